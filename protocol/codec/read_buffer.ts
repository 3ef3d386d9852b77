import { MessageDecodeError } from './message_decode_error';
import { paddingAt, SIZE_UINT16, SIZE_UINT32 } from './tags';

/**
 * A cursor over one whole message. Every read is checked against the bytes that are left, and
 * every failure is a MessageDecodeError naming the offset and the tag of the value being read.
 *
 * The `what` arguments are constant texts; anything built from them is built only on failure,
 * since the success path runs once per value.
 */
export class ReadBuffer {
  readonly bytes: Uint8Array;
  /** Offset of the next byte, counted from the first byte of the message. */
  position = 0;
  /** Values currently being read, the one at the top of the message included. */
  depth = 0;
  /** Tag of the innermost value being read, for error messages. */
  tag?: number;
  private dataView: DataView | undefined;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** Created on first use: most messages hold no float or int64 at all. */
  get view(): DataView {
    const { buffer, byteOffset, byteLength } = this.bytes;
    this.dataView ??= new DataView(buffer, byteOffset, byteLength);
    return this.dataView;
  }

  fail(problem: string, offset = this.position, tag = this.tag): never {
    throw new MessageDecodeError(problem, offset, tag);
  }

  /**
   * Fails unless `count` bytes are left. `what` names what needs them; with `items`, a `#`
   * in it stands for that number ("list of # elements").
   */
  expect(count: number, what: string, items?: number): void {
    const left = this.bytes.length - this.position;
    if (count > left)
      this.fail(`${what.replace('#', String(items))} needs ${count} bytes, ${left} left`);
  }

  /** Claims `count` bytes and returns the offset of the first one; see `expect`. */
  take(count: number, what: string, items?: number): number {
    this.expect(count, what, items);
    this.position += count;
    return this.position - count;
  }

  getInt32(what = 'int32'): number {
    const p = this.take(4, what);
    const b = this.bytes;
    return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
  }

  /** A size or count in any of its three forms: one byte, FE + uint16, FF + uint32. */
  getSize(what = 'size'): number {
    const { bytes, position } = this;
    if (position < bytes.length && bytes[position] < SIZE_UINT16) {
      this.position++;
      return bytes[position];
    }
    if (bytes[this.take(1, what)] === SIZE_UINT32) return this.getInt32(what) >>> 0;
    return this.view.getUint16(this.take(2, what), true);
  }

  /** Skips the padding up to the next multiple of `alignment`, without looking at it. */
  skipPadding(alignment: number): void {
    this.take(paddingAt(this.position, alignment), 'padding');
  }
}
