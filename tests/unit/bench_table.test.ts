/*
 * Pins how the benchmark table prints, judges and lays out its figures, using hand-made rows, so
 * no benchmark runs. Rows go in through `formatTable`, and the assertions read the text line by
 * line. `sided`, `verdict`, `medianBand`, `wrap` and `estimate` are also called directly, where a
 * single number or string decides the case. The control row carries the noise band that the other
 * rows of its group are judged by.
 */
import { describe, expect, it } from 'vitest';
import { estimate } from '../../bench/support/progress';
import {
  type BenchRow,
  formatTable,
  medianBand,
  missed,
  missReport,
  sided,
  verdict,
  wrap,
} from '../../bench/table';

/** The table's lines under its group heading and its header and rule lines. */
const body = (table: string) => table.split('\n').slice(3);

describe('bench figures beside their targets', () => {
  // Rounding must not move a figure onto a limit it does not equal. At two digits 1.2004 would
  // read 1.20 and look like a pass against 1.2, so all its digits stay. 1.1849 rounds to 1.18,
  // clear of the limit, and is shortened as usual, as is 1.2004 when there is no limit.
  it.each([
    // value, limits, digits, printed
    [1.2004, [1.2], 2, '1.2004'],
    [1.19996, [1.2], 2, '1.19996'],
    [1.2, [1.2], 2, '1.20'],
    [1.1849, [1.2], 2, '1.18'],
    [0.9496, [0.95, 1.05], 2, '0.9496'],
    [1.0504, [0.95, 1.05], 2, '1.0504'],
    [50.04, [50], 1, '50.04'],
    [49.96, [50], 1, '49.96'],
    [49.94, [50], 1, '49.9'],
    [1.2004, [], 2, '1.20'],
  ] as const)('prints %d against %j as %s', (value, limits, digits, printed) => {
    expect(sided(value, limits, digits)).toBe(printed);
  });

  it('gives every row a verdict, a missed one as NO with its figure off the limit', () => {
    const rows: BenchRow[] = [
      {
        group: 'g',
        name: 'missed by a hair',
        value: 300,
        unit: 'ms',
        digits: 1,
        peer: { name: 'floor', value: 250 },
        ratio: { median: 1.2003, q1: 1.1, q3: 1.3 },
        target: '≤ 1.20×',
        limits: [1.2],
        pass: false,
      },
      { group: 'g', name: 'met', value: 3, unit: 'ms', target: '≤ 5 ms', limits: [5], pass: true },
      { group: 'g', name: 'informative', value: 7.25, unit: 'ms', digits: 1 },
    ];
    // These rows have no `conditions`, which would print under the heading and push the first row
    // past index 0.
    const lines = body(formatTable(rows));
    expect(lines[0]).toMatch(
      /300\.0 ms \| floor: 250\.0 ms \| 1\.2003× \(1\.10–1\.30\) \| ≤ 1\.20× +\| NO /,
    );
    expect(lines[1]).toMatch(/\| yes +\|$/);
    expect(lines[2]).toMatch(/7\.3 ms .*\| no target \|$/);
    // The informative row has no `pass` at all, and that must not count as a miss.
    expect(missed(rows).map((r) => r.name)).toEqual(['missed by a hair']);
  });
});

