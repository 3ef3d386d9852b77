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
import { nextFrame } from './log_store';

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
  /**
   * Bumped, at most once a frame, when what waits in the buffer or what was pushed out of it
   * changes: a storm of ten thousand commands costs as many map writes, not as many copies.
   */
  readonly version = signal(0);
  /** Whether the module's command receiver is in, as the page last said. */
  readonly receiver = signal<ReceiverState>(null);
  /** Commands of the current run that wait in the module's channel buffer, by messageKey. */
  private readonly buffered = new Map<string, WaitingCommand>();
  /** Commands pushed out of that buffer, by messageKey, with the id that took their place. */
  private readonly pushed = new Map<string, number>();
  /** Commands of the current run not answered yet, per channel, oldest first. */
  private readonly unanswered = new Map<string, Map<number, WaitingCommand>>();
  private notedPush = false;
  private bumping = false;

  constructor(
    private readonly note: (text: string) => void,
    private readonly schedule: (bump: () => void) => void = nextFrame,
  ) {}

  /** The commands waiting in the buffer, oldest first. */
  get waiting(): readonly WaitingCommand[] {
    return [...this.buffered.values()];
  }

  /** Whether the command of this messageKey waits in the buffer. */
  isBuffered(key: string): boolean {
    return this.buffered.has(key);
  }

  /** The id that pushed the command of this messageKey out of the buffer, if one did. */
  pushedBy(key: string): number | undefined {
    return this.pushed.get(key);
  }

  /** A new page in a new iframe: nothing is known of it yet. */
  newPage(): void {
    this.receiver.value = null;
  }

  /** Nothing waits in the buffer of a page that is gone. */
  newRun(): void {
    this.unanswered.clear();
    this.buffered.clear();
    this.notedPush = false;
    this.changed();
  }

  /** The page's forwarder is in: its module has not installed the receiver yet. */
  pageLinked(): void {
    this.receiver.value = false;
  }

  receiverReport(state: 'in' | 'unknown'): void {
    this.receiver.value = state === 'in' ? true : null;
    if (state === 'in' && this.buffered.size > 0) {
      this.buffered.clear();
      this.changed();
    }
  }

  /** Every frame of the page on screen, in the order it crossed. */
  frame(entry: FrameLogEntry, run: number): void {
    if (!isCommandChannel(entry.channel) || entry.id === null) return;
    const channel = entry.channel!;
    const key = messageKey(run, 'host-to-page', entry.id);
    const open = this.unanswered.get(channel);
    if (entry.kind === 'message' && entry.direction === 'host-to-page') {
      const command: WaitingCommand = { run, id: entry.id, channel, since: entry.time };
      const commands = open ?? new Map<number, WaitingCommand>();
      if (!open) this.unanswered.set(channel, commands);
      commands.set(entry.id, command);
      setTimeout(() => {
        const current = this.unanswered.get(channel) === commands;
        if (current && commands.get(command.id) === command && this.receiver.value !== true) {
          this.buffered.set(key, command);
          this.changed();
        }
      }, COMMAND_GRACE_MS);
      return;
    }
    if (entry.kind !== 'reply' || entry.direction !== 'page-to-host') return;
    const answered = open?.get(entry.id);
    if (!open || !answered) return;
    open.delete(entry.id);
    if (this.buffered.delete(key)) this.changed();
    // Only a page that said its receiver is not in yet pushes anything out, and only without data.
    if (entry.data !== null || this.receiver.value !== false) return;
    // The next one on the channel took its place (later ones pushed that one out in turn); the
    // channel's commands are in id order, so it is among the first.
    let newer: WaitingCommand | undefined;
    for (const command of open.values()) {
      if (command.id > answered.id) {
        newer = command;
        break;
      }
    }
    if (!newer) return;
    this.pushed.set(key, newer.id);
    this.changed();
    if (this.notedPush) return;
    this.notedPush = true;
    const name = shortName(answered.channel);
    this.note(
      `${name} #${answered.id} was answered without data: ${name} #${newer.id} took its place in the module's channel buffer, which holds one waiting message until the module's script installs its command receiver. Further commands pushed out in this run are marked in their rows.`,
    );
  }

  private changed(): void {
    if (this.bumping) return;
    this.bumping = true;
    this.schedule(() => {
      this.bumping = false;
      this.version.value += 1;
    });
  }
}
