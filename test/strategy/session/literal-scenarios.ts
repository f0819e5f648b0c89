// Seeded random sessions for the literal (differential) suites: a real MobileSession played against
// the table simulator with random settings, table facts and interruptions, and a way to copy a
// session so that one operation can be run twice from the same record.
import { MobileSession } from '../../../strategy/mobile';
import { handleEvent } from '../../../strategy/session/events';
import type { SearchRequest } from '../../../strategy/session/record';
import { BUILTIN_PACKS } from '../../../strategy/baccarat/strategy-vault';
import { ROULETTE_STRATEGIES } from '../../../strategy/settings';
import { createRng, type Rng } from '../../../emulator/rng';
import { TableSim, type SimEvent } from '../../support/sim/table';

type Rec = Record<string, unknown>;

/** Every data field of the session record, saved or not. */
export const DATA_FIELDS = Object.freeze([
  'config', 'model', 'ladder', 'stops', 'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason',
  'stopKind', 'balance', 'tableId', 'spins', 'seen', 'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence',
  'facts', 'stats', 'cycleStop', 'catalogData', 'queuedCatalog', 'keepAlive', 'walletPoints', 'generation', 'searchedSet',
  'settingsError',
] as const);

export const RANDOM_DRAW = 0.37;

/** A session world: one clock, one random draw, and the search requests each session made. */
export class World {
  t = 1_700_000_000_000;
  readonly searches = new Map<MobileSession, SearchRequest[]>();

  make(saved?: unknown): MobileSession {
    const list: SearchRequest[] = [];
    const s = new MobileSession(saved, (r) => list.push(r), { now: () => this.t, random: () => RANDOM_DRAW });
    this.searches.set(s, list);
    return s;
  }

  /** A second session holding a deep copy of every data field of `s`. */
  copy(s: MobileSession): MobileSession {
    const c = this.make();
    const from = s as unknown as Rec;
    const to = c as unknown as Rec;
    for (const field of DATA_FIELDS) to[field] = structuredClone(from[field]);
    return c;
  }

  requests(s: MobileSession): SearchRequest[] {
    return this.searches.get(s) ?? [];
  }
}

/** Everything an operation may change, as plain data. */
export function dump(world: World, s: MobileSession): Rec {
  const out: Rec = {};
  for (const field of DATA_FIELDS) out[field] = (s as unknown as Rec)[field];
  out.searches = world.requests(s);
  return JSON.parse(JSON.stringify(out)) as Rec;
}

/** The first place two JSON values differ, for a readable failure. */
export function firstDiff(a: unknown, b: unknown, path = ''): string | undefined {
  if (JSON.stringify(a) === JSON.stringify(b)) return undefined;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.join() !== kb.join()) return `${path}: keys ${ka.join()} / ${kb.join()}`;
    for (const k of ka) {
      const d = firstDiff((a as Rec)[k], (b as Rec)[k], `${path}.${k}`);
      if (d) return d;
    }
  }
  return `${path}: ${JSON.stringify(a)} / ${JSON.stringify(b)}`;
}

const pick = <T>(rng: Rng, list: readonly T[]): T => rng.pick(list);

