// The three pages as WebKit and Chromium draw them, from the same built module over http:
// element boxes within a pixel, and pictures alike block by block. The pictures are written to
// reports/screenshots/ to be looked at.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answers, connectAndroid } from '../../host/sdk';
import { launchBrowser } from '../../scripts/browser';
import { BOXES_SCRIPT, type Box, boxDrift, pixelDrift } from './support/compare';
import { RECORD, useWebKit } from './support/harness';
import type { WebKitHost } from './support/webkit_host';

const webkit = useWebKit();
const SHOTS = 'reports/screenshots';
const SIZE = { width: 390, height: 760 };
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const pages = [
  ['home', '', `document.querySelector('.home-count')`],
  [
    'profile',
    '?initialRoute=%2Fprofile',
    `document.querySelector('.profile-avatar-clip img[data-state="loaded"]')?.complete && document.querySelector('.profile-value')?.textContent === '韩梅梅'`,
  ],
  ['demo', '?initialRoute=%2Fhome2%2Fchild', `document.querySelector('.demo-label')`],
] as const;

/**
 * Waits for the page, its fonts and the decoding of its images (a loaded image may still be
 * drawn as what was there before until it is decoded), then for two frames.
 */
const settled = (ready: string) => `
  if (!(${ready})) return false;
  await document.fonts.ready;
  await Promise.all([...document.images].map((img) => img.decode().catch(() => {})));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;`;

// A black picture, unlike the default avatar that a failed load shows.
/** The built default avatar's file name, hashed by the build. */
const defaultAvatar = () =>
  readdirSync(join(inject('moduleBuildDir'), 'assets')).find((name) =>
    name.startsWith('ic_header_image'),
  );
const avatarUrl = () => `${webkit.imageOrigin}/photo.png`;

async function inWebKit(name: string, search: string, ready: string) {
  const host = await webkit.open({
    via: 'http',
    search,
    ...SIZE,
    setUp: (h) => h.sdk.onGetUserInfo(() => answers.record({ ...RECORD, avatarUrl: avatarUrl() })),
  });
  await host.waitFor(settled(ready));
  const path = `${SHOTS}/webkit-${name}.png`;
  await host.snapshot(path);
  return { host, png: readFileSync(path), boxes: await host.evaluate<Box[]>(BOXES_SCRIPT) };
}

async function inChromium(name: string, search: string, ready: string) {
  const context = await browser.newContext({ viewport: SIZE, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const host = await connectAndroid(page, { allowedOrigin: webkit.moduleOrigin });
    host.onGetUserInfo(() => answers.record({ ...RECORD, avatarUrl: avatarUrl() }));
    await page.goto(`${webkit.moduleOrigin}/index.html${search}`);
    // waitForFunction takes a returned promise for a truthy value; poll the awaited result.
    await expect.poll(() => page.evaluate(`(async () => { ${settled(ready)} })()`)).toBe(true);
    const png = await page.screenshot({ path: `${SHOTS}/chromium-${name}.png` });
    const boxes = (await page.evaluate(`(() => { ${BOXES_SCRIPT} })()`)) as Box[];
    return { png, boxes };
  } finally {
    await context.close();
  }
}

async function snapshotAfter(host: WebKitHost, name: string, change: string): Promise<Buffer> {
  await host.evaluate(change);
  await host.evaluate(settled('true'));
  const path = `${SHOTS}/webkit-${name}.png`;
  await host.snapshot(path);
  return readFileSync(path);
}

describe('WebKit and Chromium draw the pages alike', () => {
  it.each(pages)('the %s page', async (name, search, ready) => {
    const [w, c] = await Promise.all([
      inWebKit(name, search, ready),
      inChromium(name, search, ready),
    ]);
    expect(boxDrift(w.boxes, c.boxes, 1.5)).toEqual([]);
    const pixels = pixelDrift(w.png, c.png);
    console.log(`${name}: worst block differs by ${pixels.worst.toFixed(1)} of 255`);
    expect(pixels.blocks).toEqual([]);
    expect(w.host.errors).toEqual([]);
  });

  // The comparison must see what it is for: the same WebKit page, changed as a layout fault
  // would change it. A row's height moves boxes; a failed avatar changes only pixels.
  it.each([
    ['a row 4 px taller', `document.querySelector('.profile-row').style.height = '54px'`, 'boxes'],
    [
      'the default avatar instead of the picture',
      () => `document.querySelector('.profile-avatar-clip img').src = 'assets/${defaultAvatar()}';`,
      'pixels',
    ],
  ] as const)('catches %s on the profile page', async (_fault, change, by) => {
    const [, search, ready] = pages[1];
    const [w, c] = await Promise.all([
      inWebKit('profile', search, ready),
      inChromium('profile', search, ready),
    ]);
    const changed = await snapshotAfter(
      w.host,
      'profile-changed',
      typeof change === 'string' ? change : change(),
    );
    const boxes = await w.host.evaluate<Box[]>(BOXES_SCRIPT);
    if (by === 'boxes') expect(boxDrift(boxes, c.boxes, 1.5)).not.toEqual([]);
    else expect(pixelDrift(changed, c.png).blocks).not.toEqual([]);
  });
});
