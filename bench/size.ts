// What a host downloads before the first page: the built module's JS and CSS, gzipped at
// level 9, against the 15 KB budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sharedSite } from './support/shared';
import type { BenchRow } from './table';

export const BUDGET_BYTES = 15 * 1024;

export async function run(): Promise<BenchRow[]> {
  const { appDir } = await sharedSite();
  const assets = join(appDir, 'assets');
  const gzipped = (ext: string) =>
    readdirSync(assets)
      .filter((name) => name.endsWith(ext))
      .reduce(
        (sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length,
        0,
      );
  const js = gzipped('.js');
  const css = gzipped('.css');
  const budget = { name: 'budget', value: BUDGET_BYTES };
  return [
    { group: 'size', name: 'JS, gzip -9', value: js, unit: 'B' },
    { group: 'size', name: 'CSS, gzip -9', value: css, unit: 'B' },
    {
      group: 'size',
      name: 'JS + CSS, gzip -9',
      value: js + css,
      unit: 'B',
      peer: budget,
      target: '≤ 1.00× budget',
      pass: js + css <= BUDGET_BYTES,
      better: 'lower',
    },
  ];
}
