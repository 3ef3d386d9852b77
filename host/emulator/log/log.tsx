/**
 * The live log, read like a network panel: one line per message with its reply, status, size,
 * duration and a bar on a waterfall lane, the module's console lines and the emulator's notes
 * between them, in time order, with a separator at each start of the module page; a row opens
 * its details beside the list. The rows, filter, columns, details and files are each a file of
 * their own in this folder; this one puts them together.
 */

import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { count } from '../clip';
import { downloadJson } from '../download';
import { useValue } from '../hooks';
import type { Emulator } from '../session/emulator';
import type { FrameEntry } from '../session/entries';
import type { LogStore } from '../session/log_store';
import { useAnnouncement } from './announce';
import { ColumnHeader, type Sort, sortRows } from './columns';
import { DetailsPane } from './details';
import { exportFileName, type OpenedLog, readExport, sessionExport } from './export';
import { isFiltering, matches, NO_FILTER, parseFilter, type RowFilter } from './filter';
import { Legend } from './legend';
import { VirtualRows } from './list';
import { RowView } from './row_view';
import { type Row, RowIndex, rowEnd, rowRun } from './rows';
import { callStatus, READ_ONLY, type StatusContext } from './status';
import type { TimeMode } from './time';
import { Toolbar } from './toolbar';
import { LaneHeader, type LaneWindow, laneWindow } from './waterfall';

/** The live log's rows, built as the store's batches come, from the first entry on. */
const liveIndexes = new WeakMap<LogStore, RowIndex>();
function liveIndex(store: LogStore): RowIndex {
  let index = liveIndexes.get(store);
  if (!index) {
    const made = new RowIndex();
    made.apply({ reset: false, added: store.entries });
    store.listen((batch) => made.apply(batch));
    liveIndexes.set(store, made);
    index = made;
  }
  return index;
}

function savedIndex(log: OpenedLog): RowIndex {
  const index = new RowIndex();
  index.apply({ reset: false, added: log.entries });
  return index;
}

