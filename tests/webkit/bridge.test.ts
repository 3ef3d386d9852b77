// The iOS transport in a real WebKit engine: what the native side hears (main frame, the page's
// own origin, text only), hostile frames delivered both ways the guide's host delivers them,
// and the page changing under the host.
import { describe, expect, it } from 'vitest';
import { answers, type HostAnswer } from '../../host/sdk';
import { FLUTTER_ROUTER } from '../../src/platform/wire';
import { useWebKit } from './support/harness';
import type { Delivery, WebKitHost } from './support/webkit_host';

const webkit = useWebKit();

const homeStarted = async (host: WebKitHost) => {
  await host.sdk.whenReady();
  await expect.poll(() => host.console).toContain('home page init state-------');
};

const shownRoute = (host: WebKitHost) =>
  host.evaluate<string[]>(
    `return [...document.querySelectorAll('[data-route]')].map((el) => el.dataset.route);`,
  );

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
    await homeStarted(host);
    const before = host.reports.length;
    host.deliverRaw(text);
    await expect.poll(() => host.reports.length).toBe(before + 1);
    expect(host.reports.at(-1)).toMatch(reason);
    expect(await host.sdk.go('/profile')).toBeNull();
    await expect.poll(() => shownRoute(host)).toEqual(['/profile']);
    expect(await host.evaluate('return window.__injected ?? null')).toBeNull();
    expect(host.errors).toEqual([]);
  });

  it('carries every byte value and texts of every plane', async () => {
    const host = await webkit.open({ delivery });
    const nickName = `"\\'</script>\u2028\u2029\u0000😀 韩梅梅`;
    host.sdk.onGetUserInfo(() => answers.record({ nickName, mobile: '139' }));
    await host.sdk.go('/profile');
    await expect
      .poll(() =>
        host.evaluate(`return document.querySelector('.profile-value')?.textContent ?? null`),
      )
      .toBe(nickName);
  });
});

describe('what the native side hears', () => {
  it('only the page it loaded, in its main frame, and only text', async () => {
    const host = await webkit.open();
    await homeStarted(host);
    const heard = () => host.events.filter((event) => event.ev === 'frame').length;
    const before = heard();
    // A frame of another origin inside the page, trying the handler that the page has.
    // A blocked frame fires neither load nor error, so the page gives it half a second.
    await host.evaluate(
      `const frame = document.createElement('iframe');
      frame.src = origin + '/index.html';
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 500));`,
      { origin: webkit.moduleOrigin },
    );
    expect(webkit.moduleRequests).toEqual([]);
    // A body that is not text never reaches the bridge.
    await host.evaluate(
      `window.webkit.messageHandlers.hostBridge.postMessage({ kind: 'ready', version: 1 });`,
    );
    await host.waitForEvent((event) => event.reason === 'message body is not text');
    expect(heard()).toBe(before);

    // The web view goes to a page of another origin: it is a new page, and not the host's.
    const owed = host.sdk.sendRaw('host.test.unhandled', null);
    host.load(`${webkit.moduleOrigin}/index.html`, 'app://module');
    await expect(owed).rejects.toThrow(/reloaded/);
    await host.waitForEvent((event) => event.reason === 'message from a page of another origin');
    expect(host.sdk.isReady).toBe(false);
    expect(heard()).toBe(before);
  });
});

describe('a new page under the host', () => {
  // After a second ready without a reload the document is the same, and its first call is
  // never answered: the host's late answer belongs to the page before.
  it.each([
    ['a reload', (host: WebKitHost) => host.reload(), ['new page', '2']],
    [
      'a second ready',
      (host: WebKitHost) =>
        void host.evaluate(
          `window.webkit.messageHandlers.hostBridge.postMessage('{"kind":"ready","version":1}')`,
        ),
      ['null', 'null'],
    ],
  ])(
    'after %s, what the old page owed fails and what the host owed it is dropped',
    async (how, restart, expected) => {
      const host = await webkit.start({ delivery: 'evaluate' });
      const owed: ((answer: HostAnswer) => void)[] = [];
      host.sdk.onGetUserInfo(() => new Promise<HostAnswer>((resolve) => owed.push(resolve)));
      host.load(webkit.url({ search: '?initialRoute=%2Fprofile' }));
      await expect.poll(() => owed.length).toBe(1);
      // A channel the module never handles: the page keeps the message and owes its reply.
      const unanswered = host.sdk.sendRaw('host.test.unhandled', null);
      await expect.poll(() => host.sdk.unansweredIds).toEqual([1]);

      restart(host);
      await expect(unanswered).rejects.toThrow(/reloaded|restarted/);
      owed[0]!(answers.record({ nickName: 'old page', mobile: '1' }));
      if (how === 'a reload') {
        await expect.poll(() => owed.length).toBe(2);
        owed[1]!(answers.record({ nickName: 'new page', mobile: '2' }));
      }
      await expect
        .poll(() =>
          host.evaluate(
            `return [...document.querySelectorAll('.profile-value')].map((el) => el.textContent);`,
          ),
        )
        .toEqual(expected);
      expect(host.errors).toEqual([]);
    },
  );
});
