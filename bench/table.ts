// One row of the benchmark table: a figure beside its floor or its peer, measured in the same
// run, so the ratio holds on a noisy machine even when the absolute numbers do not.
export interface BenchRow {
  /** Section of the table, e.g. "codec", "startup, Chromium": its rows are printed together. */
  readonly group: string;
  /**
   * What the group's figures were measured under (engine, CPU throttling, rounds), said once
   * under the group's name; the first row of the group that has it gives it.
   */
  readonly conditions?: string;
  /** What was measured, e.g. "decode getUserInfo reply". */
  readonly name: string;
  /** The figure, in `unit`. */
  readonly value: number;
  readonly unit: string;
  /** The floor or peer it is compared with, measured in the same run. */
  readonly peer?: { readonly name: string; readonly value: number };
  /**
   * The target, as text, e.g. "≤ 1.3× floor" or "≥ 1.25× @msgpack/msgpack"; `pass` says
   * whether this run met it.
   */
  readonly target?: string;
  readonly pass?: boolean;
  /**
   * The numbers the target compares with (a bound, or both ends of a band), so that the table
   * never prints a figure rounded onto the other side of one: "1.20×" that is in fact 1.2004×
   * prints as "1.2004×".
   */
  readonly limits?: readonly number[];
  /**
   * A per-round ratio to the peer (its median and quartiles), shown in place of the ratio of
   * the two medians; a target on the row applies to its median.
   */
  readonly ratio?: { readonly median: number; readonly q1: number; readonly q3: number };
  /**
   * Marks the group's control: the same page against an identical copy of itself. `noise` is
   * where the median ratio of two identical pages falls in this run (see `medianBand`); every
   * other ratio of the group is printed beside it, and a miss inside it is called noise.
   */
  readonly control?: { readonly noise: readonly [number, number] };
  /** Decimals for the value and the peer's; by default as many as the size of the figure asks. */
  readonly digits?: number;
  /** How the ratio reads: "lower" when value/peer below 1 is better, "higher" otherwise. */
  readonly better?: 'lower' | 'higher';
  /** A longer remark, printed under the group's table and marked beside the figure. */
  readonly note?: string;
  /**
   * For a figure that waits for the host: the latency the page saw (from its ask to the start
   * of the answer's task, medians), in the module and in its floor, ms.
   */
  readonly seen?: { readonly module: number; readonly floor: number };
}

/** What a long module reports as it goes: the step it is at, of how many. */
export type Progress = (done: number, total: number, what?: string) => void;

/** Run-wide settings from the command line. */
export interface BenchOptions {
  /**
   * A smaller (or larger) main count for a module: fuzz messages per channel, soak round trips,
   * storm commands, start-up rounds. Modules without a count ignore it.
   */
  readonly count?: number;
  /** Called by modules with long loops, so that the run says how far it is. */
  readonly progress?: Progress;
}

export interface BenchModule {
  run(options?: BenchOptions): Promise<BenchRow[]>;
}

/** Median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * Where the median of `values` (per-round ratios of two identical pages) would fall in nine runs
 * out of ten of the same length on the same machine: the 5th and 95th percentiles of the
 * medians of 2,000 resamples, drawn with a fixed seed so that a table can be printed again.
 * The band is what the run's noise alone does to a median ratio; it always holds 1 when the
 * two sides really are the same.
 */
export function medianBand(values: readonly number[], resamples = 2000): [number, number] {
  if (values.length === 0) return [Number.NaN, Number.NaN];
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const medians: number[] = [];
  const sample = new Array<number>(values.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < values.length; i++) sample[i] = values[Math.floor(next() * values.length)]!;
    medians.push(median(sample));
  }
  return [percentile(medians, 5), percentile(medians, 95)];
}

/** What a figure's verdict says: met, missed, or missed by no more than the run's noise. */
export type Verdict = 'yes' | 'NO' | 'NO, noise' | '?' | 'no target';

/**
 * A miss is noise when the figure is no farther past its limit than the median ratio of two
 * identical pages strayed from 1 in this run: for an upper limit L, a ratio ≤ L × the band's
 * top; for a lower one, ≥ L × its bottom.
 */
export function verdict(row: BenchRow, noise?: readonly [number, number]): Verdict {
  if (row.pass === undefined) return row.target ? '?' : 'no target';
  if (row.pass) return 'yes';
  const limit = row.limits?.length === 1 ? row.limits[0] : undefined;
  if (!noise || !row.ratio || row.control || limit === undefined) return 'NO';
  const inNoise =
    row.better === 'higher'
      ? row.ratio.median >= limit * noise[0]
      : row.ratio.median <= limit * noise[1];
  return inNoise ? 'NO, noise' : 'NO';
}

/** The widest a table is printed, in columns. */
export const TABLE_WIDTH = 120;

/** Each group's control band, from its control row. */
function bands(rows: readonly BenchRow[]): Map<string, readonly [number, number]> {
  const out = new Map<string, readonly [number, number]>();
  for (const row of rows) if (row.control) out.set(row.group, row.control.noise);
  return out;
}

/**
 * The rows as one table per group, each under its group's name, at most `width` columns wide:
 * the columns a group leaves empty are left out, and the long texts wrap onto lines of their
 * own. A group with a control row prints that control's band beside every ratio.
 */
