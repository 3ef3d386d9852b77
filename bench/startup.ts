// Start-up in headless Chromium at 4× CPU throttling, from navigation start: the first paint of
// the home page, and the profile page (initialRoute=/profile) showing the host's record, each
// beside a static page with the same markup and stylesheet and no script (the floor). Both are
// framed by a same-origin web host (bench/pages/launch.ts: the host SDK over the web transport,
// answering getUserInfo at once, in the same throttled renderer), and timed from the frame's own
// navigation start. Medians of several cold loads, module and floor taking turns.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { answers, connectAndroid } from '../host/sdk';
import { newPage } from '../tests/e2e/support/browser';
import { sharedBrowser, sharedSite } from './support/shared';
import type { Site } from './support/site';
import { type BenchRow, median } from './table';

const RUNS = 21;
const CPU_SLOWDOWN = 4;
const TARGET = 1.3;
const RECORD = { nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null };

interface Load {
  /** first-contentful-paint, ms from navigation start. */
  readonly paint: number;
  /** The animation frame that paints the awaited content. */
  readonly shown: number;
}

/**
 * Marks the animation frame that paints the content: any route for the home page, the
 * record's name for the profile. Content that enters the document in an ordinary task is
 * painted by the next frame, so the mark is taken in that frame's animation callbacks; content
 * that a frame's own animation callback writes (the module builds in them) is painted by that
 * same frame, so the mark is taken at once. The same script runs in the module and the floor.
 */
function markerScript(nickName: string | null): string {
  return `(() => {
  const want = ${JSON.stringify(nickName)};
  let done = false;
  let inFrame = false;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => request((time) => {
    inFrame = true;
    try {
      callback(time);
    } finally {
      // Queued after the observer's notice of what the callback wrote, so it still sees true.
      queueMicrotask(() => { inFrame = false; });
    }
  });
  const mark = () => { window.__benchShownAt = performance.now(); };
  const check = () => {
    if (done) return;
    const ok = want === null
      ? document.querySelector('[data-route]') !== null
      : [...document.querySelectorAll('.profile-value')].some((e) => e.textContent === want);
    if (!ok) return;
    done = true;
    if (inFrame) mark();
    else request(mark);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

async function load(
  browser: Browser,
  site: Site,
  path: string,
  nickName: string | null,
): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    await page.addInitScript(markerScript(nickName));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const launch = new URL('/bench/pages/launch.html', site.moduleOrigin);
    launch.searchParams.set('src', path);
    launch.searchParams.set('nickName', RECORD.nickName);
    await page.goto(launch.href);
    const frame = await framed(page, site.moduleOrigin);
    await frame.waitForFunction(
      () =>
        (window as { __benchShownAt?: number }).__benchShownAt !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { polling: 50 },
    );
    return await frame.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      shown: (window as { __benchShownAt?: number }).__benchShownAt!,
    }));
  } finally {
    await context.close();
  }
}

async function framed(page: Page, origin: string): Promise<Frame> {
  for (let waited = 0; waited < 30_000; waited += 10) {
    const frame = page
      .frames()
      .find((f) => f !== page.mainFrame() && f.url().startsWith(`${origin}/app/`));
    if (frame) return frame;
    await page.waitForTimeout(10);
  }
  throw new Error('the start-up host never framed the page');
}

/** The page as the module left it on screen, without its scripts: the floor's markup. */
async function writeFloor(
  browser: Browser,
  site: Site,
  search: string,
  file: string,
  nickName: string | null,
) {
  const { context, page } = await newPage(browser);
  const host = await connectAndroid(page, { allowedOrigin: site.moduleOrigin });
  host.onGetUserInfo(() => answers.record(RECORD));
  await page.addInitScript(markerScript(nickName));
  await page.goto(`${site.moduleOrigin}/app/index.html${search}`);
  await page.waitForFunction(
    () => (window as { __benchShownAt?: number }).__benchShownAt !== undefined,
  );
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of copy.querySelectorAll('script, link[rel="modulepreload"]'))
      element.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  writeFileSync(join(site.appDir, file), html);
}

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const cases = [
    { key: 'home', search: '', nickName: null },
    { key: 'profile', search: '?initialRoute=%2Fprofile', nickName: RECORD.nickName },
  ] as const;
  for (const c of cases)
    await writeFloor(browser, site, c.search, `floor-${c.key}.html`, c.nickName);

  const loads: Record<string, Load[]> = {};
  const note = (key: string, value: Load) => {
    loads[key] ??= [];
    loads[key].push(value);
  };
  // One throwaway round, so the first measured load does not pay for the server's and the
  // browser's first start.
  for (let run = -1; run < RUNS; run++) {
    for (const c of cases) {
      const query = new URLSearchParams(c.search);
      query.set('hostOrigin', site.moduleOrigin);
      const module = await load(browser, site, `/app/index.html?${query}`, c.nickName);
      const floor = await load(browser, site, `/app/floor-${c.key}.html`, c.nickName);
      if (run < 0) continue;
      note(`${c.key} module`, module);
      note(`${c.key} floor`, floor);
    }
  }
  const row = (name: string, key: 'home' | 'profile', figure: keyof Load): BenchRow => {
    const value = median(loads[`${key} module`]!.map((l) => l[figure]));
    const floor = median(loads[`${key} floor`]!.map((l) => l[figure]));
    return {
      group: 'startup',
      name: `${name} (4× CPU, median of ${RUNS})`,
      value,
      unit: 'ms',
      peer: { name: 'static page', value: floor },
      target: `≤ ${TARGET.toFixed(2)}× floor`,
      pass: value <= TARGET * floor,
      better: 'lower',
    };
  };
  return [
    row('/ first contentful paint', 'home', 'paint'),
    row('/ frame that paints the page', 'home', 'shown'),
    row('/profile first contentful paint', 'profile', 'paint'),
    row('/profile frame that paints the record', 'profile', 'shown'),
  ];
}
