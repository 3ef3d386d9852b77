/**
 * What a host says on the module's five channels: the host's own user record type with its
 * codec, and ready-made answers to the module's three calls. Names, keys and the tag are the
 * shared ones of src/platform/wire; the exact bytes are pinned by the SDK's tests.
 */

import {
  ERROR_KEYS,
  REPLY_KEYS,
  USER_RECORD_KEYS,
  USER_RECORD_TAG,
  UserRecordCodec,
  type UserRecordFields,
} from '../../src/platform/wire';
import { type ReadBuffer, StandardMessageCodec, type WriteBuffer } from '../../src/runtime/codec';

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
}

/**
 * The standard codec plus the user record, as the module's calls read it: tag 80, then the
 * record's map as a standard map.
 */
export class HostPlatformCodec extends UserRecordCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof HostUserRecord) this.writeUserRecord(buffer, value);
    else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== USER_RECORD_TAG) return super.readValueOfType(type, buffer);
    const body = this.readValue(buffer);
    if (!(body instanceof Map)) return buffer.fail('user record body is not a map');
    const field = (key: string) => {
      const value = body.get(key);
      return typeof value === 'string' ? value : null;
    };
    return new HostUserRecord(
      Object.fromEntries(USER_RECORD_KEYS.map((key) => [key, field(key)])) as UserRecordFields,
    );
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
    return hostPlatformCodec.encodeMessage(new Map([[REPLY_KEYS.result, value]]))!;
  },
  /** A failed call: {"error": {"code", "message", "details"}}. */
  error(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const error = new Map<string, unknown>([
      [ERROR_KEYS.code, code],
      [ERROR_KEYS.message, message],
      [ERROR_KEYS.details, details],
    ]);
    return hostPlatformCodec.encodeMessage(new Map([[REPLY_KEYS.error, error]]))!;
  },
  /** A successful uploadAvatarImage or finishFlutterPage: {"result": absent}. */
  success(): Uint8Array {
    return hostPlatformCodec.encodeMessage(new Map([[REPLY_KEYS.result, null]]))!;
  },
  /** What a host without a receiver on the channel sends: a reply without data. */
  noReceiver(): null {
    return null;
  },
} as const;
