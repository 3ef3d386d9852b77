// The language-neutral cases of conformance/ (the Java host kit runs the same files): the
// module's codec and record codec, the frame parser both ends use, and the TypeScript host
// SDK's endpoint in scripted sessions.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  CallTimeoutError,
  type HostAnswer,
  HostClosedError,
  HostEndpoint,
  PageRestartedError,
  problemKindOf,
} from '../../host/sdk/endpoint';
import type { UserRecordFields as UserInfoFields } from '../../protocol';
import {
  decodeBase64,
  encodeBase64,
  type Frame,
  FrameError,
  MessageDecodeError,
  parseFrame,
  StandardMessageCodec,
  serializeFrame,
} from '../../protocol';
import {
  platformApiCodec,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { hex } from '../support/bytes';
import { type Base64Cases, bytesOfHex, readCases } from '../support/conformance';
import { thrownBy } from '../support/thrown';

/**
 * A value as the JSON cases spell it: null, or an object whose first key names the kind. Further
 * keys such as times or leaf are parameters of that kind, so the kind has to be written first.
 */
type Typed = null | Record<string, unknown>;

interface ValueCase {
  name: string;
  codec?: 'standard' | 'platform';
  value: Typed;
  hex: string;
  /**
   * What decoding must give where that differs from value. Without it the decoder is held to value
   * itself.
   */
  readBack?: Typed;
  /**
   * Bytes the decoder has to accept although the encoder is not asked to produce them.
   */
  decodeOnly?: boolean;
}
interface FailureCase {
  name: string;
  codec?: 'standard' | 'platform';
  hex: string;
  /**
   * Left out where the case fixes no position. The test then accepts either error class and stops,
   * so tag is compared only in cases that give an offset.
   */
  offset?: number;
  tag?: number;
}

const standard = new StandardMessageCodec();
const codecOf = (name: 'standard' | 'platform' = 'standard') =>
  name === 'platform' ? platformApiCodec : standard;

/** An IEEE-754 double from a number or a "0x…" text of its bits. */
function float64(value: unknown): number {
  // JSON has no spelling for NaN or the infinities, so such doubles come as their bits:
  // "0x3ff0000000000000" reads back as 1. DataView writes and reads big-endian by default, so both
  // steps agree on the order.
  if (typeof value === 'number') return value;
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, BigInt(value as string));
  return view.getFloat64(0);
}
function float32(value: unknown): number {
  if (typeof value === 'number') return value;
  const view = new DataView(new ArrayBuffer(4));
  // Thirty-two bits fit a number exactly, so no BigInt is needed here: "0x3f800000" is 1065353216
  // as an integer and 1 as a float.
  view.setUint32(0, Number(value as string));
  return view.getFloat32(0);
}

/**
 * The JavaScript value of a typed value. `reading` gives what the codec reads back: an int64
 * that is a safe integer reads as a number (JavaScript has no 64-bit integer type besides
 * bigint, and the module reads small numbers as numbers).
 */
function jsValue(typed: Typed, reading: boolean): unknown {
  if (typed === null) return null;
  const [kind, raw] = Object.entries(typed)[0];
  const value = raw as never;
  switch (kind) {
    case 'bool':
      return value;
    case 'int32':
      return value;
    case 'int64': {
      // An int64 of 5 is the number 5 when reading and 5n when writing. 9007199254740992 lies just
      // past the safe range and stays a bigint both ways, so no digits are lost in the comparison.
      const int = BigInt(value);
      return reading && Number.isSafeInteger(Number(int)) ? Number(int) : int;
    }
    case 'largeInt':
      return BigInt(value);
    case 'float64':
      return float64(value);
    case 'text':
      // Long texts are written short: a text "ab" with times 3 becomes "ababab", and without times
      // it is taken once.
      return (value as string).repeat((typed.times as number | undefined) ?? 1);
    case 'bytes':
      return bytesOfHex(value);
    case 'int32List':
      return new Int32Array(value);
    case 'int64List':
      return new BigInt64Array((value as string[]).map(BigInt));
    case 'float64List':
      return new Float64Array((value as unknown[]).map(float64));
    case 'float32List':
      return new Float32Array((value as unknown[]).map(float32));
    case 'list':
      return (value as Typed[]).map((member) => jsValue(member, reading));
    case 'map':
      // Built from pairs and not from a JSON object, so a key can be any typed value. The reading
      // flag goes down to keys and values alike, as it does for list members.
      return new Map(
        (value as [Typed, Typed][]).map(([k, v]) => [jsValue(k, reading), jsValue(v, reading)]),
      );
    case 'userInfo':
      return new UserInfo(value as UserInfoFields);
    case 'nestedLists': {
      let nested = jsValue(typed.leaf as Typed, reading);
      // Wraps the leaf once for each level: 2 around null gives [[null]], and 0 gives the leaf
      // itself. A loop keeps deep cases off the call stack.
      for (let i = 0; i < (value as number); i++) nested = [nested];
      return nested;
    }
  }
  // A kind added to the shared cases but not to the switch fails by name here instead of being
  // compared as undefined.
  throw new Error(`unknown typed value ${kind}`);
}

