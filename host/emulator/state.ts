/**
 * What the person has set up: how the module is started, the user record, and how the host
 * answers each call. Kept in signals so that the host's handlers read the settings at the
 * moment a call arrives, and saved in localStorage so a reload keeps a scenario.
 */

import { effect, signal } from '@preact/signals-core';
import { USER_RECORD_KEYS } from '../sdk';
import { AVATARS_PATH } from './paths';
import type { RawPayload } from './values';

export type Platform = 'android' | 'ios';

export const ROUTES = ['/', '/profile', '/home2/child'] as const;

export type CallName = 'getUserInfo' | 'uploadAvatarImage' | 'finishFlutterPage';
export const CALLS: readonly CallName[] = ['getUserInfo', 'uploadAvatarImage', 'finishFlutterPage'];

/**
 * How the host answers one call:
 * - ok: getUserInfo gets the record, uploadAvatarImage opens the picker and then succeeds,
 *   finishFlutterPage succeeds and the host closes the page;
 * - error: the error map;
 * - noReceiver: a reply without data, as from a host with no handler on the channel;
 * - noReply: no reply until the person releases the call;
 * - raw: the bytes typed in the reply editor.
 */
export type AnswerMode = 'ok' | 'error' | 'noReceiver' | 'noReply' | 'raw';

export interface OptionalText {
  readonly absent: boolean;
  readonly text: string;
}

export interface AnswerSettings {
  readonly mode: AnswerMode;
  /** Milliseconds before the reply goes out (not for noReply). */
  readonly delayMs: number;
  readonly code: string;
  readonly message: OptionalText;
  /** JSON, read into codec values (objects become maps). */
  readonly details: OptionalText;
  readonly raw: RawPayload;
}

/** The record's fields, in wire order, as the host SDK writes them. */
export const RECORD_FIELDS = USER_RECORD_KEYS;
export type RecordField = (typeof RECORD_FIELDS)[number];
export type RecordSettings = { readonly [K in RecordField]: OptionalText };

export interface Settings {
  readonly platform: Platform;
  readonly initialRoute: string;
  readonly record: RecordSettings;
  readonly answers: { readonly [K in CallName]: AnswerSettings };
}

const present = (text: string): OptionalText => ({ absent: false, text });

function defaultAnswer(code: string): AnswerSettings {
  return {
    mode: 'ok',
    delayMs: 0,
    code,
    message: present('The host could not do that.'),
    details: { absent: true, text: '{"retry": false}' },
    raw: { noData: false, hex: '0d 00' },
  };
}

export function defaultSettings(avatarUrl: string): Settings {
  return {
    platform: 'android',
    initialRoute: '/',
    record: {
      userId: present('10001'),
      userName: present('lin.xiaoyu'),
      nickName: present('林小雨'),
      mobile: present('138 0013 8000'),
      avatarUrl: present(avatarUrl),
    },
    answers: {
      getUserInfo: defaultAnswer('user-unavailable'),
      uploadAvatarImage: defaultAnswer('upload-failed'),
      finishFlutterPage: defaultAnswer('cannot-finish'),
    },
  };
}

const STORAGE_KEY = 'host-emulator/settings/v1';

/** The saved settings over the defaults; anything unreadable falls back to the defaults. */
function loadSettings(defaults: Settings): Settings {
  try {
    const saved = JSON.parse(
      localStorage.getItem(STORAGE_KEY) ?? 'null',
    ) as Partial<Settings> | null;
    if (!saved || typeof saved !== 'object') return defaults;
    const record = { ...defaults.record, ...saved.record };
    return {
      platform: saved.platform === 'ios' ? 'ios' : 'android',
      initialRoute:
        typeof saved.initialRoute === 'string' ? saved.initialRoute : defaults.initialRoute,
      // Uploaded avatars live in the dev server's memory and are gone after it restarts.
      record: record.avatarUrl.text.includes(AVATARS_PATH)
        ? { ...record, avatarUrl: defaults.record.avatarUrl }
        : record,
      answers: Object.fromEntries(
        CALLS.map((call) => [call, { ...defaults.answers[call], ...saved.answers?.[call] }]),
      ) as Settings['answers'],
    };
  } catch {
    return defaults;
  }
}

export function createSettings(avatarUrl: string, persist = true) {
  const defaults = defaultSettings(avatarUrl);
  const settings = signal(persist ? loadSettings(defaults) : defaults);
  if (persist) {
    effect(() => {
      try {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(settings.value));
      } catch {
        // Storage may be full or off; the settings still work for this visit.
      }
    });
  }
  return {
    settings,
    reset: () => {
      settings.value = defaults;
    },
    setRecord(field: RecordField, value: OptionalText) {
      const current = settings.value;
      settings.value = { ...current, record: { ...current.record, [field]: value } };
    },
    setAnswer(call: CallName, change: Partial<AnswerSettings>) {
      const current = settings.value;
      settings.value = {
        ...current,
        answers: { ...current.answers, [call]: { ...current.answers[call], ...change } },
      };
    },
    setStart(change: Partial<Pick<Settings, 'platform' | 'initialRoute'>>) {
      settings.value = { ...settings.value, ...change };
    },
  };
}

export type SettingsStore = ReturnType<typeof createSettings>;
