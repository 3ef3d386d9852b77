import { MessageDecodeError } from './message_decode_error';
import { kindOf, MessageEncodeError } from './message_encode_error';
import { ReadBuffer } from './read_buffer';
import {
  FIRST_EXTENSION_TAG,
  FIRST_RESERVED_TAG,
  MAX_ONE_BYTE_SIZE,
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
import {
  CACHED_TEXT_BYTES,
  decodeCachedUtf8,
  decodeShortUtf8,
  decodeUtf8,
  encodeShortUtf8,
  encodeUtf8Into,
  SHORT_TEXT_BYTES,
  SHORT_TEXT_UNITS,
} from './utf8';
import { IS_LITTLE_ENDIAN, WriteBuffer } from './write_buffer';

/**
 * How deep values may nest, the value at the top of the message counting as one. Decoding
 * recurses once per level, so the limit is what keeps a hostile message of a few hundred
 * kilobytes of `0c 01` from overflowing the stack; writing has the same limit, which also
 * turns a cyclic list or map into an error instead of a stack overflow.
 */
export const DEFAULT_MAX_DEPTH = 512;

/** A write buffer that grew beyond this is dropped after its message instead of kept. */
export const MAX_RETAINED_BUFFER_SIZE = 4 * 1024 * 1024;

export interface StandardMessageCodecOptions {
  /** See DEFAULT_MAX_DEPTH. */
  readonly maxDepth?: number;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Failure texts of one numeric list kind, built once. */
interface NumericListTexts {
  readonly count: string;
  readonly padding: string;
  readonly elements: string;
}

function numericListTexts(name: string): NumericListTexts {
  return {
    count: `count of ${name}`,
    padding: `padding of ${name}`,
    elements: `${name} of # elements`,
  };
}

const INT32_LIST_TEXTS = numericListTexts('int32 list');
const INT64_LIST_TEXTS = numericListTexts('int64 list');
const FLOAT64_LIST_TEXTS = numericListTexts('float64 list');
const FLOAT32_LIST_TEXTS = numericListTexts('float32 list');

type NumericArray = Int32Array | Float32Array | BigInt64Array | Float64Array;
type NumericArrayClass = {
  new (length: number): NumericArray;
  readonly BYTES_PER_ELEMENT: number;
};

/**
 * The standard binary message codec (layout in ./tags.ts). A derived codec adds kinds of its
 * own by overriding `writeValue` and `readValueOfType`; members of lists and maps go through
 * those hooks too, so an extension works at any depth.
 */
export class StandardMessageCodec {
  readonly maxDepth: number;
  private spare: WriteBuffer | undefined = new WriteBuffer();

  constructor(options: StandardMessageCodecOptions = {}) {
    this.maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  }

  /** The message for `value`; the absent value is no data (`null`), not the byte 00. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    // A writeValue override that encodes a message of its own gets a buffer of its own.
    const buffer = this.spare ?? new WriteBuffer();
    this.spare = undefined;
    try {
      this.writeValue(buffer, value);
      return buffer.toBytes();
    } finally {
      buffer.reset();
      if (buffer.capacity <= MAX_RETAINED_BUFFER_SIZE) this.spare = buffer;
    }
  }

  /** The value of one whole message; no data is the absent value. */
  decodeMessage(bytes: Uint8Array | null | undefined): unknown {
    if (bytes === null || bytes === undefined) return null;
    if (bytes.length === 0) {
      throw new MessageDecodeError(
        'message of zero bytes (the absent value travels as no data)',
        0,
        undefined,
      );
    }
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.position !== bytes.length) {
      buffer.fail(`${buffer.remaining} bytes left over after the value`, buffer.position, bytes[0]);
    }
    return value;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    buffer.putSize(size);
  }

  readSize(buffer: ReadBuffer, what = 'size'): number {
    return buffer.getSize(what);
  }

  /** Writes one value: its tag, then its body. */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        buffer.putUint8(TAG_NULL);
        return;
      case 'boolean':
        buffer.putUint8(value ? TAG_TRUE : TAG_FALSE);
        return;
      case 'number':
        this.writeNumber(buffer, value);
        return;
      case 'string':
        this.writeString(buffer, value);
        return;
      case 'bigint':
        this.writeBigInt(buffer, value);
        return;
      case 'object':
        if (value === null) {
          buffer.putUint8(TAG_NULL);
        } else if (Array.isArray(value)) {
          // 0c, count, then each element through the hook
          buffer.putUint8(TAG_LIST);
          buffer.putSize(value.length);
          if (value.length > 0) {
            this.enterContainer(buffer, value);
            for (let i = 0; i < value.length; i++) this.writeValue(buffer, value[i]);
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
        } else if (ArrayBuffer.isView(value)) {
          this.writeTypedArray(buffer, value);
        } else {
          throw unsupported(value);
        }
        return;
      default:
        throw unsupported(value);
    }
  }

  /** Reads one value: its tag, then (through `readValueOfType`) its body. */
  readValue(buffer: ReadBuffer): unknown {
    if (buffer.position >= buffer.bytes.length) buffer.fail('a value is missing: the message ends');
    const offset = buffer.position;
    const type = buffer.bytes[buffer.position++];
    const outer = this.enterValue(buffer, type, offset);
    const value = this.readValueOfType(type, buffer);
    this.leaveValue(buffer, outer);
    return value;
  }

  /**
   * Bookkeeping around reading one value whose tag `type` sat at `offset`: the depth limit
   * and the tag that error messages name. Returns what `leaveValue` restores. For a derived
   * codec that reads a value's body in its own way.
   */
  protected enterValue(buffer: ReadBuffer, type: number, offset: number): number | undefined {
    if (++buffer.depth > this.maxDepth) {
      buffer.fail(`values nested deeper than ${this.maxDepth} levels`, offset, type);
    }
    const outer = buffer.tag;
    buffer.tag = type;
    return outer;
  }

  protected leaveValue(buffer: ReadBuffer, outer: number | undefined): void {
    buffer.tag = outer;
    buffer.depth--;
  }

  /** Reads the body of a value whose tag `type` has just been read. */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case TAG_NULL:
        return null;
      case TAG_TRUE:
        return true;
      case TAG_FALSE:
        return false;
      case TAG_INT32:
        return buffer.getInt32('int32');
      case TAG_INT64:
        return buffer.getInt64('int64');
      case TAG_LARGE_INT:
        return readLargeInt(buffer);
      case TAG_FLOAT64:
        buffer.skipPadding(8, 'padding of float64');
        return buffer.getFloat64('float64');
      case TAG_STRING:
        return readString(buffer);
      case TAG_UINT8_LIST: {
        const size = buffer.getSize('size of bytes');
        const start = buffer.take(size, 'bytes');
        return buffer.bytes.slice(start, start + size);
      }
      case TAG_INT32_LIST:
        return readNumericList(buffer, Int32Array, INT32_LIST_TEXTS);
      case TAG_INT64_LIST:
        return readNumericList(buffer, BigInt64Array, INT64_LIST_TEXTS);
      case TAG_FLOAT64_LIST:
        return readNumericList(buffer, Float64Array, FLOAT64_LIST_TEXTS);
      case TAG_FLOAT32_LIST:
        return readNumericList(buffer, Float32Array, FLOAT32_LIST_TEXTS);
      case TAG_LIST: {
        const count = buffer.getSize('count of list');
        // Every element takes at least its tag byte.
        buffer.expect(count, 'list of # elements', count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(buffer);
        return list;
      }
      case TAG_MAP: {
        const count = buffer.getSize('count of map');
        buffer.expect(count * 2, 'map of # entries', count);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        return buffer.fail(
          type >= FIRST_EXTENSION_TAG
            ? 'extension tag that this codec does not read'
            : type >= FIRST_RESERVED_TAG
              ? 'reserved tag'
              : 'unknown tag',
          buffer.position - 1,
          type,
        );
    }
  }

  /**
   * Call before writing the members of a non-empty list or map, and decrement
   * `buffer.depth` after them: the members sit one level below the container, and the
   * writer keeps to the reader's depth limit (see DEFAULT_MAX_DEPTH).
   */
  protected enterContainer(buffer: WriteBuffer, container: unknown): void {
    if (++buffer.depth + 1 > this.maxDepth) {
      throw new MessageEncodeError(
        kindOf(container),
        `values nested deeper than ${this.maxDepth} levels (is ${kindOf(container)} inside itself?)`,
      );
    }
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
      // 03 + int32
      buffer.putUint8(TAG_INT32);
      buffer.putInt32(value);
    } else if (Number.isSafeInteger(value) && value !== 0) {
      // 04 + int64 (no padding)
      buffer.putUint8(TAG_INT64);
      buffer.putInt64(value);
    } else {
      // 06, padding to 8, float64; -0 lands here so its sign survives
      buffer.putUint8(TAG_FLOAT64);
      buffer.putPadding(8);
      buffer.putFloat64(value);
    }
  }

  private writeBigInt(buffer: WriteBuffer, value: bigint): void {
    if (value >= INT64_MIN && value <= INT64_MAX) {
      // 04 + int64
      buffer.putUint8(TAG_INT64);
      buffer.putBigInt64(value);
      return;
    }
    // 05, size, lowercase hex digits with '-' first when negative
    const digits = value.toString(16);
    buffer.putUint8(TAG_LARGE_INT);
    buffer.putSize(digits.length);
    buffer.ensure(digits.length);
    for (let i = 0; i < digits.length; i++) buffer.bytes[buffer.position++] = digits.charCodeAt(i);
  }

  private writeString(buffer: WriteBuffer, value: string): void {
    buffer.putUint8(TAG_STRING);
    const length = value.length;
    if (length <= SHORT_TEXT_UNITS) {
      // 07, one size byte (3 bytes per unit at most, so it always fits), UTF-8 by hand
      buffer.ensure(1 + length * 3);
      const start = buffer.position + 1;
      const end = encodeShortUtf8(value, buffer.bytes, start);
      buffer.bytes[start - 1] = end - start;
      buffer.position = end;
      return;
    }
    // 07, shortest size form, UTF-8 from TextEncoder: write the bytes after room for the
    // widest size the text could need, then close the gap if the actual size is shorter.
    const maxBytes = length * 3;
    const reserved = sizeWidth(maxBytes);
    buffer.ensure(reserved + maxBytes);
    const at = buffer.position;
    const written = encodeUtf8Into(value, buffer.bytes.subarray(at + reserved));
    const width = sizeWidth(written);
    if (width < reserved)
      buffer.bytes.copyWithin(at + width, at + reserved, at + reserved + written);
    buffer.putSize(written);
    buffer.position = at + width + written;
  }

  private writeTypedArray(buffer: WriteBuffer, value: ArrayBufferView): void {
    if (value instanceof Uint8Array) {
      // 08, size, the bytes (no padding)
      buffer.putUint8(TAG_UINT8_LIST);
      buffer.putSize(value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      // 09, count, padding to 4, elements
      writeNumericList(buffer, TAG_INT32_LIST, value, 4);
    } else if (value instanceof Float32Array) {
      // 0e, count, padding to 4, elements
      writeNumericList(buffer, TAG_FLOAT32_LIST, value, 4);
    } else if (value instanceof BigInt64Array) {
      // 0a, count, padding to 8, elements
      writeNumericList(buffer, TAG_INT64_LIST, value, 8);
    } else if (value instanceof Float64Array) {
      // 0b, count, padding to 8, elements
      writeNumericList(buffer, TAG_FLOAT64_LIST, value, 8);
    } else {
      throw unsupported(value);
    }
  }
}

