// What a start at "/" needs before its first paint, gzipped at level 9: the HTML with its
// prerendered markup, the stylesheet, and the initial JS (the entry chunk and the chunks it
// imports statically; chunks loaded later are counted apart). A web view reading the module
// from local assets pays parsing and compiling, not transfer, so the target is on the
// module's start-up tasks at 4× CPU, from traces; the gzip figure is for hosts that serve the
// module over a network, and has no budget of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CPU_SLOWDOWN, TRACED, tracedHome } from './startup';
import { sharedSite } from './support/shared';
import { type BenchRow, median } from './table';

const START_TASK_TARGET_MS = 50;

const gzip = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The files index.html asks for before it paints: its stylesheets, scripts and preloads. */
function initialFiles(html: string): { js: string[]; css: string[] } {
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]!);
  return {
    js: [
      ...refs(/<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/g),
      ...refs(/<link rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g),
    ],
    css: refs(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g),
  };
}

export async function run(): Promise<BenchRow[]> {
  const { appDir } = await sharedSite();
  const html = readFileSync(join(appDir, 'index.html'));
  const { js, css } = initialFiles(html.toString('utf8'));
  const sizeOf = (files: string[]) =>
    files.reduce((t, f) => t + gzip(readFileSync(join(appDir, f))), 0);
  const jsBytes = sizeOf(js);
  const cssBytes = sizeOf(css);
  const htmlBytes = gzip(html);
  const traces = await tracedHome();
  const task = median(traces.map((b) => b.startTasks));
  const compiled = median(traces.map((b) => b.lazyCompile));
  // The last task starts the module and builds the page; the ones before it evaluate the entry
  // and the module's chunk.
  const lastTask = (b: { tasks: readonly number[] }) => (b.tasks.length > 1 ? b.tasks.at(-1)! : 0);
  const evaluation = median(traces.map((b) => b.startTasks - lastTask(b)));
  const build = median(traces.map(lastTask));
  return [
    {
      group: 'size',
      name: 'HTML with the first looks, gzip -9',
      value: htmlBytes,
      unit: 'B',
    },
    { group: 'size', name: 'initial JS, gzip -9', value: jsBytes, unit: 'B' },
    { group: 'size', name: 'CSS, gzip -9', value: cssBytes, unit: 'B' },
    {
      group: 'size',
      name: 'what / needs before its first paint',
      value: htmlBytes + jsBytes + cssBytes,
      unit: 'B',
    },
    {
      group: 'size',
      name: `start at /: start-up tasks (${CPU_SLOWDOWN}× CPU, median of ${TRACED} traces)`,
      value: task,
      unit: 'ms',
      target: `≤ ${START_TASK_TARGET_MS} ms`,
      pass: task <= START_TASK_TARGET_MS,
      better: 'lower',
    },
    {
      group: 'size',
      name: '… evaluating; starting and building',
      value: evaluation,
      unit: 'ms',
      peer: { name: 'building', value: build },
    },
    {
      group: 'size',
      name: '… of which compiled on first call',
      value: compiled,
      unit: 'ms',
    },
  ];
}
