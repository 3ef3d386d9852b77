// The start-up script's writer of the early record, and the entry's wait on it, in a document
// that already holds the prerendered profile rows.
import { afterEach, describe, expect, it } from 'vitest';
import { answers } from '../../host/sdk';
import { encodeBase64 } from '../../protocol';
import {
  afterEarlyRecord,
  afterEarlyRecordPaint,
  earlyRecordWriter,
} from '../../src/startup/early_record';

const reply = (bytes: Uint8Array, id = 1) =>
  JSON.stringify({ kind: 'reply', id, data: encodeBase64(bytes) });
const rows = () => [...document.querySelectorAll('.profile-value')].map((row) => row.textContent);
const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>).__earlyRecord;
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
      document.body.innerHTML = `<div id="app"><div data-prerender-route="/profile">
      <span class="profile-value">null</span><span class="profile-value">null</span></div></div>`;
      const receive = earlyRecordWriter(document, 1);
      const started: string[] = [];
      afterEarlyRecord(window, () => started.push('after the reply'));
      receive(reply(answers.record({ nickName: 'other' }), 2)); // another message's: not this one
      expect(started).toEqual([]);
      receive(text);
      afterEarlyRecordPaint(window, () => started.push('after its paint'));
      expect(rows()).toEqual(shown);
      expect(started).toEqual(waits ? [] : ['after the reply', 'after its paint']);
      await frame();
      await frame();
      expect(started.sort()).toEqual(['after its paint', 'after the reply']);
      receive(reply(answers.record({ nickName: 'again' })));
      expect(rows()).toEqual(shown);
    },
  );

  it('with no reply awaited, nothing waits', () => {
    const started: string[] = [];
    afterEarlyRecord(window, () => started.push('start'));
    expect(started).toEqual(['start']);
  });
});
