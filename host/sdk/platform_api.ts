/**
 * What a host says on the module's five channels: the names, the host's own user record type
 * with its codec, and ready-made answers to the module's three calls.
 */

import {
  type ReadBuffer,
  StandardMessageCodec,
  TAG_MAP,
  type WriteBuffer,
} from '../../src/runtime/codec';

export const PLATFORM_API = {
  getUserInfo: 'dev.flutter.pigeon.PlatformApi.getUserInfo',
  uploadAvatarImage: 'dev.flutter.pigeon.PlatformApi.uploadAvatarImage',
  finishFlutterPage: 'dev.flutter.pigeon.PlatformApi.finishFlutterPage',
} as const;

export const FLUTTER_ROUTER = {
  go: 'dev.flutter.pigeon.FlutterRouter.go',
  refreshAvatar: 'dev.flutter.pigeon.FlutterRouter.refreshAvatar',
} as const;

export interface UserRecordFields {
  readonly userId?: string | null;
  readonly userName?: string | null;
  readonly nickName?: string | null;
  readonly mobile?: string | null;
  readonly avatarUrl?: string | null;
}

/** The wire order of the record's map entries. */
export const USER_RECORD_KEYS = ['userId', 'userName', 'nickName', 'mobile', 'avatarUrl'] as const;

/** The host's user record: five optional texts. */
export class HostUserRecord {
  readonly userId: string | null;
  readonly userName: string | null;
  readonly nickName: string | null;
  readonly mobile: string | null;
  readonly avatarUrl: string | null;

  constructor(fields: UserRecordFields = {}) {
    this.userId = fields.userId ?? null;
    this.userName = fields.userName ?? null;
    this.nickName = fields.nickName ?? null;
    this.mobile = fields.mobile ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
  }

  /** The record's map: all five keys in wire order, absent fields as null. */
  toMap(): Map<string, string | null> {
    return new Map(USER_RECORD_KEYS.map((key) => [key, this[key]]));
  }
}

/** Tag of the user record, the first extension tag. */
export const USER_RECORD_TAG = 0x80;

/**
 * The standard codec plus the user record, as the module's calls read it: tag 80, then the
 * record's map as a standard map.
 */
export class HostPlatformCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof HostUserRecord) {
      // 80, then the record's map (0d 05 and the five entries in wire order), written straight
      // from the fields: a host answers every getUserInfo with one.
      buffer.putUint8(USER_RECORD_TAG);
      buffer.putUint8(TAG_MAP);
      buffer.putSize(USER_RECORD_KEYS.length);
      this.enterContainer(buffer, value);
      for (const key of USER_RECORD_KEYS) {
        super.writeValue(buffer, key);
        super.writeValue(buffer, value[key]);
      }
      buffer.depth--;
      return;
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== USER_RECORD_TAG) return super.readValueOfType(type, buffer);
    const body = this.readValue(buffer);
    if (!(body instanceof Map)) return buffer.fail('user record body is not a map');
    const field = (key: string) => {
      const value = body.get(key);
      return typeof value === 'string' ? value : null;
    };
    return new HostUserRecord({
      userId: field('userId'),
      userName: field('userName'),
      nickName: field('nickName'),
      mobile: field('mobile'),
      avatarUrl: field('avatarUrl'),
    });
  }
}

export const hostPlatformCodec = new HostPlatformCodec();
/** The two command channels use the standard codec without the record. */
export const standardCodec = new StandardMessageCodec();

/** Replies to the module's calls, as bytes (null is a reply without data). */
export const answers = {
  /** A successful getUserInfo: {"result": record}. */
  record(record: HostUserRecord | UserRecordFields): Uint8Array {
    const value = record instanceof HostUserRecord ? record : new HostUserRecord(record);
    return hostPlatformCodec.encodeMessage(new Map([['result', value]]))!;
  },
  /** A failed call: {"error": {"code", "message", "details"}}. */
  error(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const error = new Map<string, unknown>([
      ['code', code],
      ['message', message],
      ['details', details],
    ]);
    return hostPlatformCodec.encodeMessage(new Map([['error', error]]))!;
  },
  /** A successful uploadAvatarImage or finishFlutterPage: {"result": absent}. */
  success(): Uint8Array {
    return hostPlatformCodec.encodeMessage(new Map([['result', null]]))!;
  },
  /** What a host without a receiver on the channel sends: a reply without data. */
  noReceiver(): null {
    return null;
  },
} as const;
