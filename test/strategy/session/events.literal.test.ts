// The record part of `event` written out a second time, as plainly as its rules read: the facts,
// the table and currency changes, the history, and how results are held, dropped and counted.
// The transcription predicts, for random events against live sessions of both games, what the
// session's table record becomes; the real handler must agree on every event. Where the handler
// deliberately reads a rule more narrowly, the transcription follows it and says so.
//
// The betting steps drive the engines and are not transcribed; the checklist at the end says where
// each is pinned, and adds the targeted cases the edge-case suites lacked.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { EVENT_MESSAGES as M } from '../../../strategy/session/events';
import { createRng, type Rng } from '../../../emulator/rng';
import { ORIGIN, liveFacts, scripted, type Scripted } from '../../support/sim/script';
import { minorOf } from '../../../strategy/session/money';
import type { MobileSession } from '../../../strategy/mobile';

type Rec = Record<string, unknown>;

// ---- the transcription ----

interface Order { tableId: unknown; shoeId: unknown; roundId: unknown; accepted: unknown; result?: unknown }

/** What the rules read and write of the session. */
interface Model {
  game: string;
  running: boolean;
  pending: Order | null;
  dummy: Order | null;
  sessionId: string | null;
  tableId: string | null;
  facts: Rec;
  balance: number | null;
  chips: number[] | undefined;
  spins: number[];
  seen: string[];
  recentWinners: string[];
  historyResultKey: string | null;
  stopKind: string | null;
  reason: string;
}

/** Where the event ended, as far as the transcription follows it. */
type End =
  | 'ignored' // returned before anything was taken (steps 1 to 3)
  | 'dropped' // returned after the facts, with nothing further changed
  | 'returned' // returned after a change of the record
  | 'held' // a result held on the unaccepted order
  | 'receipt' // an ack or reject, handled against the orders (engines)
  | 'engine'; // went on to the betting steps

function model(s: MobileSession): Model {
  // a held result is known by its round
  const order = (o: Rec | null | undefined): Order | null => o
    ? { tableId: o.tableId, shoeId: o.shoeId, roundId: o.roundId, accepted: o.accepted, result: (o.result as Rec | undefined)?.roundId }
    : null;
  return structuredClone({
    game: s.stats.game ?? s.config.game,
    running: s.state?.running === true,
    pending: order(s.pending),
    dummy: order(s.keepAlive.pending),
    sessionId: s.sessionId,
    tableId: s.tableId,
    facts: { ...s.facts },
    balance: s.balance,
    chips: s.chips,
    spins: s.spins,
    seen: s.seen,
    recentWinners: s.recentWinners,
    historyResultKey: s.historyResultKey,
    stopKind: s.stopKind,
    reason: s.reason,
  });
}

// The handler treats null as absent throughout ("null event fields count as absent").
const present = (v: unknown): boolean => v !== undefined && v !== null;
const idText = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 256;
const wholeIn = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const finiteAbove0 = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The longest origin there can be: "https://", a 253-character host name, ":" and five port digits. */
const ORIGIN_MOST = 8 + 253 + 6;

/** "https://" followed by a host of lower-case letters, digits, dots and hyphens, optionally a colon and port digits. */
function originOk(v: unknown): v is string {
  if (typeof v !== 'string' || !v.startsWith('https://') || v.length > ORIGIN_MOST) return false;
  const rest = v.slice('https://'.length);
  const colon = rest.indexOf(':');
  const host = colon < 0 ? rest : rest.slice(0, colon);
  const port = colon < 0 ? null : rest.slice(colon + 1);
  if (host.length === 0) return false;
  for (const c of host) if (!('abcdefghijklmnopqrstuvwxyz0123456789.-'.includes(c))) return false;
  if (port !== null) {
    if (port.length === 0) return false;
    for (const c of port) if (!('0123456789'.includes(c))) return false;
  }
  return true;
}

function threeCapitals(v: unknown): v is string {
  if (typeof v !== 'string' || v.length !== 3) return false;
  for (const c of v) if (c < 'A' || c > 'Z') return false;
  return true;
}

