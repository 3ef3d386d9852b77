// Start-up in headless Chromium at 4× CPU throttling, from navigation start: the first paint of
// the home page, and the profile page (initialRoute=/profile) showing the host's record, each
// beside a static page with the same markup and stylesheet and no script (the floor). The host
// is the SDK playing Android and answers getUserInfo at once. Medians of several cold loads,
// module and floor taking turns.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { answers, connectAndroid } from '../host/sdk';
import { newPage } from '../tests/e2e/support/browser';
import { sharedBrowser, sharedSite } from './support/shared';
import type { Site } from './support/site';
import { type BenchRow, median } from './table';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const TARGET = 1.3;
const RECORD = { nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null };

interface Load {
  /** first-contentful-paint, ms from navigation start. */
  readonly paint: number;
  /** The animation frame after the awaited content entered the document. */
  readonly shown: number;
  /** getUserInfo posted to the host, and its reply delivered to the page (profile only). */
  readonly hostAnswer: number | null;
}

/**
 * Marks the animation frame after the content appears: any route for the home page, the
 * record's name for the profile. The same script runs in the module and the floor.
 */
function markerScript(nickName: string | null): string {
  return `(() => {
  const want = ${JSON.stringify(nickName)};
  let done = false;
  const check = () => {
    if (done) return;
    const ok = want === null
      ? document.querySelector('[data-route]') !== null
      : [...document.querySelectorAll('.profile-value')].some((e) => e.textContent === want);
    if (!ok) return;
    done = true;
    requestAnimationFrame(() => { window.__benchShownAt = performance.now(); });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  // How long the host took to answer, as the page sees it: the harness's share of the wait.
  const bridge = window.hostBridge;
  if (!bridge) return;
  const post = bridge.postMessage.bind(bridge);
  bridge.postMessage = (text) => {
    if (window.__benchCallAt === undefined && text.includes('PlatformApi.getUserInfo')) window.__benchCallAt = performance.now();
    post(text);
  };
  bridge.addEventListener('message', (event) => {
    if (window.__benchReplyAt === undefined && window.__benchCallAt !== undefined && String(event.data).includes('"reply"')) window.__benchReplyAt = performance.now();
  });
})();`;
}

async function load(
  browser: Browser,
  site: Site,
  path: string,
  nickName: string | null,
): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    const host = await connectAndroid(page, { allowedOrigin: site.moduleOrigin });
    host.onGetUserInfo(() => answers.record(RECORD));
    await page.addInitScript(markerScript(nickName));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${site.moduleOrigin}${path}`);
    await page.waitForFunction(
      () =>
        (window as { __benchShownAt?: number }).__benchShownAt !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { polling: 50 },
    );
    return await page.evaluate(() => {
      const marks = window as {
        __benchShownAt?: number;
        __benchCallAt?: number;
        __benchReplyAt?: number;
      };
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        shown: marks.__benchShownAt!,
        hostAnswer:
          marks.__benchCallAt === undefined || marks.__benchReplyAt === undefined
            ? null
            : marks.__benchReplyAt - marks.__benchCallAt,
      };
    });
  } finally {
    await context.close();
  }
}

/** The page as the module left it on screen, without its scripts: the floor's markup. */
async function writeFloor(
  browser: Browser,
  site: Site,
  search: string,
  file: string,
  nickName: string | null,
) {
  const { context, page } = await newPage(browser);
  const host = await connectAndroid(page, { allowedOrigin: site.moduleOrigin });
  host.onGetUserInfo(() => answers.record(RECORD));
  await page.addInitScript(markerScript(nickName));
  await page.goto(`${site.moduleOrigin}/app/index.html${search}`);
  await page.waitForFunction(
    () => (window as { __benchShownAt?: number }).__benchShownAt !== undefined,
  );
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of copy.querySelectorAll('script, link[rel="modulepreload"]'))
      element.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  writeFileSync(join(site.appDir, file), html);
}

export async function run(): Promise<BenchRow[]> {
  const [site, browser] = await Promise.all([sharedSite(), sharedBrowser()]);
  const cases = [
    { key: 'home', search: '', nickName: null },
    { key: 'profile', search: '?initialRoute=%2Fprofile', nickName: RECORD.nickName },
  ] as const;
  for (const c of cases)
    await writeFloor(browser, site, c.search, `floor-${c.key}.html`, c.nickName);

  const loads: Record<string, Load[]> = {};
  const note = (key: string, value: Load) => {
    loads[key] ??= [];
    loads[key].push(value);
  };
  // One throwaway round, so the first measured load does not pay for the server's and the
  // browser's first start.
  for (let run = -1; run < RUNS; run++) {
    for (const c of cases) {
      const module = await load(browser, site, `/app/index.html${c.search}`, c.nickName);
      const floor = await load(browser, site, `/app/floor-${c.key}.html`, c.nickName);
      if (run < 0) continue;
      note(`${c.key} module`, module);
      note(`${c.key} floor`, floor);
    }
  }
  const row = (name: string, key: 'home' | 'profile', figure: 'paint' | 'shown'): BenchRow => {
    const value = median(loads[`${key} module`]!.map((l) => l[figure]));
    const floor = median(loads[`${key} floor`]!.map((l) => l[figure]));
    return {
      group: 'startup',
      name: `${name} (4× CPU, median of ${RUNS})`,
      value,
      unit: 'ms',
      peer: { name: 'static page', value: floor },
      target: `≤ ${TARGET.toFixed(2)}× floor`,
      pass: value <= TARGET * floor,
      better: 'lower',
    };
  };
  return [
    row('/ first contentful paint', 'home', 'paint'),
    row('/ frame after the page is in', 'home', 'shown'),
    row('/profile first contentful paint', 'profile', 'paint'),
    row('/profile frame after the record is in', 'profile', 'shown'),
    {
      group: 'startup',
      name: '/profile of which the host answering getUserInfo (scripted Android host)',
      value: median(loads['profile module']!.map((l) => l.hostAnswer ?? Number.NaN)),
      unit: 'ms',
    },
  ];
}
