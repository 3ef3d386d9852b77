import { MessageEncodeError } from './message_encode_error';
import { ReadBuffer } from './read_buffer';
import {
  FIRST_EXTENSION_TAG,
  SIZE_UINT16,
  TAG_FALSE,
  TAG_FLOAT32_LIST,
  TAG_FLOAT64,
  TAG_FLOAT64_LIST,
  TAG_INT32,
  TAG_INT32_LIST,
  TAG_INT64,
  TAG_INT64_LIST,
  TAG_LARGE_INT,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_STRING,
  TAG_TRUE,
  TAG_UINT8_LIST,
} from './tags';
import { decodeUtf8, encodeShortUtf8, encodeUtf8, SHORT_TEXT_UNITS } from './utf8';
import { littleEndian, WriteBuffer } from './write_buffer';

/**
 * How deep values may nest, the value at the top of the message counting as one. Decoding
 * recurses once per level, so the limit is what keeps a hostile message of a few hundred
 * kilobytes of `0c 01` from overflowing the stack; writing has the same limit, which also
 * turns a cyclic list or map into an error instead of a stack overflow.
 */
export const MAX_DEPTH = 512;

/** The depth failure, worded once for writing and reading. */
const TOO_DEEP = `nested deeper than ${MAX_DEPTH} levels`;

/** A write buffer that grew beyond this is dropped after its message instead of kept. */
export const MAX_RETAINED_BUFFER_SIZE = 4 * 1024 * 1024;

type TypedArrayClass = {
  new (buffer: ArrayBufferLike): ArrayBufferView & { readonly length: number };
  readonly BYTES_PER_ELEMENT: number;
};

// The byte list and the four numeric lists share one layout: count, padding to the element
// width (none for bytes), then the elements. Indexed by tag; the other tags are holes.
const TYPED_ARRAYS: (TypedArrayClass | undefined)[] = Object.assign([], {
  [TAG_UINT8_LIST]: Uint8Array,
  [TAG_INT32_LIST]: Int32Array,
  [TAG_INT64_LIST]: BigInt64Array,
  [TAG_FLOAT64_LIST]: Float64Array,
  [TAG_FLOAT32_LIST]: Float32Array,
});

const LIST_OF = 'list of # elements';

/**
 * The standard binary message codec (layout in ./tags.ts). A derived codec adds kinds of its
 * own by overriding `writeValue` and `readValueOfType`; members of lists and maps go through
 * those hooks too, so an extension works at any depth.
 */
export class StandardMessageCodec {
  private spare: WriteBuffer | undefined = new WriteBuffer();

  /** The message for `value`; the absent value is no data (`null`), not the byte 00. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value == null) return null;
    // A writeValue override that encodes a message of its own gets a buffer of its own.
    const buffer = this.spare ?? new WriteBuffer();
    this.spare = undefined;
    try {
      this.writeValue(buffer, value);
      // A copy: the buffer is reused.
      return buffer.bytes.slice(0, buffer.position);
    } finally {
      buffer.position = buffer.depth = 0;
      if (buffer.bytes.length <= MAX_RETAINED_BUFFER_SIZE) this.spare = buffer;
    }
  }

  /** The value of one whole message; no data is the absent value. */
  decodeMessage(bytes: Uint8Array | null | undefined): unknown {
    if (bytes == null) return null;
    const buffer = new ReadBuffer(bytes);
    if (bytes.length === 0) buffer.fail('zero bytes (the absent value is no data)');
    const value = this.readValue(buffer);
    const left = bytes.length - buffer.position;
    if (left) buffer.fail(`${left} bytes left over`, undefined, bytes[0]);
    return value;
  }

