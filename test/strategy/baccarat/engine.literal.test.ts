// The trigger engine against a plain, step-by-step transcription of its rules (all eleven triggers),
// on seeded random event streams with valid, edge and malformed events mixed in. The transcription
// is deliberately naive: one mutable copy of the state, one branch per written step.
//
// Where the module knowingly differs from the bare rules, the transcription follows it and says so
// (and the two mended rules, marked "Mended" below, are read as mended):
//   (d1) a "shoe" event with an empty id, and an "open" with no side or no valid ladder amount, are nothing;
//   (d2) withdrawn: "stop-after-cycle" is issued also when the same settlement already stopped the run;
//   (d3) "The level returns to 1 without carry" (halden7, velka6level4qr observation) means: only
//        when there is no carry;
//   (d4) "tindraAi" is due only with a known side;
//   (d5) `start` with a non-record plan fails "Strategy plan required".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as engine from '../../../strategy/baccarat/engine';
import { createState, type EngineState } from '../../../strategy/baccarat/engine';
import { setRandomByteSource } from '../../../strategy/baccarat/triggers';
import { lossLimit } from '../../../strategy/baccarat/loss-limit';
import { deepFreeze, plan } from './engine-harness';
import { mulberry32 } from '../../support/seeded';

// ---------------------------------------------------------------------------------------------
// The transcription.

type Side = 'Player' | 'Banker';
type Winner = Side | 'Tie';
type Rec = Record<string, unknown>;
type Roll = Record<'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G', number>;

/**
 * The key is the JSON text of table, shoe and round. Level, side and amount are frozen here at the
 * time of the bet, and the settlement reads them from the wager because the state's own may have
 * moved on.
 */
interface LWager {
  key: string; tableId: string; shoeId: string; roundId: string; hand: number; side: Side; level: number;
  amountMinor: string; status: 'sentUnconfirmed'; paper: false;
}
interface LRules {
  trigger: string; progression?: string; lastTriggerHand?: number; chaseFromLevel?: number; afterBust?: string; side?: Side;
}
interface LConfig {
  levels: number; amounts: string[]; betAmounts?: string[]; maxLossBetMinor?: string; continuousShoe?: boolean;
  side?: Side; rules: LRules; [k: string]: unknown;
}
/**
 * Amounts that can grow are kept as decimal texts in ticks, twenty to a minor unit. `due` means a
 * bet should go out on the next suitable open; `dueAfter` is the hand that open must be beyond;
 * `carry` marks a sequence that has to survive a change of shoe.
 */
interface LState {
  running: boolean; stopAfterCycle: boolean; runId?: string; config?: LConfig; tableId?: string; shoeId?: string;
  hand: number; side?: Side; shoeSide?: Side; armed: boolean; skipShoe: boolean; carry: boolean; level: number;
  triggerIndex: number; lastWinner?: Side; velkaHistory: Winner[]; phase1LossTicks: string;
  recoveryRemainingTicks: string; inRecovery: boolean; tindraResults: Side[]; due: boolean; dueAfter: number;
  wager?: LWager; seen: string[]; attempted: string[]; rejectedRounds: string[]; wins: number; losses: number;
  pushes: number; won: number; lost: number; misses: number; bets: number; rejected: number; health: string;
  alert?: string; previousShoes?: string[]; strategyHand?: number; sessionHandNo?: number; diceQueue?: unknown[];
  diceNonTies?: Side[]; diceRolls?: Roll; velkaRepeat?: boolean;
}
type Effect = Rec & { type: string };
interface LOptions { rollDice?: () => unknown }

const DICE = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
/**
 * How far back the latest result is compared, by level: five rounds at level 1, two at level 2,
 * nine from level 3. The table is read modulo six, so level 7 uses five again.
 */
const VELKA_TRIGGERS = [5, 2, 9, 9, 9, 9];

/** The fresh state, in the order of the state table (absent fields left out). */
function litCreateState(): LState {
  return {
    running: false, stopAfterCycle: false, hand: 0, armed: false, skipShoe: false, carry: false, level: 1,
    triggerIndex: 0, velkaHistory: [], phase1LossTicks: '0', recoveryRemainingTicks: '0', inRecovery: false,
    tindraResults: [], due: false, dueAfter: 0, seen: [], attempted: [], rejectedRounds: [], wins: 0, losses: 0,
    pushes: 0, won: 0, lost: 0, misses: 0, bets: 0, rejected: 0, health: 'disconnected',
  };
}

/**
 * Keeps the newest entries by dropping from the front; a list that already fits is returned as it
 * is, not copied.
 */
const keepLast = <T>(list: T[], n: number): T[] => (list.length > n ? list.slice(list.length - n) : list);
/**
 * Counts from the end, so 1 is the newest entry. An index outside the list gives undefined, which
 * the callers treat as "no side".
 */
const kth = <T>(list: T[], k: number): T | undefined => (k >= 1 && k <= list.length ? list[list.length - k] : undefined);
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isSide = (v: unknown): v is Side => v === 'Player' || v === 'Banker';
const isWinnerText = (v: unknown): v is Winner => v === 'Player' || v === 'Banker' || v === 'Tie';
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function lossLimitText(s: LState): string | undefined {
  // How the plan's limit is read is taken from the module's own lossLimit; what is transcribed is
  // the comparison. The limit is reached at equality, so a limit of 3 stops on the third miss in a
  // row.
  const l = lossLimit((s.config ?? {}) as Rec);
  if (l.maxConsecutiveLossesEnabled && s.misses >= l.maxConsecutiveLossesLimit) {
    return 'Max consecutive losses reached (' + String(l.maxConsecutiveLossesLimit) + ') - stopped';
  }
  return undefined;
}
const bustText = (name: string, level: number) => name + ' lost at level ' + String(level) + ' and stopped';

// Card values.
function rankValueOf(rank: unknown): number | undefined {
  // Tens and court cards have no value and can match no trigger rank. Both the number and its text
  // are accepted.
  if (rank === 'A' || rank === '1' || rank === 1) return 1;
  for (let n = 2; n <= 9; n++) if (rank === n || rank === String(n)) return n;
  return undefined;
}
function cardValue(card: unknown): number | undefined {
  if (typeof card === 'string') {
    // Card texts must match exactly: '5S' counts, while '5h', ' 5S' and '3CC' do not. A record's
    // suit is not looked at here.
    for (const r of ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K']) {
      for (const suit of ['C', 'D', 'H', 'S']) if (card === r + suit) return rankValueOf(r);
    }
    return undefined;
  }
  if (isRecord(card)) return rankValueOf(card.rank);
  return undefined;
}
function isTwoOfDiamonds(card: unknown): boolean {
  if (typeof card === 'string') {
    // This test is looser than cardValue on purpose of the rule it writes down: spaces and case
    // are ignored and digits may follow, so ' 2d17 ' counts as the card, but '2DX' does not.
    const t = card.trim().toUpperCase();
    if (!t.startsWith('2D')) return false;
    for (const c of t.slice(2)) if (c < '0' || c > '9') return false;
    return true;
  }
  if (isRecord(card)) {
    return (card.rank === 2 || card.rank === '2') && typeof card.suit === 'string' &&
      ['d', 'diamond', 'diamonds'].includes(card.suit.toLowerCase());
  }
  return false;
}

// Dice.
let litBytes: (b: Uint8Array) => void = () => {};
let litBuffer = new Uint8Array(4096);
/**
 * A cursor at the end of the buffer means that nothing is left, so the first die fetches bytes.
 * The comparison test sets it back to 4096 to drop what a previous run left over.
 */
let litCursor = 4096;
function litDie(): number {
  for (;;) {
    if (litCursor >= 4096) {
      litBuffer = new Uint8Array(4096);
      litBytes(litBuffer);
      litCursor = 0;
    }
    const byte = litBuffer[litCursor++]!;
    // 252 is six times 42, so below it each face has exactly 42 bytes. The four bytes from 252 up
    // are skipped, as they would favour the low faces. Byte 7 gives 2.
    if (byte < 252) return (byte % 6) + 1;
  }
}
/**
 * Accepts seven values in a list, or a record with the letters A to G. Anything else, or a value
 * that is not a whole number from 1 to 6, makes the whole roll undefined.
 */
function parseRoll(raw: unknown): Roll | undefined {
  let values: unknown[];
  if (Array.isArray(raw)) {
    if (raw.length !== 7) return undefined;
    values = [];
    // Read by index, so a hole in the list becomes undefined and is refused below; a method such
    // as every would pass over it.
    for (let i = 0; i < 7; i++) values.push((raw as unknown[])[i]);
  } else if (isRecord(raw)) {
    values = DICE.map((d) => raw[d]);
  } else return undefined;
  for (const v of values) if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 6) return undefined;
  const roll = {} as Roll;
  DICE.forEach((d, i) => { roll[d] = values[i] as number; });
  return roll;
}
/**
 * Five equal neighbours are wanted, either A to E or C to G. A run from B to F does not count.
 */
