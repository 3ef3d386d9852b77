// The profile's avatar in WebKit, from a page served over the app's own scheme: servers with
// and without CORS, a large photo, and a small file that declares a huge image.
import { describe, expect, it } from 'vitest';
import { answers } from '../../host/sdk';
import { RECORD, useWebKit } from './support/harness';
import type { WebKitHost } from './support/webkit_host';

const webkit = useWebKit();

interface Shown {
  state: string;
  src: string;
  width: number;
  height: number;
}

async function shownAvatar(host: WebKitHost, state: 'loaded' | 'error'): Promise<Shown> {
  const shown = await host.waitFor(
    `const img = document.querySelector('.profile-avatar-clip img[data-state="' + state + '"]');
    if (!img) return null;
    await img.decode().catch(() => {});
    return { state: img.dataset.state, src: img.getAttribute('src'), width: img.naturalWidth, height: img.naturalHeight };`,
    { state },
  );
  return shown as Shown;
}

async function openWithAvatar(path: string): Promise<WebKitHost> {
  const avatarUrl = `${webkit.imageOrigin}${path}`;
  return webkit.open({
    search: '?initialRoute=%2Fprofile',
    setUp: (host) => host.sdk.onGetUserInfo(() => answers.record({ ...RECORD, avatarUrl })),
  });
}

const cachedUrls = (host: WebKitHost) =>
  host.evaluate<string[]>(
    `const cache = await caches.open('network-images-v1');
    return (await cache.keys()).map((request) => request.url);`,
  );

/**
 * Reloads the page and waits for the new document's ready: until the web view commits the new
 * document, the host still counts the old one as ready, and its avatar is still on screen.
 */
async function reloaded(host: WebKitHost): Promise<void> {
  const commits = () => host.events.filter((event) => event.ev === 'commit').length;
  const before = commits();
  host.reload();
  await host.waitForEvent(() => commits() > before);
  await host.sdk.whenReady();
}

describe('the avatar in WebKit', () => {
  it('with CORS: read, kept on disk, shown from there after a reload without a request', async () => {
    const host = await openWithAvatar('/a.png');
    const first = await shownAvatar(host, 'loaded');
    expect(first.src).toMatch(/^blob:/);
    expect([first.width, first.height]).toEqual([50, 50]);
    expect(await cachedUrls(host)).toEqual([`${webkit.imageOrigin}/a.png`]);
    await reloaded(host);
    expect((await shownAvatar(host, 'loaded')).src).toMatch(/^blob:/);
    expect(webkit.requests.get('/a.png')).toBe(1);
    expect(host.errors).toEqual([]);
  });

  it.each([
    // 150 × 150: the page cannot read these bytes, so the image shows at its own size.
    ['an avatar without CORS', '/no-cors/a.png', [150, 150], 'remote'],
    // Decoded at the box's size, its aspect ratio kept.
    ['a 4000 × 3000 photo with CORS', '/photo.png', [67, 50], 'blob'],
    ['a 4000 × 3000 photo without CORS', '/no-cors/photo.png', [4000, 3000], 'remote'],
  ] as const)('shows %s', async (_name, path, size, source) => {
    const host = await openWithAvatar(path);
    const shown = await shownAvatar(host, 'loaded');
    expect([shown.width, shown.height]).toEqual(size);
    if (source === 'blob') expect(shown.src).toMatch(/^blob:/);
    else expect(shown.src).toBe(`${webkit.imageOrigin}${path}`);
    expect(await cachedUrls(host)).toEqual(
      source === 'blob' ? [`${webkit.imageOrigin}${path}`] : [],
    );
    expect(host.errors).toEqual([]);
  });

  it.each([
    ['with', '/bomb.png'],
    ['without', '/no-cors/bomb.png'],
  ])(
    'shows the default avatar for a small file declaring 20000 × 20000 pixels (%s CORS)',
    async (_cors, path) => {
      const host = await openWithAvatar(path);
      const shown = await shownAvatar(host, 'error');
      expect(shown.src).toMatch(/ic_header_image/);
      expect(await cachedUrls(host)).toEqual([]);
      expect(host.errors).toEqual([]);
    },
  );
});
