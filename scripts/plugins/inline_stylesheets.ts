// For `vite build`: the module's stylesheet inline in index.html, so the first paint waits for
// no request.
import type { Plugin } from 'vite';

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
