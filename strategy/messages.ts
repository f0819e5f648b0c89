// Every fixed text the strategy runtime shows its user: refusals of settings and amounts, notices,
// stop reasons. Grouped by the concern that raises them; each module exports its own names for the
// texts it raises, taken from here. A text two concerns share is written once and named by both.

/** Why a run stopped, in both games. */
export const STOP_MESSAGES = Object.freeze({
  stoppedByUser: 'Stopped by user',
  cycleCompleted: 'Cycle completed',
  takeProfit: 'Take Profit reached',
  stopLoss: 'Stop Loss reached',
});

/** Baccarat amounts, chip plans and the stake-ladder check against the table. */
export const UNIT_MESSAGES = Object.freeze({
  currencyPrecision: 'Confirm currency precision (0–6)',
  plainDecimal: 'Enter a plain positive decimal amount',
  decimalPlaces: 'Too many decimal places for this currency',
  amountRange: 'Amount exceeds supported range',
  invalidMinor: 'Invalid minor-unit amount',
  minimumChipPrefix: 'Bet amount must be a multiple of the minimum chip (',
  zeroUnit: 'Unit must be greater than zero',
  noChips: 'No selectable chips can make this amount',
  unmakeable: 'Amount cannot be made from available chips',
  budget: 'Chip plan exceeds calculation budget; use a larger denomination',
  clicksPrefix: 'Amount cannot be made within ',
  clicksSuffix: ' chip clicks',
  currency: 'Confirm currency and precision',
  noMinimum: 'Table minimum not detected yet - open the table header',
  noBalance: 'Unit check needs table balance',
  capNotPositive: 'Max Loss Bet must be positive',
  minimumNotPositive: 'Table minimum must be positive',
  maximumBelowMinimum: 'Table maximum is below its minimum',
  unitRange: 'Unit must be within table minimum and maximum',
  betRange: 'Bet must be within table minimum and maximum',
  requiredWallet: 'Required wallet exceeds balance',
  cumulative: 'Cumulative total exceeds balance',
  cappedBetPrefix: 'Cannot prepare capped bet: ',
  capNoticePrefix: 'Above Max Loss Bet; ',
  capSkipNotice: 'skip round and retry this level',
  capToNoticePrefix: 'bet capped to ',
  levelPrefix: 'Level ',
  /** Shown for an amount that is not known. */
  absentAmount: '—',
});

/** Baccarat progressions and the base step-up. */
export const PROGRESSION_MESSAGES = Object.freeze({
  positiveAmount: 'Enter a positive minor-unit amount',
  plainNumber: 'Enter a plain nonnegative number',
  chooseProgression: 'Choose a progression',
  /** Curve index out of range (hyphen, as the packs word it). */
  curveLevels: 'Choose 1-15 levels',
  /** Level count out of range (en dash, as the settings word it). */
  levelCount: 'Choose 1–15 levels',
  velkaCurveLevels: '4QR Velka Rhex uses 12 levels',
  velkaProgression: '4QR Velka Rhex uses its 12-level custom progression',
  multiplier: 'Multiplier must be positive',
  stepUpMode: 'Choose a step-up mode',
  stepUpBalance: 'Balance unavailable for step-up',
  maxBase: 'No buildable base within Max base',
  invalidTicks: 'Invalid tick amount',
});

/** The consecutive-loss stop as the user sets it. */
export const LOSS_LIMIT_MESSAGES = Object.freeze({
  lossSwitch: 'Use the consecutive losses switch',
  lossLimit: 'Enter a positive whole number of losses',
});

/** A baccarat session's book: stop limits, the feed's age and the table's pace. */
export const BOOK_MESSAGES = Object.freeze({
  enterAmount: 'Enter an amount',
  positiveOrOff: 'Use a positive amount or leave off',
  invalidTicks: PROGRESSION_MESSAGES.invalidTicks,
  takeProfit: STOP_MESSAGES.takeProfit,
  stopLoss: STOP_MESSAGES.stopLoss,
  noFeed: 'No socket message yet',
  feedAgeSuffix: ' s since last message',
  cadenceDefaultSource: 'default',
  cadenceMeasuredSource: 'measured pace blended with 120/h default',
});

/** Strategy packs, built-in and delivered. */
export const VAULT_MESSAGES = Object.freeze({
  unknownPack: 'Unknown or untrusted strategy pack',
  velka6Levels: '4QR Velka 6level supports 1–6 levels',
  velkaRhexLevels: PROGRESSION_MESSAGES.velkaCurveLevels,
  levels: 'Levels must be 1–15',
  mavrel5Levels: 'Mavrel 5 levels must be 4, 8 or 12',
  unit: 'Enter a positive unit',
  amounts: 'Enter a positive amount for every level',
  velkaRhexCurve: '4QR Velka Rhex uses its custom progression',
  stakeRange: 'Stake exceeds supported range',
  unsupportedManifest: 'Unsupported strategy manifest',
});

