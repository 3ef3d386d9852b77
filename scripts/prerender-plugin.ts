// Vite plugins that shape index.html. For `vite build`, so that it paints on its own: the home
// page's markup in it (see src/prerender.tsx), and the module's stylesheet inline, so the first
// paint waits for no request. A page started elsewhere, or on a platform whose home page looks
// different, hides that markup before it paints (the gate in index.html) and the script clears
// it. For the build and the dev server alike: the page's start-up script (src/head.ts), inline
// first in <head>.
import preact from '@preact/preset-vite';
import { build, createServer, type Plugin } from 'vite';

const SLOT = '<div id="app"></div>';

export function prerenderHome(): Plugin {
  return {
    name: 'prerender-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(SLOT)) return html;
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          // Server-side only: no browser dependencies to bundle, and the dev server's cache in
          // node_modules/.vite stays as `npm start` left it (rewriting it made the next start
          // bundle them all again).
          cacheDir: 'node_modules/.vite/prerender',
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [preact({ prefreshEnabled: false })],
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        const log = console.log;
        console.log = () => {}; // the home page writes its debug line while it builds
        try {
          const { prerenderHome: render } = await server.ssrLoadModule('/src/prerender.tsx');
          const markup: string = render();
          return html.replace(SLOT, `<div id="app" data-prerendered="/">${markup}</div>`);
        } finally {
          console.log = log;
          await server.close();
        }
      },
    },
  };
}

const STYLESHEET = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g;

/**
 * Puts each stylesheet that index.html links into a <style> in its place and drops the file
 * from the build: a linked stylesheet holds the first paint behind one more request. The dev
 * server (`npm start`) is left as it is: it injects the styles itself.
 */
export function inlineStylesheets(): Plugin {
  return {
    name: 'inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const inlined = new Set<string>();
        const out = html.replace(STYLESHEET, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string'
              ? asset.source
              : new TextDecoder().decode(asset.source);
          // Relative URLs would resolve against the page instead of the stylesheet's folder.
          if (/<\/style|url\(/i.test(css)) return link;
          inlined.add(fileName);
          return `<style>${css.trim()}</style>`;
        });
        for (const fileName of inlined) {
          const linkedByChunk = Object.values(bundle).some(
            (entry) =>
              entry.type === 'chunk' &&
              entry.viteMetadata?.importedCss.has(fileName) &&
              !entry.isEntry,
          );
          if (!linkedByChunk) delete bundle[fileName];
        }
        return out;
      },
    },
  };
}

const SLOT_COMMENT = /<!-- The page's start-up script[^>]*-->/;

/**
 * Puts src/head.ts, bundled and minified into one classic script, in index.html's <head> where
 * its comment stands, so that it runs before the parser reaches the page's markup. (One script:
 * a further inline script in <head> was measured to hold the home page's first paint back.)
 * The script is bundled once and kept; the dev server bundles it again after a file changes.
 */
export function startScript(entry = 'src/head.ts'): Plugin {
  let script: Promise<string> | null = null;
  return {
    name: 'start-script',
    configureServer(server) {
      server.watcher.on('all', () => {
        script = null;
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path }) {
        // The module's page alone; other pages (the bench's) start no module of their own.
        if (path !== '/index.html') return html;
        if (!SLOT_COMMENT.test(html))
          throw new Error("index.html has no start-up script's comment");
        script ??= bundleScript(entry);
        const pending = script;
        // A failed bundle is not kept: the next page load tries again.
        const code = await pending.catch((error: unknown) => {
          if (script === pending) script = null;
          throw error;
        });
        return html.replace(SLOT_COMMENT, () => `<script>${code}</script>`);
      },
    },
  };
}

async function bundleScript(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'startScript' },
      // It imports constants and functions alone; what their modules allocate at load
      // (the codec's buffers) has no place in it.
      rolldownOptions: { treeshake: { moduleSideEffects: false } },
    },
  });
  const [output] = (Array.isArray(built) ? built : [built]) as {
    output: { code: string }[];
  }[];
  const code = output!.output[0]!.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be inlined as it is`);
  return code;
}
