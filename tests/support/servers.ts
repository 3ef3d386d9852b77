// The servers and child processes the browser tests, the WebKit tests and the bench stand up in
// place of a host: static files from a folder, avatars with and without CORS, and a host program
// that speaks one JSON object a line. Written once so that a fix to one (the path check above
// all) reaches every copy.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export const contentType = (file: string): string =>
  TYPES[extname(file)] ?? 'application/octet-stream';

/** The file under `root` that `relative` names, or null when it leads out of `root`. */
export function fileUnder(root: string, relative: string): string | null {
  const file = normalize(join(root, relative || 'index.html'));
  // A bare prefix test would let "../ab" out of "/tmp/a" into its sibling "/tmp/ab".
  return file.startsWith(normalize(root + sep)) ? file : null;
}

/** An answer of a test's own: status, headers and body. */
export type Answer = readonly [number, Record<string, string>, string | Uint8Array];

export interface StaticServerOptions {
  /**
   * Which folder serves which leading path, tried in order: `[['/app/', appDir], ['/', dir]]`.
   * A path under none of them is not found.
   */
  readonly mounts: readonly (readonly [prefix: string, folder: string])[];
  /** Paths of the test's own, answered before any file. */
  readonly answer?: (path: string, request: IncomingMessage) => Answer | undefined;
  /** Headers every file's answer carries beside its content type. */
  readonly headers?: Record<string, string>;
}

export interface HttpServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** http://localhost:PORT: the same server as a second origin. */
  readonly otherOrigin: string;
  /** Every path asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

async function listen(server: Server, requests: string[]): Promise<HttpServer> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Serves files from folders on 127.0.0.1 (and localhost): 403 for a path that leads out. */
export function startStaticServer(options: StaticServerOptions): Promise<HttpServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      return void response.writeHead(400).end();
    }
    requests.push(path);
    const own = options.answer?.(path, request);
    if (own) return void response.writeHead(own[0], own[1]).end(own[2]);
    const mount = options.mounts.find(([prefix]) => path.startsWith(prefix));
    if (!mount) return void response.writeHead(404).end();
    const file = fileUnder(mount[1], path.slice(mount[0].length));
    if (!file) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // Missing, or a folder.
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { ...options.headers, 'Content-Type': contentType(file) }).end(body);
  });
  return listen(server, requests);
}

/** What an avatar path answers: an image's bytes, or a status with a body of any type. */
export type AvatarAnswer =
  | Uint8Array
  | { readonly status: number; readonly type: string; readonly body: string | Uint8Array };

export interface AvatarServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** Requests by the path asked for (query included), /no-cors/ prefix and all. */
  readonly requests: Map<string, number>;
  /** All requests so far. */
  total(): number;
  close(): Promise<void>;
}

/**
 * Avatars from another origin. `answer` gets the path without its /no-cors/ prefix: paths under
 * /no-cors/ come without the CORS header, as many avatar servers send them. Every answer is
 * no-store, which keeps the browser's HTTP cache out of the way: only the image view's own cache
 * may save a request. A path `answer` knows nothing of is a 404.
 */
export async function startAvatarServer(
  answer: (path: string) => AvatarAnswer | undefined,
): Promise<AvatarServer> {
  const requests = new Map<string, number>();
  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    requests.set(target, (requests.get(target) ?? 0) + 1);
    const path = new URL(target, 'http://x').pathname;
    const cors = path.startsWith('/no-cors/') ? {} : { 'Access-Control-Allow-Origin': '*' };
    const headers = { ...cors, 'Cache-Control': 'no-store' };
    const found = answer(path.replace(/^\/no-cors(?=\/)/, ''));
    if (!found) {
      return void response
        .writeHead(404, { ...headers, 'Content-Type': 'text/plain' })
        .end('not found');
    }
    if (found instanceof Uint8Array) {
      return void response.writeHead(200, { ...headers, 'Content-Type': 'image/png' }).end(found);
    }
    response.writeHead(found.status, { ...headers, 'Content-Type': found.type }).end(found.body);
  });
  const served = await listen(server, []);
  return {
    origin: served.origin,
    requests,
    total: () => [...requests.values()].reduce((sum, n) => sum + n, 0),
    close: served.close,
  };
}

