// Hostile bytes into every way in: 1,000,000 mutated and random messages into each host
// command channel, and as the reply to each of the module's three calls, against the real
// messenger, the real command receiver (FlutterRouter.setup(new FlutterInterfaceImpl())) and
// the real PlatformApi with the routes of getPages, in a module started as the page's entry
// starts it (bench/support/fuzz_target.ts), in Node on the manual frame clock. Counted:
// crashes (anything thrown out of the messenger, or unhandled), hangs (a message never
// answered, a call never settled), and failures of any kind other than the ones the protocol
// defines for that way in (a TypeError is a bug however it got there).
import type { Frame } from '../protocol';
import type { RunningModule } from '../src/runtime/startup';
import { Random } from './support/random';
import type { BenchOptions, BenchRow } from './table';

/**
 * Type only, so nothing is loaded here: run() imports the module itself, and the rest of the code
 * reaches its exports through a `Target` value passed in.
 */
type Target = typeof import('./support/fuzz_target');

const COUNT = 1_000_000;
/**
 * Messages sent before the event loop gets a turn. Answers are checked per batch, so a full run of
 * 1,000,000 is 500 batches and the bookkeeping stays at about one batch in size.
 */
const BATCH = 2_000;
/**
 * Fixed, so a run with the same count draws the same messages again. Each way in starts from SEED
 * ^ its name's length ('go': 0x5eed ^ 2 = 0x5eef), not from where the way before it stopped.
 */
const SEED = 0x5eed;

type Way = 'go' | 'refreshAvatar' | 'getUserInfo' | 'uploadAvatarImage' | 'finishFlutterPage';

interface Tally {
  messages: number;
  crashes: number;
  hangs: number;
  failures: number;
  elapsedMs: number;
  /** Failures of the protocol's kinds, by name: what the hostile input ended as. */
  readonly kinds: Map<string, number>;
  /** The first few failures, crashes and hangs, to say what went wrong. */
  readonly samples: string[];
}

/** Tags worth swapping in: every standard tag, the record's, and a few nobody defines. */
const TAGS = [...Array.from({ length: 16 }, (_, i) => i), 0x80, 0x81, 0x7f, 0xfe, 0xff];

function randomBytes(random: Random, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = random.int(256);
  return bytes;
}

/** One message: a valid seed, or a seed with bits flipped, cut, grown, tags or sizes changed. */
function mutate(random: Random, seeds: readonly (Uint8Array | null)[]): Uint8Array | null {
  // Seeds are shared by the whole run, so a branch that writes into one must work on a copy. The
  // number and order of random draws are part of the sequence: an extra draw changes every message
  // after it.
  const seed = random.pick(seeds);
  // One draw picks the branch, and the thresholds are cumulative: 10% unchanged, 25% bit flips,
  // 15% cut short, 10% grown, 10% with a hole, 12% a swapped tag, 8% a size byte, 5% pure noise,
  // and the last 5% two seeds joined.
  const k = random.next();
  if (seed === null || seed.length === 0) {
    // No position exists to change in a null or empty seed, so it is kept half the time and
    // otherwise replaced by a few random bytes. Returning here also keeps random.int(seed.length)
    // below from being called with 0.
    return k < 0.5 ? seed : randomBytes(random, random.int(16));
  }
  if (k < 0.1) return seed;
  const at = random.int(seed.length);
  if (k < 0.35) {
    const bytes = seed.slice();
    // One to three flips. Two may land on the same bit and cancel out, so the result can equal the
    // seed.
    for (let flips = 1 + random.int(3); flips > 0; flips--) {
      bytes[random.int(bytes.length)]! ^= 1 << random.int(8);
    }
    return bytes;
  }
  // A view into the seed, not a copy, so receivers must not write to it. `at` is an index into the
  // seed, so at least one byte is lost, and at 0 the message is empty.
  if (k < 0.5) return seed.subarray(0, at);
  if (k < 0.6) {
    const extra = randomBytes(random, 1 + random.int(4));
    const bytes = new Uint8Array(seed.length + extra.length);
    // Head, inserted bytes, tail. With a 10-byte seed, at = 4 and 3 extra bytes: 0–3 from the
    // seed, 4–6 new, the old bytes 4–9 moved to 7–12.
    bytes.set(seed.subarray(0, at));
    bytes.set(extra, at);
    bytes.set(seed.subarray(at), at + extra.length);
    return bytes;
  }
  if (k < 0.7) {
    // `end` lies past `at` and at most at the seed's end, so at least one byte goes. With 10
    // bytes, at = 4 and end = 7, bytes 4–6 are dropped and 7 remain.
    const end = at + 1 + random.int(seed.length - at);
    const bytes = new Uint8Array(seed.length - (end - at));
    bytes.set(seed.subarray(0, at));
    bytes.set(seed.subarray(end), at);
    return bytes;
  }
  if (k < 0.82) {
    const bytes = seed.slice();
    // The position is any byte, not only one that holds a tag, so this may hit a size or a payload
    // as well.
    bytes[at] = random.pick(TAGS);
    return bytes;
  }
  if (k < 0.9) {
    // A size byte that claims a 16- or 32-bit size follows.
    const bytes = seed.slice();
    bytes[at] = random.next() < 0.5 ? 254 : 255;
    return bytes;
  }
  if (k < 0.95) return randomBytes(random, random.int(33));
  const other = random.pick(seeds) ?? new Uint8Array();
  // The head of one seed followed by what another has from the same offset. At 6 with a 10-byte
  // partner gives 6 + 4 = 10 bytes; with a 4-byte partner nothing follows the head, which the
  // Math.min keeps from giving a negative length.
  const bytes = new Uint8Array(at + other.length - Math.min(at, other.length));
  bytes.set(seed.subarray(0, at));
  bytes.set(other.subarray(Math.min(at, other.length)), at);
  return bytes;
}

