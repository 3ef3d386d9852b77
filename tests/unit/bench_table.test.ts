import { describe, expect, it } from 'vitest';
import { type BenchRow, formatTable, missed, sided } from '../../bench/table';

describe('bench figures beside their targets', () => {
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
    const lines = formatTable(rows).split('\n').slice(2);
    expect(lines[0]).toMatch(
      /300\.0 ms \| floor: 250\.0 ms \| 1\.2003× \(1\.10–1\.30\) \| ≤ 1\.20× +\| NO /,
    );
    expect(lines[1]).toMatch(/\| yes +\|$/);
    expect(lines[2]).toMatch(/7\.3 ms .*\| no target \|$/);
    expect(missed(rows).map((r) => r.name)).toEqual(['missed by a hair']);
  });
});
