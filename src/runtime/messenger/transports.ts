/**
 * The transports of the host bridge (docs/bridge.md). The page takes the first one present at
 * start-up: an object the Android host injected, the WebKit message handler of an iOS or macOS
 * host, the parent page of an iframe that named its origin, or none (presence.ts).
 */

import type { FrameLink } from '../../../protocol';
import { toWireFrame } from '../../../protocol';
import { reportError } from '../diagnostics';
import { type BridgeBinaryMessenger, SERVICES_LIBRARY } from './binary_messenger';
import type { EarlyStart } from './early';
import { listen, type Presence, postWire, presentTransport } from './presence';

export type TransportName = Presence['name'];

const connections = new WeakMap<BridgeBinaryMessenger, TransportName>();

/**
 * Picks the transport and connects `messenger` to it; the ready frame goes out here, unless
 * the page's start-up script already opened the bridge on the same transport (`early`, from
 * early.ts): then the messenger takes that connection over, with the frames the host sent
 * meanwhile. Call it
 * once, before the first page is built. A second call on a connected messenger changes nothing
 * and returns the transport already in use. Never throws: a transport that cannot post the
 * ready frame is reported and the page runs without a host ('none').
 */
export function startHostBridge(
  win: Window,
  params: URLSearchParams,
  messenger: BridgeBinaryMessenger,
  early: EarlyStart | null = null,
): TransportName {
  const current = connections.get(messenger);
  if (current && messenger.isConnected) return current;
  // The script keeps no more frames: from here on they go to the messenger.
  early?.stop();
  const present = presentTransport(win, params);
  if (present.name === 'none' && present.badOrigin !== undefined) {
    reportError({
      exception: new Error(
        `hostOrigin ${JSON.stringify(present.badOrigin)} is not an exact origin: give scheme://host:port alone`,
      ),
      library: SERVICES_LIBRARY,
      context: 'while starting the host bridge',
    });
  }
  let name: TransportName = 'none';
  if (present.name !== 'none') {
    const close = listen(present, win, (data) => messenger.receiveFrame(data));
    const link: FrameLink = { post: (frame) => postWire(present, toWireFrame(frame)), close };
    if (early && early.transport === present.name) {
      messenger.adopt(link, early.sent, early.page);
      name = present.name;
      for (const frame of early.frames) messenger.receiveFrame(frame);
    } else if (messenger.connect(link)) {
      name = present.name;
    }
  }
  connections.set(messenger, name);
  return name;
}