/**
 * Starting messages for each way in, both well formed ones and ones that decode but have the wrong
 * shape, so that mutation starts close to the paths beyond the decoder. Commands use the standard
 * codec, replies the platform API's.
 */
function seedsFor(t: Target): Record<Way, (Uint8Array | null)[]> {
  const std = (value: unknown) => t.standardCodec.encodeMessage(value);
  const api = (value: unknown) => t.hostPlatformCodec.encodeMessage(value);
  const routes = [
    '/',
    '/profile',
    '/home2/child',
    '/profile?tab=1&x=%E4%BD%A0',
    '/home2/child/deeper#top',
    '',
    ' ',
    '/nowhere',
    '//host/path',
    'http://[::1',
    '/%zz',
    '/профиль',
    '?only=query',
    '#',
    'a'.repeat(300),
  ];
  const full = {
    userId: 'u-1',
    userName: 'zhangwei_88',
    nickName: '张伟（产品部）',
    mobile: '+86 138 0013 8000',
    avatarUrl: 'https://cdn.example.com/a.png',
  };
  // Replies that should make any of the three calls fail: proper errors, no data at all, error
  // entries of the wrong type, and values that are not a map.
  const callFailures = [
    t.answers.error('E_AUTH', 'refused', [1, 'x', new Map([['k', 2.5]])]),
    t.answers.error('E'),
    null,
    api(new Map([['error', 'not a map']])),
    api(new Map([['error', new Map<string, unknown>([['code', 5]])]])),
    api(
      new Map([
        [
          'error',
          new Map<string, unknown>([
            ['code', 'E'],
            ['message', 7],
          ]),
        ],
      ]),
    ),
    api([]),
    api('text'),
  ];
  return {
    go: [
      ...routes.map((route) => std([route])),
      std(['/profile', 1, null, new Map([['k', 'v']])]),
      std([]),
      std('/'),
      std([42]),
      std([new Map()]),
      std([['/']]),
      std(new Map([['route', '/']])),
      null,
    ],
    refreshAvatar: [
      null,
      std(0),
      std('x'),
      std([]),
      std([1, 2.5, 'three']),
      std(new Map([['a', [1]]])),
      std(true),
      std(new Float64Array([1.5, -2])),
      std(new Int32Array([1, 2])),
      std(new Uint8Array(4)),
    ],
    getUserInfo: [
      t.answers.record(full),
      t.answers.record({}),
      t.answers.record({ nickName: '', mobile: null }),
      api(new Map([['result', 'text']])),
      api(new Map([['result', new Map(Object.entries(full))]])),
      api(new Map([['result', null]])),
      api(
        new Map([
          ['result', full.nickName],
          ['error', null],
        ]),
      ),
      ...callFailures,
    ],
    uploadAvatarImage: [
      t.answers.success(),
      t.answers.record(full),
      api(new Map()),
      ...callFailures,
    ],
    finishFlutterPage: [
      t.answers.success(),
      api(new Map([['result', 3]])),
      api(new Map()),
      ...callFailures,
    ],
  };
}

