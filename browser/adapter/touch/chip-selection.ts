// Making the right chip the table's active one before its spots are touched, by touches the
// native app performs, within 3500 ms and only while the round stays open. Pragmatic Play's chip
// wheel opens from a trigger and closes again once a chip is picked; Evolution's stack lies
// collapsed and fans out when touched. The chip last confirmed active, and where Pragmatic Play's
// trigger was last seen, are remembered per table, so that a further order with the same chip
// needs no chip touch at all.
import { abs, attempt, attr, bareRecord, filter, find, isNaNValue, now, query, rectOf, round, scrollIntoView, stringOf } from '../../platform';
import { adapter, finite, pause } from '../state';
import {
  activeCenterChipValue,
  chipSelectorsFor,
  chipValuesEqual,
  evoActiveChipValue,
  evoChipItems,
  evoChipsSpread,
  findChipElement,
  findPragmaticChipTrigger,
  isBetSpotEl,
  type EvoChipItem,
} from './chips';
import { elementAt, findClickablePoint, viewOf } from './geometry';
import { emitOrderDiag } from './order-diag';
import { requestNativeTap } from './taps';

/** The chip last confirmed as active, on which table of which provider. */
export interface SelectedChipMemory {
  tableId: string;
  provider: string;
  value: number;
}

/** Where an element-backed Pragmatic Play chip trigger was last found for a table. */
export interface TriggerMemory {
  tableId: string;
  provider: string;
  x: number;
  y: number;
}

export const lastSelectedChip: SelectedChipMemory = { tableId: '', provider: '', value: NaN };
export const lastChipTriggerPt: TriggerMemory = { tableId: '', provider: '', x: NaN, y: NaN };

export const CHIP_DEADLINE_MS = 3500;
/** The chip bar's own animation when betting opens. */
export const CHIP_SETTLE_MS = 180;
export const REMEMBERED_SETTLE_MS = 120;
export const PASS_PAUSE_MS = 150;
/** Pragmatic Play's wheel is opened by at most this many touches per selection. */
export const MAX_WHEEL_OPENINGS = 3;
export const WHEEL_REST_MS = 1200;
export const WHEEL_LOOK_MS = 120;
export const WHEEL_CLOSE_MS = 550;
export const WHEEL_CLOSE_LOOK_MS = 60;
export const STACK_SPREAD_MS = 1000;
export const STACK_LOOK_MS = 100;
/** A chip that moved less than this between two looks has come to rest. */
export const CHIP_STILL_PX = 1.5;

/** A touch point, with the element it is meant for (none for a computed point). */
export interface TriggerPoint {
  x: number;
  y: number;
  el: Element | undefined;
}

/** Forgets the remembered chip, so the next order reads the page afresh. */
export function forgetSelectedChip(): void {
  lastSelectedChip.value = NaN;
}

function remember(tableId: string, provider: string, value: number): void {
  lastSelectedChip.tableId = tableId;
  lastSelectedChip.provider = provider;
  lastSelectedChip.value = value;
}

function first(doc: Document, selector: string): Element | undefined {
  return attempt(() => query(doc, selector) ?? undefined);
}

/**
 * Pragmatic Play's chip trigger, falling back to where it was last found for this table (the
 * wheel's own button may be covered or re-rendered while the wheel is open).
 */
export function findPragmaticChipTriggerPoint(doc: Document, tableId = ''): TriggerPoint | undefined {
  const trigger = findPragmaticChipTrigger(doc);
  if (trigger) {
    if (tableId && trigger.el) {
      lastChipTriggerPt.tableId = tableId;
      lastChipTriggerPt.provider = 'pragmatic';
      lastChipTriggerPt.x = trigger.x;
      lastChipTriggerPt.y = trigger.y;
    }
    return { x: trigger.x, y: trigger.y, el: trigger.el };
  }
  const memory = lastChipTriggerPt;
  if (tableId && memory.tableId === tableId && memory.provider === 'pragmatic' && finite(memory.x) && finite(memory.y)) {
    const el = elementAt(doc, memory.x, memory.y);
    if (el && isBetSpotEl(el)) return undefined;
    return { x: memory.x, y: memory.y, el };
  }
  return undefined;
}

