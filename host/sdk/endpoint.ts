/**
 * The host's end of the bridge, in bytes: it numbers its own messages, matches replies, answers
 * every message from the page exactly once (or deliberately never, see NO_REPLY), and holds its
 * messages back until the page has said `ready`, because a page that is still loading has no
 * receiver yet and the frames would be lost.
 *
 * Every frame in either direction is shown to the observers, so a UI can keep a live log.
 */

import { type Frame, FrameError, type MessageFrame, parseFrame } from '../../protocol';

/** Carries frames to the page; the transport feeds what comes back into `receive`. */
export interface HostLink {
  post(frame: Frame): void;
  close?(): void;
}

/** Returned by a handler that wants the page's message never to be answered. */
export const NO_REPLY: unique symbol = Symbol('no reply');

export type HostAnswer = Uint8Array | null | typeof NO_REPLY;

export interface IncomingMessage {
  readonly channel: string;
  readonly id: number;
}

export type HostHandler = (
  message: Uint8Array | null,
  incoming: IncomingMessage,
) => HostAnswer | Promise<HostAnswer>;

export type Direction = 'host-to-page' | 'page-to-host';

/** One frame as it crossed the bridge. */
export interface FrameLogEntry {
  /** Wall-clock milliseconds (Date.now()). */
  readonly time: number;
  readonly direction: Direction;
  readonly kind: Frame['kind'];
  /** The message's id; a reply carries the id of the message it answers. Null for `ready`. */
  readonly id: number | null;
  /** The message's channel; for a reply, the channel of the message it answers. */
  readonly channel: string | null;
  /** The bytes; null for no data (and for `ready`). */
  readonly data: Uint8Array | null;
  /** For a reply: milliseconds since its message crossed the bridge. */
  readonly durationMs: number | null;
}

export type FrameObserver = (entry: FrameLogEntry) => void;
export type ErrorObserver = (error: unknown) => void;

/** Completes a send whose page went away (reloaded or closed) before it replied. */
export class PageRestartedError extends Error {
  override name = 'PageRestartedError';
}

interface PendingSend {
  readonly channel: string;
  readonly resolve: (data: Uint8Array | null) => void;
  readonly reject: (error: unknown) => void;
  /** When the frame went out; null while it waits for `ready`. */
  sentAt: number | null;
}

export class HostEndpoint {
  private link: HostLink | null = null;
  private pageReady = false;
  private nextId = 1;
  private readonly outbox: MessageFrame[] = [];
  private readonly pending = new Map<number, PendingSend>();
  /** Messages from the page not yet answered: their channel and arrival, for the log. */
  private readonly unanswered = new Map<number, { channel: string; at: number }>();
  /**
   * Counts the pages seen: an answer worked out for an earlier page is dropped, since the new
   * page numbers its messages from 1 again and would take it for the answer to its own.
   */
  private generation = 0;
  private readonly handlers = new Map<string, HostHandler>();
  private readonly frameObservers = new Set<FrameObserver>();
  private readonly errorObservers = new Set<ErrorObserver>();
  private readyWaiters: (() => void)[] = [];

  /** Called by the transport that owns this endpoint, once it can post frames. */
  attach(link: HostLink): this {
    this.link = link;
    return this;
  }

  get isReady(): boolean {
    return this.pageReady;
  }

