/*
 * Pins when a Box calls its subscribers and which boxes track reports as read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Box, track } from '../../src/runtime/reactive';

describe('observable box', () => {
  it('notifies on a new value, not on the held one, and always on update', () => {
    const record = { n: 1 };
    const box = new Box(record);
    const seen = vi.fn();
    box.subscribe(seen);
    box.value = record;
    expect(seen).not.toHaveBeenCalled();
    box.value = { n: 1 }; // equal fields, another object: a new value
    expect(seen).toHaveBeenCalledTimes(1);
    // The callback changes nothing, yet the count goes from 1 to 2: update compares nothing, so a
    // change made inside the held object still reaches subscribers.
    box.update((held) => void held);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('tracks only the boxes read while building, nested reads apart', () => {
    const outer = new Box(1);
    const inner = new Box(2);
    const written = new Box(3);
    const { reads } = track(() => {
      void outer.value;
      // The nested call collects into its own set, so inner must not show up in the outer reads.
      const nested = track(() => inner.value);
      expect([...nested.reads]).toEqual([inner]);
      written.value = 4; // giving a value is no read
    });
    expect([...reads]).toEqual([outer]);
  });
});
