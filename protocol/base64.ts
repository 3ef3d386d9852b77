// The base64 of a frame's "data": standard and padded (RFC 4648 section 4), native where the
// engine has it on typed arrays, and read strictly either way.

import { FrameError } from './frame_error';

interface NativeBase64 {
  toBase64?(): string;
  setFromBase64?(text: string, options: object): { read: number; written: number };
}

const native = Uint8Array.prototype as NativeBase64;

/** Standard base64 with padding (RFC 4648 section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  if (native.toBase64) return (bytes as NativeBase64).toBase64!();
  let binary = '';
  // A chunk well under the engines' argument limit keeps fromCharCode.apply safe.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + 0x8000) as unknown as number[],
    );
  }
  return btoa(binary);
}

/**
 * Reads standard padded base64 strictly: no whitespace, no URL-safe letters, no missing
 * padding and no stray bits in the last character, so every byte sequence has exactly one
 * accepted spelling and a corrupted frame is refused instead of read as other bytes.
 */
export function decodeBase64(text: string, what?: string): Uint8Array {
  const length = text.length;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (length >> 2) * 3 - pad;
  const bytes = length % 4 === 0 && size >= 0 ? new Uint8Array(size) : null;
  try {
    if (bytes && native.setFromBase64) {
      // The native reader skips whitespace; a skipped character leaves bytes unwritten.
      const { read, written } = (bytes as NativeBase64).setFromBase64!(text, {
        lastChunkHandling: 'strict',
      });
      if (read === length && written === size) return bytes;
    } else if (bytes) {
      // atob is lenient about padding and whitespace: only the one canonical spelling of the
      // bytes it read is taken.
      const binary = atob(text);
      if (binary.length === size && btoa(binary) === text) {
        for (let i = 0; i < size; i++) bytes[i] = binary.charCodeAt(i);
        return bytes;
      }
    }
  } catch {
    // An invalid character: refused below like any other bad spelling.
  }
  throw new FrameError(`${what ? `${what}: ` : ''}"data" is not standard padded base64`);
}
