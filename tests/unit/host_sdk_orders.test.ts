// Every order of the events a web view gives its host across three documents: page starts
// (the web view's callback, on time, late or never), each document's frames (ready, ask, its
// replies; delivered at once or after the next document has started), the host's answers (at
// once or late) and its commands (before ready, once served, in the window after a start),
// with one reply proxy shared by every document and with one proxy per document, plus the
// irregular events: an old page's ready after the new start, a start never delivered, a
// second ready in one document, a ready through a stale proxy.
//
// The documents play the module's side of page identity (a fresh id, stamped on each frame,
// host frames for another page dropped), so what is checked is what a user would see: no
// answer reaches a page that did not ask, no call is lost or completed twice, and an ordinary
// reload afterwards is served normally.
import { describe, expect, test } from 'vitest';
import { type HostAnswer, HostSdk, PageRestartedError } from '../../host/sdk';
import { type Frame, newPageId, PLATFORM_API, serializeFrame } from '../../protocol';

const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : 'none');
const bytesOf = (value: string) => new TextEncoder().encode(value);
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Proxies = 'shared' | 'perDocument';

/** One document in the web view: the module's side of the bridge, reduced to its rules. */
class Doc {
  readonly id = newPageId();
  readonly proxy: string;
  /** What it posted that has not reached the host yet, in order. */
  readonly outbox: string[] = [];
  readonly asks = new Map<number, 'waiting' | 'answered'>();
  readonly executed: string[] = [];
  private nextAsk = 1;

  constructor(
    readonly n: number,
    proxies: Proxies,
    private readonly faults: string[],
  ) {
    this.proxy = proxies === 'shared' ? 'shared' : `proxy ${n}`;
  }

  ready(): void {
    this.outbox.push(serializeFrame({ kind: 'ready', version: 2, page: this.id }));
  }

  ask(): void {
    const id = this.nextAsk++;
    this.asks.set(id, 'waiting');
    this.outbox.push(
      serializeFrame({
        kind: 'message',
        page: this.id,
        id,
        channel: PLATFORM_API.getUserInfo,
        data: null,
      }),
    );
  }

  /** A frame from the host reaches this document. */
  take(frame: Frame): void {
    if (frame.kind === 'ready') throw new Error('the host sent ready');
    // The page drops a frame for another page (and reports it: not a fault of the host's).
    if (frame.page !== undefined && frame.page !== this.id) return;
    if (frame.kind === 'message') {
      const tag = text(frame.data);
      this.executed.push(tag);
      this.outbox.push(
        serializeFrame({
          kind: 'reply',
          page: this.id,
          id: frame.id,
          data: bytesOf(`${this.id}:${tag}`),
        }),
      );
      return;
    }
    const state = this.asks.get(frame.id);
    if (state !== 'waiting') {
      this.faults.push(`document ${this.n} got a reply to ask ${frame.id}, which is ${state}`);
      return;
    }
    this.asks.set(frame.id, 'answered');
    if (text(frame.data) !== `record of ${this.id}`) {
      this.faults.push(`document ${this.n} was shown another page's record`);
    }
  }
}

/** The web view: one live document at a time, the host's starts and the frames in flight. */
class WebView {
  readonly faults: string[] = [];
  readonly docs: Doc[] = [];
  readonly host = new HostSdk({ timeoutMs: null });
  readonly commands = new Map<string, { settled?: string; addressedDocs?: string }>();
  readonly pageEvents: string[] = [];
  private live: Doc | null = null;
  private readonly starts: number[] = [];
  private readonly held: {
    page: string | null;
    ask: number;
    answer: (value: HostAnswer) => void;
  }[] = [];
  /** Asks answered while their document was on screen: each must reach it. */
  private readonly owedToLive: { doc: Doc; ask: number }[] = [];
  private nextCommand = 1;

  constructor(readonly proxies: Proxies) {
    this.host.attach({
      post: (frame, route) => {
        const target =
          proxies === 'shared' ? this.live : this.docs.find((doc) => doc.proxy === route);
        // A proxy whose document has gone delivers nothing.
        if (target && target === this.live) target.take(frame);
      },
    });
    this.host.onGetUserInfo(
      (_data, incoming) =>
        new Promise<HostAnswer>((resolve) =>
          this.held.push({ page: incoming.page ?? null, ask: incoming.id, answer: resolve }),
        ),
    );
    this.host.onPage({
      onReady: (page) => this.pageEvents.push(`ready ${page.id}`),
      onGone: (page) => this.pageEvents.push(`gone ${page.id}`),
    });
    this.host.onError(() => {});
  }

  doc(n: number): Doc {
    return this.docs[n - 1]!;
  }

  load(n: number): void {
    const doc = new Doc(n, this.proxies, this.faults);
    this.docs.push(doc);
    this.live = doc;
    this.starts.push(n);
  }

