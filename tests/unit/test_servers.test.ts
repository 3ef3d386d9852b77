// The servers the browser tests and the bench share (tests/support/servers.ts): what they let out
// of their folders, what the avatar server's headers say, and the line-protocol waiter.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fileUnder,
  type HttpServer,
  startAvatarServer,
  startLineProcess,
  startOnFreePort,
  startStaticServer,
} from '../support/servers';

/** A GET with the path sent as written: fetch would resolve the dots before they reach the server. */
function get(origin: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    request({ hostname, port, path }, (response) => {
      let body = '';
      // Reading the body is needed even where it is empty: without a data listener the response
      // stays paused and end does not fire.
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('fileUnder', () => {
  it.each([
    ['index.html', '/srv/app/index.html'],
    ['', '/srv/app/index.html'],
    ['a/../b.js', '/srv/app/b.js'],
    ['../app/c.js', '/srv/app/c.js'],
    ['../app-secret/key.txt', null],
    ['../appx', null],
    ['../../etc/passwd', null],
    ['..', null],
  ])('%j under /srv/app is %j', (relative, file) => {
    expect(fileUnder('/srv/app', relative)).toBe(file);
  });
});

describe('the static server', () => {
  let work: string;
  let server: HttpServer;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'servers-test-'));
    // A sibling whose name starts as the served folder's does: a bare prefix check lets it out.
    for (const [folder, text] of [
      ['app', 'module'],
      ['app-secret', 'secret'],
      ['pages', 'pages'],
    ]) {
      mkdirSync(join(work, folder));
      writeFileSync(join(work, folder, 'index.html'), text);
    }
    server = await startStaticServer({
      mounts: [
        ['/app/', join(work, 'app')],
        ['/', join(work, 'pages')],
      ],
      headers: { 'Cross-Origin-Resource-Policy': 'cross-origin' },
      // Returning undefined leaves a path to the mounts. No file named own exists under pages, so
      // the 201 for /own can come only from this function.
      answer: (path) => (path === '/own' ? [201, {}, 'own'] : undefined),
    });
  });
  afterAll(async () => {
    // If beforeAll failed before the server started, server is undefined; the optional call still
    // lets the temporary folder be removed.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['/app/', 200, 'module'],
    ['/app/index.html', 200, 'module'],
    ['/', 200, 'pages'],
    ['/own', 201, 'own'],
    ['/app/missing.js', 404, ''],
    // Dots between slashes are resolved as a URL's are, here into /pages/app-secret/.
    ['/app/../app-secret/index.html', 404, ''],
    ['/app/%2e%2e/app-secret/index.html', 404, ''],
    // With the slashes encoded they reach the folder check, which keeps the sibling out.
    ['/app/..%2fapp-secret%2findex.html', 403, ''],
    ['/..%2fapp-secret/index.html', 403, ''],
  ])('GET %s answers %i', async (path, status, body) => {
    // The status tells the two refusals apart: 404 means the path stayed inside a mount but named
    // no file, 403 that it left the folder. For example, /..%2fapp-secret/index.html decodes to
    // ../app-secret/index.html, which climbs out of pages into the sibling.
    const answer = await get(server.origin, path);
    expect(answer).toEqual({ status, body });
  });

  it('labels what it serves and notes every path asked for', async () => {
    // The cases above used this same server, so their paths are cleared before the list is
    // compared.
    server.requests.length = 0;
    // Asked through the second origin, yet the path lands in the same server's list, without the
    // origin in front.
    const response = await fetch(`${server.otherOrigin}/app/index.html`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(server.requests).toEqual(['/app/index.html']);
  });
});

describe('the avatar server', () => {
  it('sends CORS except under /no-cors/, never lets a cache keep it, and counts by path', async () => {
    // No test step decodes these bytes as an image; what counts is that four of them come back.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The function knows /a.png but not /no-cors/a.png, so the server must strip that prefix
    // before asking it. Bare bytes are served with status 200, an object sets its own status, and
    // undefined becomes a 404.
    const images = await startAvatarServer((path) =>
      path === '/a.png'
        ? png
        : path === '/down.png'
          ? { status: 503, type: 'text/plain', body: 'down' }
          : undefined,
    );
    try {
      // The six requests run at once. Promise.all keeps the results in the order of the paths,
      // whichever finishes first.
      const answers = await Promise.all(
        ['/a.png', '/no-cors/a.png', '/a.png', '/down.png', '/none.png', '/no-cors'].map((path) =>
          fetch(`${images.origin}${path}`).then(async (response) => ({
            status: response.status,
            cors: response.headers.get('access-control-allow-origin'),
            store: response.headers.get('cache-control'),
            bytes: (await response.arrayBuffer()).byteLength,
          })),
        ),
      );
      // The last path, /no-cors without a closing slash, is not under the prefix and so still gets
      // the CORS header.
      expect(answers).toEqual([
        { status: 200, cors: '*', store: 'no-store', bytes: 4 },
        { status: 200, cors: null, store: 'no-store', bytes: 4 },
        { status: 200, cors: '*', store: 'no-store', bytes: 4 },
        { status: 503, cors: '*', store: 'no-store', bytes: 4 },
        { status: 404, cors: '*', store: 'no-store', bytes: 9 },
        { status: 404, cors: '*', store: 'no-store', bytes: 9 },
      ]);
      // Counts are kept under the path as requested, prefix included, so the two requests for
      // /a.png are not mixed with the one under /no-cors/.
      expect(Object.fromEntries(images.requests)).toEqual({
        '/a.png': 2,
        '/no-cors/a.png': 1,
        '/down.png': 1,
        '/none.png': 1,
        '/no-cors': 1,
      });
      // 2 + 1 + 1 + 1 + 1: failed requests are counted too.
      expect(images.total()).toBe(6);
    } finally {
      await images.close();
    }
  });
});

