// The table reader: one provider table from one studio document, as a raw table value for the
// adapter's `clean`. The flow is shared by both providers; what each one's pages show is asked of
// its `ProviderSources` (evolution.ts, pragmatic.ts beside this module) at the step where it enters.
//
// The document has the first word where it shows a fact; the frame's feed fills in what it does
// not show (only while that feed is live and of the same provider), and a fact neither shows stays
// absent. Anything ambiguous (two table ids, two providers, no game, a wheel we do not serve)
// gives no table rather than a wrong one. The reader only reads: it never clicks, types or changes
// the document, and a failure anywhere gives absent for that document.
import { attempt, attr, freeze, isSafeInteger, itemAt, NativeSet, NativeWeakMap, objectKeys, paramGet, paramsOf, paramGetAll, parseUrl, queryAll, randomUUID, reExec, reReplaceAll, reSplit, reTest, setAdd, setHas, setSize, setValues, strIncludes, strIndexOf, strLower, strSlice, strStartsWith, strTrim, strUpper, urlHash, urlPathname, urlSearchParams, weakMapGet, weakMapSet } from '../../platform';
import { evoRootStore } from '../feed/evo-store';
import { TAP_MARKER } from '../feed/network-tap';
import { unsupportedWheel } from '../feed/roulette-history';
import { activeBucket, studioFeed } from '../feed/store';
import { readChips } from './chips';
import { anyShown, readContext, role, shown, spin, type ReadContext } from './dom';
import { evolutionSources, straightUpPayout } from './evolution';
import { numberHand } from './hand-numbering';
import { readLimits } from './limits';
import { pragmaticSources } from './pragmatic';
import { recognize } from './recognition';
import { evoRoulettePhase, readRoad, readSpins } from './results';
import type { Game, Provider, ProviderSources, RawTable, ReadPhase, ReaderEvidence, TableRead } from './sources';
import { readMoney, readWallet } from './wallet';

export type { Game, Provider, RawTable, ReaderEvidence } from './sources';

const SOURCES: Readonly<Record<Provider, ProviderSources>> = freeze({
  evolution: evolutionSources,
  pragmatic: pragmaticSources,
});

const TABLE_ID_PARAMS = ['table_id', 'tableId'] as const;
const GAME_HINT_PARAMS = ['game', 'category', 'gameSymbol', 'symbol', 'tableType'] as const;
/**
 * The whole text must be a result, with an optional verb and score: "Banker wins 7" captures
 * "Banker", while a longer sentence that only mentions a side does not match.
 */
const SIDE_TEXT = /^(player|banker|tie)(?:\s+(?:wins|win|game))?(?:\s+\d+)?$/i;
const OPEN_STATUS = /^place your bets/i;
/**
 * Unlike the open pattern this one is not anchored, so the words count anywhere in the status, as
 * in "BETS CLOSING" or "NO MORE BETS".
 */
const CLOSED_STATUS = /closing|closed|no more|wait for next|dealing/i;
const MAX_NOTE_TYPES = 12;
const PATH_SEPARATOR = /\//g;
const WHITESPACE_RUN = /\s+/g;

/**
 * Gives the raw table an array of its own, so that later changes to the feed bucket's card lists
 * cannot alter a table already handed out.
 */
function copyList<T>(list: readonly T[]): T[] {
  const copy: T[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i]!;
  return copy;
}

/** The first message types of the feed, for the diagnostic note. */
function noteTypes(): string {
  const types = setValues(studioFeed.wsTypes);
  let note = '';
  for (let i = 0; i < types.length && i < MAX_NOTE_TYPES; i++) note += (i > 0 ? ',' : '') + types[i];
  return note;
}

// ---- address and runtime -----------------------------------------------------------------------

