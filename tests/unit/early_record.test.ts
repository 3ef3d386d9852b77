// The start-up script's reading of the early getUserInfo reply must never show a text that the
// module's own codec would not show for the same bytes: it either agrees with the module or
// leaves the reply alone.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answers, hostPlatformCodec } from '../../host/sdk';
import { encodeBase64 } from '../../protocol';
import { MAX_DEPTH } from '../../protocol/codec';
import {
  judgeReply,
  platformApiCodec,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { recordTexts as readRecord } from '../../src/startup/early_record';
import { START_ROUTES } from '../../src/startup/start_routes';

/** The profile's rows, as its start route names them. */
const recordTexts = (raw: unknown, id: number) =>
  readRecord(raw, id, START_ROUTES['/profile']!.record!.fields);

const frame = (bytes: Uint8Array | null, id = 1) =>
  JSON.stringify({ kind: 'reply', id, data: bytes && encodeBase64(bytes) });

/** What the module shows in the two rows for these reply bytes, or null when the call fails. */
function moduleTexts(bytes: Uint8Array): [string, string] | null {
  try {
    const info = judgeReply('getUserInfo', platformApiCodec.decodeMessage(bytes))!;
    return [`${info.nickName}`, `${info.mobile}`];
  } catch {
    return null;
  }
}

const record = answers.record({ nickName: '韩梅梅', mobile: '13900000000' });

/** `reply` (a map) with one more entry beside its others: maps nested `depth` deep, then null. */
function withNestedMaps(reply: Uint8Array, depth: number): Uint8Array {
  const key = [0x07, 1, 0x6b]; // "k"
  const nested = [...Array.from({ length: depth }, () => [0x0d, 0x01, ...key]).flat(), 0x00];
  return Uint8Array.of(0x0d, reply[1]! + 1, ...reply.subarray(2), ...key, ...nested);
}

describe('the early record', () => {
  it.each([
    ['a record', frame(record), ['韩梅梅', '13900000000']],
    ['absent fields', frame(answers.record({})), ['null', 'null']],
    ['the web transport’s object', JSON.parse(frame(record)), ['韩梅梅', '13900000000']],
    ['another message’s reply', frame(record, 2), null],
    ['an error map', frame(answers.error('E_AUTH', 'no')), null],
    ['no data', frame(null), null],
    ['unpadded base64', frame(answers.record({})).replace(/=+"/, '"'), null],
    ['trailing bytes', frame(Uint8Array.of(...record, 0)), null],
    [
      'a field of another kind',
      frame(hostPlatformCodec.encodeMessage(new Map([['result', 7]]))!),
      null,
    ],
    ['no JSON', '{', null],
  ] as const)('from %s: %j', (_, raw, texts) => {
    expect(recordTexts(raw, 1)).toEqual(texts);
  });

  it('declines exactly what the module’s codec refuses as nested too deep', () => {
    const read = [500, 509, 510, 511, 512, 600].map((depth) => {
      const bytes = withNestedMaps(record, depth);
      const early = recordTexts(frame(bytes), 1);
      expect(early).toEqual(moduleTexts(bytes));
      return early !== null;
    });
    // The limit lies within the table: both sides of it are read as the module reads them.
    expect(read).toContain(true);
    expect(read).toContain(false);
    expect(read.at(-1)).toBe(false);
  });

  it('agrees with the module on every reply it reads, mutated or not', () => {
    const field = fc.option(fc.string({ unit: 'grapheme', maxLength: 300 }), { nil: null });
    const replies = fc
      .record({ nickName: field, mobile: field, avatarUrl: field, userId: field })
      .map((fields) => answers.record(fields));
    // Records beside values nested around the codec's depth limit, on either side of it.
    const deep = fc
      .tuple(replies, fc.integer({ min: MAX_DEPTH - 8, max: MAX_DEPTH + 8 }))
      .map(([bytes, depth]) => withNestedMaps(bytes, depth));
    const mutated = fc
      .tuple(
        replies,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
      )
      .map(([bytes, edits]) => {
        const copy = Uint8Array.from(bytes);
        for (const [at, value] of edits) copy[at % copy.length] = value;
        return copy;
      });
    fc.assert(
      fc.property(fc.oneof(replies, deep, mutated), (bytes) => {
        const early = recordTexts(frame(bytes), 1);
        if (early !== null) expect(early).toEqual(moduleTexts(bytes));
      }),
      { numRuns: 2000 },
    );
    // Unmutated records are all read, so the property above is not won by reading nothing.
    fc.assert(
      fc.property(fc.oneof(replies, deep), (bytes) => {
        expect(recordTexts(frame(bytes), 1)).toEqual(moduleTexts(bytes));
      }),
      { numRuns: 300 },
    );
  });
});
