// The backtest's figures, counted from the session's ledger rows in exact whole units: baccarat in
// ticks (twentieths of a minor unit: the rows' `profitTicks` and `amountMinor`), roulette in
// ten-thousandths of a major unit (its stakes are exact to four decimals). Nothing is summed in
// floating point; money becomes text only at the end, digit for digit.
import type { KeepAliveRecord, LedgerRow } from '../strategy/session/record';
import type { Game } from './history';

export const ENDINGS = Object.freeze(['take-profit', 'stop-loss', 'bust', 'ruin', 'limit', 'strategy', 'other', 'open'] as const);
export type Ending = (typeof ENDINGS)[number];

export const ENDING_LABELS: Readonly<Record<Ending, string>> = Object.freeze({
  'take-profit': 'take profit',
  'stop-loss': 'stop loss',
  bust: 'bust (lost at the last level)',
  ruin: 'ruin (wallet short of the next order)',
  limit: 'limit',
  strategy: 'strategy stopped',
  other: 'other',
  open: 'still running at the end',
});

const ROULETTE_SCALE = 10_000n;
const TICKS_PER_MINOR = 20n;

export interface LevelCount {
  level: number;
  bets: number;
  wins: number;
  losses: number;
  pushes: number;
}

/** Plain data (BigInt included), so it crosses to and from worker processes as it is (their messages are structured clones). */
export interface Summary {
  game: Game;
  exponent: number;
  /** Exact units per major unit. */
  scale: bigint;
  rounds: number;
  bets: number;
  wins: number;
  losses: number;
  pushes: number;
  /** Strategy and dummy bets together: what the wallet staked and what it gained or lost. */
  staked: bigint;
  net: bigint;
  /** The strategy's own bets (the ledger rows) alone. */
  strategyStaked: bigint;
  strategyNet: bigint;
  /** Baccarat: the strategy's stakes on each side. */
  bankerStaked: bigint;
  playerStaked: bigint;
  /** Of the whole net. */
  peak: bigint;
  maxDrawdown: bigint;
  deepest: number;
  longestLosingStreak: number;
  longestWinningStreak: number;
  runs: number;
  endings: Record<Ending, number>;
  /** Stop reasons as the session gave them, with how many runs stopped so. */
  reasons: Record<string, number>;
  levels: LevelCount[];
  /** Completed streaks by length: index n counts the streaks of n bets. */
  lossStreaks: number[];
  winStreaks: number[];
  dummyBets: number;
  dummyStaked: bigint;
  dummyNet: bigint;
  /** Rounds on which an order was taken (strategy or dummy), and the longest stretch of rounds without one. */
  roundsWithBet: number;
  longestIdle: number;
  /** Round (from 1) of the last order taken, 0 for none. */
  lastBetRound: number;
  /** Tables whose wallet ran out, and the round (from 1) at which each did. */
  ruined: number;
  ruinRounds: number[];
  /** Tables whose last stretch without a bet was long enough to say they stopped betting for good. */
  idleTables: number;
  /** Runs by length in rounds: index i counts the runs of RUN_LENGTH_EDGES[i] rounds up to (not including) the next edge. */
  runLengths: number[];
  /** Runs by their net: the net in units (whole-number text), and how many runs ended with it. */
  runNets: Record<string, number>;
}

/** Edges of the run-length bins: 1, 2, 5, 10, 20, 50 ... rounds. */
export const RUN_LENGTH_EDGES: readonly number[] = Object.freeze(
  Array.from({ length: 24 }, (_, i) => [1, 2, 5][i % 3]! * 10 ** Math.floor(i / 3)),
);

export function runLengthBin(rounds: number): number {
  let i = 0;
  while (i + 1 < RUN_LENGTH_EDGES.length && rounds >= RUN_LENGTH_EDGES[i + 1]!) i++;
  return i;
}

export function unitScale(game: Game, exponent: number): bigint {
  return game === 'baccarat' ? TICKS_PER_MINOR * 10n ** BigInt(exponent) : ROULETTE_SCALE;
}

