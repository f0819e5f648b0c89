// The dummy-bet rules written out a second time, as plainly as they read: when a dummy order is
// made and with what amount and side, how its receipt is taken, and how its result settles it.
// Random sessions and event sequences go through both this transcription and the real functions,
// which must agree on every command and on the whole dummy-bet record after every step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KEEP_ALIVE_STATUS } from '../../../strategy/session/keep-alive';
import { hold, plan, receive, settle, type HeldSession } from './keep-alive-steps';
import { initialKeepAlive, type KeepAliveRecord, type LedgerRow } from '../../../strategy/session/record';
import type { SessionConfig } from '../../../strategy/session/preparation';
import { createRng, type Rng } from '../../../emulator/rng';

type Rec = Record<string, unknown>;

const ORIGIN = 'https://studio.test';

// ---- the transcription ----

interface Case {
  game: 'baccarat' | 'roulette';
  config: Partial<SessionConfig>;
  facts: Rec;
  chips: number[] | undefined;
  /**
   * With null no order is made and the record stays as it was, whereas a balance of 0 is compared
   * and ends in the skipped status.
   */
  balance: number | null;
  exponent: number;
  engineSide: unknown;
  lastRowSide: string | undefined;
  /**
   * Every step assigns a new object here instead of changing the old one in place.
   */
  record: KeepAliveRecord;
  book: Rec | null;
}

/**
 * Rounds to the currency's decimals, halves upward: with 0 digits a staked 2.5 becomes 3, while a
 * net of -2.5 becomes -2. History rows keep the unrounded stake and delta.
 */
const round = (value: number, digits: number): number => {
  const r = Math.round(value * 10 ** digits) / 10 ** digits;
  return r === 0 ? 0 : r; // the record never holds -0, which a JSON text cannot keep
};

/** "Too many decimal places": a baccarat dummy must be a whole number of minor units. */
const DECIMALS = 'Too many decimal places for this currency';

/**
 * Ends in one of four ways. Missing facts return undefined and leave the record alone, a broken
 * limit returns undefined and changes only the status, a too fine baccarat amount throws with the
 * record untouched, and otherwise the command is returned and a copy of it becomes the pending
 * order.
 */
function literalPlan(c: Case, open: Rec): Rec | undefined {
  const tableMin = c.facts.tableMin;
  // 1
  if (!Array.isArray(c.chips) || c.chips.length === 0 || !(typeof tableMin === 'number' && tableMin > 0) || c.balance === null) return undefined;
  // 2
  let playable = tableMin;
  // The first chip that reaches the minimum wins, not the smallest: chips 5, 2 at minimum 1 give
  // 5. If none does, as with 0.5 at minimum 1, the minimum itself is the amount.
  for (const chip of c.chips) {
    if (chip >= tableMin) {
      playable = chip;
      break;
    }
  }
  // 3
  const amount = c.config.keepAliveAmount ?? playable;
  // 4
  const tableMax = c.facts.tableMax;
  const cap = c.config.maxLossBet;
  // An amount equal to a limit still passes: 20 is allowed under a cap, table maximum or balance
  // of 20. A null cap or an absent maximum is no limit, because only numbers are compared.
  if (!(amount > 0) || amount < tableMin || (typeof tableMax === 'number' && amount > tableMax) || amount > c.balance ||
    (typeof cap === 'number' && amount > cap)) {
    c.record = { ...c.record, lastStatus: 'Skipped limit' };
    return undefined;
  }
  // the handler refuses a baccarat amount finer than the currency here, before anything is sent
  if (c.game === 'baccarat' && !Number.isInteger(Math.round(amount * 10 ** c.exponent * 1e6) / 1e6)) throw new Error(DECIMALS);
  // 5 (a hand that is not a whole number from 1 counts as none)
  const hand = open.hand;
  // The order of these fields counts, since the test compares the entries as a list; the side or
  // the outside spot comes last.
  const command: Rec = {
    type: 'place', kind: 'keep-alive', game: c.game, origin: c.facts.origin, currencyCode: c.facts.currencyCode,
    tableId: open.tableId, shoeId: typeof open.shoeId === 'string' ? open.shoeId : '', roundId: open.roundId,
    hand: typeof hand === 'number' && Number.isSafeInteger(hand) && hand >= 1 ? hand : 0, stake: amount, total: amount,
  };
  if (c.game === 'baccarat') {
    // 6
    let side = c.config.keepAliveSide ?? 'Banker';
    if (side === 'Opposite') {
      // An engine side of 'Tie' is not a side to oppose, so it falls through to the last row:
      // 'Tie' with a last row of 'Player' gives 'Banker'.
      const last = c.engineSide === 'Banker' || c.engineSide === 'Player' ? c.engineSide : c.lastRowSide;
      side = last === 'Player' ? 'Banker' : last === 'Banker' ? 'Player' : 'Banker';
    }
    command.side = side;
  } else {
    // 7
    command.outsideSpot = c.config.keepAliveSide ?? 'Red';
  }
  // 8
  c.record = { ...c.record, lastStatus: 'Placing…', pending: { ...command, accepted: false } };
  return command;
}

