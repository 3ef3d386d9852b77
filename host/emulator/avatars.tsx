/**
 * The avatars the host hands the module: the bundled samples, a file input that takes one
 * image, and the sample buttons shown wherever the person may pick one.
 */

import type { ComponentChildren, Ref } from 'preact';
import { FileButton } from './panels/panel';
import { SAMPLES_PATH } from './paths';

export interface SampleAvatar {
  readonly file: string;
  readonly label: string;
}

export const SAMPLE_AVATARS: readonly SampleAvatar[] = [
  { file: 'avatar-teal.png', label: 'Person' },
  { file: 'avatar-cat.png', label: 'Cat' },
  { file: 'avatar-peak.png', label: 'Mountain' },
];

/** What the dev server's avatar store takes. */
const IMAGE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

export function sampleUrl(file: string): string {
  return `${SAMPLES_PATH}${file}`;
}

/** The sample's bytes, fetched from the dev server; rejects with a reason a person can act on. */
export async function sampleImage(sample: SampleAvatar): Promise<Blob> {
  const response = await fetch(sampleUrl(sample.file));
  if (!response.ok) {
    throw new Error(
      `the sample ${sample.file} did not load (HTTP ${response.status}); is \`npm start\` running?`,
    );
  }
  return response.blob();
}

/** One button per sample; `label` names each for assistive technology. */
export function SampleButtons(props: {
  size: number;
  withNames?: boolean;
  disabled?: boolean;
  label(sample: SampleAvatar): string;
  title?(sample: SampleAvatar): string;
  onPick(image: Promise<Blob>): void;
  /** Receives the first button, for focus. */
  firstRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <>
      {SAMPLE_AVATARS.map((sample, index) => (
        <button
          key={sample.file}
          ref={index === 0 ? props.firstRef : undefined}
          type="button"
          class={props.size < 32 ? 'sample small' : 'sample'}
          disabled={props.disabled}
          aria-label={props.label(sample)}
          title={props.title?.(sample)}
          onClick={() => props.onPick(sampleImage(sample))}
        >
          <img src={sampleUrl(sample.file)} alt="" width={props.size} height={props.size} />
          {props.withNames ? <span>{sample.label}</span> : null}
        </button>
      ))}
    </>
  );
}

/** A file input that looks like a button and hands over one image file. */
export function ImageFileButton(props: {
  label: string;
  disabled?: boolean;
  small?: boolean;
  onFile(file: File): void;
  children: ComponentChildren;
}) {
  return <FileButton {...props} accept={IMAGE_TYPES} />;
}