function fourDecimals(value: number): bigint {
  return BigInt(Math.round(value * 10_000));
}

export function emptyEndings(): Record<Ending, number> {
  return Object.fromEntries(ENDINGS.map((e) => [e, 0])) as Record<Ending, number>;
}

/** The summary's money figures as numbers (see Tally.n). */
interface NumberMoney {
  staked: number;
  net: number;
  strategyStaked: number;
  strategyNet: number;
  peak: number;
  maxDrawdown: number;
  dummyStaked: number;
  dummyNet: number;
}

export class Tally {
  private readonly s: Summary;
  private streakKind: 'win' | 'loss' | null = null;
  private streak = 0;
  private readonly byLevel = new Map<number, LevelCount>();
  /**
   * Roulette money counted in numbers while every amount and every sum is a safe integer, so
   * exact (a BigInt operation costs many times more, and there are several a row); from the first
   * one that is not, the BigInt fields of the summary count, as they always do for baccarat.
   */
  private n: NumberMoney | undefined;

  constructor(readonly game: Game, exponent: number) {
    if (game === 'roulette') {
      this.n = { staked: 0, net: 0, strategyStaked: 0, strategyNet: 0, peak: 0, maxDrawdown: 0, dummyStaked: 0, dummyNet: 0 };
    }
    this.s = {
      game, exponent, scale: unitScale(game, exponent), rounds: 0, bets: 0, wins: 0, losses: 0, pushes: 0,
      staked: 0n, net: 0n, strategyStaked: 0n, strategyNet: 0n, bankerStaked: 0n, playerStaked: 0n, peak: 0n, maxDrawdown: 0n, deepest: 0, longestLosingStreak: 0,
      longestWinningStreak: 0, runs: 0, endings: emptyEndings(), reasons: {}, levels: [], lossStreaks: [], winStreaks: [],
      dummyBets: 0, dummyStaked: 0n, dummyNet: 0n, roundsWithBet: 0, longestIdle: 0, lastBetRound: 0, ruined: 0, ruinRounds: [],
      idleTables: 0, runLengths: [], runNets: {},
    };
  }

  /** Adds one ledger row; returns its profit in units. */
  add(row: LedgerRow): bigint {
    const n = this.n;
    if (n !== undefined) {
      const profit = Math.round(row.delta * 10_000);
      const stake = Math.round(row.stake * 10_000);
      const strategyStaked = n.strategyStaked + stake;
      const strategyNet = n.strategyNet + profit;
      if (Number.isSafeInteger(profit) && Number.isSafeInteger(stake) && Number.isSafeInteger(strategyStaked) &&
        Number.isSafeInteger(strategyNet) && this.moveNumbers(n, stake, profit)) {
        n.strategyStaked = strategyStaked;
        n.strategyNet = strategyNet;
        this.s.bets++;
        this.count(row, profit);
        return BigInt(profit);
      }
      this.toBigInt();
    }
    const s = this.s;
    const baccarat = this.game === 'baccarat';
    const profit = baccarat ? BigInt(row.profitTicks as string) : fourDecimals(row.delta);
    const stake = baccarat ? BigInt(row.amountMinor as string) * TICKS_PER_MINOR : fourDecimals(row.stake);
    s.strategyStaked += stake;
    s.strategyNet += profit;
    if (baccarat) {
      if (row.side === 'Banker') s.bankerStaked += stake;
      else if (row.side === 'Player') s.playerStaked += stake;
    }
    s.bets++;
    this.move(stake, profit);
    this.count(row, profit === 0n ? 0 : profit > 0n ? 1 : -1);
    return profit;
  }

