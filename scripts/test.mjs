// The test command: unit, DOM and real-browser tests in one Vitest run, with a JSON report in
// reports/ that .ci/run reads, then the Java host kit's JUnit run (scripts/java.mjs), with XML
// reports in reports/junit/. A failure in either fails the command. Arguments go to Vitest;
// with arguments (a filter), the Java run is left out.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const chromium = await findChromium();
console.log(`browser tests use ${chromium.executablePath} (from ${chromium.source})`);
mkdirSync('reports', { recursive: true });
const filters = process.argv.slice(2);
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
