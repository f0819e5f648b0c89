// Session fingerprint: one hash per strategy over everything the session shows the outside while
// the backtest table plays simulated histories at it. A change meant to leave behaviour alone (a
// speed-up, a refactor) must leave every hash as it was.
//
//   node --import tsx scripts/session-fingerprint.ts [--out FILE] [--check FILE] [--only STRATEGY|pool] [--jobs N]
//
// With --jobs, each strategy (and the pool) runs in a process of its own, N at a time.
//
// For each strategy of both games, each seed, with and without restores: the events the table
// sends, every command the session answers with, the checkpoint after every event, the snapshot
// and the level details at intervals, and the ledger rows. With restores, the session is rebuilt
// now and then from JSON.parse(JSON.stringify(checkpoint)), as the app does after a reload. Engine
// states held from earlier events are read again at the end: a state once handed out must never
// change. The backtest's own results (runBacktest with detail, the pool on one and several threads)
// are hashed too.
import { createHash, type Hash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileSession, SESSION_MESSAGES, available } from '../strategy/mobile';
import { search } from '../strategy/core/search';
import type { SearchRequest } from '../strategy/session/record';
import { simulateHistory, type Game, type History } from '../backtest/history';
import { BacktestTable, DEFAULT_TABLE, type StepReply } from '../backtest/table';
import { runBacktest } from '../backtest/run';
import { runPool } from '../backtest/pool';
import { setRandomByteSource } from '../strategy/baccarat/triggers/dice';

type Rec = Record<string, unknown>;

const TABLE = { ...DEFAULT_TABLE, balance: 100_000, tableMax: 100_000 };
const SEEDS = [3, 11];
const ROUNDS = 2500;
/** Baccarat also plays long enough for the engine's 4,096-key round-key lists to be full. */
const LONG_BACCARAT_ROUNDS = 6000;
/** Every this many events, when no order is outstanding, the session is rebuilt from its saved form. */
const RESTORE_EVERY = 97;
const SNAPSHOT_EVERY = 13;
const KEEP_STATE_EVERY = 50;

function settingsFor(game: Game, id: string, levels: number, variant: number): Rec {
  const settings: Rec = { game, strategy: id, base: 1, maxLevels: levels, takeProfit: 150, stopLoss: 300 };
  // The searched strategy runs the real search after every spin: a small budget keeps this quick.
  if (id === 'roulette-tessaly') Object.assign(settings, { restarts: 2, iterations: 300 });
  if (variant === 1) {
    Object.assign(settings, { keepAliveEnabled: true, takeProfit: null, stopLoss: null });
    if (game === 'baccarat') Object.assign(settings, { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 6 });
  }
  return settings;
}

const text = (value: unknown): string => JSON.stringify(value) ?? 'undefined';

/** The "halden7" dice draw on the platform's random bytes: scripted here, so that every run rolls the same. */
function seedDice(seed: number): void {
  let x = seed >>> 0 || 1;
  setRandomByteSource((buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      buffer[i] = x & 0xff;
    }
  });
}

interface Drive {
  hash: Hash;
  events: number;
  commands: number;
  restores: number;
  starts: number;
}

/**
 * The backtest table's steps played at the session, everything it shows fed into the hash. A driver
 * of its own, not the backtest's: it answers the steps as the app does (commands through JSON, the
 * page reloaded from its saved checkpoint) and knows none of the backtest's run rules, so that the
 * backtest's own results, hashed beside it, are checked against a second reading of the same steps.
 */
function drive(history: History, settings: Rec, restores: boolean): Drive {
  const hash = createHash('sha256');
  let clock = 0;
  let seq = 0;
  const searches: SearchRequest[] = [];
  const options = {
    now: () => clock,
    random: () => (seq = (seq * 48271 + 11) % 2147483647) / 2147483647,
  };
  const onSearch = (request: SearchRequest): void => void searches.push(request);
  let session = new MobileSession(undefined, onSearch, options);
  const answer = (): void => {
    while (searches.length > 0) {
      const request = searches.shift()!;
      const found = search(request.spins, request.size, { ...request.options, now: () => 0 });
      hash.update(`search ${text(request)} ${text(found.numbers)}\n`);
      session.searched(request.generation, found.numbers);
    }
  };
  const kept: { state: unknown; text: string }[] = [];
  const out: Drive = { hash, events: 0, commands: 0, restores: 0, starts: 0 };
  session.preview(settings);
  answer();

  const table = new BacktestTable(history, TABLE);
  const steps = table.steps({ once: false, transientStartErrors: [SESSION_MESSAGES.syncingSpins] });
  let reply: StepReply = { running: false, pending: false };
  for (let step = steps.next(reply); !step.done; step = steps.next(reply)) {
    const s = step.value;
    clock = s.at;
    if (s.type === 'start') {
      let error: string | undefined;
      try {
        session.preview(settings);
        answer();
        session.start(settings);
        out.starts++;
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure);
      }
      answer();
      hash.update(`start ${error ?? ''}\n`);
      reply = { running: session.runActive(), pending: session.orderOutstanding(), error };
    } else {
      out.events++;
      hash.update(`event ${text(s.event)}\n`);
      const command = session.event(s.event);
      answer();
      hash.update(`command ${text(command)}\n`);
      reply = { running: session.runActive(), pending: session.orderOutstanding() };
      if (command !== undefined) {
        out.commands++;
        reply.command = JSON.parse(JSON.stringify(command)) as Rec;
      }
    }
    const checkpoint = session.checkpoint();
    hash.update(`checkpoint ${text(checkpoint)}\n`);
    hash.update(`status ${session.runActive()} ${session.orderOutstanding()} ${session.ledgerSequence} ${session.reason} ${session.stopKind}\n`);
    if (out.events % SNAPSHOT_EVERY === 0) {
      hash.update(`snapshot ${text(session.snapshot())}\n`);
      hash.update(`levels ${text(session.buildLevelDetails())}\n`);
    }
    if (out.events % KEEP_STATE_EVERY === 0 && session.state) kept.push({ state: session.state, text: text(session.state) });
    if (restores && out.events % RESTORE_EVERY === 0 && !session.orderOutstanding()) {
      session = new MobileSession(JSON.parse(JSON.stringify(checkpoint)), onSearch, options);
      out.restores++;
      hash.update(`restored ${text(session.checkpoint())}\n`);
      reply = { running: session.runActive(), pending: session.orderOutstanding() };
    }
  }
  hash.update(`ledger ${text(session.history)}\nfinal ${text(session.snapshot())}\n`);
  for (const k of kept) {
    if (text(k.state) !== k.text) throw new Error('an engine state handed out earlier has changed since');
  }
  return out;
}