export function randomSettings(rng: Rng, game: 'baccarat' | 'roulette', strategy?: string): Rec {
  const limit = () => pick(rng, [undefined, '', 15, 40, '25.5', 200]);
  const common: Rec = {
    game,
    takeProfit: limit(),
    stopLoss: limit(),
    maxLossBet: pick(rng, [undefined, undefined, 30, 60, '']),
    keepAliveEnabled: rng.chance(0.4),
    keepAliveFrequency: pick(rng, ['idle', 'every', 'sometimes']),
  };
  if (game === 'baccarat') {
    const pack = BUILTIN_PACKS.find((p) => p.id === strategy) ?? pick(rng, BUILTIN_PACKS);
    const special: Record<string, number[]> = { 'halden-7': [7], 'velka-rhex-4qr': [12], 'mavrel-5': [4, 8, 12] };
    const levels = special[pack.id] ?? [1, 2, 3, 5, 8, 10];
    const manual = rng.chance(0.1);
    const maxLevels = rng.chance(0.3) ? undefined : pick(rng, levels);
    return {
      ...common,
      strategy: pack.id,
      base: pick(rng, [1, 1, 2, 5, 10, 0.5, '2.5']),
      maxLevels,
      keepAliveSide: pick(rng, ['Banker', 'Player', 'Opposite', 'Tie']),
      keepAliveAmount: pick(rng, [undefined, '', 1, 5]),
      stepUp: pick(rng, [undefined, { mode: 'off' }, { mode: 'profit', profitEvery: 20, profitAdd: 1 },
        { mode: 'balance', balanceEvery: 1000, balanceBase: 1, maxBase: 5 }]),
      maxConsecutiveLossesEnabled: rng.chance(0.3),
      maxConsecutiveLossesLimit: pick(rng, [2, 3, 6]),
      ...(manual ? { levelMode: 'manual', levelAmounts: [1, 2, 5, 10, 25, 50, 100, 200, 400, 800, 1600, 3200].slice(0, (maxLevels ?? 8)) } : {}),
    };
  }
  const id: string = strategy ?? pick(rng, ROULETTE_STRATEGIES);
  return {
    ...common,
    strategy: id,
    base: pick(rng, [1, 2, 0.5, 10]),
    keepAliveSide: pick(rng, ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36', 'Green']),
    ...(id === 'roulette-tessaly' ? { size: pick(rng, [3, 5, 8]) } : {}),
    ...(rng.chance(0.2) ? { onLoss: pick(rng, ['stop', 'continue']) } : {}),
  };
}

export interface Scenario {
  world: World;
  rng: Rng;
  table: TableSim;
  settings: Rec;
  session: MobileSession;
}

/** Every built-in strategy of both games, so that the first seeds cover each once. */
const STRATEGIES: ReadonlyArray<['baccarat' | 'roulette', string]> = [
  ...ROULETTE_STRATEGIES.map((id) => ['roulette', id] as ['roulette', string]),
  ...BUILTIN_PACKS.map((p) => ['baccarat', p.id] as ['baccarat', string]),
];

/** Seed n below the number of strategies plays strategy n; later seeds choose at random. */
export function scenario(seed: number): Scenario {
  const rng = createRng(seed);
  const fixed = STRATEGIES[seed];
  const game = fixed ? fixed[0] : rng.chance(0.5) ? 'baccarat' : 'roulette';
  const currency = pick(rng, [{ code: 'EUR', exponent: 2 }, { code: 'EUR', exponent: 2 }, { code: 'INR', exponent: 0 }, { code: 'KWD', exponent: 3 }]);
  const faults = { reject: 0.05, lateReceipt: 0.1, disconnect: 0.03, duplicateResult: 0.05, historyIncludesResult: 0.1, tableChange: 0.01, currencyChange: 0.01 };
  // the strategy seeds get a table every strategy can play; the others any table
  const table = new TableSim(fixed
    ? { game, seed: seed * 13 + 1, tableMin: 1, chips: [1, 5, 25, 100, 500], balance: 50_000, warmup: game === 'roulette' ? 300 : 8, faults }
    : {
      game,
      seed: seed * 13 + 1,
      currencyCode: currency.code,
      currencyExponent: currency.exponent,
      tableMin: pick(rng, [1, 1, 1, 5, 0.5, 20]),
      tableMax: pick(rng, [undefined, 1000, 60]),
      chips: pick(rng, [[1, 5, 25, 100, 500], [1, 5, 25, 100, 500], [0.5, 1, 5, 25], [5, 25, 100], [2.5, 10, 50]]),
      balance: pick(rng, [50_000, 50_000, 300, 1000]),
      warmup: game === 'roulette' ? pick(rng, [0, 30, 200]) : 8,
      faults,
    });
  const world = new World();
  const settings = randomSettings(rng, game, fixed?.[1]);
  const session = world.make();
  try {
    session.preview(settings);
  } catch {
    // settings the table cannot take: the session keeps its defaults
  }
  return { world, rng, table, settings, session };
}

/** The search worker's stand-in: answers at once with the `size` most frequent numbers. */
export function answerSearches(world: World, s: MobileSession): void {
  const list = world.requests(s);
  while (list.length > 0) {
    const request = list.shift()!;
    const counts = new Array<number>(37).fill(0);
    for (const n of request.spins) counts[n]!++;
    const numbers = counts.map((count, n) => ({ n, count }))
      .sort((a, b) => b.count - a.count || a.n - b.n)
      .slice(0, request.size).map((e) => e.n).sort((a, b) => a - b);
    s.searched(request.generation, numbers);
  }
}

export interface PlayHooks {
  /** After every event, with the session as it now stands. */
  afterEvent(sc: Scenario): void;
}

/** Plays `rounds` rounds, starting again whenever nothing is active, and reloading now and then. */
export function play(sc: Scenario, rounds: number, hooks: PlayHooks): void {
  const { world, table } = sc;
  const deliver = (event: SimEvent): unknown => {
    world.t += 1000;
    let command: unknown;
    try {
      command = handleEvent(sc.session, JSON.parse(JSON.stringify(event)) as Rec, world.t);
    } catch {
      // an event left unfinished (a step-up the table cannot take): the host shows the message
    }
    answerSearches(world, sc.session);
    return command === undefined ? undefined : JSON.parse(JSON.stringify(command));
  };
  for (let i = 0; i < rounds; i++) {
    table.playRound(deliver, {
      beforeOpen: () => {
        const s = sc.session;
        if (s.state?.running === true || s.pending || !sc.rng.chance(0.6)) return;
        if (table.inFlight('strategy').length > 0 || table.inFlight('keep-alive').length > 0) return;
        try {
          s.preview(sc.settings);
          answerSearches(world, s);
          s.start(sc.settings);
          answerSearches(world, s);
        } catch {
          if (table.balance < 100) table.balance = 1000;
        }
      },
      afterEvent: () => {
        hooks.afterEvent(sc);
        if (sc.rng.chance(0.01)) {
          try {
            sc.session = world.make(JSON.parse(JSON.stringify(sc.session.checkpoint())));
          } catch {
            // a checkpoint the catalogue cannot take back: carry on with the old session
          }
        }
      },
    });
  }
}
