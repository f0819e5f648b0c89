// Messages between the page script in every frame of the operator page and the app: each a JSON
// text through the frame's `varqoBridge` (the bind message alone is a window message to the main
// document). Every message carries the frame's current token except "bootstrap" and "bindVarqo".
import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { Bool, ChildToken, Count, Css, Game, Kind, MainToken, Nonce, Provider, Text, Token } from './common';

/**
 * Descriptive texts for one message. They end up as schema annotations, which validation ignores,
 * so changing one never changes which messages fit.
 */
interface About {
  sender: string;
  when: string;
  /**
   * Left out when the message expects no reply; the schema then has no `x-answer` key at all.
   */
  answer?: string;
}

/** One message: its fields, who sends it, when, and what the other side answers. */
function message<N extends string, P extends TProperties>(name: N, about: About, properties: P) {
  // `title` is the key under which protocol/messages.ts looks up the schema for a message's
  // `type`, so both come from the same `name`. The properties are spread after `type`, so a
  // property also called `type` would replace the literal. Extra fields pass the check, because
  // the object does not forbid them.
  return Type.Object({ type: Kind(name), ...properties }, {
    $id: `page-script/${name}`,
    title: name,
    'x-sender': about.sender,
    'x-when': about.when,
    ...(about.answer ? { 'x-answer': about.answer } : {}),
  });
}

/**
 * Spread into the messages a bound frame exchanges. It takes either token form, so a fitting token
 * does not show that the sender is the one named in `sender`; "bindVarqo" and "bound" ask for one
 * form instead.
 */
const token = { token: Token };
/**
 * A result may come as a number or a short text: 17 and "17" both fit, and they stay different
 * values, so a reader comparing entries has to allow for both.
 */
const HistoryEntry = Type.Union([Type.Number(), Type.String({ maxLength: 8 })]);
/**
 * The range binds the integer form only: 36 fits, 37 as a number fails both branches. Texts are
 * not compared with a list of spots, so a fitting leg can still name a spot the table lacks.
 */
const Leg = Type.Object({
  target: Type.Union([Type.String(), Type.Integer({ minimum: 0, maximum: 36 })], { description: 'baccarat side, roulette number 0 to 36 or outside spot name' }),
  amount: Type.Union([Type.Number(), Type.String()], { description: 'major units, a number or a numeric text' }),
});

/**
 * Shared by "state" and "observed", so a change here alters both. An optional field must be left
 * out when unknown, since null does not fit.
 */
const TABLE_FIELDS = {
  provider: Provider,
  game: Game,
  tableId: Type.Optional(Text(128, 'the table identity')),
  tableName: Type.Optional(Text(128, 'the table name')),
  roundId: Type.Optional(Text(128, 'the current game round')),
  phase: Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('result'), Type.Literal('unknown')], { description: 'betting phase' }),
  outcome: Type.Optional(Text(128, "the current round's result as the table shows it")),
  shoeId: Type.Optional(Text(128, 'baccarat shoe identity')),
  currencyCode: Type.Optional(Text(128, 'currency code, upper case')),
  balance: Type.Optional(Type.Number({ description: "player's balance (major units)" })),
  hand: Type.Optional(Type.Number({ description: 'hand number within the shoe' })),
  timerSeconds: Type.Optional(Type.Number({ description: 'betting time left (seconds)' })),
  playerScore: Type.Optional(Type.Number()),
  bankerScore: Type.Optional(Type.Number()),
  feedSequence: Type.Optional(Type.Number({ description: 'a live child table: heartbeat counter, advances at least every 4000 ms' })),
  tableMin: Type.Optional(Type.Number({ description: 'bet minimum (major units)' })),
  tableMax: Type.Optional(Type.Number({ description: 'bet maximum (major units)' })),
  currencyExponent: Type.Optional(Type.Number({ description: "decimal places of the currency's minor unit" })),
  chips: Type.Optional(Type.Array(Type.Number({ exclusiveMinimum: 0 }), { maxItems: 128, description: 'chip values (major units)' })),
  spins: Type.Optional(Type.Array(HistoryEntry, { maxItems: 2048, description: 'roulette results, oldest first' })),
  winners: Type.Optional(Type.Array(HistoryEntry, { maxItems: 2048, description: 'baccarat winners, oldest first' })),
  playerCards: Type.Optional(Type.Array(HistoryEntry, { maxItems: 3, description: 'card codes of the current hand' })),
  bankerCards: Type.Optional(Type.Array(HistoryEntry, { maxItems: 3, description: 'card codes of the current hand' })),
  historyIncludesResult: Bool("the history lists already hold this round's result"),
  debugNote: Type.Optional(Text(240, "the reader's note")),
  live: Bool('the table is live (a verified account, balance, currency, limits and chips)'),
  canPlace: Bool('a "place" request may be executed for it now'),
  documentId: Nonce('identity of the document that shows the table; a "place" must echo it'),
};

