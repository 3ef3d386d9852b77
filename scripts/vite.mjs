// `npm run dev` (and `npm start`), `npm run preview`: Vite's own command line, whose errors
// pass through untouched but the expected ones, which Vite says with a stack: a second dev or
// preview server of the project while one runs (Vite refuses to start it), and a preview with
// nothing built. Each of those is one line with the way out.
//
//   node scripts/vite.mjs [vite arguments]    e.g. `preview`, `--port 5174`
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const EXPECTED = [
  [
    /Found another Vite (\w+) process for this project(?: at (\S+))? \(PID (\d+)\)/,
    (command, url, pid) =>
      `a ${command} server of this project already runs${url ? ` at ${url}` : ''} (PID ${pid}): ` +
      `use that one, or stop it (kill ${pid}) and run this again.`,
  ],
  [
    /The directory "(.+)" does not exist\. Did you build your project\?/,
    (folder) => `there is no build to preview in ${folder}: run \`npm run build\` first.`,
  ],
];

const vite = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);
const child = spawn(process.execPath, [vite, ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'pipe'],
  // Vite colours what it writes to a terminal; its errors now go through a pipe first.
  env: process.stderr.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
});
let expected = false;
child.stderr.on('data', (chunk) => {
  // Vite writes each error in one call, so one chunk holds the whole of it.
  const text = chunk.toString();
  for (const [pattern, say] of EXPECTED) {
    const found = pattern.exec(text);
    if (!found) continue;
    expected = true;
    console.error(`vite: ${say(...found.slice(1))}`);
    return;
  }
  process.stderr.write(chunk);
});
// A stop for this process is one for Vite, which closes its server and ends; this process
// ends with it. (Ctrl-C reaches both; Vite takes a second one as the same stop.)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  process.exitCode = expected ? 1 : (code ?? (signal ? 1 : 0));
});
