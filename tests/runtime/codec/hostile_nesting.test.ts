import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { MessageDecodeError, StandardMessageCodec } from '../../../protocol';
import { thrownBy } from '../../support/thrown';

const codec = new StandardMessageCodec();

// A collection before each measurement, so that garbage left by earlier tests cannot be
// collected during one and hide what it allocated.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const MESSAGE_SIZE = 4 * 1024 * 1024;
const LIST = 0x0c;
const MAP = 0x0d;

/**
 * A message of MESSAGE_SIZE bytes: one value per entry of `tags`, each nested as the first
 * member of the one before and each with a four-byte count (`ff` + uint32) claiming as much as
 * the bytes left after it could hold: one element per byte for a list, one entry per two bytes
 * for a map, one more byte than is left for the byte list and one element per byte for the
 * numeric lists (whose elements are 4 or 8 bytes). The rest is zeros.
 */
function nestedClaims(tags: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(MESSAGE_SIZE);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const tag of tags) {
    const left = MESSAGE_SIZE - at - 6;
    const claim = tag === MAP ? Math.floor(left / 2) : tag === 0x08 ? left + 1 : left;
    bytes[at] = tag;
    bytes[at + 1] = 0xff;
    view.setUint32(at + 2, claim, true);
    at += 6;
  }
  return bytes;
}

const times = (count: number, tags: readonly number[]) =>
  Array.from({ length: count }, (_, i) => tags[i % tags.length]);

/**
 * Heap grown while decoding `bytes` fails, from a collected heap. Not collected after, so it
 * counts what the decoding allocated and still held when it failed, at most a little more.
 */
function failureAndHeapGrowth(bytes: Uint8Array): { error: unknown; grown: number } {
  collectGarbage();
  const before = getHeapStatistics().used_heap_size;
  const error = thrownBy(() => codec.decodeMessage(bytes));
  return { error, grown: getHeapStatistics().used_heap_size - before };
}

describe('nested size claims of a few MB', () => {
  // One level past the depth limit (512): the failure is the depth, at the 513th tag.
  const deepest = 513;
  const cases: [string, number[], number, number, RegExp][] = [
    ['lists', times(deepest, [LIST]), 3072, LIST, /nested deeper than 512 levels/],
    ['maps, each the key of the one above', times(deepest, [MAP]), 3072, MAP, /nested deeper/],
    ['lists and maps in turn', times(deepest, [LIST, MAP]), 3072, LIST, /nested deeper/],
    ...(
      [
        [0x08, 606],
        [0x09, 608],
        [0x0a, 608],
        [0x0b, 608],
        [0x0e, 608],
      ] as const
    ).map(([tag, offset]): [string, number[], number, number, RegExp] => [
      `a numeric list of tag 0x${tag.toString(16).padStart(2, '0')} under 100 lists`,
      [...times(100, [LIST]), tag],
      offset,
      tag,
      /^list of \d+ elements needs \d+ bytes, \d+ left/,
    ]),
  ];

  test.each(cases)(
    '%s: a prompt failure, in memory below the message size',
    (_name, tags, offset, tag, what) => {
      const bytes = nestedClaims(tags);
      const { error, grown } = failureAndHeapGrowth(bytes);
      expect(error).toBeInstanceOf(MessageDecodeError);
      expect(error).toMatchObject({ offset, tag });
      expect((error as Error).message).toMatch(what);
      // Reserving each level's claimed count would cost levels × message size (gigabytes here);
      // what was actually read before the failure is a few kilobytes.
      expect(grown).toBeLessThan(bytes.length);
    },
  );
});
