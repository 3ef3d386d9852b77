/**
 * Past the ordinary path: any bytes on a command channel, and hand-written frames that skip
 * the SDK, for the faults of a host's own code.
 */

import { useState } from 'preact/hooks';
import { FLUTTER_ROUTER } from '../../../protocol';
import { useValue } from '../hooks';
import { COMMAND_PRESETS, FRAME_PRESETS } from '../presets';
import type { RawPayload } from '../values';
import { HexEditor, PresetSelect } from './hex_editor';
import { Panel, type Props } from './panel';

/**
 * Keeps a channel and a payload as local drafts; nothing reaches the emulator until the button
 * calls `sendRaw` with both. Switching the channel leaves the payload as it is, so the same bytes
 * can be sent on one channel after another.
 */
export function RawPanel({ emulator }: Props) {
  // Holds the full channel name, not the short key shown on the radio button, because `sendRaw`
  // gets this value as it stands and `checked` compares against it.
  const [channel, setChannel] = useState<string>(FLUTTER_ROUTER.go);
  // Starts from the second preset, so the list needs at least two entries: the `!` only quiets the
  // type checker, and `HexEditor` reads `payload.hex` on the first render.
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

/**
 * Holds the frame as plain text and hands it to `emulator.sendFrame` exactly as typed; this panel
 * neither parses nor checks it, so broken JSON can be sent too.
 */
export function FramePanel({ emulator }: Props) {
  // Copies only the preset's text, so later typing changes this draft and not the preset. The list
  // must not be empty, as its first entry is read without a check.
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
