/*
 * Drives BridgeBinaryMessenger from both ends. Some tests pair it with an in-memory host, where
 * replies arrive asynchronously; others connect a bare link that records posted frames and call
 * receiveFrame directly, so that they can look at the state inside the same turn. The groups cover
 * sends and their replies, handlers and waiting messages, unusable frames, codec channels and the
 * page id that separates one connection from the next. Problems are expected to reach the recorded
 * diagnostics instead of being thrown at the caller.
 */
import { describe, expect, test, vi } from 'vitest';
import { type FrameLogEntry, NO_REPLY } from '../../../host/sdk';
import { FLUTTER_ROUTER, PLATFORM_API, StandardMessageCodec } from '../../../protocol';
import { BasicMessageChannel, BridgeBinaryMessenger } from '../../../src/runtime/messenger';
import {
  READY_CONTEXT,
  SEND_CONTEXT,
  UNSERVED_CONTEXT,
} from '../../../src/runtime/messenger/binary_messenger';
import { useRecordedDiagnostics } from '../../support/diagnostics';
import { createMemoryPair } from '../../support/memory_pair';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * A timer runs after the pending promise callbacks, so after one tick whatever was about to settle
 * has settled. The tests use it before asserting that something did not happen.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The tests count recorded errors from zero, so each one depends on starting with an empty record.
 */
const diagnostics = useRecordedDiagnostics();
const { go, refreshAvatar } = FLUTTER_ROUTER;

describe('sending to the host', () => {
  test('each message completes with its own reply, in whatever order the host answers', async () => {
    const { messenger, host } = createMemoryPair();
    // The promise executor runs synchronously, so the variable is set before anything can call it;
    // the ! tells TypeScript so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Message 1 is held until the test releases it, and message 2 is answered at once. That forces
    // the replies out of sending order.
    host.setHandler('echo', async (data) => {
      if (data?.[0] === 1) await firstHeld;
      return data;
    });
    const log: FrameLogEntry[] = [];
    host.observe((entry) => log.push(entry));

    const order: number[] = [];
    const first = messenger.send('echo', bytes(1)).then((reply) => order.push(reply![0]!));
    const second = messenger.send('echo', bytes(2)).then((reply) => order.push(reply![0]!));
    // Waiting for the second reply while the first is still held shows that one open call does not
    // block another. Awaiting the first here would hang, because its release comes afterwards.
    await second;
    releaseFirst();
    await first;
    await tick();

    expect(order).toEqual([2, 1]);
    // Ids follow the order of sending, so the replies crossing as 2, 1 shows that they are matched
    // by id and not by position.
    expect(log.filter((entry) => entry.kind === 'reply').map((entry) => entry.id)).toEqual([2, 1]);
    expect(diagnostics.errors).toEqual([]);
  });

  test('a host without a handler answers with no data; zero bytes stay zero bytes', async () => {
    const { messenger, host } = createMemoryPair();
    host.setHandler('empty', () => new Uint8Array());
    // null stands for no data, an empty array for a reply of zero bytes. The two must stay
    // distinct, because a codec reads the first as the absent value and refuses the second.
    expect(await messenger.send('nobody', bytes(1))).toBeNull();
    expect(await messenger.send('empty', null)).toEqual(new Uint8Array());
  });

  test('a host that never replies leaves only that call pending', async () => {
    const { messenger, host } = createMemoryPair();
    host.setHandler('silent', () => NO_REPLY);
    host.setHandler('echo', (data) => data);
    let settled = false;
    // The promise is deliberately not awaited, since it never settles; finally would notice a
    // resolution as well as a rejection.
    void messenger.send('silent', null).finally(() => {
      settled = true;
    });
    expect(await messenger.send('echo', bytes(9))).toEqual(bytes(9));
    await tick();
    expect(settled).toBe(false);
    expect(host.unansweredIds).toEqual([1]);
  });

  test('a message sent ahead is taken over by the first send without data on its channel alone', async () => {
    const { messenger, host } = createMemoryPair();
    let answered = 0;
    // Every message the host receives gets the next number, so a reply tells which arrival it
    // belongs to.
    host.setHandler('first', () => Uint8Array.of(++answered));
    host.setHandler('other', (data) => data);
    // This one reaches the host first and is answered 1. The send with data becomes arrival 2, the
    // first send without data collects the waiting 1, and the one after it goes out as arrival 3.
    // A total of three shows that the repeated sendAhead posted nothing.
    messenger.sendAhead('first');
    messenger.sendAhead('first'); // one is ahead already
    expect(await messenger.send('first', bytes(9))).toEqual(bytes(2)); // with data: its own
    expect(await messenger.send('other', null)).toBeNull();
    expect(await messenger.send('first', null)).toEqual(bytes(1)); // the one sent ahead
    expect(await messenger.send('first', null)).toEqual(bytes(3));
    expect(answered).toBe(3);
  });

  // A missing transport looks the same to the caller as a host without a handler: null, not a
  // rejection.
  test('without a transport every send is answered as no receiver', async () => {
    const messenger = new BridgeBinaryMessenger();
    expect(messenger.isConnected).toBe(false);
    expect(await messenger.send('anything', bytes(1))).toBeNull();
  });

  // A web view's bridge object can throw (torn down, a host bug); the page must still run.
  test.each([
    ['throws on the ready frame only', (n: number) => n === 1, false],
    ['throws on every frame', () => true, false],
    ['throws once ready is out', (n: number) => n > 1, true],
  ])(
    'a transport that %s: reported, and every send answered with no data',
    async (_name, throwsOn, connected) => {
      const messenger = new BridgeBinaryMessenger();
      const close = vi.fn();
      let posts = 0;
      const link = {
        post() {
          // The attempt is counted before it can throw, so posts includes the frames that failed.
          if (throwsOn(++posts)) throw new Error('web view is gone');
        },
        close,
      };
      // connect returns false instead of throwing when the ready frame cannot be posted. The link
      // is then closed once and the messenger stays unconnected.
      expect(messenger.connect(link)).toBe(connected);
      expect(messenger.isConnected).toBe(connected);
      expect(close).toHaveBeenCalledTimes(connected ? 0 : 1);
      expect(await messenger.send('c', bytes(1))).toBeNull();
      expect(await messenger.send('c', null)).toBeNull();
      // Without a connection the sends never reach the transport.
      expect(posts).toBe(connected ? 3 : 1);
      // A failed send is reported each time, so two sends give two errors. If ready failed, the
      // sends had no transport to fail on and the one report concerns ready.
      expect(diagnostics.errors.map((e) => [e.context, String(e.exception)])).toEqual(
        connected
          ? Array(2).fill([SEND_CONTEXT, 'Error: web view is gone'])
          : [[READY_CONTEXT, 'Error: web view is gone']],
      );
      // A failed send is forgotten: a late reply to it is refused, not delivered.
      if (connected) {
        // Id 1 belonged to the first failed send, whose caller already has null. The reply adds a
        // third error after the two send failures.
        messenger.receiveFrame('{"kind":"reply","id":1,"data":null}');
        expect(String(diagnostics.errors[2]?.exception)).toMatch(/not awaiting a reply/);
      }
    },
  );
});

