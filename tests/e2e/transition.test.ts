// Page changes in the built module as a person sees them, frame by frame: whatever the host's
// `go` does, every frame shows a whole page, and the outgoing page's look that stays under the
// incoming one during the transition is gone once it ends, and cannot be reached meanwhile.
import type { Browser, Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, connectAndroid, type HostSdk } from '../../host/sdk';
import { sampleEachFrame } from '../support/frames';
import { startOnFreePort } from '../support/servers';
import {
  builtModuleDir,
  holdAnimations,
  launchBrowser,
  newPage,
  startAll,
} from './support/browser';

let server: PreviewServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await startAll(
    startOnFreePort(() =>
      preview({
        configFile: false,
        root: builtModuleDir(),
        build: { outDir: '.' },
        preview: { host: '127.0.0.1', port: 0, strictPort: false },
        logLevel: 'error',
      }),
    ),
    launchBrowser(),
  );
  origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What one frame showed, read after its animation-frame callbacks and layout, before paint. */
interface Frame {
  /** Whether one page layer, fully opaque, covered the whole viewport. */
  covered: boolean;
  /** The live pages' routes, bottom to top. */
  pages: string[];
  /** Their route ids, which tell a page from a later one of the same route. */
  ids: string[];
  leftovers: number;
  /** Each page layer's box and opacity, to tell what a failing frame showed. */
  layers: string[];
}

/** Reads the frame about to be painted into `window.frames` (run by sampleEachFrame). */
function recordFrame(): void {
  const frames = (window as unknown as { frames: Frame[] }).frames;
  const look = (el: Element) => {
    const box = el.getBoundingClientRect();
    const opacity = Number(getComputedStyle(el).opacity);
    const covers =
      opacity >= 0.999 &&
      box.left <= 0.5 &&
      box.top <= 0.5 &&
      box.right >= innerWidth - 0.5 &&
      box.bottom >= innerHeight - 0.5;
    return { covers, text: `${el.className} [${box.left},${box.right}] x${opacity}` };
  };
  const layers = [...document.querySelectorAll('.m-app .m-route')];
  const looks = layers.map(look);
  frames.push({
    covered: looks.some((l) => l.covers),
    pages: layers.flatMap((el) => el.getAttribute('data-route') ?? []),
    ids: layers.flatMap((el) => el.getAttribute('data-route-id') ?? []),
    leftovers: layers.filter((el) => el.classList.contains('m-leftover')).length,
    layers: looks.map((l) => l.text),
  });
}

/** Records every frame from now on into `window.frames`. */
const sampleFrames = `window.frames = []; ${sampleEachFrame(`(${recordFrame})`)}`;

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames: Frame[] }).frames.splice(0));

/**
 * Waits until a recorded frame has shown the live page alone, with nothing left under it. The
 * page reaching that state is not enough: the copy under it may go between two frames (when its
 * entrance's end is found by the timer), and the frame that shows its going comes later.
 */
async function shownAlone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const live = [...document.querySelectorAll('.m-app .m-route')];
    const last = (window as unknown as { frames: Frame[] }).frames.at(-1);
    return (
      live.length === 1 &&
      last?.leftovers === 0 &&
      last.ids.length === 1 &&
      last.ids[0] === live[0]!.getAttribute('data-route-id')
    );
  });
}

/**
 * Waits for the frame that builds what the navigator holds now: the navigator builds its
 * change in the next animation frame, whose callback was asked for before this one.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

type Motion = 'reduce' | 'no-preference';

async function open(platform: string, reducedMotion: Motion, height = 760) {
  const viewport = { width: 390, height };
  const { page, context, log } = await newPage(browser, { reducedMotion, viewport });
  const host = await connectAndroid(page, { allowedOrigin: origin });
  host.onGetUserInfo(() => answers.record({ nickName: '韩梅梅', mobile: '139' }));
  await page.goto(`${origin}/?platform=${platform}`);
  await page.locator('[data-route="/"]').waitFor();
  await host.whenReady();
  await page.evaluate(sampleFrames);
  return { page, context, log, host };
}

/** Sends `go` and waits until its page is on screen alone, with nothing left under it. */
async function go(page: Page, host: HostSdk, route: string): Promise<void> {
  await host.go(route);
  await page.waitForFunction(
    (name) =>
      document.querySelectorAll('.m-app .m-route').length === 1 &&
      document.querySelector('[data-route]')?.getAttribute('data-route') === name,
    route,
  );
}

/** The frames that showed no whole page, as their layers. */
const empty = (frames: Frame[]) => frames.filter((f) => !f.covered).map((f) => f.layers);