describe('the control band', () => {
  const control = (noise: [number, number]): BenchRow => ({
    group: 'startup',
    name: 'control',
    value: 100,
    unit: 'ms',
    peer: { name: 'floor', value: 100 },
    ratio: { median: 1, q1: 0.9, q3: 1.1 },
    target: '0.95–1.05×',
    limits: [0.95, 1.05],
    pass: true,
    control: { noise },
  });
  // `pass` includes the limit itself, and `better` decides which side of 1.1 fails.
  const figure = (median: number, better: 'lower' | 'higher' = 'lower'): BenchRow => ({
    group: 'startup',
    name: `figure ${median}`,
    value: 100 * median,
    unit: 'ms',
    peer: { name: 'floor', value: 100 },
    ratio: { median, q1: median - 0.1, q3: median + 0.1 },
    target: better === 'lower' ? '≤ 1.10×' : '≥ 1.10×',
    limits: [1.1],
    pass: better === 'lower' ? median <= 1.1 : median >= 1.1,
    better,
  });

  // A miss is noise when the band could account for it. With 1.10 as the limit, 1.12 / 1.04 is
  // about 1.08, back within it, while 1.15 / 1.04 is about 1.11, still over. Where higher is
  // better the low edge counts: 1.07 / 0.97 is about 1.10 and reaches the limit, 1.05 / 0.97 is
  // about 1.08 and does not. A pass stays a plain yes.
  it.each([
    // ratio, better, band, verdict
    [1.12, 'lower', [0.97, 1.04], 'NO, noise'],
    [1.15, 'lower', [0.97, 1.04], 'NO'],
    [1.08, 'lower', [0.97, 1.04], 'yes'],
    [1.07, 'higher', [0.97, 1.04], 'NO, noise'],
    [1.05, 'higher', [0.97, 1.04], 'NO'],
  ] as const)('reads %d (%s is better) against the band %j as %s', (ratio, better, band, said) => {
    expect(verdict(figure(ratio, better), band)).toBe(said);
  });

  it('is printed beside every ratio of its group, and the misses say which are noise', () => {
    // The control comes last on purpose: its band must also reach the rows before it.
    const rows = [figure(1.12), figure(1.3), control([0.97, 1.04])];
    const lines = body(formatTable(rows));
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/\| 0\.97–1\.04 +\|/);
    expect(lines[0]).toMatch(/\| NO, noise \|$/);
    expect(lines[1]).toMatch(/\| NO +\|$/);
    expect(missReport(rows)).toEqual([
      "  startup: figure 1.12 (≤ 1.10×), inside the run's noise",
      '  startup: figure 1.3 (≤ 1.10×)',
    ]);
  });

  it('holds 1 for two identical sides and leaves it for a real difference', () => {
    // As 7 and 31 share no factor, `(i * 7) % 31` takes each value from 0 to 30 once, in mixed
    // order. The samples run from 0.9 to about 1.09 with a median near 0.997, the same on every
    // run.
    const noise = Array.from({ length: 31 }, (_, i) => 1 + ((i * 7) % 31) / 155 - 0.1);
    const [low, high] = medianBand(noise);
    expect(low).toBeLessThanOrEqual(1);
    expect(high).toBeGreaterThanOrEqual(1);
    expect(high - low).toBeLessThan(0.2);
    expect(medianBand(noise.map((r) => r * 1.3))[0]).toBeGreaterThan(1.1);
    // Equal samples must give an equal band, or a verdict near its edge could change between two
    // readings of the same data.
    expect(medianBand(noise)).toEqual(medianBand(noise));
  });
});

describe('the table on a terminal', () => {
  it('is never wider than 120 columns, wrapping the long texts and keeping every word', () => {
    const long = 'a figure whose name runs on and on about the conditions it was measured in';
    const rows: BenchRow[] = [
      {
        group: 'startup, Chromium',
        conditions: `4× CPU, 31 paired rounds, ${long}, ${long}`,
        name: `${long}, ${long}`,
        seen: { module: 20.04, floor: 17.5 },
        value: 257.25,
        unit: 'ms',
        digits: 1,
        peer: { name: `a floor described at length, ${long}`, value: 228 },
        ratio: { median: 1.09, q1: 0.98, q3: 1.23 },
        target: '≤ 1.10×',
        limits: [1.1],
        pass: true,
        note: `what the page saw: ${long} ${long}`,
      },
      { group: 'codec', name: 'encode', value: 382732, unit: 'ops/s' },
    ];
    const table = formatTable(rows);
    const lines = table.split('\n');
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(120);
    // Splitting at spaces and bars finds a word on whichever line it was wrapped to, but not one
    // cut in two.
    const words = (text: string) => text.split(/[\s|]+/).filter(Boolean);
    for (const word of words(long)) expect(words(table)).toContain(word);
    // Each group under its own heading; a column no row of a group fills is left out.
    expect(lines).toContain('codec');
    // The codec group has no conditions, so its header follows the heading directly.
    const codecHeader = lines[lines.indexOf('codec') + 1]!;
    expect(codecHeader).not.toContain('ratio');
    expect(table).toContain('[1] what the page saw');
    expect(lines[1]).toMatch(/^4× CPU, 31 paired rounds/);
    // The `seen` pair prints module first, then floor, in whole numbers: 20.04 and 17.5 become
    // 20/18.
    expect(table).toMatch(/\| 20\/18 +\|/);
  });

  // Lines break at spaces, and a word is cut only when it alone exceeds the width. Width counts
  // characters, not bytes, so `× –` fits in 3.
  it.each([
    ['two words', 20, ['two words']],
    ['two words', 5, ['two', 'words']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['× – …', 3, ['× –', '…']],
  ] as const)('wraps %j at %d', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });

  // One round in 10 s leaves 30 rounds, or 300 s. With none done there is no pace to project from,
  // and with all done nothing is left, so both give an empty text.
  it.each([
    [1, 31, 10, ', about 5 min left'],
    [0, 31, 10, ''],
    [31, 31, 300, ''],
  ] as const)('estimates %d of %d after %d s as %j', (done, total, seconds, said) => {
    expect(estimate(done, total, seconds)).toBe(said);
  });
});
