/*
 * Exercises the module's messenger against an in-memory host SDK and checks how calls cross
 * between them: what the host receives, how an answer finds the call it belongs to, and which
 * error class a failed call rejects with. Before a test, a fresh module is started, and its
 * connect callback passes on the messenger from which the host end is made, so clients built on
 * module.messenger talk to that host. The start-up parameter cases are plain function calls and
 * use neither end. The last group leaves the messenger out and expects a failure that reaches no
 * host handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answers, type HostAnswer, type HostSdk } from '../../host/sdk';
import { PLATFORM_API } from '../../protocol';
import {
  FlutterRouter,
  HostError,
  PlatformApi,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { type RunningModule, readStartupParameters } from '../../src/runtime/startup';
import { startQuorvin } from '../../src/startup/start';
import { createMemoryPair } from '../support/memory_pair';

let host: HostSdk;
let module: RunningModule;
// This hook awaits nothing, so connect must have run by the time a test body first uses host.
beforeEach(() => {
  module = startQuorvin({
    connect: (messenger) => {
      host = createMemoryPair(messenger).host;
    },
  });
});
afterEach(() => {
  host.close();
  module.stop();
});

describe('PlatformApi against the host SDK', () => {
  it('sends no data on a channel of its own per call and completes with each call’s record', async () => {
    const seen: (Uint8Array | null)[] = [];
    const pending: ((answer: HostAnswer) => void)[] = [];
    host.onGetUserInfo((message) => {
      seen.push(message);
      return new Promise<HostAnswer>((resolve) => pending.push(resolve));
    });
    const api = new PlatformApi(module.messenger);
    const first = api.getUserInfo();
    const second = new PlatformApi(module.messenger).getUserInfo();
    // Both requests have to be waiting at the host before pending[1] is used.
    await expect.poll(() => pending.length).toBe(2);
    expect(seen).toEqual([null, null]);
    // Answered in reverse order: if replies were matched to calls by arrival, the first call would
    // get 'second'.
    pending[1](answers.record({ nickName: 'second' }));
    expect((await second).nickName).toBe('second');
    pending[0](answers.record({ nickName: 'first' }));
    const record = await first;
    expect(record).toBeInstanceOf(UserInfo);
    // Fields the host left out come back as null, not undefined, which toEqual would tell apart
    // inside an array.
    expect([
      record.userId,
      record.userName,
      record.nickName,
      record.mobile,
      record.avatarUrl,
    ]).toEqual([null, null, 'first', null, null]);
  });

  it('fails only the call whose channel has no receiver, with channel-error', async () => {
    host.onGetUserInfo(() => answers.record({}));
    host.onUploadAvatarImage(() => answers.success());
    host.setHandler(PLATFORM_API.finishFlutterPage, () => answers.noReceiver());
    const api = new PlatformApi(module.messenger);
    // The catch is attached at once, since this call may reject while the next two are awaited and
    // would then count as unhandled. Were the call to succeed, error would be undefined and fail
    // the class check.
    const finish = api.finishFlutterPage().catch((error) => error);
    await expect(api.uploadAvatarImage()).resolves.toBeUndefined();
    await expect(api.getUserInfo()).resolves.toBeInstanceOf(UserInfo);
    const error = await finish;
    expect(error).toBeInstanceOf(HostError);
    expect([error.code, error.hostMessage, error.details]).toEqual([
      'channel-error',
      'Unable to establish connection on channel.',
      null,
    ]);
  });

  it('passes on the host error and the reply shape error as different failures', async () => {
    host.onGetUserInfo(() => answers.error('E_LOGIN', null, new Map([['retry', true]])));
    host.onUploadAvatarImage(() => Uint8Array.of(0x07, 0x01, 0x78)); // a text, not a map
    const api = new PlatformApi(module.messenger);
    const hostError = await api.getUserInfo().catch((error) => error);
    expect(hostError).toBeInstanceOf(HostError);
    expect([hostError.code, hostError.hostMessage]).toEqual(['E_LOGIN', null]);
    expect(hostError.details).toEqual(new Map([['retry', true]]));
    await expect(api.uploadAvatarImage()).rejects.toBeInstanceOf(ReplyShapeError);
  });
});

describe('start-up parameters', () => {
  // A known platform in the query wins over the user agent, so android stays android on an iPhone.
  // An unknown or empty one falls back to the user agent: windows on an iPhone gives ios. Both ios
  // and macos take the apple look.
  it.each([
    ['', 'Mozilla/5.0 (Linux; Android 14)', '/', 'android', 'android'],
    ['?initialRoute=%2Fhome2%2Fchild&platform=ios', 'Android', '/home2/child', 'ios', 'apple'],
    ['?platform=macos', '', '/', 'macos', 'apple'],
    [
      '?platform=windows',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      '/',
      'ios',
      'apple',
    ],
    ['?platform=', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '/', 'macos', 'apple'],
    ['?platform=android', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', '/', 'android', 'android'],
  ])('%s on %s starts at %s on %s in the %s look', (search, userAgent, route, platform, look) => {
    const parameters = readStartupParameters(search, userAgent);
    expect([parameters.initialRoute, parameters.platform, parameters.look]).toEqual([
      route,
      platform,
      look,
    ]);
  });
});

describe('a client or receiver made without the running module’s messenger', () => {
  it('fails each call saying what to pass, and sends nothing', async () => {
    const seen: unknown[] = [];
    // The handler would answer normally, so an empty list shows that the call failed before
    // reaching the host.
    host.onGetUserInfo((message) => {
      seen.push(message);
      return answers.record({});
    });
    await expect(new PlatformApi().getUserInfo()).rejects.toThrow(
      /new PlatformApi\(module\.messenger\)/,
    );
    expect(seen).toEqual([]);
  });

  it('cannot be set up: setup says where the messenger comes from', () => {
    class Idle extends FlutterRouter {
      go(): void {}
      refreshAvatar(): void {}
    }
    expect(() => FlutterRouter.setup(new Idle())).toThrow(/Idle names no messenger/);
    // Given one, it is installed there.
    expect(() => FlutterRouter.setup(new Idle(), module.messenger)).not.toThrow();
  });
});
