/**
 * The transports of the host bridge (docs/bridge.md). The page takes the first one present at
 * start-up: an object the Android host injected, the WebKit message handler of an iOS or macOS
 * host, the parent page of an iframe that named its origin, or none.
 */

import { reportError } from '../diagnostics';
import {
  type BridgeBinaryMessenger,
  defaultBinaryMessenger,
  type FrameLink,
  SERVICES_LIBRARY,
} from './binary_messenger';
import { serializeFrame, toWireFrame } from './protocol';

export type TransportName = 'android' | 'webkit' | 'web' | 'none';

/** What an Android host's WebViewCompat.addWebMessageListener puts on the window. */
interface InjectedBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface BridgeWindow {
  hostBridge?: InjectedBridge;
  webkit?: { messageHandlers?: { hostBridge?: { postMessage(text: string): void } } };
  hostBridgeReceive?: (text: unknown) => void;
}

const connections = new WeakMap<BridgeBinaryMessenger, TransportName>();

/**
 * Picks the transport and connects `messenger` to it; the ready frame goes out here. Call it
 * once, before the first page is built. A second call on a connected messenger changes nothing
 * and returns the transport already in use. Never throws: a transport that cannot post the
 * ready frame is reported and the page runs without a host ('none').
 */
export function startHostBridge(
  win: Window = window,
  params: URLSearchParams = new URLSearchParams(win.location.search),
  messenger: BridgeBinaryMessenger = defaultBinaryMessenger,
): TransportName {
  const current = connections.get(messenger);
  if (current && messenger.isConnected) return current;
  const [picked, link] = pickTransport(win, params, messenger);
  const name = link && messenger.connect(link) ? picked : 'none';
  connections.set(messenger, name);
  return name;
}

function pickTransport(
  win: Window,
  params: URLSearchParams,
  messenger: BridgeBinaryMessenger,
): [TransportName, FrameLink | null] {
  const bridgeWindow = win as Window & BridgeWindow;
  const receive = (data: unknown) => messenger.receiveFrame(data);

  const injected = bridgeWindow.hostBridge;
  if (injected && typeof injected.postMessage === 'function') {
    const listener = (event: { data: unknown }) => receive(event?.data);
    const usesEvents = typeof injected.addEventListener === 'function';
    if (usesEvents) injected.addEventListener!('message', listener);
    else injected.onmessage = listener;
    return [
      'android',
      {
        post: (frame) => injected.postMessage(serializeFrame(frame)),
        close: () => {
          if (usesEvents) injected.removeEventListener?.('message', listener);
          else if (injected.onmessage === listener) injected.onmessage = null;
        },
      },
    ];
  }

  const handler = bridgeWindow.webkit?.messageHandlers?.hostBridge;
  if (handler && typeof handler.postMessage === 'function') {
    const receiver = (text: unknown) => receive(text);
    bridgeWindow.hostBridgeReceive = receiver;
    return [
      'webkit',
      {
        post: (frame) => handler.postMessage(serializeFrame(frame)),
        close: () => {
          if (bridgeWindow.hostBridgeReceive === receiver) delete bridgeWindow.hostBridgeReceive;
        },
      },
    ];
  }

  const hostOrigin = params.get('hostOrigin');
  const parent = win.parent;
  if (hostOrigin !== null && parent && parent !== win) {
    if (!isExactOrigin(hostOrigin)) {
      reportError({
        exception: new Error(
          `hostOrigin ${JSON.stringify(hostOrigin)} is not an exact origin: give scheme://host:port alone`,
        ),
        library: SERVICES_LIBRARY,
        context: 'while starting the host bridge',
      });
      return ['none', null];
    }
    // Any page can post to this window; only the parent, from the origin the host named, speaks
    // for the host.
    const listener = (event: MessageEvent) => {
      if (event.source !== parent || event.origin !== hostOrigin) return;
      receive(event.data);
    };
    win.addEventListener('message', listener);
    return [
      'web',
      {
        post: (frame) => parent.postMessage(toWireFrame(frame), hostOrigin),
        close: () => win.removeEventListener('message', listener),
      },
    ];
  }

  return ['none', null];
}

function isExactOrigin(text: string): boolean {
  try {
    const origin = new URL(text).origin;
    return origin !== 'null' && origin === text;
  } catch {
    return false;
  }
}
