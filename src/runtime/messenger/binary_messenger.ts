/**
 * The host messenger: named channels of bytes between the page and its host, over whichever
 * transport the bridge found at start-up (see transports.ts).
 *
 * - `send` posts one message and completes with its one reply; with no transport every send
 *   is answered as a host without a receiver would answer it, with no data.
 * - Each connection is one page: it gets a fresh random page id, which `ready` and every frame
 *   the page sends carry. A host frame that names another page is dropped and reported: it
 *   was meant for an earlier document in the same web view, and answering it or taking it as
 *   the reply to a call of this page would cross the two. A host frame that names no page is
 *   this page's (hosts that do not address pages).
 * - A transport that throws never stops the page: a ready frame it cannot post is reported and
 *   the page goes on without a host; a message it cannot post is reported and answered with
 *   no data.
 * - A message without data may be sent ahead of the page that will send it (`sendAhead`, or
 *   by the page's start-up script, `adopt`): that page's first send without data on the
 *   channel takes its reply over, so the host sees one message and its answer comes sooner.
 * - One handler per channel; installing replaces. A handler's failure is reported and the
 *   host still gets its reply, without data, so the host never waits forever on a bug.
 * - A message on a channel that has no handler is answered at once with no data, and reported,
 *   so that a host never waits on a channel this page does not serve (a newer host's new
 *   command, a typo). The awaited channels alone (the module's own command channels, whose
 *   receiver is installed during the start, just after the host may already have sent to
 *   them) keep a buffer of one instead: a newer message pushes the older one out (answered
 *   with no data). The waiting message reaches the handler in a microtask after it is
 *   installed, never inside the installing call, so a handler installed while a view builds
 *   does not run in the middle of that build.
 */

import {
  BRIDGE_VERSION,
  FLUTTER_ROUTER,
  FrameError,
  type FrameLink,
  kindOf,
  type MessageFrame,
  newPageId,
  parseFrame,
} from '../../../protocol';
import { reportError } from '../diagnostics';
import { buildIdentity } from './build_identity';

export type BinaryReply = Uint8Array | null;

export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => BinaryReply | Promise<BinaryReply>;

export interface BinaryMessenger {
  /** Sends one message; completes with the reply's bytes, or null for a reply without data. */
  send(channel: string, message: Uint8Array | null): Promise<BinaryReply>;
  /** Installs the channel's handler, replacing any other; null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

export const SERVICES_LIBRARY = 'services library';
const HANDLER_CONTEXT = 'during a platform message callback';
export const FRAME_CONTEXT = 'while reading a host bridge frame';
const REPLY_CONTEXT = 'while sending a reply over the host bridge';
export const READY_CONTEXT =
  'while sending the ready frame over the host bridge; the page goes on without a host';
export const SEND_CONTEXT =
  'while sending a message over the host bridge; it is answered with no data';
export const UNSERVED_CONTEXT = 'while delivering a host message; it is answered with no data';

/** The channels whose messages wait for a handler by default: the module's two commands. */
export const AWAITED_CHANNELS: readonly string[] = Object.values(FLUTTER_ROUTER);

export interface BridgeMessengerOptions {
  /**
   * The channels whose handler is on its way: a message that comes before it waits (one per
   * channel) instead of being answered at once. AWAITED_CHANNELS unless given.
   */
  readonly awaitedChannels?: Iterable<string>;
}

interface Incoming {
  readonly link: FrameLink;
  /** The page it came to: its reply goes out as that page, or not at all. */
  readonly page: string;
  readonly frame: MessageFrame;
}

interface ChannelState {
  handler: BinaryMessageHandler | null;
  /** Messages not yet handed to a handler, oldest first: at most one while there is no handler. */
  readonly waiting: Incoming[];
  deliveryScheduled: boolean;
}

const report = (exception: unknown, context = FRAME_CONTEXT) =>
  reportError({ exception, library: SERVICES_LIBRARY, context });

export class BridgeBinaryMessenger implements BinaryMessenger {
  private link: FrameLink | null = null;
  /** This page's id on the wire, while connected. */
  private pageId: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (data: BinaryReply) => void>();
  private readonly channels = new Map<string, ChannelState>();
  /**
   * Replies to messages without data sent ahead of the page that makes them, by channel: by
   * the start-up script before this messenger took its connection over, or by `sendAhead`.
   */
  private readonly ahead = new Map<string, Promise<BinaryReply>>();
  private readonly awaited: ReadonlySet<string>;

