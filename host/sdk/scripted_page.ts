/**
 * The native hosts' transports, played from outside a browser page: an init script installs
 * what the native web view would inject (Android's `window.hostBridge`, see android_bridge.ts;
 * WebKit's `window.webkit.messageHandlers.hostBridge`) before the module loads, and forwards the
 * page's frames to a function exposed by the driver; frames to the page are delivered by
 * evaluating script in it, as a native host does.
 *
 * `ScriptedPage` is the part of a Playwright `Page` this needs, so any driver with those three
 * calls fits. Frames are batched per tick in both directions (one driver round trip carries
 * many), which a page cannot observe: it still sees one event or one call per frame, in order.
 */

import { serializeFrame } from '../../protocol';
import { androidBridgeScript, androidDeliveryScript, parsePosted } from './android_bridge';
import type { HostEndpointOptions, HostLink } from './endpoint';
import { HostSdk } from './host_sdk';

export interface ScriptedPage {
  exposeFunction(name: string, callback: (...args: any[]) => unknown): Promise<unknown>;
  addInitScript(script: string): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
}

export interface ScriptedHostOptions extends HostEndpointOptions {
  /**
   * Only pages from this exact origin get the bridge object, the way Android's
   * allowedOriginRules and a host's own page checks work. Default: every page.
   */
  readonly allowedOrigin?: string;
  /** Name of the driver function the init script posts through; change it to run two hosts. */
  readonly binding?: string;
}

const DEFAULT_BINDING = '__hostSdkPost';
/** The page function the Android stand-in delivers through; tests call it to bypass the SDK. */
const ANDROID_DELIVER = '__hostSdkDeliver';

/**
 * Collects frames posted in one tick and hands them on in batches, in order, one batch per run
 * of frames with the same route.
 */
function batcher(flush: (texts: string[], route: unknown) => void): HostLink['post'] {
  let batches: { route: unknown; texts: string[] }[] = [];
  return (frame, route) => {
    if (batches.length === 0) {
      queueMicrotask(() => {
        const due = batches;
        batches = [];
        for (const batch of due) flush(batch.texts, batch.route);
      });
    }
    const last = batches[batches.length - 1];
    if (last && last.route === route) last.texts.push(serializeFrame(frame));
    else batches.push({ route, texts: [serializeFrame(frame)] });
  };
}

interface ScriptedTransport {
  initScript(options: ScriptedHostOptions): string;
  /** The script that delivers `texts` to the page, the way `route` (from `receive`) names. */
  deliveryScript(texts: string[], route: unknown): string;
  /** Makes the handler of what the init script posts, for one host. */
  receiver(host: HostSdk): (posted: unknown) => void;
}

async function connectScriptedPage(
  page: ScriptedPage,
  options: ScriptedHostOptions,
  transport: ScriptedTransport,
): Promise<HostSdk> {
  const binding = options.binding ?? DEFAULT_BINDING;
  const host = new HostSdk(options);
  // Each evaluation waits for the one before it, so frames reach the page in posting order.
  let delivered: Promise<unknown> = Promise.resolve();
  host.attach({
    post: batcher((texts, route) => {
      delivered = delivered
        .then(() => page.evaluate(transport.deliveryScript(texts, route)))
        .catch((error: unknown) => host.reportTransportError(error));
    }),
  });
  const receive = transport.receiver(host);
  await page.exposeFunction(binding, (batch: unknown) => {
    if (!Array.isArray(batch)) return;
    for (const posted of batch) receive(posted);
  });
  await page.addInitScript(transport.initScript(options));
  return host;
}

/** The page-side batching of the WebKit handler, as source text. */
function postingPrelude(options: ScriptedHostOptions): string {
  const binding = JSON.stringify(options.binding ?? DEFAULT_BINDING);
  const allowedOrigin = JSON.stringify(options.allowedOrigin ?? null);
  return `
  if (window.top !== window) return;
  if (${allowedOrigin} !== null && location.origin !== ${allowedOrigin}) return;
  let outbox = [];
  const post = (text) => {
    if (outbox.length === 0) queueMicrotask(() => { const texts = outbox; outbox = []; window[${binding}](texts); });
    outbox.push(text);
  };`;
}

/** The init script that plays Android's WebViewCompat.addWebMessageListener("hostBridge"). */
export function androidInitScript(options: ScriptedHostOptions = {}): string {
  return androidBridgeScript({
    post: options.binding ?? DEFAULT_BINDING,
    deliver: ANDROID_DELIVER,
    allowedOrigin: options.allowedOrigin,
    batch: true,
    announce: true,
  });
}

/** The init script that plays a WKWebView's script message handler named "hostBridge". */
export function webkitInitScript(options: ScriptedHostOptions = {}): string {
  return `(() => {${postingPrelude(options)}
  const hostBridge = { postMessage: (body) => post(body) };
  Object.defineProperty(window, 'webkit', {
    value: { messageHandlers: { hostBridge } },
    enumerable: true,
  });
})();`;
}

const androidTransport: ScriptedTransport = {
  initScript: androidInitScript,
  // Frames go through the proxy of the document whose ready they answer: a document that has
  // gone never passes them to the one that replaced it.
  deliveryScript: (texts, route) =>
    androidDeliveryScript(ANDROID_DELIVER, texts, typeof route === 'string' ? route : undefined),
  receiver: (host) => (raw) => {
    const posted = parsePosted(raw);
    if (!posted) return;
    if (posted.type === 'document') {
      // The stand-in's page-start callback: only a hint, as onPageStarted is on Android.
      host.pageStarted();
    } else if (posted.type === 'string') {
      // The proxy it came through: the endpoint answers each page through its own document's
      // proxy, and takes from a page only what comes from the current page.
      host.receive(posted.text, posted.proxy);
    } else {
      host.reportTransportError(
        new TypeError(
          `the page posted an ArrayBuffer of ${posted.size} bytes; the bridge carries text frames`,
        ),
      );
    }
  },
};

/**
 * The Android host: installs the injected object, and answers through it. Call before the
 * page navigates to the module.
 */
export function connectAndroid(
  page: ScriptedPage,
  options: ScriptedHostOptions = {},
): Promise<HostSdk> {
  return connectScriptedPage(page, options, androidTransport);
}

const webkitTransport: ScriptedTransport = {
  initScript: webkitInitScript,
  deliveryScript: (texts) =>
    // One statement per frame, each on its own as separate evaluateJavaScript calls would be.
    texts
      .map(
        (text) =>
          `try { window.hostBridgeReceive(${JSON.stringify(text)}); } catch (error) { queueMicrotask(() => { throw error; }); }`,
      )
      .join('\n'),
  receiver: (host) => (body) => host.receive(body),
};

/**
 * The iOS / macOS host: installs the message handler, and answers the way a WKWebView host
 * does, by evaluating `window.hostBridgeReceive(<the frame as a JSON string literal>)`.
 */
export function connectWebKit(
  page: ScriptedPage,
  options: ScriptedHostOptions = {},
): Promise<HostSdk> {
  return connectScriptedPage(page, options, webkitTransport);
}
