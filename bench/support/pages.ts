// Opens the bench host page (on the host origin), which frames the bench module page (on the
// module origin) over the web transport, and hands back both frames for evaluate calls.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { newPage } from '../../scripts/browser';
import '../pages/api';

export interface Origins {
  readonly moduleOrigin: string;
  readonly hostOrigin: string;
}

export interface BenchPages {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The host page's frame (window.benchHost). */
  readonly host: Frame;
  /** The module's frame (window.benchModule). */
  readonly module: Frame;
  /** Console errors and uncaught errors of both pages. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

export async function openBenchPages(browser: Browser, origins: Origins): Promise<BenchPages> {
  const { context, page, log } = await newPage(browser, { reducedMotion: 'reduce' });
  const url = new URL('/bench/pages/host.html', origins.hostOrigin);
  url.searchParams.set('moduleOrigin', origins.moduleOrigin);
  await page.goto(url.href);
  await page.waitForFunction(() => window.benchHost !== undefined);
  await page.evaluate(() => window.benchHost.host.whenReady());
  const module = await waitForFrame(page, origins.moduleOrigin);
  await module.waitForFunction(() => window.benchModule !== undefined);
  return {
    context,
    page,
    host: page.mainFrame(),
    module,
    pageErrors: log.errors,
    close: () => context.close(),
  };
}

async function waitForFrame(page: Page, origin: string): Promise<Frame> {
  for (let waited = 0; waited < 30_000; waited += 20) {
    const frame = page.frames().find((f) => f.url().startsWith(`${origin}/`));
    if (frame) return frame;
    await page.waitForTimeout(20);
  }
  throw new Error(`the host page never framed a page from ${origin}`);
}
