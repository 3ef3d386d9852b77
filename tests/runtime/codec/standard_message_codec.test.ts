/*
 * Pins the byte format of StandardMessageCodec in both directions: hand-written hex is compared
 * with what encodeMessage writes, and decodeMessage must turn the bytes back into the value. The
 * groups go from single kinds to size prefixes, padding, text and malformed input, and end with a
 * subclass that adds a kind of its own. Apart from that subclass, one codec instance serves the
 * tests throughout, so state left behind by a failed call would disturb the tests after it.
 * Failures are judged by error class and by the offset and tag that close the message.
 */
import { describe, expect, test } from 'vitest';
import {
  MessageDecodeError,
  MessageEncodeError,
  type ReadBuffer,
  StandardMessageCodec,
  type WriteBuffer,
} from '../../../protocol';
import { bytesOf, EMPTY_RECORD_BODY, hex } from '../../support/bytes';
import { thrownBy } from '../../support/thrown';

const codec = new StandardMessageCodec();

/**
 * Takes a count of bytes, not digits: zeros(7) is fourteen characters, the gap between a float64
 * tag at offset 0 and its number at offset 8.
 */
const zeros = (count: number) => '00'.repeat(count);

/** Decoding `bytes` fails with the one decoding error, naming `offset` and `tag`. */
function expectDecodeError(bytes: Uint8Array, offset: number, tag?: number, what?: RegExp) {
  const error = thrownBy(() => codec.decodeMessage(bytes));
  expect(error).toBeInstanceOf(MessageDecodeError);
  const { message } = error as MessageDecodeError;
  const tagText = tag === undefined ? '' : ` (tag 0x${tag.toString(16).padStart(2, '0')})`;
  // The words before the number keep offset 11 from passing for offset 1. Without a tag the
  // message must stop right after the offset, so an unexpected tag fails too. Offset 1 with tag 3
  // must end "at offset 1 (tag 0x03)".
  expect(message.endsWith(`at offset ${offset}${tagText}`), message).toBe(true);
  if (what) expect(message).toMatch(what);
}

describe('a value of each kind, byte for byte', () => {
  // Multi-byte numbers are little-endian, and a float64 starts at a multiple of 8. In ["a", 1.5]
  // its tag is at offset 5, so two zero bytes carry the number from 6 to 8; alone, with the tag at
  // 0, it takes seven.
  const cases: [string, unknown, string][] = [
    ['0', 0, '03 00000000'],
    ['-1', -1, '03 ffffffff'],
    ['2³¹−1', 2 ** 31 - 1, '03 ffffff7f'],
    ['2³¹', 2 ** 31, '04 0000008000000000'],
    ['1.5 alone', 1.5, `06 ${zeros(7)} 000000000000f83f`],
    ['["a", 1.5]', ['a', 1.5], '0c 02 07 01 61 06 0000 000000000000f83f'],
    ['头像', '头像', '07 06 e5a4b4 e5838f'],
    ['😀', '😀', '07 04 f09f9880'],
    ['254-byte text', 'x'.repeat(254), `07 fe fe00 ${'78'.repeat(254)}`],
    [
      '[true, Int32Array [7, -7]]',
      [true, new Int32Array([7, -7])],
      '0c 02 01 09 02 000000 07000000 f9ffffff',
    ],
    [
      '{1: "one", absent: true}',
      new Map<unknown, unknown>([
        [1, 'one'],
        [null, true],
      ]),
      '0d 02 03 01000000 07 03 6f6e65 00 01',
    ],
    // The record with all fields absent, as its standard map (the 80 tag is the derived codec's).
    [
      'empty record body',
      new Map(['userId', 'userName', 'nickName', 'mobile', 'avatarUrl'].map((k) => [k, null])),
      EMPTY_RECORD_BODY,
    ],
  ];
  test.each(cases)('%s', (_name, value, expected) => {
    const bytes = codec.encodeMessage(value);
    // Passing both sides through hex drops the spacing of the table and lets a mismatch show as
    // digits.
    expect(hex(bytes)).toBe(hex(bytesOf(expected)));
    expect(codec.decodeMessage(bytes)).toEqual(value);
  });

  // At the top level null and undefined give no message at all. Inside a list each takes a 00
  // byte, because the count has already promised an element there.
  test('the absent value is no data, and no data is the absent value', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(hex(codec.encodeMessage([undefined, null]))).toBe('0c020000');
  });
});

