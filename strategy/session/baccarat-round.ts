// A baccarat round: the base step-up before a level-1 bet, the trigger engine, the order it
// places and the settlement it records in the ledger.

import * as baccaratEngine from '../baccarat/engine';
import { recordEffect, type Book, type LedgerEffect } from '../baccarat/session';
import { stepUpBase, type StepUpRequest } from '../baccarat/progressions';
import { NOTICE_MESSAGES } from '../messages';
import { money, tickMoney } from './money';
import { prepare, type BaccaratModel, type BaccaratPlan } from './preparation';
import type { BookView, PendingOrder } from './record';
import { gameOf, runActive, textOr, type EventSession, type StrategyCommand } from './event-session';

type Rec = Record<string, unknown>;
type BaccaratState = baccaratEngine.EngineState;

/**
 * The trigger engine's own signals that an order was refused or never sent. Only the session
 * gives them (on a "reject", or when a command could not leave); from the table they are ignored.
 */
const ENGINE_SIGNALS: readonly string[] = Object.freeze(['rejected', 'not-sent']);

/**
 * Step-up, the trigger engine, and the order or settlement it yields. "skipped" means the run was
 * stopped before the engine saw the event.
 */
export function baccaratRound(session: EventSession, held: BaccaratState, event: Rec, now: number): StrategyCommand | 'skipped' | undefined {
  if (ENGINE_SIGNALS.includes(event.type as string)) return undefined;
  let state = held;
  if (event.type === 'open') {
    // an outstanding order is never replaced by another
    if (session.pending) return undefined;
    if (runActive(session)) {
      const stepped = stepUp(session, state);
      if (!stepped) return 'skipped';
      state = stepped;
    }
  }

  const result = baccaratEngine.transition(state, event);
  // a state edited in place (see setOwnedStates) is already the one the session holds
  const engine = session.engine;
  if (engine?.game !== 'baccarat' || engine.state !== result.state) session.setEngine({ game: 'baccarat', state: result.state });
  const exponent = session.exponent();
  let command: StrategyCommand | undefined;
  for (const effect of result.effects) {
    if (effect.type === 'paper-bet') {
      const amount = money(effect.amountMinor, exponent);
      const shoeId = event.shoeId as string;
      const hand = event.hand as number;
      session.setPending({
        tableId: event.tableId as string,
        shoeId,
        roundId: event.roundId as string,
        hand,
        level: effect.level,
        side: effect.side,
        stake: amount,
        total: amount,
        accepted: false,
        // the engine made this effect for this call alone: the order keeps it as it is
        effect: effect as unknown as Rec,
      });
      command = {
        type: 'place',
        kind: 'strategy',
        game: gameOf(session),
        origin: session.facts.origin,
        currencyCode: session.facts.currencyCode,
        tableId: event.tableId as string,
        shoeId,
        roundId: event.roundId as string,
        hand,
        level: effect.level,
        side: effect.side,
        stake: amount,
        total: amount,
      };
    } else if (effect.type === 'settled' && session.pending?.accepted === true) {
      settle(session, session.pending, event, effect, now);
    }
  }
  return command;
}

/** The accepted order's settlement: the ledger records it and the session appends its row. */
function settle(session: EventSession, pending: PendingOrder, event: Rec, effect: LedgerEffect, now: number): void {
  const book = recordEffect(session.book as unknown as Book | null | undefined, effect, now);
  if (book !== undefined) session.setBook(book as unknown as BookView | null);
  const exponent = session.settlementExponent();
  const profitTicks = book?.lastBet?.profitTicks ?? '0';
  const netTicks = book?.netTicks ?? '0';
  session.append({
    roundId: event.roundId as string,
    shoeId: textOr(event.shoeId, ''),
    tableId: event.tableId as string,
    outcome: textOr(event.winner, ''),
    side: pending.side as string,
    level: pending.level,
    stake: pending.total,
    amountMinor: textOr(effect.amountMinor, '0'),
    profitTicks,
    netTicks,
    delta: tickMoney(profitTicks, exponent),
    net: tickMoney(netTicks, exponent),
  });
  session.setPending(null);
}

/**
 * Base step-up before a level-1 bet: when the base the step-up gives differs from the current unit,
 * the plan is prepared again at that base (automatic levels, table check); the settings stay.
 * A stepped-up plan that fails its preparation would fail every later round the same way, so the
 * run stops with that failure as its reason; false then. Otherwise the engine state to go on with.
 */
function stepUp(session: EventSession, state: BaccaratState): BaccaratState | false {
  const plan = state.config as BaccaratModel | undefined;
  if (!plan || state.level !== 1 || !plan.stepUp || plan.stepUp.mode === 'off') return state;
  // a plan without a recorded initial base started at its unit
  const initialBaseMinor = plan.initialBaseMinor ?? plan.unitMinor;
  const table = session.table();
  const request: StepUpRequest = {
    ...plan.stepUp,
    mode: plan.stepUp.mode,
    initialBaseMinor,
    currentBaseMinor: plan.unitMinor,
    netTicks: session.book?.netTicks ?? '0',
    balanceMinor: table.balanceMinor ?? undefined,
    chips: (table.chips ?? []).map((chip) => chip.valueMinor),
  };
  let baseMinor: string;
  try {
    ({ baseMinor } = stepUpBase(request));
  } catch (error) {
    // A balance the currency cannot express (or none yet) cannot move the base: this round keeps
    // the run's base, and the user is told once why the step-up does nothing.
    if (plan.stepUp.mode !== 'balance' || request.balanceMinor !== undefined || !(error instanceof Error) || error.message !== NOTICE_MESSAGES.stepUpBalance) throw error;
    session.notify(NOTICE_MESSAGES.stepUpPaused);
    return state;
  }
  if (baseMinor === plan.unitMinor) return state;
  const exponent = session.exponent();
  let prepared: BaccaratPlan;
  try {
    prepared = prepare(
      { ...session.config, levelMode: 'auto', base: money(baseMinor, exponent) },
      session.chips,
      exponent,
      table,
    ) as BaccaratPlan;
  } catch (error) {
    session.stop('limit', error instanceof Error ? error.message : String(error));
    return false;
  }
  const next: BaccaratState = { ...state, config: { ...prepared.model, initialBaseMinor } };
  session.update({ engine: { game: 'baccarat', state: next }, ladder: prepared.ladder });
  return next;
}
