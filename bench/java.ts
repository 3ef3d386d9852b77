// The Java host kit's codec beside Android's org.json on the same data (the getUserInfo reply
// and 1,000 records), measured by its own bench main in a JVM (scripts/java.mjs bench), which
// prints the rows of this table as JSON.
import { execFileSync } from 'node:child_process';
import type { BenchRow } from './table';

export async function run(): Promise<BenchRow[]> {
  const out = execFileSync(process.execPath, ['scripts/java.mjs', 'bench'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // javac may print to stdout before the bench does; the rows are its last line.
  const rows = out.trim().split('\n').at(-1) ?? '[]';
  return JSON.parse(rows) as BenchRow[];
}
