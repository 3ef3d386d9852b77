/**
 * The one failure of decoding a message: what was wrong, at which byte offset of the message,
 * and the tag of the value being read (absent only for a message with no bytes at all).
 */
export class MessageDecodeError extends Error {
  override readonly name = 'MessageDecodeError';
  /** Offset from the first byte of the message. */
  readonly offset: number;
  readonly tag: number | undefined;

  constructor(problem: string, offset: number, tag: number | undefined) {
    super(
      `${problem} at offset ${offset}${tag === undefined ? '' : ` (tag 0x${tag.toString(16).padStart(2, '0')})`}`,
    );
    this.offset = offset;
    this.tag = tag;
  }
}
