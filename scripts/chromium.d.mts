// Types of chromium.mjs for the TypeScript that imports it (scripts/browser.ts).

/** Throws a FixableError (scripts/fixable.mjs) unless `path` is a program this process may run. */
export function checkChromiumPath(path: string): void;

export function findChromium(): Promise<{ executablePath: string; source: string }>;
