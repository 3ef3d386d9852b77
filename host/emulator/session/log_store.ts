/**
 * The log's entries, in arrival order. Adding one costs the same at the ten-thousandth call as
 * at the first: it is pushed onto one array, and whoever reads the log hears of the new entries
 * at most once per animation frame, as one batch, so a storm of frames is one render.
 */

import { signal } from '@preact/signals-core';
import type { LogEntry, NewEntry } from './entries';

/** Older entries are dropped beyond this many, a tenth at a time. */
export const MAX_LOG_ENTRIES = 200_000;

export interface LogBatch {
  /** The log was emptied before these were added (Clear, or entries dropped off its start). */
  readonly reset: boolean;
  readonly added: readonly LogEntry[];
}

type Listener = (batch: LogBatch) => void;

export class LogStore {
  private readonly list: LogEntry[] = [];
  private fresh: LogEntry[] = [];
  private reset = false;
  private scheduled = false;
  private seq = 0;
  private readonly listeners = new Set<Listener>();
  /** Bumped once per batch: what renders the log reads it. */
  readonly version = signal(0);

  constructor(private readonly schedule: (flush: () => void) => void = nextFrame) {}

  /** Every entry, oldest first. Read, never changed, by the views. */
  get entries(): readonly LogEntry[] {
    return this.list;
  }

  get lastSeq(): number {
    return this.seq;
  }

  add(entry: NewEntry, session: number, run: number): LogEntry {
    const stamped = { ...entry, session, run, seq: ++this.seq } as LogEntry;
    this.push(stamped);
    return stamped;
  }

  /** Entries of an earlier visit, read back, in their order; their seq are kept. */
  restore(entries: readonly LogEntry[]): void {
    for (const entry of entries) {
      this.seq = Math.max(this.seq, entry.seq);
      this.push(entry);
    }
  }

  clear(): void {
    this.list.length = 0;
    this.fresh = [];
    this.reset = true;
    this.later();
  }

  /** Hears each batch; returns the disposer. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the pending batch over now rather than at the next frame. */
  flush(): void {
    this.scheduled = false;
    const batch: LogBatch = { reset: this.reset, added: this.fresh };
    this.fresh = [];
    this.reset = false;
    for (const listener of [...this.listeners]) listener(batch);
    this.version.value += 1;
  }

  private push(entry: LogEntry): void {
    if (this.list.length >= MAX_LOG_ENTRIES) {
      // Dropped a tenth at a time, so the copy is rare; readers start again from what is left.
      this.list.splice(0, MAX_LOG_ENTRIES / 10);
      this.fresh = [...this.list];
      this.reset = true;
    }
    this.list.push(entry);
    this.fresh.push(entry);
    this.later();
  }

  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      if (this.scheduled) this.flush();
    });
  }
}

/**
 * The next animation frame, or a quarter second while the page is hidden (a hidden page gets
 * no frames, and the log still has to reach the store that keeps it).
 */
export function nextFrame(flush: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    flush();
  };
  requestAnimationFrame(once);
  setTimeout(once, 250);
}
