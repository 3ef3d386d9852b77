// The stand-in for Android's injected `window.hostBridge` that the SDK's scripted host, the
// Android kit's WebView shim and the start-up bench share, checked in Chromium on plain pages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { androidBridgeScript, connectAndroid, parsePosted } from '../../host/sdk';
import { launchBrowser, newPage } from './support/browser';

/**
 * One Chromium browser serves both tests, and each test gets its own context from `open`, which
 * answers the `.test` URLs itself so that no real server is needed. The first test installs the
 * bridge script directly, collects what the documents post through an exposed binding, decodes it
 * with `parsePosted`, and then delivers texts back by proxy. The second goes through
 * `connectAndroid` and watches what it reports as errors. Bindings, scripts and listeners have to
 * be in place before `goto`, because an init script runs as a document is created.
 */
const ORIGIN = 'https://allowed.test';
const OTHER = 'https://other.test';
const POST = '__standInPost';
const DELIVER = '__standInDeliver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` stays undefined when the launch fails; the optional call keeps that failure from
  // being followed by a second one here.
  await browser?.close();
});

/** A page whose every URL is a small document that frames the URL in its `frame` parameter. */
async function open(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPage(browser);
  await context.route('https://*.test/**', (route) => {
    const inner = new URL(route.request().url()).searchParams.get('frame');
    const body = inner ? `<iframe src="${inner}"></iframe>` : '<p>page</p>';
    return route.fulfill({ status: 200, contentType: 'text/html', body });
  });
  return { page, close: () => context.close() };
}

type Posted = { frame: string; raw: unknown };

it('gives each document of the allowed origin, frames too, its own object and proxy', async () => {
  const { page, close } = await open();
  const posted: Posted[] = [];
  await page.exposeBinding(POST, (source, raw: unknown) => {
    posted.push({ frame: new URL(source.frame.url()).origin, raw });
  });
  await page.addInitScript(
    androidBridgeScript({ post: POST, deliver: DELIVER, allowedOrigin: ORIGIN, frames: 'all' }),
  );
  await page.goto(`${ORIGIN}/?frame=${encodeURIComponent(`${ORIGIN}/inner?frame=${OTHER}/`)}`);
  const frames = page.frames();
  // `goto` resolves on the load event, which waits for iframes, so all three frames can be listed
  // without polling.
  expect(frames.map((frame) => new URL(frame.url()).origin)).toEqual([ORIGIN, ORIGIN, OTHER]);
  const has = await Promise.all(
    frames.map((frame) => frame.evaluate(() => 'hostBridge' in window)),
  );
  expect(has).toEqual([true, true, false]);

  // The frames post one after the other, five messages each: a string, a buffer and three
  // refusals. That gives the 10 awaited below, with index 0 the main document's first and index 5
  // the inner one's.
  for (const frame of frames.slice(0, 2)) {
    await frame.evaluate(() => {
      const bridge = (window as unknown as { hostBridge: { postMessage(m: unknown): void } })
        .hostBridge;
      bridge.postMessage('one');
      bridge.postMessage(new ArrayBuffer(3));
      // A `Uint8Array` is a view and not an `ArrayBuffer`, so it is refused like the number and
      // the null. The error's name is posted as a string, which puts refusals in the same list as
      // accepted messages.
      for (const bad of [1, new Uint8Array(2), null]) {
        try {
          bridge.postMessage(bad);
        } catch (error) {
          bridge.postMessage(`refused: ${(error as Error).name}`);
        }
      }
    });
  }
  await expect.poll(() => posted.length).toBe(10);
  const messages = posted.map((entry) => parsePosted(entry.raw));
  const [main, inner] = [messages[0]!.proxy, messages[5]!.proxy];
  expect(main).not.toBe(inner);
  expect(messages.slice(0, 5)).toEqual([
    { proxy: main, type: 'string', text: 'one' },
    { proxy: main, type: 'arrayBuffer', size: 3 },
    ...Array(3).fill({ proxy: main, type: 'string', text: 'refused: TypeError' }),
  ]);
  expect(messages.slice(5).every((message) => message?.proxy === inner)).toBe(true);

  // Frames reach only the document of the proxy they name: one message event each, to
  // onmessage and to listeners, a throwing handler not stopping the rest.
  const delivered = await frames[0]!.evaluate(
    ([deliver, proxies]) => {
      const win = window as unknown as Record<string, unknown> & {
        hostBridge: EventTarget & { onmessage: unknown };
      };
      const seen: string[] = [];
      win.hostBridge.onmessage = (event: MessageEvent) => {
        seen.push(`on ${event.data}`);
        throw new Error('a handler failed');
      };
      win.hostBridge.addEventListener('message', (event) =>
        seen.push(`listener ${(event as MessageEvent).data}`),
      );
      const send = win[deliver] as (texts: string[], to?: string) => boolean;
      // All three calls run in the main document: its own proxy is accepted, the inner document's
      // proxy returns false, and a call that names no proxy is accepted too. That is why `c` is
      // missing from `seen`.
      const results = [send(['a', 'b'], proxies[0]), send(['c'], proxies[1]), send(['d'])];
      return { results, seen };
    },
    [DELIVER, [main, inner]] as const,
  );
  expect(delivered).toEqual({
    results: [true, false, true],
    seen: ['on a', 'listener a', 'on b', 'listener b', 'on d', 'listener d'],
  });
  await close();
});

it('the SDK host reports an ArrayBuffer from the page, whose frames are text', async () => {
  const { page, close } = await open();
  const host = await connectAndroid(page, { allowedOrigin: ORIGIN });
  const errors: string[] = [];
  host.onError((error) => errors.push(String(error)));
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() =>
    (window as unknown as { hostBridge: { postMessage(m: unknown): void } }).hostBridge.postMessage(
      new ArrayBuffer(5),
    ),
  );
  // The report crosses from the page to the test process asynchronously, so the list is polled;
  // the 5 in the text is the length of the posted buffer.
  await expect
    .poll(() => errors)
    .toEqual([
      'TypeError: the page posted an ArrayBuffer of 5 bytes; the bridge carries text frames',
    ]);
  await close();
});