const fiveMatch = (r: Roll) => (r.A === r.B && r.B === r.C && r.C === r.D && r.D === r.E) ||
  (r.C === r.D && r.D === r.E && r.E === r.F && r.F === r.G);
/**
 * Draws until a roll has five equal dice and stores that one. The prepared queue comes first, then
 * the caller's roll function, then random bytes. Rolls that do not match are used up silently.
 */
function rollDice(s: LState, options: LOptions): void {
  const queue = s.diceQueue ?? [];
  if (queue.length > 0) {
    while (queue.length > 0) {
      const roll = parseRoll(queue.shift());
      if (roll === undefined) throw new Error('Invalid dice roll');
      if (fiveMatch(roll)) { s.diceRolls = roll; s.diceQueue = queue; return; }
    }
    // A queue that runs out without a match is an error and does not fall through to the other
    // sources; only a queue that was empty from the start does.
    throw new Error('Invalid dice roll');
  }
  if (typeof options.rollDice === 'function') {
    // The caller's function might never give a match, so the tries are bounded and then fail with
    // the same message as a malformed roll.
    for (let i = 0; i < 250000; i++) {
      const roll = parseRoll(options.rollDice());
      if (roll === undefined) throw new Error('Invalid dice roll');
      if (fiveMatch(roll)) { s.diceRolls = roll; return; }
    }
    throw new Error('Invalid dice roll');
  }
  for (;;) {
    const roll = {} as Roll;
    for (const d of DICE) roll[d] = litDie();
    if (fiveMatch(roll)) { s.diceRolls = roll; return; }
  }
}
function armDiceSide(s: LState): void {
  // The level picks the die and its pips say how many decided rounds to look back. At level 2 with
  // B showing 3, after Player, Banker, Player, Player, Banker, Banker, the third from the end
  // gives Player. Level 8 comes back to die A.
  const k = s.diceRolls![DICE[(s.level - 1) % 7]!];
  const list = s.diceNonTies ?? [];
  // Six decided rounds are needed before any side is given, even when the die shows a 1.
  s.side = list.length >= 6 && list.length >= k ? kth(list, k) : undefined;
  s.due = s.running && s.side !== undefined;
}

// Velka patterns.
function litVelkaMatchSide(history: unknown[], level: number): Side | undefined {
  // Ties stay in the history and count as places. At level 1, after Banker, Player, Tie, Player,
  // Banker, the newest equals the fifth from the end, so the side is Banker; a tie as the newest
  // result gives none.
  const k = VELKA_TRIGGERS[(level - 1) % 6]!;
  if (history.length < k) return undefined;
  const latest = history[history.length - 1];
  return isSide(latest) && latest === kth(history, k) ? latest : undefined;
}
function litVelka6MatchSide(history: unknown[], level: number): Side | undefined {
  // Level 1 compares the second newest with the fifth, not the newest. Level 2 has no pattern,
  // since the bet there repeats the side just lost; levels 3 to 6 compare the newest with the
  // ninth.
  if (level === 1 && history.length >= 5) {
    const second = kth(history, 2);
    return isSide(second) && second === kth(history, 5) ? second : undefined;
  }
  if (level >= 3 && level <= 6 && history.length >= 9) {
    const latest = kth(history, 1);
    return isSide(latest) && latest === kth(history, 9) ? latest : undefined;
  }
  return undefined;
}
function clearRecovery(s: LState): void {
  s.inRecovery = false;
  s.phase1LossTicks = '0';
  s.recoveryRemainingTicks = '0';
}
/**
 * What a winning bet brings in ticks: 250 on Player is 5000, on Banker 4750.
 */
const winTicks = (side: Side, amount: string) => BigInt(amount) * (side === 'Banker' ? 19n : 20n);

/**
 * An open wager is left in place, so its result can still be settled after the stop. The two velka
 * triggers also lose their level and side; the other triggers keep theirs.
 */
function litStopState(s: LState): void {
  s.running = false;
  s.stopAfterCycle = false;
  s.due = false;
  s.alert = undefined;
  const trigger = s.config?.rules.trigger;
  if (trigger === 'velkaRhex4qr') {
    s.level = 1; s.carry = false; s.side = undefined; clearRecovery(s);
  }
  if (trigger === 'velka6level4qr') {
    s.level = 1; s.carry = false; s.side = undefined; s.velkaRepeat = false;
  }
}

/** A copy to work on: the steps below replace fields and lists, and never change a nested record. */
const copy = (v: LState): LState => {
  const out = { ...v } as Rec;
  // The lists are copied one by one because the steps shift and replace them, and the caller's
  // state must stay as it was. The wager is shared, which is fine as long as it is replaced and
  // not edited.
  for (const [k, x] of Object.entries(out)) if (Array.isArray(x)) out[k] = [...(x as unknown[])];
  return out as unknown as LState;
};

function litStart(previous: LState | undefined, model: unknown, runId: unknown, options: LOptions = {}): LState {
  // The order of these checks is part of the comparison: when several things are wrong at once,
  // both sides must fail with the same message.
  if (previous?.wager !== undefined) throw new Error('Wait for the unresolved wager before Start');
  if (!nonEmptyText(runId)) throw new Error('Run identity required');
  if (!isRecord(model)) throw new Error('Strategy plan required'); // (d5)
  const m = JSON.parse(JSON.stringify(model)) as Rec;
  // An absent list counts as empty, while one that is present but null is kept as null and fails
  // the array check below. The default therefore hangs on the key being there, not on its value.
  const diceQueue = 'diceQueue' in m ? m.diceQueue : [];
  const initialNonTies = 'initialNonTies' in m ? m.initialNonTies : [];
  const initialVelkaResults = 'initialVelkaResults' in m ? m.initialVelkaResults : [];
  // The three start lists are input for this start alone. They must be gone before the plan is
  // stored, or they would show up in the state's config.
  delete m.diceQueue;
  delete m.initialNonTies;
  delete m.initialVelkaResults;
  // Nothing of the previous run is carried over except the connection health read a few lines
  // down: counters, round keys, table and shoe all begin anew.
  const s = litCreateState();
  s.running = true;
  s.runId = runId;
  s.config = m as unknown as LConfig;
  s.health = previous?.health ?? 'disconnected';
  const trigger = s.config.rules?.trigger;
  if (trigger === 'halden7') {
    if (!Array.isArray(diceQueue) || !Array.isArray(initialNonTies)) throw new Error('Invalid dice initialization');
    s.diceQueue = diceQueue as unknown[];
    s.diceNonTies = keepLast((initialNonTies as unknown[]).filter(isSide), 32);
    // The roll comes first because armDiceSide reads the stored dice. With fewer than six decided
    // rounds given, the run starts without a side and waits for more results.
    rollDice(s, options);
    armDiceSide(s);
  }
  if (trigger === 'velkaRhex4qr' || trigger === 'velka6level4qr') {
    if (!Array.isArray(initialVelkaResults)) throw new Error('Invalid strategy initialization');
    // Ties are kept here, unlike in the dice list, because the velka patterns count them as
    // places. Unknown entries are dropped before the list is cut to its newest 64.
    s.velkaHistory = keepLast((initialVelkaResults as unknown[]).filter(isWinnerText), 64);
    if (trigger === 'velkaRhex4qr') {
      s.side = litVelkaMatchSide(s.velkaHistory, s.level);
      s.due = s.running && s.side !== undefined;
    } else {
      s.velkaRepeat = false;
      s.side = litVelka6MatchSide(s.velkaHistory, s.level);
      s.due = s.running && s.side !== undefined;
    }
  }
  return s;
}

function litStop(state: LState): LState {
  const s = copy(state);
  litStopState(s);
  return s;
}

function litRequestStopAfterCycle(state: LState): LState {
  // With nothing to change the same object goes back, without a copy.
  if (!state.running || state.stopAfterCycle) return state;
  const s = copy(state);
  s.stopAfterCycle = true;
  // At level 1 with no wager and no carry there is no cycle to wait for, so the run ends at once.
  // Otherwise the flag stays until a settlement brings the level back to 1.
  if (s.level === 1 && s.wager === undefined && !s.carry) {
    s.running = false;
    s.due = false;
  }
  return s;
}

