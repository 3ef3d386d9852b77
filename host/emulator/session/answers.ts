/**
 * How the host answers the module's three calls: at once, after a delay, when the person
 * releases them, or once an image is picked, the way the settings and the throttling profile
 * say at the moment each call arrives.
 */

import { signal } from '@preact/signals-core';
import {
  answers,
  type HostAnswer,
  HostUserRecord,
  type IncomingMessage,
  NO_REPLY,
} from '../../sdk';
import {
  type AnswerSettings,
  type CallName,
  RECORD_FIELDS,
  type RecordSettings,
  type SettingsStore,
} from '../state';
import { parseHex, parseJsonValue, type RawPayload } from '../values';
import { OFFLINE_CODE, type ThrottleStore } from './throttle';

/** A call from the module that has not been answered yet. */
export interface PendingCall {
  readonly id: number;
  readonly call: CallName;
  readonly since: number;
  readonly session: number;
  /** The page that asked, by its id (null for a page without one). */
  readonly page: string | null;
  /** Why it waits: the person chose no reply, a delay runs, or the picker is open. */
  readonly reason: 'noReply' | 'delay' | 'picker';
  readonly settle: (answer: HostAnswer) => void;
}

export interface AnswerHooks {
  note(level: 'info' | 'error', text: string): void;
  /** finishFlutterPage succeeded: the host closes the page once the reply is out. */
  finish(): void;
}

export class Answers {
  readonly pending = signal<readonly PendingCall[]>([]);
  /** The upload call that waits for the person to pick an image. */
  readonly picker = signal<PendingCall | null>(null);
  readonly pickerError = signal<string | null>(null);
  /** The record the module was last given, this run; null until getUserInfo is answered with it. */
  readonly recordServed = signal<RecordSettings | null>(null);

  constructor(
    private readonly store: SettingsStore,
    private readonly throttle: ThrottleStore,
    private readonly hooks: AnswerHooks,
  ) {}

  answer(
    call: CallName,
    incoming: IncomingMessage,
    session: number,
  ): Promise<HostAnswer> | HostAnswer {
    const settings = this.store.settings.value.answers[call];
    const offline = this.throttle.profile.value.offline;
    const extra = this.throttle.extraDelay();
    if (!offline && settings.mode === 'ok' && call === 'uploadAvatarImage') {
      return this.wait(call, incoming, session, 'picker').answer;
    }
    if (!offline && settings.mode === 'noReply') {
      return this.wait(call, incoming, session, 'noReply').answer;
    }
    const delay = settings.delayMs + extra;
    const now = () => (offline ? offlineAnswer() : this.immediate(call, settings, false));
    if (delay > 0) {
      const { answer, entry } = this.wait(call, incoming, session, 'delay');
      setTimeout(() => {
        // Released meanwhile, or gone with its page: the answer (and its effects) is off.
        if (this.pending.value.includes(entry)) entry.settle(now());
      }, delay);
      return answer;
    }
    return now();
  }

  /** Answers a waiting call now, the way `how` says. */
  release(id: number, how: 'ok' | 'error' | 'noReceiver'): void {
    const call = this.pending.value.find((p) => p.id === id);
    if (!call) return;
    const settings = this.store.settings.value.answers[call.call];
    call.settle(this.immediate(call.call, { ...settings, mode: how }, true));
  }

  /** Answers every waiting call with its channel's success answer. */
  releaseAll(): void {
    for (const call of this.pending.value) this.release(call.id, 'ok');
  }

  /** The page they belong to is gone; the SDK drops whatever they would still answer. */
  dropAll(): void {
    for (const call of this.pending.value) call.settle(NO_REPLY);
  }

  /** One page is gone: its calls are off, and a newer page's stay. */
  dropPage(page: string | null): void {
    for (const call of this.pending.value) if (call.page === page) call.settle(NO_REPLY);
  }

  /** The upload call waiting for the picker is answered with success, after its delay. */
  async pickDone(waiting: PendingCall): Promise<void> {
    const settings = this.store.settings.value.answers.uploadAvatarImage;
    this.picker.value = null;
    const delay = settings.delayMs + this.throttle.extraDelay();
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    waiting.settle(answers.success());
  }

  /** The person closed the picker without an image: the call succeeds and nothing changes. */
  cancelPick(): void {
    const waiting = this.picker.value;
    this.picker.value = null;
    this.pickerError.value = null;
    waiting?.settle(answers.success());
  }

  /** The reply bytes for a mode, with its side effect (finishing closes the page). */
  private immediate(call: CallName, settings: AnswerSettings, released: boolean): HostAnswer {
    switch (settings.mode) {
      case 'ok':
        if (call === 'getUserInfo') {
          const { record } = this.store.settings.value;
          this.recordServed.value = record;
          return answers.record(recordOf(record));
        }
        if (call === 'finishFlutterPage') {
          // The reply goes out first; then the host takes the page away.
          setTimeout(() => this.hooks.finish(), 0);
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
          this.hooks.note(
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
      page: incoming.page ?? null,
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
}

function offlineAnswer(): HostAnswer {
  return answers.error(OFFLINE_CODE, 'The host is offline.', null);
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

export function payloadBytes(payload: RawPayload): Uint8Array | null | Error {
  if (payload.noData) return null;
  const parsed = parseHex(payload.hex);
  return parsed.ok ? parsed.bytes : new Error(parsed.error);
}
