// Round-by-round facts of a read: the dealt cards and their faces, the roulette result history
// (document list, the page's store, the results strip found by position, the feed and our own
// memory, merged), the refusal of wheels that are not single-zero, the Evolution roulette phase
// that the document does not state, and the baccarat bead road.
import { attr, closest, freeze, hasAttr, hasOwn, mapDelete, mapFirstKey, mapGet, mapSet, mapSize, NativeMap, NativeSet, now, queryAll, reExec, reTest, setAdd, setSize, setValues, sortWith, strLower, strSlice, strTrim, strUpper, textOf } from '../../platform';
import type { Side } from '../decoders';
import { mergeSpinLists } from '../feed/roulette-history';
import { rememberSpins, spinMemory } from '../feed/store';
import { int, shown, shownAll, spin } from './dom';
import type { ProviderSources, TableRead } from './sources';

/** Results read from a document, road items read from one. */
export const MAX_DOCUMENT_RESULTS = 2048;
export const MAX_EVO_ROULETTE_TABLES = 64;
export const RESULT_HOLD_MS = 3500;
const TAIL = 6;

// ---- cards -------------------------------------------------------------------------------------

const CARD_ATTRIBUTE = /^(A|[2-9]|10|T|J|Q|K)([CDHS])$/i;
const CARD_CODE = /^(?:A|[2-9]|10|J|Q|K)[CDHS]$/;
const SYMBOL = /#(rank|suit)-([^#]+)$/i;
const SUIT_NAMES: Readonly<Record<string, string>> = freeze({
  CLUB: 'C', CLUBS: 'C', DIAMOND: 'D', DIAMONDS: 'D', HEART: 'H', HEARTS: 'H', SPADE: 'S', SPADES: 'S',
});

const INVALID = 'invalid';

function rankOf(value: string): string {
  const rank = strUpper(strTrim(value));
  return rank === 'T' ? '10' : rank;
}

function suitOf(value: string): string {
  const suit = strUpper(strTrim(value));
  return hasOwn(SUIT_NAMES, suit) ? SUIT_NAMES[suit]! : suit;
}

/** The card a slot shows, none when it shows none, `invalid` when it shows something unreadable. */
export function cardFace(read: TableRead, slot: Element): string | undefined | typeof INVALID {
  const ranks = new NativeSet<string>();
  const suits = new NativeSet<string>();
  const card = attr(slot, 'data-card');
  if (card !== null) {
    const parts = reExec(CARD_ATTRIBUTE, strTrim(card));
    if (!parts) return INVALID;
    setAdd(ranks, rankOf(parts[1]!));
    setAdd(suits, suitOf(parts[2]!));
  }
  const rank = attr(slot, 'data-rank');
  if (rank !== null && strTrim(rank) !== '') setAdd(ranks, rankOf(rank));
  const suit = attr(slot, 'data-suit');
  if (suit !== null && strTrim(suit) !== '') setAdd(suits, suitOf(suit));
  const uses = queryAll(slot, 'use');
  for (let i = 0; i < uses.length; i++) {
    const use = uses[i]!;
    const href = attr(use, 'href') ?? attr(use, 'xlink:href');
    const symbol = href === null ? null : reExec(SYMBOL, href);
    if (!symbol || !shown(read.ctx, use)) continue;
    if (strLower(symbol[1]!) === 'rank') setAdd(ranks, rankOf(symbol[2]!));
    else setAdd(suits, suitOf(symbol[2]!));
  }
  if (setSize(ranks) === 0 && setSize(suits) === 0) return undefined;
  if (setSize(ranks) !== 1 || setSize(suits) !== 1) return INVALID;
  const code = setValues(ranks)[0]! + setValues(suits)[0]!;
  return reTest(CARD_CODE, code) ? code : INVALID;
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
    cards[cards.length] = face;
  }
  return cards;
}

// ---- roulette results --------------------------------------------------------------------------

const DOUBLE_ZERO = /^0{2,}(?:\s|$)/;
const MULTIPLIER = /\d\s*[x×]|[x×]\s*\d/i;

/** A double zero or a multiplied result: not a wheel we serve. */
export function variantResult(textValue: string): boolean {
  return reTest(DOUBLE_ZERO, textValue) || reTest(MULTIPLIER, textValue);
}