describe('handling the host messages', () => {
  test('installing a handler replaces the previous one', async () => {
    const { messenger, host } = createMemoryPair();
    const calls: string[] = [];
    messenger.setMessageHandler('cmd', () => {
      calls.push('old');
      return bytes(1);
    });
    messenger.setMessageHandler('cmd', () => {
      calls.push('new');
      return bytes(2);
    });
    expect(await host.sendRaw('cmd', null)).toEqual(bytes(2));
    expect(calls).toEqual(['new']);
  });

  test('messages of one channel are handled in arrival order, async handlers included', async () => {
    const { messenger, host } = createMemoryPair();
    const seen: number[] = [];
    messenger.setMessageHandler('seq', async (data) => {
      // The value is recorded when the handler starts, so this list shows the order of the calls,
      // whatever the order in which their promises resolve.
      seen.push(data![0]!);
      return data;
    });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => host.sendRaw('seq', bytes(i % 256))),
    );
    expect(seen).toEqual(Array.from({ length: 200 }, (_, i) => i % 256));
    expect(replies.map((reply) => reply![0])).toEqual(seen);
  });

  test('a command before its handler waits; a newer one pushes it out, answered with no data', async () => {
    const { messenger, host } = createMemoryPair();
    // Just one message waits per channel: 2 pushes out 1, and 3 pushes out 2. The two displaced
    // commands are answered with null so that the host does not wait on them for ever.
    const first = host.sendRaw(go, bytes(1));
    const second = host.sendRaw(go, bytes(2));
    const third = host.sendRaw(go, bytes(3));
    expect(await first).toBeNull();
    expect(await second).toBeNull();

    const handled: number[] = [];
    messenger.setMessageHandler(go, (data) => {
      handled.push(data![0]!);
      return bytes(0xaa);
    });
    // Not inside the installing call: a handler installed while a view builds must not run
    // in the middle of that build.
    expect(handled).toEqual([]);
    // One turn of the microtask queue is enough for delivery; no timer is involved.
    await Promise.resolve();
    expect(handled).toEqual([3]);
    expect(await third).toEqual(bytes(0xaa));
  });

  test('a message arriving while the waiting one is about to be delivered queues behind it', async () => {
    const messenger = new BridgeBinaryMessenger();
    const posted: unknown[] = [];
    // With a bare link, frames go in through receiveFrame without a delay, so the test can place
    // the second one between installing the handler and the delivery.
    messenger.connect({ post: (frame) => posted.push(frame) });
    messenger.receiveFrame({ kind: 'message', id: 1, channel: go, data: 'AQ==' });
    const handled: number[] = [];
    messenger.setMessageHandler(go, (data) => {
      handled.push(data![0]!);
      return null;
    });
    // A handler is already installed by now, but message 1 (AQ==) has not been delivered yet.
    // Handing message 2 (Ag==) straight to the handler would give the order 2, 1.
    messenger.receiveFrame({ kind: 'message', id: 2, channel: go, data: 'Ag==' });
    expect(handled).toEqual([]);
    await Promise.resolve();
    expect(handled).toEqual([1, 2]);
  });

  test('removing the handler before its delivery keeps the message waiting', async () => {
    const messenger = new BridgeBinaryMessenger();
    messenger.connect({ post: () => {} });
    messenger.receiveFrame({ kind: 'message', id: 1, channel: refreshAvatar, data: null });
    const handler = vi.fn(() => null);
    messenger.setMessageHandler(refreshAvatar, handler);
    // Delivery is already scheduled at this point. It has to find that the handler has gone and
    // leave the message in place, not drop it or call the function installed earlier.
    messenger.setMessageHandler(refreshAvatar, null);
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
    messenger.setMessageHandler(refreshAvatar, handler);
    await Promise.resolve();
    // Exactly one call shows that the first scheduled delivery did not leave a second one behind.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A host must never wait on a channel the page does not serve: a newer host's command, a call
  // channel of the page's own sent the wrong way, a channel whose handler has gone.
  test.each([
    ['a command this module does not know', `${FLUTTER_ROUTER.go}Back`],
    ["one of the page's own call channels", PLATFORM_API.getUserInfo],
    ['any other name', 'c'],
  ])('a message on %s is answered at once with no data, and reported', async (_name, channel) => {
    // The first row's channel is a known command name with a suffix, so it also shows that names
    // are compared whole and not by prefix.
    const messenger = new BridgeBinaryMessenger();
    const posted: unknown[] = [];
    messenger.connect({ post: (frame) => posted.push(frame) });
    messenger.receiveFrame({ kind: 'message', id: 4, channel, data: 'AQ==' });
    // Inside the call: nothing was left to wait for a handler.
    expect(posted.slice(1)).toEqual([{ kind: 'reply', page: messenger.page, id: 4, data: null }]);
    expect(diagnostics.errors.map((e) => [e.library, e.context, String(e.exception)])).toEqual([
      ['services library', UNSERVED_CONTEXT, `Error: no handler serves the channel "${channel}"`],
    ]);
    // A handler installed later serves the next message, and was never given this one.
    const handler = vi.fn(() => bytes(7));
    messenger.setMessageHandler(channel, handler);
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
    messenger.receiveFrame({ kind: 'message', id: 5, channel, data: null });
    // Incoming data is base64 text, but the link is handed raw bytes in the reply frame; turning
    // them into text is not done before post.
    expect(posted.at(-1)).toEqual({ kind: 'reply', page: messenger.page, id: 5, data: bytes(7) });
    // And once it is removed, the channel is unserved again.
    messenger.setMessageHandler(channel, null);
    messenger.receiveFrame({ kind: 'message', id: 6, channel, data: null });
    expect(posted.at(-1)).toEqual({ kind: 'reply', page: messenger.page, id: 6, data: null });
    expect(handler).toHaveBeenCalledTimes(1);
    // The reports belong to messages 4 and 6. Message 5 had a handler and adds none.
    expect(diagnostics.errors).toHaveLength(2);
  });

  test('the awaited channels can be named; the default is the two commands', async () => {
    // The option replaces the default channels and does not add to them: go is no longer awaited
    // here, so message 2 is answered at once while message 1 waits for its handler.
    const named = new BridgeBinaryMessenger({ awaitedChannels: ['later'] });
    const posted: unknown[] = [];
    named.connect({ post: (frame) => posted.push(frame) });
    named.receiveFrame({ kind: 'message', id: 1, channel: 'later', data: null });
    named.receiveFrame({ kind: 'message', id: 2, channel: go, data: null });
    expect(posted.slice(1)).toEqual([{ kind: 'reply', page: named.page, id: 2, data: null }]);
    named.setMessageHandler('later', () => bytes(1));
    await Promise.resolve();
    expect(posted.slice(2)).toEqual([{ kind: 'reply', page: named.page, id: 1, data: bytes(1) }]);

    const byDefault = new BridgeBinaryMessenger();
    const out: unknown[] = [];
    byDefault.connect({ post: (frame) => out.push(frame) });
    // entries() counts from 0, so the ids are 1 for go, 2 for refreshAvatar and 3 for later. The
    // first two wait unanswered, which leaves id 3 as the one reply.
    for (const [id, channel] of [go, refreshAvatar, 'later'].entries())
      byDefault.receiveFrame({ kind: 'message', id: id + 1, channel, data: null });
    expect(out.slice(1)).toEqual([{ kind: 'reply', page: byDefault.page, id: 3, data: null }]);
  });

  const codec = new StandardMessageCodec();
  // Each row installs a handler that fails in its own way: a throw, a rejection, a wrong return
  // type forced past the compiler, and a message that cannot be decoded. They must look alike from
  // outside, with one report and a null reply.
  test.each([
    [
      'a handler that throws',
      (m: BridgeBinaryMessenger) =>
        m.setMessageHandler('c', () => {
          throw new Error('boom');
        }),
      /boom/,
    ],
    [
      'a handler whose promise rejects',
      (m: BridgeBinaryMessenger) =>
        m.setMessageHandler('c', () => Promise.reject(new Error('later boom'))),
      /later boom/,
    ],
    [
      'a handler that returns something other than bytes',
      (m: BridgeBinaryMessenger) => m.setMessageHandler('c', () => 'text' as never),
      /returned "text", not a Uint8Array/,
    ],
    [
      'a message that does not decode in a channel handler',
      (m: BridgeBinaryMessenger) =>
        new BasicMessageChannel('c', codec, m).setMessageHandler(() => 'never reached'),
      /unknown tag|reserved tag/,
    ],
  ])('%s: one error report, and the reply goes out without data', async (_name, install, error) => {
    const { messenger, host } = createMemoryPair();
    install(messenger);
    // 7f is a reserved tag for the codec, which is what makes the last row fail; the other
    // handlers ignore the data.
    expect(await host.sendRaw('c', bytes(0x7f))).toBeNull();
    expect(diagnostics.errors).toHaveLength(1);
    expect(diagnostics.errors[0]).toMatchObject({
      library: 'services library',
      context: 'during a platform message callback',
    });
    expect(String(diagnostics.errors[0]!.exception)).toMatch(error);
    // The channel still serves the next message.
    messenger.setMessageHandler('c', () => bytes(1));
    // The replacement handler answers on the same channel, so the failure has not blocked the
    // messages behind it.
    expect(await host.sendRaw('c', null)).toEqual(bytes(1));
  });
});

