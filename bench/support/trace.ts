// One cold load under Chromium's tracing, and the main-thread breakdown of the page's start:
// the task that compiles, evaluates and first builds the module, its compile and evaluation
// shares, lazy compilation of functions on their first call, style, layout and paint up to the
// mark, and when the host's first frame reached the page.
import type { Browser } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
].join(',');

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly name?: string };
}

export interface StartBreakdown {
  /** The task that runs the module script (compile, evaluate, first build), ms. */
  readonly startTask: number;
  /** Compiling the script before it runs, ms. */
  readonly compile: number;
  /** Lazy compilation of functions on their first call inside the start task, ms. */
  readonly lazyCompile: number;
  /** Style, layout, pre-paint and paint from navigation to the mark, ms. */
  readonly render: number;
  /** Navigation start to the start task's start and end, ms. */
  readonly startTaskAt: number;
  readonly startTaskEnd: number;
  /** Navigation start to the first script the host ran in the page (its first frame in), ms. */
  readonly firstHostFrameAt: number | null;
  /** Navigation start to the user-timing mark `mark`, ms. */
  readonly markAt: number | null;
}

const sum = (events: readonly TraceEvent[]) => events.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;

/**
 * Loads the page `open` prepares, under tracing, until `done` resolves, and breaks down its
 * main thread. `scriptUrl` picks the module's script among the page's.
 */
export async function traceStart(
  browser: Browser,
  run: () => Promise<void>,
  scriptUrl: RegExp,
  mark: string,
): Promise<StartBreakdown> {
  await browser.startTracing(undefined, { categories: CATEGORIES.split(',') });
  await run();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return breakdown(traceEvents, scriptUrl, mark);
}

export function breakdown(
  events: readonly TraceEvent[],
  scriptUrl: RegExp,
  mark: string,
): StartBreakdown {
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data?.isLoadingMainFrame as boolean) === true,
  );
  const compileEvent = events.find(
    (e) =>
      (e.name === 'v8.compileModule' || e.name === 'v8.compile') &&
      scriptUrl.test(String(e.args?.data?.url ?? e.args?.data?.fileName ?? '')),
  );
  const evaluate = events.find(
    (e) =>
      (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') &&
      scriptUrl.test(String(e.args?.data?.url ?? '')),
  );
  const main = evaluate ?? compileEvent;
  if (!navigation || !main) throw new Error('the trace holds no navigation or no module script');
  const thread = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const at = (ts: number) => (ts - navigation.ts) / 1000;
  const within = (outer: TraceEvent) => (e: TraceEvent) =>
    e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
  const task = thread.find((e) => e.name === 'RunTask' && within(e)(main)) ?? main;
  const inTask = thread.filter(within(task));
  const markEvent = events.find((e) => e.name === mark && e.pid === main.pid);
  const end = markEvent?.ts ?? Number.POSITIVE_INFINITY;
  const render = thread.filter(
    (e) =>
      ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize'].includes(e.name) &&
      e.ts >= navigation.ts &&
      e.ts <= end,
  );
  const hostFrame = thread.find(
    (e) => e.name === 'v8.run' && e.ts > task.ts + (task.dur ?? 0) - 1 && e.ts < end,
  );
  return {
    startTask: (task.dur ?? 0) / 1000,
    compile: sum(
      events.filter(
        (e) =>
          (e.name === 'v8.compileModule' || e.name === 'v8.compile') &&
          scriptUrl.test(String(e.args?.data?.url ?? e.args?.data?.fileName ?? '')),
      ),
    ),
    lazyCompile: sum(inTask.filter((e) => e.name === 'V8.CompileLazy' || e.name === 'v8.compile')),
    render: sum(render),
    startTaskAt: at(task.ts),
    startTaskEnd: at(task.ts + (task.dur ?? 0)),
    firstHostFrameAt: hostFrame ? at(hostFrame.ts) : null,
    markAt: markEvent ? at(markEvent.ts) : null,
  };
}
