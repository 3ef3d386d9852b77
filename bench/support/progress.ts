// How far a module is, on stderr, so that a long run is never silent: each step a module
// reports (its round, of how many, with an estimate of what is left from the pace so far), at
// most one line every 15 s on a log and one rewritten line on a terminal; and a line every 30 s
// for a module that reports no steps. Written with process.stderr itself: the fuzz module
// silences console.error while it runs.
import type { Progress } from '../table';

const EVERY_MS = 15_000;
const QUIET_MS = 30_000;

export interface ModuleProgress {
  readonly step: Progress;
  /** Seconds since the module started. */
  elapsed(): number;
  stop(): void;
}

function duration(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)} s`;
  const m = Math.floor(seconds / 60);
  const s = Math.round(seconds - m * 60);
  return s === 0 ? `${m} min` : `${m} min ${s} s`;
}

/** The estimate from the pace so far: done of total after `seconds`. */
export function estimate(done: number, total: number, seconds: number): string {
  if (done <= 0 || total <= done) return '';
  return `, about ${duration((seconds / done) * (total - done))} left`;
}

export function startProgress(label: string): ModuleProgress {
  const started = performance.now();
  const tty = process.stderr.isTTY === true;
  let last = started;
  const elapsed = () => (performance.now() - started) / 1000;
  const write = (line: string) => {
    last = performance.now();
    process.stderr.write(tty ? `\r\x1b[2K${line}` : `${line}\n`);
  };
  const quiet = setInterval(() => {
    if (performance.now() - last >= QUIET_MS)
      write(`  ${label}: still running, ${duration(elapsed())} in`);
  }, 5_000);
  quiet.unref();
  let shown = false;
  return {
    step(done, total, what) {
      const now = performance.now();
      if (!tty && shown && now - last < EVERY_MS && done < total) return;
      shown = true;
      const at = what ? `${what}, ` : '';
      write(
        `  ${label}: ${at}${done} of ${total} done, ${duration(elapsed())} in${estimate(done, total, elapsed())}`,
      );
    },
    elapsed,
    stop() {
      clearInterval(quiet);
      if (tty && shown) process.stderr.write('\n');
    },
  };
}
