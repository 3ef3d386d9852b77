import { describe, expect, test, vi } from 'vitest';
import {
  answers,
  type FrameLogEntry,
  HostClosedError,
  HostSdk,
  HostUserRecord,
  hostPlatformCodec,
  PageRestartedError,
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

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The reply bytes as the module's call reads them. */
const judged = (kind: ReplyKind, bytes: Uint8Array | null) =>
  judgeReply(kind, platformApiCodec.decodeMessage(bytes));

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
    const go = host.go('/profile');
    const refresh = host.refreshAvatar();
    await tick();
    expect(log).toEqual([]);
    expect(host.isReady).toBe(false);

    const seen: string[] = [];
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
    void host.whenReady().then(ready);
    await tick();
    expect(ready).not.toHaveBeenCalled();
    startPage();
    await host.whenReady();
    expect(ready).toHaveBeenCalled();
  });
});

describe('answers to the module calls, as the module reads them', () => {
  test.each([
    [
      'a record with only a nickname',
      () => answers.record({ nickName: '张三' }),
      '0d 01 07 06 "result" 80 0d 05 07 06 "userId" 00 07 08 "userName" 00 07 08 "nickName"' +
        ' 07 06 "张三" 07 06 "mobile" 00 07 09 "avatarUrl" 00',
      'getUserInfo' as const,
      (value: unknown) => {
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
    expect(hex(bytes)).toBe(golden === null ? null : hex(bytesOf(golden)));
    let outcome: unknown;
    try {
      outcome = judged(kind, bytes);
    } catch (error) {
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
    const decoded = hostPlatformCodec.decodeMessage(answers.record(record)) as Map<string, unknown>;
    expect(decoded.get('result')).toEqual(record);
  });

  test('handlers for the three calls answer on their own channels', async () => {
    const { messenger, host } = createMemoryPair();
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
    expect(await messenger.send(PLATFORM_API.finishFlutterPage, null)).toBeNull();
  });
});

describe('the frame log', () => {
  test('shows every frame with channel, bytes, and the reply time', async () => {
    const { messenger, host } = createMemoryPair();
    const log = logOf(host);
    host.setHandler('slow', async (data) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return data;
    });
    messenger.setMessageHandler('page', () => new Uint8Array([7]));
    await messenger.send('slow', new Uint8Array([1, 2]));
    await host.sendRaw('page', null);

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
    expect((errors[0] as Error).cause).toMatchObject({ message: 'host bug' });
  });

  test('frames the host cannot use are reported and dropped', async () => {
    const host = new HostSdk().attach({ post: () => {} });
    const errors: unknown[] = [];
    host.onError((error) => errors.push(error));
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
    const queued = host.go('/queued');
    host.receive({ kind: 'ready', version: 1 });
    const sent = host.refreshAvatar();
    let answer!: (data: Uint8Array | null) => void;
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
    await tick();
    expect(posted).toEqual(['message 1', 'message 2']);
  });

  test('a page that restarts fails the sends it never answered', async () => {
    const posted: string[] = [];
    const host = new HostSdk().attach({ post: (frame) => posted.push(frame.kind) });
    host.receive({ kind: 'ready', version: 1 });
    const send = host.go('/');
    host.receive({ kind: 'ready', version: 1 });
    await expect(send).rejects.toBeInstanceOf(PageRestartedError);
    expect(posted).toEqual(['message']);
  });
});
