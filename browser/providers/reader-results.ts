// Round-by-round facts of a read: the dealt cards and their faces, the roulette result history
// (document list, the page's store, the results strip found by position, the feed and our own
// memory, merged), the refusal of wheels that are not single-zero, the Evolution roulette phase
// that the document does not state, and the baccarat bead road.
import { now } from '../platform';
import type { Side } from './decoders';
import { rememberSpins, spinMemory } from './feed';
import { int, shown, shownAll, spin } from './reader-dom';
import type { ProviderSources, TableRead } from './reader-sources';
import { mergeSpinLists } from './roulette-history';

/** Results read from a document, road items read from one. */
export const MAX_DOCUMENT_RESULTS = 2048;
export const MAX_EVO_ROULETTE_TABLES = 64;
export const RESULT_HOLD_MS = 3500;
const TAIL = 6;

// ---- cards -------------------------------------------------------------------------------------

const CARD_ATTRIBUTE = /^(A|[2-9]|10|T|J|Q|K)([CDHS])$/i;
const CARD_CODE = /^(?:A|[2-9]|10|J|Q|K)[CDHS]$/;
const SYMBOL = /#(rank|suit)-([^#]+)$/i;
const SUIT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  CLUB: 'C', CLUBS: 'C', DIAMOND: 'D', DIAMONDS: 'D', HEART: 'H', HEARTS: 'H', SPADE: 'S', SPADES: 'S',
});

const INVALID = 'invalid';

function rankOf(value: string): string {
  const rank = value.trim().toUpperCase();
  return rank === 'T' ? '10' : rank;
}

function suitOf(value: string): string {
  const suit = value.trim().toUpperCase();
  return SUIT_NAMES[suit] ?? suit;
}

/** The card a slot shows, none when it shows none, `invalid` when it shows something unreadable. */
export function cardFace(read: TableRead, slot: Element): string | undefined | typeof INVALID {
  const ranks = new Set<string>();
  const suits = new Set<string>();
  const card = slot.getAttribute('data-card');
  if (card !== null) {
    const parts = CARD_ATTRIBUTE.exec(card.trim());
    if (!parts) return INVALID;
    ranks.add(rankOf(parts[1]!));
    suits.add(suitOf(parts[2]!));
  }
  const rank = slot.getAttribute('data-rank');
  if (rank !== null && rank.trim() !== '') ranks.add(rankOf(rank));
  const suit = slot.getAttribute('data-suit');
  if (suit !== null && suit.trim() !== '') suits.add(suitOf(suit));
  for (const use of Array.from(slot.querySelectorAll('use'))) {
    const href = use.getAttribute('href') ?? use.getAttribute('xlink:href');
    const symbol = href === null ? null : SYMBOL.exec(href);
    if (!symbol || !shown(read.ctx, use)) continue;
    if (symbol[1]!.toLowerCase() === 'rank') ranks.add(rankOf(symbol[2]!));
    else suits.add(suitOf(symbol[2]!));
  }
  if (ranks.size === 0 && suits.size === 0) return undefined;
  if (ranks.size !== 1 || suits.size !== 1) return INVALID;
  const code = [...ranks][0]! + [...suits][0]!;
  return CARD_CODE.test(code) ? code : INVALID;
}

/** Cards in slots `data-dealt-card` = side + index; any ambiguity gives no cards for the side. */
export function dealtCards(read: TableRead, side: 'player' | 'banker'): string[] {
  const cards: string[] = [];
  for (let index = 0; index < 3; index++) {
    const slots = shownAll(read.ctx, `[data-dealt-card="${side}${index}"]`);
    if (slots.length === 0) continue;
    if (slots.length > 1) return [];
    const face = cardFace(read, slots[0]!);
    if (face === undefined) continue;
    if (face === INVALID || cards.length < index) return [];
    cards.push(face);
  }
  return cards;
}

// ---- roulette results --------------------------------------------------------------------------

const DOUBLE_ZERO = /^0{2,}(?:\s|$)/;
const MULTIPLIER = /\d\s*[x×]|[x×]\s*\d/i;

/** A double zero or a multiplied result: not a wheel we serve. */
export function variantResult(textValue: string): boolean {
  return DOUBLE_ZERO.test(textValue) || MULTIPLIER.test(textValue);
}

/** The shown elements' trimmed texts, the first 2,048 in document order. */
export function shownTexts(read: TableRead, selector: string): string[] {
  const texts: string[] = [];
  for (const element of Array.from(read.ctx.doc.querySelectorAll(selector))) {
    if (texts.length >= MAX_DOCUMENT_RESULTS) break;
    if (shown(read.ctx, element)) texts.push((element.textContent ?? '').trim());
  }
  return texts;
}

/**
 * The roulette spins of the read, oldest first; absent when the results show a wheel we do not
 * serve. Keeps the table's spin memory up to date where the frame has the tap.
 */
