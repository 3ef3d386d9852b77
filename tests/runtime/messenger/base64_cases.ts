// Base64 spellings the frame reader must read or refuse, shared by the Node run (which has
// no native base64 on typed arrays) and the Chromium run (which has); the table itself is the
// one every end of the bridge runs (conformance/frames.json).
import { type Base64Cases, bytesOfHex, readCases } from '../../support/conformance';

const { base64 } = readCases<{ base64: Base64Cases }>('frames.json');

export const SPELLINGS: readonly (readonly [string, number[], string])[] = base64.valid.map(
  ({ name, hex, text }) => [name, [...bytesOfHex(hex)], text],
);

export const REFUSED: readonly (readonly [string, string])[] = base64.refused.map(
  ({ name, text }) => [name, text],
);
