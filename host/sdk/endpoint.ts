/**
 * The host's end of the bridge, in bytes: it numbers its own messages, matches replies, answers
 * every message from the page exactly once (or deliberately never, see NO_REPLY), and holds its
 * messages back until the page has said `ready`, because a page that is still loading has no
 * receiver yet and the frames would be lost.
 *
 * Pages are told apart by the id each one sends (bridge version 2): the current page is the
 * page of the newest `ready` from an id not seen before, and any frame from another id belongs
 * to an old page, whatever order it came in. A web view's page-start callbacks (`pageStarted`)
 * are only a hint, which fails the calls the current page owes early. Nothing orders those
 * callbacks against the page's own frames, so they cannot tell pages apart. A version-1 page
 * (no id) is served as before: a second `ready`, or a page start, means a new page.
 *
 * Every frame in either direction is shown to the observers, so a UI can keep a live log.
 */

import {
  type BridgeVersion,
  type Frame,
  FrameError,
  type MessageFrame,
  parseFrame,
  type ReplyFrame,
} from '../../protocol';

/**
 * Carries frames to the page; the transport feeds what comes back into `receive`. `route` is
 * what the transport gave `receive` with the page's `ready` (Android's reply proxy of that
 * document, say): each frame goes out the way its page's `ready` came in.
 */
export interface HostLink {
  post(frame: Frame, route?: unknown): void;
  close?(): void;
}

/** Returned by a handler that wants the page's message never to be answered. */
export const NO_REPLY: unique symbol = Symbol('no reply');

export type HostAnswer = Uint8Array | null | typeof NO_REPLY;

export interface IncomingMessage {
  readonly channel: string;
  readonly id: number;
  /** The page that sent it; null for a version-1 page, which has no id. */
  readonly page?: string | null;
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

/** A page as its `ready` introduced it. */
export interface PageInfo {
  /** The page's id; null for a version-1 page, which has none. */
  readonly id: string | null;
  readonly version: BridgeVersion;
  /** The module's build, as the page said (informational); null when it did not say. */
  readonly moduleVersion: string | null;
  readonly moduleCommit: string | null;
}

/** Hears pages come and go; each page is heard ready once and gone at most once. */
export interface PageListener {
  /** A new page said `ready`: sends flow to it from now on. */
  onReady?(page: PageInfo): void;
  /**
   * The page went away: a newer page said `ready`, a page start replaced a version-1 page, or
   * the host was closed. The calls it owed have failed with `reason`.
   */
  onGone?(page: PageInfo, reason: Error): void;
}

/** Completes a send whose page went away (reloaded or replaced) before it replied. */
export class PageRestartedError extends Error {
  override name = 'PageRestartedError';
}

/** Completes a send the host could not finish because it was closed. */
export class HostClosedError extends Error {
  override name = 'HostClosedError';
}

/** Completes a send that had no reply within its time limit. */
export class CallTimeoutError extends Error {
  override name = 'CallTimeoutError';
}

/**
 * What the error observers hear about, by kind: `badFrame` (a frame that cannot be used, as a
 * FrameError), `unknownReply` (a reply to an id not waiting for one), `lateReply` (a reply to a
 * call that had already failed: cancelled, timed out, or its page's start hinted), `oldPage` (a
 * frame from a page other than the current one), `handlerFailed` (a host handler threw).
 */
export type ProblemKind = 'badFrame' | 'unknownReply' | 'lateReply' | 'oldPage' | 'handlerFailed';

/** A frame or a failure the endpoint dealt with; reported, never thrown at the caller. */
export class BridgeProblem extends Error {
  override name = 'BridgeProblem';
  constructor(
    readonly kind: ProblemKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The kind of a reported error, or null for an error that is not a bridge problem. */
export function problemKindOf(error: unknown): ProblemKind | null {
  if (error instanceof FrameError) return 'badFrame';
  if (error instanceof BridgeProblem) return error.kind;
  return null;
}

/**
 * How long a send waits for its reply unless told otherwise: the wait for `ready` included, so
 * a page that never comes does not hold a caller for ever.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface HostEndpointOptions {
  /** Each send's time limit in milliseconds; null for none. Default DEFAULT_TIMEOUT_MS. */
  readonly timeoutMs?: number | null;
}

export interface SendOptions {
  /** This send's time limit in milliseconds (null for none); default: the endpoint's. */
  readonly timeoutMs?: number | null;
  /**
   * Cancels the send: it fails with the signal's reason at once, and if it is still queued it
   * is never posted. A send already posted may still be carried out by the page.
   */
  readonly signal?: AbortSignal;
}

/** How many page ids are remembered, so a late `ready` from one of them is not a new page. */
const SEEN_PAGES = 1024;

interface Call {
  readonly channel: string;
  readonly data: Uint8Array | null;
  readonly resolve: (data: Uint8Array | null) => void;
  readonly reject: (error: unknown) => void;
  /** The page it went to, and its id there; null while it waits in the outbox. */
  page: Page | null;
  id: number;
  /** When the frame went out, for the log. */
  sentAt: number | null;
  done: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  unlisten: (() => void) | null;
}

/** One document's state, keyed by its id: each numbers the host's messages from 1. */
class Page {
  nextId = 1;
  /** The host's calls it owes a reply, by id. */
  readonly owed = new Map<number, Call>();
  /** Ids of its calls that failed before their reply, so a reply still coming is known. */
  readonly abandoned = new Set<number>();
  /** Its messages not yet answered: their channel and arrival, for the log. */
  readonly unanswered = new Map<number, { channel: string; at: number }>();
  gone = false;
  constructor(
    readonly info: PageInfo,
    readonly route: unknown,
  ) {}
}

export class HostEndpoint {
  private link: HostLink | null = null;
  private closed = false;
  private current: Page | null = null;
  /** Whether sends go out to the current page now, or wait in the outbox. */
  private served = false;
  private readonly seen = new Set<string>();
  private readonly outbox: Call[] = [];
  private readonly handlers = new Map<string, HostHandler>();
  private readonly frameObservers = new Set<FrameObserver>();
  private readonly errorObservers = new Set<ErrorObserver>();
  private readonly pageListeners = new Set<PageListener>();
  private readyWaiters: (() => void)[] = [];
  /** The time limit of sends that do not set their own; null for none. */
  timeoutMs: number | null;

