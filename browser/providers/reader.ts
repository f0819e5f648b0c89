// The table reader: one provider table from one studio document, as a raw table value for the
// adapter's `clean`. The flow is shared by both providers; what each one's pages show is asked of
// its `ProviderSources` (reader-evolution.ts, reader-pragmatic.ts) at the step where it enters.
//
// The document has the first word where it shows a fact; the frame's feed fills in what it does
// not show (only while that feed is live and of the same provider), and a fact neither shows stays
// absent. Anything ambiguous (two table ids, two providers, no game, a wheel we do not serve)
// gives no table rather than a wrong one. The reader only reads: it never clicks, types or changes
// the document, and a failure anywhere gives absent for that document.
import { attempt, parseUrl, randomUUID } from '../platform';
import { activeBucket, studioFeed } from './feed';
import { evoRootStore } from './evo-store';
import { numberHand } from './hand-numbering';
import { readChips } from './reader-chips';
import { TAP_MARKER } from './network-tap';
import { present, readContext, role, shown, spin, type ReadContext } from './reader-dom';
import { evolutionSources, straightUpPayout } from './reader-evolution';
import { readLimits } from './reader-limits';
import { pragmaticSources } from './reader-pragmatic';
import { recognize } from './reader-recognition';
import { evoRoulettePhase, readRoad, readSpins } from './reader-results';
import type { Game, Provider, ProviderSources, RawTable, ReadPhase, ReaderEvidence, TableRead } from './reader-sources';
import { readMoney, readWallet } from './reader-wallet';
import { unsupportedWheel } from './roulette-history';

export type { Game, Provider, RawTable, ReaderEvidence } from './reader-sources';

/**
 * Keyed by provider, so once recognition has named one, the rest of the flow calls the same
 * interface for either and seldom needs to branch on the provider.
 */
const SOURCES: Readonly<Record<Provider, ProviderSources>> = Object.freeze({
  evolution: evolutionSources,
  pragmatic: pragmaticSources,
});

const TABLE_ID_PARAMS = ['table_id', 'tableId'] as const;
const GAME_HINT_PARAMS = ['game', 'category', 'gameSymbol', 'symbol', 'tableType'] as const;
/**
 * The anchors make the whole text count: "Banker wins 7" and "Player 5" give a side, while "Player
 * pair" matches nothing and so yields no outcome.
 */
const SIDE_TEXT = /^(player|banker|tie)(?:\s+(?:wins|win|game))?(?:\s+\d+)?$/i;
const OPEN_STATUS = /^place your bets/i;
const CLOSED_STATUS = /closing|closed|no more|wait for next|dealing/i;
const MAX_NOTE_TYPES = 12;

// ---- address and runtime -----------------------------------------------------------------------

