import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { hostEmulator } from './host/emulator/vite-plugin.js';
import { buildIdentity } from './scripts/build_identity.mjs';
import { buildIdentityMeta } from './scripts/plugins/build_identity.js';
import { prerenderFirstLooks } from './scripts/plugins/first_looks.js';
import { inlineStylesheets } from './scripts/plugins/inline_stylesheets.js';
import { securityPolicy } from './scripts/plugins/security_policy.js';
import { startScript } from './scripts/plugins/start_script.js';

const identity = buildIdentity();

// The module builds to static files with relative paths, so a host can serve dist/ from any
// origin and folder.
export default defineConfig({
  base: './',
  define: {
    __MODULE_VERSION__: JSON.stringify(identity.version),
    __MODULE_COMMIT__: JSON.stringify(identity.commit),
  },
  // The emulator's dev-server half applies to `vite` only; the build holds the module alone.
  plugins: [
    preact({ prefreshEnabled: false }),
    hostEmulator(),
    prerenderFirstLooks(),
    inlineStylesheets(),
    startScript(),
    buildIdentityMeta(identity),
    // Last: it hashes the inline scripts and styles as the other plugins leave them.
    securityPolicy(),
  ],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Error texts name classes by their `name` (registry lookups, "cannot encode a …"),
        // so classes keep theirs; functions and everything else are still shortened.
        minify: {
          compress: { keepNames: { class: true, function: false } },
          mangle: { keepNames: { class: true, function: false } },
        },
        // Nearly every function of the entry and of the module's chunk (startup/run.ts) runs
        // while the module starts. This first line has V8 compile the whole chunk as it loads,
        // instead of each function on its first call in the middle of the start-up task.
        postBanner: (chunk) =>
          chunk.isEntry || chunk.isDynamicEntry ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
