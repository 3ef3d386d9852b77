// One row of the benchmark table: a figure beside its floor or its peer, measured in the same
// run, so the ratio holds on a noisy machine even when the absolute numbers do not.
export interface BenchRow {
  /** Section of the table, e.g. "codec", "start-up", "bridge". */
  readonly group: string;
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
  /** Decimals for the value and the peer's; by default as many as the size of the figure asks. */
  readonly digits?: number;
  /** How the ratio reads: "lower" when value/peer below 1 is better, "higher" otherwise. */
  readonly better?: 'lower' | 'higher';
}

/** Run-wide settings from the command line. */
export interface BenchOptions {
  /**
   * A smaller (or larger) main count for a module: fuzz messages per channel, soak round trips,
   * storm commands, start-up rounds. Modules without a count ignore it.
   */
  readonly count?: number;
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

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['group', 'figure', 'value', 'peer / floor', 'ratio', 'target', 'met'];
  const lines = rows.map((row) => {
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
    return [
      row.group,
      row.name,
      `${value} ${row.unit}`,
      row.peer ? `${row.peer.name}: ${number(row.peer.value)} ${row.unit}` : '',
      ratio,
      row.target ?? '',
      row.pass === undefined ? (row.target ? '?' : 'no target') : row.pass ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [render(header), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join(
    '\n',
  );
}

/** Rows whose target this run missed. */
export function missed(rows: readonly BenchRow[]): BenchRow[] {
  return rows.filter((row) => row.pass === false);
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
