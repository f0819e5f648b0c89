// Shared shapes of the baccarat trigger engine, and the seam through which model triggers plug in.
//
// The engine (../engine) runs one event pipeline for every pack. The rule-driven triggers
// ("hand4", "score7", "always") live inside it; every other trigger is a `ModelTrigger`: a record
// of pure step functions that the pipeline calls at fixed points. The engine keeps a registry
// `MODEL_TRIGGERS` keyed by trigger name; a pack whose trigger has no registered model runs the
// pipeline (health, shoes, results, settlement of a wager) but never makes a bet due.
//
// Contract for every step:
// - It is pure: it must not change the state, context or lists it is given. It returns a new
//   state (spread the old one; copy any list before changing it) and the effects it issues, in
//   order. The engine appends those effects after the ones it issued before the step.
// - The state must survive a JSON round trip: plain numbers, texts, booleans, lists and records
//   only. A field may be set to `undefined` to clear it; the engine deletes undefined fields before
//   it hands the state back, so "absent" stays absent after a checkpoint.
// - Lists keep their bounds (see the `*_LIMIT` constants below).
// - Only the start step and the dice source may throw, with an `Error` whose message is the fixed
//   user-facing text ("Invalid dice initialization", "Invalid strategy initialization",
//   "Invalid dice roll"). Nothing else may throw on table input.

import type { PackRules, Side, TriggerName, Winner } from '../strategy-vault';

export type { PackRules, Side, TriggerName, Winner };

/** Round keys kept in `seen`, `attempted` and `rejectedRounds`. */
export const ROUND_KEY_LIMIT = 4096;
/** Shoe ids kept in `previousShoes`. */
export const PREVIOUS_SHOE_LIMIT = 32;
/** Winners kept in `velkaHistory`. */
export const VELKA_HISTORY_LIMIT = 64;
/** Non-tie winners kept in `diceNonTies`. */
export const DICE_NON_TIES_LIMIT = 32;

/** The session's baccarat plan as the engine reads it (extra keys, such as step-up, pass through). */
export interface EngineConfig {
  readonly packId?: string;
  readonly packVersion?: string;
  readonly unitMinor?: string;
  /** Number of ladder levels. */
  readonly levels: number;
  readonly maxConsecutiveLossesEnabled?: boolean;
  readonly maxConsecutiveLossesLimit?: number;
  readonly sixMissStop?: boolean;
  /** Ladder amount per level (index = level − 1), minor units. */
  readonly amounts: readonly string[];
  readonly customAmounts?: boolean;
  readonly rules: PackRules;
  /** Prepared bet amount per level after caps; "0" skips the round and retries the level. */
  readonly betAmounts?: readonly string[];
  readonly maxLossBetMinor?: string;
  readonly continuousShoe?: boolean;
  /** Fixed side of every wager when present (the session's plan carries none). */
  readonly side?: Side;
  readonly [key: string]: unknown;
}

/** The outstanding wager. */
export interface Wager {
  /** Round key: compact JSON text of [table id, shoe id, round id]. */
  readonly key: string;
  readonly tableId: string;
  readonly shoeId: string;
  readonly roundId: string;
  readonly hand: number;
  readonly side: Side;
  readonly level: number;
  readonly amountMinor: string;
  readonly status: 'sentUnconfirmed';
  readonly paper: false;
}

/** One dice roll of the "halden7" model: each die 1–6. */
export interface DiceRoll {
  readonly A: number;
  readonly B: number;
  readonly C: number;
  readonly D: number;
  readonly E: number;
  readonly F: number;
  readonly G: number;
}

export type Health = 'disconnected' | 'reconnecting' | 'connected';

/**
 * The engine state. Every field is JSON-safe; the model triggers own the fields marked "model".
 * Optional fields are absent until needed.
 */
