/** A scenario as a file: written to commit or to send to a host team, and read back strictly. */

import {
  ANSWER_MODE_NAMES,
  CALLS,
  isObject,
  RECORD_FIELDS,
  readSettings,
  type Scenario,
  type Settings,
} from './state';
import { parseHex } from './values';

/** Bumped when a field of a scenario file changes meaning. */
export const SCENARIO_FORMAT = 'host-emulator-scenario/1';

/** A scenario as a file to commit or to send to a host team. */
export function scenarioFile(name: string, scenario: Scenario) {
  return { format: SCENARIO_FORMAT, name, ...scenario };
}

/** A delay longer than this is a typing mistake rather than a scenario. */
const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * Reads a scenario file strictly: every fault is listed with where it is, so a file written by
 * hand or by an older emulator says what to mend. Fields left out take their defaults.
 */
export function readScenarioFile(
  text: string,
  defaults: Settings,
): { ok: true; name: string; scenario: Scenario } | { ok: false; problems: string[] } {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [`it is not JSON (${(error as Error).message})`] };
  }
  if (!isObject(file)) return { ok: false, problems: ['it is not a JSON object'] };
  const problems: string[] = [];
  const wrong = (where: string, what: string, value: unknown) =>
    problems.push(`${where} must be ${what}, not ${JSON.stringify(value) ?? 'missing'}`);
  if (file.format !== SCENARIO_FORMAT) wrong('"format"', `"${SCENARIO_FORMAT}"`, file.format);
  if (typeof file.name !== 'string' || file.name.trim() === '') {
    wrong('"name"', 'a text that is not empty', file.name);
  }
  if (file.platform !== undefined && file.platform !== 'android' && file.platform !== 'ios') {
    wrong('"platform"', '"android" or "ios"', file.platform);
  }
  if (file.initialRoute !== undefined && typeof file.initialRoute !== 'string') {
    wrong('"initialRoute"', 'a text', file.initialRoute);
  }
  const optionalText = (where: string, value: unknown) => {
    if (value === undefined) return;
    if (!isObject(value) || typeof value.absent !== 'boolean' || typeof value.text !== 'string') {
      wrong(where, '{"absent": true or false, "text": a text}', value);
    }
  };
  if (file.record !== undefined) {
    if (!isObject(file.record)) wrong('"record"', 'an object', file.record);
    else {
      for (const [field, value] of Object.entries(file.record)) {
        if (!(RECORD_FIELDS as readonly string[]).includes(field)) {
          problems.push(
            `record.${field} is not a field of the record (${RECORD_FIELDS.join(', ')})`,
          );
        } else optionalText(`record.${field}`, value);
      }
    }
  }
  if (file.answers !== undefined) {
    if (!isObject(file.answers)) wrong('"answers"', 'an object', file.answers);
    else {
      for (const [call, answer] of Object.entries(file.answers)) {
        const at = `answers.${call}`;
        if (!(CALLS as readonly string[]).includes(call)) {
          problems.push(`${at}: the module makes no such call (${CALLS.join(', ')})`);
          continue;
        }
        if (!isObject(answer)) {
          wrong(at, 'an object', answer);
          continue;
        }
        const modes = Object.keys(ANSWER_MODE_NAMES);
        if (answer.mode !== undefined && !modes.includes(answer.mode as string)) {
          wrong(`${at}.mode`, `one of ${modes.join(', ')}`, answer.mode);
        }
        const delay = answer.delayMs;
        if (
          delay !== undefined &&
          !(Number.isInteger(delay) && (delay as number) >= 0 && (delay as number) <= MAX_DELAY_MS)
        ) {
          wrong(`${at}.delayMs`, `a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`, delay);
        }
        if (answer.code !== undefined && typeof answer.code !== 'string') {
          wrong(`${at}.code`, 'a text', answer.code);
        }
        optionalText(`${at}.message`, answer.message);
        optionalText(`${at}.details`, answer.details);
        const raw = answer.raw;
        if (raw !== undefined) {
          if (!isObject(raw) || typeof raw.noData !== 'boolean' || typeof raw.hex !== 'string') {
            wrong(`${at}.raw`, '{"noData": true or false, "hex": a text}', raw);
          } else {
            const parsed = parseHex(raw.hex);
            if (!parsed.ok) problems.push(`${at}.raw.hex does not read as bytes: ${parsed.error}`);
          }
        }
      }
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, name: (file.name as string).trim(), scenario: readSettings(file, defaults) };
}
