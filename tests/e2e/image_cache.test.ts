// The network image view in a real Chromium against a real cross-origin image server: what
// reaches the network, what the disk cache keeps across pages and reloads, and what it refuses.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type AvatarServer, startAvatarServer } from '../support/servers';
import { blackPng } from './fixtures/images/png';
import {
  type E2EServer,
  launchBrowser,
  newPage,
  type PageLog,
  startServer,
} from './support/browser';

// 150 × 150.
const PNG = readFileSync(new URL('../../src/assets/image/ic_header_image.png', import.meta.url));
// About 48 KB on the wire, 1.6 GB once decoded as RGBA.
const PIXEL_BOMB = blackPng(20000, 20000);
const LARGE = blackPng(1200, 900);

interface ImageServer extends AvatarServer {
  /** Whether /recovering.png answers 503. */
  setDown(down: boolean): void;
}

/**
 * The switch lives in the closure and is read on each request, so `setDown` changes the next
 * answer without restarting the server. A path no branch names gives `undefined`, which the
 * `/missing.png` case relies on for its 404.
 */
async function startImageServer(): Promise<ImageServer> {
  let down = false;
  const server = await startAvatarServer((file) => {
    if (file === '/a.png') return PNG;
    if (file === '/large.png') return LARGE;
    if (file === '/bomb.png') return PIXEL_BOMB;
    if (file === '/recovering.png')
      return down ? { status: 503, type: 'text/plain', body: 'down' } : PNG;
    // Status and type both claim a good PNG, so only the bytes can reveal that this is no image.
    if (file === '/bad.png') return { status: 200, type: 'image/png', body: '<html>nope</html>' };
    return undefined;
  });
  // The spread copies property values once. `requests` must stay the very map the server counts
  // into, because the tests clear it and read it through this object.
  return {
    ...server,
    setDown: (value) => {
      down = value;
    },
  };
}

let vite: E2EServer;
let images: ImageServer;
let browser: Browser;

beforeAll(async () => {
  // The three start side by side, but all must be assigned before the visit below, since
  // `fixtureUrl` reads `vite`.
  [vite, images, browser] = await Promise.all([startServer(), startImageServer(), launchBrowser()]);
  // The first visit makes Vite prepare its dependencies; keep that out of the counted runs.
  const warm = await newPage(browser);
  // The text "null" leads to no image request, so this visit needs nothing from the image server.
  await warm.page.goto(fixtureUrl('null'));
  await warm.page.waitForSelector('img[data-state="error"]');
  await warm.context.close();
});

afterAll(async () => {
  // The optional calls let this hook run even when `beforeAll` failed before assigning anything.
  // The browser goes first, so no page is still using the servers when they close.
  await browser?.close();
  await Promise.all([vite?.close(), images?.close()]);
});

/**
 * Encoding keeps the image URL a single query value: `/a.png` travels as `%2Fa.png`, and a `&` or
 * `#` inside it could not cut the query short.
 */
function fixtureUrl(imageUrl: string): string {
  return `${vite.moduleOrigin}/tests/e2e/fixtures/images/index.html?url=${encodeURIComponent(imageUrl)}`;
}

interface Shown {
  state: string;
  src: string;
  naturalWidth: number;
  naturalHeight: number;
}

/**
 * Waits for the view to reach the given state, then takes a plain snapshot that can leave the
 * page. A view that settles in the other state makes the wait time out, which fails the test.
 */
async function shown(page: Page, state: 'loaded' | 'error'): Promise<Shown> {
  const img = await page.waitForSelector(`img[data-state="${state}"]`);
  // Waits until the picture is ready, so the natural sizes are not read as 0 too early. A
  // rejection is swallowed, leaving the caller's own assertions to report a broken image.
  await img.evaluate((e: HTMLImageElement) => e.decode().catch(() => {}));
  // `getAttribute` gives `src` as written, whereas the property would resolve it to an absolute
  // URL and could differ from the expected text.
  return img.evaluate((e: HTMLImageElement) => ({
    state: e.dataset.state ?? '',
    src: e.getAttribute('src') ?? '',
    naturalWidth: e.naturalWidth,
    naturalHeight: e.naturalHeight,
  }));
}

