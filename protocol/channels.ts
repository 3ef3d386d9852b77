/**
 * The channel contract both ends speak: the five channel names, the reply envelope's keys and the
 * two error codes the module makes itself. What keeps an end honest is not this file but the
 * golden bytes its tests assert: a change here that moves a byte fails them.
 *
 * A reply to one of the module's calls is a map with "result" and/or "error"; an error is a map
 * of "code", "message" and "details".
 */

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
