// Every example in docs/bridge.md is checked against the module's own codec, frame parser and
// reply judge, so a guide that a host team copies bytes from cannot drift from what the page
// speaks. The examples sit in three kinds of fenced block, each with a fixed grammar:
//
//   ```example   one message: channel, message or reply value, hex, base64, frame, and what the
//                module makes of a reply: a value, success, fails <code>, fails without a code
//   ```frames    a transcript, one frame a line, prefixed "page → host" or "host → page"
//   ```codec     "value → hex" (written and read), "value ← hex" (read only), "✗ hex" (refused)
//
// A block that does not parse fails the test, and so does any hex or frame outside them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  FLUTTER_ROUTER,
  PLATFORM_API,
  resolveRoute,
  StandardMessageCodec,
  USER_RECORD_KEYS,
  type UserRecordFields,
} from '../../protocol';
import {
  HostError,
  judgeReply,
  platformApiCodec,
  type ReplyKind,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
import { encodeBase64, parseFrame, serializeFrame } from '../../src/runtime/messenger';
import { bytesOf, hex } from '../support/bytes';
import { thrownBy } from '../support/thrown';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const docPath = resolve(root, 'docs/bridge.md');
const doc = readFileSync(docPath, 'utf8');
const standardCodec = new StandardMessageCodec();

interface Block {
  readonly info: string;
  readonly body: string;
  readonly line: number;
}

/** The fenced blocks of a markdown text, with the line each starts on; prose is the rest. */
function splitMarkdown(text: string): { blocks: Block[]; prose: string } {
  const blocks: Block[] = [];
  const prose: string[] = [];
  let open: { info: string; line: number; lines: string[] } | null = null;
  text.split('\n').forEach((line, index) => {
    const fence = /^\s*```(.*)$/.exec(line);
    if (open && fence && fence[1].trim() === '') {
      blocks.push({ info: open.info, body: open.lines.join('\n'), line: open.line });
      open = null;
    } else if (open) open.lines.push(line);
    else if (fence) open = { info: fence[1].trim(), line: index + 1, lines: [] };
    else prose.push(line);
  });
  if (open)
    throw new Error(`the block opened on line ${(open as { line: number }).line} is never closed`);
  return { blocks, prose: prose.join('\n') };
}

const { blocks, prose } = splitMarkdown(doc);
const blocksOf = (info: string) => blocks.filter((block) => block.info === info);

// --- The value notation: absent, true, false, "text", 12, 1.5, 5n, [a, b], {k: v},
// record{nickName: "Ann"}, int32[1, 2] (also int64, float32, float64, bytes).

function parseValue(text: string): unknown {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at ${at} in: ${text}`);
  };
  const skip = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const eat = (token: string) => {
    skip();
    if (!text.startsWith(token, at)) fail(`expected ${token}`);
    at += token.length;
  };
  const items = <T>(close: string, item: () => T): T[] => {
    const out: T[] = [];
    skip();
    if (text[at] === close) {
      at++;
      return out;
    }
    for (;;) {
      out.push(item());
      skip();
      if (text[at] === close) {
        at++;
        return out;
      }
      eat(',');
    }
  };
  const value = (): unknown => {
    skip();
    const rest = text.slice(at);
    const string = /^"(?:[^"\\]|\\.)*"/.exec(rest);
    if (string) {
      at += string[0].length;
      return JSON.parse(string[0]) as string;
    }
    const number = /^-?\d+(\.\d+)?(e-?\d+)?(n)?/.exec(rest);
    if (number) {
      at += number[0].length;
      return number[3] ? BigInt(number[0].slice(0, -1)) : Number(number[0]);
    }
    const word = /^[a-z][a-z0-9]*/i.exec(rest)?.[0];
    if (word) at += word.length;
    switch (word) {
      case 'absent':
        return null;
      case 'true':
        return true;
      case 'false':
        return false;
      case 'record': {
        eat('{');
        const fields: Record<string, unknown> = {};
        for (const [key, field] of items('}', () => {
          skip();
          const key = /^[a-zA-Z]+/.exec(text.slice(at))?.[0] ?? fail('expected a field name');
          at += key.length;
          eat(':');
          return [key, value()] as const;
        })) {
          if (!(USER_RECORD_KEYS as readonly string[]).includes(key))
            fail(`no record field ${key}`);
          if (field !== null && typeof field !== 'string')
            fail(`record field ${key} is not a text`);
          fields[key] = field;
        }
        return new UserInfo(fields as UserRecordFields);
      }
      case 'int32':
      case 'int64':
      case 'float32':
      case 'float64':
      case 'bytes': {
        eat('[');
        const numbers = items(']', value);
        if (word === 'int64') return BigInt64Array.from(numbers as bigint[], BigInt);
        const Type = {
          int32: Int32Array,
          float32: Float32Array,
          float64: Float64Array,
          bytes: Uint8Array,
        }[word];
        return Type.from(numbers as number[]);
      }
      case undefined:
        break;
      default:
        fail(`unknown word ${word}`);
    }
    if (text[at] === '[') {
      at++;
      return items(']', value);
    }
    if (text[at] === '{') {
      at++;
      return new Map(
        items('}', () => {
          const key = value();
          eat(':');
          return [key, value()] as const;
        }),
      );
    }
    return fail('expected a value');
  };
  const result = value();
  skip();
  if (at !== text.length) fail('unexpected text');
  return result;
}

