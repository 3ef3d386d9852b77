// Small versions of the bench's soak and storm, so a regression fails the test command: the
// module framed by a web host (the host SDK over the web transport), real animation frames,
// and only counts and states checked, never times. `npm run bench -- soak storm` runs the
// full ones.
import { afterEach, describe, expect, it } from 'vitest';
import { soak, storm } from '../../bench/support/drills';
import { type BenchPages, openBenchPages } from '../../bench/support/pages';
import { useBrowser } from './support/browser';

const harness = useBrowser();
let pages: BenchPages | undefined;

afterEach(async () => {
  await pages?.close();
  pages = undefined;
});

describe('the module under load', () => {
  it('holds through 300 go round trips: one page, no registration of a removed route, no growing DOM', async () => {
    pages = await openBenchPages(harness.browser, harness.server);
    const { checkpoints } = await soak(pages, [150, 300]);
    const [start, middle, end] = checkpoints.map((c) => c.memory);
    // An even number of round trips ends on "/" again, as the start did after its two.
    expect(end!.state).toMatchObject({
      route: '/',
      entry: '/',
      stack: 1,
      routesInDom: ['/'],
      trackedRoutes: 1,
      staleTrackedRoutes: 0,
      errors: {},
      refusedFrames: 0,
    });
    expect(end!.state.elements).toBe(start!.state.elements);
    expect(end!.state.types).toEqual(start!.state.types);
    // Nodes outside the document too: removed pages must not stay reachable.
    expect(end!.nodes).toBeLessThanOrEqual(Math.max(start!.nodes, middle!.nodes));
    const answered = await pages.host.evaluate(() => window.benchHost.userInfoAnswers());
    expect(answered).toBe(150); // one profile load per "/profile" go
    expect(await pages.module.evaluate(() => window.benchModule.text('.home-count'))).toEqual([
      '1',
    ]);
    expect(pages.pageErrors).toEqual([]);
  });

  it('answers 1,000 storm messages exactly once each way and ends on the last go', async () => {
    pages = await openBenchPages(harness.browser, harness.server);
    const s = await storm(pages, { commands: 1000, calls: 100, seed: 7 });
    expect(s.ledger.hostMessages).toBe(1000);
    expect(s.ledger.pageMessages).toBeGreaterThanOrEqual(100);
    expect(s.ledger).toMatchObject({
      hostAnsweredOnce: 1000,
      hostUnanswered: 0,
      hostAnsweredTwice: 0,
      pageAnsweredOnce: s.ledger.pageMessages,
      pageUnanswered: 0,
      pageAnsweredTwice: 0,
      hostErrors: 0,
    });
    expect(s.pageCalls).toEqual({ calls: 100, fulfilled: 100, rejected: 0 });
    expect(s.state).toMatchObject({
      route: s.storm.lastGo,
      stack: 1,
      routesInDom: [s.lastEntry],
      staleTrackedRoutes: 0,
      refusedFrames: 0,
    });
    // A refresh while no profile page is registered is the one failure the storm may cause.
    expect(Object.keys(s.state.errors).filter((name) => name !== 'RegistryLookupError')).toEqual(
      [],
    );
    expect(s.state.types.length).toBeLessThanOrEqual(2);
    expect(pages.pageErrors).toEqual([]);
  });
});