/** One line of a host program. */
export type LineEvent = { readonly ev: string; readonly [key: string]: unknown };

export interface LineProcessOptions {
  /** Names the program in a timeout's message: "the Java host sent no such event…". */
  readonly name: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Where the program writes its lines: its stdout, or a pipe of its own on fd 3. */
  readonly linesOn?: 'stdout' | 'fd3';
  /**
   * Reads one line; by default JSON, with a line that is not kept as `{ ev: 'stdout', line }`.
   * A throw here fails the run.
   */
  readonly parse?: (line: string) => LineEvent;
}

export interface LineProcess {
  readonly child: ChildProcess;
  /** Every line the program has written so far, in order. */
  readonly events: LineEvent[];
  /** Writes one command as a line; a write after the program has gone is dropped. */
  send(command: Record<string, unknown>): void;
  /** Calls `listener` with each line from now on, in the order subscribed; returns the disposer. */
  subscribe(listener: (event: LineEvent) => void): () => void;
  /** The first line (counting those already seen) that matches, or an error after the time limit. */
  waitFor(match: (event: LineEvent) => boolean, timeoutMs?: number): Promise<LineEvent>;
  /** What the program wrote to stderr so far. */
  stderr(): string;
  /** Settles when the program has exited. */
  readonly exited: Promise<void>;
  /** Ends the program's stdin and waits for it to exit; kills it if it has not within 5 s. */
  close(): Promise<void>;
}

function parseJsonLine(line: string): LineEvent {
  try {
    return JSON.parse(line) as LineEvent;
  } catch {
    return { ev: 'stdout', line };
  }
}

/** Starts a host program that takes commands and reports events as JSON lines. */
export function startLineProcess(
  command: string,
  args: readonly string[],
  options: LineProcessOptions,
): LineProcess {
  const onFd3 = options.linesOn === 'fd3';
  const child = spawn(command, args, {
    stdio: onFd3 ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const stdin = child.stdin as Writable;
  // A write after the program has gone fails; the exit itself is what the caller hears of.
  stdin.on('error', () => undefined);
  const events: LineEvent[] = [];
  const listeners = new Set<(event: LineEvent) => void>();
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  // With the lines elsewhere, stdout is whatever else the program writes: drained, not read.
  if (onFd3) child.stdout?.resume();
  const parse = options.parse ?? parseJsonLine;
  const input = (onFd3 ? child.stdio[3] : child.stdout) as Readable;
  createInterface({ input }).on('line', (line) => {
    const event = parse(line);
    events.push(event);
    for (const listener of [...listeners]) listener(event);
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));

  const waitFor = (match: (event: LineEvent) => boolean, timeoutMs = 10_000) =>
    new Promise<LineEvent>((resolve, reject) => {
      const check = () => {
        const found = events.find(match);
        if (!found) return;
        listeners.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(
          new Error(
            `the ${options.name} sent no such event in ${timeoutMs} ms; it sent:\n` +
              `${events.map((e) => JSON.stringify(e)).join('\n')}\n${stderr}`,
          ),
        );
      }, timeoutMs);
      listeners.add(check);
      check();
    });

  return {
    child,
    events,
    send: (message) => void stdin.write(`${JSON.stringify(message)}\n`),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    waitFor,
    stderr: () => stderr,
    exited,
    async close() {
      stdin.end();
      const timer = setTimeout(() => child.kill(), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Starts a server on a port the system picks, through `start`. For port 0 Vite asks the system
 * for a free port, lets it go and binds it again; a process starting at the same moment can take
 * it in between ("Port N is already in use"), and then the start is made again, a few times at
 * most. `start` closes whatever it opened when it fails.
 */
export async function startOnFreePort<T>(start: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const taken = /^Port \d+ is already in use$/.test((error as Error)?.message ?? '');
      if (!taken || attempt >= attempts) throw error;
    }
  }
}
