/**
 * What a host says on the module's five channels: the user record with its codec (the protocol
 * package's, the same bytes the module reads), and ready-made answers to the module's three
 * calls. The exact bytes are pinned by the SDK's tests.
 */

import {
  ERROR_KEYS,
  REPLY_KEYS,
  StandardMessageCodec,
  UserRecord,
  UserRecordCodec,
  type UserRecordFields,
} from '../../protocol';

/** The host's user record: five optional texts. */
export const HostUserRecord = UserRecord;
export type HostUserRecord = UserRecord;

/**
 * The standard codec plus the user record, as the module's calls read it: tag 80, then the
 * record's map as a standard map.
 */
export const HostPlatformCodec = UserRecordCodec;
export type HostPlatformCodec = UserRecordCodec;

export const hostPlatformCodec = new UserRecordCodec();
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
