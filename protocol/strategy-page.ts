// Messages between the app and the strategy page: the requests the app makes with
// `dispatchCore(method, body)` (the body a record, never text), the calls the page makes on the
// app's `StrategyHost` object with the answers it relies on, and the records inside them: the
// session event, the command, the snapshot, the summary and the checkpoint's envelope.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { Bool, Count, DecimalText, Game, Major, Nullable, Side } from './common';

/**
 * These texts end up in the schemas as `x-sender`, `x-when` and `x-answer`. They are annotations
 * for a reader or a generator and put no constraint on a value, so changing one never changes what
 * validates.
 */
interface About {
  sender: string;
  when: string;
  /**
   * Without it `record` and `dispatch` leave `x-answer` out altogether, while `host` writes
   * "nothing" in its place.
   */
  answer?: string;
}

/**
 * Keeps the property map generic in `P`, so `Static` can still derive the exact field types from
 * the result. `additionalProperties` is not set, so unknown fields pass validation; the summary,
 * snapshot and checkpoint depend on that, because they name just part of what they carry.
 */
function record<P extends TProperties>(id: string, title: string, about: About | undefined, properties: P, description?: string) {
  // The id must stay unique among the schemas, including the `dispatch-` and `host-` ones built
  // further down, because a `$ref` finds a schema by it. The conditional spreads leave an absent
  // annotation out as a key instead of storing it as undefined.
  return Type.Object(properties, {
    $id: `strategy-page/${id}`,
    title,
    ...(description ? { description } : {}),
    ...(about ? { 'x-sender': about.sender, 'x-when': about.when, ...(about.answer ? { 'x-answer': about.answer } : {}) } : {}),
  });
}

/**
 * Sets no minimum length, so an empty string passes; the command's `shoeId` needs this, as it may
 * be empty text.
 */
const Text = (description: string) => Type.String({ description });
/**
 * Unlike `Text` this refuses an empty string, so an event without a table or round has to leave
 * the field out. A string of 256 characters passes and one of 257 fails.
 */
const RoundText = (description: string) => Type.String({ minLength: 1, maxLength: 256, description });
/**
 * Anchored at both ends, so "EUR" passes while "eur" and "EURO" fail. Just the shape is checked,
 * not whether such a currency exists.
 */
const CurrencyCode = Type.String({ pattern: '^[A-Z]{3}$', description: 'three capital letters' });
/**
 * The spelling matters: `commandLegs` in the relay hands the spot on unchanged as the leg's
 * target. "1-18" and "19-36" are plain names here, not parsed ranges. The mapped values are typed
 * as string, so the six names are enforced when a value is validated and not by the compiler.
 */
const EvenMoneySpot = Type.Union(['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'].map((s) => Type.Literal(s)));

// ---- session event (dispatchCore "event") ----

