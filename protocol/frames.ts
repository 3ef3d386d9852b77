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
 */

import { decodeBase64, encodeBase64 } from './base64';
import { FrameError } from './frame_error';
import { kindOf } from './kind_of';

export const BRIDGE_VERSION = 1;

/** The page's receiver is installed; sent once, before any other frame. */
export interface ReadyFrame {
  readonly kind: 'ready';
  readonly version: typeof BRIDGE_VERSION;
}

/** One message on a named channel; `id` is the sender's own number for it. */
export interface MessageFrame {
  readonly kind: 'message';
  readonly id: number;
  readonly channel: string;
  readonly data: Uint8Array | null;
}

/** The one reply to the other side's message with the same `id`. */
export interface ReplyFrame {
  readonly kind: 'reply';
  readonly id: number;
  readonly data: Uint8Array | null;
}

export type Frame = ReadyFrame | MessageFrame | ReplyFrame;

/** A frame as JSON carries it: bytes as base64 text. */
export type WireFrame =
  | ReadyFrame
  | {
      readonly kind: 'message';
      readonly id: number;
      readonly channel: string;
      readonly data: string | null;
    }
  | { readonly kind: 'reply'; readonly id: number; readonly data: string | null };

export function toWireFrame(frame: Frame): WireFrame {
  return frame.kind === 'ready'
    ? { kind: 'ready', version: BRIDGE_VERSION }
    : { ...frame, data: frame.data && encodeBase64(frame.data) };
}

/** The frame as JSON text, for the transports that carry text (Android, iOS and macOS). */
export function serializeFrame(frame: Frame): string {
  return JSON.stringify(toWireFrame(frame));
}

function refuse(problem: string, got: unknown): never {
  throw new FrameError(`${problem}, got ${kindOf(got)}`);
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
  const { kind, id, channel, data, version } = raw as Record<string, unknown>;
  if (kind === 'ready') {
    if (version !== BRIDGE_VERSION)
      refuse(`ready frame must have version ${BRIDGE_VERSION}`, version);
    return { kind: 'ready', version: BRIDGE_VERSION };
  }
  if (kind !== 'message' && kind !== 'reply') {
    refuse('frame kind must be "ready", "message" or "reply"', kind);
  }
  if (!Number.isSafeInteger(id) || (id as number) < 1)
    refuse(`${kind} frame needs "id", a positive integer`, id);
  const what = `${kind} frame ${id}`;
  if (kind === 'message' && typeof channel !== 'string')
    refuse(`${what} needs a text "channel"`, channel);
  // Absent "data" is refused rather than read as null: no data and zero bytes differ.
  if (data !== null && typeof data !== 'string')
    refuse(`${what} needs "data" as base64 text or null`, data);
  const bytes = data === null ? null : decodeBase64(data as string, what);
  return kind === 'message'
    ? { kind, id: id as number, channel: channel as string, data: bytes }
    : { kind, id: id as number, data: bytes };
}