function fragmentParams(url: URL | undefined): URLSearchParams {
  // Handles both fragment styles: "#/table?table_id=7" is cut after its question mark, and
  // "#table_id=7" is parsed whole. An unparsable address gives empty parameters.
  let fragment = url ? urlHash(url) : '';
  if (strStartsWith(fragment, '#')) fragment = strSlice(fragment, 1);
  const question = strIndexOf(fragment, '?');
  if (question >= 0) fragment = strSlice(fragment, question + 1);
  return paramsOf(fragment);
}

/** The document's window has a WebSocket constructor and our tap went in there. */
export function hasTap(ctx: ReadContext): boolean {
  // A window that throws when its properties are read counts as having no tap, which makes
  // liveRuntime false for this read.
  return (
    attempt(() => {
      const view = ctx.view as unknown as Record<string, unknown> | undefined;
      return !!view && typeof view.WebSocket === 'function' && view[TAP_MARKER] === true;
    }) ?? false
  );
}

/** The one table id that the address and the shown `data-table-id` elements agree on; absent when they disagree. */
function addressTableId(read: TableRead): string | undefined {
  // A set, so the same id repeated in the query, the fragment and the elements still counts as
  // one. The result has three cases: an id, an empty string when none is named, and undefined on
  // conflict. readTable gives up on undefined but tries a display id on the empty string.
  const ids = new NativeSet<string>();
  for (let keyAt = 0; keyAt < TABLE_ID_PARAMS.length; keyAt++) {
    const key = itemAt(TABLE_ID_PARAMS, keyAt);
    const paramsList = [read.query, read.fragment];
    for (let paramsAt = 0; paramsAt < paramsList.length; paramsAt++) {
      const params = itemAt(paramsList, paramsAt);
      const values = paramGetAll(params, key);
      for (let i = 0; i < values.length; i++) if (values[i] !== '') setAdd(ids, values[i]!);
    }
  }
  const elements = queryAll(read.ctx.doc, '[data-table-id]');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    const value = attr(element, 'data-table-id');
    // The visibility test comes last because an id already in the set needs none; a hidden element
    // can therefore never cause a conflict.
    if (value && !setHas(ids, value) && shown(read.ctx, element)) setAdd(ids, value);
  }
  if (setSize(ids) > 1) return undefined;
  return setValues(ids)[0] ?? '';
}

// ---- game --------------------------------------------------------------------------------------

function gameHints(read: TableRead): string[] {
  // The order matters, since readTable takes the game from the first hint that names exactly one:
  // the caption, then each parameter with the fragment before the query, then the path.
  const hints: string[] = [read.tableName];
  for (let keyAt = 0; keyAt < GAME_HINT_PARAMS.length; keyAt++) {
    const key = itemAt(GAME_HINT_PARAMS, keyAt);
    const paramsList = [read.fragment, read.query];
    for (let paramsAt = 0; paramsAt < paramsList.length; paramsAt++) {
      const params = itemAt(paramsList, paramsAt);
      const value = paramGet(params, key);
      if (value !== null) hints[hints.length] = value;
    }
  }
  const segments: string[] = [];
  const pieces = reSplit(PATH_SEPARATOR, read.url ? urlPathname(read.url) : '');
  for (let i = 0; i < pieces.length; i++) if (pieces[i] !== '') segments[segments.length] = pieces[i]!;
  const count = segments.length;
  // The last two path segments form one hint, so "/play/live/roulette-1" gives "live roulette-1".
  // A single segment stands alone, and an empty path gives an empty hint.
  hints[hints.length] = count >= 2 ? `${segments[count - 2]} ${segments[count - 1]}` : (segments[0] ?? '');
  return hints;
}

function gameOf(label: string): Game | undefined {
  const lower = strLower(label);
  const baccarat = strIncludes(lower, 'baccarat');
  const roulette = strIncludes(lower, 'roulette');
  // The two flags are equal when the label names neither game or both; either way it decides
  // nothing and the next hint is tried.
  return baccarat === roulette ? undefined : baccarat ? 'baccarat' : 'roulette';
}

// ---- display id --------------------------------------------------------------------------------

const displayTables = new NativeWeakMap<Document, { name: string; id: string }>();
const NO_TABLE_CAPTION = /lobby|all games|choose|select|search/i;

