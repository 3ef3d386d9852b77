/**
 * The page's messenger and a host in one process, for unit tests. Frames cross as JSON text,
 * one task apart, so both ends' parsers and the asynchrony of a real bridge are in the loop.
 */

import { HostSdk } from '../../host/sdk';
import { serializeFrame } from '../../protocol';
import { BridgeBinaryMessenger } from '../../src/runtime/messenger';

export interface MemoryPair {
  readonly messenger: BridgeBinaryMessenger;
  readonly host: HostSdk;
  /** Lets a test put any text on the wire to the page, as a faulty host would. */
  injectToPage(text: string): void;
  /** Connects the page (it says `ready`); done at once unless `startPage: false` was given. */
  startPage(): void;
}

export interface MemoryPairOptions {
  /** Leave the page unstarted, to see what the host does before `ready`. Default true. */
  readonly startPage?: boolean;
}

/**
 * Connects `messenger` (a fresh one unless given) to a new host. The page's `ready` is sent
 * here, as the page's start-up would send it.
 */
export function createMemoryPair(
  messenger = new BridgeBinaryMessenger(),
  options: MemoryPairOptions = {},
): MemoryPair {
  const host = new HostSdk();
  const toPage = (text: string) => setTimeout(() => messenger.receiveFrame(text), 0);
  host.attach({
    post(frame) {
      toPage(serializeFrame(frame));
    },
  });
  const startPage = () =>
    messenger.connect({
      post(frame) {
        // Serialise now: the sender may reuse its buffer once the call returns.
        const text = serializeFrame(frame);
        setTimeout(() => host.receive(text), 0);
      },
    });
  if (options.startPage !== false) startPage();
  return { messenger, host, injectToPage: toPage, startPage };
}
