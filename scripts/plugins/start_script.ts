// For the build and the dev server alike: the page's start-up script (src/startup/head.ts),
// inline first in index.html's <head>.
import { build, type Plugin } from 'vite';

const SLOT_COMMENT = /<!-- The page's start-up script[^>]*-->/;

/**
 * Puts src/startup/head.ts, bundled and minified into one classic script, in index.html's <head> where
 * its comment stands, so that it runs before the parser reaches the page's markup. (One script:
 * a further inline script in <head> was measured to hold the home page's first paint back.)
 * The script is bundled once and kept; the dev server bundles it again after a file changes.
 */
export function startScript(entry = 'src/startup/head.ts'): Plugin {
  let script: Promise<string> | null = null;
  // The page's own build's constants (the build identity among them): the script says `ready`.
  let define: Record<string, string> | undefined;
  return {
    name: 'start-script',
    configResolved(config) {
      define = config.define;
    },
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
        script ??= bundleScript(entry, define);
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

async function bundleScript(entry: string, define?: Record<string, string>): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define,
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