describe('frames the page cannot use', () => {
  // The rows go from text that cannot be parsed to well-formed frames that make no sense here,
  // such as a reply nobody waits for. Each must give one report and must not throw into whatever
  // delivered the frame.
  test.each([
    ['text that is not JSON', 'not json', /not valid JSON/],
    ['an unknown kind', '{"kind":"hello"}', /frame kind must be/],
    ['a message without a channel', '{"kind":"message","id":1,"data":null}', /"channel"/],
    ['a reply to an id never sent', '{"kind":"reply","id":77,"data":null}', /77.*not awaiting/],
    ['a ready from the host', '{"kind":"ready","version":1}', /only the page sends one/],
  ])('%s is reported once and dropped; the bridge goes on', async (_name, text, error) => {
    const { messenger, host, injectToPage } = createMemoryPair();
    injectToPage(text);
    await tick();
    expect(diagnostics.errors).toHaveLength(1);
    expect(diagnostics.errors[0]).toMatchObject({
      library: 'services library',
      context: 'while reading a host bridge frame',
    });
    expect(String(diagnostics.errors[0]!.exception)).toMatch(error);
    host.setHandler('echo', (data) => data);
    // A full round trip after the bad frame shows that reading and matching of replies go on
    // undisturbed.
    expect(await messenger.send('echo', bytes(5))).toEqual(bytes(5));
  });

  test('a second reply to an answered id is refused', async () => {
    const { messenger, host, injectToPage } = createMemoryPair();
    host.setHandler('echo', (data) => data);
    expect(await messenger.send('echo', bytes(1))).toEqual(bytes(1));
    // Id 1 was dropped from the waiting calls by its first reply, so this one is refused just like
    // an id that was never sent.
    injectToPage('{"kind":"reply","id":1,"data":"/w=="}');
    await tick();
    expect(diagnostics.errors).toHaveLength(1);
    expect(String(diagnostics.errors[0]!.exception)).toMatch(/1, which is not awaiting/);
  });
});

