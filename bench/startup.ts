// Start-up in headless Chromium at 4× CPU throttling, cold loads, from navigation start:
//
// - the home page's first contentful paint, beside a static copy of the same page with its
//   stylesheet inline (one request, nothing to run: the physical floor of a first paint);
// - initialRoute=/profile until the end of the frame that shows the host's record, beside the
//   physical floor of a record the host holds: the same static copy with a tiny script first in
//   <head> that sends the real getUserInfo frame over the same transport and writes the reply
//   into the page (bench/support/floor.ts);
// - a control: that floor against an identical copy of itself, which shows the run's noise.
//
// The page is the top-level document, as in a web view, with Android's transport. The host
// answers as quickly as a native one, L ms after the page asks, as one task on the page's main
// thread (bench/support/latency_host.ts), for L = 0, 8, 30 and 100 ms; and once more played
// from Node over the DevTools protocol (bench/support/native_host.ts), whose latency is what
// the protocol's round trips make it. Each page's own bridge object notes when it asked and
// when the answer's task began, and the latency the page saw is printed beside each figure.
// Module and floor take turns round by round, the two swapping places every other round, and
// each figure is the median of the per-round ratios, with its quartiles. Nothing is evaluated
// in the page while it loads: the page itself says when it is done (a console line), and the
// timings are read after.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { answers } from '../host/sdk';
import { newPage } from '../scripts/browser';
import { floorCallScript, staticFloor } from './support/floor';
import { readHostLog, seenReply } from './support/host_log';
import { connectLatencyHost } from './support/latency_host';
import { connectNativeAndroid } from './support/native_host';
import { sharedBrowser, sharedSite } from './support/shared';
import type { Site } from './support/site';
import { type StartBreakdown, traceStart } from './support/trace';
import { type BenchOptions, type BenchRow, median, medianBand, percentile } from './table';

const ROUNDS = 31;
export const CPU_SLOWDOWN = 4;
export const RECORD = { nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null };
export const DONE = '__bench_done';
/** How long the host takes to answer, ms. */
export const LATENCIES = [0, 8, 30, 100] as const;
const RECORD_MOONSHOT = 1.1;
const HOME_TARGET = 1.1;
/** The control's ratio outside this band says the run is too noisy to judge the others. */
const CONTROL_BAND = [0.95, 1.05] as const;
const START_TASK_TARGET_MS = 50;

/** The host a load runs against: the quick one with its latency (`null`: never), or Node's. */
export type Host = { readonly latency: number | null } | 'node';

export interface Load {
  /** first-contentful-paint, ms from navigation start. */
  readonly paint: number;
  /** The end of the frame that shows the awaited content, ms from navigation start. */
  readonly shown: number;
  /** For the profile: when the page asked for the record and when the answer's task began. */
  readonly reply: { readonly asked: number; readonly answered: number } | null;
}

/**
 * Marks the end of the frame that shows the content: any route for the home page, the record's
 * name for the profile. Content that enters the document in an ordinary task is painted by the
 * next frame, so the mark is set up in that frame's animation callbacks; content that a frame's
 * own animation callback writes is painted by that same frame, so it is set up at once. Either
 * way a message posted from the frame's animation callbacks is handled in the first task after
 * that frame's style, layout and paint: its time is the mark. Once the mark and the first
 * contentful paint are both in, one console line says so. The same script runs in the module
 * and the floor.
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
  const mark = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__benchShownAt = performance.now(); finish(); };
    channel.port2.postMessage(null);
  };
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

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function connectHost(page: Page, site: Site, host: Host): Promise<void> {
  if (host === 'node') {
    const sdk = await connectNativeAndroid(page, site.moduleOrigin);
    sdk.onGetUserInfo(() => answers.record(RECORD));
  } else {
    await connectLatencyHost(page, {
      allowedOrigin: site.moduleOrigin,
      latency: host.latency,
      record: RECORD,
    });
  }
}

async function load(
  browser: Browser,
  site: Site,
  path: string,
  nickName: string | null,
  host: Host,
  /** Held open this long after the page is done, for what it does next (a trace's tail). */
  linger = 0,
): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    await connectHost(page, site, host);
    await page.addInitScript(markerScript(nickName));
    await throttle(page);
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === DONE,
      timeout: 30_000,
    });
    await page.goto(new URL(path, site.moduleOrigin).href);
    await done;
    if (linger) await page.waitForTimeout(linger);
    const times = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      shown: (window as { __benchShownAt?: number }).__benchShownAt!,
    }));
    return { ...times, reply: nickName === null ? null : seenReply(await readHostLog(page)) };
  } finally {
    await context.close();
  }
}

/**
 * The module's document once `selector` is on screen, with a host that never answers, so the
 * profile's rows still hold what the first build wrote.
 */
async function snapshot(browser: Browser, site: Site, path: string, selector: string) {
  const { context, page } = await newPage(browser);
  try {
    await connectHost(page, site, { latency: null });
    await page.goto(new URL(path, site.moduleOrigin).href);
    await page.waitForSelector(selector);
    return `<!doctype html>\n${await page.evaluate(() => document.documentElement.outerHTML)}`;
  } finally {
    await context.close();
  }
}