export function formatTable(rows: readonly BenchRow[], width = TABLE_WIDTH): string {
  const groups = [...new Set(rows.map((row) => row.group))];
  const noise = bands(rows);
  const out: string[] = [];
  for (const group of groups) {
    const members = rows.filter((row) => row.group === group);
    const band = noise.get(group);
    const notes: string[] = [];
    const header = [
      'figure',
      'value',
      'peer / floor',
      'ratio',
      'noise band',
      'seen',
      'target',
      'met',
    ];
    const conditions = members.find((row) => row.conditions)?.conditions;
    const lines = members.map((row) => {
      const number = (value: number) =>
        row.digits === undefined ? fmt(value) : value.toFixed(row.digits);
      const limits = row.limits ?? [];
      let ratio = '';
      if (row.ratio) {
        const { median, q1, q3 } = row.ratio;
        ratio = `${sided(median, limits, 2)}× (${q1.toFixed(2)}–${q3.toFixed(2)})`;
      } else if (row.peer && row.peer.value !== 0) {
        ratio = `${(row.value / row.peer.value).toFixed(2)}×`;
      }
      const value =
        row.ratio || row.digits === undefined
          ? number(row.value)
          : sided(row.value, limits, row.digits);
      let name = row.name;
      if (row.note) {
        notes.push(row.note);
        name += ` [${notes.length}]`;
      }
      return [
        name,
        `${value} ${row.unit}`,
        row.peer
          ? `${row.peer.name ? `${row.peer.name}: ` : ''}${number(row.peer.value)} ${row.unit}`
          : '',
        ratio,
        band && row.ratio ? `${band[0].toFixed(2)}–${band[1].toFixed(2)}` : '',
        row.seen ? `${row.seen.module.toFixed(0)}/${row.seen.floor.toFixed(0)}` : '',
        row.target ?? '',
        verdict(row, band),
      ];
    });
    const keep = header.map((_, i) => i === 0 || lines.some((line) => line[i] !== ''));
    const pick = (cells: string[]) => cells.filter((_, i) => keep[i]);
    out.push(
      `${out.length > 0 ? '\n' : ''}${group}`,
      ...(conditions ? wrap(conditions, width) : []),
      grid(pick(header), lines.map(pick), width),
      ...notes.map((note, i) => wrap(`[${i + 1}] ${note}`, width).join('\n    ')),
    );
  }
  return out.join('\n');
}

/** Columns that may wrap, widest first when the table is too wide: the figure, peer, target. */
const WRAPPING = new Set(['figure', 'peer / floor', 'target']);

function grid(header: string[], lines: string[][], width: number): string {
  const widths = header.map((h, i) => Math.max(len(h), ...lines.map((l) => len(l[i]!))));
  const total = () => widths.reduce((t, w) => t + w, 0) + 3 * widths.length + 1;
  while (total() > width) {
    let widest = -1;
    for (const [i, h] of header.entries()) {
      if (WRAPPING.has(h) && widths[i]! > 12 && (widest < 0 || widths[i]! > widths[widest]!))
        widest = i;
    }
    if (widest < 0) break;
    widths[widest]!--;
  }
  const render = (cells: string[]) => {
    const wrapped = cells.map((c, i) => wrap(c, widths[i]!));
    const height = Math.max(...wrapped.map((w) => w.length));
    return Array.from(
      { length: height },
      (_, line) => `| ${wrapped.map((w, i) => pad(w[line] ?? '', widths[i]!)).join(' | ')} |`,
    ).join('\n');
  };
  return [render(header), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join(
    '\n',
  );
}

// Characters, not UTF-16 units: the table prints ×, –, … and → among its ASCII.
const len = (text: string) => [...text].length;
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - len(text)));

/** `text` in lines of at most `width` characters, broken at spaces where it can be. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    let rest = word;
    while (len(rest) > width) {
      if (line) lines.push(line);
      const chars = [...rest];
      lines.push(chars.slice(0, width).join(''));
      rest = chars.slice(width).join('');
      line = '';
    }
    if (!line) line = rest;
    else if (len(line) + 1 + len(rest) <= width) line += ` ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  lines.push(line);
  return lines;
}

/** Rows whose target this run missed. */
export function missed(rows: readonly BenchRow[]): BenchRow[] {
  return rows.filter((row) => row.pass === false);
}

/** The misses, one line each, saying which of them lie inside their group's noise. */
export function missReport(rows: readonly BenchRow[]): string[] {
  const noise = bands(rows);
  return missed(rows).map((row) => {
    const inNoise = verdict(row, noise.get(row.group)) === 'NO, noise';
    return `  ${row.group}: ${row.name} (${row.target})${inNoise ? ", inside the run's noise" : ''}`;
  });
}

/**
 * `value` with `digits` decimals, or more where fewer would round it onto a limit it is not
 * on, or across one: the printed figure is always on the same side of each limit as the figure.
 */
export function sided(value: number, limits: readonly number[], digits: number): string {
  for (let d = digits; ; d++) {
    const text = value.toFixed(d);
    const shown = Number(text);
    if (d >= 12 || limits.every((l) => Math.sign(shown - l) === Math.sign(value - l))) return text;
  }
}

function fmt(value: number): string {
  if (Number.isInteger(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}
