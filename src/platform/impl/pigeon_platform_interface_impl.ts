/**
 * The channel protocol between the module and its host: channel names, the user record and
 * its codec, the two failures a call can end with, and how a reply is judged. The names,
 * keys, codes and texts here are constants shared with the host's side.
 */
import {
  type ReadBuffer,
  StandardMessageCodec,
  TAG_MAP,
  type WriteBuffer,
} from '../../runtime/codec';
import { BasicMessageChannel } from '../../runtime/messenger';

const PREFIX = 'dev.flutter.pigeon.';

export const GET_USER_INFO_CHANNEL = `${PREFIX}PlatformApi.getUserInfo`;
export const UPLOAD_AVATAR_IMAGE_CHANNEL = `${PREFIX}PlatformApi.uploadAvatarImage`;
export const FINISH_FLUTTER_PAGE_CHANNEL = `${PREFIX}PlatformApi.finishFlutterPage`;
export const GO_CHANNEL = `${PREFIX}FlutterRouter.go`;
export const REFRESH_AVATAR_CHANNEL = `${PREFIX}FlutterRouter.refreshAvatar`;

/** Type tag of a user record inside a message. */
export const USER_INFO_TAG = 0x80;

/** A reply, record body or command payload that decodes but does not have the agreed shape. */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

/**
 * A failed call: "channel-error" and "null-error" are made by the module, any other code
 * comes from the host.
 *
 * `Error.message` has to be a string, so it holds a readable summary (`code: text`, or just
 * the code) for logs and the error report; the host's own optional text is `hostMessage`,
 * `null` when the host sent none.
 */
export class HostError extends Error {
  override readonly name = 'HostError';
  readonly code: string;
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, hostMessage: string | null = null, details: unknown = null) {
    super(hostMessage === null ? code : `${code}: ${hostMessage}`);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}

export const CHANNEL_ERROR_CODE = 'channel-error';
export const CHANNEL_ERROR_MESSAGE = 'Unable to establish connection on channel.';
export const NULL_ERROR_CODE = 'null-error';
export const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';

export interface UserInfoFields {
  readonly userId?: string | null;
  readonly userName?: string | null;
  readonly nickName?: string | null;
  readonly mobile?: string | null;
  readonly avatarUrl?: string | null;
}

/** Wire order of the record's map. */
const USER_INFO_KEYS = ['userId', 'userName', 'nickName', 'mobile', 'avatarUrl'] as const;

/**
 * The host's user record. Built whole and never changed; two records are the same only when
 * they are one object, so a freshly decoded record always counts as new.
 */
export class UserInfo {
  readonly userId: string | null;
  readonly userName: string | null;
  readonly nickName: string | null;
  readonly mobile: string | null;
  readonly avatarUrl: string | null;

  constructor(fields: UserInfoFields = {}) {
    this.userId = fields.userId ?? null;
    this.userName = fields.userName ?? null;
    this.nickName = fields.nickName ?? null;
    this.mobile = fields.mobile ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
  }

  /** The record's map, all five entries in wire order, absent fields as `null`. */
  encode(): Map<string, string | null> {
    const map = new Map<string, string | null>();
    for (const key of USER_INFO_KEYS) map.set(key, this[key]);
    return map;
  }

  /**
   * A record from a decoded record body: a map whose five known keys hold texts or nothing.
   * Missing keys are absent fields, other keys are ignored, and the first field of another
   * kind fails the whole record.
   */
  static decode(value: unknown): UserInfo {
    if (!(value instanceof Map)) {
      throw new ReplyShapeError(`a user record must be a map, got ${describe(value)}`);
    }
    return checkedUserInfo(
      value.get('userId'),
      value.get('userName'),
      value.get('nickName'),
      value.get('mobile'),
      value.get('avatarUrl'),
    );
  }
}

