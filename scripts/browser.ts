// Launching the Chromium that scripts/chromium.mjs found (handed on as CHROMIUM_PATH by
// `npm test` and `npm run bench`), and opening pages in it: shared by the browser tests and
// the benchmarks.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { checkChromiumPath } from './chromium.mjs';

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP localhost 127.0.0.1',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error(
      'CHROMIUM_PATH is not set: run the browser tests and benchmarks through `npm test` or `npm run bench`.',
    );
  }
  // Checked first: a launch of a program that is not there leaves its temporary folders behind.
  checkChromiumPath(executablePath);
  return chromium.launch({ executablePath, headless: true, args: BASE_ARGS });
}

export interface PageLog {
  readonly console: string[];
  readonly errors: string[];
}

/** A new page that records its console and uncaught errors. */
export async function newPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; log: PageLog }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, ...options });
  const page = await context.newPage();
  const log: PageLog = { console: [], errors: [] };
  page.on('console', (message) => log.console.push(message.text()));
  page.on('pageerror', (error) => log.errors.push(String(error)));
  return { context, page, log };
}
