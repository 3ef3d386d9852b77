// Start-up in headless Chromium at 4× CPU throttling, cold loads, from navigation start:
//
// - the home page's first contentful paint, beside a static copy of the same page with its
//   stylesheet inline (one request, nothing to run: the physical floor of a first paint);
// - initialRoute=/profile until the animation frame that paints the host's record, beside the
//   physical floor of a record the host holds: the same static copy with a tiny script first in
//   <head> that sends the real getUserInfo frame over the same transport and writes the reply
//   into the page (bench/support/floor.ts).
//
// The page is the top-level document, as in a web view, and the host is played from Node over
// the Android transport (bench/support/native_host.ts): outside the page's renderer, posting
// and delivering each frame at once like a native host, answering getUserInfo at once. Module
// and floor take turns round by round, and each figure is the median of the per-round ratios.
// Nothing is evaluated in the page while it loads but the host's own frames: the page itself
// says when it is done (a console line), and the timings are read after.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { answers, type HostAnswer, NO_REPLY } from '../host/sdk';
import { newPage } from '../scripts/browser';
import { floorCallScript, staticFloor } from './support/floor';
import { connectNativeAndroid } from './support/native_host';
import { sharedBrowser, sharedSite } from './support/shared';
import type { Site } from './support/site';
import { type StartBreakdown, traceStart } from './support/trace';
import { type BenchRow, median, percentile } from './table';

const ROUNDS = 31;
export const CPU_SLOWDOWN = 4;
const RECORD = { nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null };
const DONE = '__bench_done';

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
 * that a frame's own animation callback writes is painted by that same frame, so the mark is
 * taken at once. Once the mark and the first contentful paint are both in, one console line
 * says so. The same script runs in the module and the floor.
 */
