// The start sequence against a module of the test's own (the runtime knows no pages): its
// order, the receiver at every initial route, the start-up calls, and the take-over of the
// start-up script's connection with the commands it kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Frame } from '../../src/runtime/messenger';
import { openBridgeEarly } from '../../src/runtime/messenger/early';
import {
  type ModuleDefinition,
  type RunningModule,
  type StartEnvironment,
  startModule,
} from '../../src/runtime/startup';
import { useRecordedDiagnostics } from '../support/diagnostics';

const FIRST = 'test.first';
// The messenger keeps a command that comes before its receiver only on the channels the
// module's definition names as its commands; any other is answered at once.
const COMMAND = 'test.command';
const diagnostics = useRecordedDiagnostics();

let running: RunningModule | undefined;
afterEach(() => running?.stop());

/** A module of three pages; its receiver notes what the start had done when it went in. */
function testModule(onCommand: (data: Uint8Array | null) => void = () => {}) {
  const installs: { route: string | undefined; posted: string[] }[] = [];
  const posted: Frame[] = [];
  const definition: ModuleDefinition<string> = {
    routes: ['/', '/a', '/a/b'].map((name) => ({ name, page: () => name })),
    installReceiver: ({ navigator, messenger }) => {
      installs.push({
        route: navigator.currentRoute?.entry.name,
        posted: posted.map((frame) => (frame.kind === 'message' ? frame.channel : frame.kind)),
      });
      messenger.setMessageHandler(COMMAND, (data) => {
        onCommand(data);
        return null;
      });
    },
    commandChannels: [COMMAND],
    startCalls: { '/a': [FIRST] },
  };
  const start = (environment: StartEnvironment = {}) => {
    running = startModule(definition, {
      connect: (messenger) => messenger.connect({ post: (frame) => posted.push(frame) }),
      ...environment,
    });
    return running;
  };
  return { start, installs, posted };
}

describe('the start', () => {
  it.each([
    ['no initial route', '', '/', []],
    ['/', '?initialRoute=/', '/', []],
    ['a route with start-up calls', '?initialRoute=/a', '/a', [FIRST]],
    ['a name below it', '?initialRoute=/a/x', '/a', [FIRST]],
    ['a deeper entry', '?initialRoute=/a/b', '/a/b', []],
    ['a name no entry has', '?initialRoute=/nowhere', '/', []],
  ])('at %s: ready, the route, the receiver, then the start-up calls', (_, search, page, calls) => {
    const { start, installs, posted } = testModule();
    const module = start({ search });
    expect(module.navigator.stack.map((route) => route.entry.name)).toEqual([page]);
    expect(installs).toEqual([{ route: page, posted: ['ready'] }]);
    expect(posted.slice(1).map((frame) => frame.kind === 'message' && frame.channel)).toEqual(
      calls,
    );
    expect(diagnostics.errors).toEqual([]);
  });

  it('reports an initial route that is not a URI reference and starts at home, served', () => {
    const { start, installs } = testModule();
    start({ search: `?initialRoute=${encodeURIComponent('/%zz')}` });
    expect(installs).toEqual([{ route: '/', posted: ['ready'] }]);
    expect(diagnostics.errors.map((e) => e.context)).toEqual(['while resolving the initial route']);
  });

  it('lets the page’s first call on a start-up channel take the one sent ahead over', async () => {
    const { start, posted } = testModule();
    const module = start({ search: '?initialRoute=/a' });
    const reply = module.messenger.send(FIRST, null);
    void module.messenger.send(FIRST, null); // the next one is the page's own
    expect(posted.map((frame) => frame.kind === 'message' && frame.id)).toEqual([false, 1, 2]);
    module.messenger.receiveFrame({ kind: 'reply', id: 1, data: 'AQ==' });
    expect(await reply).toEqual(Uint8Array.of(1));
  });

  it('makes a fresh module each time, sharing nothing with the one before', () => {
    const { start } = testModule();
    const first = start();
    first.registry.put(new Map());
    const second = start();
    for (const part of ['registry', 'navigator', 'messenger'] as const) {
      expect(second[part]).not.toBe(first[part]);
    }
    expect(second.registry.types).toEqual([]);
    first.stop();
    expect(first.messenger.isConnected).toBe(false);
    expect(second.messenger.isConnected).toBe(true);
    expect(second.parameters.initialRoute).toBe('/');
  });
});

describe('taking over the start-up script’s connection', () => {
  /** A WebKit page whose host answers nothing; `fromHost` delivers a frame. */
  function webkitPage() {
    const postMessage = vi.fn();
    const win: any = {
      location: { search: '' },
      webkit: { messageHandlers: { hostBridge: { postMessage } } },
    };
    win.parent = win;
    return {
      win: win as Window,
      posted: () => postMessage.mock.calls.map(([text]) => JSON.parse(String(text))),
      fromHost: (frame: object) => win.hostBridgeReceive(JSON.stringify(frame)),
    };
  }

  it('serves the newest command the script kept once the receiver is in, one per channel', async () => {
    const page = webkitPage();
    const early = openBridgeEarly(page.win, new URLSearchParams(), [FIRST]);
    page.fromHost({ kind: 'message', id: 1, channel: COMMAND, data: 'AQ==' });
    page.fromHost({ kind: 'message', id: 2, channel: COMMAND, data: 'Ag==' });
    const served: (Uint8Array | null)[] = [];
    const { start } = testModule((data) => served.push(data));
    const module = start({
      window: page.win,
      search: '?initialRoute=/a',
      connect: undefined,
      early,
    });
    expect(module.transport).toBe('webkit');
    expect(served).toEqual([]); // delivered after the start, never inside it
    await Promise.resolve();
    expect(served).toEqual([Uint8Array.of(2)]);
    // One ready, the script's call not sent again, the older command pushed out without data.
    const pageId = module.messenger.page;
    expect(page.posted()).toEqual([
      expect.objectContaining({ kind: 'ready', version: 2, page: pageId }),
      { kind: 'message', page: pageId, id: 1, channel: FIRST, data: null },
      { kind: 'reply', page: pageId, id: 1, data: null },
      { kind: 'reply', page: pageId, id: 2, data: null },
    ]);
  });
});
