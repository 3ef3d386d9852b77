// The test command: unit, DOM, real-browser and WebKit tests in one Vitest run, with a JSON
// report in reports/ that .ci/run reads, then the Java host kit's JUnit run (scripts/java.mjs),
// with XML reports in reports/junit/. A failure in either fails the command. Arguments go to
// Vitest; with arguments (a filter), the Java run is left out, and the WebKit packages are
// checked only when a filter names webkit.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';

const chromium = await findChromium();
console.log(`browser tests use ${chromium.executablePath} (from ${chromium.source})`);
mkdirSync('reports', { recursive: true });
const filters = process.argv.slice(2);
if (filters.length === 0 || filters.some((filter) => filter.includes('webkit'))) {
  try {
    console.log(`WebKit tests use WebKitGTK ${ensureWebKit()} under Xvfb`);
  } catch (error) {
    console.error(`webkit: ${error.message}`);
    process.exit(1);
  }
}
const args = [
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
if (filters.length === 0) {
  const java = spawnSync(process.execPath, ['scripts/java.mjs', 'test'], { stdio: 'inherit' });
  if ((java.status ?? 1) !== 0) status = status || 1;
}
process.exit(status);
