// Transport choice and the web transport's sender checks, against hand-made windows; the real
// browser runs the same paths in tests/e2e/bridge*.test.ts.
import { describe, expect, test, vi } from 'vitest';
import { FLUTTER_ROUTER } from '../../../protocol';
import { BridgeBinaryMessenger, startHostBridge } from '../../../src/runtime/messenger';
import { openBridgeEarly } from '../../../src/runtime/messenger/early';
import { useRecordedDiagnostics } from '../../support/diagnostics';

type Listener = (event: any) => void;

/**
 * Builds just enough of a window for the bridge: a location, listener registration and a parent.
 * The event type is ignored, so a dispatched event reaches every registered listener. Fields in
 * `extra` are spread last and replace the defaults.
 */
function fakeWindow(extra: Record<string, unknown> = {}) {
  const listeners: Listener[] = [];
  const win: any = {
    location: { search: '' },
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    // Edits the shared array in place, so a test that holds `listeners` sees the removal.
    removeEventListener: (_type: string, listener: Listener) =>
      listeners.splice(listeners.indexOf(listener), 1),
    ...extra,
  };
  // A top-level window is its own parent. Rows that pass no parent therefore get `win.parent ===
  // win`, while a parent given in `extra` is kept.
  win.parent ??= win;
  return {
    win,
    dispatch: (event: unknown) => {
      // Walks a copy, because a listener that removes itself while running would shift the array
      // and make the loop skip its neighbour.
      for (const listener of [...listeners]) listener(event);
    },
    listeners,
  };
}

const params = (query: string) => new URLSearchParams(query);
const thrower = () => {
  throw new Error('bridge is closed');
};

/**
 * Assertions below count reports from zero, so they rely on this recorder being empty when each
 * test begins.
 */
const diagnostics = useRecordedDiagnostics();

/** The ready frame as the page writes it: its fields in order, the page's own id. */
const READY_TEXT =
  /^\{"kind":"ready","version":2,"page":"([0-9a-f]{32})","moduleVersion":"[^"]*","moduleCommit":"[^"]*"\}$/;
/**
 * The object counterpart of READY_TEXT, for frames already parsed or posted as objects. The page
 * id must match exactly; the two module fields may hold any string.
 */
const readyOf = (page: string | null) => ({
  kind: 'ready',
  version: 2,
  page,
  moduleVersion: expect.any(String),
  moduleCommit: expect.any(String),
});

