// Vite plugins that shape index.html. For `vite build`, so that it paints on its own: the first
// look of the home page and of the profile page in it (see src/prerender.tsx), and the module's
// stylesheet inline, so the first paint waits for no request. The gate in index.html shows the
// one the module starts at; a page started elsewhere, or on a platform whose pages look
// different, shows none, and the script clears them. For the build and the dev server alike:
// the page's start-up script (src/head.ts), inline first in <head>. For the build alone, last:
// the page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import type { OutputBundle } from 'rolldown';
import { build, createServer, type Plugin } from 'vite';

const SLOT = '<div id="app"></div>';
const ROOT = resolve(import.meta.dirname, '..');

/**
 * The first look of each page in src/prerender.tsx, one root each in the page's container: the
 * gate in index.html shows the one for the route the module starts at, if any, and the script
 * takes that one over and drops the others. Asset URLs in the markup (the files' own, as the
 * sources name them outside a bundler) become the built files' URLs.
 */
export function prerenderHome(): Plugin {
  return {
    name: 'prerender-home',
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
          const { prerender, PRERENDERED } = (await server.ssrLoadModule(
            '/src/prerender.tsx',
          )) as typeof import('../src/prerender');
          const roots = PRERENDERED.map((route) => {
            // Images load lazily: a hidden root's would be fetched all the same, and held the
            // first paint of the page that shows back by a fifth; lazy ones load once shown.
            const markup = builtAssets(prerender(route), bundle).replace(
              /<img\b/g,
              '<img loading="lazy"',
            );
            if (!markup.startsWith('<div ')) throw new Error(`the ${route} page has no root`);
            return markup.replace('<div ', `<div ${PRERENDER_ROUTE}="${route}" `);
          });
          return html.replace(SLOT, `<div id="app" data-prerendered>${roots.join('')}</div>`);
        } finally {
          console.log = log;
          await server.close();
        }
      },
    },
  };
}

/** The attribute that names a prerendered root's route (src/head.ts reads it). */
const PRERENDER_ROUTE = 'data-prerender-route';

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

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const TAG = /<[a-z][^>]*>/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const POLICY_SLOT = /<!-- The build's Content-Security-Policy goes here[^>]*-->/;
/** What the policy must see from its first moment: what loads or runs code, styles or images. */
const GOVERNED = /<(?:script|style|img|iframe|object|embed|base)\b|<link\b(?![^>]*\brel="icon")/i;

/** The value an attribute holds once the parser has read its character references. */
function attributeValue(raw: string): string {
  return raw.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (reference, name: string) => {
    if (name[0] === '#') {
      const hex = name[1] === 'x' || name[1] === 'X';
      return String.fromCodePoint(Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    const character = ENTITIES[name.toLowerCase()];
    if (character === undefined) throw new Error(`index.html: ${reference} in a style attribute`);
    return character;
  });
}

const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The page's Content-Security-Policy for `html` as built: scripts from the page's own origin
 * and the inline scripts it holds, by their hashes; styles likewise (the stylesheet and the
 * gate are inline, and the prerendered markup carries a few style attributes); images and
 * requests of the avatars from any http(s) URL, and the object URLs of the scaled copies.
 * Nothing else: no plugins, frames, workers, fonts, forms or <base>.
 */
export function contentSecurityPolicy(html: string): string {
  const unique = (sources: string[]) => [...new Set(sources)];
  const scripts: string[] = [];
  const styles: string[] = [];
  const attributes: string[] = [];
  const markup = html
    .replace(INLINE_SCRIPT, (_, attrs: string, body: string) => {
      if (/\ssrc\s*=/i.test(attrs)) {
        if (body.trim()) throw new Error('index.html: a script with both src and a body');
      } else scripts.push(hashSource(body));
      return '<script>';
    })
    .replace(INLINE_STYLE, (_, body: string) => {
      styles.push(hashSource(body));
      return '<style>';
    });
  for (const [tag] of markup.matchAll(TAG)) {
    if (/\son[a-z]+\s*=/i.test(tag))
      throw new Error(`index.html: an inline event handler in ${tag}`);
    for (const [, double, single] of tag.matchAll(STYLE_ATTRIBUTE)) {
      attributes.push(hashSource(attributeValue(double ?? single ?? '')));
    }
  }
  const styleAttributes = attributes.length > 0 ? ["'unsafe-hashes'", ...unique(attributes)] : [];
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...unique(scripts)].join(' ')}`,
    `style-src ${["'self'", ...unique(styles), ...styleAttributes].join(' ')}`,
    "img-src 'self' http: https: blob:",
    'connect-src http: https:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Puts the page's Content-Security-Policy (see `contentSecurityPolicy`) in a <meta> where
 * index.html's comment says, which works however a host serves the files. It runs after every
 * other change to index.html, so the hashes are of the exact inline text that ships. The dev
 * server is left without one: its client and its style injection are inline.
 */
export function securityPolicy(): Plugin {
  return {
    name: 'security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        // The module's page alone; the bench's pages are built by the same config.
        if (path !== '/index.html') return html;
        const slot = html.search(POLICY_SLOT);
        if (slot < 0) throw new Error("index.html has no Content-Security-Policy's comment");
        if (GOVERNED.test(html.slice(0, slot)))
          throw new Error('index.html loads or runs something before its Content-Security-Policy');
        const policy = contentSecurityPolicy(html);
        return html.replace(
          POLICY_SLOT,
          () => `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
