// The built module in Chromium through the host SDK's Android host (its stand-in for
// WebViewCompat's injected object), with the web view's page starts and each document's frames
// held back and released in the orders no platform rules out: an old page's ready after the new
// start, a start that never comes, a start after its page's ready. With one reply proxy per
// document (the stand-in's own) and with one proxy shared by every document (deliveries that
// name no proxy reach whatever document is there). What is checked is what the user sees: each
// document shows its own record and no other, commands reach the page on screen, and every
// later ordinary reload is served normally.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answers,
  type HostAnswer,
  type HostSdk,
  type PageInfo,
  parsePosted,
  type ScriptedPage,
} from '../../host/sdk';
import { connectAndroid } from '../../host/sdk/scripted_page';
import { PLATFORM_API } from '../../protocol';
import { ASSET_ORIGIN, MODULE_PATH, serveAssets } from './support/android_kit';
import { builtModuleDir, launchBrowser, newPage, type PageLog } from './support/browser';

const PROFILE = `${ASSET_ORIGIN}${MODULE_PATH}index.html?initialRoute=%2Fprofile&platform=android`;

let browser: Browser;
const opened: { close(): Promise<void> }[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((item) => item.close()));
});
afterAll(async () => {
  await browser?.close();
});

type Proxies = 'perDocument' | 'shared';

/**
 * Stands between the page's posts and the host: while holding, each document's start (the
 * stand-in's page-start callback) and its frames wait, to be released in any order.
 */
class Gate {
  holding = true;
  /** Documents by their proxy, in the order they started. */
  readonly documents: string[] = [];
  private readonly starts: string[] = [];
  private readonly frames = new Map<string, string[]>();
  private deliver: (raw: string) => void = () => {};

  take(batch: unknown, forward: (batch: unknown) => unknown): void {
    this.deliver = (raw) => forward([raw]);
    if (!Array.isArray(batch)) return;
    for (const raw of batch) {
      const posted = parsePosted(raw);
      if (!posted) continue;
      if (posted.type === 'document') this.documents.push(posted.proxy);
      if (!this.holding) this.deliver(raw);
      else if (posted.type === 'document') this.starts.push(raw);
      else this.framesOf(posted.proxy).push(raw);
    }
  }

  private framesOf(proxy: string): string[] {
    const held = this.frames.get(proxy) ?? [];
    this.frames.set(proxy, held);
    return held;
  }

  /** The frames document `n` (from 1) posted and that are still held, as text. */
  heldFrames(n: number): string[] {
    const proxy = this.documents[n - 1];
    const texts = (this.frames.get(proxy ?? '') ?? []).map((raw) => parsePosted(raw));
    return texts.map((posted) => (posted?.type === 'string' ? posted.text : ''));
  }

  /** Lets the next held page start through. */
  start(): void {
    const raw = this.starts.shift();
    if (raw === undefined) throw new Error('no page start is held');
    this.deliver(raw);
  }

  /** Loses the next held page start, as a web view that never reports it. */
  loseStart(): void {
    this.starts.shift();
  }

  /** Lets document `n`'s held frames through, in order. */
  release(n: number): void {
    const proxy = this.documents[n - 1]!;
    for (const raw of this.frames.get(proxy)?.splice(0) ?? []) this.deliver(raw);
  }

  /** Loses document `n`'s held frames: they never arrive. */
  drop(n: number): void {
    this.frames.get(this.documents[n - 1]!)?.splice(0);
  }

  /** From now on everything goes through as it comes; what is held goes first, in order. */
  open(): void {
    this.holding = false;
    while (this.starts.length > 0) this.start();
    for (let n = 1; n <= this.documents.length; n++) this.release(n);
  }
}

interface Asked {
  readonly page: string | null;
  answer(value: HostAnswer): void;
}

interface Rig {
  readonly page: Page;
  readonly host: HostSdk;
  readonly gate: Gate;
  readonly log: PageLog;
  /** getUserInfo calls the host has not answered yet, in arrival order. */
  readonly asked: Asked[];
  readonly pageEvents: string[];
  readonly problems: string[];
}

