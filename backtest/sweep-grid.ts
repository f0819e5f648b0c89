// The grid of a settings sweep: the options that take a list or a range of values, and the cells
// their combinations make, each one plain backtest command line.
import { UsageError } from '../cli/command-line';

/** Options a sweep can vary, in the order the grid nests them (the first varies slowest). */
export const AXIS_OPTIONS = Object.freeze([
  { name: 'strategy', numeric: false, label: 'strategy' },
  { name: 'progression', numeric: false, label: 'progression' },
  { name: 'balance', numeric: true, label: 'balance' },
  { name: 'base', numeric: true, label: 'base' },
  { name: 'levels', numeric: true, label: 'levels' },
  { name: 'take-profit', numeric: true, label: 'take profit' },
  { name: 'stop-loss', numeric: true, label: 'stop loss' },
  { name: 'max-loss-bet', numeric: true, label: 'max loss bet' },
  { name: 'max-losses', numeric: true, label: 'max losses' },
] as const);

export type AxisName = (typeof AXIS_OPTIONS)[number]['name'];

export interface Axis {
  name: AxisName;
  values: string[];
}

/** Values of one range or list at most, and cells of a sweep at most. */
export const MAX_AXIS_VALUES = 10_000;
export const MAX_CELLS = 100_000;

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;

function decimals(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

function scaledInteger(text: string, digits: number): bigint {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const [whole, fraction = ''] = body.split('.');
  const units = BigInt(whole! + fraction.padEnd(digits, '0'));
  return negative ? -units : units;
}

/** `units` / 10^digits as the shortest decimal text: 150 at two digits is "1.5", 200 is "2". */
function decimalText(units: bigint, digits: number): string {
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(digits + 1, '0');
  let whole = text.slice(0, text.length - digits);
  let fraction = digits > 0 ? text.slice(text.length - digits) : '';
  fraction = fraction.replace(/0+$/, '');
  if (whole === '') whole = '0';
  return `${negative && units !== 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * The values of `--name TEXT`: a comma-separated list whose items are values or, for amounts and
 * counts, ranges FROM..TO or FROM..TO:STEP (step 1 unless given), counted exactly in decimals.
 */
export function axisValues(name: string, text: string, numeric: boolean): string[] {
  const items = text.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) throw new UsageError(`--${name}: an empty value in "${text}"`);
  const values: string[] = [];
  for (const item of items) {
    if (!numeric || !item.includes('..')) {
      values.push(item);
      continue;
    }
    const match = /^(-?\d+(?:\.\d+)?)\.\.(-?\d+(?:\.\d+)?)(?::(\d+(?:\.\d+)?))?$/.exec(item);
    if (!match) throw new UsageError(`--${name}: expected FROM..TO or FROM..TO:STEP, got "${item}"`);
    const [, fromText, toText, stepText = '1'] = match as unknown as [string, string, string, string | undefined];
    const digits = Math.max(decimals(fromText), decimals(toText), decimals(stepText));
    const from = scaledInteger(fromText, digits);
    const to = scaledInteger(toText, digits);
    const step = scaledInteger(stepText, digits);
    if (step <= 0n) throw new UsageError(`--${name}: the step of "${item}" must be above 0`);
    if (to < from) throw new UsageError(`--${name}: "${item}" runs backwards (${fromText} is above ${toText})`);
    if ((to - from) / step + 1n > BigInt(MAX_AXIS_VALUES)) throw new UsageError(`--${name}: "${item}" has more than ${MAX_AXIS_VALUES} values`);
    for (let v = from; v <= to; v += step) values.push(decimalText(v, digits));
  }
  const seen = new Set<string>();
  for (const value of values) {
    // 1.50 and 1.5 are one amount
    const key = numeric && DECIMAL_TEXT.test(value) ? String(Number(value)) : value;
    if (seen.has(key)) throw new UsageError(`--${name}: ${value} is given twice`);
    seen.add(key);
  }
  if (values.length > MAX_AXIS_VALUES) throw new UsageError(`--${name}: more than ${MAX_AXIS_VALUES} values`);
  return values;
}

/** Every combination of the axes' values, the first axis varying slowest. */
export function gridCells(axes: readonly Axis[]): Array<Record<string, string>> {
  const count = axes.reduce((n, axis) => n * axis.values.length, 1);
  if (count > MAX_CELLS) throw new UsageError(`the sweep has ${count} cells, more than ${MAX_CELLS}: narrow a range or a list`);
  const cells: Array<Record<string, string>> = [];
  for (let i = 0; i < count; i++) {
    const cell: Record<string, string> = {};
    let rest = i;
    for (let a = axes.length - 1; a >= 0; a--) {
      const axis = axes[a]!;
      cell[axis.name] = axis.values[rest % axis.values.length]!;
      rest = Math.floor(rest / axis.values.length);
    }
    // in the axes' order
    cells.push(Object.fromEntries(axes.map((axis) => [axis.name, cell[axis.name]!])));
  }
  return cells;
}

/** "base 2 · levels 6" */
export function cellLabel(values: Readonly<Record<string, string>>): string {
  const parts = AXIS_OPTIONS.filter((axis) => values[axis.name] !== undefined).map((axis) => `${axis.label} ${values[axis.name]}`);
  return parts.length > 0 ? parts.join(' · ') : 'the one cell';
}
