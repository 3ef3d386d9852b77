/** Bytes typed by hand: hex or no data, ready-made presets, and a live reading of the bytes. */

import type { Preset } from '../presets';
import { decodeForDisplay, formatValue, parseHex, type RawPayload } from '../values';

/** A list of ready-made inputs; picking one hands it over and the list shows its prompt again. */
export function PresetSelect<T extends { label: string }>(props: {
  label: string;
  presets: readonly T[];
  onPick(preset: T): void;
}) {
  return (
    <label>
      <span>Preset</span>
      <select
        value=""
        aria-label={props.label}
        onChange={(event) => {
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

/** Hex bytes or no data, with presets and a live reading of what the bytes hold. */
export function HexEditor(props: {
  id: string;
  /** Names the preset list, e.g. "getUserInfo reply preset". */
  presetsLabel: string;
  payload: RawPayload;
  presets: readonly Preset[];
  withRecords: boolean;
  onChange(payload: RawPayload): void;
}) {
  const { id, presetsLabel, payload, presets, withRecords, onChange } = props;
  const parsed = parseHex(payload.hex);
  let reading: string;
  let bad = false;
  if (payload.noData) {
    reading = 'no data: reads as the absent value';
  } else if (!parsed.ok) {
    reading = `not hex: ${parsed.error}`;
    bad = true;
  } else {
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
