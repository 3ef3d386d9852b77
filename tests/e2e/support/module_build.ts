// Global setup of the browser tests: one production build of the module for the whole run,
// in a temporary folder of its own; the test files that serve the built module read it with
// `builtModuleDir()` (support/browser.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    moduleBuildDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'module-build-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    // No teardown runs for a setup that failed.
    remove();
    throw error;
  }
  project.provide('moduleBuildDir', outDir);
  return remove;
}
