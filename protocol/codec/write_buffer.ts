import { MAX_ONE_BYTE_SIZE, paddingAt, SIZE_UINT16, SIZE_UINT32 } from './tags';

/** Bytes a fresh write buffer starts with; it doubles as a message needs more. */
export const DEFAULT_INITIAL_BUFFER_SIZE = 1024;

const BIG_ENDIAN = !new Uint8Array(Uint16Array.of(1).buffer)[0];

/**
 * Numeric data travels little-endian. Web views all run little-endian, so there this is
 * `bytes` itself; elsewhere it is a copy with each `width`-byte element swapped.
 */
export function littleEndian(bytes: Uint8Array, width: number): Uint8Array {
  if (!BIG_ENDIAN) return bytes;
  const copy = bytes.slice();
  for (let p = 0; p < copy.length; p += width) copy.subarray(p, p + width).reverse();
  return copy;
}

/**
 * A growable byte buffer for one message at a time. Offsets are counted from the first byte
 * of the message, which is what padding is measured against.
 */
export class WriteBuffer {
  bytes = new Uint8Array(DEFAULT_INITIAL_BUFFER_SIZE);
  view = new DataView(this.bytes.buffer);
  /** Where the next byte goes, counted from the first byte of the message. */
  position = 0;
  /** Lists and maps currently open around the value being written. */
  depth = 0;

  /** Makes room for `count` more bytes, at least doubling when it grows. */
  ensure(count: number): void {
    const needed = this.position + count;
    if (needed > this.bytes.length) {
      const bytes = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      bytes.set(this.bytes);
      this.bytes = bytes;
      this.view = new DataView(bytes.buffer);
    }
  }

  /**
   * Claims `count` bytes and returns the offset of the first one. Read `bytes` and `view`
   * only after it: making room may replace them.
   */
  take(count: number): number {
    this.ensure(count);
    this.position += count;
    return this.position - count;
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.position++] = value;
  }

  putInt32(value: number): void {
    const p = this.take(4);
    this.view.setInt32(p, value, true);
  }

  putBigInt64(value: bigint): void {
    const p = this.take(8);
    this.view.setBigInt64(p, value, true);
  }

  putFloat64(value: number): void {
    const p = this.take(8);
    // One NaN on the wire whatever payload the engine carries: 00 00 00 00 00 00 f8 7f.
    if (Number.isNaN(value)) this.view.setBigUint64(p, 0x7ff8n << 48n, true);
    else this.view.setFloat64(p, value, true);
  }

  putBytes(bytes: Uint8Array): void {
    const p = this.take(bytes.length);
    this.bytes.set(bytes, p);
  }

  /** A size or count in its shortest form: one byte, FE + uint16 or FF + uint32. */
  putSize(size: number): void {
    if (size <= MAX_ONE_BYTE_SIZE) {
      this.putUint8(size);
      return;
    }
    const wide = size > 0xffff;
    this.putUint8(wide ? SIZE_UINT32 : SIZE_UINT16);
    // Four bytes written, two or four kept: little-endian puts the uint16 first.
    this.ensure(4);
    this.view.setUint32(this.position, size, true);
    this.position += wide ? 4 : 2;
  }

  /** Zero bytes up to the next multiple of `alignment` from the start of the message. */
  putPadding(alignment: number): void {
    const p = this.take(paddingAt(this.position, alignment));
    this.bytes.fill(0, p, this.position);
  }
}