describe('message channels over a codec', () => {
  const codec = new StandardMessageCodec();

  test('values cross both ways through the codec', async () => {
    const { messenger, host } = createMemoryPair();
    // The host decodes the message and encodes the value again behind the word got, so the result
    // proves that it saw the value itself and not just bytes passed through.
    host.setHandler('values', (data) => codec.encodeMessage(['got', codec.decodeMessage(data)]));
    const channel = new BasicMessageChannel<unknown>('values', codec, messenger);
    expect(await channel.send(new Map([['a', 1]]))).toEqual(['got', new Map([['a', 1]])]);
    // A null value travels as no data, which decodes to null on the host's side, so it arrives
    // like any other value.
    expect(await channel.send(null)).toEqual(['got', null]);

    channel.setMessageHandler(async (value) => [value, 'back']);
    const reply = await host.sendRaw('values', codec.encodeMessage('hi'));
    expect(codec.decodeMessage(reply)).toEqual(['hi', 'back']);
  });

  test('a reply that does not decode rejects the send', async () => {
    const { messenger, host } = createMemoryPair();
    // Zero bytes are not the same as null. null would decode to the absent value, while an empty
    // array has no tag to read and makes the decoder throw.
    host.setHandler('bad', () => new Uint8Array());
    const channel = new BasicMessageChannel('bad', codec, messenger);
    await expect(channel.send('x')).rejects.toThrow(/zero bytes/);
  });

  test('an encoding failure rejects and sends nothing', async () => {
    const { messenger, host } = createMemoryPair();
    const seen = vi.fn(() => null);
    host.setHandler('enc', seen);
    const channel = new BasicMessageChannel<unknown>('enc', codec, messenger);
    // The failure has to come as a rejected promise: a synchronous throw would escape before
    // expect could receive anything. The tick that follows gives a frame sent by mistake time to
    // reach the host.
    await expect(channel.send({ plain: 'object' })).rejects.toThrow();
    await tick();
    expect(seen).not.toHaveBeenCalled();
  });
});

