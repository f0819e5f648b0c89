// One backtest: the real MobileSession at the backtest table, in-process and synchronous. The
// session gets the settings as the app sends them ("preview" then "start"), every event of the
// table's steps, and a new "start" whenever a run has ended; its searches are answered at once by
// the real number-set search. Every figure is taken from the session's ledger rows as they appear.
import { MobileSession, SESSION_MESSAGES } from '../strategy/mobile';
import { search } from '../strategy/core/search';
import { lossLimitMessage, setOwnedStates } from '../strategy/baccarat/engine';
import { EVENT_MESSAGES, SNAPSHOT_MESSAGES, STOP_MESSAGES, UNIT_MESSAGES } from '../strategy/messages';
import { setRandomByteSource } from '../strategy/baccarat/triggers/dice';
import { KEEP_ALIVE_STATUS } from '../strategy/session/keep-alive';
import type { LedgerRow, SearchRequest } from '../strategy/session/record';
import type { Game, History } from './history';
import * as rouletteEngine from '../strategy/core/engine';
import { roundToChips } from '../strategy/core/chips';
import { BacktestTable, CLOCK_START, RUIN_MESSAGES, type StepReply, type TableEnd, type TableSetup } from './table';
import { Tally, type Ending, type Summary } from './tally';

type Rec = Record<string, unknown>;

export interface BacktestOptions {
  /** Raw settings, as the app sends them with "preview" and "start". */
  settings: Rec;
  table: TableSetup;
  /** Start one run only. */
  once?: boolean;
  /** Keep what the report draws round by round (equity, stake), and every ledger row. */
  detail?: boolean;
  /** Points of the equity curve kept for the percentile fan (0: none). */
  fanPoints?: number;
  /** Called now and then with the rounds played so far. */
  progress?: (rounds: number) => void;
  /**
   * Seeds the "halden7" dice, which draw on the platform's random bytes when live: the same seed
   * rolls the same dice, so a backtest repeats whatever process runs it (default 0).
   */
  seed?: number;
}

/** One run of the session: from its start to its stop. */
export interface RunRecord {
  /** Round (from 1) at which the run started and at which it ended (the last round played while open). */
  startRound: number;
  endRound: number;
  bets: number;
  /** Commands the run sent, dummy bets included. */
  commands: number;
  /** Net of the run in exact units (see Tally.scale). */
  net: bigint;
  ending: Ending;
  /** The session's stop reason and kind, or empty while the run was still open at the end. */
  reason: string;
  kind: string;
  /** The session's own statistics at the stop, to cross-check the tally. */
  sessionPeak: number;
  sessionDrawdown: number;
  sessionLongestLossStreak: number;
}

export interface BacktestResult {
  game: Game;
  rounds: number;
  summary: Summary;
  runs: RunRecord[];
  end?: TableEnd;
  /** The table's wallet at the end, major units. */
  balance: number;
  /** With `detail`: the ledger rows in order, and per round the net after it and the stake settled in it. */
  rows?: LedgerRow[];
  equity?: number[];
  stakes?: number[];
  /** With `fanPoints`: the net (exact units as numbers) at evenly spaced rounds. */
  fan?: number[];
}

/** Starts refused while spins are still too few for the strategy's first set: the table plays on. */
const TRANSIENT_START_ERRORS: readonly string[] = Object.freeze([SESSION_MESSAGES.syncingSpins]);
const PROGRESS_EVERY = 1000;
export const NO_BET_PREFIX = 'a new run would stop before its first bet, as the last did: ';

/** A refused start that says the wallet is too small for the run the settings ask for. */
export const BALANCE_START_ERRORS: readonly string[] = Object.freeze([
  UNIT_MESSAGES.requiredWallet, UNIT_MESSAGES.cumulative, SNAPSHOT_MESSAGES.overBalance, UNIT_MESSAGES.noBalance,
]);

export function isBalanceRefusal(message: string): boolean {
  return BALANCE_START_ERRORS.some((text) => message.includes(text));
}

/** Roulette strategies whose ladder the session does not cap at the maximum bet (it stops instead). */
const UNCAPPED_ROULETTE: readonly string[] = Object.freeze(['mavrel-5-r', 'tramo-push', 'lorrin-ai-safe']);

