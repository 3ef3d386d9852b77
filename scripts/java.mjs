// The Java host kit (host/android/core), built with plain javac and jar: no Gradle or Maven,
// since these machines reach only npm and Debian. JUnit 5 and org.json (tests and bench only)
// come from Debian's packages, installed here when missing.
//
//   node scripts/java.mjs [test]   compile core and tests, run JUnit, XML reports in reports/junit/
//   node scripts/java.mjs jar      host/android/build/quorvin-hostkit-core.jar (and -sources, -javadoc)
//   node scripts/java.mjs release <outDir> <version>
//                                  <outDir>/quorvin-hostkit-core-<version>.jar, -sources.jar and
//                                  -javadoc.jar, and <outDir>/adapter/ (its sources and Gradle file)
//   node scripts/java.mjs bench    run the codec bench; prints its rows as JSON on stdout
//   node scripts/java.mjs heap     the heap decoded ordinary messages keep, alone
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const core = join(root, 'host/android/core');
const adapter = join(root, 'host/android/adapter');
const build = join(root, 'host/android/build');
const JUNIT = '/usr/share/java/junit-platform-console-standalone.jar';
const ORG_JSON = '/usr/share/java/com.android.json.jar';
/** Nullability annotations Kotlin reads; compile-only (class retention, not needed at run time). */
const ANNOTATIONS = '/usr/share/java/org.jetbrains.annotations-java8.jar';
/** Android toolchains take Java 11 bytecode without extra desugaring. */
const RELEASE = '11';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function has(command) {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;
}

function ensureTools({ junit = false, orgJson = false } = {}) {
  const missing = [];
  if (!existsSync(ANNOTATIONS)) missing.push('libjetbrains-annotations-java');
  if (!has('javac') || !has('java')) missing.push('default-jdk-headless');
  if (junit && !existsSync(JUNIT)) missing.push('junit5');
  if (orgJson && !existsSync(ORG_JSON)) missing.push('libandroid-json-java');
  if (missing.length > 0) aptInstall(missing, 'java');
  for (const [wanted, jar] of [
    [true, ANNOTATIONS],
    [junit, JUNIT],
    [orgJson, ORG_JSON],
  ]) {
    if (wanted && !existsSync(jar)) throw new Error(`${jar} is still missing after the install`);
  }
}

function javaFiles(folder) {
  const files = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...javaFiles(path));
    else if (name.endsWith('.java')) files.push(path);
  }
  return files;
}

function compile(sourceSet, classpath, folders = [join(core, 'src', sourceSet, 'java')]) {
  const out = join(build, 'classes', sourceSet);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const sources = folders.flatMap(javaFiles);
  const cp = classpath.length > 0 ? ['-cp', classpath.join(':')] : [];
  const status = run('javac', [
    '--release',
    RELEASE,
    '-encoding',
    'UTF-8',
    '-Xlint:all,-processing',
    '-d',
    out,
    ...cp,
    ...sources,
  ]);
  if (status !== 0) throw new Error(`javac failed on ${sourceSet}`);
  return out;
}

/**
 * Type-checks the Android adapter against stubs of the android and androidx members it uses
 * (adapter/src/stubs, test-only: they are not the SDK, and nothing compiled here ships).
 */
function compileAdapter(main) {
  const stubs = compile('stubs', [], [join(adapter, 'src/stubs/java')]);
  compile('adapter', [main, stubs, ANNOTATIONS], [join(adapter, 'src/main/java')]);
  return stubs;
}

/**
 * The README's quick start, as written, in a class the tests run: the text between the
 * "quick start" markers goes into QuickStart.start(Executor mainThread), which returns the gate.
 */
