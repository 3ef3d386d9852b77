// The host's record on the prerendered profile page before the module has loaded: the page's
// start-up script (head.ts) hands this every frame the host sends while the bundle loads, and
// the reply to its getUserInfo goes into the rows of the first look on screen that the route's
// entry names (start_routes.ts) as soon as both are there, so that the page can paint the
// record in its first frame. The module then takes those nodes over (index.ts) and its own
// build shows the same texts.
//
// It runs inline in every page, so it carries no codec: it reads exactly one shape of reply,
// a map whose values are texts, nothing, maps or user records (whose fields are texts or
// nothing), every byte accounted for and nested no deeper than the module's codec reads.
// Whatever else the host sends it leaves alone for the module, which shows it (or fails the
// call) as it always does; whatever it does show is what the module's codec reads from the
// same bytes, so the module's first build writes no other text there.
import { REPLY_KEYS, USER_RECORD_TAG, type UserRecordKey } from '../../protocol';
import { MAX_DEPTH } from '../../protocol/codec';
import type { EarlyRecordState } from './early_record_state';

const TAG_NULL = 0;
const TAG_TEXT = 7;
const TAG_MAP = 13;

/**
 * The texts of the record's `fields` as the page shows them, when `frame` is the reply to
 * message `id` and carries a record; null for any other reply.
 */
export function recordTexts(
  frame: unknown,
  id: number,
  fields: readonly UserRecordKey[],
): string[] | null {
  try {
    const parsed = replyTo(frame, id);
    if (typeof parsed?.data !== 'string') return null;
    const binary = atob(parsed.data);
    // atob forgives missing padding and spaces; the module takes one spelling only.
    if (btoa(binary) !== parsed.data) return null;
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const view = new DataView(bytes.buffer);
    let at = 0;
    const byte = () => {
      if (at >= bytes.length) throw 0;
      return bytes[at++]!;
    };
    const size = () => {
      const first = byte();
      if (first < 254) return first;
      const wide = first === 255;
      if (at + (wide ? 4 : 2) > bytes.length) throw 0;
      const n = wide ? view.getUint32(at, true) : view.getUint16(at, true);
      at += wide ? 4 : 2;
      return n;
    };
    const entries = (read: () => unknown) => {
      const map = new Map<unknown, unknown>();
      for (let n = size(); n > 0; n--) map.set(read(), read());
      return map;
    };
    // Levels as the codec counts them: the reply is one, each value inside a map one more,
    // and a record's map one more than the record.
    let depth = 0;
    const nested = <T>(inner: () => T): T => {
      if (++depth > MAX_DEPTH) throw 0;
      const read = inner();
      depth--;
      return read;
    };
    const value = (): unknown => nested(valueBody);
    const valueBody = (): unknown => {
      const tag = byte();
      if (tag === TAG_NULL) return null;
      if (tag === TAG_TEXT) {
        const n = size();
        if (at + n > bytes.length) throw 0;
        at += n;
        return utf8.decode(bytes.subarray(at - n, at));
      }
      if (tag === TAG_MAP) return entries(value);
      if (tag === USER_RECORD_TAG && byte() === TAG_MAP) {
        const record = nested(() => entries(value));
        for (const field of record.values())
          if (field !== null && typeof field !== 'string') throw 0;
        return { record };
      }
      throw 0;
    };
    const reply = value();
    if (at !== bytes.length || !(reply instanceof Map) || reply.get(REPLY_KEYS.error) != null) {
      return null;
    }
    const result = reply.get(REPLY_KEYS.result) as { record?: Map<unknown, unknown> } | null;
    const record = result?.record;
    if (!record) return null;
    return fields.map((key) => `${record.get(key) ?? null}`);
  } catch {
    return null;
  }
}

/** `frame` (text or, on the web transport, an object) read, if it is the reply to message `id`. */
function replyTo(frame: unknown, id: number): { data?: unknown } | null {
  try {
    const parsed = typeof frame === 'string' ? JSON.parse(frame) : frame;
    return parsed?.kind === 'reply' && parsed.id === id ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A receiver for the host's frames that writes the record of the reply to message `id` into
 * the `rows` under `root` (the first look on screen), now or once the page is parsed, and the
 * note of when that has been painted (`afterEarlyRecord`); the receiver never throws.
 */
export function earlyRecordWriter(
  doc: Document,
  id: number,
  root: string,
  {
    rows: rowSelector,
    fields,
  }: { readonly rows: string; readonly fields: readonly UserRecordKey[] },
): { receive: (frame: unknown) => void; state: EarlyRecordState } {
  const win = doc.defaultView;
  const state: EarlyRecordState = { written: false, settled: false, waiting: [] };
  const settle = () => {
    if (state.settled) return;
    state.settled = true;
    for (const then of state.waiting.splice(0)) then();
  };
  let done = false;
  const receive = (frame: unknown) => {
    const reply = done ? null : replyTo(frame, id);
    if (!reply) return;
    done = true;
    // Read once: recordTexts takes the object as it is.
    const texts = recordTexts(reply, id, fields);
    if (!texts) return settle();
    const write = () => {
      const rows = doc.querySelectorAll(`${root} ${rowSelector}`);
      if (rows.length !== texts.length) return settle();
      rows.forEach((row, i) => {
        const text = row.firstChild;
        if (text?.nodeType === Node.TEXT_NODE && !text.nextSibling) (text as Text).data = texts[i]!;
        else row.textContent = texts[i]!;
      });
      state.written = true;
      // The frame whose animation callbacks run next paints what is in the page now; what
      // waits runs in a task after it. A page hidden meanwhile runs no frames: a timer bounds it.
      if (win) {
        win.requestAnimationFrame(() => win.setTimeout(settle, 0));
        win.setTimeout(settle, 100);
      } else settle();
    };
    // Rows the parser is still writing are not written to: the page's end comes first.
    if (doc.readyState !== 'loading') return write();
    const parsed = () => {
      if (doc.readyState === 'loading') return;
      doc.removeEventListener('readystatechange', parsed);
      write();
    };
    doc.addEventListener('readystatechange', parsed);
  };
  return { receive, state };
}