function selectedMark(el: Element): boolean {
  return attr(el, 'aria-pressed') === 'true' || attr(el, 'aria-selected') === 'true' || attr(el, 'data-selected') === 'true';
}

interface Selection {
  doc: Document;
  provider: string;
  value: number;
  stillOpen: () => boolean;
  tableId: string;
  deadline: number;
  openings: number;
}

type PassResult = 'selected' | 'again';

/** One pass on an Evolution table: fan the stack out once, then touch the chip. */
async function evolutionPass(s: Selection): Promise<PassResult> {
  let items: EvoChipItem[] = evoChipItems(s.doc);
  let spread = evoChipsSpread(items);
  if (!spread && chipValuesEqual(evoActiveChipValue(s.doc, items), s.value)) {
    remember(s.tableId, s.provider, s.value);
    await pause(50);
    return 'selected';
  }
  if (!spread && s.openings === 0) {
    const stack = first(s.doc, '[data-role="selected-chip"]') ?? items[0]?.el ?? first(s.doc, '[data-role="chip-stack"]');
    const point = stack ? findClickablePoint(stack) : undefined;
    if (stack && point) {
      s.openings += 1;
      await requestNativeTap(point.x, point.y, s.doc, stack);
      const until = now() + STACK_SPREAD_MS;
      while (now() < until && s.stillOpen()) {
        await pause(STACK_LOOK_MS);
        if (evoChipsSpread(evoChipItems(s.doc))) {
          await pause(120);
          break;
        }
      }
    }
    items = evoChipItems(s.doc);
    spread = evoChipsSpread(items);
  }
  if (spread) {
    const matches = filter(items, (item) => chipValuesEqual(item.val, s.value));
    const item = find(matches, (candidate) => !candidate.inSelected) ?? matches[0];
    if (item) {
      const point = findClickablePoint(item.el) ?? { x: item.cx, y: item.cy };
      if (await requestNativeTap(point.x, point.y, s.doc, item.el)) {
        remember(s.tableId, s.provider, s.value);
        await pause(160);
        return 'selected';
      }
    }
  }
  await pause(PASS_PAUSE_MS);
  return 'again';
}

/**
 * Opens Pragmatic Play's wheel and waits until the chip has come to rest; the element of the last
 * look, in a record without a prototype (an async function's result is looked at for a `then`
 * before it settles, and an element inherits whatever the page put on Object.prototype).
 */
async function openWheel(s: Selection): Promise<{ readonly el: Element | undefined }> {
  const trigger = findPragmaticChipTriggerPoint(s.doc, s.tableId);
  if (!trigger) return bareRecord({ el: undefined });
  s.openings += 1;
  emitOrderDiag(
    'chip-open',
    `chip=${stringOf(s.value)} attempt=${s.openings} pt=(${round(trigger.x)},${round(trigger.y)}) hasEl=${trigger.el ? 'true' : 'false'}`,
  );
  await requestNativeTap(trigger.x, trigger.y, s.doc, trigger.el);
  const until = now() + WHEEL_REST_MS;
  let previous: { left: number; top: number } | undefined;
  let el: Element | undefined;
  while (now() < until && s.stillOpen()) {
    await pause(WHEEL_LOOK_MS);
    el = findChipElement(s.doc, s.provider, s.value, false);
    if (!el) {
      previous = undefined;
      continue;
    }
    const rect = rectOf(el);
    if (previous && abs(rect.left - previous.left) < CHIP_STILL_PX && abs(rect.top - previous.top) < CHIP_STILL_PX) break;
    previous = { left: rect.left, top: rect.top };
  }
  return bareRecord({ el });
}

