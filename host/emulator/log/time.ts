/** How the log writes times and durations. */

export type TimeMode = 'clock' | 'relative';

/** How each row writes its time: the clock, or since its run began (`origin`). */
export interface TimeView {
  readonly mode: TimeMode;
  readonly origin: number;
}

export function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Seconds since the start of the entry's run of the module page. */
export function sinceStart(time: number, origin: number): string {
  return `+${((time - origin) / 1000).toFixed(3)} s`;
}

export function ms(duration: number): string {
  return duration < 10 ? `${duration.toFixed(1)} ms` : `${Math.round(duration)} ms`;
}

export function timeText(time: number, view: TimeView): string {
  return view.mode === 'clock' ? clock(time) : sinceStart(time, view.origin);
}