export const HOME = '/app/index.html';
export const PROFILE = '/app/index.html?initialRoute=%2Fprofile';
/** The floors' pages: the home's, the profile's, and the profile's copy for the control. */
export interface Floors {
  readonly home: string;
  readonly profile: string;
  readonly control: string;
}

export const FLOORS: Floors = {
  home: '/app/floor-home.html',
  profile: '/app/floor-profile.html',
  /** The same bytes as the profile's floor, for the control. */
  control: '/app/floor-profile-copy.html',
};

export async function writeFloors(browser: Browser, site: Site): Promise<void> {
  const write = (path: string, html: string) =>
    writeFileSync(join(site.appDir, path.slice('/app/'.length)), html);
  const home = await snapshot(browser, site, HOME, '[data-route="/"]');
  write(FLOORS.home, staticFloor(home, site.appDir));
  const profile = await snapshot(browser, site, PROFILE, '.profile-value');
  const floor = staticFloor(profile, site.appDir, floorCallScript());
  write(FLOORS.profile, floor);
  write(FLOORS.control, floor);
}

export const TRACED = 7;

export interface TracedStart extends StartBreakdown {
  /** The host's reply to the profile's getUserInfo: when its task began, from navigation, ms. */
  readonly replyAt: number | null;
}

/** Breakdowns of `TRACED` traced cold loads of the module at `path`, one by one. */
export async function tracedStarts(path: string): Promise<TracedStart[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const nickName = path === PROFILE ? RECORD.nickName : null;
  const out: TracedStart[] = [];
  // Now and then a trace misses the events it is read by (the machine is busy): such a load is
  // traced again, a few times at most.
  for (let failed = 0; out.length < TRACED; ) {
    let replyAt: number | null = null;
    try {
      const breakdown = await traceStart(browser, async () => {
        const loaded = await load(browser, site, path, nickName, { latency: 0 }, 500);
        replyAt = loaded.reply?.answered ?? null;
      });
      out.push({ ...breakdown, replyAt });
    } catch (error) {
      if (++failed > 3) throw error;
      console.error(`  a traced load of ${path} could not be read (${error}); once more`);
    }
  }
  return out;
}

export const tracedHome = () => tracedStarts(HOME);

/** What the "seen" column says, for the groups' conditions. */
export const SEEN =
  "/ first paint: the first contentful paint, against a static copy with inline styles. Record: /profile until the end of the frame that shows the host's record, against the physical floor; L: the host's latency. Control: the floor against a copy of itself. Ratio: median of the per-round ratios (quartiles). Seen: the latency the page saw, module/floor, ms (medians).";

/** Median of the per-round ratios and their quartiles. */
function ratios(module: readonly number[], floor: readonly number[]) {
  const each = module.map((value, i) => value / floor[i]!);
  return { each, median: median(each), q1: percentile(each, 25), q3: percentile(each, 75) };
}

export interface Case {
  /** The figure's name, before what the page saw. */
  readonly name: string;
  readonly module: string;
  readonly floor: string;
  readonly floorName: string;
  /** The profile's record, awaited on both sides; `null`: the home page. */
  readonly nickName: string | null;
  readonly host: Host;
  readonly figure: 'paint' | 'shown';
  /** The band the per-round ratio's median must fall in: [low, high]; low may be 0. */
  readonly band: readonly [number, number];
  readonly target: string;
  /** The floor against a copy of itself: the run's noise. */
  readonly control?: boolean;
}

const within = (value: number, [low, high]: readonly [number, number]) =>
  value >= low && value <= high;

/** The start-up cases at a set of latencies, in the order a round loads them. */
export function cases(
  latencies: readonly number[] = LATENCIES,
  paths: { readonly home: string; readonly profile: string; readonly floors: Floors } = {
    home: HOME,
    profile: PROFILE,
    floors: FLOORS,
  },
  withNode = true,
): Case[] {
  const record = {
    module: paths.profile,
    floor: paths.floors.profile,
    floorName: '',
    nickName: RECORD.nickName,
    figure: 'shown',
    band: [0, RECORD_MOONSHOT],
    target: `≤ ${RECORD_MOONSHOT.toFixed(2)}×`,
  } as const;
  return [
    {
      name: '/ first paint',
      module: paths.home,
      floor: paths.floors.home,
      floorName: '',
      nickName: null,
      host: { latency: 0 },
      figure: 'paint',
      band: [0, HOME_TARGET],
      target: `≤ ${HOME_TARGET.toFixed(2)}×`,
    },
    ...latencies.map(
      (latency): Case => ({
        ...record,
        name: `record, L = ${latency} ms`,
        host: { latency },
      }),
    ),
    ...(withNode ? [{ ...record, name: 'record, host from Node', host: 'node' as const }] : []),
    {
      ...record,
      name: 'control, L = 0 ms',
      module: paths.floors.control,
      host: { latency: 0 },
      band: CONTROL_BAND,
      target: `${CONTROL_BAND[0].toFixed(2)}–${CONTROL_BAND[1].toFixed(2)}×`,
      control: true,
    },
  ];
}