/** The failures each way in may end with; anything else counts as a failure. */
function allowed(t: Target, way: Way): (error: unknown) => boolean {
  const decoding = (e: unknown) => e instanceof t.MessageDecodeError;
  switch (way) {
    case 'go':
      // RangeError is accepted only with this message, because the runtime throws the same class
      // for an out-of-bounds DataView read or an exhausted stack, and those must count as
      // failures. Rewording the message in the receiver means changing it here too.
      return (e) =>
        decoding(e) ||
        e instanceof t.ReplyShapeError ||
        e instanceof t.UriFormatError ||
        (e instanceof RangeError && e.message.startsWith('go: the payload list is empty'));
    case 'refreshAvatar':
      return (e) => decoding(e) || e instanceof t.RegistryLookupError;
    default:
      return (e) => decoding(e) || e instanceof t.ReplyShapeError || e instanceof t.HostError;
  }
}

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
/**
 * setImmediate fires after the pending promise callbacks have run, so work chained purely on
 * promises is finished when this resolves.
 */
const settle = () => new Promise((done) => setImmediate(done));

/**
 * Plays the host for one running module: feeds it frames, records what it posts back, and judges
 * reported errors. One instance serves every way in, so the module's state carries over between
 * them; run() swaps `tally` and `accept` for each.
 */
class Harness {
  /**
   * Ids are never reused within a harness, so a reply can be matched to exactly one command.
   */
  private nextHostId = 1;
  /** Host message id → replies seen. */
  readonly replies = new Map<number, number>();
  nonEmptyReplies = 0;
  /** The page's calls not yet answered. */
  readonly calls: { id: number; channel: string }[] = [];
  /**
   * While this is null, reported errors are ignored; note() and fail() need it set.
   */
  tally: Tally | null = null;
  /**
   * Refuses everything until run() installs the rule for the current way in.
   */
  accept: (error: unknown) => boolean = () => false;

  readonly module: RunningModule;

  constructor(readonly t: Target) {
    this.module = t.startHeadless({
      post: (frame: Frame) => {
        if (frame.kind === 'reply') {
          this.replies.set(frame.id, (this.replies.get(frame.id) ?? 0) + 1);
          if (frame.data !== null) this.nonEmptyReplies++;
        } else if (frame.kind === 'message') {
          // Calls are only queued here. Who answers, and with what, depends on the way under test:
          // fuzzCall replies with hostile bytes, answerCalls with good ones.
          this.calls.push({ id: frame.id, channel: frame.channel });
        }
      },
    });
    // Errors the module catches and reports, instead of throwing, arrive here and are judged by
    // the rule in force at that moment.
    t.onErrorReport(({ exception, context }) => {
      if (!this.tally) return;
      if (this.accept(exception)) this.note(exception);
      else this.fail('failures', `${context}: ${describe(exception)}`);
    });
  }

  note(error: unknown): void {
    const name = error instanceof Error ? error.name : typeof error;
    const kinds = this.tally!.kinds;
    kinds.set(name, (kinds.get(name) ?? 0) + 1);
  }

  /**
   * Every failure is counted, but only the first five descriptions are kept, shared between the
   * three kinds.
   */
  fail(kind: 'crashes' | 'hangs' | 'failures', what: string): void {
    const tally = this.tally!;
    tally[kind]++;
    if (tally.samples.length < 5) tally.samples.push(`${kind}: ${what}`);
  }

  private feed(frame: unknown): void {
    try {
      // A throw is recorded and swallowed, so one crash does not end the batch.
      this.module.messenger.receiveFrame(frame);
    } catch (error) {
      this.fail('crashes', `receiveFrame threw ${describe(error)}`);
    }
  }

  private wire(data: Uint8Array | null): string | null {
    return data === null ? null : this.t.encodeBase64(data);
  }

  sendCommand(channel: string, data: Uint8Array | null): number {
    const id = this.nextHostId++;
    this.feed({ kind: 'message', id, channel, data: this.wire(data) });
    return id;
  }

