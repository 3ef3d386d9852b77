import { MessageDecodeError } from './message_decode_error';
import { SIZE_UINT16 } from './tags';

/**
 * A cursor over one whole message. Every read is checked against the bytes that are left, and
 * every failure is a MessageDecodeError naming the offset and the tag of the value being read.
 *
 * The `what` arguments are constant texts; anything built from them (counts, prefixes) is
 * built only on failure, since the success path runs once per value.
 */
export class ReadBuffer {
  readonly bytes: Uint8Array;
  /** Offset of the next byte, counted from the first byte of the message. */
  position = 0;
  /** Values currently being read, the one at the top of the message included. */
  depth = 0;
  /** Tag of the innermost value being read, for error messages. */
  tag: number | undefined = undefined;
  private dataView: DataView | undefined;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** Created on first use: most messages hold no float or int64 at all. */
  get view(): DataView {
    if (this.dataView === undefined) {
      const { buffer, byteOffset, byteLength } = this.bytes;
      this.dataView = new DataView(buffer, byteOffset, byteLength);
    }
    return this.dataView;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  fail(problem: string, offset = this.position, tag = this.tag): never {
    throw new MessageDecodeError(problem, offset, tag);
  }

  /**
   * Fails unless `count` bytes are left. `what` names what needs them; with `items`, a `#`
   * in it stands for that number ("list of # elements").
   */
  expect(count: number, what: string, items?: number): void {
    if (count > this.bytes.length - this.position) {
      const subject = items === undefined ? what : what.replace('#', String(items));
      this.fail(`${subject} needs ${count} bytes but ${this.remaining} are left`);
    }
  }

  /** Claims `count` bytes and returns the offset of the first one; see `expect`. */
  take(count: number, what: string, items?: number): number {
    this.expect(count, what, items);
    const start = this.position;
    this.position += count;
    return start;
  }

  getUint8(what: string): number {
    if (this.position >= this.bytes.length) this.expect(1, what);
    return this.bytes[this.position++];
  }

  getUint16(what: string): number {
    const p = this.take(2, what);
    return this.bytes[p] | (this.bytes[p + 1] << 8);
  }

  getInt32(what: string): number {
    const p = this.take(4, what);
    const b = this.bytes;
    return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
  }

  getUint32(what: string): number {
    return this.getInt32(what) >>> 0;
  }

  /** A number when it is a safe integer, else a bigint. */
  getInt64(what: string): number | bigint {
    const low = this.getUint32(what);
    const high = this.getInt32(what);
    if (high >= -0x20_0000 && high < 0x20_0000) {
      const value = high * 0x1_0000_0000 + low;
      if (value !== -0x20_0000_0000_0000) return value;
    }
    return (BigInt(high) << 32n) + BigInt(low);
  }

  getFloat64(what: string): number {
    const p = this.take(8, what);
    return this.view.getFloat64(p, true);
  }

  /** A size or count in any of its three forms; `what` names the size ("size of text"). */
  getSize(what: string): number {
    const first = this.getUint8(what);
    if (first < SIZE_UINT16) return first;
    // FE + uint16, else FF + uint32 (unsigned)
    return first === SIZE_UINT16 ? this.getUint16(what) : this.getUint32(what);
  }

  /** Skips the padding up to the next multiple of `alignment`, without looking at it. */
  skipPadding(alignment: number, what: string): void {
    this.take((alignment - (this.position % alignment)) % alignment, what);
  }
}