const resultKey = (tableId: unknown, shoeId: unknown, roundId: unknown): string =>
  JSON.stringify([tableId, typeof shoeId === 'string' ? shoeId : '', roundId]);

function matchesOrder(o: Order | null, e: Rec): boolean {
  if (!o) return false;
  if (e.tableId !== o.tableId || e.roundId !== o.roundId) return false;
  return !present(o.shoeId) || o.shoeId === '' || e.shoeId === o.shoeId;
}

function lastN<T>(list: T[], n: number): T[] {
  const out: T[] = [];
  for (let i = Math.max(0, list.length - n); i < list.length; i++) out.push(list[i]!);
  return out;
}

/** Whether a major amount is a whole number of minor units at `exponent`. */
function converts(v: number, exponent: number): boolean {
  try {
    minorOf(v, exponent);
    return true;
  } catch {
    return false;
  }
}

function literal(m: Model, input: unknown): End {
  // The handler reads any non-record as no event at all.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return 'ignored';
  // Mended: an origin longer than any origin can be counts as none at all.
  const e = { ...(input as Rec) };
  if (typeof e.origin === 'string' && e.origin.length > ORIGIN_MOST) e.origin = undefined;
  const stop = (kind: string, reason: string): void => {
    m.running = false;
    m.stopKind = kind;
    m.reason = reason;
  };
  const clearFinished = (): void => {
    if (m.running || m.pending) return;
    m.sessionId = null;
    m.dummy = null;
    m.stopKind = null;
    m.reason = '';
  };
  const sessionExponent = (): number => (typeof m.facts.currencyExponent === 'number' ? m.facts.currencyExponent : 2);

  const exponentBefore = sessionExponent();
  // 1
  if (present(e.game) && e.game !== m.game) return 'ignored';
  // 2
  if (present(e.tableId) && !idText(e.tableId)) return 'ignored';
  // 3
  if (m.pending && m.facts.origin !== undefined && e.origin !== m.facts.origin) return 'ignored';
  // 4
  if (m.tableId !== null && present(e.tableId) &&
    (e.tableId !== m.tableId || (present(e.origin) && m.facts.origin !== undefined && e.origin !== m.facts.origin))) {
    const wasRunning = m.running;
    if (m.running) stop('interrupted', 'Studio table changed');
    if (m.pending) return 'returned';
    m.spins = [];
    m.seen = [];
    m.recentWinners = [];
    m.balance = null;
    m.chips = undefined;
    m.historyResultKey = null;
    m.facts = {};
    if (!wasRunning) clearFinished();
  }
  // 5
  if (present(e.tableId)) m.tableId = e.tableId as string;
  if (originOk(e.origin)) m.facts.origin = e.origin;
  // 6
  if (typeof e.verifiedAccount === 'boolean') m.facts.verifiedAccount = e.verifiedAccount;
  if (typeof e.canPlace === 'boolean') m.facts.canPlace = e.canPlace;
  // 7
  if (threeCapitals(e.currencyCode) && wholeIn(e.currencyExponent, 0, 6)) {
    if (m.facts.currencyCode !== undefined && (m.facts.currencyCode !== e.currencyCode || e.currencyExponent !== sessionExponent())) {
      if (m.running || m.pending) {
        stop('interrupted', 'Studio currency changed');
        return 'returned';
      }
      clearFinished();
    }
    m.facts.currencyCode = e.currencyCode;
    m.facts.currencyExponent = e.currencyExponent + 0;
  }
  // 8 (the handler takes the provider only as text)
  if (finiteAbove0(e.tableMin)) m.facts.tableMin = e.tableMin;
  if (finiteAbove0(e.tableMax)) m.facts.tableMax = e.tableMax;
  // Mended: the provider is a table text, cut to 128 characters.
  if (typeof e.provider === 'string') m.facts.provider = e.provider.slice(0, 128);
  // 9 (the ledger's wallet balance is not followed here). Mended: in a baccarat session with a
  // known currency, a balance the currency cannot express leaves the wallet unknown.
  if (typeof e.balance === 'number' && Number.isFinite(e.balance) && e.balance >= 0) {
    const unknown = m.game === 'baccarat' && m.facts.currencyCode !== undefined && !converts(e.balance, sessionExponent());
    m.balance = unknown ? null : e.balance + 0;
  }
  // 10 (the handler also skips a list longer than the 128 chips a table offers). Mended: a chip the
  // currency cannot express (finer than its minor unit or than 0.0001) is skipped too, and after a
  // currency change the chips kept from before are held to the same rule.
  if (!m.running && !m.pending) {
    const expressible = (c: unknown): c is number => finiteAbove0(c) && converts(c, sessionExponent()) && converts(c, 4);
    if (Array.isArray(e.chips) && e.chips.length <= 128) {
      const kept = (e.chips as unknown[]).filter(expressible);
      if (kept.length > 0) m.chips = kept;
    }
    if (sessionExponent() !== exponentBefore && m.chips) {
      const kept = m.chips.filter(expressible);
      m.chips = kept.length > 0 ? kept : undefined;
    }
  }
  // 11 (the handler keys the history by the table the session follows, and only with valid ids)
  if (e.type === 'history') {
    if (e.historyIncludesResult === true && idText(m.tableId) && idText(e.roundId)) {
      m.historyResultKey = resultKey(m.tableId, e.shoeId, e.roundId);
    }
    if (Array.isArray(e.spins) && e.spins.length > 0) {
      const kept = lastN((e.spins as unknown[]).filter((n): n is number => wholeIn(n, 0, 36)), 2000).map((n) => n + 0);
      let differs = kept.length !== m.spins.length;
      for (let i = 0; !differs && i < kept.length; i++) differs = kept[i] !== m.spins[i];
      if (differs) m.spins = kept;
    }
    if (Array.isArray(e.winners)) {
      m.recentWinners = lastN((e.winners as unknown[]).filter((w): w is string => w === 'Player' || w === 'Banker' || w === 'Tie'), 64);
    }
    return 'returned';
  }
  // 12
  if (['open', 'result', 'ack', 'reject'].includes(e.type as string) && !(idText(e.tableId) && idText(e.roundId))) return 'dropped';
  // 13, 14 (the handler keeps a reason only as non-empty text, cut to 240 characters)
  if (e.type === 'disconnect' && m.pending && matchesOrder(m.pending, e) && m.pending.accepted !== true) {
    stop('interrupted', typeof e.reason === 'string' && e.reason !== '' ? e.reason.slice(0, 240) : 'Studio confirmation interrupted');
    return 'returned';
  }
  // 15, 16
  if (e.type === 'ack' || e.type === 'reject') return 'receipt';
  if (e.type === 'result') {
    // 17: held on the unaccepted dummy order, else it settles it when readable; processing goes on
    if (m.dummy && matchesOrder(m.dummy, e)) {
      if (m.dummy.accepted !== true) m.dummy.result = e.roundId;
      else if (m.game === 'roulette' ? wholeIn(e.n, 0, 36) : ['Player', 'Banker', 'Tie'].includes(e.winner as string)) m.dummy = null;
    }
    // 18
    if (m.pending && !matchesOrder(m.pending, e)) return 'dropped';
    // 19
    if (m.pending && m.pending.accepted !== true) {
      m.pending.result = e.roundId;
      return 'held';
    }
    // 20
    const key = resultKey(e.tableId, e.shoeId, e.roundId);
    if (m.seen.includes(key)) return 'dropped';
    if (m.game === 'roulette') {
      if (!wholeIn(e.n, 0, 36)) return 'dropped';
    } else if (!idText(e.shoeId) || !(typeof e.hand === 'number' && Number.isSafeInteger(e.hand) && e.hand >= 1) ||
      !(e.winner === 'Banker' || e.winner === 'Player' || e.winner === 'Tie')) {
      return 'dropped';
    }
    m.seen = lastN([...m.seen, key], 2000);
    if (key !== m.historyResultKey) {
      if (m.game === 'roulette') m.spins = lastN([...m.spins, (e.n as number) + 0], 2000);
      else m.recentWinners = lastN([...m.recentWinners, e.winner as string], 64);
    }
  }
  return 'engine';
}

