// The note of the host's early record that the start-up script writes into the first look
// (early_record.ts), and what waits on it. Apart from the writer, so that the page's entry,
// which only waits on the note, carries none of the writer's reading (nor the codec's limits).

/** The note of the early reply the start-up script waits for (handed over in handoff.ts). */
export interface EarlyRecordState {
  /** The record is in the page, and the frame that paints it has not run yet. */
  written: boolean;
  /** The reply is in and, if it was a record, painted. */
  settled: boolean;
  readonly waiting: (() => void)[];
}

/**
 * Runs `then` once the early reply the start-up script waits for is in and, if it carried a
 * record, on screen (from a task after the frame that painted it); at once where it waits for
 * none (`state` null), or it is in already.
 */
export function afterEarlyRecord(state: EarlyRecordState | null, then: () => void): void {
  if (!state || state.settled) then();
  else state.waiting.push(then);
}

/**
 * Runs `then` at once, unless the early record has just gone into the page: then once it is on
 * screen, as `afterEarlyRecord` does. A reply still awaited is not waited for.
 */
export function afterEarlyRecordPaint(state: EarlyRecordState | null, then: () => void): void {
  if (state?.written && !state.settled) state.waiting.push(then);
  else then();
}