  reply(id: number, data: Uint8Array | null): void {
    this.feed({ kind: 'reply', id, data: this.wire(data) });
  }

  /** Answers the page's own calls (profile loads) as a good host would. */
  answerCalls(): void {
    // splice(0) empties the queue before the first answer, so a call that an answer triggers waits
    // for the next round instead of being lost or looped over.
    for (const call of this.calls.splice(0)) {
      this.reply(call.id, call.channel === this.t.PLATFORM_API.getUserInfo ? GOOD_RECORD : SUCCESS);
    }
  }

  /** What the view would do in the next frames: build the current page, dispose the old. */
  async frames(): Promise<void> {
    const route = this.module.navigator.currentRoute;
    if (route && !route.isBuilt) {
      try {
        route.buildPage();
      } catch {
        // Reported by the route itself, and judged there.
      }
    }
    // The order matters: building may start a record load, the first settle lets its call be
    // posted, answerCalls replies, and the second settle lets the page take in the result.
    this.t.pumpFrame();
    this.t.pumpFrame();
    await settle();
    this.answerCalls();
    await settle();
  }
}

/**
 * Set by run() once the target is loaded, and needed before the first answerCalls().
 */
let GOOD_RECORD: Uint8Array;
let SUCCESS: Uint8Array;

async function fuzzCommand(
  h: Harness,
  channel: string,
  messages: () => Uint8Array | null,
  count: number,
) {
  for (let done = 0; done < count; ) {
    const n = Math.min(BATCH, count - done);
    const ids: number[] = [];
    for (let i = 0; i < n; i++) ids.push(h.sendCommand(channel, messages()));
    await settle();
    // Loads that the commands started are answered before replies are counted; otherwise a command
    // waiting on one would look like a hang.
    h.answerCalls();
    await h.frames();
    for (const id of ids) {
      const seen = h.replies.get(id);
      if (seen === undefined) h.fail('hangs', `command ${id} on ${channel} was never answered`);
      else if (seen > 1) h.fail('failures', `command ${id} was answered ${seen} times`);
      // Checked ids are dropped, which keeps the map from growing to a million entries.
      h.replies.delete(id);
    }
    done += n;
  }
  // Replies to commands must carry null. Any that did not are reported as a single failure with
  // their number in the text.
  if (h.nonEmptyReplies > 0)
    h.fail('failures', `${h.nonEmptyReplies} command replies carried data`);
  h.nonEmptyReplies = 0;
}

