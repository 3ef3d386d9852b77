// A module started at a page other than home, driven by a host on each of the three
// transports, as an app drives it: the host's commands must be served from the start. Shared by
// the dev-server tests and the built bundle's, which differ only in where the module comes from.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answers, connectAndroid, connectWebKit, HostSdk } from '../../../host/sdk';
import { toWireFrame } from '../../../protocol';
import { type AvatarServer, startAvatarServer } from '../../support/servers';

export type TransportName = 'android' | 'webkit' | 'web';
export const TRANSPORTS: readonly TransportName[] = ['android', 'webkit', 'web'];

/** A server of avatar images with CORS, which counts each path asked for. */
export function startImageServer(): Promise<AvatarServer> {
  const png = readFileSync('src/assets/image/ic_grey_arrow.png');
  return startAvatarServer(() => png);
}

/**
 * The web host in `hostPage`, an empty page the test serves, which frames `moduleUrl`; the host
 * SDK runs here in Node and the page only carries frames both ways.
 */
async function connectFramed(
  page: Page,
  moduleUrl: string,
  hostPage: string,
  prepare: (host: HostSdk) => void,
) {
  const moduleOrigin = new URL(moduleUrl).origin;
  const src = new URL(moduleUrl);
  src.searchParams.set('hostOrigin', new URL(hostPage).origin);
  const host = new HostSdk();
  prepare(host);
  await page.exposeBinding('__toHost', (_source, frame: unknown) => host.receive(frame));
  host.attach({
    post: (frame) =>
      void page.evaluate(
        ([wire, origin]) =>
          document.querySelector('iframe')!.contentWindow!.postMessage(wire, origin),
        [toWireFrame(frame), moduleOrigin] as const,
      ),
  });
  await page.goto(hostPage);
  await page.evaluate(
    ([src, origin]) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'border:0;width:390px;height:760px';
      addEventListener('message', (event) => {
        if (event.source === frame.contentWindow && event.origin === origin)
          (window as unknown as { __toHost(data: unknown): void }).__toHost(event.data);
      });
      frame.src = src;
      document.body.append(frame);
    },
    [src.href, moduleOrigin] as const,
  );
  let module: Frame | undefined;
  await expect
    .poll(() => {
      module = page.frames().find((frame) => frame.url().startsWith(moduleOrigin));
      return module;
    })
    .toBeDefined();
  return { host, module: module! };
}

/**
 * Opens `moduleUrl` (with its initialRoute) under a host on `transport`; `prepare` sets the
 * host's answers before the module loads. The web host frames it from `hostPage`, an empty page
 * of another origin.
 */
async function openWithHost(
  page: Page,
  transport: TransportName,
  moduleUrl: string,
  hostPage: string,
  prepare: (host: HostSdk) => void,
): Promise<{ host: HostSdk; module: Frame }> {
  if (transport === 'web') return connectFramed(page, moduleUrl, hostPage, prepare);
  const connect = transport === 'android' ? connectAndroid : connectWebKit;
  const host = await connect(page, { allowedOrigin: new URL(moduleUrl).origin });
  prepare(host);
  await page.goto(moduleUrl);
  return { host, module: page.mainFrame() };
}

const avatar = (module: Frame) => module.locator('.profile-avatar-clip img');

/**
 * Started at `initialRoute` under a host on `transport`, the module serves the host's commands
 * from the start: (from the demo page, `go` opens the profile;) the record shows with its
 * avatar; `refreshAvatar` makes exactly one more getUserInfo and the new record and avatar
 * show; `go("/")` shows home alone.
 */
export async function expectServedFromTheStart(
  page: Page,
  transport: TransportName,
  moduleUrl: string,
  hostPage: string,
  images: AvatarServer,
): Promise<void> {
  const initialRoute = new URL(moduleUrl).searchParams.get('initialRoute');
  const tag = `${transport}${initialRoute?.replaceAll('/', '-')}`;
  let served = 0;
  const avatarPath = (n: number) => `/${tag}-${n}.png`;
  const { host, module } = await openWithHost(page, transport, moduleUrl, hostPage, (host) =>
    host.onGetUserInfo(() => {
      served++;
      return answers.record({
        nickName: `record ${served}`,
        mobile: '139',
        avatarUrl: `${images.origin}${avatarPath(served)}`,
      });
    }),
  );
  const routes = () =>
    module
      .locator('[data-route]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
  const shows = async (n: number) => {
    await module.locator('.profile-value', { hasText: `record ${n}` }).waitFor();
    await expect.poll(() => avatar(module).getAttribute('data-state')).toBe('loaded');
    expect(images.requests.get(avatarPath(n))).toBe(1);
  };

  await module.locator(`[data-route="${initialRoute}"]`).waitFor();
  if (initialRoute !== '/profile') {
    expect(await host.go('/profile')).toBeNull();
    await module.locator('[data-route="/profile"]').waitFor();
  }
  await shows(1);
  const before = await avatar(module).getAttribute('src');

  expect(await host.refreshAvatar()).toBeNull();
  await shows(2);
  expect(await avatar(module).getAttribute('src')).not.toBe(before);
  await page.waitForTimeout(100); // time for a second call, if one were made
  expect(served).toBe(2);

  expect(await host.go('/')).toBeNull();
  await module.locator('.home-count', { hasText: '1' }).waitFor();
  await expect.poll(routes).toEqual(['/']);
}
