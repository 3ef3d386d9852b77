// The emulator as `npm start` runs it, with hot updates on: an edit of a module file restarts
// the module inside the phone and leaves the emulator page, its log and the page the module
// was on in place; a build error shows once. The dev server runs on a copy of the project, so
// the edits touch no file another test reads.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOnFreePort } from '../support/servers';
import { launchBrowser, newPage } from './support/browser';

const PROJECT = resolve(import.meta.dirname, '../..');
const COPIED = [
  'protocol',
  'src',
  'host/emulator',
  'host/sdk',
  'scripts',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];
/** A page reload and a rebuild on a busy machine: seconds, not the default one. */
const RELOAD = { timeout: 10_000 };
/** A file only the module imports, which runs as the module loads. */
const EDITED = 'src/platform/demo.tsx';
/** Another module file, saved with the mend of EDITED. */
const OTHER = 'src/router.ts';

let root: string;
let server: ViteDevServer;
let browser: Browser;
let origins: { emulator: string; module: string };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'emulator-hot-'));
  for (const path of COPIED) cpSync(join(PROJECT, path), join(root, path), { recursive: true });
  symlinkSync(join(PROJECT, 'node_modules'), join(root, 'node_modules'), 'dir');
  server = await startOnFreePort(async () => {
    const started = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      cacheDir: join(root, '.vite'),
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, allowedHosts: true },
      clearScreen: false,
    });
    try {
      return await started.listen();
    } catch (error) {
      await started.close();
      throw error;
    }
  });
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  origins = {
    emulator: `http://localhost:${address.port}`,
    module: `http://127.0.0.1:${address.port}`,
  };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

function moduleFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame.url().startsWith(origins.module));
}

/** The route the module shows, read inside its page. */
async function routeShown(page: Page): Promise<string | null> {
  const frame = moduleFrame(page);
  if (!frame) return null;
  return frame
    .evaluate(
      () => document.querySelector('[data-route]:last-of-type')?.getAttribute('data-route') ?? null,
    )
    .catch(() => null);
}

describe('the emulator under npm start', () => {
  it('restarts only the module on an edit, at the page it was on, keeping the log; a build error shows once', async () => {
    const { page, context, log } = await newPage(browser, {
      viewport: { width: 1366, height: 768 },
    });
    await page.goto(`${origins.emulator}/host/emulator/`);
    await page.getByRole('status').filter({ hasText: 'Module ready' }).waitFor();
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    await page.getByLabel('Route for go').fill('/profile');
    await page.getByRole('button', { name: 'Send go' }).click();
    await expect.poll(() => routeShown(page), RELOAD).toBe('/profile');
    const rowsBefore = await page.locator('.log-row').count();

    const source = readFileSync(join(root, EDITED), 'utf8');
    const otherSource = readFileSync(join(root, OTHER), 'utf8');
    writeFileSync(join(root, EDITED), `${source}\nconsole.info('edited once');\n`);
    await page.locator('.log-row.separator[data-reason="hot"]').waitFor();
    await page.locator('.log-row.console', { hasText: 'edited once' }).waitFor();
    await expect.poll(() => routeShown(page), RELOAD).toBe('/profile');
    // The same emulator page, with every row it had.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    expect(await page.locator('.log-row').count()).toBeGreaterThan(rowsBefore);
    expect(await page.locator('.log-row.separator[data-reason="start"]').count()).toBe(1);
    expect(await page.locator('.log-row.separator[data-reason="hot"]').textContent()).toContain(
      '/profile',
    );

    writeFileSync(join(root, EDITED), `${source}\nexport const broken = ;\n`);
    const overlays = page.locator('vite-error-overlay');
    await expect.poll(() => overlays.count(), RELOAD).toBe(1);
    // Inside the phone the same error is not drawn a second time.
    await expect
      .poll(() =>
        moduleFrame(page)
          ?.evaluate(() =>
            [...document.querySelectorAll('style')].some((style) =>
              style.textContent?.includes('vite-error-overlay { display: none'),
            ),
          )
          .catch(() => false),
      )
      .toBe(true);

    // The page said ready, but the module's script never ran: a command waits in its buffer,
    // and the emulator says why (once the overlay is out of the way).
    await page.keyboard.press('Escape');
    await expect.poll(() => overlays.count(), RELOAD).toBe(0);
    // With the overlay gone the failure still shows, as a state of its own: in the header, as
    // a row of the log, and in the commands panel, until a build succeeds.
    await page.getByRole('status').filter({ hasText: 'Module build failed' }).waitFor();
    await page.locator('.log-row.note[data-topic="build"]', { hasText: EDITED }).waitFor();
    await page
      .locator('section[aria-labelledby="commands-title"]')
      .getByText('The module did not build')
      .waitFor();
    await page.getByLabel('Route for go').fill('/home2/child');
    await page.getByRole('button', { name: 'Send go' }).click();
    const waiting = page.locator('.log-row.call[data-status="buffered"]');
    await waiting.waitFor();
    expect(await waiting.locator('.log-status').textContent()).toBe(
      'waiting in the module’s buffer',
    );
    await page
      .locator('section[aria-labelledby="commands-title"]')
      .getByRole('status')
      .filter({ hasText: "the module's script has not installed its command receiver" })
      .waitFor();

    // Mended, together with another file in the same save: one restart, told once.
    writeFileSync(join(root, EDITED), source);
    writeFileSync(join(root, OTHER), `${otherSource}\n`);
    // That page is gone, and its command with it.
    await page.locator('.log-row.call[data-status="gone"]').waitFor();
    // One separator per restart: the edit, the broken edit, the mend.
    await expect
      .poll(() => page.locator('.log-row.separator[data-reason="hot"]').count(), RELOAD)
      .toBe(3);
    await expect.poll(() => routeShown(page), RELOAD).toBe('/profile');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'Module ready' }).count(), RELOAD)
      .toBe(1);
    const notes = page.locator('.log-row.note', { hasText: 'the module page restarted at' });
    await notes.filter({ hasText: OTHER }).waitFor();
    // The last one names both files of its save, and there is no other for them.
    expect(await notes.last().textContent()).toContain(EDITED);
    await expect.poll(() => notes.count(), RELOAD).toBe(3);
    await page.screenshot({ path: 'reports/screenshots/emulator-hot.png' });
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
