/**
 * The log as rows, the way a network panel shows it: each message with its reply on one row,
 * the console lines and the host's notes between them, a separator where the module page
 * starts again, all in time order. Pure, so the rules are read apart from the view.
 */

import {
  type ConsoleEntry,
  type FrameEntry,
  type HostEntry,
  type LogEntry,
  messageKey,
  type StartEntry,
  shortName,
} from './session';
import { formatValue, type ReplyStatus, replyStatus } from './values';

/** A message and, once it came, its reply. */
export interface CallRow {
  readonly type: 'call';
  readonly key: string;
  readonly time: number;
  readonly message: FrameEntry;
  readonly reply: FrameEntry | null;
}

/** A frame that is not part of a call: `ready`, or a reply the log holds no message for. */
export interface LoneFrameRow {
  readonly type: 'frame';
  readonly key: string;
  readonly time: number;
  readonly frame: FrameEntry;
}

export type Row =
  | CallRow
  | LoneFrameRow
  | {
      readonly type: 'console';
      readonly key: string;
      readonly time: number;
      readonly entry: ConsoleEntry;
    }
  | {
      readonly type: 'host';
      readonly key: string;
      readonly time: number;
      readonly entry: HostEntry;
    }
  | {
      readonly type: 'start';
      readonly key: string;
      readonly time: number;
      readonly entry: StartEntry;
    };

export interface RowFilter {
  /** A channel's full name, `ready`, or empty for all. */
  readonly channel: string;
  readonly frames: boolean;
  readonly console: boolean;
  readonly notes: boolean;
  /** Matched, without regard to case, against a call's channel and both decoded values. */
  readonly search: string;
}

export const NO_FILTER: RowFilter = {
  channel: '',
  frames: true,
  console: true,
  notes: true,
  search: '',
};

/** Each frame's text, worked out once: the search, the rows and the export all read it. */
const frameValues = new WeakMap<FrameEntry, string>();

/** A frame's data as the log reads it. */
export function frameValue(frame: FrameEntry): string {
  let text = frameValues.get(frame);
  if (text === undefined) {
    text = readFrame(frame);
    frameValues.set(frame, text);
  }
  return text;
}

function readFrame(frame: FrameEntry): string {
  if (frame.kind === 'ready') return 'page ready, bridge version 1';
  if (!frame.decoded) return '';
  if (!frame.decoded.ok) return `does not decode: ${frame.decoded.error}`;
  return frame.decoded.noData ? 'no data' : formatValue(frame.decoded.value);
}

/**
 * The rows built before, by the entry each shows (a call by its message): a row that has not
 * changed comes back as the same object, so the view can tell it need not draw it again.
 */
const builtRows = new WeakMap<LogEntry, Row>();

function sameAsBefore(row: Row): Row {
  const source = row.type === 'call' ? row.message : row.type === 'frame' ? row.frame : row.entry;
  const before = builtRows.get(source);
  if (
    before?.type === row.type &&
    (row.type !== 'call' || (before as CallRow).reply === row.reply)
  ) {
    return before;
  }
  builtRows.set(source, row);
  return row;
}

/** Every row of the log, in time order (arrival order among equal times). */
export function buildRows(log: readonly LogEntry[]): Row[] {
  const rows: Row[] = [];
  const calls = new Map<string, { index: number; row: CallRow }>();
  for (const entry of log) {
    const key = String(entry.seq);
    if (entry.type !== 'frame') {
      rows.push({ type: entry.type, key, time: entry.time, entry } as Row);
      continue;
    }
    if (entry.kind === 'message') {
      const row: CallRow = { type: 'call', key, time: entry.time, message: entry, reply: null };
      calls.set(messageKey(entry.run, entry.direction, entry.id), { index: rows.length, row });
      rows.push(row);
      continue;
    }
    if (entry.kind === 'reply') {
      // A reply travels the other way from its message.
      const asked = entry.direction === 'host-to-page' ? 'page-to-host' : 'host-to-page';
      const call = calls.get(messageKey(entry.run, asked, entry.id));
      if (call && call.row.reply === null) {
        const row: CallRow = { ...call.row, reply: entry };
        call.row = row;
        rows[call.index] = row;
        continue;
      }
    }
    rows.push({ type: 'frame', key, time: entry.time, frame: entry });
  }
  // Stable, so entries of one millisecond keep their arrival order.
  return rows.map(sameAsBefore).sort((a, b) => a.time - b.time);
}

function rowChannel(row: Row): string | null | undefined {
  if (row.type === 'call') return row.message.channel;
  if (row.type === 'frame') return row.frame.kind === 'ready' ? 'ready' : row.frame.channel;
  return undefined;
}

/** The rows `filter` lets through; separators always stay, to keep each run apart. */
export function filterRows(rows: readonly Row[], filter: RowFilter): Row[] {
  const needle = filter.search.trim().toLowerCase();
  const found = (...texts: (string | null)[]) =>
    needle === '' || texts.some((text) => text?.toLowerCase().includes(needle));
  return rows.filter((row) => {
    switch (row.type) {
      case 'start':
        return true;
      case 'console':
        return filter.console && found(row.entry.text);
      case 'host':
        return filter.notes && found(row.entry.text);
      default: {
        if (!filter.frames) return false;
        const channel = rowChannel(row);
        if (filter.channel !== '' && channel !== filter.channel) return false;
        if (row.type === 'frame') return found(channel ?? null, frameValue(row.frame));
        return found(
          channel ?? null,
          frameValue(row.message),
          row.reply ? frameValue(row.reply) : null,
        );
      }
    }
  });
}

/** How a call stands: answered (with what), still waiting, or dropped on the way. */
export type CallStatus =
  ReplyStatus | { readonly kind: 'waiting' | 'buffered' | 'gone'; readonly text: string };

export function callStatus(
  row: CallRow,
  context: {
    readonly run: number;
    readonly buffered: (row: CallRow) => boolean;
    /** The id that pushed this command out of the module's buffer, if one did. */
    readonly droppedBy: (row: CallRow) => number | undefined;
  },
): CallStatus {
  if (row.reply) {
    const status = replyStatus(row.reply.decoded);
    const by = context.droppedBy(row);
    return by === undefined ? status : { kind: 'no-data', text: `no data: pushed out by #${by}` };
  }
  if (row.message.run !== context.run) return { kind: 'gone', text: 'page gone, never answered' };
  if (context.buffered(row)) return { kind: 'buffered', text: 'waiting in the module’s buffer' };
  return { kind: 'waiting', text: 'waiting' };
}

/** An entry in a few words, for what the live region says about new rows. */
export function rowLabel(entry: LogEntry): string {
  switch (entry.type) {
    case 'frame': {
      if (entry.kind === 'ready') return 'the module page is ready';
      const what = `${shortName(entry.channel ?? '')} #${entry.id}`;
      const from = entry.direction === 'host-to-page' ? 'host' : 'module';
      return entry.kind === 'reply'
        ? `${from} replied to ${what}, ${replyStatus(entry.decoded).text}`
        : `${what} from the ${from}`;
    }
    case 'console':
      return `console.${entry.level} ${entry.text.slice(0, 80)}`;
    case 'host':
      return `host note: ${entry.text.slice(0, 80)}`;
    case 'start':
      return `the module started at ${entry.initialRoute}`;
  }
}