function bigintSafe(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ?? 'undefined';
}

/** The fingerprints of one strategy (or of the pool with 'pool'), or of all with none. */
async function collect(only: string | undefined, results: Record<string, string>, t0: number): Promise<void> {
  for (const entry of available()) {
    if (only !== undefined && entry.id !== only) continue;
    const game = entry.game;
    for (const variant of [0, 1]) {
      const settings = settingsFor(game, entry.id, entry.levels, variant);
      for (const seed of SEEDS) {
        const lengths = game === 'baccarat' && seed === SEEDS[0] && variant === 0 ? [ROUNDS, LONG_BACCARAT_ROUNDS] : [ROUNDS];
        for (const rounds of lengths) {
          const history = simulateHistory(game, rounds, seed);
          for (const restores of [false, true]) {
            seedDice(seed);
            const d = drive(history, settings, restores);
            const key = `${game} ${entry.id} v${variant} seed ${seed} ${rounds} rounds${restores ? ' restored' : ''}`;
            results[key] = `${d.hash.digest('hex')} (${d.events} events, ${d.commands} commands, ${d.starts} starts, ${d.restores} restores)`;
          }
          seedDice(seed);
          results[`${game} ${entry.id} v${variant} seed ${seed} ${rounds} rounds backtest`] = createHash('sha256')
            .update(bigintSafe(runBacktest(history, { settings, table: TABLE, detail: true, fanPoints: 50 }))).digest('hex');
        }
      }
      process.stderr.write(`${entry.game} ${entry.id} v${variant} done (${((performance.now() - t0) / 1000).toFixed(0)} s)\n`);
    }
  }
  if (only === undefined || only === 'pool') {
    for (const game of ['roulette', 'baccarat'] as const) {
      const settings = settingsFor(game, game === 'roulette' ? 'mavrel-5-r' : 'dovren-eight', game === 'roulette' ? 4 : 8, 0);
      for (const workers of [1, 3]) {
        const outcomes = await runPool({ game, rounds: 800, seed: 5, runs: 7, workers, options: { settings, table: TABLE, fanPoints: 20 }, detail: true });
        results[`${game} pool ${workers} workers`] = createHash('sha256').update(bigintSafe(outcomes)).digest('hex');
      }
    }
  }
}

/** Every strategy and the pool in child processes, `jobs` at a time. */
async function inProcesses(jobs: number): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'fingerprint-'));
  const parts = [...available().map((e) => e.id), 'pool'];
  const script = fileURLToPath(import.meta.url);
  const results: Record<string, string> = {};
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < parts.length) {
      const part = parts[next++]!;
      const file = join(dir, `${part}.txt`);
      await new Promise<void>((resolve, reject) => {
        const child = execFile(process.execPath, ['--import', 'tsx', script, '--only', part, '--out', file], (error) => (error ? reject(error) : resolve()));
        child.stderr?.pipe(process.stderr);
      });
      for (const line of readFileSync(file, 'utf8').trim().split('\n')) {
        const i = line.indexOf(': ');
        results[line.slice(0, i)] = line.slice(i + 2);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: jobs }, worker));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // in catalogue order, whatever order the processes finished in
  const order = (key: string): number => parts.findIndex((p) => key.includes(` ${p} `) || key.startsWith(`${p} `));
  return Object.fromEntries(Object.entries(results).sort(([a], [b]) => order(a) - order(b) || (a < b ? -1 : a > b ? 1 : 0)));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const arg = (name: string): string | undefined => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const only = arg('--only');
  const results: Record<string, string> = {};
  const t0 = performance.now();
  const jobs = Number(arg('--jobs') ?? 1);
  if (jobs > 1 && only === undefined) Object.assign(results, await inProcesses(jobs));
  else await collect(only, results, t0);
  const lines = Object.entries(results).map(([k, v]) => `${k}: ${v}`);
  const out = arg('--out');
  if (out) writeFileSync(out, `${lines.join('\n')}\n`);
  const check = arg('--check');
  if (check) {
    const expected = new Map(readFileSync(check, 'utf8').trim().split('\n').map((l) => {
      const i = l.indexOf(': ');
      return [l.slice(0, i), l.slice(i + 2)] as const;
    }));
    let bad = 0;
    for (const [k, v] of Object.entries(results)) {
      if (expected.get(k) !== v) {
        bad++;
        console.log(`DIFFERS ${k}\n  now  ${v}\n  was  ${expected.get(k) ?? '(absent)'}`);
      }
    }
    console.log(bad === 0 ? `all ${Object.keys(results).length} fingerprints match` : `${bad} of ${Object.keys(results).length} differ`);
    if (bad > 0) process.exitCode = 1;
  } else if (!out) console.log(lines.join('\n'));
  process.stderr.write(`${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
}

await main();
