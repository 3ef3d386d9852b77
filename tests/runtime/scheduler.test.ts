/*
 * Pins the order of work within a frame, what a throwing callback leaves intact, and what happens
 * to queued work when the clock is swapped. Each test builds its own scheduler on a
 * ManualFrameClock, so nothing runs until pump is called.
 */
import { describe, expect, it } from 'vitest';
import { FrameScheduler, ManualFrameClock } from '../../src/runtime/scheduler';
import { useRecordedDiagnostics } from '../support/diagnostics';

/**
 * Called at the top level because it registers beforeEach and afterEach hooks; it also silences
 * console.error for the failures provoked below.
 */
const diagnostics = useRecordedDiagnostics();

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
      // Joins the frame already running and still comes before its post-frame callbacks.
      scheduler.scheduleBuild(() => order.push('build queued while building'));
    });
    expect(order).toEqual([]);
    clock.pump();
    expect(order).toEqual(['build', 'build queued while building', 'post']);
    // The post-frame callback queued from within the first one has asked for a frame of its own.
    expect(clock.hasPendingFrame).toBe(true);
    clock.pump();
    expect(order.at(-1)).toBe('post of next frame');
    expect(clock.hasPendingFrame).toBe(false);
  });

  it('reports a failing callback and still runs the rest of the frame, and the next', () => {
    const clock = new ManualFrameClock();
    const scheduler = new FrameScheduler(clock);
    const order: string[] = [];
    scheduler.scheduleBuild(() => {
      throw new Error('bad build');
    });
    scheduler.scheduleBuild(() => order.push('build'));
    scheduler.addPostFrameCallback(() => {
      // Queued before the throw, so it shows that work a callback asked for survives that
      // callback's failure: it runs on the second pump.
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
  });

  it('keeps its queued work on a new clock, where the old clock’s request runs nothing', () => {
    const old = new ManualFrameClock();
    const scheduler = new FrameScheduler(old);
    const order: string[] = [];
    scheduler.scheduleBuild(() => order.push('build'));
    const clock = new ManualFrameClock();
    scheduler.setClock(clock);
    old.pump();
    expect(order).toEqual([]);
    // Nothing was scheduled since the swap, so setClock itself must have asked the new clock for
    // the frame that runs the waiting build.
    expect(clock.pump()).toBe(true);
    expect(order).toEqual(['build']);
    expect([old.hasPendingFrame, clock.hasPendingFrame]).toEqual([false, false]);
  });
});