describe('the line-protocol waiter', () => {
  // Echoes each command back as an event, then one line that is not JSON.
  const ECHO = `require('node:readline').createInterface({ input: process.stdin })
    .on('line', (line) => { const c = JSON.parse(line); console.log(JSON.stringify({ ev: 'echo', n: c.n })); console.log('plain ' + c.n); });`;

  it('resolves on a line already seen and on one still to come, in order, with lines that are not JSON kept', async () => {
    const host = startLineProcess(process.execPath, ['-e', ECHO], { name: 'echo host' });
    try {
      const seen: unknown[] = [];
      // Subscribed before the first command, so the list can be compared with the full event log
      // at the end.
      host.subscribe((event) => seen.push(event));
      host.send({ n: 1 });
      // The child prints its echo first and the plain line second, so once this one is here the
      // echo has been recorded too. The line that is not JSON arrives wrapped as a stdout event.
      await host.waitFor((event) => event.ev === 'stdout' && event.line === 'plain 1');
      // Already seen: resolves at once.
      expect(await host.waitFor((event) => event.n === 1)).toEqual({ ev: 'echo', n: 1 });
      // The waiter is set up before the command is sent, so its line cannot have been seen yet.
      const second = host.waitFor((event) => event.n === 2);
      host.send({ n: 2 });
      expect(await second).toEqual({ ev: 'echo', n: 2 });
      // The echo alone is not enough: the plain line follows it, and comparing the list before
      // that arrives would fail at random.
      await host.waitFor((event) => event.line === 'plain 2');
      expect(seen).toEqual([
        { ev: 'echo', n: 1 },
        { ev: 'stdout', line: 'plain 1' },
        { ev: 'echo', n: 2 },
        { ev: 'stdout', line: 'plain 2' },
      ]);
      expect(host.events).toEqual(seen);
    } finally {
      // Runs after a failed check as well; otherwise the child would be left waiting on its input.
      await host.close();
    }
  });

  it('names the program and lists what it sent when no line matches in time', async () => {
    const host = startLineProcess(process.execPath, ['-e', ECHO], { name: 'echo host' });
    try {
      host.send({ n: 7 });
      // Waits for the echo first, so the error below is sure to have it in its list and the 50 ms
      // do not include the child's start.
      await host.waitFor((event) => event.n === 7);
      // The pattern is tied to the start of the message but not to its end, because the plain 7
      // line may or may not have arrived by then.
      await expect(host.waitFor((event) => event.n === 8, 50)).rejects.toThrow(
        /^the echo host sent no such event in 50 ms; it sent:\n\{"ev":"echo","n":7\}/,
      );
    } finally {
      await host.close();
    }
  });
});

describe('a start on a free port', () => {
  /** A start that fails with each of `errors` in turn, then succeeds; and how often it ran. */
  const failing = (...errors: string[]) => {
    let runs = 0;
    const start = async () => {
      // Reading past the end of the list gives undefined, which means success: with two errors,
      // runs 1 and 2 fail and run 3 starts.
      const error = errors[runs++];
      if (error) throw new Error(error);
      return 'started';
    };
    // A function, not a number: a plain property would keep the count of 0 from when the object
    // was made.
    return { start, runs: () => runs };
  };

  it('starts again only when the port it was given was taken meanwhile, a few times at most', async () => {
    const raced = failing('Port 40001 is already in use', 'Port 40002 is already in use');
    await expect(startOnFreePort(raced.start)).resolves.toBe('started');
    expect(raced.runs()).toBe(3);

    // A refused permission would not go away on another port, so the first error is passed on
    // after a single run.
    const broken = failing('listen EACCES: permission denied 127.0.0.1');
    await expect(startOnFreePort(broken.start)).rejects.toThrow('EACCES');
    expect(broken.runs()).toBe(1);

    // Nine failures are more than the limit of 3 allows. The runs use ports 40000, 40001 and
    // 40002, and the error of the last one is what the caller sees.
    const always = failing(
      ...Array.from({ length: 9 }, (_, n) => `Port ${40000 + n} is already in use`),
    );
    await expect(startOnFreePort(always.start, 3)).rejects.toThrow('Port 40002 is already in use');
    expect(always.runs()).toBe(3);
  });
});