  constructor(options: HostEndpointOptions = {}) {
    this.timeoutMs = options.timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : options.timeoutMs;
  }

  /** Called by the transport that owns this endpoint, once it can post frames. */
  attach(link: HostLink): this {
    this.link = link;
    return this;
  }

  /** Whether sends go out at once: a page said `ready` and no page start has come since. */
  get isReady(): boolean {
    return this.served;
  }

  /** The page being served (or whose start was hinted), or null before the first `ready`. */
  get page(): PageInfo | null {
    return this.current && !this.current.gone ? this.current.info : null;
  }

  /** Completes once a page's `ready` has arrived. */
  whenReady(): Promise<void> {
    if (this.served) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Sends bytes (or no data) on a channel; completes with the page's reply. Fails with
   * PageRestartedError if the page goes first, CallTimeoutError after the time limit,
   * HostClosedError once the host is closed, or the signal's reason when cancelled.
   */
  sendRaw(
    channel: string,
    data: Uint8Array | null,
    options: SendOptions = {},
  ): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new HostClosedError('the host bridge was closed; connect a new host to the page'));
        return;
      }
      const { signal } = options;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const call: Call = {
        channel,
        data,
        resolve,
        reject,
        page: null,
        id: 0,
        sentAt: null,
        done: false,
        timer: null,
        unlisten: null,
      };
      const limit = options.timeoutMs === undefined ? this.timeoutMs : options.timeoutMs;
      if (limit !== null && !(Number.isFinite(limit) && limit >= 0)) {
        reject(
          new RangeError(
            `a time limit must be a number of milliseconds, 0 or more, or null for none; got ${limit}`,
          ),
        );
        return;
      }
      if (limit !== null) {
        call.timer = setTimeout(
          () =>
            this.abandon(call, new CallTimeoutError(`no reply on "${channel}" within ${limit} ms`)),
          limit,
        );
      }
      if (signal) {
        const onAbort = () => this.abandon(call, signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        call.unlisten = () => signal.removeEventListener('abort', onAbort);
      }
      if (this.served) this.post(call);
      else this.outbox.push(call);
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

  /**
   * Sees frames the page sent that could not be used (see ProblemKind and problemKindOf),
   * failures of host handlers, and frames the transport could not carry.
   */
  onError(observer: ErrorObserver): () => void {
    this.errorObservers.add(observer);
    return () => this.errorObservers.delete(observer);
  }

  /** Hears pages come and go; returns the disposer. */
  onPage(listener: PageListener): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Ids of the current page's messages that have not been answered yet. */
  get unansweredIds(): number[] {
    return this.current ? [...this.current.unanswered.keys()] : [];
  }

  /**
   * Takes one frame from the page, as text or object. `route` says which way it came (one
   * reply proxy per document, say); frames to a page go out the way its `ready` came in.
   * Never throws.
   */
  receive(raw: unknown, route?: unknown): void {
    if (this.closed) return;
    let frame: Frame;
    try {
      frame = parseFrame(raw);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (frame.kind === 'ready') {
      this.onReady(frame, route);
      return;
    }
    const page = this.pageOf(frame, route);
    if (!page) return;
    const at = performance.now();
    if (frame.kind === 'message') {
      page.unanswered.set(frame.id, { channel: frame.channel, at });
      this.log('page-to-host', frame, frame.channel, null);
      this.handle(page, frame);
    } else {
      this.onReply(page, frame, at);
    }
  }

  /** For transports: a frame could not be carried to the page. */
  reportTransportError(error: unknown): void {
    this.fail(error);
  }

  /** For transports: a frame the transport dropped before it reached `receive`, and why. */
  reportProblem(kind: ProblemKind, message: string): void {
    this.fail(new BridgeProblem(kind, message));
  }

  /**
   * A new page started loading (the web view's page-start callback). Only a hint: the calls
   * the current page owes fail at once and new sends wait for the next `ready`. A version-2
   * page that sends another frame after it is still there, and is served again. A version-1
   * page cannot say so, and is gone: answers still to be given to it are dropped.
   */
  pageStarted(): void {
    if (this.closed) return;
    this.served = false;
    const page = this.current;
    if (!page || page.gone) return;
    const reason = new PageRestartedError('the page was reloaded before it replied');
    if (page.info.id === null) {
      this.retire(page, reason);
      return;
    }
    for (const call of [...page.owed.values()]) this.abandon(call, reason);
  }

  /** The page-start hint under its older name; see pageStarted. */
  reset(): void {
    this.pageStarted();
  }

  /** Stops the transport; every send not yet answered fails with HostClosedError. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.served = false;
    this.link?.close?.();
    this.link = null;
    const reason = new HostClosedError('the host bridge was closed before the page replied');
    for (const call of this.outbox.splice(0)) this.finish(call, reason);
    if (this.current && !this.current.gone) this.retire(this.current, reason);
  }

  private onReady(frame: Extract<Frame, { kind: 'ready' }>, route: unknown): void {
    const current = this.current;
    const id = frame.version === 2 ? frame.page : null;
    if (id !== null && current?.info.id === id) {
      // The same document again: nothing is reset, and a page whose start was hinted is
      // plainly still there.
      this.fail(new FrameError(`a second ready from page ${id}`));
      this.serveAgain();
      return;
    }
    if (id !== null && this.seen.has(id)) {
      this.fail(new BridgeProblem('oldPage', `a ready from page ${id}, which was replaced`));
      return;
    }
    if (id !== null) this.remember(id);
    this.log('page-to-host', frame, null, null);
    if (current && !current.gone) {
      this.retire(current, new PageRestartedError('the page restarted before it replied'));
    }
    const info: PageInfo = {
      id,
      version: frame.version,
      moduleVersion: frame.version === 2 ? (frame.moduleVersion ?? null) : null,
      moduleCommit: frame.version === 2 ? (frame.moduleCommit ?? null) : null,
    };
    this.current = new Page(info, route);
    for (const listener of [...this.pageListeners]) this.tell(() => listener.onReady?.(info));
    this.served = false;
    this.serveAgain();
  }

  /** The page a message or reply belongs to, if it is the current one; else reported. */
  private pageOf(frame: MessageFrame | ReplyFrame, route: unknown): Page | null {
    const current = this.current;
    if (frame.page !== undefined) {
      if (!current || current.gone || current.info.id !== frame.page) {
        this.fail(new BridgeProblem('oldPage', `a ${frame.kind} frame from page ${frame.page}`));
        return null;
      }
      // A frame after a page-start hint: the page is still there.
      this.serveAgain();
      return current;
    }
    if (current?.info.id) {
      this.fail(new FrameError(`a ${frame.kind} frame without "page" from a version-2 page`));
      return null;
    }
    if (!current || current.gone || !this.served) {
      // Only a page that said ready has a receiver; anything else is left over from a page
      // that has gone (and a reply could match a message still waiting in the outbox).
      this.fail(new FrameError(`a ${frame.kind} frame before ready`));
      return null;
    }
    if (route !== undefined && route !== current.route) {
      this.fail(new BridgeProblem('oldPage', `a ${frame.kind} frame from another document`));
      return null;
    }
    return current;
  }

  private onReply(page: Page, frame: ReplyFrame, at: number): void {
    const call = page.owed.get(frame.id);
    if (!call) {
      if (page.abandoned.delete(frame.id)) {
        this.fail(
          new BridgeProblem('lateReply', `the page replied to message ${frame.id}, which failed`),
        );
      } else {
        this.fail(
          new BridgeProblem(
            'unknownReply',
            `the page replied to message ${frame.id}, which is not pending`,
          ),
        );
      }
      return;
    }
    this.log('page-to-host', frame, call.channel, at - (call.sentAt ?? at));
    this.finish(call, undefined, frame.data);
  }

  /** Sends what waited, to the current page, if it is not being served already. */
  private serveAgain(): void {
    if (this.served || !this.current || this.current.gone) return;
    this.served = true;
    for (const call of this.outbox.splice(0)) this.post(call);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The page is gone for good: what it owes fails, what it is owed is dropped, it is heard gone. */
  private retire(page: Page, reason: Error): void {
    page.gone = true;
    page.unanswered.clear();
    page.abandoned.clear();
    for (const call of [...page.owed.values()]) this.finish(call, reason);
    for (const listener of [...this.pageListeners]) {
      this.tell(() => listener.onGone?.(page.info, reason));
    }
  }

  private remember(id: string): void {
    this.seen.add(id);
    if (this.seen.size > SEEN_PAGES) {
      const oldest = this.seen.values().next().value as string;
      this.seen.delete(oldest);
    }
  }

  /** Fails a call before its reply and remembers its id, so the reply still coming is known. */
  private abandon(call: Call, reason: unknown): void {
    if (call.done) return;
    if (call.page && !call.page.gone) call.page.abandoned.add(call.id);
    this.finish(call, reason);
  }

  /** Completes a call once, freeing everything that held it. */
  private finish(call: Call, error: unknown, data: Uint8Array | null = null): void {
    if (call.done) return;
    call.done = true;
    if (call.timer !== null) clearTimeout(call.timer);
    call.unlisten?.();
    if (call.page) {
      call.page.owed.delete(call.id);
    } else {
      const queued = this.outbox.indexOf(call);
      if (queued >= 0) this.outbox.splice(queued, 1);
    }
    if (error === undefined) call.resolve(data);
    else call.reject(error);
  }

  private handle(page: Page, frame: MessageFrame): void {
    const handler = this.handlers.get(frame.channel);
    if (!handler) {
      this.reply(page, frame.id, null);
      return;
    }
    const incoming: IncomingMessage = { channel: frame.channel, id: frame.id, page: page.info.id };
    let answer: HostAnswer | Promise<HostAnswer>;
    try {
      answer = handler(frame.data, incoming);
    } catch (error) {
      this.handlerFailed(page, frame, error);
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        (value) => this.answer(page, frame.id, value),
        (error) => this.handlerFailed(page, frame, error),
      );
    } else {
      this.answer(page, frame.id, answer);
    }
  }

  private handlerFailed(page: Page, frame: MessageFrame, error: unknown): void {
    this.fail(
      new BridgeProblem('handlerFailed', `the host handler for "${frame.channel}" failed`, {
        cause: error,
      }),
    );
    this.answer(page, frame.id, null);
  }

  private answer(page: Page, id: number, answer: HostAnswer): void {
    if (answer !== NO_REPLY) this.reply(page, id, answer ?? null);
  }

  private reply(page: Page, id: number, data: Uint8Array | null): void {
    const incoming = page.unanswered.get(id);
    // The page went away while this was being answered (its id may mean another message now).
    if (!incoming || page.gone || this.closed) return;
    page.unanswered.delete(id);
    const frame: Frame =
      page.info.id === null
        ? { kind: 'reply', id, data }
        : { kind: 'reply', page: page.info.id, id, data };
    try {
      this.link?.post(frame, page.route);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.log('host-to-page', frame, incoming.channel, performance.now() - incoming.at);
  }

  private post(call: Call): void {
    const page = this.current!;
    const id = page.nextId++;
    call.page = page;
    call.id = id;
    page.owed.set(id, call);
    const frame: MessageFrame =
      page.info.id === null
        ? { kind: 'message', id, channel: call.channel, data: call.data }
        : { kind: 'message', page: page.info.id, id, channel: call.channel, data: call.data };
    try {
      if (!this.link)
        throw new Error(
          'the host bridge is closed or not attached: connect it to the page with connectIframe, connectAndroid, connectWebKit or attach(link) first',
        );
      this.link.post(frame, page.route);
    } catch (error) {
      this.finish(call, error);
      return;
    }
    call.sentAt = performance.now();
    this.log('host-to-page', frame, call.channel, null);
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

  /** Runs an app's page listener; one that throws is reported and hides nothing from others. */
  private tell(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.fail(error);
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
