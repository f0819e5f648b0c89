// npm run bench: runs every bench/*.bench.ts suite and prints one table of figures.
// `npm run bench -- NAME...` runs only the suites whose file name contains one of the names.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchSuite } from './harness';

/**
 * Suites are found beside this module, not in the working directory, so the command can be started
 * from anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
/**
 * A name need match only part of the file name, and one match is enough; with no names every suite
 * stays.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const rows: Array<BenchRow & { suite: string }> = [];
// Suites run one after another, so their timings do not compete. One that throws ends the run
// before the table is printed.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { suite: BenchSuite };
  for (const row of await mod.suite.run()) rows.push({ ...row, suite: mod.suite.title });
}

/**
 * Examples: 123.4 prints as 123, 7.5 as 7.50 and 0.01234 as 0.0123.
 */
const fmt = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3));
/**
 * The ratio uses the unrounded figures, and a zero reference leaves it blank instead of dividing
 * by zero.
 */
const table = rows.map((r) => [
  r.suite,
  r.name,
  `${fmt(r.value)} ${r.unit}`,
  r.reference ? `${fmt(r.reference.value)} ${r.unit} (${r.reference.label})` : '',
  r.reference && r.reference.value !== 0 ? `${(r.value / r.reference.value).toFixed(2)}x` : '',
]);
const header = ['suite', 'figure', 'value', 'reference', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of table) console.log(line(row));
if (rows.length === 0) console.log('(no benchmarks yet)');
