// `npm run release`: what a host team pins, in one folder named for the version, and a zip of it.
//
//   release/quorvin-module-<version>/
//     module/          the built page (dist/) and its manifest.json: version, commit, bridge
//                      version, the Content-Security-Policy, and each file's SHA-256
//     android/         the Java core's jars (classes, sources, javadoc) and the adapter's sources
//                      with its Gradle file (scripts/java.mjs release)
//     swift/           the Swift package: Package.swift, Sources/ (the module's files in
//                      Sources/ModuleHostKit/Module/), Tests/
//     conformance/     the language-neutral cases every end runs
//     CHANGELOG.md, README.md
//     SHA256SUMS       every file above, for `sha256sum -c SHA256SUMS`
//   release/quorvin-module-<version>.zip
//
//   node scripts/release.mjs [--out DIR] [--dist DIR]
//     --out DIR    where the folder and the zip go (default release/)
//     --dist DIR   a build of this very tree to take instead of building (its version and
//                  commit must match); the release test hands in the browser tests' build
//
// The folder is assembled beside its final place and moved there once whole: a failure, or a
// stop, leaves neither a half release nor the assembly folder behind.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { buildIdentity } from './build_identity.mjs';
import { exitWith, FixableError } from './fixable.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'quorvin-module';
/** Where the Swift package takes the module's files as a resource (host/ios/README.md). */
const SWIFT_MODULE_FOLDER = 'Sources/ModuleHostKit/Module';

