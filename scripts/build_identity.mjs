// Which build this is: the release version (package.json's) and the commit the tree was at.
// The build defines both for the page (__MODULE_VERSION__, __MODULE_COMMIT__), writes them into
// index.html, and the release's manifest repeats them, so all three always agree.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function git(...args) {
  try {
    return execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/**
 * The version, the full commit hash (empty outside a git checkout), and whether tracked files
 * differ from that commit (a build from such a tree is not quite the commit it names).
 */
export function buildIdentity() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const commit = git('rev-parse', 'HEAD') ?? '';
  const changed = commit !== '' && git('status', '--porcelain', '--untracked-files=no') !== '';
  return { version, commit, changed };
}