export interface EngineState {
  readonly running: boolean;
  readonly stopAfterCycle: boolean;
  readonly runId?: string;
  readonly config?: EngineConfig;
  readonly tableId?: string;
  readonly shoeId?: string;
  /** Highest hand number seen in the current shoe. */
  readonly hand: number;
  /** Side of the next bet. */
  readonly side?: Side;
  /** Winner of the fourth strategy hand (rule-driven triggers), absent after a tie. */
  readonly shoeSide?: Side;
  readonly armed: boolean;
  readonly skipShoe: boolean;
  /** A sequence is under way beyond its first bet; it survives a shoe change. */
  readonly carry: boolean;
  /** Ladder level of the next bet, from 1. */
  readonly level: number;
  /** model: position in a rank cycle. */
  readonly triggerIndex: number;
  /** model: last non-tie winner. */
  readonly lastWinner?: Side;
  /** model: recent winners including ties, at most VELKA_HISTORY_LIMIT. */
  readonly velkaHistory: readonly Winner[];
  /** model: tick totals, decimal text. */
  readonly phase1LossTicks: string;
  readonly recoveryRemainingTicks: string;
  readonly inRecovery: boolean;
  /** model: winners of the first losing hands of a sequence. */
  readonly tindraResults: readonly Side[];
  /** A bet is to be placed at the next suitable open round. */
  readonly due: boolean;
  /** The bet may only go on a round whose hand number is above this. */
  readonly dueAfter: number;
  readonly wager?: Wager;
  readonly seen: readonly string[];
  readonly attempted: readonly string[];
  readonly rejectedRounds: readonly string[];
  readonly wins: number;
  readonly losses: number;
  readonly pushes: number;
  readonly won: number;
  readonly lost: number;
  readonly misses: number;
  readonly bets: number;
  readonly rejected: number;
  readonly health: Health;
  readonly alert?: string;
  /** Continuous-shoe mode: shoes left, at most PREVIOUS_SHOE_LIMIT. */
  readonly previousShoes?: readonly string[];
  /** Continuous-shoe mode: results processed since the run started (both hold the same count). */
  readonly strategyHand?: number;
  readonly sessionHandNo?: number;
  /** model ("halden7"): prepared rolls (raw, checked when used), recent non-tie winners, current roll. */
  readonly diceQueue?: readonly unknown[];
  readonly diceNonTies?: readonly Side[];
  readonly diceRolls?: DiceRoll;
  /** model ("velka6level4qr"): repeat the same bet after a tie. */
  readonly velkaRepeat?: boolean;
}

/** Options of `start` and `transition`. */
export interface EngineOptions {
  /** Returns one dice roll: a list of seven numbers or a record with keys A to G. */
  readonly rollDice?: () => unknown;
}

/**
 * The start model's initial lists, taken out of the model before it becomes `config`. Each is the
 * model's value as given (unchecked; the start step validates it), or an empty list when absent.
 */
export interface StartInit {
  readonly diceQueue: unknown;
  readonly initialNonTies: unknown;
  readonly initialVelkaResults: unknown;
}

/** An accepted "result" event, normalised by the engine. */
export interface RoundResult {
  /** Round key of the result. */
  readonly key: string;
  readonly tableId: string;
  readonly shoeId: string;
  readonly roundId: string;
  /** The round's hand number within its shoe (positive safe whole number). */
  readonly hand: number;
  readonly winner: Winner;
  /** Present only when the event carried a finite number. */
  readonly playerScore?: number;
  readonly bankerScore?: number;
  /** The event's card lists as given (entries unchecked: texts, records or junk); [] when not a list. */
  readonly playerCards: readonly unknown[];
  readonly bankerCards: readonly unknown[];
}

/** Effects issued by the engine, in the order the steps issue them. */
export type EngineEffect =
  | { readonly type: 'warning'; readonly message: string }
  | { readonly type: 'retry-next-round'; readonly level: number }
  | {
      readonly type: 'max-bet-cap';
      readonly level: number;
      readonly roundId: string;
      readonly requestedMinor: string;
      readonly amountMinor: string;
      readonly message: string;
    }
  | ({ readonly type: 'paper-bet' } & Wager)
  | {
      readonly type: 'settled';
      readonly roundId: string;
      readonly winner: Winner;
      readonly side: Side;
      readonly level: number;
      readonly amountMinor: string;
    }
  | { readonly type: 'alert'; readonly message: string }
  | {
      readonly type: 'stop-after-cycle';
      readonly roundId: string;
      readonly reason: 'cycle complete: bust' | 'cycle complete: win';
    };

