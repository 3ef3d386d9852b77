// `npm run bench`: runs every benchmark module in bench/ and prints one table.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { exitWith } from './fixable.mjs';

const chromium = await findChromium().catch((error) => exitWith('bench', error));
const result = spawnSync('npx', ['tsx', 'bench/index.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium.executablePath },
});
process.exit(result.status ?? 1);
