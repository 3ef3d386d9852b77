/**
 * The opened row, beside the list: both frames of a call in full (decoded, in hex, three ways
 * to copy, Resend for a command), or the whole of a console line or note. A huge frame costs
 * little here too: the first DETAIL_CHARS of a value and DUMP_BYTES of a dump, more on demand.
 */

import { useMemo, useState } from 'preact/hooks';
import { encodeBase64, toWireFrame } from '../../../protocol';
import { count, DETAIL_CHARS, DUMP_BYTES } from '../clip';
import { type FrameEntry, isCommandChannel, shortName } from '../session/entries';
import { hexDump, toHex } from '../values';
import { frameValue, rowLabel } from './filter';
import type { Row } from './rows';
import type { CallStatus } from './status';
import { clock } from './time';
import type { LaneWindow } from './waterfall';

/**
 * The body drawn depends on the row's type: a call shows its message and, once there is one, its
 * reply; a lone frame shows one block; console lines and notes go to WholeText; a row of another
 * type gets the header and an empty body. The seq and row keys matter: opening another row
 * remounts the child, so its copy note, dump length and "Show all" state do not carry over.
 */
export function DetailsPane(props: {
  row: Row;
  status: CallStatus | null;
  onClose(): void;
  /**
   * Reaches only the message of a call; replies and lone frames are given null below. Null here
   * removes Resend from the message as well.
   */
  onResend: ((frame: FrameEntry) => void) | null;
  onZoom(window: LaneWindow): void;
}) {
  const { row, status, onClose, onResend } = props;
  return (
    <section class="log-details" id="log-details" aria-label={`Details: ${rowLabel(row)}`}>
      <header class="details-head">
        <h3>
          {rowLabel(row)}
          {status ? <span class={`log-status ${status.kind}`}> · {status.text}</span> : null}
        </h3>
        {row.type === 'call' && row.reply ? (
          <button
            type="button"
            class="small"
            onClick={() => {
              const from = row.message.time;
              // The assertion holds because this button is drawn only when the call has a reply;
              // the check does not carry into the click handler's closure.
              const to = row.reply!.time;
              // Half the call's length on each side, and at least 5, so a reply with the same time
              // as its message still gives a window with some width. A call from 1000 to 1040 pads
              // by 20 and zooms to 980–1060; one from 1000 to 1000 zooms to 995–1005.
              const pad = Math.max(5, (to - from) * 0.5);
              props.onZoom({ from: from - pad, to: to + pad });
            }}
          >
            Zoom the waterfall to this call
          </button>
        ) : null}
        <button type="button" class="small" onClick={onClose} aria-label="Close the details">
          Close
        </button>
      </header>
      <div class="details-body">
        {row.type === 'call' ? (
          <>
            <FrameDetail key={row.message.seq} frame={row.message} onResend={onResend} />
            {row.reply ? (
              <FrameDetail key={row.reply.seq} frame={row.reply} onResend={null} />
            ) : null}
          </>
        ) : row.type === 'frame' ? (
          <FrameDetail key={row.frame.seq} frame={row.frame} onResend={null} />
        ) : row.type === 'console' || row.type === 'host' ? (
          <WholeText
            key={row.key}
            text={row.entry.text}
            what={row.type === 'console' ? 'line' : 'note'}
            time={row.entry.time}
          />
        ) : null}
      </div>
    </section>
  );
}

/** The frame as the bridge carries it, base64 and all. */
export function frameJson(frame: FrameEntry): string {
  // Spread into the message and reply frames below, so a frame without a page leaves the key out
  // rather than carrying a null.
  const page = frame.page === null ? {} : { page: frame.page };
  if (frame.kind === 'ready') {
    const ready = frame.ready;
    // The version 2 form needs a page, so a ready frame with no page, no ready details or another
    // version is written in the version 1 form, which carries neither page nor module fields.
    if (ready?.version !== 2 || frame.page === null) {
      return JSON.stringify(toWireFrame({ kind: 'ready', version: 1 }));
    }
    return JSON.stringify(
      toWireFrame({
        kind: 'ready',
        version: 2,
        page: frame.page,
        ...(ready.moduleVersion === null ? {} : { moduleVersion: ready.moduleVersion }),
        ...(ready.moduleCommit === null ? {} : { moduleCommit: ready.moduleCommit }),
      }),
    );
  }
  // Ready frames have returned by now, so id is taken as present. Only a message carries its
  // channel; a reply is written with its id and data alone, and data may be null in either.
  return JSON.stringify(
    toWireFrame(
      frame.kind === 'message'
        ? { kind: 'message', ...page, id: frame.id!, channel: frame.channel!, data: frame.data }
        : { kind: 'reply', ...page, id: frame.id!, data: frame.data },
    ),
  );
}

