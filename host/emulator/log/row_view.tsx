/**
 * One row of the log, always one line: what a network panel shows of a request. A long value
 * is cut to ROW_CHARS (the line's end gives way on screen); the whole of it is in the details
 * the row opens.
 */

import { type Clipped, clip, count, ROW_CHARS } from '../clip';
import type { StartEntry } from '../session/entries';
import { rowDuration, rowSize } from './columns';
import { frameValue, rowLabel } from './filter';
import type { CallRow, ConsoleRow, LoneFrameRow, NoteRow, Row, StartRow } from './rows';
import type { CallStatus } from './status';
import { clock, ms, type TimeView, timeText } from './time';

/**
 * What a row needs to draw itself. Nothing here is kept in state: which row is open, where it
 * stands and what time it is now all come from the list that draws it.
 */
export interface RowProps {
  readonly row: Row;
  /**
   * Must be set when the row is a call, since CallLine reads it with a non-null assertion and
   * would throw on null. The other kinds of row never read it, so null is fine for them.
   */
  readonly status: CallStatus | null;
  readonly selected: boolean;
  readonly time: TimeView;
  /** The log's first time, from which the rows' lane offsets count. */
  readonly base: number;
  /**
   * Read only for a call with no reply, whose lane bar ends here and so grows as this moves on. It
   * makes no difference to what any other row shows.
   */
  readonly now: number;
  /**
   * Pixels from the top of the list, applied as a vertical transform.
   */
  readonly top: number;
  /**
   * Counted from 0; RowView adds 1 for aria-posinset, which counts from 1.
   */
  readonly index: number;
  readonly total: number;
  onOpen(key: string): void;
}

/**
 * The tooltip gives the clock time when the row shows seconds since the start. In clock mode it is
 * left out, since it would only repeat the text.
 */
function Time({ time, view }: { time: number; view: TimeView }) {
  return (
    <span class="log-time" title={view.mode === 'clock' ? undefined : clock(time)}>
      {timeText(time, view)}
    </span>
  );
}

