// The page says which build it is: its version and commit in two <meta> elements of
// index.html, readable before any script runs and by tools that only read the file.
import type { Plugin } from 'vite';
import type { BuildIdentity } from '../build_identity.mjs';

export const VERSION_META = 'module-version';
export const COMMIT_META = 'module-commit';

export function buildIdentityMeta({ version, commit }: BuildIdentity): Plugin {
  return {
    name: 'build-identity-meta',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: VERSION_META, content: version }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: COMMIT_META, content: commit }, injectTo: 'head' },
    ],
  };
}
