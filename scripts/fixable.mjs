// Failures a person can fix (a wrong setting, a missing permission, a second copy running):
// each is said in one line that names the way out. A stack would point into these scripts,
// where the fault is not, and bury the line that matters.

/** A failure whose message says what went wrong and how to put it right. */
export class FixableError extends Error {
  name = 'FixableError';
}

/**
 * Ends the process for `error`: a FixableError as `who: message` and exit status 1, anything
 * else (a fault of the scripts) thrown on with its stack.
 */
export function exitWith(who, error) {
  if (!(error instanceof FixableError)) throw error;
  console.error(`${who}: ${error.message}`);
  process.exit(1);
}
