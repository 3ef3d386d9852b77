// What the bench pages expose on window, so the drivers' evaluate calls are typed, and the
// side channel between them. Bench messages carry a `bench` key and no `kind`, and each page
// takes them before its bridge listener sees them, so they never count as bridge frames.
import type { HostSdk } from '../../host/sdk';
import type { UserRecordFields } from '../../protocol';

export type BenchMessage =
  | { readonly bench: 'go'; readonly seq: number; readonly route: string }
  | { readonly bench: 'went'; readonly seq: number };

export function isBenchMessage(value: unknown): value is BenchMessage {
  return typeof value === 'object' && value !== null && 'bench' in value;
}

/** Replies counted per message id, both ways, from the host SDK's frame log. */
export interface Ledger {
  /** Messages the host sent, and how many of them the page answered once, never or more. */
  readonly hostMessages: number;
  readonly hostAnsweredOnce: number;
  readonly hostUnanswered: number;
  readonly hostAnsweredTwice: number;
  /** Messages the page sent, and the same counts for the host's replies. */
  readonly pageMessages: number;
  readonly pageAnsweredOnce: number;
  readonly pageUnanswered: number;
  readonly pageAnsweredTwice: number;
  /** Frames the host SDK could not use (dropped), and failures of its handlers. */
  readonly hostErrors: number;
}

export interface StormPlan {
  readonly commands: number;
  readonly seed: number;
}

export interface StormResult {
  readonly gos: number;
  readonly refreshes: number;
  /** The route name the last `go` carried. */
  readonly lastGo: string;
  /** From the first send to the last reply. */
  readonly elapsedMs: number;
}

/** On the host page: window.benchHost. */
export interface BenchHost {
  readonly host: HostSdk;
  /** The record every getUserInfo is answered with from now on. */
  setRecord(fields: UserRecordFields): void;
  /** getUserInfo calls answered so far. */
  readonly userInfoAnswers: () => number;
  /** Sends the commands of `plan` as fast as the host can, then waits for every reply. */
  storm(plan: StormPlan): Promise<StormResult>;
  /** Starts counting every frame from now on, for ledger(). */
  startLedger(): void;
  ledger(): Ledger;
}

export interface ModuleState {
  /** The name the current route was asked for, and the table entry it resolved to. */
  readonly route: string | null;
  readonly entry: string | null;
  readonly stack: number;
  /** data-route of every route section in the document. */
  readonly routesInDom: string[];
  readonly elements: number;
  /** Routes that still hold registrations, and how many of them have left the stack. */
  readonly trackedRoutes: number;
  readonly staleTrackedRoutes: number;
  readonly types: string[];
  /** Error reports by the failure's name. */
  readonly errors: Record<string, number>;
  /** Bridge frames the page refused (each one dropped). */
  readonly refusedFrames: number;
}

export interface CallStormResult {
  readonly calls: number;
  readonly fulfilled: number;
  readonly rejected: number;
}

/** On the bench module page: window.benchModule. */
export interface BenchModule {
  state(): ModuleState;
  /** Table entry a route name resolves to. */
  entryOf(route: string): string;
  /** Resolves once the page for `route` is the one route on screen (with `nickName` shown, for the profile). */
  shown(route: string, nickName?: string): Promise<void>;
  frames(count: number): Promise<void>;
  /** Asks the host for `go` round trips `from`..`to` ("/profile" on even, "/" on odd), each waited for on screen. */
  soak(from: number, to: number, nickName: string): Promise<void>;
  /** Sends `count` calls of the three kinds, a few per task, while the host storms. */
  callStorm(count: number, seed: number): Promise<CallStormResult>;
  avatarState(): string | null;
  startMutations(): void;
  /** Stops counting and returns the mutation records seen since startMutations. */
  takeMutations(): number;
  pressIncrement(): void;
  text(selector: string): string[];
}

declare global {
  interface Window {
    benchHost: BenchHost;
    benchModule: BenchModule;
  }
}
