/**
 * Follows the host's commands through the module's channel buffer. Until the module's script
 * has installed its command receiver, each command channel holds one waiting message, and a
 * newer one pushes the older out, answered without data. Whether the receiver is in is the
 * module page's own report (the forwarder says when the module's script takes the bridge over,
 * see vite-plugin.ts), never a guess from how many commands are in flight: with the receiver
 * in, two commands on one channel are both served, however close together.
 */

import { signal } from '@preact/signals-core';
import type { FrameLogEntry } from '../../sdk';
import { isCommandChannel, messageKey, shortName } from './entries';

/** A command of the current run that waits in the module's channel buffer. */
export interface WaitingCommand {
  readonly run: number;
  readonly id: number;
  readonly channel: string;
  readonly since: number;
}

/** Longer than any answer of an installed receiver takes, shorter than a person notices. */
export const COMMAND_GRACE_MS = 150;

/** true: in; false: the page said it is not in yet; null: the page cannot tell. */
export type ReceiverState = boolean | null;

export class CommandTracker {
  /** Commands of the current run that wait in the module's channel buffer. */
  readonly waiting = signal<readonly WaitingCommand[]>([]);
  /** Commands pushed out of that buffer, by messageKey, with the id that took their place. */
  readonly pushedOut = signal<ReadonlyMap<string, number>>(new Map());
  /** Whether the module's command receiver is in, as the page last said. */
  readonly receiver = signal<ReceiverState>(null);
  /** Commands of the current run not answered yet, by messageKey. */
  private readonly unanswered = new Map<string, WaitingCommand>();
  private notedPush = false;

  constructor(private readonly note: (text: string) => void) {}

  /** A new page in a new iframe: nothing is known of it yet. */
  newPage(): void {
    this.receiver.value = null;
  }

  /** Nothing waits in the buffer of a page that is gone. */
  newRun(): void {
    this.unanswered.clear();
    this.waiting.value = [];
    this.notedPush = false;
  }

  /** The page's forwarder is in: its module has not installed the receiver yet. */
  pageLinked(): void {
    this.receiver.value = false;
  }

  receiverReport(state: 'in' | 'unknown'): void {
    this.receiver.value = state === 'in' ? true : null;
    if (state === 'in') this.waiting.value = [];
  }

  /** Every frame of the page on screen, in the order it crossed. */
  frame(entry: FrameLogEntry, run: number): void {
    if (!isCommandChannel(entry.channel) || entry.id === null) return;
    const key = messageKey(run, 'host-to-page', entry.id);
    if (entry.kind === 'message' && entry.direction === 'host-to-page') {
      const command: WaitingCommand = {
        run,
        id: entry.id,
        channel: entry.channel!,
        since: entry.time,
      };
      this.unanswered.set(key, command);
      setTimeout(() => {
        if (this.unanswered.get(key) === command && this.receiver.value !== true) {
          this.waiting.value = [...this.waiting.value, command];
        }
      }, COMMAND_GRACE_MS);
      return;
    }
    if (entry.kind !== 'reply' || entry.direction !== 'page-to-host') return;
    const answered = this.unanswered.get(key);
    if (!answered) return;
    this.unanswered.delete(key);
    if (this.waiting.value.includes(answered)) {
      this.waiting.value = this.waiting.value.filter((c) => c !== answered);
    }
    // Only a page that said its receiver is not in yet pushes anything out, and only without data.
    if (entry.data !== null || this.receiver.value !== false) return;
    let newer: WaitingCommand | undefined;
    for (const command of this.unanswered.values()) {
      // The next one on the channel took its place; later ones pushed out that one in turn.
      if (command.channel !== answered.channel || command.id <= answered.id) continue;
      if (!newer || command.id < newer.id) newer = command;
    }
    if (!newer) return;
    this.pushedOut.value = new Map(this.pushedOut.value).set(key, newer.id);
    if (this.notedPush) return;
    this.notedPush = true;
    const name = shortName(answered.channel);
    this.note(
      `${name} #${answered.id} was answered without data: ${name} #${newer.id} took its place in the module's channel buffer, which holds one waiting message until the module's script installs its command receiver. Further commands pushed out in this run are marked in their rows.`,
    );
  }
}
