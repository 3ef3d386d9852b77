// The Android host kit as a real host of the built module: a Java process runs the kit's
// endpoint and typed API, and this shim plays the WebView between it and a Chromium page. It
// serves the built module the way WebViewAssetLoader does (requests to the asset loader's https
// origin answered from a folder, nothing from the network), and injects `window.hostBridge` the
// way WebViewCompat.addWebMessageListener does: into every frame of the allowed origin, one
// object (and so one reply proxy) per document, taking a string or an ArrayBuffer.
//
// Java speaks one JSON object a line on stdin and stdout: the shim sends what the WebView would
// call (onPageStarted, onPostMessage with its source origin, isMainFrame and message type) and the
// test's commands; Java sends the frames it posts through a reply proxy and what its handlers saw.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { androidBridgeScript, parsePosted } from '../../../host/sdk';
import { contentType, fileUnder, type LineEvent, startLineProcess } from '../../support/servers';
import { builtModuleDir, launchBrowser, newPage, type PageLog } from './browser';

export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';
export const MODULE_PATH = '/assets/module/';

/** Serves `folder` at ASSET_ORIGIN + MODULE_PATH to every page of `context`, as the asset loader does. */
export async function serveAssets(context: BrowserContext, folder: string): Promise<void> {
  await context.route(`${ASSET_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path.startsWith(MODULE_PATH)
      ? fileUnder(folder, path.slice(MODULE_PATH.length))
      : null;
    if (!file) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(file);
      await route.fulfill({
        status: 200,
        contentType: contentType(file),
        body,
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

/** What the Java host says, one line each. */
export type HostEvent = LineEvent;

export interface JavaHost {
  /** Every line Java has written so far, in order. */
  readonly events: HostEvent[];
  send(command: Record<string, unknown>): void;
  /** The first event (counting those already seen) that matches, or a timeout error. */
  waitFor(match: (event: HostEvent) => boolean, timeoutMs?: number): Promise<HostEvent>;
  /** Calls `listener` with each event from now on; returns the disposer. */
  subscribe(listener: (event: HostEvent) => void): () => void;
  /** Events of one kind, optionally of one channel. */
  count(ev: string, channel?: string): number;
  close(): Promise<void>;
}

const LINE_HOST = 'host/android/core/src/test/java/com/quorvin/hostkit/e2e/LineHost.java';

/**
 * Compiles the line host against the core's jar, which the run's global setup built once
 * (java_kit_build.ts); returns the class path.
 */
export function compileHost(): { classpath: string; remove(): void } {
  const coreJar = inject('javaKitJar');
  const classes = mkdtempSync(join(tmpdir(), 'hostkit-e2e-'));
  const javac = spawnSync(
    'javac',
    ['--release', '11', '-encoding', 'UTF-8', '-cp', coreJar, '-d', classes, LINE_HOST],
    { encoding: 'utf8' },
  );
  if (javac.status !== 0) {
    rmSync(classes, { recursive: true, force: true });
    throw new Error(`javac failed on the line host:\n${javac.stderr}`);
  }
  return {
    classpath: `${classes}:${coreJar}`,
    remove: () => rmSync(classes, { recursive: true, force: true }),
  };
}

export function startJavaHost(classpath: string, mainClass: string): JavaHost {
  const java = startLineProcess('java', ['-cp', classpath, mainClass], { name: 'Java host' });
  return {
    events: java.events,
    send: java.send,
    subscribe: java.subscribe,
    waitFor: java.waitFor,
    count(ev, channel) {
      return java.events.filter(
        (event) => event.ev === ev && (channel === undefined || event.channel === channel),
      ).length;
    },
    close: java.close,
  };
}

const BINDING = '__androidWebMessage';
const DELIVER = '__androidDeliver';
type Deliver = (texts: string[], to: string) => boolean;

/**
 * Plays the WebView for `page`: call before the page loads the module. Frames Java posts reach
 * the document whose proxy they name, and are dropped once that document is gone, as a reply
 * proxy's messages are. With `lateStarts`, each page start is reported only after the new
 * document's first message (its ready), an order nothing in the WebView rules out.
 */
export async function connectWebView(
  page: Page,
  host: JavaHost,
  options: { lateStarts?: boolean } = {},
): Promise<void> {
  let heldStart: Record<string, unknown> | undefined;
  const frames = new Map<string, Frame>();
  let delivered: Promise<unknown> = Promise.resolve();
  const unsubscribe = host.subscribe((event) => {
    if (event.ev !== 'deliver') return;
    const frame = frames.get(event.proxy as string);
    if (!frame) return;
    delivered = delivered
      .then(() =>
        frame.evaluate(
          ([deliver, to, text]) =>
            (window as unknown as Record<string, Deliver | undefined>)[deliver]?.([text], to),
          [DELIVER, event.proxy as string, event.text as string] as const,
        ),
      )
      .catch(() => undefined);
  });
  page.on('close', unsubscribe);
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const started = { op: 'pageStarted', url: frame.url() };
    if (options.lateStarts) heldStart = started;
    else host.send(started);
  });
  await page.exposeBinding(BINDING, (source, raw: unknown) => {
    const message = parsePosted(raw);
    if (!message) return;
    frames.set(message.proxy, source.frame);
    host.send({
      op: 'post',
      origin: new URL(source.frame.url()).origin,
      mainFrame: source.frame === page.mainFrame(),
      ...message,
    });
    if (heldStart && source.frame === page.mainFrame()) {
      host.send(heldStart);
      heldStart = undefined;
    }
  });
  await page.addInitScript(
    androidBridgeScript({
      post: BINDING,
      deliver: DELIVER,
      allowedOrigin: ASSET_ORIGIN,
      frames: 'all',
    }),
  );
}

const LINE_HOST_CLASS = 'com.quorvin.hostkit.e2e.LineHost';

/**
 * The hooks of a test file whose pages talk to the Java kit: the line host compiled once, one
 * browser, and what each test opened closed after it. `open` gives a Java host and a page with
 * the built module served at the kit's origin; nothing loaded yet.
 */
export function useJavaKit(): {
  open(
    options?: Parameters<typeof newPage>[1],
  ): Promise<{ host: JavaHost; context: BrowserContext; page: Page; log: PageLog }>;
} {
  let compiled: ReturnType<typeof compileHost> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  const opened: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    compiled = compileHost();
    browser = await launchBrowser();
  }, 300_000);
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((item) => item.close()));
  });
  afterAll(async () => {
    await browser?.close();
    compiled?.remove();
  });
  return {
    async open(options = {}) {
      const host = startJavaHost(compiled!.classpath, LINE_HOST_CLASS);
      const { context, page, log } = await newPage(browser!, options);
      opened.push(context, host);
      await serveAssets(context, builtModuleDir());
      return { host, context, page, log };
    },
  };
}
