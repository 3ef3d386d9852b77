// What the WebKit tests (tests/webkit/) need from Debian: an X server to draw into and
// WebKitGTK with its GObject bindings for Debian's own Python. Installed when missing.
//
//   node scripts/webkit.mjs    checks, and installs what is missing
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';
import { exitWith, FixableError } from './fixable.mjs';

/** Debian's Python, which the bindings are built for; a `python3` earlier on PATH may be another. */
const WEBKIT_PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

const PROBE = `
import gi
gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2
gi.require_foreign('cairo')
print('.'.join(str(n) for n in (WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())))
`;

function probe() {
  const xvfb = spawnSync('Xvfb', ['-help'], { stdio: 'ignore' });
  const python = spawnSync(WEBKIT_PYTHON, ['-c', PROBE], { encoding: 'utf8' });
  return {
    xvfb: !xvfb.error,
    webkit: python.status === 0 ? python.stdout.trim() : null,
  };
}

/** Makes sure the WebKit tests can run; returns the WebKitGTK version. Throws a FixableError otherwise. */
export function ensureWebKit() {
  let found = probe();
  const missing = [];
  if (!found.xvfb) missing.push('xvfb');
  if (!found.webkit) missing.push('python3-gi', 'python3-gi-cairo', 'gir1.2-webkit2-4.1');
  if (missing.length === 0) return found.webkit;
  aptInstall(missing, 'webkit');
  found = probe();
  if (!found.xvfb || !found.webkit) {
    throw new FixableError(
      `WebKitGTK or Xvfb is still missing after the install: ${WEBKIT_PYTHON} must import ` +
        'WebKit2 4.1 through PyGObject, and Xvfb must be on PATH',
    );
  }
  return found.webkit;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`WebKitGTK ${ensureWebKit()}`);
  } catch (error) {
    exitWith('webkit', error);
  }
}