describe('codec values, byte for byte', () => {
  const { values, failures } = readCases<{ values: ValueCase[]; failures: FailureCase[] }>(
    'codec.json',
  );

  test.each(values.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const codec = codecOf(c.codec);
    const bytes = bytesOfHex(c.hex);
    expect(codec.decodeMessage(bytes)).toEqual(jsValue(c.readBack ?? c.value, true));
    // Encoding starts from value with reading off, so a small int64 is handed over as a bigint and
    // keeps its width. readBack plays no part in this direction.
    if (!c.decodeOnly) expect(hex(codec.encodeMessage(jsValue(c.value, false)))).toBe(hex(bytes));
  });

  test('the absent value is no data both ways', () => {
    expect(standard.encodeMessage(null)).toBeNull();
    expect(standard.decodeMessage(null)).toBeNull();
  });

  test.each(failures.map((c) => [c.name, c] as const))('fails: %s', (_name, c) => {
    const input = bytesOfHex(c.hex);
    const error = thrownBy(() => codecOf(c.codec).decodeMessage(input));
    if (c.offset === undefined) {
      // The record's shape failures are shape errors of the reply on the page.
      expect(error instanceof MessageDecodeError || error instanceof ReplyShapeError).toBe(true);
      return;
    }
    expect(error).toBeInstanceOf(MessageDecodeError);
    expect((error as MessageDecodeError).offset).toBe(c.offset);
    // A case with an offset but no tag requires the error's tag to be undefined.
    expect((error as MessageDecodeError).tag).toBe(c.tag);
  });
});

interface WireFrameCase {
  kind: 'ready' | 'message' | 'reply';
  id?: number;
  channel?: string;
  data?: string | null;
}

/** A frame as the cases write it: data as base64 or null, ready without its version. */
function caseFrameOf(frame: Frame): WireFrameCase {
  if (frame.kind === 'ready') return { kind: 'ready' };
  // Null passes through as null. An empty array is an object and therefore truthy, so it is still
  // encoded and stays distinct from no data.
  const data = frame.data && encodeBase64(frame.data);
  return frame.kind === 'message'
    ? { kind: 'message', id: frame.id, channel: frame.channel, data }
    : { kind: 'reply', id: frame.id, data };
}

describe('frames', () => {
  // Read while the tests are being collected, because test.each needs its rows before any test
  // runs.
  const cases = readCases<{
    base64: Base64Cases;
    parsed: { name: string; text: string; frame: WireFrameCase }[];
    refused: { name: string; text: string }[];
    written: { name: string; frame: WireFrameCase; text: string }[];
  }>('frames.json');

  test.each(cases.parsed.map((c) => [c.name, c] as const))('read: %s', (_name, c) => {
    expect(caseFrameOf(parseFrame(c.text))).toEqual(c.frame);
  });

  test.each(cases.refused.map((c) => [c.name, c] as const))('refused: %s', (_name, c) => {
    expect(() => parseFrame(c.text)).toThrow(FrameError);
  });

  test.each(cases.written.map((c) => [c.name, c] as const))('written: %s', (_name, c) => {
    const { kind, id, channel, data } = c.frame;
    const bytes = data == null ? null : decodeBase64(data);
    const frame: Frame =
      kind === 'message'
        ? { kind, id: id!, channel: channel!, data: bytes }
        : { kind: 'reply', id: id!, data: bytes };
    // Compared as text, so key order and spacing count too, unlike in the read cases.
    expect(serializeFrame(frame)).toBe(c.text);
  });
});

/**
 * How a scripted host handler behaves: it answers with fixed hex or null, throws, or leaves the
 * call open until an answer step. The replyTwice form has no counterpart in this runner.
 */
