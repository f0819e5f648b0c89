// The session rules against a plain transcription of their steps, on seeded random input.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { currencyCode, dummyForRound, rouletteAudioCue, settlementStopReason } from '../../../strategy/core/roulette-session';
import { mulberry32 } from '../../support/seeded';

interface Limits { takeProfit?: unknown; stopLoss?: unknown }
interface PL { paperPL: number; realPL: number; sequenceActive: boolean }

/**
 * Paper mode reads paperPL alone, while real mode adds keepalivePL when that is a finite number
 * and otherwise adds 0. The checks run in order, so a reached limit outranks a completed cycle.
 * Limits that are not finite numbers, such as '100', NaN or Infinity, are treated as off.
 */
function LstopReason(settings: Limits, state: PL, paper: boolean, keepalivePL: unknown = 0, stopAfterCycle: unknown = false): string | null {
  const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  let profit = paper ? state.paperPL : state.realPL + (finite(keepalivePL) ? keepalivePL : 0);
  // Kept deviation: profit is compared as money, to four decimals.
  profit = Math.round(profit * 10000) / 10000;
  if (finite(settings.takeProfit) && profit >= settings.takeProfit) return 'Take Profit reached';
  if (finite(settings.stopLoss) && profit <= -settings.stopLoss) return 'Stop Loss reached';
  if (stopAfterCycle && !state.sequenceActive) return 'Cycle completed';
  return null;
}

const CODES: [string, string][] = [['₹', 'INR'], ['INR', 'INR'], ['$', 'USD'], ['USD', 'USD'], ['€', 'EUR'], ['EUR', 'EUR'],
  ['£', 'GBP'], ['GBP', 'GBP'], ['₺', 'TRY'], ['฿', 'THB'], ['₩', 'KRW'], ['₫', 'VND'], ['R$', 'BRL'], ['USDT', 'USDT']];

test('the stop reason, dummy rule, audio cue and currency lookup follow their steps on random input', () => {
  // The fixed seed repeats the same 20000 rounds on each run, so a failure can be reproduced.
  const rand = mulberry32(3305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // Several amounts lie a hair away from a limit: -49.99996 rounds to -50 and so meets a stop loss
  // of 50, and 99.99995 with a dummy profit of 0.00004 rounds to 100.
  const money = () => pick([0, 100, -50, 99.99995, 100.00004, -49.99996, 0.1 * 3, Math.round(rand() * 4000 - 2000) / 100]);
  for (let i = 0; i < 20000; i++) {
    const limits: Limits = { takeProfit: pick<unknown>([null, undefined, 100, 0.3, NaN, '100']), stopLoss: pick<unknown>([null, 50, 0.3, Infinity]) };
    const state = Object.freeze({ paperPL: money(), realPL: money(), sequenceActive: rand() < 0.5 });
    const paper = rand() < 0.3;
    const dummy = pick<unknown>([undefined, 0, 25, -10, 0.00004, NaN, Infinity, '5']);
    const cycle = pick<unknown>([undefined, false, true]);
    const want = LstopReason(limits, state, paper, dummy, cycle);
    // JSON prints NaN, Infinity and undefined array entries as null, so a null in a failure
    // message may stand for any of them.
    assert.equal(settlementStopReason(limits as never, state, paper, dummy as number, cycle as boolean), want,
      JSON.stringify([limits, state, paper, dummy, cycle]));

    const settings = { keepalive: pick<unknown>([true, false, 'true', 1, undefined]), keepaliveFrequency: pick<unknown>(['idle', 'every', undefined]) };
    const wager = pick<unknown>([undefined, false, true]);
    // Only the boolean true turns dummy bets on; 'true' and 1 do not. An undefined wager counts as
    // no wager.
    assert.equal(dummyForRound(settings, wager as boolean),
      settings.keepalive === true && (!wager || settings.keepaliveFrequency !== 'idle'));

    const event = pick<{ hit?: unknown } | null | undefined>([null, undefined, { hit: true }, { hit: false }, {}, { hit: 'yes' }]);
    const reason = pick<string | null>([null, 'Take Profit reached', 'Stop Loss reached', 'Cycle completed', 'take profit reached']);
    assert.equal(rouletteAudioCue(event as never, reason), reason === 'Take Profit reached' ? 'take-profit' : event?.hit === true ? 'strategy-win' : null);
  }
  // A Map has no inherited keys, so 'toString' and '__proto__' find nothing here. BRL is also
  // absent as a key, because only R$ leads to it.
  const table = new Map(CODES);
  for (const symbol of [...table.keys(), 'usd', ' USD', 'R', '$$', '', 'toString', '__proto__', 'BRL', 'JPY', null, 5]) {
    assert.equal(currencyCode(symbol), typeof symbol === 'string' ? table.get(symbol) ?? null : null, String(symbol));
  }
});
