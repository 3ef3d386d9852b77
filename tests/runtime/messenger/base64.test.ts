/*
 * Checks encodeBase64 and decodeBase64 against a shared table of accepted and refused spellings,
 * then against random byte arrays.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeBase64, encodeBase64, FrameError } from '../../../protocol';
import { REFUSED, SPELLINGS } from './base64_cases';

describe('base64', () => {
  test.each(SPELLINGS)('%s', (_name, bytes, text) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  // Without size 'max', fast-check favours short arrays, and lengths near 70,000 would hardly come
  // up.
  test('round-trips any bytes, including sizes past one btoa chunk', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000, size: 'max' }), (bytes) => {
        // Buffer.equals: a deep toEqual over 70k elements would dominate the run time.
        expect(Buffer.from(decodeBase64(encodeBase64(bytes))).equals(bytes)).toBe(true);
      }),
      { numRuns: 30 },
    );
  });

  test.each(REFUSED)('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(FrameError);
  });
});