  constructor(options: BridgeMessengerOptions = {}) {
    this.awaited = new Set(options.awaitedChannels ?? AWAITED_CHANNELS);
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** The page id this connection's frames carry; null while unconnected. */
  get page(): string | null {
    return this.pageId;
  }

  /**
   * Starts talking over `link`: the ready frame goes first, exactly once per connection. A link
   * that cannot post it is reported and let go, and the messenger stays unconnected, answering
   * every send with no data. Returns whether the link is in use.
   */
  connect(link: FrameLink): boolean {
    if (this.link)
      throw new Error(
        'the host messenger is already connected: reset() it before connecting again',
      );
    // Set first: a host may answer from inside the post.
    this.link = link;
    const page = newPageId();
    this.pageId = page;
    try {
      link.post({ kind: 'ready', version: BRIDGE_VERSION, page, ...buildIdentity() });
      return true;
    } catch (error) {
      this.link = null;
      this.pageId = null;
      link.close?.();
      report(error, READY_CONTEXT);
      return false;
    }
  }

  /**
   * Takes over a connection that the page's start-up script opened on `link` (early.ts): its
   * ready frame is out with the page id `page`, and so are the `sent` messages (without data),
   * numbered from 1. No second ready goes out; this messenger goes on as that same page,
   * numbers its own messages after the early ones, and the first send without data on each of
   * their channels takes its reply over (see `sendAhead`).
   */
  adopt(link: FrameLink, sent: readonly { id: number; channel: string }[], page: string): void {
    if (this.link)
      throw new Error(
        'the host messenger is already connected: reset() it before connecting again',
      );
    this.link = link;
    this.pageId = page;
    for (const { id, channel } of sent) {
      this.ahead.set(channel, new Promise((resolve) => this.pending.set(id, resolve)));
      this.nextId = Math.max(this.nextId, id + 1);
    }
  }

  /**
   * Sends a message without data on `channel` now, for a page that will send it once it is
   * built: the host's answer is on its way meanwhile, and the page's first send without data
   * on the channel takes this one's reply over instead of sending again, so the host sees one
   * message. Nothing is sent when one is ahead on the channel already.
   */
  sendAhead(channel: string): void {
    if (!this.ahead.has(channel)) this.ahead.set(channel, this.post(channel, null));
  }

  send(channel: string, message: Uint8Array | null): Promise<BinaryReply> {
    if (message === null && this.ahead.size > 0) {
      const reply = this.ahead.get(channel);
      if (reply) {
        this.ahead.delete(channel);
        return reply;
      }
    }
    return this.post(channel, message);
  }

  private post(channel: string, message: Uint8Array | null): Promise<BinaryReply> {
    const link = this.link;
    const page = this.pageId;
    if (!link || !page) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise<BinaryReply>((resolve) => {
      this.pending.set(id, resolve);
      try {
        link.post({ kind: 'message', page, id, channel, data: message });
      } catch (error) {
        this.pending.delete(id);
        report(error, SEND_CONTEXT);
        resolve(null);
      }
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    const state = this.channel(channel);
    state.handler = handler;
    if (handler && state.waiting.length > 0 && !state.deliveryScheduled) {
      state.deliveryScheduled = true;
      queueMicrotask(() => this.deliverWaiting(channel, state));
    } else if (!handler && state.waiting.length === 0 && !state.deliveryScheduled) {
      this.channels.delete(channel);
    }
  }

  /**
   * Takes one frame from the transport, as text or as an object. Never throws: a frame that
   * cannot be used is reported and dropped, and the bridge goes on.
   */
  receiveFrame(raw: unknown): void {
    const link = this.link;
    const page = this.pageId;
    if (!link || !page) return;
    try {
      const frame = parseFrame(raw);
      if (frame.kind !== 'ready' && frame.page !== undefined && frame.page !== page)
        throw new FrameError(
          `${frame.kind} frame ${frame.id} is for the page ${frame.page}, not this page (${page}): it was meant for an earlier document`,
        );
      if (frame.kind === 'message') {
        this.accept({ link, page, frame });
      } else if (frame.kind === 'ready') {
        throw new FrameError('the host sent a ready frame; only the page sends one');
      } else {
        const resolve = this.pending.get(frame.id);
        if (!resolve)
          throw new FrameError(`reply to message ${frame.id}, which is not awaiting a reply`);
        this.pending.delete(frame.id);
        resolve(frame.data);
      }
    } catch (error) {
      report(error);
    }
  }

  /** Stops listening and forgets every handler, waiting message and pending reply. */
  reset(): void {
    const link = this.link;
    this.link = null;
    link?.close?.();
    this.pageId = null;
    this.nextId = 1;
    this.pending.clear();
    this.channels.clear();
    this.ahead.clear();
  }

  private channel(name: string): ChannelState {
    const state = this.channels.get(name) ?? {
      handler: null,
      waiting: [],
      deliveryScheduled: false,
    };
    this.channels.set(name, state);
    return state;
  }

  private accept(message: Incoming): void {
    const name = message.frame.channel;
    const known = this.channels.get(name);
    if (!known?.handler && !this.awaited.has(name)) {
      this.unserved(message);
      return;
    }
    // Only an awaited channel gets here without a handler, and only there can messages wait:
    // elsewhere none arrives before the handler, so none is waiting when one is installed.
    const state = known ?? this.channel(name);
    // Behind an already waiting message (its delivery is scheduled) a newer one must queue, or
    // it would overtake it.
    if (state.handler && !state.deliveryScheduled) {
      this.dispatch(state.handler, message);
      return;
    }
    state.waiting.push(message);
    if (!state.handler) this.dropAllButNewest(state);
  }

  private deliverWaiting(channel: string, state: ChannelState): void {
    state.deliveryScheduled = false;
    while (state.waiting.length > 0) {
      // A handler may remove or replace itself (or its channel's handler) while it runs.
      if (!state.handler) {
        this.dropAllButNewest(state);
        return;
      }
      if (state.deliveryScheduled) return;
      this.dispatch(state.handler, state.waiting.shift()!);
    }
    if (!state.handler && !state.deliveryScheduled && this.channels.get(channel) === state) {
      this.channels.delete(channel);
    }
  }

  private unserved(message: Incoming): void {
    report(
      new Error(`no handler serves the channel ${JSON.stringify(message.frame.channel)}`),
      UNSERVED_CONTEXT,
    );
    this.reply(message, null);
  }

  private dropAllButNewest(state: ChannelState): void {
    while (state.waiting.length > 1) this.reply(state.waiting.shift()!, null);
  }

  private dispatch(handler: BinaryMessageHandler, message: Incoming): void {
    // A failure, sync or async, is reported and still answered, without data.
    const failed = (error: unknown) => {
      report(error, HANDLER_CONTEXT);
      this.reply(message, null);
    };
    const settle = (value: unknown) => {
      if (value == null || value instanceof Uint8Array) this.reply(message, value ?? null);
      else
        failed(
          new TypeError(
            `the handler for "${message.frame.channel}" returned ${kindOf(value)}, not a Uint8Array or null`,
          ),
        );
    };
    try {
      const result = handler(message.frame.data);
      if (result instanceof Promise) result.then(settle, failed);
      else settle(result);
    } catch (error) {
      failed(error);
    }
  }

  private reply(message: Incoming, data: BinaryReply): void {
    // A reply for a connection that has since been reset has nobody to go to.
    const { link, page } = message;
    if (link !== this.link || page !== this.pageId) return;
    try {
      link.post({ kind: 'reply', page, id: message.frame.id, data });
    } catch (error) {
      report(error, REPLY_CONTEXT);
    }
  }
}
