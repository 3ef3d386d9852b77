/**
 * The channel protocol as both ends speak it: the five channel names, the route names a host's
 * `go` may carry, the user record (its
 * tag, its keys in wire order, the rule its fields follow, and its encoder), the reply
 * envelope's keys and the two error codes the module makes itself.
 *
 * The module, the host SDK and the tests import these facts from here rather than keeping
 * copies. What keeps a host honest is not this file but the golden bytes its tests assert:
 * a change here that moves a byte fails them.
 *
 * On the wire a user record is the extension tag, then its map as a standard map with all
 * five entries in the order of USER_RECORD_KEYS, absent fields as the absent value:
 *
 *   80 0d 05  07 06 "userId" <field>  07 08 "userName" <field>  07 08 "nickName" <field>
 *             07 06 "mobile" <field>  07 09 "avatarUrl" <field>
 *
 * (55 bytes when every field is absent). A reply to one of the module's calls is a map with
 * "result" and/or "error"; an error is a map of "code", "message" and "details".
 */

import {
  FIRST_EXTENSION_TAG,
  StandardMessageCodec,
  TAG_MAP,
  type WriteBuffer,
} from '../runtime/codec';
import { longestLeadingPath } from '../runtime/navigator/uri';

/** What every channel name starts with. */
export const PREFIX = 'dev.flutter.pigeon.';

/** The module's calls to the host, by operation; each carries no data. */
export const PLATFORM_API = {
  getUserInfo: `${PREFIX}PlatformApi.getUserInfo`,
  uploadAvatarImage: `${PREFIX}PlatformApi.uploadAvatarImage`,
  finishFlutterPage: `${PREFIX}PlatformApi.finishFlutterPage`,
} as const;

/** The host's commands to the module, by command: `go` carries [route], `refreshAvatar` nothing. */
export const FLUTTER_ROUTER = {
  go: `${PREFIX}FlutterRouter.go`,
  refreshAvatar: `${PREFIX}FlutterRouter.refreshAvatar`,
} as const;

export type PlatformCall = keyof typeof PLATFORM_API;
export type RouterCommand = keyof typeof FLUTTER_ROUTER;

/**
 * The names of the module's pages, as `go` and the `initialRoute` start-up parameter name them.
 * Any other name shows the page of its longest leading path that is here, else home.
 */
export const ROUTES = { home: '/', profile: '/profile', demoChild: '/home2/child' } as const;

/**
 * The name in ROUTES whose page a start at `initialRoute` shows, resolved as the navigator
 * resolves it; home for a name that is not a URI reference (the navigator reports that one and
 * starts at home). The page's start-up script and the module's entry both decide by this.
 */
export function resolveRoute(initialRoute: string): string {
  try {
    return longestLeadingPath(initialRoute, Object.values(ROUTES)).matched!;
  } catch {
    return ROUTES.home;
  }
}

/** Type tag of a user record inside a message: the first extension tag. */
export const USER_RECORD_TAG = FIRST_EXTENSION_TAG;

/** The record's map keys in wire order. */
export const USER_RECORD_KEYS = ['userId', 'userName', 'nickName', 'mobile', 'avatarUrl'] as const;

export type UserRecordKey = (typeof USER_RECORD_KEYS)[number];

/** A record's fields as a caller gives them: any may be missing. */
export type UserRecordFields = { readonly [K in UserRecordKey]?: string | null };

/** A record as it is written: every field present, absent ones as null. */
export type UserRecordValues = { readonly [K in UserRecordKey]: string | null };

/**
 * The rule every record field follows (and the error map's "message"): a text or nothing.
 * A reader that meets anything else in a field refuses the record.
 */
export const isRecordField = (value: unknown): value is string | null | undefined =>
  value == null || typeof value === 'string';

/** The keys of a reply to one of the module's calls. */
export const REPLY_KEYS = { result: 'result', error: 'error' } as const;

/** The keys of the error map under "error". */
export const ERROR_KEYS = { code: 'code', message: 'message', details: 'details' } as const;

/** The call's channel had no receiver on the host: its reply carried no data. */
export const CHANNEL_ERROR = {
  code: 'channel-error',
  message: 'Unable to establish connection on channel.',
} as const;

/** getUserInfo's reply had neither an error nor a result. */
export const NULL_ERROR = {
  code: 'null-error',
  message: 'Host platform returned null value for non-null return value.',
} as const;

/**
 * The standard codec with the user record's encoder, for the codecs of either end that carry
 * records; each says in its own `writeValue` which of its values are records.
 */
export abstract class UserRecordCodec extends StandardMessageCodec {
  /** 80, then the record's map: 0d 05 and the five entries in wire order. */
  protected writeUserRecord(buffer: WriteBuffer, record: UserRecordValues): void {
    buffer.putUint8(USER_RECORD_TAG);
    buffer.putUint8(TAG_MAP);
    buffer.putSize(USER_RECORD_KEYS.length);
    this.enterContainer(buffer, record);
    for (const key of USER_RECORD_KEYS) {
      this.writeValue(buffer, key);
      this.writeValue(buffer, record[key]);
    }
    buffer.depth--;
  }
}