/** A record from the five looked-up values, checked in wire order; `undefined` is a missing key. */
function checkedUserInfo(
  userId: unknown,
  userName: unknown,
  nickName: unknown,
  mobile: unknown,
  avatarUrl: unknown,
): UserInfo {
  return new UserInfo({
    userId: checkedField('userId', userId),
    userName: checkedField('userName', userName),
    nickName: checkedField('nickName', nickName),
    mobile: checkedField('mobile', mobile),
    avatarUrl: checkedField('avatarUrl', avatarUrl),
  });
}

function checkedField(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ReplyShapeError(`user record field "${key}" must be a text, got ${describe(value)}`);
}

/**
 * The standard codec plus the user record under tag 128, at any depth.
 *
 * A record's body is written and read straight from and into its fields, without the
 * intermediate Map of `encode` / `decode`: the bytes, the hooks its keys and values pass
 * through and the failures are the same, and the getUserInfo reply is the hot path
 * (bench/codec.ts).
 */
export class _PlatformApiCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (!(value instanceof UserInfo)) {
      super.writeValue(buffer, value);
      return;
    }
    // 80, then the standard map of encode(): 0d 05, the five entries in wire order
    buffer.putUint8(USER_INFO_TAG);
    buffer.putUint8(TAG_MAP);
    buffer.putSize(USER_INFO_KEYS.length);
    this.enterContainer(buffer, value);
    for (const key of USER_INFO_KEYS) {
      this.writeValue(buffer, key);
      this.writeValue(buffer, value[key]);
    }
    buffer.depth--;
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== USER_INFO_TAG) return super.readValueOfType(type, buffer);
    if (buffer.bytes[buffer.position] === TAG_MAP) return this.readUserInfoBody(buffer);
    const body = this.readValue(buffer);
    if (body === null) throw new ReplyShapeError('a user record (tag 0x80) holds no value');
    return UserInfo.decode(body);
  }

  /** The map after tag 128, read as UserInfo.decode would read it once built. */
  private readUserInfoBody(buffer: ReadBuffer): UserInfo {
    const outer = this.enterValue(buffer, TAG_MAP, buffer.position++);
    const count = buffer.getSize('count of map');
    buffer.expect(count * 2, 'map of # entries', count);
    let userId: unknown;
    let userName: unknown;
    let nickName: unknown;
    let mobile: unknown;
    let avatarUrl: unknown;
    for (let i = 0; i < count; i++) {
      const key = this.readValue(buffer);
      const value = this.readValue(buffer);
      // A later duplicate wins, as in a Map; other keys are read and dropped.
      if (key === 'userId') userId = value;
      else if (key === 'userName') userName = value;
      else if (key === 'nickName') nickName = value;
      else if (key === 'mobile') mobile = value;
      else if (key === 'avatarUrl') avatarUrl = value;
    }
    this.leaveValue(buffer, outer);
    return checkedUserInfo(userId, userName, nickName, mobile, avatarUrl);
  }
}

/** The one codec of the three module-to-host channels; it has no state. */
export const platformApiCodec = new _PlatformApiCodec();

/** `noResult` stands for the calls whose result is never read (upload, finish). */
export type ReplyKind = 'getUserInfo' | 'noResult';

/**
 * Judges the reply bytes of a module-to-host call: the record for `getUserInfo`, `undefined`
 * for the others, or a throw of MessageDecodeError, ReplyShapeError or HostError. The whole
 * reply is decoded before any of it is looked at, so a bad record anywhere fails the call
 * even when the reply also carries an error.
 */
export function judgeReply(kind: 'getUserInfo', bytes: Uint8Array | null): UserInfo;
export function judgeReply(kind: 'noResult', bytes: Uint8Array | null): undefined;
export function judgeReply(kind: ReplyKind, bytes: Uint8Array | null): UserInfo | undefined;
export function judgeReply(kind: ReplyKind, bytes: Uint8Array | null): UserInfo | undefined {
  return judgeDecodedReply(kind, platformApiCodec.decodeMessage(bytes));
}

