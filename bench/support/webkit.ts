// A WebKitGTK web view for the start-up figures: the project's iOS-like host program
// (tests/webkit/host.py) under Xvfb, one fresh program (its own web process and ephemeral
// storage) per load, so that every load is cold as in the Chromium figures. The program
// answers the page's getUserInfo itself, L ms after the message came (its "answer" command),
// as a native host does, with no round trip through Node; the bench's scripts go into the
// page at document start (its "script" command). Node only reads its events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LineEvent, startLineProcess } from '../../tests/support/servers';
import { type Display, startDisplay } from '../../tests/webkit/support/webkit_host';

export { type Display, startDisplay };

const HOST_PROGRAM = 'tests/webkit/host.py';
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

export interface WebKitView {
  /** The WebKitGTK version the program reported. */
  readonly version: string;
  /** The page's console, one entry per call, and its uncaught errors. */
  readonly console: string[];
  /** A user script for every document from the next load on, at document start. */
  addScript(source: string): void;
  /** The program answers each message on `channel` itself, after `latency` ms. */
  answer(channel: string, data: string | null, latency: number, receiver?: string): void;
  load(url: string): void;
  /** Resolves with the first console line `match` accepts; rejects after `timeoutMs`. */
  waitForConsole(match: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Runs an async function body in the page and gives back its JSON result. */
  evaluate<T>(body: string): Promise<T>;
  close(): Promise<void>;
}

export async function openWebKit(display: Display, root: string): Promise<WebKitView> {
  const filters = mkdtempSync(join(tmpdir(), 'bench-webkit-filters-'));
  const program = startLineProcess(
    PYTHON,
    [HOST_PROGRAM, '--root', root, '--filters', filters, '--width', '390', '--height', '760'],
    {
      name: 'WebKit host program',
      linesOn: 'fd3',
      env: {
        ...process.env,
        DISPLAY: display.name,
        NO_AT_BRIDGE: '1',
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        GDK_BACKEND: 'x11',
      },
    },
  );
  const consoleLines: string[] = [];
  program.subscribe((event) => {
    if (event.ev === 'console') consoleLines.push(`${String(event.level)}: ${String(event.text)}`);
  });
  // The program's web and network processes may still be writing its website data there for a
  // moment; a folder left in the temp folder is no reason to lose a run.
  const exited = program.exited.then(() => {
    try {
      rmSync(filters, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {}
  });
  // A miss says what the page reported, not every line of the load.
  const waitFor = (match: (e: LineEvent) => boolean, timeoutMs: number, what: string) =>
    program.waitFor(match, timeoutMs).catch(() => {
      const problems = program.events.filter((e) => e.ev === 'problem' || e.level === 'pageerror');
      const stderr = program.stderr().trim();
      throw new Error(
        `WebKit: no ${what} in ${timeoutMs} ms${problems.length ? `; ${JSON.stringify(problems)}` : ''}${stderr ? `; ${stderr.split('\n').at(-1)}` : ''}`,
      );
    });
  const started = await Promise.race([
    waitFor((e) => e.ev === 'started', 30_000, 'start of the host program'),
    exited.then(() => {
      throw new Error(
        `the WebKit host program exited at start (node scripts/webkit.mjs installs what it needs): ${program.stderr().trim()}`,
      );
    }),
  ]);
  const send = program.send;
  let nextId = 1;
  return {
    version: (started.version as number[]).join('.'),
    console: consoleLines,
    addScript: (source) => send({ op: 'script', source }),
    answer: (channel, data, latency, receiver) =>
      send({ op: 'answer', channel, data, latency, ...(receiver ? { receiver } : {}) }),
    load: (url) => send({ op: 'load', url }),
    async waitForConsole(match, timeoutMs = 30_000) {
      const event = await waitFor(
        (e) => e.ev === 'console' && match(String(e.text)),
        timeoutMs,
        'such console line',
      );
      return String(event.text);
    },
    async evaluate<T>(body: string) {
      const id = nextId++;
      send({ op: 'call', id, body });
      const result = await waitFor((e) => e.ev === 'result' && e.id === id, 30_000, 'result');
      if (!result.ok) throw new Error(`WebKit: ${String(result.error)}`);
      return result.value as T;
    },
    async close() {
      send({ op: 'quit' });
      await program.close();
      await exited;
    },
  };
}