export function Log({ emulator }: { emulator: Emulator }) {
  const version = useValue(emulator.log.version);
  const consoleLinked = useValue(emulator.consoleLinked);
  const phase = useValue(emulator.phase);
  const liveRun = useValue(emulator.run);
  const commandsVersion = useValue(emulator.commands.version);
  const unkept = useValue(emulator.keptPending);
  const [reading, setReading] = useState<{ log: OpenedLog; index: RowIndex } | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  const [filter, setFilter] = useState<RowFilter>(NO_FILTER);
  const [sort, setSort] = useState<Sort | null>(null);
  const [zoom, setZoom] = useState<LaneWindow | null>(null);
  const [timeMode, setTimeMode] = useState<TimeMode>('clock');
  const [selected, setSelected] = useState<string | null>(null);
  const [reveal, setReveal] = useState<number | null>(null);
  const moved = useRef(false);

  const index = reading ? reading.index : liveIndex(emulator.log);
  const context: StatusContext = useMemo(
    () =>
      reading
        ? READ_ONLY
        : {
            run: liveRun,
            isBuffered: (key: string) => emulator.commands.isBuffered(key),
            pushedBy: (key: string) => emulator.commands.pushedBy(key),
          },
    // A new context whenever the buffer changes, so what depends on statuses is worked out again.
    [reading, liveRun, commandsVersion, emulator],
  );
  const parsed = useMemo(() => parseFilter(filter.search), [filter.search]);
  const filtering = isFiltering(filter);
  const view = useMemo(() => {
    let rows: readonly Row[] = index.rows;
    let shown = index.count;
    let first = rows[0]?.time ?? Number.POSITIVE_INFINITY;
    let last = index.lastTime;
    let open = index.open > 0;
    if (filtering) {
      const kept: Row[] = [];
      shown = 0;
      first = Number.POSITIVE_INFINITY;
      last = Number.NEGATIVE_INFINITY;
      open = false;
      for (const row of rows) {
        if (!matches(row, filter, parsed, context)) continue;
        kept.push(row);
        if (row.type === 'start') continue;
        shown += 1;
        first = Math.min(first, row.time);
        last = Math.max(last, rowEnd(row));
        if (row.type === 'call' && !row.reply) open = true;
      }
      rows = kept;
    }
    if (sort) rows = sortRows(rows, sort, context);
    return { rows, shown, first, last, open };
    // `version` stands for the rows, which change in place.
  }, [index, version, filter, parsed, sort, context, filtering]);

  const announcement = useAnnouncement(emulator.log, version, reading !== null);
  const now = Date.now();
  const lane = laneWindow(view.first, view.last, view.open, now, zoom);
  const base = index.rows[0]?.time ?? 0;
  const selectedRow = selected === null ? null : (index.byKey.get(selected) ?? null);
  const statusOf = (row: Row) => (row.type === 'call' ? callStatus(row, context) : null);
  const open = useCallback((key: string) => setSelected((old) => (old === key ? null : key)), []);
  const resend = useCallback((frame: FrameEntry) => emulator.resend(frame), [emulator]);
  // The arrow keys open the row above or below, Home and End the first and the last, so the
  // whole log is in reach of the keyboard although only the rows in view are drawn.
  const onKeyDown = (event: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
    const rows = view.rows;
    if (rows.length === 0 || !(event.key in step || event.key === 'Home' || event.key === 'End'))
      return;
    const at = selected === null ? -1 : rows.findIndex((row) => row.key === selected);
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? rows.length - 1
          : Math.min(rows.length - 1, Math.max(0, (at < 0 ? rows.length : at) + step[event.key]!));
    // Separators open nothing: the keys pass over them.
    const way = event.key === 'Home' || step[event.key] === 1 ? 1 : -1;
    let to = next;
    while (rows[to]?.type === 'start') to += way;
    if (!rows[to]) return;
    event.preventDefault();
    moved.current = true;
    setSelected(rows[to]!.key);
    setReveal(to);
  };
  // The row takes the focus once the list has scrolled it in and drawn it: the list draws on
  // its own as its scroll comes through, a frame or more after this component rendered (on a
  // busy machine, after its effects have run), so it is the list that says when.
  const focusMoved = () => {
    if (!moved.current) return;
    const line = document.querySelector<HTMLElement>('.log-row.selected .log-line');
    if (!line) return;
    moved.current = false;
    line.focus();
  };

  const openFile = async (file: File) => {
    setOpenError(null);
    const read = readExport(await file.text(), file.name);
    if (!read.ok) {
      setOpenError(read.error);
      return;
    }
    setSelected(null);
    setZoom(null);
    setReading({ log: read.log, index: savedIndex(read.log) });
  };

  return (
    <section
      class={reading ? 'log reading' : 'log'}
      aria-labelledby="log-title"
      data-rows={index.count}
      data-open={index.open}
      data-unkept={unkept}
    >
      <Toolbar
        title={reading ? 'Saved log' : 'Log'}
        filter={filter}
        problems={parsed.problems}
        onFilter={(change) => setFilter({ ...filter, ...change })}
        timeMode={timeMode}
        onTimeMode={setTimeMode}
        shown={view.shown}
        total={index.count}
        onOpenFile={(file) => void openFile(file)}
        liveActions={
          reading ? null : (
            <>
              <button
                type="button"
                class="small"
                title="Every frame of this visit, decoded and in hex, with the console and notes"
                onClick={() =>
                  downloadJson(
                    exportFileName(),
                    sessionExport(emulator.log.entries, {
                      origins: emulator.origins,
                      settings: emulator.store.settings.value,
                    }),
                  )
                }
              >
                Export JSON
              </button>
              <button
                type="button"
                class="small"
                onClick={() => {
                  setSelected(null);
                  setZoom(null);
                  emulator.clearLog();
                }}
              >
                Clear
              </button>
            </>
          )
        }
      />
      <Legend />
      {openError ? (
        <p class="log-banner bad" role="alert">
          {openError}{' '}
          <button type="button" class="small" onClick={() => setOpenError(null)}>
            Dismiss
          </button>
        </p>
      ) : null}
      {reading ? (
        <p class="log-banner" role="status">
          Reading <strong>{reading.log.name}</strong>
          {reading.log.exportedAt
            ? `, saved ${new Date(reading.log.exportedAt).toLocaleString()}`
            : ''}{' '}
          ({count(reading.log.entries.length)} entries). The live log goes on meanwhile.{' '}
          <button
            type="button"
            class="small"
            onClick={() => {
              setReading(null);
              setSelected(null);
              setZoom(null);
            }}
          >
            Back to the live log
          </button>
        </p>
      ) : null}
      {!reading && !consoleLinked && phase === 'running' ? (
        <p class="hint log-hint">
          The module's console is not forwarded (the dev server injects the forwarder); frames are
          still logged.
        </p>
      ) : null}
      <p class="visually-hidden" aria-live="polite">
        {announcement}
      </p>
      <ColumnHeader
        sort={sort}
        onSort={setSort}
        lane={<LaneHeader window={lane} zoomed={zoom !== null} onZoom={setZoom} />}
      />
      <VirtualRows
        count={view.rows.length}
        version={version}
        label="Calls, frames and console lines"
        reveal={reveal}
        onKeyDown={onKeyDown}
        onDrawn={focusMoved}
        style={{ '--lane-from': lane.from - base, '--lane-span': lane.to - lane.from }}
        renderRow={(at, top) => {
          const row = view.rows[at]!;
          return (
            <RowView
              key={row.key}
              row={row}
              status={statusOf(row)}
              selected={row.key === selected}
              time={{ mode: timeMode, origin: index.runStarts.get(rowRun(row)) ?? base }}
              base={base}
              now={now}
              top={top}
              index={at}
              total={view.rows.length}
              onOpen={open}
            />
          );
        }}
        after={
          view.shown === 0 && index.count > 0 && filtering ? (
            <p class="log-empty" role="status">
              No rows match
              {filter.search.trim() ? ` “${filter.search.trim()}”` : ' these filters'}. Clear the
              search or tick more kinds of rows.
            </p>
          ) : null
        }
      />
      {selectedRow ? (
        <DetailsPane
          row={selectedRow}
          status={statusOf(selectedRow)}
          onClose={() => setSelected(null)}
          onResend={reading ? null : resend}
          onZoom={setZoom}
        />
      ) : null}
    </section>
  );
}
