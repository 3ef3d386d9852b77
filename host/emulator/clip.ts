/**
 * The log draws a bounded amount of any one entry: a frame or a line of a megabyte would
 * otherwise cost the browser seconds of layout for text nobody reads on screen. Copy, export
 * and search still see every character.
 */

/** Characters of a value shown in a row of the log. */
export const ROW_CHARS = 240;
/** Characters of a note of the emulator's (which may quote a frame typed by hand). */
export const NOTE_CHARS = 600;
/** Characters of a value shown once a row is opened, and of a console line. */
export const DETAIL_CHARS = 16_000;
/** Bytes of a hex dump drawn at first, and added by each "more". */
export const DUMP_BYTES = 4096;

export interface Clipped {
  readonly text: string;
  /** Characters left out at the end, 0 when the text is whole. */
  readonly hidden: number;
}

export function clip(text: string, limit: number): Clipped {
  return text.length <= limit
    ? { text, hidden: 0 }
    : { text: text.slice(0, limit), hidden: text.length - limit };
}

/** `1,048,576`, for counts of characters and bytes. */
export function count(n: number): string {
  return n.toLocaleString('en-US');
}
