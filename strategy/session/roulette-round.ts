// A roulette round: an "open" plans a wager within the maximum bet and the table limits, a result
// settles it and the number set follows the new spin.

import { roundToChips } from '../core/chips';
import * as rouletteEngine from '../core/engine';
import { roundTo } from './money';
import { EVENT_MESSAGES, gameOf, textOr, unsigned, type EventSession, type StrategyCommand } from './event-session';
import { matches } from './receipts';

type Rec = Record<string, unknown>;
type RouletteState = rouletteEngine.EngineState;

/** Roulette strategies whose ladder cannot be capped: a bet above the maximum stops the run. */
const UNCAPPED_STRATEGIES: readonly string[] = Object.freeze(['mavrel-5-r', 'tramo-push', 'lorrin-ai-safe']);

/** "skipped" means the round was skipped and the event ends with no command. */
export function rouletteRound(session: EventSession, state: RouletteState, event: Rec): StrategyCommand | 'skipped' | undefined {
  if (event.type === 'open') {
    if (!Array.isArray(state.appliedSet) || state.appliedSet.length === 0 || session.pending) return undefined;
    return planRound(session, state, event);
  }
  if (event.type === 'result') {
    const n = unsigned(event.n as number);
    const roundId = event.roundId as string;
    const settled = rouletteEngine.settle(state, roundId, n);
    if (settled.event) {
      hold(session, settled.state);
      const pending = session.pending;
      if (pending && pending.accepted === true && matches(pending, event)) {
        // The engine sums binary fractions (0.2 + 0.4 is 0.6000000000000001): the row shows money
        // at the currency's decimals, which every roulette amount is a whole number of.
        const digits = session.exponent();
        const cents = (value: number): number => roundTo(value, digits) + 0;
        session.append({
          roundId,
          shoeId: pending.shoeId,
          tableId: event.tableId as string,
          outcome: String(n),
          side: pending.outsideSpot ?? 'Straight',
          level: pending.level,
          stake: cents(pending.total),
          unitStake: cents(pending.stake),
          numbers: pending.numbers ?? null,
          betType: pending.betType,
          column: null,
          outsideSpot: pending.outsideSpot ?? null,
          delta: cents(settled.event.pl),
          net: cents(settled.state.realPL),
        });
        session.setPending(null);
      }
    } else {
      hold(session, rouletteEngine.observeRound(state, roundId, n));
    }
    session.refreshSet();
  }
  return undefined;
}

function planRound(session: EventSession, state: RouletteState, event: Rec): StrategyCommand | 'skipped' | undefined {
  const roundId = event.roundId as string;
  const planned = rouletteEngine.planRound(state, roundId, false);
  let current = planned.state;
  hold(session, current);
  const wager = planned.wager;
  if (!wager) return undefined;

  const spots = wager.betType === 'even-money' ? 1 : wager.numbers.length;
  let stake = wager.stake;
  let total = wager.total;
  const maxLossBet = session.config.maxLossBet;
  if (typeof maxLossBet === 'number' && above(total, maxLossBet)) {
    if (UNCAPPED_STRATEGIES.includes(session.config.strategy)) {
      skipRound(session, current, roundId);
      session.stop('limit', EVENT_MESSAGES.maximumBet);
      return 'skipped';
    }
    const capped = roundToChips(maxLossBet / spots, session.chips ?? null);
    const tableMin = session.facts.tableMin;
    if ((typeof tableMin === 'number' && below(capped, tableMin)) || above(capped * spots, maxLossBet)) {
      // the run goes on; the next round tries the same level again
      skipRound(session, current, roundId);
      return 'skipped';
    }
    stake = capped;
    total = Math.round(capped * spots * 10_000) / 10_000;
    current = { ...current, wager: { ...(current.wager as rouletteEngine.Wager), stake, total } };
    session.setEngine({ game: 'roulette', state: current });
  }

  const { tableMin, tableMax } = session.facts;
  const balance = session.balance;
  if ((typeof tableMin === 'number' && below(stake, tableMin)) || (typeof tableMax === 'number' && above(stake, tableMax)) ||
    (typeof balance === 'number' && above(total, balance))) {
    skipRound(session, current, roundId);
    session.stop('limit', EVENT_MESSAGES.tableLimit);
    return 'skipped';
  }

  const shoeId = textOr(event.shoeId, '');
  const level = current.level;
  // the engine's list, which never changes: the order holds it as it is, the command gets its own copy
  const numbers = wager.numbers;
  const outsideSpot = wager.outsideSpot ?? null;
  session.setPending({
    tableId: event.tableId as string,
    shoeId,
    roundId,
    level,
    numbers,
    outsideSpot,
    betType: wager.betType,
    column: null,
    stake,
    total,
    accepted: false,
  });
  return {
    type: 'place',
    kind: 'strategy',
    game: gameOf(session),
    origin: session.facts.origin,
    currencyCode: session.facts.currencyCode,
    tableId: event.tableId as string,
    shoeId,
    roundId,
    level,
    numbers: [...numbers],
    outsideSpot,
    stake,
    total,
  };
}

/** The planned wager is not placed after all. */
function skipRound(session: EventSession, state: RouletteState, roundId: string): void {
  hold(session, rouletteEngine.skipRound(state, roundId));
}

/** The session holds `state` as its roulette engine state; one edited in place (see setOwnedStates) it already holds. */
function hold(session: EventSession, state: RouletteState): void {
  const engine = session.engine;
  if (engine?.game !== 'roulette' || engine.state !== state) session.setEngine({ game: 'roulette', state });
}

// Roulette money is exact to four decimals: compare on that grid, not on binary fractions.
function scaled(value: number): number {
  return Math.round(value * 10_000);
}

function above(a: number, b: number): boolean {
  return scaled(a) > scaled(b);
}

function below(a: number, b: number): boolean {
  return scaled(a) < scaled(b);
}