function unsupported(value: unknown): MessageEncodeError {
  const kind = kindOf(value);
  return new MessageEncodeError(
    kind,
    `cannot encode ${kind}: the standard codec carries null, booleans, numbers, bigints, ` +
      'strings, Uint8Array, Int32Array, BigInt64Array, Float32Array, Float64Array, arrays and Maps',
  );
}

function sizeWidth(size: number): number {
  return size <= MAX_ONE_BYTE_SIZE ? 1 : size <= 0xffff ? 3 : 5;
}

function writeNumericList(
  buffer: WriteBuffer,
  tag: number,
  value: NumericArray,
  alignment: number,
): void {
  buffer.putUint8(tag);
  buffer.putSize(value.length);
  buffer.putPadding(alignment);
  if (IS_LITTLE_ENDIAN) {
    buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return;
  }
  buffer.ensure(value.byteLength);
  const { view } = buffer;
  for (let i = 0; i < value.length; i++, buffer.position += alignment) {
    if (value instanceof Int32Array) view.setInt32(buffer.position, value[i], true);
    else if (value instanceof Float32Array) view.setFloat32(buffer.position, value[i], true);
    else if (value instanceof BigInt64Array) view.setBigInt64(buffer.position, value[i], true);
    else view.setFloat64(buffer.position, value[i], true);
  }
}

