// The built module's pages in a real WebKit engine, hosted as an iOS app hosts it: served over
// the app's own scheme (or http), the host's frames delivered by evaluating script, every tap a
// real pointer event.
import { describe, expect, it } from 'vitest';
import { answers, type FrameLogEntry, type HostAnswer, NO_REPLY } from '../../host/sdk';
import { RECORD, useWebKit } from './support/harness';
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
    if (entry.direction !== 'page-to-host') return;
    calls.push(entry.kind === 'message' ? entry.channel!.split('.').pop()! : entry.kind);
  });
  return calls;
}

describe('the module in WebKit', () => {
  it('starts at / with the counter, which counts real taps', async () => {
    const host = await webkit.open({ delivery: 'evaluate' });
    await onlyPage(host, '/');
    await expect.poll(() => host.console).toContain('home page init state-------');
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
    host.sdk.onUploadAvatarImage(() => {
      // The host's picker stored a new avatar; it tells the page once the call is answered.
      avatarUrl = `${webkit.imageOrigin}/b.png`;
      setTimeout(() => void host.sdk.refreshAvatar(), 0);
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

    await host.tap('button[aria-label="Back"]');
    await expect.poll(() => calls).toContain('finishFlutterPage');
    expect(calls).toEqual([
      'ready',
      'getUserInfo',
      'uploadAvatarImage',
      'reply', // to refreshAvatar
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

  it('keeps a page on screen in every frame of a go between two pages', async () => {
    const host = await webkit.open({ search: '?platform=ios' });
    await onlyPage(host, '/');
    await expect.poll(() => host.console).toContain('home page init state-------');
    // Samples every animation frame from now until the profile page is alone and settled. A
    // frame is empty where no page shows: on a grid of points over the viewport, fewer than
    // nine in ten hit a page (through its transform) that is not fully transparent.
    const sampling = host.evaluate<{ frames: number; empty: string[] }>(`
      const shown = (page) => {
        for (let node = page; node instanceof Element; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (Number(style.opacity) === 0 || style.visibility === 'hidden') return false;
        }
        return true;
      };
      const coverage = () => {
        let hits = 0;
        for (let i = 0; i < 10; i++)
          for (let j = 0; j < 10; j++) {
            const page = document.elementFromPoint((i + 0.5) * innerWidth / 10, (j + 0.5) * innerHeight / 10)?.closest('[data-route]');
            if (page && shown(page)) hits++;
          }
        return hits / 100;
      };
      const empty = [];
      let frames = 0;
      let settled = 0;
      const started = performance.now();
      window.__sampling = true;
      await new Promise((resolve) => {
        const sample = (now) => {
          frames++;
          const covered = coverage();
          if (covered < 0.9) empty.push(Math.round(now - started) + ' ms: ' + covered * 100 + '% covered');
          const pages = [...document.querySelectorAll('[data-route]')];
          const done = pages.length === 1 && pages[0].dataset.route === '/profile' &&
            !pages[0].getAnimations({ subtree: true }).some((a) => a.playState === 'running');
          settled = done ? settled + 1 : 0;
          if (settled >= 3 || frames > 600) resolve();
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      return { frames, empty };`);
    await host.waitFor('return window.__sampling === true');
    await host.sdk.go('/profile');
    const { frames, empty } = await sampling;
    expect(frames).toBeGreaterThan(3);
    expect(frames).toBeLessThan(600);
    expect(empty).toEqual([]);
  });
});