function fragmentParams(url: URL | undefined): URLSearchParams {
  // Both fragment shapes work: "#/play?table_id=5" is cut after the question mark to "table_id=5",
  // and "#table_id=5", which has none, is parsed whole. Without an address the parameters are
  // empty.
  let fragment = url ? url.hash.replace(/^#/, '') : '';
  const question = fragment.indexOf('?');
  if (question >= 0) fragment = fragment.slice(question + 1);
  return new URLSearchParams(fragment);
}

/** The document's window has a WebSocket constructor and our tap went in there. */
export function hasTap(ctx: ReadContext): boolean {
  // Both conditions must hold in the document's own window, and a failure while probing it counts
  // as no tap. The result becomes liveRuntime, which decides whether the chip and spin memories
  // are used.
  return (
    attempt(() => {
      const view = ctx.view as unknown as Record<string, unknown> | undefined;
      return !!view && typeof view.WebSocket === 'function' && view[TAP_MARKER] === true;
    }) ?? false
  );
}

/** The one table id that the address and the shown `data-table-id` elements agree on; absent when they disagree. */
function addressTableId(read: TableRead): string | undefined {
  const ids = new Set<string>();
  for (const key of TABLE_ID_PARAMS) {
    // Taking all values of a parameter, not just the first, lets an address that repeats it with
    // two different ids show up as a conflict. Equal ids collapse in the set.
    for (const value of [...read.query.getAll(key), ...read.fragment.getAll(key)]) if (value !== '') ids.add(value);
  }
  for (const element of Array.from(read.ctx.doc.querySelectorAll('[data-table-id]'))) {
    const value = element.getAttribute('data-table-id');
    // The visibility test comes last, so it runs only for an id not collected yet. A hidden
    // element naming another table does not cause a conflict.
    if (value && !ids.has(value) && shown(read.ctx, element)) ids.add(value);
  }
  // The two empty answers differ: undefined means conflicting ids and ends the read, while an
  // empty string means no id was found and lets the caller try a display id.
  if (ids.size > 1) return undefined;
  return ids.values().next().value ?? '';
}

// ---- game --------------------------------------------------------------------------------------

function gameHints(read: TableRead): string[] {
  // The order matters, because the first hint that names exactly one game decides. The table name
  // leads, then for each key the fragment value before the query value, then the path.
  const hints: string[] = [read.tableName];
  for (const key of GAME_HINT_PARAMS) {
    for (const params of [read.fragment, read.query]) {
      const value = params.get(key);
      if (value !== null) hints.push(value);
    }
  }
  const segments = (read.url?.pathname ?? '').split('/').filter((segment) => segment !== '');
  // Only the last two path segments count: "/games/live/auto-roulette" gives "live auto-roulette".
  // A bare path adds an empty hint, which names no game.
  hints.push(segments.slice(-2).join(' '));
  return hints;
}

function gameOf(label: string): Game | undefined {
  const lower = label.toLowerCase();
  const baccarat = lower.includes('baccarat');
  const roulette = lower.includes('roulette');
  // The two flags are equal when the label names both games or neither, and such a label decides
  // nothing. "Baccarat and Roulette" is therefore passed over and the next hint is tried.
  return baccarat === roulette ? undefined : baccarat ? 'baccarat' : 'roulette';
}

// ---- display id --------------------------------------------------------------------------------

const displayTables = new WeakMap<Document, { name: string; id: string }>();
const NO_TABLE_CAPTION = /lobby|all games|choose|select|search/i;

/**
 * An id for a table whose address names none: "display:" and a random UUID, kept for as long as
 * the document shows the same caption. Empty for a caption that names no table of the game.
 */
export function displayTableId(doc: Document, provider: string, game: string, caption: string): string {
  return (
    attempt(() => {
      if (!caption || !caption.toLowerCase().includes(game) || NO_TABLE_CAPTION.test(caption)) return '';
      // Runs of white space are collapsed so that a change in spacing alone does not produce a new
      // id. Provider and game are part of the key, so a change of either does.
      const name = [provider, game, caption.replace(/\s+/g, ' ').trim()].join('|');
      const remembered = displayTables.get(doc);
      // One entry is kept per document. Going from caption A to B and back to A therefore gives a
      // third id, not the first one again.
      if (remembered && remembered.name === name) return remembered.id;
      const uuid = randomUUID();
      if (!uuid) return '';
      const id = `display:${uuid}`;
      displayTables.set(doc, { name, id });
      return id;
    }) ?? ''
  );
}

// ---- phase -------------------------------------------------------------------------------------

function documentPhase(read: TableRead, sources: ProviderSources, outcome: string | undefined): ReadPhase {
  // An outcome outranks any status text. After that the open signs are tested before the closed
  // ones, so "Place your bets, closing soon" counts as open. The store is compared strictly with
  // true and false because it may have nothing to say.
  if (outcome !== undefined) return 'result';
  const status = sources.statusText(read);
  const store = sources.storeSignal(read);
  if (OPEN_STATUS.test(status) || sources.timerSignal(read) || store === true) return 'open';
  if (CLOSED_STATUS.test(status) || store === false) return 'closed';
  return 'unknown';
}

function readPhase(read: TableRead, sources: ProviderSources): void {
  // This step needs the game, the bucket and the document's round id to be set. It leaves
  // resultText for the wheel check in readSpins and feedMatchesRound for the scores, cards and
  // timer taken from the feed.
  read.resultText = sources.resultText(read);
  const side = SIDE_TEXT.exec(read.resultText)?.[1];
  let documentOutcome: string | undefined;
  if (read.game === 'baccarat') {
    // The capital form is the one the road uses, so "BANKER wins 7" becomes "Banker" and can be
    // compared with the last road entry.
    documentOutcome = side === undefined ? undefined : side.charAt(0).toUpperCase() + side.slice(1).toLowerCase();
  } else {
    documentOutcome = spin(read.resultText);
  }
  const phase = documentPhase(read, sources, documentOutcome);
  const { bucket } = read;
  // The bucket must name a round. A document that shows no round id accepts the bucket's, but a
  // document on round 12 rejects a bucket on round 11, which keeps facts of another round out.
  read.feedMatchesRound =
    !!bucket && !!bucket.roundId && (read.domRoundId === '' || read.domRoundId === bucket.roundId);
  const matches = read.feedMatchesRound && bucket !== undefined;
  read.outcome = documentOutcome ?? (matches && bucket.phase === 'result' ? bucket.outcome : undefined);
  // With no outcome known, a matching bucket's phase goes before the document's. A bucket in phase
  // "result" without an outcome thus still gives "result", with the outcome absent.
  read.phase = read.outcome !== undefined ? 'result' : matches && bucket.phase ? bucket.phase : phase;
}

// ---- the flow ----------------------------------------------------------------------------------

function firstRead(ctx: ReadContext, provider: Provider): TableRead {
  // The empty values are placeholders that readTable fills step by step, and "baccarat" is one too
  // until the game is settled. The feed is used while its provider is still unknown, but not when
  // it belongs to the other provider.
  const url = parseUrl(ctx.doc.URL);
  return {
    ctx,
    provider,
    url,
    query: url ? url.searchParams : new URLSearchParams(),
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
  // Keys are removed in place, and only for undefined: a score of 0, false, an empty string and an
  // empty list all stay in the value.
  for (const key of Object.keys(value) as Array<keyof RawTable>) if (value[key] === undefined) delete value[key];
  return value;
}

function readTable(doc: Document, evidence: ReaderEvidence): RawTable | undefined {
  const ctx = readContext(doc);
  const recognition = recognize(ctx, parseUrl(doc.URL)?.pathname ?? '');
  // Evidence is written as soon as it is known, so the caller still has it when a later step
  // returns no table.
  if (recognition.marked) evidence.marked = true;
  const provider = recognition.provider;
  if (!provider) return undefined;
  evidence.recognized = provider;
  const sources = SOURCES[provider];
  const read = firstRead(ctx, provider);

  const fromAddress = addressTableId(read);
  // The test is for undefined, not for any falsy value, because an empty id is allowed here and is
  // dealt with further down.
  if (fromAddress === undefined) return undefined;
  read.addressTableId = fromAddress;
  read.labels = sources.headerLabels(read);
  if (provider === 'evolution') read.store = evoRootStore(doc);

  read.domRoundId = sources.documentRoundId(read);
  // This writes to state shared through the feed module. A read that shows no round leaves the
  // earlier id in place.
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
  // The page title is the last resort for finding the game. It is kept out of the hints, so the
  // wheel check below never judges a table by its title.
  const label = [...hints, attempt(() => doc.title) ?? ''].find((hint) => gameOf(hint) !== undefined);
  const game = label === undefined ? undefined : gameOf(label);
  if (!game) return undefined;
  // Every hint is checked, not just the one that named the game, because the wheel type may stand
  // in the path or a parameter while the table name says only "Roulette".
  if (game === 'roulette' && hints.some((hint) => unsupportedWheel(hint))) {
    evidence.variant = true;
    return undefined;
  }
  read.game = game;

  let tableId = read.addressTableId;
  if (tableId === '') {
    const surface =
      provider === 'pragmatic' ||
      recognition.evoSurface ||
      [role('status-text'), role('Bead-road'), role('recent-result')].some((selector) => present(ctx, selector));
    if (surface) tableId = displayTableId(doc, provider, game, read.tableName);
  }
  if (tableId === '') return undefined;
  read.tableId = tableId;
  read.roundId = read.domRoundId || read.bucket?.roundId || '';

  const wallet = readWallet(read, sources);
  const money = readMoney(read, sources, wallet);
  readPhase(read, sources);
  // This must run before evoRoulettePhase, which relies on the domChipsVisible count set here to
  // tell open bets from closed ones.
  const chips = readChips(read, sources);
  const limits = readLimits(read, sources);

  const matches = read.feedMatchesRound && read.bucket !== undefined;
  const [docPlayer, docBanker] = sources.totals(read);
  // A nullish test keeps a shown total of 0, which is a valid baccarat score, from being replaced
  // by the feed's number.
  const playerScore = docPlayer ?? (matches ? read.bucket?.playerScore : undefined);
  const bankerScore = docBanker ?? (matches ? read.bucket?.bankerScore : undefined);

  const docPlayerCards = sources.documentCards(read, 'player');
  const docBankerCards = sources.documentCards(read, 'banker');
  // A true match implies that the bucket exists. Its cards are copied so that the returned table
  // does not share an array with the feed.
  const playerCards = docPlayerCards.length > 0 ? docPlayerCards : matches ? read.bucket!.playerCards.slice() : [];
  const bankerCards = docBankerCards.length > 0 ? docBankerCards : matches ? read.bucket!.bankerCards.slice() : [];

  let spins: number[] = [];
  let winners: RawTable['winners'] = [];
  let hand: number | undefined;
  let shoeId = '';
  if (game === 'roulette') {
    // The phase is noted before readSpins, which hands the read to the provider's beforeSpins
    // hook. Only a phase that readPhase left unknown is inferred from the results.
    const phaseBefore = read.phase;
    const fromResults = readSpins(read, sources);
    // Undefined means a wheel that is not served and ends the read. An empty list just means no
    // results yet, and the table is still reported.
    if (fromResults === undefined) {
      evidence.variant = true;
      return undefined;
    }
    spins = fromResults;
    if (provider === 'evolution' && read.liveRuntime && phaseBefore === 'unknown') evoRoulettePhase(read, spins);
  } else {
    winners = readRoad(read, sources);
    const numbering = numberHand(read, sources.handCounter(read));
    hand = numbering.hand;
    shoeId = numbering.shoeId;
  }

  let timerSeconds: number | undefined;
  // The timer waits until here because evoRoulettePhase may have just set the phase to open. It
  // can also change the outcome and round id, which is why the result takes them from the read.
  if (read.phase === 'open') {
    timerSeconds = sources.documentTimer(read);
    const feedTimer = read.bucket?.timerSeconds;
    // The feed's timer is used only for the same round and only as a whole number, so 7.5 or a
    // missing value leaves the timer absent. A document timer of 0 is kept.
    if (timerSeconds === undefined && matches && Number.isSafeInteger(feedTimer)) timerSeconds = feedTimer;
  }

  const debugNote =
    provider === 'evolution'
      ? `ws=${studioFeed.wsActive} types=${[...studioFeed.wsTypes].slice(0, MAX_NOTE_TYPES).join(',')} store=${read.store !== undefined}` +
        ` spots=${ctx.doc.querySelectorAll('[data-bet-spot-id]').length} spins=${spins.length} visChips=${read.domChipsVisible}`
      : '';
  const road = read.bucket?.road ?? [];
  // True when the feed's road already ends with this result: a bucket in phase "result" whose road
  // ends in "Banker" beside the outcome "Banker". An empty road or a last entry of "Player" gives
  // false.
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
  // An exception anywhere in the read becomes absent here. The evidence object is filled in place,
  // so what was noted before the failure remains.
  return attempt(() => readTable(doc, evidence));
}