/** What a step gives back. */
export interface StepOutcome {
  readonly state: EngineState;
  readonly effects: readonly EngineEffect[];
}

/** What a settlement step gives back: `goOn` false ends the operation. */
export interface SettlementOutcome extends StepOutcome {
  /**
   * true: the engine applies stop at cycle end, then runs the observation step on the same result.
   * false: the operation ends here (apply `stopAtCycleEnd` yourself where the model asks for it).
   */
  readonly goOn: boolean;
}

/** Everything a step may read besides the state. */
export interface StepContext {
  readonly result: RoundResult;
  /**
   * Strategy hand of the result: in continuous-shoe mode the count of results processed since the
   * run started (`strategyHand`, already counted for this result), else the round's hand number.
   */
  readonly strategyHand: number;
  readonly options: EngineOptions;
  /**
   * Alert text of the consecutive-loss stop when the config's loss limit is enabled and the given
   * state's `misses` has reached it ("Max consecutive losses reached (N) - stopped"), else undefined.
   */
  lossLimitAlert(state: EngineState): string | undefined;
}

export interface SettlementContext extends StepContext {
  /** The wager this result settles (already dropped from the state; "settled" already issued). */
  readonly wager: Wager;
  /**
   * Stop at cycle end: when `stopAfterCycle` is set, the result is not a tie, the state is at
   * level 1 without carry and this settlement raised `won` or `lost`, the run stops (`running`
   * and `due` false) and a "stop-after-cycle" effect is returned. Otherwise the state is returned
   * unchanged with no effects. Compares against the counters from before the settlement.
   */
  stopAtCycleEnd(state: EngineState): StepOutcome;
}

export interface ObservationContext extends StepContext {
  /** The result's round key is in `rejectedRounds`. */
  readonly rejected: boolean;
}

/**
 * A model trigger: pure steps at the engine's fixed points. Every member is optional; a missing
 * step means "nothing to do" unless noted.
 */
export interface ModelTrigger {
  /**
   * Start step, at the end of `start`: `state` is the fresh running state (config, run id and
   * health set). Validate `init` here and throw the fixed message when it is malformed.
   */
  start?(state: EngineState, init: StartInit, options: EngineOptions): EngineState;

  /**
   * Record step: every accepted result (not a duplicate, not stale, not foreign), after `seen`,
   * `hand` and the strategy hand are updated and before settlement or observation. Also runs for
   * a result that settles the wager, and while stopped. (The Velka history lives here.)
   */
  record?(state: EngineState, result: RoundResult): EngineState;

  /**
   * Settlement step, when the result settles the open wager. Absent: the engine's common
   * settlement (ties push, wins reset, losses climb, bust per `afterBust`), which ends the
   * operation.
   */
  settle?(state: EngineState, ctx: SettlementContext): SettlementOutcome;

  /**
   * Observation step, for every accepted result that does not settle the wager and for a settled
   * one whose `settle` returned `goOn`. It decides whether the next bet becomes due
   * (`side`, `due`, `dueAfter`). Absent: the "score7" rule applies. Runs while stopped too
   * unless `guardedObservation` is set.
   */
  observe?(state: EngineState, ctx: ObservationContext): StepOutcome;

  /**
   * Shoe reset: a shoe change without carry, outside continuous-shoe mode. Runs after the engine
   * has reset `shoeSide`, `armed`, `skipShoe`, `hand`, `dueAfter`, `lastWinner` and
   * `tindraResults`, and before it sets `side` absent and `level` 1.
   */
  shoeReset?(state: EngineState): EngineState;

  /** Stop reset, inside `stop` (after `running`, `stopAfterCycle`, `due` false and `alert` cleared). */
  stopReset?(state: EngineState): EngineState;

  /**
   * true: the engine skips `observe` when the result's round was rejected, the run is not
   * running, a bet is already due, or `skipShoe` is set (ties are still observed).
   */
  readonly guardedObservation?: boolean;

  /**
   * true: a bet that is merely due does not carry the sequence across a shoe change (only an open
   * wager, a level above 1 or an existing carry does).
   */
  readonly dueEndsAtShoe?: boolean;

  /** true: a "disconnect" or "reconnect" health event stops the run (as `stop` does). */
  readonly stopOnConnectionChange?: boolean;
}
