// The page id, the dropping of other pages' frames and the unserved-channel rule, in the built
// module: the start-up script that index.html inlines is bundled apart from the module, and
// channel names and the ready frame's fields must survive minifying. The host is a bare
// Android-style bridge object that keeps every text the page posts, so nothing of the host SDK
// reads or rewrites the frames on their way.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers } from '../../host/sdk';
import { FLUTTER_ROUTER, PLATFORM_API, StandardMessageCodec } from '../../protocol';
import {
  type BuiltSite,
  builtModuleDir,
  holdScripts,
  launchBrowser,
  newPage,
  serveBuiltModule,
} from './support/browser';

let site: BuiltSite;
let browser: Browser;

/** The bundle's path under /wrong-type/, where it is served as bytes of no script type. */
let wrongType: Record<string, () => [number, Record<string, string>, string]> = {};

beforeAll(async () => {
  const scripts = readdirSync(join(builtModuleDir(), 'assets')).filter((name) =>
    name.endsWith('.js'),
  );
  const index = readFileSync(join(builtModuleDir(), 'index.html'), 'utf8');
  wrongType = Object.fromEntries([
    ['/wrong-type/index.html', () => [200, { 'Content-Type': 'text/html; charset=utf-8' }, index]],
    ...scripts.map((name) => [
      `/wrong-type/assets/${name}`,
      () => [
        200,
        { 'Content-Type': 'application/octet-stream' },
        readFileSync(join(builtModuleDir(), 'assets', name), 'utf8'),
      ],
    ]),
  ]);
  site = await serveBuiltModule(wrongType);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  site?.close();
});

interface Sent {
  readonly kind: string;
  readonly page?: string;
  readonly id?: number;
  readonly channel?: string;
  readonly data?: string | null;
  readonly [field: string]: unknown;
}

/** Installs the bare bridge before any script of the page runs; `held` holds the bundle back. */
async function openWithBareHost(search: string, held = false, folder = '/') {
  const { page, context, log } = await newPage(browser);
  const release = held ? await holdScripts(page) : () => {};
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const sent: string[] = [];
    const listeners: ((event: { data: unknown }) => void)[] = [];
    w.__sent = sent;
    w.__toPage = (text: string) => {
      for (const listener of [...listeners]) listener({ data: text });
    };
    w.hostBridge = {
      postMessage: (text: string) => sent.push(text),
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
        listeners.push(listener),
      removeEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
        listeners.splice(listeners.indexOf(listener), 1),
    };
  });
  await page.goto(`${site.origin}${folder}index.html${search}`, {
    waitUntil: held ? 'commit' : 'load',
  });
  const texts = () => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
  const sent = async () => (await texts()).map((text) => JSON.parse(text) as Sent);
  const toPage = (frame: object) =>
    page.evaluate(
      (text) => (window as unknown as { __toPage(t: string): void }).__toPage(text),
      JSON.stringify(frame),
    );
  const reports = () => log.console.filter((line) => line.startsWith('services library:'));
  return { page, context, log, texts, sent, toPage, reports, release };
}

const codec = new StandardMessageCodec();
const goPayload = (route: string) =>
  Buffer.from(codec.encodeMessage([route]) as Uint8Array).toString('base64');
const routeShown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).waitFor();
/** Resolves once the page has said ready: its first look shows before that, from the HTML. */
const saidReady = (host: { sent(): Promise<unknown[]> }) =>
  expect.poll(async () => (await host.sent()).length).toBeGreaterThan(0);

