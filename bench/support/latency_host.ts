// A host as quick as a native one, answering after a set latency, for the start-up figures.
//
// A native host runs outside the page's renderer, and its answer reaches the page's main
// thread as one task, queued when the answer lands and run as soon as the main thread is free.
// A host played from Node over the DevTools protocol cannot answer that fast: each frame costs
// a protocol round trip, tens of milliseconds at 4× CPU. Nor can a worker of the page: it only
// starts tens of milliseconds after the document, after the page has asked. So the host's
// answers are made before the page loads, and in the page, behind Android's bridge object (the
// host SDK's stand-in), each message posted queues its answer as one task of its own on the
// page's main thread, `latency` ms after the post: the record for `getUserInfo`, a reply
// without data for any other message (a host without a receiver on that channel), nothing for
// `ready` and replies. Latency `null` is a host that never answers. The times of the frames
// out and in are noted as ./host_log.ts says.
import type { Page } from 'playwright-core';
import { androidBridgeScript, answers, type HostUserRecord } from '../../host/sdk';
import { encodeBase64, PLATFORM_API, type UserRecordFields } from '../../protocol';
import { LOGGED_POST, loggedPost, noteIn, POSTED_TEXT_AT } from './host_log';

const HOST = '__benchQuickHost';
const DELIVER = '__benchQuickHostDeliver';

function hostScript(latency: number | null, replyData: string): string {
  return `(() => {
  const LATENCY = ${JSON.stringify(latency)};
  const CHANNEL = ${JSON.stringify(PLATFORM_API.getUserInfo)};
  const RECORD = ${JSON.stringify(replyData)};
  const deliver = (text) => {
    ${noteIn('text')};
    window[${JSON.stringify(DELIVER)}]([text]);
  };
  Object.defineProperty(window, ${JSON.stringify(HOST)}, {
    value: (posted) => {
      if (LATENCY === null) return;
      let frame;
      try { frame = JSON.parse(String(posted).slice(${POSTED_TEXT_AT})); } catch { return; }
      if (frame === null || frame.kind !== 'message') return;
      const data = frame.channel === CHANNEL ? RECORD : null;
      setTimeout(deliver, LATENCY, JSON.stringify({ kind: 'reply', id: frame.id, data }));
    },
  });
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
  await page.addInitScript(loggedPost(HOST));
  await page.addInitScript(hostScript(options.latency, replyData));
  await page.addInitScript(
    androidBridgeScript({
      post: LOGGED_POST,
      deliver: DELIVER,
      allowedOrigin: options.allowedOrigin,
    }),
  );
}