/**
 * Loads every case's module and floor, round by round: one throwaway round first, so that the
 * first measured load does not pay for the server's and the engine's first start; the two
 * pages of a round swap places every other round, so that whatever the first or the second
 * load of a pair pays (a warmer cache, a busier machine) is shared by both sides.
 */
export async function pairedRounds(
  all: readonly Case[],
  rounds: number,
  measure: (c: Case, path: string) => Promise<Load>,
  progress?: BenchOptions['progress'],
  what = 'rounds',
): Promise<{ module: Load[]; floor: Load[] }[]> {
  const loads = all.map(() => ({ module: [] as Load[], floor: [] as Load[] }));
  for (let round = -1; round < rounds; round++) {
    for (const [i, c] of all.entries()) {
      let module: Load;
      let floor: Load;
      if (round % 2 === 0) {
        module = await measure(c, c.module);
        floor = await measure(c, c.floor);
      } else {
        floor = await measure(c, c.floor);
        module = await measure(c, c.module);
      }
      if (round < 0) continue;
      loads[i]!.module.push(module);
      loads[i]!.floor.push(floor);
    }
    progress?.(round + 2, rounds + 1, what);
  }
  return loads;
}

/**
 * One row per case: the median of the per-round ratios with its quartiles, and the latency the
 * page saw (medians and quartiles, module and floor) in the row's note. The control row carries
 * the band its median would fall in from noise alone, printed beside every other ratio.
 */
export function caseRows(
  group: string,
  conditions: string,
  all: readonly Case[],
  loads: readonly { module: Load[]; floor: Load[] }[],
): BenchRow[] {
  return all.map((c, i): BenchRow => {
    const { module, floor } = loads[i]!;
    const pick = (list: Load[]) => list.map((l) => l[c.figure]);
    const r = ratios(pick(module), pick(floor));
    const seen = (list: Load[]) => list.map((l) => l.reply!.answered - l.reply!.asked);
    return {
      group,
      conditions,
      name: c.name,
      ...(c.nickName === null
        ? {}
        : { seen: { module: median(seen(module)), floor: median(seen(floor)) } }),
      value: median(pick(module)),
      unit: 'ms',
      digits: 1,
      peer: { name: c.floorName, value: median(pick(floor)) },
      ratio: { median: r.median, q1: r.q1, q3: r.q3 },
      target: c.target,
      limits: c.band[0] === 0 ? [c.band[1]] : c.band,
      pass: within(r.median, c.band),
      better: 'lower',
      ...(c.control ? { control: { noise: medianBand(r.each) } } : {}),
    };
  });
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const rounds = options.count ?? ROUNDS;
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  await writeFloors(browser, site);
  // Where a start at /profile spends its time, from traces (tracing slows the page down).
  const traces = await tracedStarts(PROFILE);
  const all = cases();
  const loads = await pairedRounds(
    all,
    rounds,
    (c, path) => load(browser, site, path, c.nickName, c.host),
    options.progress,
    'paired rounds (throwaway first)',
  );
  const rows = caseRows(
    'startup, Chromium',
    `${CPU_SLOWDOWN}× CPU, ${rounds} paired rounds. ${SEEN}`,
    all,
    loads,
  );
  const breakdown: [string, (b: TracedStart) => number | null][] = [
    ['… the longest of them', (b) => Math.max(...b.tasks)],
    ['… evaluating the entry', (b) => b.tasks[0] ?? null],
    ["… evaluating the module's chunk", (b) => (b.tasks.length > 2 ? b.tasks[1]! : null)],
    [
      '… starting it and building the first page',
      (b) => (b.tasks.length > 1 ? b.tasks.at(-1)! : null),
    ],
    ['… of which functions compiled on first call', (b) => b.lazyCompile],
    ['start task done, from navigation', (b) => b.startedAt],
    ['next frame: style, layout, paint', (b) => b.firstFrame],
    ['… of which layout', (b) => b.firstLayout],
    ["host's reply into the page, from navigation", (b) => b.replyAt],
  ];
  const traced = 'startup, Chromium, traced';
  const tracedConditions = `${CPU_SLOWDOWN}× CPU, /profile with the host after 0 ms, median of ${TRACED} traced loads (tracing slows the page down). Start tasks: evaluating the entry, evaluating the module's chunk, starting it and building the first page.`;
  const startTask = median(traces.map((b) => b.startTasks));
  return [
    ...rows,
    {
      group: traced,
      conditions: tracedConditions,
      name: 'start tasks (compile, evaluate, first build)',
      value: startTask,
      unit: 'ms',
      digits: 1,
      target: `≤ ${START_TASK_TARGET_MS} ms`,
      limits: [START_TASK_TARGET_MS],
      pass: startTask <= START_TASK_TARGET_MS,
      better: 'lower',
    },
    ...breakdown.map(
      ([name, pick]): BenchRow => ({
        group: traced,
        name,
        value: median(traces.map((b) => pick(b) ?? Number.NaN)),
        unit: 'ms',
        digits: 1,
      }),
    ),
  ];
}
