/**
 * The emulated host: one module page at a time in an iframe, the host SDK on the other end,
 * the answers the settings ask for, and the log of everything that crossed.
 *
 * A restart is a new iframe element with a new SDK endpoint, so nothing of the old page (its
 * ids, its pending calls) leaks into the new one.
 */

import { FLUTTER_ROUTER, longestLeadingPath, PLATFORM_API, resolveRoute } from '../../protocol';
import { Box } from '../../src/runtime/reactive';
import {
  answers,
  connectIframe,
  type FrameLogEntry,
  type HostAnswer,
  type HostSdk,
  HostUserRecord,
  type IncomingMessage,
  moduleUrl,
  NO_REPLY,
} from '../sdk';
import { AVATARS_PATH, type ModuleChanged, STATUS_PATH } from './paths';
import {
  type AnswerSettings,
  type CallName,
  RECORD_FIELDS,
  type RecordSettings,
  ROUTE_NAMES,
  type SettingsStore,
} from './state';
import {
  type Decoded,
  decodeForDisplay,
  parseHex,
  parseJsonValue,
  type RawPayload,
} from './values';

/** Older log entries are dropped beyond this many, so a long session stays responsive. */
export const MAX_LOG_ENTRIES = 5000;

interface EntryBase {
  /** Unique and increasing: the log's arrival order and its keys. */
  readonly seq: number;
  readonly time: number;
  /** Which iframe this belongs to (a restart builds a new one). */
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
type NewEntry =
  | Omit<FrameEntry, Stamped>
  | Omit<ConsoleEntry, Stamped>
  | Omit<HostEntry, Stamped>
  | Omit<StartEntry, Stamped>;

/**
 * A command the module has not answered after COMMAND_GRACE_MS. The module installs its
 * command receiver as it starts, at every route, and answers each command as it arrives. The
 * page's start-up script says ready before the module's script has run, though; in that gap
 * (for good, if the script never runs, as after a build error) each command channel holds one
 * waiting message, and a second one pushes the older out, answered without data.
 */
export interface WaitingCommand {
  readonly run: number;
  readonly id: number;
  readonly channel: string;
  readonly since: number;
}

/** Longer than any answer of an installed receiver takes, shorter than a person notices. */
export const COMMAND_GRACE_MS = 150;

/** A call from the module that has not been answered yet. */
export interface PendingCall {
  readonly id: number;
  readonly call: CallName;
  readonly since: number;
  readonly session: number;
  /** Why it waits: the person chose no reply, a delay runs, or the picker is open. */
  readonly reason: 'noReply' | 'delay' | 'picker';
  readonly settle: (answer: HostAnswer) => void;
}

export type Phase = 'starting' | 'running' | 'finished';

const COMMAND_CHANNELS: ReadonlySet<string> = new Set(Object.values(FLUTTER_ROUTER));

const CALL_BY_CHANNEL = new Map<string, CallName>(
  (Object.entries(PLATFORM_API) as [CallName, string][]).map(([call, channel]) => [channel, call]),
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

export interface Origins {
  readonly emulator: string;
  readonly module: string;
}

/**
 * The module's origin for an emulator opened at `location`: the same server under its other
 * loopback name, or what `?moduleOrigin=` says. Null when neither applies.
 */
export function resolveOrigins(location: Location): Origins | null {
  const asked = new URLSearchParams(location.search).get('moduleOrigin');
  if (asked) return { emulator: location.origin, module: asked };
  const swap: Record<string, string> = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' };
  const other = swap[location.hostname];
  if (!other) return null;
  return { emulator: location.origin, module: `${location.protocol}//${other}:${location.port}` };
}

/** What the forwarder injected into the module page posts (see vite-plugin.ts). */
interface ConsoleEnvelope {
  readonly emulatorLog: { readonly level: string; readonly text: string; readonly time: number };
}

/** What the module page's dev hook is told to do (see vite-plugin.ts). */
export type SystemSignal = 'background' | 'foreground';

function isConsoleEnvelope(data: unknown): data is ConsoleEnvelope {
  if (typeof data !== 'object' || data === null || !('emulatorLog' in data)) return false;
  const line = (data as ConsoleEnvelope).emulatorLog;
  return typeof line === 'object' && line !== null && typeof line.text === 'string';
}

const CONSOLE_LEVELS = new Set(['log', 'info', 'warn', 'error', 'debug', 'uncaught', 'unhandled']);

export class Emulator {
  readonly log = new Box<readonly LogEntry[]>([]);
  readonly pending = new Box<readonly PendingCall[]>([]);
  readonly phase = new Box<Phase>('starting');
  /** Bumped by every restart; the phone view builds a new iframe for each value. */
  readonly session = new Box(1);
  /** The upload call that waits for the person to pick an image. */
  readonly picker = new Box<PendingCall | null>(null);
  readonly pickerError = new Box<string | null>(null);
  /** Whether the module page forwards its console (the dev server injects the forwarder). */
  readonly consoleLinked = new Box(false);
  /** Whether the dev server's avatar store answers; null until asked. */
  readonly uploadsAvailable = new Box<boolean | null>(null);
  /** Started with these, for the status line; they may differ from the settings by now. */
  readonly started = new Box<{ platform: string; initialRoute: string; url: string } | null>(null);
  /** The run of the page on screen (see EntryBase.run). */
  readonly run = new Box(0);
  /** Commands of the current run that wait in the module's channel buffer. */
  readonly waitingCommands = new Box<readonly WaitingCommand[]>([]);
  /** Commands pushed out of that buffer, by messageKey, with the id that took their place. */
  readonly droppedCommands = new Box<ReadonlyMap<string, number>>(new Map());
  /** The record the module was last given, this run; null until getUserInfo is answered with it. */
  readonly recordServed = new Box<RecordSettings | null>(null);
  /** Who closed the page once the phase is finished: the module's call, or system back. */
  readonly closedBy = new Box<'module' | 'back'>('module');
  /** The app is in the background: the module page reads visibilityState "hidden". */
  readonly background = new Box(false);

  private host: HostSdk | null = null;
  private frame: HTMLIFrameElement | null = null;
  private seq = 0;
  /** The session whose page has said ready. */
  private readySeen = 0;
  /** Why the next run starts, when it is not the usual reason. */
  private nextReason: StartEntry['reason'] | null = null;
  /** The route a page restarted after a source change comes back at. */
  private hotRoute: string | null = null;
  /** Commands of the current run not answered yet, by messageKey. */
  private readonly unansweredCommands = new Map<string, WaitingCommand>();

  constructor(
    readonly store: SettingsStore,
    readonly origins: Origins,
    win: Window = window,
  ) {
    // Registered before any SDK listener, so the console lines never reach the bridge.
    win.addEventListener('message', (event) => {
      if (!isConsoleEnvelope(event.data)) return;
      if (event.origin !== origins.module || event.source !== this.frame?.contentWindow) return;
      event.stopImmediatePropagation();
      const { level, text, time } = event.data.emulatorLog;
      if (level === 'hello') {
        this.consoleLinked.value = true;
        return;
      }
      if (level === 'hot') {
        // The dev server changed a module file; the page reloads at the route it was on.
        this.hotRoute = text;
        this.note('info', `A module source file changed: the module page restarts at ${text}.`);
        return;
      }
      if (level === 'visibility') {
        this.note('info', `The module page now reads document.visibilityState "${text}".`);
        return;
      }
      this.add({
        type: 'console',
        level: (CONSOLE_LEVELS.has(level) ? level : 'log') as ConsoleLevel,
        text,
        time: typeof time === 'number' ? time : Date.now(),
      });
    });
  }

  /** Asks the dev server whether its avatar store is there. */
  async probeUploads(): Promise<void> {
    try {
      const response = await fetch(STATUS_PATH, { cache: 'no-store' });
      this.uploadsAvailable.value =
        response.ok && (response.headers.get('content-type') ?? '').includes('json');
    } catch {
      this.uploadsAvailable.value = false;
    }
  }

  /**
   * Connects to a fresh iframe that has no page yet and starts the module in it. The phone
   * view calls this once per session; the disposer disconnects.
   */
  mount(iframe: HTMLIFrameElement): () => void {
    this.disconnect();
    const { platform, initialRoute } = this.store.settings.value;
    const host = connectIframe(iframe, this.origins.module);
    this.host = host;
    this.frame = iframe;
    this.consoleLinked.value = false;
    this.phase.value = 'starting';
    const session = this.session.value;
    host.observe((entry) => this.addFrame(entry, session));
    host.onError((error) => this.note('error', describe(error)));
    host.whenReady().then(() => {
      if (this.host === host) this.phase.value = 'running';
    });
    for (const [call, channel] of Object.entries(PLATFORM_API) as [CallName, string][]) {
      host.setHandler(channel, (_data, incoming) => this.answer(call, incoming, session));
    }
    const url = moduleUrl(`${this.origins.module}/`, {
      hostOrigin: this.origins.emulator,
      initialRoute,
      platform,
    });
    const withLog = new URL(url);
    withLog.searchParams.set('emulatorLog', '1');
    this.started.value = { platform, initialRoute, url };
    this.background.value = false;
    this.newRun(this.nextReason ?? (session === 1 ? 'start' : 'restart'));
    this.nextReason = null;
    this.noteUnknownRoute('The initial route', initialRoute, 'starts at its home page, /');
    iframe.src = withLog.href;
    return () => {
      if (this.host === host) this.disconnect();
    };
  }

  /** The dev server saw a module script change; the module page restarts on its own. */
  sourceChanged(change: ModuleChanged): void {
    if (!change.alsoEmulator) return;
    this.note(
      'info',
      `${change.file} changed; the emulator uses it too and keeps its own copy until you reload the emulator.`,
    );
  }

  /** Starts the module again, with the settings as they are now. */
  restart(): void {
    this.disconnect();
    this.phase.value = 'starting';
    this.session.value += 1;
  }

  /** The command `go`; the SDK holds it until the page is ready. */
  go(route: string): void {
    if (!this.openHost()) return;
    this.noteUnknownRoute(`go ${JSON.stringify(route)}`, route, 'stays on the page it shows');
    this.command((host) => host.go(route));
  }

  /**
   * A route name the module has no page for shows another page; the log says which. A name
   * that is not a URI reference at all is reported by the module, which then does `unreadable`.
   */
  private noteUnknownRoute(what: string, route: string, unreadable: string): void {
    try {
      longestLeadingPath(route, ROUTE_NAMES);
    } catch {
      this.note('info', `${what}: not a URI reference; the module reports it and ${unreadable}.`);
      return;
    }
    const shown = resolveRoute(route);
    if (shown === route) return;
    this.note(
      'info',
      `${what}: the module has no page of that name, so it shows ${shown === '/' ? 'its home page, /' : shown}.`,
    );
  }

  /** A logged command sent again, as a new message with an id of its own. */
  resend(frame: FrameEntry): void {
    if (frame.channel === null || !isCommandChannel(frame.channel)) return;
    const channel = frame.channel;
    if (!this.openHost()) return;
    this.note('info', `Resent the bytes of ${shortName(channel)} #${frame.id} as a new message.`);
    this.command((host) => host.sendRaw(channel, frame.data));
  }

  /**
   * The system back key. The module has no back handling of its own (its pages are replaced,
   * never stacked, and its back control asks the host to finish the page), so the host closes
   * whatever is on top: its own picker if one is open, else the page that shows the module.
   */
  systemBack(): void {
    if (this.phase.value === 'finished') return;
    if (this.picker.value) {
      this.note('info', 'System back: the host closed its picker; the upload call succeeds.');
      this.cancelPick();
      return;
    }
    this.note('info', 'System back: the host closed the page that showed the module.');
    this.disconnect();
    this.closedBy.value = 'back';
    this.phase.value = 'finished';
  }

  /**
   * The app goes to the background or comes back. A host pauses the web view, which makes
   * the page hidden, and keeps the bridge: calls still owed are answered, commands still go.
   */
  setBackground(background: boolean): void {
    if (this.phase.value === 'finished' || this.background.value === background) return;
    this.background.value = background;
    this.note(
      'info',
      background
        ? 'The app went to the background: the host paused the web view; the bridge stays open.'
        : 'The app came back to the foreground: the host resumed the web view.',
    );
    this.signal(background ? 'background' : 'foreground');
  }

  /**
   * The web view's renderer died. Nothing of the old page answers any more: the host fails
   * what the page owed, drops the web view and loads the page again in a new one.
   */
  rendererGone(): void {
    if (this.phase.value === 'finished') return;
    const owed = this.pending.value.length;
    this.note(
      'error',
      `The renderer is gone: the host dropped the web view${owed ? `, answered none of the ${owed} waiting call${owed > 1 ? 's' : ''}` : ''} and loads the page again in a new one.`,
    );
    this.nextReason = 'renderer';
    this.restart();
  }

  private signal(signal: SystemSignal): void {
    this.frame?.contentWindow?.postMessage({ emulatorSystem: signal }, this.origins.module);
  }

  refreshAvatar(): void {
    this.command((host) => host.refreshAvatar());
  }

  /** Any bytes, or no data, on a command channel. */
  sendRaw(channel: string, payload: RawPayload): void {
    const bytes = payloadBytes(payload);
    if (bytes instanceof Error) {
      this.note('error', `Not sent: ${bytes.message}`);
      return;
    }
    this.command((host) => host.sendRaw(channel, bytes));
  }

  /**
   * Puts a frame straight on the wire to the page, past the SDK, as a host with a faulty
   * bridge would. JSON goes as the object it reads as (what the web transport carries), any
   * other text as the text itself.
   */
  sendFrame(text: string): void {
    const target = this.openHost() && this.frame?.contentWindow;
    if (!target) return;
    let frame: unknown = text;
    try {
      frame = JSON.parse(text);
    } catch {
      // Not JSON: the text itself is the frame, which is the fault being tried.
    }
    target.postMessage(frame, this.origins.module);
    this.note('info', `Frame sent past the SDK: ${text}`);
  }

  /** Answers a waiting call now, the way `how` says. */
  release(id: number, how: 'ok' | 'error' | 'noReceiver'): void {
    const call = this.pending.value.find((p) => p.id === id);
    if (!call) return;
    const settings = this.store.settings.value.answers[call.call];
    call.settle(this.immediateAnswer(call.call, { ...settings, mode: how }, true));
  }

  /** Answers every waiting call with its channel's success answer. */
  releaseAll(): void {
    for (const call of this.pending.value) this.release(call.id, 'ok');
  }

  clearLog(): void {
    this.log.value = [];
  }

  /**
   * Stores `image` on the dev server and points the record's avatarUrl at it. Every upload
   * gets a new URL. Throws with a reason the picker shows.
   */
  async uploadAvatar(image: Blob): Promise<string> {
    let response: Response;
    try {
      response = await fetch(AVATARS_PATH, {
        method: 'POST',
        headers: { 'content-type': image.type || 'application/octet-stream' },
        body: image,
      });
    } catch (error) {
      throw new Error(
        `the dev server did not answer (${describe(error)}); is \`npm start\` running?`,
      );
    }
    const body = (await response.json().catch(() => null)) as {
      path?: string;
      error?: string;
    } | null;
    if (!response.ok || typeof body?.path !== 'string') {
      this.uploadsAvailable.value = response.status !== 404 ? this.uploadsAvailable.value : false;
      throw new Error(
        body?.error ??
          `the avatar store is missing (HTTP ${response.status}); uploads need the dev server: run \`npm start\``,
      );
    }
    const url = new URL(body.path, this.origins.emulator).href;
    this.store.setRecord('avatarUrl', { absent: false, text: url });
    this.note('info', `Avatar stored at ${url} (${image.size} bytes).`);
    return url;
  }

  /**
   * What the host does once the person picked an image for the waiting upload call: store
   * it, answer the call with success, then tell the module to fetch the record again.
   */
  async pick(image: Blob): Promise<void> {
    const waiting = this.picker.value;
    this.pickerError.value = null;
    try {
      await this.uploadAvatar(image);
    } catch (error) {
      this.pickerError.value = (error as Error).message;
      return;
    }
    if (!waiting) return;
    const settings = this.store.settings.value.answers.uploadAvatarImage;
    this.picker.value = null;
    await sleep(settings.delayMs);
    waiting.settle(answers.success());
    // After the reply has gone out, as a host would do it.
    setTimeout(() => {
      if (waiting.session === this.session.value) this.refreshAvatar();
    }, 0);
  }

  /** The person closed the picker without an image: the call succeeds and nothing changes. */
  cancelPick(): void {
    const waiting = this.picker.value;
    this.picker.value = null;
    this.pickerError.value = null;
    waiting?.settle(answers.success());
  }

  private command(send: (host: HostSdk) => Promise<Uint8Array | null>): void {
    const host = this.openHost();
    if (!host) return;
    send(host).catch((error: unknown) => {
      if (this.host === host) this.note('error', describe(error));
    });
  }

  /** The SDK of the page on screen, or null (and a note saying why) once the host closed it. */
  private openHost(): HostSdk | null {
    if (this.host && this.phase.value !== 'finished') return this.host;
    this.note('error', 'Not sent: the host has closed the module page. Open it again first.');
    return null;
  }

  private answer(
    call: CallName,
    incoming: IncomingMessage,
    session: number,
  ): Promise<HostAnswer> | HostAnswer {
    const settings = this.store.settings.value.answers[call];
    if (settings.mode === 'ok' && call === 'uploadAvatarImage') {
      return this.wait(call, incoming, session, 'picker').answer;
    }
    if (settings.mode === 'noReply') return this.wait(call, incoming, session, 'noReply').answer;
    if (settings.delayMs > 0) {
      const { answer, entry } = this.wait(call, incoming, session, 'delay');
      setTimeout(() => {
        // Released meanwhile, or gone with its page: the answer (and its effects) is off.
        if (this.pending.value.includes(entry))
          entry.settle(this.immediateAnswer(call, settings, false));
      }, settings.delayMs);
      return answer;
    }
    return this.immediateAnswer(call, settings, false);
  }

  /** The reply bytes for a mode, with its side effect (finishing closes the page). */
  private immediateAnswer(call: CallName, settings: AnswerSettings, released: boolean): HostAnswer {
    switch (settings.mode) {
      case 'ok':
        if (call === 'getUserInfo') {
          const { record } = this.store.settings.value;
          this.recordServed.value = record;
          return answers.record(recordOf(record));
        }
        if (call === 'finishFlutterPage') {
          // The reply goes out first; then the host takes the page away.
          setTimeout(() => this.finish(), 0);
        }
        return answers.success();
      case 'error':
        return answers.error(
          settings.code,
          settings.message.absent ? null : settings.message.text,
          settings.details.absent ? null : detailsValue(settings.details.text),
        );
      case 'raw': {
        const bytes = payloadBytes(settings.raw);
        if (bytes instanceof Error) {
          this.note(
            'error',
            `The ${call} reply editor holds no bytes (${bytes.message}); replied without data.`,
          );
          return null;
        }
        return bytes;
      }
      case 'noReceiver':
        return answers.noReceiver();
      case 'noReply':
        // Releasing a call whose mode is still "no reply" answers it as a host without a receiver.
        return released ? null : NO_REPLY;
    }
  }

  /** Puts the call on the waiting list; it is answered when its entry is settled. */
  private wait(
    call: CallName,
    incoming: IncomingMessage,
    session: number,
    reason: PendingCall['reason'],
  ): { answer: Promise<HostAnswer>; entry: PendingCall } {
    let resolve!: (answer: HostAnswer) => void;
    const answer = new Promise<HostAnswer>((done) => {
      resolve = done;
    });
    let settled = false;
    const entry: PendingCall = {
      id: incoming.id,
      call,
      since: Date.now(),
      session,
      reason,
      settle: (value) => {
        if (settled) return;
        settled = true;
        this.pending.value = this.pending.value.filter((p) => p !== entry);
        if (this.picker.value === entry) this.picker.value = null;
        resolve(value);
      },
    };
    this.pending.value = [...this.pending.value, entry];
    if (reason === 'picker') {
      this.pickerError.value = null;
      this.picker.value = entry;
    }
    return { answer, entry };
  }

  /**
   * A second ready in one session: the page reloaded itself (the dev server reloads it when
   * the module's source changes). The SDK forgets the old page's calls; so does the emulator.
   */
  private pageReloaded(): void {
    for (const call of this.pending.value) call.settle(NO_REPLY);
    const hot = this.hotRoute;
    this.hotRoute = null;
    this.background.value = false;
    this.note(
      'info',
      hot === null
        ? 'The module page reloaded itself; its unanswered calls are gone.'
        : 'The module page restarted with the changed source; its unanswered calls are gone.',
    );
    this.newRun(hot === null ? 'reload' : 'hot', hot ?? undefined);
  }

  /** A new run of the module page: its separator in the log, and nothing owed from the last. */
  private newRun(reason: StartEntry['reason'], route?: string): void {
    this.forgetCommands();
    this.recordServed.value = null;
    this.run.value += 1;
    const started = this.started.value ?? this.store.settings.value;
    const { platform } = started;
    const initialRoute = route ?? started.initialRoute;
    this.add({ type: 'start', reason, platform, initialRoute, time: Date.now() });
  }

  /** Nothing waits in the buffer of a page that is gone. */
  private forgetCommands(): void {
    this.unansweredCommands.clear();
    this.waitingCommands.value = [];
  }

  /**
   * Follows the commands through the module's channel buffer, from the frames alone: one that
   * stays unanswered is waiting there, and one answered while a newer message of its channel
   * is still unanswered was pushed out by it.
   */
  private trackCommand(entry: FrameLogEntry): void {
    if (!isCommandChannel(entry.channel) || entry.id === null) return;
    const run = this.run.value;
    const key = messageKey(run, 'host-to-page', entry.id);
    if (entry.kind === 'message' && entry.direction === 'host-to-page') {
      const command: WaitingCommand = {
        run,
        id: entry.id,
        channel: entry.channel!,
        since: entry.time,
      };
      this.unansweredCommands.set(key, command);
      setTimeout(() => {
        if (this.unansweredCommands.get(key) === command) {
          this.waitingCommands.value = [...this.waitingCommands.value, command];
        }
      }, COMMAND_GRACE_MS);
      return;
    }
    if (entry.kind !== 'reply' || entry.direction !== 'page-to-host') return;
    const answered = this.unansweredCommands.get(key);
    if (!answered) return;
    this.unansweredCommands.delete(key);
    this.waitingCommands.value = this.waitingCommands.value.filter((c) => c !== answered);
    const newer = [...this.unansweredCommands.values()].find(
      (c) => c.channel === answered.channel && c.id > answered.id,
    );
    if (newer) {
      this.droppedCommands.value = new Map(this.droppedCommands.value).set(key, newer.id);
      const name = shortName(answered.channel);
      this.note(
        'info',
        `${name} #${answered.id} was answered without data: ${name} #${newer.id} took its place in the module's channel buffer, which holds one waiting message until the module's script installs its command receiver.`,
      );
    }
  }

  private finish(): void {
    this.note('info', 'The module asked the host to finish the page; the host closed it.');
    this.disconnect();
    this.closedBy.value = 'module';
    this.phase.value = 'finished';
  }

  private disconnect(): void {
    // The page they belong to is gone; the SDK drops whatever they would still answer.
    for (const call of this.pending.value) call.settle(NO_REPLY);
    this.forgetCommands();
    this.host?.close();
    this.host = null;
    this.frame = null;
  }

  private addFrame(entry: FrameLogEntry, session: number): void {
    if (entry.kind === 'ready') {
      if (this.readySeen === session) this.pageReloaded();
      this.readySeen = session;
    }
    const decoded =
      entry.kind === 'ready' ? null : decodeForDisplay(entry.data, isCallChannel(entry.channel));
    this.add({ ...entry, type: 'frame', decoded });
    if (session === this.session.value) this.trackCommand(entry);
  }

  private note(level: HostEntry['level'], text: string): void {
    this.add({ type: 'host', level, text, time: Date.now() });
  }

  private add(entry: NewEntry): void {
    const next = {
      ...entry,
      session: this.session.value,
      run: this.run.value,
      seq: ++this.seq,
    } as LogEntry;
    const log = this.log.value;
    this.log.value =
      log.length >= MAX_LOG_ENTRIES
        ? [...log.slice(log.length - MAX_LOG_ENTRIES + 1), next]
        : [...log, next];
  }
}

/** The record as the host sends it: an absent field is absent, an empty text is a text. */
export function recordOf(record: RecordSettings): HostUserRecord {
  return new HostUserRecord(
    Object.fromEntries(
      RECORD_FIELDS.map((name) => [name, record[name].absent ? null : record[name].text]),
    ),
  );
}

/** Details typed as JSON; anything that is not JSON goes out as the text itself. */
function detailsValue(text: string): unknown {
  const parsed = parseJsonValue(text);
  return parsed.ok ? parsed.value : text;
}

function payloadBytes(payload: RawPayload): Uint8Array | null | Error {
  if (payload.noData) return null;
  const parsed = parseHex(payload.hex);
  return parsed.ok ? parsed.bytes : new Error(parsed.error);
}

/** A channel's last part: `go` for the go channel. */
export function shortName(channel: string): string {
  return channel.slice(channel.lastIndexOf('.') + 1);
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause === undefined ? '' : ` (${describe(error.cause)})`;
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}
