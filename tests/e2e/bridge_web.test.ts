// The web transport in Chromium: a host page on one origin frames the module on another, with
// the host SDK as the host's end.
import type { Frame, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { HostFixture, ModuleFixture } from './fixtures/bridge/api';
import { useBrowser } from './support/browser';

/**
 * `openHost` loads the host page, finds the module's iframe and waits for both fixtures, so a test
 * can then drive either end by evaluating in the page or in the frame. The host fixture sends an
 * echo of 7 before the module is there, which is why lists of received echoes start with 7 once
 * the two ends are connected. Tests about ignored frames wait a fixed time before they look,
 * because something that must not happen cannot be polled for.
 */
type HostWindow = Window & { hostFixture: HostFixture };
type ModuleWindow = Window & { fixture: ModuleFixture };

const harness = useBrowser();

/** Opens the host page at `hostPageOrigin`; the module is told `claimOrigin` is its host. */
async function openHost(
  options: { hostPageOrigin?: string; claimOrigin?: string } = {},
): Promise<{ page: Page; module: Frame }> {
  const { page } = await harness.open();
  const { server } = harness;
  const query = new URLSearchParams({ moduleOrigin: server.moduleOrigin });
  // Without the option the parameter is left out, and the host page decides what to tell the
  // module.
  if (options.claimOrigin) query.set('claimOrigin', options.claimOrigin);
  const origin = options.hostPageOrigin ?? server.hostOrigin;
  await page.goto(`${origin}/tests/e2e/fixtures/bridge/host.html?${query}`);
  await page.waitForFunction(() => (window as unknown as HostWindow).hostFixture !== undefined);
  let module: Frame | undefined;
  // An iframe can be attached before it has navigated, so it is looked up by its URL again and
  // again until that matches.
  await expect
    .poll(() => {
      module = page.frames().find((frame) => frame.url().includes('/bridge/module.html'));
      return module;
    })
    .toBeDefined();
  await module!.waitForFunction(() => (window as unknown as ModuleWindow).fixture !== undefined);
  return { page, module: module! };
}

const moduleState = (module: Frame) =>
  module.evaluate(() => {
    const { transport, errors, received } = (window as unknown as ModuleWindow).fixture;
    return { transport, errors, received };
  });

test('the module says ready first, then gets what the host queued before it loaded', async () => {
  const { page, module } = await openHost();
  expect(await page.evaluate(() => (window as unknown as HostWindow).hostFixture.early)).toBe(7);
  const frames = await page.evaluate(() => (window as unknown as HostWindow).hostFixture.frames);
  expect(frames.slice(0, 3)).toEqual([
    'page-to-host ready',
    'host-to-page message',
    'page-to-host reply',
  ]);
  // The check above covers the first three frames; this one covers the whole log, so a second
  // ready sent later would fail it.
  expect(frames.filter((frame) => frame.endsWith('ready'))).toHaveLength(1);
  expect(await moduleState(module)).toEqual({
    transport: 'web',
    errors: [],
    received: { echo: [7] },
  });
});

test('frames from another window of the host origin are ignored, a forged reply included', async () => {
  const { page, module } = await openHost();
  await page.waitForFunction(() => (window as unknown as HostWindow).hostFixture.host.isReady);

  // The module's first message (id 1) waits on the host's "hold" handler.
  const held = module.evaluate(() =>
    (window as unknown as ModuleWindow).fixture.send('hold', [1, 2, 3, 4]),
  );
  // Once the host has logged the message, id 1 is known to be waiting for an answer. Forging the
  // reply earlier could miss the call and prove nothing.
  await page.waitForFunction(() =>
    (window as unknown as HostWindow).hostFixture.frames.includes('page-to-host message'),
  );
  await page.evaluate(() => {
    // Each forgery would leave its own trace if it were taken: the reply would settle `held` with
    // data other than the four nines, the message would add an entry after 7 in `received.echo`,
    // and the plain string would show up in `errors`.
    const fixture = (window as unknown as HostWindow).hostFixture;
    fixture.postFromSibling({ kind: 'reply', id: 1, data: 'AAAAAA==' });
    fixture.postFromSibling({ kind: 'message', id: 50, channel: 'echo', data: '5wMAAA==' });
    fixture.postFromSibling('not even a frame');
  });
  // Give the forged frames time to arrive before the real reply.
  await page.waitForTimeout(200);
  await page.evaluate(() => (window as unknown as HostWindow).hostFixture.release([9, 9, 9, 9]));

  expect(await held).toEqual([9, 9, 9, 9]);
  const state = await moduleState(module);
  expect(state.errors).toEqual([]);
  expect(state.received.echo).toEqual([7]);
});

test('frames from the parent are ignored when it is not at the origin the module was given', async () => {
  // The host page runs on the module's own origin but tells the module its host is elsewhere.
  const { page, module } = await openHost({
    hostPageOrigin: harness.server.moduleOrigin,
    claimOrigin: harness.server.hostOrigin,
  });
  // The sender here is the module's real parent window, unlike the sibling in the previous test,
  // so the frame has to be turned down for its origin and not for its source.
  await page.evaluate(() =>
    (window as unknown as HostWindow).hostFixture.postFromParent({
      kind: 'message',
      id: 1,
      channel: 'echo',
      data: 'BQAAAA==',
    }),
  );
  await page.waitForTimeout(200);
  // `received` lacks even the early echo of 7: the host does not become ready, so what it queued
  // stays unsent.
  expect(await moduleState(module)).toEqual({ transport: 'web', errors: [], received: {} });
  // And the module's own frames, addressed to the claimed origin, never reach this page.
  expect(
    await page.evaluate(() => (window as unknown as HostWindow).hostFixture.host.isReady),
  ).toBe(false);
});

test('10,000 messages each way: each answered once with its own bytes, in order per channel', async () => {
  const { page, module } = await openHost();
  await page.waitForFunction(() => (window as unknown as HostWindow).hostFixture.host.isReady);
  const count = 10_000;

  // The two bursts run one after the other, so each elapsed time covers traffic started from one
  // end.
  const toPage = await page.evaluate(
    (n) => (window as unknown as HostWindow).hostFixture.burst('echo', n),
    count,
  );
  const fromPage = await module.evaluate(
    (n) => (window as unknown as ModuleWindow).fixture.burst('host.echo', n),
    count,
  );
  console.log(
    `web transport: ${count} host→page in ${toPage.elapsedMs.toFixed(0)} ms, ` +
      `${count} page→host in ${fromPage.elapsedMs.toFixed(0)} ms`,
  );
  expect(toPage).toMatchObject({ sent: count, matched: count });
  expect(fromPage).toMatchObject({ sent: count, matched: count });

  const sequence = Array.from({ length: count }, (_, seq) => seq);
  const state = await moduleState(module);
  // The 7 comes from the host's early message, which was delivered before the burst began.
  expect(state.received.echo).toEqual([7, ...sequence]);
  expect(state.errors).toEqual([]);
  const host = await page.evaluate(() => {
    const { received, frames, errors, host } = (window as unknown as HostWindow).hostFixture;
    // The fixture logs a frame as its direction and kind, without an id, so replies can be counted
    // but not told apart here. That each matched its call is covered by `matched` above.
    const replies = (direction: string) =>
      frames.filter((frame) => frame === `${direction} reply`).length;
    return {
      received,
      errors,
      repliesFromPage: replies('page-to-host'),
      repliesToPage: replies('host-to-page'),
      unanswered: host.unansweredIds.length,
    };
  });
  expect(host.received).toEqual(sequence);
  // The page answered the burst and the early echo, 10,001 replies in all, while the host answered
  // the module's 10,000 messages. `unanswered` at 0 shows that no call of the host was left open.
  expect(host).toMatchObject({
    errors: [],
    repliesFromPage: count + 1,
    repliesToPage: count,
    unanswered: 0,
  });
});
