/**
 * The log's filter language, as a network panel's: words separated by spaces, every one of
 * which a row must match.
 *
 *   getUserInfo #5     a word is found, whatever the case, in what the row shows (its label,
 *                      direction, channel, values, status) ; `#5` is the message id 5
 *   id:5               the message id, exactly
 *   is:error           status: data, nodata, error (an error map or bytes that do not
 *                      decode), waiting (also waiting in the buffer), buffered, pushed, gone
 *   channel:go         the channel's name contains the text; console and host rows have none
 *   type:console       the kind of row: call, frame, console, host
 *   /user-\d+/i        a regular expression over what the row shows, line by line
 *   -word, -is:data    negation of any of the above
 *   "two words"        a phrase
 */

import { PREFIX } from '../../../protocol';
import { type FrameEntry, shortName } from '../session/entries';
import { formatValue } from '../values';
import type { Row } from './rows';
import { type CallStatus, callStatus, type StatusContext } from './status';

type Test =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'regex'; readonly regex: RegExp }
  | { readonly kind: 'id'; readonly id: number }
  | { readonly kind: 'status'; readonly status: string }
  | { readonly kind: 'channel'; readonly text: string }
  | { readonly kind: 'type'; readonly type: string };

interface Term {
  readonly negate: boolean;
  readonly test: Test;
}

export interface ParsedFilter {
  readonly terms: readonly Term[];
  /** What could not be read, for the search field to say; those words are left out. */
  readonly problems: readonly string[];
}

const STATUSES = ['data', 'nodata', 'error', 'waiting', 'buffered', 'pushed', 'gone'];
const TYPES = ['call', 'frame', 'console', 'host'];

export function parseFilter(text: string): ParsedFilter {
  const terms: Term[] = [];
  const problems: string[] = [];
  // A regular expression may hold spaces; a route such as /home2/child is a word.
  const words = text.match(/-?\/(?:\\.|[^/])+\/[dimsuv]*(?=\s|$)|-?"[^"]*"?|\S+/g) ?? [];
  for (const word of words) {
    const negate = word.startsWith('-') && word.length > 1;
    const body = negate ? word.slice(1) : word;
    const test = readTest(body, problems);
    if (test) terms.push({ negate, test });
  }
  return { terms, problems };
}

