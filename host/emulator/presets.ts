/**
 * Ready-made inputs for the hand-written editors: payloads for the command channels, replies
 * for the module's calls, frames past the SDK, and avatar URLs that make the image view fail.
 */

import { AVATARS_PATH, EMULATOR_PATH } from './paths';
import type { RawPayload } from './values';

/**
 * The payload half follows the rule of payloadBytes in session.ts: with noData true the result is
 * null and hex is never read, otherwise hex goes through parseHex and a failure there comes back
 * as an Error instead of bytes. That is why a preset must set both fields: noData separates an
 * absent payload from one that is present but has no bytes. The hex is sent as written, with no
 * length worked out for it, so an edit to a text must also mend the length byte before it:
 * "/profile" has eight characters and its bytes follow 08.
 */
export interface Preset extends RawPayload {
  /**
   * Text for the person only: payloadBytes reads just noData and hex, so a label that no longer
   * fits its bytes goes unnoticed, and the two have to be changed together. It is no key across
   * the lists, since the reserved tag preset carries the same label among the commands and the
   * replies.
   */
  readonly label: string;
}

/** Payloads for the command channels, from the well-formed to the undecodable. */
export const COMMAND_PRESETS: readonly Preset[] = [
  {
    label: '["/profile"] (well-formed go)',
    noData: false,
    hex: '0c 01 07 08 2f 70 72 6f 66 69 6c 65',
  },
  { label: 'A number where the route should be: [42]', noData: false, hex: '0c 01 03 2a 00 00 00' },
  { label: 'An empty list: []', noData: false, hex: '0c 00' },
  { label: 'No data (the absent value)', noData: true, hex: '' },
  { label: '[null] (absent route)', noData: false, hex: '0c 01 00' },
  {
    label: 'Two texts: ["/profile", "/home2/child"]',
    noData: false,
    hex: '0c 02 07 08 2f 70 72 6f 66 69 6c 65 07 0c 2f 68 6f 6d 65 32 2f 63 68 69 6c 64',
  },
  { label: 'A text, not a list: "/profile"', noData: false, hex: '07 08 2f 70 72 6f 66 69 6c 65' },
  { label: 'Reserved tag 0x0f (does not decode)', noData: false, hex: '0f' },
  { label: 'Tag 0x80 (a user record; not on this channel)', noData: false, hex: '80 0d 00' },
  { label: 'Zero bytes (not the same as no data)', noData: false, hex: '' },
  { label: 'A text cut short', noData: false, hex: '07 05 2f 70 72' },
  { label: 'A byte left over: [] 00', noData: false, hex: '0c 00 00' },
];

/** Replies a host could give to the module's calls, beyond the ready-made answers. */
export const REPLY_PRESETS: readonly Preset[] = [
  {
    label: 'An empty map: {} (null-error for getUserInfo, success for the others)',
    noData: false,
    hex: '0d 00',
  },
  {
    label: 'result: a plain map without tag 0x80',
    noData: false,
    hex: '0d 01 07 06 72 65 73 75 6c 74 0d 01 07 08 6e 69 63 6b 4e 61 6d 65 07 03 41 6e 6e',
  },
  {
    label: 'result: a record with only nickName',
    noData: false,
    hex: '0d 01 07 06 72 65 73 75 6c 74 80 0d 01 07 08 6e 69 63 6b 4e 61 6d 65 07 03 41 6e 6e',
  },
  {
    label: 'result: a record whose userId is a number',
    noData: false,
    hex: '0d 01 07 06 72 65 73 75 6c 74 80 0d 01 07 06 75 73 65 72 49 64 03 07 00 00 00',
  },
  {
    label: 'result: tag 0x80 then the absent value',
    noData: false,
    hex: '0d 01 07 06 72 65 73 75 6c 74 80 00',
  },
  {
    label: 'error: a map without "code"',
    noData: false,
    hex: '0d 01 07 05 65 72 72 6f 72 0d 01 07 07 6d 65 73 73 61 67 65 07 02 6e 6f',
  },
  {
    label: 'error: a text, not a map',
    noData: false,
    hex: '0d 01 07 05 65 72 72 6f 72 07 04 6f 6f 70 73',
  },
  { label: 'A text instead of a map: "ok"', noData: false, hex: '07 02 6f 6b' },
  { label: 'Reserved tag 0x0f (does not decode)', noData: false, hex: '0f' },
  { label: 'Zero bytes', noData: false, hex: '' },
  { label: 'No data', noData: true, hex: '' },
];

/** Frames typed by hand, sent past the SDK, for the faults of a host's own bridge code. */
export const FRAME_PRESETS: readonly { label: string; text: string }[] = [
  { label: 'Not JSON', text: 'hello' },
  { label: 'An unknown kind', text: '{"kind": "hello", "id": 1}' },
  {
    label: 'A message without "data"',
    text: '{"kind": "message", "id": 900, "channel": "dev.flutter.pigeon.FlutterRouter.go"}',
  },
  {
    label: '"data" that is not base64',
    text: '{"kind": "message", "id": 901, "channel": "dev.flutter.pigeon.FlutterRouter.go", "data": "not base64!"}',
  },
  {
    label: 'An id that is not a positive integer',
    text: '{"kind": "message", "id": 0, "channel": "x", "data": null}',
  },
  {
    label: 'A reply to an id that is not pending',
    text: '{"kind": "reply", "id": 999, "data": null}',
  },
  { label: 'A ready frame (only the page sends one)', text: '{"kind": "ready", "version": 1}' },
  {
    label: 'A well-formed go to /profile, outside the SDK (its reply surprises the SDK)',
    text: '{"kind": "message", "id": 902, "channel": "dev.flutter.pigeon.FlutterRouter.go", "data": "DAEHCC9wcm9maWxl"}',
  },
];

/** Places the avatarUrl field can point at that make the module's image view fail. */
export function avatarUrlPresets(
  emulatorOrigin: string,
): readonly { label: string; url: string }[] {
  // The first two URLs are built on each call because the origin depends on where the emulator was
  // opened. It is joined to the path as plain text, so it must come without a trailing slash, as
  // location.origin does. Each entry fails at a different step: the first finds no file, provided
  // nothing is stored under that name; the second gets an answer that is no picture; the third has
  // another scheme, on a top-level domain reserved never to resolve; the last has no scheme, so it
  // cannot be parsed without a base URL.
  return [
    { label: 'nothing there (404)', url: `${emulatorOrigin}${AVATARS_PATH}/missing.png` },
    { label: 'a page, not an image (no CORS either)', url: `${emulatorOrigin}${EMULATOR_PATH}` },
    { label: 'not http(s)', url: 'ftp://example.invalid/avatar.png' },
    { label: 'not a URL', url: 'avatar.png' },
  ];
}
