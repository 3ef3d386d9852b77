// The iframe host's end of the web transport: it takes only an exact origin for the module,
// hears only the module's own window at that origin, and posts only to that origin.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectIframe, type HostSdk } from '../../host/sdk';
import { FLUTTER_ROUTER } from '../../protocol';
import { serializeFrame } from '../../src/runtime/messenger';

const MODULE_ORIGIN = 'https://module.example';

/** An iframe whose window is a stand-in: the test environment loads no pages into iframes. */
function moduleIframe() {
  const contentWindow = { postMessage: vi.fn() };
  // Only these two members exist, hence the cast through unknown; anything else read from the
  // iframe would be undefined.
  const iframe = { ownerDocument: document, contentWindow } as unknown as HTMLIFrameElement;
  return { iframe, contentWindow };
}

let host: HostSdk | undefined;
// The last test closes its host itself, so close is called twice there and has to allow it.
afterEach(() => host?.close());

describe('connectIframe', () => {
  it.each([
    ['a trailing slash', 'https://module.example/'],
    ['a path', 'https://module.example/module/'],
    ['capitals', 'https://Module.example'],
    ['a default port spelled out', 'https://module.example:443'],
  ])('refuses a module origin with %s, and says what it must be', (_name, origin) => {
    expect(() => connectIframe(moduleIframe().iframe, origin)).toThrow(
      `moduleOrigin ${JSON.stringify(origin)} must be an exact origin, e.g. https://module.example`,
    );
  });

  it('hears only the module’s own window at exactly the module origin, and posts only there', async () => {
    const { iframe, contentWindow } = moduleIframe();
    host = connectIframe(iframe, MODULE_ORIGIN);
    const errors: unknown[] = [];
    host.onError((error) => errors.push(error));
    const ready = serializeFrame({ kind: 'ready', version: 1 });
    const post = (source: unknown, origin: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: ready, origin, source: source as Window }),
      );
    // Each of the next four posts is wrong in one respect: scheme, port, window, or a missing
    // source. The correct one comes last, so readiness can only come from it.
    post(contentWindow, 'http://module.example');
    post(contentWindow, 'https://module.example:8443');
    post(window, MODULE_ORIGIN);
    post(null, MODULE_ORIGIN);
    expect(host.isReady).toBe(false);
    post(contentWindow, MODULE_ORIGIN);
    expect(host.isReady).toBe(true);
    // The catch is attached at once, so the rejection that close causes below is never unhandled.
    const sent = host.go('/profile').catch((error: unknown) => error);
    await Promise.resolve();
    expect(contentWindow.postMessage).toHaveBeenCalledTimes(1);
    expect(contentWindow.postMessage.mock.calls[0]).toEqual([
      {
        kind: 'message',
        id: 1,
        channel: FLUTTER_ROUTER.go,
        data: 'DAEHCC9wcm9maWxl',
      },
      MODULE_ORIGIN,
    ]);
    // Messages from elsewhere are dropped silently and not reported as errors.
    expect(errors).toEqual([]);
    // The go is still unanswered; closing must settle it with an error, or its caller would wait
    // forever.
    host.close();
    await expect(sent).resolves.toBeInstanceOf(Error);
  });
});