describe('a page change', () => {
  it.each([
    ['android', 'no-preference', true],
    ['ios', 'no-preference', true],
    ['ios', 'reduce', false],
    ['android', 'reduce', false],
  ] as const)(
    'on %s with motion %s shows a whole page in every frame',
    async (platform, motion, transition) => {
      const { page, context, log, host } = await open(platform, motion);
      // The first page came without a transition.
      expect(
        await page.locator('[data-route="/"]').evaluate((el) => getComputedStyle(el).animationName),
      ).toBe('none');
      await go(page, host, '/home2/child');
      await go(page, host, '/profile');
      await page.locator('.profile-value', { hasText: '韩梅梅' }).waitFor();
      await go(page, host, '/');
      await shownAlone(page);
      const frames = await framesOf(page);
      expect(empty(frames)).toEqual([]);
      // The outgoing page stayed under the incoming one exactly when there was a transition.
      expect(frames.some((f) => f.leftovers > 0)).toBe(transition);
      expect(Math.max(...frames.map((f) => f.leftovers + f.pages.length))).toBe(transition ? 2 : 1);
      expect(frames.at(-1)).toMatchObject({ pages: ['/'], leftovers: 0, covered: true });
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the outgoing page during a transition', () => {
  it('is only a look: no route, no focus, no pointer, hidden from assistive technology, scrolled as it was', async () => {
    // Short enough for the profile page to scroll.
    const { page, context, host } = await open('ios', 'no-preference', 160);
    await go(page, host, '/profile');
    await page.locator('.profile-value', { hasText: '139' }).waitFor();
    await page.locator('.m-scaffold-body').evaluate((el) => el.scrollTo(0, 40));
    const hold = await holdAnimations(page);
    await host.go('/');
    const leftover = page.locator('.m-leftover');
    await leftover.waitFor({ state: 'attached' });
    // Held well past its length, the entrance still covers nothing: the look stays.
    await page.waitForTimeout(1600);
    expect(await page.locator('.m-app .m-route').count()).toBe(2);
    const look = await leftover.evaluate((el) => {
      const back = el.querySelector('button')!;
      back.focus();
      const box = back.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        inert: (el as HTMLElement).inert,
        hidden: el.getAttribute('aria-hidden'),
        route: el.hasAttribute('data-route') || el.hasAttribute('data-route-id'),
        ids: el.querySelectorAll('[id]').length,
        focused: el.contains(document.activeElement),
        hit: el.contains(hit),
        scrolled: el.querySelector('.m-scaffold-body')!.scrollTop,
        text: el.textContent,
      };
    });
    expect(look).toMatchObject({
      inert: true,
      hidden: 'true',
      route: false,
      ids: 0,
      focused: false,
      hit: false,
      scrolled: 40,
    });
    expect(look.text).toContain('139');
    // Assistive technology finds only the live page's controls.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Increment' }).count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await leftover.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    await hold.release();
    await leftover.waitFor({ state: 'detached' });
    expect(await page.locator('.m-app .m-route').count()).toBe(1);
    await shownAlone(page);
    // At its end the slide covers the whole screen.
    expect(empty(await framesOf(page))).toEqual([]);
    await context.close();
  });

  it.each([
    ['held still', true],
    ['running', false],
  ])(
    'with each new page %s, several replacements keep one live page on top and one look under it',
    async (_name, held) => {
      const { page, context, log, host } = await open('android', 'no-preference');
      const first = await page.locator('[data-route="/"]').elementHandle();
      const hold = held ? await holdAnimations(page) : null;
      const liveId = () => page.locator('[data-route]').getAttribute('data-route-id');
      for (const route of ['/', '/home2/child', '/profile', '/']) {
        const before = await liveId();
        await host.go(route);
        // Held, each page waits at the start of its entrance for the next replacement.
        if (hold) await expect.poll(liveId).not.toBe(before);
      }
      if (hold) {
        // What lies under the held entrance is the previous page, drawn whole.
        const under = await page
          .locator('.m-leftover')
          .evaluate((el) => [
            el.querySelector('h1')?.textContent,
            getComputedStyle(el).opacity,
            getComputedStyle(el).transform,
          ]);
        expect(under).toEqual(['个人信息', '1', 'none']);
        await hold.release();
      }
      // Every `go` has been answered, so the navigator holds the last route: once that frame
      // has built it, the live page is the last one.
      await nextFrame(page);
      await shownAlone(page);
      const frames = await framesOf(page);
      expect(empty(frames)).toEqual([]);
      expect(Math.max(...frames.map((f) => f.leftovers))).toBe(1);
      expect(Math.max(...frames.map((f) => f.pages.length))).toBe(1);
      expect(frames.at(-1)).toMatchObject({ pages: ['/'], leftovers: 0 });
      // The home page that replaced the first home page was built anew.
      expect(await first!.evaluate((el) => el.isConnected)).toBe(false);
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});
