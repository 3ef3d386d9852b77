// The built module in Chromium through the Android host kit (its Java endpoint behind the
// WebView gate, driven by the line host, see support/android_kit.ts), with the web view's page
// starts and each document's messages held back and released in orders no platform rules out.
// The WebView is played here, not by support/android_kit.ts, because its starts and posts must
// wait: with one reply proxy per document (a delivery reaches only the document of its proxy),
// and with one proxy shared by every document (a delivery reaches whatever document is there).
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { androidBridgeScript, parsePosted } from '../../host/sdk';
import {
  ASSET_ORIGIN,
  type HostEvent,
  type JavaHost,
  MODULE_PATH,
  useJavaKit,
} from './support/android_kit';
import type { PageLog } from './support/browser';

const PROFILE = `${ASSET_ORIGIN}${MODULE_PATH}index.html?initialRoute=%2Fprofile&platform=android`;
const BINDING = '__heldWebMessage';
const DELIVER = '__heldDeliver';

const kit = useJavaKit();

type Proxies = 'perDocument' | 'shared';

/** The WebView between the page and the kit, whose starts and posts wait until released. */
class HeldWebView {
  holding = true;
  /** Documents by their proxy, in the order they first posted. */
  readonly documents: string[] = [];
  private readonly starts: Record<string, unknown>[] = [];
  private readonly posts = new Map<string, Record<string, unknown>[]>();
  private readonly frames = new Map<string, Frame>();
  private delivered: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly host: JavaHost,
    private readonly proxies: Proxies,
  ) {}

  async connect(): Promise<void> {
    const unsubscribe = this.host.subscribe((event) => {
      if (event.ev === 'deliver') this.deliver(event);
    });
    this.page.on('close', unsubscribe);
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame()) return;
      this.pass(this.starts, { op: 'pageStarted', url: frame.url() });
    });
    await this.page.exposeBinding(BINDING, (source, raw: unknown) => {
      const message = parsePosted(raw);
      if (!message || source.frame !== this.page.mainFrame()) return;
      if (!this.frames.has(message.proxy)) this.documents.push(message.proxy);
      this.frames.set(message.proxy, source.frame);
      const post = {
        op: 'post',
        origin: new URL(source.frame.url()).origin,
        mainFrame: true,
        ...message,
        // One proxy for every document: the kit cannot tell documents apart by it.
        proxy: this.proxies === 'shared' ? 'shared' : message.proxy,
      };
      this.pass(this.postsOf(message.proxy), post);
    });
    await this.page.addInitScript(
      androidBridgeScript({ post: BINDING, deliver: DELIVER, allowedOrigin: ASSET_ORIGIN }),
    );
  }

  private pass(queue: Record<string, unknown>[], command: Record<string, unknown>): void {
    if (this.holding) queue.push(command);
    else this.host.send(command);
  }

  private postsOf(proxy: string): Record<string, unknown>[] {
    const held = this.posts.get(proxy) ?? [];
    this.posts.set(proxy, held);
    return held;
  }

  private deliver(event: HostEvent): void {
    const proxy = event.proxy as string;
    // A shared proxy reaches the document there now; a document's own proxy only that document.
    const frame = this.proxies === 'shared' ? this.page.mainFrame() : this.frames.get(proxy);
    const to = this.proxies === 'shared' ? undefined : proxy;
    if (!frame) return;
    this.delivered = this.delivered
      .then(() =>
        frame.evaluate(
          ([deliver, text, to]) =>
            (
              window as unknown as Record<
                string,
                ((texts: string[], to?: string) => boolean) | undefined
              >
            )[deliver]?.([text], to ?? undefined),
          [DELIVER, event.text as string, to ?? null] as const,
        ),
      )
      .catch(() => undefined);
  }

  /** The kinds (or channels) of what document `n` (from 1) posted that is still held. */
  held(n: number): string[] {
    return (this.posts.get(this.documents[n - 1] ?? '') ?? []).map((post) => {
      const frame = JSON.parse(post.text as string);
      return frame.channel ?? frame.kind;
    });
  }

  start(): void {
    const start = this.starts.shift();
    if (!start) throw new Error('no page start is held');
    this.host.send(start);
  }

  release(n: number): void {
    for (const post of this.posts.get(this.documents[n - 1]!)?.splice(0) ?? []) {
      this.host.send(post);
    }
  }

  /** Loses what document `n` posted and is still held: it never arrives. */
  drop(n: number): void {
    this.posts.get(this.documents[n - 1]!)?.splice(0);
  }

  open(): void {
    this.holding = false;
    while (this.starts.length > 0) this.start();
    for (let n = 1; n <= this.documents.length; n++) this.release(n);
  }
}