/** A value as a row shows it: at most ROW_CHARS, and how much more there is. */
function Shown({
  value,
  class: name,
  unit = '',
}: {
  value: Clipped;
  class: string;
  /**
   * Brings its own leading space, because it is put straight after "more": " characters" gives "…
   * 120 more characters", and the default ends at "more".
   */
  unit?: string;
}) {
  return (
    <span class={name}>
      {value.text}
      {value.hidden > 0 ? (
        <span class="log-clipped">
          {' '}
          … {count(value.hidden)} more{unit}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Null gives an empty text, so the cell stays in its place but shows nothing; 0 is a real size and
 * reads "0 B".
 */
function size(bytes: number | null): string {
  if (bytes === null) return '';
  // Below 1024 the bytes are written as they are; below 10 kB one decimal is kept, above that
  // none: 1023 is "1023 B", 1536 is "1.5 kB", 20480 is "20 kB".
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} kB`;
}

/**
 * Picks the component by the row's type. Each case passes row again after the spread, so that the
 * narrowed type replaces the general Row from props.
 */
export function RowView(props: RowProps) {
  const { row } = props;
  // Spread onto the li of whichever component is chosen. The position and the set size are told to
  // assistive technology in full, so they hold even if only some of the rows are in the page.
  const place = {
    style: { transform: `translateY(${props.top}px)` },
    'aria-setsize': props.total,
    'aria-posinset': props.index + 1,
  };
  switch (row.type) {
    case 'call':
      return <CallLine {...props} row={row} place={place} />;
    case 'frame':
      return <FrameLine {...props} row={row} place={place} />;
    case 'console':
    case 'host':
      return <TextLine {...props} row={row} place={place} />;
    case 'start':
      // A separator gets no selected or onOpen: it has no button and opens no details.
      return <StartLine row={row} time={props.time} place={place} />;
  }
}

type Place = Record<string, unknown>;

/**
 * The button that fills a row, so a click or a key press anywhere on it opens the details. It
 * hands back the row's key, not its index, which may shift when an entry is inserted earlier.
 */
function Line(props: {
  selected: boolean;
  rowKey: string;
  onOpen(key: string): void;
  children: preact.ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="log-line"
      aria-expanded={props.selected}
      aria-controls="log-details"
      onClick={() => props.onOpen(props.rowKey)}
    >
      {props.children}
    </button>
  );
}

function CallLine(props: RowProps & { row: CallRow; place: Place }) {
  const { row, place } = props;
  // Relies on the caller giving a status for every call row.
  const status = props.status!;
  const { message, reply } = row;
  const toModule = message.direction === 'host-to-page';
  const duration = rowDuration(row);
  // The lane bar runs from the message to its reply, or to now while none has come. With base
  // 1000, a message at 1500 and a duration of 40, --at is 500 and --until 540; unanswered at now
  // 2000, --until is 1000.
  const end = reply ? message.time + (duration ?? 0) : props.now;
  const asked = clip(frameValue(message), ROW_CHARS);
  const answered = reply ? clip(frameValue(reply), ROW_CHARS) : null;
  // Compared with false on purpose: a message with no decoded result is not marked bad. Either
  // side can mark the row, the message by failing to decode or the status by its kind.
  const bad = message.decoded?.ok === false || status.kind === 'bad';
  return (
    <li
      {...place}
      class={`log-row call ${toModule ? 'to-module' : 'to-host'}${bad ? ' bad' : ''}${props.selected ? ' selected' : ''}`}
      data-channel={message.channel}
      data-status={status.kind}
      data-seq={message.seq}
      data-reply-seq={reply?.seq}
    >
      <Line selected={props.selected} rowKey={row.key} onOpen={props.onOpen}>
        <Time time={message.time} view={props.time} />
        <span class="log-dir" title={toModule ? 'host → module' : 'module → host'}>
          {toModule ? 'H→M' : 'M→H'}
        </span>
        <span class="log-what" title={message.channel ?? undefined}>
          {rowLabel(row)}
        </span>
        <span class="log-values">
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
        <span class="log-size">{size(rowSize(row))}</span>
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
      </Line>
    </li>
  );
}

/** A `ready` frame, or a reply whose message is no longer in the log. */
function FrameLine(props: RowProps & { row: LoneFrameRow; place: Place }) {
  const { row, place } = props;
  const { frame } = row;
  // With no partner to pair it with, a lone frame has no status, duration or lane, only its
  // direction, value and size.
  const toModule = frame.direction === 'host-to-page';
  return (
    <li
      {...place}
      class={`log-row frame ${toModule ? 'to-module' : 'to-host'}${props.selected ? ' selected' : ''}`}
      data-channel={frame.channel ?? 'ready'}
      data-kind={frame.kind}
      data-seq={frame.seq}
    >
      <Line selected={props.selected} rowKey={row.key} onOpen={props.onOpen}>
        <Time time={frame.time} view={props.time} />
        <span class="log-dir" title={toModule ? 'host → module' : 'module → host'}>
          {toModule ? 'H→M' : 'M→H'}
        </span>
        <span class="log-what">{rowLabel(row)}</span>
        <span class="log-values">
          <Shown class="log-value" value={clip(frameValue(frame), ROW_CHARS)} />
        </span>
        <span class="log-size">{size(rowSize(row))}</span>
      </Line>
    </li>
  );
}

/** A console line or a note of the emulator's, cut to one line like a frame's value. */
function TextLine(props: RowProps & { row: ConsoleRow | NoteRow; place: Place }) {
  const { row, place } = props;
  const entry = row.entry;
  const isConsole = row.type === 'console';
  // A console line also counts as a failure when its level is uncaught or unhandled; a host note
  // only when it is error.
  const failure = isConsole
    ? entry.level === 'error' || entry.level === 'uncaught' || entry.level === 'unhandled'
    : entry.level === 'error';
  // Tests row.type directly so that TypeScript narrows the entry to a host note before topic is
  // read. When false, the data-topic attribute is left off.
  const build = row.type === 'host' && row.entry.topic === 'build';
  return (
    <li
      {...place}
      class={`log-row ${isConsole ? 'console' : 'note'}${failure ? ' bad' : ''}${props.selected ? ' selected' : ''}`}
      data-level={entry.level}
      data-topic={build ? 'build' : undefined}
      data-seq={entry.seq}
    >
      <Line selected={props.selected} rowKey={row.key} onOpen={props.onOpen}>
        <Time time={entry.time} view={props.time} />
        <span class="log-dir" title={isConsole ? 'the module’s console' : 'the emulator'}>
          {isConsole ? 'log' : 'host'}
        </span>
        {isConsole ? <span class="log-what">{rowLabel(row)}</span> : null}
        <Shown class="log-text" value={clip(entry.text, ROW_CHARS)} unit=" characters" />
      </Line>
    </li>
  );
}

/**
 * Keyed by every reason a StartEntry can have, so a reason added to that type fails to compile
 * until it has a text here.
 */
const START_TEXT: Record<StartEntry['reason'], string> = {
  start: 'Module started',
  restart: 'Module started again by the host',
  reload: 'Module page reloaded itself',
  hot: 'Module restarted after a source change',
  renderer: 'Module started again after its renderer was gone',
};

/** Where a run of the module begins: message ids start again at 1 below it. */
function StartLine(props: { row: StartRow; time: TimeView; place: Place }) {
  const { entry } = props.row;
  return (
    <li
      {...props.place}
      class="log-row separator"
      data-kind="start"
      data-reason={entry.reason}
      data-run={entry.run}
    >
      <Time time={entry.time} view={props.time} />
      <span class="separator-text">
        {START_TEXT[entry.reason]} · {entry.platform === 'ios' ? 'iOS' : 'Android'} ·{' '}
        {entry.initialRoute} · ids from 1
      </span>
    </li>
  );
}
