/** How the host answers each of the module's three calls, and after how long. */

import { useValue } from '../hooks';
import { REPLY_PRESETS } from '../presets';
import { type AnswerMode, type AnswerSettings, CALLS, type CallName } from '../state';
import { parseJsonValue } from '../values';
import { HexEditor } from './hex_editor';
import { OptionalField, Panel, type Props } from './panel';

/**
 * Edits the stored answer of each call in `CALLS`, one card for each. The cards keep no state: an
 * edit goes up as a partial change, `AnswersPanel` adds the call's name and passes it to
 * `emulator.store.setAnswer`, and the new settings come back down through `useValue`. The labels
 * here also fix what the mode list offers, with the success entry worded for each call.
 */
const SUCCESS_LABELS: Record<CallName, string> = {
  getUserInfo: 'The record',
  uploadAvatarImage: 'Pick an image, then success',
  finishFlutterPage: 'Success, and close the page',
};

/**
 * `Object.entries` turns this into the options after success, in this order, with the keys as
 * values. The type ties the keys to `AnswerMode`, which is what the cast in the select's handler
 * relies on.
 */
const FAILURE_LABELS: Record<Exclude<AnswerMode, 'ok'>, string> = {
  error: 'Error map',
  noReceiver: 'No receiver (reply without data)',
  noReply: 'No reply (stays pending)',
  raw: 'Raw reply bytes',
};

export function AnswersPanel({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  return (
    <Panel title="How the host answers" id="answers">
      {CALLS.map((call) => (
        <AnswerCard
          key={call}
          call={call}
          answer={settings.answers[call]}
          onChange={(change) => emulator.store.setAnswer(call, change)}
        />
      ))}
    </Panel>
  );
}

/**
 * Code, message and details appear in `error` mode and the byte editor in `raw` mode. The delay is
 * disabled for `noReply`, where no answer is sent that could be delayed.
 */
function AnswerCard(props: {
  call: CallName;
  answer: AnswerSettings;
  onChange(change: Partial<AnswerSettings>): void;
}) {
  const { call, answer, onChange } = props;
  // Null means the details are absent, which is no mistake and gets no note. Otherwise the result
  // is used for the note alone: `[1, "a"]` passes, while `[1, a]` brings up "Not JSON" and remains
  // stored as typed.
  const details = answer.details.absent ? null : parseJsonValue(answer.details.text);
  return (
    <fieldset class="answer" data-call={call}>
      <legend>{call}</legend>
      <div class="row">
        <label class="grow">
          <span class="visually-hidden">Answer to {call}</span>
          <select
            class="mode-select"
            aria-label={`Answer to ${call}`}
            value={answer.mode}
            onChange={(event) => onChange({ mode: event.currentTarget.value as AnswerMode })}
          >
            <option value="ok">{SUCCESS_LABELS[call]}</option>
            {Object.entries(FAILURE_LABELS).map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label class="inline delay">
          <span class="unit">after</span>
          <input
            type="number"
            min={0}
            step={100}
            value={answer.delayMs}
            disabled={answer.mode === 'noReply'}
            aria-label={`Delay before answering ${call}, in milliseconds`}
            onInput={(event) => {
              // `Number` gives NaN for unreadable text, and `|| 0` turns that into 0 before
              // rounding down and cutting off negatives: 99.9 becomes 99, -100 becomes 0. The
              // `min` attribute alone doesn't stop a typed negative.
              const ms = Math.max(0, Math.floor(Number(event.currentTarget.value) || 0));
              onChange({ delayMs: ms });
            }}
          />
          <span class="unit">ms</span>
        </label>
      </div>
      {answer.mode === 'error' ? (
        <div class="error-map">
          <label class="field-label">
            <span class="field-name">code</span>
            <input
              value={answer.code}
              spellcheck={false}
              aria-label={`${call} error code`}
              onInput={(event) => onChange({ code: event.currentTarget.value })}
            />
          </label>
          <OptionalField
            label="message"
            value={answer.message}
            onChange={(message) => onChange({ message })}
          />
          <OptionalField
            label="details"
            value={answer.details}
            placeholder='JSON, e.g. {"retry": true} or [1, "a"]'
            onChange={(value) => onChange({ details: value })}
          >
            {details && !details.ok ? (
              <span class="hint field-note">Not JSON: goes out as this text.</span>
            ) : null}
          </OptionalField>
        </div>
      ) : null}
      {answer.mode === 'raw' ? (
        <HexEditor
          id={`reply-${call}`}
          presetsLabel={`${call} reply preset`}
          payload={answer.raw}
          presets={REPLY_PRESETS}
          withRecords={true}
          onChange={(raw) => onChange({ raw })}
        />
      ) : null}
    </fieldset>
  );
}