async function rig(proxies: Proxies): Promise<Rig> {
  const { context, page, log } = await newPage(browser);
  opened.push(context);
  await serveAssets(context, builtModuleDir());
  const gate = new Gate();
  const scripted: ScriptedPage = {
    addInitScript: (script) => page.addInitScript(script),
    exposeFunction: (name, callback) =>
      page.exposeFunction(name, (batch: unknown) => gate.take(batch, callback)),
    // A shared proxy reaches whichever document is there: the delivery names no document.
    evaluate: (expression) =>
      page.evaluate(
        proxies === 'shared' ? expression.replace(/, "[0-9a-f]{16}"\)$/, ')') : expression,
      ),
  };
  const host = await connectAndroid(scripted, { allowedOrigin: ASSET_ORIGIN });
  const asked: Asked[] = [];
  host.onGetUserInfo(
    (_data, incoming) =>
      new Promise<HostAnswer>((resolve) =>
        asked.push({ page: incoming.page ?? null, answer: resolve }),
      ),
  );
  const pageEvents: string[] = [];
  const name = (info: PageInfo) => info.id?.slice(0, 8) ?? 'v1';
  host.onPage({
    onReady: (info) => pageEvents.push(`ready ${name(info)}`),
    onGone: (info) => pageEvents.push(`gone ${name(info)}`),
  });
  const problems: string[] = [];
  host.onError((error) => problems.push(String(error)));
  return { page, host, gate, log, asked, pageEvents, problems };
}

const values = (page: Page) => page.locator('.profile-value').allTextContents();
const record = (nickName: string, mobile: string) => answers.record({ nickName, mobile });
/** The id a held ready of document `n` names. */
const pageIdOf = (gate: Gate, n: number) => {
  const ready = gate.heldFrames(n).find((text) => JSON.parse(text).kind === 'ready');
  return ready ? (JSON.parse(ready).page as string) : null;
};
/** Waits until document `n` has said ready and asked for the record, all of it held. */
const untilAsked = (gate: Gate, n: number) =>
  expect
    .poll(() => gate.heldFrames(n).map((text) => JSON.parse(text).channel ?? JSON.parse(text).kind))
    .toEqual(['ready', PLATFORM_API.getUserInfo]);
/** Lets what is on its way arrive: one round trip through the page and the host. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

/** An ordinary reload, nothing held: the page shows its own record and takes a command. */
async function ordinaryReload(r: Rig, nickName: string): Promise<void> {
  r.gate.open();
  await r.page.reload();
  await expect.poll(() => r.asked.length).toBeGreaterThan(0);
  const ask = r.asked.shift()!;
  expect(ask.page).toBe(r.host.page?.id);
  ask.answer(record(nickName, '444'));
  await expect.poll(() => values(r.page)).toEqual([nickName, '444']);
  expect(await r.host.go('/home2/child')).toBeNull();
  await r.page.locator('[data-route="/home2/child"]').waitFor();
}

