/**
 * The frame loop. A frame has two phases: the build phase, in which views are built and
 * rebuilt (Preact's render queue is flushed here), then the post-frame phase, in which
 * callbacks registered for "after this frame" run once. Work asked for during a post-frame
 * callback belongs to the next frame.
 *
 * In the browser a frame is an animation frame; tests use a manual clock and step frames with
 * `pumpFrame()`, so that "in the next frame" and "one frame later" are exact. (The frames of
 * the host bridge are another thing: the frames of protocol/frames.ts.)
 */

import { reportError } from '../diagnostics';

export type FrameCallback = () => void;

/** Asks for a frame to run soon. The browser clock uses requestAnimationFrame. */
export interface FrameClock {
  request(run: () => void): void;
}

// Without animation frames (the build renders the home page in Node), a timer stands in; a
// granted animation frame's id is never nullish.
const animationFrameClock: FrameClock = {
  request(run) {
    globalThis.requestAnimationFrame?.(run) ?? setTimeout(run, 16);
  },
};

/** A clock that only moves when the test pumps it. */
export class ManualFrameClock implements FrameClock {
  pending: (() => void) | null = null;
  request(run: () => void): void {
    this.pending = run;
  }
  get hasPendingFrame(): boolean {
    return this.pending !== null;
  }
  /** Runs one frame if one was asked for; returns whether it did. */
  pump(): boolean {
    const run = this.pending;
    this.pending = null;
    run?.();
    return !!run;
  }
}

export class FrameScheduler {
  #buildCallbacks: FrameCallback[] = [];
  #postFrameCallbacks: FrameCallback[] = [];
  /** The clock request that will run the next frame; null when none is outstanding. */
  #request: object | null = null;
  #running = false;
  #clock: FrameClock;

  constructor(clock: FrameClock = animationFrameClock) {
    this.#clock = clock;
  }

  /**
   * Moves the frame loop onto `clock` (tests use a manual one). The queued work stays; a frame
   * the old clock still owes is asked of the new one instead, and the old request goes stale.
   */
  setClock(clock: FrameClock): void {
    this.#clock = clock;
    if (this.#request === null) return;
    this.#request = null;
    this.scheduleFrame();
  }

  /** Runs `callback` in the build phase of the next frame (of this one, while it builds). */
  scheduleBuild(callback: FrameCallback): void {
    this.#buildCallbacks.push(callback);
    this.scheduleFrame();
  }

  /**
   * Runs `callback` once, after the build phase of the current frame; called outside a
   * frame or from a post-frame callback, after the next one.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this.#postFrameCallbacks.push(callback);
    this.scheduleFrame();
  }

  /** Asks the clock for a frame, unless one is asked for or running (it asks again at its end). */
  scheduleFrame(): void {
    if (this.#request || this.#running) return;
    const request = {};
    this.#request = request;
    // A frame run directly (start-up) or a change of clock makes the request stale; it then
    // does nothing.
    this.#clock.request(() => {
      if (this.#request === request) this.runFrame();
    });
  }

  /**
   * Runs one frame now. The clock calls this; start-up calls it directly so that the first
   * page is on screen without waiting for an animation frame.
   */
  runFrame(): void {
    if (this.#running) return; // no frame inside a frame
    this.#running = true;
    this.#request = null;
    // Building may queue more building (a parent's rebuild dirties a child): drain it all.
    while (this.#buildCallbacks.length) {
      const callbacks = this.#buildCallbacks;
      this.#buildCallbacks = [];
      run(callbacks, 'while building a frame');
    }
    // Post-frame callbacks added while building belong to this frame too; those added from
    // here on, to the next.
    const postFrame = this.#postFrameCallbacks;
    this.#postFrameCallbacks = [];
    run(postFrame, 'during a post-frame callback');
    this.#running = false;
    if (this.#buildCallbacks.length || this.#postFrameCallbacks.length) this.scheduleFrame();
  }
}

/** Runs each callback; a failure goes to the error report and the others still run. */
function run(callbacks: FrameCallback[], context: string): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (exception) {
      reportError({ exception, library: 'scheduler library', context });
    }
  }
}

/** The module's one frame loop. */
export const scheduler = new FrameScheduler();

let manualClock: ManualFrameClock | null = null;

/**
 * For tests: the frame loop on a fresh manual clock. Returns the clock; `pumpFrame()` steps
 * it. Work already queued stays queued: Preact keeps one render queue for the page, and a
 * flush it is owed must not be lost, or it would wait for it forever and never ask again.
 */
export function useManualFrames(): ManualFrameClock {
  manualClock = new ManualFrameClock();
  scheduler.setClock(manualClock);
  return manualClock;
}

/** Runs one frame on the manual clock, whether or not one was asked for. */
export function pumpFrame(): void {
  if (!manualClock) throw new Error('pumpFrame() needs useManualFrames() first.');
  // Whatever the clock holds is this frame's request; the frame asks anew if it must.
  manualClock.pending = null;
  scheduler.runFrame();
}
