import { MAX_ONE_BYTE_SIZE, SIZE_UINT16, SIZE_UINT32 } from './tags';

/** Bytes a fresh write buffer starts with; it doubles as a message needs more. */
export const DEFAULT_INITIAL_BUFFER_SIZE = 1024;

export const IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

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
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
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

  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.position, value, true);
    this.position += 2;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.position, value, true);
    this.position += 4;
  }

  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** A safe integer as 8 bytes of two's complement. */
  putInt64(value: number): void {
    const high = Math.floor(value / 0x1_0000_0000);
    this.putUint32(value - high * 0x1_0000_0000);
    this.putInt32(high);
  }

  putBigInt64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.position, value, true);
    this.position += 8;
  }

  putFloat64(value: number): void {
    this.ensure(8);
    if (Number.isNaN(value)) {
      // One NaN on the wire whatever payload the engine carries: 00 00 00 00 00 00 f8 7f.
      this.view.setUint32(this.position, 0, true);
      this.view.setUint32(this.position + 4, 0x7ff8_0000, true);
    } else {
      this.view.setFloat64(this.position, value, true);
    }
    this.position += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** A size or count in its shortest form. */
  putSize(size: number): void {
    if (size <= MAX_ONE_BYTE_SIZE) {
      // one byte
      this.putUint8(size);
    } else if (size <= 0xffff) {
      // FE + uint16
      this.putUint8(SIZE_UINT16);
      this.putUint16(size);
    } else {
      // FF + uint32
      this.putUint8(SIZE_UINT32);
      this.putUint32(size);
    }
  }

  /** Zero bytes up to the next multiple of `alignment` from the start of the message. */
  putPadding(alignment: number): void {
    const pad = (alignment - (this.position % alignment)) % alignment;
    this.ensure(pad);
    for (let i = 0; i < pad; i++) this.bytes[this.position++] = 0;
  }

  /** A copy of the message written so far; the buffer itself is reused. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.position);
  }

  reset(): void {
    this.position = 0;
    this.depth = 0;
  }
}
