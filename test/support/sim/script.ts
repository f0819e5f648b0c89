// Scripted sessions for the edge-case suites: a real MobileSession that has seen a live table and
// started a run, and small builders for the events of one table, so a case reads as its stream.
import { MobileSession } from '../../../strategy/mobile';
import { handleEvent, type Command } from '../../../strategy/session/events';
import type { SearchRequest } from '../../../strategy/session/record';

type Rec = Record<string, unknown>;

export const ORIGIN = 'https://studio.test';

/** The facts of a live table that takes bets. */
export function liveFacts(game: 'baccarat' | 'roulette', overrides: Rec = {}): Rec {
  return {
    game, tableId: 't1', origin: ORIGIN, provider: 'evolution', verifiedAccount: true, canPlace: true,
    currencyCode: 'EUR', currencyExponent: 2, tableMin: 1, balance: 1000, chips: [1, 5, 25, 100], ...overrides,
  };
}

export interface Scripted {
  session: MobileSession;
  /** Delivers one event as JSON and answers any search at once; returns the command as JSON. */
  send(event: Rec): Rec | undefined;
  /** Builders for the events of round `n` of this table (facts included). */
  open(n: number, extra?: Rec): Rec;
  result(n: number, extra?: Rec): Rec;
  ack(n: number, extra?: Rec): Rec;
  reject(n: number, extra?: Rec): Rec;
  disconnect(n: number, extra?: Rec): Rec;
  /** The numbers the stand-in search answers with. */
  searchAnswer: number[];
  clock: { now: number };
}

export interface ScriptOptions {
  /** Table facts beyond the live defaults. */
  facts?: Rec;
  /** Roulette spin history reported before the start. */
  spins?: number[];
  /** Baccarat winners reported before the start. */
  winners?: string[];
  /** Start the run (default true). */
  start?: boolean;
  searchAnswer?: number[];
}

/** A session on table "t1" at https://studio.test, its run started with `settings`. */
export function scripted(settings: Rec, options: ScriptOptions = {}): Scripted {
  const game = settings.game as 'baccarat' | 'roulette';
  const clock = { now: 1_700_000_000_000 };
  const searches: SearchRequest[] = [];
  let seq = 0;
  const session = new MobileSession(undefined, (request) => searches.push(request), {
    now: () => clock.now,
    random: () => (seq = (seq * 31 + 7) % 97) / 97,
  });
  const facts = liveFacts(game, options.facts);
  const script: Scripted = {
    session,
    clock,
    searchAnswer: options.searchAnswer ?? Array.from({ length: 36 }, (_, i) => i + 1),
    send(event) {
      clock.now += 1000;
      // The session may have been replaced by a reload.
      const current = script.session;
      const command: Command | undefined = handleEvent(current, JSON.parse(JSON.stringify(event)) as Rec, clock.now);
      while (searches.length > 0) {
        const request = searches.shift()!;
        current.searched(request.generation, script.searchAnswer.slice(0, request.size));
      }
      return command === undefined ? undefined : (JSON.parse(JSON.stringify(command)) as Rec);
    },
    open: (n, extra = {}) => ({ type: 'open', ...facts, ...round(game, n), ...extra }),
    result: (n, extra = {}) => ({ type: 'result', ...facts, canPlace: false, ...round(game, n), ...extra }),
    ack: (n, extra = {}) => ({ type: 'ack', ...facts, ...round(game, n), ...extra }),
    reject: (n, extra = {}) => ({ type: 'reject', ...facts, ...round(game, n), ...extra }),
    disconnect: (n, extra = {}) => ({ type: 'disconnect', ...facts, ...round(game, n), ...extra }),
  };
  session.preview(settings);
  script.send({ ...facts });
  if (options.spins || options.winners) {
    script.send({ type: 'history', ...facts, spins: options.spins, winners: options.winners });
  }
  if (options.start !== false) session.start(settings);
  while (searches.length > 0) {
    const request = searches.shift()!;
    session.searched(request.generation, script.searchAnswer.slice(0, request.size));
  }
  return script;
}

function round(game: string, n: number): Rec {
  return game === 'baccarat' ? { shoeId: 's1', roundId: `r${n}`, hand: n } : { roundId: `r${n}` };
}

/** The fields of `actual` named in `expected`, for comparing against a partial record. */
export function pick(actual: unknown, expected: Rec): Rec {
  const out: Rec = {};
  const record = (actual ?? {}) as Rec;
  for (const key of Object.keys(expected)) out[key] = record[key];
  return out;
}
