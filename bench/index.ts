// Runs the benchmark modules named on the command line (all of them by default) and prints
// one table per group of figures beside their floors and peers. Everything on the command line
// is checked before anything runs; `--help` says what there is. Progress goes to stderr, the
// table to stdout. A module that fails is reported in one line and the others still run: the
// figures measured so far are printed whatever happens after them.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startProgress } from './support/progress';
import { closeShared, sharedVersions } from './support/shared';
import {
  type BenchModule,
  type BenchOptions,
  type BenchRow,
  formatTable,
  missReport,
} from './table';

interface Entry {
  readonly load: () => Promise<BenchModule>;
  /** One line for `--help`. */
  readonly about: string;
  /** What a full run took on the 8-core machine shared with other builds, s: for the estimate. */
  readonly seconds: number;
}

const MODULES: Record<string, Entry> = {
  startup: {
    load: () => import('./startup'),
    about: 'cold start in Chromium at 4× CPU against physical floors, and a control',
    seconds: 300,
  },
  'startup-webkit': {
    load: () => import('./startup_webkit'),
    about: 'the same start-up figures in WebKitGTK (unthrottled), Android and iOS looks',
    seconds: 300,
  },
  size: {
    load: () => import('./size'),
    about: 'gzip of what "/" needs before its first paint; its start-up tasks at 4× CPU',
    seconds: 40,
  },
  bridge: {
    load: () => import('./bridge'),
    about: 'main-thread time per call and command; 1 KB–10 MB frames, time and memory',
    seconds: 60,
  },
  rebuild: {
    load: () => import('./rebuild'),
    about: 'DOM mutations per record update and per counter press',
    seconds: 20,
  },
  codec: {
    load: () => import('./codec'),
    about: 'the codec against @msgpack/msgpack and JSON, ops/s, in a process of its own',
    seconds: 60,
  },
  soak: {
    load: () => import('./soak'),
    about: '10,000 go round trips: heap, DOM nodes, registrations left',
    seconds: 360,
  },
  storm: {
    load: () => import('./storm'),
    about: '10,000 host commands as fast as possible: each answered once, the last page',
    seconds: 60,
  },
  fuzz: {
    load: () => import('./fuzz'),
    about: 'hostile messages into every way in: crashes, hangs, failures',
    seconds: 240,
  },
  java: {
    load: () => import('./java'),
    about: "the Java host kit's codec against org.json",
    seconds: 60,
  },
};

/** Modules measured in a process of their own (see isolated.ts). */
const ISOLATED = new Set(['codec']);

const USAGE = `usage: npm run bench -- [module …] [--count N] [--check]

Runs the named benchmark modules (every one by default) and prints a table per group.

  --count N   a smaller or larger main count: start-up rounds, soak round trips, storm
              commands, fuzz messages per channel (BENCH_FUZZ_COUNT too)
  --check     exit non-zero when a figure misses its target
  --json F    also write the run's conditions and rows to the file F
  --help      this text

modules:
${Object.entries(MODULES)
  .map(([name, m]) => `  ${name.padEnd(15)} ${m.about} (about ${minutes(m.seconds)})`)
  .join('\n')}

The method and the current table: bench/README.md.`;

function minutes(seconds: number): string {
  return seconds < 90 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;
}

/** A mistake on the command line: said in one line, with the usage, and no run. */
function refuse(message: string): never {
  process.stderr.write(
    `bench: ${message}\n(npm run bench -- --help lists the modules and options)\n`,
  );
  process.exit(2);
}

/** Not a synchronous child: the progress timer must keep running beside it. */
function runIsolated(name: string): Promise<BenchRow[]> {
  const child = spawn('npx', ['tsx', 'bench/isolated.ts', name], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`bench/isolated.ts ${name} exited with ${code}`));
      else resolve(JSON.parse(out) as BenchRow[]);
    });
  });
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    strict: true,
    options: {
      count: { type: 'string' },
      check: { type: 'boolean', default: false },
      json: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  refuse((error as Error).message);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const count = values.count === undefined ? undefined : Number(values.count);
if (count !== undefined && !(Number.isSafeInteger(count) && count > 0)) {
  refuse(`--count takes a positive whole number, got "${values.count}"`);
}
const unknown = positionals.filter((name) => !Object.hasOwn(MODULES, name));
if (unknown.length > 0) {
  refuse(`no benchmark named ${unknown.join(', ')}; known: ${Object.keys(MODULES).join(', ')}`);
}
const names = positionals.length > 0 ? [...new Set(positionals)] : Object.keys(MODULES);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const startedAt = new Date();
const loadBefore = load();
const rows: BenchRow[] = [];
const failures: string[] = [];
const expected = names.reduce((t, name) => t + MODULES[name]!.seconds, 0);
process.stderr.write(
  `bench: ${names.join(', ')}; about ${minutes(expected)} at the default counts (load average ${loadBefore}, ${cpus().length} cores)\n`,
);
// An error thrown from an event handler of a module (a child process's exit, a socket's) is
// no reason to lose the figures measured so far: it fails the module that is running. A module
// that listens for such errors itself (the fuzz counts them) is left to do so.
let failRunning: ((error: unknown) => void) | null = null;
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    if (process.listenerCount(event) > 1) return;
    if (failRunning) failRunning(error);
    else {
      process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  });
}

for (const [index, name] of names.entries()) {
  const entry = MODULES[name]!;
  const progress = startProgress(`${name} (${index + 1} of ${names.length})`);
  process.stderr.write(
    `running ${name} (${index + 1} of ${names.length}), about ${minutes(entry.seconds)} …\n`,
  );
  const options: BenchOptions = {
    ...(count === undefined ? {} : { count }),
    progress: progress.step,
  };
  try {
    rows.push(
      ...(ISOLATED.has(name) ? await runIsolated(name) : await (await entry.load()).run(options)),
    );
    process.stderr.write(`  ${name} took ${minutes(progress.elapsed())}\n`);
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    failures.push(`${name}: ${text}`);
    process.stderr.write(`  ${name} FAILED after ${minutes(progress.elapsed())}: ${text}\n`);
    if (process.env.BENCH_DEBUG) process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
  } finally {
    failRunning = null;
    progress.stop();
  }
}
try {
  await closeShared();
} catch (error) {
  process.stderr.write(`bench: closing the browser and the server failed: ${error}\n`);
}

const versions = await sharedVersions();
console.log(
  [
    `${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores, load average ${loadBefore} at the start, ${load()} at the end`,
    `Node ${process.versions.node}${versions.length > 0 ? `, ${versions.join(', ')}` : ''}`,
    '',
  ].join('\n'),
);
if (rows.length > 0) console.log(formatTable(rows));
if (values.json) {
  writeFileSync(
    values.json,
    `${JSON.stringify({ startedAt, loadBefore, loadAfter: load(), versions, failures, rows }, null, 1)}\n`,
  );
}
const misses = missReport(rows);
if (misses.length > 0) {
  process.stderr.write(`${misses.length} figure(s) missed their target:\n${misses.join('\n')}\n`);
  if (values.check) process.exitCode = 1;
}
if (failures.length > 0) {
  process.stderr.write(`${failures.length} module(s) failed (BENCH_DEBUG=1 prints the stack):\n`);
  for (const failure of failures) process.stderr.write(`  ${failure}\n`);
  process.exitCode = 1;
}
