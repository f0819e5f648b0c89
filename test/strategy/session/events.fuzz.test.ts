// Seeded fuzz of the round events against live sessions of both games: random mixes of well-formed
// streams and hostile events (wrong types, null, huge and negative numbers, long texts, foreign
// tables and origins, duplicates, oversized lists). Whatever arrives, an event may fail only with
// one of the fixed messages of the engines, the minor-unit conversion or the step-up preparation;
// every list stays bounded, and the checkpoint and each command survive a JSON round trip unchanged.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as unitValidator from '../../../strategy/baccarat/unit-validator';
import * as progressions from '../../../strategy/baccarat/progressions';
import * as ledger from '../../../strategy/baccarat/session';
import * as baccaratEngine from '../../../strategy/baccarat/engine';
import * as lossLimit from '../../../strategy/baccarat/loss-limit';
import { PREPARATION_MESSAGES } from '../../../strategy/session/preparation';
import { createRng, type Rng } from '../../../emulator/rng';
import { liveFacts, scripted, type Scripted } from '../../support/sim/script';

type Rec = Record<string, unknown>;

const EVENTS_PER_RUN = 300;

/** Fixed messages an event may fail with: engines, minor-unit conversion, step-up preparation. */
const ALLOWED = new Set<string>([
  ...[unitValidator, progressions, ledger, baccaratEngine, lossLimit].flatMap((m) =>
    Object.values(m).filter((v): v is string => typeof v === 'string')),
  ...Object.values(PREPARATION_MESSAGES),
  // roulette chips and engine
  'Invalid table chips', 'Stake cannot be composed from table chips', 'Invalid stake',
  'Invalid number set', 'Wait for a history search', 'Invalid result',
]);
const ALLOWED_PREFIXES = [...ALLOWED].filter((m) => m.endsWith('(') || m.endsWith(' ') || m.endsWith(': '));

function allowedError(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.constructor !== Error) return undefined;
  const message = error.message;
  return ALLOWED.has(message) || ALLOWED_PREFIXES.some((p) => message.startsWith(p)) ? message : undefined;
}

/** Hard upper bounds of the lists a session keeps; none may hold more. */
const BOUNDS: Record<string, number> = {
  history: 500, spins: 2000, seen: 2000, recentWinners: 64, walletPoints: 400, chips: 128,
};
/** No list anywhere in the checkpoint may exceed the largest bound the system keeps. */
const ANY_LIST = 4096;

function walkLists(value: unknown, path: string, visit: (path: string, length: number) => void): void {
  if (Array.isArray(value)) {
    visit(path, value.length);
    value.forEach((item, i) => walkLists(item, `${path}[${i}]`, visit));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) walkLists(item, `${path}.${key}`, visit);
  }
}

const COMMAND_FIELDS: Record<string, string[]> = {
  'baccarat/strategy': ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'level', 'side', 'stake', 'total'],
  'roulette/strategy': ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'level', 'numbers', 'outsideSpot', 'stake', 'total'],
  'baccarat/keep-alive': ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'stake', 'total', 'side'],
  'roulette/keep-alive': ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'stake', 'total', 'outsideSpot'],
};

const LONG = 'x'.repeat(100_000);
/** Hostile values for any field. */
function junk(rng: Rng): unknown {
  const pool: (() => unknown)[] = [
    () => null,
    () => undefined,
    () => -1,
    () => -0,
    () => 0,
    () => 1e300,
    () => -1e300,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => 2.5,
    () => 0.001,
    () => 1e-9,
    () => Number.NaN,
    () => Number.POSITIVE_INFINITY,
    () => '',
    () => '10',
    () => LONG,
    () => 'https://other.test',
    () => 'http://studio.test',
    () => true,
    () => false,
    () => [],
    () => {
      const count = rng.pick([5, 300, 5000]);
      return Array.from({ length: count }, () => rng.pick<unknown>([rng.int(40) - 2, 'Banker', 'Player', 'Tie', null, 1.5, 'x']));
    },
    () => ({}),
    () => ({ toJSON: 1, nested: [1, 2] }),
    () => 'Banker',
    () => 'keep-alive',
    () => rng.int(37),
  ];
  return rng.pick(pool)();
}

const FIELDS = [
  'type', 'game', 'tableId', 'origin', 'verifiedAccount', 'canPlace', 'currencyCode', 'currencyExponent',
  'tableMin', 'tableMax', 'provider', 'balance', 'chips', 'shoeId', 'roundId', 'hand', 'winner', 'playerScore',
  'bankerScore', 'playerCards', 'bankerCards', 'n', 'spins', 'winners', 'historyIncludesResult', 'kind', 'amount', 'reason',
];