describe('choosing the transport', () => {
  const android = () => ({ hostBridge: { postMessage: vi.fn(), addEventListener: vi.fn() } });
  const webkit = () => ({ webkit: { messageHandlers: { hostBridge: { postMessage: vi.fn() } } } });
  const framed = () => ({ parent: { postMessage: vi.fn() } });

  // The rows fix the precedence: Android wins over WebKit, and WebKit over the web transport. The
  // last needs both a parent other than the window itself and a hostOrigin in the query; either
  // one alone gives 'none'.
  test.each([
    [
      'everything present',
      { ...android(), ...webkit(), ...framed() },
      '?hostOrigin=https://h.test',
      'android',
    ],
    ['WebKit and a parent', { ...webkit(), ...framed() }, '?hostOrigin=https://h.test', 'webkit'],
    ['a parent named by hostOrigin', framed(), '?hostOrigin=https://h.test', 'web'],
    ['a parent but no hostOrigin', framed(), '', 'none'],
    ['hostOrigin but no parent', {}, '?hostOrigin=https://h.test', 'none'],
    ['nothing', {}, '', 'none'],
  ])('%s: %s', (_name, extra, query, expected) => {
    const { win } = fakeWindow(extra);
    expect(startHostBridge(win, params(query), new BridgeBinaryMessenger())).toBe(expected);
  });

  // Both starts share one messenger and one window, so the second call has to notice that the
  // connection already exists.
  test('the ready frame goes out once, however often start-up runs', () => {
    const { win } = fakeWindow(android());
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(win, params(''), messenger);
    startHostBridge(win, params(''), messenger);
    const texts = win.hostBridge.postMessage.mock.calls.map(([text]: [string]) => text);
    expect(texts).toHaveLength(1);
    // Group 1 of the pattern is the page id. If the text does not match, exec gives null, the
    // optional chain gives undefined, and the comparison fails instead of throwing.
    expect(READY_TEXT.exec(texts[0])?.[1]).toBe(messenger.page);
  });

  test.each([
    ['Android', () => ({ hostBridge: { postMessage: thrower, addEventListener: vi.fn() } })],
    ['WebKit', () => ({ webkit: { messageHandlers: { hostBridge: { postMessage: thrower } } } })],
  ])(
    '%s host whose bridge throws on ready: reported, and the page runs without a host',
    (_name, extra) => {
      const { win } = fakeWindow(extra());
      const messenger = new BridgeBinaryMessenger();
      expect(startHostBridge(win, params(''), messenger)).toBe('none');
      expect(messenger.isConnected).toBe(false);
      // A failed start must also leave no receiver on the window, or a host could still deliver
      // into a messenger that counts as unconnected.
      expect(win.hostBridgeReceive).toBeUndefined();
      expect(diagnostics.errors.map((e) => String(e.exception))).toEqual([
        'Error: bridge is closed',
      ]);
    },
  );

  test('Android without addEventListener delivers through onmessage', async () => {
    const hostBridge: any = { postMessage: vi.fn(), onmessage: null };
    const { win } = fakeWindow({ hostBridge });
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(win, params(''), messenger);
    // The promise is kept rather than awaited here, since it settles only once the reply frame
    // below arrives. The reply carries id 1 because this is the messenger's first send; "AA==" is
    // a single zero byte.
    const reply = messenger.send('c', null);
    hostBridge.onmessage({ data: '{"kind":"reply","id":1,"data":"AA=="}' });
    expect(await reply).toEqual(new Uint8Array([0]));
  });

  test('WebKit hosts deliver through window.hostBridgeReceive', async () => {
    const { win } = fakeWindow(webkit());
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(win, params(''), messenger);
    const reply = messenger.send('c', new Uint8Array([1]));
    // Looks at the last call because the ready frame was posted first. The whole text is compared,
    // so the order of the fields counts too; the byte 1 becomes "AQ==".
    expect(win.webkit.messageHandlers.hostBridge.postMessage).toHaveBeenLastCalledWith(
      `{"kind":"message","page":"${messenger.page}","id":1,"channel":"c","data":"AQ=="}`,
    );
    win.hostBridgeReceive('{"kind":"reply","id":1,"data":null}');
    expect(await reply).toBeNull();
    // The receiver is a property on the window, not a listener, so reset has to take it away
    // separately.
    messenger.reset();
    expect(win.hostBridgeReceive).toBeUndefined();
  });
});