async function fuzzCall(h: Harness, way: Way, messages: () => Uint8Array | null, count: number) {
  const api = new h.t.PlatformApi(h.module.messenger);
  const start =
    way === 'getUserInfo'
      ? () => api.getUserInfo()
      : way === 'uploadAvatarImage'
        ? () => api.uploadAvatarImage()
        : () => api.finishFlutterPage();
  const good = (value: unknown) =>
    way === 'getUserInfo' ? value instanceof h.t.UserInfo : value === undefined;
  for (let done = 0; done < count; ) {
    const n = Math.min(BATCH, count - done);
    let settled = 0;
    for (let i = 0; i < n; i++) {
      start().then(
        (value) => {
          settled++;
          if (!good(value)) h.fail('failures', `${way} resolved with ${describe(value)}`);
        },
        (error: unknown) => {
          settled++;
          if (h.accept(error)) h.note(error);
          else h.fail('failures', `${way} rejected with ${describe(error)}`);
        },
      );
    }
    // There is no await between starting the calls and this line, so it relies on each call
    // posting its frame synchronously; one posted later would miss its reply and count as a hang.
    for (const call of h.calls.splice(0)) h.reply(call.id, messages());
    await settle();
    // fail() adds one and the next statement the rest: with 1,997 of 2,000 settled, 1 + 2 = 3
    // hangs and a single sample.
    if (settled !== n) h.fail('hangs', `${n - settled} of ${n} ${way} calls never settled`);
    // A hang's count is the calls left, not one per batch.
    if (settled < n - 1) h.tally!.hangs += n - settled - 1;
    done += n;
  }
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  // The option wins over the environment variable; a variable that is unset, zero or not a number
  // falls back to COUNT.
  const count = options.count ?? (Number(process.env.BENCH_FUZZ_COUNT) || COUNT);
  const t: Target = await import('./support/fuzz_target');
  GOOD_RECORD = t.answers.record({ nickName: 'ok', mobile: '1', avatarUrl: null });
  SUCCESS = t.answers.success();
  const quiet = { log: console.log, error: console.error };
  const tallies = new Map<Way, Tally>();
  let h: Harness | null = null;
  const crash = (what: string) => (error: unknown) =>
    h?.fail('crashes', `${what}: ${describe(error)}`);
  // Kept in constants because process.off needs the same function objects. Listening here also
  // makes the handlers in bench/index.ts stand back, since they return when another listener
  // exists.
  const onRejection = crash('unhandled rejection');
  const onException = crash('uncaught exception');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  // A million lines of debug log and error report would cost more than the work they report.
  console.log = () => {};
  console.error = () => {};
  try {
    h = new Harness(t);
    const seeds = seedsFor(t);
    const channels: Record<Way, string> = { ...t.FLUTTER_ROUTER, ...t.PLATFORM_API };
    for (const way of Object.keys(channels) as Way[]) {
      const random = new Random(SEED ^ way.length);
      const messages = () => mutate(random, seeds[way]);
      const tally: Tally = {
        messages: count,
        crashes: 0,
        hangs: 0,
        failures: 0,
        elapsedMs: 0,
        kinds: new Map(),
        samples: [],
      };
      // Both are set before the way's first frame, or its errors would be judged by the previous
      // way's rule and counted there.
      h.tally = tally;
      h.accept = allowed(t, way);
      if (way === 'refreshAvatar') {
        // On the profile page, so a refresh that decodes really loads the record.
        h.sendCommand(t.FLUTTER_ROUTER.go, t.standardCodec.encodeMessage(['/profile']));
        await h.frames();
      }
      const started = performance.now();
      if (way === 'go' || way === 'refreshAvatar')
        await fuzzCommand(h, channels[way], messages, count);
      else await fuzzCall(h, way, messages, count);
      // One last round while this tally is still in force, so leftovers of the way are charged to
      // it and no queued call leaks into the next.
      await h.frames();
      tally.elapsedMs = performance.now() - started;
      tallies.set(way, tally);
      options.progress?.(tallies.size, Object.keys(channels).length, `ways in (${way} done)`);
      // Written straight to stderr because console.error is silenced until the finally block.
      process.stderr.write(
        `  fuzz ${way}: ${count} messages in ${(tally.elapsedMs / 1000).toFixed(1)} s; ${[...tally.kinds].map(([k, v]) => `${v} ${k}`).join(', ') || 'no failures'}${tally.samples.map((s) => `\n    ${s}`).join('')}\n`,
      );
    }
    const { registry, navigator } = h.module;
    // Routes the registry still tracks although the navigator no longer holds them were left
    // behind by disposal. They count as failures of the last way in, whose progress line is
    // already printed, so they show only in the final rows.
    const stale = registry.trackedRoutes.filter(
      (route) => !(navigator.stack as readonly object[]).includes(route),
    ).length;
    if (stale > 0) h.tally!.failures += stale;
  } finally {
    // Cleared first, so an error event that arrives from here on changes no tally.
    h = null;
    console.log = quiet.log;
    console.error = quiet.error;
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
  }
  const all = [...tallies.values()];
  const sum = (key: 'crashes' | 'hangs' | 'failures') =>
    all.reduce((s, tally) => s + tally[key], 0);
  const n = count.toLocaleString('en-US');
  const total = (key: 'crashes' | 'hangs' | 'failures', name: string): BenchRow => ({
    group: 'fuzz',
    name: `${name}, ${all.length} ways in × ${n}`,
    value: sum(key),
    unit: 'msgs',
    target: '= 0',
    pass: sum(key) === 0,
  });
  // Only the three totals carry a target. The rows per way give the rate: 1,000,000 messages in
  // 40,000 ms is 25,000 msgs/s.
  return [
    total('crashes', 'crashes'),
    total('hangs', 'hangs'),
    total('failures', 'failures not of the protocol’s kinds'),
    ...[...tallies].map(
      ([way, tally]): BenchRow => ({
        group: 'fuzz',
        name: `${way}: ${tally.crashes} crashes, ${tally.hangs} hangs, ${tally.failures} failures`,
        value: (tally.messages * 1000) / tally.elapsedMs,
        unit: 'msgs/s',
      }),
    ),
  ];
}