describe('each JavaScript value: the kind it is written as and what it reads back as', () => {
  // The last column differs from the second where the format loses a distinction: 5n returns as 5,
  // undefined as null, and a lone surrogate as U+FFFD. Numbers go to int32 if they fit, then int64
  // up to ±(2⁵³−1), otherwise float64; a bigint starts at int64 and becomes hex text beyond 64
  // bits. For -(2⁴⁰⁰) that text is a sign, a 1 and 100 zeros, 102 characters, hence size 66.
  const cases: [string, unknown, string, unknown][] = [
    ['true', true, '01', true],
    ['false', false, '02', false],
    ['-2³¹ stays int32', -(2 ** 31), '03 00000080', -(2 ** 31)],
    ['2⁵³−1 is int64', 2 ** 53 - 1, '04 ffffffffffff1f00', 2 ** 53 - 1],
    ['-(2⁵³−1) is int64', -(2 ** 53 - 1), '04 010000000000e0ff', -(2 ** 53 - 1)],
    ['2⁵³ as a number is float64', 2 ** 53, `06 ${zeros(7)} 0000000000004043`, 2 ** 53],
    ['-0 is float64, sign kept', -0, `06 ${zeros(7)} 0000000000000080`, -0],
    ['NaN is the canonical NaN', Number.NaN, `06 ${zeros(7)} 000000000000f87f`, Number.NaN],
    [
      'Infinity',
      Number.POSITIVE_INFINITY,
      `06 ${zeros(7)} 000000000000f07f`,
      Number.POSITIVE_INFINITY,
    ],
    ['bigint 5 reads back as a number', 5n, '04 0500000000000000', 5],
    ['bigint 2⁵³ stays bigint', 2n ** 53n, '04 0000000000002000', 2n ** 53n],
    ['bigint 2⁶³−1', 2n ** 63n - 1n, '04 ffffffffffffff7f', 2n ** 63n - 1n],
    ['bigint −2⁶³', -(2n ** 63n), '04 0000000000000080', -(2n ** 63n)],
    ['bigint 2⁶³ is hex', 2n ** 63n, `05 10 "8000000000000000"`, 2n ** 63n],
    ['bigint 2⁶⁴ + 0xabc', 2n ** 64n + 0xabcn, `05 11 "10000000000000abc"`, 2n ** 64n + 0xabcn],
    [
      'negative bigint beyond 64 bits',
      -(2n ** 70n),
      `05 13 "-${(2n ** 70n).toString(16)}"`,
      -(2n ** 70n),
    ],
    [
      'bigint with more hex digits than a short text',
      -(2n ** 400n),
      `05 66 "-1${'0'.repeat(100)}"`,
      -(2n ** 400n),
    ],
    [
      'lone surrogates become U+FFFD',
      'a\ud800b\udc00',
      '07 08 61 efbfbd 62 efbfbd',
      'a\ufffdb\ufffd',
    ],
    ['surrogate pair at the end', 'x😀', '07 05 78 f09f9880', 'x😀'],
    ['empty text', '', '07 00', ''],
    [
      'empty list, map, bytes',
      [[], new Map(), new Uint8Array()],
      '0c 03 0c00 0d00 0800',
      [[], new Map(), new Uint8Array()],
    ],
    ['undefined in a list', [undefined], '0c 01 00', [null]],
  ];
  test.each(cases)('%s', (_name, value, expected, readBack) => {
    const bytes = codec.encodeMessage(value);
    expect(hex(bytes)).toBe(hex(bytesOf(expected)));
    // toEqual tells -0 from 0 and 5n from 5, so the sign and the JavaScript type are part of what
    // is checked.
    expect(codec.decodeMessage(bytes)).toEqual(readBack);
  });

  test('a NaN with another payload is still written as the canonical NaN', () => {
    // On a little-endian machine the two words join to 7ff0000000000001: exponent bits all set and
    // a fraction that is not zero, which makes a NaN. A zero fraction would have been Infinity.
    const odd = new Float64Array(new Uint32Array([1, 0x7ff00000]).buffer)[0];
    expect(Number.isNaN(odd)).toBe(true);
    expect(hex(codec.encodeMessage(odd))).toBe(`06${zeros(7)}000000000000f87f`);
  });

  test('int64 on read: a number while safe, a bigint beyond', () => {
    // Builds the message by hand, so the reader is tested apart from the writer's choice of kind.
    // An int64 has no padding and starts at offset 1, where a BigInt64Array could not be placed,
    // hence the DataView.
    const int64 = (value: bigint) => {
      const bytes = new Uint8Array(9);
      bytes[0] = 0x04;
      new DataView(bytes.buffer).setBigInt64(1, value, true);
      return codec.decodeMessage(bytes);
    };
    expect(int64(2n ** 53n - 1n)).toBe(2 ** 53 - 1);
    expect(int64(-(2n ** 53n) + 1n)).toBe(-(2 ** 53) + 1);
    // From 2⁵³ on, neighbouring integers share one double (2⁵³ + 1 would read as 2⁵³), so the
    // change to bigint falls exactly here, and at -(2⁵³) on the other side.
    expect(int64(2n ** 53n)).toBe(2n ** 53n);
    expect(int64(-(2n ** 53n))).toBe(-(2n ** 53n));
    expect(int64(-(2n ** 63n))).toBe(-(2n ** 63n));
    expect(int64(-1n)).toBe(-1);
  });

  test('tag 05 reads hex digits in either case, with or without a sign', () => {
    // The size byte counts characters, sign included: the 22 digits of the first sample give 16.
    // One byte is enough for samples this short.
    const large = (digits: string) =>
      codec.decodeMessage(bytesOf(`05 ${digits.length.toString(16).padStart(2, '0')} "${digits}"`));
    expect(large('ABCDEF0123456789abcdef')).toBe(0xabcdef0123456789abcdefn);
    expect(large('-FfFfFfFfFfFfFfFfFf')).toBe(-0xffffffffffffffffffn);
    // A tag 05 value stays a bigint however small it is, unlike an int64, which becomes a number
    // when it fits.
    expect(large('7')).toBe(7n);
  });

  // Each row's name doubles as the text expected in the error message, so renaming a row changes
  // what is tested.
  test.each([
    ['a plain object', {}],
    ['a Date', new Date(0)],
    ['a Set', new Set([1])],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['an Int16Array', new Int16Array(2)],
    ['a Uint8ClampedArray', new Uint8ClampedArray(2)],
    ['an object', Object.create(null) as object],
  ])('%s cannot be encoded, at the top or inside a map', (kind, value) => {
    // The second message puts the value two levels down, which shows that the refusal also comes
    // out of nested writes.
    for (const message of [value, [1, new Map([['k', value]])]]) {
      expect(() => codec.encodeMessage(message)).toThrow(MessageEncodeError);
      // The object without a prototype has a row name of its own, but the message describes it
      // just like a plain object.
      expect(() => codec.encodeMessage(message)).toThrow(
        kind === 'an object' ? 'a plain object' : kind,
      );
    }
  });

  test('a list inside itself is an encoding error, not a stack overflow', () => {
    const cycle: unknown[] = [1];
    // The list becomes [1, itself], so writing it descends one level each time round until the
    // depth limit stops it.
    cycle.push(cycle);
    expect(() => codec.encodeMessage(cycle)).toThrow(
      /^cannot encode an Array: nested deeper than 512 levels/,
    );
  });
});