/**
 * Shared by "frameRect" and "childFrameRect". The field texts speak of the top viewport, but in
 * "childFrameRect" the numbers are in the sending child's viewport, so a reader must look at the
 * message type before using them. Negative edges fit, as for a frame partly scrolled out of view.
 */
const BOX_FIELDS = {
  left: Css('left edge of the frame\'s content box in the top viewport, to hundredths'),
  top: Css('top edge of the content box in the top viewport, to hundredths'),
  width: Css('content box width, to hundredths'),
  height: Css('content box height, to hundredths'),
  viewportWidth: Css("the top viewport's inner width"),
  viewportHeight: Css("the top viewport's inner height"),
  origin: Type.Optional(Type.String({ description: "the origin of the document shown in the frame, from its address; absent when another frame of the page shares that origin (no touch is aimed through such a box)" })),
};

/**
 * No token field, because the main document has none yet: {"type":"bootstrap"} is a complete
 * message.
 */
export const Bootstrap = message('bootstrap', { sender: 'main document', when: 'while it has no token, at most once per 2000 ms', answer: '"bindVarqo" window message' }, {});
/**
 * The token's form tells the two senders apart: 36 characters in five groups for the main
 * document, 35 in four groups for a child. No text matches both patterns.
 */
export const Hello = message('hello', {
  sender: 'main document; child frame',
  when: 'main: once after each accepted "bindVarqo"; child: while not bound and a table or provider evidence is present, at most once per 1500 ms',
  answer: 'child: "bound" under the same token; main: none',
}, token);
/**
 * The reasons pass through `map` as plain strings, so the derived TypeScript type is any string,
 * while the runtime check takes just the listed words. A misspelt reason therefore compiles and is
 * refused only when checked.
 */
export const Diagnostic = message('diagnostic', { sender: 'both', when: 'whenever the report differs from the last one sent; again after a bind or "scan"' }, {
  reason: Type.Union(['facts', 'account', 'read-only', 'ambiguous', 'variant', 'identity', 'operator', 'isolated-large', 'isolated', 'no-table', 'delegate'].map((r) => Type.Literal(r)), { description: 'why the table was or was not chosen' }),
  visible: Count('visible frames'),
  accessible: Count('same-origin frames read'),
  external: Count('cross-origin frames'),
  prominent: Count('large cross-origin frames'),
  outsideRules: Count('frames outside the selection rules'),
  operatorRealm: Count('tables in the operator realm'),
  selectedRealm: Count('tables in the selected realm'),
  externalRealm: Count('tables in an external realm'),
  operatorHost: Type.String({ description: 'host name of the operator page, or empty' }),
  candidates: Count('candidate tables'),
  pragmatic: Count('documents recognised as Pragmatic Play'),
  evolution: Count('documents recognised as Evolution'),
  operatorApi: Bool('an operator studio interface was found'),
  asyncApi: Bool('that interface answers asynchronously'),
  ...token,
});
export const State = message('state', { sender: 'both', when: 'the chosen table changed; a live child table again at every heartbeat' }, { ...TABLE_FIELDS, ...token });
/**
 * The two literals must come after the spread, where they replace the plain booleans of the shared
 * fields. Placed before it they would be overwritten, and an "observed" table claiming `live:
 * true` would fit.
 */
export const Observed = message('observed', { sender: 'child frame', when: 'a table that cannot be placed by touches; again every 5000 ms while unchanged' }, {
  ...TABLE_FIELDS,
  live: Type.Literal(false),
  canPlace: Type.Literal(false),
  ...token,
});
export const Offline = message('offline', { sender: 'both', when: 'no table is chosen and the last body sent was another; a bound child also at page hide' }, token);
export const FrameRect = message('frameRect', {
  sender: 'main document',
  when: 'the studio frame\'s box differs from the last one sent; again after "scan" or a new binding',
}, { ...BOX_FIELDS, ...token });
/**
 * Same fields as "frameRect"; only the type says that the box still has to be combined with the
 * child frame's own position to reach the top viewport.
 */