/** The shown elements' trimmed texts, the first 2,048 in document order. */
export function shownTexts(read: TableRead, selector: string): string[] {
  const texts: string[] = [];
  const elements = queryAll(read.ctx.doc, selector);
  for (let i = 0; i < elements.length && texts.length < MAX_DOCUMENT_RESULTS; i++) {
    const element = elements[i]!;
    if (shown(read.ctx, element)) texts[texts.length] = strTrim(element.textContent ?? '');
  }
  return texts;
}

/**
 * The roulette spins of the read, oldest first; absent when the results show a wheel we do not
 * serve. Keeps the table's spin memory up to date where the frame has the tap.
 */
export function readSpins(read: TableRead, sources: ProviderSources): number[] | undefined {
  const results = sources.rouletteResults(read);
  if (variantResult(read.resultText)) return undefined;
  for (let i = 0; i < results.length; i++) if (variantResult(results[i]!)) return undefined;
  // Newest first in the document, oldest first here; one unreadable entry discards the list.
  let documentSpins: number[] = [];
  for (let i = results.length - 1; i >= 0; i--) {
    const value = spin(results[i]);
    if (value === undefined) {
      documentSpins = [];
      break;
    }
    documentSpins[documentSpins.length] = +value;
  }
  sources.beforeSpins(read);
  const feedSpins = read.bucket?.spins ?? [];
  const saved = read.liveRuntime ? (mapGet(spinMemory, read.tableId) ?? []) : [];
  const base = feedSpins.length >= saved.length ? feedSpins : saved;
  let spins: number[];
  if (read.liveRuntime) spins = mergeSpinLists(base, documentSpins);
  else spins = documentSpins.length > 0 ? documentSpins : copyNumbers(feedSpins);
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

export const evoRouletteMemory = new NativeMap<string, EvoRouletteEntry>();

function copyNumbers(list: readonly number[], from = 0): number[] {
  const copy: number[] = [];
  for (let i = from < 0 ? 0 : from; i < list.length; i++) copy[copy.length] = list[i]!;
  return copy;
}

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
  const entry = mapGet(evoRouletteMemory, read.tableId) ?? { resultUntil: 0 };
  const tail = copyNumbers(spins, spins.length - TAIL);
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
    entry.lastOutcome = textOf(last);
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
  mapDelete(evoRouletteMemory, read.tableId);
  mapSet(evoRouletteMemory, read.tableId, entry);
  while (mapSize(evoRouletteMemory) > MAX_EVO_ROULETTE_TABLES) {
    const oldest = mapFirstKey(evoRouletteMemory);
    if (oldest === undefined) break;
    mapDelete(evoRouletteMemory, oldest);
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
  if (hasAttr(item, 'data-x') || attr(item, 'data-type') === 'coordinates') return item;
  return item.parentElement ? closest(item.parentElement, '[data-type="coordinates"]') : null;
}

/** Evolution's bead road: column by column, top to bottom. */
export function evolutionRoad(read: TableRead): Side[] {
  const beads: Bead[] = [];
  let seen = 0;
  const items = queryAll(read.ctx.doc, BEAD_ITEMS);
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (seen >= MAX_DOCUMENT_RESULTS) break;
    if (!shown(read.ctx, item)) continue;
    seen += 1;
    const at = coordinates(item);
    const x = int(at ? attr(at, 'data-x') : undefined);
    const y = int(at ? attr(at, 'data-y') : undefined);
    const name = reExec(ROAD_SIDE, attr(item, 'name') ?? '')?.[1];
    if (x === undefined || y === undefined || name === undefined || y > MAX_BEAD_ROW) continue;
    beads[beads.length] = { x, y, side: (strUpper(strSlice(name, 0, 1)) + strLower(strSlice(name, 1))) as Side };
  }
  sortWith(beads, (a, b) => a.x - b.x || a.y - b.y);
  const sides: Side[] = [];
  for (let i = 0; i < beads.length; i++) sides[i] = beads[i]!.side;
  return sides;
}

/** The road of the read: the document's, else a copy of the feed bucket's. */
export function readRoad(read: TableRead, sources: ProviderSources): Side[] {
  const winners = sources.road(read);
  if (winners.length > 0) return winners;
  const road = read.bucket ? read.bucket.road : [];
  const copy: Side[] = [];
  for (let i = 0; i < road.length; i++) copy[i] = road[i]!;
  return copy;
}