  deliverStart(): void {
    if (this.starts.length > 0) {
      this.starts.shift();
      this.host.pageStarted();
    }
  }

  dropStart(): void {
    this.starts.shift();
  }

  deliverFrames(n: number): void {
    const doc = this.doc(n);
    for (const raw of doc.outbox.splice(0)) this.host.receive(raw, doc.proxy);
  }

  /** Delivers every frame still in flight, oldest document first. */
  deliverAll(): void {
    for (const doc of this.docs) this.deliverFrames(doc.n);
  }

  /** The host answers what document `n` asked (the answers it has been asked for). */
  answer(n: number): void {
    const id = this.doc(n).id;
    for (const entry of this.held.filter((held) => held.page === id)) this.give(entry);
  }

  answerAll(): void {
    for (const entry of [...this.held]) this.give(entry);
  }

  private give(entry: WebView['held'][number]): void {
    this.held.splice(this.held.indexOf(entry), 1);
    const doc = this.docs.find((d) => d.id === entry.page);
    if (doc && doc === this.live) this.owedToLive.push({ doc, ask: entry.ask });
    entry.answer(bytesOf(`record of ${entry.page}`));
  }

  command(): string {
    const tag = `command ${this.nextCommand++}`;
    const entry: { settled?: string } = {};
    this.commands.set(tag, entry);
    this.host.sendRaw('dev.test.command', bytesOf(tag)).then(
      (data) => (entry.settled = `reply ${text(data)}`),
      (error: unknown) =>
        (entry.settled = error instanceof PageRestartedError ? 'page gone' : `failed ${error}`),
    );
    return tag;
  }

  /** Whatever the web view does next is an ordinary reload: it must be served normally. */
  async ordinaryReload(): Promise<void> {
    this.load(this.docs.length + 1);
    const doc = this.docs[this.docs.length - 1]!;
    // Starts still in flight arrive first, in order.
    while (this.starts.length > 0) this.deliverStart();
    await settle();
    doc.ready();
    doc.ask();
    this.deliverFrames(doc.n);
    await settle();
    this.answer(doc.n);
    await settle();
    const tag = this.command();
    await settle();
    this.deliverFrames(doc.n);
    await settle();
    expect(doc.asks.get(1), 'the reload after is served: its ask is answered').toBe('answered');
    expect(this.commands.get(tag)!.settled, 'the reload after is served: commands reach it').toBe(
      `reply ${doc.id}:${tag}`,
    );
  }

  /** No crossing, no lost or doubled call, one onReady and at most one onGone per page. */
  check(): void {
    expect(this.faults).toEqual([]);
    for (const { doc, ask } of this.owedToLive) {
      expect(
        doc.asks.get(ask),
        `document ${doc.n}'s ask ${ask}, answered while it was on screen`,
      ).toBe('answered');
    }
    for (const [tag, { settled }] of this.commands) {
      expect(settled, `${tag} completed`).toBeDefined();
      const executedBy = this.docs.filter((doc) => doc.executed.includes(tag));
      for (const doc of this.docs) {
        expect(
          doc.executed.filter((t) => t === tag).length,
          `${tag} carried out once`,
        ).toBeLessThan(2);
      }
      if (settled!.startsWith('reply ')) {
        // Replied by the document that carried it out, and by no other.
        expect(executedBy.map((doc) => `reply ${doc.id}:${tag}`)).toEqual([settled]);
      } else {
        expect(settled).toBe('page gone');
      }
    }
    for (const doc of this.docs) {
      const events = this.pageEvents.filter((event) => event.endsWith(doc.id));
      expect(events.filter((e) => e.startsWith('ready')).length).toBeLessThanOrEqual(1);
      expect(events.filter((e) => e.startsWith('gone')).length).toBeLessThanOrEqual(1);
    }
  }
}

type When = 'onTime' | 'late' | 'never';
type Delivery = 'prompt' | 'late';
type Irregular = 'none' | 'second ready in document 2' | 'ready through a stale proxy';

interface Order {
  readonly starts: readonly When[];
  readonly frames: readonly Delivery[];
  readonly answers: readonly Delivery[];
  readonly irregular: Irregular;
}

function nameOf(order: Order): string {
  const irregular = order.irregular === 'none' ? '' : `; ${order.irregular}`;
  return `starts ${order.starts.join(', ')}; frames ${order.frames.join(', ')}; answers ${order.answers.join(', ')}${irregular}`;
}

function product<T>(choices: readonly T[], times: number): T[][] {
  let all: T[][] = [[]];
  for (let i = 0; i < times; i++) all = all.flatMap((head) => choices.map((c) => [...head, c]));
  return all;
}

