/**
 * UTF-8 for short texts by hand, long ones through the platform's encoder and decoder.
 *
 * Almost every text on the channels is a map key or a short field; for those the call into
 * TextEncoder / TextDecoder costs more than the conversion itself (bench/codec.ts measures
 * the reply envelope, which is nothing but short texts).
 */

/** Texts of at most this many UTF-16 units are encoded by hand (3 × 84 still fits one size byte). */
export const SHORT_TEXT_UNITS = 84;
/** Byte runs of at most this length are decoded by hand. */
export const SHORT_TEXT_BYTES = 32;

const encoder = new TextEncoder();
// fatal: malformed UTF-8 is a decoding failure, never silently U+FFFD; ignoreBOM: a leading
// U+FEFF is part of the text the host sent.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Writes `text` as UTF-8 at `offset` (the caller has made room for 3 bytes per unit) and
 * returns the offset after it. A lone surrogate becomes U+FFFD, as TextEncoder does.
 */
export function encodeShortUtf8(text: string, bytes: Uint8Array, offset: number): number {
  let p = offset;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[p++] = c;
      continue;
    }
    if (c < 0x800) {
      bytes[p++] = 0xc0 | (c >> 6);
      bytes[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        bytes[p++] = 0xf0 | (cp >> 18);
        bytes[p++] = 0x80 | ((cp >> 12) & 0x3f);
        bytes[p++] = 0x80 | ((cp >> 6) & 0x3f);
        bytes[p++] = 0x80 | (cp & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    bytes[p++] = 0xe0 | (c >> 12);
    bytes[p++] = 0x80 | ((c >> 6) & 0x3f);
    bytes[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

/** TextEncoder.encodeInto; returns the number of bytes written. */
export function encodeUtf8Into(text: string, target: Uint8Array): number {
  return encoder.encodeInto(text, target).written;
}

/**
 * Decodes well-formed UTF-8 by hand; `undefined` when the bytes are anything else, so that
 * the strict decoder gives the verdict on malformed input.
 */
export function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  let i = start;
  // Four ASCII bytes per call while they last: the common case of keys, ids and URLs.
  for (; i + 4 <= end; i += 4) {
    const c0 = bytes[i];
    const c1 = bytes[i + 1];
    const c2 = bytes[i + 2];
    const c3 = bytes[i + 3];
    if ((c0 | c1 | c2 | c3) >= 0x80) break;
    text += String.fromCharCode(c0, c1, c2, c3);
  }
  if (i === end) return text;
  const units: number[] = [];
  while (i < end) {
    const b = bytes[i++];
    if (b < 0x80) {
      units.push(b);
    } else if (b < 0xc2) {
      return undefined;
    } else if (b < 0xe0) {
      if (i >= end) return undefined;
      const c = bytes[i++];
      if ((c & 0xc0) !== 0x80) return undefined;
      units.push(((b & 0x1f) << 6) | (c & 0x3f));
    } else if (b < 0xf0) {
      if (i + 1 >= end) return undefined;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      // E0 excludes overlong forms, ED excludes surrogates.
      if (c1 < (b === 0xe0 ? 0xa0 : 0x80) || c1 > (b === 0xed ? 0x9f : 0xbf)) return undefined;
      if ((c2 & 0xc0) !== 0x80) return undefined;
      i += 2;
      units.push(((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f));
    } else if (b < 0xf5) {
      if (i + 2 >= end) return undefined;
      const c1 = bytes[i];
      const c2 = bytes[i + 1];
      const c3 = bytes[i + 2];
      // F0 excludes overlong forms, F4 anything beyond U+10FFFF.
      if (c1 < (b === 0xf0 ? 0x90 : 0x80) || c1 > (b === 0xf4 ? 0x8f : 0xbf)) return undefined;
      if ((c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return undefined;
      i += 3;
      const cp =
        (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
    } else {
      return undefined;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

/** Texts of at most this many bytes go through the cache of recent texts. */
export const CACHED_TEXT_BYTES = 32;
const CACHE_SLOTS = 1024;
const cachedBytes = new Uint8Array(CACHE_SLOTS * CACHED_TEXT_BYTES);
const cachedLengths = new Int8Array(CACHE_SLOTS).fill(-1);
const cachedTexts: string[] = new Array<string>(CACHE_SLOTS).fill('');

/**
 * Short texts through a direct-mapped cache of the texts seen lately: map keys and the small
 * values beside them come back in every reply, and handing out the same string costs a hash
 * and a compare instead of building a new one. A miss decodes and takes over the slot.
 */
export function decodeCachedUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
): string | undefined {
  const length = end - start;
  let hash = length;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x9e3779b1);
  const slot = (hash >>> 22) & (CACHE_SLOTS - 1);
  const base = slot * CACHED_TEXT_BYTES;
  if (cachedLengths[slot] === length) {
    let same = true;
    for (let i = 0; i < length; i++) {
      if (cachedBytes[base + i] !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return cachedTexts[slot];
  }
  const text = decodeShortUtf8(bytes, start, end);
  if (text === undefined) return undefined;
  cachedBytes.set(bytes.subarray(start, end), base);
  cachedLengths[slot] = length;
  cachedTexts[slot] = text;
  return text;
}

/** Strict TextDecoder; throws a TypeError on malformed input. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