export const ChildFrameRect = message('childFrameRect', {
  sender: 'child frame',
  when: "a frame nested inside it holds the studio: that frame's box, as frameRect, in the child's viewport",
}, { ...BOX_FIELDS, ...token });
/**
 * `token` names the sending frame and `grant` is a separate value. A grant has the same
 * 35-character form as a child token, so the check cannot notice the two being swapped.
 */
export const Assign = message('assign', { sender: 'main document', when: 'a companion frame becomes the delegated frame' }, {
  grant: Nonce('the hand-over grant'),
  childOrigin: Type.String({ description: 'the companion origin' }),
  ...token,
});
/**
 * Carries neither grant nor origin, so the receiver has to know from the earlier "assign" which
 * frame is meant.
 */
export const Revoke = message('revoke', { sender: 'main document', when: 'the delegated frame is released' }, token);
/**
 * The schema does not tie the optional fields to `status`: an accepted receipt without `receiptId`
 * or `legs` still fits, so a reader must handle their absence. An unknown reason is left out,
 * since an empty text fails the minimum length.
 */
export const Receipt = message('receipt', { sender: 'both', when: 'the answer to "place" (at most one; none when the outcome cannot be told) or to "lookup"' }, {
  requestId: Type.String({ description: 'the request\'s id' }),
  roundId: Type.String({ description: "copied from the request" }),
  tableId: Type.String({ description: 'copied from the request' }),
  status: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]),
  reason: Type.Optional(Type.String({ minLength: 1, maxLength: 240, description: 'why, when one is known' })),
  receiptId: Type.Optional(Type.String({ description: 'accepted: the table\'s receipt id' })),
  acceptedAmount: Type.Optional(Type.Union([Type.String(), Type.Number()], { description: 'accepted: the amount taken (major units; a decimal text for orders by touches)' })),
  currencyCode: Type.Optional(Type.String({ description: 'accepted: the currency' })),
  legs: Type.Optional(Type.Array(Leg, { maxItems: 37, description: 'accepted: the legs taken' })),
  ...token,
});
/**
 * `stage` is an open string, so a new stage name passes the check. A `detail` over 320 characters
 * makes the whole message fail, so it must be cut before sending.
 */
export const OrderDiag = message('orderDiag', { sender: 'child frame', when: 'a stage of an order by touches: "chip-open", "untouched-reject", "partial-timeout", "catch"' }, {
  stage: Type.String(),
  detail: Text(320, 'what happened'),
  ...token,
});
/**
 * Relative to the sending frame, so a point has to be shifted by the reported frame boxes before
 * it means anything on the touch panel.
 */
const Point = { x: Css("in the frame's own viewport, to hundredths"), y: Css("in the frame's own viewport, to hundredths") };
const TapId = Type.String({ minLength: 1, maxLength: 128, description: 'the touch request id (a 35-character nonce the frame made); echoed in "tapDone"' });
export const Tap = message('tap', { sender: 'child frame', when: 'one native touch is wanted', answer: '"tapDone" with the same tapId within 2000 ms' }, {
  tapId: TapId,
  ...Point,
  ...token,
});
/**
 * Touches in the time limit are the sum of all counts. Two points with counts 3 and 2 at a 60 ms
 * gap give 5 × 100 + 3000 = 3500, so 4000 ms applies; 20 touches give 5000 ms. The schema sets no
 * upper limit on gap, count or points.
 */
export const TapBurst = message('tapBurst', {
  sender: 'child frame',
  when: 'a series of native touches is wanted',
  answer: '"tapDone" with the same tapId within the larger of 4000 ms and touches × (gapMs + 40 ms) + 3000 ms',
}, {
  tapId: TapId,
  gapMs: Type.Number({ minimum: 0, description: 'milliseconds between touches' }),
  points: Type.Array(Type.Object({ ...Point, count: Type.Integer({ minimum: 1, description: 'touches at this point' }) }), { minItems: 1 }),
  ...token,
});

/**
 * Takes only the lowercase UUID form. The compact JSON text is 67 characters long, well within the
 * 160 allowed.
 */
