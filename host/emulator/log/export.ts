/** The session as a JSON file: every frame decoded and in hex, with the console and notes. */

import {
  type FrameEntry,
  isCallChannel,
  type LogEntry,
  START_REASONS,
  type StartEntry,
} from '../session/entries';
import { isObject, type Settings } from '../state';
import { decodeForDisplay, parseHex, toHex } from '../values';
import { frameValue } from './filter';

/** Bumped when a field changes meaning, so a reader of old files can tell. */
export const EXPORT_FORMAT = 'host-emulator-session/1';

/**
 * Builds the object that readExport later takes back. `hex` carries a frame's bytes for reading
 * back; `bytes` and `decoded` are there for people, and readEntry ignores both. A new field that
 * must survive a round trip has to be added in readEntry too.
 */
export function sessionExport(
  log: readonly LogEntry[],
  context: { readonly origins: { emulator: string; module: string }; readonly settings: Settings },
) {
  return {
    format: EXPORT_FORMAT,
    exportedAt: new Date().toISOString(),
    origins: context.origins,
    settings: context.settings,
    entries: log.map((entry) => {
      // `time` goes out as ISO text, which readEntry turns back into milliseconds with Date.parse.
      // toISOString throws on a time that is not a valid date, so one such entry would stop the
      // whole export.
      const base = { seq: entry.seq, time: new Date(entry.time).toISOString(), run: entry.run };
      switch (entry.type) {
        case 'frame':
          return {
            ...base,
            type: 'frame',
            kind: entry.kind,
            direction: entry.direction,
            id: entry.id,
            channel: entry.channel,
            bytes: entry.data?.length ?? null,
            hex: entry.data === null ? null : toHex(entry.data),
            decoded: frameValue(entry),
            durationMs: entry.durationMs,
            page: entry.page,
            ...(entry.ready ? { ready: entry.ready } : {}),
          };
        case 'start':
          return {
            ...base,
            type: 'start',
            reason: entry.reason,
            platform: entry.platform,
            initialRoute: entry.initialRoute,
          };
        // Console lines and host notes share this shape. `topic` is written only for a host note
        // that has one, so its absence in the file means there was none.
        default:
          return {
            ...base,
            type: entry.type,
            level: entry.level,
            text: entry.text,
            ...(entry.type === 'host' && entry.topic ? { topic: entry.topic } : {}),
          };
      }
    }),
  };
}

/** `host-emulator-2026-12-20T05-44-59.json`, in local time. */
export function exportFileName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so December gives 11 and needs the + 1; a 5 is padded to 05, which
  // keeps names sorting by date.
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  // Hyphens stand where a clock has colons, because Windows does not allow a colon in a file name.
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `host-emulator-${day}T${time}.json`;
}

/** A log saved with Export JSON, read back for reading only. */
export interface OpenedLog {
  readonly name: string;
  /**
   * Null when the file's value is not a text; the entries still open, and the banner in the log
   * leaves out the saved time.
   */
  readonly exportedAt: string | null;
  readonly entries: readonly LogEntry[];
}

/**
 * These two sets back the casts in readEntry: a value is cast to its union type only after it was
 * found here, so a new direction or kind must be added here as well.
 */
const DIRECTIONS = new Set(['host-to-page', 'page-to-host']);
const FRAME_KINDS = new Set(['ready', 'message', 'reply']);

/**
 * Reads a file that Export JSON wrote. Every entry is checked, and the first fault is named
 * with the entry it is in, so a damaged or hand-edited file says what to mend.
 */
export function readExport(
  text: string,
  name: string,
): { ok: true; log: OpenedLog } | { ok: false; error: string } {
  const fail = (why: string) => ({ ok: false as const, error: `Cannot open ${name}: ${why}` });
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    return fail(`it is not JSON (${(error as Error).message}).`);
  }
  if (!isObject(file)) return fail('it is not a JSON object.');
  // Checked before the entries, so a file in another format is refused as a whole. JSON.stringify
  // gives undefined for an absent field, which the message then shows as missing.
  if (file.format !== EXPORT_FORMAT) {
    return fail(
      `its "format" is ${JSON.stringify(file.format) ?? 'missing'}, not "${EXPORT_FORMAT}"; only logs saved with Export JSON can be opened.`,
    );
  }
  if (!Array.isArray(file.entries)) return fail('it has no "entries" list.');
  const entries: LogEntry[] = [];
  for (const [index, raw] of file.entries.entries()) {
    const entry = readEntry(raw, index + 1);
    // readEntry returns a text for a fault and an object for an entry, so typeof tells them apart.
    // Nothing read so far is returned once one entry fails. Index 0 is reported as entry 1.
    if (typeof entry === 'string') return fail(`entry ${index + 1}: ${entry}.`);
    entries.push(entry);
  }
  return {
    ok: true,
    log: {
      name,
      exportedAt: typeof file.exportedAt === 'string' ? file.exportedAt : null,
      entries,
    },
  };
}

