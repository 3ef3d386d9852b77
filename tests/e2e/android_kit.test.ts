// The built module against the Android host kit: the kit's Java endpoint and typed API are the
// host, and a shim plays the WebView between the Java process and Chromium, at the asset
// loader's origin (see support/android_kit.ts).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ASSET_ORIGIN,
  connectWebView,
  type HostEvent,
  type JavaHost,
  MODULE_PATH,
  useJavaKit,
} from './support/android_kit';
import type { newPage, PageLog } from './support/browser';

const PAGE = `${ASSET_ORIGIN}${MODULE_PATH}index.html`;

const kit = useJavaKit();

/** A Java host and a page that the WebView shim connects to it; nothing loaded yet. */
async function start(
  options: Parameters<typeof newPage>[1] = {},
  webView: Parameters<typeof connectWebView>[2] = {},
): Promise<{ page: Page; host: JavaHost; log: PageLog }> {
  const { host, page, log } = await kit.open(options);
  await connectWebView(page, host, webView);
  return { page, host, log };
}

const values = (page: Page) => page.locator('.profile-value').allTextContents();
const isCall = (channel: string, index?: number) => (event: HostEvent) =>
  event.ev === 'call' &&
  event.channel === channel &&
  (index === undefined || event.index === `${index}`);
const completed = (tag: string) => (event: HostEvent) =>
  event.ev === 'completed' && event.tag === `${tag}`;