describe('sizes', () => {
  // One byte holds sizes up to 253, because FE and FF announce a uint16 or a uint32 that follows.
  // So 254 is already written as fe fe00, and 65,536 is the first to need the uint32.
  const cases: [number, string][] = [
    [0, '00'],
    [253, 'fd'],
    [254, 'fe fe00'],
    [65_535, 'fe ffff'],
    [65_536, 'ff 00000100'],
  ];
  test.each(cases)('a text and bytes of %i bytes use the shortest size form', (size, form) => {
    // é is one UTF-16 unit but two UTF-8 bytes, and an odd size is filled up with one a. For 253
    // that is 126 é and one a: 127 units, 253 bytes. A size taken from the string's length would
    // fail here.
    const text = 'é'.repeat(size >> 1) + 'a'.repeat(size & 1);
    const textBytes = codec.encodeMessage(text)!;
    const prefix = bytesOf(`07 ${form}`);
    expect(hex(textBytes.subarray(0, prefix.length))).toBe(hex(prefix));
    expect(textBytes.length).toBe(prefix.length + size);
    expect(codec.decodeMessage(textBytes)).toBe(text);

    // The stored values wrap modulo 256, and since 7 is odd the pattern repeats only after 256
    // bytes, so data shifted by a few bytes would not compare equal.
    const data = new Uint8Array(size).map((_, i) => i * 7);
    const dataBytes = codec.encodeMessage(data)!;
    // The text prefix can lend its length, since both tags are one byte and the size form is the
    // same.
    expect(hex(dataBytes.subarray(0, prefix.length))).toBe(hex(bytesOf(`08 ${form}`)));
    expect(codec.decodeMessage(dataBytes)).toEqual(data);
  });

  // The writer picks the shortest form, but the reader must not insist on it. In the int32 row the
  // long count ends at offset 4, already a multiple of 4, so no padding follows.
  test.each([
    ['text, uint16 form', '07 fe 0300 616263', 'abc'],
    ['text, uint32 form', '07 ff 03000000 616263', 'abc'],
    ['bytes, uint32 form', '08 ff 01000000 aa', new Uint8Array([0xaa])],
    ['list count, uint16 form', '0c fe 0100 01', [true]],
    ['map count, uint32 form', '0d ff 01000000 00 00', new Map([[null, null]])],
    ['int32 list count, uint16 form', '09 fe 0100 07000000', new Int32Array([7])],
  ])('a longer size form is read: %s', (_name, bytes, value) => {
    expect(codec.decodeMessage(bytesOf(bytes))).toEqual(value);
  });

  // One UTF-16 unit needs at most three UTF-8 bytes. 84 units therefore stay within 252 and fit
  // the one-byte form whatever they hold, while 85 could reach 255; from there on the form depends
  // on the real byte count.
  test('a text beyond 84 units whose UTF-8 needs a shorter size form than the worst case', () => {
    // 100 ASCII units could be 300 bytes (FE form) but are 100 (one byte).
    const text = 'z'.repeat(100);
    expect(hex(codec.encodeMessage(text)!.subarray(0, 2))).toBe('0764');
    const wide = '头'.repeat(30_000); // 90,000 bytes: FF form
    // 90,000 is 0x15f90, stored as 90 5f 01 00 after the FF; the slice stops before the final 00.
    expect(hex(codec.encodeMessage(wide)!.subarray(0, 5))).toBe('07ff905f01');
    expect(codec.decodeMessage(codec.encodeMessage(wide))).toBe(wide);
  });
});