describe('the web transport', () => {
  const hostOrigin = 'https://host.test:8443';

  // Starts the bridge inside a parent and puts a recording handler on channel 'c'. An accepted
  // message shows up in `handled` as its decoded data, so a frame with null data records null,
  // which is distinct from an empty list.
  function framedPage() {
    const parent = { postMessage: vi.fn() };
    const page = fakeWindow({ parent });
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(page.win, params(`?hostOrigin=${encodeURIComponent(hostOrigin)}`), messenger);
    const handled: unknown[] = [];
    messenger.setMessageHandler('c', (data) => {
      handled.push(data);
      return null;
    });
    return { ...page, parent, messenger, handled };
  }

  test('posts frame objects to the parent, addressed to the exact host origin', () => {
    const { parent, messenger } = framedPage();
    expect(parent.postMessage).toHaveBeenCalledWith(readyOf(messenger.page), hostOrigin);
  });

  test.each([
    ['another origin', (p: unknown) => ({ source: p, origin: 'https://evil.test' })],
    [
      'the host origin with another port',
      (p: unknown) => ({ source: p, origin: 'https://host.test' }),
    ],
    ['the right origin from another window', () => ({ source: {}, origin: hostOrigin })],
    ['no source', () => ({ source: null, origin: hostOrigin })],
  ])('ignores a frame from %s, without a report', (_name, sender) => {
    const { parent, dispatch, handled } = framedPage();
    const frame = { kind: 'message', id: 1, channel: 'c', data: null };
    dispatch({ ...sender(parent), data: frame });
    expect(handled).toEqual([]);
    expect(diagnostics.errors).toEqual([]);
    // The same frame from the right sender gets through, which shows that the earlier one was
    // dropped for its sender and not for its content.
    dispatch({ source: parent, origin: hostOrigin, data: frame });
    expect(handled).toEqual([null]);
  });

  test.each([
    ['a trailing slash', 'https://host.test/'],
    ['a path', 'https://host.test/app'],
    ['the wildcard', '*'],
    ['an opaque origin', 'null'],
    ['a default port spelled out', 'https://host.test:443'],
  ])('refuses hostOrigin with %s: reported, and no transport', (_name, origin) => {
    const parent = { postMessage: vi.fn() };
    const { win, listeners } = fakeWindow({ parent });
    const messenger = new BridgeBinaryMessenger();
    const query = `?hostOrigin=${encodeURIComponent(origin)}`;
    expect(startHostBridge(win, params(query), messenger)).toBe('none');
    // The check comes before any effect: nothing is posted to the parent and no listener is left
    // behind.
    expect(parent.postMessage).not.toHaveBeenCalled();
    expect(listeners).toEqual([]);
    expect(String(diagnostics.errors[0]?.exception)).toMatch(/not an exact origin/);
  });

  test('reset stops listening', () => {
    const { messenger, listeners } = framedPage();
    messenger.reset();
    expect(listeners).toEqual([]);
  });
});