function litTransition(state: LState, event: unknown, options: LOptions = {}): { state: LState; effects: Effect[] } {
  // Work starts on a copy, so each early return below hands back a new state even when the event
  // is ignored.
  const s = copy(state);
  const effects: Effect[] = [];
  const done = () => ({ state: s, effects });
  if (!isRecord(event)) return done();
  const ev = event;
  const type = ev.type;
  const rules = s.config?.rules;
  const trigger = rules?.trigger;
  const continuous = s.config?.continuousShoe === true;
  const isVelka = trigger === 'velkaRhex4qr' || trigger === 'velka6level4qr';

  // 1.
  if (type === 'disconnect' || type === 'reconnect' || type === 'balance-mismatch' || type === 'ack-mismatch' || type === 'overbet') {
    if (type === 'disconnect') s.health = 'reconnecting';
    if (type === 'reconnect') s.health = 'connected';
    // For this trigger a break in the connection ends the run, and so does the reconnect; the
    // warning is still reported after the stop.
    if (trigger === 'velka6level4qr' && (type === 'disconnect' || type === 'reconnect')) litStopState(s);
    effects.push({ type: 'warning', message: type });
    return done();
  }

  // 2.
  if (type === 'shoe') {
    const shoeId = ev.shoeId;
    if (typeof shoeId !== 'string' || shoeId === s.shoeId) return done();
    if (shoeId === '') return done(); // (d1)
    // In continuous play a new shoe is hardly an event: the hand numbers start over while level,
    // side, carry and due stay. A shoe already left is ignored, so a late message cannot lead back
    // to it.
    if (continuous) {
      if ((s.previousShoes ?? []).includes(shoeId)) return done();
      if (s.shoeId !== undefined) s.previousShoes = keepLast([...(s.previousShoes ?? []), s.shoeId], 32);
      s.shoeId = shoeId;
      s.hand = 0;
      s.dueAfter = 0;
      return done();
    }
    // A bet that is due is itself a reason to carry for the rule and card triggers. The four named
    // here work out their side from results, so for them an unplaced bet does not carry.
    const dueCarries = !['tindraAi', 'halden7', 'velkaRhex4qr', 'velka6level4qr'].includes(trigger ?? '') && s.due;
    // With a carry, the side, the level and the due mark pass into the new shoe; with dueAfter at
    // 0 its first hand may then be bet.
    s.carry = s.carry || s.wager !== undefined || s.level > 1 || dueCarries;
    s.shoeId = shoeId;
    s.shoeSide = undefined;
    s.armed = false;
    s.skipShoe = false;
    s.hand = 0;
    s.dueAfter = 0;
    // Without a carry the new shoe starts clean at level 1. Only 'always' keeps a side, since its
    // side comes from the plan and not from results.
    if (!s.carry) {
      s.lastWinner = undefined;
      s.tindraResults = [];
      if (trigger === 'tindraAi') { s.lastWinner = undefined; s.tindraResults = []; s.due = false; }
      if (trigger === 'halden7') { s.due = false; s.diceNonTies = []; }
      if (trigger === 'velkaRhex4qr') {
        s.due = false;
        if (!s.inRecovery) { s.velkaHistory = []; clearRecovery(s); }
      }
      if (trigger === 'velka6level4qr') { s.due = false; s.velkaHistory = []; s.velkaRepeat = false; }
      s.side = trigger === 'always' ? rules?.side : undefined;
      s.level = 1;
    }
    return done();
  }

  // 3.
  if (type === 'rejected' || type === 'not-sent') {
    if (s.wager !== undefined && ev.roundId === s.wager.roundId) {
      // The key is remembered so that the result of this same round, should it come, cannot
      // trigger a bet in the last step.
      s.rejectedRounds = keepLast([...s.rejectedRounds, s.wager.key], 4096);
      s.wager = undefined;
      s.rejected += 1;
      // The refused bet is owed again at the same level and side. The round is already on the
      // attempted list, so the retry has to wait for another one.
      s.due = s.running;
      s.dueAfter = s.hand;
      effects.push({ type: 'retry-next-round', level: s.level });
    }
    return done();
  }

  // 4.
  if (type !== 'open' && type !== 'result') return done();
  const { tableId, shoeId, roundId, hand } = ev;
  if (!nonEmptyText(tableId) || !nonEmptyText(shoeId) || !nonEmptyText(roundId)) return done();
  // The hand number is compared and stored below, so a fraction, an unsafe integer or anything
  // under 1 is dropped before it can touch the state.
  if (typeof hand !== 'number' || !Number.isSafeInteger(hand) || hand <= 0) return done();

  // 5.
  if (s.tableId !== undefined && s.tableId !== tableId) return done();
  // The first well-formed round event ties the run to its table; events of another table are
  // ignored from then on.
  if (s.tableId === undefined) s.tableId = tableId;
  if (s.shoeId === undefined) s.shoeId = shoeId;

  // 6.
  const key = JSON.stringify([tableId, shoeId, roundId]);
  // The result of the open wager is recognised by the full key, not by the round id alone, and may
  // pass checks that would drop any other event.
  const matches = s.wager !== undefined && s.wager.key === key;

  // 7.
  if (shoeId !== s.shoeId && !matches) {
    // Continuous play may learn of a new shoe from a round event when no shoe event came. With a
    // wager open this is not done; the event is dropped and the wager goes on waiting for its own
    // result.
    if (continuous && !(s.previousShoes ?? []).includes(shoeId) && s.wager === undefined) {
      s.previousShoes = keepLast([...(s.previousShoes ?? []), s.shoeId], 32);
      s.shoeId = shoeId;
      s.hand = 0;
      s.dueAfter = 0;
    } else {
      return done();
    }
  }

  // 8.
  if (type === 'open') {
    // One bet at a time, no second try on a round already attempted, and the hand must be beyond
    // dueAfter. If the hand that armed the bet was 6, an open for hand 6 places nothing and one
    // for hand 7 may.
    if (!s.running || !s.due || s.wager !== undefined || !(hand > s.dueAfter) || s.attempted.includes(key)) return done();
    const requested = s.config?.amounts[s.level - 1];
    // A side fixed in the plan wins over the one the trigger worked out; the trigger still decides
    // when to bet.
    const side = s.config?.side !== undefined ? s.config.side : s.side;
    if (side === undefined || requested === undefined || !/^[0-9]+$/.test(requested)) return done(); // (d1)
    let amount = s.config?.betAmounts?.[s.level - 1] ?? requested;
    const cap = s.config?.maxLossBetMinor;
    // An amount over the cap becomes zero and is not lowered to the cap. With a cap of 400, a bet
    // amount of 1500 is reported as '0' and no bet goes out.
    if (cap !== undefined && BigInt(amount) > BigInt(cap)) amount = '0';
    if (BigInt(amount) !== BigInt(requested)) {
      effects.push({
        type: 'max-bet-cap', level: s.level, roundId, requestedMinor: requested, amountMinor: amount,
        message: BigInt(amount) === 0n
          ? 'No buildable bet within cap and minimum; retry same level next round'
          : 'Rounded down to buildable chips',
      });
    }
    // Nothing is bet, but due stays set and the level does not move, so the same level is tried
    // again on a later hand. Marking the round as attempted stops a repeated open from reporting
    // it twice.
    if (BigInt(amount) === 0n) {
      s.attempted = keepLast([...s.attempted, key], 4096);
      s.dueAfter = hand;
      return done();
    }
    // The key order matters here: the wager is spread into the paper-bet effect, and effects are
    // compared as exact JSON text.
    const wager: LWager = {
      key, tableId, shoeId, roundId, hand, side, level: s.level, amountMinor: amount, status: 'sentUnconfirmed', paper: false,
    };
    s.wager = wager;
    s.attempted = keepLast([...s.attempted, key], 4096);
    s.due = false;
    s.bets += 1;
    effects.push({ type: 'paper-bet', ...wager });
    return done();
  }

  // 9.
  const winner = ev.winner;
  // A result that was already counted is dropped, so a replayed message cannot move the level or
  // settle anything twice.
  if (!isWinnerText(winner) || s.seen.includes(key)) return done();
  // While a wager is open, other results are reported and otherwise left out: they are not marked
  // as seen and do not enter the histories.
  if (s.wager !== undefined && !matches) {
    effects.push({ type: 'warning', message: 'Unresolved round ' + s.wager.roundId + '; retaining exposure' });
    return done();
  }
  // Without a wager, results must move forward. The wager's own result may come late, so it is let
  // through with any hand number.
  if (!matches && !(hand > s.hand)) return done();
  s.seen = keepLast([...s.seen, key], 4096);
  // A wager settled after a change of shoe belongs to the old shoe, and its hand number must not
  // raise the count of the new one.
  if (shoeId === s.shoeId) s.hand = Math.max(s.hand, hand);
  if (continuous) {
    s.strategyHand = (s.strategyHand ?? 0) + 1;
    s.sessionHandNo = (s.sessionHandNo ?? 0) + 1;
  }
  // Continuous play counts its own hands across shoes, so the fourth-hand and last-hand rules
  // below run on that count and not on the table's number.
  const strategyHand = continuous ? s.strategyHand! : hand;
  if (isVelka) s.velkaHistory = keepLast([...s.velkaHistory, winner], 64);
  const ruleTrigger = trigger === 'hand4' || trigger === 'score7' || trigger === 'always';
  // The fourth hand sets the side of the shoe, which is none after a tie, and arms the score rule
  // if either side had a 7.
  if (ruleTrigger && strategyHand === 4) {
    s.shoeSide = winner === 'Tie' ? undefined : winner;
    s.armed = ev.playerScore === 7 || ev.bankerScore === 7;
    // The side is taken over only while the run is idle at level 1. A sequence in progress, a bet
    // already due or the wager now being settled keeps its own side.
    if (!s.carry && s.level === 1 && !s.due && !matches && trigger !== 'always') {
      s.side = s.shoeSide;
      // Mended: a tie on the fourth hand may set the skip; it never lifts one a bust set.
      if (winner === 'Tie' && trigger === 'hand4') s.skipShoe = true;
    }
  }
  const playerCards: unknown[] = Array.isArray(ev.playerCards) ? (ev.playerCards as unknown[]) : [];
  const bankerCards: unknown[] = Array.isArray(ev.bankerCards) ? (ev.bankerCards as unknown[]) : [];

  // 10.
  if (matches) {
    // The wager is taken off the state before anything is decided, and everything below reads the
    // bet from this reference.
    const w = s.wager!;
    s.wager = undefined;
    effects.push({ type: 'settled', roundId, winner, side: w.side, level: w.level, amountMinor: w.amountMinor });
    // These counts are compared after the settlement to see whether it closed a cycle. Being back
    // at level 1 is not enough to tell.
    const wonBefore = s.won;
    const lostBefore = s.lost;
    const stopAtCycleEnd = () => {
      // Mended: also when the same settlement already stopped the run (loss limit); the stop
      // after the cycle is reported after its alert.
      if (s.stopAfterCycle && winner !== 'Tie' && s.level === 1 && !s.carry && (s.won > wonBefore || s.lost > lostBefore)) {
        // The stop takes effect at a closed cycle, never on a tie or in mid-sequence. The request
        // flag itself is not cleared here.
        s.running = false;
        s.due = false;
        effects.push({ type: 'stop-after-cycle', roundId, reason: s.lost > lostBefore ? 'cycle complete: bust' : 'cycle complete: win' });
      }
    };
    const levels = s.config!.levels;
    const lossLimitStop = () => lossLimitText(s);

    if (ruleTrigger) {
      // Common settlement.
      if (winner === 'Tie') {
        // A tie costs nothing and the same side and level are bet again on a later hand.
        s.pushes += 1;
        s.due = s.running;
        s.level = w.level;
        s.side = w.side;
        s.dueAfter = s.hand;
      } else if (winner === w.side) {
        s.wins += 1;
        s.won += 1;
        // With 'dalembert' a win goes down one level: from level 3 to 2, which still carries and
        // stays on the same side. In the other progressions a win goes straight to 1 and ends the
        // sequence.
        s.level = rules!.progression === 'dalembert' ? Math.max(1, w.level - 1) : 1;
        s.misses = 0;
        s.carry = s.level > 1;
        s.side = s.level > 1 ? w.side : s.shoeSide;
        s.due = s.running && s.level > 1;
        s.dueAfter = s.hand;
        if (trigger === 'always') { s.side = rules!.side; s.due = s.running; }
      } else {
        s.losses += 1;
        s.misses += 1;
        s.level = s.level + 1;
        // With three levels a loss at level 3 makes 4, which is past the end: the cycle counts as
        // lost and the level goes back to 1, while the run goes on.
        if (s.level > levels) {
          s.lost += 1;
          s.level = 1;
          s.carry = false;
          s.side = s.shoeSide;
          s.due = false;
          // The skip blocks new triggers in the last step. Here it is lifted by a shoe event
          // outside continuous play or by a new start.
          if (rules!.afterBust === 'stop-shoe') s.skipShoe = true;
          if (trigger === 'always') { s.side = rules!.side; s.due = s.running; }
        } else {
          // Below chaseFromLevel a lost bet is not repeated at once. With 2, a loss at level 1
          // waits for the trigger to come again, while a loss at level 2 makes the next bet due
          // immediately.
          s.due = s.running && w.level >= (rules!.chaseFromLevel ?? 0);
        }
        s.dueAfter = s.hand;
        // Tested after the bust handling, since the loss limit must be able to stop a run that a
        // bust has just put back to level 1. For 'always' it also takes back the due mark.
        const alert = lossLimitStop();
        if (alert !== undefined) {
          s.running = false;
          s.due = false;
          s.alert = alert;
          effects.push({ type: 'alert', message: alert });
        }
      }
      stopAtCycleEnd();
      return done();
    }

    let goOn = false;
    if (trigger === 'mavrelFarlow5' || trigger === 'kelvra19' || trigger === 'pravo2') {
      const name = trigger === 'mavrelFarlow5' ? 'Mavrel Farlow 5' : trigger === 'kelvra19' ? 'Kelvra 19' : 'Pravo 2';
      s.dueAfter = s.hand;
      if (winner === 'Tie') {
        s.pushes += 1;
        s.side = w.side;
        s.due = s.running;
        return done();
      }
      if (winner === w.side) {
        s.wins += 1; s.won += 1; s.misses = 0; s.level = 1;
        // A win moves on to the next rank of the four-step cycle. 'pravo2' looks for one fixed
        // card and has no cycle to move.
        if (trigger !== 'pravo2') s.triggerIndex = (s.triggerIndex + 1) % 4;
        s.side = undefined; s.carry = false; s.due = false;
        // The winning round's own cards may trigger the next bet, so control goes on to the last
        // step instead of returning.
        goOn = true;
      } else {
        s.losses += 1; s.misses += 1;
        const last = w.level >= levels;
        const limit = lossLimitStop();
        // Either ending stops the run for good. Only a loss at the last level counts as a lost
        // cycle, and its message comes before that of the loss limit.
        if (last || limit !== undefined) {
          if (last) s.lost += 1;
          s.running = false; s.stopAfterCycle = false; s.due = false; s.carry = false;
          s.alert = last ? bustText(name, w.level) : limit;
          effects.push({ type: 'alert', message: s.alert! });
          return done();
        }
        s.level = w.level + 1;
        s.carry = true;
        // After a loss at level 2 this trigger gives up its side and waits for the card again, at
        // level 3. Other losses repeat the same side straight away.
        if (trigger === 'pravo2' && w.level === 2) {
          s.side = undefined;
          s.due = false;
          goOn = true;
        } else {
          s.side = w.side;
          s.due = s.running;
          return done();
        }
      }
    } else if (trigger === 'mavrel5') {
      if (winner === 'Tie') {
        s.pushes += 1;
      } else if (winner === w.side) {
        s.wins += 1; s.won += 1; s.level = 1; s.triggerIndex = 0; s.misses = 0;
      } else {
        // Here the rank moves on with each loss and goes back to the first with a win, the reverse
        // of the triggers above.
        s.losses += 1; s.misses += 1; s.level = s.level + 1; s.triggerIndex = (s.triggerIndex + 1) % 4;
        // Running out of levels begins a new sequence and does not stop the run; the loss limit
        // below can.
        if (s.level > levels) { s.lost += 1; s.level = 1; s.triggerIndex = 0; }
        const limit = lossLimitStop();
        if (limit !== undefined) {
          s.running = false;
          s.alert = limit;
          effects.push({ type: 'alert', message: limit });
        }
      }
      // The side is dropped after each settlement, ties included, so the next bet needs a new card
      // match. The round just settled may already supply it.
      s.carry = s.level > 1; s.side = undefined; s.due = false; s.dueAfter = s.hand;
      goOn = true;
    } else if (trigger === 'tindraAi') {
      s.dueAfter = s.hand;
      if (winner === 'Tie') {
        s.pushes += 1; s.level = w.level; s.side = w.side; s.due = s.running;
        return done();
      }
      s.lastWinner = winner;
      if (winner === w.side) {
        s.wins += 1; s.won += 1; s.misses = 0; s.level = 1; s.carry = false; s.tindraResults = [];
        // The stop has to be tried before the next side is set, because both lines after it depend
        // on whether the run is still going.
        stopAtCycleEnd();
        s.side = s.running ? s.lastWinner : undefined;
        s.due = s.running;
        return done();
      }
      s.losses += 1; s.misses += 1;
      // Collects the winners of the lost rounds at levels 1 to 4; a loss at level 1 begins the
      // list anew. Levels from 5 up choose their side from it.
      if (w.level >= 1 && w.level <= 4) s.tindraResults = w.level === 1 ? [winner] : [...s.tindraResults, winner];
      const last = w.level >= levels;
      const limit = lossLimitStop();
      if (last || limit !== undefined) {
        if (last) s.lost += 1;
        s.level = 1; s.misses = 0; s.carry = false; s.side = undefined; s.tindraResults = [];
        s.running = false; s.stopAfterCycle = false; s.due = false;
        s.alert = last ? bustText('Tindra Ai', w.level) : limit;
        effects.push({ type: 'alert', message: s.alert! });
        return done();
      }
      s.level = w.level + 1;
      s.carry = true;
      // Levels 2 to 4 follow the last winner. Level 5 takes the winner noted at level 2, levels 6
      // and 7 the one from level 3, and level 8 and above the one from level 4.
      if (s.level >= 2 && s.level <= 4) s.side = s.lastWinner;
      else if (s.level === 5) s.side = s.tindraResults[1];
      else if (s.level === 6 || s.level === 7) s.side = s.tindraResults[2];
      else s.side = s.tindraResults[3];
      s.due = s.running && s.side !== undefined; // (d4)
      return done();
    } else if (trigger === 'halden7') {
      s.dueAfter = s.hand;
      if (winner === 'Tie') {
        s.pushes += 1; s.level = w.level; s.side = w.side; s.due = s.running;
        return done();
      }
      s.diceNonTies = keepLast([...(s.diceNonTies ?? []), winner], 32);
      if (winner === w.side) {
        s.wins += 1; s.misses = 0;
        // This trigger climbs on wins. The cycle is won only when the last level is won; a win
        // below it carries the sequence one level up.
        if (w.level >= levels) {
          s.won += 1; s.level = 1; s.carry = false;
          stopAtCycleEnd();
          if (s.running) { rollDice(s, options); armDiceSide(s); } else { s.side = undefined; s.due = false; s.stopAfterCycle = false; }
        } else {
          s.level = w.level + 1; s.carry = true;
          // The seven dice serve seven levels. Level 8 would come back to die A, so a new roll is
          // taken there and again at 15.
          if (s.level === 8 || s.level === 15) rollDice(s, options);
          armDiceSide(s);
        }
        return done();
      }
      // A single loss ends the cycle at whatever level it happens, so the lost-cycle count rises
      // with the losses.
      s.losses += 1; s.misses += 1; s.lost += 1;
      const limit = lossLimitStop();
      if (limit !== undefined) {
        s.running = false; s.due = false; s.stopAfterCycle = false; s.level = 1; s.carry = false; s.side = undefined;
        s.alert = limit;
        effects.push({ type: 'alert', message: limit });
        return done();
      }
      s.level = 1; s.carry = false;
      stopAtCycleEnd();
      // The new roll must come after the stop check: a run that has just ended may not use up a
      // prepared roll or random bytes.
      if (s.running) { rollDice(s, options); armDiceSide(s); } else { s.side = undefined; s.due = false; s.stopAfterCycle = false; }
      return done();
    } else if (trigger === 'velkaRhex4qr') {
      s.dueAfter = s.hand;
      if (winner === 'Tie') {
        // Unlike most triggers this one does not repeat the bet after a tie. It drops the side,
        // and a later result has to give a new pattern.
        s.pushes += 1; s.level = s.running ? w.level : 1; s.side = undefined; s.due = false;
        return done();
      }
      if (winner === w.side) {
        s.wins += 1; s.misses = 0;
        // In recovery a win pays off the debt in ticks. With 12000 owed, a Banker win of 300 takes
        // off 5700 and leaves 6300, so the sequence stays in recovery at level 7. Outside recovery
        // any win closes the cycle.
        const remaining = s.inRecovery ? BigInt(s.recoveryRemainingTicks) - winTicks(w.side, w.amountMinor) : 0n;
        if (remaining <= 0n) {
          s.won += 1; s.level = 1; s.carry = false; clearRecovery(s);
          stopAtCycleEnd();
        } else {
          s.recoveryRemainingTicks = String(remaining); s.level = 7; s.carry = true;
        }
      } else {
        s.losses += 1; s.misses += 1;
        const loss = 20n * BigInt(w.amountMinor);
        // The last level is fixed at 12 and not read from the plan. When the loss limit is reached
        // on the same round, its message wins and the cycle is not counted as lost.
        const last = w.level >= 12;
        const limit = lossLimitStop();
        if (last || limit !== undefined) {
          if (limit === undefined) s.lost += 1;
          s.running = false; s.stopAfterCycle = false; s.due = false; s.carry = false; s.level = 1; s.side = undefined;
          clearRecovery(s);
          s.alert = limit ?? bustText('4QR Velka Rhex', w.level);
          effects.push({ type: 'alert', message: s.alert });
          return done();
        }
        // Losses of levels 1 to 6 are added up and become the debt once level 6 is lost. Six lost
        // bets of 100 make 12000 ticks. From level 7 on, each loss is added to the debt directly.
        if (w.level === 6) {
          s.inRecovery = true;
          s.recoveryRemainingTicks = String(BigInt(s.phase1LossTicks) + loss);
          s.phase1LossTicks = '0';
          s.level = 7;
        } else if (w.level < 6) {
          s.phase1LossTicks = String(BigInt(s.phase1LossTicks) + loss);
          s.level = w.level + 1;
        } else {
          s.recoveryRemainingTicks = String(BigInt(s.recoveryRemainingTicks) + loss);
          s.level = w.level + 1;
        }
        s.carry = true;
      }
      if (s.running) {
        // The history already holds the round just settled, because it was added before the
        // settlement; the new level decides how far back to look.
        s.side = litVelkaMatchSide(s.velkaHistory, s.level);
        s.due = s.running && s.side !== undefined;
      } else {
        s.level = 1; s.carry = false; clearRecovery(s); s.side = undefined; s.due = false; s.stopAfterCycle = false;
      }
      return done();
    } else if (trigger === 'velka6level4qr') {
      s.dueAfter = s.hand;
      if (winner === 'Tie') {
        s.pushes += 1;
        // While running, a tie keeps side and level and sets velkaRepeat, which stops the last
        // step from replacing the side with a pattern. If the run was stopped in the meantime, the
        // leftovers are cleared.
        if (s.running) { s.level = w.level; s.side = w.side; s.due = true; s.velkaRepeat = true; }
        else { s.level = 1; s.side = undefined; s.due = false; }
        return done();
      }
      s.velkaRepeat = false;
      if (winner === w.side) {
        s.wins += 1; s.won += 1; s.misses = 0; s.level = 1; s.carry = false;
        stopAtCycleEnd();
      } else {
        s.losses += 1; s.misses += 1;
        const limit = lossLimitStop();
        const last = w.level >= levels;
        if (limit !== undefined || last) {
          if (limit === undefined) s.lost += 1;
          s.running = false; s.stopAfterCycle = false; s.due = false; s.carry = false; s.level = 1; s.side = undefined;
          s.alert = limit ?? bustText('4QR Velka 6level', w.level);
          effects.push({ type: 'alert', message: s.alert });
          return done();
        }
        s.level = w.level + 1;
        s.carry = true;
        // The second bet repeats the side just lost, without a pattern. From level 2 on a loss
        // returns with nothing due, so the next bet has to wait for the pattern after a further
        // result.
        if (w.level === 1 && s.running) { s.side = w.side; s.due = true; }
        return done();
      }
      if (s.running) {
        s.side = litVelka6MatchSide(s.velkaHistory, s.level);
        s.due = s.running && s.side !== undefined;
      } else {
        s.level = 1; s.carry = false; s.side = undefined; s.due = false; s.stopAfterCycle = false;
      }
      return done();
    }
    // This has to run before the trigger step, which does nothing once the run has stopped. In the
    // other order a finished run could leave with a bet due.
    if (goOn) stopAtCycleEnd();
  }

  // 11.
  const guardBlocks = s.rejectedRounds.includes(key) || !s.running || s.due || s.skipShoe;
  // The bet is for a later hand: dueAfter is the hand just seen, so the open must have a higher
  // number.
  const dueOn = (side: Side) => { s.side = side; s.due = true; s.dueAfter = hand; };
  if (ruleTrigger) {
    if (guardBlocks || winner === 'Tie') return done();
    const lastHand = rules!.lastTriggerHand ?? 0;
    if (trigger === 'always') {
      s.side = rules!.side; s.due = true; s.dueAfter = hand;
    } else if (trigger === 'hand4') {
      if (s.side === undefined) return done();
      // Hand 4 sets the side, so it cannot also confirm it; the first confirmation can come on the
      // fifth.
      if (!s.carry && strategyHand <= 4) return done();
      // The side of the fourth hand must win again. With Banker and a last hand of 25, a Banker
      // win on hand 10 makes the bet due; on hand 26 it does so only in mid-sequence. Without a
      // last hand it is 0, and the sequence never begins.
      if (winner === s.side && (s.carry || s.level > 1 || strategyHand <= lastHand)) { s.due = true; s.dueAfter = hand; }
    } else {
      const ownScore = winner === 'Player' ? ev.playerScore : ev.bankerScore;
      // The score is that of the winning side, so a 7 on the losing side does not trigger. The
      // shoe must have been armed on the fourth hand.
      if (s.armed && strategyHand > 4 && strategyHand <= lastHand && ownScore === 7) dueOn(winner);
    }
    return done();
  }
  if (trigger === 'pravo2' || trigger === 'kelvra19' || trigger === 'mavrel5' || trigger === 'mavrelFarlow5') {
    if (guardBlocks) return done();
    if (trigger === 'pravo2') {
      const p = playerCards.some(isTwoOfDiamonds);
      const b = bankerCards.some(isTwoOfDiamonds);
      // One side must hold the card and the other not. When both have it, or neither, there is
      // nothing to choose between.
      if (p !== b) dueOn(p ? 'Player' : 'Banker');
      return done();
    }
    const cycle = trigger === 'kelvra19' ? [4, 3, 7, 5] : [5, 3, 5, 1];
    const rank = cycle[s.triggerIndex]!;
    if (trigger === 'kelvra19') {
      if (winner === 'Tie') return done();
      const own = winner === 'Player' ? playerCards : bankerCards;
      // Here the card must be in the winner's hand, which is why a tie is left out above. The
      // loser's cards are not looked at.
      if (own.some((c) => cardValue(c) === rank)) dueOn(winner);
      return done();
    }
    // For the remaining two triggers the winner does not matter, so a tie can trigger as well;
    // exactly one side has to hold a card of the current rank.
    const p = playerCards.some((c) => cardValue(c) === rank);
    const b = bankerCards.some((c) => cardValue(c) === rank);
    if (p !== b) dueOn(p ? 'Player' : 'Banker');
    return done();
  }
  if (trigger === 'tindraAi') {
    if (winner !== 'Tie') {
      s.lastWinner = winner;
      // An idle run follows the table at level 1. With a carry the collected winners and the level
      // must stay, because the next side depends on them.
      if (!s.carry) { s.tindraResults = []; s.level = 1; }
    }
    if (s.running && !s.carry) {
      s.side = s.lastWinner;
      s.due = s.lastWinner !== undefined;
      s.dueAfter = s.hand;
    }
    return done();
  }
  if (trigger === 'halden7') {
    if (winner === 'Tie') {
      // A tie gives no new decided round, so the side stands; a bet that is due just moves on past
      // this hand.
      if (s.due) s.dueAfter = s.hand;
      return done();
    }
    s.diceNonTies = keepLast([...(s.diceNonTies ?? []), winner], 32);
    if (!s.carry) s.level = 1; // (d3)
    // Each decided round shifts the list the dice count back in, so the side is worked out again
    // although the roll is the same.
    if (s.running) { armDiceSide(s); s.dueAfter = s.hand; }
    return done();
  }
  if (trigger === 'velkaRhex4qr') {
    if (s.running && s.wager === undefined) {
      // In recovery the level stays even without a carry, since the debt still has to be won back.
      if (!s.carry && !s.inRecovery) s.level = 1;
      s.side = litVelkaMatchSide(s.velkaHistory, s.level);
      s.due = s.running && s.side !== undefined;
    }
    s.dueAfter = s.hand;
    return done();
  }
  if (trigger === 'velka6level4qr') {
    if (s.running && s.wager === undefined) {
      // Two bets keep the side they have: the repeat at level 2 and the one after a tie. A pattern
      // look-up would overwrite them, and at level 2 it finds no side at all.
      if ((s.level === 2 && s.carry && s.side !== undefined) || (s.velkaRepeat === true && s.side !== undefined)) {
        s.due = true;
      } else {
        if (!s.carry) s.level = 1; // (d3)
        s.side = litVelka6MatchSide(s.velkaHistory, s.level);
        s.due = s.running && s.side !== undefined;
      }
    }
    s.dueAfter = s.hand;
    return done();
  }
  return done();
}

