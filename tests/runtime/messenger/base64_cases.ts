// Base64 spellings the frame reader must read or refuse, shared by the Node run (which has
// no native base64 on typed arrays) and the Chromium run (which has).
export const SPELLINGS: readonly (readonly [string, number[], string])[] = [
  ['empty', [], ''],
  ['one byte', [0x66], 'Zg=='],
  ['two bytes', [0x66, 0x6f], 'Zm8='],
  ['three bytes', [0x66, 0x6f, 0x6f], 'Zm9v'],
  ['high bytes', [0xfb, 0xff, 0xfe], '+//+'],
];

export const REFUSED: readonly (readonly [string, string])[] = [
  ['missing padding', 'Zg'],
  ['URL-safe alphabet', '-_8='],
  ['whitespace', 'Zm9v\n'],
  ['whitespace in place of a character', 'Zm9 Zm9v'],
  ['padding in the middle', 'Zg==Zg=='],
  ['stray bits before ==', 'Zh=='],
  ['stray bits before =', 'Zm9='],
  ['too much padding', 'Z==='],
  ['only padding', '===='],
  ['a letter outside ASCII', 'Zm9\u0100'],
  ['a letter whose low byte is in the alphabet', 'Zm9\u0176'],
];