// ---- random events ----

const TYPES: unknown[] = [undefined, null, 'state', 'history', 'open', 'result', 'ack', 'reject', 'disconnect', 'reconnect', 'shoe', 'Open', 7];

/** The choices each field is drawn from: well-formed values first, then edge and malformed ones. */
function pools(rng: Rng, s: Scripted, round: number): Record<string, unknown[]> {
  const game = s.session.config.game;
  const r = `r${round - rng.int(3)}`;
  return {
    type: TYPES,
    game: [game, 'roulette', 'baccarat', null, 'Baccarat'],
    tableId: ['t1', 't2', '', 'x'.repeat(256), 'x'.repeat(257), null, 1, ['t1']],
    origin: [ORIGIN, 'https://other.test', 'https://studio.test:8443', 'https://Studio.test', 'http://studio.test',
      'https://studio.test/', 'https://', 'https://a:', 'https://a_b.test', null, 3],
    verifiedAccount: [true, false, 'true', null, 1],
    canPlace: [true, false, 'true', null, 0],
    currencyCode: ['EUR', 'USD', 'eur', 'EU', 'EURO', 'ÉUR', null, 978],
    currencyExponent: [2, 0, 3, 6, 7, -1, 2.5, -0, '2', null],
    tableMin: [1, 0.5, 0, -1, Infinity, Number.NaN, '1', null, 1e300],
    tableMax: [5000, 20, 0, -5, Infinity, '5000', null],
    provider: ['evolution', 'pragmatic', '', 42, null, 'p'.repeat(300)],
    balance: [1000, 999.5, 0, -0, -1, Infinity, Number.NaN, '1000', null, 10.005],
    chips: [[1, 5, 25, 100], [2, 10], [0, -1, 'a', 5], ['a'], [], Array.from({ length: 129 }, (_, i) => i + 1), 'chips', null],
    shoeId: ['s1', 's2', '', 5, null],
    roundId: [r, `r${round}`, '', 'x'.repeat(257), 5, null],
    hand: [round, 0, 2.5, -1, '3', null],
    winner: ['Banker', 'Player', 'Tie', 'banker', 'Draw', null, 1],
    n: [rng.int(37), 37, -1, -0, 2.5, '4', null],
    spins: [[rng.int(37)], Array.from({ length: 30 }, () => rng.int(37)), [...s.session.spins], [], [37, -1, 2.5, '4', 5],
      Array.from({ length: 2100 }, (_, i) => i % 37), 'spins', null],
    winners: [['Banker', 'Player', 'Tie'], Array.from({ length: 70 }, () => rng.pick(['Banker', 'Player', 'Tie'])), [], ['banker', 7], 'Banker', null],
    historyIncludesResult: [true, false, 'true', null],
    kind: ['keep-alive', 'strategy', null],
    amount: [1, 10, 15, '10', null, Number.NaN],
    reason: ['Socket lost', '', 'x'.repeat(300), 5, null],
  };
}