interface Fuzz {
  s: Scripted;
  rng: Rng;
  game: 'baccarat' | 'roulette';
  round: number;
  sent: Rec[];
  /** The rest of the current round's ordinary events. */
  queue: (() => Rec)[];
}

/** One event: mostly the table's ordinary stream, sometimes a mutated, foreign, duplicate or junk one. */
function nextEvent(f: Fuzz): Rec {
  const { s, rng, game } = f;
  // now and then a result carries far more cards than a hand has
  const cards = (): Rec => (rng.chance(0.05) ? { playerCards: Array.from({ length: 5000 }, () => 'AS') } : {});
  const outcome = (): Rec => game === 'baccarat'
    ? { winner: rng.pick(['Banker', 'Player', 'Tie']), playerScore: rng.int(10), bankerScore: rng.int(10), ...cards() }
    : { n: rng.int(37), ...cards() };
  const receipt = (n: number): Rec => {
    const order = rng.chance(0.5) ? s.session.pending : s.session.keepAlive.pending;
    const kind = order === s.session.keepAlive.pending && rng.chance(0.7) ? 'keep-alive' : undefined;
    const amount = !order || rng.chance(0.7) ? undefined : rng.chance(0.7) ? order.total : (order.total as number) + 0.01;
    return (rng.chance(0.9) ? s.ack : s.reject)(n, { kind, amount });
  };
  let event: Rec;
  const roll = rng.next();
  if (roll < 0.7) {
    // the ordinary stream: open, receipts (once per order), result, in a shuffled order now and then
    if (f.queue.length === 0) {
      f.round += 1;
      const n = f.round;
      const rest = [(): Rec => receipt(n), (): Rec => receipt(n), (): Rec => s.result(n, outcome())];
      if (rng.chance(0.3)) rest.reverse();
      f.queue.push(() => s.open(n), ...rest);
    }
    event = f.queue.shift()!();
  } else if (roll < 0.74) {
    event = {
      type: 'history', ...liveFacts(game), roundId: `r${f.round}`, historyIncludesResult: rng.chance(0.5),
      ...(game === 'roulette'
        ? { spins: Array.from({ length: rng.pick([1, 40, 2500]) }, () => rng.int(37)) }
        : { winners: Array.from({ length: rng.pick([1, 40, 100]) }, () => rng.pick(['Banker', 'Player', 'Tie'])) }),
    };
  } else if (roll < 0.76) {
    event = rng.chance(0.5) ? s.disconnect(f.round, { reason: rng.chance(0.5) ? LONG : undefined }) : { type: 'reconnect', ...liveFacts(game) };
  } else if (roll < 0.77 && game === 'baccarat') {
    event = { type: 'shoe', ...liveFacts(game), shoeId: rng.pick(['s1', 's2']) };
  } else if (roll < 0.78) {
    event = { ...s.open(f.round + 1), ...(rng.chance(0.5) ? { tableId: 't2' } : { origin: 'https://other.test' }) };
  } else if (roll < 0.79) {
    event = { ...liveFacts(game), currencyCode: rng.pick(['EUR', 'USD']), currencyExponent: rng.pick([0, 2, 3]) };
  } else if (roll < 0.84 && f.sent.length > 0) {
    event = { ...rng.pick(f.sent) };
  } else {
    // a well-formed event with one to three fields replaced by hostile values
    const n = f.round - rng.int(2);
    const base = rng.pick([s.open(n), s.result(n, outcome()), receipt(n), { type: 'history', ...liveFacts(game) }]);
    event = { ...base };
    for (let i = 1 + rng.int(3); i > 0; i--) event[rng.pick(FIELDS)] = junk(rng);
  }
  f.sent.push(event);
  if (f.sent.length > 50) f.sent.shift();
  return event;
}

function check(f: Fuzz, command: unknown, context: string): void {
  const cp = f.s.session.checkpoint();
  const text = JSON.stringify(cp);
  assert.deepStrictEqual(JSON.parse(text), cp, `${context}: checkpoint JSON round trip`);
  for (const [field, limit] of Object.entries(BOUNDS)) {
    const list = cp[field];
    if (Array.isArray(list)) assert.ok(list.length <= limit, `${context}: ${field} holds ${list.length}`);
  }
  const keepAlive = cp.keepAlive as Rec;
  assert.ok((keepAlive.history as unknown[]).length <= 100, `${context}: dummy rows`);
  walkLists(cp, 'checkpoint', (path, length) => assert.ok(length <= ANY_LIST, `${context}: ${path} holds ${length}`));
  if (command !== undefined) {
    const c = command as Rec;
    assert.deepStrictEqual(JSON.parse(JSON.stringify(c)), c, `${context}: command JSON round trip`);
    assert.deepEqual(Object.keys(c), COMMAND_FIELDS[`${f.game}/${String(c.kind)}`], `${context}: command fields`);
    assert.ok(typeof c.total === 'number' && c.total > 0 && Number.isFinite(c.total), `${context}: command total`);
  }
}