/**
 * After a roulette "open" on which the session stopped with "Table limit or wallet balance
 * reached": whether the wallet was the cause. The wager is planned again from the engine state
 * the session held before the event (see `planningCopy`), capped as the session caps it, and its
 * total compared with the balance the session was told of.
 */
function rouletteWalletShort(before: rouletteEngine.EngineState, roundId: string, session: MobileSession): boolean {
  const wager = rouletteEngine.planRound(before, roundId, false).wager;
  const balance = session.balance;
  if (!wager || typeof balance !== 'number') return false;
  let stake = wager.stake;
  let total = wager.total;
  const maxLossBet = session.config.maxLossBet;
  const spots = wager.betType === 'even-money' ? 1 : wager.numbers.length;
  if (typeof maxLossBet === 'number' && scaled(total) > scaled(maxLossBet) && !UNCAPPED_ROULETTE.includes(session.config.strategy)) {
    stake = roundToChips(maxLossBet / spots, session.chips ?? null);
    total = stake * spots;
  }
  const { tableMin, tableMax } = session.facts;
  const withinLimits = !(typeof tableMin === 'number' && scaled(stake) < scaled(tableMin)) &&
    !(typeof tableMax === 'number' && scaled(stake) > scaled(tableMax));
  return withinLimits && scaled(total) > scaled(balance);
}

/**
 * The roulette engine state as an "open" finds it, kept for `rouletteWalletShort`: the session's
 * state is edited in place by the event, so its fields are copied first. Its attempts list is an
 * empty one, as the list itself is appended to in place: the check only runs after the session
 * planned a wager in this event, so the round was not among the attempts before it, and the round
 * is all the list is asked about.
 */
function planningCopy(state: rouletteEngine.EngineState): rouletteEngine.EngineState {
  const copy = rouletteEngine.copyOf(state);
  copy.attempted = [];
  return copy;
}

/**
 * After an "open" that left the dummy bet "Skipped limit": whether the balance alone stopped it
 * (the amount is within the table's limits and the maximum bet, as the session judges them).
 */
function dummyWalletShort(session: MobileSession): boolean {
  if (session.keepAlive.lastStatus !== KEEP_ALIVE_STATUS.skippedLimit) return false;
  const { tableMin, tableMax } = session.facts;
  const balance = session.balance;
  const chips = session.chips;
  if (typeof tableMin !== 'number' || typeof balance !== 'number' || !Array.isArray(chips)) return false;
  const amount = session.config.keepAliveAmount ?? chips.find((chip) => chip >= tableMin) ?? tableMin;
  const maxLossBet = session.config.maxLossBet;
  return amount >= tableMin && !(typeof tableMax === 'number' && amount > tableMax) &&
    !(typeof maxLossBet === 'number' && amount > maxLossBet) && amount > balance;
}

function scaled(value: number): number {
  return Math.round(value * 10_000);
}

/** Stops that end a run because of a limit the user set, whatever kind the session gave them. */
function isLossLimit(reason: string): boolean {
  const match = /\d+/.exec(reason);
  return match !== null && reason === lossLimitMessage(Number(match[0]));
}

/** How a run ended, from the session's stop kind and reason and the row it stopped on. */
export function classifyEnding(kind: string, reason: string, last: LedgerRow | undefined, levels: number): Ending {
  if (reason === STOP_MESSAGES.takeProfit) return 'take-profit';
  if (reason === STOP_MESSAGES.stopLoss) return 'stop-loss';
  if (kind === 'limit' || isLossLimit(reason)) return 'limit';
  if (kind === 'strategy' && last !== undefined && last.delta < 0 && last.level >= levels) return 'bust';
  return kind === 'strategy' ? 'strategy' : 'other';
}

/** The session refused the settings (its own message). */
export class SettingsError extends Error {}

function preview(session: MobileSession, settings: Rec): void {
  try {
    session.preview(settings);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
}

/** Fails with the session's own message when it would refuse the settings. */
export function checkSettings(settings: Rec): void {
  preview(new MobileSession(undefined, () => undefined, { now: () => CLOCK_START, random: () => 0.5 }), settings);
}

export function runBacktest(history: History, options: BacktestOptions): BacktestResult {
  setRandomByteSource(seededBytes(options.seed ?? 0));
  // The session here is the only holder of its engine states and saves none: they are edited in place.
  const owned = setOwnedStates(true);
  const ownedRoulette = rouletteEngine.setOwnedStates(true);
  try {
    return playBacktest(history, options);
  } finally {
    rouletteEngine.setOwnedStates(ownedRoulette);
    setOwnedStates(owned);
    setRandomByteSource();
  }
}

/**
 * A xorshift byte stream from `seed`: dice for a backtest, never for money. Not the emulator's
 * mulberry32: a seed stands for the backtest it has always given, so this stream stays as it is.
 */
function seededBytes(seed: number): (buffer: Uint8Array) => void {
  let x = (Math.trunc(seed) ^ 0x9e3779b9) >>> 0 || 1;
  return (buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      buffer[i] = x & 0xff;
    }
  };
}

