/**
 * UTF-8 through the platform's encoder and decoder, with two shortcuts that the getUserInfo
 * reply needs (bench/codec.ts): short ASCII texts are written by hand, and short texts are read
 * through a cache of the texts seen lately, since the same keys and values come back in every
 * reply and a cache hit costs a compare instead of a call into TextDecoder.
 */

/** Texts of at most this many UTF-16 units are written by hand (3 × 84 still fits one size byte). */
export const SHORT_TEXT_UNITS = 84;
/** Texts of at most this many bytes are read through the cache. */
export const CACHED_TEXT_BYTES = 64;

const encoder = new TextEncoder();
// fatal: malformed UTF-8 is a decoding failure, never silently U+FFFD; ignoreBOM: a leading
// U+FEFF is part of the text the host sent.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const encodeUtf8 = (text: string): Uint8Array => encoder.encode(text);

/**
 * Writes a text of at most SHORT_TEXT_UNITS units at `offset` (the caller has made room for 3
 * bytes per unit) and returns the offset after it; a lone surrogate becomes U+FFFD.
 */
export function encodeShortUtf8(text: string, bytes: Uint8Array, offset: number): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return offset + encoder.encodeInto(text, bytes.subarray(offset)).written;
    bytes[offset + i] = c;
  }
  return offset + text.length;
}

const SLOTS = 1024;
const cachedBytes = new Uint8Array(SLOTS * CACHED_TEXT_BYTES);
// Length 0 marks an empty slot: the empty text is answered before the cache is looked at.
const cachedLengths = new Int8Array(SLOTS);
const cachedTexts: string[] = new Array<string>(SLOTS).fill('');

/** The text of `bytes[start, end)`, or undefined when it is not well-formed UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  const length = end - start;
  if (length === 0) return '';
  if (length > CACHED_TEXT_BYTES) return decodeStrict(bytes.subarray(start, end));
  // Direct-mapped by length and three sample bytes: hashing every byte would cost as much
  // as the compare that has to follow anyway.
  const slot =
    (Math.imul(
      (length << 24) ^ (bytes[start] << 16) ^ (bytes[end - 1] << 8) ^ bytes[start + (length >> 1)],
      0x9e3779b1,
    ) >>>
      22) &
    (SLOTS - 1);
  const base = slot * CACHED_TEXT_BYTES;
  if (cachedLengths[slot] === length) {
    let i = 0;
    while (i < length && cachedBytes[base + i] === bytes[start + i]) i++;
    if (i === length) return cachedTexts[slot];
  }
  return decodeIntoSlot(bytes.subarray(start, end), slot);
}

// Apart from the hit path above, so that it stays small enough to be inlined where it is read.
function decodeIntoSlot(bytes: Uint8Array, slot: number): string | undefined {
  const text = decodeStrict(bytes);
  if (text !== undefined) {
    cachedBytes.set(bytes, slot * CACHED_TEXT_BYTES);
    cachedLengths[slot] = bytes.length;
    cachedTexts[slot] = text;
  }
  return text;
}

function decodeStrict(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
