// 10,000 `go` round trips between "/" and "/profile" in Chromium, each profile load answered
// with a record and each page waited for on screen in real frames: the module's JS heap after
// collection at the start, after 1,000 and at the end, its DOM nodes, and whether any
// registration of a disposed route is left.

import { soak } from './support/drills';
import { openBenchPages } from './support/pages';
import { sharedBrowser, sharedSite } from './support/shared';
import type { BenchOptions, BenchRow } from './table';

const ROUND_TRIPS = 10_000;
const GROWTH_LIMIT = 1024 * 1024;

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const total = options.count ?? ROUND_TRIPS;
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const pages = await openBenchPages(browser, site);
  try {
    const result = await soak(pages, total > 1000 ? [1000, total] : [total]);
    const [start, ...rest] = result.checkpoints;
    const end = rest[rest.length - 1]!;
    const kb = (bytes: number) => bytes / 1024;
    const n = (count: number) => count.toLocaleString('en-US');
    const rows: BenchRow[] = rest.map(({ done, memory }) => ({
      group: 'soak',
      name: `JS heap after ${n(done)} go`,
      value: kb(memory.heap),
      unit: 'KB',
      peer: { name: 'at the start', value: kb(start!.memory.heap) },
      better: 'lower',
    }));
    const growth = end.memory.heap - start!.memory.heap;
    const stale = end.memory.state.staleTrackedRoutes;
    const perSecond = ((end.done - start!.done) * 1000) / result.elapsedMs;
    console.error(
      `  soak: ${n(end.done)} go in ${(result.elapsedMs / 1000).toFixed(0)} s; registry holds ${end.memory.state.types.length} types for ${end.memory.state.trackedRoutes} route(s); ${end.memory.state.elements} elements in the document`,
    );
    rows.push(
      {
        group: 'soak',
        name: `JS heap growth, start to ${n(end.done)} go`,
        value: kb(growth),
        unit: 'KB',
        peer: { name: 'limit', value: kb(GROWTH_LIMIT) },
        target: '< 1 MB',
        pass: growth < GROWTH_LIMIT,
        better: 'lower',
      },
      {
        group: 'soak',
        name: `DOM nodes after ${n(end.done)} go`,
        value: end.memory.nodes,
        unit: 'nodes',
        peer: { name: 'at the start', value: start!.memory.nodes },
        target: '≤ 1.00× start',
        pass: end.memory.nodes <= start!.memory.nodes,
        better: 'lower',
      },
      {
        group: 'soak',
        name: 'registrations of disposed routes left',
        value: stale,
        unit: 'routes',
        target: '= 0',
        pass: stale === 0 && end.memory.state.stack === 1,
      },
      { group: 'soak', name: 'go round trips shown', value: perSecond, unit: '/s' },
    );
    return rows;
  } finally {
    await pages.close();
  }
}
