/**
 * Opening the host bridge before the module's bundle has loaded, from the page's start-up
 * script (src/startup/head.ts, inlined first in index.html's <head>), so that a call the first
 * page needs is on its way while the bundle loads, compiles and builds.
 *
 * The start-up script sends the ready frame and its calls, and keeps every frame the host
 * sends meanwhile, in order. When the module starts, its messenger takes the connection over
 * (see startHostBridge): it sends no second ready, numbers its own messages after the early
 * ones, hands the kept frames to its receiver in order, and gives each early call's reply to
 * the page's first call on that channel (`BridgeBinaryMessenger.adopt`). The page id is made here,
 * with the ready frame, and handed over too: one document is one page, whichever script speaks
 * for it. Where no transport is present, or
 * the ready frame cannot be posted, the script leaves nothing behind and the module starts the
 * bridge as it always does.
 */

import { BRIDGE_VERSION, newPageId } from '../../../protocol/frames';
import { buildIdentity } from './build_identity';
import { listen, type Presence, postWire, presentTransport } from './presence';

/** A message the start-up script sent: its id and channel. It carried no data. */
export interface EarlyMessage {
  readonly id: number;
  readonly channel: string;
}

/** The connection the start-up script opened, as it hands it to the module's start. */
export interface EarlyStart {
  readonly transport: Exclude<Presence['name'], 'none'>;
  /** The page id the ready frame and the early messages carry. */
  readonly page: string;
  /** The host's frames as they arrived, oldest first, until `stop`. */
  readonly frames: unknown[];
  readonly sent: readonly EarlyMessage[];
  /** Stops keeping the host's frames. */
  stop(): void;
}

/**
 * Sends ready with a fresh page id, then one message without data on each of `channels` (ids
 * 1, 2, …) from that page, over the first transport present, and keeps what the host sends for
 * the module. `watch`, if given, sees each of those frames too, as it arrives, until the module
 * takes over, except frames that name another page: an answer meant for an earlier document
 * must not reach this one's screen (the module reports them). Null where no transport is
 * present or ready cannot be posted. Never throws.
 */
export function openBridgeEarly(
  win: Window,
  params: URLSearchParams,
  channels: readonly string[],
  watch?: (raw: unknown) => void,
): EarlyStart | null {
  const present = presentTransport(win, params);
  if (present.name === 'none') return null;
  const page = newPageId();
  const frames: unknown[] = [];
  const stop = listen(present, win, (raw) => {
    frames.push(raw);
    if (watch && !forAnotherPage(raw, page)) watch(raw);
  });
  try {
    postWire(present, { kind: 'ready', version: BRIDGE_VERSION, page, ...buildIdentity() });
  } catch {
    // The module tries again and reports it.
    stop();
    return null;
  }
  const sent: EarlyMessage[] = [];
  for (const channel of channels) {
    const id = sent.length + 1;
    try {
      postWire(present, { kind: 'message', page, id, channel, data: null });
    } catch {
      break; // the module sends the call itself, and reports it if that fails too
    }
    sent.push({ id, channel });
  }
  return { transport: present.name, page, frames, sent, stop };
}

/** Whether `raw` (text or object) is a frame that names a page other than `page`. */
function forAnotherPage(raw: unknown, page: string): boolean {
  try {
    const named = (typeof raw === 'string' ? JSON.parse(raw) : raw)?.page;
    return named !== undefined && named !== page;
  } catch {
    return false;
  }
}
