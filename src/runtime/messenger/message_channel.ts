/**
 * Message channels: a channel name and a codec over the binary messenger, so callers send and
 * handle values instead of bytes.
 */

import type { BinaryMessenger, BinaryReply } from './binary_messenger';

/** Turns one value into a whole message and back; null bytes are a message without data. */
export interface MessageCodec<T> {
  encodeMessage(value: T): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): T;
}

export type MessageHandler<T> = (message: T) => T | Promise<T>;

export class BasicMessageChannel<T> {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec<T>,
    readonly messenger: BinaryMessenger,
  ) {}

  /**
   * Sends `value` and completes with the decoded reply. The message is posted before this
   * returns; encoding and decoding failures reject the result rather than throw.
   */
  async send(value: T): Promise<T> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(value));
    return this.codec.decodeMessage(reply);
  }

  /**
   * Installs the handler for this channel's name (replacing any other). Decoding happens inside
   * the handler's call, so a message that does not decode fails like the handler itself: the
   * messenger reports it and replies without data.
   */
  setMessageHandler(handler: MessageHandler<T> | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    const { codec } = this;
    this.messenger.setMessageHandler(this.name, (bytes): BinaryReply | Promise<BinaryReply> => {
      const result = handler(codec.decodeMessage(bytes));
      return result instanceof Promise
        ? result.then((value) => codec.encodeMessage(value))
        : codec.encodeMessage(result);
    });
  }
}
