/**
 * Which transport of the host bridge is present, how to listen on it and how to post on it
 * (docs/bridge.md). Shared by the module's messenger (transports.ts) and the page's start-up
 * script (early.ts), so both pick the same transport by the same checks. No imports: the
 * start-up script is inlined into index.html and stays small.
 */

/** What an Android host's WebViewCompat.addWebMessageListener puts on the window. */
export interface InjectedBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

export interface BridgeWindow {
  hostBridge?: InjectedBridge;
  webkit?: { messageHandlers?: { hostBridge?: { postMessage(text: string): void } } };
  hostBridgeReceive?: (text: unknown) => void;
}

export type Presence =
  | { readonly name: 'android'; readonly bridge: InjectedBridge }
  | { readonly name: 'webkit'; readonly handler: { postMessage(text: string): void } }
  | { readonly name: 'web'; readonly parent: Window; readonly hostOrigin: string }
  /** No transport; `badOrigin` is a hostOrigin given for an iframe that is not an exact origin. */
  | { readonly name: 'none'; readonly badOrigin?: string };

/** The first transport present on `win`, in the bridge's order. */
export function presentTransport(win: Window, params: URLSearchParams): Presence {
  const bridgeWindow = win as Window & BridgeWindow;
  const bridge = bridgeWindow.hostBridge;
  if (bridge && typeof bridge.postMessage === 'function') return { name: 'android', bridge };
  const handler = bridgeWindow.webkit?.messageHandlers?.hostBridge;
  if (handler && typeof handler.postMessage === 'function') return { name: 'webkit', handler };
  const hostOrigin = params.get('hostOrigin');
  const parent = win.parent;
  if (hostOrigin !== null && parent && parent !== win) {
    return isExactOrigin(hostOrigin)
      ? { name: 'web', parent, hostOrigin }
      : { name: 'none', badOrigin: hostOrigin };
  }
  return { name: 'none' };
}

/**
 * Hands every frame the host sends over `present` to `receive`, as text or (on the web
 * transport) as the posted object; returns what stops listening.
 */
export function listen(
  present: Presence,
  win: Window,
  receive: (raw: unknown) => void,
): () => void {
  if (present.name === 'android') {
    const injected = present.bridge;
    const listener = (event: { data: unknown }) => receive(event?.data);
    if (typeof injected.addEventListener === 'function') {
      injected.addEventListener('message', listener);
      return () => injected.removeEventListener?.('message', listener);
    }
    injected.onmessage = listener;
    return () => {
      if (injected.onmessage === listener) injected.onmessage = null;
    };
  }
  if (present.name === 'webkit') {
    const bridgeWindow = win as Window & BridgeWindow;
    bridgeWindow.hostBridgeReceive = receive;
    return () => {
      if (bridgeWindow.hostBridgeReceive === receive) delete bridgeWindow.hostBridgeReceive;
    };
  }
  if (present.name === 'web') {
    const { parent, hostOrigin } = present;
    // Any page can post to this window; only the parent, from the origin the host named, speaks
    // for the host.
    const listener = (event: MessageEvent) => {
      if (event.source !== parent || event.origin !== hostOrigin) return;
      receive(event.data);
    };
    win.addEventListener('message', listener);
    return () => win.removeEventListener('message', listener);
  }
  return () => {};
}

/** Posts one frame in its wire form: JSON text on Android and WebKit, the object on the web. */
export function postWire(present: Presence, wire: object): void {
  if (present.name === 'android') present.bridge.postMessage(JSON.stringify(wire));
  else if (present.name === 'webkit') present.handler.postMessage(JSON.stringify(wire));
  else if (present.name === 'web') present.parent.postMessage(wire, present.hostOrigin);
}

function isExactOrigin(text: string): boolean {
  try {
    const origin = new URL(text).origin;
    return origin !== 'null' && origin === text;
  } catch {
    return false;
  }
}