/** A decoded or parsed value in a form `toEqual` compares exactly (maps in order, records whole). */
function plain(value: unknown): unknown {
  if (value instanceof UserInfo) return { record: { ...value } };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [plain(k), plain(v)]) };
  if (Array.isArray(value)) return value.map(plain);
  if (ArrayBuffer.isView(value))
    return { [value.constructor.name]: [...(value as Uint8Array)].map(String) };
  if (typeof value === 'bigint') return { bigint: String(value) };
  return value;
}

const moduleCalls = Object.entries(PLATFORM_API) as [ReplyKind, string][];
const commands = Object.values(FLUTTER_ROUTER) as string[];

/** The codec of a channel: the module's calls carry records, the commands do not. */
function codecOf(channel: string) {
  if (moduleCalls.some(([, name]) => name === channel)) return platformApiCodec;
  if (commands.includes(channel)) return standardCodec;
  throw new Error(`${channel} is none of the module's five channels`);
}

const callOf = (channel: string) => moduleCalls.find(([, name]) => name === channel)?.[0];

// --- ```example blocks

interface Example {
  readonly line: number;
  readonly channel: string;
  readonly kind: 'message' | 'reply';
  readonly value: unknown;
  readonly bytes: Uint8Array | null;
  readonly base64: string | null;
  readonly frame: string;
  readonly result?: string;
}

const EXAMPLE_KEYS = ['channel', 'message', 'reply', 'hex', 'base64', 'frame', 'result'];

function parseExample(block: Block): Example {
  const fields = new Map<string, string>();
  let last: string | undefined;
  for (const line of block.body.split('\n')) {
    if (line.trim() === '') continue;
    if (/^\s/.test(line)) {
      // A continuation of the field above (long hex or base64).
      if (!last) throw new Error(`line ${block.line}: a continuation before any field`);
      fields.set(last, `${fields.get(last)} ${line.trim()}`);
      continue;
    }
    const [, key, rest] = /^(\S+)\s+(.*)$/.exec(line) ?? [];
    if (!key || !EXAMPLE_KEYS.includes(key))
      throw new Error(`line ${block.line}: no field in "${line}"`);
    if (fields.has(key)) throw new Error(`line ${block.line}: ${key} given twice`);
    fields.set(key, rest.trim());
    last = key;
  }
  const kinds = (['message', 'reply'] as const).filter((kind) => fields.has(kind));
  if (kinds.length !== 1) throw new Error(`line ${block.line}: give exactly one of message, reply`);
  const kind = kinds[0];
  const channel = fields.get('channel');
  const frame = fields.get('frame');
  if (!channel || !frame) throw new Error(`line ${block.line}: channel and frame are required`);
  const noData = fields.get(kind) === 'no data';
  if (noData === (fields.has('hex') || fields.has('base64')))
    throw new Error(`line ${block.line}: hex and base64 go with data, and only with data`);
  return {
    line: block.line,
    channel,
    kind,
    value: noData ? null : parseValue(fields.get(kind)!),
    bytes: noData ? null : bytesOf(fields.get('hex')!),
    base64: noData ? null : fields.get('base64')!.replace(/\s+/g, ''),
    frame,
    result: fields.get('result'),
  };
}

const examples = blocksOf('example').map(parseExample);

