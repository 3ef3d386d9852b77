/** The user record the host answers getUserInfo with, and new avatars for it. */

import { useState } from 'preact/hooks';
import { ImageFileButton, SampleButtons } from '../avatars';
import { useValue } from '../hooks';
import { avatarUrlPresets } from '../presets';
import { RECORD_FIELDS, sameSettings } from '../state';
import { OptionalField, Panel, type Props } from './panel';

/**
 * Edits go straight to the store through `setRecord`, field by field, with no save step. Uploads
 * take another path: a sample or a file becomes a promise of a blob, `upload` passes it to the
 * emulator, and the outcome lands in `status`.
 */
export function RecordPanel({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  // The warning below tests for exactly `false`, so any other value, such as one that means the
  // answer is not known yet, shows no warning.
  const available = useValue(emulator.uploadsAvailable);
  const [status, setStatus] = useState<string | null>(null);
  // Takes a promise so that samples and picked files share one path; a file is already there and
  // is wrapped with `Promise.resolve`.
  const upload = async (image: Promise<Blob>) => {
    setStatus('Uploading…');
    try {
      // The image is awaited inside the `try`, so a failure to produce it shows up in the status
      // line just as a failed upload does.
      await emulator.uploadAvatar(await image);
      setStatus('Stored at a new URL.');
    } catch (error) {
      // The cast assumes that whatever is thrown is an `Error`; its message replaces "Uploading…",
      // which would otherwise stay on screen.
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
          wide={field === 'avatarUrl'}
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
        <SampleButtons
          size={24}
          label={(sample) => `Upload sample avatar: ${sample.label}`}
          title={(sample) => `Upload the ${sample.label.toLowerCase()} sample at a new URL`}
          onPick={upload}
        />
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
      <StaleRecord emulator={emulator} />
    </Panel>
  );
}

/** Once the module holds an older record than the one set here, one press asks it to fetch. */
function StaleRecord({ emulator }: Props) {
  const settings = useValue(emulator.store.settings);
  // The record last given to the module, or null when there is none to compare with.
  const served = useValue(emulator.answers.recordServed);
  const phase = useValue(emulator.phase);
  // The notice needs a served record, a running page and a difference between the two records.
  // Editing a field from "A" to "B" shows it, and typing "A" again hides it without a command. The
  // return comes after all the hooks, which must run in the same order on every render.
  if (served === null || phase !== 'running' || sameSettings(served, settings.record)) return null;
  return (
    <div class="notice row" role="status">
      <span>The module shows the record it was given before this edit.</span>
      <button type="button" class="primary small" onClick={() => emulator.refreshAvatar()}>
        Send refreshAvatar
      </button>
    </div>
  );
}