export const SessionEvent = record('event', 'session event', undefined, {
  type: Type.Optional(Type.String({ description: '"history", "open", "result", "ack", "reject", "disconnect", "reconnect"; none or another: facts only' })),
  game: Type.Optional(Game),
  tableId: Type.Optional(RoundText('the studio table')),
  origin: Type.Optional(Text("the studio frame's own origin, \"https://\" host and optional port")),
  verifiedAccount: Type.Optional(Bool("the player's account is verified (the report's live)")),
  canPlace: Type.Optional(Bool('the table takes bets now')),
  currencyCode: Type.Optional(CurrencyCode),
  currencyExponent: Type.Optional(Type.Integer({ minimum: 0, maximum: 6, description: "digits of the currency's minor unit" })),
  tableMin: Type.Optional(Type.Number({ exclusiveMinimum: 0, description: 'bet minimum (major units)' })),
  tableMax: Type.Optional(Type.Number({ exclusiveMinimum: 0, description: 'bet maximum (major units)' })),
  provider: Type.Optional(Text('game provider')),
  balance: Type.Optional(Type.Number({ minimum: 0, description: 'wallet balance (major units)' })),
  chips: Type.Optional(Type.Array(Type.Number(), { description: 'chip values (major units)' })),
  shoeId: Type.Optional(Text('baccarat shoe; part of the result key')),
  roundId: Type.Optional(RoundText('the round')),
  hand: Type.Optional(Type.Integer({ minimum: 1, description: 'baccarat hand number within the shoe' })),
  winner: Type.Optional(Side),
  playerScore: Type.Optional(Type.Number()),
  bankerScore: Type.Optional(Type.Number()),
  playerCards: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Number()]), { description: 'card codes' })),
  bankerCards: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Number()]), { description: 'card codes' })),
  n: Type.Optional(Type.Integer({ minimum: 0, maximum: 36, description: 'roulette result' })),
  spins: Type.Optional(Type.Array(Type.Number(), { description: 'roulette results, oldest first' })),
  winners: Type.Optional(Type.Array(Type.String(), { description: 'baccarat winners, oldest first' })),
  historyIncludesResult: Type.Optional(Bool("the history already holds this round's result")),
  kind: Type.Optional(Type.Union([Type.Literal('strategy'), Type.Literal('keep-alive')], { description: 'ack/reject: the command\'s kind' })),
  amount: Type.Optional(Major('ack/reject: the amount the table took or refused')),
  reason: Type.Optional(Text('disconnect: why the confirmation was lost')),
}, 'every field is optional; a field of the wrong type is ignored by the page, never the whole event');

// ---- dispatchCore requests ----

const RawSettings = Type.Object({
  game: Type.Optional(Game),
  strategy: Type.Optional(Text('a strategy id')),
  base: Type.Optional(Type.Union([Type.Number(), Type.String()], { description: 'base bet (major units)' })),
  maxLevels: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  takeProfit: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()], { description: 'major units' })),
  stopLoss: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()], { description: 'major units' })),
  maxLossBet: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()], { description: 'major units' })),
}, { description: 'the user\'s settings as entered: the page normalises them and answers a bad one in the snapshot\'s error' });

/**
 * The `body` of a request is a required property, so a method without input still needs `{}`;
 * leaving the body out fails validation.
 */
const Empty = Type.Object({}, { description: 'no fields' });

/**
 * Describes the two arguments of `dispatchCore` as one object, so a method and its body can be
 * checked together. For "stop" the id becomes `strategy-page/dispatch-stop`. The body is typed as
 * plain `TSchema`, which loses its static type; that is why the record types at the end derive
 * from `SessionEvent` and its like and not from these entries.
 */
const dispatch = (method: string, about: About, body: TSchema) =>
  Type.Object({ method: Type.Literal(method), body }, { $id: `strategy-page/dispatch-${method}`, title: `dispatchCore("${method}")`, 'x-sender': about.sender, 'x-when': about.when, ...(about.answer ? { 'x-answer': about.answer } : {}) });

const ANSWER = 'an "update" (snapshot; a failure only as its error)';
/**
 * Each key has to equal the method name passed beside it: the key feeds `DispatchMethod`, the
 * argument becomes the literal that is validated, and nothing compares the two. In the settings,
 * 10 and "10" both pass as `base`, but null passes for the three limits alone. A catalogue with
 * revision 7 is not applied over revision 7, so changed packs need a higher number.
 */