// ---------------------------------------------------------------------------------------------
// The comparison.

/** The state table's order, then the fields added when needed, as listed. */
const STATE_ORDER = [
  'running', 'stopAfterCycle', 'runId', 'config', 'tableId', 'shoeId', 'hand', 'side', 'shoeSide', 'armed', 'skipShoe',
  'carry', 'level', 'triggerIndex', 'lastWinner', 'velkaHistory', 'phase1LossTicks', 'recoveryRemainingTicks',
  'inRecovery', 'tindraResults', 'due', 'dueAfter', 'wager', 'seen', 'attempted', 'rejectedRounds', 'wins', 'losses',
  'pushes', 'won', 'lost', 'misses', 'bets', 'rejected', 'health', 'alert',
  'previousShoes', 'strategyHand', 'sessionHandNo', 'diceQueue', 'diceNonTies', 'diceRolls', 'velkaRepeat',
];
const WAGER_ORDER = ['key', 'tableId', 'shoeId', 'roundId', 'hand', 'side', 'level', 'amountMinor', 'status', 'paper'];

/**
 * The list is filtered by the fields present, so absent ones are fine, but a field the table does
 * not name or one out of place fails.
 */
function assertKeyOrder(state: EngineState, where: string): void {
  assert.deepEqual(Object.keys(state), STATE_ORDER.filter((k) => k in state), where);
  if (state.wager) assert.deepEqual(Object.keys(state.wager), WAGER_ORDER, where);
  if (state.diceRolls) assert.deepEqual(Object.keys(state.diceRolls), [...DICE], where);
}

