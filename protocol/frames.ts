/**
 * The frames that carry messages between the page and its host (docs/bridge.md).
 *
 * On the wire a frame is a JSON object whose `data` is standard base64 (RFC 4648, padded) or
 * `null`. In memory `data` is bytes: `null` means *no data*, which is not the same as a
 * zero-length message (the codec reads the first as the absent value and fails on the second),
 * so the two never collapse into each other on either side of this module.
 *
 * Both ends use this one parser: the page for what the host sends, the host SDK for what the
 * page sends. A frame comes from outside, so every field is checked before anything is used.
 *
 * Version 2 names pages. Each document makes a fresh random page id at start and sends it in
 * `ready` and in every frame; a host names the page each of its frames is for. Pages are then
 * told apart by who they say they are, not by the order in which a web view's page-start
 * callbacks and the page's frames happen to arrive, which no platform orders. Version 1 pages
 * (no page id) are still read, and a host serves them by today's order rules.
 */

import { decodeBase64, encodeBase64 } from './base64';
import { FrameError } from './frame_error';
import { kindOf } from './kind_of';

/** The version this side writes in `ready`. */
export const BRIDGE_VERSION = 2;
/** The versions a reader accepts in `ready`; any other is refused. */
export const BRIDGE_VERSIONS: readonly BridgeVersion[] = [1, 2];
export type BridgeVersion = 1 | 2;

/** Written page ids: 32 lowercase hex digits, 128 bits of the platform's cryptographic random. */
const PAGE_ID_BYTES = 16;
/** Read page ids: readers accept a little more than writers write, and nothing else. */
const PAGE_ID = /^[0-9a-f]{16,64}$/;

/** Whether `value` is a well-formed page id: 16 to 64 characters of [0-9a-f]. */
export function isPageId(value: unknown): value is string {
  return typeof value === 'string' && PAGE_ID.test(value);
}

/** A fresh page id, from the web platform's cryptographic random source. */
export function newPageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(PAGE_ID_BYTES));
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}

/**
 * The page's receiver is installed; sent once, before any other frame. A version-1 page has no
 * id; a version-2 page names itself, and may say which build of the module it is (for logs
 * only: nothing depends on it).
 */
export type ReadyFrame =
  | { readonly kind: 'ready'; readonly version: 1 }
  | {
      readonly kind: 'ready';
      readonly version: 2;
      readonly page: string;
      readonly moduleVersion?: string;
      readonly moduleCommit?: string;
    };

/**
 * One message on a named channel; `id` is the sender's own number for it. `page` is the page
 * that sends it (from the page) or the page it is for (from the host); absent on version 1,
 * and from hosts that do not address pages.
 */
export interface MessageFrame {
  readonly kind: 'message';
  readonly page?: string;
  readonly id: number;
  readonly channel: string;
  readonly data: Uint8Array | null;
}

/** The one reply to the other side's message with the same `id`; `page` as for a message. */
export interface ReplyFrame {
  readonly kind: 'reply';
  readonly page?: string;
  readonly id: number;
  readonly data: Uint8Array | null;
}

export type Frame = ReadyFrame | MessageFrame | ReplyFrame;

/** A frame as JSON carries it: bytes as base64 text. */
export type WireFrame =
  | ReadyFrame
  | {
      readonly kind: 'message';
      readonly page?: string;
      readonly id: number;
      readonly channel: string;
      readonly data: string | null;
    }
  | {
      readonly kind: 'reply';
      readonly page?: string;
      readonly id: number;
      readonly data: string | null;
    };

/**
 * The frame as JSON carries it, its fields in the written order (ready: kind, version, page,
 * moduleVersion, moduleCommit; message and reply: kind, page, id, channel, data) so every end
 * writes the same text. Fields that are absent are left out.
 */
export function toWireFrame(frame: Frame): WireFrame {
  if (frame.kind === 'ready') {
    if (frame.version !== 2) return { kind: 'ready', version: 1 };
    const { page, moduleVersion, moduleCommit } = frame;
    return {
      kind: 'ready',
      version: 2,
      page,
      ...(moduleVersion === undefined ? {} : { moduleVersion }),
      ...(moduleCommit === undefined ? {} : { moduleCommit }),
    };
  }
  const page = frame.page === undefined ? {} : { page: frame.page };
  const data = frame.data && encodeBase64(frame.data);
  return frame.kind === 'message'
    ? { kind: 'message', ...page, id: frame.id, channel: frame.channel, data }
    : { kind: 'reply', ...page, id: frame.id, data };
}

/** The frame as JSON text, for the transports that carry text (Android, iOS and macOS). */
export function serializeFrame(frame: Frame): string {
  return JSON.stringify(toWireFrame(frame));
}

function refuse(problem: string, got: unknown): never {
  throw new FrameError(`${problem}, got ${kindOf(got)}`);
}

function readReady(raw: Record<string, unknown>): ReadyFrame {
  const { version, page, moduleVersion, moduleCommit } = raw;
  if (version === 1) return { kind: 'ready', version: 1 };
  if (version !== 2)
    refuse(`ready frame must have version ${BRIDGE_VERSIONS.join(' or ')}`, version);
  if (!isPageId(page))
    refuse('ready frame of version 2 needs "page", 16 to 64 characters of 0-9 and a-f', page);
  // Informational only: a build label of the wrong type is left out rather than costing the page.
  return {
    kind: 'ready',
    version: 2,
    page,
    ...(typeof moduleVersion === 'string' ? { moduleVersion } : {}),
    ...(typeof moduleCommit === 'string' ? { moduleCommit } : {}),
  };
}

/**
 * Reads a frame from JSON text (the text transports) or from an already-parsed object (the
 * web transport). Throws a FrameError that says what is wrong.
 */
export function parseFrame(value: unknown): Frame {
  let raw = value;
  if (typeof value === 'string') {
    try {
      raw = JSON.parse(value);
    } catch (error) {
      throw new FrameError(`frame is not valid JSON: ${(error as Error).message}`);
    }
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    refuse('frame must be a JSON object', raw);
  }
  const fields = raw as Record<string, unknown>;
  const { kind, id, channel, data } = fields;
  if (kind === 'ready') return readReady(fields);
  if (kind !== 'message' && kind !== 'reply') {
    refuse('frame kind must be "ready", "message" or "reply"', kind);
  }
  if (!Number.isSafeInteger(id) || (id as number) < 1)
    refuse(`${kind} frame needs "id", a positive integer`, id);
  const what = `${kind} frame ${id}`;
  // "page" may be left out (version 1, hosts that do not address pages), but when it is there
  // it must be an id: a null or a typo read as "no page" would be taken for the current page's.
  const hasPage = fields.page !== undefined;
  if (hasPage && !isPageId(fields.page))
    refuse(`${what} has a "page" that is not 16 to 64 characters of 0-9 and a-f`, fields.page);
  const page = hasPage ? { page: fields.page as string } : {};
  if (kind === 'message' && typeof channel !== 'string')
    refuse(`${what} needs a text "channel"`, channel);
  // Absent "data" is refused rather than read as null: no data and zero bytes differ.
  if (data !== null && typeof data !== 'string')
    refuse(`${what} needs "data" as base64 text or null`, data);
  const bytes = data === null ? null : decodeBase64(data as string, what);
  return kind === 'message'
    ? { kind, ...page, id: id as number, channel: channel as string, data: bytes }
    : { kind, ...page, id: id as number, data: bytes };
}
