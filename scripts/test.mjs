// The test command: unit, DOM and real-browser tests in one Vitest run, with a JSON report in
// reports/ that .ci/run reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const chromium = await findChromium();
console.log(`browser tests use ${chromium.executablePath} (from ${chromium.source})`);
mkdirSync('reports', { recursive: true });
const args = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/vitest.json',
  ...process.argv.slice(2),
];
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium.executablePath },
});
process.exit(result.status ?? 1);