describe('the worked examples of docs/bridge.md', () => {
  test('there is a request and a reply for each of the five channels', () => {
    const shown = new Set(examples.map(({ channel, kind }) => `${kind} ${channel}`));
    const missing = [...Object.values(PLATFORM_API), ...commands]
      .flatMap((channel) => [`message ${channel}`, `reply ${channel}`])
      .filter((wanted) => !shown.has(wanted));
    expect(missing).toEqual([]);
  });

  test.each(examples.map((example) => [`line ${example.line}`, example] as const))(
    'the example on %s holds',
    (_line, example) => {
      const codec = codecOf(example.channel);
      // The value, its bytes and their base64 are one message, both ways.
      expect(hex(codec.encodeMessage(example.value))).toBe(hex(example.bytes));
      expect(plain(codec.decodeMessage(example.bytes))).toEqual(plain(example.value));
      expect(example.bytes && encodeBase64(example.bytes)).toBe(example.base64);
      // The frame is what the page writes and reads for that message.
      const frame = parseFrame(example.frame);
      expect(serializeFrame(frame)).toBe(example.frame);
      expect(frame.kind).toBe(example.kind);
      if (frame.kind === 'message') expect(frame.channel).toBe(example.channel);
      if (frame.kind !== 'ready') expect(hex(frame.data)).toBe(hex(example.bytes));
      // What the module makes of a reply to one of its calls.
      const call = callOf(example.channel);
      if (example.result === undefined) return;
      if (!call || example.kind !== 'reply')
        throw new Error("a result goes with replies to the module's calls");
      const judged = () => judgeReply(call, codec.decodeMessage(example.bytes));
      const failure = /^fails (\S+)$/.exec(example.result);
      if (example.result === 'fails without a code') {
        expect(judged).toThrow(ReplyShapeError);
      } else if (failure) {
        const error = thrownBy(judged) as HostError;
        expect(error).toBeInstanceOf(HostError);
        expect(error.code).toBe(failure[1]);
      } else if (example.result === 'success') {
        expect(call).not.toBe('getUserInfo');
        expect(judged()).toBeUndefined();
      } else {
        expect(plain(judged())).toEqual(plain(parseValue(example.result)));
      }
    },
  );
});

// --- ```frames blocks

type Side = 'page' | 'host';

function checkTranscript(block: Block): void {
  const sent: Record<Side, number> = { page: 0, host: 0 };
  // Messages waiting for a reply, by the side that sent them and their id.
  let waiting = new Map<string, string>();
  let ready = false;
  // The page of the newest ready, and every page seen: each ready is a new document.
  let page: string | undefined;
  const pages = new Set<string>();
  for (const line of block.body.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const [, from, to, text] = /^(page|host) → (page|host)\s+(\{.*\})$/.exec(line) ?? [];
    if (!from || from === to)
      throw new Error(`line ${block.line}: not "page → host {frame}": ${line}`);
    const side = from as Side;
    const other: Side = side === 'page' ? 'host' : 'page';
    const frame = parseFrame(text);
    expect(serializeFrame(frame), 'the frame as the page writes it').toBe(text);
    if (frame.kind === 'ready') {
      expect(side, 'only the page sends ready').toBe('page');
      expect(frame.version, `${text}: the page says version 2`).toBe(2);
      page = frame.version === 2 ? frame.page : undefined;
      expect(pages.has(page!), `${text}: each document makes a fresh page id`).toBe(false);
      pages.add(page!);
      // A second ready is a new page: both sides number from 1 again, nothing is owed.
      ready = true;
      sent.page = sent.host = 0;
      waiting = new Map();
      continue;
    }
    expect(ready, `${text}: nothing before the page's ready`).toBe(true);
    // The page names itself in every frame; a host names the page it writes to.
    expect(frame.page, `${text}: the frame names the current page`).toBe(page);
    if (frame.kind === 'message') {
      expect(frame.id, `${text}: each side numbers its messages 1, 2, 3, …`).toBe(++sent[side]);
      codecOf(frame.channel).decodeMessage(frame.data);
      waiting.set(`${side} ${frame.id}`, frame.channel);
    } else {
      const channel = waiting.get(`${other} ${frame.id}`);
      expect(channel, `${text}: a reply to a message of the other side that waits`).toBeDefined();
      waiting.delete(`${other} ${frame.id}`);
      codecOf(channel!).decodeMessage(frame.data);
    }
  }
  expect(ready, 'a transcript starts with the page ready').toBe(true);
}

test.each(blocksOf('frames').map((block) => [`line ${block.line}`, block] as const))(
  'the transcript on %s follows the bridge rules',
  (_line, block) => checkTranscript(block),
);

// --- ```codec blocks