function readTest(body: string, problems: string[]): Test | null {
  if (body.startsWith('"')) {
    const phrase = body.replace(/^"|"$/g, '').toLowerCase();
    return phrase ? { kind: 'text', text: phrase } : null;
  }
  const regex = /^\/(.+)\/([dimsuv]*)$/.exec(body);
  if (regex) {
    try {
      // Each part a row shows (label, direction, channel, values) is a line: ^ and $ hold there.
      const flags = regex[2]!.replace(/m/g, '');
      return { kind: 'regex', regex: new RegExp(regex[1]!, `${flags}m`) };
    } catch (error) {
      problems.push(`${body} is not a regular expression (${(error as Error).message})`);
      return null;
    }
  }
  const id = /^(?:#|id:)(\d+)$/.exec(body);
  if (id) return { kind: 'id', id: Number(id[1]) };
  const field = /^(is|status|channel|type):(.*)$/i.exec(body);
  if (field) {
    const name = field[1]!.toLowerCase();
    const value = field[2]!.toLowerCase();
    if (name === 'channel') return { kind: 'channel', text: value };
    if (name === 'type') {
      if (TYPES.includes(value)) return { kind: 'type', type: value };
      problems.push(`type:${value} is not one of ${TYPES.join(', ')}`);
      return null;
    }
    const status = value === 'errors' ? 'error' : value === 'no-data' ? 'nodata' : value;
    if (STATUSES.includes(status)) return { kind: 'status', status };
    problems.push(`${name}:${value} is not one of ${STATUSES.join(', ')}`);
    return null;
  }
  return { kind: 'text', text: body.toLowerCase() };
}

/** The kinds of row shown, and a channel (a full name or `ready`), besides the words. */
export interface RowFilter {
  readonly channel: string;
  readonly frames: boolean;
  readonly console: boolean;
  readonly notes: boolean;
  /** The filter language's text. */
  readonly search: string;
  /** A status picked from the list: errors only, or waiting only. */
  readonly status: '' | 'error' | 'waiting';
}

export const NO_FILTER: RowFilter = {
  channel: '',
  frames: true,
  console: true,
  notes: true,
  search: '',
  status: '',
};

export function isFiltering(filter: RowFilter): boolean {
  return (
    filter.search.trim() !== '' ||
    filter.channel !== '' ||
    filter.status !== '' ||
    !filter.frames ||
    !filter.console ||
    !filter.notes
  );
}

/** A row's text as the words search it, worked out once per row (again once a reply came). */
const texts = new WeakMap<Row, { reply: unknown; text: string }>();

/** A frame's data as the log reads it, worked out once. */
const frameValues = new WeakMap<object, string>();

export function frameValue(frame: FrameEntry): string {
  let text = frameValues.get(frame);
  if (text === undefined) {
    if (frame.kind === 'ready') {
      const version = frame.ready?.version ?? 1;
      text = `page ready, bridge version ${version}${frame.page ? `, page ${frame.page}` : ''}`;
    } else if (!frame.decoded) text = '';
    else if (!frame.decoded.ok) text = `does not decode: ${frame.decoded.error}`;
    else text = frame.decoded.noData ? 'no data' : formatValue(frame.decoded.value);
    frameValues.set(frame, text);
  }
  return text;
}

/** What the row shows, in words: the label the row carries is found by what it says. */
export function rowLabel(row: Row): string {
  switch (row.type) {
    case 'call':
      return `${shortName(row.message.channel ?? '')} #${row.message.id}`;
    case 'frame':
      return row.frame.kind === 'ready'
        ? 'ready'
        : `↩ ${shortName(row.frame.channel ?? '')} #${row.frame.id}`;
    case 'console':
      return row.entry.level === 'unhandled' ? 'unhandled rejection' : `console.${row.entry.level}`;
    case 'host':
      return 'host';
    case 'start':
      return 'start';
  }
}

function searchText(row: Row, status: CallStatus | null): string {
  const reply = row.type === 'call' ? row.reply : null;
  const cached = texts.get(row);
  const base = cached && cached.reply === reply ? cached.text : baseText(row, reply);
  if (base !== cached?.text) texts.set(row, { reply, text: base });
  return status ? `${base}\n${status.text.toLowerCase()}` : base;
}

function baseText(row: Row, reply: FrameEntry | null): string {
  let text: string;
  switch (row.type) {
    case 'call': {
      const dir = row.message.direction === 'host-to-page' ? 'H→M' : 'M→H';
      text = [
        rowLabel(row),
        dir,
        row.message.channel ?? '',
        frameValue(row.message),
        reply ? frameValue(reply) : '',
      ].join('\n');
      break;
    }
    case 'frame':
      text = [
        rowLabel(row),
        row.frame.direction === 'host-to-page' ? 'H→M' : 'M→H',
        row.frame.kind === 'ready' ? 'ready' : (row.frame.channel ?? ''),
        frameValue(row.frame),
      ].join('\n');
      break;
    case 'console':
      text = `${rowLabel(row)}\nlog\n${row.entry.text}`;
      break;
    case 'host':
      text = `host\n${row.entry.text}`;
      break;
    case 'start':
      text = '';
  }
  return text.toLowerCase();
}

function statusMatches(status: CallStatus | null, wanted: string): boolean {
  if (!status) return false;
  switch (wanted) {
    case 'nodata':
      return status.kind === 'no-data' || status.kind === 'pushed';
    case 'error':
      return status.kind === 'error' || status.kind === 'bad';
    case 'waiting':
      return status.kind === 'waiting' || status.kind === 'buffered';
    default:
      return status.kind === wanted;
  }
}

function rowChannel(row: Row): string | null {
  if (row.type === 'call') return row.message.channel;
  if (row.type === 'frame') return row.frame.kind === 'ready' ? 'ready' : row.frame.channel;
  return null;
}

function rowId(row: Row): number | null {
  if (row.type === 'call') return row.message.id;
  if (row.type === 'frame') return row.frame.id;
  return null;
}

function passes(test: Test, row: Row, status: CallStatus | null): boolean {
  switch (test.kind) {
    case 'text':
      return searchText(row, status).includes(test.text);
    case 'regex':
      return test.regex.test(searchText(row, status));
    case 'id':
      return rowId(row) === test.id;
    case 'status':
      return statusMatches(status, test.status);
    case 'channel': {
      const channel = rowChannel(row);
      return channel?.toLowerCase().includes(test.text) === true;
    }
    case 'type':
      return row.type === test.type;
  }
}

/**
 * Whether `row` is shown. Separators stay while nothing but words filter, to keep each run
 * apart; a channel picked shows that channel's frames alone.
 */
export function matches(
  row: Row,
  filter: RowFilter,
  parsed: ParsedFilter,
  context: StatusContext,
): boolean {
  if (row.type === 'start') return filter.channel === '' && filter.status === '';
  if (row.type === 'console' && (!filter.console || filter.channel !== '')) return false;
  if (row.type === 'host' && (!filter.notes || filter.channel !== '')) return false;
  if ((row.type === 'call' || row.type === 'frame') && !filter.frames) return false;
  if (filter.channel !== '' && rowChannel(row) !== filter.channel) return false;
  if (filter.status !== '' && row.type !== 'call') return false;
  if (parsed.terms.length === 0 && filter.status === '') return true;
  const status = row.type === 'call' ? callStatus(row, context) : null;
  if (filter.status !== '' && !statusMatches(status, filter.status)) return false;
  return parsed.terms.every((term) => passes(term.test, row, status) !== term.negate);
}

/** The channel names a channel filter offers, with the part the rows show. */
export function channelLabel(channel: string): string {
  return channel.startsWith(PREFIX) ? channel.slice(PREFIX.length) : channel;
}