/**
 * An order takes one receipt at most: once accepted, a repeated "ack" cannot count it twice and a
 * late "reject" cannot drop it. The amount is checked before the type, so a "reject" for another
 * amount leaves the order pending as well.
 */
function literalReceipt(c: Case, event: Rec, now: number): void {
  const order = c.record.pending;
  if (!order || order.accepted === true) return;
  const total = order.total as number;
  // 1 (null is no amount; an amount that is not a number confirms nothing)
  if (event.amount !== undefined && event.amount !== null &&
    (typeof event.amount !== 'number' || !(Math.abs(event.amount - total) <= 0.000001))) return;
  // 2
  if (event.type === 'reject') {
    c.record = { ...c.record, pending: null, lastStatus: 'Rejected' };
    return;
  }
  // 3
  if (event.type !== 'ack') return;
  // The held result is taken off the order, so an order whose held result proves unreadable goes
  // on waiting without a result field.
  const { result, ...rest } = order;
  // Count and stake grow on acceptance, before the outcome is known, so a tie or a loss is
  // included in both.
  c.record = {
    ...c.record, count: c.record.count + 1, staked: round(c.record.staked + total, c.exponent), lastStatus: 'Accepted',
    pending: { ...rest, accepted: true },
  };
  // This has to follow the assignment above, because settling ignores an order that is not yet
  // accepted.
  if (result !== undefined && result !== null) literalSettle(c, result as Rec, now);
}

/**
 * A second result before the receipt replaces the first. Without an order, or with an accepted
 * one, nothing is held.
 */
function literalHold(c: Case, result: Rec): void {
  const order = c.record.pending;
  if (order && order.accepted !== true) c.record = { ...c.record, pending: { ...order, result } };
}

function literalSettle(c: Case, event: Rec, now: number): void {
  const order = c.record.pending;
  // 1
  if (!order || order.accepted !== true) return;
  const total = order.total as number;
  let delta: number;
  let status: string;
  let outcome: string;
  let side: string;
  let netTicks = c.record.netTicks;
  if (c.game === 'baccarat') {
    // 2
    const winner = event.winner;
    // Leaving here, before anything is written, keeps the order accepted and waiting for a
    // readable result.
    if (winner !== 'Player' && winner !== 'Banker' && winner !== 'Tie') return;
    side = order.side as string;
    // Rounding removes floating-point noise before the conversion, as BigInt throws on a fraction:
    // 2.5 with exponent 2 becomes 250n.
    const minor = BigInt(Math.round(total * 10 ** c.exponent));
    // One minor unit is 20 ticks, which keeps the 19 to 20 payout on Banker in whole numbers. A
    // stake of 10 with exponent 2 is 1000 minor units: 19000 ticks for a Banker win, 20000 for a
    // Player win, -20000 for a loss.
    const ticks = winner === 'Tie' ? 0n : winner !== side ? -20n * minor : side === 'Banker' ? 19n * minor : 20n * minor;
    netTicks = (BigInt(netTicks ?? '0') + ticks).toString();
    // The book receives the running total, not this hand's ticks: from '-40', a win of 19000
    // stores '18960'.
    if (c.book) c.book = { ...c.book, keepAlive: { netTicks } };
    delta = Number(ticks) / (20 * 10 ** c.exponent);
    if (delta === 0) delta = 0;
    status = winner === 'Tie' ? 'Push' : winner === side ? 'Won' : 'Lost';
    outcome = winner;
  } else {
    // 3
    const n = event.n;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 36) return;
    side = order.outsideSpot as string;
    const red = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36];
    // Zero is ruled out first, since by the tests below it would otherwise win on Black, Even and
    // 1-18.
    const wins = n !== 0 && (
      side === 'Red' ? red.includes(n)
        : side === 'Black' ? !red.includes(n)
          : side === 'Even' ? n % 2 === 0
            : side === 'Odd' ? n % 2 === 1
              : side === '1-18' || side === 'Low' ? n <= 18
                : side === '19-36' || side === 'High' ? n >= 19
                  : false);
    delta = wins ? total : -total;
    status = wins ? 'Won' : 'Lost';
    outcome = String(n);
  }
  // 4
  const history = [...c.record.history, { roundId: order.roundId as string, side, stake: total, delta, outcome, at: now }];
  // Written out field by field, because spreading the old record would put a first netTicks after
  // history. The key is left out entirely when there are no ticks, as for roulette.
  c.record = {
    count: c.record.count, staked: c.record.staked, net: round(c.record.net + delta, c.exponent),
    ...(netTicks !== undefined ? { netTicks } : {}),
    lastStatus: status, pending: null, history: history.slice(-100),
  };
}