const KEY_LISTS = new Set(['seen', 'attempted', 'rejectedRounds']);

/**
 * JSON with the keys of every record sorted: the content of a state, whatever order its fields were
 * added in. Lists are taken as they are (their records come from the same JSON on both sides). The
 * long round-key lists only grow at their end, so `brief` shows them by length and last key; the
 * full lists are compared every so often.
 */
function canonical(value: unknown, brief = false): string {
  const sorted = (v: unknown, top: boolean): unknown => {
    if (!isRecord(v)) return v;
    const out: Rec = {};
    for (const k of Object.keys(v).sort()) {
      const x = v[k];
      // An undefined field counts as absent. The transcription sets fields to undefined where the
      // module may leave them out, and that difference is not one of content.
      if (x === undefined) continue;
      // The short form applies at the top level alone, so a nested field that happens to have one
      // of these names is still shown in full.
      out[k] = brief && top && KEY_LISTS.has(k) && Array.isArray(x) ? [x.length, x[x.length - 1]] : sorted(x, false);
    }
    return out;
  };
  return JSON.stringify(sorted(value, true));
}

/**
 * The same seed gives the same bytes, so the module and the transcription can each have their own
 * source and still throw the same dice.
 */
function byteSource(seed: number): (b: Uint8Array) => void {
  const rnd = mulberry32(seed);
  return (b) => { for (let i = 0; i < b.length; i++) b[i] = Math.floor(rnd() * 256); };
}