test.each(
  blocks
    .filter((block) => /^codec( standard)?$/.test(block.info))
    .map((block) => [`line ${block.line}`, block] as const),
)('the codec examples on %s hold', (_line, block) => {
  const codec = block.info === 'codec standard' ? standardCodec : platformApiCodec;
  let checked = 0;
  for (const line of block.body.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const refused = /^✗\s+(.+)$/.exec(line);
    if (refused) {
      expect(() => codec.decodeMessage(bytesOf(refused[1])), line).toThrow();
    } else {
      const [, value, arrow, bytes] = /^(.+?)\s+(→|←)\s+(.+)$/.exec(line) ?? [];
      if (!value) throw new Error(`line ${block.line}: not "value → hex": ${line}`);
      const parsed = parseValue(value);
      const expected = bytesOf(bytes);
      if (arrow === '→') expect(hex(codec.encodeMessage(parsed)), line).toBe(hex(expected));
      expect(plain(codec.decodeMessage(expected)), line).toEqual(plain(parsed));
    }
    checked++;
  }
  expect(checked).toBeGreaterThan(0);
});

// --- Nothing escapes the checks

test('no bytes or frames stand in the guide outside a checked block', () => {
  const checkedInfo = /^(example|frames|codec|codec standard)$/;
  const hexRun = /\b[0-9a-f]{2}(?: [0-9a-f]{2}){3,}\b/i;
  const strays = blocks
    .filter((block) => !checkedInfo.test(block.info))
    .filter((block) => hexRun.test(block.body) || /"kind"\s*:/.test(block.body))
    .map((block) => `the ${block.info || 'plain'} block on line ${block.line}`);
  const inline = [...prose.matchAll(/`([^`\n]+)`/g)]
    .map((match) => match[1])
    .filter((code) => /\b[0-9a-f]{2}(?: [0-9a-f]{2}){2,}\b/i.test(code) || /"kind"\s*:/.test(code));
  expect([...strays, ...inline]).toEqual([]);
});

test("the guide's links lead somewhere: its own headings and files of the repository", () => {
  const slug = (heading: string) =>
    heading
      .toLowerCase()
      .replace(/[`*_]/g, '')
      .replace(/[^\p{L}\p{N} -]/gu, '')
      .replace(/ /g, '-');
  const headings = new Set(
    [...prose.matchAll(/^#{1,6} (.+)$/gm)].map((match) => slug(match[1].trim())),
  );
  const broken: string[] = [];
  for (const [, target] of prose.matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^https?:/.test(target)) continue;
    const [path, anchor] = target.split('#');
    if (path === '' && !headings.has(anchor)) broken.push(target);
    if (path !== '' && !existsSync(resolve(dirname(docPath), path))) broken.push(target);
  }
  expect(broken).toEqual([]);
});

test('the route examples show the page the module resolves each name to', () => {
  const pages: Record<string, string> = { home: '/', profile: '/profile', demo: '/home2/child' };
  const table = /^\| name \| page \| \| name \| page \|\n\|[-| ]+\|\n((?:\|.*\|\n)+)/m.exec(prose);
  if (!table) throw new Error('the table of names and pages is missing');
  const shown = table[1].split('\n').flatMap((row) => {
    const cells = row.split('|').map((cell) => cell.trim());
    return [
      [cells[1], cells[2]],
      [cells[4], cells[5]],
    ].flatMap(([names = '', page = '']) =>
      (names === 'the empty text' ? [''] : [...names.matchAll(/`([^`]*)`/g)].map((m) => m[1])).map(
        (name) => [name, page] as const,
      ),
    );
  });
  expect(shown.length).toBeGreaterThan(8);
  for (const [name, page] of shown) expect(resolveRoute(name), name).toBe(pages[page]);
});

test('the security policy the guide quotes has the directives the build writes', async () => {
  const { contentSecurityPolicy } = await import('../../scripts/plugins/security_policy');
  // Hashes differ with every build; what a host must know is which directives allow what.
  const shape = (policy: string) =>
    policy
      .replace(/'sha256-[^']*'/g, 'HASH')
      .replace(/(?:HASH\s+)+HASH/g, 'HASH')
      .replace(/\s+/g, ' ')
      .trim();
  const quoted = /### Content-Security-Policy[\s\S]*?```text\n([\s\S]*?)```/.exec(doc)?.[1];
  const built = contentSecurityPolicy(
    '<head><script>1</script><style>a{}</style></head><body><p style="b">c</p></body>',
  );
  expect(quoted && shape(quoted)).toBe(shape(built));
  // The plugin's module pulls in the build tool, which takes a while to load on a busy machine.
}, 60_000);