  /** Writes one value: its tag, then its body. */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value == null) {
      buffer.putUint8(TAG_NULL);
    } else if (typeof value === 'string') {
      // 07, size, UTF-8; a short text has one size byte and is written in place. Written
      // here rather than through a helper shared with tag 05: that call cost 15% on the
      // encoding of many small maps (bench/codec.ts, 1,000 records).
      if (value.length > SHORT_TEXT_UNITS) {
        const bytes = encodeUtf8(value);
        buffer.putUint8(TAG_STRING);
        buffer.putSize(bytes.length);
        buffer.putBytes(bytes);
      } else {
        buffer.ensure(2 + value.length * 3);
        const at = buffer.position;
        buffer.bytes[at] = TAG_STRING;
        buffer.position = encodeShortUtf8(value, buffer.bytes, at + 2);
        buffer.bytes[at + 1] = buffer.position - at - 2;
      }
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? TAG_TRUE : TAG_FALSE);
    } else if (
      typeof value === 'number' &&
      (value | 0) === value &&
      (value !== 0 || 1 / value > 0)
    ) {
      // 03 + int32
      buffer.putUint8(TAG_INT32);
      buffer.putInt32(value);
    } else if (typeof value === 'number' && !(Number.isSafeInteger(value) && value !== 0)) {
      // 06, padding to 8, float64; -0 lands here so its sign survives
      buffer.putUint8(TAG_FLOAT64);
      buffer.putPadding(8);
      buffer.putFloat64(value);
    } else if (typeof value === 'number' || typeof value === 'bigint') {
      // A safe integer beyond int32, or a bigint
      const int = BigInt(value);
      if (BigInt.asIntN(64, int) === int) {
        // 04 + int64, no padding
        buffer.putUint8(TAG_INT64);
        buffer.putBigInt64(int);
      } else {
        // 05, size, lowercase hex digits with '-' first when negative
        buffer.putUint8(TAG_LARGE_INT);
        const digits = encodeUtf8(int.toString(16));
        buffer.putSize(digits.length);
        buffer.putBytes(digits);
      }
    } else if (Array.isArray(value)) {
      // 0c, count, then each element through the hook
      buffer.putUint8(TAG_LIST);
      buffer.putSize(value.length);
      if (value.length > 0) {
        this.enterContainer(buffer, value);
        for (const member of value) this.writeValue(buffer, member);
        buffer.depth--;
      }
    } else if (value instanceof Map) {
      // 0d, count, then key, value, … through the hook
      buffer.putUint8(TAG_MAP);
      buffer.putSize(value.size);
      if (value.size > 0) {
        this.enterContainer(buffer, value);
        for (const [key, member] of value) {
          this.writeValue(buffer, key);
          this.writeValue(buffer, member);
        }
        buffer.depth--;
      }
    } else {
      // 08 09 0a 0b 0e: count, padding to the element width, the elements
      const tag = TYPED_ARRAYS.findIndex((type) => type && value instanceof type);
      if (tag < 0) throw new MessageEncodeError(value);
      const list = value as ArrayBufferView & { length: number; BYTES_PER_ELEMENT: number };
      const width = list.BYTES_PER_ELEMENT;
      buffer.putUint8(tag);
      buffer.putSize(list.length);
      buffer.putPadding(width);
      buffer.putBytes(
        littleEndian(new Uint8Array(list.buffer, list.byteOffset, list.byteLength), width),
      );
    }
  }

  /**
   * Reads one value: its tag, then its body. Only extension tags (80–ff) go through
   * `readValueOfType`: the standard kinds are fixed by the format, and reading them without
   * the virtual call keeps the hot path small enough for the engine to inline
   * (bench/codec.ts).
   */
  readValue(buffer: ReadBuffer): unknown {
    const offset = buffer.position;
    if (offset >= buffer.bytes.length) buffer.fail('a value is missing');
    const { bytes } = buffer;
    const type = bytes[offset];
    // The absent value and a whole, well-formed text with a one-byte size need none of the
    // bookkeeping below, which is there for failures and nesting.
    if (buffer.depth < MAX_DEPTH) {
      if (type === TAG_NULL) {
        buffer.position++;
        return null;
      }
      if (type === TAG_STRING && offset + 1 < bytes.length && bytes[offset + 1] < SIZE_UINT16) {
        const end = offset + 2 + bytes[offset + 1];
        const text = end <= bytes.length ? decodeUtf8(bytes, offset + 2, end) : undefined;
        if (text !== undefined) {
          buffer.position = end;
          return text;
        }
      }
    }
    buffer.position++;
    if (++buffer.depth > MAX_DEPTH) buffer.fail(TOO_DEEP, offset, type);
    const outer = buffer.tag;
    buffer.tag = type;
    const value =
      type < FIRST_EXTENSION_TAG
        ? readStandard(this, type, buffer)
        : this.readValueOfType(type, buffer);
    buffer.tag = outer;
    buffer.depth--;
    return value;
  }

  /** Reads the body of a value whose tag `type` has just been read. */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    return readStandard(this, type, buffer);
  }

  /**
   * Call before writing the members of a non-empty list or map, and decrement
   * `buffer.depth` after them: the members sit one level below the container, and the
   * writer keeps to the reader's depth limit (see MAX_DEPTH).
   */
  protected enterContainer(buffer: WriteBuffer, container: unknown): void {
    if (++buffer.depth >= MAX_DEPTH) {
      throw new MessageEncodeError(container, `: ${TOO_DEEP} (inside itself?)`);
    }
  }
}