/** One entry of the file, or what is wrong with it. */
function readEntry(raw: unknown, seq: number): LogEntry | string {
  if (!isObject(raw)) return 'it is not an object';
  // A time that is not a text becomes NaN, so the one test below catches both a wrong type and a
  // date that does not parse.
  const time = typeof raw.time === 'string' ? Date.parse(raw.time) : Number.NaN;
  if (Number.isNaN(time)) return '"time" is not an ISO date';
  if (!Number.isInteger(raw.run)) return '"run" is not a whole number';
  // `seq` is the entry's place in the file, counted from 1, not the number saved there, so it
  // stays unique and in order even after hand edits. `session` is not exported and is set to 0.
  const base = { seq, time, run: raw.run as number, session: 0 };
  switch (raw.type) {
    case 'frame': {
      if (!FRAME_KINDS.has(raw.kind as string))
        return `"kind" ${JSON.stringify(raw.kind)} is not ready, message or reply`;
      if (!DIRECTIONS.has(raw.direction as string))
        return '"direction" is not host-to-page or page-to-host';
      // An absent field is undefined, not null, so it fails here; the same holds for `channel` and
      // `hex` below.
      if (raw.id !== null && !Number.isInteger(raw.id))
        return '"id" is neither a whole number nor null';
      if (raw.channel !== null && typeof raw.channel !== 'string')
        return '"channel" is neither a text nor null';
      if (raw.hex !== null && typeof raw.hex !== 'string')
        return '"hex" is neither a text nor null';
      // Stays null when `hex` is null, which keeps a frame without data apart from one with zero
      // bytes.
      let data: Uint8Array | null = null;
      if (typeof raw.hex === 'string') {
        const parsed = parseHex(raw.hex);
        if (!parsed.ok) return `"hex" does not read as bytes (${parsed.error})`;
        data = parsed.bytes;
      }
      const channel = raw.channel as string | null;
      const kind = raw.kind as FrameEntry['kind'];
      // `decoded` is worked out again from the bytes, so editing that text in the file changes
      // nothing. `durationMs`, `page` and `ready` are lenient: a wrong type gives null or leaves
      // the field out instead of failing the entry.
      return {
        ...base,
        type: 'frame',
        kind,
        direction: raw.direction as FrameEntry['direction'],
        id: raw.id as number | null,
        channel,
        data,
        durationMs: typeof raw.durationMs === 'number' ? raw.durationMs : null,
        // Logs saved before pages had ids have no page.
        page: typeof raw.page === 'string' ? raw.page : null,
        ...(kind === 'ready' && isObject(raw.ready) && typeof raw.ready.version === 'number'
          ? {
              ready: {
                version: raw.ready.version,
                moduleVersion:
                  typeof raw.ready.moduleVersion === 'string' ? raw.ready.moduleVersion : null,
                moduleCommit:
                  typeof raw.ready.moduleCommit === 'string' ? raw.ready.moduleCommit : null,
              },
            }
          : {}),
        decoded: kind === 'ready' ? null : decodeForDisplay(data, isCallChannel(channel)),
      };
    }
    case 'start':
      if (!START_REASONS.includes(raw.reason as StartEntry['reason']))
        return `"reason" ${JSON.stringify(raw.reason)} is not one the emulator writes`;
      if (typeof raw.platform !== 'string' || typeof raw.initialRoute !== 'string') {
        return '"platform" or "initialRoute" is not a text';
      }
      return {
        ...base,
        type: 'start',
        reason: raw.reason as StartEntry['reason'],
        platform: raw.platform,
        initialRoute: raw.initialRoute,
      };
    case 'console':
    case 'host':
      if (typeof raw.text !== 'string') return '"text" is not a text';
      if (typeof raw.level !== 'string') return '"level" is not a text';
      // `topic` survives only as 'build' on a host note; any other value is dropped without a
      // fault. `level` was checked only to be a text, hence the cast.
      return {
        ...base,
        type: raw.type,
        level: raw.level,
        text: raw.text,
        ...(raw.type === 'host' && raw.topic === 'build' ? { topic: 'build' } : {}),
      } as LogEntry;
    default:
      return `"type" ${JSON.stringify(raw.type)} is not frame, start, console or host`;
  }
}