describe("taking over the start-up script's connection", () => {
  const hostOrigin = 'https://host.test:8443';
  const CHANNEL = 'c.getUserInfo';

  /** A page on each transport; `fromHost` delivers a frame as that host would. */
  const transports = {
    android: () => {
      const page = fakeWindow({
        hostBridge: {
          postMessage: vi.fn(),
          // `page` is read only when the bridge registers, after the assignment has finished, so
          // the arrow may refer to it. Using the page's own list lets page.dispatch reach
          // listeners of the bridge object as well.
          addEventListener: (_t: string, l: Listener) => page.listeners.push(l),
          removeEventListener: (_t: string, l: Listener) =>
            page.listeners.splice(page.listeners.indexOf(l), 1),
        },
      });
      return {
        ...page,
        query: '',
        posted: () =>
          page.win.hostBridge.postMessage.mock.calls.map(([t]: [string]) => JSON.parse(t)),
        fromHost: (frame: object) => page.dispatch({ data: JSON.stringify(frame) }),
      };
    },
    webkit: () => {
      const page = fakeWindow({
        webkit: { messageHandlers: { hostBridge: { postMessage: vi.fn() } } },
      });
      const handler = page.win.webkit.messageHandlers.hostBridge;
      return {
        ...page,
        query: '',
        posted: () => handler.postMessage.mock.calls.map(([t]: [string]) => JSON.parse(t)),
        fromHost: (frame: object) => page.win.hostBridgeReceive(JSON.stringify(frame)),
      };
    },
    web: () => {
      const parent = { postMessage: vi.fn() };
      const page = fakeWindow({ parent });
      return {
        ...page,
        query: `?hostOrigin=${encodeURIComponent(hostOrigin)}`,
        // Web frames are posted as objects, so nothing is parsed here. Each time the posts are
        // read, the target origin of every one is checked as well.
        posted: () =>
          parent.postMessage.mock.calls.map(([frame, origin]) => {
            expect(origin).toBe(hostOrigin);
            return frame;
          }),
        fromHost: (frame: object, sender: object = { source: parent, origin: hostOrigin }) =>
          page.dispatch({ ...sender, data: frame }),
      };
    },
  };

  test.each(Object.keys(transports) as (keyof typeof transports)[])(
    '%s: ready once, the early call adopted, one page id, every frame the host sent meanwhile delivered in order',
    async (name) => {
      const page = transports[name]();
      // Opening early posts two frames at once: ready, then a call with id 1 on the one listed
      // channel. That id stays taken when the messenger takes over.
      const early = openBridgeEarly(page.win, params(page.query), [CHANNEL]);
      // `more` collects whatever else was posted, so an unexpected third frame makes the
      // comparison below fail.
      const [ready, call, ...more] = page.posted();
      const me: string = ready.page;
      expect(me).toMatch(/^[0-9a-f]{32}$/);
      expect([ready, call, ...more]).toEqual([
        readyOf(me),
        { kind: 'message', page: me, id: 1, channel: CHANNEL, data: null },
      ]);
      // Addressed to this page, to no page (this page's too), and to an earlier document.
      const earlier = 'ab'.repeat(16);
      // Six frames arrive before a messenger exists. Each data value is a different byte (1, 255,
      // 2, 4, 3), so the assertions can tell which frame got where. Message ids 1 and 2 are the
      // host's own and are counted apart from the page's call ids.
      page.fromHost({ kind: 'message', page: me, id: 1, channel: FLUTTER_ROUTER.go, data: 'AQ==' });
      page.fromHost({ kind: 'reply', page: earlier, id: 1, data: '/w==' });
      page.fromHost({ kind: 'reply', id: 1, data: 'Ag==' });
      page.fromHost({ kind: 'bogus' });
      page.fromHost({
        kind: 'message',
        page: earlier,
        id: 2,
        channel: FLUTTER_ROUTER.go,
        data: 'BA==',
      });
      page.fromHost({ kind: 'message', id: 2, channel: FLUTTER_ROUTER.go, data: 'Aw==' });

      const messenger = new BridgeBinaryMessenger();
      // Handing over `early` replays what was held back. The reports follow arrival order: the
      // reply for the earlier page, the unknown kind, then the message for the earlier page.
      expect(startHostBridge(page.win, params(page.query), messenger, early)).toBe(name);
      expect(messenger.page).toBe(me);
      expect(diagnostics.errors.map((e) => String(e.exception))).toEqual([
        expect.stringContaining(`reply frame 1 is for the page ${earlier}, not this page (${me})`),
        expect.stringContaining('bogus'),
        expect.stringContaining(`message frame 2 is for the page ${earlier}`),
      ]);
      // The first send on the channel takes the early call over; the next one is its own.
      expect(await messenger.send(CHANNEL, null)).toEqual(Uint8Array.of(2));
      // Gets id 2, since the adopted call already used id 1. It is left pending until the host's
      // reply near the end of the test.
      void messenger.send(CHANNEL, null);
      const handled: unknown[] = [];
      messenger.setMessageHandler(FLUTTER_ROUTER.go, (data) => {
        handled.push(data);
        return null;
      });
      // One microtask turn lets the buffered message reach the handler that was just set.
      await Promise.resolve();
      // The channel's buffer of one, as for any command that comes before its handler; the
      // earlier document's command never reached it.
      expect(handled).toEqual([Uint8Array.of(3)]);
      void messenger.send('other', null);
      // Skips ready and the early call. The reply to host message 1 comes first: message 2 pushed
      // it out of the buffer, so it was answered with null before any handler existed. The reply
      // to message 2 is the handler's own null.
      expect(page.posted().slice(2)).toEqual([
        { kind: 'reply', page: me, id: 1, data: null },
        { kind: 'message', page: me, id: 2, channel: CHANNEL, data: null },
        { kind: 'reply', page: me, id: 2, data: null },
        { kind: 'message', page: me, id: 3, channel: 'other', data: null },
      ]);
      // The module's receiver alone listens now.
      page.fromHost({ kind: 'reply', id: 2, data: null });
      // Still the three reports from the takeover; the reply to id 2 matched the pending send and
      // added none.
      expect(diagnostics.errors).toHaveLength(3);
    },
  );

  test('web: before the module runs, frames from another origin or window are ignored', () => {
    const page = transports.web();
    const early = openBridgeEarly(page.win, params(page.query), [CHANNEL]);
    const forged = { kind: 'reply', id: 1, data: 'AA==' };
    // Each of these two frames has one half right: the first comes from the parent with the port
    // missing, the second names the right origin but comes from a different window.
    page.fromHost(forged, { source: page.win.parent, origin: 'https://host.test' });
    page.fromHost(forged, { source: {}, origin: hostOrigin });
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(page.win, params(page.query), messenger, early);
    // This send adopts the early call instead of posting a new frame, so the count stays at two
    // and the reply with id 1 belongs to it.
    const reply = messenger.send(CHANNEL, null);
    expect(page.posted()).toHaveLength(2); // ready and the early call alone
    let settled = false;
    reply.then(() => {
      settled = true;
    });
    page.fromHost({ kind: 'reply', id: 1, data: null });
    // The flag is read after a single microtask turn, so the reply frame has to settle the promise
    // without further waiting. Returning the promise makes the runner wait for this check.
    return Promise.resolve().then(() => expect(settled).toBe(true));
  });

  test.each([
    ['no transport', () => fakeWindow(), ''],
    [
      'a hostOrigin that is not exact',
      () => fakeWindow({ parent: { postMessage: vi.fn() } }),
      '?hostOrigin=https%3A%2F%2Fhost.test%2F',
    ],
    [
      'a bridge that throws on ready',
      () => fakeWindow({ hostBridge: { postMessage: thrower, addEventListener: vi.fn() } }),
      '',
    ],
  ])(
    '%s: the script leaves nothing, and the module starts as it always does',
    (_n, make, query) => {
      // Rows hold factories, so each test gets its own window, with no mocks or listeners carried
      // over.
      const { win, listeners } = make();
      const early = openBridgeEarly(win, params(query), [CHANNEL]);
      expect(early).toBeNull();
      expect(listeners).toEqual([]);
      expect(diagnostics.errors).toEqual([]);
      const messenger = new BridgeBinaryMessenger();
      // With null for `early` there is nothing to adopt, so the module picks a transport by itself
      // and meets the same obstacle as the script.
      startHostBridge(win, params(query), messenger, early);
      expect(messenger.isConnected).toBe(false);
      // The module reports what the script kept quiet about, once.
      expect(diagnostics.errors.length).toBe(query || _n.includes('throws') ? 1 : 0);
    },
  );
});

