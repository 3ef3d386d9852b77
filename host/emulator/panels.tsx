/**
 * The host's controls: how the module starts, the two commands, raw messages, the user record,
 * how each call is answered, and the calls that wait for an answer.
 */

import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useValue } from './hooks';
import { ImageFileButton, SAMPLE_AVATARS, sampleUrl } from './phone';
import { type Emulator, FLUTTER_ROUTER } from './session';
import {
  type AnswerMode,
  type AnswerSettings,
  CALLS,
  type CallName,
  type OptionalText,
  RECORD_FIELDS,
  ROUTES,
} from './state';
import {
  avatarUrlPresets,
  COMMAND_PRESETS,
  decodeForDisplay,
  FRAME_PRESETS,
  formatValue,
  type Preset,
  parseHex,
  parseJsonValue,
  type RawPayload,
  REPLY_PRESETS,
} from './values';

/**
 * Draws the control panels around one `Emulator`, which holds the state they share. Settings are
 * read through `useValue` and go back to `emulator.store` as small changes, while a route, raw
 * message or frame still being written stays in its panel's local state until a button hands it
 * over. The inner editors for hex and optional text store nothing: they show the value they get
 * and report a complete new one, which the parent has to pass back in for the edit to last.
 * Sending to the module is disabled once the phase is `finished`; the start settings, record and
 * answers stay editable.
 */
type Props = { emulator: Emulator };

/**
 * `id` is a prefix, not the section's own id: `raw` gives the heading `raw-title`, and
 * `aria-labelledby` names the section by it. Two panels with the same id on one page would both be
 * named by the first heading.
 */
