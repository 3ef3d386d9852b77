/** The pieces every control panel is made of: a titled panel and a text that may be absent. */

import type { ComponentChildren } from 'preact';
import type { Emulator } from '../session/emulator';
import type { OptionalText } from '../state';

export type Props = { emulator: Emulator };

/** What the file pickers for saved logs and scenario files offer. */
export const JSON_FILES = 'application/json,.json';

export function Panel({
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

/** A text that may be absent: the input, and a checkbox that makes it absent. */
export function OptionalField(props: {
  label: string;
  value: OptionalText;
  onChange(value: OptionalText): void;
  placeholder?: string;
  /** Id of a datalist of suggestions. */
  list?: string;
  /** The input on a line of its own under the name, for long texts such as URLs. */
  wide?: boolean;
  children?: ComponentChildren;
}) {
  const { label, value, onChange, placeholder, list, wide, children } = props;
  return (
    <div class={wide ? 'field wide' : 'field'}>
      <label class="field-label">
        <span class="field-name">{label}</span>
        <input
          value={value.text}
          disabled={value.absent}
          placeholder={placeholder}
          list={list}
          title={wide ? value.text : undefined}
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

/** A button that opens the file picker; the picked file goes to `onFile`. */
export function FileButton(props: {
  /** The accessible name; it starts with what the button shows. */
  label: string;
  accept: string;
  disabled?: boolean;
  small?: boolean;
  title?: string;
  onFile(file: File): void;
  children: ComponentChildren;
}) {
  return (
    <label class={props.small ? 'file-button small' : 'file-button'} title={props.title}>
      {props.children}
      <input
        type="file"
        accept={props.accept}
        disabled={props.disabled}
        aria-label={props.label}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again is a change too.
          event.currentTarget.value = '';
          if (file) props.onFile(file);
        }}
      />
    </label>
  );
}
