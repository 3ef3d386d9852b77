/*
 * Loads the module in Chromium at different start URLs and checks the routes in the DOM, computed
 * styles and layout, and the frames a connected host receives. Tests without a host mostly go
 * through `open`, which returns once a route is in the DOM; the host tests open a blank page
 * through the harness first, because the host must be connected before the module loads. One dev
 * server, browser and image server are shared by the whole file, while pages are closed after each
 * test. The saved screenshots are output only: no assertion reads them back.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answers,
  connectAndroid,
  type FrameLogEntry,
  type HostAnswer,
  NO_REPLY,
} from '../../host/sdk';
import { holdAnimations, useBrowser } from './support/browser';
import { expectServedFromTheStart, startImageServer, TRANSPORTS } from './support/served';

const harness = useBrowser();
const SHOTS = 'reports/screenshots';
/**
 * Undefined until `beforeAll` has run, so it may be read inside a test body but not while the
 * suites are being declared.
 */
let images: Awaited<ReturnType<typeof startImageServer>>;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  images = await startImageServer();
});
// The optional call matters when `beforeAll` failed before the image server started: there is
// nothing to close, and a second error here would only obscure the first.
afterAll(() => images?.close());

/**
 * At scale 3 this renders 1170 by 2532 device pixels. The zoomed variant keeps that size, since
 * 195 × 6 = 1170 and 422 × 6 = 2532, so only the CSS layout width changes.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
// The same phone at 200% zoom: half as many CSS pixels across, each drawn twice as large.
const PHONE_ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 };

/**
 * `search` is appended as is, so it must bring its own "?" and any encoding. Reduced motion keeps
 * entrances from disturbing screenshots and measured boxes. The wait for a route lets callers use
 * `count` and `evaluateAll`, which do not wait by themselves. An undefined `screen` spreads to
 * nothing and leaves the default viewport.
 */
async function open(
  search: string,
  colorScheme: 'light' | 'dark' = 'light',
  screen: typeof PHONE | undefined = undefined,
) {
  const opened = await harness.open({ colorScheme, reducedMotion: 'reduce', ...screen });
  await opened.page.goto(`${harness.server.moduleOrigin}/${search}`);
  await opened.page.waitForSelector('[data-route]');
  return opened;
}