/** A started run; roulette strategies are tried on spin histories until one gives a ready set. */
function startRun(game: 'baccarat' | 'roulette', settings: Rec, rng: Rng): Scripted {
  if (game === 'baccarat') return scripted({ game, ...settings });
  for (let attempt = 0; ; attempt++) {
    const spins = Array.from({ length: 120 }, () => rng.int(37));
    const s = scripted({ game, ...settings }, { spins, start: false });
    try {
      s.session.start({ game, ...settings });
      return s;
    } catch (error) {
      if (attempt > 50) throw error;
    }
  }
}

/** What the runs did, so a change that quietly stops them from betting shows. */
const tally = { strategyCommands: 0, dummyCommands: 0, rows: 0, dummyRows: 0, failures: new Map<string, number>() };

function fuzz(game: 'baccarat' | 'roulette', settings: Rec, seed: number): void {
  const rng = createRng(seed);
  const f: Fuzz = { s: startRun(game, settings, rng), rng, game, round: 1, sent: [], queue: [] };
  for (let i = 0; i < EVENTS_PER_RUN; i++) {
    const event = nextEvent(f);
    const context = `seed ${seed} event ${i} ${JSON.stringify(event).slice(0, 300)}`;
    const rows = f.s.session.ledgerSequence;
    const dummyRows = f.s.session.keepAlive.history.length;
    let command: unknown;
    try {
      command = f.s.session.event(event);
    } catch (error) {
      const message = allowedError(error);
      if (message === undefined) throw error;
      tally.failures.set(message, (tally.failures.get(message) ?? 0) + 1);
    }
    check(f, command, context);
    if (f.s.session.ledgerSequence > rows) tally.rows++;
    if (f.s.session.keepAlive.history.length > dummyRows) tally.dummyRows++;
    if (command !== undefined) {
      if ((command as Rec).kind === 'strategy') tally.strategyCommands++;
      else tally.dummyCommands++;
    }
    // keep a run going: report the live table again and start once nothing is outstanding
    if (f.s.session.state?.running !== true && f.s.session.pending === null && rng.chance(0.5)) {
      try {
        f.s.session.event({ ...liveFacts(game), type: 'state' });
        f.s.session.start({ game, ...settings });
      } catch (error) {
        if (allowedError(error) === undefined && !(error instanceof Error && /^(Waiting|Syncing|Await)/.test(error.message))) throw error;
      }
      check(f, undefined, `${context} (restart)`);
    }
  }
}

const RUNS: ['baccarat' | 'roulette', Rec][] = [
  ['baccarat', { strategy: 'dovren-eight', base: 1, keepAliveEnabled: true, keepAliveSide: 'Opposite' }],
  ['baccarat', { strategy: 'dovren-eight', base: 1, maxLevels: 4, takeProfit: 50, stopLoss: 50, stepUp: { mode: 'profit', profitEvery: 2, profitAdd: 1 } }],
  ['baccarat', { strategy: 'halden-7', base: 2, keepAliveEnabled: true, keepAliveFrequency: 'every', keepAliveAmount: 1 }],
  ['roulette', { strategy: 'mavrel-5-r', base: 1, keepAliveEnabled: true, keepAliveSide: 'Odd', maxLossBet: 40 }],
  ['roulette', { strategy: 'sorvel-ai-section', base: 1, keepAliveEnabled: true, keepAliveFrequency: 'every', maxLossBet: 20 }],
  ['roulette', { strategy: 'tramo-push', base: 1, takeProfit: 30 }],
];

test('hostile event streams fail only with the fixed messages and leave a bounded, JSON-exact record', () => {
  for (const [i, [game, settings]] of RUNS.entries()) {
    for (const seed of [1, 2, 3]) fuzz(game, settings, seed * 100 + i);
  }
  const summary = JSON.stringify({ ...tally, failures: [...tally.failures] });
  assert.ok(tally.strategyCommands > 100 && tally.rows > 100 && tally.dummyCommands > 20 && tally.dummyRows > 20, summary);
  // hostile balances (too fine, too large, in exponent form) fail the minor-unit conversion, as they must
  const conversion = [unitValidator.DECIMAL_PLACES_ERROR, unitValidator.PLAIN_DECIMAL_ERROR, unitValidator.AMOUNT_RANGE_ERROR];
  assert.ok(conversion.some((message) => tally.failures.has(message)), summary);
});
