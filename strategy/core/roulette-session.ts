// The rules between the roulette engine and a session: when a settlement stops the run, when a
// dummy bet belongs to a round, which sound a settlement calls for, and which currency a symbol means.

import type { EngineState } from './engine';
import { STOP_MESSAGES } from '../messages';
import { hasOwn } from './plain-record';

export type StopReason = (typeof STOP_MESSAGES)['takeProfit' | 'stopLoss' | 'cycleCompleted'];
export type AudioCue = 'take-profit' | 'strategy-win';

const TAKE_PROFIT: StopReason = STOP_MESSAGES.takeProfit;
const STOP_LOSS: StopReason = STOP_MESSAGES.stopLoss;
const CYCLE_COMPLETED: StopReason = STOP_MESSAGES.cycleCompleted;

const CURRENCY_CODES: Readonly<Record<string, string>> = Object.freeze({
  '₹': 'INR', INR: 'INR',
  $: 'USD', USD: 'USD',
  '€': 'EUR', EUR: 'EUR',
  '£': 'GBP', GBP: 'GBP',
  '₺': 'TRY',
  '฿': 'THB',
  '₩': 'KRW',
  '₫': 'VND',
  R$: 'BRL',
  USDT: 'USDT',
});

export interface StopLimits {
  readonly takeProfit?: number | null;
  readonly stopLoss?: number | null;
}

function isSet(limit: number | null | undefined): limit is number {
  return typeof limit === 'number' && Number.isFinite(limit);
}

export function settlementStopReason(
  settings: StopLimits,
  state: Pick<EngineState, 'paperPL' | 'realPL' | 'sequenceActive'>,
  paper: boolean,
  keepalivePL = 0,
  stopAfterCycle = false,
): StopReason | null {
  const dummy = typeof keepalivePL === 'number' && Number.isFinite(keepalivePL) ? keepalivePL : 0;
  // Profit is money to four decimals; rounding first keeps binary fractions off the limit's edge.
  const profit = Math.round((paper ? state.paperPL : state.realPL + dummy) * 10_000) / 10_000;
  if (isSet(settings.takeProfit) && profit >= settings.takeProfit) return TAKE_PROFIT;
  if (isSet(settings.stopLoss) && profit <= -settings.stopLoss) return STOP_LOSS;
  if (stopAfterCycle && !state.sequenceActive) return CYCLE_COMPLETED;
  return null;
}

export function dummyForRound(
  settings: { readonly keepalive?: unknown; readonly keepaliveFrequency?: unknown },
  strategyWager = false,
): boolean {
  return settings.keepalive === true && (!strategyWager || settings.keepaliveFrequency !== 'idle');
}

export function rouletteAudioCue(event: { readonly hit?: boolean } | null | undefined, reason: string | null | undefined): AudioCue | null {
  if (reason === TAKE_PROFIT) return 'take-profit';
  return event?.hit === true ? 'strategy-win' : null;
}

export function currencyCode(symbol: unknown): string | null {
  return typeof symbol === 'string' && hasOwn(CURRENCY_CODES, symbol) ? CURRENCY_CODES[symbol]! : null;
}
