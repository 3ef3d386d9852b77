/**
 * What the person has set up: how the module is started, the user record, and how the host
 * answers each call. Kept in observable boxes so that the host's handlers read the settings at the
 * moment a call arrives, and saved in localStorage so a reload keeps a scenario.
 */

import { type Signal, signal } from '@preact/signals-core';
import { PLATFORM_API, type PlatformCall, ROUTES, USER_RECORD_KEYS } from '../../protocol';
import { AVATARS_PATH } from './paths';
import type { RawPayload } from './values';

export type Platform = 'android' | 'ios';

/** Suggestions for the route fields; any name may be typed, and the module resolves it. */
export const ROUTE_NAMES: readonly string[] = Object.values(ROUTES);

export type CallName = PlatformCall;
export const CALLS = Object.keys(PLATFORM_API) as readonly CallName[];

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
const SCENARIOS_KEY = 'host-emulator/scenarios/v1';

/**
 * A named set of answers: how the module is started (platform, initial route), the record, and
 * how (and after how long) each call is answered.
 */
export type Scenario = Settings;

function readJson(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Storage may be full or off; the settings still work for this visit.
  }
}

/** A JSON object: not null, not a list. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record and answers in `saved` over the defaults, field by field. */
function readScenario(
  saved: Record<string, unknown>,
  defaults: Settings,
): Pick<Settings, 'record' | 'answers'> {
  const savedRecord = isObject(saved.record) ? saved.record : {};
  const savedAnswers = isObject(saved.answers) ? saved.answers : {};
  const record = Object.fromEntries(
    RECORD_FIELDS.map((field) => {
      const value = savedRecord[field];
      const ok = isObject(value) && typeof value.text === 'string';
      return [
        field,
        ok ? { absent: value.absent === true, text: value.text } : defaults.record[field],
      ];
    }),
  ) as unknown as RecordSettings;
  return {
    // Uploaded avatars live in the dev server's memory and are gone after it restarts.
    record: record.avatarUrl.text.includes(AVATARS_PATH)
      ? { ...record, avatarUrl: defaults.record.avatarUrl }
      : record,
    answers: Object.fromEntries(
      CALLS.map((call) => {
        const answer = savedAnswers[call];
        return [call, { ...defaults.answers[call], ...(isObject(answer) ? answer : {}) }];
      }),
    ) as Settings['answers'],
  };
}

function loadSettings(defaults: Settings): Settings {
  const saved = readJson(STORAGE_KEY);
  return isObject(saved) ? readSettings(saved, defaults) : defaults;
}

/** The saved settings over the defaults; anything unreadable falls back to the defaults. */
export function readSettings(saved: Record<string, unknown>, defaults: Settings): Settings {
  return {
    platform: saved.platform === 'ios' ? 'ios' : 'android',
    initialRoute:
      typeof saved.initialRoute === 'string' ? saved.initialRoute : defaults.initialRoute,
    ...readScenario(saved, defaults),
  };
}

function loadScenarios(defaults: Settings): ReadonlyMap<string, Scenario> {
  const saved = readJson(SCENARIOS_KEY);
  if (!isObject(saved)) return new Map();
  return new Map(
    Object.entries(saved)
      .filter(([, scenario]) => isObject(scenario))
      .map(([name, scenario]) => [
        name,
        readSettings(scenario as Record<string, unknown>, defaults),
      ]),
  );
}

/** Two records or settings with the same fields, whether or not they are one object. */
export const sameSettings = (a: unknown, b: unknown) =>
  a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * What differs from the defaults, for the header: each call whose answer or delay is not the
 * default, and the record if it was edited.
 */
export function changesFromDefaults(settings: Settings, defaults: Settings): string[] {
  const changes: string[] = [];
  for (const call of CALLS) {
    const answer = settings.answers[call];
    const base = defaults.answers[call];
    const parts: string[] = [];
    if (answer.mode !== base.mode) parts.push(ANSWER_MODE_NAMES[answer.mode]);
    if (answer.delayMs !== base.delayMs && answer.mode !== 'noReply') {
      parts.push(`after ${answer.delayMs} ms`);
    }
    if (parts.length) changes.push(`${call}: ${parts.join(', ')}`);
  }
  if (!sameSettings(settings.record, defaults.record)) changes.push('record edited');
  return changes;
}

/** Short names of the answer modes, for summaries. */
export const ANSWER_MODE_NAMES: Record<AnswerMode, string> = {
  ok: 'success',
  error: 'error map',
  noReceiver: 'no receiver',
  noReply: 'no reply',
  raw: 'raw bytes',
};

/** Writes the value now and on every change (subscribe calls at once, then on each change). */
function persist<T>(cell: Signal<T>, write: (value: T) => void): void {
  cell.subscribe(write);
}

export function createSettings(avatarUrl: string, keep = true) {
  const defaults = defaultSettings(avatarUrl);
  const settings = signal(keep ? loadSettings(defaults) : defaults);
  const scenarios = signal<ReadonlyMap<string, Scenario>>(
    keep ? loadScenarios(defaults) : new Map<string, Scenario>(),
  );
  if (keep) {
    // Written once now, so what was read back (over the defaults) is what is stored, then on
    // every change; the store lives as long as the page, so nothing disposes these.
    persist(settings, (value) => writeJson(STORAGE_KEY, value));
    persist(scenarios, (value) => writeJson(SCENARIOS_KEY, Object.fromEntries(value)));
  }
  return {
    settings,
    defaults,
    /** Saved scenarios by name. */
    scenarios,
    reset: () => {
      settings.value = defaults;
    },
    /** Saves the current settings under `name`, replacing one of that name. */
    saveScenario(name: string, scenario: Scenario = settings.value) {
      scenarios.value = new Map(scenarios.value).set(name, scenario);
    },
    /** Puts the scenario's settings in place; false if there is none of that name. */
    loadScenario(name: string): boolean {
      const scenario = scenarios.value.get(name);
      if (!scenario) return false;
      settings.value = scenario;
      return true;
    },
    deleteScenario(name: string) {
      const next = new Map(scenarios.value);
      next.delete(name);
      scenarios.value = next;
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
