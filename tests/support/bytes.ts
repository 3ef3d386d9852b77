// Bytes as the tests write and compare them.

/** Bytes as lowercase hex without spaces; a message without data stays null. */
export const hex = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : Buffer.from(bytes).toString('hex');

/**
 * Bytes written out as the codec's notes write them: hex pairs with spaces anywhere, and a
 * "quoted text" for that text's UTF-8 bytes. Sizes and tags stay spelled out, so a message
 * written this way pins every byte the codec makes.
 */
export function bytesOf(notation: string): Uint8Array {
  const parts = notation.split('"');
  if (parts.length % 2 === 0) throw new Error(`an unclosed quote in ${notation}`);
  const bytes = parts.flatMap((part, i) => {
    if (i % 2 === 1) return [...Buffer.from(part, 'utf8')];
    const digits = part.replace(/\s+/g, '');
    if (!/^([0-9a-f]{2})*$/i.test(digits)) throw new Error(`"${part}" is not hex pairs`);
    return [...Buffer.from(digits, 'hex')];
  });
  return Uint8Array.from(bytes);
}

/** The user record with every field absent: its map as a standard map (54 bytes). */
export const EMPTY_RECORD_BODY =
  '0d 05 07 06 "userId" 00 07 08 "userName" 00 07 08 "nickName" 00 07 06 "mobile" 00 07 09 "avatarUrl" 00';
