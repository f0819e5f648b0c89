// The chip values a table offers: the chips its studio shows, the ones its feed announced, and a
// per-table memory so that a chip bar that is briefly gone does not empty the list.
import { studioFeed } from './feed';
import { decimal, shown } from './reader-dom';
import type { ProviderSources, TableRead } from './reader-sources';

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
export const chipMemory = new Map<string, number[]>();

/** Inside a disabled control or a bet spot a chip is a stake on the table, not one to pick. */
export function outsideChipBar(element: Element): boolean {
  return element.closest(OUTSIDE_CHIPS) !== null || element.closest(BET_SPOTS) !== null;
}

function chipValueText(element: Element): string | undefined {
  const fromTestId = CHIP_STACK_VALUE.exec(element.getAttribute('data-testid') ?? '');
  if (fromTestId) return fromTestId[1];
  for (const token of Array.from(element.classList)) {
    const fromClass = CHIP_STACK_VALUE.exec(token);
    if (fromClass) return fromClass[1];
  }
  return element.getAttribute('data-value') ?? element.getAttribute('data-chip-value') ?? undefined;
}

export function addChip(list: number[], value: number | undefined): void {
  if (value !== undefined && value > 0 && !list.includes(value)) list.push(value);
}

function documentChips(read: TableRead, sources: ProviderSources): number[] {
  const chips: number[] = [];
  for (const element of Array.from(read.ctx.doc.querySelectorAll(sources.chipSelector))) {
    if (chips.length >= MAX_DOCUMENT_CHIPS) break;
    if (RING.test(element.getAttribute('data-testid') ?? '') || outsideChipBar(element) || !shown(read.ctx, element)) continue;
    addChip(chips, decimal(chipValueText(element), true));
  }
  return chips;
}

function remember(tableId: string, chips: readonly number[]): void {
  const union = [...new Set([...(chipMemory.get(tableId) ?? []), ...chips])].sort((a, b) => a - b);
  chipMemory.delete(tableId);
  chipMemory.set(tableId, union.slice(0, MAX_REMEMBERED_CHIPS));
  while (chipMemory.size > MAX_CHIP_TABLES) {
    const oldest = chipMemory.keys().next();
    if (oldest.done) break;
    chipMemory.delete(oldest.value);
  }
}

/** The chip rule; also sets `domChipsVisible` on the read. */
export function readChips(read: TableRead, sources: ProviderSources): number[] {
  let chips = documentChips(read, sources);
  read.domChipsVisible = chips.length;
  if (chips.length === 0) chips = sources.chipFallback(read);
  const feedChips = read.bucket && read.bucket.chips.length > 0 ? read.bucket.chips : read.useFeed ? studioFeed.chips : [];
  for (const value of feedChips) addChip(chips, value);
  if (chips.length > 0) remember(read.tableId, chips);
  else if (read.liveRuntime && chipMemory.has(read.tableId)) chips = (chipMemory.get(read.tableId) ?? []).slice();
  return chips.sort((a, b) => a - b);
}
