/**
 * The live log, read like a network panel: one row per message with its reply, status and
 * duration, the module's console lines and the emulator's own notes between them, in time
 * order, with a separator at each start of the module page. Search, export and copy-as-hex.
 */

import { memo } from 'preact/compat';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { FLUTTER_ROUTER, PLATFORM_API } from '../../src/platform/wire';
import { downloadJson, exportFileName, sessionExport } from './export';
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
} from './log_rows';
import {
  type ConsoleEntry,
  type Emulator,
  type FrameEntry,
  type HostEntry,
  messageKey,
  type StartEntry,
  shortName,
} from './session';
import { hexDump, toHex } from './values';

/** The newest rows shown; older ones stay in the log (and in what a filter finds). */
const SHOWN_ROWS = 1500;

const CHANNELS = [...Object.values(FLUTTER_ROUTER), ...Object.values(PLATFORM_API)];

function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function ms(duration: number): string {
  return duration < 10 ? `${duration.toFixed(1)} ms` : `${Math.round(duration)} ms`;
}

export function Log({ emulator }: { emulator: Emulator }) {
  const log = useValue(emulator.log);
  const consoleLinked = useValue(emulator.consoleLinked);
  const phase = useValue(emulator.phase);
  const run = useValue(emulator.run);
  const waiting = useValue(emulator.waitingCommands);
  const dropped = useValue(emulator.droppedCommands);
  const [filter, setFilter] = useState<RowFilter>(NO_FILTER);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const list = useRef<HTMLOListElement>(null);
  const stick = useRef(true);

  const rows = useMemo(() => buildRows(log), [log]);
  const visible = useMemo(() => filterRows(rows, filter), [rows, filter]);
  const shown = visible.length > SHOWN_ROWS ? visible.slice(visible.length - SHOWN_ROWS) : visible;
  const context = useMemo(() => {
    const buffered = new Set(waiting.map((c) => messageKey(c.run, 'host-to-page', c.id)));
    const keyOf = (row: CallRow) =>
      messageKey(row.message.run, row.message.direction, row.message.id);
    return {
      run,
      buffered: (row: CallRow) => buffered.has(keyOf(row)),
      droppedBy: (row: CallRow) => dropped.get(keyOf(row)),
    };
  }, [run, waiting, dropped]);

  useLayoutEffect(() => {
    const element = list.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
  });

  const toggle = useCallback((key: string) => {
    setOpen((old) => {
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  const set = (change: Partial<RowFilter>) => setFilter({ ...filter, ...change });

  return (
    <section class="log" aria-labelledby="log-title">
      <div class="log-toolbar">
        <h2 id="log-title">Log</h2>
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
              {channel.replace('dev.flutter.pigeon.', '')}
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
        <span class="log-count" title="rows shown / rows in the log">
          {visible.length}/{rows.length}
        </span>
        <span class="log-actions">
          <button
            type="button"
            class="small"
            title="Every frame of this visit, decoded and in hex, with the console and notes"
            onClick={() =>
              downloadJson(
                exportFileName(),
                sessionExport(log, {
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
        </span>
      </div>
      {!consoleLinked && phase === 'running' ? (
        <p class="hint log-hint">
          The module's console is not forwarded (the dev server injects the forwarder); frames are
          still logged.
        </p>
      ) : null}
      <ol
        ref={list}
        class="log-rows"
        aria-label="Calls, frames and console lines"
        onScroll={(event) => {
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
            onToggle={toggle}
          />
        ))}
      </ol>
    </section>
  );
}

interface RowViewProps {
  row: Row;
  status: CallStatus | null;
  open: boolean;
  /** The same function on every render, so that it does not count as a change. */
  onToggle(key: string): void;
}

/**
 * One row; a row whose entries, status and openness are as before is not rendered again, so a
 * new frame renders its own row and not the whole log.
 */
const RowView = memo(
  function RowView(props: RowViewProps) {
    const { row } = props;
    const onToggle = () => props.onToggle(row.key);
    switch (row.type) {
      case 'call':
        return (
          <CallRowView row={row} status={props.status!} open={props.open} onToggle={onToggle} />
        );
      case 'frame':
        return <LoneFrameRow frame={row.frame} open={props.open} onToggle={onToggle} />;
      case 'console':
        return <ConsoleRow entry={row.entry} />;
      case 'host':
        return <NoteRow entry={row.entry} />;
      case 'start':
        return <StartRow entry={row.entry} />;
    }
  },
  (before, after) =>
    before.row === after.row &&
    before.open === after.open &&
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

function CallRowView(props: { row: CallRow; status: CallStatus; open: boolean; onToggle(): void }) {
  const { row, status, open, onToggle } = props;
  const { message, reply } = row;
  const dir = direction(message);
  const asked = frameValue(message);
  const answered = reply ? frameValue(reply) : null;
  const long = asked.length + (answered?.length ?? 0) > 44;
  return (
    <li
      class={`log-row call ${dir.toModule ? 'to-module' : 'to-host'}${message.decoded?.ok === false || status.kind === 'bad' ? ' bad' : ''}`}
      data-channel={message.channel}
      data-status={status.kind}
      data-seq={message.seq}
      data-reply-seq={reply?.seq}
    >
      <button type="button" class="log-line" aria-expanded={open} onClick={onToggle}>
        <span class="log-time">{clock(message.time)}</span>
        <span class="log-dir" title={dir.long}>
          {dir.short}
        </span>
        <span class="log-what" title={message.channel ?? undefined}>
          {shortName(message.channel ?? '')} #{message.id}
        </span>
        {/* Long values take a line of their own under the row, so they are not squeezed. */}
        <span class={long ? 'log-values long' : 'log-values'}>
          <span class="log-value">{asked}</span>
          {answered !== null ? (
            <span class="log-reply">
              <span aria-hidden="true"> ↩ </span>
              <span class="visually-hidden">, reply: </span>
              <span class="log-reply-value">{answered}</span>
            </span>
          ) : null}
        </span>
        <span class={`log-status ${status.kind}`}>{status.text}</span>
        <span class="log-duration" title={reply ? 'from the message to its reply' : undefined}>
          {reply?.durationMs != null ? ms(reply.durationMs) : ''}
        </span>
      </button>
      {open ? (
        <div class="log-detail">
          <FrameDetail frame={message} />
          {reply ? <FrameDetail frame={reply} /> : null}
        </div>
      ) : null}
    </li>
  );
}

/** A `ready` frame, or a reply whose message is no longer in the log. */
function LoneFrameRow(props: { frame: FrameEntry; open: boolean; onToggle(): void }) {
  const { frame, open, onToggle } = props;
  const dir = direction(frame);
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
        <span class="log-time">{clock(frame.time)}</span>
        <span class="log-dir" title={dir.long}>
          {dir.short}
        </span>
        <span class="log-what">{what}</span>
        <span class="log-values">
          <span class="log-value">{frameValue(frame)}</span>
        </span>
      </button>
      {open ? (
        <div class="log-detail">
          <FrameDetail frame={frame} />
        </div>
      ) : null}
    </li>
  );
}

function FrameDetail({ frame }: { frame: FrameEntry }) {
  const [copied, setCopied] = useState<string | null>(null);
  const copy = async (hex: string) => {
    try {
      await navigator.clipboard.writeText(hex);
      setCopied('Copied');
    } catch {
      setCopied('The browser refused the clipboard; select the hex below instead.');
    }
  };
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
        <dd>
          {frame.data === null ? 'null (no data)' : `${frame.data.length} bytes`}
          {frame.data && frame.data.length > 0 ? (
            <>
              {' '}
              <button
                type="button"
                class="small"
                aria-label={`Copy the ${frame.kind}'s bytes as hex`}
                onClick={() => copy(toHex(frame.data!))}
              >
                Copy hex
              </button>
              {copied ? (
                <span class="hint copy-note" role="status">
                  {copied}
                </span>
              ) : null}
            </>
          ) : null}
        </dd>
      </dl>
      {frame.data && frame.data.length > 0 ? (
        <pre class="hexdump">{hexDump(frame.data)}</pre>
      ) : null}
    </div>
  );
}

function ConsoleRow({ entry }: { entry: ConsoleEntry }) {
  const failure =
    entry.level === 'error' || entry.level === 'uncaught' || entry.level === 'unhandled';
  const label = entry.level === 'unhandled' ? 'unhandled rejection' : `console.${entry.level}`;
  return (
    <li class={`log-row console ${failure ? 'bad' : ''}`} data-level={entry.level}>
      <div class="log-line">
        <span class="log-time">{clock(entry.time)}</span>
        <span class="log-dir" title="the module's console">
          log
        </span>
        <span class="log-what">{label}</span>
        <pre class="log-text">{entry.text}</pre>
      </div>
    </li>
  );
}

function NoteRow({ entry }: { entry: HostEntry }) {
  return (
    <li class={`log-row note ${entry.level === 'error' ? 'bad' : ''}`}>
      <div class="log-line">
        <span class="log-time">{clock(entry.time)}</span>
        <span class="log-dir" title="the emulator">
          host
        </span>
        <span class="log-text">{entry.text}</span>
      </div>
    </li>
  );
}

const START_TEXT: Record<StartEntry['reason'], string> = {
  start: 'Module started',
  restart: 'Module started again by the host',
  reload: 'Module page reloaded itself',
};

/** Where a run of the module begins: message ids start again at 1 below it. */
function StartRow({ entry }: { entry: StartEntry }) {
  return (
    <li class="log-row separator" data-kind="start" data-run={entry.run}>
      <span class="log-time">{clock(entry.time)}</span>
      <span class="separator-text">
        {START_TEXT[entry.reason]} · {entry.platform === 'ios' ? 'iOS' : 'Android'} ·{' '}
        {entry.initialRoute} · ids from 1
      </span>
    </li>
  );
}