export function markerScript(nickName: string | null): string {
  return `(() => {
  if (window.top !== window) return;
  const want = ${JSON.stringify(nickName)};
  let done = false;
  let inFrame = false;
  let painted = false;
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
  const finish = () => {
    if (window.__benchShownAt !== undefined && painted) console.log(${JSON.stringify(DONE)});
  };
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    painted = true;
    finish();
  }).observe({ type: 'paint', buffered: true });
  const mark = () => { window.__benchShownAt = performance.now(); finish(); };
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

/** A fresh context with the Android host played from Node, answering getUserInfo with `answer`. */
export async function openWithHost(
  browser: Browser,
  site: Site,
  answer: () => HostAnswer = () => answers.record(RECORD),
) {
  const opened = await newPage(browser);
  const host = await connectNativeAndroid(opened.page, site.moduleOrigin);
  host.onGetUserInfo(answer);
  return { ...opened, host };
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function load(
  browser: Browser,
  site: Site,
  path: string,
  nickName: string | null,
  /** Held open this long after the page is done, for what it does next (a trace's tail). */
  linger = 0,
): Promise<Load> {
  const { context, page } = await openWithHost(browser, site);
  try {
    await page.addInitScript(markerScript(nickName));
    await throttle(page);
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === DONE,
      timeout: 30_000,
    });
    await page.goto(new URL(path, site.moduleOrigin).href);
    await done;
    if (linger) await page.waitForTimeout(linger);
    return await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      shown: (window as { __benchShownAt?: number }).__benchShownAt!,
    }));
  } finally {
    await context.close();
  }
}

/**
 * The module's document once `selector` is on screen, with the host never answering, so the
 * profile's rows still hold what the first build wrote.
 */
async function snapshot(browser: Browser, site: Site, search: string, selector: string) {
  const { context, page } = await openWithHost(browser, site, () => NO_REPLY);
  try {
    await page.goto(`${site.moduleOrigin}/app/index.html${search}`);
    await page.waitForSelector(selector);
    return `<!doctype html>\n${await page.evaluate(() => document.documentElement.outerHTML)}`;
  } finally {
    await context.close();
  }
}

export async function writeFloors(browser: Browser, site: Site): Promise<void> {
  const home = await snapshot(browser, site, '', '[data-route="/"]');
  writeFileSync(join(site.appDir, 'floor-home.html'), staticFloor(home, site.appDir));
  const profile = await snapshot(browser, site, '?initialRoute=%2Fprofile', '.profile-value');
  writeFileSync(
    join(site.appDir, 'floor-profile.html'),
    staticFloor(profile, site.appDir, floorCallScript()),
  );
}

export const TRACED = 7;
const PROFILE = '/app/index.html?initialRoute=%2Fprofile';
const HOME = '/app/index.html';

/** Breakdowns of `TRACED` traced cold loads of the module at `path`, one by one. */
export async function tracedStarts(path: string): Promise<StartBreakdown[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const nickName = path === PROFILE ? RECORD.nickName : null;
  const out: StartBreakdown[] = [];
  for (let i = 0; i < TRACED; i++)
    out.push(await traceStart(browser, () => load(browser, site, path, nickName, 500).then()));
  return out;
}

export const tracedHome = () => tracedStarts(HOME);

/** Median of the per-round ratios and their quartiles. */
function ratios(module: readonly number[], floor: readonly number[]) {
  const each = module.map((value, i) => value / floor[i]!);
  return { median: median(each), q1: percentile(each, 25), q3: percentile(each, 75) };
}

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  await writeFloors(browser, site);
  const cases = [
    { key: 'home', module: HOME, floor: '/app/floor-home.html', nickName: null },
    {
      key: 'profile',
      module: PROFILE,
      floor: '/app/floor-profile.html',
      nickName: RECORD.nickName,
    },
  ] as const;
  const loads: Record<string, Load[]> = {};
  const note = (key: string, value: Load) => {
    loads[key] ??= [];
    loads[key].push(value);
  };
  // One throwaway round, so the first measured load does not pay for the server's and the
  // browser's first start. The two pages of a round swap places every other round, so that
  // whatever the first or the second load of a pair pays (a warmer cache, a busier machine) is
  // shared by both sides.
  for (let round = -1; round < ROUNDS; round++) {
    for (const c of cases) {
      let module: Load;
      let floor: Load;
      if (round % 2 === 0) {
        module = await load(browser, site, c.module, c.nickName);
        floor = await load(browser, site, c.floor, c.nickName);
      } else {
        floor = await load(browser, site, c.floor, c.nickName);
        module = await load(browser, site, c.module, c.nickName);
      }
      if (round < 0) continue;
      note(`${c.key} module`, module);
      note(`${c.key} floor`, floor);
    }
  }
  const rows = (
    name: string,
    key: 'home' | 'profile',
    figure: keyof Load,
    floorName: string,
    target?: number,
  ): BenchRow[] => {
    const module = loads[`${key} module`]!.map((l) => l[figure]);
    const floor = loads[`${key} floor`]!.map((l) => l[figure]);
    const r = ratios(module, floor);
    const head = `${name} (${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds)`;
    return [
      {
        group: 'startup',
        name: `${head}, medians`,
        value: median(module),
        unit: 'ms',
        peer: { name: floorName, value: median(floor) },
        better: 'lower',
      },
      {
        group: 'startup',
        name: `${head}, per-round ratio (quartiles ${r.q1.toFixed(2)}–${r.q3.toFixed(2)})`,
        value: r.median,
        unit: '×',
        ...(target === undefined
          ? {}
          : { target: `≤ ${target.toFixed(2)}× floor`, pass: r.median <= target }),
      },
    ];
  };
  // Where a start at /profile spends its time, from traces (tracing slows the page down).
  const traces = await tracedStarts(PROFILE);
  const breakdown: [string, (b: StartBreakdown) => number | null][] = [
    ['start task (compile, evaluate, first build)', (b) => b.startTasks],
    ['… of which functions compiled on first call', (b) => b.lazyCompile],
    ['start task done, from navigation', (b) => b.startedAt],
    ['next frame: style, layout, paint', (b) => b.firstFrame],
    ['… of which layout', (b) => b.firstLayout],
    ["host's reply into the page, from navigation", (b) => b.hostFrameAt],
  ];
  return [
    ...rows('/ first contentful paint', 'home', 'paint', 'static page, inline styles', 1.1),
    ...rows('/ frame that paints the page', 'home', 'shown', 'static page, inline styles'),
    ...rows('/profile first contentful paint', 'profile', 'paint', 'physical floor'),
    ...rows('/profile frame that paints the record', 'profile', 'shown', 'physical floor', 1.2),
    ...breakdown.map(
      ([name, pick]): BenchRow => ({
        group: 'startup',
        name: `/profile traced (median of ${TRACED}): ${name}`,
        value: median(traces.map((b) => pick(b) ?? Number.NaN)),
        unit: 'ms',
      }),
    ),
  ];
}
