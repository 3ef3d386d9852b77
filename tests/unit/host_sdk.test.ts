/*
 * Exercises the host SDK by what its callers see: queued sends, answers, the frame log, faults,
 * time limits and page events. Some tests join it to the module's own messenger through an
 * in-memory pair, so messages and replies pass between two real ends. Others attach a bare
 * transport that records what is posted, and play the page by calling receive by hand. Either way
 * a page has to announce itself with a ready frame before queued messages go out. Tests that wait
 * out a time limit use fake timers and restore the real ones in a finally block.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  answers,
  CallTimeoutError,
  DEFAULT_TIMEOUT_MS,
  type FrameLogEntry,
  HostClosedError,
  HostSdk,
  HostUserRecord,
  hostPlatformCodec,
  PageRestartedError,
  problemKindOf,
} from '../../host/sdk';
import { FLUTTER_ROUTER, PLATFORM_API } from '../../protocol';
import {
  HostError,
  judgeReply,
  platformApiCodec,
  type ReplyKind,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { BridgeBinaryMessenger, serializeFrame } from '../../src/runtime/messenger';
import { bytesOf, hex } from '../support/bytes';
import { createMemoryPair } from '../support/memory_pair';

/**
 * Lets the promise callbacks already queued run first, so a check that nothing happened is made
 * after it could have happened.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The reply bytes as the module's call reads them. */
const judged = (kind: ReplyKind, bytes: Uint8Array | null) =>
  judgeReply(kind, platformApiCodec.decodeMessage(bytes));

/**
 * The returned array is live: the observer goes on filling it, so a test takes it before the
 * traffic and reads it afterwards.
 */
function logOf(host: HostSdk) {
  const log: FrameLogEntry[] = [];
  host.observe((entry) => log.push(entry));
  return log;
}

describe('before the page is ready', () => {
  test('messages wait, then go out in order right after ready', async () => {
    const { messenger, host, startPage } = createMemoryPair(new BridgeBinaryMessenger(), {
      startPage: false,
    });
    const log = logOf(host);
    // Both promises are kept and not awaited, because no page is there to answer and waiting here
    // would never reach startPage.
    const go = host.go('/profile');
    const refresh = host.refreshAvatar();
    await tick();
    expect(log).toEqual([]);
    expect(host.isReady).toBe(false);

    const seen: string[] = [];
    // The handlers are in place before the page starts, since the queued messages follow the ready
    // frame at once.
    messenger.setMessageHandler(FLUTTER_ROUTER.go, (data) => {
      seen.push(`go ${hex(data)}`);
      return null;
    });
    messenger.setMessageHandler(FLUTTER_ROUTER.refreshAvatar, (data) => {
      seen.push(`refresh ${hex(data)}`);
      return null;
    });
    startPage();
    expect(await go).toBeNull();
    expect(await refresh).toBeNull();

    // The ids follow the order of the calls, and both messages leave before the first reply comes
    // back. A ready frame has no id, hence the null.
    expect(log.map((e) => `${e.direction} ${e.kind} ${e.id}`)).toEqual([
      'page-to-host ready null',
      'host-to-page message 1',
      'host-to-page message 2',
      'page-to-host reply 1',
      'page-to-host reply 2',
    ]);
    // go carries the list [route] in the standard codec; refreshAvatar carries no data.
    expect(seen).toEqual([`go ${hex(bytesOf('0c 01 07 08 "/profile"'))}`, 'refresh null']);
  });

  test('whenReady completes once the page has started', async () => {
    const { host, startPage } = createMemoryPair(undefined, { startPage: false });
    const ready = vi.fn();
    // Awaiting this promise would hang, as the page has not started. The mock only records whether
    // it has completed.
    void host.whenReady().then(ready);
    await tick();
    expect(ready).not.toHaveBeenCalled();
    startPage();
    await host.whenReady();
    expect(ready).toHaveBeenCalled();
  });
});

