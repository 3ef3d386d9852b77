// Reads the language-neutral cases in conformance/ (see its README) for the TypeScript runs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bytesOf } from './bytes';

const folder = fileURLToPath(new URL('../../conformance/', import.meta.url));

export function readCases<T>(file: 'codec.json' | 'frames.json' | 'sessions.json'): T {
  return JSON.parse(readFileSync(folder + file, 'utf8')) as T;
}

/** The bytes of a hex text with spaces and `(xx)*N` repeats. */
export const bytesOfHex = (text: string): Uint8Array =>
  bytesOf(
    text.replace(/\(([0-9a-f]*)\)\*(\d+)/gi, (_, unit: string, times: string) =>
      unit.repeat(Number(times)),
    ),
  );

export interface Base64Cases {
  readonly valid: readonly { name: string; hex: string; text: string }[];
  readonly refused: readonly { name: string; text: string }[];
}