export const DISPATCH = {
  start: dispatch('start', { sender: 'app', when: 'the user starts a run', answer: ANSWER }, RawSettings),
  preview: dispatch('preview', { sender: 'app', when: 'the settings change (idle: any; running: the limits only)', answer: ANSWER }, RawSettings),
  catalog: dispatch('catalog', { sender: 'app', when: 'a strategy catalogue was delivered', answer: ANSWER }, Type.Object({
    packs: Type.Array(Type.Unknown(), { maxItems: 100, description: 'strategy packs' }),
    revision: Type.Integer({ minimum: 0, description: 'whole number; only a higher one is applied' }),
    updatedAt: Type.Optional(Type.Unknown()),
    unchanged: Type.Optional(Type.Boolean()),
  })),
  stopAfterCycle: dispatch('stopAfterCycle', { sender: 'app', when: 'the user asks to stop when the cycle ends', answer: ANSWER }, Empty),
  clearHistory: dispatch('clearHistory', { sender: 'app', when: 'the user deletes the history (refused while a run or order is active)', answer: 'StrategyHost.clearHistory, then an "update"' }, Empty),
  refreshRecords: dispatch('refreshRecords', { sender: 'app', when: 'the stored sessions changed outside the page', answer: 'archive again on the next publish' }, Empty),
  resetPending: dispatch('resetPending', { sender: 'app', when: 'an outstanding order can never be answered (its table is gone); only while no run is active', answer: ANSWER }, Empty),
  stop: dispatch('stop', { sender: 'app', when: 'the user stops the run; an outstanding order still settles', answer: ANSWER }, Empty),
  event: dispatch('event', { sender: 'app', when: 'a table report, receipt or outcome became a session event', answer: 'an "update" with at most one command' }, SessionEvent),
} as const;

// ---- records inside the StrategyHost calls ----

export const Command = record('command', 'command', { sender: 'strategy page', when: 'in "update", only after its checkpoint was stored', answer: 'a "place" request to the table\'s frame; its receipt as "ack" or "reject"' }, {
  type: Type.Literal('place'),
  kind: Type.Union([Type.Literal('strategy'), Type.Literal('keep-alive')]),
  game: Game,
  origin: Text('the studio origin fact'),
  currencyCode: Type.String(),
  tableId: Type.String(),
  shoeId: Type.Optional(Text('baccarat shoe, or empty text')),
  roundId: Type.String(),
  hand: Type.Optional(Type.Number({ description: "baccarat: the event's hand" })),
  level: Type.Optional(Type.Integer({ minimum: 1 })),
  side: Type.Optional(Side),
  numbers: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 36 }), { description: 'roulette straight numbers, ascending' })),
  outsideSpot: Type.Optional(Nullable(EvenMoneySpot)),
  stake: Major('per number or spot'),
  total: Major('the whole bet'),
});

/**
 * Just the field needed to order and identify a row; the row's other fields pass through
 * unchecked. Numbers start at 1, which leaves 0 free to mean "no row yet" in `persist`.
 */
const LedgerRowEnvelope = Type.Object({ sequence: Type.Integer({ minimum: 1, description: 'running number from 1, never reused' }) });

/**
 * `stake` here is the order total, unlike the command's `stake`, which is per number: three
 * roulette numbers at 2 each give a command with stake 2 and total 6, and a row with stake 6. One
 * minor unit is 20 ticks, so a profit of 9.50 in a currency with two minor digits is 950 minor
 * units, or 19000 ticks.
 */
export const LedgerRow = record('ledger-row', 'ledger row', undefined, {
  roundId: Type.String(),
  shoeId: Type.String(),
  tableId: Type.String(),
  outcome: Type.String(),
  side: Type.String(),
  level: Type.Integer({ minimum: 1 }),
  stake: Major('the order total'),
  delta: Major("this bet's profit"),
  net: Major('the ledger net'),
  amountMinor: Type.Optional(DecimalText('baccarat: the stake in minor units')),
  profitTicks: Type.Optional(DecimalText('baccarat: profit in ticks (twentieths of a minor unit)')),
  netTicks: Type.Optional(DecimalText('baccarat: ledger net in ticks')),
  sequence: Type.Integer({ minimum: 1 }),
  at: Type.Number({ description: 'ms since the epoch' }),
});

/**
 * `ledgerSequence` cannot be worked out from the length of `history`, which is capped. After 620
 * rows written in one unbroken ledger, the list holds sequences 121 to 620 and `ledgerSequence` is
 * 620. A store that rebuilds the record from these four fields would lose the rest of the
 * checkpoint.
 */