function readNumericList(
  buffer: ReadBuffer,
  Type: NumericArrayClass,
  texts: NumericListTexts,
): NumericArray {
  const count = buffer.getSize(texts.count);
  const width = Type.BYTES_PER_ELEMENT;
  buffer.skipPadding(width, texts.padding);
  const start = buffer.take(count * width, texts.elements, count);
  // A fresh array: it owns its memory and is aligned whatever the offset in the message.
  const list = new Type(count);
  if (IS_LITTLE_ENDIAN) {
    new Uint8Array(list.buffer).set(buffer.bytes.subarray(start, start + count * width));
    return list;
  }
  const { view } = buffer;
  for (let i = 0, p = start; i < count; i++, p += width) {
    if (list instanceof Int32Array) list[i] = view.getInt32(p, true);
    else if (list instanceof Float32Array) list[i] = view.getFloat32(p, true);
    else if (list instanceof BigInt64Array) list[i] = view.getBigInt64(p, true);
    else list[i] = view.getFloat64(p, true);
  }
  return list;
}

function readString(buffer: ReadBuffer): string {
  const size = buffer.getSize('size of text');
  const start = buffer.take(size, 'text');
  const end = start + size;
  if (size <= SHORT_TEXT_BYTES) {
    const text =
      size <= CACHED_TEXT_BYTES
        ? decodeCachedUtf8(buffer.bytes, start, end)
        : decodeShortUtf8(buffer.bytes, start, end);
    if (text !== undefined) return text;
  }
  try {
    return decodeUtf8(buffer.bytes.subarray(start, end));
  } catch {
    return buffer.fail('text is not valid UTF-8', start);
  }
}

function readLargeInt(buffer: ReadBuffer): bigint {
  const size = buffer.getSize('size of large integer');
  const start = buffer.take(size, 'large integer');
  const { bytes } = buffer;
  const negative = size > 0 && bytes[start] === 0x2d;
  let digits = '';
  for (let p = start + (negative ? 1 : 0); p < start + size; p++) {
    const c = bytes[p];
    const isHex = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
    if (!isHex) buffer.fail(`large integer has a byte 0x${c.toString(16)} that is no hex digit`, p);
    digits += String.fromCharCode(c);
  }
  if (digits === '') buffer.fail('large integer has no hex digits', start);
  const magnitude = BigInt(`0x${digits}`);
  return negative ? -magnitude : magnitude;
}
