// The Java host kit (host/android/core), built with plain javac and jar: no Gradle or Maven,
// since these machines reach only npm and Debian. JUnit 5 and org.json (tests and bench only)
// come from Debian's packages, installed here when missing.
//
//   node scripts/java.mjs [test]   compile core and tests, run JUnit, XML reports in reports/junit/
//   node scripts/java.mjs jar      host/android/build/quorvin-hostkit-core.jar (and -sources.jar)
//   node scripts/java.mjs bench    run the codec bench; prints its rows as JSON on stdout
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const core = join(root, 'host/android/core');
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

function compile(sourceSet, classpath) {
  const out = join(build, 'classes', sourceSet);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const sources = javaFiles(join(core, 'src', sourceSet, 'java'));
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
  if (status !== 0) throw new Error(`javac failed on src/${sourceSet}`);
  return out;
}

function test() {
  ensureTools({ junit: true, orgJson: true });
  const main = compile('main', [ANNOTATIONS]);
  const tests = compile('test', [main, ANNOTATIONS, JUNIT, ORG_JSON]);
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
    [main, tests, ORG_JSON].join(':'),
    '--select-package',
    'com.quorvin.hostkit',
  ]);
}

function jar() {
  ensureTools();
  const main = compile('main', [ANNOTATIONS]);
  mkdirSync(build, { recursive: true });
  const target = join(build, 'quorvin-hostkit-core.jar');
  const sources = join(build, 'quorvin-hostkit-core-sources.jar');
  rmSync(target, { force: true });
  rmSync(sources, { force: true });
  if (run('jar', ['--create', '--file', target, '-C', main, '.']) !== 0)
    throw new Error('jar failed');
  if (run('jar', ['--create', '--file', sources, '-C', join(core, 'src/main/java'), '.']) !== 0) {
    throw new Error('jar failed on the sources');
  }
  console.log(`built ${relative(root, target)} and ${relative(root, sources)}`);
  return 0;
}

function bench() {
  ensureTools({ orgJson: true });
  const main = compile('main', [ANNOTATIONS]);
  const benchClasses = compile('bench', [main, ANNOTATIONS, ORG_JSON]);
  return run(
    'java',
    ['-cp', [main, benchClasses, ORG_JSON].join(':'), 'com.quorvin.hostkit.bench.CodecBench'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
}

const commands = { test, jar, bench };
const name = process.argv[2] ?? 'test';
if (!(name in commands)) {
  console.error(`usage: node scripts/java.mjs [${Object.keys(commands).join('|')}]`);
  process.exit(2);
}
try {
  process.exit(commands[name]());
} catch (error) {
  console.error(`java: ${error.message}`);
  process.exit(1);
}