export function readSpins(read: TableRead, sources: ProviderSources): number[] | undefined {
  const results = sources.rouletteResults(read);
  if (variantResult(read.resultText) || results.some(variantResult)) return undefined;
  const readable = results.map(spin);
  const documentSpins = readable.every((value) => value !== undefined) ? (readable as string[]).map(Number).reverse() : [];
  sources.beforeSpins(read);
  const feedSpins = read.bucket?.spins ?? [];
  const saved = read.liveRuntime ? (spinMemory.get(read.tableId) ?? []) : [];
  const base = feedSpins.length >= saved.length ? feedSpins : saved;
  let spins: number[];
  if (read.liveRuntime) spins = mergeSpinLists(base, documentSpins);
  else spins = documentSpins.length > 0 ? documentSpins : feedSpins.slice();
  if (read.liveRuntime && spins.length > 0) rememberSpins(read.tableId, spins);
  return spins;
}

// ---- Evolution roulette phase ------------------------------------------------------------------

export interface EvoRouletteEntry {
  prevTail?: number[];
  openRoundId?: string;
  settledRoundId?: string;
  lastOutcome?: string;
  resultUntil: number;
}

export const evoRouletteMemory = new Map<string, EvoRouletteEntry>();

function sameRun(a: readonly number[], aFrom: number, b: readonly number[], bFrom: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (a[aFrom + i] !== b[bFrom + i]) return false;
  return true;
}

/**
 * Where neither the document nor the feed states the phase of an Evolution roulette round, it
 * follows from the results: a new result at the end of the list shows the result for a while,
 * visible chips mean bets are open, anything else is closed.
 */
export function evoRoulettePhase(read: TableRead, spins: readonly number[]): void {
  const entry = evoRouletteMemory.get(read.tableId) ?? { resultUntil: 0 };
  const tail = spins.slice(-TAIL);
  const prev = entry.prevTail ?? [];
  const last = tail[tail.length - 1];
  const shifted = prev.length >= 4 && tail.length >= 5 && sameRun(prev, prev.length - 4, tail, tail.length - 5, 4);
  const moved =
    tail.length > 0 &&
    prev.length > 0 &&
    read.roundId !== '' &&
    entry.openRoundId !== undefined &&
    entry.openRoundId !== read.roundId &&
    (shifted || last !== prev[prev.length - 1]);
  const time = now();
  if (shifted || moved) {
    const settled = entry.openRoundId ?? read.roundId;
    if (settled !== '') entry.settledRoundId = settled;
    else delete entry.settledRoundId;
    entry.lastOutcome = String(last);
    entry.resultUntil = time + RESULT_HOLD_MS;
    delete entry.openRoundId;
  }
  if (tail.length >= 2) entry.prevTail = tail;
  if (
    entry.lastOutcome !== undefined &&
    time <= entry.resultUntil &&
    (read.domChipsVisible === 0 || read.roundId === '' || read.roundId === entry.settledRoundId)
  ) {
    read.phase = 'result';
    read.outcome = entry.lastOutcome;
    if (entry.settledRoundId !== undefined) read.roundId = entry.settledRoundId;
  } else if (read.domChipsVisible > 0) {
    read.phase = 'open';
    if (read.roundId !== '') entry.openRoundId = read.roundId;
  } else {
    read.phase = 'closed';
  }
  evoRouletteMemory.delete(read.tableId);
  evoRouletteMemory.set(read.tableId, entry);
  while (evoRouletteMemory.size > MAX_EVO_ROULETTE_TABLES) {
    const oldest = evoRouletteMemory.keys().next();
    if (oldest.done) break;
    evoRouletteMemory.delete(oldest.value);
  }
}

// ---- bead road ---------------------------------------------------------------------------------

const ROAD_SIDE = /^(player|banker|tie)\b/i;
const BEAD_ITEMS = '[data-role="Bead-road"] [data-role="roadItem"]';
const MAX_BEAD_ROW = 5;

interface Bead {
  x: number;
  y: number;
  side: Side;
}

function coordinates(item: Element): Element | null {
  if (item.hasAttribute('data-x') || item.getAttribute('data-type') === 'coordinates') return item;
  return item.parentElement?.closest('[data-type="coordinates"]') ?? null;
}

/** Evolution's bead road: column by column, top to bottom. */
export function evolutionRoad(read: TableRead): Side[] {
  const beads: Bead[] = [];
  let seen = 0;
  for (const item of Array.from(read.ctx.doc.querySelectorAll(BEAD_ITEMS))) {
    if (seen >= MAX_DOCUMENT_RESULTS) break;
    if (!shown(read.ctx, item)) continue;
    seen += 1;
    const at = coordinates(item);
    const x = int(at?.getAttribute('data-x'));
    const y = int(at?.getAttribute('data-y'));
    const name = ROAD_SIDE.exec(item.getAttribute('name') ?? '')?.[1];
    if (x === undefined || y === undefined || name === undefined || y > MAX_BEAD_ROW) continue;
    beads.push({ x, y, side: (name.charAt(0).toUpperCase() + name.slice(1).toLowerCase()) as Side });
  }
  beads.sort((a, b) => a.x - b.x || a.y - b.y);
  return beads.map((bead) => bead.side);
}

/** The road of the read: the document's, else a copy of the feed bucket's. */
export function readRoad(read: TableRead, sources: ProviderSources): Side[] {
  const winners = sources.road(read);
  if (winners.length > 0) return winners;
  return read.bucket && read.bucket.road.length > 0 ? read.bucket.road.slice() : [];
}
