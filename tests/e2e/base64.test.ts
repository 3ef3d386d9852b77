// The frame reader's base64 in Chromium, where typed arrays read and write base64 natively:
// the same spellings as the Node run must be read or refused.
import { expect, test } from 'vitest';
import type * as base64 from '../../protocol';
import { REFUSED, SPELLINGS } from '../runtime/messenger/base64_cases';
import { useBrowser } from './support/browser';

/**
 * Runs the shared case tables and a generated set of byte arrays through the protocol's base64
 * functions inside one page. The comparisons happen there too, so that flags, names and a count
 * come back instead of the bytes. The functions reach the page through a module script that puts
 * them on `window`, and the test has to wait for that before it calls them.
 */
type Base64 = typeof base64;

const harness = useBrowser();

test('native base64 reads, refuses and round-trips exactly like the fallback', async () => {
  const { page } = await harness.open();
  await page.goto(`${harness.server.moduleOrigin}/tests/e2e/fixtures/blank.html`);
  // A module script, not an import() inside evaluate: the test runner rewrites those.
  await page.addScriptTag({
    type: 'module',
    content: "import * as b from '/protocol/base64.ts'; window.base64 = b;",
  });
  await page.waitForFunction(() => 'base64' in window);
  const result = await page.evaluate(
    ({ spellings, refused }) => {
      const { decodeBase64, encodeBase64 } = (window as unknown as { base64: Base64 }).base64;
      // Without this check a browser lacking the native method could pass on the fallback alone.
      const native = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
      const read = spellings.map(([, bytes, text]) => [
        encodeBase64(new Uint8Array(bytes)) === text,
        [...decodeBase64(text)].join() === bytes.join(),
      ]);
      const accepted = refused.filter(([, text]) => {
        try {
          decodeBase64(text);
          return true;
        } catch (error) {
          // A refusal counts when it is a `FrameError`; a text that fails with another error is
          // listed as accepted and fails the test.
          return (error as Error).name !== 'FrameError';
        }
      });
      // Lengths stay within 1 to 5000 and begin 1, 38, 75, which leave remainders 1, 2 and 0 when
      // divided by 3, so each padding form is met. At `i` = 136 the product 5032 wraps to 32,
      // giving 33 bytes.
      const sources = Array.from({ length: 400 }, (_, i) =>
        Uint8Array.from({ length: 1 + ((i * 37) % 5000) }, (_, j) => (i * 31 + j) & 255),
      );
      const decoded = sources.map((bytes) => decodeBase64(encodeBase64(bytes)));
      const changed = decoded.filter((bytes, i) => bytes.join() !== sources[i]!.join()).length;
      return { native, read, accepted: accepted.map(([name]) => name), changed };
    },
    { spellings: SPELLINGS, refused: REFUSED },
  );
  expect(result.native).toBe('function');
  expect(result.read).toEqual(SPELLINGS.map(() => [true, true]));
  expect(result.accepted).toEqual([]);
  expect(result.changed).toBe(0);
});
