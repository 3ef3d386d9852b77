/**
 * Which build of the module this is, as `ready` tells the host: the release version and the
 * commit the build was made from, or empty texts where the build did not say (the dev server,
 * tests, a build tool that defines neither).
 */

// Replaced by the build's `define`; declared here, in this module's own scope, so that this
// file compiles whether or not a global declaration of them exists.
declare const __MODULE_VERSION__: string | undefined;
declare const __MODULE_COMMIT__: string | undefined;

export interface BuildIdentity {
  readonly moduleVersion: string;
  readonly moduleCommit: string;
}

export function buildIdentity(): BuildIdentity {
  return {
    moduleVersion: typeof __MODULE_VERSION__ === 'string' ? __MODULE_VERSION__ : '',
    moduleCommit: typeof __MODULE_COMMIT__ === 'string' ? __MODULE_COMMIT__ : '',
  };
}