/**
 * Opening a cache that does not exist creates it, so "nothing stored" comes back as an empty list.
 * The name must match the view's own, or the tests expecting an empty list would prove nothing;
 * the first test, which expects one entry, guards that.
 */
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
    // The image server outlives the single test, so its counts and its down switch are put back
    // here; a test that failed while it was down would otherwise spoil the next.
    images.requests.clear();
    images.setDown(false);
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
    // Scaled to the 50 × 50 box at this page's device pixel ratio of 1.
    expect(first.naturalWidth).toBe(50);
    expect(images.requests.get('/a.png')).toBe(1);
    expect(await cachedUrls(page)).toEqual([url]);

    const looks = await page.evaluate(() => {
      const img = document.querySelector('img')!;
      return { draggable: img.draggable, fit: getComputedStyle(img).objectFit, width: img.width };
    });
    expect(looks).toEqual({ draggable: false, fit: 'fill', width: 50 });

    // Remounting reuses the decoded image in the same render: no placeholder, no request.
    const remounted = await page.evaluate(() => {
      // Remounting and reading happen in one synchronous evaluation, so a placeholder shown even
      // briefly would be seen here.
      (window as unknown as { remount(): void }).remount();
      return document.querySelector('img')!.dataset.state;
    });
    expect(remounted).toBe('loaded');

    // A reload throws away the page's memory and its blob URLs, so with the count still at 1 at
    // the end, the image must have come from disk.
    await page.reload();
    expect((await shown(page, 'loaded')).naturalWidth).toBe(50);

    // A page of the same context shares its Cache Storage but none of the first page's memory.
    const other = await context.newPage();
    await other.goto(fixtureUrl(url));
    expect((await shown(other, 'loaded')).naturalWidth).toBe(50);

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
      // The total over all paths also catches a request to an unexpected one.
      expect(images.total()).toBe(perLoad);

      await page.reload();
      await shown(page, 'error');
      // One request per load makes 2 after the reload, so the failure was not remembered; for
      // "null" it stays 2 × 0 = 0.
      expect(images.total()).toBe(2 * perLoad);
      expect(await cachedUrls(page)).toEqual([]);
      expect(log.errors).toEqual([]);
    },
  );

  test('an image larger than the box is shown scaled to the box at the device pixel ratio', async () => {
    // The pixel ratio is fixed when a context is created, so this test replaces the one from
    // `beforeEach`. The 50 × 50 box becomes 150 × 150 device pixels, and 900 scaled to 150 is a
    // factor of 1/6, which takes 1200 to 200.
    ({ context, page, log } = await newPage(browser, { deviceScaleFactor: 3 }));
    await page.goto(fixtureUrl(`${images.origin}/large.png`));
    // 1200 × 900 covering 150 × 150 device pixels, its aspect ratio kept.
    const image = await shown(page, 'loaded');
    expect([image.naturalWidth, image.naturalHeight]).toEqual([200, 150]);
    // The disk keeps the bytes as served, so a view of another size can scale them again.
    const stored = await page.evaluate(async () => {
      const cache = await caches.open('network-images-v1');
      const [request] = await cache.keys();
      // With no entry the chain ends in `undefined`, which fails the length check below.
      return (await (await cache.match(request))?.arrayBuffer())?.byteLength;
    });
    expect(stored).toBe(LARGE.length);
  });

  test('an image from a server without CORS headers is shown, held in memory, not on disk', async () => {
    const url = `${images.origin}/no-cors/a.png`;
    await page.goto(fixtureUrl(url));
    const image = await shown(page, 'loaded');
    // The page cannot read these bytes, so the <img> shows the remote URL at its own size.
    expect(image.src).toBe(url);
    expect(image.naturalWidth).toBe(150);
    expect(await cachedUrls(page)).toEqual([]);
    // The refused request with CORS, then the image's own load.
    expect(images.total()).toBe(2);

    const remounted = await page.evaluate(() => {
      (window as unknown as { remount(): void }).remount();
      return document.querySelector('img')!.dataset.state;
    });
    expect(remounted).toBe('loaded');
    expect(images.total()).toBe(2);

    await page.reload();
    expect((await shown(page, 'loaded')).src).toBe(url);
    expect(log.errors).toEqual([]);
  });

  test.each([
    ['with', '/recovering.png'],
    ['without', '/no-cors/recovering.png'],
  ])(
    'a failed image (%s CORS) is asked for again when the view is built again',
    async (_cors, path) => {
      const url = `${images.origin}${path}`;
      images.setDown(true);
      await page.goto(fixtureUrl(url));
      await shown(page, 'error');
      // Taken as a baseline instead of a fixed number, because a load without CORS can cost two
      // requests where one with CORS costs one.
      const failedRequests = images.total();
      // Failing does not by itself retry.
      await page.waitForTimeout(200);
      expect(images.total()).toBe(failedRequests);

      // The server must recover before the rebuild, or the new view would only fail again.
      images.setDown(false);
      await page.evaluate(() => (window as unknown as { rebuild(): void }).rebuild());
      await shown(page, 'loaded');
      expect(images.total()).toBeGreaterThan(failedRequests);
      expect(log.errors).toEqual([]);
    },
  );

  test.each([
    ['with', '/bomb.png'],
    ['without', '/no-cors/bomb.png'],
  ])(
    'a small file declaring 20000 × 20000 pixels (%s CORS) shows the error image without being decoded',
    async (_cors, path) => {
      // The counters must be in place before any script of the page runs, hence before `goto`.
      // Each wrapper counts and then calls the real function, so the page behaves as usual.
      await context.addInitScript(() => {
        const decodes = { bitmaps: 0, images: 0 };
        Object.assign(window, { decodes });
        // Kept before the replacement, so that the wrapper reaches the browser's own function and
        // not itself.
        const createBitmap = window.createImageBitmap.bind(window);
        window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
          decodes.bitmaps++;
          return createBitmap(...args);
        }) as typeof createImageBitmap;
        const decode = HTMLImageElement.prototype.decode;
        // A `function`, not an arrow, because `this` has to be the image whose `decode` was
        // called.
        HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
          decodes.images++;
          return decode.call(this);
        };
      });
      await page.goto(fixtureUrl(`${images.origin}${path}`));
      await shown(page, 'error');
      // `shown` itself decodes the error image once.
      expect(await page.evaluate(() => (window as unknown as { decodes: object }).decodes)).toEqual(
        {
          bitmaps: 0,
          images: 1,
        },
      );
      expect(await cachedUrls(page)).toEqual([]);
      expect(log.errors).toEqual([]);
    },
  );
});
