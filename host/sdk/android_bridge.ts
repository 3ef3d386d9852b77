/**
 * The object an Android host's WebViewCompat.addWebMessageListener("hostBridge") injects,
 * played by an init script for any driver that can add one, expose a function to the page and
 * evaluate script in it: the host SDK's scripted pages, the Android kit's WebView stand-in and
 * the start-up bench all install this one.
 *
 * Like the native object, it is one `window.hostBridge` per document (and so one reply proxy per
 * document), made only in documents of the allowed origin, an event target with `onmessage`
 * whose `postMessage` takes a string or an ArrayBuffer. Each posted message leaves through the
 * driver's page function as one string: the document's proxy id, a type letter and the payload
 * (see `parsePosted`). Each frame the driver delivers is one message event, and only in the
 * document of the proxy it names, as a reply proxy's messages never reach another document.
 */

/** Letters that say what was posted; an ArrayBuffer's bytes stay in the page, its size goes. */
const STRING = 's';
const ARRAY_BUFFER = 'b';
const DOCUMENT = 'd';
const PROXY_LENGTH = 16;

export interface AndroidBridgeOptions {
  /** The page function (driver binding) posted messages leave through. */
  readonly post: string;
  /** The page function the driver delivers through: `(texts, proxy?) => boolean`. */
  readonly deliver: string;
  /** Only documents of this exact origin get the object; `null` or absent: every origin. */
  readonly allowedOrigin?: string | null;
  /** The main frame only, or every frame (of the allowed origin), as allowedOriginRules allow. */
  readonly frames?: 'main' | 'all';
  /**
   * Hands the driver the messages of one tick as one array instead of one call each: for
   * drivers whose page functions cost a round trip per call. Off, each post leaves at once.
   */
  readonly batch?: boolean;
  /**
   * Posts one `document` message as each document gets the object, before anything the page
   * posts: the driver's page-start callback, which tells it the newest document's proxy.
   */
  readonly announce?: boolean;
}

/** One message as the page posted it. */
export type PostedMessage =
  | { readonly proxy: string; readonly type: 'string'; readonly text: string }
  | { readonly proxy: string; readonly type: 'arrayBuffer'; readonly size: number }
  /** A new document got the object (only with `announce`). */
  | { readonly proxy: string; readonly type: 'document' };

/** Reads a string the stand-in posted; anything else is not from it. */
export function parsePosted(raw: unknown): PostedMessage | null {
  if (typeof raw !== 'string' || raw.length <= PROXY_LENGTH) return null;
  const proxy = raw.slice(0, PROXY_LENGTH);
  const type = raw[PROXY_LENGTH];
  const payload = raw.slice(PROXY_LENGTH + 1);
  if (type === STRING) return { proxy, type: 'string', text: payload };
  if (type === DOCUMENT && payload === '') return { proxy, type: 'document' };
  if (type === ARRAY_BUFFER && /^\d+$/.test(payload)) {
    return { proxy, type: 'arrayBuffer', size: Number(payload) };
  }
  return null;
}

/**
 * The init script. The delivery function takes frame texts and, optionally, the proxy they are
 * addressed to: frames for another document's proxy are refused (it returns false), as a reply
 * proxy's messages never reach a document other than its own.
 */
export function androidBridgeScript(options: AndroidBridgeOptions): string {
  const post = JSON.stringify(options.post);
  const allowedOrigin = JSON.stringify(options.allowedOrigin ?? null);
  const mainOnly = (options.frames ?? 'main') === 'main';
  // Captured now, so what the page later does to the global cannot reroute its messages.
  const leave = options.batch
    ? `let outbox = [];
  const leave = (message) => {
    if (outbox.length === 0) queueMicrotask(() => { const messages = outbox; outbox = []; send(messages); });
    outbox.push(message);
  };`
    : 'const leave = send;';
  return `(() => {
  ${mainOnly ? 'if (window.top !== window) return;' : ''}
  if (${allowedOrigin} !== null && location.origin !== ${allowedOrigin}) return;
  const send = window[${post}];
  if (typeof send !== 'function') return;
  ${leave}
  const proxy = Array.from(crypto.getRandomValues(new Uint8Array(${PROXY_LENGTH / 2})), (b) => b.toString(16).padStart(2, '0')).join('');
  const hostBridge = new EventTarget();
  let onmessage = null;
  hostBridge.addEventListener('message', (event) => { if (onmessage) onmessage.call(hostBridge, event); });
  Object.defineProperties(hostBridge, {
    onmessage: {
      get: () => onmessage,
      set: (value) => { onmessage = typeof value === 'function' ? value : null; },
      enumerable: true,
    },
    postMessage: {
      value(message) {
        if (typeof message === 'string') return void leave(proxy + ${JSON.stringify(STRING)} + message);
        if (message instanceof ArrayBuffer) return void leave(proxy + ${JSON.stringify(ARRAY_BUFFER)} + message.byteLength);
        throw new TypeError('hostBridge.postMessage takes a string or an ArrayBuffer');
      },
      enumerable: true,
    },
  });
  Object.defineProperty(window, 'hostBridge', { value: hostBridge, enumerable: true });
  ${options.announce ? `leave(proxy + ${JSON.stringify(DOCUMENT)});` : ''}
  Object.defineProperty(window, ${JSON.stringify(options.deliver)}, {
    value: (texts, to) => {
      if (to !== undefined && to !== proxy) return false;
      for (const data of texts) hostBridge.dispatchEvent(new MessageEvent('message', { data }));
      return true;
    },
  });
})();`;
}

/**
 * The expression that delivers `texts` (in order, one message event each) to the page: to the
 * document of `proxy` only, when given (the expression then gives false in any other document).
 */
export function androidDeliveryScript(
  deliver: string,
  texts: readonly string[],
  proxy?: string,
): string {
  const to = proxy === undefined ? '' : `, ${JSON.stringify(proxy)}`;
  return `window[${JSON.stringify(deliver)}](${JSON.stringify(texts)}${to})`;
}