/** The body of a value of a standard kind; fails on any other tag. */
function readStandard(codec: StandardMessageCodec, type: number, buffer: ReadBuffer): unknown {
  switch (type) {
    case TAG_NULL:
      return null;
    case TAG_TRUE:
      return true;
    case TAG_FALSE:
      return false;
    case TAG_INT32:
      return buffer.getInt32();
    case TAG_INT64: {
      // A number when it is a safe integer, else a bigint.
      const value = buffer.view.getBigInt64(buffer.take(8, 'int64'), true);
      const number = Number(value);
      return Number.isSafeInteger(number) ? number : value;
    }
    case TAG_FLOAT64:
      buffer.skipPadding(8);
      return buffer.view.getFloat64(buffer.take(8, 'float64'), true);
    case TAG_STRING: {
      const size = buffer.getSize();
      const start = buffer.take(size, 'text');
      return decodeUtf8(buffer.bytes, start, start + size) ?? buffer.fail('invalid UTF-8', start);
    }
    case TAG_LARGE_INT: {
      const size = buffer.getSize();
      const start = buffer.take(size, 'large integer');
      // Hex digits in either case, '-' first when negative; invalid UTF-8 matches nothing.
      const digits = /^(-?)([\da-f]+)$/i.exec(decodeUtf8(buffer.bytes, start, start + size) ?? '');
      if (!digits) return buffer.fail('large integer is not hex digits', start);
      const magnitude = BigInt(`0x${digits[2]}`);
      return digits[1] ? -magnitude : magnitude;
    }
    case TAG_LIST: {
      const count = buffer.getSize();
      // Every element takes at least its tag byte.
      buffer.expect(count, LIST_OF, count);
      // Grown as the elements are read, never reserved from the count: every level of a
      // hostile message may claim all the bytes that are left, and reserving at each level
      // would cost depth × message size before the first failure.
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) list.push(codec.readValue(buffer));
      return list;
    }
    case TAG_MAP: {
      const count = buffer.getSize();
      buffer.expect(count * 2, 'map of # entries', count);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) map.set(codec.readValue(buffer), codec.readValue(buffer));
      return map;
    }
  }
  const Type = TYPED_ARRAYS[type];
  if (!Type) {
    return buffer.fail(
      type < FIRST_EXTENSION_TAG ? 'reserved tag' : 'unknown extension tag',
      buffer.position - 1,
    );
  }
  const count = buffer.getSize();
  const width = Type.BYTES_PER_ELEMENT;
  buffer.skipPadding(width);
  const start = buffer.take(count * width, LIST_OF, count);
  // A copy: it owns its memory and is aligned whatever the offset in the message.
  const bytes = new Uint8Array(buffer.bytes.subarray(start, start + count * width));
  return new Type(littleEndian(bytes, width).buffer);
}
