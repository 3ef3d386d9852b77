// The built module's pages in a real WebKit engine, hosted as an iOS app hosts it: served over
// the app's own scheme (or http), the host's frames delivered by evaluating script, every tap a
// real pointer event.
import { describe, expect, it } from 'vitest';
import { answers, type FrameLogEntry, type HostAnswer, NO_REPLY } from '../../host/sdk';
import { homeStarted, RECORD, useWebKit } from './support/harness';
import type { WebKitHost } from './support/webkit_host';

const webkit = useWebKit();

/** Resolves once `route` is the only page in the document. */
const onlyPage = (host: WebKitHost, route: string) =>
  host.waitFor(
    `const pages = document.querySelectorAll('[data-route]');
    return pages.length === 1 && pages[0].getAttribute('data-route') === route;`,
    { route },
  );

const values = (host: WebKitHost) =>
  host.evaluate<string[]>(
    `return [...document.querySelectorAll('.profile-value')].map((el) => el.textContent);`,
  );

const avatar = (host: WebKitHost) =>
  host.evaluate<{ state: string; src: string; width: number; height: number } | null>(
    `const img = document.querySelector('.profile-avatar-clip img');
    if (!img) return null;
    await img.decode().catch(() => {});
    return { state: img.dataset.state, src: img.getAttribute('src'), width: img.naturalWidth, height: img.naturalHeight };`,
  );

function pageCalls(host: WebKitHost): string[] {
  const calls: string[] = [];
  host.sdk.observe((entry: FrameLogEntry) => {
    if (entry.direction !== 'page-to-host' || entry.kind === 'reply') return;
    calls.push(entry.kind === 'message' ? entry.channel!.split('.').pop()! : entry.kind);
  });
  return calls;
}

