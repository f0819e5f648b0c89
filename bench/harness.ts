// Shared pieces for the benchmarks: repeated timing with medians, and one row shape for the table.

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** Figure to compare against, measured in the same run or a target, with what it is. */
  reference?: { value: number; label: string };
}

export interface BenchSuite {
  title: string;
  run(): BenchRow[] | Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median wall time in milliseconds of one call of `fn`, over `samples` samples of `batch` calls each. */
export function timeMs(fn: () => unknown, samples = 15, batch = 1, warmup = 3): number {
  for (let i = 0; i < warmup; i++) for (let j = 0; j < batch; j++) fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    for (let j = 0; j < batch; j++) fn();
    times.push((performance.now() - t0) / batch);
  }
  return median(times);
}
