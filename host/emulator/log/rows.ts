/**
 * The log as rows, the way a network panel shows it: each message with its reply on one row,
 * the console lines and the host's notes between them, a separator where the module page
 * starts again, in time order. Built as the entries come: a new entry costs the same however
 * long the log is (a row pushed at the end, or a reply set on its call's row, found by key).
 */

import {
  type ConsoleEntry,
  type FrameEntry,
  type HostEntry,
  type LogEntry,
  messageKey,
  type StartEntry,
} from '../session/entries';
import type { LogBatch } from '../session/log_store';

/** A message and, once it came, its reply (set in place when it comes). */
export interface CallRow {
  readonly type: 'call';
  readonly key: string;
  readonly time: number;
  readonly message: FrameEntry;
  reply: FrameEntry | null;
}

/** A frame that is not part of a call: `ready`, or a reply the log holds no message for. */
export interface LoneFrameRow {
  readonly type: 'frame';
  readonly key: string;
  readonly time: number;
  readonly frame: FrameEntry;
}

export interface ConsoleRow {
  readonly type: 'console';
  readonly key: string;
  readonly time: number;
  readonly entry: ConsoleEntry;
}

export interface NoteRow {
  readonly type: 'host';
  readonly key: string;
  readonly time: number;
  readonly entry: HostEntry;
}

export interface StartRow {
  readonly type: 'start';
  readonly key: string;
  readonly time: number;
  readonly entry: StartEntry;
}

export type Row = CallRow | LoneFrameRow | ConsoleRow | NoteRow | StartRow;

/** The entry a row starts from (a call's message). */
export function rowEntry(row: Row): LogEntry {
  if (row.type === 'call') return row.message;
  if (row.type === 'frame') return row.frame;
  return row.entry;
}

export function rowRun(row: Row): number {
  return rowEntry(row).run;
}

/** The last time a row stands for: its reply's, or its own. */
export function rowEnd(row: Row): number {
  return row.type === 'call' && row.reply ? row.reply.time : row.time;
}

export class RowIndex {
  /** Every row, in time order (arrival order among equal times). */
  readonly rows: Row[] = [];
  /** Rows that are not separators. */
  count = 0;
  /** Calls still without a reply. */
  open = 0;
  /** The latest time any row stands for. */
  lastTime = Number.NEGATIVE_INFINITY;
  /** The start time of each run: its separator, or its first entry. */
  readonly runStarts = new Map<number, number>();
  private readonly calls = new Map<string, CallRow>();
  /** Every row by its key, for the opened one. */
  readonly byKey = new Map<string, Row>();
  /** The newest entry taken in, so one handed over twice is taken once. */
  private applied = 0;
  /** Bumped on every change, so that what is worked out from the rows can tell it is stale. */
  version = 0;

  /** Takes a batch of the log; returns the rows whose content changed (a reply arrived). */
  apply(batch: LogBatch): Row[] {
    if (batch.reset) this.clear();
    const changed: Row[] = [];
    for (const entry of batch.added) {
      if (entry.seq <= this.applied) continue;
      this.applied = entry.seq;
      const row = this.rowFor(entry);
      if (row === null) continue;
      if (row === 'changed') continue;
      this.insert(row);
    }
    for (const row of this.repliedNow) changed.push(row);
    this.repliedNow = [];
    this.version += 1;
    return changed;
  }

  private repliedNow: Row[] = [];

  private clear(): void {
    this.rows.length = 0;
    this.count = 0;
    this.open = 0;
    this.lastTime = Number.NEGATIVE_INFINITY;
    this.runStarts.clear();
    this.calls.clear();
    this.byKey.clear();
    this.applied = 0;
  }

  private rowFor(entry: LogEntry): Row | 'changed' | null {
    const key = String(entry.seq);
    if (entry.type === 'start' || !this.runStarts.has(entry.run)) {
      this.runStarts.set(entry.run, entry.time);
    }
    if (entry.type !== 'frame') return { type: entry.type, key, time: entry.time, entry } as Row;
    if (entry.kind === 'message') {
      const row: CallRow = { type: 'call', key, time: entry.time, message: entry, reply: null };
      this.calls.set(messageKey(entry.run, entry.direction, entry.id), row);
      this.open += 1;
      return row;
    }
    if (entry.kind === 'reply') {
      // A reply travels the other way from its message.
      const asked = entry.direction === 'host-to-page' ? 'page-to-host' : 'host-to-page';
      const callKey = messageKey(entry.run, asked, entry.id);
      const call = this.calls.get(callKey);
      if (call && call.reply === null) {
        call.reply = entry;
        this.calls.delete(callKey);
        this.open -= 1;
        this.lastTime = Math.max(this.lastTime, entry.time);
        this.repliedNow.push(call);
        return 'changed';
      }
    }
    return { type: 'frame', key, time: entry.time, frame: entry };
  }

  private insert(row: Row): void {
    const rows = this.rows;
    // Console lines carry the module page's own clock and may come a little after frames
    // logged later than they were written: walk back the few rows they belong before.
    let at = rows.length;
    while (at > 0 && rows[at - 1]!.time > row.time) at -= 1;
    if (at === rows.length) rows.push(row);
    else rows.splice(at, 0, row);
    if (row.type !== 'start') this.count += 1;
    this.byKey.set(row.key, row);
    this.lastTime = Math.max(this.lastTime, row.time);
  }
}
