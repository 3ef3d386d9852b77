/**
 * The emulated host: one module page at a time in an iframe, the host SDK on the other end,
 * the answers the settings ask for, the system's events, and the log of everything that
 * crossed. The jobs live beside it (answers.ts, commands.ts, restarts.ts, page_link.ts,
 * log_store.ts); this class wires them to one page.
 *
 * A restart is a new iframe element with a new SDK endpoint, so nothing of the old page (its
 * ids, its pending calls) leaks into the new one.
 */

import { type ReadonlySignal, signal } from '@preact/signals-core';
import { longestLeadingPath, PLATFORM_API, resolveRoute } from '../../../protocol';
import {
  connectIframe,
  type FrameLogEntry,
  type HostSdk,
  moduleUrl,
  type PageInfo,
} from '../../sdk';
import type { ModuleChanged } from '../paths';
import { type CallName, ROUTE_NAMES, type SettingsStore } from '../state';
import { decodeForDisplay, type RawPayload } from '../values';
import { Answers, payloadBytes } from './answers';
import { CommandTracker } from './commands';
import { describe } from './describe';
import {
  type FrameEntry,
  type HostEntry,
  isCallChannel,
  isCommandChannel,
  type LogEntry,
  type NewEntry,
  type StartEntry,
  shortName,
} from './entries';
import { LogStore } from './log_store';
import type { Origins } from './origins';
import { listenToPage } from './page_link';
import { RestartTracker } from './restarts';
import { createThrottle, type ThrottleStore } from './throttle';
import { storeAvatar, uploadsAvailable } from './uploads';

export type Phase = 'starting' | 'running' | 'finished';

/** What the module page's dev hook is told to do (see vite-plugin.ts). */
export type SystemSignal = 'background' | 'foreground';

export class Emulator {
  readonly log: LogStore;
  readonly keptPending: ReadonlySignal<number>;
  readonly answers: Answers;
  readonly commands: CommandTracker;
  readonly restarts = new RestartTracker();
  readonly throttle: ThrottleStore;
  readonly phase = signal<Phase>('starting');
  /** Bumped by every restart; the phone view builds a new iframe for each value. */
  readonly session = signal(1);
  /** Whether the module page forwards its console (the dev server injects the forwarder). */
  readonly consoleLinked = signal(false);
  /** Whether the dev server's avatar store answers; null until asked. */
  readonly uploadsAvailable = signal<boolean | null>(null);
  /** Started with these, for the status line; they may differ from the settings by now. */
  readonly started = signal<{ platform: string; initialRoute: string; url: string } | null>(null);
  /** The run of the page on screen (see entries.ts). */
  readonly run = signal(0);
  /** The route the module page shows, as its hook last said; null until it says. */
  readonly routeShown = signal<string | null>(null);
  /** Who closed the page once the phase is finished: the module's call, or system back. */
  readonly closedBy = signal<'module' | 'back'>('module');
  /** The app is in the background: the module page reads visibilityState "hidden". */
  readonly background = signal(false);
  /** The page being served, as its `ready` named it; every run is one page. */
  readonly page = signal<PageInfo | null>(null);

  private host: HostSdk | null = null;
  private frame: HTMLIFrameElement | null = null;
  /** The session whose page has said ready. */
  private readySeen = 0;
  /** The `ready` logged by the SDK, held until it names its page (it does at once). */
  private readyEntry: FrameLogEntry | null = null;
  /** Why the next run starts, and at which route, when it is not the usual. */
  private next: { reason: StartEntry['reason']; route: string | null } | null = null;

