// A page's entrance in the built module: it runs once, as the page comes in, whatever the
// motion setting does afterwards, and while it runs the incoming page takes no input.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, connectAndroid, type HostSdk } from '../../host/sdk';
import {
  type BuiltSite,
  holdAnimations,
  launchBrowser,
  newPage,
  serveBuiltModule,
} from './support/browser';

let site: BuiltSite;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveBuiltModule(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  site?.close();
});

type Motion = 'reduce' | 'no-preference';

async function open(platform: string, reducedMotion: Motion) {
  const { page, context, log } = await newPage(browser, {
    reducedMotion,
    viewport: { width: 390, height: 760 },
  });
  const host = await connectAndroid(page, { allowedOrigin: site.origin });
  host.onGetUserInfo(() => answers.record({ nickName: '韩梅梅', mobile: '139' }));
  const uploads: number[] = [];
  host.onUploadAvatarImage(() => {
    uploads.push(uploads.length + 1);
    return answers.success();
  });
  await page.goto(`${site.origin}/index.html?platform=${platform}`);
  await page.locator('[data-route="/"]').waitFor();
  await host.whenReady();
  return { page, context, log, host, uploads };
}

/** Sends `go` and waits until its page is on screen alone, its entrance (if any) over. */
async function go(page: Page, host: HostSdk, route: string): Promise<void> {
  await host.go(route);
  await page.waitForFunction(
    (name) =>
      document.querySelectorAll('.m-app .m-route').length === 1 &&
      document.querySelector('[data-route]')?.getAttribute('data-route') === name &&
      document.querySelector('[data-route]')!.getAnimations().length === 0,
    route,
  );
}

/**
 * For the next `count` frames, whether the live page ran an animation and whether some page
 * layer covered the screen, fully opaque and in place; read after each frame's layout.
 */
const nextFrames = (page: Page, count: number) =>
  page.evaluate((count) => {
    const frames: { animating: boolean; covered: boolean }[] = [];
    return new Promise<typeof frames>((done) => {
      const tick = () => {
        const live = document.querySelector<HTMLElement>('[data-route]')!;
        const box = live.getBoundingClientRect();
        frames.push({
          animating: live.getAnimations().length > 0,
          covered:
            Number(getComputedStyle(live).opacity) >= 0.999 &&
            box.left <= 0.5 &&
            box.top <= 0.5 &&
            box.right >= innerWidth - 0.5,
        });
        if (frames.length < count) requestAnimationFrame(tick);
        else done(frames);
      };
      requestAnimationFrame(tick);
    });
  }, count);

describe('a page that came by go', () => {
  it.each([
    ['android', 'reduce', 'm-zoom-in'],
    ['ios', 'reduce', 'm-slide-in'],
    ['android', 'no-preference', 'm-zoom-in'],
    ['ios', 'no-preference', 'm-slide-in'],
  ] as const)(
    'on %s, in with motion %s, stays in place as reduced motion is switched on and off; the next page change follows the setting',
    async (platform, motion, entrance) => {
      const { page, context, log, host } = await open(platform, motion);
      await go(page, host, '/profile');
      for (const reducedMotion of ['reduce', 'no-preference', 'reduce', 'no-preference'] as const) {
        await page.emulateMedia({ reducedMotion });
        const frames = await nextFrames(page, 12);
        expect(frames.filter((frame) => frame.animating || !frame.covered)).toEqual([]);
      }
      // Motion is on now: the next page change enters with the platform's transition (held at
      // its start, since it drops the animation once it ends, before a slow read could see it).
      const hold = await holdAnimations(page);
      await host.go('/');
      await page.locator('.m-route-in[data-route="/"]').waitFor();
      expect(
        await page.locator('[data-route="/"]').evaluate((el) => getComputedStyle(el).animationName),
      ).toBe(entrance);
      await hold.release();
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});

describe('input during an entrance', () => {
  it.each(['android', 'ios'])(
    'on %s: a tap on the held incoming page reaches nothing; once it is in, it reaches the page',
    async (platform) => {
      const { page, context, host, uploads, log } = await open(platform, 'no-preference');
      const hold = await holdAnimations(page);
      await host.go('/profile');
      const avatar = page.locator('[data-route="/profile"] .profile-avatar-button');
      await avatar.waitFor({ state: 'attached' });
      // Held at its first keyframe: transparent on Android, off screen to the right on iOS.
      const box = (await avatar.boundingBox())!;
      const x = Math.min(box.x + box.width / 2, 389);
      const y = box.y + box.height / 2;
      await page.mouse.click(x, y);
      // The click has been dispatched (or not) by the time the next frame runs.
      await nextFrames(page, 2);
      expect(uploads).toEqual([]);
      expect(
        await page.locator('[data-route="/profile"]').evaluate((el) => (el as HTMLElement).inert),
      ).toBe(true);
      await hold.release();
      await page.waitForFunction(() => !document.querySelector('.m-route-in, .m-leftover'));
      await avatar.click();
      await expect.poll(() => uploads).toEqual([1]);
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});