describe('the module in WebKit', () => {
  it('starts at / with the counter, which counts real taps', async () => {
    const host = await webkit.open({ delivery: 'evaluate' });
    await onlyPage(host, '/');
    await homeStarted(host);
    await host.tap('button[aria-label="Increment"]');
    await host.tap('button[aria-label="Increment"]');
    await host.waitFor(`return document.querySelector('.home-count')?.textContent === '3'`);
    expect(host.errors).toEqual([]);
  });

  it.each([
    ['the record', 'scheme', () => answers.record(RECORD), ['韩梅梅', '13900000000'], 0],
    ['an error map', 'http', () => answers.error('E_AUTH', 'refused'), ['null', 'null'], 1],
    ['nothing, ever', 'scheme', (): HostAnswer => NO_REPLY, ['null', 'null'], 0],
  ] as const)(
    'starts at /profile with one getUserInfo after ready, the host answering %s (over %s)',
    async (_answer, via, answer, shown, failures) => {
      const host = await webkit.start();
      const calls = pageCalls(host);
      host.sdk.onGetUserInfo(answer);
      host.load(webkit.url({ search: '?initialRoute=%2Fprofile', via }));
      await onlyPage(host, '/profile');
      await expect.poll(() => values(host)).toEqual(shown);
      await expect.poll(() => host.errors.length).toBe(failures);
      if (failures) expect(host.errors[0]).toContain('E_AUTH');
      await new Promise((resolve) => setTimeout(resolve, 200)); // time for a second call, if one were sent
      expect(calls).toEqual(['ready', 'getUserInfo']);
    },
  );

  it('at a /profile start: a tap asks for an upload, refreshAvatar shows the new avatar, back finishes the page', async () => {
    let avatarUrl = `${webkit.imageOrigin}/a.png`;
    const host = await webkit.start();
    const calls = pageCalls(host);
    host.sdk.onGetUserInfo(() => answers.record({ ...RECORD, avatarUrl }));
    let refreshed: Promise<Uint8Array | null> | undefined;
    host.sdk.onUploadAvatarImage(() => {
      // The host's picker stored a new avatar; it tells the page once the call is answered.
      avatarUrl = `${webkit.imageOrigin}/b.png`;
      setTimeout(() => {
        refreshed = host.sdk.refreshAvatar();
      }, 0);
      return answers.success();
    });
    host.load(webkit.url({ search: '?initialRoute=%2Fprofile&platform=ios' }));
    await onlyPage(host, '/profile');
    await expect.poll(async () => (await avatar(host))?.width).toBe(50);

    await host.tap('button[aria-label="Upload a new avatar"]');
    await expect.poll(() => webkit.requests.get('/b.png')).toBe(1);
    // 24 × 42, shown at its own size: smaller than the box.
    await expect.poll(async () => (await avatar(host))?.height).toBe(42);
    expect((await avatar(host))?.state).toBe('loaded');
    expect(host.console.filter((line) => line === 'headerImage onTap')).toHaveLength(1);
    expect(await refreshed).toBeNull();

    await host.tap('button[aria-label="Back"]');
    await expect.poll(() => calls).toContain('finishFlutterPage');
    expect(calls).toEqual([
      'ready',
      'getUserInfo',
      'uploadAvatarImage',
      'getUserInfo',
      'finishFlutterPage',
    ]);
    expect(host.errors).toEqual([]);
  });

  it.each([
    ['/', '/profile', '/home2/child'],
    ['/profile', '/home2/child', '/'],
  ])(
    'at a %s start, a go sent before ready and one sent after it each show their page alone',
    async (start, before, after) => {
      const host = await webkit.start();
      const early = host.sdk.go(before);
      host.load(webkit.url({ search: `?initialRoute=${encodeURIComponent(start)}&platform=ios` }));
      await onlyPage(host, before);
      expect(await early).toBeNull();
      const late = host.sdk.go(after);
      await onlyPage(host, after);
      expect(await late).toBeNull();
      expect(host.errors).toEqual([]);
    },
  );

  it('covers the whole screen with a page in every frame of three gos', async () => {
    const host = await webkit.open({ search: '?platform=ios' });
    await onlyPage(host, '/');
    await homeStarted(host);
    // A frame is sampled once its animation callbacks (the module renders in one) and its
    // layout are done, just before paint: a ResizeObserver on a probe whose width each frame
    // changes. The frame is covered when some page layer, moved and faded as it is drawn,
    // spans the whole viewport fully opaque.
    await host.evaluate(`
      const frames = (window.__frames = []);
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
      document.body.append(probe);
      const covers = (layer) => {
        const box = layer.getBoundingClientRect();
        return Number(getComputedStyle(layer).opacity) >= 0.999 && box.left <= 0.5 && box.top <= 0.5 &&
          box.right >= innerWidth - 0.5 && box.bottom >= innerHeight - 0.5;
      };
      new ResizeObserver(() => {
        const layers = [...document.querySelectorAll('.m-app .m-route')];
        frames.push({
          covered: layers.some(covers),
          leftovers: layers.filter((layer) => layer.classList.contains('m-leftover')).length,
          at: Math.round(performance.now()),
        });
      }).observe(probe);
      const tick = () => {
        probe.style.width = probe.style.width === '2px' ? '1px' : '2px';
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);`);
    const settled = (route: string) =>
      host.waitFor(
        `const layers = document.querySelectorAll('.m-app .m-route');
        return layers.length === 1 && layers[0].getAttribute('data-route') === route;`,
        { route },
      );
    for (const route of ['/home2/child', '/profile', '/']) {
      await host.sdk.go(route);
      await settled(route);
    }
    const frames =
      await host.evaluate<{ covered: boolean; leftovers: number; at: number }[]>(
        'return window.__frames;',
      );
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.filter((frame) => !frame.covered)).toEqual([]);
    // The transitions ran: the old page's look lay under the new one, never two of them.
    expect(frames.some((frame) => frame.leftovers === 1)).toBe(true);
    expect(Math.max(...frames.map((frame) => frame.leftovers))).toBe(1);
    expect(host.errors).toEqual([]);
  });
});
