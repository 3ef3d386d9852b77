// What the bridge costs the page's main thread, apart from the machine's message latency:
// in one thread of headless Chromium at 1× CPU (bench/pages/loop.ts), many getUserInfo calls
// and host commands through the real messenger, codecs and command receiver, each beside an
// echo of the same request and reply frames that does none of the module's work. The added
// time per call is the difference, taken block by block with the two taking turns. Then
// frames of 1 KB to 10 MB end to end through the messenger and the standard codec: time per
// round trip in Chromium, and the peak memory of one round trip in a Node process of its own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { newPage } from '../scripts/browser';
import { sharedBrowser, sharedSite } from './support/shared';
import { type BenchRow, median } from './table';

const BLOCKS = 9;
const BLOCK = 5_000;
const TARGET_US = 5;
const SIZES = [
  ['1 KB', 1 << 10],
  ['100 KB', 100 << 10],
  ['1 MB', 1 << 20],
  ['10 MB', 10 << 20],
] as const;

/** Peak memory of one round trip of `size` bytes, in a fresh process. */
function peakMemory(size: number): number {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(import.meta.dirname, 'support/frame_memory.ts'),
      `${size}`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return (JSON.parse(out) as { peak: number }).peak;
}

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const { context, page } = await newPage(browser);
  const rows: BenchRow[] = [];
  try {
    await page.goto(new URL('/bench/pages/loop.html', site.moduleOrigin).href);
    await page.waitForFunction(() => window.benchLoop !== undefined);
    type Kind = 'calls' | 'echoCalls' | 'go' | 'echoGo' | 'refreshAvatar' | 'echoRefreshAvatar';
    const time = (kind: Kind, count: number) =>
      page.evaluate(
        ([k, n]) => {
          const loop = window.benchLoop;
          if (k === 'calls') return loop.calls(n);
          if (k === 'echoCalls') return loop.echoCalls(n);
          if (k === 'go' || k === 'refreshAvatar') return loop.commands(k, n);
          return loop.echoCommands(k === 'echoGo' ? 'go' : 'refreshAvatar', n);
        },
        [kind, count] as const,
      );
    const pairs = [
      ['getUserInfo call', 'calls', 'echoCalls'],
      ['go command', 'go', 'echoGo'],
      ['refreshAvatar command', 'refreshAvatar', 'echoRefreshAvatar'],
    ] as const;
    for (const [, module, echo] of pairs) {
      await time(module, BLOCK);
      await time(echo, BLOCK);
    }
    for (const [name, module, echo] of pairs) {
      const per: number[] = [];
      const echoes: number[] = [];
      const added: number[] = [];
      for (let block = 0; block < BLOCKS; block++) {
        const e = ((await time(echo, BLOCK)) * 1000) / BLOCK;
        const m = ((await time(module, BLOCK)) * 1000) / BLOCK;
        per.push(m);
        echoes.push(e);
        added.push(m - e);
      }
      rows.push(
        {
          group: 'bridge',
          name: `${name}, main-thread time (1× CPU, median of ${BLOCKS} blocks of ${BLOCK.toLocaleString('en-US')})`,
          value: median(per),
          unit: 'µs',
          peer: { name: 'echo of the same frames', value: median(echoes) },
          better: 'lower',
        },
        {
          group: 'bridge',
          name: `${name}, time the module adds`,
          value: median(added),
          unit: 'µs',
          target: `≤ ${TARGET_US} µs`,
          pass: median(added) <= TARGET_US,
        },
      );
    }
    const perMb: number[] = [];
    for (const [label, size] of SIZES) {
      const reps = size >= 1 << 20 ? 7 : 41;
      await page.evaluate(([s]) => window.benchLoop.bytesTimes(s, 2), [size] as const);
      const times = await page.evaluate(([s, n]) => window.benchLoop.bytesTimes(s, n), [
        size,
        reps,
      ] as const);
      const ms = median(times);
      perMb.push(ms / (size / (1 << 20)));
      const peak = peakMemory(size);
      rows.push({
        group: 'bridge',
        name: `${label} frame round trip, messenger and codec (median of ${reps})`,
        value: ms,
        unit: 'ms',
        better: 'lower',
      });
      rows.push({
        group: 'bridge',
        name: `${label} frame round trip, peak memory (Node, fallback base64)`,
        value: Math.round(peak / 1024),
        unit: 'KB',
        peer: { name: 'the frame', value: Math.round(size / 1024) },
        better: 'lower',
      });
    }
    rows.push({
      group: 'bridge',
      name: 'frame round trip per MB: 10 MB against 1 MB',
      value: perMb[3]!,
      unit: 'ms/MB',
      peer: { name: '1 MB', value: perMb[2]! },
      better: 'lower',
    });
  } finally {
    await context.close();
  }
  return rows;
}
