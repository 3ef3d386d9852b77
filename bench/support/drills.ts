// The soak and the storm, as the bench runs them in full and the test command in small:
// driven through the bench pages, they return what the checks need, and no timing is judged
// here.
import type { CDPSession } from 'playwright-core';
import type { Ledger, ModuleState, StormResult } from '../pages/api';
import type { BenchPages } from './pages';

export interface Memory {
  /** JS heap in use after garbage collection, bytes. */
  readonly heap: number;
  /** DOM nodes alive in the module's renderer (in the document or not), after collection. */
  readonly nodes: number;
  readonly state: ModuleState;
}

export interface SoakResult {
  /** Memory at each checkpoint: the round trips done so far, then what was measured. */
  readonly checkpoints: readonly { readonly done: number; readonly memory: Memory }[];
  readonly elapsedMs: number;
}

export const SOAK_NICKNAME = 'soak';

/** A session on the module's own renderer when it has one (an out-of-process frame). */
async function moduleSession(pages: BenchPages): Promise<CDPSession> {
  try {
    return await pages.context.newCDPSession(pages.module);
  } catch {
    return await pages.context.newCDPSession(pages.page);
  }
}

async function measure(cdp: CDPSession, pages: BenchPages): Promise<Memory> {
  // Twice: what the first collection frees may hold more that only the second one can.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return {
    heap: usedSize,
    nodes,
    state: await pages.module.evaluate(() => window.benchModule.state()),
  };
}

/**
 * `go` round trips between "/profile" and "/" (each profile load answered with a record),
 * each waited for on screen in real animation frames; memory is measured after the first two
 * (both pages built once) and at every checkpoint.
 */
export async function soak(pages: BenchPages, checkpoints: readonly number[]): Promise<SoakResult> {
  const cdp = await moduleSession(pages);
  await pages.host.evaluate(
    (nickName) => window.benchHost.setRecord({ nickName, mobile: '1' }),
    SOAK_NICKNAME,
  );
  const run = (from: number, to: number) =>
    pages.module.evaluate(([a, b, n]) => window.benchModule.soak(a, b, n), [
      from,
      to,
      SOAK_NICKNAME,
    ] as const);
  let done = 2;
  await run(0, done);
  const results = [{ done, memory: await measure(cdp, pages) }];
  const started = performance.now();
  for (const checkpoint of checkpoints) {
    await run(done, checkpoint);
    done = checkpoint;
    results.push({ done, memory: await measure(cdp, pages) });
  }
  return { checkpoints: results, elapsedMs: performance.now() - started };
}

export interface StormSummary {
  readonly storm: StormResult;
  readonly pageCalls: {
    readonly calls: number;
    readonly fulfilled: number;
    readonly rejected: number;
  };
  readonly ledger: Ledger;
  readonly state: ModuleState;
  /** The table entry the last go's name resolves to. */
  readonly lastEntry: string;
}

/**
 * The host sends `commands` gos and refreshAvatars as fast as it can while the page sends
 * `calls` calls of its own; once every reply is in and the frames have settled, the ledger and
 * the page are read.
 */
export async function storm(
  pages: BenchPages,
  plan: { readonly commands: number; readonly calls: number; readonly seed: number },
): Promise<StormSummary> {
  await pages.host.evaluate(() => window.benchHost.startLedger());
  const [pageCalls, result] = await Promise.all([
    pages.module.evaluate(([n, seed]) => window.benchModule.callStorm(n, seed), [
      plan.calls,
      plan.seed + 1,
    ] as const),
    pages.host.evaluate((p) => window.benchHost.storm(p), {
      commands: plan.commands,
      seed: plan.seed,
    }),
  ]);
  // The last pages' own calls (profile loads) may still be on their way; wait until the
  // ledger stops moving and nothing is left unanswered.
  let ledger = await pages.host.evaluate(() => window.benchHost.ledger());
  for (let settled = 0; settled < 3; ) {
    await pages.module.evaluate(() => window.benchModule.frames(3));
    const next = await pages.host.evaluate(() => window.benchHost.ledger());
    const quiet =
      next.pageMessages === ledger.pageMessages &&
      next.hostUnanswered === 0 &&
      next.pageUnanswered === 0;
    settled = quiet ? settled + 1 : 0;
    ledger = next;
  }
  const state = await pages.module.evaluate(() => window.benchModule.state());
  const lastEntry = await pages.module.evaluate(
    (route) => window.benchModule.entryOf(route),
    result.lastGo,
  );
  return { storm: result, pageCalls, ledger, state, lastEntry };
}
