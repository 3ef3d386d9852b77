// Runs the benchmark modules named on the command line (all of them by default) and prints
// one table of figures beside their floors and peers. `--count N` shrinks (or grows) the main
// count of the modules that have one: fuzz messages per channel, soak round trips, storm
// commands, start-up rounds. `--check` makes the run exit non-zero when a figure misses its
// target; without it the run still prints every verdict.
import { execFileSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { closeShared } from './support/shared';
import { type BenchModule, type BenchOptions, type BenchRow, formatTable, missed } from './table';

const MODULES: Record<string, () => Promise<BenchModule>> = {
  startup: () => import('./startup'),
  size: () => import('./size'),
  bridge: () => import('./bridge'),
  rebuild: () => import('./rebuild'),
  codec: () => import('./codec'),
  soak: () => import('./soak'),
  storm: () => import('./storm'),
  fuzz: () => import('./fuzz'),
  java: () => import('./java'),
};

/** Modules measured in a process of their own (see isolated.ts). */
const ISOLATED = new Set(['codec']);

function runIsolated(name: string): BenchRow[] {
  const out = execFileSync('npx', ['tsx', 'bench/isolated.ts', name], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out) as BenchRow[];
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { count: { type: 'string' }, check: { type: 'boolean', default: false } },
});
const count = values.count === undefined ? undefined : Number(values.count);
if (count !== undefined && !(Number.isSafeInteger(count) && count > 0)) {
  throw new Error(`--count takes a positive whole number, got ${values.count}`);
}
const options: BenchOptions = count === undefined ? {} : { count };
const names = positionals.length > 0 ? positionals : Object.keys(MODULES);
const rows: BenchRow[] = [];
try {
  for (const name of names) {
    const load = MODULES[name];
    if (!load)
      throw new Error(`no benchmark named ${name}; known: ${Object.keys(MODULES).join(', ')}`);
    console.error(`running ${name} …`);
    const started = performance.now();
    rows.push(...(ISOLATED.has(name) ? runIsolated(name) : await (await load()).run(options)));
    console.error(`  ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
} finally {
  await closeShared();
}
console.log(formatTable(rows));
const misses = missed(rows);
if (misses.length > 0) {
  console.error(`${misses.length} figure(s) missed their target:`);
  for (const row of misses) console.error(`  ${row.group}: ${row.name} (${row.target})`);
  if (values.check) process.exitCode = 1;
}