const WHEN: When[] = ['onTime', 'late', 'never'];
const DELIVERY: Delivery[] = ['prompt', 'late'];
const ORDERS: Order[] = [
  ...product(WHEN, 3).flatMap((starts) =>
    product(DELIVERY, 3).flatMap((frames) =>
      product(DELIVERY, 3).map((answers) => ({
        starts,
        frames,
        answers,
        irregular: 'none' as const,
      })),
    ),
  ),
  ...(['second ready in document 2', 'ready through a stale proxy'] as const).flatMap((irregular) =>
    product(WHEN, 3).flatMap((starts) =>
      product(DELIVERY, 3).map((frames) => ({
        starts,
        frames,
        answers: ['prompt', 'prompt', 'prompt'] as Delivery[],
        irregular,
      })),
    ),
  ),
];

async function play(view: WebView, order: Order): Promise<void> {
  const step = async (action: () => void) => {
    action();
    await settle();
  };
  for (let n = 1; n <= 3; n++) {
    const i = n - 1;
    await step(() => view.load(n));
    if (order.starts[i] === 'onTime') await step(() => view.deliverStart());
    if (order.starts[i] === 'never') view.dropStart();
    // What the previous document left in flight arrives now: after this document's start.
    if (n > 1 && order.frames[i - 1] === 'late') await step(() => view.deliverFrames(n - 1));
    if (n > 1 && order.answers[i - 1] === 'late') await step(() => view.answer(n - 1));
    // A command in the window between this document's start and its ready.
    await step(() => view.command());
    const doc = view.doc(n);
    doc.ready();
    doc.ask();
    if (order.irregular === 'second ready in document 2' && n === 2) doc.ready();
    if (order.frames[i] === 'prompt') await step(() => view.deliverFrames(n));
    if (order.starts[i] === 'late') await step(() => view.deliverStart());
    // A command once the document is (as far as the host can know) served.
    await step(() => view.command());
    if (order.answers[i] === 'prompt') await step(() => view.answer(n));
    if (order.frames[i] === 'prompt') await step(() => view.deliverFrames(n));
    if (order.irregular === 'ready through a stale proxy' && n >= 2) {
      const stale = view.doc(n - 1);
      await step(() =>
        view.host.receive(
          serializeFrame({ kind: 'ready', version: 2, page: stale.id }),
          stale.proxy,
        ),
      );
    }
  }
  await step(() => view.deliverAll());
  await step(() => view.answerAll());
  await step(() => view.deliverAll());
  await view.ordinaryReload();
  // Replies still owed by pages that went are settled by the reload.
  view.check();
}

describe.each(['shared', 'perDocument'] as const)('one %s proxy: every order', (proxies) => {
  test.each(ORDERS.map((order) => [nameOf(order), order] as const))('%s', async (_name, order) => {
    await play(new WebView(proxies), order);
  });
});

describe('the orders the old inference got wrong', () => {
  test('start, start, ready, ask 1, answer 1, ready, ask 2, start, answer 2: no record crosses', async () => {
    const view = new WebView('shared');
    view.load(1);
    view.load(2);
    view.host.pageStarted();
    view.host.pageStarted();
    // Document 1's ready, posted before it went, arrives after both starts; 2 is on screen.
    view.doc(1).ready();
    view.doc(1).ask();
    view.deliverFrames(1);
    await settle();
    view.answer(1);
    await settle();
    view.doc(2).ready();
    view.doc(2).ask();
    view.deliverFrames(2);
    await settle();
    view.load(3);
    view.host.pageStarted();
    view.answer(2);
    await settle();
    expect(view.doc(2).asks.get(1)).toBe('waiting');
    expect(view.faults).toEqual([]);
    await view.ordinaryReload();
    view.check();
    expect(view.pageEvents).toEqual([
      `ready ${view.doc(1).id}`,
      `gone ${view.doc(1).id}`,
      `ready ${view.doc(2).id}`,
      `gone ${view.doc(2).id}`,
      `ready ${view.doc(4).id}`,
    ]);
  });

  test("a first load aborted before ready, then the next page's start after its ready: served", async () => {
    const view = new WebView('perDocument');
    view.load(1);
    view.host.pageStarted();
    view.load(2);
    view.doc(2).ready();
    view.doc(2).ask();
    view.deliverFrames(2);
    await settle();
    // The start of document 2 comes only now.
    view.host.pageStarted();
    view.answer(2);
    await settle();
    expect(view.doc(2).asks.get(1), 'the record still reaches the page').toBe('answered');
    // The page taps: still there, so it is served again, and so is the command that waited.
    const tag = view.command();
    view.doc(2).ask();
    view.deliverFrames(2);
    await settle();
    view.deliverFrames(2);
    await settle();
    expect(view.commands.get(tag)!.settled).toBe(`reply ${view.doc(2).id}:${tag}`);
    expect(view.pageEvents).toEqual([`ready ${view.doc(2).id}`]);
    view.answerAll();
    await settle();
    view.check();
  });
});