type Handler = { reply: string | null } | 'throw' | 'hold' | { replyTwice: [string, string] };
/**
 * One action of a transcript. Its first key names the action and holds the argument; a via key may
 * stand beside it and must come after.
 */
type Step = Record<string, any>;
interface Session {
  name: string;
  needs?: string[];
  /** Each frame names the reply proxy it came through ("via"), and so does each frame sent. */
  routes?: boolean;
  handlers?: Record<string, Handler>;
  steps: Step[];
}

/** What this end can do; sessions that need more are listed as skipped, with the reason. */
const CAPABILITIES = new Set<string>();
const MISSING: Record<string, string> = {
  // A TypeScript host handler returns (or resolves) its answer, so it cannot answer twice.
  replyObject: 'host handlers answer by returning a value, so they cannot answer twice',
};

const bytes = (text: string | null) => (text === null ? null : bytesOfHex(text));

/**
 * An error without a known kind keeps its message in the result, so a failed comparison shows what
 * was reported.
 */
function problemKind(error: unknown): string {
  return problemKindOf(error) ?? `unexpected: ${String((error as Error).message)}`;
}

/** Why a call failed, in the transcripts' words. */
function failureReason(error: unknown): string {
  if (error instanceof PageRestartedError) return 'pageGone';
  if (error instanceof HostClosedError) return 'closed';
  if (error instanceof CallTimeoutError) return 'timedOut';
  if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
  return `unexpected: ${String(error)}`;
}

/**
 * Plays one transcript against a fresh endpoint. Callbacks collect frames, problems and page
 * events in arrays; an expect step compares its array as a whole and then starts a new one, and
 * anything left over at the end fails the session.
 */
async function runSession(session: Session): Promise<void> {
  // Without a time limit a call that the transcript leaves open stays open, so expectPending does
  // not depend on the clock.
  const endpoint = new HostEndpoint({ timeoutMs: null });
  let out: Record<string, unknown>[] = [];
  endpoint.attach({
    post: (frame, route) => {
      // Through the serializer and back, so the transcript is compared with what the wire would
      // carry and not with frames holding byte arrays.
      const wire = JSON.parse(serializeFrame(frame));
      out.push(session.routes ? { via: route, ...wire } : wire);
    },
  });
  let problems: string[] = [];
  endpoint.onError((error) => problems.push(problemKind(error)));
  let pageEvents: Record<string, string | null>[] = [];
  endpoint.onPage({
    onReady: (page) => pageEvents.push({ ready: page.id }),
    onGone: (page) => pageEvents.push({ gone: page.id }),
  });
  // Resolvers in the order in which calls were held. Entries stay after use, so an answer step
  // with held 1 means the second held call even when the first is already answered.
  const held: ((answer: HostAnswer) => void)[] = [];
  for (const [channel, handler] of Object.entries(session.handlers ?? {})) {
    endpoint.setHandler(channel, () => {
      if (handler === 'throw') throw new Error('the handler failed on purpose');
      if (handler === 'hold') return new Promise<HostAnswer>((resolve) => held.push(resolve));
      if ('reply' in handler) return bytes(handler.reply);
      throw new Error('replyTwice cannot be expressed here');
    });
  }
  // Outcomes by call name. A name that is missing has not settled yet, which is what expectPending
  // looks for.
  const completed = new Map<string, { data?: string | null; failed?: string }>();
  const cancels = new Map<string, AbortController>();
  // A timer runs after the promise callbacks already queued, so the effects of one step are in
  // place before the next step looks at them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  for (const [index, step] of session.steps.entries()) {
    const [kind, arg] = Object.entries(step)[0];
    const where = `step ${index} (${kind})`;
    switch (kind) {
      case 'send': {
        const cancel = new AbortController();
        cancels.set(arg.call, cancel);
        // Not awaited, since the reply comes from a later step and waiting here would stop the
        // transcript. Both outcomes are recorded, so a failure is never an unhandled rejection.
        endpoint.sendRaw(arg.channel, bytes(arg.data), { signal: cancel.signal }).then(
          (data) => completed.set(arg.call, { data: hex(data) }),
          (error) => completed.set(arg.call, { failed: failureReason(error) }),
        );
        break;
      }
      case 'page':
        endpoint.receive(arg, session.routes ? step.via : undefined);
        break;
      case 'reset':
        endpoint.pageStarted();
        break;
      case 'cancel':
        // An abort without a reason rejects with a DOMException named AbortError, which
        // failureReason turns into "cancelled".
        cancels.get(arg)!.abort();
        break;
      case 'close':
        endpoint.close();
        break;
      case 'answer':
        held[arg.held](bytes(arg.data));
        break;
      case 'expectOut':
        expect(out, where).toEqual(arg);
        out = [];
        break;
      case 'expectProblems':
        expect(problems, where).toEqual(arg);
        problems = [];
        break;
      case 'expectPageEvents':
        expect(pageEvents, where).toEqual(arg);
        pageEvents = [];
        break;
      case 'expectReply':
        // The expected hex is read into bytes and written again, so both sides are spelled alike.
        // A call still open gives undefined here and fails the step.
        expect(completed.get(arg.call), where).toEqual({
          data: arg.data === null ? null : hex(bytesOfHex(arg.data)),
        });
        // Removed once checked, so the closing comparison finds only outcomes that no step looked
        // at.
        completed.delete(arg.call);
        break;
      case 'expectFailure':
        expect(completed.get(arg.call), where).toEqual({ failed: arg.reason ?? 'pageGone' });
        completed.delete(arg.call);
        break;
      case 'expectPending':
        for (const call of arg) expect(completed.has(call), `${where}: ${call}`).toBe(false);
        break;
      default:
        throw new Error(`unknown step ${kind}`);
    }
    await settle();
  }
  // Only settled calls are counted. One that is still open at the end is accepted, as it has no
  // outcome to account for.
  const left = { out, problems, completed: [...completed.keys()] };
  // The page transcripts account for every page heard ready or gone too.
  const checksPages = session.steps.some((step) => 'expectPageEvents' in step);
  expect(checksPages ? { ...left, pageEvents } : left, 'left unchecked').toEqual({
    out: [],
    problems: [],
    completed: [],
    ...(checksPages ? { pageEvents: [] } : {}),
  });
}

