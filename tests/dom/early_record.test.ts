// The start-up script's writer of the early record, and the entry's wait on it, in a document
// that already holds the prerendered profile rows.
import { afterEach, describe, expect, it } from 'vitest';
import { answers } from '../../host/sdk';
import { encodeBase64 } from '../../protocol';
import { earlyRecordWriter } from '../../src/startup/early_record';
import { afterEarlyRecord, afterEarlyRecordPaint } from '../../src/startup/early_record_state';
import { START_ROUTES } from '../../src/startup/start_routes';

/**
 * The id defaults to 1, the one the writer below is given; another id makes a reply to a different
 * message.
 */
const reply = (bytes: Uint8Array, id = 1) =>
  JSON.stringify({ kind: 'reply', id, data: encodeBase64(bytes) });
const rows = () => [...document.querySelectorAll('.profile-value')].map((row) => row.textContent);
/**
 * The timeout is set inside the frame callback, so the promise resolves only after that frame's
 * callbacks have run.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

const PROFILE = START_ROUTES['/profile']!.record!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the early record', () => {
  it.each([
    [
      'the record',
      reply(answers.record({ nickName: '韩梅梅', mobile: '139' })),
      ['韩梅梅', '139'],
      true,
    ],
    ['an error map', reply(answers.error('E', null)), ['null', 'null'], false],
  ] as const)(
    'from %s: rows %j; the start waits for its frame: %s',
    async (_, text, shown, waits) => {
      // The look on screen, and another one the writer must leave alone.
      document.body.innerHTML = `<div id="app"><div data-first-look="/profile apple">
      <span class="profile-value">null</span><span class="profile-value">null</span></div>
      <div data-first-look="/profile android" hidden><span class="profile-value">null</span>
      <span class="profile-value">null</span></div></div>`;
      const { receive, state } = earlyRecordWriter(
        document,
        1,
        '[data-first-look="/profile apple"]',
        PROFILE,
      );
      const started: string[] = [];
      afterEarlyRecord(state, () => started.push('after the reply'));
      // Id 2 is not the awaited 1, so this reply must neither fill the rows nor release the start.
      receive(reply(answers.record({ nickName: 'other' }), 2)); // another message's: not this one
      expect(started).toEqual([]);
      receive(text);
      // Registered after the reply has come: for an error map it runs at once, for a record it
      // still waits for the frame.
      afterEarlyRecordPaint(state, () => started.push('after its paint'));
      // The two trailing nulls belong to the hidden android look, which the selector does not
      // match.
      expect(rows()).toEqual([...shown, 'null', 'null']);
      // An error map changes no row, so there is no paint to wait for and both callbacks have
      // already run.
      expect(started).toEqual(waits ? [] : ['after the reply', 'after its paint']);
      await frame();
      await frame();
      // Sorted because only the fact that both ran matters here, not which came first.
      expect(started.sort()).toEqual(['after its paint', 'after the reply']);
      // A second reply with the awaited id is ignored: the writer takes one answer.
      receive(reply(answers.record({ nickName: 'again' })));
      expect(rows()).toEqual([...shown, 'null', 'null']);
    },
  );

  it('with no reply awaited, nothing waits', () => {
    const started: string[] = [];
    afterEarlyRecord(null, () => started.push('start'));
    expect(started).toEqual(['start']);
  });
});