  /** The row's level, and its outcome (by the sign of its profit) in the counts and streaks. */
  private count(row: LedgerRow, sign: number): void {
    const s = this.s;
    if (row.level > s.deepest) s.deepest = row.level;
    let level = this.byLevel.get(row.level);
    if (!level) {
      level = { level: row.level, bets: 0, wins: 0, losses: 0, pushes: 0 };
      this.byLevel.set(row.level, level);
    }
    level.bets++;
    // A push leaves the streak as it was, as the session counts it.
    if (sign === 0) {
      s.pushes++;
      level.pushes++;
      return;
    }
    const kind = sign > 0 ? 'win' : 'loss';
    if (kind === 'win') {
      s.wins++;
      level.wins++;
    } else {
      s.losses++;
      level.losses++;
    }
    if (kind !== this.streakKind) this.closeStreak();
    this.streakKind = kind;
    this.streak++;
  }

  /**
   * `move` in numbers: false, with nothing changed, when a sum would not be a safe integer. The
   * amounts must be safe integers.
   */
  private moveNumbers(n: NumberMoney, stake: number, profit: number): boolean {
    const staked = n.staked + stake;
    const net = n.net + profit;
    const peak = net > n.peak ? net : n.peak;
    const drawdown = peak - net;
    if (!Number.isSafeInteger(staked) || !Number.isSafeInteger(net) || !Number.isSafeInteger(drawdown)) return false;
    n.staked = staked;
    n.net = net;
    n.peak = peak;
    if (drawdown > n.maxDrawdown) n.maxDrawdown = drawdown;
    return true;
  }

  /** From now on the BigInt fields count, from the numbers counted so far. */
  private toBigInt(): void {
    this.writeMoney();
    this.n = undefined;
  }

  /** The numbers counted so far, in the BigInt fields of the summary. */
  private writeMoney(): void {
    const n = this.n;
    if (n === undefined) return;
    const s = this.s;
    s.staked = BigInt(n.staked);
    s.net = BigInt(n.net);
    s.strategyStaked = BigInt(n.strategyStaked);
    s.strategyNet = BigInt(n.strategyNet);
    s.peak = BigInt(n.peak);
    s.maxDrawdown = BigInt(n.maxDrawdown);
    s.dummyStaked = BigInt(n.dummyStaked);
    s.dummyNet = BigInt(n.dummyNet);
  }

  /** Money in or out of the wallet, strategy or dummy: the whole net, its peak and drawdown. */
  private move(stake: bigint, profit: bigint): void {
    const s = this.s;
    s.staked += stake;
    s.net += profit;
    if (s.net > s.peak) s.peak = s.net;
    if (s.peak - s.net > s.maxDrawdown) s.maxDrawdown = s.peak - s.net;
  }

  /** Dummy bets settled since the last call: how many, their stakes and their profit, in units. */
  addDummy(count: number, stake: bigint, profit: bigint): void {
    if (count === 0 && stake === 0n && profit === 0n) return;
    const n = this.n;
    if (n !== undefined) {
      const st = Number(stake);
      const p = Number(profit);
      const dummyStaked = n.dummyStaked + st;
      const dummyNet = n.dummyNet + p;
      // a BigInt turns into a safe integer only when it is one, exactly
      if (Number.isSafeInteger(st) && Number.isSafeInteger(p) && Number.isSafeInteger(dummyStaked) &&
        Number.isSafeInteger(dummyNet) && this.moveNumbers(n, st, p)) {
        this.s.dummyBets += count;
        n.dummyStaked = dummyStaked;
        n.dummyNet = dummyNet;
        return;
      }
      this.toBigInt();
    }
    this.s.dummyBets += count;
    this.s.dummyStaked += stake;
    this.s.dummyNet += profit;
    this.move(stake, profit);
  }

  /** An order was taken on `round` (from 0). */
  betOn(round: number): void {
    const s = this.s;
    if (s.lastBetRound === round + 1) return;
    s.longestIdle = Math.max(s.longestIdle, round - s.lastBetRound);
    s.roundsWithBet++;
    s.lastBetRound = round + 1;
  }