/** A roll function: often a five-match, sometimes a record, rarely junk. */
function rollSource(seed: number, junk: boolean): () => unknown {
  const rnd = mulberry32(seed);
  const die = () => 1 + Math.floor(rnd() * 6);
  // The number of draws depends on the branch taken, so two sources of one seed stay in step only
  // if both sides ask for equally many rolls. One roll too many shows up as a difference later on.
  return () => {
    const r = rnd();
    if (junk && r < 0.002) return [1, 2, 3];
    const d = Array.from({ length: 7 }, die);
    // Raises the share of rolls with five equal dice, A to E here and C to G in the next branch.
    // By chance alone they are rare and each search would be long.
    if (r < 0.3) { const v = die(); for (let i = 0; i < 5; i++) d[i] = v; }
    else if (r < 0.5) { const v = die(); for (let i = 2; i < 7; i++) d[i] = v; }
    if (rnd() < 0.3) return Object.fromEntries(DICE.map((n, i) => [n, d[i]]));
    return d;
  };
}

interface Scenario {
  name: string;
  model: (rnd: () => number) => Rec;
}

/**
 * A new draw is made at each test, so the shares are about 45% Player, 44% Banker, 10% ties and 1%
 * junk that start has to filter out.
 */
const velkaWinners = (rnd: () => number, n: number) =>
  Array.from({ length: n }, () => (rnd() < 0.45 ? 'Player' : rnd() < 0.8 ? 'Banker' : rnd() < 0.9 ? 'Tie' : 'junk'));

/**
 * Names are read by the test: 'roll function' supplies a roll function, and 'never bets' turns the
 * check for bets round. The length of the name also goes into the seed, so renaming a scenario
 * changes its stream.
 */