export const BindVarqo = message('bindVarqo', {
  sender: 'app',
  when: 'after "bootstrap": a window message to the main document (its own window, target its own origin), data the JSON text, at most 160 characters',
  answer: '"hello", then "diagnostic" and the table reports',
}, { token: MainToken });
/**
 * Takes only the 35-character form, so a main document's token is refused here.
 */
export const Bound = message('bound', { sender: 'app', when: 'after a child frame\'s "hello"', answer: 'the child reports from then on' }, { token: ChildToken });
/**
 * `muted` is required even when only the background state changed, so the sender has to state the
 * current mute choice each time.
 */
export const MuteMedia = message('muteMedia', { sender: 'app', when: 'the app goes to or comes back from background, or the user mutes the table' }, {
  muted: Bool('true mutes every video and audio element of the frame; false restores each one\'s own earlier state'),
  background: Type.Optional(Bool('the app is in background: touches are delivered as page events too')),
  ...token,
});
/**
 * `ok` alone does not prove that the page was touched: in background native/touch.ts answers true
 * without touching, so the frame must read `background` as well.
 */
export const TapDone = message('tapDone', { sender: 'app', when: 'the touches of a "tap" or "tapBurst" were performed, or could not be' }, {
  tapId: Type.String({ description: 'the request\'s tapId' }),
  ok: Bool('the touches were performed'),
  background: Bool('the app is in background (no native touch reached the page)'),
  ...token,
});
export const Scan = message('scan', { sender: 'app', when: 'the app wants the diagnostic report and the frame box again', answer: '"diagnostic" (and "frameRect" from the main document) on the next tick' }, token);
/**
 * Silence is a possible outcome and must not be read as a rejection. An answer is an ordinary
 * "receipt", matched by `requestId`.
 */
export const Lookup = message('lookup', { sender: 'app', when: 'the receipt of an earlier "place" did not come (after a reload or a kill)', answer: 'the cached "receipt", or the studio interface\'s, or nothing' }, {
  requestId: Type.String(),
  tableId: Type.String(),
  roundId: Type.String(),
  ...token,
});
/**
 * At least one leg is needed: an empty list fails, 37 legs fit and 38 fail. `shoeId` is optional
 * for both games, so the check does not notice when a baccarat order lacks it.
 */
export const Place = message('place', {
  sender: 'app',
  when: 'a session command of type "place", once its checkpoint is stored; one order at a time',
  answer: 'one "receipt"; none when the outcome cannot be told',
}, {
  requestId: Type.String({ minLength: 1, maxLength: 128, description: 'a fresh id, never reused (the stand-in makes a 35-character nonce)' }),
  game: Game,
  tableId: Type.String({ description: 'as the table was reported' }),
  roundId: Type.String({ description: 'as the table was reported' }),
  documentId: Nonce('the reporting frame\'s documentId'),
  currencyCode: Type.String({ description: 'as the table was reported' }),
  shoeId: Type.Optional(Type.String({ description: 'baccarat: as the table was reported' })),
  legs: Type.Array(Leg, { minItems: 1, maxItems: 37, description: 'spots and amounts in major units' }),
  ...token,
});

/** What the page script sends, by `type`. */
export const FROM_PAGE_SCRIPT = [Bootstrap, Hello, Diagnostic, State, Observed, Offline, FrameRect, ChildFrameRect, Assign, Revoke, Receipt, OrderDiag, Tap, TapBurst] as const;
/** What the app sends to a frame, by `type` ("bindVarqo" as a window message, the rest through the bridge). */
export const TO_PAGE_SCRIPT = [BindVarqo, Bound, MuteMedia, TapDone, Scan, Lookup, Place] as const;

/**
 * Its `type` is the literal "state", so an "observed" message is not assignable to it although the
 * table fields match.
 */
export type TableReport = Static<typeof State>;
export type ReceiptMessage = Static<typeof Receipt>;
export type PlaceRequest = Static<typeof Place>;
export type FrameRectMessage = Static<typeof FrameRect>;
/**
 * Union over the list above, told apart by `type`. A message defined but not added to its list is
 * missing from this type and is refused at run time as an unknown type.
 */
export type PageScriptMessage = Static<(typeof FROM_PAGE_SCRIPT)[number]>;
export type AppToPageScript = Static<(typeof TO_PAGE_SCRIPT)[number]>;