  /** Completes once the page's `ready` has arrived. */
  whenReady(): Promise<void> {
    if (this.pageReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Sends bytes (or no data) on a channel; completes with the page's reply. */
  sendRaw(channel: string, data: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    const frame: MessageFrame = { kind: 'message', id, channel, data };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, resolve, reject, sentAt: null });
      if (this.pageReady) this.post(frame);
      else this.outbox.push(frame);
    });
  }

  /** Installs the handler for a channel (replacing any other); null removes it. */
  setHandler(channel: string, handler: HostHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Sees every frame both ways; returns the disposer. */
  observe(observer: FrameObserver): () => void {
    this.frameObservers.add(observer);
    return () => this.frameObservers.delete(observer);
  }

  /** Sees frames the page sent that could not be used, and failures of host handlers. */
  onError(observer: ErrorObserver): () => void {
    this.errorObservers.add(observer);
    return () => this.errorObservers.delete(observer);
  }

  /** Ids of the page's messages that have not been answered yet. */
  get unansweredIds(): number[] {
    return [...this.unanswered.keys()];
  }

  /** Takes one frame from the page, as text or object. Never throws. */
  receive(raw: unknown): void {
    let frame: Frame;
    try {
      frame = parseFrame(raw);
    } catch (error) {
      this.fail(error);
      return;
    }
    const at = performance.now();
    if (!this.pageReady && frame.kind !== 'ready') {
      // Only a page that said ready has a receiver; anything else is left over from a page
      // that has gone (and a reply could match a message still waiting in the outbox).
      this.fail(new FrameError(`a ${frame.kind} frame before ready`));
      return;
    }
    switch (frame.kind) {
      case 'ready':
        this.log('page-to-host', frame, null, null);
        this.onReady();
        return;
      case 'message':
        this.unanswered.set(frame.id, { channel: frame.channel, at });
        this.log('page-to-host', frame, frame.channel, null);
        this.handle(frame);
        return;
      case 'reply': {
        const send = this.pending.get(frame.id);
        if (!send) {
          this.fail(new Error(`the page replied to message ${frame.id}, which is not pending`));
          return;
        }
        try {
          this.log('page-to-host', frame, send.channel, at - (send.sentAt ?? at));
          send.resolve(frame.data);
        } finally {
          this.pending.delete(frame.id);
        }
        return;
      }
    }
  }

  /** For transports: a frame could not be carried to the page. */
  reportTransportError(error: unknown): void {
    this.fail(error);
  }

  /**
   * A new page is loading (the page-load hook of a web view): sends owed by the old page fail,
   * answers still to be given to it are dropped, and sends wait for the new page's ready.
   */
  reset(): void {
    if (this.pageReady) this.newPage('the page was reloaded before it replied');
    this.pageReady = false;
  }

  /** Stops the transport; pending sends fail. */
  close(): void {
    this.link?.close?.();
    this.link = null;
    this.outbox.length = 0;
    this.abandonPending('the host bridge was closed');
  }

  private onReady(): void {
    // A second ready means a new page in the same web view: the old page's replies will
    // never come, and ids it used mean nothing to the new one.
    if (this.pageReady) this.newPage('the page restarted before it replied');
    this.pageReady = true;
    for (const frame of this.outbox.splice(0)) this.post(frame);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** While ready, every pending send has gone out, so all of them are owed by the old page. */
  private newPage(reason: string): void {
    this.abandonPending(reason);
    this.unanswered.clear();
    this.generation++;
    this.nextId = 1;
  }

  private abandonPending(reason: string): void {
    for (const [id, send] of [...this.pending]) {
      this.pending.delete(id);
      send.reject(new PageRestartedError(reason));
    }
  }

  private handle(frame: MessageFrame): void {
    const handler = this.handlers.get(frame.channel);
    if (!handler) {
      this.reply(frame.id, null);
      return;
    }
    const incoming = { channel: frame.channel, id: frame.id };
    const page = this.generation;
    let answer: HostAnswer | Promise<HostAnswer>;
    try {
      answer = handler(frame.data, incoming);
    } catch (error) {
      this.handlerFailed(frame, page, error);
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        (value) => this.answer(frame.id, page, value),
        (error) => this.handlerFailed(frame, page, error),
      );
    } else {
      this.answer(frame.id, page, answer);
    }
  }

  private handlerFailed(frame: MessageFrame, page: number, error: unknown): void {
    this.fail(new Error(`the host handler for "${frame.channel}" failed`, { cause: error }));
    this.answer(frame.id, page, null);
  }

  private answer(id: number, page: number, answer: HostAnswer): void {
    // An answer for a page that has gone is dropped: the new page never asked.
    if (answer !== NO_REPLY && page === this.generation) this.reply(id, answer ?? null);
  }

  private reply(id: number, data: Uint8Array | null): void {
    const incoming = this.unanswered.get(id);
    // The page restarted while this was being answered; the new page never asked.
    if (!incoming) return;
    this.unanswered.delete(id);
    const frame: Frame = { kind: 'reply', id, data };
    try {
      this.link?.post(frame);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.log('host-to-page', frame, incoming.channel, performance.now() - incoming.at);
  }

  private post(frame: MessageFrame): void {
    const send = this.pending.get(frame.id);
    try {
      if (!this.link)
        throw new Error(
          'the host bridge is closed or not attached: connect it to the page with connectIframe, connectAndroid, connectWebKit or attach(link) first',
        );
      this.link.post(frame);
    } catch (error) {
      this.pending.delete(frame.id);
      send?.reject(error);
      return;
    }
    if (send) send.sentAt = performance.now();
    this.log('host-to-page', frame, frame.channel, null);
  }

  private log(
    direction: Direction,
    frame: Frame,
    channel: string | null,
    durationMs: number | null,
  ): void {
    if (this.frameObservers.size === 0) return;
    const entry: FrameLogEntry = {
      time: Date.now(),
      direction,
      kind: frame.kind,
      id: frame.kind === 'ready' ? null : frame.id,
      channel,
      data: frame.kind === 'ready' ? null : frame.data,
      durationMs,
    };
    for (const observer of [...this.frameObservers]) {
      try {
        observer(entry);
      } catch (error) {
        this.fail(error);
      }
    }
  }

  private fail(error: unknown): void {
    if (this.errorObservers.size === 0) {
      console.error('host bridge:', error);
      return;
    }
    for (const observer of [...this.errorObservers]) {
      try {
        observer(error);
      } catch {
        // An observer that fails must not hide the error from the others.
      }
    }
  }
}