export const CheckpointEnvelope = record('checkpoint', 'checkpoint envelope', undefined, {
  schema: Type.Union([Type.Literal(1), Type.Literal(2)], { description: 'the stored record\'s version; the page writes 2 and restores 1 and 2' }),
  sessionId: Nullable(Type.String({ pattern: '^s-', description: 'begins with "s-"' })),
  history: Type.Array(LedgerRowEnvelope, { maxItems: 500, description: 'the last 500 ledger rows, by sequence' }),
  ledgerSequence: Count('sequence of the last row ever written'),
}, 'the fields of the stored checkpoint a store reads; the rest is opaque and kept as given');

/**
 * `endedAt` has three states: absent, null while the session runs, and a time once it has ended.
 * `id` must begin with "s-", so there is no valid summary without a session; `persist` then passes
 * empty text in its place.
 */
export const Summary = record('summary', 'session summary', undefined, {
  id: Type.String({ pattern: '^s-' }),
  game: Type.Optional(Game),
  strategy: Type.Optional(Type.String()),
  startedAt: Type.Optional(Type.Number({ description: 'ms since the epoch' })),
  endedAt: Type.Optional(Nullable(Type.Number({ description: 'ms since the epoch; null while running' }))),
  net: Major('session net'),
  wins: Count('wins'),
  losses: Count('losses'),
  pushes: Count('pushes'),
  deepest: Type.Integer({ minimum: 1 }),
  reason: Type.String({ description: 'last stop reason, or empty' }),
}, 'the session statistics plus these fields');

/**
 * The relay finds the order again by `tableId`, `roundId` and `shoeId` (`placedFor`), so the first
 * two are required. `shoeId` may hold anything: the relay reads a missing, empty or non-text shoe
 * as no shoe, and such an order still matches a command whose shoe is empty.
 */
const PendingOrder = Type.Object({
  origin: Type.Optional(Type.Unknown()),
  game: Type.Optional(Type.Unknown()),
  tableId: Type.String(),
  shoeId: Type.Optional(Type.Unknown()),
  roundId: Type.String(),
  level: Type.Optional(Type.Unknown()),
  stake: Type.Number(),
  total: Type.Number(),
  accepted: Type.Boolean(),
});

/**
 * None of these fields is optional: a value that is not known is sent as null. The snapshot
 * travels as JSON text, where an undefined field would vanish and then fail as missing. The
 * settings and further statistics are not listed and pass as extra fields. Rows in `history` are
 * checked for their sequence alone.
 */
export const Snapshot = record('snapshot', 'snapshot', undefined, {
  currencyCode: Nullable(Type.String()),
  currencyExponent: Nullable(Type.Number()),
  sessionId: Nullable(Type.String()),
  running: Bool('the engine runs'),
  level: Type.Integer({ minimum: 1 }),
  net: Major('session net'),
  startBalance: Nullable(Type.Number()),
  walletChange: Nullable(Type.Number()),
  wins: Count('wins'),
  losses: Count('losses'),
  pushes: Count('pushes'),
  deepest: Type.Integer({ minimum: 1 }),
  history: Type.Array(LedgerRowEnvelope, { maxItems: 500 }),
  balance: Nullable(Type.Number()),
  activeBet: Type.String({ description: '"Banker · EUR 10", or empty' }),
  pending: Bool('an order is outstanding'),
  pendingOrder: Nullable(PendingOrder),
  reason: Type.String(),
  stopKind: Nullable(Type.Union(['user', 'limit', 'strategy', 'interrupted'].map((k) => Type.Literal(k)))),
  stopAfterCycle: Type.Boolean(),
  ladder: Type.Array(Type.Unknown()),
  unitCheckOk: Type.Boolean(),
  unitCheckErrors: Type.Array(Type.String()),
  catalog: Type.Unknown(),
  priorSessions: Type.Array(Type.Unknown(), { description: 'the archive answer, attached unread' }),
  error: Nullable(Type.String({ description: "the failure message of the request, else null" })),
}, 'the settings and statistics fields come first; these fields are the ones a screen needs');

