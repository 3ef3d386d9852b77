/*
 * Tests how replies from a host become a user record, no result or an error. Bytes come from a
 * host-side codec that can also write malformed records, or are spelled out by hand, and are read
 * by the platform codec under test. The first group stays at the codec level: field order,
 * nesting, bad bodies and depth. The second decodes each reply and passes the value to judgeReply,
 * so an outcome may be decided in either step. Both groups compare records through the same field
 * helper, with unset fields expected as null.
 */
import { describe, expect, test } from 'vitest';
import {
  MessageDecodeError,
  StandardMessageCodec,
  USER_RECORD_KEYS,
  type WriteBuffer,
} from '../../protocol';
import {
  HostError,
  judgeReply,
  platformApiCodec,
  type ReplyKind,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { thrownBy } from '../support/thrown';

/** Tag 128 around any body, as a host could write it: lets a test send malformed records. */
class RawRecord {
  constructor(readonly body: unknown) {}
}
/**
 * Nested records depend on the base class writing list items and map entries through this
 * override. The cases below put records under "result", where only that path reaches them.
 */
const hostCodec = new (class extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof RawRecord) {
      buffer.putUint8(0x80);
      this.writeValue(buffer, value.body);
    } else if (value instanceof UserInfo) {
      // Wrapping the encoded fields sends the value back through the first branch, so a real
      // record and a malformed one get the same tag and differ only in the body.
      this.writeValue(buffer, new RawRecord(value.encode()));
    } else {
      super.writeValue(buffer, value);
    }
  }
})();

const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
/**
 * Reads the properties rather than calling encode(), so a fault in encode() cannot hide itself in
 * the comparison.
 */
const fieldsOf = (info: UserInfo) => Object.fromEntries(USER_RECORD_KEYS.map((k) => [k, info[k]]));