function Panel({
  title,
  id,
  children,
}: {
  title: string;
  id: string;
  children: ComponentChildren;
}) {
  return (
    <section class="panel" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The inputs in `StartPanel` and `CommandsPanel` find this list by its fixed id, `known-routes`,
 * so it has to be on the same page, and once, as ids are unique. A datalist suggests without
 * restricting: without it, or with a route it lacks, the inputs still take any text.
 */
export function RouteList() {
  return (
    <datalist id="known-routes">
      {ROUTES.map((route) => (
        <option key={route} value={route} />
      ))}
    </datalist>
  );
}

/**
 * Two states meet here: `settings` holds what is chosen in the controls, `started` what the module
 * last started with. A platform change restarts at once, but a route is stored at each keystroke
 * and waits for Enter or the button, so that half-typed routes don't restart the module.
 */
export function StartPanel({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  const started = useValue(emulator.started);
  // False before the first start, when there is nothing to compare with. After a start at `/`,
  // editing the field to `/profile` makes it true and highlights Restart; typing `/` again makes
  // it false, since the two texts are compared and no edit is remembered.
  const routeChanged = started !== null && started.initialRoute !== settings.initialRoute;
  return (
    <div class="start-bar">
      <fieldset class="segmented">
        <legend class="visually-hidden">Platform</legend>
        {(['android', 'ios'] as const).map((platform) => (
          <label key={platform}>
            <input
              type="radio"
              name="platform"
              value={platform}
              checked={settings.platform === platform}
              onChange={() => {
                // Stored before the restart, because `restart` takes no argument: in the other
                // order it would run while the store still held the old platform.
                emulator.store.setStart({ platform });
                emulator.restart();
              }}
            />
            <span class="segment">{platform === 'android' ? 'Android' : 'iOS'}</span>
          </label>
        ))}
      </fieldset>
      <label class="inline">
        <span>Initial route</span>
        <input
          class="route-input"
          list="known-routes"
          value={settings.initialRoute}
          spellcheck={false}
          onInput={(event) => emulator.store.setStart({ initialRoute: event.currentTarget.value })}
          onKeyDown={(event) => {
            // This input is in no form, so Enter would do nothing by itself. The route needs no
            // saving here, as `onInput` has stored each keystroke already.
            if (event.key === 'Enter') emulator.restart();
          }}
        />
      </label>
      <button
        type="button"
        class={routeChanged ? 'primary' : ''}
        title={
          routeChanged
            ? 'The initial route changed; it applies when the module starts again'
            : undefined
        }
        onClick={() => emulator.restart()}
      >
        Restart
      </button>
    </div>
  );
}

/**
 * The route typed here is a draft of this panel, apart from the initial route in the settings, and
 * reaches the emulator on submit. Disabling the submit button also covers Enter in the field:
 * browsers don't submit a form from the keyboard when its default button is disabled.
 */
export function CommandsPanel({ emulator }: Props) {
  const [route, setRoute] = useState('/profile');
  const phase = useValue(emulator.phase);
  const closed = phase === 'finished';
  return (
    <Panel title="Commands to the module" id="commands">
      <form
        class="row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the emulator's page
          // again, ending the running session.
          event.preventDefault();
          emulator.go(route);
        }}
      >
        <label class="grow">
          <span class="visually-hidden">Route for go</span>
          <input
            list="known-routes"
            value={route}
            spellcheck={false}
            aria-label="Route for go"
            onInput={(event) => setRoute(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="primary" disabled={closed}>
          Send go
        </button>
      </form>
      <div class="row">
        <button type="button" disabled={closed} onClick={() => emulator.refreshAvatar()}>
          Send refreshAvatar
        </button>
        {closed ? <span class="hint">The page is closed.</span> : null}
      </div>
    </Panel>
  );
}

/**
 * The state holds the channel's full name, which is what `sendRaw` gets; the short key of
 * `FLUTTER_ROUTER` is just the visible label. Channel and payload are independent, so changing the
 * channel keeps the bytes, and any preset can be sent on either kind of channel.
 */
export function RawPanel({ emulator }: Props) {
  const [channel, setChannel] = useState<string>(FLUTTER_ROUTER.go);
  // Starts from the second preset. The `!` asserts that the list has one: with a shorter list the
  // payload would be undefined and `HexEditor` would throw when it reads `payload.hex`.
  const [payload, setPayload] = useState<RawPayload>(COMMAND_PRESETS[1]!);
  const phase = useValue(emulator.phase);
  return (
    <Panel title="Raw message on a command channel" id="raw">
      <fieldset class="segmented small">
        <legend class="visually-hidden">Channel</legend>
        {Object.entries(FLUTTER_ROUTER).map(([name, full]) => (
          <label key={full} title={full}>
            <input
              type="radio"
              name="raw-channel"
              value={full}
              checked={channel === full}
              onChange={() => setChannel(full)}
            />
            <span class="segment">{name}</span>
          </label>
        ))}
      </fieldset>
      <HexEditor
        id="raw-command"
        presetsLabel="Command preset"
        payload={payload}
        presets={COMMAND_PRESETS}
        withRecords={false}
        onChange={setPayload}
      />
      <div class="row">
        <button
          type="button"
          class="primary"
          disabled={phase === 'finished'}
          onClick={() => emulator.sendRaw(channel, payload)}
        >
          Send raw message
        </button>
      </div>
    </Panel>
  );
}

/** A list of ready-made inputs; picking one hands it over and the list shows its prompt again. */
function PresetSelect<T extends { label: string }>(props: {
  label: string;
  presets: readonly T[];
  /**
   * Gets the whole preset in the caller's own type, which is why the component is generic:
   * `FramePanel` reads `text` from it, `HexEditor` reads `noData` and `hex`.
   */
  onPick(preset: T): void;
}) {
  return (
    <label>
      <span>Preset</span>
      <select
        value=""
        aria-label={props.label}
        onChange={(event) => {
          // A select carries strings, so each option's value is its position in `presets`: "2"
          // becomes 2 and picks the third one. The check below skips a position that holds no
          // preset.
          const preset = props.presets[Number(event.currentTarget.value)];
          if (preset) props.onPick(preset);
        }}
      >
        <option value="">Choose a preset…</option>
        {props.presets.map((preset, index) => (
          <option key={preset.label} value={index}>
            {preset.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The text goes to `sendFrame` exactly as typed. Nothing here parses it, so there is no live
 * reading as in `HexEditor`, and malformed JSON is a valid thing to send.
 */
export function FramePanel({ emulator }: Props) {
  const [text, setText] = useState(FRAME_PRESETS[0]!.text);
  const phase = useValue(emulator.phase);
  return (
    <Panel title="Raw frame, past the SDK" id="frame">
      <div class="hex-editor">
        <PresetSelect
          label="Frame preset"
          presets={FRAME_PRESETS}
          onPick={(preset) => setText(preset.text)}
        />
        <label>
          <span>Frame (JSON is sent as an object, anything else as text)</span>
          <textarea
            class="hex"
            rows={2}
            spellcheck={false}
            value={text}
            onInput={(event) => setText(event.currentTarget.value)}
          />
        </label>
      </div>
      <div class="row">
        <button
          type="button"
          disabled={phase === 'finished'}
          onClick={() => emulator.sendFrame(text)}
        >
          Send frame
        </button>
      </div>
    </Panel>
  );
}

/** Hex bytes or no data, with presets and a live reading of what the bytes hold. */
function HexEditor(props: {
  /**
   * Prefix for the ids of the textarea and its reading: `raw-command` gives `raw-command-hex` and
   * `raw-command-reading`. Several editors can be open at once, one for raw commands and one for
   * each call in raw mode, so each needs its own prefix or a field would be described by another
   * editor's reading.
   */
  id: string;
  /** Names the preset list, e.g. "getUserInfo reply preset". */
  presetsLabel: string;
  payload: RawPayload;
  presets: readonly Preset[];
  /**
   * Handed on to `decodeForDisplay`. It is true for reply bytes and false for command bytes, so
   * the same hex may read differently in the two places.
   */
  withRecords: boolean;
  /**
   * Takes a complete payload, not a patch. Ticking "No data" therefore sends the hex along
   * unchanged, and unticking it brings the bytes back.
   */
  onChange(payload: RawPayload): void;
}) {
  const { id, presetsLabel, payload, presets, withRecords, onChange } = props;
  const parsed = parseHex(payload.hex);
  let reading: string;
  let bad = false;
  // Tested first, so the flag wins over whatever the disabled textarea still holds: leftover text
  // that is not hex gives no error while "No data" is ticked.
  if (payload.noData) {
    reading = 'no data: reads as the absent value';
  } else if (!parsed.ok) {
    reading = `not hex: ${parsed.error}`;
    bad = true;
  } else {
    // Reached with bytes in hand, so there are two separate ways to be bad: text that is not hex,
    // above, and good hex that holds no decodable value, here. The second still shows the byte
    // count, which helps to spot a cut-off payload.
    const decoded = decodeForDisplay(parsed.bytes, withRecords);
    bad = !decoded.ok;
    reading = decoded.ok
      ? `${parsed.bytes.length} bytes: ${formatValue(decoded.value)}`
      : `${parsed.bytes.length} bytes, does not decode: ${decoded.error}`;
  }
  return (
    <div class="hex-editor">
      <PresetSelect
        label={presetsLabel}
        presets={presets}
        onPick={(preset) => onChange({ noData: preset.noData, hex: preset.hex })}
      />
      <label class="check">
        <input
          type="checkbox"
          checked={payload.noData}
          onChange={(event) => onChange({ ...payload, noData: event.currentTarget.checked })}
        />
        <span>No data (the frame's data is null)</span>
      </label>
      <label>
        <span>Bytes in hex</span>
        <textarea
          id={`${id}-hex`}
          class="hex"
          rows={2}
          spellcheck={false}
          disabled={payload.noData}
          value={payload.hex}
          aria-describedby={`${id}-reading`}
          onInput={(event) => onChange({ ...payload, hex: event.currentTarget.value })}
        />
      </label>
      <output id={`${id}-reading`} class={bad ? 'reading bad' : 'reading'}>
        {reading}
      </output>
    </div>
  );
}

/** A text that may be absent: the input, and a checkbox that makes it absent. */
function OptionalField(props: {
  label: string;
  value: OptionalText;
  /**
   * Gets text and flag together. Marking a value absent keeps its text in the disabled input, so
   * an absent value and an empty text stay two different things.
   */
  onChange(value: OptionalText): void;
  placeholder?: string;
  /** Id of a datalist of suggestions. */
  list?: string;
  children?: ComponentChildren;
}) {
  const { label, value, onChange, placeholder, list, children } = props;
  return (
    <div class="field">
      <label class="field-label">
        <span class="field-name">{label}</span>
        <input
          value={value.text}
          disabled={value.absent}
          placeholder={placeholder}
          list={list}
          spellcheck={false}
          onInput={(event) => onChange({ ...value, text: event.currentTarget.value })}
        />
      </label>
      <label class="check absent">
        <input
          type="checkbox"
          checked={value.absent}
          aria-label={`${label} absent`}
          onChange={(event) => onChange({ ...value, absent: event.currentTarget.checked })}
        />
        <span aria-hidden="true">absent</span>
      </label>
      {children}
    </div>
  );
}

/**
 * The record is changed in two ways: typing in a field writes that field to the store at once,
 * while the avatar buttons go through `upload`, which waits for the emulator and reports in the
 * status line.
 */
export function RecordPanel({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  // Compared with `false` below, not tested for falsiness: until the emulator knows whether
  // uploads work, any other empty value shows no warning. The page can be drawn that early, as
  // `main.tsx` starts the probe without waiting for it.
  const available = useValue(emulator.uploadsAvailable);
  const [status, setStatus] = useState<string | null>(null);
  // Takes a promise of the image so that getting it and storing it share one `try`: a sample whose
  // fetch is rejected ends in the status line like a failed upload, not as an unhandled rejection.
  // A picked file is there already and is wrapped to fit.
  const upload = async (image: Promise<Blob>) => {
    setStatus('Uploading…');
    try {
      await emulator.uploadAvatar(await image);
      setStatus('Stored. Send refreshAvatar to make the module fetch the record again.');
    } catch (error) {
      setStatus((error as Error).message);
    }
  };
  return (
    <Panel title="User record (getUserInfo's result)" id="record">
      {RECORD_FIELDS.map((field) => (
        <OptionalField
          key={field}
          label={field}
          value={settings.record[field]}
          list={field === 'avatarUrl' ? 'avatar-url-presets' : undefined}
          onChange={(value) => emulator.store.setRecord(field, value)}
        />
      ))}
      <datalist id="avatar-url-presets">
        {avatarUrlPresets(emulator.origins.emulator).map((preset) => (
          <option key={preset.url} value={preset.url} label={preset.label} />
        ))}
      </datalist>
      <div class="row avatar-tools">
        <span class="hint">New avatar URL from</span>
        {SAMPLE_AVATARS.map((sample) => (
          <button
            key={sample.file}
            type="button"
            class="sample small"
            aria-label={`Upload sample avatar: ${sample.label}`}
            title={`Upload the ${sample.label.toLowerCase()} sample at a new URL`}
            onClick={() => upload(fetch(sampleUrl(sample.file)).then((r) => r.blob()))}
          >
            <img src={sampleUrl(sample.file)} alt="" width={24} height={24} />
          </button>
        ))}
        <ImageFileButton
          small
          label="Upload an image file as the avatar"
          onFile={(file) => upload(Promise.resolve(file))}
        >
          File…
        </ImageFileButton>
      </div>
      {available === false ? (
        <p class="hint bad" role="alert">
          The avatar store is missing: uploads need the dev server (<code>npm start</code>). The
          module accepts only http(s) avatar URLs.
        </p>
      ) : null}
      {status ? (
        <p class="hint" role="status">
          {status}
        </p>
      ) : null}
    </Panel>
  );
}

/**
 * Success has a label for each call because the same mode, `ok`, does something different in each.
 * The `Record` type makes a new `CallName` a compile error until it has a label here.
 */
const SUCCESS_LABELS: Record<CallName, string> = {
  getUserInfo: 'The record',
  uploadAvatarImage: 'Pick an image, then success',
  finishFlutterPage: 'Success, and close the page',
};

/**
 * The keys become the option values that `AnswerCard` casts to `AnswerMode`, and their order is
 * the order in the list. `ok` is excluded because its label depends on the call.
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
 * The mode decides which inputs are drawn: `error` shows code, message and details, `raw` the hex
 * editor, the others nothing more. Each input reports just its own key, so a mode change carries
 * no other field with it.
 */
function AnswerCard(props: {
  call: CallName;
  answer: AnswerSettings;
  onChange(change: Partial<AnswerSettings>): void;
}) {
  const { call, answer, onChange } = props;
  // Parsed just to decide on the "Not JSON" note; the stored value stays the typed text.
  // `{"retry": true}` gives no note, a bare `retry` does, and absent details give null and so no
  // note.
  const details = answer.details.absent ? null : parseJsonValue(answer.details.text);
  return (
    <fieldset class="answer" data-call={call}>
      <legend>{call}</legend>
      <div class="row">
        <label class="grow">
          <span class="visually-hidden">Answer to {call}</span>
          <select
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
              // Brings any input to a whole number from 0 up: 250.7 gives 250, -5 gives 0, and an
              // emptied field, or one the browser can't read as a number, gives 0 instead of NaN.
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

/**
 * The list itself follows `emulator.pending`, but the seconds shown are worked out from
 * `Date.now()` while drawing, so they would stand still between changes without the timer below. A
 * call that began 1,240 ms ago reads "1.2 s".
 */
export function PendingPanel({ emulator }: Props) {
  const pending = useValue(emulator.pending);
  // The count is never read; setting it is what makes the component draw again.
  const [, tick] = useState(0);
  useEffect(() => {
    // With nothing waiting there is no time to show, so no timer runs.
    if (pending.length === 0) return;
    const timer = setInterval(() => tick((n) => n + 1), 500);
    // Runs before the effect starts again and when the panel goes away. Without it, each change in
    // the number of calls would leave one more timer running. A swap that keeps the length the
    // same keeps the current timer, which is enough, as the tick doesn't depend on which calls
    // wait.
    return () => clearInterval(timer);
  }, [pending.length]);
  // Indexed by `call.reason`, so each reason a pending call can have needs an entry here.
  const reasons = { noReply: 'no reply', delay: 'delayed', picker: 'picker open' } as const;
  return (
    <Panel title={`Calls waiting for the host (${pending.length})`} id="pending">
      {pending.length === 0 ? (
        <p class="hint">None. Calls answered with “No reply” wait here until you release them.</p>
      ) : (
        <>
          <ul class="pending-list">
            {pending.map((call) => (
              <li key={`${call.session}-${call.id}`}>
                <span class="pending-name">
                  {call.call} #{call.id}
                </span>
                <span class="hint">
                  {reasons[call.reason]}, {((Date.now() - call.since) / 1000).toFixed(1)} s
                </span>
                <span class="pending-actions">
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.release(call.id, 'ok')}
                  >
                    {call.call === 'getUserInfo' ? 'Record' : 'Success'}
                  </button>
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.release(call.id, 'error')}
                  >
                    Error
                  </button>
                  <button
                    type="button"
                    class="small"
                    onClick={() => emulator.release(call.id, 'noReceiver')}
                  >
                    No data
                  </button>
                </span>
              </li>
            ))}
          </ul>
          <div class="row">
            <button type="button" onClick={() => emulator.releaseAll()}>
              Release all (each with its success answer)
            </button>
          </div>
        </>
      )}
    </Panel>
  );
}
