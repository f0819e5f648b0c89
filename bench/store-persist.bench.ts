// The host stores the checkpoint before any command leaves, so persist sits on every bet's path.
// Measured on a file store (WAL, synchronous = FULL) with checkpoints of about 4 KB, 40 KB and 400 KB,
// each persist bringing the next ledger row as a running session does; against JSON.stringify of
// the same checkpoint, which the host pays anyway. The last figure holds a reader open on a second
// connection throughout, as `npm run sessions` may while the demo runs.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type BenchRow, type BenchSuite } from './harness';
import { NativeStore } from '../native/store';

type Rec = Record<string, unknown>;

const SESSION = 's-1700000000000-benchbench';
const HISTORY_LIMIT = 500;
const SEEN_LIMIT = 2000;

function row(sequence: number): Rec {
  const netTicks = String(sequence * 1900);
  return {
    roundId: `round-${sequence}`, shoeId: 'shoe-1', tableId: 'bench-table', outcome: sequence % 3 ? 'Banker' : 'Player', side: 'Banker',
    level: (sequence % 8) + 1, stake: 10, amountMinor: '1000', profitTicks: '19000', netTicks, delta: 9.5, net: sequence * 0.95,
    sequence, at: 1_700_000_000_000 + sequence * 30_000,
  };
}

/** A checkpoint-shaped record of about `bytes` of JSON text, with `rows` ledger rows ending at `last`. */
class GrowingCheckpoint {
  readonly record: Rec;
  private readonly history: Rec[] = [];
  private window = HISTORY_LIMIT;
  last = 0;

  constructor(bytes: number) {
    this.record = {
      schema: 2,
      config: { game: 'baccarat', strategy: 'orvane-surge', base: 10, maxLevels: 8, takeProfit: null, stopLoss: null, maxLossBet: null },
      state: { running: true, level: 1, seen: [] as string[] },
      sessionId: SESSION,
      history: this.history,
      deepest: 1,
      pending: null,
      ledgerSequence: 0,
      seen: [] as string[],
      walletPoints: [] as Rec[],
    };
    const size = (): number => JSON.stringify(this.record).length;
    while (size() < bytes && this.history.length < HISTORY_LIMIT) this.next();
    this.window = this.history.length;
    const seen = this.record.seen as string[];
    while (size() < bytes && seen.length < SEEN_LIMIT) seen.push(JSON.stringify(['bench-table', 'shoe-1', `round-${seen.length}`]));
    const packs: Rec[] = [];
    while (size() < bytes) {
      packs.push({ id: `pack-${packs.length}`, name: `Pack ${packs.length}`, version: '1.0.0', description: 'x'.repeat(200), recommended: { levels: 8, preferredUnit: '200' } });
      this.record.catalogData = { packs, revision: 1, updatedAt: 0 };
    }
  }

  /** One more settled bet: the newest row, the oldest past the limit dropped. */
  next(): Rec {
    const added = row(++this.last);
    this.history.push(added);
    if (this.history.length > this.window) this.history.shift();
    this.record.ledgerSequence = this.last;
    return added;
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function measure(label: string, bytes: number, samples: number, withReader: boolean): BenchRow[] {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const path = join(dir, 'native.sqlite');
  const store = new NativeStore(path);
  const reader = withReader ? new Database(path, { readonly: true }) : undefined;
  try {
    const checkpoint = new GrowingCheckpoint(bytes);
    const encode: number[] = [];
    const persistOnce = (): number => {
      const added = checkpoint.next();
      let t0 = performance.now();
      const text = JSON.stringify(checkpoint.record);
      encode.push(performance.now() - t0);
      t0 = performance.now();
      const ok = store.persist(text, SESSION, checkpoint.last, JSON.stringify(added), '{"net":1}');
      const elapsed = performance.now() - t0;
      if (!ok) throw new Error(`persist refused at ${label}`);
      return elapsed;
    };
    // The session's rows already stored, as in a session that has run a while.
    store.persist(JSON.stringify(checkpoint.record), SESSION, checkpoint.last, JSON.stringify(row(checkpoint.last)), '{"net":0}');
    for (let i = 0; i < 10; i++) persistOnce();
    encode.length = 0;
    if (reader) {
      // A reader that keeps its snapshot open for the whole run.
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM ledger').get();
    }
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(persistOnce());
    if (reader) reader.exec('COMMIT');
    const target = bytes >= 400 * 1024 ? '; target at most 3x' : '';
    const reference = { value: median(encode), label: `JSON.stringify of the same checkpoint, median${target}` };
    const size = `${Math.round(JSON.stringify(checkpoint.record).length / 1024)} KB`;
    const suffix = withReader ? ', a reader open' : '';
    return [
      { name: `persist ${size}${suffix}: median`, value: median(times), unit: 'ms', reference },
      { name: `persist ${size}${suffix}: p99`, value: quantile(times, 0.99), unit: 'ms', reference },
    ];
  } finally {
    reader?.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  title: 'store persist',
  run() {
    return [
      ...measure('4 KB', 4 * 1024, 300, false),
      ...measure('40 KB', 40 * 1024, 300, false),
      ...measure('400 KB', 400 * 1024, 200, false),
      ...measure('400 KB', 400 * 1024, 200, true),
    ];
  },
};
