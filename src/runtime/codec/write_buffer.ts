import { MAX_ONE_BYTE_SIZE, SIZE_UINT16, SIZE_UINT32 } from './tags';

/** Bytes a fresh write buffer starts with; it doubles as a message needs more. */
export const DEFAULT_INITIAL_BUFFER_SIZE = 1024;

const BIG_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 0;

/**
 * Numeric data travels little-endian. Web views all run little-endian, so this is a no-op
 * there; elsewhere it swaps each `width`-byte element of `bytes[start, start + length)`.
 */
export function toLittleEndian(bytes: Uint8Array, start: number, length: number, width: number) {
  if (BIG_ENDIAN)
    for (let p = start; p < start + length; p += width) bytes.subarray(p, p + width).reverse();
}

/**
 * A growable byte buffer for one message at a time. Offsets are counted from the first byte
 * of the message, which is what padding is measured against.
 */
export class WriteBuffer {
  bytes: Uint8Array;
  view: DataView;
  /** Where the next byte goes, counted from the first byte of the message. */
  position = 0;
  /** Lists and maps currently open around the value being written. */
  depth = 0;

  constructor(initialSize = DEFAULT_INITIAL_BUFFER_SIZE) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  get capacity(): number {
    return this.bytes.length;
  }

  /** Makes room for `count` more bytes. */
  ensure(count: number): void {
    const needed = this.position + count;
    let size = this.bytes.length || 1;
    if (needed <= size) return;
    while (size < needed) size *= 2;
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, this.position));
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.position++] = value;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.position, value, true);
    this.position += 4;
  }

  /** A safe integer as 8 bytes of two's complement. */
  putInt64(value: number): void {
    this.putBigInt64(BigInt(value));
  }

  putBigInt64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.position, value, true);
    this.position += 8;
  }

  putFloat64(value: number): void {
    this.ensure(8);
    // One NaN on the wire whatever payload the engine carries: 00 00 00 00 00 00 f8 7f.
    if (Number.isNaN(value)) this.view.setBigUint64(this.position, 0x7ff8n << 48n, true);
    else this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.position);
    this.position += bytes.length;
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
    const pad = (alignment - (this.position % alignment)) % alignment;
    this.ensure(pad);
    this.bytes.fill(0, this.position, this.position + pad);
    this.position += pad;
  }

  /** A copy of the message written so far; the buffer itself is reused. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.position);
  }

  reset(): void {
    this.position = this.depth = 0;
  }
}
