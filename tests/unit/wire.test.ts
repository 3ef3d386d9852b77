// The channel protocol's bytes, written out here and not taken from the code: the module and
// the host SDK share the wire constants and the record's encoder, so only these fixed bytes
// catch a change that both ends would make together.
import { describe, expect, test } from 'vitest';
import { HostUserRecord, hostPlatformCodec } from '../../host/sdk';
import {
  FLUTTER_ROUTER,
  PLATFORM_API,
  ROUTES,
  USER_RECORD_KEYS,
  type UserRecordFields,
} from '../../protocol';
import { platformApiCodec, UserInfo } from '../../src/platform/impl/pigeon_platform_interface_impl';
import { bytesOf, EMPTY_RECORD_BODY, hex } from '../support/bytes';

test('the five channels and the three routes have the names hosts are written against', () => {
  expect({ ...PLATFORM_API, ...FLUTTER_ROUTER }).toEqual({
    getUserInfo: 'dev.flutter.pigeon.PlatformApi.getUserInfo',
    uploadAvatarImage: 'dev.flutter.pigeon.PlatformApi.uploadAvatarImage',
    finishFlutterPage: 'dev.flutter.pigeon.PlatformApi.finishFlutterPage',
    go: 'dev.flutter.pigeon.FlutterRouter.go',
    refreshAvatar: 'dev.flutter.pigeon.FlutterRouter.refreshAvatar',
  });
  // Unlike the object above, this list is compared in order, so moving a route in the constants
  // fails too.
  expect(Object.values(ROUTES)).toEqual(['/', '/profile', '/home2/child']);
});

describe('the user record, byte for byte at both ends', () => {
  // What decoding should give: fields that were not set become null, while an empty text stays
  // empty, because ?? replaces just null and undefined.
  const all = (fields: UserRecordFields) =>
    Object.fromEntries(USER_RECORD_KEYS.map((key) => [key, fields[key] ?? null]));
  // Name, fields, expected bytes and, where given, their count. The number before a text counts
  // UTF-8 bytes, not characters: the single character 张 is written with 03.
  const cases: [string, UserRecordFields, string, number?][] = [
    ['every field absent', {}, `80 ${EMPTY_RECORD_BODY}`, 55],
    [
      'some fields, one empty and one not ASCII',
      { userId: 'u1', nickName: '张', avatarUrl: '' },
      '80 0d 05 07 06 "userId" 07 02 "u1" 07 08 "userName" 00 07 08 "nickName" 07 03 e5 bc a0' +
        ' 07 06 "mobile" 00 07 09 "avatarUrl" 07 00',
    ],
    [
      'every field present, in wire order whatever order they are given in',
      { avatarUrl: 'a', mobile: 'm', nickName: 'n', userName: 'un', userId: 'i' },
      '80 0d 05 07 06 "userId" 07 01 "i" 07 08 "userName" 07 02 "un" 07 08 "nickName" 07 01 "n"' +
        ' 07 06 "mobile" 07 01 "m" 07 09 "avatarUrl" 07 01 "a"',
    ],
  ];
  test.each(cases)('%s', (_name, fields, notation, length) => {
    const golden = bytesOf(notation);
    // Checks the notation itself before it is used as the measure. 55 is 3 leading bytes plus the
    // five keys with null values: 9 + 11 + 11 + 9 + 12 = 52, where a key costs 2 bytes, its
    // letters and 1 for the null.
    if (length !== undefined) expect(golden).toHaveLength(length);
    const fromModule = platformApiCodec.encodeMessage(new UserInfo(fields));
    const fromHost = hostPlatformCodec.encodeMessage(new HostUserRecord(fields));
    // Comparing both ends in one assertion shows whether one of them or both moved away from the
    // fixed bytes.
    expect([hex(fromModule), hex(fromHost)]).toEqual([hex(golden), hex(golden)]);
    // Decoding starts from the fixed bytes, not from what an encoder just produced, so matching
    // mistakes in an encoder and its decoder cannot cancel out.
    expect({ ...(platformApiCodec.decodeMessage(golden) as UserInfo) }).toEqual(all(fields));
    expect({ ...(hostPlatformCodec.decodeMessage(golden) as HostUserRecord) }).toEqual(all(fields));
  });
});
