// `npm run release` from the browser tests' build: the folder's manifest against its files, the
// checksums against every file, the zip against the folder, and a failed release leaving
// nothing behind.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtModuleDir } from './support/browser';

/**
 * Runs scripts/release.mjs as a child process on the browser tests' build and examines what it
 * wrote to a temporary directory. The first group shares a single run, made in beforeAll and kept
 * in out, folder, said and manifest, and its tests only read from it. The second group makes its
 * own run from an altered copy of the build, in a directory of its own. Paths such as package.json
 * and host/ios are relative, so the tests must be started from the root of the repository.
 */
const VERSION: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
/**
 * The output ends in a newline, which would spoil every comparison if it were not trimmed. If git
 * fails this throws, and the file stops at load.
 */
const COMMIT = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
const NAME = `quorvin-module-${VERSION}`;

/**
 * JSON.parse checks nothing, so this shape is an assumption until the manifest test compares the
 * values.
 */
interface Manifest {
  name: string;
  version: string;
  commit: string;
  changed: boolean;
  bridgeVersion: number;
  policy: string;
  files: { path: string; bytes: number; sha256: string }[];
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The recursive listing also returns directories, which the stat removes. Separators become '/'
 * and the result is sorted, so two lists can be compared position by position and against the
 * paths in the manifest, the checksums and the zip.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dir, path)).isFile())
    .map((path) => path.split(sep).join('/'))
    .sort();
}

/**
 * spawnSync does not throw when the script exits with an error; it returns status and stderr,
 * which the failing release below depends on.
 */
const runRelease = (...args: string[]) =>
  spawnSync(process.execPath, ['scripts/release.mjs', ...args], { encoding: 'utf8' });