describe.each(['perDocument', 'shared'] as const)('with one %s reply proxy', (proxies) => {
  it('start, start, ready, ask 1, answer 1, ready, ask 2, start, answer 2: each page shows its own record', async () => {
    const r = await rig(proxies);
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 1);
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 2);
    const [first, second] = [pageIdOf(r.gate, 1), pageIdOf(r.gate, 2)];
    expect(first).not.toBe(second);

    // Both starts, then the first document's ready and ask, long after it went.
    r.gate.start();
    r.gate.start();
    r.gate.release(1);
    await expect.poll(() => r.asked.length).toBe(1);
    expect(r.asked[0]!.page).toBe(first);
    r.asked.shift()!.answer(record('Old', '111'));
    await settle(r.page);
    // Through a shared proxy the answers for the earlier pages reach the next document, which
    // drops them for naming another page; the second document says so once its module runs.
    const dropped = () =>
      r.log.console.filter((line) => line.includes('meant for an earlier document')).length;
    if (proxies === 'shared') await expect.poll(dropped).toBe(1);
    // The second document, on screen, asks; the host has its ready now.
    r.gate.release(2);
    await expect.poll(() => r.asked.length).toBe(1);
    expect(r.asked[0]!.page).toBe(second);

    // A third document starts before the second's answer is given.
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 3);
    r.gate.start();
    r.asked.shift()!.answer(record('New', '222'));
    const go = r.host.go('/home2/child');
    await settle(r.page);
    expect(await values(r.page)).toEqual(['null', 'null']);

    const third = pageIdOf(r.gate, 3)!;
    // The third document's frames, and from now on everything as it comes.
    r.gate.open();
    // The go that waited through the start goes to the third page, and is served there.
    expect(await go).toBeNull();
    await r.page.locator('[data-route="/home2/child"]').waitFor();
    await expect.poll(() => r.asked.length).toBe(1);
    expect(r.asked[0]!.page).toBe(third);
    r.asked.shift()!.answer(record('Third', '333'));
    // Back on a profile page, the third page shows its own record.
    const back = r.host.go('/profile');
    await expect.poll(() => r.asked.length).toBe(1);
    expect(r.asked[0]!.page).toBe(third);
    r.asked.shift()!.answer(record('Third', '333'));
    expect(await back).toBeNull();
    await expect.poll(() => values(r.page)).toEqual(['Third', '333']);
    expect(r.pageEvents).toEqual([
      `ready ${first!.slice(0, 8)}`,
      `gone ${first!.slice(0, 8)}`,
      `ready ${second!.slice(0, 8)}`,
      `gone ${second!.slice(0, 8)}`,
      `ready ${third.slice(0, 8)}`,
    ]);
    // The third document dropped the second's answer the same way.
    await expect.poll(dropped).toBe(proxies === 'shared' ? 2 : 0);
    expect(r.log.errors).toEqual([]);

    await ordinaryReload(r, 'Fourth');
    await ordinaryReload(r, 'Fifth');
  });

  it("a first load that never says ready, then the next page's start after its ready: the page is served", async () => {
    const r = await rig(proxies);
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 1);
    // The first document goes before anything of it arrives, and its frames never do.
    r.gate.start();
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 2);
    r.gate.drop(1);
    r.gate.release(2);
    await expect.poll(() => r.asked.length).toBe(1);
    // The second document's start arrives only now, after its ready and its ask.
    r.gate.start();
    r.asked.shift()!.answer(record('Late', '555'));
    await expect.poll(() => values(r.page)).toEqual(['Late', '555']);

    // The user taps the avatar: the page is still there, so the host serves it again.
    const uploads: (string | null)[] = [];
    r.host.onUploadAvatarImage((_data, incoming) => {
      uploads.push(incoming.page ?? null);
      return answers.success();
    });
    r.gate.open();
    await r.page.locator('.profile-avatar-button').click();
    await expect.poll(() => uploads).toEqual([r.host.page!.id]);
    expect(await r.host.go('/home2/child')).toBeNull();
    await r.page.locator('[data-route="/home2/child"]').waitFor();
    expect(r.pageEvents).toEqual([`ready ${r.host.page!.id!.slice(0, 8)}`]);
    expect(r.log.errors).toEqual([]);

    await ordinaryReload(r, 'After');
  });

  it('a start never reported: the next ready alone replaces the page, and nothing crosses', async () => {
    const r = await rig(proxies);
    r.gate.open();
    await r.page.goto(PROFILE);
    await expect.poll(() => r.asked.length).toBe(1);
    const old = r.asked.shift()!;
    r.gate.holding = true;
    await r.page.goto(PROFILE);
    await untilAsked(r.gate, 2);
    r.gate.loseStart();
    // The first page's answer comes only now, while the second is on screen.
    old.answer(record('Old', '111'));
    await settle(r.page);
    expect(await values(r.page)).toEqual(['null', 'null']);
    r.gate.release(2);
    await expect.poll(() => r.asked.length).toBe(1);
    r.asked.shift()!.answer(record('New', '222'));
    await expect.poll(() => values(r.page)).toEqual(['New', '222']);
    expect(r.pageEvents).toHaveLength(3);

    await ordinaryReload(r, 'Third');
  });
});
