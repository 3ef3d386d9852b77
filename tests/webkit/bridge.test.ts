// The iOS transport in a real WebKit engine: what the native side hears (the page's own
// origin, text only, nothing from child frames), the page's policy against injected script,
// and the page changing under the host.
import { describe, expect, it } from 'vitest';
import { answers, type HostAnswer } from '../../host/sdk';
import { FRAMING_PAGE, homeStarted, useWebKit } from './support/harness';
import type { WebKitHost } from './support/webkit_host';

const webkit = useWebKit();

describe('what the native side hears', () => {
  it('only the page it loaded, and only text', async () => {
    const host = await webkit.open();
    await homeStarted(host);
    // A channel the module does not serve is answered at once, without data: the page owes the
    // host nothing it will never send.
    expect(await host.sdk.sendRaw('host.test.unhandled', null)).toBeNull();
    const heard = () => host.events.filter((event) => event.ev === 'frame').length;
    const before = heard();
    // A body that is not text never reaches the bridge.
    await host.evaluate(
      `window.webkit.messageHandlers.hostBridge.postMessage({ kind: 'ready', version: 1 });`,
    );
    await host.waitForEvent((event) => event.reason === 'message body is not text');
    expect(heard()).toBe(before);

    // The web view goes to a page of another origin: it is a new page, and not the host's.
    host.load(`${webkit.moduleOrigin}/index.html`, 'app://module');
    await host.waitForEvent((event) => event.reason === 'message from a page of another origin');
    expect(host.sdk.isReady).toBe(false);
    expect(heard()).toBe(before);
  });

  it('nothing from a frame inside the page, even on a page without a policy against frames', async () => {
    const host = await webkit.start();
    // A page of the trusted origin that frames the module from another origin: the module
    // would say ready as soon as it starts. A blocked frame fires neither load nor error, so
    // the test gives it half a second.
    host.load(`${webkit.moduleOrigin}${FRAMING_PAGE}`);
    await host.waitForEvent((event) => event.ev === 'commit');
    await host.waitFor(`return document.readyState === 'complete'`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(webkit.moduleRequests).toEqual([FRAMING_PAGE]);
    expect(host.events.filter((event) => event.ev === 'frame')).toEqual([]);
  });
});

describe("the page's Content-Security-Policy", () => {
  it.each([
    [
      'an inline script',
      `const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);`,
      'script-src',
    ],
    [
      'an inline event handler',
      `document.body.insertAdjacentHTML('beforeend', '<img src="assets/none.png" onerror="window.__injected = true">');`,
      'script-src',
    ],
    ['eval', `try { eval('window.__injected = true'); } catch {}`, 'script-src'],
  ])(
    'refuses %s injected into the page, over the scheme and over http',
    async (_what, inject, directive) => {
      for (const via of ['scheme', 'http'] as const) {
        const host = await webkit.open({ via });
        await homeStarted(host);
        await host.evaluate(inject);
        await expect.poll(() => host.violations.length).toBeGreaterThan(0);
        expect(host.violations.every((v) => v.startsWith(directive))).toBe(true);
        expect(await host.evaluate('return window.__injected ?? null')).toBeNull();
        host.violations.length = 0;
      }
    },
  );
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
      // A channel the module never handles is answered at once: nothing of the host's waits on
      // the old page when it goes.
      expect(await host.sdk.sendRaw('host.test.unhandled', null)).toBeNull();

      restart(host);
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
