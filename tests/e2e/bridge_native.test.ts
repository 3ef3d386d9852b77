// The native hosts' transports in Chromium, played by the host SDK through Playwright: the
// object Android injects, the WebKit message handler, and no host at all.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  connectAndroid,
  connectWebKit,
  type FrameLogEntry,
  type HostSdk,
  type ScriptedHostOptions,
  type ScriptedPage,
} from '../../host/sdk';
import { type ModuleFixture, seqBytes, seqOf } from './fixtures/bridge/api';
import { useBrowser } from './support/browser';

/**
 * The `hosts` table runs one suite per native transport: `start` opens a page, connects the
 * scripted host and logs its frames, and `loadModule` then navigates to the fixture module. That
 * order matters, since the host has to be connected before the page's scripts look for it. Tests
 * compare what the two ends saw, the host's log and replies on one side and the fixture's state
 * from `moduleState` on the other. The last suite skips the connection and expects the module to
 * settle on no transport.
 */
type ModuleWindow = Window & { fixture: ModuleFixture };
const MODULE_PATH = '/tests/e2e/fixtures/bridge/module.html';

const harness = useBrowser();
const open = async () => (await harness.open()).page;

async function loadModule(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Later calls use `fixture` without checking for it, so none of them may run before the module
  // has set it.
  await page.waitForFunction(() => (window as unknown as ModuleWindow).fixture !== undefined);
}

/**
 * The result is a serialized snapshot; traffic after the call does not show in it, so a test reads
 * the state again when it needs newer values.
 */
const moduleState = (page: Page) =>
  page.evaluate(() => {
    const { transport, errors, received } = (window as unknown as ModuleWindow).fixture;
    return { transport, errors, received };
  });

/**
 * The third entry builds a script that hands a frame text straight to the page's receiving
 * function. Android's function takes an array of texts and WebKit's a single one; `JSON.stringify`
 * turns the text into a string literal, with its inner quotes escaped.
 */
const hosts: [
  string,
  (page: ScriptedPage, options?: ScriptedHostOptions) => Promise<HostSdk>,
  (text: string) => string,
][] = [
  ['android', connectAndroid, (text) => `window.__hostSdkDeliver([${JSON.stringify(text)}])`],
  ['webkit', connectWebKit, (text) => `window.hostBridgeReceive(${JSON.stringify(text)})`],
];

