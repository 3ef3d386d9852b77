// How the servers the tests stand up in place of a host's answer from a folder: which file a
// path names, and the content type it goes with.
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export const contentType = (file: string): string =>
  TYPES[extname(file)] ?? 'application/octet-stream';

/** The file under `root` that `relative` names, or null when it leads out of `root`. */
export function fileUnder(root: string, relative: string): string | null {
  const file = normalize(join(root, relative || 'index.html'));
  // A bare prefix test would let "../ab" out of "/tmp/a" into its sibling "/tmp/ab".
  return file.startsWith(normalize(root + sep)) ? file : null;
}