/** Every file under `dir`, as paths relative to it with forward slashes, sorted. */
export function filesUnder(dir) {
  const found = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

export const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The text of the <meta> named `name` (or with that http-equiv) in `html`, or null. */
export function metaContent(html, attribute, name) {
  const pattern = new RegExp(`<meta\\s+${attribute}="${name}"\\s+content="([^"]*)"`, 'i');
  const found = pattern.exec(html);
  if (!found) return null;
  return found[1]
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

function bridgeVersion() {
  const source = readFileSync(join(root, 'protocol/frames.ts'), 'utf8');
  const found = /export const BRIDGE_VERSION = (\d+);/.exec(source);
  if (!found)
    throw new Error('protocol/frames.ts no longer says `export const BRIDGE_VERSION = N;`');
  return Number(found[1]);
}

/** The module's files, checked to be this tree's build, and its manifest beside them. */
async function packModule(moduleDir, identity, distDir) {
  if (distDir) {
    cpSync(distDir, moduleDir, { recursive: true });
  } else {
    const { build } = await import('vite');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: moduleDir, emptyOutDir: true },
    });
  }
  const html = readFileSync(join(moduleDir, 'index.html'), 'utf8');
  const said = {
    version: metaContent(html, 'name', 'module-version'),
    commit: metaContent(html, 'name', 'module-commit'),
  };
  if (said.version !== identity.version || said.commit !== identity.commit) {
    throw new FixableError(
      `the build in ${distDir ?? moduleDir} says version ${said.version} at ${said.commit}, ` +
        `not ${identity.version} at ${identity.commit}: build this tree again, or leave out --dist`,
    );
  }
  const policy = metaContent(html, 'http-equiv', 'Content-Security-Policy');
  if (!policy) throw new Error('the built index.html has no Content-Security-Policy');
  const manifest = {
    name: NAME,
    version: identity.version,
    commit: identity.commit,
    // A tree with uncommitted changes builds something the commit does not quite hold.
    changed: identity.changed,
    bridgeVersion: bridgeVersion(),
    policy,
    files: filesUnder(moduleDir).map((path) => ({
      path,
      bytes: statSync(join(moduleDir, path)).size,
      sha256: sha256(join(moduleDir, path)),
    })),
  };
  writeFileSync(join(moduleDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** The Android kit via scripts/java.mjs; false when that script has no release command yet. */
function packAndroid(androidDir, version) {
  const java = spawnSync(
    process.execPath,
    [join(root, 'scripts/java.mjs'), 'release', androidDir, version],
    // What it wrote is the assembly folder's; it is said only when something failed.
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  if (java.status === 2 && /^usage:/m.test(java.stderr) && !/\brelease\b/.test(java.stderr)) {
    return false;
  }
  if (java.status !== 0) {
    process.stderr.write(java.stdout + java.stderr);
    throw new FixableError('scripts/java.mjs release failed (said above)');
  }
  return true;
}

function packSwift(swiftDir, moduleDir) {
  const ios = join(root, 'host/ios');
  mkdirSync(swiftDir, { recursive: true });
  for (const file of ['Package.swift', 'README.md']) cpSync(join(ios, file), join(swiftDir, file));
  const moduleFolder = join(ios, SWIFT_MODULE_FOLDER);
  cpSync(join(ios, 'Sources'), join(swiftDir, 'Sources'), {
    recursive: true,
    // The repository's Module/ holds a placeholder, or a build copied by hand: the release's
    // own build goes there instead.
    filter: (source) => source === moduleFolder || !source.startsWith(moduleFolder + sep),
  });
  cpSync(join(ios, 'Tests'), join(swiftDir, 'Tests'), { recursive: true });
  cpSync(moduleDir, join(swiftDir, SWIFT_MODULE_FOLDER), { recursive: true });
}

function changelogSection(version) {
  const changelog = readFileSync(join(root, 'CHANGELOG.md'), 'utf8');
  const heading = new RegExp(`^## \\[?${version.replaceAll('.', '\\.')}\\]?(?:\\s|$)`, 'm');
  if (!heading.test(changelog)) {
    throw new FixableError(
      `CHANGELOG.md has no section for ${version}: add "## ${version}" saying what it changes`,
    );
  }
}

function readme(manifest, android) {
  return `# ${NAME} ${manifest.version}

Built from commit ${manifest.commit}${manifest.changed ? ' with uncommitted changes' : ''}; bridge version ${manifest.bridgeVersion}.
What changed: CHANGELOG.md. How a host pins and checks a release: docs/bridge.md in the
repository, "Pinning a release".

- \`module/\`: the page to serve (index.html and assets/), and manifest.json: its version,
  commit, bridge version, Content-Security-Policy, and each file's SHA-256.
${
  android
    ? "- `android/`: the Java core (`quorvin-hostkit-core-<version>.jar` with its `-sources` and\n  `-javadoc` jars) and `adapter/`, the WebView adapter's sources with its Gradle file.\n"
    : ''
}- \`swift/\`: the Swift package, with the page in \`${SWIFT_MODULE_FOLDER}/\`.
- \`conformance/\`: the cases every end of the bridge runs.

Check every file: \`sha256sum -c SHA256SUMS\` in this folder.
`;
}

/** A zip of `folder` under its own name; every entry dated `date`, so equal trees zip alike. */
function zipFolder(folder, target, date) {
  const base = folder.split(sep).pop();
  const entries = {};
  for (const path of filesUnder(folder)) {
    entries[`${base}/${path}`] = [readFileSync(join(folder, path)), { mtime: date }];
  }
  writeFileSync(target, zipSync(entries, { level: 9 }));
}

export async function release({ out = join(root, 'release'), dist } = {}) {
  const identity = buildIdentity();
  if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(identity.version)) {
    throw new FixableError(`package.json's version "${identity.version}" is not one like 1.2.3`);
  }
  if (!identity.commit)
    throw new FixableError('a release names its commit: run it in a git checkout');
  changelogSection(identity.version);
  if (identity.changed) {
    console.error(
      `release: tracked files differ from ${identity.commit.slice(0, 12)}; the manifest says so ("changed": true)`,
    );
  }
  const name = `${NAME}-${identity.version}`;
  const folder = join(resolve(out), name);
  const assembly = `${folder}.partial-${process.pid}`;
  const removeAssembly = () => rmSync(assembly, { recursive: true, force: true });
  const stop = (signal) => {
    removeAssembly();
    process.kill(process.pid, signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
  try {
    mkdirSync(assembly, { recursive: true });
    const manifest = await packModule(join(assembly, 'module'), identity, dist && resolve(dist));
    const android = packAndroid(join(assembly, 'android'), identity.version);
    if (!android) {
      console.error(
        'release: the Android kit is left out: scripts/java.mjs has no `release` command in this tree',
      );
    }
    packSwift(join(assembly, 'swift'), join(assembly, 'module'));
    cpSync(join(root, 'conformance'), join(assembly, 'conformance'), { recursive: true });
    cpSync(join(root, 'CHANGELOG.md'), join(assembly, 'CHANGELOG.md'));
    writeFileSync(join(assembly, 'README.md'), readme(manifest, android));
    const sums = filesUnder(assembly).map((path) => `${sha256(join(assembly, path))}  ${path}\n`);
    writeFileSync(join(assembly, 'SHA256SUMS'), sums.join(''));

    rmSync(folder, { recursive: true, force: true });
    renameSync(assembly, folder);
    const committed = spawnSync('git', ['log', '-1', '--format=%cI', identity.commit], {
      cwd: root,
      encoding: 'utf8',
    });
    const date = committed.status === 0 ? new Date(committed.stdout.trim()) : new Date();
    zipFolder(folder, `${folder}.zip`, date);
    return { folder, zip: `${folder}.zip`, manifest, android };
  } finally {
    removeAssembly();
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(signal, stop);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    let values;
    try {
      ({ values } = parseArgs({ options: { out: { type: 'string' }, dist: { type: 'string' } } }));
    } catch (error) {
      throw new FixableError(
        `${error.message}; usage: node scripts/release.mjs [--out DIR] [--dist DIR]`,
      );
    }
    if (values.dist && !existsSync(join(values.dist, 'index.html'))) {
      throw new FixableError(
        `--dist ${values.dist} holds no index.html: give the folder a build wrote`,
      );
    }
    const made = await release(values);
    console.log(
      `release: ${relative(process.cwd(), made.folder)} and ${relative(process.cwd(), made.zip)}`,
    );
  } catch (error) {
    exitWith('release', error);
  }
}
