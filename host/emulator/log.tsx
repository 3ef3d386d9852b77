/**
 * The live log, read like a network panel: one row per message with its reply, status,
 * duration and a bar on a waterfall lane, the module's console lines and the emulator's own
 * notes between them, in time order, with a separator at each start of the module page.
 * Search, export, copy in three forms, resend, and a saved log opened again for reading.
 */

import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { encodeBase64, FLUTTER_ROUTER, PLATFORM_API, PREFIX } from '../../protocol';
import { type Clipped, clip, count, DETAIL_CHARS, DUMP_BYTES, NOTE_CHARS, ROW_CHARS } from './clip';
import { downloadJson, exportFileName, type OpenedLog, readExport, sessionExport } from './export';
import { useValue } from './hooks';
import {
  buildRows,
  type CallRow,
  type CallStatus,
  callStatus,
  filterRows,
  frameValue,
  NO_FILTER,
  type Row,
  type RowFilter,
  rowLabel,
} from './log_rows';
import { FileButton, JSON_FILES } from './panels/panel';
import {
  type ConsoleEntry,
  type Emulator,
  type FrameEntry,
  type HostEntry,
  isCommandChannel,
  type LogEntry,
  messageKey,
  type StartEntry,
  shortName,
} from './session';
import { hexDump, toHex } from './values';

/** The newest rows shown; older ones stay in the log (and in what a filter finds). */
const SHOWN_ROWS = 1500;
/** New rows are announced to screen readers at most this often, as one summary. */
const ANNOUNCE_MS = 1000;
/** What is announced while a saved log is read: nothing (one array, so no effect runs for it). */
const NOTHING_NEW: readonly LogEntry[] = [];

/**
 * Full channel names, used as the values of the channel filter. The labels there cut PREFIX.length
 * characters off the front, so a name added here has to begin with PREFIX. The filter's "ready"
 * choice is not a channel and is written out by hand in the select.
 */
const CHANNELS = [...Object.values(FLUTTER_ROUTER), ...Object.values(PLATFORM_API)];

/**
 * The values of the two options in the "Times" select have to stay these strings, since its
 * handler casts what it gets without a check.
 */
type TimeMode = 'clock' | 'relative';

/**
 * Local time down to the millisecond: four minutes and nine seconds past five, plus 7 ms, gives
 * `05:04:09.007`.
 */
function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Seconds since the start of the entry's run of the module page. */
function sinceStart(time: number, origin: number): string {
  // Both times are in milliseconds: an entry at 5250 in a run that began at 4000 reads `+1.250 s`.
  const seconds = (time - origin) / 1000;
  return `+${seconds.toFixed(3)} s`;
}

/**
 * One decimal below 10 ms, whole numbers from there on: 3.14 gives `3.1 ms` and 10.4 gives `10
 * ms`.
 */
function ms(duration: number): string {
  return duration < 10 ? `${duration.toFixed(1)} ms` : `${Math.round(duration)} ms`;
}

/** How each row writes its time: the clock, or since its run began; `origin` is that start. */
interface TimeView {
  readonly mode: TimeMode;
  readonly origin: number;
}

/**
 * In relative mode the clock time moves to the tooltip, so it can be read without switching the
 * mode.
 */
function Time({ time, view }: { time: number; view: TimeView }) {
  return (
    <span class="log-time" title={view.mode === 'clock' ? undefined : clock(time)}>
      {view.mode === 'clock' ? clock(time) : sinceStart(time, view.origin)}
    </span>
  );
}

/** The start time of each run, for relative times: its separator, or its first entry. */
function runStarts(log: readonly LogEntry[]): ReadonlyMap<number, number> {
  const starts = new Map<number, number>();
  for (const entry of log) {
    // A separator sets the start even when entries of its run came before it; other entries count
    // only while the run has no start yet. With a console line of run 2 at 1000 and its separator
    // at 1040, the run starts at 1040. If the separator is not in the log, the first entry left of
    // that run serves.
    if (entry.type === 'start' || !starts.has(entry.run)) starts.set(entry.run, entry.time);
  }
  return starts;
}

/**
 * The waterfall's window over the rows shown: from the first to the last thing that happened
 * in them (now, while a call waits). Rows carry their offsets from `base` and the list the
 * window, in CSS variables, so a wider window moves every bar without drawing a row again.
 */
