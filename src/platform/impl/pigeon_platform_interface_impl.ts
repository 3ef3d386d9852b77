/**
 * The channel protocol between the module and its host: channel names, the user record and
 * its codec, the two failures a call can end with, and how a reply is judged. The names,
 * keys, codes and texts here are constants shared with the host's side.
 */
import {
  kindOf,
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
    return new Map(USER_INFO_KEYS.map((key) => [key, this[key]]));
  }

  /**
   * A record from a decoded record body: a map whose five known keys hold texts or nothing.
   * Missing keys are absent fields, other keys are ignored, and the first field of another
   * kind fails the whole record.
   */
  static decode(value: unknown): UserInfo {
    if (!(value instanceof Map)) throw shapeError('a user record', 'a map', value);
    const [userId, userName, nickName, mobile, avatarUrl] = USER_INFO_KEYS.map((k) => value.get(k));
    return userInfoFrom(userId, userName, nickName, mobile, avatarUrl);
  }
}

/** A record from its five fields, checked in wire order; `undefined` is a missing key. */
function userInfoFrom(
  userId: unknown,
  userName: unknown,
  nickName: unknown,
  mobile: unknown,
  avatarUrl: unknown,
): UserInfo {
  return new UserInfo({
    userId: text('userId', userId),
    userName: text('userName', userName),
    nickName: text('nickName', nickName),
    mobile: text('mobile', mobile),
    avatarUrl: text('avatarUrl', avatarUrl),
  });
}

function text(key: string, value: unknown): string | undefined {
  if (value == null || typeof value === 'string') return value as string | undefined;
  throw shapeError(`user record field "${key}"`, 'a text', value);
}

const shapeError = (what: string, expected: string, got: unknown) =>
  new ReplyShapeError(`${what} must be ${expected}, got ${kindOf(got)}`);

/**
 * The standard codec plus the user record under tag 128, at any depth.
 *
 * A record's body is read straight into its fields, without the intermediate Map of
 * `decode`: the bytes, the hooks its keys and values pass through and the failures are the
 * same, and the getUserInfo reply is the hot path (bench/codec.ts).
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
    if (buffer.bytes[buffer.position] !== TAG_MAP) return UserInfo.decode(this.readValue(buffer));
    // The map after tag 128 is one level with its record: the writer counts them as one.
    buffer.position++;
    const count = buffer.getSize();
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
    return userInfoFrom(userId, userName, nickName, mobile, avatarUrl);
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
  if (reply === null) throw new HostError(CHANNEL_ERROR_CODE, CHANNEL_ERROR_MESSAGE);
  if (!(reply instanceof Map)) throw shapeError('a reply', 'a map or no data', reply);
  const error = reply.get('error') ?? null;
  if (error !== null) {
    if (!(error instanceof Map)) throw shapeError('"error"', 'a map', error);
    const code = error.get('code') ?? null;
    const message = error.get('message') ?? null;
    if (typeof code !== 'string') throw shapeError('"error"."code"', 'a text', code);
    if (message !== null && typeof message !== 'string') {
      throw shapeError('"error"."message"', 'a text or absent', message);
    }
    throw new HostError(code, message, error.get('details') ?? null);
  }
  if (kind === 'noResult') return undefined;
  const result = reply.get('result') ?? null;
  if (result === null) throw new HostError(NULL_ERROR_CODE, NULL_ERROR_MESSAGE);
  if (!(result instanceof UserInfo)) throw shapeError('"result"', 'a user record', result);
  return result;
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
      const route: unknown = Array.isArray(message) ? message[0] : message;
      if (route === message || typeof route !== 'string') {
        throw shapeError('go: the payload', 'a list whose element 0 is a text', route);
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