test('the page says ready once, before anything else', async () => {
  const messenger = new BridgeBinaryMessenger();
  const kinds: string[] = [];
  messenger.connect({ post: (frame) => kinds.push(frame.kind) });
  void messenger.send('a', null);
  // The second connect must throw without posting another ready, which is why the kinds below
  // still hold two entries.
  expect(() => messenger.connect({ post: () => {} })).toThrow(/already connected/);
  expect(kinds).toEqual(['ready', 'message']);
});

describe('the page id', () => {
  // The link is returned as well, so that a test can connect the same transport again after a
  // reset.
  function connected(messenger = new BridgeBinaryMessenger()) {
    const posted: any[] = [];
    const link = { post: (frame: unknown) => posted.push(frame) };
    messenger.connect(link);
    return { messenger, posted, link };
  }
  // 32 lowercase hex digits: well formed, so it passes the format check and is refused for naming
  // another page.
  const earlier = '0123456789abcdef'.repeat(2);

  test('each connection is a fresh page: ready and every frame it sends carry its id', async () => {
    const { messenger, posted } = connected();
    const page = messenger.page!;
    expect(page).toMatch(/^[0-9a-f]{32}$/);
    // The written order of the ready frame's fields: kind, version, page, then the build's.
    expect(Object.keys(posted[0])).toEqual([
      'kind',
      'version',
      'page',
      'moduleVersion',
      'moduleCommit',
    ]);
    expect(posted[0]).toMatchObject({ kind: 'ready', version: 2, page });
    expect(typeof posted[0].moduleVersion).toBe('string');
    expect(typeof posted[0].moduleCommit).toBe('string');
    void messenger.send('call', null);
    messenger.setMessageHandler('cmd', () => bytes(1));
    // One incoming frame names this page and the next names none; both are accepted, and both
    // replies carry the page id.
    messenger.receiveFrame({ kind: 'message', page, id: 1, channel: 'cmd', data: null });
    messenger.receiveFrame({ kind: 'message', id: 2, channel: 'cmd', data: null });
    // The page's call and the host's first message both have id 1. Each side numbers its own
    // messages, so the two do not collide.
    expect(posted.slice(1)).toEqual([
      { kind: 'message', page, id: 1, channel: 'call', data: null },
      { kind: 'reply', page, id: 1, data: bytes(1) },
      { kind: 'reply', page, id: 2, data: bytes(1) },
    ]);
    // Another connection, of this messenger or another, is another page.
    messenger.reset();
    // Resetting clears the id at once; the next connect makes a new one. Three connections must
    // therefore give three different ids.
    expect(messenger.page).toBeNull();
    messenger.connect({ post: () => {} });
    const again = connected();
    expect(new Set([page, messenger.page, again.messenger.page]).size).toBe(3);
  });

  test.each([
    ['a message', { kind: 'message', page: earlier, id: 1, channel: 'cmd', data: 'AQ==' }],
    ['a reply', { kind: 'reply', page: earlier, id: 1, data: 'AQ==' }],
  ])('%s for another page is dropped and reported, and crosses into nothing', async (_n, frame) => {
    const { messenger, posted } = connected();
    const handler = vi.fn(() => bytes(2));
    messenger.setMessageHandler('cmd', handler);
    let reply: unknown = 'pending';
    // This call waits under id 1, the same id the stray reply carries. Matched by id alone, that
    // reply would settle the call with another page's data.
    void messenger.send('call', null).then((data) => {
      reply = data;
    });
    messenger.receiveFrame(JSON.stringify(frame));
    await tick();
    expect(handler).not.toHaveBeenCalled();
    expect(reply).toBe('pending');
    expect(posted).toHaveLength(2); // ready and the call: nothing answered the other page
    expect(diagnostics.errors.map((e) => [e.context, String(e.exception)])).toEqual([
      [
        'while reading a host bridge frame',
        `FrameError: ${frame.kind} frame 1 is for the page ${earlier}, not this page (${messenger.page}): it was meant for an earlier document`,
      ],
    ]);
    // The page's own frames, named or not, still get through.
    messenger.receiveFrame({ kind: 'reply', page: messenger.page, id: 1, data: 'Bw==' });
    await tick();
    // Bw== is the byte 7. The call was still open after the stray frame, so the right reply can
    // complete it.
    expect(reply).toEqual(bytes(7));
  });

  test('a page id that is not well formed makes a bad frame, not a frame for this page', () => {
    const { messenger } = connected();
    const handler = vi.fn(() => null);
    messenger.setMessageHandler('cmd', handler);
    // A page field that is null counts as malformed, although leaving the field out is accepted.
    // The other entries are empty, too short, in capitals or not a string.
    for (const page of [null, '', 'ABCDEF0123456789', 'abc', 7])
      messenger.receiveFrame({ kind: 'message', page, id: 1, channel: 'cmd', data: null });
    expect(handler).not.toHaveBeenCalled();
    expect(diagnostics.errors).toHaveLength(5);
  });

  test("an answer worked out for a page that is gone never goes out as the next page's", async () => {
    const { messenger, posted, link } = connected();
    // This is assigned when the handler runs. The later release() therefore relies on receiveFrame
    // calling the handler before it returns.
    let release!: () => void;
    messenger.setMessageHandler(
      'cmd',
      () => new Promise((resolve) => (release = () => resolve(bytes(1)))),
    );
    messenger.receiveFrame({ kind: 'message', id: 1, channel: 'cmd', data: null });
    // The same transport, a new document: the old page's message 1 is not the new page's.
    messenger.reset();
    messenger.connect(link);
    // The answer resolves when the same link already belongs to the new page. Sent now, it would
    // carry the new id and answer a message 1 the new page never received, so just the two ready
    // frames may appear.
    release();
    await tick();
    expect(posted.map((frame) => frame.kind)).toEqual(['ready', 'ready']);
  });
});
