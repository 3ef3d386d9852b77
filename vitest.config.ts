import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { buildIdentity } from './scripts/build_identity.mjs';

const identity = buildIdentity();

export default defineConfig({
  plugins: [preact({ prefreshEnabled: false })],
  // As the build defines them (vite.config.ts), so code under test sees a real build's values.
  define: {
    __MODULE_VERSION__: JSON.stringify(identity.version),
    __MODULE_COMMIT__: JSON.stringify(identity.commit),
  },
  test: {
    // Logs of passing tests are noise; a failing test shows what it wrote.
    silent: 'passed-only',
    // No test asserts a time: a limit only stops a hung test, and on a busy machine the
    // default 5 s cut off generated-case runs that were merely slow.
    testTimeout: 30_000,
    // The same for expect.poll, which waits for what a test means: its default 1 s was too
    // short for a busy machine (a 500 ms answer, or a few hundred frames through a browser).
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/runtime/**/*.test.ts', 'tests/unit/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['tests/dom/**/*.test.{ts,tsx}'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/support/module_build.ts', 'tests/e2e/support/java_kit_build.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          // The iOS path in a real WebKit engine (WebKitGTK under Xvfb, tests/webkit/host.py).
          name: 'webkit',
          environment: 'node',
          include: ['tests/webkit/**/*.test.ts'],
          globalSetup: ['tests/e2e/support/module_build.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
