import { describe, expect, it, vi } from 'vitest';
import { Box, track } from '../../src/runtime/reactive';
import { FrameScheduler, ManualFrameClock } from '../../src/runtime/scheduler';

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
    box.update((held) => void held);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('tracks only the boxes read while building, nested reads apart', () => {
    const outer = new Box(1);
    const inner = new Box(2);
    const written = new Box(3);
    const { reads } = track(() => {
      void outer.value;
      const nested = track(() => inner.value);
      expect([...nested.reads]).toEqual([inner]);
      written.value = 4; // giving a value is no read
    });
    expect([...reads]).toEqual([outer]);
  });
});

describe('frame scheduler', () => {
  it('builds, then runs post-frame callbacks; work asked for in post-frame waits a frame', () => {
    const clock = new ManualFrameClock();
    const scheduler = new FrameScheduler(clock);
    const order: string[] = [];
    scheduler.addPostFrameCallback(() => {
      order.push('post');
      scheduler.addPostFrameCallback(() => order.push('post of next frame'));
    });
    scheduler.scheduleBuild(() => {
      order.push('build');
      scheduler.scheduleBuild(() => order.push('build queued while building'));
    });
    expect(order).toEqual([]);
    clock.pump();
    expect(order).toEqual(['build', 'build queued while building', 'post']);
    expect(clock.hasPendingFrame).toBe(true);
    clock.pump();
    expect(order.at(-1)).toBe('post of next frame');
    expect(clock.hasPendingFrame).toBe(false);
  });

  it('reports a failing callback and still runs the rest of the frame, and the next', async () => {
    const { recordDiagnostics } = await import('../../src/runtime/diagnostics');
    const diagnostics = recordDiagnostics();
    const clock = new ManualFrameClock();
    const scheduler = new FrameScheduler(clock);
    const order: string[] = [];
    scheduler.scheduleBuild(() => {
      throw new Error('bad build');
    });
    scheduler.scheduleBuild(() => order.push('build'));
    scheduler.addPostFrameCallback(() => {
      scheduler.scheduleBuild(() => order.push('next build'));
      throw new Error('bad post');
    });
    clock.pump();
    expect(order).toEqual(['build']);
    expect(diagnostics.errors.map((e) => [e.library, e.context])).toEqual([
      ['scheduler library', 'while building a frame'],
      ['scheduler library', 'during a post-frame callback'],
    ]);
    clock.pump();
    expect(order).toEqual(['build', 'next build']);
    diagnostics.dispose();
  });
});