  constructor(
    readonly store: SettingsStore,
    readonly origins: Origins,
    options: {
      win?: Window;
      log?: LogStore;
      throttle?: ThrottleStore;
      /** Entries of the log not yet kept for the next visit. */
      keptPending?: ReadonlySignal<number>;
    } = {},
  ) {
    this.log = options.log ?? new LogStore();
    this.keptPending = options.keptPending ?? signal(0);
    this.throttle = options.throttle ?? createThrottle();
    this.commands = new CommandTracker((text) => this.note('info', text));
    this.answers = new Answers(store, this.throttle, {
      note: (level, text) => this.note(level, text),
      finish: () => this.finish(),
    });
    // The run numbers of a log kept from an earlier visit go on.
    for (const entry of this.log.entries) this.run.value = Math.max(this.run.value, entry.run);
    listenToPage(options.win ?? window, origins.module, () => this.frame, {
      hello: () => {
        this.consoleLinked.value = true;
        this.commands.pageLinked();
      },
      console: (level, text, time) => this.add({ type: 'console', level, text, time }),
      hot: (route) => this.restarts.restartsAt(route),
      visibility: (state) =>
        this.note('info', `The module page now reads document.visibilityState "${state}".`),
      route: (route) => {
        this.routeShown.value = route;
      },
      receiver: (state) => {
        this.commands.receiverReport(state);
        if (state === 'in') this.restarts.built();
      },
    });
  }

  async probeUploads(): Promise<void> {
    this.uploadsAvailable.value = await uploadsAvailable();
  }