/**
 * An id for a table whose address names none: "display:" and a random UUID, kept for as long as
 * the document shows the same caption. Empty for a caption that names no table of the game.
 */
export function displayTableId(doc: Document, provider: string, game: string, caption: string): string {
  return (
    attempt(() => {
      // The caption itself must name the game, even when the game was worked out from the address,
      // and lobby or search captions are refused. The empty id makes readTable return no table.
      if (!caption || !strIncludes(strLower(caption), game) || reTest(NO_TABLE_CAPTION, caption)) return '';
      // Provider and game are part of the remembered key, and runs of whitespace are collapsed so
      // that a mere layout change does not produce a new id.
      const name = `${provider}|${game}|${strTrim(reReplaceAll(WHITESPACE_RUN, caption, ' '))}`;
      // One entry is held per document: going from caption A to B and back to A gives A a fresh
      // id. The weak map lets an entry go together with its document.
      const remembered = weakMapGet(displayTables, doc);
      if (remembered && remembered.name === name) return remembered.id;
      const uuid = randomUUID();
      if (!uuid) return '';
      const id = `display:${uuid}`;
      weakMapSet(displayTables, doc, { name, id });
      return id;
    }) ?? ''
  );
}

// ---- phase -------------------------------------------------------------------------------------

function documentPhase(read: TableRead, sources: ProviderSources, outcome: string | undefined): ReadPhase {
  // The order is the precedence: an outcome ends the round whatever the status says, and any open
  // signal outranks the closed ones. The store signal is compared strictly because undefined means
  // it has no opinion.
  if (outcome !== undefined) return 'result';
  const status = sources.statusText(read);
  const store = sources.storeSignal(read);
  if (reTest(OPEN_STATUS, status) || sources.timerSignal(read) || store === true) return 'open';
  if (reTest(CLOSED_STATUS, status) || store === false) return 'closed';
  return 'unknown';
}

/**
 * Fills resultText, feedMatchesRound, outcome and phase on the shared read. It needs game, bucket
 * and domRoundId to be set already, and the hand numbering and timer steps depend on what it
 * leaves.
 */
function readPhase(read: TableRead, sources: ProviderSources): void {
  read.resultText = sources.resultText(read);
  const side = reExec(SIDE_TEXT, read.resultText)?.[1];
  let documentOutcome: string | undefined;
  if (read.game === 'baccarat') {
    // Brings any letter case to the spelling the road uses, so "BANKER" becomes "Banker" and can
    // be compared with road entries.
    documentOutcome = side === undefined ? undefined : strUpper(strSlice(side, 0, 1)) + strLower(strSlice(side, 1));
  } else {
    documentOutcome = spin(read.resultText);
  }
  const phase = documentPhase(read, sources, documentOutcome);
  const { bucket } = read;
  // Feed facts may be mixed in only for the same round. If the page shows round 4521337 while the
  // bucket is at 4521338 this is false; a page that shows no round id accepts the bucket's round.
  read.feedMatchesRound =
    !!bucket && !!bucket.roundId && (read.domRoundId === '' || read.domRoundId === bucket.roundId);
  const matches = read.feedMatchesRound && bucket !== undefined;
  read.outcome = documentOutcome ?? (matches && bucket.phase === 'result' ? bucket.outcome : undefined);
  // An outcome from either source forces the result phase. Without one, the phase of a matching
  // feed round outranks what the document suggested.
  read.phase = read.outcome !== undefined ? 'result' : matches && bucket.phase ? bucket.phase : phase;
}

// ---- the flow ----------------------------------------------------------------------------------

