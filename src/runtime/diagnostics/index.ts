/**
 * The debug log and the error report.
 *
 * A web view hands the page's console to its host (Android's onConsoleMessage, Safari's
 * inspector), so each debug line is exactly one console.log call holding exactly that line,
 * and each reported failure is exactly one console.error call that starts with its library
 * label and context. Tests and the host emulator subscribe to both.
 */

export { kindOf } from '../../../protocol/kind_of';

export interface ErrorDetails {
  readonly exception: unknown;
  /** Which part of the toolkit caught the failure, e.g. "services library". */
  readonly library: string;
  /** What was going on, e.g. "during a platform message callback". */
  readonly context: string;
}

type Listener<T> = (value: T) => void;

const logListeners = new Set<Listener<string>>();
const errorListeners = new Set<Listener<ErrorDetails>>();

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  console.log(line);
  notify(logListeners, line);
}

/** Renders a failure the way the error report prints it: label, context, error, stack. */
export function describeError({ exception, library, context }: ErrorDetails): string {
  const head = errorText(exception);
  const stack = (exception instanceof Error && exception.stack) || head;
  // An engine that starts the stack with the error's own line (V8) has said the head already.
  return `${library}: ${context}\n${stack.startsWith(head) ? stack : `${head}\n${stack}`}`;
}

function errorText(exception: unknown): string {
  if (exception instanceof Error) return `${exception.name}: ${exception.message}`;
  try {
    return String(exception);
  } catch {
    return Object.prototype.toString.call(exception);
  }
}

/** Reports a failure that the toolkit caught; it never throws. */
export function reportError(details: ErrorDetails): void {
  try {
    console.error(describeError(details));
  } catch {
    // A console that throws must not turn one failure into two.
  }
  notify(errorListeners, details);
}

/** Listeners are observers: one that fails neither stops the others nor the caller. */
function notify<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {}
  }
}

/** Subscribes to debug log lines; returns the disposer. */
export function onDebugLog(listener: Listener<string>): () => void {
  logListeners.add(listener);
  return () => logListeners.delete(listener);
}

/** Subscribes to error reports; returns the disposer. */
export function onErrorReport(listener: Listener<ErrorDetails>): () => void {
  errorListeners.add(listener);
  return () => errorListeners.delete(listener);
}

/** Collects every line and report until disposed; handy in tests. */
export function recordDiagnostics(): {
  readonly lines: string[];
  readonly errors: ErrorDetails[];
  dispose(): void;
} {
  const lines: string[] = [];
  const errors: ErrorDetails[] = [];
  const offLog = onDebugLog((line) => lines.push(line));
  const offErrors = onErrorReport((details) => errors.push(details));
  return {
    lines,
    errors,
    dispose() {
      offLog();
      offErrors();
    },
  };
}