  /**
   * Connects to a fresh iframe that has no page yet and starts the module in it. The phone
   * view calls this once per session; the disposer disconnects.
   */
  mount(iframe: HTMLIFrameElement): () => void {
    this.disconnect();
    const { platform } = this.store.settings.value;
    const next = this.next;
    this.next = null;
    const initialRoute = next?.route ?? this.store.settings.value.initialRoute;
    const host = connectIframe(iframe, this.origins.module);
    this.host = host;
    this.frame = iframe;
    this.consoleLinked.value = false;
    this.commands.newPage();
    this.routeShown.value = null;
    this.page.value = null;
    this.readyEntry = null;
    this.phase.value = 'starting';
    const session = this.session.value;
    host.observe((entry) => this.addFrame(entry, session));
    // Pages are told apart by their ids: the SDK hears each one ready once and gone once.
    host.onPage({
      onReady: (page) => this.pageReady(page, session),
      onGone: (page) => this.answers.dropPage(page.id),
    });
    host.onError((error) => this.note('error', describe(error)));
    host.whenReady().then(() => {
      if (this.host === host) this.phase.value = 'running';
    });
    for (const [call, channel] of Object.entries(PLATFORM_API) as [CallName, string][]) {
      host.setHandler(channel, (_data, incoming) => this.answers.answer(call, incoming, session));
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
    this.newRun(next?.reason ?? (session === 1 ? 'start' : 'restart'));
    this.noteUnknownRoute('The initial route', initialRoute, 'starts at its home page, /');
    iframe.src = withLog.href;
    return () => {
      if (this.host === host) this.disconnect();
    };
  }

  /** The dev server saw a module script change; the module page restarts on its own. */
  sourceChanged(change: ModuleChanged): void {
    this.restarts.sourceChanged(change);
  }

  /** The dev server could not build a module file: a state of its own until a build succeeds. */
  buildFailed(message: string, file: string | null): void {
    const first = message.split('\n')[0] ?? message;
    const entry = this.add({
      type: 'host',
      level: 'error',
      topic: 'build',
      text: `Build error${file ? ` in ${file}` : ''}: ${first} The module's script does not run until the file builds again; commands wait in its channel buffer meanwhile.`,
      time: Date.now(),
    });
    this.restarts.failed({ message: first, file, seq: entry.seq });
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
    if (this.answers.picker.value) {
      this.note('info', 'System back: the host closed its picker; the upload call succeeds.');
      this.answers.cancelPick();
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
   * what the page owed, drops the web view and loads the page again in a new one, at the
   * route it showed, as a host that restores its web view's state does.
   */
  rendererGone(): void {
    if (this.phase.value === 'finished') return;
    const owed = this.answers.pending.value.length;
    const route = this.routeShown.value ?? this.started.value?.initialRoute ?? null;
    this.note(
      'error',
      `The renderer is gone: the host dropped the web view${owed ? `, answered none of the ${owed} waiting call${owed > 1 ? 's' : ''}` : ''} and loads the page again in a new one${route ? `, at ${route}` : ''}.`,
    );
    this.next = { reason: 'renderer', route };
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

  clearLog(): void {
    this.log.clear();
  }

  /**
   * Stores `image` on the dev server and points the record's avatarUrl at it. Every upload
   * gets a new URL. Throws with a reason the picker shows.
   */
  async uploadAvatar(image: Blob): Promise<string> {
    const stored = await storeAvatar(image, this.origins.emulator);
    if (!stored.ok) {
      if (stored.missing) this.uploadsAvailable.value = false;
      throw new Error(stored.error);
    }
    this.store.setRecord('avatarUrl', { absent: false, text: stored.url });
    this.note('info', `Avatar stored at ${stored.url} (${image.size} bytes).`);
    return stored.url;
  }

  /**
   * What the host does once the person picked an image for the waiting upload call: store
   * it, answer the call with success, then tell the module to fetch the record again.
   */
  async pick(image: Blob): Promise<void> {
    const waiting = this.answers.picker.value;
    this.answers.pickerError.value = null;
    try {
      await this.uploadAvatar(image);
    } catch (error) {
      this.answers.pickerError.value = (error as Error).message;
      return;
    }
    if (!waiting) return;
    await this.answers.pickDone(waiting);
    // After the reply has gone out, as a host would do it.
    setTimeout(() => {
      if (waiting.session === this.session.value) this.refreshAvatar();
    }, 0);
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

  /**
   * A second ready in one session: the page reloaded itself (the dev server reloads it when
   * the module's source changes). The SDK forgets the old page's calls; so does the emulator.
   */
  private pageReloaded(): void {
    this.answers.dropAll();
    this.background.value = false;
    const restart = this.restarts.restarted();
    this.note('info', restart.note);
    this.newRun(restart.hot ? 'hot' : 'reload', restart.route ?? undefined);
  }

  /** A new run of the module page: its separator in the log, and nothing owed from the last. */
  private newRun(reason: StartEntry['reason'], route?: string): void {
    this.commands.newRun();
    this.answers.recordServed.value = null;
    this.run.value += 1;
    const started = this.started.value ?? this.store.settings.value;
    const { platform } = started;
    const initialRoute = route ?? started.initialRoute;
    this.add({ type: 'start', reason, platform, initialRoute, time: Date.now() });
  }

  private finish(): void {
    this.note('info', 'The module asked the host to finish the page; the host closed it.');
    this.disconnect();
    this.closedBy.value = 'module';
    this.phase.value = 'finished';
  }

  private disconnect(): void {
    this.answers.dropAll();
    this.commands.newRun();
    this.host?.close();
    this.host = null;
    this.frame = null;
  }

  /**
   * A page said ready with an id the SDK had not seen: a new page. In one session after the
   * first, it is the page reloading itself (the dev server reloads it when the source changes).
   */
  private pageReady(page: PageInfo, session: number): void {
    if (session !== this.session.value) return;
    if (this.readySeen === session) this.pageReloaded();
    this.readySeen = session;
    this.page.value = page;
    const ready = this.readyEntry;
    this.readyEntry = null;
    if (ready) {
      this.add({
        ...ready,
        type: 'frame',
        decoded: null,
        page: page.id,
        ready: {
          version: page.version,
          moduleVersion: page.moduleVersion,
          moduleCommit: page.moduleCommit,
        },
      });
    }
  }

  private addFrame(entry: FrameLogEntry, session: number): void {
    if (entry.kind === 'ready') {
      // Logged by the SDK just before it names the page to its listeners.
      this.readyEntry = entry;
      return;
    }
    const decoded = decodeForDisplay(entry.data, isCallChannel(entry.channel));
    this.add({ ...entry, type: 'frame', decoded, page: this.page.value?.id ?? null });
    if (session === this.session.value) this.commands.frame(entry, this.run.value);
  }

  private note(level: HostEntry['level'], text: string): void {
    this.add({ type: 'host', level, text, time: Date.now() });
  }

  private add(entry: NewEntry): LogEntry {
    return this.log.add(entry, this.session.value, this.run.value);
  }
}
