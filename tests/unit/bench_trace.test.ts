import { describe, expect, it } from 'vitest';
import { breakdown } from '../../bench/support/trace';

/** A complete event on the page's main thread: `ts` and `dur` in ms (the trace counts µs). */
const x = (name: string, ts: number, dur: number, url?: string) => ({
  name,
  ph: 'X',
  ts: ts * 1000,
  dur: dur * 1000,
  pid: 1,
  tid: 1,
  ...(url ? { args: { data: { url } } } : {}),
});
/** A timer task whose callback is `url`'s code: the task, its timer and the call. */
const timer = (ts: number, dur: number, url: string) => [
  x('RunTask', ts, dur),
  x('TimerFire', ts, dur),
  x('FunctionCall', ts, dur, url),
];
const navigation = { name: 'navigationStart', ph: 'R', ts: 0, pid: 1, tid: 1 };
const CHUNK = 'app://module/assets/run-abc.js';
const ENTRY = 'app://module/assets/index-abc.js';

describe('the start-up trace', () => {
  it('counts the entry, the module chunk and the timer that starts it, and not the parser', () => {
    const events = [
      navigation,
      // The task that ends parsing runs the entry: 4 ms of it is the parser's.
      x('RunTask', 100, 10),
      x('ParseHTML', 100, 4),
      x('v8.evaluateModule', 105, 5),
      // The first frame paints the first look; the timer that only loads the chunk is not a start.
      x('RunTask', 120, 8),
      x('Paint', 121, 2),
      ...timer(130, 1, ENTRY),
      // The chunk's evaluation, then the timer that starts the module and builds the page.
      x('RunTask', 150, 6),
      x('v8.evaluateModule', 150, 6),
      x('V8.CompileCode', 151, 1),
      ...timer(160, 30, ENTRY),
      x('V8.CompileCode', 170, 2),
      // The frame that shows what it built.
      x('RunTask', 200, 12),
      x('Layout', 201, 7),
      x('Paint', 209, 3),
      // Later work in the module's code is no part of its start.
      ...timer(300, 40, CHUNK),
    ];
    expect(breakdown(events)).toEqual({
      startTasks: 6 + 6 + 30,
      tasks: [6, 6, 30],
      lazyCompile: 3,
      startedAt: 190,
      firstFrame: 10,
      firstLayout: 7,
    });
  });

  it('reads a build with one chunk, started from a timer after the first paint', () => {
    const events = [
      navigation,
      x('RunTask', 100, 20),
      x('v8.evaluateModule', 100, 20),
      ...timer(130, 25, ENTRY),
      x('RunTask', 160, 5),
      x('Paint', 161, 4),
    ];
    const b = breakdown(events);
    expect(b.tasks).toEqual([20, 25]);
    expect(b.startedAt).toBe(155);
    expect(b.firstFrame).toBe(4);
  });
});
