// Drives the real emulator (the Vite dev server, headless Chromium) through the loads a module
// developer meets and prints what they cost: a burst of 500 refreshAvatar at /profile (1,000
// calls), then 10,000 go, the longest main-thread block of the emulator's page meanwhile, how
// long a click takes to paint afterwards, and a saved log of it all opened again.
//
//   npm run bench:emulator                 # both bursts
//   npm run bench:emulator -- --go 2000    # a smaller second burst
//   npm run bench:emulator -- --cpu 4      # with the page's CPU slowed 4× (DevTools throttling)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../../../scripts/chromium.mjs';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const CLICKS = option('clicks', 500);
const GOES = option('go', 10_000);
const CPU = option('cpu', 1);

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly limit: number | null;
}
const figures: Figure[] = [];
function figure(name: string, value: number, unit: string, limit: number | null): void {
  figures.push({ name, value, unit, limit });
}

/** Resolves in the page once `done()` holds, checked every frame; returns ms since `from`. */
async function until(page: Page, done: string, from: number, timeout: number): Promise<number> {
  await page.waitForFunction(done, undefined, { polling: 'raf', timeout });
  return page.evaluate(
    (start) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now() - start)),
      ),
    from,
  );
}

const rows = (): string => "Number(document.querySelector('section.log').dataset.rows)";
const open = (): string => "Number(document.querySelector('section.log').dataset.open)";

/** Clicks `selector`'s element in the page and times it until `then` holds and a frame painted. */
async function clickToPaint(page: Page, selector: string, then: string): Promise<number> {
  const start = await page.evaluate((sel) => {
    const at = performance.now();
    (document.querySelector(sel) as HTMLElement).click();
    return at;
  }, selector);
  return until(page, then, start, 30_000);
}

/**
 * Clicks the emulator's button labelled `label` `count` times from one script task, as fast as
 * the page runs the handlers; returns when that task began and ended (page clock, ms).
 */
