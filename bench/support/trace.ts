// Where a cold start's main-thread time goes, from a Chromium trace of one load: the module's
// start-up tasks (evaluating the entry; evaluating the module's chunk, which the entry loads
// when the module starts; and the timer task that starts it and builds the first page), the
// functions compiled on their first call inside them, and the first frame's style, layout and
// paint.
import type { Browser } from 'playwright-core';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'loading',
  'blink.user_timing',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

export interface StartBreakdown {
  /**
   * The module's start-up tasks, ms, without the parser's work that shares the first of them:
   * their sum, and each in order (the entry's evaluation first).
   */
  readonly startTasks: number;
  readonly tasks: readonly number[];
  /** Of which: functions compiled on their first call, ms. */
  readonly lazyCompile: number;
  /** Navigation start to the end of the last start-up task, ms. */
  readonly startedAt: number;
  /** The first frame after start-up, which shows what it built: style, layout and paint, ms. */
  readonly firstFrame: number;
  /** Of which: layout, ms. */
  readonly firstLayout: number;
}

const RENDER_STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];
const PARSER_STEPS = ['ParseHTML', 'UpdateLayoutTree', 'Layout'];
const SCRIPT = ['v8.evaluateModule', 'FunctionCall', 'EvaluateScript', 'V8.Execute'];
/** The module's built chunks: the entry and what it loads. */
const BUNDLE = /\/assets\/[^/]*\.js$/;
const urlOf = (e: TraceEvent) => String(e.args?.data?.url ?? '');

/** Traces whatever `load` does in the browser and breaks its page's start down. */
export async function traceStart(
  browser: Browser,
  load: () => Promise<void>,
): Promise<StartBreakdown> {
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  const loaded = load().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const failed = await loaded;
  const trace = await browser.stopTracing();
  if (failed) throw failed.error;
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  return breakdown(traceEvents);
}

export function breakdown(events: readonly TraceEvent[]): StartBreakdown {
  const evaluate = events.find((e) => e.name === 'v8.evaluateModule');
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.pid === evaluate?.pid)
    .at(-1);
  if (!evaluate || !navigation) throw new Error('the trace holds no module start');
  const thread = events
    .filter((e) => e.pid === evaluate.pid && e.tid === evaluate.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const inside = (outer: TraceEvent) => (e: TraceEvent) => e.ts >= outer.ts && end(e) <= end(outer);
  const tasks = thread.filter((e) => e.name === 'RunTask' && e.ts >= navigation.ts);
  const holds = (task: TraceEvent, name: string) =>
    thread.some((e) => e.name === name && inside(task)(e));
  const first = tasks.find((t) => inside(t)(evaluate));
  if (!first) throw new Error('the module was evaluated outside a task');
  // The entry may load the module as a chunk of its own and start it from a timer after that
  // chunk's evaluation; or (an older build) start the module from a timer after the first paint.
  const chunk = tasks.find(
    (t) => t.ts > end(first) && thread.some((e) => e.name === 'v8.evaluateModule' && inside(t)(e)),
  );
  const timerAfter = (after: TraceEvent) =>
    tasks.find(
      (t) =>
        t.ts > end(after) &&
        holds(t, 'TimerFire') &&
        thread.some((e) => e.name === 'FunctionCall' && inside(t)(e) && BUNDLE.test(urlOf(e))),
    );
  const deferred = timerAfter(chunk ?? first);
  const starts = [first, ...(chunk ? [chunk] : []), ...(deferred ? [deferred] : [])];
  const last = starts.at(-1)!;
  const sum = (list: readonly TraceEvent[]) => list.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
  // The parser's own work and the style and layout it runs once the document is parsed share
  // the task that runs the entry; only what runs inside script is the module's.
  const script = thread.filter((e) => SCRIPT.includes(e.name));
  const own = (task: TraceEvent) => {
    const foreign = thread.filter(
      (e) =>
        PARSER_STEPS.includes(e.name) &&
        inside(task)(e) &&
        !script.some((s) => s !== e && inside(s)(e)),
    );
    return ((task.dur ?? 0) - foreign.reduce((t, e) => t + (e.dur ?? 0), 0)) / 1000;
  };
  const frame = tasks.find((t) => t.ts > end(last) && holds(t, 'Paint'));
  const steps = frame
    ? thread.filter((e) => RENDER_STEPS.includes(e.name) && inside(frame)(e))
    : [];
  const at = (ts: number) => (ts - navigation.ts) / 1000;
  return {
    startTasks: starts.reduce((t, task) => t + own(task), 0),
    tasks: starts.map(own),
    lazyCompile: sum(
      starts.flatMap((t) => thread.filter((e) => e.name === 'V8.CompileCode' && inside(t)(e))),
    ),
    startedAt: at(end(last)),
    firstFrame: sum(steps),
    firstLayout: sum(steps.filter((e) => e.name === 'Layout')),
  };
}
