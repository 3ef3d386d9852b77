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

/** Why a frame was refused. */
export class FrameError extends Error {
  override name = 'FrameError';
}

export function toWireFrame(frame: Frame): WireFrame {
  switch (frame.kind) {
    case 'ready':
      return { kind: 'ready', version: BRIDGE_VERSION };
    case 'message':
      return {
        kind: 'message',
        id: frame.id,
        channel: frame.channel,
        data: encodeData(frame.data),
      };
    case 'reply':
      return { kind: 'reply', id: frame.id, data: encodeData(frame.data) };
  }
}

/** The frame as JSON text, for the transports that carry text (Android, iOS and macOS). */
export function serializeFrame(frame: Frame): string {
  return JSON.stringify(toWireFrame(frame));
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
    throw new FrameError(`frame must be a JSON object, got ${describe(raw)}`);
  }
  const record = raw as Record<string, unknown>;
  const kind = record.kind;
  switch (kind) {
    case 'ready':
      if (record.version !== BRIDGE_VERSION) {
        throw new FrameError(
          `ready frame has version ${describe(record.version)}; this page speaks version ${BRIDGE_VERSION}`,
        );
      }
      return { kind: 'ready', version: BRIDGE_VERSION };
    case 'message': {
      const id = readId(record, kind);
      const channel = record.channel;
      if (typeof channel !== 'string') {
        throw new FrameError(
          `message frame ${id} needs a text "channel", got ${describe(channel)}`,
        );
      }
      return { kind: 'message', id, channel, data: readData(record, `message frame ${id}`) };
    }
    case 'reply': {
      const id = readId(record, kind);
      return { kind: 'reply', id, data: readData(record, `reply frame ${id}`) };
    }
    default:
      throw new FrameError(
        `unknown frame kind ${describe(kind)}; expected "ready", "message" or "reply"`,
      );
  }
}

function readId(record: Record<string, unknown>, kind: string): number {
  const id = record.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new FrameError(`${kind} frame needs "id", a positive integer, got ${describe(id)}`);
  }
  return id;
}

function readData(record: Record<string, unknown>, what: string): Uint8Array | null {
  if (!('data' in record)) {
    throw new FrameError(`${what} lacks "data" (use null for a message without data)`);
  }
  const data = record.data;
  if (data === null) return null;
  if (typeof data !== 'string') {
    throw new FrameError(`${what} needs "data" as base64 text or null, got ${describe(data)}`);
  }
  try {
    return decodeBase64(data);
  } catch (error) {
    throw new FrameError(`${what}: ${(error as Error).message}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  }
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

function encodeData(data: Uint8Array | null): string | null {
  return data === null ? null : encodeBase64(data);
}

// btoa and atob work on "binary strings" (one char per byte); a chunk size well under the
// engines' argument limit keeps String.fromCharCode.apply safe for large messages.
const CHUNK = 0x8000;

/** Standard base64 with padding (RFC 4648 section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + CHUNK) as unknown as number[],
    );
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Reads standard padded base64 strictly: no whitespace, no URL-safe letters, no missing
 * padding and no stray bits in the last character, so every byte sequence has exactly one
 * accepted spelling and a corrupted frame is refused instead of read as other bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) {
    throw new FrameError('"data" is not standard padded base64 (RFC 4648)');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = ALPHABET.indexOf(text[text.length - 1 - padding]!);
    const unusedBits = padding === 2 ? 0b1111 : 0b11;
    if ((last & unusedBits) !== 0) {
      throw new FrameError('"data" is not canonical base64: the last character has stray bits');
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
