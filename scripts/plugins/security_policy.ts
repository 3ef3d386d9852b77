// For `vite build`, last: the page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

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
