// Global setup of the browser tests: the Java kit's core jar, built once for the whole run by
// the kit's own script (which installs the JDK when it is missing) and copied to a folder of its
// own. The test files' Java hosts run from that copy, so no file rebuilds a jar that another
// file's running host is reading (a release build writes the kit's build folder too).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    javaKitJar: string;
  }
}

/** Where the kit's script writes the core's jar. */
export const BUILT_CORE_JAR = 'host/android/build/quorvin-hostkit-core.jar';

export default function setup(project: TestProject): () => void {
  const built = spawnSync(process.execPath, ['scripts/java.mjs', 'jar'], { encoding: 'utf8' });
  if (built.status !== 0) {
    throw new Error(`node scripts/java.mjs jar failed:\n${built.stdout}${built.stderr}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'hostkit-jar-'));
  const jar = join(dir, 'quorvin-hostkit-core.jar');
  copyFileSync(BUILT_CORE_JAR, jar);
  project.provide('javaKitJar', jar);
  return () => rmSync(dir, { recursive: true, force: true });
}
