// One X server, one static server of the built module and one avatar server per test file; a
// fresh WebKit host (its own web process and website data) per test.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { answers } from '../../../host/sdk';
import { blackPng } from '../../e2e/fixtures/images/png';
import {
  type AvatarServer,
  type HttpServer,
  startAvatarServer,
  startStaticServer,
} from '../../support/servers';
import {
  type Delivery,
  type Display,
  SCHEME_ORIGIN,
  startDisplay,
  startWebKit,
  type WebKitHost,
} from './webkit_host';

const AVATAR = readFileSync('src/assets/image/ic_header_image.png');
const NEW_AVATAR = readFileSync('src/assets/image/ic_grey_arrow.png');
const PHOTO = blackPng(4000, 3000);
// About 48 KB on the wire, 1.6 GB once decoded as RGBA.
const PIXEL_BOMB = blackPng(20000, 20000);

/** A page with no policy of its own that shows the module in a frame from the second origin. */
export const FRAMING_PAGE = '/framing.html';

/**
 * The built module over http, as a host that loads it from a server would; `localhost` on the
 * same port is a second origin.
 */
const moduleServer = (root: string): Promise<HttpServer> =>
  startStaticServer({
    mounts: [['/', root]],
    answer: (path, request) => {
      if (path !== FRAMING_PAGE) return undefined;
      const port = (request.socket.address() as AddressInfo).port;
      return [
        200,
        { 'Content-Type': 'text/html' },
        `<!doctype html><iframe src="http://localhost:${port}/index.html"></iframe>`,
      ];
    },
  });

const IMAGES: Record<string, Buffer> = {
  '/a.png': AVATAR,
  '/b.png': NEW_AVATAR,
  '/photo.png': PHOTO,
  '/bomb.png': PIXEL_BOMB,
};

export interface OpenOptions {
  readonly delivery?: Delivery;
  /** The page URL's query, e.g. "?initialRoute=%2Fprofile". */
  readonly search?: string;
  /** Where the module is served from: the custom scheme (default) or http. */
  readonly via?: 'scheme' | 'http';
  /** Answers set before the page loads; the default answers the record without an avatar. */
  readonly setUp?: (host: WebKitHost) => void;
  readonly width?: number;
  readonly height?: number;
}

export interface WebKitHarness {
  readonly moduleOrigin: string;
  readonly imageOrigin: string;
  /** Requests to the avatar server, by path. */
  readonly requests: Map<string, number>;
  /** Paths the module's http server was asked for, in order. */
  readonly moduleRequests: string[];
  /** A WebKit host with the module loading; closed after the test. */
  open(options?: OpenOptions): Promise<WebKitHost>;
  /** A WebKit host with nothing loaded yet; closed after the test. */
  start(options?: Omit<OpenOptions, 'search' | 'via' | 'setUp'>): Promise<WebKitHost>;
  url(options?: Pick<OpenOptions, 'search' | 'via'>): string;
}

/** Resolves once the page said ready and its home page has started. */
export async function homeStarted(host: WebKitHost): Promise<void> {
  await host.sdk.whenReady();
  await expect.poll(() => host.console).toContain('home page init state-------');
}

export const RECORD = { nickName: '韩梅梅', mobile: '13900000000', avatarUrl: null };

export function useWebKit(): WebKitHarness {
  let display: Display | undefined;
  let module: HttpServer | undefined;
  let images: AvatarServer | undefined;
  const hosts: WebKitHost[] = [];
  const root = (): string => inject('moduleBuildDir');

  beforeAll(async () => {
    // Avatars; paths under /no-cors/ come without the CORS header, as many avatar servers send them.
    [display, module, images] = await Promise.all([
      startDisplay(),
      moduleServer(root()),
      startAvatarServer((path) => IMAGES[path]),
    ]);
  });
  afterEach(async () => {
    const closing = hosts.splice(0);
    // The page's Content-Security-Policy allows everything the module does, in every scenario;
    // a test that provokes a violation takes it out of the list itself.
    const violations = closing.flatMap((host) => host.violations);
    await Promise.all(closing.map((host) => host.close()));
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    images?.requests.clear();
    if (module) module.requests.length = 0;
  });
  afterAll(async () => {
    await Promise.all([module?.close(), images?.close(), display?.close()]);
  });

  const harness: WebKitHarness = {
    get moduleOrigin() {
      return module?.origin ?? '';
    },
    get imageOrigin() {
      return images?.origin ?? '';
    },
    get requests() {
      if (!images) throw new Error('the avatar server starts in beforeAll');
      return images.requests;
    },
    get moduleRequests() {
      if (!module) throw new Error('the module server starts in beforeAll');
      return module.requests;
    },
    url({ search = '', via = 'scheme' } = {}) {
      return `${via === 'http' ? harness.moduleOrigin : SCHEME_ORIGIN}/index.html${search}`;
    },
    async start({ delivery = 'call', width, height } = {}) {
      if (!display) throw new Error('the display starts in beforeAll');
      const host = await startWebKit({ display, root: root(), delivery, width, height });
      hosts.push(host);
      host.sdk.onGetUserInfo(() => answers.record(RECORD));
      host.sdk.onUploadAvatarImage(() => answers.success());
      host.sdk.onFinishFlutterPage(() => answers.success());
      return host;
    },
    async open(options = {}) {
      const host = await harness.start(options);
      options.setUp?.(host);
      host.load(harness.url(options));
      return host;
    },
  };
  return harness;
}