describe('padding counts from the first byte of the message', () => {
  // A text of k bytes before the value moves it to every offset mod 8.
  const lead = (k: number) => `07 ${k.toString(16).padStart(2, '0')} ${'61'.repeat(k)}`;
  // The outer remainder turns a full step into none: at offset 8 with alignment 8 the inner part
  // gives 8 and the result is 0, while offset 5 gives 3.
  const pad = (at: number, alignment: number) => zeros((alignment - (at % alignment)) % alignment);

  for (let k = 0; k < 8; k++) {
    // The value's tag sits at 4 + k: 0c 02, the text's tag and size, k bytes.
    const at = 4 + k;
    test(`float64 and the numeric lists with their tag at offset ${at}`, () => {
      // A float64 follows its tag directly (at + 1), a list follows tag and count (at + 2). With
      // the tag at 7 the float64 starts at 8 unpadded, but a float64 list would start at 9 and
      // needs seven bytes. The empty list shows that padding is written even when no element
      // follows.
      const cases: [unknown, string][] = [
        [2.5, `06 ${pad(at + 1, 8)} 0000000000000440`],
        [new Float64Array([1]), `0b 01 ${pad(at + 2, 8)} 000000000000f03f`],
        [new BigInt64Array([-2n]), `0a 01 ${pad(at + 2, 8)} feffffffffffffff`],
        [new Int32Array([3]), `09 01 ${pad(at + 2, 4)} 03000000`],
        [new Float32Array([1]), `0e 01 ${pad(at + 2, 4)} 0000803f`],
        [new Float64Array(), `0b 00 ${pad(at + 2, 8)}`],
      ];
      for (const [value, body] of cases) {
        const message = ['a'.repeat(k), value];
        const bytes = codec.encodeMessage(message);
        expect(hex(bytes)).toBe(hex(bytesOf(`0c 02 ${lead(k)} ${body}`)));
        expect(codec.decodeMessage(bytes)).toEqual(message);
      }
    });
  }

  // The inner map begins at offset 7. Counted from there, the float would already be aligned and
  // get no padding, so the single 00 tells the two ways of counting apart.
  test('inside nested maps the offset is still the message offset', () => {
    const message = new Map([['k', [new Map([[1, 0.5]])]]]);
    // 0d 01 07 01 6b 0c 01 0d 01 03 01000000 06: the float's tag at 14, one padding byte
    expect(hex(codec.encodeMessage(message))).toBe(
      hex(bytesOf('0d 01 07 01 6b 0c 01 0d 01 03 01000000 06 00 000000000000e03f')),
    );
  });

  test('readers skip the padding without looking at it', () => {
    expect(codec.decodeMessage(bytesOf(`06 ${'ab'.repeat(7)} 000000000000f83f`))).toBe(1.5);
  });

  test('numeric lists from a message at an odd offset of its buffer own aligned memory', () => {
    const message = codec.encodeMessage([
      true,
      new Int32Array([1, -2, 3]),
      new Float64Array([0.1, -0]),
      new BigInt64Array([2n ** 62n]),
      new Float32Array([0.5]),
      new Uint8Array([9, 8]),
    ])!;
    const shifted = new Uint8Array(message.length + 3);
    shifted.set(message, 3);
    // The view starts three bytes into its buffer, so numbers aligned within the message are
    // misaligned in memory. An Int32Array laid straight over them would throw a RangeError.
    const input = shifted.subarray(3);
    const lists = codec.decodeMessage(input) as ArrayBufferView[];
    expect(lists.slice(1)).toEqual([
      new Int32Array([1, -2, 3]),
      new Float64Array([0.1, -0]),
      new BigInt64Array([2n ** 62n]),
      new Float32Array([0.5]),
      new Uint8Array([9, 8]),
    ]);
    // Each list must fill a buffer of its own exactly. A view into the input would keep the whole
    // message alive and change along with it.
    for (const list of lists.slice(1)) {
      expect(list.buffer).not.toBe(shifted.buffer);
      expect(list.byteOffset).toBe(0);
      expect(list.byteLength).toBe(list.buffer.byteLength);
    }
    // Overwriting the input after decoding proves that the numbers were copied.
    shifted.fill(0xee);
    expect((lists[1] as Int32Array)[1]).toBe(-2);
  });
});

