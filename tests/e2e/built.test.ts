// The built module as a host serves it: static files from a folder of its own choosing, with
// the home page's markup in index.html for the first paint.
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, connectAndroid, type FrameLogEntry } from '../../host/sdk';
import { launchBrowser, newPage } from './support/browser';

const FOLDER = '/any/folder/';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};
let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'module-build-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (!path.startsWith(FOLDER)) return void response.writeHead(404).end();
    const file = normalize(join(outDir, path.slice(FOLDER.length) || 'index.html'));
    if (!file.startsWith(outDir)) return void response.writeHead(403).end();
    try {
      response
        .writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Opens the page with its script held back, to see what the HTML alone paints. */
async function openHeld(
  search: string,
  userAgent?: string,
): Promise<{ page: Page; release(): void; close(): Promise<void> }> {
  const { page, context } = await newPage(browser, userAgent ? { userAgent } : {});
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // DOMContentLoaded waits for the module script; the parsed document is what paints first.
  await page.goto(`${origin}${FOLDER}index.html${search}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return { page, release, close: () => context.close() };
}

// innerText on purpose: it is the text that is shown, which textContent is not.
const visibleText = (page: Page) =>
  page.evaluate(() =>
    // biome-ignore lint/performance/useDomNodeTextContent: only shown text counts here
    document.body.innerText.trim(),
  );

describe('the built module', () => {
  it('paints the home page from its HTML, then runs it over the same nodes', async () => {
    const { page, release, close } = await openHeld('');
    expect(await visibleText(page)).toContain('You have pushed the button this many times:');
    const prerendered = await page.evaluateHandle(() => document.querySelector('.home-count'));
    release();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-route]')?.getAttribute('data-route-id') !== null &&
        (window as unknown as { __ready?: boolean }).__ready !== false,
    );
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.locator('.home-count', { hasText: '2' }).waitFor();
    expect(await page.evaluate((node) => node?.isConnected, prerendered)).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(1);
    await close();
  });

  it.each([
    ['?initialRoute=%2Fprofile', '/profile'],
    ['?initialRoute=%2Fhome2%2Fchild', '/home2/child'],
    ['?platform=ios', '/'],
    // The gate in index.html reads the user agent as the module's start-up does.
    ['', '/', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'],
  ])(
    'never shows the home markup for %j, then shows %s alone',
    async (search, route, agent?: string) => {
      const { page, release, close } = await openHeld(search, agent);
      expect(await visibleText(page)).toBe('');
      release();
      await page.locator(`[data-route="${route}"]`).waitFor();
      expect(await page.locator('[data-route]').count()).toBe(1);
      await close();
    },
  );

  // The built entry starts "/" only after the home markup has painted, and asks for the record
  // before building a start at "/profile": a host still sees ready first and one call a page.
  it.each([
    ['', 'go', ['ready', 'message:go', 'message:getUserInfo']],
    ['?initialRoute=%2Fprofile', 'none', ['ready', 'message:getUserInfo']],
  ] as const)(
    'shows a host at %j ready first, then one getUserInfo per profile page',
    async (search, then, wire) => {
      const { page, context } = await newPage(browser);
      const host = await connectAndroid(page, { allowedOrigin: origin });
      host.onGetUserInfo(() => answers.record({ nickName: '韩梅梅', mobile: '139' }));
      const frames: FrameLogEntry[] = [];
      host.observe((entry) => {
        if (entry.kind !== 'reply') frames.push(entry);
      });
      if (then === 'go') void host.go('/profile'); // queued until ready
      await page.goto(`${origin}${FOLDER}index.html${search}`);
      await page.locator('.profile-value', { hasText: '韩梅梅' }).waitFor();
      await page.waitForTimeout(200);
      expect(
        frames.map((f) =>
          f.kind === 'ready' ? 'ready' : `message:${f.channel!.split('.').pop()}`,
        ),
      ).toEqual(wire);
      await context.close();
    },
  );
});