const problems = (host: JavaHost) => host.events.filter((event) => event.ev === 'problem');
/** Lets frames that are still on their way arrive before counting. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));

describe('the built module with the Android host kit as its host', () => {
  it('takes a go sent before ready, shows the record from Java, and sends the taps to Java once', async () => {
    const { page, host, log } = await start();
    host.send({ op: 'user', nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null });
    host.send({ op: 'go', route: '/profile', tag: '1' });
    await page.goto(PAGE);
    expect(await host.waitFor(completed('1'))).toMatchObject({ failure: null });
    // The first frame Java posted is that go, as message 1: it waited for the page's ready.
    const first = host.events.find((event) => event.ev === 'deliver');
    expect(JSON.parse(first?.text as string)).toMatchObject({
      kind: 'message',
      id: 1,
      channel: 'dev.flutter.pigeon.FlutterRouter.go',
    });
    await page.locator('[data-route="/profile"]').waitFor();
    await expect.poll(() => values(page)).toEqual(['韩梅梅', '13900000000']);
    expect(new URL(page.url()).origin).toBe(ASSET_ORIGIN);

    await page.getByRole('button', { name: 'Upload a new avatar' }).click();
    await host.waitFor(isCall('uploadAvatarImage'));
    await page.getByRole('button', { name: 'Back' }).click();
    await host.waitFor(isCall('finishFlutterPage'));
    await settle(page);
    expect(host.count('call', 'uploadAvatarImage')).toBe(1);
    expect(host.count('call', 'finishFlutterPage')).toBe(1);
    expect(host.count('call', 'getUserInfo')).toBe(1);
    expect(problems(host)).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('gives a reloaded page its own answer: the reply owed to the old page is dropped', async () => {
    const { page, host, log } = await start();
    host.send({ op: 'hold', hold: true });
    await page.goto(`${PAGE}?initialRoute=%2Fprofile&platform=android`);
    await host.waitFor(isCall('getUserInfo', 0));
    await page.reload();
    await host.waitFor(isCall('getUserInfo', 1));

    // Both pages asked as their message 1; the old page's answer must not reach the new one.
    host.send({ op: 'answer', index: 0, nickName: 'the old page' });
    expect(await host.waitFor((e) => e.ev === 'answered' && e.index === '0')).toMatchObject({
      sent: 'false',
    });
    host.send({ op: 'answer', index: 1, nickName: 'the new page' });
    expect(await host.waitFor((e) => e.ev === 'answered' && e.index === '1')).toMatchObject({
      sent: 'true',
    });
    await expect.poll(() => values(page)).toEqual(['the new page', 'null']);
    await settle(page);
    expect(await values(page)).toEqual(['the new page', 'null']);
    expect(problems(host)).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('serves a page whose start the web view reports after its ready, on first load and reload', async () => {
    const { page, host, log } = await start({}, { lateStarts: true });
    await page.goto(`${PAGE}?initialRoute=%2Fprofile&platform=android`);
    await host.waitFor(isCall('getUserInfo', 0));
    await page.reload();
    await host.waitFor(isCall('getUserInfo', 1));
    await settle(page);
    // Both late starts have been taken; the reloaded page is still the one being served.
    host.send({ op: 'go', route: '/', tag: 'after' });
    expect(await host.waitFor(completed('after'))).toMatchObject({ failure: null });
    await page.locator('[data-route="/"]').waitFor();
    expect(host.count('call', 'getUserInfo')).toBe(2);
    expect(problems(host)).toEqual([]);
    expect(log.errors).toEqual([]);
  });

  it('drops what the page should not have sent, reports each, and goes on serving the page', async () => {
    // The page's own policy allows it no frames; lifted here to reach the kit's check of them.
    const { page, host, log } = await start({ bypassCSP: true });
    await page.goto(PAGE);
    await page.locator('[data-route="/"]').waitFor();
    // The page's own id, as the kit addresses it: a reply that names it reaches the kit's check
    // of its id, where one that names no page is refused before that.
    host.send({ op: 'go', route: '/', tag: 'id' });
    await host.waitFor(completed('id'));
    const pageId = host.events
      .filter((event) => event.ev === 'deliver')
      .map((event) => JSON.parse(event.text as string).page as string | undefined)
      .find(Boolean);
    expect(pageId).toMatch(/^[0-9a-f]{32}$/);
    await page.evaluate(
      ({ path, pageId }) => {
        const bridge = (window as unknown as { hostBridge: { postMessage(m: unknown): void } })
          .hostBridge;
        bridge.postMessage('{"kind":"message","id":1,');
        bridge.postMessage(
          '{"kind":"message","id":1,"channel":"dev.flutter.pigeon.PlatformApi.getUserInfo"}',
        );
        bridge.postMessage('{"kind":"message","id":0,"channel":"x","data":null}');
        bridge.postMessage('{"kind":"message","id":2,"channel":"x","data":"AA"}');
        bridge.postMessage(JSON.stringify({ kind: 'reply', page: pageId, id: 99, data: null }));
        bridge.postMessage(new ArrayBuffer(8));
        // The module again, in a frame of its own page: same origin, but not the main frame.
        const frame = document.createElement('iframe');
        frame.src = `${path}index.html`;
        document.body.append(frame);
      },
      { path: MODULE_PATH, pageId },
    );
    await expect.poll(() => problems(host).length, { timeout: 10_000 }).toBe(7);
    const reported = problems(host).map((event) => `${event.kind} ${event.message}`);
    expect(reported.slice(0, 6)).toEqual([
      expect.stringMatching(/^BAD_FRAME .*JSON/),
      expect.stringMatching(/^BAD_FRAME .*data/),
      expect.stringMatching(/^BAD_FRAME .*id/),
      expect.stringMatching(/^BAD_FRAME .*base64/),
      expect.stringMatching(/^UNKNOWN_REPLY .*99/),
      expect.stringMatching(/^BAD_FRAME .*ArrayBuffer/),
    ]);
    expect(reported[6]).toMatch(/^BAD_FRAME .*not the main frame/);

    host.send({ op: 'user', nickName: 'still here', mobile: '1', avatarUrl: null });
    host.send({ op: 'go', route: '/profile', tag: '2' });
    expect(await host.waitFor(completed('2'))).toMatchObject({ failure: null });
    await expect.poll(() => values(page)).toEqual(['still here', '1']);
    await page.getByRole('button', { name: 'Upload a new avatar' }).click();
    await host.waitFor(isCall('uploadAvatarImage'));
    expect(host.events.filter((event) => event.ev === 'error')).toEqual([]);
    expect(log.errors).toEqual([]);
  });
});
