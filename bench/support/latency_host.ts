// A host as quick as a native one, answering after a set latency, for the start-up figures.
//
// A native host runs outside the page's renderer, and its answer reaches the page's main
// thread as one task, queued when the answer lands and run as soon as the main thread is free.
// A host played from Node over the DevTools protocol cannot answer that fast: each frame costs
// a protocol round trip, tens of milliseconds at 4× CPU. Nor can a worker of the page: it only
// starts tens of milliseconds after the document, after the page has asked. So the host's
// answers are made before the page loads, and the page's `hostBridge` (the object Android
// injects: a `postMessage` taking a text, and message events) queues each answer as one task of
// its own on the page's main thread, `latency` ms after the page posted the message: the record
// for `getUserInfo`, a reply without data for any other message (a host without a receiver on
// that channel), nothing for `ready` and replies. Latency `null` is a host that never answers.
//
// Beyond that the bridge object notes the time of each frame in and out (one clock read and one
// push each), so that the bench reads, once the page is done, the latency the page itself saw:
// from its post of `getUserInfo` to the start of the reply's task.
import type { Page } from 'playwright-core';
import { answers, type HostUserRecord } from '../../host/sdk';
import type { UserRecordFields } from '../../src/platform/wire';
import { PLATFORM_API } from '../../src/platform/wire';
import { encodeBase64 } from '../../src/runtime/messenger/base64';

export const HOST_LOG = '__benchHostLog';

/** Every frame the page posted and every frame it was given, each with its time. */
export interface HostLog {
  /** [performance.now() at the post, the frame's text], in posting order. */
  readonly out: readonly (readonly [number, string])[];
  /** [performance.now() as the frame's task began, the frame's text], in arrival order. */
  readonly in: readonly (readonly [number, string])[];
}

function initScript(allowedOrigin: string, latency: number | null, replyData: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(allowedOrigin)}) return;
  const LATENCY = ${JSON.stringify(latency)};
  const CHANNEL = ${JSON.stringify(PLATFORM_API.getUserInfo)};
  const RECORD = ${JSON.stringify(replyData)};
  const log = { out: [], in: [] };
  Object.defineProperty(window, ${JSON.stringify(HOST_LOG)}, { value: log });
  const events = new EventTarget();
  const deliver = (data) => {
    log.in.push([performance.now(), data]);
    const event = new MessageEvent('message', { data });
    if (typeof hostBridge.onmessage === 'function') {
      try { hostBridge.onmessage(event); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
    events.dispatchEvent(event);
  };
  // The host's side: what it answers is ready before the page asks.
  const answer = (text) => {
    if (LATENCY === null) return;
    let frame;
    try { frame = JSON.parse(text); } catch { return; }
    if (frame === null || frame.kind !== 'message') return;
    const reply = JSON.stringify({ kind: 'reply', id: frame.id, data: frame.channel === CHANNEL ? RECORD : null });
    setTimeout(deliver, LATENCY, reply);
  };
  const hostBridge = {
    onmessage: null,
    postMessage(text) {
      if (typeof text !== 'string') throw new TypeError('hostBridge.postMessage takes a string');
      log.out.push([performance.now(), text]);
      answer(text);
    },
    addEventListener: (type, listener, options) => events.addEventListener(type, listener, options),
    removeEventListener: (type, listener, options) => events.removeEventListener(type, listener, options),
  };
  Object.defineProperty(window, 'hostBridge', { value: hostBridge, enumerable: true });
})();`;
}

export interface LatencyHostOptions {
  /** Only pages of this origin get the bridge object. */
  readonly allowedOrigin: string;
  /** How long after the page's post the answer is sent, ms; `null`: never. */
  readonly latency: number | null;
  readonly record: HostUserRecord | UserRecordFields;
}

/** Installs the host for `page`; call before the page navigates. */
export async function connectLatencyHost(page: Page, options: LatencyHostOptions): Promise<void> {
  const replyData = encodeBase64(answers.record(options.record));
  await page.addInitScript(initScript(options.allowedOrigin, options.latency, replyData));
}

/** The page's log of frames; read it once the page is done. */
export function readHostLog(page: Page): Promise<HostLog> {
  return page.evaluate((key) => (window as unknown as Record<string, HostLog>)[key]!, HOST_LOG);
}

/**
 * When the page posted its `getUserInfo` and when the reply's task began, ms from navigation
 * start: the latency it saw is the difference. Throws unless the page sent `ready` first and
 * exactly one `getUserInfo`, and got its reply.
 */
export function seenReply(log: HostLog): { asked: number; answered: number } {
  const sent = log.out.map(([at, text]) => ({ at, frame: JSON.parse(text) as WireLike }));
  if (sent[0]?.frame.kind !== 'ready') throw new Error('the page did not send ready first');
  const asks = sent.filter(
    (s) => s.frame.kind === 'message' && s.frame.channel === PLATFORM_API.getUserInfo,
  );
  if (asks.length !== 1) throw new Error(`the page sent getUserInfo ${asks.length} times`);
  const ask = asks[0]!;
  const reply = log.in
    .map(([at, text]) => ({ at, frame: JSON.parse(text) as WireLike }))
    .find((r) => r.frame.kind === 'reply' && r.frame.id === ask.frame.id);
  if (!reply) throw new Error('the page never got the reply to its getUserInfo');
  return { asked: ask.at, answered: reply.at };
}

interface WireLike {
  readonly kind: string;
  readonly id?: number;
  readonly channel?: string;
}
