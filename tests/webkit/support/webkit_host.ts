// Drives the WebKitGTK host program (../host.py) under Xvfb. The program is the native side of
// an iOS-like host: the registered script message handler, main-frame and origin checks, page
// commits, delivery by evaluating JavaScript and the custom-scheme server. The host SDK is its
// bridge logic (queue until ready, ids, replies, pages keyed by the id each names, a commit as
// the page-start hint), as a host app would keep that logic in a class of its own above the
// web view.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { HostSdk } from '../../../host/sdk';
import { serializeFrame } from '../../../protocol';
import { type LineEvent, startLineProcess } from '../../support/servers';

export const SCHEME_ORIGIN = 'app://module';
const HOST_PROGRAM = 'tests/webkit/host.py';
/** Debian's Python, which has PyGObject; a pyenv `python3` on PATH has not. */
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

const MISSING =
  'the WebKit tests need Xvfb and WebKitGTK for Debian Python: `node scripts/webkit.mjs` ' +
  '(which npm test runs) installs them';

/** The two ways the guide's iOS host delivers a frame. */
export type Delivery = 'call' | 'evaluate';

export type HostEvent = LineEvent;

/** One X server for a test file's web views. */
export interface Display {
  readonly name: string;
  close(): Promise<void>;
}

export async function startDisplay(): Promise<Display> {
  // -displayfd picks a free display and writes its number, so test files never collide.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  xvfb.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.on('error', (error) => reject(new Error(`${MISSING} (${error.message})`)));
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited (${code}):\n${stderr}`)));
    createInterface({ input: xvfb.stdout as Readable }).once('line', resolve);
  });
  return {
    name: `:${number.trim()}`,
    close: () => stop(xvfb),
  };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export interface WebKitHostOptions {
  readonly display: Display;
  /** The folder served at app://module/. */
  readonly root: string;
  readonly delivery: Delivery;
  readonly width?: number;
  readonly height?: number;
}

export interface WebKitHost {
  /** The bridge logic: answer the page's calls and send commands here. */
  readonly sdk: HostSdk;
  /** Everything the native side reported, in order. */
  readonly events: HostEvent[];
  /** The page's console, one entry per call. */
  readonly console: string[];
  /** The page's console.error calls alone: its error report. */
  readonly reports: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  readonly errors: string[];
  /** Content-Security-Policy violations the page reported: directive and blocked URI. */
  readonly violations: string[];
  load(url: string, origin?: string): void;
  reload(): void;
  /** Hands a frame's text to the current page as the host would, unchecked. */
  deliverRaw(text: string): void;
  /** Runs an async function body in the page; `args` arrive as variables of the same names. */
  evaluate<T = unknown>(body: string, args?: Record<string, unknown>): Promise<T>;
  /** Waits until `body` returns a truthy value; polls every 50 ms. */
  waitFor(body: string, args?: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
  snapshot(path: string): Promise<void>;
  /** Taps the centre of the first element `selector` finds, with a real pointer event. */
  tap(selector: string): Promise<void>;
  waitForEvent(match: (event: HostEvent) => boolean, timeoutMs?: number): Promise<HostEvent>;
  close(): Promise<void>;
}

export async function startWebKit(options: WebKitHostOptions): Promise<WebKitHost> {
  const filters = mkdtempSync(join(tmpdir(), 'webkit-filters-'));
  const program = startLineProcess(
    PYTHON,
    [
      HOST_PROGRAM,
      '--root',
      options.root,
      '--filters',
      filters,
      '--width',
      String(options.width ?? 390),
      '--height',
      String(options.height ?? 760),
    ],
    {
      name: 'WebKit host',
      linesOn: 'fd3',
      parse: (line) => JSON.parse(line) as HostEvent,
      env: {
        ...process.env,
        DISPLAY: options.display.name,
        // No accessibility bus, no GPU: a plain software-drawn view.
        NO_AT_BRIDGE: '1',
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        GDK_BACKEND: 'x11',
      },
    },
  );
  const { events, send } = program;
  const consoleLines: string[] = [];
  const reports: string[] = [];
  const errors: string[] = [];
  const violations: string[] = [];

  const sdk = new HostSdk();
  let page = 0;
  let nextId = 1;
  const results = new Map<number, (event: HostEvent) => void>();
  sdk.attach({
    // A frame for a version-2 page goes by its id, refused by the host if that page has gone;
    // one for a version-1 page by the document it was written for.
    post: (frame) =>
      send({
        op: 'deliver',
        ...(frame.kind !== 'ready' && frame.page !== undefined ? { pageId: frame.page } : { page }),
        text: serializeFrame(frame),
        path: options.delivery,
      }),
  });

  // Subscribed before anything waits, so a waiter hears of an event only once it is handled.
  program.subscribe((event) => {
    if (event.ev === 'commit') {
      page = event.page as number;
      sdk.pageStarted();
    } else if (event.ev === 'frame') {
      // A frame that names its page is told apart by that name, whatever order it came in;
      // one that names none (version 1) by the document it came in, as far as commits say.
      if (typeof event.pageId === 'string' || event.page === page) sdk.receive(event.text);
    } else if (event.ev === 'console') {
      const text = String(event.text);
      if (event.level === 'pageerror') errors.push(text);
      else if (event.level === 'csp') violations.push(text);
      else {
        consoleLines.push(text);
        if (event.level === 'error') reports.push(text);
      }
    } else if (event.ev === 'problem') {
      sdk.reportTransportError(new Error(String(event.message)));
    } else if (event.ev === 'result') {
      results.get(event.id as number)?.(event);
      results.delete(event.id as number);
    }
  });
  const exited = program.exited.then(() => rmSync(filters, { recursive: true, force: true }));

  const request = (command: Record<string, unknown>): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      results.set(id, (event) =>
        event.ok
          ? resolve(event.value)
          : reject(new Error(`${String(event.error)}\nin:\n${String(command.body ?? '')}`)),
      );
      send({ ...command, id });
    });
  };

  const waitForEvent = program.waitFor;

  const started = waitForEvent((event) => event.ev === 'started', 30_000);
  // Whichever loses the race below must not surface later as an unhandled rejection.
  started.catch(() => undefined);
  await Promise.race([
    started,
    exited.then(() => {
      throw new Error(`the WebKit host program exited at start:\n${program.stderr()}\n${MISSING}`);
    }),
  ]);

  const evaluate = <T>(body: string, args: Record<string, unknown> = {}) =>
    request({ op: 'call', body, args }) as Promise<T>;

  return {
    sdk,
    events,
    console: consoleLines,
    reports,
    errors,
    violations,
    load: (url, origin) => send({ op: 'load', url, origin }),
    reload: () => send({ op: 'reload' }),
    deliverRaw: (text) => send({ op: 'deliver', page, text, path: options.delivery }),
    evaluate,
    async waitFor(body, args = {}, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        let last: unknown;
        try {
          last = await evaluate(body, args);
        } catch {
          last = undefined; // the page may be between documents
        }
        if (last) return last;
        if (Date.now() > deadline)
          throw new Error(
            `timed out waiting in WebKit for:\n${body}\nconsole:\n${consoleLines.join('\n')}`,
          );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    snapshot: async (path) => {
      await request({ op: 'snapshot', path });
    },
    async tap(selector) {
      const point = await evaluate<{ x: number; y: number } | null>(
        `const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;`,
        { selector },
      );
      if (!point) throw new Error(`nothing to tap: no element matches ${selector}`);
      await request({ op: 'click', ...point });
    },
    waitForEvent,
    async close() {
      sdk.close();
      send({ op: 'quit' });
      await program.close();
      await exited;
    },
  };
}
