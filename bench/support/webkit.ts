// A WebKitGTK web view for the start-up figures: the project's iOS-like host program
// (tests/webkit/host.py) under Xvfb, one fresh program (its own web process and ephemeral
// storage) per load, so that every load is cold as in the Chromium figures. The program
// answers the page's getUserInfo itself, L ms after the message came (its "answer" command),
// as a native host does, with no round trip through Node; the bench's scripts go into the
// page at document start (its "script" command). Node only reads its events.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { type Display, startDisplay } from '../../tests/webkit/support/webkit_host';

export { type Display, startDisplay };

const HOST_PROGRAM = 'tests/webkit/host.py';
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

type HostEvent = { readonly ev: string; readonly [key: string]: unknown };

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
  const child: ChildProcess = spawn(
    PYTHON,
    [HOST_PROGRAM, '--root', root, '--filters', filters, '--width', '390', '--height', '760'],
    {
      stdio: ['pipe', 'ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display.name,
        NO_AT_BRIDGE: '1',
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        GDK_BACKEND: 'x11',
      },
    },
  );
  const stdin = child.stdin as Writable;
  stdin.on('error', () => undefined);
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const events: HostEvent[] = [];
  const consoleLines: string[] = [];
  const listeners = new Set<() => void>();
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    const event = JSON.parse(line) as HostEvent;
    events.push(event);
    if (event.ev === 'console') consoleLines.push(`${String(event.level)}: ${String(event.text)}`);
    for (const listener of [...listeners]) listener();
  });
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      // The program's web and network processes may still be writing its website data there
      // for a moment; a folder left in the temp folder is no reason to lose a run.
      try {
        rmSync(filters, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
      } catch {}
      resolve();
    }),
  );
  const send = (command: Record<string, unknown>) => stdin.write(`${JSON.stringify(command)}\n`);
  const waitFor = (match: (e: HostEvent) => boolean, timeoutMs: number, what: string) =>
    new Promise<HostEvent>((resolve, reject) => {
      const check = () => {
        const found = events.find(match);
        if (!found) return;
        listeners.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        listeners.delete(check);
        const problems = events.filter((e) => e.ev === 'problem' || e.level === 'pageerror');
        reject(
          new Error(
            `WebKit: no ${what} in ${timeoutMs} ms${problems.length ? `; ${JSON.stringify(problems)}` : ''}${stderr ? `; ${stderr.trim().split('\n').at(-1)}` : ''}`,
          ),
        );
      }, timeoutMs);
      listeners.add(check);
      check();
    });
  const started = await Promise.race([
    waitFor((e) => e.ev === 'started', 30_000, 'start of the host program'),
    exited.then(() => {
      throw new Error(
        `the WebKit host program exited at start (node scripts/webkit.mjs installs what it needs): ${stderr.trim()}`,
      );
    }),
  ]);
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
      stdin.end();
      const timer = setTimeout(() => child.kill(), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