/** The baccarat trigger engine and its model triggers. */
export const BACCARAT_ENGINE_MESSAGES = Object.freeze({
  wagerPending: 'Wait for the unresolved wager before Start',
  runId: 'Run identity required',
  plan: 'Strategy plan required',
  capSkip: 'No buildable bet within cap and minimum; retry same level next round',
  capRounded: 'Rounded down to buildable chips',
  invalidStrategyInitialization: 'Invalid strategy initialization',
  invalidDiceRoll: 'Invalid dice roll',
  invalidDiceInitialization: 'Invalid dice initialization',
});

/** Roulette settings. */
export const SETTINGS_MESSAGES = Object.freeze({
  invalidSettings: 'Invalid settings',
  invalidStrategy: 'Invalid strategy',
  invalidProfitMode: 'Invalid profit mode',
  invalidBaseOrMult: 'Invalid base stake or multiplier',
  invalidSafety: 'Invalid safety settings',
  invalidWindow: 'Invalid betting window',
  invalidDummyOptions: 'Invalid dummy bet options',
  invalidDummyAmount: 'Invalid dummy amount',
  invalidManualStakes: 'Invalid manual stakes',
  missingManualStake: 'Enter a manual stake for every level',
});

/** Roulette chips, stakes and spots. */
export const CHIP_MESSAGES = Object.freeze({
  invalidChips: 'Invalid table chips',
  notComposable: 'Stake cannot be composed from table chips',
  unsupportedPrecision: 'Unsupported chip precision',
  invalidStake: 'Invalid stake',
  defaultModeStake: 'Stake must be a positive multiple of 10',
  invalidLevel: 'Invalid level',
  unsafeExposure: 'Exposure or return exceeds safe arithmetic',
  invalidNumber: 'Invalid roulette number',
  invalidColumn: 'Invalid roulette column',
  invalidOutside: 'Invalid outside spot',
});

/** The roulette engine and the spins it reads. */
export const ROULETTE_ENGINE_MESSAGES = Object.freeze({
  invalidSet: 'Invalid number set',
  needsSet: 'Wait for a history search',
  invalidResult: 'Invalid result',
  spinsList: 'Expected a list of roulette spins',
});

/** Session preparation: the catalogue choice, base, limits and progression. */
export const PREPARATION_MESSAGES = Object.freeze({
  unknownStrategy: 'Select a built-in strategy',
  base: 'Enter a positive base bet',
  levelCountPrefix: 'Invalid level count for ',
  limits: 'Enter positive TP/SL limits or leave blank',
  dummyAmount: 'Enter a positive dummy amount or leave blank',
  customProgression: 'Strategy requires its custom progression',
  stepMode: 'Unknown base step mode',
  // a progression given as something other than a record names no mode at all
  progression: PROGRESSION_MESSAGES.chooseProgression,
});

/** The snapshot's unit check. */
export const SNAPSHOT_MESSAGES = Object.freeze({
  noTable: 'Connect a live table to verify chips and limits.',
  belowTableMin: 'Below table min',
  aboveTableMax: 'Above table max',
  overBalance: 'Total required exceeds observed balance',
});

/** Stops the table's round events call for. */
export const EVENT_MESSAGES = Object.freeze({
  tableChanged: 'Studio table changed',
  currencyChanged: 'Studio currency changed',
  confirmationInterrupted: 'Studio confirmation interrupted',
  disconnected: 'Studio disconnected',
  cycleCompleted: STOP_MESSAGES.cycleCompleted,
  strategyStopped: 'Strategy stopped',
  maximumBet: 'Maximum bet reached',
  tableLimit: 'Table limit or wallet balance reached',
});

/** Notices a run gives its user while it goes on. */
export const NOTICE_MESSAGES = Object.freeze({
  stepUpBalance: PROGRESSION_MESSAGES.stepUpBalance,
  /** The notice when the table's balance cannot drive a balance step-up: the base stays. */
  stepUpPaused: 'Balance step-up paused: the table balance cannot be written in the currency\'s minor units, so the base stays as it is. Check the currency precision the table reports, or choose another step-up mode.',
});

/** The session: changes refused during a run, orders refused, its own stops. */
export const SESSION_MESSAGES = Object.freeze({
  changeDuringRun: 'Stop and settle the current session before changing strategy',
  awaitReceipt: 'Await the outstanding studio receipt and round result',
  waitingForTable: 'Waiting for verified table, currency, chips, limits and balance',
  syncingSpins: 'Syncing studio spin history — wait a moment for results to load.',
  stoppedByUser: STOP_MESSAGES.stoppedByUser,
  cycleCompleted: STOP_MESSAGES.cycleCompleted,
  interrupted: 'Session interrupted',
  maxConsecutiveLosses: 'Max consecutive losses reached',
});

/** The strategy page's host: storage and the roulette search. */
export const HOST_MESSAGES = Object.freeze({
  restoreFailed: 'Could not restore strategy ledger',
  restoreTimedOut: 'Could not restore strategy ledger: the store did not answer in time',
  hostBusy: 'The strategy page is still waiting for the store: too many requests queued',
  clearDuringRun: 'Stop and settle the current session before deleting history',
  persistFailed: 'Could not save the session ledger',
  searchLoadFailed: 'Could not load roulette search',
  searchFailed: 'Roulette search failed',
  searchUnavailable: 'Roulette search unavailable',
  stoppedByUser: STOP_MESSAGES.stoppedByUser,
});
