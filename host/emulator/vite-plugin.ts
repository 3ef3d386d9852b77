/**
 * The dev-server half of the host emulator. It exists only under `vite` (never in a build):
 *
 * - an in-memory avatar store, because a real host answers an upload by putting the image
 *   somewhere the module can fetch over http(s); every upload gets a URL of its own, so the
 *   module's image cache (keyed by URL) never shows an older picture for a newer upload;
 * - CORS on the sample avatars, which the module fetches from its own, other origin;
 * - a console forwarder injected into the module page when the emulator asks for it with
 *   `emulatorLog=1`: the module runs in a cross-origin iframe, so the emulator cannot patch
 *   its console and the page has to hand its lines over itself; the same script plays the
 *   page's side of the system events the emulator's buttons stand for (a paused web view
 *   makes the page hidden);
 * - hot updates that stay inside the phone: a change to a module file restarts the module
 *   page alone (module_hook.ts, in every module page the dev server serves), where Vite
 *   would reload every page it serves, the emulator with its log included;
 * - the emulator's address as the one to open when the server starts, and its path without
 *   the trailing slash led to it.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { relative, sep } from 'node:path';
import type { EnvironmentModuleNode, Plugin } from 'vite';
import {
  AVATARS_PATH,
  EMULATOR_PATH,
  MODULE_CHANGED_EVENT,
  type ModuleChanged,
  SAMPLES_PATH,
  STATUS_PATH,
  storedAvatarId,
} from './paths.js';

/** Larger uploads are refused: an avatar is a small picture, and the store lives in memory. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** The oldest avatars are forgotten beyond this many. */
export const MAX_STORED_AVATARS = 64;

/**
 * What may be uploaded, by content type, with the bytes such a file starts with. The store
 * serves what it was given under the type it was given, so it only takes bytes that really are
 * that kind of image; anything else would let the store serve pages or scripts.
 */
const IMAGE_TYPES: Record<string, { ext: string; magic: (bytes: Buffer) => boolean }> = {
  'image/png': { ext: 'png', magic: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE) },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface StoredAvatar {
  readonly type: string;
  readonly bytes: Buffer;
}

/** The avatar store's HTTP side, apart from Vite so that it can be reasoned about alone. */
export function createAvatarStore() {
  const avatars = new Map<string, StoredAvatar>();
  let uploads = 0;

  function send(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  }

  async function upload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const kind = IMAGE_TYPES[type];
    if (!kind) {
      send(response, 415, {
        error: `cannot store ${type || 'a body without a content type'}; send one of ${Object.keys(IMAGE_TYPES).join(', ')}`,
      });
      return;
    }
    const bytes = await readBody(request, MAX_AVATAR_BYTES);
    if (bytes === null) {
      send(response, 413, { error: `an avatar may be at most ${MAX_AVATAR_BYTES} bytes` });
      return;
    }
    if (!kind.magic(bytes)) {
      send(response, 415, { error: `the bytes are not ${type} data` });
      return;
    }
    uploads += 1;
    const id = `${Date.now().toString(36)}-${uploads}`;
    avatars.set(id, { type, bytes });
    while (avatars.size > MAX_STORED_AVATARS) avatars.delete(avatars.keys().next().value!);
    send(response, 201, { path: `${AVATARS_PATH}/${id}.${kind.ext}`, bytes: bytes.length, type });
  }

  function serve(id: string, response: ServerResponse): void {
    const avatar = avatars.get(id);
    // The module fetches with CORS from its own origin, error responses included.
    response.setHeader('access-control-allow-origin', '*');
    if (!avatar) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('no such avatar (the dev server keeps uploads in memory until it stops)');
      return;
    }
    response.writeHead(200, {
      'content-type': avatar.type,
      'content-length': avatar.bytes.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(avatar.bytes);
  }

  return {
    /** Handles the store's requests; false for any other request. */
    handle(request: IncomingMessage, response: ServerResponse): boolean {
      const path = new URL(request.url ?? '/', 'http://emulator.invalid').pathname;
      if (path === STATUS_PATH && request.method === 'GET') {
        send(response, 200, { avatars: avatars.size, uploads, maxBytes: MAX_AVATAR_BYTES });
        return true;
      }
      if (path === AVATARS_PATH && request.method === 'POST') {
        upload(request, response).catch((error: unknown) =>
          send(response, 500, { error: String(error) }),
        );
        return true;
      }
      const id = storedAvatarId(path);
      if (id !== null && (request.method === 'GET' || request.method === 'HEAD')) {
        serve(id, response);
        return true;
      }
      return false;
    },
  };
}

