// Types of build_identity.mjs for the TypeScript that imports it (the Vite and Vitest configs).

export interface BuildIdentity {
  readonly version: string;
  /** The full commit hash; empty outside a git checkout. */
  readonly commit: string;
  /** Whether tracked files differ from that commit. */
  readonly changed: boolean;
}

export function buildIdentity(): BuildIdentity;
