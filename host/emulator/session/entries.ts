/**
 * What the log holds: the frames that crossed, the module's console lines, the emulator's own
 * notes and a separator at each start of the module page. Plain data, so that a saved log and
 * the log kept across a reload read back into the same shapes.
 */

import { FLUTTER_ROUTER, PLATFORM_API, type PlatformCall } from '../../../protocol';
import type { FrameLogEntry } from '../../sdk';
import type { Decoded } from '../values';

interface EntryBase {
  /** Unique and increasing: the log's arrival order and its keys. */
  readonly seq: number;
  readonly time: number;
  /** Which iframe this belongs to (a restart builds a new one); 0 for entries read back. */
  readonly session: number;
  /**
   * Which run of the module page this belongs to: a new one at every start and every time the
   * page reloads itself. Message ids start again at 1 in each run.
   */
  readonly run: number;
}

export interface FrameEntry extends EntryBase, FrameLogEntry {
  readonly type: 'frame';
  readonly decoded: Decoded | null;
  /** The page the frame came from or went to, by its id; null for a page without one. */
  readonly page: string | null;
  /** For `ready`: the bridge version and the build the page named. */
  readonly ready?: {
    readonly version: number;
    readonly moduleVersion: string | null;
    readonly moduleCommit: string | null;
  };
}

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'uncaught' | 'unhandled';

export interface ConsoleEntry extends EntryBase {
  readonly type: 'console';
  readonly level: ConsoleLevel;
  readonly text: string;
}

/** What the emulator itself did or saw go wrong (not from the module's console). */
export interface HostEntry extends EntryBase {
  readonly type: 'host';
  readonly level: 'info' | 'error';
  readonly text: string;
  /** A note that stands for a state of its own: the module did not build. */
  readonly topic?: 'build';
}

/** The module page starts: the log's separator between runs. */
export interface StartEntry extends EntryBase {
  readonly type: 'start';
  /**
   * The host started it or started it again, the page reloaded itself, the dev server
   * restarted it after a source change, or the host loaded it again after its renderer died.
   */
  readonly reason: 'start' | 'restart' | 'reload' | 'hot' | 'renderer';
  readonly platform: string;
  readonly initialRoute: string;
}

export type LogEntry = FrameEntry | ConsoleEntry | HostEntry | StartEntry;

type Stamped = 'seq' | 'session' | 'run';
export type NewEntry =
  | Omit<FrameEntry, Stamped>
  | Omit<ConsoleEntry, Stamped>
  | Omit<HostEntry, Stamped>
  | Omit<StartEntry, Stamped>;

export const START_REASONS: readonly StartEntry['reason'][] = [
  'start',
  'restart',
  'reload',
  'hot',
  'renderer',
];

export const CONSOLE_LEVELS: ReadonlySet<string> = new Set([
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'uncaught',
  'unhandled',
]);

const COMMAND_CHANNELS: ReadonlySet<string> = new Set(Object.values(FLUTTER_ROUTER));

const CALL_BY_CHANNEL = new Map<string, PlatformCall>(
  (Object.entries(PLATFORM_API) as [PlatformCall, string][]).map(([call, channel]) => [
    channel,
    call,
  ]),
);

export function isCallChannel(channel: string | null): boolean {
  return channel !== null && CALL_BY_CHANNEL.has(channel);
}

export function isCommandChannel(channel: string | null): boolean {
  return channel !== null && COMMAND_CHANNELS.has(channel);
}

/** The key of a message in the log: ids are unique per run and direction. */
export function messageKey(run: number, direction: string, id: number | null): string {
  return `${run}:${direction}:${id}`;
}

/** A channel's last part: `go` for the go channel. */
export function shortName(channel: string): string {
  return channel.slice(channel.lastIndexOf('.') + 1);
}
