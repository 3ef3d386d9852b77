// For `vite build`, so that the page paints on its own: the first look of the home page and of
// the profile page in index.html (see src/startup/prerender.tsx). The gate shows the one the
// module starts at; a page started elsewhere shows none, and the start-up script clears them.
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import type { OutputBundle } from 'rolldown';
import { createServer, type Plugin } from 'vite';

const SLOT = '<div id="app"></div>';
/** The gate that shows one first look goes last in <head>, after the module's stylesheet. */
const GATE_SLOT = '</head>';
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The first looks of src/startup/prerender.tsx, one root each in the page's container, and the
 * gate that shows the one the start-up script names, if any; the script takes that one over and
 * drops the others. Asset URLs in the markup (the files' own, as the
 * sources name them outside a bundler) become the built files' URLs.
 */
export function prerenderFirstLooks(): Plugin {
  return {
    name: 'prerender-first-looks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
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
          const { prerender, FIRST_LOOK, FIRST_LOOKS, firstLookGate, firstLookName } =
            (await server.ssrLoadModule(
              '/src/startup/prerender.tsx',
            )) as typeof import('../../src/startup/prerender');
          const roots = FIRST_LOOKS.map((first) => {
            // Images load lazily: a hidden root's would be fetched all the same, and held the
            // first paint of the page that shows back by a fifth; lazy ones load once shown.
            const markup = builtAssets(prerender(first), bundle).replace(
              /<img\b/g,
              '<img loading="lazy"',
            );
            const name = firstLookName(first);
            if (!markup.startsWith('<div ')) throw new Error(`the ${name} look has no root`);
            return markup.replace('<div ', `<div ${FIRST_LOOK}="${name}" `);
          });
          if (!html.includes(GATE_SLOT)) throw new Error('index.html has no </head>');
          return html
            .replace(GATE_SLOT, `<style>${firstLookGate()}</style>\n  ${GATE_SLOT}`)
            .replace(SLOT, `<div id="app" data-prerendered>${roots.join('')}</div>`);
        } finally {
          console.log = log;
          await server.close();
        }
      },
    },
  };
}

/** Each `file:` URL of a source asset in `markup`, as the built page's relative URL. */
function builtAssets(markup: string, bundle: OutputBundle | undefined): string {
  return markup.replace(/file:\/\/[^"]+/g, (url) => {
    const source = relative(ROOT, fileURLToPath(url)).split(sep).join('/');
    const asset = Object.values(bundle ?? {}).find(
      (entry) => entry.type === 'asset' && entry.originalFileNames.includes(source),
    );
    if (!asset) throw new Error(`the prerendered markup names ${source}, which the build lacks`);
    return `./${asset.fileName}`;
  });
}
