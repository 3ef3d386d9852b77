/*
 * Exercises the frame codec in both directions. Valid frames go through serializeFrame and back
 * through parseFrame, while hand-written wire values, as text or as plain objects, go straight
 * into parseFrame. An accepted frame comes back equal by value, with its base64 data turned into
 * bytes; a refused one raises a FrameError whose text tells which rule was broken.
 */
import { describe, expect, test } from 'vitest';
import { FrameError, parseFrame, serializeFrame } from '../../../protocol';

describe('frames', () => {
  test.each([
    ['ready', { kind: 'ready', version: 1 }],
    ['message without data', { kind: 'message', id: 1, channel: 'a', data: null }],
    ['message of zero bytes', { kind: 'message', id: 2, channel: '', data: new Uint8Array() }],
    ['reply with bytes', { kind: 'reply', id: 2 ** 53 - 1, data: new Uint8Array([0, 255]) }],
  ] as const)('%s survives serialising and parsing', (_name, frame) => {
    // toEqual compares contents, so the parsed bytes may sit in a new array. The reply row uses 2
    // ** 53 - 1, the largest id that parses; one more is refused below.
    expect(parseFrame(serializeFrame(frame))).toEqual(frame);
  });

  // null stands for no data and the empty string for zero bytes. Both are falsy, so a plain
  // truthiness test on the wire value would merge them.
  test('no data and zero bytes stay different on the wire', () => {
    expect(serializeFrame({ kind: 'reply', id: 1, data: null })).toContain('"data":null');
    expect(serializeFrame({ kind: 'reply', id: 1, data: new Uint8Array() })).toContain('"data":""');
    expect(parseFrame('{"kind":"reply","id":1,"data":""}')).toMatchObject({
      data: new Uint8Array(),
    });
  });

  test('an object frame (the web transport) reads like its text', () => {
    // Base64 "AQI=" decodes to the bytes 1 and 2, whether the frame came as an object or as text.
    expect(parseFrame({ kind: 'message', id: 3, channel: 'c', data: 'AQI=' })).toEqual({
      kind: 'message',
      id: 3,
      channel: 'c',
      data: new Uint8Array([1, 2]),
    });
  });

  test.each([
    ['bad JSON', '{"kind":', /not valid JSON/],
    ['JSON that is not an object', '[1]', /must be a JSON object/],
    ['null', null, /must be a JSON object/],
    [
      'unknown kind',
      { kind: 'ping' },
      /frame kind must be "ready", "message" or "reply", got "ping"/,
    ],
    ['no kind', { id: 1 }, /frame kind must be .*, got undefined/],
    [
      'ready of another version',
      { kind: 'ready', version: 3 },
      /must have version 1 or 2, got number 3/,
    ],
    ['ready of version 2 without a page', { kind: 'ready', version: 2 }, /needs "page"/],
    ['message without id', { kind: 'message', channel: 'c', data: null }, /"id", a positive/],
    ['id zero', { kind: 'reply', id: 0, data: null }, /positive integer, got number 0/],
    ['negative id', { kind: 'reply', id: -1, data: null }, /positive integer/],
    ['fractional id', { kind: 'reply', id: 1.5, data: null }, /positive integer/],
    ['unsafe id', { kind: 'reply', id: 2 ** 53, data: null }, /positive integer/],
    ['id as text', { kind: 'reply', id: '1', data: null }, /positive integer, got "1"/],
    ['channel missing', { kind: 'message', id: 1, data: null }, /text "channel"/],
    ['channel not text', { kind: 'message', id: 1, channel: 5, data: null }, /text "channel"/],
    [
      'data missing',
      { kind: 'reply', id: 1 },
      /needs "data" as base64 text or null, got undefined/,
    ],
    ['data as array', { kind: 'reply', id: 1, data: [1, 2] }, /base64 text or null/],
    ['data not base64', { kind: 'reply', id: 1, data: 'a b' }, /not standard padded base64/],
  ])('refuses %s', (_name, value, message) => {
    // Each toThrow looks at one aspect, first the class and then the message, so the value is
    // parsed twice.
    expect(() => parseFrame(value)).toThrow(FrameError);
    expect(() => parseFrame(value)).toThrow(message);
  });
});