/**
 * Each component that calls this has its own note, so copying from the message does not change
 * what the reply's block says. The note stays until the next copy replaces it or the component
 * unmounts.
 */
function useCopy() {
  const [copied, setCopied] = useState<string | null>(null);
  // The text comes as a function so that hex, base64 or JSON is built on the click, not on each
  // render of a possibly huge frame.
  const copy = async (what: string, text: () => string) => {
    try {
      await navigator.clipboard.writeText(text());
      setCopied(`Copied ${what}`);
    } catch {
      // Reached when the browser rejects the write, and also where navigator.clipboard is
      // undefined, as it is on a page outside a secure context.
      setCopied('The browser refused the clipboard; select the text below instead.');
    }
  };
  return { copied, copy };
}

/** A console line or note in full, drawn up to DETAIL_CHARS at first and all on demand. */
function WholeText(props: { text: string; what: string; time: number }) {
  const { text } = props;
  const [all, setAll] = useState(false);
  const { copied, copy } = useCopy();
  // Only the drawing is cut; the copy button takes the whole text whether or not it has been
  // expanded.
  const shown = all ? text : text.slice(0, DETAIL_CHARS);
  return (
    <div class="text-detail">
      <p class="hint">
        {clock(props.time)} · {count(text.length)} characters
      </p>
      <div class="detail-actions">
        <button type="button" class="small" onClick={() => copy(`the ${props.what}`, () => text)}>
          Copy the whole {props.what}
        </button>
        {copied ? (
          <span class="hint copy-note" role="status">
            {copied}
          </span>
        ) : null}
      </div>
      <pre class="log-text whole">
        {shown}
        {shown.length < text.length ? (
          <span class="log-clipped">
            {'\n'}… {count(text.length - shown.length)} more characters{' '}
            <button type="button" class="small" onClick={() => setAll(true)}>
              Show all
            </button>
          </span>
        ) : null}
      </pre>
    </div>
  );
}

function direction(frame: FrameEntry): string {
  return frame.direction === 'host-to-page' ? 'host → module' : 'module → host';
}

function FrameDetail(props: { frame: FrameEntry; onResend: ((frame: FrameEntry) => void) | null }) {
  const { frame, onResend } = props;
  const { copied, copy } = useCopy();
  // A limit in bytes, not a count of what is drawn: it may pass the end of the data, where
  // subarray simply stops. The first "Show more" raises it from DUMP_BYTES to 17 times that, and
  // the button goes once the limit reaches the length.
  const [dumped, setDumped] = useState(DUMP_BYTES);
  // Null and empty differ: null reads "null (no data)", an empty array "0 bytes". Neither gets a
  // dump or the hex and base64 buttons.
  const bytes = frame.data;
  const text = frameValue(frame);
  const value = text.length > DETAIL_CHARS ? text.slice(0, DETAIL_CHARS) : text;
  // A dump shown in full can run to megabytes of text: draw it again only when it grows.
  const dump = useMemo(
    () => (bytes && bytes.length > 0 ? hexDump(bytes.subarray(0, dumped)) : ''),
    [bytes, dumped],
  );
  // Only a host-to-module message on a command channel can be sent again. Keeping the null test of
  // onResend in this const also lets TypeScript treat the handler as callable where the button
  // uses it.
  const resendable =
    onResend !== null &&
    frame.kind === 'message' &&
    frame.direction === 'host-to-page' &&
    isCommandChannel(frame.channel);
  // A call shows two blocks with the same buttons, so the kind goes into their labels to tell them
  // apart for a screen reader: "Copy hex (message)" and "Copy hex (reply)".
  const which = `(${frame.kind})`;
  return (
    <div class="frame-detail" data-kind={frame.kind}>
      <dl>
        <dt>frame</dt>
        <dd>
          {frame.kind}
          {frame.id === null ? '' : ` #${frame.id}`} {direction(frame)}, {clock(frame.time)}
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
              {value}
              {value.length < text.length ? (
                <span class="log-clipped">
                  {' '}
                  … {count(text.length - value.length)} more characters (Export JSON has them all)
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
