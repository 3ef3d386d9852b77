/**
 * The live log: every frame both ways, decoded, with its reply and how long the reply took,
 * interleaved with the module's console lines and the emulator's own notes, in arrival order.
 */

import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useValue } from './hooks';
import {
  type ConsoleEntry,
  type Emulator,
  FLUTTER_ROUTER,
  type FrameEntry,
  type HostEntry,
  type LogEntry,
  PLATFORM_API,
} from './session';
import { formatValue, hexDump } from './values';

/** The newest rows shown; older ones stay in the log (and in what a filter finds). */
const SHOWN_ROWS = 1500;

const CHANNELS = [...Object.values(FLUTTER_ROUTER), ...Object.values(PLATFORM_API)];

function shortChannel(channel: string | null): string {
  if (channel === null) return '';
  return channel.slice(channel.lastIndexOf('.') + 1);
}

function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function ms(duration: number): string {
  return duration < 10 ? `${duration.toFixed(1)} ms` : `${Math.round(duration)} ms`;
}

type Filter = { channel: string; frames: boolean; console: boolean; notes: boolean };

function shows(entry: LogEntry, filter: Filter): boolean {
  if (entry.type === 'console') return filter.console;
  if (entry.type === 'host') return filter.notes;
  if (!filter.frames) return false;
  if (filter.channel === '') return true;
  if (filter.channel === 'ready') return entry.kind === 'ready';
  return entry.channel === filter.channel;
}

export function Log({ emulator }: { emulator: Emulator }) {
  const log = useValue(emulator.log);
  const consoleLinked = useValue(emulator.consoleLinked);
  const phase = useValue(emulator.phase);
  const [filter, setFilter] = useState<Filter>({
    channel: '',
    frames: true,
    console: true,
    notes: true,
  });
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const list = useRef<HTMLOListElement>(null);
  const stick = useRef(true);

  // Replies by the message they answer, to show a message's outcome on its own row.
  const replies = useMemo(() => {
    const byMessage = new Map<string, FrameEntry>();
    for (const entry of log) {
      if (entry.type === 'frame' && entry.kind === 'reply') {
        byMessage.set(`${entry.session}:${entry.direction}:${entry.id}`, entry);
      }
    }
    return byMessage;
  }, [log]);

  const visible = useMemo(() => log.filter((entry) => shows(entry, filter)), [log, filter]);
  const shown = visible.length > SHOWN_ROWS ? visible.slice(visible.length - SHOWN_ROWS) : visible;

  useLayoutEffect(() => {
    const element = list.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
  });

  const toggle = (seq: number) => {
    const next = new Set(open);
    if (next.has(seq)) next.delete(seq);
    else next.add(seq);
    setOpen(next);
  };

  return (
    <section class="log" aria-labelledby="log-title">
      <div class="log-toolbar">
        <h2 id="log-title">Log</h2>
        <label class="inline">
          <span class="visually-hidden">Channel</span>
          <select
            aria-label="Show frames of channel"
            value={filter.channel}
            onChange={(event) => setFilter({ ...filter, channel: event.currentTarget.value })}
          >
            <option value="">All channels</option>
            <option value="ready">ready</option>
            {CHANNELS.map((channel) => (
              <option key={channel} value={channel}>
                {channel.replace('dev.flutter.pigeon.', '')}
              </option>
            ))}
          </select>
        </label>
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
              onChange={(event) => setFilter({ ...filter, [key]: event.currentTarget.checked })}
            />
            <span>{label}</span>
          </label>
        ))}
        <span class="log-count" aria-live="off">
          {visible.length}/{log.length}
        </span>
        <button type="button" class="small" onClick={() => emulator.clearLog()}>
          Clear
        </button>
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
        aria-label="Frames and console lines"
        onScroll={(event) => {
          const el = event.currentTarget;
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {visible.length > shown.length ? (
          <li class="log-more hint">{visible.length - shown.length} older rows not shown</li>
        ) : null}
        {shown.map((entry) =>
          entry.type === 'frame' ? (
            <FrameRow
              key={entry.seq}
              entry={entry}
              reply={
                entry.kind === 'message'
                  ? replies.get(
                      `${entry.session}:${entry.direction === 'host-to-page' ? 'page-to-host' : 'host-to-page'}:${entry.id}`,
                    )
                  : undefined
              }
              open={open.has(entry.seq)}
              onToggle={() => toggle(entry.seq)}
            />
          ) : entry.type === 'console' ? (
            <ConsoleRow key={entry.seq} entry={entry} />
          ) : (
            <NoteRow key={entry.seq} entry={entry} />
          ),
        )}
      </ol>
    </section>
  );
}

function FrameRow(props: {
  entry: FrameEntry;
  reply: FrameEntry | undefined;
  open: boolean;
  onToggle(): void;
}) {
  const { entry, reply, open, onToggle } = props;
  const toModule = entry.direction === 'host-to-page';
  let value: string;
  let bad = false;
  if (entry.kind === 'ready') value = 'page ready, bridge version 1';
  else if (!entry.decoded) value = '';
  else if (!entry.decoded.ok) {
    value = `does not decode: ${entry.decoded.error}`;
    bad = true;
  } else value = entry.decoded.noData ? 'no data' : formatValue(entry.decoded.value);

  let outcome = '';
  if (entry.kind === 'message') outcome = reply ? `↩ ${ms(reply.durationMs ?? 0)}` : 'pending';
  else if (entry.kind === 'reply' && entry.durationMs !== null) outcome = ms(entry.durationMs);

  const what =
    entry.kind === 'ready'
      ? 'ready'
      : `${entry.kind === 'reply' ? '↩ ' : ''}${shortChannel(entry.channel)} #${entry.id}`;
  return (
    <li
      class={`log-row frame ${toModule ? 'to-module' : 'to-host'} ${entry.kind}${bad ? ' bad' : ''}`}
      data-channel={entry.channel ?? 'ready'}
      data-kind={entry.kind}
    >
      <button type="button" class="log-line" aria-expanded={open} onClick={onToggle}>
        <span class="log-time">{clock(entry.time)}</span>
        <span class="log-dir" title={toModule ? 'host → module' : 'module → host'}>
          {toModule ? 'H→M' : 'M→H'}
        </span>
        <span class="log-what" title={entry.channel ?? undefined}>
          {what}
        </span>
        {/* Long values take a line of their own under the row, so they are not squeezed. */}
        <span class={value.length > 44 ? 'log-value long' : 'log-value'}>{value}</span>
        <span
          class={`log-outcome${outcome === 'pending' ? ' pending' : ''}`}
          title={entry.kind === 'message' && reply ? 'replied after this long' : undefined}
        >
          {outcome}
        </span>
      </button>
      {open ? (
        <div class="log-detail">
          <dl>
            <dt>frame</dt>
            <dd>
              {entry.kind}
              {entry.id === null ? '' : ` #${entry.id}`}{' '}
              {toModule ? 'host → module' : 'module → host'}
            </dd>
            {entry.channel ? (
              <>
                <dt>channel</dt>
                <dd>{entry.channel}</dd>
              </>
            ) : null}
            <dt>data</dt>
            <dd>{entry.data === null ? 'null (no data)' : `${entry.data.length} bytes`}</dd>
          </dl>
          {entry.data && entry.data.length > 0 ? (
            <pre class="hexdump">{hexDump(entry.data)}</pre>
          ) : null}
        </div>
      ) : null}
    </li>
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