/** One pass on a Pragmatic Play table (and any provider other than Evolution). */
async function pragmaticPass(s: Selection): Promise<PassResult> {
  let el = findChipElement(s.doc, s.provider, s.value, false);
  if (!el && s.openings < MAX_WHEEL_OPENINGS) el = (await openWheel(s)).el;
  if (!el) {
    const offScreen = findChipElement(s.doc, s.provider, s.value, true);
    if (offScreen) {
      // A page that refuses the scroll is looked at as it is.
      attempt(() => {
        scrollIntoView(offScreen, { inline: 'center', block: 'nearest' });
      });
      await pause(200);
      el = findChipElement(s.doc, s.provider, s.value, false);
    }
  }
  if (!el && adapter.backgroundMode && s.provider === 'pragmatic') {
    // In background the page may keep the wheel out of view; touch the chip where it is drawn.
    const any = first(s.doc, chipSelectorsFor(s.provider, s.value));
    if (any) {
      const rect = rectOf(any);
      const view = viewOf(any);
      const x = rect.width > 0 ? rect.left + rect.width / 2 : (view?.innerWidth ?? 0) / 2;
      const y = rect.height > 0 ? rect.top + rect.height / 2 : (view?.innerHeight ?? 0) * 0.875;
      if (await requestNativeTap(x, y, s.doc, any)) {
        await pause(240);
        return 'selected';
      }
    }
  }
  if (el) {
    if (s.openings === 0 && selectedMark(el)) return 'selected';
    const point = findClickablePoint(el);
    if (point && (await requestNativeTap(point.x, point.y, s.doc, el))) {
      remember(s.tableId, s.provider, s.value);
      if (s.openings > 0 && s.provider === 'pragmatic') {
        // The wheel closes by itself once a chip is picked; spots under it wait for that.
        const until = now() + WHEEL_CLOSE_MS;
        while (now() < until && s.stillOpen()) {
          await pause(WHEEL_CLOSE_LOOK_MS);
          if (!findChipElement(s.doc, s.provider, s.value, false)) break;
        }
        await pause(WHEEL_CLOSE_LOOK_MS);
      } else {
        await pause(PASS_PAUSE_MS);
      }
      return 'selected';
    }
  }
  await pause(PASS_PAUSE_MS);
  return 'again';
}

/**
 * Makes the chip of `value` the table's active chip. True once it is; false when 3500 ms passed
 * or the round closed first. The deadline and the round are looked at at the start of each pass.
 */
export async function ensureChipSelected(
  doc: Document,
  provider: string,
  value: number,
  stillOpen: () => boolean,
  settle = true,
  tableId = '',
): Promise<boolean> {
  const memory = lastSelectedChip;
  if (tableId && memory.provider === provider && memory.tableId === tableId && chipValuesEqual(memory.value, value)) {
    // Evolution's page cannot be asked cheaply which chip is active; the memory is trusted there.
    const active = provider === 'pragmatic' ? activeCenterChipValue(doc, provider) : NaN;
    if (isNaNValue(active) || chipValuesEqual(active, value)) {
      if (settle) await pause(REMEMBERED_SETTLE_MS);
      return true;
    }
    forgetSelectedChip();
  }
  const s: Selection = { doc, provider, value, stillOpen, tableId, deadline: now() + CHIP_DEADLINE_MS, openings: 0 };
  if (settle) await pause(CHIP_SETTLE_MS);
  while (now() < s.deadline && stillOpen()) {
    if (provider === 'evolution') {
      if ((await evolutionPass(s)) === 'selected') return true;
      continue;
    }
    if (provider === 'pragmatic' && chipValuesEqual(activeCenterChipValue(doc, provider), value)) {
      remember(tableId, provider, value);
      await pause(50);
      return true;
    }
    if ((await pragmaticPass(s)) === 'selected') return true;
  }
  return false;
}