// ---- StrategyHost calls and the answers the page relies on ----

const host = (name: string, about: About, args: TSchema[], answer: TSchema) => ({
  call: Type.Tuple(args, { $id: `strategy-page/host-${name}`, title: `StrategyHost.${name}`, 'x-sender': 'strategy page', 'x-when': about.when, 'x-answer': about.answer ?? 'nothing' }),
  answer: answer,
});

/**
 * Validation sees a string and nothing more, so "{" passes. The receiver has to parse the text and
 * check the result against the matching record schema, such as `Snapshot` or `CheckpointEnvelope`.
 */
const JsonText = (description: string) => Type.String({ description: `${description} (JSON text)` });
/**
 * Arguments are tuples, so their order and number are part of the contract, and `[]` means a call
 * without arguments. At page start `restore` comes first and `ready` follows the first publish.
 * Within a publish `persist` comes before the `update` that carries a command, so no order goes
 * out ahead of its stored checkpoint; a host that answers true before the write is durable breaks
 * that. The arguments of `persist` go in pairs: sequence 0 with an empty row, and an empty session
 * id with an empty summary.
 */
export const HOST = {
  restore: host('restore', { sender: 'strategy page', when: 'once, at page start', answer: 'the last stored checkpoint text, or empty text' }, [], Type.String({ description: 'checkpoint JSON text or empty' })),
  persist: host('persist', { sender: 'strategy page', when: 'a publish whose checkpoint differs from the last stored one', answer: 'true only once all is stored durably; anything else stops the session' }, [
    JsonText('checkpoint'),
    Type.String({ description: 'session id or empty' }),
    Type.Integer({ minimum: 0, description: 'sequence of the last ledger row, or 0' }),
    Type.String({ description: 'that row as JSON text, or empty' }),
    Type.String({ description: 'summary JSON text, or empty without a session id' }),
  ], Type.Boolean()),
  archive: host('archive', { sender: 'strategy page', when: 'a publish whose session id differs from the last archived one', answer: 'JSON text of a list of earlier sessions (anything else counts as no answer: the page keeps its last list and asks again on the next publish)' }, [Type.String({ description: 'session id or empty' })], JsonText('a list')),
  update: host('update', { sender: 'strategy page', when: 'a publish whose snapshot changed or that carries a command; once more after a refused persist' }, [JsonText('snapshot'), Type.String({ description: 'command JSON text, or empty' })], Type.Undefined()),
  ready: host('ready', { sender: 'strategy page', when: 'after the first publish at page start' }, [], Type.Undefined()),
  fault: host('fault', { sender: 'strategy page', when: 'start-up failed; the page takes no request' }, [Type.String({ description: 'the failure message' })], Type.Undefined()),
  clearHistory: host('clearHistory', { sender: 'strategy page', when: 'on "clearHistory"; the store forgets every finished session and row, for good' }, [Type.String({ description: 'always empty' })], Type.Undefined()),
} as const;

/**
 * Taken from the keys, so adding an entry to `DISPATCH` widens this union, and exhaustive switches
 * over it stop compiling until they handle the new method.
 */
export type DispatchMethod = keyof typeof DISPATCH;
export type HostCallName = keyof typeof HOST;
/**
 * Exists at compile time only. Data from the other side still has to be validated against the
 * schema before it is treated as this type.
 */
export type SessionEventRecord = Static<typeof SessionEvent>;
/**
 * `outsideSpot` can be absent, null or text, so test for a non-empty string as `commandLegs` does,
 * before falling back to `numbers`.
 */
export type CommandRecord = Static<typeof Command>;
export type SnapshotRecord = Static<typeof Snapshot>;
/**
 * Shows just the envelope's fields, although a parsed checkpoint holds more at run time. Pass the
 * original text or object on instead of copying field by field.
 */
export type CheckpointEnvelopeRecord = Static<typeof CheckpointEnvelope>;