/** The judging steps after decoding, for a reply that a channel has already decoded. */
export function judgeDecodedReply(kind: ReplyKind, reply: unknown): UserInfo | undefined {
  if (reply !== null && !(reply instanceof Map)) {
    throw new ReplyShapeError(`a reply must be a map or no data, got ${describe(reply)}`);
  }
  if (reply === null) throw new HostError(CHANNEL_ERROR_CODE, CHANNEL_ERROR_MESSAGE);
  const error = reply.get('error') ?? null;
  if (error !== null) throw hostErrorFrom(error);
  if (kind === 'noResult') return undefined;
  const result = reply.get('result') ?? null;
  if (result === null) throw new HostError(NULL_ERROR_CODE, NULL_ERROR_MESSAGE);
  if (!(result instanceof UserInfo)) {
    throw new ReplyShapeError(`"result" must be a user record (tag 0x80), got ${describe(result)}`);
  }
  return result;
}

function hostErrorFrom(error: unknown): HostError {
  if (!(error instanceof Map)) {
    throw new ReplyShapeError(`"error" must be a map, got ${describe(error)}`);
  }
  const code = error.get('code') ?? null;
  if (typeof code !== 'string') {
    throw new ReplyShapeError(`"error"."code" must be a text, got ${describe(code)}`);
  }
  const message = error.get('message') ?? null;
  if (message !== null && typeof message !== 'string') {
    throw new ReplyShapeError(
      `"error"."message" must be a text or absent, got ${describe(message)}`,
    );
  }
  return new HostError(code, message, error.get('details') ?? null);
}

function describe(value: unknown): string {
  if (value === null) return 'the absent value';
  if (value instanceof Map) return 'a map';
  if (value instanceof UserInfo) return 'a user record';
  if (Array.isArray(value)) return 'a list';
  if (ArrayBuffer.isView(value)) return `a ${value.constructor.name}`;
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/**
 * The module's client for the host's three operations. It holds nothing: every call builds its
 * channel afresh on the default messenger, sends its message before returning, and completes
 * with the judged reply. Any number of calls may be pending at once; there is no time limit.
 */
export class PlatformApi {
  getUserInfo(): Promise<UserInfo> {
    return call(GET_USER_INFO_CHANNEL, 'getUserInfo') as Promise<UserInfo>;
  }

  uploadAvatarImage(): Promise<void> {
    return call(UPLOAD_AVATAR_IMAGE_CHANNEL, 'noResult') as Promise<void>;
  }

  finishFlutterPage(): Promise<void> {
    return call(FINISH_FLUTTER_PAGE_CHANNEL, 'noResult') as Promise<void>;
  }
}

function call(channel: string, kind: ReplyKind): Promise<UserInfo | undefined> {
  const messages = new BasicMessageChannel<unknown>(channel, platformApiCodec);
  return messages.send(null).then((reply) => judgeDecodedReply(kind, reply));
}

const commandCodec = new StandardMessageCodec();

/** The host's commands to the module; `setup` installs their receiver on the default messenger. */
export abstract class FlutterRouter {
  abstract go(route: string): void;
  abstract refreshAvatar(): void;

  /**
   * Installs the handlers of `go` and `refreshAvatar` (in that order), replacing any earlier
   * ones; null removes them. Each handler answers without data after the command returns; a
   * failure goes to the messenger's error report and is answered the same way.
   */
  static setup(api: FlutterRouter | null): void {
    const go = new BasicMessageChannel<unknown>(GO_CHANNEL, commandCodec);
    const refresh = new BasicMessageChannel<unknown>(REFRESH_AVATAR_CHANNEL, commandCodec);
    if (!api) {
      go.setMessageHandler(null);
      refresh.setMessageHandler(null);
      return;
    }
    go.setMessageHandler((message) => {
      if (!Array.isArray(message)) {
        throw new ReplyShapeError(`go: the payload must be a list, got ${describe(message)}`);
      }
      if (message.length === 0) {
        throw new RangeError('go: the payload list is empty; element 0 must be the route name');
      }
      const route = message[0];
      if (typeof route !== 'string') {
        throw new ReplyShapeError(`go: element 0 must be a text, got ${describe(route)}`);
      }
      api.go(route);
      return null;
    });
    refresh.setMessageHandler(() => {
      api.refreshAvatar();
      return null;
    });
  }
}
