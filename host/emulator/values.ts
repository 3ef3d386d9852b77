/**
 * Bytes and values as the emulator shows and takes them: a reading of messages that keeps
 * what a strict reader would refuse visible (a user record whose body is wrong is still shown,
 * marked), hex in both directions, and a JSON-like notation for values typed by hand.
 */

import {
  ERROR_KEYS,
  isRecordField,
  REPLY_KEYS,
  type ReadBuffer,
  StandardMessageCodec,
  USER_RECORD_KEYS,
  USER_RECORD_TAG,
} from '../../protocol';

/** Tag 128 as read for display: the body exactly as it came, whatever it is. */
export class RecordOnWire {
  constructor(readonly body: unknown) {}
}

/** The standard codec plus tag 128, for the replies of the module's three calls. */
class RecordAwareCodec extends StandardMessageCodec {
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === USER_RECORD_TAG) return new RecordOnWire(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

const standard = new StandardMessageCodec();
const recordAware = new RecordAwareCodec();

export type Decoded =
  | { readonly ok: true; readonly value: unknown; readonly noData: boolean }
  | { readonly ok: false; readonly error: string };

/**
 * Decodes a message for display. `withRecords` reads tag 128 as the user record, as the
 * module does on its three calls; the command channels use the plain standard codec, on which
 * tag 128 is a failure, and the log shows that failure.
 */
export function decodeForDisplay(bytes: Uint8Array | null, withRecords: boolean): Decoded {
  if (bytes === null) return { ok: true, value: null, noData: true };
  try {
    return {
      ok: true,
      value: (withRecords ? recordAware : standard).decodeMessage(bytes),
      noData: false,
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** A value in a short, unambiguous notation: texts quoted, maps in braces, records named. */
export function formatValue(value: unknown, depth = 0): string {
  if (depth > 12) return '…';
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'boolean') return String(value);
  if (value instanceof RecordOnWire) {
    const body = value.body;
    const problem = recordProblem(body);
    const inner = formatValue(body, depth + 1);
    return problem ? `UserInfo ⚠ ${problem}: ${inner}` : `UserInfo ${inner}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, depth + 1)).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(
      ([k, v]) =>
        `${typeof k === 'string' ? k : formatValue(k, depth + 1)}: ${formatValue(v, depth + 1)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  if (value instanceof Uint8Array) return `Uint8Array[${value.length}] ${toHex(value, 16)}`;
  if (ArrayBuffer.isView(value)) {
    const list = value as unknown as ArrayLike<number | bigint>;
    const name = value.constructor.name;
    const shown = Array.from({ length: Math.min(list.length, 8) }, (_, i) => String(list[i]));
    return `${name}[${list.length}] [${shown.join(', ')}${list.length > 8 ? ', …' : ''}]`;
  }
  return String(value);
}

/** Why the module would refuse this record body, or null when it reads it as a record. */
export function recordProblem(body: unknown): string | null {
  if (body === null) return 'the body is absent';
  if (!(body instanceof Map)) return 'the body is not a map';
  for (const key of USER_RECORD_KEYS) {
    if (!isRecordField(body.get(key))) return `${key} is not a text`;
  }
  return null;
}

/** Bytes as lowercase hex pairs separated by spaces; `limit` shortens long messages. */
export function toHex(bytes: Uint8Array, limit = Number.POSITIVE_INFINITY): string {
  const shown = bytes.length > limit ? bytes.subarray(0, limit) : bytes;
  const text = Array.from(shown, (b) => b.toString(16).padStart(2, '0')).join(' ');
  return bytes.length > limit ? `${text} …` : text;
}

/** A hex dump: offset, 16 bytes, and their printable ASCII. */
export function hexDump(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    const row = bytes.subarray(at, at + 16);
    const ascii = Array.from(row, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.'));
    lines.push(`${at.toString(16).padStart(4, '0')}  ${toHex(row).padEnd(47)}  ${ascii.join('')}`);
  }
  return lines.join('\n');
}

export type ParsedHex =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly error: string };

/** Reads hex typed by hand: pairs of digits, with any spaces, commas or 0x prefixes. */
export function parseHex(text: string): ParsedHex {
  const digits = text.replace(/0x/gi, '').replace(/[\s,]+/g, '');
  if (/[^0-9a-f]/i.test(digits)) {
    return { ok: false, error: `"${digits.match(/[^0-9a-f]/i)![0]}" is not a hex digit` };
  }
  if (digits.length % 2 !== 0) return { ok: false, error: 'an odd number of hex digits' };
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return { ok: true, bytes };
}

/**
 * A value typed as JSON, for the error map's details: objects become Maps (the codec has no
 * plain objects), whole numbers stay numbers and so go out as int32 or int64.
 */
export function parseJsonValue(
  text: string,
): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: toCodecValue(JSON.parse(text)) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

function toCodecValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toCodecValue);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([k, v]) => [k, toCodecValue(v)]));
  }
  return value;
}

/** A message typed in the raw editors: hex bytes, or no data at all. */
export interface RawPayload {
  readonly noData: boolean;
  readonly hex: string;
}

/** What a reply says, in a word or two, for the log's status column. */
export type ReplyStatus =
  | { readonly kind: 'data' | 'no-data' | 'bad'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string; readonly code: string };

/**
 * The reply's outcome: no data, data, an error map with its code (the module's three calls
 * answer with `{result}` or `{error: {code, …}}`), or bytes that do not decode.
 */
export function replyStatus(decoded: Decoded | null): ReplyStatus {
  if (decoded === null || (decoded.ok && decoded.noData))
    return { kind: 'no-data', text: 'no data' };
  if (!decoded.ok) return { kind: 'bad', text: 'does not decode' };
  const { value } = decoded;
  if (value instanceof Map && value.has(REPLY_KEYS.error)) {
    const error: unknown = value.get(REPLY_KEYS.error);
    const code = error instanceof Map ? error.get(ERROR_KEYS.code) : undefined;
    const shown = typeof code === 'string' ? code : formatValue(code);
    return { kind: 'error', text: `error ${shown}`, code: shown };
  }
  return { kind: 'data', text: 'data' };
}
