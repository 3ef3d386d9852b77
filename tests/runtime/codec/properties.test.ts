/*
 * Generated data is put through one codec shared by all the tests. For round trips, a recursive
 * generator builds values that are encoded and decoded, then compared with `readBack`, which
 * models the conversions the wire format makes. The hostile tests need no expected value: they
 * feed in random bytes, or encodings of the same generated values with bytes overwritten and
 * sometimes cut short, and check only how decoding ends.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MessageDecodeError, StandardMessageCodec } from '../../../protocol';

const codec = new StandardMessageCodec();

/** What a value reads back as: undefined → null, safe int64 bigints → numbers, lone surrogates → U+FFFD. */
function readBack(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') {
    const inInt64 = value >= -(2n ** 63n) && value < 2n ** 63n;
    // The check comes after the conversion, so a rounded bigint stays a bigint: 5n becomes 5, but
    // 2n ** 53n + 1n rounds to 2 ** 53, which is not a safe integer.
    return inInt64 && Number.isSafeInteger(Number(value)) ? Number(value) : value;
  }
  if (typeof value === 'string') return Buffer.from(value, 'utf8').toString('utf8');
  if (Array.isArray(value)) return value.map(readBack);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [readBack(k), readBack(v)]));
  // Numbers, booleans, null and typed arrays must come back unchanged; `toEqual` accepts NaN for
  // NaN but tells -0 from 0.
  return value;
}

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  // Any UTF-16 unit, lone surrogates included.
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
);
/**
 * The first bigint range straddles both int64 limits; the second goes far beyond them.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
  fc.bigInt({ min: -(2n ** 300n), max: 2n ** 300n }),
  text,
  fc.uint8Array(),
  fc.int32Array(),
  fc.float32Array(),
  fc.float64Array(),
  fc.bigInt64Array(),
);
// Map keys whose read-back values cannot collide.
const key = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string());
/**
 * `depthSize` favours the scalar branch as nesting grows, so generation ends; `withCrossShrink`
 * lets a failing list or map shrink to a scalar.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 6 }),
  map: fc
    .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 6 })
    .map((entries) => new Map(entries)),
}));

describe('round trips', () => {
  test('any nested value of the supported kinds reads back as itself', () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = codec.encodeMessage(v);
        expect(codec.decodeMessage(bytes)).toEqual(readBack(v));
      }),
      { numRuns: 3000 },
    );
  });

  test('encoding is deterministic, and after one trip the bytes are a fixed point', () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = codec.encodeMessage(v);
        expect(codec.encodeMessage(v)).toEqual(bytes);
        // One trip turns small bigints into numbers (04 → 03); from then on nothing changes.
        const settled = codec.encodeMessage(codec.decodeMessage(bytes));
        expect(codec.encodeMessage(codec.decodeMessage(settled))).toEqual(settled);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('hostile input', () => {
  // Returning counts as a pass, whatever value was decoded. Any other error is rethrown and fails
  // the property. The offset may equal the length, one past the last byte.
  function decodesOrFailsCleanly(bytes: Uint8Array): void {
    try {
      codec.decodeMessage(bytes);
    } catch (error) {
      if (!(error instanceof MessageDecodeError)) throw error;
      expect(error.message).toMatch(/ at offset \d+( \(tag 0x[0-9a-f]{2}\))?$/);
      expect(error.offset).toBeLessThanOrEqual(bytes.length);
    }
  }

  test('random bytes give a value or the decoding error', () => {
    fc.assert(fc.property(fc.uint8Array({ minLength: 0, maxLength: 64 }), decodesOrFailsCleanly), {
      numRuns: 10_000,
    });
  });

  test('mutated valid messages give a value or the decoding error', () => {
    // A nullish encoding is replaced by one zero byte, so there is a byte to edit.
    const mutated = fc
      .tuple(
        value.map((v) => codec.encodeMessage(v) ?? new Uint8Array([0])),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.nat(),
      )
      .map(([bytes, edits, cut]) => {
        const copy = bytes.slice();
        // The modulo keeps each edit inside the message: with 10 bytes, position 23 changes index
        // 3. A cut of 12 then leaves 12 % 11 = 1 byte; lengths from zero to the whole message can
        // result.
        for (const [at, byte] of edits) copy[at % copy.length] = byte;
        // Sometimes cut the message short as well.
        return cut % 3 === 0 ? copy.subarray(0, cut % (copy.length + 1)) : copy;
      });
    fc.assert(fc.property(mutated, decodesOrFailsCleanly), { numRuns: 10_000 });
  });
});