/** A well-formed event of the table with some fields replaced or left out; now and then no record at all. */
function soup(rng: Rng, s: Scripted, round: number): unknown {
  if (rng.chance(0.02)) return rng.pick<unknown>([null, undefined, 5, 'open', [], [s.open(round)]]);
  const game = s.session.config.game;
  const n = round - rng.int(3);
  const outcome = game === 'baccarat' ? { winner: rng.pick(['Banker', 'Player', 'Tie']) } : { n: rng.int(37) };
  const e: Rec = rng.pick([
    () => s.open(n), () => s.result(n, outcome), () => s.ack(n), () => s.reject(n), () => s.disconnect(n),
    () => ({ type: 'history', ...liveFacts(game), roundId: `r${n}` }), () => ({ type: 'history', ...liveFacts(game) }),
    () => ({ ...liveFacts(game) }), () => ({ type: 'reconnect', ...liveFacts(game) }),
  ])();
  const choices = pools(rng, s, round);
  const rate = rng.pick([0.05, 0.15, 0.5]);
  for (const [field, pool] of Object.entries(choices)) {
    if (rng.chance(rate)) {
      if (rng.chance(0.2)) delete e[field];
      else e[field] = rng.pick(pool);
    }
  }
  return e;
}

/** The table's own stream, round after round: open, then its receipt and result in either order. */
function ordinary(rng: Rng, s: Scripted, queue: (() => Rec)[], next: () => number): Rec {
  const game = s.session.config.game;
  if (queue.length === 0) {
    const round = next();
    const outcome = game === 'baccarat' ? { winner: rng.pick(['Banker', 'Player', 'Tie']) } : { n: rng.int(37) };
    const receipt = rng.pick([(): Rec => s.ack(round), (): Rec => s.ack(round, { kind: 'keep-alive' }), (): Rec => s.reject(round)]);
    const rest = [receipt, (): Rec => s.result(round, outcome)];
    if (rng.chance(0.4)) rest.reverse();
    if (rng.chance(0.2)) {
      rest.push(() => ({ type: 'history', ...liveFacts(game), roundId: `r${round}`, historyIncludesResult: rng.chance(0.5),
        spins: [...s.session.spins, rng.int(37)], winners: [...s.session.recentWinners, 'Tie'] }));
    }
    queue.push(() => s.open(round), ...rest);
  }
  return queue.shift()!();
}

