// The network image view in a real Chromium against a real cross-origin image server: what
// reaches the network, what the disk cache keeps across pages and reloads, and what it refuses.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  type E2EServer,
  launchBrowser,
  newPage,
  type PageLog,
  startServer,
} from './support/browser';

const PNG = readFileSync(new URL('../../src/assets/image/ic_header_image.png', import.meta.url));

interface ImageServer {
  readonly origin: string;
  readonly requests: Map<string, number>;
  total(): number;
  close(): Promise<void>;
}

async function startImageServer(): Promise<ImageServer> {
  const requests = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    // no-store keeps Chromium's HTTP cache out of the way: only the view's own cache may
    // save a request.
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (path === '/a.png') {
      response.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(PNG);
    } else if (path === '/bad.png') {
      response.writeHead(200, { ...headers, 'content-type': 'image/png' }).end('<html>nope</html>');
    } else {
      response.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    total: () => [...requests.values()].reduce((sum, n) => sum + n, 0),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let vite: E2EServer;
let images: ImageServer;
let browser: Browser;

beforeAll(async () => {
  [vite, images, browser] = await Promise.all([startServer(), startImageServer(), launchBrowser()]);
  // The first visit makes Vite prepare its dependencies; keep that out of the counted runs.
  const warm = await newPage(browser);
  await warm.page.goto(fixtureUrl('null'));
  await warm.page.waitForSelector('img[data-state="error"]');
  await warm.context.close();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([vite?.close(), images?.close()]);
});

function fixtureUrl(imageUrl: string): string {
  return `${vite.moduleOrigin}/tests/e2e/fixtures/images/index.html?url=${encodeURIComponent(imageUrl)}`;
}

interface Shown {
  state: string;
  src: string;
  naturalWidth: number;
}

async function shown(page: Page, state: 'loaded' | 'error'): Promise<Shown> {
  const img = await page.waitForSelector(`img[data-state="${state}"]`);
  await img.evaluate((e: HTMLImageElement) => e.decode().catch(() => {}));
  return img.evaluate((e: HTMLImageElement) => ({
    state: e.dataset.state ?? '',
    src: e.getAttribute('src') ?? '',
    naturalWidth: e.naturalWidth,
  }));
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('network-images-v1');
    return (await cache.keys()).map((request) => request.url);
  });
}

describe('network image view in a browser', () => {
  let context: BrowserContext;
  let page: Page;
  let log: PageLog;

  beforeEach(async () => {
    images.requests.clear();
    // A fresh context per test: empty Cache Storage, no memory of earlier tests.
    await context?.close();
    ({ context, page, log } = await newPage(browser));
  });

  afterAll(() => context?.close());

  test('an image is downloaded once, then shown from memory, from disk in a new page and after a reload', async () => {
    const url = `${images.origin}/a.png`;
    await page.goto(fixtureUrl(url));
    const first = await shown(page, 'loaded');
    expect(first.src).toMatch(/^blob:/);
    expect(first.naturalWidth).toBe(150);
    expect(images.requests.get('/a.png')).toBe(1);
    expect(await cachedUrls(page)).toEqual([url]);

    const looks = await page.evaluate(() => {
      const img = document.querySelector('img')!;
      return { draggable: img.draggable, fit: getComputedStyle(img).objectFit, width: img.width };
    });
    expect(looks).toEqual({ draggable: false, fit: 'fill', width: 50 });

    // Remounting reuses the decoded image in the same render: no placeholder, no request.
    const remounted = await page.evaluate(() => {
      (window as unknown as { remount(): void }).remount();
      return document.querySelector('img')!.dataset.state;
    });
    expect(remounted).toBe('loaded');

    await page.reload();
    expect((await shown(page, 'loaded')).naturalWidth).toBe(150);

    const other = await context.newPage();
    await other.goto(fixtureUrl(url));
    expect((await shown(other, 'loaded')).naturalWidth).toBe(150);

    expect(images.requests.get('/a.png')).toBe(1);
    expect(log.errors).toEqual([]);
  });

  test.each([
    ['bytes that are not an image', '/bad.png', 1],
    ['a 404', '/missing.png', 1],
    ['the text "null"', null, 0],
  ])(
    '%s shows the error image, is not cached and is asked for again after a reload',
    async (_name, path, perLoad) => {
      const url = path === null ? 'null' : `${images.origin}${path}`;
      await page.goto(fixtureUrl(url));
      const errorImage = await page.evaluate(
        () =>
          (window as unknown as { fixtureAssets: { errorImage: string } }).fixtureAssets.errorImage,
      );
      expect((await shown(page, 'error')).src).toBe(errorImage);
      expect(images.total()).toBe(perLoad);

      await page.reload();
      await shown(page, 'error');
      expect(images.total()).toBe(2 * perLoad);
      expect(await cachedUrls(page)).toEqual([]);
      expect(log.errors).toEqual([]);
    },
  );
});