function firstRead(ctx: ReadContext, provider: Provider): TableRead {
  const url = parseUrl(ctx.doc.URL);
  // The empty values are placeholders that readTable fills step by step, and several steps read
  // what earlier ones stored, so its order cannot be changed freely. A feed that has not named its
  // provider yet is accepted for either one.
  return {
    ctx,
    provider,
    url,
    query: url ? urlSearchParams(url) : paramsOf(),
    fragment: fragmentParams(url),
    useFeed: studioFeed.wsActive && (studioFeed.provider === undefined || studioFeed.provider === provider),
    liveRuntime: hasTap(ctx),
    addressTableId: '',
    labels: [],
    store: undefined,
    domRoundId: '',
    bucket: undefined,
    tableName: '',
    rawTableName: '',
    game: 'baccarat',
    tableId: '',
    roundId: '',
    resultText: '',
    phase: 'unknown',
    outcome: undefined,
    feedMatchesRound: false,
    domChipsVisible: 0,
  };
}

function compact(value: RawTable): RawTable {
  const keys = objectKeys(value) as Array<keyof RawTable>;
  // Removes only undefined, in place; 0, false, empty strings and empty lists are real values and
  // stay.
  for (let i = 0; i < keys.length; i++) if (value[keys[i]!] === undefined) delete value[keys[i]!];
  return value;
}

function pathOf(address: string): string {
  const url = parseUrl(address);
  return url ? urlPathname(url) : '';
}

