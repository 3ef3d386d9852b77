// Reads the language-neutral cases in conformance/ (see its README) for the TypeScript runs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('../../conformance/', import.meta.url));

export function readCases<T>(file: 'codec.json' | 'frames.json' | 'sessions.json'): T {
  return JSON.parse(readFileSync(folder + file, 'utf8')) as T;
}

/** The bytes of a hex text with spaces and `(xx)*N` repeats. */
export function bytesOfHex(text: string): Uint8Array {
  const plain = text
    .replace(/\(([0-9a-f]*)\)\*(\d+)/gi, (_, unit: string, times: string) =>
      unit.repeat(Number(times)),
    )
    .replace(/\s+/g, '');
  if (!/^([0-9a-f]{2})*$/i.test(plain)) throw new Error(`not a hex text: ${text}`);
  return new Uint8Array(Buffer.from(plain, 'hex'));
}

export const hexOf = (bytes: Uint8Array | null) =>
  bytes === null ? null : Buffer.from(bytes).toString('hex');

export interface Base64Cases {
  readonly valid: readonly { name: string; hex: string; text: string }[];
  readonly refused: readonly { name: string; text: string }[];
}
