/** How a call stands, in a word or two: what its reply said, or why there is none yet. */

import { messageKey } from '../session/entries';
import { type ReplyStatus, replyStatus } from '../values';
import type { CallRow } from './rows';

export type CallStatus =
  | ReplyStatus
  | { readonly kind: 'waiting' | 'buffered' | 'gone' | 'pushed'; readonly text: string };

/** What the status depends on besides the row: the run on screen and the command buffer. */
export interface StatusContext {
  readonly run: number;
  /** Whether the command of a messageKey waits in the module's buffer. */
  isBuffered(key: string): boolean;
  /** The id that pushed the command of a messageKey out of the module's buffer, if one did. */
  pushedBy(key: string): number | undefined;
}

/** A saved log is read as it was: nothing in it waits in a buffer now. */
export const READ_ONLY: StatusContext = {
  run: -1,
  isBuffered: () => false,
  pushedBy: () => undefined,
};

export function callKey(row: CallRow): string {
  return messageKey(row.message.run, row.message.direction, row.message.id);
}

export function callStatus(row: CallRow, context: StatusContext): CallStatus {
  if (row.reply) {
    const by = context.pushedBy(callKey(row));
    return by === undefined
      ? replyStatus(row.reply.decoded)
      : { kind: 'pushed', text: `no data: pushed out by #${by}` };
  }
  if (row.message.run !== context.run) return { kind: 'gone', text: 'page gone, never answered' };
  if (context.isBuffered(callKey(row))) {
    return { kind: 'buffered', text: 'waiting in the module’s buffer' };
  }
  return { kind: 'waiting', text: 'waiting' };
}