// ---- random cases ----

function randomCase(rng: Rng): Case {
  const game = rng.pick(['baccarat', 'roulette'] as const);
  const exponent = rng.pick([0, 2, 2, 3]);
  const sides = game === 'baccarat' ? ['Banker', 'Player', 'Opposite'] : ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'];
  // The values are chosen to meet the limits. 2.5 with exponent 0 can reach the decimals refusal,
  // whereas 0.01 and 0.001 lie below the smallest positive minimum of 0.5 and are skipped before
  // it.
  return {
    game,
    config: {
      keepAliveEnabled: true,
      keepAliveAmount: rng.pick([null, null, 1, 2, 2.5, 0.5, 50, 0.01, 0.001]),
      keepAliveSide: rng.pick(sides),
      maxLossBet: rng.pick([null, null, 20, 1, 2.5]),
    },
    facts: {
      origin: ORIGIN, currencyCode: 'EUR', currencyExponent: exponent,
      tableMin: rng.pick([undefined, 1, 1, 0.5, 2, 0]), tableMax: rng.pick([undefined, undefined, 20, 2]),
    },
    chips: rng.pick([undefined, [], [0.5, 1, 5], [2, 5], [5, 2], [0.5], [1, 25]]),
    balance: rng.pick([null, 100, 100, 1, 0, 2.5]),
    exponent,
    engineSide: rng.pick([undefined, 'Banker', 'Player', 'Tie']),
    lastRowSide: rng.pick([undefined, 'Banker', 'Player']),
    // fields in the record's order: count, staked, net, netTicks (baccarat), lastStatus, pending, history
    record: game === 'baccarat' && rng.chance(0.5)
      ? { count: 0, staked: 0, net: 0, netTicks: '-40', lastStatus: 'Armed', pending: null, history: [] }
      : initialKeepAlive('Armed'),
    book: game === 'baccarat' && rng.chance(0.7) ? { netTicks: '0' } : null,
  };
}

/**
 * Facts, book and record are cloned so that the two sides share no objects; a change made in place
 * by the real functions would otherwise show up in the expected values too.
 */
function realSession(c: Case): HeldSession {
  return {
    config: {
      game: c.game, strategy: 'x', base: 1, maxLevels: 1, takeProfit: null, stopLoss: null, keepAliveFrequency: 'idle',
      ...c.config,
    } as SessionConfig,
    facts: structuredClone(c.facts),
    chips: c.chips ? [...c.chips] : undefined,
    balance: c.balance,
    state: { side: c.engineSide },
    history: c.lastRowSide ? [{ side: c.lastRowSide } as LedgerRow] : [],
    book: c.book ? structuredClone(c.book) : null,
    keepAlive: structuredClone(c.record),
    exponent: () => c.exponent,
  };
}