function clickTimes(
  page: Page,
  label: string,
  count: number,
): Promise<{ start: number; end: number }> {
  return page.evaluate(
    ({ label, count }) => {
      const send = [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
      const start = performance.now();
      for (let i = 0; i < count; i++) send.click();
      return { start, end: performance.now() };
    },
    { label, count },
  );
}

async function main(): Promise<void> {
  if (!process.env.CHROMIUM_PATH) process.env.CHROMIUM_PATH = (await findChromium()).executablePath;
  const { launchBrowser } = await import('../../../scripts/browser');
  const cacheDir = mkdtempSync(join(tmpdir(), 'emulator-bench-'));
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    cacheDir,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, allowedHosts: true },
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const browser = await launchBrowser();
  const before = loadavg();
  try {
    const context = await browser.newContext({
      viewport: { width: 1366, height: 768 },
      reducedMotion: 'reduce',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    await page.addInitScript(() => {
      const w = window as unknown as { blocks: { start: number; end: number }[] };
      w.blocks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.blocks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`http://localhost:${address.port}/host/emulator/`);
    await page.getByLabel('Initial route').fill('/profile');
    await page.getByRole('button', { name: 'Restart' }).click();
    await page.frameLocator('iframe[title="Module"]').locator('[data-route="/profile"]').waitFor();
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await page.waitForFunction(`${open()} === 0`);
    /**
     * The longest block since `from`, and the task that ran the burst's own clicks (one task
     * holding every click handler, which no person can produce) apart from the rest.
     */
    const blocks = (from: number, burst: { start: number; end: number }) =>
      page.evaluate(
        ({ from, burst }) => {
          const all = (window as unknown as { blocks: { start: number; end: number }[] }).blocks;
          let own = 0;
          let other = 0;
          for (const block of all) {
            if (block.end < from) continue;
            const length = block.end - block.start;
            if (block.start <= burst.end && block.end >= burst.start) own = Math.max(own, length);
            else other = Math.max(other, length);
          }
          return { own, other };
        },
        { from, burst },
      );
    /** Waits for the page to be idle for a while, so "afterwards" means after. */
    // A string, so that the bundler's helpers never reach the page.
    const idle = () =>
      page.evaluate(`new Promise((resolve) => {
        let quiet = 0;
        const tick = (deadline) => {
          quiet = deadline.timeRemaining() > 40 ? quiet + 1 : 0;
          if (quiet >= 5) resolve();
          else requestIdleCallback(tick, { timeout: 1000 });
        };
        requestIdleCallback(tick, { timeout: 1000 });
      })`);
    /** Opens or closes the log's legend, whichever it is not, timed to the frame that shows it. */
    const toggleLegend = async () => {
      const was = await page.evaluate(() =>
        document.querySelector('details.log-legend')!.hasAttribute('open'),
      );
      return clickToPaint(
        page,
        '.log-legend summary',
        `document.querySelector('details.log-legend').hasAttribute('open') === ${!was}`,
      );
    };
    /** Five clicks' click-to-paint: the median and the slowest. */
    const five = async (once: () => Promise<number>) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await once());
      times.sort((a, b) => a - b);
      return { median: times[2]!, max: times[4]! };
    };

    // 500 script clicks on refreshAvatar: each is the command and the getUserInfo it causes.
    const base = Number(await page.evaluate(rows()));
    const burstA = await clickTimes(page, 'Send refreshAvatar', CLICKS);
    const startA = burstA.start;
    const settledA = await until(
      page,
      `${rows()} >= ${base + 2 * CLICKS} && ${open()} === 0`,
      startA,
      600_000,
    );
    figure(
      `${2 * CLICKS} calls (${CLICKS} refreshAvatar clicks) settled and painted`,
      settledA,
      'ms',
      10_000,
    );
    const blocksA = await blocks(startA, burstA);
    figure(
      'longest main-thread block during them, besides the clicks’ own task',
      blocksA.other,
      'ms',
      200,
    );
    figure(`the task of the ${CLICKS} script clicks themselves`, blocksA.own, 'ms', null);

    // Clicks afterwards, each timed to the frame that shows its effect.
    await idle();
    const legend = await five(toggleLegend);
    figure('after them: legend toggle, click to paint (median of 5)', legend.median, 'ms', 150);
    figure('after them: legend toggle, click to paint (slowest of 5)', legend.max, 'ms', null);
    const sortTo = (state: string) =>
      clickToPaint(
        page,
        '.col-duration',
        `document.querySelector('.col-duration').dataset.sort === '${state}'`,
      );
    const sorted = await five(async () => {
      const took = await sortTo('ascending');
      await sortTo('descending');
      await sortTo('none');
      return took;
    });
    figure('after them: sort by duration, click to paint (median of 5)', sorted.median, 'ms', 150);
    figure('after them: sort by duration, click to paint (slowest of 5)', sorted.max, 'ms', null);
    const refreshBase = Number(await page.evaluate(rows()));
    const one = (await clickTimes(page, 'Send refreshAvatar', 1)).start;
    figure(
      'after them: one more refreshAvatar until its rows show',
      await until(page, `${rows()} >= ${refreshBase + 2} && ${open()} === 0`, one, 30_000),
      'ms',
      150,
    );

    // 10,000 go to the home page.
    await page.getByLabel('Route for go').fill('/');
    const baseB = Number(await page.evaluate(rows()));
    const burstB = await clickTimes(page, 'Send go', GOES);
    const startB = burstB.start;
    const settledB = await until(
      page,
      `${rows()} >= ${baseB + GOES} && ${open()} === 0`,
      startB,
      900_000,
    );
    figure(`${GOES} go settled and painted`, settledB, 'ms', GOES >= 10_000 ? 60_000 : null);
    const blocksB = await blocks(startB, burstB);
    figure(
      'longest main-thread block during them, besides the clicks’ own task',
      blocksB.other,
      'ms',
      200,
    );
    figure(`the task of the ${GOES} script clicks themselves`, blocksB.own, 'ms', null);
    await idle();
    const legendB = await five(toggleLegend);
    figure('after them: legend toggle, click to paint (median of 5)', legendB.median, 'ms', 150);
    figure('after them: legend toggle, click to paint (slowest of 5)', legendB.max, 'ms', null);
    await page.getByLabel('Search the log by channel or value').fill('go #9999');
    const cleared = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.log-search')!;
      const at = performance.now();
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return at;
    });
    figure(
      'after them: clearing the search, input to paint',
      await until(
        page,
        `document.querySelector('.log-count').textContent.split('/')[0] === document.querySelector('.log-count').textContent.split('/')[1]`,
        cleared,
        30_000,
      ),
      'ms',
      150,
    );

    // The same storm while the module's script is still loading: the page's start-up script
    // keeps the commands, and the module's channel buffer of one pushes out all but the last.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const script = (url: URL) =>
      url.origin === `http://127.0.0.1:${address.port}` && url.pathname === '/src/startup/index.ts';
    await page.route(script, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Restart' }).click();
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    const baseC = Number(await page.evaluate(rows()));
    const burstC = await clickTimes(page, 'Send go', GOES);
    await page.waitForFunction(`${rows()} >= ${baseC + GOES}`, undefined, { timeout: 300_000 });
    const released = await page.evaluate(() => performance.now());
    release();
    const settledC = await until(page, `${open()} === 0`, released, 900_000);
    await page.unroute(script);
    figure(
      `${GOES} go held while the script loads: released until all answered`,
      settledC,
      'ms',
      GOES >= 10_000 ? 60_000 : null,
    );
    const pushed = await page.locator('.log-row.note', { hasText: 'took its place' }).count();
    const blocksC = await blocks(burstC.start, burstC);
    figure(
      'longest main-thread block during them, besides the clicks’ own task',
      blocksC.other,
      'ms',
      200,
    );
    figure('notes about pushed-out commands in that run (one expected)', pushed, 'notes', null);

    // A platform switch: the module starts again in the other look.
    await idle();
    const platform = await clickToPaint(
      page,
      '.segmented label:last-of-type input',
      "document.querySelector('.phone')?.dataset.platform === 'ios'",
    );
    figure('after them: platform switch, click to the new look painted', platform, 'ms', 150);
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await page.waitForFunction(`${open()} === 0`);
    await idle();
    // The whole visit saved, and opened again: every row is there.
    const total = Number(await page.evaluate(rows()));
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export JSON', exact: true }).click(),
    ]);
    const file = readFileSync((await download.path())!);
    const openStart = Date.now();
    await page.getByLabel('Open a saved log (a file from Export JSON)').setInputFiles({
      name: 'saved.json',
      mimeType: 'application/json',
      buffer: file,
    });
    await page
      .getByRole('status')
      .filter({ hasText: 'Reading saved.json' })
      .waitFor({ timeout: 120_000 });
    const openMs = Date.now() - openStart;
    const saved = Number(await page.evaluate(rows()));
    const count = await page.locator('.log-count').textContent();
    // Scrolled to the top, the first row of the visit is drawn.
    await page.locator('.log-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator('.log-row[data-kind="start"]').first().waitFor();
    figure(`saved log of ${total} rows opened`, openMs, 'ms', null);
    figure('rows the saved log shows', saved, 'rows', null);
    const every = saved === total && count === `${total}/${total}`;

    const after = loadavg();
    console.log('');
    console.log(`Emulator log bench, Chromium headless, viewport 1366×768, ${cpus().length} CPUs`);
    console.log(
      `machine load (1-minute average): ${before[0]!.toFixed(2)} before, ${after[0]!.toFixed(2)} after; CPU throttling: ${CPU > 1 ? `${CPU}× (DevTools)` : 'none'}`,
    );
    console.log('');
    for (const f of figures) {
      const shown = f.unit === 'ms' ? `${f.value.toFixed(0)} ms` : `${f.value} ${f.unit}`;
      const verdict =
        f.limit === null
          ? 'no target'
          : f.value <= f.limit
            ? `yes (≤ ${f.limit} ms)`
            : `NO (> ${f.limit} ms)`;
      console.log(`${f.name.padEnd(62)} ${shown.padStart(10)}  ${verdict}`);
    }
    console.log(
      `${'a saved log shows every row'.padEnd(62)} ${String(every).padStart(10)}  ${every ? 'yes' : 'NO'} (${count})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

await main();