describe('answers to the module calls, as the module reads them', () => {
  // Each row gives an answer, its expected bytes, the kind of call it is judged for, and a check
  // of the outcome. In the first row, 0d 01 opens a map with one entry, 07 06 a text of six bytes,
  // and 80 the record, whose own map has five entries. The same bytes for success without a result
  // appear twice: they are fine for a call without a result and a null-error for getUserInfo.
  test.each([
    [
      'a record with only a nickname',
      () => answers.record({ nickName: '张三' }),
      '0d 01 07 06 "result" 80 0d 05 07 06 "userId" 00 07 08 "userName" 00 07 08 "nickName"' +
        ' 07 06 "张三" 07 06 "mobile" 00 07 09 "avatarUrl" 00',
      'getUserInfo' as const,
      (value: unknown) => {
        // Fields the host did not set are written as null and not left out, so the module reads
        // null for them.
        expect(value).toBeInstanceOf(UserInfo);
        expect(value).toMatchObject({ nickName: '张三', userId: null, avatarUrl: null });
      },
    ],
    [
      'an error map with message and details',
      () => answers.error('E42', 'upload failed', [1, 'x']),
      '0d 01 07 05 "error" 0d 03 07 04 "code" 07 03 "E42" 07 07 "message" 07 0d "upload failed"' +
        ' 07 07 "details" 0c 02 03 01 00 00 00 07 01 "x"',
      'noResult' as const,
      (value: unknown) =>
        expect(value).toMatchObject({
          code: 'E42',
          hostMessage: 'upload failed',
          details: [1, 'x'],
        }),
    ],
    [
      'an error map with only a code',
      () => answers.error('E1'),
      '0d 01 07 05 "error" 0d 03 07 04 "code" 07 02 "E1" 07 07 "message" 00 07 07 "details" 00',
      'getUserInfo' as const,
      (value: unknown) =>
        expect(value).toMatchObject({ code: 'E1', hostMessage: null, details: null }),
    ],
    [
      'success without a result',
      () => answers.success(),
      '0d 01 07 06 "result" 00',
      'noResult' as const,
      (value: unknown) => expect(value).toBeUndefined(),
    ],
    [
      'a host without a receiver',
      () => answers.noReceiver(),
      null,
      'noResult' as const,
      (value: unknown) => expect(value).toMatchObject({ code: 'channel-error' }),
    ],
    [
      'success without a result, to getUserInfo',
      () => answers.success(),
      '0d 01 07 06 "result" 00',
      'getUserInfo' as const,
      (value: unknown) => expect(value).toMatchObject({ code: 'null-error' }),
    ],
  ])('%s', (_name, answer, golden, kind, check) => {
    const bytes = answer();
    // The bytes are settled before their meaning. A golden of null stands for a reply that carries
    // no data at all.
    expect(hex(bytes)).toBe(golden === null ? null : hex(bytesOf(golden)));
    let outcome: unknown;
    try {
      outcome = judged(kind, bytes);
    } catch (error) {
      // A HostError is an outcome that the row may expect. Anything else is thrown on, so it fails
      // the test as itself and not as a mismatch in the check.
      if (!(error instanceof HostError)) throw error;
      outcome = error;
    }
    check(outcome);
  });

  test('the host codec reads back the records it writes', () => {
    const record = new HostUserRecord({
      userId: 'u1',
      mobile: '',
      avatarUrl: 'https://a.test/x.png',
    });
    // The answer is a map around the record, so the record is found under "result". Fields left
    // out above have to come back equal as well.
    const decoded = hostPlatformCodec.decodeMessage(answers.record(record)) as Map<string, unknown>;
    expect(decoded.get('result')).toEqual(record);
  });

  test('handlers for the three calls answer on their own channels', async () => {
    const { messenger, host } = createMemoryPair();
    // Each handler answers differently, a record, a success without a result and no data, so a
    // handler on the wrong channel would show. One of them is async, which the SDK accepts just as
    // well.
    host.onGetUserInfo(() => answers.record({ userName: 'u' }));
    host.onUploadAvatarImage(async () => answers.success());
    host.onFinishFlutterPage(() => answers.noReceiver());
    expect(
      judged('getUserInfo', await messenger.send(PLATFORM_API.getUserInfo, null)),
    ).toMatchObject({
      userName: 'u',
    });
    expect(
      judged('noResult', await messenger.send(PLATFORM_API.uploadAvatarImage, null)),
    ).toBeUndefined();
    // Looked at raw, because judging a reply without data throws the channel-error seen in the
    // table above.
    expect(await messenger.send(PLATFORM_API.finishFlutterPage, null)).toBeNull();
  });
});

