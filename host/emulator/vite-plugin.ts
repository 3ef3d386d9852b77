/**
 * The dev-server half of the host emulator. It exists only under `vite` (never in a build),
 * and puts together:
 *
 * - an in-memory avatar store (avatar_store.ts), because a real host answers an upload by putting the image
 *   somewhere the module can fetch over http(s); every upload gets a URL of its own, so the
 *   module's image cache (keyed by URL) never shows an older picture for a newer upload;
 * - CORS on the sample avatars, which the module fetches from its own, other origin;
 * - a console forwarder (forwarder.ts) injected into the module page when the emulator asks for it with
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

import { relative, sep } from 'node:path';
import type { EnvironmentModuleNode, Plugin } from 'vite';
import { createAvatarStore } from './avatar_store.js';
import { CONSOLE_FORWARDER } from './forwarder.js';
import { EMULATOR_PATH, MODULE_CHANGED_EVENT, type ModuleChanged, SAMPLES_PATH } from './paths.js';

/** A request's path and its query (with the `?`, or empty). */
function splitUrl(url: string): [string, string] {
  const at = url.indexOf('?');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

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