// The record's exact bytes are pinned, for both ends at once, in wire.test.ts.
describe('the user record on the wire', () => {
  // Spreading the entries into a list makes their order count. The empty text must stay '' and not
  // turn into null, since the two mean different things on the wire.
  test('encode() lists the five fields in wire order, absent ones as null', () => {
    expect([...new UserInfo({ mobile: '138', nickName: '' }).encode()]).toEqual([
      ['userId', null],
      ['userName', null],
      ['nickName', ''],
      ['mobile', '138'],
      ['avatarUrl', null],
    ]);
  });

  test('a record round-trips at any depth as a new object with equal fields', () => {
    const info = new UserInfo({
      userId: 'u1',
      userName: 'zw',
      nickName: '张伟😀',
      mobile: '',
      avatarUrl: 'https://example.com/a.png',
    });
    // The record is both a map key and a list item inside that map's value, so reading must
    // rebuild records in key position too.
    const decoded = platformApiCodec.decodeMessage(
      platformApiCodec.encodeMessage(map({ list: [1, new Map([[info, [info]]])] })),
    ) as Map<string, [number, Map<UserInfo, UserInfo[]>]>;
    // The decoded key is a new object and Maps compare object keys by identity, so get(info) would
    // find nothing. The single entry is taken out by position instead.
    const [[key, [inner]]] = [...decoded.get('list')![1]];
    for (const record of [key, inner]) {
      expect(record).toBeInstanceOf(UserInfo);
      expect(record).not.toBe(info);
      expect(fieldsOf(record)).toEqual(fieldsOf(info));
    }
  });

  // The third column is either the fields expected to be set or the error class itself, which
  // serves as the marker for a refused body.
  const bodies: [string, unknown, Record<string, string | null> | typeof ReplyShapeError][] = [
    ['only "mobile"', map({ mobile: '13800000000' }), { mobile: '13800000000' }],
    ['a sixth key is ignored', map({ nickName: 'n', extra: 5 }), { nickName: 'n' }],
    ['entries in any order', map({ avatarUrl: 'a', userId: 'i' }), { userId: 'i', avatarUrl: 'a' }],
    [
      'a later duplicate key wins',
      [
        ['mobile', 1],
        ['mobile', 'm'],
      ],
      { mobile: 'm' },
    ],
    ['"userId" holding a number', map({ userId: 7, nickName: 'n' }), ReplyShapeError],
    ['a field holding a list', map({ avatarUrl: ['x'] }), ReplyShapeError],
    ['the absent value as body', null, ReplyShapeError],
    ['a list as body', ['userId', 'x'], ReplyShapeError],
    ['a text as body', 'userId', ReplyShapeError],
  ];
  test.each(bodies)('tag 128 with %s', (_name, body, expected) => {
    // A list of pairs stands for a map with repeated keys, which a Map cannot hold.
    const isPairs = Array.isArray(body) && Array.isArray(body[0]);
    // The duplicate-key case becomes 0x80, 0x0d, the count 2, then "mobile", 1, "mobile", "m",
    // each encoded on its own and joined. The body ['userId', 'x'] does not come this way: its
    // first item is a text, so it is written as an ordinary list.
    const bytes = isPairs
      ? Uint8Array.from([
          0x80,
          0x0d,
          body.length,
          ...(body as unknown[][]).flatMap(([k, v]) => [
            ...hostCodec.encodeMessage(k)!,
            ...hostCodec.encodeMessage(v)!,
          ]),
        ])
      : hostCodec.encodeMessage(new RawRecord(body))!;
    if (expected === ReplyShapeError) {
      expect(() => platformApiCodec.decodeMessage(bytes)).toThrow(ReplyShapeError);
      // The same verdict for a map handed to decode directly.
      if (body instanceof Map || body === null)
        expect(() => UserInfo.decode(body)).toThrow(ReplyShapeError);
      return;
    }
    const info = platformApiCodec.decodeMessage(bytes) as UserInfo;
    expect(fieldsOf(info)).toEqual({
      ...Object.fromEntries(USER_RECORD_KEYS.map((k) => [k, null])),
      ...expected,
    });
    if (body instanceof Map) expect(fieldsOf(UserInfo.decode(body))).toEqual(fieldsOf(info));
  });

  test('a record as deep as the writer allows reads back: record and body are one level', () => {
    // nest(2) gives [[record]]: depth counts the lists around the record, not the record itself.
    const nest = (depth: number) => {
      let value: unknown = new UserInfo({ mobile: 'm' });
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    // Any throw counts as a refusal, whatever its type; only the depth at which it begins matters
    // here.
    const encodes = (depth: number) => {
      try {
        return platformApiCodec.encodeMessage(nest(depth)) !== null;
      } catch {
        return false;
      }
    };
    let depth = 0;
    // Finds the deepest nesting the writer accepts instead of fixing a number, so the test follows
    // a changed limit. The check after it stops the test from passing with no nesting at all.
    while (encodes(depth + 1)) depth++;
    expect(depth).toBeGreaterThan(0);
    // If the reader counted the record and its body as two levels, this deepest accepted value
    // would fail to decode.
    let value = platformApiCodec.decodeMessage(platformApiCodec.encodeMessage(nest(depth)));
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect((value as UserInfo).mobile).toBe('m');
  });

  test('the standard codec does not know tag 128, and nested 128s end in the decoding error', () => {
    const record = platformApiCodec.encodeMessage(new UserInfo());
    expect(() => new StandardMessageCodec().decodeMessage(record)).toThrow(
      /at offset 0 \(tag 0x80\)/,
    );
    // Each 0x80 opens another record inside the last. The reader must give up with its own error,
    // not with the RangeError of an exhausted call stack.
    expect(() => platformApiCodec.decodeMessage(new Uint8Array(100_000).fill(0x80))).toThrow(
      MessageDecodeError,
    );
  });
});

describe('judging a reply', () => {
  const full = new UserInfo({
    userId: 'u',
    userName: 'n',
    nickName: '张',
    mobile: 'm',
    avatarUrl: 'https://a/b',
  });
  // Each variant has a key of its own, which the test looks for with "in" to pick its checks. In
  // the host variant, text is the whole error message: "code: message", or the code alone when the
  // message is null.
  type Outcome =
    | { record: Record<string, string | null> }
    | { none: true }
    | { host: [code: string, message: string | null, details: unknown]; text: string }
    | { fails: typeof ReplyShapeError | typeof MessageDecodeError };
  const channelError: Outcome = {
    host: ['channel-error', 'Unable to establish connection on channel.', null],
    text: 'channel-error: Unable to establish connection on channel.',
  };
  // Expected only for getUserInfo, when "result" is missing or null. The same empty map is a
  // success for noResult.
  const nullError: Outcome = {
    host: ['null-error', 'Host platform returned null value for non-null return value.', null],
    text: 'null-error: Host platform returned null value for non-null return value.',
  };
  const shape: Outcome = { fails: ReplyShapeError };
  const errorMap = map({ code: 'E_DENIED', message: 'no', details: [1, map({ k: 'v' })] });

  // reply: a value the host codec encodes, or raw bytes.
  const cases: [string, ReplyKind, unknown, Outcome][] = [
    ['no reply data, getUserInfo', 'getUserInfo', null, channelError],
    ['no reply data, upload / finish', 'noResult', null, channelError],
    ['a record under "result"', 'getUserInfo', map({ result: full }), { record: fieldsOf(full) }],
    [
      'absent "error" beside a record',
      'getUserInfo',
      map({ error: null, result: full }),
      { record: fieldsOf(full) },
    ],
    [
      'a record with only "nickName"',
      'getUserInfo',
      map({ result: new UserInfo({ nickName: 'x' }) }),
      { record: { nickName: 'x' } },
    ],
    [
      'an error and a result: the error wins',
      'getUserInfo',
      map({ error: errorMap, result: full }),
      { host: ['E_DENIED', 'no', [1, map({ k: 'v' })]], text: 'E_DENIED: no' },
    ],
    [
      'an error map with only a code',
      'getUserInfo',
      map({ error: map({ code: 'E' }) }),
      { host: ['E', null, null], text: 'E' },
    ],
    [
      'an error map with absent message and details',
      'noResult',
      map({ error: map({ code: 'E', message: null, details: null }) }),
      { host: ['E', null, null], text: 'E' },
    ],
    [
      'an error beside a bad record: the record fails first',
      'getUserInfo',
      map({ error: errorMap, result: new RawRecord(map({ mobile: 5 })) }),
      shape,
    ],
    [
      'a bad record where "result" is never read',
      'noResult',
      map({ result: new RawRecord(map({ mobile: 5 })) }),
      shape,
    ],
    ['an error map without "code"', 'getUserInfo', map({ error: map({ message: 'm' }) }), shape],
    ['an absent "code"', 'noResult', map({ error: map({ code: null }) }), shape],
    [
      'a number as "code", before the bad message',
      'noResult',
      map({ error: map({ code: 1, message: 2 }) }),
      shape,
    ],
    ['a number as "message"', 'noResult', map({ error: map({ code: 'E', message: 2 }) }), shape],
    ['a text as "error"', 'noResult', map({ error: 'oops' }), shape],
    ['an empty map, upload / finish', 'noResult', new Map(), { none: true }],
    ['an empty map, getUserInfo', 'getUserInfo', new Map(), nullError],
    ['an absent "result"', 'getUserInfo', map({ result: null }), nullError],
    ['a plain map as "result"', 'getUserInfo', map({ result: full.encode() }), shape],
    ['a text as "result"', 'getUserInfo', map({ result: 'x' }), shape],
    ['any "result" for upload / finish', 'noResult', map({ result: [1.5, 'x'] }), { none: true }],
    ['a list as the reply', 'getUserInfo', ['result'], shape],
    ['a text as the reply', 'noResult', 'ok', shape],
    [
      'an encoded absent value (00) counts as no reply',
      'noResult',
      new Uint8Array([0x00]),
      channelError,
    ],
    ['zero bytes', 'noResult', new Uint8Array(), { fails: MessageDecodeError }],
    [
      'a byte left over',
      'noResult',
      new Uint8Array([0x0d, 0x00, 0x00]),
      { fails: MessageDecodeError },
    ],
    ['an unknown tag', 'getUserInfo', new Uint8Array([0x81]), { fails: MessageDecodeError }],
  ];

  test.each(cases)('%s', (_name, kind, reply, outcome) => {
    // Raw bytes skip the host codec, which makes truncated or overlong messages possible. A
    // Uint8Array in the table is therefore always the whole reply, never a value inside one.
    const bytes = reply instanceof Uint8Array ? reply : hostCodec.encodeMessage(reply);
    // Decoding belongs inside the function because it can throw as well. That is why a bad record
    // beats an error beside it, and fails even for noResult: the throw comes before judgeReply is
    // called.
    const run = () => judgeReply(kind, platformApiCodec.decodeMessage(bytes));
    if ('fails' in outcome) {
      expect(run).toThrow(outcome.fails);
      // toThrow accepts subclasses, so this second run makes sure a shape failure is not also a
      // HostError, which callers could mistake for an error the host reported.
      if (outcome.fails === ReplyShapeError) expect(run).not.toThrow(HostError);
    } else if ('host' in outcome) {
      const error = thrownBy(run) as HostError;
      expect(error).toBeInstanceOf(HostError);
      expect([error.code, error.hostMessage, error.details]).toEqual(outcome.host);
      expect(error.message).toBe(outcome.text);
    } else if ('none' in outcome) {
      // A "result" sent for noResult is dropped, not returned: [1.5, 'x'] also ends as undefined.
      expect(run()).toBeUndefined();
    } else {
      const info = run()!;
      expect(info).toBeInstanceOf(UserInfo);
      // Starting from five nulls makes the comparison exact: a record with only nickName 'x' fails
      // if any other field comes back set.
      expect(fieldsOf(info)).toEqual({
        ...Object.fromEntries(USER_RECORD_KEYS.map((k) => [k, null])),
        ...outcome.record,
      });
    }
  });
});