function compileQuickStart(main, stubs) {
  const readme = readFileSync(join(root, 'host/android/README.md'), 'utf8');
  const found = /<!-- quick start -->\s*```java\n([\s\S]*?)```\s*<!-- \/quick start -->/.exec(
    readme,
  );
  if (!found) throw new Error('host/android/README.md has no quick start between its markers');
  const folder = join(build, 'quickstart-src', 'quickstart');
  rmSync(join(build, 'quickstart-src'), { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'QuickStart.java'),
    [
      'package quickstart;',
      'import androidx.webkit.JavaScriptReplyProxy;',
      'import com.quorvin.hostkit.platform.*;',
      'import com.quorvin.hostkit.webview.WebViewGate;',
      'import java.util.concurrent.*;',
      '/** Generated from host/android/README.md by scripts/java.mjs. */',
      'public final class QuickStart {',
      '  public static WebViewGate<JavaScriptReplyProxy> start(Executor mainThread) {',
      found[1],
      '    return gate;',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  return compile('quickstart', [main, stubs, ANNOTATIONS], [join(build, 'quickstart-src')]);
}

function test() {
  ensureTools({ junit: true, orgJson: true });
  const main = compile('main', [ANNOTATIONS]);
  const stubs = compileAdapter(main);
  const quickStart = compileQuickStart(main, stubs);
  const tests = compile('test', [main, stubs, quickStart, ANNOTATIONS, JUNIT, ORG_JSON]);
  const reports = join(root, 'reports/junit');
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  console.log('Java host kit: JUnit');
  return run('java', [
    `-Dconformance.dir=${join(root, 'conformance')}`,
    '-jar',
    JUNIT,
    '--disable-banner',
    '--details=summary',
    '--fail-if-no-tests',
    `--reports-dir=${reports}`,
    '--class-path',
    [main, tests, stubs, quickStart, ORG_JSON].join(':'),
    '--select-package',
    'com.quorvin.hostkit',
  ]);
}

/**
 * Writes the core's jar, its sources jar and its javadoc jar into `outDir` as
 * `<base>.jar`, `<base>-sources.jar` and `<base>-javadoc.jar`; the jar's manifest names the
 * version when one is given.
 */
function packCore(outDir, base, version) {
  ensureTools();
  const main = compile('main', [ANNOTATIONS]);
  mkdirSync(outDir, { recursive: true });
  const target = join(outDir, `${base}.jar`);
  const sources = join(outDir, `${base}-sources.jar`);
  const javadocJar = join(outDir, `${base}-javadoc.jar`);
  for (const file of [target, sources, javadocJar]) rmSync(file, { force: true });
  const scratch = mkdtempSync(join(tmpdir(), 'hostkit-jar-'));
  try {
    const manifest = join(scratch, 'MANIFEST.MF');
    writeFileSync(
      manifest,
      [
        'Implementation-Title: quorvin-hostkit-core',
        ...(version ? [`Implementation-Version: ${version}`] : []),
        '',
      ].join('\n'),
    );
    if (run('jar', ['--create', '--file', target, '--manifest', manifest, '-C', main, '.']) !== 0)
      throw new Error('jar failed');
    if (run('jar', ['--create', '--file', sources, '-C', join(core, 'src/main/java'), '.']) !== 0) {
      throw new Error('jar failed on the sources');
    }
    // The API docs, with every doclint check on and any warning an error, so they stay whole.
    // Written outside the repository: only the jar is kept (the HTML is not the linter's to read).
    const docs = join(scratch, 'javadoc');
    const javadoc = run('javadoc', [
      '-Xdoclint:all',
      '-Werror',
      '-quiet',
      '--release',
      RELEASE,
      '-encoding',
      'UTF-8',
      '-d',
      docs,
      '-cp',
      ANNOTATIONS,
      '-sourcepath',
      join(core, 'src/main/java'),
      '-subpackages',
      'com.quorvin.hostkit',
      // Not API: public only so that the kit's own packages reach it.
      '-exclude',
      'com.quorvin.hostkit.internal',
      ...(version ? ['-doctitle', `Quorvin host kit core ${version}`] : []),
    ]);
    if (javadoc !== 0)
      throw new Error('javadoc failed (doclint is on: every public member needs its docs)');
    if (run('jar', ['--create', '--file', javadocJar, '-C', docs, '.']) !== 0)
      throw new Error('jar failed on the javadoc');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return [target, sources, javadocJar];
}

function jar() {
  const written = packCore(build, 'quorvin-hostkit-core');
  console.log(`built ${written.map((file) => relative(root, file)).join(', ')}`);
  return 0;
}

/** Copies a folder's files, keeping their paths. */
function copyTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const path = join(from, name);
    if (statSync(path).isDirectory()) copyTree(path, join(to, name));
    else copyFileSync(path, join(to, name));
  }
}

/**
 * `release <outDir> <version>`: the core's three jars named for the version, and the adapter's
 * sources with its Gradle file in `<outDir>/adapter/`, built against the released core jar
 * (in the repository it compiles the core's sources from their folder instead).
 */
function release() {
  const [outArg, version] = process.argv.slice(3);
  if (!outArg || !version)
    throw new Error('usage: node scripts/java.mjs release <outDir> <version>');
  if (!/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.+-]+)?$/.test(version)) {
    throw new Error(`the version must look like 1.2.3 (or 1.2.3-rc.1), not "${version}"`);
  }
  const outDir = resolve(outArg);
  const base = `quorvin-hostkit-core-${version}`;
  const written = packCore(outDir, base, version);
  const adapterOut = join(outDir, 'adapter');
  rmSync(adapterOut, { recursive: true, force: true });
  copyTree(join(adapter, 'src/main'), join(adapterOut, 'src/main'));
  const gradle = readFileSync(join(adapter, 'build.gradle.kts'), 'utf8');
  const coreSources = 'sourceSets["main"].java.srcDir("../core/src/main/java")';
  const dependencies = 'dependencies {\n';
  if (!gradle.includes(coreSources) || !gradle.includes(dependencies)) {
    throw new Error('adapter/build.gradle.kts no longer names the core sources as release expects');
  }
  writeFileSync(
    join(adapterOut, 'build.gradle.kts'),
    gradle
      .replace(coreSources, `// The core comes as ${base}.jar, beside this folder.`)
      .replace(
        dependencies,
        `${dependencies}    // The pure-Java core, released beside this folder.\n    api(files("../${base}.jar"))\n`,
      ),
  );
  console.log(
    `released ${[...written, adapterOut].map((file) => relative(process.cwd(), file) || '.').join(', ')}`,
  );
  return 0;
}

function runBench(mainClass) {
  ensureTools({ orgJson: true });
  const main = compile('main', [ANNOTATIONS]);
  const benchClasses = compile('bench', [main, ANNOTATIONS, ORG_JSON]);
  return run('java', ['-cp', [main, benchClasses, ORG_JSON].join(':'), mainClass], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function bench() {
  return runBench('com.quorvin.hostkit.bench.CodecBench');
}

/** The heap a decoded message keeps, for ordinary data, alone (the bench runs it too). */
function heap() {
  return runBench('com.quorvin.hostkit.bench.HeapBench');
}

const commands = { test, jar, release, bench, heap };
const name = process.argv[2] ?? 'test';
if (!(name in commands)) {
  console.error(
    `usage: node scripts/java.mjs [${Object.keys(commands).join('|')}] (release <outDir> <version>)`,
  );
  process.exit(2);
}
try {
  process.exit(commands[name]());
} catch (error) {
  console.error(`java: ${error.message}`);
  process.exit(1);
}