let out: string;
let folder: string;
let said: ReturnType<typeof runRelease>;
let manifest: Manifest;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'release-test-'));
  said = runRelease('--out', out, '--dist', builtModuleDir());
  folder = join(out, NAME);
  // A failed run may have written no manifest, and reading it here would throw in the hook.
  // Skipping it lets the first test report the script's own stderr and status.
  if (said.status === 0)
    manifest = JSON.parse(readFileSync(join(folder, 'module/manifest.json'), 'utf8'));
  // The Java kit's jars are compiled for it, which a busy machine makes slow.
}, 240_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('a release', () => {
  it('is one folder named for the version, and its zip', () => {
    // Matches the lines of a stack trace, and comes before the status check so that a crash shows
    // its trace first.
    expect(said.stderr).not.toMatch(/^\s+at /m);
    expect(said.status).toBe(0);
    // The list is exact, so a working file left beside the folder and the zip fails here.
    expect(readdirSync(out).sort()).toEqual([NAME, `${NAME}.zip`]);
  });

  it("has a manifest that names this tree's build and every file of the module, each by its SHA-256", () => {
    expect(manifest).toMatchObject({
      name: 'quorvin-module',
      version: VERSION,
      commit: COMMIT,
      bridgeVersion: 2,
    });
    const module = join(folder, 'module');
    // The order must match as well. The manifest is excluded because it cannot contain its own
    // hash.
    expect(manifest.files.map((file) => file.path)).toEqual(
      filesUnder(module).filter((path) => path !== 'manifest.json'),
    );
    for (const file of manifest.files) {
      const bytes = readFileSync(join(module, file.path));
      expect({ path: file.path, bytes: bytes.length, sha256: sha256(bytes) }).toEqual(file);
    }
    // The same build the browser tests ran, byte for byte.
    expect(filesUnder(builtModuleDir())).toEqual(manifest.files.map((file) => file.path));
    for (const file of manifest.files) {
      expect(sha256(readFileSync(join(builtModuleDir(), file.path))), file.path).toBe(file.sha256);
    }
  });

  it('has a page that says its version and commit, and the policy the manifest gives', () => {
    const html = readFileSync(join(folder, 'module/index.html'), 'utf8');
    expect(html).toContain(`<meta name="module-version" content="${VERSION}">`);
    expect(html).toContain(`<meta name="module-commit" content="${COMMIT}">`);
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${manifest.policy}"`,
    );
    expect(manifest.policy).toMatch(/^default-src 'none'; script-src 'self' 'sha256-/);
    // The title is the empty text, as the page has always had it.
    expect(html).toContain('<title></title>');
  });

  it('has SHA256SUMS for every other file of the folder, in the form `sha256sum -c` reads', () => {
    // Without trimEnd the final newline would yield an empty last line, which the pattern below
    // rejects.
    const lines = readFileSync(join(folder, 'SHA256SUMS'), 'utf8').trimEnd().split('\n');
    const listed = lines.map((line) => {
      const found = /^([0-9a-f]{64}) {2}(.+)$/.exec(line);
      expect(found, line).not.toBeNull();
      // Turned round to path first, hash second, the reverse of the order on the line.
      return [found![2]!, found![1]!] as const;
    });
    expect(listed.map(([path]) => path)).toEqual(
      filesUnder(folder).filter((path) => path !== 'SHA256SUMS'),
    );
    for (const [path, hash] of listed)
      expect(sha256(readFileSync(join(folder, path))), path).toBe(hash);
  });

  it('holds the Swift package with the module as its resource, the conformance cases and the changelog', () => {
    const resource = join(folder, 'swift/Sources/ModuleHostKit/Module');
    expect(filesUnder(resource)).toEqual(filesUnder(join(folder, 'module')));
    expect(existsSync(join(folder, 'swift/Package.swift'))).toBe(true);
    // Other kinds of file are ignored on both sides; only the .swift sources have to agree.
    const swiftSources = (dir: string) => filesUnder(dir).filter((path) => path.endsWith('.swift'));
    expect(swiftSources(join(folder, 'swift/Sources'))).toEqual(swiftSources('host/ios/Sources'));
    expect(swiftSources(join(folder, 'swift/Tests'))).toEqual(swiftSources('host/ios/Tests'));
    expect(filesUnder(join(folder, 'conformance'))).toEqual(filesUnder('conformance'));
    // The m flag lets ^ and $ match at a single line. The dots are escaped so that 1.2.3 would not
    // accept 1x2x3.
    expect(readFileSync(join(folder, 'CHANGELOG.md'), 'utf8')).toMatch(
      new RegExp(`^## ${VERSION.replaceAll('.', '\\.')}$`, 'm'),
    );
  });

  it("holds the Android kit's jars named for the version, or says why it could not", () => {
    // The jars are optional: without an android folder the test passes only if the release said so
    // on stderr.
    if (!existsSync(join(folder, 'android'))) {
      expect(said.stderr).toContain('the Android kit is left out');
      return;
    }
    const jars = filesUnder(join(folder, 'android')).filter((path) => path.endsWith('.jar'));
    const core = `quorvin-hostkit-core-${VERSION}`;
    // '-' sorts before '.', so the plain jar comes last. The bare names also show that the jars
    // lie directly in the android folder.
    expect(jars).toEqual([`${core}-javadoc.jar`, `${core}-sources.jar`, `${core}.jar`]);
    expect(existsSync(join(folder, 'android/adapter/build.gradle.kts'))).toBe(true);
  });

  it('zips the folder under its own name, file for file', () => {
    const entries = unzipSync(readFileSync(join(out, `${NAME}.zip`)));
    const paths = Object.keys(entries).sort();
    // Only files are expected; a separate entry for a directory would make the lists differ.
    expect(paths).toEqual(filesUnder(folder).map((path) => `${NAME}/${path}`));
    for (const path of paths) {
      // Each path already starts with NAME, so it is joined to out and not to folder.
      expect(sha256(entries[path]!), path).toBe(sha256(readFileSync(join(out, path))));
    }
  });
});

describe('a release that cannot be made', () => {
  it('says why in one line and leaves nothing behind', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'release-test-'));
    try {
      // A build of another commit: its page says so.
      const stale = join(elsewhere, 'stale');
      // Works on a copy, because the other tests use the same build directory.
      cpSync(builtModuleDir(), stale, { recursive: true });
      const page = join(stale, 'index.html');
      writeFileSync(page, readFileSync(page, 'utf8').replaceAll(COMMIT, '0'.repeat(40)));
      const target = join(elsewhere, 'out');
      // The target does not exist yet, so whatever is found there afterwards came from this run.
      const failed = runRelease('--out', target, '--dist', stale);
      expect(failed.status).toBe(1);
      expect(failed.stderr).not.toMatch(/^\s+at /m);
      // (A line before it may say that the tree has uncommitted changes.)
      expect(failed.stderr.trim().split('\n').at(-1)).toMatch(
        /^release: the build in .* says version .* at 0{40}, not .*: build this tree again/,
      );
      // Passes whether the script never created the target or left it empty.
      expect(existsSync(target) ? readdirSync(target) : []).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
