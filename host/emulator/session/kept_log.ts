/**
 * The log kept across a reload of the emulator, in IndexedDB: every entry as it was logged
 * (the decoded reading is worked out again when read back), written a batch at a time, the
 * oldest dropped beyond KEPT_ENTRIES. The emulator reads it back before it starts the module.
 */

import { signal } from '@preact/signals-core';
import { type IDBPDatabase, openDB } from 'idb';
import { decodeForDisplay } from '../values';
import { isCallChannel, type LogEntry } from './entries';
import type { LogBatch } from './log_store';

/** Entries kept at most; a visit of 10,000 calls with their console lines fits. */
export const KEPT_ENTRIES = 60_000;
/** Entries copied into the store per transaction. */
const WRITE_CHUNK = 500;

const DB = 'host-emulator';
const STORE = 'log';

/** An entry as kept: a frame without its decoded reading. */
type Stored = LogEntry extends infer E
  ? E extends { type: 'frame' }
    ? Omit<E, 'decoded'>
    : E
  : never;

export class KeptLog {
  private writes: Promise<unknown> = Promise.resolve();
  /** Entries handed over and not yet in the store; a reload meanwhile loses them. */
  readonly pending = signal(0);

  private constructor(private readonly db: IDBPDatabase | null) {}

  /** Opens the store; a browser without IndexedDB (or with it off) keeps nothing. */
  static async open(): Promise<KeptLog> {
    try {
      const db = await openDB(DB, 1, {
        upgrade(database) {
          database.createObjectStore(STORE, { keyPath: 'seq' });
        },
      });
      return new KeptLog(db);
    } catch {
      return new KeptLog(null);
    }
  }

  /** What the last visits left, oldest first, read as the log's entries. */
  async read(): Promise<LogEntry[]> {
    if (!this.db) return [];
    try {
      const stored = (await this.db.getAll(STORE)) as Stored[];
      return stored.map((entry) =>
        entry.type === 'frame'
          ? ({
              ...entry,
              session: 0,
              decoded:
                entry.kind === 'ready'
                  ? null
                  : decodeForDisplay(entry.data, isCallChannel(entry.channel)),
            } as LogEntry)
          : ({ ...entry, session: 0 } as LogEntry),
      );
    } catch {
      return [];
    }
  }

  /**
   * Keeps what a batch of the log added (or empties the store, for a cleared log), a few
   * hundred entries per transaction: copying an entry into the store is the page's own work,
   * and ten thousand at once would hold the page for a good part of a second.
   */
  write(batch: LogBatch): void {
    const db = this.db;
    if (!db) return;
    const reset = batch.reset;
    const added = batch.added;
    this.pending.value += added.length;
    this.writes = this.writes
      .then(async () => {
        if (reset) await db.clear(STORE);
        for (let at = 0; at < added.length; at += WRITE_CHUNK) {
          const tx = db.transaction(STORE, 'readwrite');
          const chunk = added.slice(at, at + WRITE_CHUNK);
          for (const entry of chunk) void tx.store.put(stored(entry));
          await tx.done;
          this.pending.value -= chunk.length;
        }
        const count = await db.count(STORE);
        if (count > KEPT_ENTRIES) {
          const keys = await db.getAllKeys(STORE, null, count - KEPT_ENTRIES);
          const last = keys.at(-1);
          if (last !== undefined) await db.delete(STORE, IDBKeyRange.upperBound(last));
        }
      })
      .catch(() => {
        // A full or closed store: the live log goes on; only the copy for the next visit lags.
        this.pending.value = 0;
      });
  }
}

function stored(entry: LogEntry): Stored {
  if (entry.type !== 'frame') return entry;
  const { decoded: _decoded, ...rest } = entry;
  return rest;
}