  /** Major-unit money of the dummy-bet record in units: its stakes, and its net (ticks for baccarat). */
  dummyUnits(keepAlive: KeepAliveRecord): { staked: bigint; net: bigint } {
    if (this.game === 'baccarat') {
      return { staked: BigInt(Math.round(keepAlive.staked * 10 ** this.s.exponent)) * TICKS_PER_MINOR, net: BigInt(keepAlive.netTicks ?? '0') };
    }
    return { staked: fourDecimals(keepAlive.staked), net: fourDecimals(keepAlive.net) };
  }

  private closeStreak(): void {
    if (this.streakKind === null || this.streak === 0) return;
    const list = this.streakKind === 'loss' ? this.s.lossStreaks : this.s.winStreaks;
    while (list.length <= this.streak) list.push(0);
    list[this.streak]!++;
    if (this.streakKind === 'loss') this.s.longestLosingStreak = Math.max(this.s.longestLosingStreak, this.streak);
    else this.s.longestWinningStreak = Math.max(this.s.longestWinningStreak, this.streak);
    this.streakKind = null;
    this.streak = 0;
  }

  startRun(): void {
    this.closeStreak();
    this.s.runs++;
  }

  /** The run ended (or the history did): its ending and reason, its length in rounds and its net in units. */
  endRun(ending: Ending, reason: string, rounds = 0, net = 0n): void {
    this.closeStreak();
    const bin = runLengthBin(Math.max(1, rounds));
    while (this.s.runLengths.length <= bin) this.s.runLengths.push(0);
    this.s.runLengths[bin]!++;
    const key = String(net);
    this.s.runNets[key] = (this.s.runNets[key] ?? 0) + 1;
    this.s.endings[ending]++;
    if (reason !== '') this.s.reasons[reason] = (this.s.reasons[reason] ?? 0) + 1;
  }

  /**
   * The table is done after `rounds` rounds: the stretch since the last bet counts as idle, and a
   * ruin, if there was one, is recorded.
   */
  endTable(rounds: number, ruinRound: number | undefined): void {
    const s = this.s;
    s.longestIdle = Math.max(s.longestIdle, rounds - s.lastBetRound);
    if (ruinRound !== undefined) {
      s.ruined = 1;
      s.ruinRounds = [ruinRound];
    }
    s.idleTables = stoppedBetting(rounds, s.lastBetRound, ruinRound !== undefined) ? 1 : 0;
  }

  /** The net so far in units, as a number for drawing. */
  netNumber(): number {
    return this.n !== undefined ? this.n.net : Number(this.s.net);
  }

  /** The figures so far; an unfinished streak counts as ended. */
  summary(rounds: number): Summary {
    this.closeStreak();
    this.writeMoney();
    return {
      ...this.s,
      rounds,
      endings: { ...this.s.endings },
      reasons: { ...this.s.reasons },
      levels: [...this.byLevel.values()].sort((a, b) => a.level - b.level).map((l) => ({ ...l })),
      lossStreaks: [...this.s.lossStreaks],
      winStreaks: [...this.s.winStreaks],
      ruinRounds: [...this.s.ruinRounds],
      runLengths: [...this.s.runLengths],
      runNets: { ...this.s.runNets },
    };
  }
}

/** A trailing stretch without bets this long, and at least this share of the table, means betting stopped for good. */
export const IDLE_ROUNDS = 500;
export const IDLE_SHARE = 0.5;

/** Whether a table that played `rounds` rounds, the last bet on `lastBetRound` (from 1, 0 for none), stopped betting for good. */
export function stoppedBetting(rounds: number, lastBetRound: number, ruined: boolean): boolean {
  const tail = rounds - lastBetRound;
  return !ruined && tail >= IDLE_ROUNDS && tail >= rounds * IDLE_SHARE;
}