function runSessions(sessions: Session[]): void {
  for (const session of sessions) {
    const missing = (session.needs ?? []).filter((need) => !CAPABILITIES.has(need));
    if (missing.length > 0) {
      // Skipped under a name that carries the reason, so the report shows what this end cannot do
      // instead of dropping the session silently.
      test.skip(`${session.name} (skipped: ${missing.map((m) => MISSING[m]).join('; ')})`, () => {});
    } else {
      test(session.name, () => runSession(session));
    }
  }
}

describe('sessions with the host SDK endpoint', () => {
  runSessions(readCases<{ sessions: Session[] }>('sessions.json').sessions);
});

interface PageCases {
  frames: {
    parsed: { name: string; text: string; frame: Record<string, unknown> }[];
    refused: { name: string; text: string }[];
    written: { name: string; frame: Record<string, unknown>; text: string }[];
  };
  sessions: Session[];
}
/**
 * Located from this module's own URL, so the working directory of the test run does not matter.
 */
const pageCases = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../conformance/pages.json', import.meta.url)), 'utf8'),
) as PageCases;

/** A frame of pages.json in memory: its data as bytes, the rest as it is. */
function frameOfCase(frame: Record<string, unknown>): Frame {
  // A ready frame has no data to convert. For other kinds, missing data and null both become null,
  // while the page and id are carried over unchanged.
  if (frame.kind === 'ready') return frame as unknown as Frame;
  const { data, ...rest } = frame;
  return { ...rest, data: data == null ? null : decodeBase64(data as string) } as Frame;
}

describe('frames that name their page', () => {
  test.each(pageCases.frames.parsed.map((c) => [c.name, c] as const))('read: %s', (_n, c) => {
    // Both sides are compared as objects, so key order is free here; the written cases below hold
    // the exact text.
    expect(JSON.parse(serializeFrame(parseFrame(c.text)))).toEqual(c.frame);
  });
  test.each(pageCases.frames.refused.map((c) => [c.name, c] as const))('refused: %s', (_n, c) => {
    expect(() => parseFrame(c.text)).toThrow(FrameError);
  });
  test.each(pageCases.frames.written.map((c) => [c.name, c] as const))('written: %s', (_n, c) => {
    expect(serializeFrame(frameOfCase(c.frame))).toBe(c.text);
  });
});

describe('page identity sessions with the host SDK endpoint', () => {
  runSessions(pageCases.sessions);
});
