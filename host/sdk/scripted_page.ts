/**
 * The native hosts' transports, played from outside a browser page: an init script installs
 * what the native web view would inject (Android's `window.hostBridge`, WebKit's
 * `window.webkit.messageHandlers.hostBridge`) before the module loads, and forwards the page's
 * frame texts to a function exposed by the driver; frames to the page are delivered by
 * evaluating script in it, as a native host does.
 *
 * `ScriptedPage` is the part of a Playwright `Page` this needs, so any driver with those three
 * calls fits. Frames are batched per tick in both directions (one driver round trip carries
 * many), which a page cannot observe: it still sees one event or one call per frame, in order.
 */

import { type Frame, serializeFrame } from '../../src/runtime/messenger/protocol';
import { HostSdk } from './host_sdk';

export interface ScriptedPage {
  exposeFunction(name: string, callback: (...args: any[]) => unknown): Promise<unknown>;
  addInitScript(script: string): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
}

export interface ScriptedHostOptions {
  /**
   * Only pages from this exact origin get the bridge object, the way Android's
   * allowedOriginRules and a host's own page checks work. Default: every page.
   */
  readonly allowedOrigin?: string;
  /** Name of the driver function the init script posts through; change it to run two hosts. */
  readonly binding?: string;
}

const DEFAULT_BINDING = '__hostSdkPost';

/** Collects frames posted in one tick and hands them on as one batch, in order. */
function batcher(flush: (texts: string[]) => void): (frame: Frame) => void {
  let batch: string[] = [];
  return (frame) => {
    if (batch.length === 0) {
      queueMicrotask(() => {
        const texts = batch;
        batch = [];
        flush(texts);
      });
    }
    batch.push(serializeFrame(frame));
  };
}

async function connectScriptedPage(
  page: ScriptedPage,
  options: ScriptedHostOptions,
  initScript: (options: ScriptedHostOptions) => string,
  deliveryScript: (texts: string[]) => string,
): Promise<HostSdk> {
  const binding = options.binding ?? DEFAULT_BINDING;
  const host = new HostSdk();
  // Each evaluation waits for the one before it, so frames reach the page in posting order.
  let delivered: Promise<unknown> = Promise.resolve();
  host.attach({
    post: batcher((texts) => {
      delivered = delivered
        .then(() => page.evaluate(deliveryScript(texts)))
        .catch((error: unknown) => host.reportTransportError(error));
    }),
  });
  await page.exposeFunction(binding, (texts: unknown) => {
    if (!Array.isArray(texts)) return;
    for (const text of texts) host.receive(text);
  });
  await page.addInitScript(initScript(options));
  return host;
}

/** The page-side batching the init scripts share, as source text. */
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
  return `(() => {${postingPrelude(options)}
  const events = new EventTarget();
  const hostBridge = {
    onmessage: null,
    postMessage(text) {
      if (typeof text !== 'string') throw new TypeError('hostBridge.postMessage takes a string');
      post(text);
    },
    addEventListener: (type, listener, options) => events.addEventListener(type, listener, options),
    removeEventListener: (type, listener, options) => events.removeEventListener(type, listener, options),
  };
  Object.defineProperty(window, 'hostBridge', { value: hostBridge, enumerable: true });
  Object.defineProperty(window, '__hostSdkDeliver', {
    value: (texts) => {
      for (const data of texts) {
        const event = new MessageEvent('message', { data });
        if (typeof hostBridge.onmessage === 'function') {
          try { hostBridge.onmessage(event); } catch (error) { queueMicrotask(() => { throw error; }); }
        }
        events.dispatchEvent(event);
      }
    },
  });
})();`;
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

/**
 * The Android host: installs the injected object, and answers through it. Call before the
 * page navigates to the module.
 */
export function connectAndroid(
  page: ScriptedPage,
  options: ScriptedHostOptions = {},
): Promise<HostSdk> {
  return connectScriptedPage(
    page,
    options,
    androidInitScript,
    (texts) => `window.__hostSdkDeliver(${JSON.stringify(texts)})`,
  );
}

/**
 * The iOS / macOS host: installs the message handler, and answers the way a WKWebView host
 * does, by evaluating `window.hostBridgeReceive(<the frame as a JSON string literal>)`.
 */
export function connectWebKit(
  page: ScriptedPage,
  options: ScriptedHostOptions = {},
): Promise<HostSdk> {
  return connectScriptedPage(page, options, webkitInitScript, (texts) =>
    // One statement per frame, each on its own as separate evaluateJavaScript calls would be.
    texts
      .map(
        (text) =>
          `try { window.hostBridgeReceive(${JSON.stringify(text)}); } catch (error) { queueMicrotask(() => { throw error; }); }`,
      )
      .join('\n'),
  );
}