/** Adds the summaries of many tables: counts and money add up; peak and drawdown are the largest of any table. */
export function mergeSummaries(list: readonly Summary[]): Summary {
  const first = list[0];
  if (!first) throw new Error('no summaries to merge');
  const out: Summary = {
    ...first, rounds: 0, bets: 0, wins: 0, losses: 0, pushes: 0, staked: 0n, net: 0n, strategyStaked: 0n, strategyNet: 0n, bankerStaked: 0n, playerStaked: 0n,
    peak: 0n, maxDrawdown: 0n, deepest: 0, longestLosingStreak: 0, longestWinningStreak: 0, runs: 0, endings: emptyEndings(),
    reasons: {}, levels: [], lossStreaks: [], winStreaks: [], dummyBets: 0, dummyStaked: 0n, dummyNet: 0n, roundsWithBet: 0,
    longestIdle: 0, lastBetRound: 0, ruined: 0, ruinRounds: [], idleTables: 0, runLengths: [], runNets: {},
  };
  const levels = new Map<number, LevelCount>();
  const addList = (into: number[], from: readonly number[]): void => {
    from.forEach((count, i) => {
      while (into.length <= i) into.push(0);
      into[i]! += count;
    });
  };
  for (const s of list) {
    out.rounds += s.rounds;
    out.bets += s.bets;
    out.wins += s.wins;
    out.losses += s.losses;
    out.pushes += s.pushes;
    out.staked += s.staked;
    out.net += s.net;
    out.strategyStaked += s.strategyStaked;
    out.strategyNet += s.strategyNet;
    out.bankerStaked += s.bankerStaked;
    out.playerStaked += s.playerStaked;
    out.dummyStaked += s.dummyStaked;
    out.roundsWithBet += s.roundsWithBet;
    out.longestIdle = Math.max(out.longestIdle, s.longestIdle);
    out.lastBetRound = Math.max(out.lastBetRound, s.lastBetRound);
    out.ruined += s.ruined;
    out.ruinRounds.push(...s.ruinRounds);
    out.idleTables += s.idleTables;
    addList(out.runLengths, s.runLengths);
    for (const [net, n] of Object.entries(s.runNets)) out.runNets[net] = (out.runNets[net] ?? 0) + n;
    if (s.peak > out.peak) out.peak = s.peak;
    if (s.maxDrawdown > out.maxDrawdown) out.maxDrawdown = s.maxDrawdown;
    out.deepest = Math.max(out.deepest, s.deepest);
    out.longestLosingStreak = Math.max(out.longestLosingStreak, s.longestLosingStreak);
    out.longestWinningStreak = Math.max(out.longestWinningStreak, s.longestWinningStreak);
    out.runs += s.runs;
    for (const e of ENDINGS) out.endings[e] += s.endings[e];
    for (const [reason, n] of Object.entries(s.reasons)) out.reasons[reason] = (out.reasons[reason] ?? 0) + n;
    for (const l of s.levels) {
      const into = levels.get(l.level) ?? { level: l.level, bets: 0, wins: 0, losses: 0, pushes: 0 };
      into.bets += l.bets;
      into.wins += l.wins;
      into.losses += l.losses;
      into.pushes += l.pushes;
      levels.set(l.level, into);
    }
    addList(out.lossStreaks, s.lossStreaks);
    addList(out.winStreaks, s.winStreaks);
    out.dummyBets += s.dummyBets;
    out.dummyNet += s.dummyNet;
  }
  out.levels = [...levels.values()].sort((a, b) => a.level - b.level);
  return out;
}

/** Exact decimal text of an amount in units: at least the currency's digits, no trailing zeros beyond them. */
export function formatUnits(units: bigint, scale: bigint, minDigits: number): string {
  let digits = 0;
  let pow = 1n;
  while (pow % scale !== 0n) {
    pow *= 10n;
    digits++;
  }
  const negative = units < 0n;
  const scaled = (negative ? -units : units) * (pow / scale);
  const whole = scaled / pow;
  let fraction = digits > 0 ? (scaled % pow).toString().padStart(digits, '0') : '';
  while (fraction.length > minDigits && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  while (fraction.length < minDigits) fraction += '0';
  return `${negative && scaled !== 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Nearest-rank percentile of whole-unit amounts: an amount one of the tables really ended with. */
export function percentile(sorted: readonly bigint[], p: number): bigint {
  if (sorted.length === 0) return 0n;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}