describe.each(hosts)('the %s host', (name, connect, deliverRaw) => {
  async function start(): Promise<{ page: Page; host: HostSdk; log: FrameLogEntry[] }> {
    const page = await open();
    const host = await connect(page, { allowedOrigin: harness.server.moduleOrigin });
    const log: FrameLogEntry[] = [];
    host.observe((entry) => log.push(entry));
    host.setHandler('host.echo', (data) => data);
    return { page, host, log };
  }

  test('ready comes first; what the host sent before the module loaded is delivered after it', async () => {
    const { page, host, log } = await start();
    // Kept as a promise and not awaited here: the answer can come only from the module, which the
    // next line loads, so awaiting first would block the test.
    const early = host.sendRaw('echo', seqBytes(41));
    await loadModule(page, `${harness.server.moduleOrigin}${MODULE_PATH}`);
    expect(seqOf(await early)).toBe(41);
    expect(log.map((entry) => `${entry.direction} ${entry.kind}`)).toEqual([
      'page-to-host ready',
      'host-to-page message',
      'page-to-host reply',
    ]);
    expect(await moduleState(page)).toEqual({
      transport: name,
      errors: [],
      received: { echo: [41] },
    });
    // No data and zero bytes arrive as they were sent, both ways.
    expect(await host.sendRaw('echo', new Uint8Array())).toEqual(new Uint8Array());
    expect(await host.sendRaw('echo', null)).toBeNull();
    expect(
      await page.evaluate(() => (window as unknown as ModuleWindow).fixture.send('host.echo', [])),
    ).toEqual([]);
  });

  test('a page from an origin outside the allow-list gets no bridge', async () => {
    const { page, log } = await start();
    // `start` allowed `moduleOrigin`, so the same page loaded from `hostOrigin` falls outside the
    // list. The empty log below shows that not even a ready frame reached the host.
    await loadModule(page, `${harness.server.hostOrigin}${MODULE_PATH}`);
    expect((await moduleState(page)).transport).toBe('none');
    expect(
      await page.evaluate(() => (window as unknown as ModuleWindow).fixture.send('host.echo', [1])),
    ).toBeNull();
    expect(log).toEqual([]);
  });

  test('a malformed frame is reported once and the bridge goes on', async () => {
    const { page, host } = await start();
    await loadModule(page, `${harness.server.moduleOrigin}${MODULE_PATH}`);
    await host.whenReady();
    // The frame is valid JSON and fails later, on `%%%` as base64, so the error comes from
    // decoding its data. `moduleState` can be read straight afterwards because the delivery runs
    // inside this evaluate.
    await page.evaluate(deliverRaw('{"kind":"message","id":1,"channel":"echo","data":"%%%"}'));
    const { errors } = await moduleState(page);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^services library: while reading a host bridge frame\n.*base64/);
    expect(seqOf(await host.sendRaw('echo', seqBytes(3)))).toBe(3);
  });

  test('10,000 messages each way: each answered once with its own bytes, in order per channel', async () => {
    const { page, host, log } = await start();
    const received: number[] = [];
    // Takes the place of the plain echo set in `start`, so that the order in which messages arrive
    // is recorded as well.
    host.setHandler('host.echo', (data) => {
      received.push(seqOf(data));
      return data;
    });
    await loadModule(page, `${harness.server.moduleOrigin}${MODULE_PATH}`);
    await host.whenReady();
    const count = 10_000;

    const started = performance.now();
    // `Promise.all` keeps results in the order of the calls, so `replies` shows that each call got
    // its own bytes but says nothing about arrival order. The `received` lists show that.
    const replies = await Promise.all(
      // A burst, not a host's usual traffic: on a busy machine the last replies can take longer
      // than a command's default time limit, which is not what this test is about.
      Array.from({ length: count }, (_, seq) =>
        host.sendRaw('echo.async', seqBytes(seq), { timeoutMs: null }),
      ),
    );
    const toPageMs = performance.now() - started;
    const fromPage = await page.evaluate(
      (n) => (window as unknown as ModuleWindow).fixture.burst('host.echo', n),
      count,
    );
    console.log(
      `${name} transport: ${count} host→page in ${toPageMs.toFixed(0)} ms, ` +
        `${count} page→host in ${fromPage.elapsedMs.toFixed(0)} ms`,
    );

    const sequence = Array.from({ length: count }, (_, seq) => seq);
    expect(replies.map(seqOf)).toEqual(sequence);
    expect(fromPage).toMatchObject({ sent: count, matched: count });
    expect(received).toEqual(sequence);
    const state = await moduleState(page);
    expect(state.errors).toEqual([]);
    expect(state.received['echo.async']).toEqual(sequence);
    // Ids are gathered per direction, so a number used both ways is not merged. With 10,000
    // distinct ids each way and 20,000 replies in total, no id can have been answered twice.
    const replyIds = (direction: string) =>
      new Set(log.filter((e) => e.kind === 'reply' && e.direction === direction).map((e) => e.id));
    expect(replyIds('page-to-host').size).toBe(count);
    expect(replyIds('host-to-page').size).toBe(count);
    expect(log.filter((e) => e.kind === 'reply')).toHaveLength(2 * count);
    expect(host.unansweredIds).toEqual([]);
  });
});

describe('no host', () => {
  // In the second case a `hostOrigin` is given but the page is opened at the top level, not in a
  // frame; the parameter alone does not select the web transport.
  test.each([
    ['opened on its own', ''],
    ['opened on its own with a hostOrigin', '?hostOrigin=http://localhost:1'],
  ])('%s: every call is answered as no receiver', async (_name, query) => {
    const page = await open();
    await loadModule(page, `${harness.server.moduleOrigin}${MODULE_PATH}${query}`);
    expect((await moduleState(page)).transport).toBe('none');
    expect(
      await page.evaluate(() => (window as unknown as ModuleWindow).fixture.send('host.echo', [1])),
    ).toBeNull();
  });
});
