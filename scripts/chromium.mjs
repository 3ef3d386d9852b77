// Finds a Chromium for the browser tests and benchmarks: CHROMIUM_PATH, then the PATH, then
// the build that ships inside the @sparticuz/chromium npm package, so that a machine with only
// Node and npm can run every test.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { FixableError } from './fixable.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * Throws a FixableError unless CHROMIUM_PATH's `path` is a program this process may run. The
 * launcher's own error for a missing program is a stack, and it leaves its profile folder behind.
 */
export function checkChromiumPath(path) {
  let problem = null;
  try {
    if (!statSync(path).isFile()) problem = 'which is not a file';
    else accessSync(path, constants.X_OK);
  } catch (error) {
    problem = error.code === 'ENOENT' ? 'which does not exist' : 'which this user may not run';
  }
  if (problem) {
    throw new FixableError(
      `CHROMIUM_PATH points at ${path}, ${problem}. Correct it, or unset CHROMIUM_PATH to use ` +
        'a Chromium on the PATH, or else the build in the @sparticuz/chromium npm package.',
    );
  }
}

export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    checkChromiumPath(fromEnv);
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return { executablePath: candidate, source: 'PATH' };
    }
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return { executablePath: await packaged.executablePath(), source: '@sparticuz/chromium' };
}