describe('the page id in the built module', () => {
  // "/profile" starts through the inline start-up script, "/" through the module's own start.
  it.each(['?initialRoute=%2Fprofile', ''])(
    'a start at %j: one ready with a fresh id, and every frame after it names that page',
    async (search) => {
      const host = await openWithBareHost(search);
      await saidReady(host);
      // The host's command, addressed to the page: one more getUserInfo where a profile is shown.
      const [ready] = await host.sent();
      await host.toPage({
        kind: 'message',
        page: ready!.page,
        id: 1,
        channel: FLUTTER_ROUTER.refreshAvatar,
        data: null,
      });
      await expect.poll(async () => (await host.sent()).some((f) => f.kind === 'reply')).toBe(true);
      const texts = await host.texts();
      expect(texts[0]).toMatch(
        /^\{"kind":"ready","version":2,"page":"[0-9a-f]{32}","moduleVersion":"[^"]*","moduleCommit":"[^"]*"\}$/,
      );
      const frames = await host.sent();
      expect(frames.filter((f) => f.kind === 'ready')).toHaveLength(1);
      expect(frames.slice(1).map((f) => f.page)).toEqual(frames.slice(1).map(() => ready!.page));
      // Written as every end writes them: kind, page, id, then channel and data.
      for (const text of texts.slice(1))
        expect(text).toMatch(/^\{"kind":"\w+","page":"[0-9a-f]+","id":\d+,/);
      if (search) {
        expect(frames.filter((f) => f.channel === PLATFORM_API.getUserInfo)).toHaveLength(2);
      }
      // Another document in the same context is another page.
      const again = await openWithBareHost(search);
      await saidReady(again);
      const [second] = await again.sent();
      expect(second!.page).not.toBe(ready!.page);
      await again.context.close();
      await host.context.close();
    },
  );

  // The start-up script is bundled on its own; both readies must name the one build.
  it("the early ready and the module's own name the same build", async () => {
    const readies: Sent[] = [];
    for (const search of ['?initialRoute=%2Fprofile', '']) {
      const host = await openWithBareHost(search);
      // The first look is in the HTML: its route shows before the module has said anything.
      await saidReady(host);
      readies.push((await host.sent())[0]!);
      await host.context.close();
    }
    const build = ({ moduleVersion, moduleCommit }: Sent) => ({ moduleVersion, moduleCommit });
    expect(typeof readies[0]!.moduleVersion).toBe('string');
    expect(build(readies[0]!)).toEqual(build(readies[1]!));
  });

  it("drops and reports a command for another page; the page's own, named or not, are served", async () => {
    const host = await openWithBareHost('');
    await routeShown(host.page, '/');
    await saidReady(host);
    const [ready] = await host.sent();
    const earlier = 'ab'.repeat(16);
    const go = (id: number, route: string, page?: string) =>
      host.toPage({
        kind: 'message',
        ...(page ? { page } : {}),
        id,
        channel: FLUTTER_ROUTER.go,
        data: goPayload(route),
      });
    await go(1, '/profile', earlier);
    await expect.poll(() => host.reports().length).toBe(1);
    expect(host.reports()[0]).toContain(
      `message frame 1 is for the page ${earlier}, not this page (${ready!.page})`,
    );
    await go(2, '/home2/child', ready!.page);
    await routeShown(host.page, '/home2/child');
    await go(3, '/profile');
    await routeShown(host.page, '/profile');
    const replies = (await host.sent()).filter((f) => f.kind === 'reply').map((f) => f.id);
    expect(replies).toEqual([2, 3]); // the other page's command was never answered
    expect(await host.page.locator('[data-route]').count()).toBe(1);
    await host.context.close();
  });

  it("never paints an earlier document's answer into the prerendered profile", async () => {
    const host = await openWithBareHost('?initialRoute=%2Fprofile', true);
    await expect
      .poll(async () => (await host.sent()).map((f) => f.kind))
      .toEqual(['ready', 'message']);
    const [ready, call] = await host.sent();
    const record = (nickName: string) =>
      Buffer.from(answers.record({ nickName, mobile: '111' }) as Uint8Array).toString('base64');
    await host.page.waitForFunction(() => document.readyState !== 'loading');
    const rows = host.page.locator('[data-route="/profile"] .profile-value');
    // The start-up script hears this before the bundle runs; it names the page before.
    await host.toPage({ kind: 'reply', page: 'ab'.repeat(16), id: call!.id, data: record('Old') });
    expect(await rows.allTextContents()).toEqual(['null', 'null']);
    host.release();
    await expect.poll(() => host.reports().length).toBe(1);
    expect(host.reports()[0]).toContain('is for the page abab');
    expect(await rows.allTextContents()).toEqual(['null', 'null']);
    // The page's own answer, to the same call, is the one shown.
    await host.toPage({ kind: 'reply', page: ready!.page, id: call!.id, data: record('New') });
    await expect.poll(() => rows.allTextContents()).toEqual(['New', '111']);
    await host.context.close();
  });

  it('answers a message on a channel it does not serve at once, without data, and reports it', async () => {
    const host = await openWithBareHost('');
    await routeShown(host.page, '/');
    await saidReady(host);
    const channel = `${FLUTTER_ROUTER.go}Back`;
    await host.toPage({ kind: 'message', id: 1, channel, data: goPayload('/profile') });
    const [ready] = await host.sent();
    await expect
      .poll(async () => (await host.sent()).slice(1))
      .toEqual([{ kind: 'reply', page: ready!.page, id: 1, data: null }]);
    expect(host.reports()).toEqual([
      expect.stringContaining(`no handler serves the channel "${channel}"`),
    ]);
    // Nothing changed, and the command channels are still served.
    await host.toPage({
      kind: 'message',
      id: 2,
      channel: FLUTTER_ROUTER.go,
      data: goPayload('/profile'),
    });
    await routeShown(host.page, '/profile');
    expect(host.log.errors).toEqual([]);
    await host.context.close();
  });
});

// The guide tells hosts what a bundle served with the wrong type looks like: the module never
// runs, and only the inline start-up script speaks.
describe('a bundle served with a type that is not a script', () => {
  it.each([
    ['?initialRoute=%2Fprofile&platform=ios', ['ready', 'message'], '个人信息'],
    ['?initialRoute=%2Fprofile&platform=android', ['ready', 'message'], '个人信息'],
    ['', [], 'You have pushed the button this many times:'],
    ['?initialRoute=%2Fhome2%2Fchild', [], ''],
  ])('at %j: the host hears %j, and the first look alone shows', async (search, kinds, text) => {
    expect(Object.keys(wrongType).length).toBeGreaterThan(1);
    // Another folder of the same server, whose index.html is the build's own.
    const host = await openWithBareHost(search, false, '/wrong-type/');
    // The engine's own word that it refused the bundle; the module never ran.
    await expect
      .poll(() => host.log.console.some((line) => /module script.*MIME type/i.test(line)))
      .toBe(true);
    expect(await host.page.locator('#app[data-prerendered]').count()).toBe(1);
    expect((await host.sent()).map((f) => f.kind)).toEqual(kinds);
    const shown = await host.page.evaluate(() =>
      // biome-ignore lint/performance/useDomNodeTextContent: only shown text counts here
      document.body.innerText.trim(),
    );
    if (text) expect(shown).toContain(text);
    else expect(shown).toBe('');
    await host.context.close();
  });
});