const SCENARIOS: Scenario[] = [
  { name: 'hand4', model: () => plan('orvane-surge', { levels: 4 }) },
  { name: 'hand4 continuous, loss limit', model: () => plan('orvane-surge', { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }, { continuousShoe: true }) },
  { name: 'hand4 dalembert, chase 2', model: () => {
    const p = plan('orvane-surge', { levels: 5 });
    return { ...p, rules: { ...p.rules, progression: 'dalembert', chaseFromLevel: 2, lastTriggerHand: 25 } };
  } },
  { name: 'hand4 without a last hand never bets', model: () => {
    const p = plan('orvane-surge', { levels: 5 });
    return { ...p, rules: { ...p.rules, lastTriggerHand: undefined, chaseFromLevel: undefined } };
  } },
  { name: 'score7', model: () => plan('brevik-seven') },
  { name: 'score7 with a fixed side in the plan', model: () => plan('brevik-seven', {}, { side: 'Banker' }) },
  { name: 'score7 continuous, capped', model: () => plan('brevik-seven', {}, { continuousShoe: true, maxLossBetMinor: '400', betAmounts: ['100', '250', '0', '1500'] }) },
  { name: 'always', model: () => plan('dovren-eight', { levels: 3 }) },
  { name: 'always continuous, stop-after-cycle', model: () => plan('dovren-eight', { levels: 5, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 5 }, { continuousShoe: true }) },
  { name: 'mavrel5', model: () => plan('mavrel-5', { levels: 4, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 4 }) },
  { name: 'mavrel5 continuous', model: () => plan('mavrel-5', { levels: 8 }, { continuousShoe: true }) },
  { name: 'mavrelFarlow5', model: () => plan('mavrel-farlow-5', { levels: 3 }) },
  { name: 'mavrelFarlow5 continuous, limit', model: () => plan('mavrel-farlow-5', { levels: 8, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 2 }, { continuousShoe: true }) },
  { name: 'kelvra19', model: () => plan('kelvra-19', { levels: 3 }) },
  { name: 'kelvra19 continuous', model: () => plan('kelvra-19', {}, { continuousShoe: true, betAmounts: ['100', '200', '300', '0', '1600'] }) },
  { name: 'pravo2', model: () => plan('pravo-2', { levels: 4 }) },
  { name: 'pravo2 continuous, limit = levels', model: () => plan('pravo-2', { levels: 3, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }, { continuousShoe: true }) },
  { name: 'tindraAi', model: () => plan('tindra-ai', { levels: 9 }) },
  { name: 'tindraAi continuous, limit', model: () => plan('tindra-ai', { levels: 8, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 6 }, { continuousShoe: true, maxLossBetMinor: '3400' }) },
  { name: 'halden7 roll function', model: (rnd) => ({ ...plan('halden-7', { levels: 9 }), initialNonTies: velkaWinners(rnd, Math.floor(rnd() * 10)) }) },
  { name: 'halden7 continuous, die source, limit', model: (rnd) => ({
    ...plan('halden-7', { levels: 15, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }, { continuousShoe: true }),
    initialNonTies: velkaWinners(rnd, 8),
  }) },
  { name: 'halden7 prepared queue', model: (rnd) => ({
    ...plan('halden-7', { levels: 3 }),
    initialNonTies: velkaWinners(rnd, 40),
    diceQueue: Array.from({ length: 30 }, () => {
      const r = rnd();
      const v = 1 + Math.floor(rnd() * 6);
      // About 3% junk, which must fail on both sides, 57% with A to E equal, and 40% that do not
      // match and are skipped. The queue can also run out and end the stream with an error.
      return r < 0.03 ? 'junk' : r < 0.6 ? [v, v, v, v, v, 1 + Math.floor(rnd() * 6), 2] : [1, 2, 3, 4, 5, 6, 1];
    }),
  }) },
  { name: 'velkaRhex4qr', model: (rnd) => ({ ...plan('velka-rhex-4qr'), initialVelkaResults: velkaWinners(rnd, Math.floor(rnd() * 80)) }) },
  { name: 'velkaRhex4qr continuous, limit', model: (rnd) => ({
    ...plan('velka-rhex-4qr', { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 9 }, { continuousShoe: true }),
    initialVelkaResults: velkaWinners(rnd, 20),
  }) },
  { name: 'velka6level4qr', model: (rnd) => ({ ...plan('velka-6level-4qr'), initialVelkaResults: velkaWinners(rnd, Math.floor(rnd() * 20)) }) },
  { name: 'velka6level4qr continuous, limit', model: (rnd) => ({
    ...plan('velka-6level-4qr', { levels: 4, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 4 }, { continuousShoe: true }),
    initialVelkaResults: velkaWinners(rnd, 12),
  }) },
];

/**
 * Near misses matter as much as real cards here: wrong case, stray spaces, trailing letters, ranks
 * without a suit, and the various spellings of the two of diamonds.
 */
const CARDS: unknown[] = [
  'AS', '2H', '3C', '4D', '5S', '5H', '7D', '9C', '10S', 'JH', 'QD', 'KC', '1S', '5h', ' 5S', '3CC',
  '2D', '2d', ' 2d17 ', '2D5', '2DX', '2H',
  { rank: 5, suit: 'h' }, { rank: '3', suit: 'S' }, { rank: 'A', suit: 'c' }, { rank: 1 }, { rank: 10 }, { rank: 'K' },
  { rank: 2, suit: 'Diamonds' }, { rank: '2', suit: 'd' }, { rank: 2, suit: 'hearts' }, { rank: 7.5 },
  null, 5, [], 'zz',
];

/** One event: mostly a plausible table, with junk, foreign, stale and replayed events mixed in. */
function eventSource(rnd: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  let shoe = 1;
  let hand = 1;
  const past: unknown[] = [];
  const winner = () => pick(['Player', 'Banker', 'Banker', 'Player', 'Tie']);
  const score = () => (rnd() < 0.3 ? 7 : Math.floor(rnd() * 10));
  const cards = () => Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => pick(CARDS));
  // Opens get the fields of a result too; the extra ones must have no effect.
  const round = (type: string) => ({
    type, tableId: 't1', shoeId: `s${shoe}`, roundId: `s${shoe}-${hand}`, hand,
    winner: winner(), playerScore: score(), bankerScore: score(), playerCards: cards(), bankerCards: cards(),
  });
  return (state: EngineState): unknown => {
    const r = rnd();
    let ev: unknown;
    if (r < 0.32) ev = round('open');
    else if (r < 0.64) {
      ev = round('result');
      // The hand moves on after a plain result, so an open and its result share one round id if
      // nothing comes between them. Repeated opens of the same hand happen as well.
      hand += 1;
    } else if (r < 0.68) {
      // Mostly names the round of the open wager, so that refusals really hit; otherwise it names
      // the current round, which need not have a bet.
      ev = { type: pick(['rejected', 'not-sent']), roundId: state.wager && rnd() < 0.7 ? state.wager.roundId : `s${shoe}-${hand}` };
    } else if (r < 0.69) {
      // A quarter of the changes go back a shoe, which continuous play has to ignore once it has
      // left that shoe.
      if (rnd() < 0.75) shoe += 1;
      else shoe = Math.max(1, shoe - 1);
      hand = 1;
      ev = { type: 'shoe', shoeId: rnd() < 0.05 ? pick(['', 7, null]) : `s${shoe}` };
    } else if (r < 0.74) ev = { type: pick(['disconnect', 'reconnect', 'balance-mismatch', 'ack-mismatch', 'overbet']) };
    else if (r < 0.78 && state.wager) {
      // The wager's own result, late (possibly after a shoe change).
      ev = { ...round('result'), shoeId: state.wager.shoeId, roundId: state.wager.roundId, hand: state.wager.hand };
    } else if (r < 0.82) ev = pick(past.length ? past : [null]);
    else if (r < 0.86) ev = { ...round(pick(['open', 'result'])), tableId: 't2' };
    else if (r < 0.9) ev = { ...round('result'), hand: Math.max(1, hand - 1 - Math.floor(rnd() * 5)), roundId: `old-${hand}` };
    else {
      const base = round(pick(['open', 'result', 'shoe', 'rejected']));
      const junk: unknown[] = [undefined, null, '', 0, -1, 1.5, 'x', [], {}, NaN, Infinity, 2 ** 60, '7'];
      const field = pick(['type', 'tableId', 'shoeId', 'roundId', 'hand', 'winner', 'playerScore', 'bankerScore', 'playerCards', 'bankerCards']);
      // Either one field of a plausible event is spoiled or the whole event is junk. Both choices
      // are built before one is picked, which keeps the number of draws the same.
      ev = pick([{ ...base, [field]: pick(junk) }, pick(junk)]);
    }
    // After the first 64 events a random slot is overwritten, so replays come from both recent and
    // older rounds.
    if (past.length < 64) past.push(ev);
    else past[Math.floor(rnd() * past.length)] = ev;
    return ev;
  };
}

