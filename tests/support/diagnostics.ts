// Each test of the file records the debug log and the error reports it causes, with the
// error report's console output silenced.
import { afterEach, beforeEach, vi } from 'vitest';
import { type ErrorDetails, recordDiagnostics } from '../../src/runtime/diagnostics';

export function useRecordedDiagnostics(): {
  readonly lines: string[];
  readonly errors: ErrorDetails[];
} {
  let current: ReturnType<typeof recordDiagnostics> | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    current = recordDiagnostics();
  });
  afterEach(() => {
    current?.dispose();
    vi.restoreAllMocks();
  });
  const recorded = () => {
    if (!current) throw new Error('diagnostics are recorded from beforeEach on');
    return current;
  };
  return {
    get lines() {
      return recorded().lines;
    },
    get errors() {
      return recorded().errors;
    },
  };
}