/** A request's path and its query (with the `?`, or empty). */
function splitUrl(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/** The body, or null once it grows beyond `limit` bytes. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Runs first in the module page when the emulator frames it with `emulatorLog=1`. It posts
 * only to the exact origin named in `hostOrigin` and only to the parent, the same peer the
 * bridge talks to; the messages have no `kind`, and the emulator takes them off before its
 * bridge sees them. The module's bridge listens for messages from the parent, not to the
 * parent, so this does not reach it either.
 */
export const CONSOLE_FORWARDER = `(() => {
  const query = new URLSearchParams(location.search);
  const origin = query.get('hostOrigin');
  if (query.get('emulatorLog') !== '1' || !origin || window.parent === window) return;
  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : value.name + ': ' + value.message;
    try { return JSON.stringify(value) ?? String(value); } catch { return String(value); }
  };
  const post = (level, values) => {
    try {
      window.parent.postMessage({ emulatorLog: { level, text: values.map(text).join(' '), time: Date.now() } }, origin);
    } catch {}
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...values) {
      // The dev server's own client talks about hot reload, not about the module.
      if (!(typeof values[0] === 'string' && values[0].startsWith('[vite]'))) post(level, values);
      return original.apply(this, values);
    };
  }
  window.addEventListener('error', (event) => post('uncaught', [event.error ?? event.message]));
  window.addEventListener('unhandledrejection', (event) => post('unhandled', [event.reason]));
  // The system events: registered before the bridge's own listener, and taken off before it
  // sees them. A host that pauses its web view makes the page hidden; so does this.
  let hidden = false;
  const own = (name) => Object.getOwnPropertyDescriptor(Document.prototype, name);
  const state = own('visibilityState');
  const isHidden = own('hidden');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return hidden ? 'hidden' : state.get.call(this); } });
  Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden || isHidden.get.call(this); } });
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== origin) return;
    const signal = event.data && typeof event.data === 'object' ? event.data.emulatorSystem : undefined;
    if (typeof signal !== 'string') return;
    event.stopImmediatePropagation();
    const next = signal === 'background';
    if (next === hidden) return;
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
    post('visibility', [document.visibilityState]);
  });
  // The module page's own word on its command receiver. The start-up script hands its early
  // connection to the module on the window under this name (src/startup/handoff.ts), and the
  // module's script takes it over and stops it as it starts; the receiver is installed in the
  // same start, so once that task is over the receiver is in. A page without that connection
  // by the time its scripts have run cannot tell, and says so.
  const EARLY = '__moduleStartHandoff';
  let early;
  let seen = false;
  try {
    Object.defineProperty(window, EARLY, {
      configurable: true,
      get() { return early; },
      set(value) {
        early = value;
        seen = true;
        const bridge = value && value.bridge;
        if (!bridge || typeof bridge.stop !== 'function') {
          // No early connection: the module's script opens the bridge itself, after its
          // receiver is in, so whatever reaches the page finds the receiver.
          post('receiver', [value ? 'in' : 'unknown']);
          return;
        }
        const stop = bridge.stop;
        bridge.stop = function (...args) {
          setTimeout(() => post('receiver', ['in']), 0);
          return stop.apply(this, args);
        };
      },
    });
  } catch {}
  document.addEventListener('DOMContentLoaded', () => {
    if (!seen) post('receiver', ['unknown']);
  });
  // A build error shows once, over the emulator, rather than a second time inside the phone.
  const style = document.createElement('style');
  style.textContent = 'vite-error-overlay { display: none !important; }';
  document.head.append(style);
  post('hello', ['console forwarding on']);
})();`;

/** Where the module page's dev-only hot-update hook is served from (module_hook.ts). */
const MODULE_HOOK = '/host/emulator/module_hook.ts';

/** Whether any module that imports `start`, directly or not, is part of the emulator. */
function usedByEmulator(start: readonly EnvironmentModuleNode[]): boolean {
  const seen = new Set<EnvironmentModuleNode>();
  const queue = [...start];
  while (queue.length > 0) {
    const node = queue.pop()!;
    if (seen.has(node)) continue;
    seen.add(node);
    if (node.file?.split(sep).join('/').includes(EMULATOR_PATH)) return true;
    queue.push(...node.importers);
  }
  return false;
}

/**
 * The addresses, the one to open first: the emulator, under the loopback name that is not the
 * module's (the two must be different origins; the server answers both). The module alone,
 * with no host around it, is labelled as such.
 */
export function startBanner(moduleUrls: readonly string[], color: boolean): string[] {
  const first = moduleUrls[0];
  if (!first) return [];
  const url = new URL(first);
  const emulatorHost = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const emulator = `http://${emulatorHost}:${url.port}${EMULATOR_PATH}`;
  const paint = (text: string, code: number) => (color ? `\x1b[${code}m${text}\x1b[0m` : text);
  return [
    `  \u279c  ${paint('Host emulator:', 1)}  ${paint(emulator, 36)}  (open this)`,
    ...moduleUrls.map(
      (address) =>
        `  \u279c  Module alone:   ${paint(address, 2)}  (no host: each call is answered as without a receiver)`,
    ),
  ];
}

export function hostEmulator(): Plugin {
  return {
    name: 'host-emulator',
    apply: 'serve',
    configureServer(server) {
      const store = createAvatarStore();
      server.middlewares.use((request, response, next) => {
        if (store.handle(request, response)) return;
        // Without its slash the path would fall through to the module's own page.
        const [path, query] = splitUrl(request.url ?? '/');
        if (`${path}/` === EMULATOR_PATH) {
          response.writeHead(308, { location: `${EMULATOR_PATH}${query}` });
          response.end();
          return;
        }
        if (request.url?.startsWith(SAMPLES_PATH)) {
          response.setHeader('access-control-allow-origin', '*');
        }
        next();
      });
      server.printUrls = () => {
        const urls = server.resolvedUrls;
        if (!urls) return;
        const lines = startBanner([...urls.local, ...urls.network], process.stdout.isTTY);
        for (const line of lines) server.config.logger.info(line);
      };
    },
    hotUpdate({ file, modules }) {
      // The module's scripts, not its stylesheets (those swap in place) and not the emulator's
      // own files (a change there reloads the emulator, which is then what changed).
      const root = this.environment.config.root;
      const path = relative(root, file).split(sep).join('/');
      const moduleFile = path.startsWith('src/') || path.startsWith('protocol/');
      if (this.environment.name !== 'client' || !moduleFile || path.endsWith('.css')) {
        return;
      }
      const change: ModuleChanged = { file: path, alsoEmulator: usedByEmulator(modules) };
      this.environment.hot.send({ type: 'custom', event: MODULE_CHANGED_EVENT, data: change });
      return [];
    },
    transformIndexHtml(_html, context) {
      if (context.path !== '/index.html') return;
      const hook = {
        tag: 'script',
        attrs: { type: 'module', src: MODULE_HOOK },
        injectTo: 'head',
      } as const;
      const query = new URL(context.originalUrl ?? context.path, 'http://x').searchParams;
      if (query.get('emulatorLog') !== '1') return [hook];
      return [{ tag: 'script', children: CONSOLE_FORWARDER, injectTo: 'head-prepend' }, hook];
    },
  };
}