describe('the frame log', () => {
  test('shows every frame with channel, bytes, and the reply time', async () => {
    const { messenger, host } = createMemoryPair();
    const log = logOf(host);
    // The wait gives the reply a duration that can be measured. The bound checked below is 15 and
    // not 20, which leaves room for timer rounding.
    host.setHandler('slow', async (data) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return data;
    });
    messenger.setMessageHandler('page', () => new Uint8Array([7]));
    await messenger.send('slow', new Uint8Array([1, 2]));
    await host.sendRaw('page', null);

    // Times differ from run to run and are taken out before comparing. Both messages have id 1, as
    // each end numbers its own. Reply frames name no channel, so the log shows the one of the
    // message they answer.
    expect(log.map(({ time, durationMs, ...rest }) => rest)).toEqual([
      { direction: 'page-to-host', kind: 'ready', id: null, channel: null, data: null },
      {
        direction: 'page-to-host',
        kind: 'message',
        id: 1,
        channel: 'slow',
        data: new Uint8Array([1, 2]),
      },
      {
        direction: 'host-to-page',
        kind: 'reply',
        id: 1,
        channel: 'slow',
        data: new Uint8Array([1, 2]),
      },
      { direction: 'host-to-page', kind: 'message', id: 1, channel: 'page', data: null },
      {
        direction: 'page-to-host',
        kind: 'reply',
        id: 1,
        channel: 'page',
        data: new Uint8Array([7]),
      },
    ]);
    // Entry 2 is the reply to the slow call and carries the time it took. Entry 1, the message
    // itself, has no duration, and entry 4 is the page's reply to the host.
    expect(log[2]!.durationMs).toBeGreaterThanOrEqual(15);
    expect(log[1]!.durationMs).toBeNull();
    expect(log[4]!.durationMs).toBeGreaterThanOrEqual(0);
  });
});

describe('faults', () => {
  test('a failing host handler still replies, without data, and is reported', async () => {
    const { messenger, host } = createMemoryPair();
    const errors: unknown[] = [];
    host.onError((error) => errors.push(error));
    host.setHandler('bad', () => {
      throw new Error('host bug');
    });
    expect(await messenger.send('bad', null)).toBeNull();
    expect(errors).toHaveLength(1);
    // The reported error wraps the handler's own, which stays reachable as its cause.
    expect((errors[0] as Error).cause).toMatchObject({ message: 'host bug' });
  });

  test('frames the host cannot use are reported and dropped', async () => {
    const host = new HostSdk().attach({ post: () => {} });
    const errors: unknown[] = [];
    host.onError((error) => errors.push(error));
    // The order matters: broken text, a reply before ready, then ready itself, then the same reply
    // again. The repeated reply is now refused for a different reason, and ready adds no error, so
    // four frames give three reports.
    host.receive('{');
    host.receive({ kind: 'reply', id: 4, data: null });
    host.receive(serializeFrame({ kind: 'ready', version: 1 }));
    host.receive({ kind: 'reply', id: 4, data: null });
    expect(errors.map(String)).toEqual([
      expect.stringMatching(/not valid JSON/),
      // Before ready nothing but ready is taken: a reply could match a message still queued.
      expect.stringMatching(/a reply frame before ready/),
      expect.stringMatching(/message 4, which is not pending/),
    ]);
    expect(host.isReady).toBe(true);
  });

  test('closing fails every send still owed a reply, queued or sent, and any send after it', async () => {
    const posted: string[] = [];
    let closed = 0;
    const host = new HostSdk().attach({
      post: (frame) => posted.push(`${frame.kind} ${frame.kind === 'ready' ? '' : frame.id}`),
      close: () => closed++,
    });
    // Sent before ready and so queued; the ready frame below releases it as message 1.
    // refreshAvatar then goes straight out as message 2, and neither gets a reply before the
    // close.
    const queued = host.go('/queued');
    host.receive({ kind: 'ready', version: 1 });
    const sent = host.refreshAvatar();
    let answer!: (data: Uint8Array | null) => void;
    // The handler hands its resolver to the test, so the page's message can be answered after the
    // bridge has closed.
    host.setHandler('slow', () => new Promise((resolve) => (answer = resolve)));
    host.receive(serializeFrame({ kind: 'message', id: 1, channel: 'slow', data: null }));
    host.close();
    expect(closed).toBe(1);
    // A failure of its own: nothing was reloaded, and a caller may retry on a new page.
    for (const send of [queued, sent]) {
      await expect(send).rejects.toThrow(HostClosedError);
      await expect(send).rejects.toThrow('the host bridge was closed');
    }
    await expect(host.go('/later')).rejects.toThrow(HostClosedError);
    await expect(host.go('/later')).rejects.toThrow(/was closed; connect a new host/);
    // The page's message that was being answered gets nothing once the bridge is closed.
    answer(new Uint8Array([1]));
    // Gives a reply time to go out if one were coming. The list still holds just the two messages
    // of the host.
    await tick();
    expect(posted).toEqual(['message 1', 'message 2']);
  });

  test('a page that restarts fails the sends it never answered', async () => {
    const posted: string[] = [];
    const host = new HostSdk().attach({ post: (frame) => posted.push(frame.kind) });
    host.receive({ kind: 'ready', version: 1 });
    const send = host.go('/');
    // A second ready frame without a pageStarted call is enough to tell that the page has
    // restarted.
    host.receive({ kind: 'ready', version: 1 });
    await expect(send).rejects.toBeInstanceOf(PageRestartedError);
    // The failed message is not sent again to the new page; repeating it is up to the caller.
    expect(posted).toEqual(['message']);
  });
});

