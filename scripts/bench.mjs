// `npm run bench`: runs every benchmark module in bench/ and prints one table.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = await findChromium();
const result = spawnSync('npx', ['tsx', 'bench/index.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium.executablePath },
});
process.exit(result.status ?? 1);