async function rig(
  proxies: Proxies,
): Promise<{ page: Page; host: JavaHost; web: HeldWebView; log: PageLog }> {
  const { host, page, log } = await kit.open();
  const web = new HeldWebView(page, host, proxies);
  await web.connect();
  return { page, host, web, log };
}

const GET_USER_INFO = 'dev.flutter.pigeon.PlatformApi.getUserInfo';
const values = (page: Page) => page.locator('.profile-value').allTextContents();
const called = (index: number) => (event: HostEvent) =>
  event.ev === 'call' && event.channel === 'getUserInfo' && event.index === `${index}`;
const completed = (tag: string) => (event: HostEvent) =>
  event.ev === 'completed' && event.tag === tag;
const untilAsked = (web: HeldWebView, n: number) =>
  expect.poll(() => web.held(n)).toEqual(['ready', GET_USER_INFO]);
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe.each(['perDocument', 'shared'] as const)('the kit with one %s reply proxy', (proxies) => {
  it('start, start, ready, ask 1, answer 1, ready, ask 2, start, answer 2: each page shows its own record', async () => {
    const { page, host, web, log } = await rig(proxies);
    host.send({ op: 'hold', hold: true });
    await page.goto(PROFILE);
    await untilAsked(web, 1);
    await page.goto(PROFILE);
    await untilAsked(web, 2);

    web.start();
    web.start();
    web.release(1);
    await host.waitFor(called(0));
    host.send({ op: 'answer', index: 0, nickName: 'Old' });
    await settle(page);
    web.release(2);
    await host.waitFor(called(1));

    await page.goto(PROFILE);
    await untilAsked(web, 3);
    web.start();
    host.send({ op: 'answer', index: 1, nickName: 'New' });
    host.send({ op: 'go', route: '/home2/child', tag: 'window' });
    await settle(page);
    expect(await values(page)).toEqual(['null', 'null']);

    web.open();
    // The go that waited through the start is served by the third page.
    expect(await host.waitFor(completed('window'))).toMatchObject({ failure: null });
    await page.locator('[data-route="/home2/child"]').waitFor();
    await host.waitFor(called(2));
    host.send({ op: 'answer', index: 2, nickName: 'Third' });
    host.send({ op: 'go', route: '/profile', tag: 'back' });
    expect(await host.waitFor(completed('back'))).toMatchObject({ failure: null });
    await host.waitFor(called(3));
    host.send({ op: 'answer', index: 3, nickName: 'Third' });
    await expect.poll(() => values(page)).toEqual(['Third', 'null']);
    await settle(page);
    expect(await values(page)).toEqual(['Third', 'null']);
    // Through a shared proxy the answers for the earlier pages did reach the next document,
    // which dropped them for naming another page.
    const dropped = log.console.filter((line) => line.includes('meant for an earlier document'));
    expect(dropped).toHaveLength(proxies === 'shared' ? 2 : 0);
    expect(log.errors).toEqual([]);

    // An ordinary reload afterwards is served normally.
    host.send({ op: 'hold', hold: false });
    host.send({ op: 'user', nickName: 'Fourth', mobile: '444', avatarUrl: null });
    await page.reload();
    await expect.poll(() => values(page)).toEqual(['Fourth', '444']);
    host.send({ op: 'go', route: '/', tag: 'after' });
    expect(await host.waitFor(completed('after'))).toMatchObject({ failure: null });
    await page.locator('[data-route="/"]').waitFor();
  });

  it("a first load that never says ready, then the next page's start after its ready: the page is served", async () => {
    const { page, host, web, log } = await rig(proxies);
    host.send({ op: 'user', nickName: 'Late', mobile: '555', avatarUrl: null });
    await page.goto(PROFILE);
    await untilAsked(web, 1);
    web.start();
    await page.goto(PROFILE);
    await untilAsked(web, 2);
    // The first document's messages never arrive; the second's come before its start.
    web.drop(1);
    web.release(2);
    await host.waitFor(called(0));
    web.start();
    await expect.poll(() => values(page)).toEqual(['Late', '555']);
    web.open();
    // A tap: the page is still there, so the kit serves it, and the go after it.
    await page.locator('.profile-avatar-button').click();
    await host.waitFor((event) => event.ev === 'call' && event.channel === 'uploadAvatarImage');
    host.send({ op: 'go', route: '/home2/child', tag: 'go' });
    expect(await host.waitFor(completed('go'))).toMatchObject({ failure: null });
    await page.locator('[data-route="/home2/child"]').waitFor();
    expect(log.errors).toEqual([]);
  });
});