const pickKey = (rnd: () => number) => ['diceQueue', 'initialNonTies', 'initialVelkaResults'][Math.floor(rnd() * 3)]!;

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
/**
 * Turns a throw into a value, so that failing alike, with the same message, counts as agreement.
 */
function attempt<T>(fn: () => T): Outcome<T> {
  try {
    return { ok: true, value: fn() };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * True means that both sides gave a value and the values agree, so the caller may go on with them.
 * When both fail alike it returns false without failing the test.
 */
function compare<T>(where: string, real: Outcome<T>, lit: Outcome<unknown>, show: (v: T) => string, showLit: (v: unknown) => string): boolean {
  if (!real.ok || !lit.ok) {
    assert.deepEqual(real.ok ? { ok: true } : real, lit.ok ? { ok: true } : lit, where);
    return false;
  }
  assert.equal(show(real.value), showLit(lit.value), where);
  return true;
}

test('transition, start, stop and stop after cycle agree with their transcription on random streams', () => {
  const tally: Record<string, number> = {};
  for (const scenario of SCENARIOS) {
    let bets = 0;
    let settlements = 0;
    for (let seed = 1; seed <= 2; seed++) {
      const rnd = mulberry32(seed * 104729 + scenario.name.length * 31);
      // Just the scenario whose name says so gets a roll function; the others use their queue or
      // the byte source. Junk rolls are mixed in for the second seed alone.
      const usesFunction = scenario.name.includes('roll function');
      const rollSeed = seed * 13 + 5;
      // Each side has its own function made from the same seed. One shared function would hand
      // alternate rolls to the two sides.
      const realOptions = usesFunction ? { rollDice: rollSource(rollSeed, seed === 2) } : {};
      const litOptions = usesFunction ? { rollDice: rollSource(rollSeed, seed === 2) } : {};
      setRandomByteSource(byteSource(seed));
      litBytes = byteSource(seed);
      // Throws away bytes buffered from the stream before, so the transcription starts this one at
      // the first byte of its new source.
      litCursor = 4096;
      const next = eventSource(rnd);
      const model = scenario.model(rnd);
      // The module gets a frozen clone: a write to its input would throw, and the model that the
      // transcription reads next cannot be touched.
      const startReal = attempt(() => engine.start(createState(), deepFreeze(structuredClone(model)), 'run-1', realOptions));
      const startLit = attempt(() => litStart(litCreateState(), model, 'run-1', litOptions));
      // A start that fails on both sides, as with junk in the prepared queue, leaves no state to
      // step through, so the seed ends here.
      if (!compare(`${scenario.name} seed ${seed} start`, startReal, startLit, canonical, canonical)) continue;
      let real = (startReal as { value: EngineState }).value;
      assertKeyOrder(real, `${scenario.name} seed ${seed} start`);
      let lit = (startLit as { value: LState }).value;
      for (let step = 0; step < 800; step++) {
        const where = `${scenario.name} seed ${seed} step ${step}`;
        const c = rnd();
        if (c < 0.003) {
          real = engine.stop(deepFreeze(real));
          lit = litStop(lit);
          assert.equal(canonical(real), canonical(lit), `${where} stop`);
        } else if (c < 0.008) {
          real = engine.requestStopAfterCycle(deepFreeze(real));
          lit = litRequestStopAfterCycle(lit);
          assert.equal(canonical(real), canonical(lit), `${where} stop after cycle`);
        } else if (c < 0.05 && !real.running) {
          // Restarts are tried on stopped runs. An unresolved wager or an empty id may still make
          // them fail, in which case both sides keep the state they had.
          const m = scenario.model(rnd);
          // Now and then a malformed start list.
          if (rnd() < 0.15) m[pickKey(rnd)] = [null, 'x', {}, 3][Math.floor(rnd() * 4)];
          const id = rnd() < 0.1 ? '' : `run-${step}`;
          const r = attempt(() => engine.start(deepFreeze(real), deepFreeze(structuredClone(m)), id, realOptions));
          const l = attempt(() => litStart(lit, m, id, litOptions));
          assert.deepEqual(r.ok ? 'ok' : r.message, l.ok ? 'ok' : l.message, `${where} restart`);
          if (r.ok && l.ok) {
            real = r.value;
            lit = l.value;
            assert.equal(canonical(real), canonical(lit), `${where} restart`);
          }
        }
        // The events depend on the module's state, since late results and refusals name its open
        // wager. That is sound because both states were found equal at the step before.
        const ev = next(real);
        const r = attempt(() => engine.transition(deepFreeze(real), deepFreeze(structuredClone(ev)), realOptions));
        const l = attempt(() => litTransition(lit, ev, litOptions));
        if (!r.ok || !l.ok) {
          assert.deepEqual(r.ok ? 'ok' : r.message, l.ok ? 'ok' : l.message, `${where} ${JSON.stringify(ev)}`);
          // After a throw there is no new state on either side, so the stream ends, provided the
          // messages agree.
          tally.thrown = (tally.thrown ?? 0) + 1;
          break;
        }
        // Effects compare in their exact key order; states by content.
        const effects = [JSON.stringify(r.value.effects), JSON.stringify(l.value.effects)] as const;
        // The plain comparison comes first so that the label, which turns the event into text, is
        // built only when something differs.
        if (effects[0] !== effects[1]) assert.equal(effects[0], effects[1], `${where} effects of ${JSON.stringify(ev)}`);
        // Every hundredth step compares the round-key lists in full; the steps between show just
        // their length and last key.
        const brief = step % 100 !== 99;
        if (!brief || r.value.state.wager !== undefined) assertKeyOrder(r.value.state, where);
        const states = [canonical(r.value.state, brief), canonical(l.value.state, brief)] as const;
        if (states[0] !== states[1]) assert.equal(states[0], states[1], `${where} state after ${JSON.stringify(ev)}`);
        for (const e of r.value.effects) tally[e.type] = (tally[e.type] ?? 0) + 1;
        bets += r.value.effects.filter((e) => e.type === 'paper-bet').length;
        settlements += r.value.effects.filter((e) => e.type === 'settled').length;
        real = r.value.state;
        lit = l.value.state;
      }
    }
    // The streams must really bet, or the agreement proves little.
    if (scenario.name.includes('never bets')) assert.equal(bets, 0, scenario.name);
    else assert.ok(bets > 8 && settlements > 5, `${scenario.name}: ${bets} bets, ${settlements} settled`);
  }
  // Puts the module's default byte source back, so later tests do not draw from the seeded one.
  setRandomByteSource();
  for (const type of ['alert', 'stop-after-cycle', 'max-bet-cap', 'retry-next-round', 'warning']) {
    // Holds over all scenarios together: a change to the event mix that makes one of these effects
    // rare fails here, instead of quietly weakening the test.
    assert.ok((tally[type] ?? 0) > 10, `${type} seen ${tally[type] ?? 0} times`);
  }
});

test('the fresh state is the table, in its order; DICE_NAMES are the die names', () => {
  // Compared as plain JSON text and not in canonical form, so the order of the fields is checked
  // too.
  assert.equal(JSON.stringify(createState()), JSON.stringify(litCreateState()));
  assert.deepEqual([...engine.DICE_NAMES], [...DICE]);
});

test('velkaMatchSide and velka6MatchSide agree with their transcription on random histories', () => {
  const rnd = mulberry32(0x7e1ca);
  const entries: unknown[] = ['Player', 'Banker', 'Tie', 'Player', 'Banker', 'x', null];
  let sides = 0;
  for (let i = 0; i < 20000; i++) {
    // Lengths run from 0 to 13, on both sides of the 5 and 9 places the patterns need. About one
    // entry in ten is drawn from the full list, which adds the two kinds that are no results.
    const history = Array.from({ length: Math.floor(rnd() * 14) }, () => entries[Math.floor(rnd() * (rnd() < 0.9 ? 5 : 7))]);
    // Levels run from 0 to 14, past the six the patterns know. This covers the wrap-around in one
    // function and the missing side in the other.
    const level = Math.floor(rnd() * 15);
    const where = `${JSON.stringify(history)} level ${level}`;
    const rhex = engine.velkaMatchSide(deepFreeze(history), level);
    // Level 0 is outside the table, so no side is expected there without asking the transcription.
    assert.equal(rhex, level >= 1 ? litVelkaMatchSide(history, level) : undefined, where);
    assert.equal(engine.velka6MatchSide(history, level), litVelka6MatchSide(history, level), where);
    if (rhex !== undefined) sides += 1;
  }
  // Makes sure that a good share of the histories match, since agreement on undefined alone would
  // show little.
  assert.ok(sides > 1000);
});
