/**
 * The log's columns, as a network panel has them: each sortable one sorts the rows by what it
 * shows, ascending, then descending, then back to time order. One set of widths serves the
 * header and every row (log.css), so they line up.
 */

import type { FrameEntry } from '../session/entries';
import { rowLabel } from './filter';
import type { Row } from './rows';
import { type CallStatus, callStatus, type StatusContext } from './status';

export type SortKey = 'time' | 'direction' | 'channel' | 'status' | 'size' | 'duration';

export interface Sort {
  readonly key: SortKey;
  readonly descending: boolean;
}

export const COLUMNS: readonly { key: SortKey | 'value' | 'lane'; label: string; title: string }[] =
  [
    { key: 'time', label: 'Time', title: 'When the message crossed' },
    { key: 'direction', label: 'Dir', title: 'H→M host to module, M→H module to host' },
    { key: 'channel', label: 'Name', title: 'The channel’s last part and the message id' },
    { key: 'value', label: 'Message ↩ reply', title: 'The values, decoded' },
    { key: 'status', label: 'Status', title: 'What the reply said, or why there is none yet' },
    { key: 'size', label: 'Size', title: 'Bytes of the message and its reply' },
    { key: 'duration', label: 'Took', title: 'From the message to its reply' },
    { key: 'lane', label: 'Waterfall', title: 'Drag across to zoom to a time range' },
  ];

/** Bytes a call or frame carried, message and reply together; null for other rows. */
export function rowSize(row: Row): number | null {
  const bytes = (frame: FrameEntry | null) => frame?.data?.length ?? 0;
  if (row.type === 'call') return bytes(row.message) + bytes(row.reply);
  if (row.type === 'frame') return bytes(row.frame);
  return null;
}

export function rowDuration(row: Row): number | null {
  if (row.type !== 'call' || !row.reply) return null;
  return row.reply.durationMs ?? row.reply.time - row.message.time;
}

function direction(row: Row): string {
  if (row.type === 'call') return row.message.direction === 'host-to-page' ? 'H→M' : 'M→H';
  if (row.type === 'frame') return row.frame.direction === 'host-to-page' ? 'H→M' : 'M→H';
  return row.type === 'console' ? 'log' : row.type;
}

/**
 * The rows in the order `sort` asks for, separators left out (they mean nothing out of time
 * order); rows that have nothing in the column go last. Stable: equal rows keep time order.
 */
export function sortRows(rows: readonly Row[], sort: Sort, context: StatusContext): Row[] {
  const value = (row: Row): string | number | null => {
    switch (sort.key) {
      case 'time':
        return row.time;
      case 'direction':
        return direction(row);
      case 'channel':
        return row.type === 'call' || row.type === 'frame' ? rowLabel(row) : null;
      case 'status': {
        const status: CallStatus | null = row.type === 'call' ? callStatus(row, context) : null;
        return status?.text ?? null;
      }
      case 'size':
        return rowSize(row);
      case 'duration':
        return rowDuration(row);
    }
  };
  const keyed = rows.filter((row) => row.type !== 'start').map((row) => ({ row, key: value(row) }));
  const sign = sort.descending ? -1 : 1;
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return a.key === b.key ? 0 : a.key === null ? 1 : -1;
    if (typeof a.key === 'number' && typeof b.key === 'number') return sign * (a.key - b.key);
    return sign * String(a.key).localeCompare(String(b.key), 'en', { numeric: true });
  });
  return keyed.map((item) => item.row);
}

/** The header: a button per sortable column, and the waterfall's zoom handle. */
export function ColumnHeader(props: {
  sort: Sort | null;
  onSort(sort: Sort | null): void;
  lane: preact.ComponentChildren;
}) {
  const { sort, onSort } = props;
  return (
    <div class="log-columns">
      {COLUMNS.map((column) => {
        if (column.key === 'lane') {
          return (
            <span key="lane" class="col col-lane">
              {props.lane}
            </span>
          );
        }
        if (column.key === 'value') {
          return (
            <span key="value" class="col col-value" title={column.title}>
              {column.label}
            </span>
          );
        }
        const key = column.key;
        const active = sort?.key === key;
        const next: Sort | null = !active
          ? { key, descending: false }
          : !sort!.descending
            ? { key, descending: true }
            : null;
        const state = active ? (sort!.descending ? 'descending' : 'ascending') : 'none';
        return (
          <button
            key={key}
            type="button"
            class={`col col-${key}${active ? ' sorted' : ''}`}
            title={`${column.title}. Sort by it`}
            aria-label={`Sort by ${column.label.toLowerCase()}${active ? `, now ${state}` : ''}`}
            data-sort={state}
            onClick={() => onSort(next)}
          >
            {column.label}
            <span aria-hidden="true" class="sort-mark">
              {active ? (sort!.descending ? ' ▼' : ' ▲') : ''}
            </span>
          </button>
        );
      })}
    </div>
  );
}