describe('the module in Chromium', () => {
  it('starts at / with exactly the home page', async () => {
    const { page, log } = await open('');
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    await expect(page.locator('h1').textContent()).resolves.toBe('home1');
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.getByRole('button', { name: 'Increment' }).click();
    // The click returns before the new count is necessarily drawn, so this waits for the text
    // instead of reading it once.
    await page.locator('.home-count', { hasText: '3' }).waitFor();
    expect(log.console).toContain('home page init state-------');
    expect(log.errors).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home.png` });
  });

  it('starts at initialRoute=/home2/child with exactly the demo page', async () => {
    const { page } = await open('?initialRoute=%2Fhome2%2Fchild&platform=ios');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expect(page.locator('h1').textContent()).resolves.toBe('DemoChild Page');
    const sizes = await page
      .locator('.demo-label')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    expect(sizes).toEqual(['30px', '30px']);
    await page.screenshot({ path: `${SHOTS}/demo.png` });
    await page.getByRole('button', { name: 'go home' }).click();
    // Wait for home first, then count: `count` reads the DOM at once. A count of 1 then proves
    // that the demo page was removed, not merely covered.
    await page.locator('[data-route="/"]').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('looks the same in dark mode as in light mode', async () => {
    const light = await open('');
    const dark = await open('', 'dark');
    const [a, b] = await Promise.all([light.page.screenshot(), dark.page.screenshot()]);
    // Compares the PNG bytes, so a single differing pixel fails the test.
    expect(Buffer.compare(a, b)).toBe(0);
  });

  it('animates a pushed route with the platform transition, and not when motion is reduced', async () => {
    for (const [platform, animation] of [
      ['android', 'm-zoom-in'],
      ['ios', 'm-slide-in'],
      ['macos', 'm-slide-in'],
    ]) {
      // Bypasses `open`, which would ask for reduced motion and so suppress the very animation
      // under test.
      const { page } = await harness.open({ reducedMotion: 'no-preference' });
      await page.goto(
        `${harness.server.moduleOrigin}/?platform=${platform}&initialRoute=/home2/child`,
      );
      // The entrance drops its animation once it ends: held at its start, it is still there to
      // be read however long a busy machine takes between the click and the read.
      const hold = await holdAnimations(page);
      // The hold has to be in place before this click, because the click starts the entrance.
      await page.getByRole('button', { name: 'go home' }).click();
      const style = await page
        .locator('[data-route="/"]')
        .evaluate((el) => [
          getComputedStyle(el).animationName,
          getComputedStyle(el).animationDuration,
        ]);
      expect(style).toEqual([animation, '0.3s']);
      await hold.release();
    }
    const { page } = await open('?initialRoute=/home2/child');
    await page.getByRole('button', { name: 'go home' }).click();
    expect(
      await page.locator('[data-route="/"]').evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('none');
  });

  it('draws the profile page in the theme: equal rows, the surface colour, the default text style', async () => {
    const home = await open('', 'light', PHONE);
    // Home's first text serves as the reference, so the profile rows are compared with what the
    // theme really yields rather than with a fixed size.
    const homeText = await home.page
      .locator('.m-text')
      .first()
      .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).lineHeight]);
    const { page } = await open('?initialRoute=%2Fprofile', 'light', PHONE);
    await page.locator('.profile-avatar-clip img').first().waitFor();
    const look = await page.locator('[data-route="/profile"]').evaluate((route) => {
      // What shows behind an element: the first colour that is not transparent, going up.
      const backdrop = (el: Element | null): string => {
        // A transparent element hands over to its parent, so a bar with no colour of its own
        // reports the colour painted behind it. A missing element, or a chain with no colour up to
        // the root, gives "none".
        for (; el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return 'none';
      };
      const texts = [...route.querySelectorAll('.profile-row .m-text')].map((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.lineHeight];
      });
      return {
        rows: [...route.querySelectorAll('.profile-row')].map(
          (el) => el.getBoundingClientRect().height,
        ),
        body: backdrop(route.querySelector('main > *')),
        bar: backdrop(route.querySelector('header')),
        texts: texts.map((pair) => pair.join(' ')),
        fonts: getComputedStyle(route.querySelector('.profile-row .m-text')!).fontFamily,
      };
    });
    expect(look.rows).toEqual([50, 50, 50]);
    expect(look.body).toBe('rgb(254, 247, 255)');
    expect(look.bar).toBe(look.body);
    // The set collapses equal pairs, so this passes only if every row text has home's size and
    // line height. Finding no row texts also fails, as an empty set does not equal a set of one.
    expect(new Set(look.texts)).toEqual(new Set([homeText.join(' ')]));
    for (const font of ['PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei'])
      expect(look.fonts).toContain(`"${font}"`);
    await page.screenshot({ path: `${SHOTS}/profile.png` });
  });

  it('keeps the demo labels inside their buttons at 200% zoom', async () => {
    const { page } = await open('?initialRoute=%2Fhome2%2Fchild', 'light', PHONE_ZOOMED);
    const labels = await page.locator('.demo-label').evaluateAll((els) =>
      els.map((el) => {
        const label = el.getBoundingClientRect();
        const button = el.closest('button')!.getBoundingClientRect();
        const style = getComputedStyle(el);
        // `lines` divides the box height by the line height: a 72px box with 36px lines gives 2,
        // and rounding absorbs fractions. The extra pixel in `clipped` is there because scroll and
        // client sizes are whole numbers and can differ by rounding alone.
        return {
          text: el.textContent,
          lines: Math.round(label.height / Number.parseFloat(style.lineHeight)),
          lineAtLeastFont: Number.parseFloat(style.lineHeight) >= Number.parseFloat(style.fontSize),
          inside:
            label.top >= button.top &&
            label.bottom <= button.bottom &&
            label.left >= button.left &&
            label.right <= button.right,
          clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
          top: label.top,
          bottom: label.bottom,
        };
      }),
    );
    // The case that went wrong: both labels wrap at this width.
    expect(labels.map((label) => label.lines)).toEqual([2, 2]);
    for (const label of labels)
      expect(label).toMatchObject({ lineAtLeastFont: true, inside: true, clipped: false });
    // Wrapped labels grow taller, so the first must still end before the second begins.
    expect(labels[0]!.bottom).toBeLessThanOrEqual(labels[1]!.top);
    await page.screenshot({ path: `${SHOTS}/demo-zoomed.png` });
  });

  // The entry asks for the record before the module is built; the profile controller's first
  // load takes that call over. What the host sees is what a load of its own would show it.
  it.each([
    [
      'the record',
      () => answers.record({ nickName: '韩梅梅', mobile: '139' }),
      ['韩梅梅', '139'],
      0,
    ],
    ['an error map', () => answers.error('E_AUTH', 'refused'), ['null', 'null'], 1],
    ['nothing, ever', (): HostAnswer => NO_REPLY, ['null', 'null'], 0],
  ] as const)(
    'starts at initialRoute=/profile with one getUserInfo after ready, the host answering %s',
    async (_answer, answer, shown, failures) => {
      const { page, log } = await harness.open({ reducedMotion: 'reduce' });
      // The host, its observer and its answer are all set up before `goto`; otherwise the ready
      // frame or the first call could pass unrecorded or unanswered.
      const host = await connectAndroid(page, { allowedOrigin: harness.server.moduleOrigin });
      const frames: FrameLogEntry[] = [];
      host.observe((entry) => {
        if (entry.direction === 'page-to-host') frames.push(entry);
      });
      host.onGetUserInfo(answer);
      await page.goto(`${harness.server.moduleOrigin}/?initialRoute=%2Fprofile`);
      await page.locator('[data-route="/profile"]').waitFor();
      // Polled because the answer arrives after the page is drawn. With an error or no reply, both
      // values read "null".
      await expect.poll(() => page.locator('.profile-value').allTextContents()).toEqual(shown);
      await expect.poll(() => log.errors.length).toBe(failures);
      // With zero expected failures the poll above passes at once, so this pause also gives a late
      // error time to show before the final length check.
      await page.waitForTimeout(200); // time for a second call, if one were sent
      // An exact list: ready comes first, followed by a single message. A repeated call would add
      // a third entry and fail.
      expect(frames.map((f) => f.kind)).toEqual(['ready', 'message']);
      expect(frames[1]!.channel).toMatch(/PlatformApi\.getUserInfo$/);
      if (failures) expect(log.errors[0]).toContain('E_AUTH');
      expect(log.errors).toHaveLength(failures);
    },
  );
});

describe.each(TRANSPORTS)(
  'started elsewhere than home under a host on the %s transport',
  (transport) => {
    it.each(['/profile', '/home2/child'])(
      'at %s: refreshAvatar brings one more getUserInfo and the new avatar, go("/") shows home',
      async (route) => {
        const { page, log } = await harness.open({ reducedMotion: 'reduce' });
        const { moduleOrigin, hostOrigin } = harness.server;
        // Encoding keeps the route a single query value: "/home2/child" becomes
        // "%2Fhome2%2Fchild".
        const url = `${moduleOrigin}/?initialRoute=${encodeURIComponent(route)}`;
        const hostPage = `${hostOrigin}/tests/e2e/fixtures/blank.html`;
        await expectServedFromTheStart(page, transport, url, hostPage, images);
        expect(log.errors).toEqual([]);
      },
    );
  },
);
