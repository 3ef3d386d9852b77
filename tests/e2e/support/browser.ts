// Shared plumbing for the real-browser tests: one Vite dev server per test file, reachable on
// two origins (127.0.0.1 for the module, localhost for a host page, so the web transport's
// exact-origin checks are real), and a headless Chromium driven by playwright-core
// (scripts/browser.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchBrowser, newPage } from '../../../scripts/browser';
import { startOnFreePort, startStaticServer } from '../../support/servers';

export { launchBrowser, newPage, type PageLog } from '../../../scripts/browser';

export interface E2EServer {
  /** Origin the module is served from. */
  readonly moduleOrigin: string;
  /** A second origin on the same server, for host pages that frame the module. */
  readonly hostOrigin: string;
  close(): Promise<void>;
}

/** The module's dev server on a free port (see startOnFreePort). */
export const startServer = (): Promise<E2EServer> => startOnFreePort(startServerOnce);

async function startServerOnce(): Promise<E2EServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'vite-e2e-'));
  let server: ViteDevServer | undefined;
  const close = async () => {
    try {
      await server?.close();
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  };
  try {
    server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      // Test files run at once, each with a server of its own: a shared dependency cache being
      // rebuilt under a page makes it reload or fail. The browser code's dependencies are ES
      // modules already, so no pre-bundling is needed.
      cacheDir,
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, allowedHosts: true },
      clearScreen: false,
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('dev server has no port');
    return {
      moduleOrigin: `http://127.0.0.1:${address.port}`,
      hostOrigin: `http://localhost:${address.port}`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Waits for servers and browsers started at once. If one fails to start, the others are closed
 * (no server, browser or temporary folder outlives the failure) and the first failure is thrown.
 */
export async function startAll<T extends readonly { close(): unknown }[]>(
  ...starting: { [K in keyof T]: Promise<T[K]> }
): Promise<T> {
  const settled = await Promise.allSettled(starting);
  const failed = settled.find((result) => result.status === 'rejected');
  if (!failed)
    return settled.map(
      (result) => (result as PromiseFulfilledResult<unknown>).value,
    ) as unknown as T;
  await Promise.allSettled(
    settled.map(async (result) => {
      if (result.status === 'fulfilled') await (result.value as { close(): unknown }).close();
    }),
  );
  throw failed.reason;
}

export interface BrowserHarness {
  readonly server: E2EServer;
  readonly browser: Browser;
  /** A new page in a context of its own, closed after the test. */
  open(options?: Parameters<Browser['newContext']>[0]): ReturnType<typeof newPage>;
}

/** One dev server and one browser for a test file; the contexts a test opens close after it. */
export function useBrowser(): BrowserHarness {
  let server: E2EServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [server, browser] = await startAll(startServer(), launchBrowser());
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the dev server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async open(options) {
      if (!browser) throw new Error('the browser starts in beforeAll');
      const opened = await newPage(browser, options);
      contexts.push(opened.context);
      return opened;
    },
  };
}

/** The folder of the run's one production build of the module (support/module_build.ts). */
export const builtModuleDir = (): string => inject('moduleBuildDir');

/** What a test's own paths answer: status, headers and body. */
export type Routes = Record<string, () => [number, Record<string, string>, string | Buffer]>;

/**
 * Serves the run's production build at `folder` (the root unless given) of a server on
 * 127.0.0.1, with `routes` for paths of the test's own; the same server on "localhost" is a
 * second origin.
 */
export interface BuiltSite {
  readonly origin: string;
  readonly otherOrigin: string;
  close(): void;
}

export async function serveBuiltModule(routes: Routes = {}, folder = '/'): Promise<BuiltSite> {
  const server = await startStaticServer({
    mounts: [[folder, builtModuleDir()]],
    answer: (path) => routes[path]?.(),
  });
  return {
    origin: server.origin,
    otherOrigin: server.otherOrigin,
    close: () => void server.close(),
  };
}

/** Holds back every script the page (and its frames) load until `release` is called. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Holds every animation of the page where it stands, as a slow device or a busy compositor may
 * hold an entrance; `release` lets them run on. (The hold lasts as long as the session.)
 */
export async function holdAnimations(page: Page): Promise<{ release(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return {
    async release() {
      await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await session.detach();
    },
  };
}
