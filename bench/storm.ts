// 10,000 host commands (gos to every kind of route name, refreshAvatars) sent as fast as the
// host can, while the page answers them, loads profiles and sends 1,000 calls of its own:
// every message answered exactly once both ways (the host SDK's frame log, by id), no frame
// refused at either end, and at the end the page the last go named.
import { storm } from './support/drills';
import { openBenchPages } from './support/pages';
import { sharedBrowser, sharedSite } from './support/shared';
import type { BenchOptions, BenchRow } from './table';

const COMMANDS = 10_000;
const PAGE_CALLS = 1_000;
const SEED = 20_240_601;

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const commands = options.count ?? COMMANDS;
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const pages = await openBenchPages(browser, site);
  try {
    const s = await storm(pages, { commands, calls: PAGE_CALLS, seed: SEED });
    const { ledger, state } = s;
    const sent = ledger.hostMessages + ledger.pageMessages;
    const once = ledger.hostAnsweredOnce + ledger.pageAnsweredOnce;
    const wrong =
      ledger.hostUnanswered +
      ledger.hostAnsweredTwice +
      ledger.pageUnanswered +
      ledger.pageAnsweredTwice;
    const dropped = state.refusedFrames + ledger.hostErrors + pages.pageErrors.length;
    const finalOk =
      state.route === s.storm.lastGo &&
      state.routesInDom.length === 1 &&
      state.routesInDom[0] === s.lastEntry &&
      state.staleTrackedRoutes === 0;
    console.error(
      `  storm: host sent ${ledger.hostMessages} (${s.storm.gos} go, ${s.storm.refreshes} refreshAvatar), page sent ${ledger.pageMessages} (${s.pageCalls.calls} own calls, the rest profile loads); error reports ${JSON.stringify(state.errors)}`,
    );
    return [
      {
        group: 'storm',
        name: 'messages answered exactly once, both ways',
        value: once,
        unit: 'msgs',
        peer: { name: 'messages sent', value: sent },
        target: '= 1.00× sent',
        pass: once === sent && wrong === 0,
        better: 'higher',
      },
      {
        group: 'storm',
        name: 'answered never or twice',
        value: wrong,
        unit: 'msgs',
        target: '= 0',
        pass: wrong === 0,
      },
      {
        group: 'storm',
        name: 'frames refused, host errors, uncaught page errors',
        value: dropped,
        unit: 'frames',
        target: '= 0',
        pass: dropped === 0,
      },
      {
        group: 'storm',
        name: `pages on screen at the end (last go "${s.storm.lastGo}" → ${s.lastEntry})`,
        value: state.routesInDom.length,
        unit: 'pages',
        target: '1, the last go’s',
        pass: finalOk,
      },
      {
        group: 'storm',
        name: 'host commands answered',
        value: (commands * 1000) / s.storm.elapsedMs,
        unit: '/s',
      },
    ];
  } finally {
    await pages.close();
  }
}
