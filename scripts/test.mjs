// The test command: unit, DOM, real-browser and WebKit tests in one Vitest run, with a JSON
// report in reports/ that .ci/run reads, then the Java host kit's JUnit run (scripts/java.mjs),
// with XML reports in reports/junit/. A failure in either fails the command.
//
//   npm test                         everything, Java included
//   npm test -- tests/dom/app.test.tsx   one file (any Vitest filter); the Java run is left out
//   npm run test:watch [-- FILTER]   Vitest's watch mode: reruns what a change touches
//
// The WebKit packages are checked only when the run can reach the WebKit tests: with no
// filter, or a filter that names webkit.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { exitWith } from './fixable.mjs';
import { ensureWebKit } from './webkit.mjs';

const watch = process.argv[2] === '--watch';
const filters = process.argv.slice(watch ? 3 : 2);
const chromium = await findChromium().catch((error) => exitWith('test', error));
let webkit = null;
if (filters.length === 0 || filters.some((filter) => filter.includes('webkit'))) {
  try {
    webkit = ensureWebKit();
  } catch (error) {
    exitWith('webkit', error);
  }
}
console.log(`browser tests use ${chromium.executablePath} (from ${chromium.source})`);
if (webkit) console.log(`WebKit tests use WebKitGTK ${webkit} under Xvfb`);
mkdirSync('reports', { recursive: true });
const args = watch
  ? ['vitest', 'watch', ...filters]
  : [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/vitest.json',
      ...filters,
    ];
const vitest = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium.executablePath },
});
let status = vitest.status ?? 1;
if (!watch && filters.length === 0) {
  const java = spawnSync(process.execPath, ['scripts/java.mjs', 'test'], { stdio: 'inherit' });
  if ((java.status ?? 1) !== 0) status = status || 1;
}
process.exit(status);
