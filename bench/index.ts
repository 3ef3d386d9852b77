// Runs the benchmark modules named on the command line (all of them by default) and prints
// one table of figures beside their floors and peers.
import { type BenchModule, type BenchRow, formatTable } from './table';

const MODULES: Record<string, () => Promise<BenchModule>> = {
  codec: () => import('./codec'),
};

const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const names = wanted.length > 0 ? wanted : Object.keys(MODULES);
const rows: BenchRow[] = [];
for (const name of names) {
  const load = MODULES[name];
  if (!load) throw new Error(`no benchmark named ${name}; known: ${Object.keys(MODULES).join(', ')}`);
  console.error(`running ${name} …`);
  rows.push(...(await (await load()).run()));
}
console.log(formatTable(rows));