describe('time limits and cancelling', () => {
  // A version 2 page names itself in its ready frame, and the frames that follow in either
  // direction carry the same id.
  const PAGE = '0123456789abcdef0123456789abcdef';
  const ready = serializeFrame({ kind: 'ready', version: 2, page: PAGE });
  // Keeps posted frames as wire text and problems as their kinds, so tests can compare both as
  // plain values. The host has no page until a test passes ready to receive.
  function hostWith(options?: ConstructorParameters<typeof HostSdk>[0]) {
    const posted: string[] = [];
    const problems: (string | null)[] = [];
    const host = new HostSdk(options).attach({
      post: (frame) => posted.push(serializeFrame(frame)),
    });
    host.onError((error) => problems.push(problemKindOf(error)));
    return { host, posted, problems };
  }

  test.each([
    ['the default', undefined, DEFAULT_TIMEOUT_MS],
    ['one the app sets', { timeoutMs: 250 }, 250],
  ])('a command waits %s, then fails and is never posted', async (_name, options, limit) => {
    // Switched before the host is made and used, so its timers run on the fake clock.
    vi.useFakeTimers();
    try {
      const { host, posted } = hostWith(options);
      expect(host.timeoutMs).toBe(limit);
      const go = host.go('/profile');
      // The catch is attached before the clock moves. Otherwise the call would reject during the
      // advance with nobody listening, which counts as an unhandled rejection.
      const outcome = go.catch((error: unknown) => error);
      // Stops one millisecond short of the limit, at 249 for a limit of 250, and the next step
      // supplies the last one. The fake clock then stands still, so the await on outcome ends only
      // if the call has failed by then.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(CallTimeoutError);
      // Timed out while queued: the page that comes later never gets it.
      host.receive(ready);
      expect(posted).toEqual([]);
      const sent = host.refreshAvatar().catch((error: unknown) => error);
      expect(posted).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(limit);
      const failure = await sent;
      expect(failure).toBeInstanceOf(CallTimeoutError);
      expect(String(failure)).toContain(`no reply on "${FLUTTER_ROUTER.refreshAvatar}"`);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a time limit turned off, for the host or one call, waits as long as it takes', async () => {
    vi.useFakeTimers();
    try {
      const off = hostWith({ timeoutMs: null });
      const limited = hostWith();
      // One call inherits null from its host, while the other overrides the default limit of its
      // host for itself alone.
      const waiting = [off.host.go('/'), limited.host.go('/', { timeoutMs: null })];
      const settled = vi.fn();
      // The same mock is attached to success and failure, so after a simulated day it proves that
      // neither has happened.
      for (const call of waiting) call.then(settled, settled);
      await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
      expect(settled).not.toHaveBeenCalled();
      off.host.close();
      limited.host.close();
      for (const call of waiting) await expect(call).rejects.toThrow(HostClosedError);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a call that timed out is let go at once: its late reply is reported, not matched', async () => {
    vi.useFakeTimers();
    try {
      const { host, posted, problems } = hostWith({ timeoutMs: 100 });
      host.receive(ready);
      const go = host.go('/');
      const outcome = go.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(100);
      expect(await outcome).toBeInstanceOf(CallTimeoutError);
      const next = host.refreshAvatar();
      // The timed-out call keeps its number, and the next one gets 2. A late reply to 1 can
      // therefore not be taken for the answer to the new call.
      expect(posted.map((text) => JSON.parse(text).id)).toEqual([1, 2]);
      // The first late reply is known to belong to the expired call and is a lateReply. That uses
      // up the memory of it, so the identical second frame is an unknownReply.
      host.receive(serializeFrame({ kind: 'reply', page: PAGE, id: 1, data: null }));
      host.receive(serializeFrame({ kind: 'reply', page: PAGE, id: 1, data: null }));
      host.receive(serializeFrame({ kind: 'reply', page: PAGE, id: 2, data: new Uint8Array([9]) }));
      expect(await next).toEqual(new Uint8Array([9]));
      expect(problems).toEqual(['lateReply', 'unknownReply']);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([Number.NaN, -1, Number.POSITIVE_INFINITY])(
    'a time limit of %s is refused, saying what one is',
    async (limit) => {
      const { host, posted } = hostWith();
      host.receive(ready);
      await expect(host.go('/', { timeoutMs: limit })).rejects.toThrow(
        /milliseconds, 0 or more, or null for none/,
      );
      // Setting a bad limit on the host does not throw by itself; the next call rejects with a
      // RangeError. Although the page is ready, nothing has been posted either way.
      host.timeoutMs = limit;
      await expect(host.refreshAvatar()).rejects.toThrow(RangeError);
      expect(posted).toEqual([]);
    },
  );

  test('cancelling fails the call with the reason; a queued one never goes out', async () => {
    const { host, posted } = hostWith();
    const early = new AbortController();
    // Aborted before the call is made, so no abort event will follow and the signal's state has to
    // be read at the start. The reason given here is what the call rejects with.
    early.abort(new Error('cancelled before the send'));
    await expect(host.go('/', { signal: early.signal })).rejects.toThrow('cancelled before');
    const queued = new AbortController();
    const go = host.go('/queued', { signal: queued.signal });
    queued.abort();
    await expect(go).rejects.toMatchObject({ name: 'AbortError' });
    host.receive(ready);
    const kept = host.refreshAvatar();
    // The message that does go out has id 1, so the two cancelled calls have used up no number.
    expect(posted.map((text) => JSON.parse(text))).toEqual([
      { kind: 'message', page: PAGE, id: 1, channel: FLUTTER_ROUTER.refreshAvatar, data: null },
    ]);
    host.receive(serializeFrame({ kind: 'reply', page: PAGE, id: 1, data: null }));
    expect(await kept).toBeNull();
  });
});

describe('pages, as the app hears them', () => {
  const A = 'a'.repeat(32);
  const B = 'b'.repeat(32);
  test('each page is ready once and gone once, whatever arrives in between', async () => {
    const host = new HostSdk().attach({ post: () => {} });
    const heard: string[] = [];
    host.onPage({
      // The module version is null when the ready frame does not give one, as for B below.
      onReady: (page) => heard.push(`ready ${page.id} ${page.moduleVersion}`),
      onGone: (page, reason) => heard.push(`gone ${page.id} ${reason.name}`),
    });
    host.onError(() => {});
    // Page A is ready and then gone after the first start; its later ready frames, one before B
    // and one while B is live, add nothing. The version 1 page replaces B, and the start after it
    // retires that page. The next start finds no page and is silent, a new version 1 page is then
    // heard as ready, and the first close ends it. The second close adds nothing.
    host.receive(serializeFrame({ kind: 'ready', version: 2, page: A, moduleVersion: '1.0.0' }));
    host.pageStarted();
    host.receive(serializeFrame({ kind: 'ready', version: 2, page: A }));
    host.pageStarted();
    host.receive(serializeFrame({ kind: 'ready', version: 2, page: B }));
    host.receive(serializeFrame({ kind: 'ready', version: 2, page: A }));
    host.receive({ kind: 'ready', version: 1 });
    host.pageStarted();
    host.pageStarted();
    host.receive({ kind: 'ready', version: 1 });
    host.close();
    host.close();
    expect(heard).toEqual([
      `ready ${A} 1.0.0`,
      `gone ${A} PageRestartedError`,
      `ready ${B} null`,
      `gone ${B} PageRestartedError`,
      // Version-1 pages have no id; a start retires one.
      'ready null null',
      'gone null PageRestartedError',
      'ready null null',
      'gone null HostClosedError',
    ]);
  });
});