function playBacktest(history: History, options: BacktestOptions): BacktestResult {
  const game = history.game;
  const settings = options.settings;
  const table = new BacktestTable(history, options.table);
  let clock = 0;
  const searches: SearchRequest[] = [];
  // Session ids draw on this; a fixed sequence keeps every backtest repeatable.
  let seq = 0;
  const session = new MobileSession(undefined, (request) => searches.push(request), {
    now: () => clock,
    random: () => (seq = (seq * 48271 + 11) % 2147483647) / 2147483647,
  });
  const answerSearches = (): void => {
    while (searches.length > 0) {
      const request = searches.shift()!;
      // A clock that never moves: the search stops by its iteration budget alone, the same on every machine.
      const found = search(request.spins, request.size, { ...request.options, now: () => 0 });
      session.searched(request.generation, found.numbers);
    }
  };
  preview(session, settings);
  answerSearches();

  const tally = new Tally(game, options.table.currencyExponent);
  const runs: RunRecord[] = [];
  const rows: LedgerRow[] | undefined = options.detail ? [] : undefined;
  const rounds = table.rounds;
  const equity = options.detail ? new Array<number>(rounds).fill(0) : undefined;
  const stakes = options.detail ? new Array<number>(rounds).fill(0) : undefined;
  const fanPoints = Math.min(options.fanPoints ?? 0, rounds);
  const fan = fanPoints > 0 ? new Array<number>(fanPoints).fill(0) : undefined;
  let nextFan = 0;
  const fanRound = (j: number): number => Math.floor(((j + 1) * rounds) / fanPoints) - 1;

  let seen = 0;
  let running = false;
  let current: RunRecord | undefined;
  let lastRow: LedgerRow | undefined;
  let lastRound = -1;
  const levels = (): number => session.ladder.length;

  // Set when the step just played showed the wallet cannot cover the session's next order.
  let ruin: string | undefined;
  const closeRun = (round: number): void => {
    if (!current) return;
    const stats = session.stats;
    current.endRound = round + 1;
    current.reason = session.reason;
    current.kind = session.stopKind ?? '';
    current.ending = ruin !== undefined ? 'ruin' : classifyEnding(current.kind, current.reason, lastRow, levels());
    current.sessionPeak = stats.peak ?? 0;
    current.sessionDrawdown = stats.drawdown ?? 0;
    current.sessionLongestLossStreak = stats.longestLossStreak ?? 0;
    tally.endRun(current.ending, current.reason, current.endRound - current.startRound + 1, current.net);
  };

  // The dummy-bet record as last seen, in units: its growth is what the wallet staked and won on dummy bets.
  let dummySeen = { count: 0, staked: 0n, net: 0n };
  // The session replaces its dummy-bet record whenever it changes: the same record, nothing new.
  let dummyRecord: unknown;
  const takeDummies = (): void => {
    const record = session.keepAlive;
    if (record === dummyRecord) return;
    dummyRecord = record;
    const units = tally.dummyUnits(record);
    const profit = units.net - dummySeen.net;
    const stake = units.staked - dummySeen.staked;
    tally.addDummy(record.count - dummySeen.count, stake, profit);
    if (current) current.net += profit;
    dummySeen = { count: record.count, staked: units.staked, net: units.net };
  };

  // One reply, filled in after every step: the table reads it before it deals the next.
  const reply: StepReply = { running: false, pending: false, command: undefined, error: undefined, ruin: undefined };
  const afterStep = (round: number): void => {
    if (session.ledgerSequence !== seen) {
      const fresh = session.ledgerSequence - seen;
      const history = session.history;
      for (let i = history.length - fresh; i < history.length; i++) {
        const row = history[i]!;
        const profit = tally.add(row);
        lastRow = row;
        if (current) {
          current.bets++;
          current.net += profit;
        }
        rows?.push(row);
        if (stakes) stakes[round] = (stakes[round] ?? 0) + row.stake;
      }
      seen = session.ledgerSequence;
    }
    takeDummies();
    const nowRunning = session.runActive();
    if (running && !nowRunning) closeRun(round);
    running = nowRunning;
    if (round !== lastRound) {
      // The previous round is over: its net stands.
      for (let r = lastRound; r < round; r++) if (r >= 0) recordRound(r);
      lastRound = round;
      if (options.progress && round % PROGRESS_EVERY === 0) options.progress(round);
    }
    reply.running = nowRunning;
    reply.pending = session.orderOutstanding();
    reply.ruin = ruin;
  };

  const recordRound = (round: number): void => {
    if (equity) equity[round] = tally.netNumber();
    while (fan && nextFan < fanPoints && fanRound(nextFan) === round) fan[nextFan++] = tally.netNumber();
  };

  const steps = table.steps({ once: options.once === true, transientStartErrors: TRANSIENT_START_ERRORS });
  for (let step = steps.next(reply); !step.done; step = steps.next(reply)) {
    const s = step.value;
    clock = s.at;
    if (s.type === 'start') {
      let error: string | undefined;
      ruin = undefined;
      try {
        // A run stopped by a limit before it placed anything: a new one would stop the same way.
        if (current && current.commands === 0 && current.kind === 'limit') {
          throw new Error(`${NO_BET_PREFIX}${current.reason}`);
        }
        // As the app does: the settings once more (a searched strategy searches the spins it holds), then the start.
        session.preview(settings);
        answerSearches();
        session.start(settings);
        seen = 0;
        dummyRecord = session.keepAlive;
        dummySeen = { ...tally.dummyUnits(session.keepAlive), count: session.keepAlive.count };
        lastRow = undefined;
        tally.startRun();
        current = {
          startRound: s.round + 1, endRound: s.round + 1, bets: 0, commands: 0, net: 0n, ending: 'open', reason: '', kind: '',
          sessionPeak: 0, sessionDrawdown: 0, sessionLongestLossStreak: 0,
        };
        runs.push(current);
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure);
        if (runs.length > 0 && isBalanceRefusal(error)) ruin = RUIN_MESSAGES.start;
      }
      answerSearches();
      afterStep(s.round);
      reply.command = undefined;
      reply.error = error;
    } else {
      const event = s.event;
      const before = game === 'roulette' && event.type === 'open' && running
        ? planningCopy(session.state as unknown as rouletteEngine.EngineState)
        : undefined;
      const command = session.event(event);
      answerSearches();
      if (event.type === 'ack') tally.betOn(s.round);
      if (before && !session.runActive() && session.reason === EVENT_MESSAGES.tableLimit &&
        rouletteWalletShort(before, event.roundId as string, session)) {
        ruin = RUIN_MESSAGES.order;
      }
      if (event.type === 'open' && command === undefined && running && session.config.keepAliveEnabled && dummyWalletShort(session)) {
        ruin = RUIN_MESSAGES.order;
      }
      afterStep(s.round);
      reply.command = command as unknown as Rec | undefined;
      reply.error = undefined;
      if (command !== undefined && current) current.commands++;
    }
  }
  const played = table.end ? table.end.round : rounds;
  for (let r = Math.max(lastRound, 0); r < played; r++) recordRound(r);
  // Past an early end the net stays where it was.
  if (equity) for (let r = played; r < rounds; r++) equity[r] = tally.netNumber();
  while (fan && nextFan < fanPoints) fan[nextFan++] = tally.netNumber();
  const ruined = table.end?.ruined === true;
  if (current && current.ending === 'open' && running) {
    current.endRound = played;
    current.sessionPeak = session.stats.peak ?? 0;
    current.sessionDrawdown = session.stats.drawdown ?? 0;
    current.sessionLongestLossStreak = session.stats.longestLossStreak ?? 0;
    current.ending = ruined ? 'ruin' : 'open';
    if (ruined) current.reason = table.end!.reason;
    tally.endRun(current.ending, current.reason, current.endRound - current.startRound + 1, current.net);
  }
  tally.endTable(played, ruined ? table.end!.round + 1 : undefined);
  return { game, rounds: played, summary: tally.summary(played), runs, end: table.end, balance: table.balance, rows, equity, stakes, fan };
}
