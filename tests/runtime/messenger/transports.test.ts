// Transport choice and the web transport's sender checks, against hand-made windows; the real
// browser runs the same paths in tests/e2e/bridge*.test.ts.
import { describe, expect, test, vi } from 'vitest';
import { BridgeBinaryMessenger, startHostBridge } from '../../../src/runtime/messenger';
import { useRecordedDiagnostics } from '../../support/diagnostics';

type Listener = (event: any) => void;

function fakeWindow(extra: Record<string, unknown> = {}) {
  const listeners: Listener[] = [];
  const win: any = {
    location: { search: '' },
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    removeEventListener: (_type: string, listener: Listener) =>
      listeners.splice(listeners.indexOf(listener), 1),
    ...extra,
  };
  win.parent ??= win;
  return {
    win,
    dispatch: (event: unknown) => {
      for (const listener of [...listeners]) listener(event);
    },
    listeners,
  };
}

const params = (query: string) => new URLSearchParams(query);
const thrower = () => {
  throw new Error('bridge is closed');
};

const diagnostics = useRecordedDiagnostics();

describe('choosing the transport', () => {
  const android = () => ({ hostBridge: { postMessage: vi.fn(), addEventListener: vi.fn() } });
  const webkit = () => ({ webkit: { messageHandlers: { hostBridge: { postMessage: vi.fn() } } } });
  const framed = () => ({ parent: { postMessage: vi.fn() } });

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

  test('the ready frame goes out once, however often start-up runs', () => {
    const { win } = fakeWindow(android());
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(win, params(''), messenger);
    startHostBridge(win, params(''), messenger);
    expect(win.hostBridge.postMessage.mock.calls).toEqual([['{"kind":"ready","version":1}']]);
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
    const reply = messenger.send('c', null);
    hostBridge.onmessage({ data: '{"kind":"reply","id":1,"data":"AA=="}' });
    expect(await reply).toEqual(new Uint8Array([0]));
  });

  test('WebKit hosts deliver through window.hostBridgeReceive', async () => {
    const { win } = fakeWindow(webkit());
    const messenger = new BridgeBinaryMessenger();
    startHostBridge(win, params(''), messenger);
    const reply = messenger.send('c', new Uint8Array([1]));
    expect(win.webkit.messageHandlers.hostBridge.postMessage).toHaveBeenLastCalledWith(
      '{"kind":"message","id":1,"channel":"c","data":"AQ=="}',
    );
    win.hostBridgeReceive('{"kind":"reply","id":1,"data":null}');
    expect(await reply).toBeNull();
    messenger.reset();
    expect(win.hostBridgeReceive).toBeUndefined();
  });
});

describe('the web transport', () => {
  const hostOrigin = 'https://host.test:8443';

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
    const { parent } = framedPage();
    expect(parent.postMessage).toHaveBeenCalledWith({ kind: 'ready', version: 1 }, hostOrigin);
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