describe('texts', () => {
  // The byte order mark row matters because a TextDecoder drops a leading one unless told
  // otherwise.
  test.each([
    ['Chinese', '姓名：张伟'],
    ['emoji and ZWJ sequences', '👩‍👩‍👧 🇨🇳 ✅'],
    ['a leading byte order mark is kept', '\ufeffabc'],
    ['NUL and controls', '\u0000\u0001\u007f'],
    ['every UTF-8 width, 40 bytes', 'aé头😀'.repeat(4)],
    ['long mixed text', '头像 avatar 😀 '.repeat(500)],
  ])('%s round-trips', (_name, text) => {
    const bytes = codec.encodeMessage(text)!;
    // The text closes the message, so its last bytes are the text alone. Buffer decodes them
    // independently, and a mistake made the same way by writer and reader would still show.
    expect(
      Buffer.from(bytes.subarray(bytes.length - Buffer.byteLength(text))).toString('utf8'),
    ).toBe(text);
    expect(codec.decodeMessage(bytes)).toBe(text);
  });
});

describe('decoding failures', () => {
  // The offset tells where reading stopped, the tag which value was being read. A claimed size is
  // held against the bytes left, with a list element counted as at least one byte. So 0c 03 01 01
  // fails at its count, while 0c 02 07 01 61 gets past it and fails at offset 5, under the list's
  // tag because no element tag was read. Bad UTF-8 is reported at the start of the text, not at
  // the bad byte.
  const cases: [string, string, number, number | undefined, RegExp][] = [
    ['zero bytes', '', 0, undefined, /zero bytes/],
    ['a byte left over', '03 01000000 00', 5, 0x03, /1 bytes left over/],
    ['a value left over', '00 00', 1, 0x00, /left over/],
    ['int32 cut short', '03 0100', 1, 0x03, /int32 needs 4 bytes, 2 left/],
    [
      'a 4 GB text claimed in 10 bytes',
      '07 ff ffffffff 61626364',
      6,
      0x07,
      /text needs 4294967295 bytes, 4 left/,
    ],
    [
      'a 4 GB byte list',
      '08 ff ffffffff 00',
      6,
      0x08,
      /list of 4294967295 elements needs 4294967295 bytes/,
    ],
    ['a 4-billion-element list', '0c ff ffffffff 00', 6, 0x0c, /list of 4294967295 elements/],
    ['a 4-billion-entry map', '0d ff ffffffff 00 00', 6, 0x0d, /map of 4294967295 entries/],
    [
      'a 4-billion-element float64 list',
      '0b ff ffffffff 00 00',
      8,
      0x0b,
      /list of 4294967295 elements needs 34359738360 bytes/,
    ],
    ['size form cut short', '07 fe 01', 2, 0x07, /size needs 2 bytes, 1 left/],
    ['padding cut short', '06 0000', 1, 0x06, /padding needs 7 bytes, 2 left/],
    ['a list missing its element', '0c 02 07 01 61', 5, 0x0c, /value is missing/],
    [
      'a list claiming more elements than bytes',
      '0c 03 01 01',
      2,
      0x0c,
      /list of 3 elements needs 3 bytes, 2 left/,
    ],
    ['a member cut short names its own tag', '0c 01 03 00', 3, 0x03, /int32/],
    ['invalid UTF-8', '07 02 c328', 2, 0x07, /invalid UTF-8/],
    ['overlong UTF-8', '07 02 c080', 2, 0x07, /invalid UTF-8/],
    ['an encoded surrogate', '07 03 eda080', 2, 0x07, /invalid UTF-8/],
    ['invalid UTF-8 in a long text', `07 28 ${'61'.repeat(39)} ff`, 2, 0x07, /invalid UTF-8/],
    ['a text cut inside a character', '07 01 e5', 2, 0x07, /invalid UTF-8/],
    ['a non-hex digit in tag 05', `05 02 "1g"`, 2, 0x05, /not hex digits/],
    ['a sign in the middle of tag 05', `05 02 "1-"`, 2, 0x05, /not hex digits/],
    ['tag 05 with no digits', '05 00', 2, 0x05, /not hex digits/],
    ['tag 05 with only a sign', `05 01 "-"`, 2, 0x05, /not hex digits/],
    ['a space after the digits of tag 05', `05 02 "1 "`, 2, 0x05, /not hex digits/],
    ['non-ASCII in tag 05', '05 03 31 c3a9', 2, 0x05, /not hex digits/],
    ['invalid UTF-8 in tag 05', '05 02 31 ff', 2, 0x05, /not hex digits/],
    ['an extension tag in the base codec', '80 00', 0, 0x80, /extension tag/],
    ['tag 0xff', 'ff', 0, 0xff, /extension tag/],
    ['a reserved tag inside a map', '0d 01 07 01 6b 0f', 5, 0x0f, /reserved tag/],
  ];
  test.each(cases)('%s', (_name, bytes, offset, tag, what) => {
    expectDecodeError(bytesOf(bytes), offset, tag, what);
  });

  test('every reserved tag 0f..7f fails', () => {
    // 0e is the highest tag the base codec uses here and 80 the first extension tag, so both ends
    // of the range are included.
    for (let tag = 0x0f; tag <= 0x7f; tag++)
      expectDecodeError(new Uint8Array([tag]), 0, tag, /reserved/);
  });

  test('a cut at every point of a message holding every kind fails', () => {
    const sample = codec.encodeMessage(
      new Map<unknown, unknown>([
        ['texts', ['', 'abc', '头像😀', 'x'.repeat(300)]],
        [7, [true, false, null, -5, 2 ** 40, 2n ** 80n, -(2n ** 70n), 0.25]],
        [null, [new Uint8Array([1]), new Int32Array([2]), new BigInt64Array([3n])]],
        [false, [new Float32Array([4]), new Float64Array([5]), new Map([[[], new Map()]])]],
      ]),
    )!;
    // The cut starts at 1 because zero bytes fail without a tag, which the pattern below requires.
    // A subarray shares the buffer of the whole sample, so the missing bytes still exist in
    // memory; reading must stop at the end of the view.
    for (let cut = 1; cut < sample.length; cut++) {
      const error = thrownBy(() => codec.decodeMessage(sample.subarray(0, cut)));
      expect(error, `cut at ${cut}`).toBeInstanceOf(MessageDecodeError);
      expect((error as Error).message).toMatch(/ at offset \d+ \(tag 0x[0-9a-f]{2}\)$/);
    }
  });

  test('100,000 nested lists end in the decoding error, not a stack overflow', () => {
    const bytes = new Uint8Array(200_001);
    for (let i = 0; i < 200_000; i += 2) bytes.set([0x0c, 0x01], i);
    // Each list takes two bytes, so 512 of them are open at offset 1024 and the next value is one
    // level too many.
    expectDecodeError(bytes, 1024, 0x0c, /nested deeper than 512 levels/);
    // Exactly at the limit still decodes.
    const deepest = new Uint8Array(2 * 511 + 1);
    // 511 lists and the closing 00, an absent value, make 512 levels: the innermost value counts
    // as a level even when it is not a list.
    for (let i = 0; i < 2 * 511; i += 2) deepest.set([0x0c, 0x01], i);
    expect(codec.decodeMessage(deepest)).toBeInstanceOf(Array);
    // A text, read on its own short path, keeps to the same limit.
    const nest = (levels: number, leaf: string) => bytesOf(`${'0c01'.repeat(levels)} ${leaf}`);
    expect(codec.decodeMessage(nest(511, '07 01 61'))).toBeInstanceOf(Array);
    expectDecodeError(nest(512, '07 01 61'), 1024, 0x07, /nested deeper than 512 levels/);
  });

  test('the codec still works after a failure', () => {
    expect(() => codec.decodeMessage(bytesOf('0c 02 03'))).toThrow(MessageDecodeError);
    expect(codec.decodeMessage(bytesOf('0c 01 07 01 61'))).toEqual(['a']);
    // An encoding that fails half-way leaves nothing behind in the reused buffer.
    expect(() => codec.encodeMessage(['x'.repeat(5000), [[[{}]]]])).toThrow(MessageEncodeError);
    // Tag, count, and an int32 that follows directly: no byte of the 5,000 character text comes
    // before or after.
    expect(hex(codec.encodeMessage([1]))).toBe('0c010301000000');
  });
});

