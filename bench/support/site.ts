// The built module and the built bench pages, served by a small static server on 127.0.0.1.
// Figures come from production builds: the dev server serves unbundled modules with Preact's
// debug hooks, which would time and weigh something no host ever loads.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/** The bench-only pages; they import src/ but never take part in the module's own build. */
export const BENCH_PAGES = {
  host: 'bench/pages/host.html',
  module: 'bench/pages/module.html',
  loop: 'bench/pages/loop.html',
} as const;

async function viteBuild(outDir: string, input?: Record<string, string>): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(input ? { rolldownOptions: { input } } : {}),
    },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * Cross-origin isolation on every response, host page and framed module alike: without it the
 * pages' clocks are coarsened to 100 µs, too coarse for one bridge round trip.
 */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'cross-origin',
};

export interface Site {
  /** Origin of the module and of the bench module page. */
  readonly moduleOrigin: string;
  /** A second origin on the same server, for the host page that frames the module. */
  readonly hostOrigin: string;
  /** Folder of the module's build, served under /app/. */
  readonly appDir: string;
  /** An image any page may fetch (CORS), for a profile record with a real avatar. */
  readonly avatarUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the module (served under /app/) and the bench pages (served from /), into folders of
 * their own under the system's temp folder, and serves both.
 */
export async function startSite(): Promise<Site> {
  const work = mkdtempSync(join(tmpdir(), 'quorvin-bench-'));
  const appDir = join(work, 'app');
  const pagesDir = join(work, 'pages');
  const started = performance.now();
  process.stderr.write('  building the module and the bench pages (vite build) …\n');
  await viteBuild(appDir);
  await viteBuild(
    pagesDir,
    Object.fromEntries(Object.entries(BENCH_PAGES).map(([name, path]) => [name, join(ROOT, path)])),
  );
  process.stderr.write(`  built in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  const avatar = readFileSync(join(ROOT, 'src/assets/image/ic_header_image.png'));
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === '/avatar.png') {
      response
        .writeHead(200, {
          'content-type': 'image/png',
          'access-control-allow-origin': '*',
          ...ISOLATION,
        })
        .end(avatar);
      return;
    }
    const [dir, rest] = path.startsWith('/app/')
      ? [appDir, path.slice('/app/'.length)]
      : [pagesDir, path.slice(1)];
    const file = normalize(join(dir, rest));
    if (!file.startsWith(dir) || !isFile(file)) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        ...ISOLATION,
      })
      .end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const moduleOrigin = `http://127.0.0.1:${port}`;
  return {
    moduleOrigin,
    hostOrigin: `http://localhost:${port}`,
    appDir,
    avatarUrl: `${moduleOrigin}/avatar.png`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
