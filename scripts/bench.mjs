// `npm run bench`: runs the benchmark modules in bench/ (bench/index.ts, which checks the
// command line and prints the tables; `--help` says what there is).
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { exitWith } from './fixable.mjs';

const args = process.argv.slice(2);
// The usage needs no browser.
const help = args.includes('--help') || args.includes('-h');
const chromium = help ? null : await findChromium().catch((error) => exitWith('bench', error));
const result = spawnSync('npx', ['tsx', 'bench/index.ts', ...args], {
  stdio: 'inherit',
  env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium.executablePath } : {}) },
});
process.exit(result.status ?? 1);
