// What one change costs the DOM: mutation records (a MutationObserver on the body) per record
// update and per counter press, beside the texts and images that really change: a record
// with a new name and mobile and the same avatar changes 2 texts; a press changes 1 text.
import { openBenchPages } from './support/pages';
import { sharedBrowser, sharedSite } from './support/shared';
import type { BenchRow } from './table';

const UPDATES = 10;
const PRESSES = 20;
/** Frames to wait after the change shows, so a late extra rebuild is counted too. */
const SETTLE_FRAMES = 3;

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const pages = await openBenchPages(browser, site);
  const { host, module } = pages;
  const record = (n: number) => ({
    nickName: `name ${n}`,
    mobile: `1390000${n}`,
    avatarUrl: site.avatarUrl,
  });
  try {
    await host.evaluate((r) => window.benchHost.setRecord(r), record(0));
    await host.evaluate(() => window.benchHost.host.go('/profile'));
    await module.evaluate((n) => window.benchModule.shown('/profile', n), record(0).nickName);
    await module.waitForFunction(() => window.benchModule.avatarState() === 'loaded');

    let recordMutations = 0;
    for (let n = 1; n <= UPDATES; n++) {
      await host.evaluate((r) => window.benchHost.setRecord(r), record(n));
      await module.evaluate(() => window.benchModule.startMutations());
      await host.evaluate(() => window.benchHost.host.refreshAvatar());
      await module.waitForFunction(
        (name) => window.benchModule.text('.profile-value')[0] === name,
        record(n).nickName,
      );
      await module.evaluate((f) => window.benchModule.frames(f), SETTLE_FRAMES);
      recordMutations += await module.evaluate(() => window.benchModule.takeMutations());
    }

    await host.evaluate(() => window.benchHost.host.go('/'));
    await module.evaluate(() => window.benchModule.shown('/'));
    let pressMutations = 0;
    for (let n = 1; n <= PRESSES; n++) {
      await module.evaluate(() => {
        window.benchModule.startMutations();
        window.benchModule.pressIncrement();
      });
      await module.waitForFunction(
        (count) => window.benchModule.text('.home-count')[0] === String(count),
        n + 1,
      );
      await module.evaluate((f) => window.benchModule.frames(f), SETTLE_FRAMES);
      pressMutations += await module.evaluate(() => window.benchModule.takeMutations());
    }
    const row = (name: string, value: number, changed: number, what: string): BenchRow => ({
      group: 'rebuild',
      name,
      value,
      unit: 'mutations',
      peer: { name: what, value: changed },
      target: '≤ 1.00× changed nodes',
      pass: value <= changed,
      better: 'lower',
    });
    return [
      row(`per record update (mean of ${UPDATES})`, recordMutations / UPDATES, 2, 'texts changed'),
      row(`per counter press (mean of ${PRESSES})`, pressMutations / PRESSES, 1, 'text changed'),
    ];
  } finally {
    await pages.close();
  }
}
