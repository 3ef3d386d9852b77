/**
 * The user record as both ends carry it: its tag, its keys in wire order, the rule its fields
 * follow, one record type and the one codec that reads and writes it.
 *
 * On the wire a user record is the extension tag, then its map as a standard map with all five
 * entries in the order of USER_RECORD_KEYS, absent fields as the absent value:
 *
 *   80 0d 05  07 06 "userId" <field>  07 08 "userName" <field>  07 08 "nickName" <field>
 *             07 06 "mobile" <field>  07 09 "avatarUrl" <field>
 *
 * (55 bytes when every field is absent). A reader takes the keys in any order and any number:
 * a missing key is an absent field, other keys are ignored, and a field that is neither a text
 * nor absent refuses the whole record.
 */

import {
  FIRST_EXTENSION_TAG,
  type ReadBuffer,
  StandardMessageCodec,
  TAG_MAP,
  type WriteBuffer,
} from './codec';
import { kindOf } from './kind_of';

/** Type tag of a user record inside a message: the first extension tag. */
export const USER_RECORD_TAG = FIRST_EXTENSION_TAG;

/** The record's map keys in wire order. */
export const USER_RECORD_KEYS = ['userId', 'userName', 'nickName', 'mobile', 'avatarUrl'] as const;

export type UserRecordKey = (typeof USER_RECORD_KEYS)[number];

/** A record's fields as a caller gives them: any may be missing. */
export type UserRecordFields = { readonly [K in UserRecordKey]?: string | null };

/** A record as it is written: every field present, absent ones as null. */
export type UserRecordValues = { readonly [K in UserRecordKey]: string | null };

/**
 * The rule every record field follows (and the error map's "message"): a text or nothing.
 * A reader that meets anything else in a field refuses the record.
 */
export const isRecordField = (value: unknown): value is string | null | undefined =>
  value == null || typeof value === 'string';

/** A reply, record body or command payload that decodes but does not have the agreed shape. */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

export const shapeError = (what: string, expected: string, got: unknown) =>
  new ReplyShapeError(`${what} must be ${expected}, got ${kindOf(got)}`);

/**
 * A user record: five optional texts, built whole and never changed. Two records are the same
 * only when they are one object.
 */
export class UserRecord implements UserRecordValues {
  declare readonly userId: string | null;
  declare readonly userName: string | null;
  declare readonly nickName: string | null;
  declare readonly mobile: string | null;
  declare readonly avatarUrl: string | null;

  constructor(fields: UserRecordFields = {}) {
    this.userId = fields.userId ?? null;
    this.userName = fields.userName ?? null;
    this.nickName = fields.nickName ?? null;
    this.mobile = fields.mobile ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
  }
}

/**
 * The five fields in wire order, each checked in turn: the first that is neither a text nor
 * absent refuses the record with a ReplyShapeError.
 */
export function recordFields(values: readonly unknown[]): UserRecordValues {
  USER_RECORD_KEYS.forEach((key, i) => {
    if (!isRecordField(values[i]))
      throw shapeError(`user record field "${key}"`, 'a text', values[i]);
  });
  const [userId, userName, nickName, mobile, avatarUrl] = values as (string | null | undefined)[];
  return {
    userId: userId ?? null,
    userName: userName ?? null,
    nickName: nickName ?? null,
    mobile: mobile ?? null,
    avatarUrl: avatarUrl ?? null,
  };
}

/** The fields of a decoded record body: a map whose five known keys hold texts or nothing. */
export function recordFieldsOf(body: unknown): UserRecordValues {
  if (!(body instanceof Map)) throw shapeError('a user record', 'a map', body);
  return recordFields(USER_RECORD_KEYS.map((key) => body.get(key)));
}

/**
 * The standard codec plus the user record under tag 128, at any depth: the tag, then the
 * record's map as a standard map. Every UserRecord is written as one; reading makes the record
 * through `makeRecord`, so an end can read into its own subclass.
 */
export class UserRecordCodec extends StandardMessageCodec {
  /** The record a read returns; an end overrides this to read into its own record type. */
  protected makeRecord(fields: UserRecordValues): UserRecord {
    return new UserRecord(fields);
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof UserRecord) this.writeUserRecord(buffer, value);
    else super.writeValue(buffer, value);
  }

  /** 80, then the record's map: 0d 05 and the five entries in wire order. */
  protected writeUserRecord(buffer: WriteBuffer, record: UserRecordValues): void {
    buffer.putUint8(USER_RECORD_TAG);
    buffer.putUint8(TAG_MAP);
    buffer.putSize(USER_RECORD_KEYS.length);
    this.enterContainer(buffer, record);
    for (const key of USER_RECORD_KEYS) {
      this.writeValue(buffer, key);
      this.writeValue(buffer, record[key]);
    }
    buffer.depth--;
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== USER_RECORD_TAG) return super.readValueOfType(type, buffer);
    if (buffer.bytes[buffer.position] !== TAG_MAP)
      return this.makeRecord(recordFieldsOf(this.readValue(buffer)));
    // The map after tag 128 is one level with its record: the writer counts them as one.
    buffer.position++;
    const count = buffer.getSize();
    buffer.expect(count * 2, 'map of # entries', count);
    const values: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const at = USER_RECORD_KEYS.indexOf(this.readValue(buffer) as never);
      const value = this.readValue(buffer);
      // A later duplicate wins, as in a Map; other keys are read and dropped.
      if (at >= 0) values[at] = value;
    }
    return this.makeRecord(recordFields(values));
  }
}