const COMPARED = ['tableId', 'facts', 'balance', 'chips', 'spins', 'seen', 'recentWinners', 'historyResultKey'] as const;

function differential(settings: Rec, seed: number, events: number): Record<End, number> {
  const rng = createRng(seed);
  const game = settings.game as 'baccarat' | 'roulette';
  const spins = [3, 17, 22, 8, 14, 0, 30, 11, 5, 26];
  let s = scripted(settings, game === 'roulette' ? { spins } : {});
  const ends: Record<End, number> = { ignored: 0, dropped: 0, returned: 0, held: 0, receipt: 0, engine: 0 };
  let round = 1;
  const queue: (() => Rec)[] = [];
  for (let i = 0; i < events; i++) {
    const event = rng.chance(0.65) ? ordinary(rng, s, queue, () => ++round) : soup(rng, s, round);
    const before = model(s.session);
    const expected = structuredClone(before);
    const end = literal(expected, event);
    ends[end]++;
    const generation = s.session.generation;
    try {
      s.session.event(event);
    } catch (error) {
      // the conversion of a balance finer than the currency: the facts taken before it remain
      assert.equal((error as Error).message, 'Too many decimal places for this currency', `seed ${seed} event ${i}`);
    }
    const actual = model(s.session);
    const context = `seed ${seed} event ${i}: ${JSON.stringify(event, (k, v: unknown) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 10)}…(${v.length})` : v))}\nended: ${end}\nbefore: ${JSON.stringify(before)}`;
    // a receipt that releases a held result processes it as a new event, which is beyond the transcription
    const released = end === 'receipt' && before.pending?.result !== undefined;
    if (!released) {
      for (const field of COMPARED) assert.deepStrictEqual(actual[field], expected[field], `${context}\nfield ${field}`);
    }
    if (end !== 'engine' && end !== 'receipt') {
      assert.deepEqual([actual.stopKind, actual.reason, actual.running], [expected.stopKind, expected.reason, expected.running], context);
      assert.equal(actual.sessionId, expected.sessionId, `${context}\nsessionId`);
      assert.deepStrictEqual([actual.pending, actual.dummy], [expected.pending, expected.dummy], `${context}\nthe orders`);
    }
    if (end === 'ignored') assert.deepStrictEqual(actual, before, `${context}\nan ignored event changes nothing`);
    if (Object.keys(expected.facts).length === 0 && Object.keys(before.facts).length > 0) {
      assert.ok(s.session.generation > generation, `${context}\na forgotten table raises the generation`);
    }
    // keep runs going
    if (!s.session.state?.running && s.session.pending === null && rng.chance(0.3)) {
      s = scripted(settings, game === 'roulette' ? { spins } : {});
      round = 1;
      queue.length = 0;
    }
  }
  return ends;
}

describe('the record part of event against its transcription', () => {
  const runs: Rec[] = [
    { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3, keepAliveEnabled: true },
    { game: 'roulette', strategy: 'mavrel-5-r', base: 1, keepAliveEnabled: true, keepAliveFrequency: 'every' },
  ];
  for (const settings of runs) {
    test(`${String(settings.game)}: random events, valid and malformed`, () => {
      const totals: Record<End, number> = { ignored: 0, dropped: 0, returned: 0, held: 0, receipt: 0, engine: 0 };
      for (const seed of [11, 12, 13, 14]) {
        const ends = differential(settings, seed, 500);
        for (const key of Object.keys(totals) as End[]) totals[key] += ends[key];
      }
      // every way out of the transcription was taken, many times
      for (const [end, count] of Object.entries(totals)) assert.ok(count > 20, `${end}: ${count} ${JSON.stringify(totals)}`);
    });
  }
});

// ---- checklist ----
//
// The steps past the record part, and where each is pinned (E: events.test.ts, K: keep-alive.test.ts,
// L: below):
//   12 ids of round events ........ E "round events need valid table and round ids"
//   13 matching by table/round/shoe  E "a receipt is ignored unless ..."
//   14 disconnect before the ack .. E "a disconnect before the ack ..."
//   15 dummy receipt .............. K "a receipt matching only the dummy ...", L 15/16
//   16 strategy ack / reject ...... E receipts and results, L 16
//   17 dummy result held/settled .. K "no dummy while one is outstanding ..."
//   18 other round's result ....... E "... results of other rounds are dropped", and the transcription
//   19 result before the ack ...... E "a result before the acknowledgement ...", L 19
//   20 seen, validity, history .... the transcription, E "a history that already holds ...", L 20
//   21 no engine state ............ L 21
//   22 open needs permission ...... E "a roulette open is not bet without ..."
//   24 baccarat engine, step-up ... E commands, step-up, scripted streams; L 24.1
//   25 roulette order, caps ....... E "roulette maximum bet ...", "roulette table limits ..."; L 25
//   26 roulette settlement ........ E "an accepted roulette bet settles ..."
//   27 engine stops ............... E "an engine that stops itself ...", "stop after cycle ..."; L 27
//   28 limits on settlement ....... E "take profit ...", K "dummy profit counts toward take profit ..."
//   29 status on a strategy round . K "a round without a strategy order carries a dummy ..."
//   30 the dummy order ............ K planKeepAliveOrder, L 30

const DOVREN = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 };
const SPINS = [3, 17, 22, 8, 14, 0, 30, 11, 5, 26];
const MAVREL = { game: 'roulette', strategy: 'mavrel-5-r', base: 1 };

/** A baccarat run whose first bet (Player, level 1, round 2) is outstanding. */
function baccaratWithOrder(settings: Rec = {}): Scripted {
  const s = scripted({ ...DOVREN, ...settings });
  s.send(s.result(1, { winner: 'Banker' }));
  assert.ok(s.send(s.open(2)));
  return s;
}

test('the stop reasons', () => {
  assert.deepEqual(Object.entries(M), Object.entries({
    tableChanged: 'Studio table changed', currencyChanged: 'Studio currency changed',
    confirmationInterrupted: 'Studio confirmation interrupted', disconnected: 'Studio disconnected',
    cycleCompleted: 'Cycle completed', strategyStopped: 'Strategy stopped', maximumBet: 'Maximum bet reached',
    tableLimit: 'Table limit or wallet balance reached',
  }));
});

describe('checklist: the cases the edge-case suites lacked', () => {
  test('4: another table while stopped with an order outstanding: no new stop, the event goes no further', () => {
    const s = baccaratWithOrder();
    s.session.stop();
    s.send({ ...liveFacts('baccarat'), tableId: 't2', balance: 5 });
    assert.deepEqual([s.session.stopKind, s.session.reason, s.session.tableId, s.session.balance], ['user', 'Stopped by user', 't1', 1000]);
  });

  test('7: a currency change with only an order outstanding stops again as interrupted', () => {
    const s = baccaratWithOrder();
    s.session.stop();
    s.send({ ...liveFacts('baccarat'), currencyCode: 'USD' });
    assert.deepEqual([s.session.stopKind, s.session.reason, s.session.facts.currencyCode], ['interrupted', M.currencyChanged, 'EUR']);
  });

  test('11: a baccarat history that holds the result keys it with its shoe; the result then adds no winner', () => {
    const s = scripted(DOVREN);
    s.send({ type: 'history', ...liveFacts('baccarat'), winners: ['Banker'], shoeId: 's1', roundId: 'r1', historyIncludesResult: true });
    assert.equal(s.session.historyResultKey, JSON.stringify(['t1', 's1', 'r1']));
    s.send(s.result(1, { winner: 'Banker' }));
    assert.deepEqual(s.session.recentWinners, ['Banker']);
    assert.deepEqual(s.session.seen, [JSON.stringify(['t1', 's1', 'r1'])]);
  });

  test('15, 16: a receipt matching both orders is the dummy’s only with its kind', () => {
    const s = baccaratWithOrder({ keepAliveEnabled: true });
    // a dummy order on the strategy order's round, as an earlier page might have left it
    const dummy = { type: 'place', kind: 'keep-alive', tableId: 't1', shoeId: 's1', roundId: 'r2', hand: 2, stake: 1, total: 1, side: 'Banker' };
    s.session.keepAlive = { ...s.session.keepAlive, pending: { ...dummy, accepted: false } };
    s.send(s.ack(2));
    assert.equal(s.session.pending?.accepted, true, 'without its kind: the strategy order');
    assert.equal(s.session.keepAlive.pending?.accepted, false);
    s.send(s.ack(2, { kind: 'keep-alive' }));
    assert.equal(s.session.keepAlive.pending?.accepted, true, 'with its kind: the dummy order');
    assert.equal(s.session.keepAlive.count, 1);
  });

  test('16: a refusal whose amount differs from the total is ignored', () => {
    const s = baccaratWithOrder();
    s.send(s.reject(2, { amount: 11 }));
    assert.equal(s.session.pending?.accepted, false);
    s.send(s.reject(2, { amount: 10 }));
    assert.equal(s.session.pending, null);
  });

  test('19: a later result replaces the held one', () => {
    const s = baccaratWithOrder();
    s.send(s.result(2, { winner: 'Banker' }));
    s.send(s.result(2, { winner: 'Player' }));
    s.send(s.ack(2));
    assert.equal(s.session.history[0]?.outcome, 'Player');
    assert.equal(s.session.history[0]?.delta, 10);
  });

  test('19: a held result keeps no list longer than a table reports, so the saved order stays small', () => {
    const s = baccaratWithOrder();
    const huge = Array.from({ length: 100_000 }, () => 'AS');
    s.send(s.result(2, { winner: 'Player', chips: Array(5000).fill(1), playerCards: huge, bankerCards: ['KD', '5C'], n: [huge] }));
    const held = s.session.pending?.result as Rec;
    assert.deepEqual([held.chips, held.playerCards, held.bankerCards, held.n], [undefined, undefined, ['KD', '5C'], undefined]);
    assert.deepEqual(held.winner, 'Player');
    s.send(s.ack(2));
    assert.equal(s.session.history[0]?.outcome, 'Player', 'and it still settles the order');
  });

  test('20: results keep the last 2000 keys and spins, and the last 64 winners', () => {
    const r = scripted(MAVREL, { start: false });
    for (let i = 1; i <= 2001; i++) r.session.event({ type: 'result', ...liveFacts('roulette'), roundId: `r${i}`, n: i % 37 });
    assert.equal(r.session.seen.length, 2000);
    assert.equal(r.session.seen[0], JSON.stringify(['t1', '', 'r2']));
    assert.deepEqual([r.session.spins.length, r.session.spins[0], r.session.spins.at(-1)], [2000, 2, 2001 % 37]);
    const b = scripted(DOVREN, { start: false });
    for (let i = 1; i <= 65; i++) b.session.event({ type: 'result', ...liveFacts('baccarat'), shoeId: 's1', roundId: `r${i}`, hand: i, winner: i === 1 ? 'Tie' : 'Banker' });
    assert.deepEqual([b.session.recentWinners.length, b.session.recentWinners.includes('Tie')], [64, false]);
  });

  test('20: -0 is taken as 0, so the checkpoint reads back the same', () => {
    const s = scripted(MAVREL, { spins: SPINS });
    s.session.event({ ...liveFacts('roulette'), balance: -0 });
    assert.ok(Object.is(s.session.balance, 0));
    s.session.event({ ...s.open(1) });
    s.session.event({ ...s.ack(1) });
    s.session.event({ ...s.result(1), n: -0 });
    s.session.event({ type: 'history', ...liveFacts('roulette'), spins: [...s.session.spins.slice(1), -0] });
    const checkpoint = s.session.checkpoint();
    assert.deepStrictEqual(JSON.parse(JSON.stringify(checkpoint)), checkpoint);
    assert.ok(Object.is(s.session.spins.at(-1), 0));
  });

  test('21: without an engine state nothing is bet', () => {
    const s = scripted(DOVREN, { start: false });
    assert.equal(s.send(s.open(1)), undefined);
    assert.equal(s.session.state, undefined);
  });

  test('24.1: the step-up is tried only at level 1, and the re-prepared plan is saved exactly', () => {
    // a base of 1 for every 100 of balance
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 1 } });
    s.send(s.result(1, { winner: 'Banker' }));
    assert.equal(s.send(s.open(2))?.stake, 10, 'a balance of 1000 steps the base up to 10');
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Banker' }));
    assert.equal(s.send(s.open(3, { balance: 500 }))?.stake, 20, 'level 2 of the base of 10, whatever the balance');
    s.send(s.ack(3));
    s.send(s.result(3, { winner: 'Player', balance: 500 }));
    assert.equal(s.send(s.open(4, { balance: 500 }))?.stake, 5, 'back at level 1: the base follows the balance down');
    assert.equal(s.session.config.base, 1, 'the settings stay');
    const checkpoint = s.session.checkpoint();
    assert.deepStrictEqual(JSON.parse(JSON.stringify(checkpoint)), checkpoint);
    assert.equal((s.session.state?.config as Rec).initialBaseMinor, '100');
  });

  test('24.1: a plan saved without an initial base keeps its unit as the initial base', () => {
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'profit', profitEvery: 1, profitAdd: 1 } });
    const config = { ...(s.session.state?.config as Rec) };
    delete config.initialBaseMinor;
    s.session.state = { ...s.session.state, config };
    s.send(s.result(1, { winner: 'Banker' }));
    s.send(s.open(2));
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Player' }));
    assert.equal(s.send(s.open(3))?.stake, 2);
    assert.equal((s.session.state?.config as Rec).initialBaseMinor, '100');
  });

  test('25: an outstanding dummy order does not keep the roulette strategy from betting', () => {
    const s = scripted({ ...MAVREL, keepAliveEnabled: true }, { spins: SPINS });
    s.session.keepAlive = { ...s.session.keepAlive, pending: { roundId: 'r0', tableId: 't1', shoeId: '', total: 1, accepted: true } };
    assert.equal(s.send(s.open(1))?.kind, 'strategy');
  });

  test('27: an engine that stops on a disconnect or reconnect is an interruption', () => {
    for (const type of ['disconnect', 'reconnect']) {
      const s = scripted({ game: 'baccarat', strategy: 'velka-6level-4qr', base: 1, maxLevels: 6 });
      assert.equal(s.session.state?.running, true);
      s.send({ type, ...liveFacts('baccarat') });
      assert.deepEqual([s.session.state?.running, s.session.stopKind, s.session.reason], [false, 'interrupted', M.disconnected], type);
    }
  });

  test('30: no dummy order once the run has stopped, nor while a dummy is outstanding', () => {
    const s = scripted({ ...MAVREL, keepAliveEnabled: true }, { spins: SPINS });
    s.session.state = { ...s.session.state, appliedSet: [] };
    const first = s.send(s.open(1));
    assert.equal(first?.kind, 'keep-alive');
    assert.equal(s.send(s.open(2)), undefined, 'one dummy at a time');
    s.send(s.reject(1, { kind: 'keep-alive' }));
    assert.equal(s.send(s.open(3))?.kind, 'keep-alive', 'the refusal frees the next round');
    s.send(s.reject(3, { kind: 'keep-alive' }));
    s.session.stop();
    assert.equal(s.send(s.open(4)), undefined, 'stopped');
  });
});
