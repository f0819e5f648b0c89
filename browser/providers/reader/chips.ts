// The chip values a table offers: the chips its studio shows, the ones its feed announced, and a
// per-table memory so that a chip bar that is briefly gone does not empty the list.
import { attr, closest, mapDelete, mapFirstKey, mapGet, mapHas, mapSet, mapSize, NativeMap, reExec, reTest, sortAscending } from '../../platform';
import { studioFeed } from '../feed/store';
import { decimal, queryEach, shown } from './dom';
import type { ProviderSources, TableRead } from './sources';

/** Chips read from one document. */
export const MAX_DOCUMENT_CHIPS = 128;
/** Chips remembered per table, and tables remembered. */
export const MAX_REMEMBERED_CHIPS = 128;
export const MAX_CHIP_TABLES = 64;

const OUTSIDE_CHIPS = '[disabled],[aria-disabled="true"]';
const BET_SPOTS = '[data-testid^="bet-spot-"],[data-role^="bet-spot-"]';
const RING = /-ring$/i;
const CHIP_STACK_VALUE = /^chip-stack-value-(\S+)$/;

/** Every chip value seen per table, ascending. */
export const chipMemory = new NativeMap<string, number[]>();

/** Inside a disabled control or a bet spot a chip is a stake on the table, not one to pick. */
export function outsideChipBar(element: Element): boolean {
  return closest(element, OUTSIDE_CHIPS) !== null || closest(element, BET_SPOTS) !== null;
}

function chipValueText(element: Element): string | undefined {
  const fromTestId = reExec(CHIP_STACK_VALUE, attr(element, 'data-testid') ?? '');
  if (fromTestId) return fromTestId[1];
  const tokens = element.classList;
  for (let i = 0; i < tokens.length; i++) {
    const fromClass = reExec(CHIP_STACK_VALUE, tokens[i]!);
    if (fromClass) return fromClass[1];
  }
  return attr(element, 'data-value') ?? attr(element, 'data-chip-value') ?? undefined;
}

export function addChip(list: number[], value: number | undefined): void {
  if (value === undefined || !(value > 0)) return;
  for (let i = 0; i < list.length; i++) if (list[i] === value) return;
  list[list.length] = value;
}

function documentChips(read: TableRead, sources: ProviderSources): number[] {
  const chips: number[] = [];
  const elements = queryEach(read.ctx.doc, sources.chipSelectors);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    if (chips.length >= MAX_DOCUMENT_CHIPS) break;
    if (reTest(RING, attr(element, 'data-testid') ?? '') || outsideChipBar(element) || !shown(read.ctx, element)) continue;
    addChip(chips, decimal(chipValueText(element), true));
  }
  return chips;
}

function remember(tableId: string, chips: readonly number[]): void {
  const union: number[] = [];
  const known = mapGet(chipMemory, tableId) ?? [];
  for (let i = 0; i < known.length; i++) addChip(union, known[i]);
  for (let i = 0; i < chips.length; i++) addChip(union, chips[i]);
  sortAscending(union);
  if (union.length > MAX_REMEMBERED_CHIPS) union.length = MAX_REMEMBERED_CHIPS;
  mapDelete(chipMemory, tableId);
  mapSet(chipMemory, tableId, union);
  while (mapSize(chipMemory) > MAX_CHIP_TABLES) {
    const oldest = mapFirstKey(chipMemory);
    if (oldest === undefined) break;
    mapDelete(chipMemory, oldest);
  }
}

/** The chip rule; also sets `domChipsVisible` on the read. */
export function readChips(read: TableRead, sources: ProviderSources): number[] {
  let chips = documentChips(read, sources);
  read.domChipsVisible = chips.length;
  if (chips.length === 0) chips = sources.chipFallback(read);
  const feedChips = read.bucket && read.bucket.chips.length > 0 ? read.bucket.chips : read.useFeed ? studioFeed.chips : [];
  for (let i = 0; i < feedChips.length; i++) addChip(chips, feedChips[i]);
  if (chips.length > 0) remember(read.tableId, chips);
  else if (read.liveRuntime && mapHas(chipMemory, read.tableId)) {
    const remembered = mapGet(chipMemory, read.tableId) ?? [];
    for (let i = 0; i < remembered.length; i++) chips[i] = remembered[i]!;
  }
  return sortAscending(chips);
}