function randomEvent(rng: Rng, c: Case, roundId: string): Rec {
  const order = c.record.pending;
  const total = typeof order?.total === 'number' ? order.total : 1;
  const type = rng.pick(['ack', 'ack', 'reject', 'result', 'result', 'result']);
  const event: Rec = { type, tableId: 't1', roundId };
  if (type !== 'result' && rng.chance(0.5)) {
    // Only the first two and null confirm the order: 0.0000004 is within the tolerance of
    // 0.000001, while a difference of 0.5, a string and NaN leave it pending.
    event.amount = rng.pick<unknown>([total, total + 0.0000004, total + 0.5, String(total), null, Number.NaN]);
  }
  if (type === 'result') {
    if (c.game === 'baccarat') event.winner = rng.pick<unknown>(['Banker', 'Player', 'Tie', 'Tie', 'banker', null]);
    else event.n = rng.pick<unknown>([0, 1, 2, 17, 18, 19, 36, rng.int(37), 37, -1, 2.5, '4']);
  }
  return event;
}

test('dummy bets against their transcription: random sessions, receipts and results', () => {
  // The fixed seed replays the same cases on each run, so the case number in a failure message can
  // be found again.
  const rng = createRng(20240611);
  let commands = 0;
  let rows = 0;
  for (let i = 0; i < 5000; i++) {
    const c = randomCase(rng);
    const real = realSession(c);
    const open: Rec = { type: 'open', tableId: 't1', roundId: `r${i}`, shoeId: rng.pick<unknown>(['s1', undefined, 5]), hand: rng.pick<unknown>([3, undefined, 0, 2.5]) };
    const context = `case ${i}: ${JSON.stringify({ ...c, record: undefined })}`;
    let expected: Rec | undefined | Error;
    // A refusal by the transcription is kept as the expected value, so the real function must
    // throw the same message and leave its record equally unchanged.
    try {
      expected = literalPlan(c, open);
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) {
      assert.throws(() => plan(real, open), { message: expected.message }, context);
      assert.deepStrictEqual(real.keepAlive, c.record, context);
      continue;
    }
    const command = plan(real, open);
    // Comparing entry lists makes the field order count, which a comparison of the objects would
    // ignore.
    assert.deepStrictEqual(command === undefined ? undefined : Object.entries(command), expected === undefined ? undefined : Object.entries(expected), context);
    assert.deepStrictEqual(real.keepAlive, c.record, context);
    if (command) commands++;
    // Stops early once a refusal or a readable result has cleared the order; six steps may also
    // end with it still waiting.
    for (let step = 0; step < 6 && c.record.pending; step++) {
      const event = randomEvent(rng, c, `r${i}`);
      const now = 1000 + step;
      if (event.type === 'result') {
        // A result settles an accepted order and is otherwise held. The transcription's record can
        // decide for both sides because the two were found equal after the previous step.
        if (c.record.pending.accepted === true) {
          literalSettle(c, event, now);
          settle(real, event, now);
        } else {
          literalHold(c, { ...event });
          hold(real, { ...event });
        }
      } else {
        literalReceipt(c, event, now);
        receive(real, event, now);
      }
      const stepContext = `${context}\nstep ${step}: ${JSON.stringify(event)}`;
      assert.deepStrictEqual(real.keepAlive, c.record, stepContext);
      // The text comparison adds the field order, but it drops undefined fields and writes NaN as
      // null, so the deep comparison above is needed as well.
      assert.equal(JSON.stringify(real.keepAlive), JSON.stringify(c.record), `${stepContext}\nfield order`);
      assert.deepStrictEqual(real.book ?? null, c.book, stepContext);
    }
    // Each case plans once, so it adds at most one row.
    rows += c.record.history.length;
  }
  // the sequences made orders and settled them, often
  assert.ok(commands > 400 && rows > 250, `${commands} commands, ${rows} rows`);
});

// The transcription spells its statuses as plain text, so this ties the shared constants to the
// same wording, names and order.
test('the status texts', () => {
  assert.deepEqual(Object.entries(KEEP_ALIVE_STATUS), Object.entries({
    off: 'Off', ready: 'Ready', armed: 'Armed', placing: 'Placing…', accepted: 'Accepted', rejected: 'Rejected', won: 'Won',
    lost: 'Lost', push: 'Push', skippedLimit: 'Skipped limit', aligned: 'Aligned with strategy', strategyRound: 'Strategy round',
  }));
});
