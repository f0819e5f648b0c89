// The values the table reader yields and the one seam through which each provider gives its
// document sources to the shared flow (reader.ts). A provider is a `ProviderSources`
// record; the flow asks it for each fact at the step where that fact enters.
import type { Side } from '../decoders';
import type { EvoRootStore } from '../feed/evo-store';
import type { TableBucket } from '../feed/store';
import type { ReadContext } from './dom';

export type Provider = 'evolution' | 'pragmatic';
export type Game = 'baccarat' | 'roulette';
export type ReadPhase = 'open' | 'closed' | 'result' | 'unknown';

/** Filled in by the reader for the caller's diagnostic; a fresh empty record per call. */
export interface ReaderEvidence {
  marked?: boolean;
  recognized?: Provider;
  variant?: boolean;
}

/** One provider table as the studio document and feed show it, before `clean`. */
export interface RawTable {
  provider: Provider;
  game: Game;
  tableId: string;
  roundId: string;
  shoeId: string;
  tableName: string;
  phase: ReadPhase;
  outcome?: string;
  balance?: number;
  currencyCode?: string;
  currencyExponent?: number;
  tableMin?: number;
  tableMax?: number;
  chips: number[];
  straightUpPayout?: number;
  hand?: number;
  timerSeconds?: number;
  playerScore?: number;
  bankerScore?: number;
  playerCards: string[];
  bankerCards: string[];
  spins: number[];
  winners: Side[];
  debugNote: string;
  historyIncludesResult: boolean;
  live: false;
  canPlace: false;
}

/** What one read has learned so far; the sources read from it, the flow fills it step by step. */
export interface TableRead {
  ctx: ReadContext;
  provider: Provider;
  /** The document's own address, its query and its fragment parameters. */
  url: URL | undefined;
  query: URLSearchParams;
  fragment: URLSearchParams;
  useFeed: boolean;
  /** The document's window has a WebSocket constructor and our tap's marker. */
  liveRuntime: boolean;
  addressTableId: string;
  /** Pragmatic Play header labels; empty for Evolution. */
  labels: string[];
  store: EvoRootStore | undefined;
  domRoundId: string;
  bucket: TableBucket | undefined;
  tableName: string;
  /** The whole caption the table name came from (Pragmatic Play writes limits into it). */
  rawTableName: string;
  game: Game;
  tableId: string;
  roundId: string;
  resultText: string;
  phase: ReadPhase;
  outcome: string | undefined;
  feedMatchesRound: boolean;
  domChipsVisible: number;
}

/** The document sources particular to one provider, in the order the flow asks for them. */
export interface ProviderSources {
  readonly provider: Provider;
  /** Labels collected once per read (step 5). */
  headerLabels(read: TableRead): string[];
  /** Round id from the document (step 9). */
  documentRoundId(read: TableRead): string;
  /** Table name and the caption it came from (step 11). */
  tableName(read: TableRead): { name: string; raw: string };
  /** Wallet fields, tried in order (wallet rule step 1). */
  readonly walletFields: readonly string[];
  /** Elements scanned for a balance label when no wallet field shows one (wallet rule step 2). */
  readonly balanceLabelScope: string;
  /** The explicit currency code from the document and the page, before the feed's (currency rule step 2). */
  explicitCurrency(read: TableRead, wallet: Element | undefined): string;
  statusText(read: TableRead): string;
  resultText(read: TableRead): string;
  timerSignal(read: TableRead): boolean;
  /** Evolution's own betting flag; absent when the provider has none. */
  storeSignal(read: TableRead): boolean | undefined;
  /** Where the chips are, any of these (looked up one by one, see `queryEach`). */
  readonly chipSelectors: readonly string[];
  /** Chips to use when the chip selector found none (Pragmatic Play only). */
  chipFallback(read: TableRead): number[];
  /** The selector of a limit id ("table-limit-min", ...). */
  limitField(id: string): string;
  rangeText(read: TableRead): string;
  sideLimitElements(read: TableRead): [Element | undefined, Element | undefined];
  totals(read: TableRead): [number | undefined, number | undefined];
  /** Cards dealt to a side as the document shows them. */
  documentCards(read: TableRead, side: 'player' | 'banker'): string[];
  /** Roulette results from the document (or the page's own state), newest first, as texts. */
  rouletteResults(read: TableRead): string[];
  /** Runs once the document results are read and checked, before the spin lists are merged. */
  beforeSpins(read: TableRead): void;
  road(read: TableRead): Side[];
  handCounter(read: TableRead): number | undefined;
  documentTimer(read: TableRead): number | undefined;
}