describe("the start-up script's watcher", () => {
  // The early record paints what `watch` hands it; an earlier document's answer must not.
  test.each([
    ['as text', (frame: object): unknown => JSON.stringify(frame)],
    ['as an object', (frame: object): unknown => frame],
  ])('sees the frames for this page and for no page, %s, never those for another', (_n, wire) => {
    const page = fakeWindow({
      hostBridge: { postMessage: vi.fn(), addEventListener: vi.fn() },
    });
    const watched: unknown[] = [];
    // The watcher gets each value in the form it arrived, text or object, not the parsed frame.
    openBridgeEarly(page.win, params(''), ['c'], (raw) => watched.push(raw));
    const [ready] = page.win.hostBridge.postMessage.mock.calls.map(([t]: [string]) =>
      JSON.parse(t),
    );
    // Here addEventListener is a mock that stores nothing, so the script's listener is taken from
    // the recorded call and invoked directly.
    const [listener] = page.win.hostBridge.addEventListener.mock.calls.map(
      ([, l]: [string, Listener]) => l,
    );
    const frames = [
      { kind: 'reply', page: 'ab'.repeat(16), id: 1, data: 'AQ==' },
      { kind: 'reply', page: ready.page, id: 1, data: 'Ag==' },
      { kind: 'reply', id: 1, data: 'Aw==' },
    ].map(wire);
    for (const frame of frames) listener({ data: frame });
    listener({ data: 'not json' });
    // Text that cannot be parsed names no page, so it is passed on like a frame without one. Only
    // the first frame, addressed to a different page id, is held back.
    expect(watched).toEqual([frames[1], frames[2], 'not json']);
  });
});
