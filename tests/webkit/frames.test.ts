// Frames the host delivers to the page in a real WebKit engine, both ways the guide's iOS host
// delivers them: hostile texts are dropped and reported, any text arrives intact.
import { describe, expect, it } from 'vitest';
import { answers } from '../../host/sdk';
import { FLUTTER_ROUTER } from '../../protocol';
import { homeStarted, useWebKit } from './support/harness';
import type { Delivery, WebKitHost } from './support/webkit_host';

const webkit = useWebKit();

/**
 * Lists every element carrying a route, in document order, so comparing with a one-item array also
 * requires that no other page is left beside it.
 */
const shownRoute = (host: WebKitHost) =>
  host.evaluate<string[]>(
    `return [...document.querySelectorAll('[data-route]')].map((el) => el.dataset.route);`,
  );

/**
 * Builds the frame text by hand and puts `data` in unchecked, so a row can carry base64 that the
 * page must refuse.
 */
const go = (data: string) =>
  JSON.stringify({ kind: 'message', id: 1, channel: FLUTTER_ROUTER.go, data });

describe.each(['call', 'evaluate'] as Delivery[])('frames delivered by %s', (delivery) => {
  it.each([
    ['text that is not JSON', '{"kind":', /JSON/i],
    ['script that would end the call', '"); window.__injected = true; ("', /JSON/i],
    ['an unknown kind', '{"kind":"hello","id":1,"data":null}', /kind/],
    [
      'a message without data',
      `{"kind":"message","id":1,"channel":"${FLUTTER_ROUTER.go}"}`,
      /data/,
    ],
    ['base64 that is not canonical', go('DAEHCC9wcm9maWxm=='), /base64/],
    [
      'a reply to an id that is not waiting, with line separators and a closing script tag',
      '{"kind":"reply","id":99,"data":null,"note":"\u2028\u2029</script><script>window.__injected=true</script>"}',
      /99/,
    ],
  ])('drops %s, reports it once and goes on', async (_name, text, reason) => {
    const host = await webkit.open({ delivery });
    // Waiting here means a commit has set the page number `deliverRaw` sends (0 until then), and
    // startup is past before the reports are counted.
    await homeStarted(host);
    const before = host.reports.length;
    host.deliverRaw(text);
    await expect.poll(() => host.reports.length).toBe(before + 1);
    expect(host.reports.at(-1)).toMatch(reason);
    // A valid command after the bad text: its null reply shows the bridge still works.
    expect(await host.sdk.go('/profile')).toBeNull();
    await expect.poll(() => shownRoute(host)).toEqual(['/profile']);
    expect(await host.evaluate('return window.__injected ?? null')).toBeNull();
    // The drop goes to `reports` through console.error; `errors` holds only uncaught ones, so it
    // stays empty.
    expect(host.errors).toEqual([]);
  });

  it('carries every byte value and texts of every plane', async () => {
    const host = await webkit.open({ delivery });
    // Mixes what breaks naive script embedding: quotes, a backslash, a closing script tag, line
    // separators, NUL and a character outside the basic plane.
    const nickName = `"\\'</script>\u2028\u2029\u0000😀 韩梅梅`;
    host.sdk.onGetUserInfo(() => answers.record({ nickName, mobile: '139' }));
    await host.sdk.go('/profile');
    // Polls because the row shows "null" until the record arrives; the first value is the name.
    await expect
      .poll(() =>
        host.evaluate(`return document.querySelector('.profile-value')?.textContent ?? null`),
      )
      .toBe(nickName);
  });
});
