// Set by the build's `define` (vite.config.ts, vitest.config.ts): the release version and the
// commit the module was built from. A build tool that defines neither leaves them undeclared at
// run time, so code reads them as `typeof __MODULE_VERSION__ === 'string' ? … : ''`.
declare const __MODULE_VERSION__: string;
declare const __MODULE_COMMIT__: string;