function laneWindow(rows: readonly Row[], now: number): { from: number; to: number } {
  // The infinities give way to the first row's times. With no rows, from stays infinite, which the
  // return below uses to recognise the empty case.
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const row of rows) {
    from = Math.min(from, row.time);
    // A call reaches to its reply, or to now while it waits; the other kinds of row are a single
    // moment.
    const end = row.type === 'call' ? (row.reply?.time ?? now) : row.time;
    to = Math.max(to, end);
  }
  // The window is at least 1 ms wide, because its width is handed to the styles as the span the
  // bars are measured against. A lone console line at 5000 gives 5000 to 5001, and an empty list
  // gives now to now + 1.
  return Number.isFinite(from) ? { from, to: Math.max(to, from + 1) } : { from: now, to: now + 1 };
}

/**
 * Entries go through four steps here: buildRows pairs and orders them into rows, filterRows keeps
 * those that match, the newest SHOWN_ROWS are cut out, and a RowView draws each. The source is the
 * live log or, while one is open, a saved log; the steps are the same for both, but a saved log
 * offers no resend, export or clear.
 */
export function Log({ emulator }: { emulator: Emulator }) {
  const live = useValue(emulator.log);
  const consoleLinked = useValue(emulator.consoleLinked);
  const phase = useValue(emulator.phase);
  const liveRun = useValue(emulator.run);
  const waiting = useValue(emulator.waitingCommands);
  const dropped = useValue(emulator.droppedCommands);
  const [reading, setReading] = useState<OpenedLog | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  const [filter, setFilter] = useState<RowFilter>(NO_FILTER);
  const [timeMode, setTimeMode] = useState<TimeMode>('clock');
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const list = useRef<HTMLOListElement>(null);
  // Whether the list follows its newest row. It is a ref and not state because scrolling changes
  // it often and nothing drawn depends on it.
  const stick = useRef(true);

  // The live signals stay subscribed while a saved log is read, so going back shows whatever
  // arrived meanwhile.
  const log = reading ? reading.entries : live;
  // A saved log has no run in progress, so the status context carries -1 in place of the live
  // run's number.
  const run = reading ? -1 : liveRun;
  // Rows are built again when the log is a different array, and filtered again when the rows or
  // the filter change. Toggling a row or switching the time mode reuses both results. An array
  // changed in place would go unnoticed here.
  const rows = useMemo(() => buildRows(log), [log]);
  const visible = useMemo(() => filterRows(rows, filter), [rows, filter]);
  const starts = useMemo(() => runStarts(log), [log]);
  // Cuts from the front, so the newest rows stay. With 2000 matches the slice begins at index 500,
  // and the list opens with a note of 500 older rows not shown.
  const shown = visible.length > SHOWN_ROWS ? visible.slice(visible.length - SHOWN_ROWS) : visible;
  // Taken from the whole log and not from the rows shown, so a filter or the cut above leaves each
  // row's offsets alone and only moves the window.
  const base = log[0]?.time ?? 0;
  // Read once per render, so the lane and all waiting calls agree on where now is. A waiting
  // call's bar grows when the log next renders.
  const now = Date.now();
  const lane = laneWindow(shown, now);
  // What callStatus needs to explain a call without a reply. It is memoised so that the set of
  // waiting commands is built again only when one of its sources changes.
  const context = useMemo(() => {
    // The key holds the run and the direction as well as the id: ids begin at 1 again in each run,
    // so the id alone would match calls of earlier runs. Waiting commands go from the host to the
    // page, hence the fixed direction.
    const buffered = new Set(waiting.map((c) => messageKey(c.run, 'host-to-page', c.id)));
    const keyOf = (row: CallRow) =>
      messageKey(row.message.run, row.message.direction, row.message.id);
    return {
      run,
      // Both lookups are switched off for a saved log. Its runs and ids could equal live ones, and
      // its calls would then be given the state of calls they have nothing to do with.
      buffered: (row: CallRow) => !reading && buffered.has(keyOf(row)),
      droppedBy: (row: CallRow) => (reading ? undefined : dropped.get(keyOf(row))),
    };
  }, [run, waiting, dropped, reading]);
  // Counts every row that matches, including older ones left out by SHOWN_ROWS. Separators are not
  // counted on either side of the `matches/total` figure.
  const matches = useMemo(() => visible.filter((row) => row.type !== 'start').length, [visible]);
  const total = useMemo(() => rows.filter((row) => row.type !== 'start').length, [rows]);
  // True when something narrows the rows; a search of spaces alone does not count. It keeps the
  // "No rows match" line away from a log that is empty for another reason.
  const filtered =
    filter.search.trim() !== '' ||
    filter.channel !== '' ||
    !filter.frames ||
    !filter.console ||
    !filter.notes;

  // There is no dependency list on purpose: a new row, an opened row or a filter can each change
  // the list's height, so the position is set after every render. A layout effect runs before the
  // browser paints, so the list is not seen at its old position first. When the person has
  // scrolled up, stick is false and nothing moves.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
  });

  const announcement = useAnnouncement(reading ? NOTHING_NEW : live);

  // Makes a new Set, since changing the old one in place would leave the state identical and draw
  // nothing. The updater form gets the current set as its argument, so the callback needs no
  // dependencies and stays the same function for the life of the component. RowView's comparison
  // leaves onToggle out and relies on that.
  const toggle = useCallback((key: string) => {
    setOpen((old) => {
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  // Kept stable because RowView does compare onResend: a new function on each render would draw
  // every row again.
  const resend = useCallback((frame: FrameEntry) => emulator.resend(frame), [emulator]);
  const set = (change: Partial<RowFilter>) => setFilter({ ...filter, ...change });

  // A file that cannot be read as an export only sets the error; whatever log was on screen stays,
  // with its open rows. An earlier error is cleared first, so it does not linger beside a file
  // that opens.
  const openFile = async (file: File) => {
    setOpenError(null);
    const read = readExport(await file.text(), file.name);
    if (!read.ok) {
      setOpenError(read.error);
      return;
    }
    // Rows are remembered as open by key, and a key of the log just left may also occur in this
    // one, so the set starts empty. Setting stick before the state changes makes the next render
    // land on the newest row.
    setOpen(new Set());
    stick.current = true;
    setReading(read.log);
  };

  return (
    <section class={reading ? 'log reading' : 'log'} aria-labelledby="log-title">
      <div class="log-toolbar">
        <h2 id="log-title">{reading ? 'Saved log' : 'Log'}</h2>
        <input
          type="search"
          class="log-search"
          placeholder="Search channel or value"
          aria-label="Search the log by channel or value"
          value={filter.search}
          spellcheck={false}
          onInput={(event) => set({ search: event.currentTarget.value })}
        />
        <select
          aria-label="Show frames of channel"
          value={filter.channel}
          onChange={(event) => set({ channel: event.currentTarget.value })}
        >
          <option value="">All channels</option>
          <option value="ready">ready</option>
          {CHANNELS.map((channel) => (
            <option key={channel} value={channel}>
              {channel.slice(PREFIX.length)}
            </option>
          ))}
        </select>
        {(
          [
            ['frames', 'Frames'],
            ['console', 'Console'],
            ['notes', 'Host'],
          ] as const
        ).map(([key, label]) => (
          <label key={key} class="check">
            <input
              type="checkbox"
              checked={filter[key]}
              onChange={(event) => set({ [key]: event.currentTarget.checked })}
            />
            <span>{label}</span>
          </label>
        ))}
        <select
          aria-label="Times"
          value={timeMode}
          onChange={(event) => setTimeMode(event.currentTarget.value as TimeMode)}
        >
          <option value="clock">Clock time</option>
          <option value="relative">Since the start</option>
        </select>
        <span class="log-count" title="rows shown / rows in the log (separators not counted)">
          {matches}/{total}
        </span>
        <span class="log-actions">
          {reading ? null : (
            <>
              <button
                type="button"
                class="small"
                title="Every frame of this visit, decoded and in hex, with the console and notes"
                onClick={() =>
                  downloadJson(
                    exportFileName(),
                    sessionExport(live, {
                      origins: emulator.origins,
                      settings: emulator.store.settings.value,
                    }),
                  )
                }
              >
                Export JSON
              </button>
              <button type="button" class="small" onClick={() => emulator.clearLog()}>
                Clear
              </button>
            </>
          )}
          <FileButton
            small
            accept={JSON_FILES}
            label="Open a saved log (a file from Export JSON)"
            onFile={(file) => void openFile(file)}
          >
            Open a saved log…
          </FileButton>
        </span>
      </div>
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
          Reading <strong>{reading.name}</strong>
          {reading.exportedAt ? `, saved ${new Date(reading.exportedAt).toLocaleString()}` : ''} (
          {count(reading.entries.length)} entries). The live log goes on meanwhile.{' '}
          <button
            type="button"
            class="small"
            onClick={() => {
              // The same three steps as on opening a file, in reverse: the rows open in the saved
              // log are forgotten, and the live log is shown from its newest row.
              setReading(null);
              setOpen(new Set());
              stick.current = true;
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
      <ol
        ref={list}
        class="log-rows"
        aria-label="Calls, frames and console lines"
        style={{ '--lane-from': lane.from - base, '--lane-span': lane.to - lane.from }}
        onScroll={(event) => {
          // Within 24 pixels of the bottom still counts as at the bottom. In a list 5000 high with
          // 600 in view, a scrollTop of 4380 leaves 20 and the log goes on following; 4300 leaves
          // 100 and it stays put until the person scrolls down again.
          const el = event.currentTarget;
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {visible.length > shown.length ? (
          <li class="log-more hint">{visible.length - shown.length} older rows not shown</li>
        ) : null}
        {shown.map((row) => (
          <RowView
            key={row.key}
            row={row}
            status={row.type === 'call' ? callStatus(row, context) : null}
            open={open.has(row.key)}
            time={{ mode: timeMode, origin: starts.get(rowRun(row)) ?? base }}
            base={base}
            laneEnd={row.type === 'call' && !row.reply ? now : null}
            onToggle={toggle}
            onResend={reading ? null : resend}
          />
        ))}
        {matches === 0 && total > 0 && filtered ? (
          <li class="log-empty" role="status">
            No rows match
            {filter.search.trim() ? ` “${filter.search.trim()}”` : ' these filters'}. Clear the
            search or tick more kinds of rows.
          </li>
        ) : null}
      </ol>
    </section>
  );
}

/**
 * The run that gives a row its origin for relative times. A call goes by its message, not its
 * reply.
 */
function rowRun(row: Row): number {
  if (row.type === 'call') return row.message.run;
  if (row.type === 'frame') return row.frame.run;
  return row.entry.run;
}

/**
 * What the polite live region says: the rows added since it last spoke, at most once every
 * ANNOUNCE_MS, so a storm of frames is one sentence rather than hundreds.
 */
function useAnnouncement(log: readonly LogEntry[]): string {
  const [text, setText] = useState('');
  // Starts at the newest entry present when the component mounts, so the rows already there are
  // not announced as new.
  const said = useRef<number>(log.at(-1)?.seq ?? 0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(log);
  latest.current = log;
  useEffect(() => {
    // A timer already running is left alone instead of being started again. Entries that keep
    // coming therefore cannot put the announcement off: it is made within ANNOUNCE_MS of the first
    // of them. This effect returns no clean-up, since that would run at each change of the log and
    // cancel the timer.
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      // Read through the ref when the timer fires: the log this effect closed over is the one that
      // started the timer, and entries may have come since.
      const entries = latest.current;
      const fresh = entries.filter((entry) => entry.seq > said.current);
      // An empty log keeps the old mark. That covers a cleared log and the time a saved log is
      // read, so on the way back the entries that arrived meanwhile are announced together, as one
      // sentence. The mark moves before the early return and before the text is set, so no entry
      // is announced twice.
      said.current = entries.at(-1)?.seq ?? said.current;
      if (fresh.length === 0) return;
      const last = rowLabel(fresh.at(-1)!);
      setText(
        fresh.length === 1
          ? `New in the log: ${last}.`
          : `${fresh.length} new log rows; the latest: ${last}.`,
      );
    }, ANNOUNCE_MS);
  }, [log]);
  // Separate from the effect above so that it runs at unmount alone, and no timer is left to set
  // state on a component that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return text;
}

/** What the notation of the rows means; closed until asked for. */
function Legend() {
  return (
    <details class="log-legend">
      <summary>How to read the log</summary>
      <ul>
        <li>
          <b>H→M</b> is a message from the host to the module, <b>M→H</b> one from the module to the
          host; <code>go #3</code> is the channel's last part and the message's id (ids start again
          at 1 after each separator).
        </li>
        <li>
          <code>message ↩ reply</code>: the message's value, then the value its one reply carried.{' '}
          <code>no data</code> is a message or reply without data (<code>"data": null</code>, the
          absent value), which is not the same as zero bytes.
        </li>
        <li>
          Values: texts in quotes, lists in <code>[…]</code>, maps in <code>{'{…}'}</code>,{' '}
          <code>UserInfo {'{…}'}</code> the user record (tag 0x80), <code>5n</code> a 64-bit
          integer. A long value ends in <code>…</code>; open the row for more, copy or export for
          every byte.
        </li>
        <li>
          Status: <code>data</code>, <code>no data</code>, <code>error code</code> (the reply's
          error map), <code>does not decode</code>, or why there is no reply yet. The bar on the
          right runs from the message to its reply, on a lane that spans the rows shown.
        </li>
      </ul>
    </details>
  );
}

/**
 * Log works these out for each row on each render; RowView's comparison decides which of them lead
 * to a new drawing. A prop added here has to be added to that comparison too, or a change in it
 * will not show.
 */
interface RowViewProps {
  row: Row;
  /**
   * Set for calls and null for the other kinds of row.
   */
  status: CallStatus | null;
  open: boolean;
  time: TimeView;
  /** The log's first time, from which the rows' lane offsets count. */
  base: number;
  /** For a call still waiting: where its bar ends (now). */
  laneEnd: number | null;
  /** The same functions on every render, so that they do not count as a change. */
  onToggle(key: string): void;
  /**
   * Null while a saved log is read, which takes the Resend button away.
   */
  onResend: ((frame: FrameEntry) => void) | null;
}

/**
 * One row; a row whose entries, status and openness are as before is not rendered again, so a
 * new frame renders its own row and not the whole log.
 */
const RowView = memo(
  function RowView(props: RowViewProps) {
    // The comparison passed to memo below goes through time and status field by field, because Log
    // makes a new time object for every row on every render. A waiting call has a new laneEnd each
    // time and so is drawn with every render of the log; an answered one has null there and is
    // left alone.
    const { row, time } = props;
    const onToggle = () => props.onToggle(row.key);
    switch (row.type) {
      case 'call':
        // The assertion on status holds because Log computes one for exactly the rows of type
        // call.
        return (
          <CallRowView
            row={row}
            status={props.status!}
            open={props.open}
            time={time}
            base={props.base}
            laneEnd={props.laneEnd}
            onToggle={onToggle}
            onResend={props.onResend}
          />
        );
      case 'frame':
        return <LoneFrameRow frame={row.frame} open={props.open} time={time} onToggle={onToggle} />;
      case 'console':
        return <ConsoleRow entry={row.entry} time={time} />;
      case 'host':
        return <NoteRow entry={row.entry} time={time} />;
      case 'start':
        return <StartRow entry={row.entry} time={time} />;
    }
  },
  (before, after) =>
    before.row === after.row &&
    before.open === after.open &&
    before.base === after.base &&
    before.laneEnd === after.laneEnd &&
    before.onResend === after.onResend &&
    before.time.mode === after.time.mode &&
    before.time.origin === after.time.origin &&
    before.status?.kind === after.status?.kind &&
    before.status?.text === after.status?.text,
);

function direction(frame: FrameEntry) {
  const toModule = frame.direction === 'host-to-page';
  return {
    toModule,
    short: toModule ? 'H→M' : 'M→H',
    long: toModule ? 'host → module' : 'module → host',
  };
}

/** A value as a row shows it: at most ROW_CHARS, and how much more there is. */
function Shown({ value, class: name }: { value: Clipped; class: string }) {
  // The caller does the clipping, so that CallRowView can measure the clipped text before it is
  // drawn.
  return (
    <span class={name}>
      {value.text}
      {value.hidden > 0 ? <span class="log-clipped"> … {count(value.hidden)} more</span> : null}
    </span>
  );
}

function CallRowView(props: {
  row: CallRow;
  status: CallStatus;
  open: boolean;
  time: TimeView;
  base: number;
  laneEnd: number | null;
  onToggle(): void;
  onResend: ((frame: FrameEntry) => void) | null;
}) {
  const { row, status, open, onToggle } = props;
  const { message, reply } = row;
  const dir = direction(message);
  // Only the drawn text is cut. The frame keeps its data, from which the opened row and the copy
  // buttons work.
  const asked = clip(frameValue(message), ROW_CHARS);
  const answered = reply ? clip(frameValue(reply), ROW_CHARS) : null;
  // Measured on the clipped texts of message and reply together: 30 and 20 characters make 50, so
  // the values get a line of their own; 30 and 10 stay beside the name. A missing reply adds
  // nothing.
  const long = asked.text.length + (answered?.text.length ?? 0) > 44;
  // The duration recorded with the reply comes first, and a recorded 0 is kept; the difference
  // between the two entry times is the fallback. Null means there is no reply yet.
  const duration = reply ? (reply.durationMs ?? reply.time - message.time) : null;
  // The bar ends at the message's time plus the duration, so its length agrees with the figure
  // printed beside it. For a message at 1000 with a recorded 4.2 ms it ends at 1004.2, even if the
  // reply's entry says 1005. Without a reply it ends at laneEnd.
  const end = reply ? message.time + (duration ?? 0) : (props.laneEnd ?? message.time);
  return (
    <li
      class={`log-row call ${dir.toModule ? 'to-module' : 'to-host'}${message.decoded?.ok === false || status.kind === 'bad' ? ' bad' : ''}`}
      data-channel={message.channel}
      data-status={status.kind}
      data-seq={message.seq}
      data-reply-seq={reply?.seq}
    >
      <button type="button" class="log-line" aria-expanded={open} onClick={onToggle}>
        <Time time={message.time} view={props.time} />
        <span class="log-dir" title={dir.long}>
          {dir.short}
        </span>
        <span class="log-what" title={message.channel ?? undefined}>
          {shortName(message.channel ?? '')} #{message.id}
        </span>
        {/* Long values take a line of their own under the row, so they are not squeezed. */}
        <span class={long ? 'log-values long' : 'log-values'}>
          <Shown class="log-value" value={asked} />
          {answered !== null ? (
            <span class="log-reply">
              <span aria-hidden="true"> ↩ </span>
              <span class="visually-hidden">, reply: </span>
              <Shown class="log-reply-value" value={answered} />
            </span>
          ) : null}
        </span>
        <span class={`log-status ${status.kind}`} title={status.text}>
          {status.text}
        </span>
        <span class="log-duration" title={reply ? 'from the message to its reply' : undefined}>
          {duration !== null ? ms(duration) : ''}
        </span>
        <span
          class={reply ? 'log-lane' : 'log-lane open'}
          aria-hidden="true"
          title={
            reply ? `sent, then answered ${ms(duration ?? 0)} later` : 'sent, not answered yet'
          }
          style={{ '--at': message.time - props.base, '--until': end - props.base }}
        >
          <span class="lane-bar" />
        </span>
      </button>
      {open ? (
        <div class="log-detail">
          <FrameDetail frame={message} onResend={props.onResend} />
          {reply ? <FrameDetail frame={reply} onResend={null} /> : null}
        </div>
      ) : null}
    </li>
  );
}

/** A `ready` frame, or a reply whose message is no longer in the log. */
function LoneFrameRow(props: {
  frame: FrameEntry;
  open: boolean;
  time: TimeView;
  onToggle(): void;
}) {
  const { frame, open, onToggle } = props;
  const dir = direction(frame);
  // A ready frame is named by its kind alone; a reply is marked with the arrow that stands before
  // the reply in a call's row, so it is recognisable without its message.
  const what =
    frame.kind === 'ready' ? 'ready' : `↩ ${shortName(frame.channel ?? '')} #${frame.id}`;
  return (
    <li
      class={`log-row frame ${dir.toModule ? 'to-module' : 'to-host'}`}
      data-channel={frame.channel ?? 'ready'}
      data-kind={frame.kind}
      data-seq={frame.seq}
    >
      <button type="button" class="log-line" aria-expanded={open} onClick={onToggle}>
        <Time time={frame.time} view={props.time} />
        <span class="log-dir" title={dir.long}>
          {dir.short}
        </span>
        <span class="log-what">{what}</span>
        <span class="log-values">
          <Shown class="log-value" value={clip(frameValue(frame), ROW_CHARS)} />
        </span>
      </button>
      {open ? (
        <div class="log-detail">
          <FrameDetail frame={frame} onResend={null} />
        </div>
      ) : null}
    </li>
  );
}

/** The frame as the bridge carries it, base64 and all. */
export function frameJson(frame: FrameEntry): string {
  // A ready frame has neither id, channel nor data to copy, so it is written out as a constant.
  if (frame.kind === 'ready') return JSON.stringify({ kind: 'ready', version: 1 });
  // Null stays null in the JSON, which keeps a frame without data apart from one with zero bytes.
  const data = frame.data === null ? null : encodeBase64(frame.data);
  // A reply is written without its channel, though the log entry has one: the id is what ties it
  // to its message.
  return JSON.stringify(
    frame.kind === 'message'
      ? { kind: 'message', id: frame.id, channel: frame.channel, data }
      : { kind: 'reply', id: frame.id, data },
  );
}

/**
 * Used once for a message and once more for its reply, each with its own copy note and dump
 * length. Both are local state, so closing the row forgets them and the dump starts at DUMP_BYTES
 * again.
 */
function FrameDetail(props: { frame: FrameEntry; onResend: ((frame: FrameEntry) => void) | null }) {
  const { frame, onResend } = props;
  const [copied, setCopied] = useState<string | null>(null);
  const [dumped, setDumped] = useState(DUMP_BYTES);
  // The text comes as a function, so a large frame is turned into hex or base64 when its button is
  // pressed and not at each render. A refused clipboard rejects the promise, and the note then
  // points to the text on screen.
  const copy = async (what: string, text: () => string) => {
    try {
      await navigator.clipboard.writeText(text());
      setCopied(`Copied ${what}`);
    } catch {
      setCopied('The browser refused the clipboard; select the text below instead.');
    }
  };
  const bytes = frame.data;
  const value = clip(frameValue(frame), DETAIL_CHARS);
  // A dump shown in full can run to megabytes of text: draw it again only when it grows.
  const dump = useMemo(
    () => (bytes && bytes.length > 0 ? hexDump(bytes.subarray(0, dumped)) : ''),
    [bytes, dumped],
  );
  // Only a message from the host on a command channel can be sent again. Replies and the module's
  // own messages do not qualify, and neither does a frame whose caller passes null for onResend.
  const resendable =
    onResend !== null &&
    frame.kind === 'message' &&
    frame.direction === 'host-to-page' &&
    isCommandChannel(frame.channel);
  // An opened call shows the details of its message and its reply one above the other with the
  // same buttons; this puts the kind into their labels so a screen reader can tell them apart.
  const which = `(${frame.kind})`;
  return (
    <div class="frame-detail" data-kind={frame.kind}>
      <dl>
        <dt>frame</dt>
        <dd>
          {frame.kind}
          {frame.id === null ? '' : ` #${frame.id}`} {direction(frame).long}
        </dd>
        {frame.channel ? (
          <>
            <dt>channel</dt>
            <dd>{frame.channel}</dd>
          </>
        ) : null}
        <dt>data</dt>
        <dd>{bytes === null ? 'null (no data)' : `${count(bytes.length)} bytes`}</dd>
        {frame.kind === 'ready' ? null : (
          <>
            <dt>value</dt>
            <dd class="detail-value">
              {value.text}
              {value.hidden > 0 ? (
                <span class="log-clipped">
                  {' '}
                  … {count(value.hidden)} more characters (Export JSON has them all)
                </span>
              ) : null}
            </dd>
          </>
        )}
      </dl>
      <div class="detail-actions">
        {bytes && bytes.length > 0 ? (
          <>
            <button
              type="button"
              class="small"
              aria-label={`Copy hex ${which}`}
              onClick={() => copy('hex', () => toHex(bytes))}
            >
              Copy hex
            </button>
            <button
              type="button"
              class="small"
              aria-label={`Copy as base64 ${which}`}
              onClick={() => copy('base64', () => encodeBase64(bytes))}
            >
              Copy as base64
            </button>
          </>
        ) : null}
        <button
          type="button"
          class="small"
          aria-label={`Copy frame JSON ${which}`}
          onClick={() => copy('the frame', () => frameJson(frame))}
        >
          Copy frame JSON
        </button>
        {resendable ? (
          <button
            type="button"
            class="small"
            aria-label={`Resend: ${shortName(frame.channel!)} #${frame.id} again, as a new message`}
            onClick={() => onResend(frame)}
          >
            Resend
          </button>
        ) : null}
        {copied ? (
          <span class="hint copy-note" role="status">
            {copied}
          </span>
        ) : null}
      </div>
      {bytes && bytes.length > 0 ? (
        <>
          <pre class="hexdump">{dump}</pre>
          {bytes.length > dumped ? (
            <p class="hint">
              The first {count(dumped)} of {count(bytes.length)} bytes.{' '}
              <button
                type="button"
                class="small"
                onClick={() => setDumped(dumped + DUMP_BYTES * 16)}
              >
                Show {count(Math.min(DUMP_BYTES * 16, bytes.length - dumped))} more bytes
              </button>
            </p>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** A long text with how much of it is left out. */
function LongText({ text, class: name, limit }: { text: string; class: string; limit: number }) {
  // Used by the rows that cannot be opened, so the note on what is left out points to the export
  // for the rest.
  const shown = clip(text, limit);
  return (
    <pre class={name}>
      {shown.text}
      {shown.hidden > 0 ? (
        <span class="log-clipped">
          {'\n'}… {count(shown.hidden)} more characters (Export JSON has them all)
        </span>
      ) : null}
    </pre>
  );
}

/**
 * A console line has no detail to open, so it is clipped at DETAIL_CHARS and not at the shorter
 * ROW_CHARS.
 */
function ConsoleRow({ entry, time }: { entry: ConsoleEntry; time: TimeView }) {
  // Marks the row as bad for errors and for failures nobody caught; a warning keeps the plain
  // look.
  const failure =
    entry.level === 'error' || entry.level === 'uncaught' || entry.level === 'unhandled';
  const label = entry.level === 'unhandled' ? 'unhandled rejection' : `console.${entry.level}`;
  return (
    <li class={`log-row console ${failure ? 'bad' : ''}`} data-level={entry.level}>
      <div class="log-line">
        <Time time={entry.time} view={time} />
        <span class="log-dir" title="the module's console">
          log
        </span>
        <span class="log-what">{label}</span>
        <LongText class="log-text" text={entry.text} limit={DETAIL_CHARS} />
      </div>
    </li>
  );
}

/**
 * Only the level error is marked as bad; a note of another level is drawn plainly. There is no
 * detail to open here either.
 */
function NoteRow({ entry, time }: { entry: HostEntry; time: TimeView }) {
  return (
    <li class={`log-row note ${entry.level === 'error' ? 'bad' : ''}`}>
      <div class="log-line">
        <Time time={entry.time} view={time} />
        <span class="log-dir" title="the emulator">
          host
        </span>
        <LongText class="log-text" text={entry.text} limit={NOTE_CHARS} />
      </div>
    </li>
  );
}

/**
 * Typed as a Record over the reasons, so a reason added to StartEntry does not compile until it
 * has a text here.
 */
const START_TEXT: Record<StartEntry['reason'], string> = {
  start: 'Module started',
  restart: 'Module started again by the host',
  reload: 'Module page reloaded itself',
  hot: 'Module restarted after a source change',
  renderer: 'Module started again after its renderer was gone',
};

/** Where a run of the module begins: message ids start again at 1 below it. */
function StartRow({ entry, time }: { entry: StartEntry; time: TimeView }) {
  // The data attributes carry the reason and the run for styles and scripts. The separator has no
  // button, so it can be neither opened nor resent.
  return (
    <li class="log-row separator" data-kind="start" data-reason={entry.reason} data-run={entry.run}>
      <Time time={entry.time} view={time} />
      <span class="separator-text">
        {START_TEXT[entry.reason]} · {entry.platform === 'ios' ? 'iOS' : 'Android'} ·{' '}
        {entry.initialRoute} · ids from 1
      </span>
    </li>
  );
}
