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
  /** How the ratio reads: "lower" when value/peer below 1 is better, "higher" otherwise. */
  readonly better?: 'lower' | 'higher';
}

/** Run-wide settings from the command line. */
export interface BenchOptions {
  /**
   * A smaller (or larger) main count for a module: fuzz messages per channel, soak round trips,
   * storm commands. Modules without a count ignore it.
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
    const ratio = row.peer && row.peer.value !== 0 ? row.value / row.peer.value : undefined;
    return [
      row.group,
      row.name,
      `${fmt(row.value)} ${row.unit}`,
      row.peer ? `${row.peer.name}: ${fmt(row.peer.value)} ${row.unit}` : '',
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      row.target ?? '',
      row.pass === undefined ? '' : row.pass ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [render(header), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join(
    '\n',
  );
}

function fmt(value: number): string {
  if (Number.isInteger(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}