function readTable(doc: Document, evidence: ReaderEvidence): RawTable | undefined {
  const ctx = readContext(doc);
  const recognition = recognize(ctx, pathOf(doc.URL));
  // Evidence is written as soon as it is known, so the caller still has it when a later step
  // returns no table.
  if (recognition.marked) evidence.marked = true;
  const provider = recognition.provider;
  if (!provider) return undefined;
  evidence.recognized = provider;
  const sources = SOURCES[provider];
  const read = firstRead(ctx, provider);

  const fromAddress = addressTableId(read);
  if (fromAddress === undefined) return undefined;
  read.addressTableId = fromAddress;
  read.labels = sources.headerLabels(read);
  if (provider === 'evolution') read.store = evoRootStore(doc);

  read.domRoundId = sources.documentRoundId(read);
  // This writes to the feed state shared across reads; an empty id is not written, so a page that
  // shows no round leaves the last known id in place.
  if (read.domRoundId !== '') studioFeed.domRoundId = read.domRoundId;

  read.bucket = read.useFeed ? activeBucket(read.addressTableId || undefined) : undefined;
  if (read.bucket?.unsupportedVariant) {
    evidence.variant = true;
    return undefined;
  }

  const { name, raw } = sources.tableName(read);
  read.tableName = name || read.bucket?.tableName || '';
  read.rawTableName = raw;

  const hints = gameHints(read);
  let game: Game | undefined;
  for (let i = 0; i < hints.length && game === undefined; i++) game = gameOf(hints[i]!);
  game ??= gameOf(attempt(() => doc.title) ?? '');
  if (!game) return undefined;
  if (game === 'roulette') {
    // Every hint is checked, not just the one that named the game, since the caption may say plain
    // roulette while a parameter or the path names the unserved wheel.
    for (let i = 0; i < hints.length; i++) {
      if (unsupportedWheel(hints[i]!)) {
        evidence.variant = true;
        return undefined;
      }
    }
  }
  read.game = game;

  let tableId = read.addressTableId;
  if (tableId === '') {
    const surface =
      provider === 'pragmatic' ||
      recognition.evoSurface ||
      anyShown(ctx, role('status-text')) ||
      anyShown(ctx, role('Bead-road')) ||
      anyShown(ctx, role('recent-result'));
    if (surface) tableId = displayTableId(doc, provider, game, read.tableName);
  }
  if (tableId === '') return undefined;
  read.tableId = tableId;
  read.roundId = read.domRoundId || read.bucket?.roundId || '';

  const wallet = readWallet(read, sources);
  const money = readMoney(read, sources, wallet);
  readPhase(read, sources);
  const chips = readChips(read, sources);
  const limits = readLimits(read, sources);

  // Scores and cards below follow one rule: the document's value first, then the bucket's if it is
  // on the same round. Each side is settled separately.
  const matches = read.feedMatchesRound && read.bucket !== undefined;
  const docTotals = sources.totals(read);
  const docPlayer = docTotals[0];
  const docBanker = docTotals[1];
  const playerScore = docPlayer ?? (matches ? read.bucket?.playerScore : undefined);
  const bankerScore = docBanker ?? (matches ? read.bucket?.bankerScore : undefined);

  const docPlayerCards = sources.documentCards(read, 'player');
  const docBankerCards = sources.documentCards(read, 'banker');
  const playerCards = docPlayerCards.length > 0 ? docPlayerCards : matches ? copyList(read.bucket!.playerCards) : [];
  const bankerCards = docBankerCards.length > 0 ? docBankerCards : matches ? copyList(read.bucket!.bankerCards) : [];

  let spins: number[] = [];
  let winners: RawTable['winners'] = [];
  let hand: number | undefined;
  let shoeId = '';
  if (game === 'roulette') {
    // Kept from before the spins are read, so evoRoulettePhase is consulted only when neither the
    // document nor the feed had settled the phase.
    const phaseBefore = read.phase;
    const fromResults = readSpins(read, sources);
    if (fromResults === undefined) {
      evidence.variant = true;
      return undefined;
    }
    spins = fromResults;
    if (provider === 'evolution' && read.liveRuntime && phaseBefore === 'unknown') evoRoulettePhase(read, spins);
  } else {
    winners = readRoad(read, sources);
    // Must follow readPhase, because numberHand adds one to the counter while bets are open: a
    // counter of 12 gives a new round hand 13 when open and hand 12 otherwise.
    const numbering = numberHand(read, sources.handCounter(read));
    hand = numbering.hand;
    shoeId = numbering.shoeId;
  }

  let timerSeconds: number | undefined;
  // A countdown has meaning only while bets are open, so other phases report none. A document
  // timer of 0 is kept, since only undefined falls through to the feed.
  if (read.phase === 'open') {
    timerSeconds = sources.documentTimer(read);
    const feedTimer = read.bucket?.timerSeconds;
    if (timerSeconds === undefined && matches && isSafeInteger(feedTimer)) timerSeconds = feedTimer;
  }

  const debugNote =
    provider === 'evolution'
      ? `ws=${studioFeed.wsActive} types=${noteTypes()} store=${read.store !== undefined}` +
        ` spots=${queryAll(ctx.doc, '[data-bet-spot-id]').length} spins=${spins.length} visChips=${read.domChipsVisible}`
      : '';
  const road = read.bucket?.road ?? [];
  // Tells whether the bucket's road already ends with this outcome, so it is not counted twice.
  // The length check matters: on an empty road the last entry and an unknown outcome would both be
  // undefined and compare as equal.
  const historyIncludesResult =
    read.bucket !== undefined && read.bucket.phase === 'result' && road.length > 0 && road[road.length - 1] === read.outcome;

  return compact({
    provider,
    game,
    tableId,
    roundId: read.roundId,
    shoeId,
    tableName: read.tableName,
    phase: read.phase,
    outcome: read.outcome,
    balance: money.balance,
    currencyCode: money.currencyCode,
    currencyExponent: money.currencyExponent,
    tableMin: limits.tableMin,
    tableMax: limits.tableMax,
    chips,
    straightUpPayout: provider === 'evolution' ? straightUpPayout(read) : undefined,
    hand,
    timerSeconds,
    playerScore,
    bankerScore,
    playerCards,
    bankerCards,
    spins,
    winners,
    debugNote,
    historyIncludesResult,
    live: false,
    canPlace: false,
  });
}

/**
 * The raw table value of a studio document, or absent when the document is not exactly one
 * recognisable provider table. Fills `evidence` for the caller's diagnostic.
 */
export function readProviderTable(doc: Document, evidence: ReaderEvidence = {}): RawTable | undefined {
  // A failure midway gives absent, but what was already written to the evidence stays there for
  // the caller.
  return attempt(() => readTable(doc, evidence));
}