describe('a derived codec', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // Tag 0x81: two float64s, each padded against the whole message like any other.
  const pointCodec = new (class extends StandardMessageCodec {
    /**
     * The base class writes list and map members through this method, so overriding it is enough
     * for a Point to work at any depth.
     */
    override writeValue(buffer: WriteBuffer, value: unknown): void {
      if (value instanceof Point) {
        buffer.putUint8(0x81);
        // Going through writeValue gives each coordinate a tag and padding of its own. A whole
        // coordinate such as 3 is written as int32 and still reads back as 3.
        this.writeValue(buffer, value.x);
        this.writeValue(buffer, value.y);
      } else {
        super.writeValue(buffer, value);
      }
    }
    override readValueOfType(type: number, buffer: ReadBuffer): unknown {
      if (type !== 0x81) return super.readValueOfType(type, buffer);
      // Arguments are evaluated left to right, so x is read before y, matching the order in which
      // they were written.
      return new Point(this.readValue(buffer) as number, this.readValue(buffer) as number);
    }
  })();

  test('its kinds work at any depth, padding counted from the message start', () => {
    const message = new Map<unknown, unknown>([[new Point(0.5, 1.5), [[new Point(2.5, 3)]]]]);
    const bytes = pointCodec.encodeMessage(message)!;
    // 0d 01 81 06 → float at 4, 4 padding bytes; then 06 at 16, 7 padding bytes.
    expect(hex(bytes.subarray(0, 16))).toBe(
      hex(bytesOf(`0d 01 81 06 ${zeros(4)} 000000000000e03f`)),
    );
    expect(hex(bytes.subarray(16, 32))).toBe(hex(bytesOf(`06 ${zeros(7)} 000000000000f83f`)));
    expect(pointCodec.decodeMessage(bytes)).toEqual(message);
    // The same bytes stop the base codec at the 81, right after the map's tag and count.
    expect(() => codec.decodeMessage(bytes)).toThrow(
      /unknown extension tag at offset 2 \(tag 0x81\)/,
    );
  });

  test('its own kinds count toward the depth limit', () => {
    // Each 81 opens a Point whose x is again a Point, so the recursion runs through the subclass.
    // The error class shows that the limit ended it and not the call stack.
    const bytes = new Uint8Array(100_000).fill(0x81);
    expect(() => pointCodec.decodeMessage(bytes)).toThrow(MessageDecodeError);
  });
});
