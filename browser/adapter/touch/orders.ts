// Executing a "place" by touching the table: for each chip the order needs, make that chip active
// and touch every spot it serves, as often as needed, in one native series; then verify against
// two witnesses, the provider's own bet traffic (observed passively) and the total bet the page
// shows, and answer with exactly one receipt, or none when the outcome cannot be told.
//
// Never a false "accepted": a witness must show exactly the ordered amount added (the feed
// witness also needs the provider's "ack"), and a provider "rejected" wins over everything.
// Never a duplicate bet: one order by taps per round id per frame, even one that failed early.
import { abs, attempt, attr, computedStyleOf, each, find, findIndex, freeze, isArray, isFiniteNumber, itemAt, join, map, mapGet, min, now, numberOf, ownDocument, push, query, queryAll, rectOf, reduce, removeAt, round, setAdd, setDelete, setHas, setSize, setValues, stringOf, strSlice, strStartsWith, strTrim, unshift } from '../../platform';
import { studioFeed, waitForFeed } from '../../providers/feed/store';
import { readLiveTotalBet } from '../../providers/reader/live-total-bet';
import { poll } from '../protocol/poll';
import { confirmed } from '../protocol/receipts';
import type { ChosenTable, NativeRequest, TableState } from '../records';
import { selected } from '../selection/selection';
import { adapter, field, finite, MAX_PLACED_ROUNDS, pause, record } from '../state';
import { findPragmaticChipTriggerPoint, ensureChipSelected, forgetSelectedChip, lastSelectedChip } from './chip-selection';
import { activeCenterChipValue, chipValuesEqual, composeChips, type ChipPlan } from './chips';
import { elementAt, screenCutsFrame, watchOwnScreen, type SampleRatio } from './geometry';
import { emitOrderDiag } from './order-diag';
import { waitSpotPoint, type SpotGame, type SpotProvider } from './spots';
import { requestNativeTapBurst, type BurstPoint } from './taps';

/** Where on a baccarat spot to touch: its upper middle, clear of widgets floated over the lower right. */
export const BACCARAT_RATIOS: readonly SampleRatio[] = freeze([
  freeze([0.5, 0.28] as const),
  freeze([0.42, 0.35] as const),
  freeze([0.5, 0.45] as const),
  freeze([0.32, 0.35] as const),
  freeze([0.5, 0.55] as const),
]);

export const VERIFY_MS = 4000;
export const VERIFY_WAKE_MS = 250;
/** Witness amounts within this of the expected addition count as exactly it. */
export const WITNESS_TOLERANCE = 0.01;
/** A table showing fewer seconds than this (and more than 0) is too close to closing. */
export const MIN_TIMER_SECONDS = 3;
/** Time for Pragmatic Play's bet toolbar to finish moving before the next chip is chosen. */
export const BETWEEN_GROUPS_MS = 220;
export const AFTER_LAST_GROUP_MS = 40;
export const MANY_TOUCHES_GAP_MS = 95;
export const FEW_TOUCHES_GAP_MS = 110;
export const RECEIPT_ID_CHARS = 12;
const NEARBY_BUTTONS = 4;
// Taken as the script starts: a page that replaces `Error` later cannot change the failure texts.
const NativeError = Error;

interface Leg {
  target: unknown;
  amount: number;
}

interface GroupEntry {
  target: unknown;
  count: number;
}

interface Group {
  chip: number;
  entries: GroupEntry[];
}

// Own fields only: an amount or target the page put on Object.prototype is no part of the order.
function amountOf(leg: unknown): number {
  const amount = field(leg, 'amount');
  return amount === undefined || amount === null ? 0 : numberOf(amount);
}

function targetOf(leg: unknown): unknown {
  return field(leg, 'target');
}

/** A record of the acknowledgement form `confirmed` takes, for this request. */
function ack(request: NativeRequest, status: 'accepted' | 'rejected'): Record<string, unknown> {
  const out = record();
  out.requestId = field(request, 'requestId');
  out.roundId = field(request, 'roundId');
  out.tableId = field(request, 'tableId');
  out.status = status;
  return out;
}

function reject(request: NativeRequest, reason?: string): void {
  const out = ack(request, 'rejected');
  if (reason) out.reason = reason;
  confirmed(request, out);
}

function accept(request: NativeRequest, legs: readonly Leg[], expected: number): void {
  const out = ack(request, 'accepted');
  out.receiptId = `tap-${strSlice(stringOf(field(request, 'requestId')), 0, RECEIPT_ID_CHARS)}`;
  out.acceptedAmount = stringOf(expected);
  out.currencyCode = field(request, 'currencyCode');
  out.legs = map(legs, (leg) => {
    const entry = record();
    entry.target = leg.target;
    entry.amount = leg.amount;
    return entry;
  });
  confirmed(request, out);
}

/** Chip value to the (target, count) pairs it serves, in order of first mention. */
function chipGroups(legs: readonly Leg[], plans: readonly ChipPlan[]): Group[] {
  const groups: Group[] = [];
  each(legs, (leg, index) => {
    const partList = plans[index] ?? [];
    for (let partAt = 0; partAt < partList.length; partAt++) {
      const part = itemAt(partList, partAt);
      let group = find(groups, (candidate) => chipValuesEqual(candidate.chip, part.chip));
      if (!group) {
        group = { chip: part.chip, entries: [] };
        push(groups, group);
      }
      push(group.entries, { target: leg.target, count: part.count });
    }
  });
  return groups;
}

/** The chip believed active now, so its group goes first and saves one chip change. */
function believedActive(doc: Document, provider: string, tableId: string): number | undefined {
  if (provider === 'pragmatic') {
    const shown = activeCenterChipValue(doc, provider);
    if (finite(shown)) return shown;
  }
  return lastSelectedChip.tableId === tableId && finite(lastSelectedChip.value) ? lastSelectedChip.value : undefined;
}

function numberText(value: number | undefined): string {
  return value === undefined ? 'null' : stringOf(value);
}

// ---- failure detail ----------------------------------------------------------------------------

function firstChipElement(doc: Document): Element | undefined {
  return attempt(() => query(doc, '[data-testid^="chip-stack-value-"]') ?? undefined);
}

/** Which ancestor (or the element itself) keeps the first Pragmatic Play chip from being drawn. */
export function hiddenAncestorReason(doc: Document): string {
  const chip = firstChipElement(doc);
  if (!chip) return 'none';
  const view = doc.defaultView;
  for (let node: Element | null = chip; node; node = node.parentElement) {
    const name = attr(node, 'data-testid') || node.tagName;
    // `hidden` is true for the bare attribute and "until-found" for that value: both hide.
    if ((node as HTMLElement).hidden) return `${name}:hidden`;
    const style = view ? computedStyleOf(node) : undefined;
    if (!style) continue;
    if (style.display === 'none') return `${name}:none`;
    if (style.visibility === 'hidden' || style.visibility === 'collapse') return `${name}:vis=${style.visibility}`;
    if (numberOf(style.opacity) === 0) return `${name}:op=0`;
  }
  return 'ok';
}

function trimmedText(el: Element, chars: number): string {
  return strSlice(strTrim(el.textContent ?? ''), 0, chars);
}

function centerHit(doc: Document, tableId: string): string {
  const point = findPragmaticChipTriggerPoint(doc, tableId);
  const el = point ? elementAt(doc, point.x, point.y) : undefined;
  if (!el) return 'null';
  return `${el.tagName}#${el.id}[${attr(el, 'data-testid') ?? ''}]t=${trimmedText(el, 20)}`;
}

function nearbyButtons(doc: Document): string[] {
  let ancestor: Element | null = firstChipElement(doc)?.parentElement ?? null;
  if (!ancestor) return [];
  for (let level = 0; level < 3 && ancestor.parentElement; level += 1) ancestor = ancestor.parentElement;
  const out: string[] = [];
  const buttonList = queryAll(ancestor, 'button, [role="button"]');
  for (let buttonAt = 0; buttonAt < buttonList.length; buttonAt++) {
    const button = itemAt(buttonList, buttonAt);
    const testId = attr(button, 'data-testid') ?? '';
    if (strStartsWith(testId, 'chip-stack-value-')) continue;
    const r = rectOf(button);
    const n = (value: number) => stringOf(isFiniteNumber(value) ? round(value) : 0);
    push(out, `${button.tagName}[${testId}](${n(r.left)},${n(r.top)},${n(r.width)}x${n(r.height)})t=${trimmedText(button, 14)}`);
    if (out.length === NEARBY_BUTTONS) break;
  }
  return out;
}

/** The failure's own message, or "err" when it has none (a failure need not be an Error). */
function messageOf(error: unknown): string {
  return attempt(() => {
    if (error instanceof NativeError) return error.message || 'err';
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : 'err';
  }, 'err');
}

function failureDetail(error: unknown, tapped: boolean, doc: Document, provider: string, tableId: string): string {
  const message = messageOf(error);
  const part = (fn: () => string): string => attempt(fn, 'err');
  let detail = `${message} anyTap=${tapped ? 'true' : 'false'} hid=${part(() => hiddenAncestorReason(doc))}`;
  detail += ` av=${part(() => stringOf(activeCenterChipValue(doc, provider)))} bg=${adapter.backgroundMode ? 'true' : 'false'}`;
  detail += ` centerHit=${part(() => centerHit(doc, tableId))}`;
  const nearby = attempt(() => nearbyButtons(doc), [] as string[]);
  if (nearby.length > 0) detail += ` nb=${join(nearby, '|')}`;
  return detail;
}

// ---- the order ---------------------------------------------------------------------------------

/**
 * Executes a "place" request on the chosen table by touches and sends its one receipt, or none
 * when the outcome cannot be decided. Always ends by polling once.
 */
export async function executeNativeOrder(request: NativeRequest, chosen: ChosenTable): Promise<void> {
  try {
    await placeOrder(request, chosen);
  } catch {
    // Failures after the guards were reported as "catch"; anything else must not escape.
  } finally {
    poll();
  }
}

async function placeOrder(request: NativeRequest, chosen: ChosenTable): Promise<void> {
  const doc = chosen.doc ?? (ownDocument() as Document);
  const initial: TableState = chosen.state;
  const rawLegs = field(request, 'legs');
  const legs: Leg[] = isArray(rawLegs) ? map(rawLegs, (leg) => ({ target: targetOf(leg), amount: amountOf(leg) })) : [];
  const expected = reduce(legs, (sum, leg) => sum + leg.amount, 0);
  const roundId = stringOf(field(request, 'roundId') ?? '');
  const tableId = stringOf(field(request, 'tableId') ?? '');
  const timer = initial.timerSeconds;
  if (legs.length === 0 || !(expected > 0) || setHas(adapter.placedRounds, roundId) || (finite(timer) && timer > 0 && timer < MIN_TIMER_SECONDS)) {
    reject(request);
    return;
  }

  const stillOpen = (): boolean => attempt(() => {
    const table = selected()?.state;
    return !!table && table.phase === 'open' && table.roundId === field(request, 'roundId') && table.tableId === field(request, 'tableId');
  }, false);
  const provider = initial.provider as SpotProvider;
  const game = initial.game as SpotGame;
  const pageBefore = readLiveTotalBet(doc, provider) ?? 0;
  const feedBefore = mapGet(studioFeed.lastSent, roundId)?.totalAmount ?? 0;

  const chips = initial.chips ?? [];
  const exponent = initial.currencyExponent ?? 2;
  const plans: ChipPlan[] = [];
  for (let legAt = 0; legAt < legs.length; legAt++) {
    const leg = itemAt(legs, legAt);
    const plan = composeChips(leg.amount, chips, exponent);
    if (!plan) {
      reject(request);
      return;
    }
    push(plans, plan);
  }

  // From here on this round gets no second order by taps, whatever happens to this one. The
  // set is read with the methods taken at start: a page that patches Set must not reopen a round.
  const rounds = adapter.placedRounds;
  setAdd(rounds, roundId);
  const excess = setSize(rounds) - MAX_PLACED_ROUNDS;
  if (excess > 0) {
    const oldest = setValues(rounds);
    for (let index = 0; index < excess; index += 1) setDelete(rounds, oldest[index] as string);
  }

  let tapped = false;
  try {
    const groups = chipGroups(legs, plans);
    const touches = reduce(groups, (sum, group) => sum + reduce(group.entries, (n, entry) => n + entry.count, 0), 0);
    const gap = touches > 2 ? MANY_TOUCHES_GAP_MS : FEW_TOUCHES_GAP_MS;
    const active = believedActive(doc, provider, tableId);
    const activeIndex = active === undefined ? -1 : findIndex(groups, (group) => chipValuesEqual(group.chip, active));
    if (activeIndex > 0) unshift(groups, removeAt(groups, activeIndex)[0]!);

    // A frame the screen shows only in part: every spot must be on screen before the first touch,
    // so an order whose spot lies off screen fails cleanly instead of after its chip was touched.
    watchOwnScreen();
    if (screenCutsFrame()) {
      for (let legAt = 0; legAt < legs.length; legAt++) {
        const target = itemAt(legs, legAt).target;
        if (!(await waitSpotPoint(doc, provider, game, target, game === 'baccarat' ? BACCARAT_RATIOS : undefined, stillOpen, false))) {
          throw new NativeError(`spot-unavailable:${stringOf(target)}`);
        }
      }
    }

    let firstSpot = true;
    for (let index = 0; index < groups.length; index += 1) {
      const group = groups[index] as Group;
      if (!stillOpen()) throw new NativeError('closed');
      if (!(await ensureChipSelected(doc, provider, group.chip, stillOpen, index === 0, tableId))) {
        forgetSelectedChip();
        throw new NativeError(`chip-unavailable:${stringOf(group.chip)}`);
      }
      const points: BurstPoint[] = [];
      for (let entryAt = 0; entryAt < group.entries.length; entryAt++) {
        const entry = itemAt(group.entries, entryAt);
        if (!stillOpen()) throw new NativeError('closed');
        const stable = firstSpot && game === 'roulette';
        firstSpot = false;
        const spot = await waitSpotPoint(doc, provider, game, entry.target, game === 'baccarat' ? BACCARAT_RATIOS : undefined, stillOpen, stable);
        if (!spot) throw new NativeError(`spot-unavailable:${stringOf(entry.target)}`);
        push(points, { x: spot.x, y: spot.y, count: entry.count, el: spot.el });
      }
      if (!stillOpen()) throw new NativeError('closed');
      tapped = true;
      if (!(await requestNativeTapBurst(points, doc, gap))) throw new NativeError(`tap-failed:${stringOf(group.chip)}`);
      await pause(index + 1 < groups.length ? BETWEEN_GROUPS_MS : AFTER_LAST_GROUP_MS);
    }
    // Amounts that round to no chip at all touch nothing; within the witness tolerance the
    // unchanged total would read as the order added, so there is nothing to verify.
    if (!tapped) {
      reject(request);
      return;
    }

    const verdict = await verify(doc, provider, roundId, expected, feedBefore, pageBefore);
    if (verdict === 'accepted') {
      accept(request, legs, expected);
      return;
    }
    if (verdict === 'rejected') {
      reject(request);
      return;
    }
    const sent = mapGet(studioFeed.lastSent, roundId);
    const live = readLiveTotalBet(doc, provider);
    const feedStill = sent === undefined || abs(sent.totalAmount - feedBefore) < WITNESS_TOLERANCE;
    const pageStill = live === undefined || abs(live - pageBefore) < WITNESS_TOLERANCE;
    const ws = sent === undefined ? 'none' : stringOf(sent.totalAmount);
    if (feedStill && pageStill) {
      forgetSelectedChip();
      emitOrderDiag('untouched-reject', `expected=${stringOf(expected)} live=${numberText(live)} ws=${ws}`);
      reject(request);
      return;
    }
    emitOrderDiag(
      'partial-timeout',
      `expected=${stringOf(expected)} live=${numberText(live)} before=${stringOf(pageBefore)} ws=${ws} reply=${mapGet(studioFeed.replies, roundId) ?? 'none'}`,
    );
  } catch (error) {
    const detail = failureDetail(error, tapped, doc, provider, tableId);
    emitOrderDiag('catch', detail);
    // After a touch the bet may stand: the outcome is left open for the app and the session.
    if (!tapped) reject(request, detail);
  }
}

type Verdict = 'accepted' | 'rejected' | undefined;

/**
 * Watches both witnesses for at most 4000 ms, waking on each feed event or every 250 ms, with a
 * last look at the deadline.
 *
 * A studio shows the stake as soon as it is touched, before its server has answered. So once the
 * feed has seen a bet frame for the round, the page total alone does not settle the order while
 * the provider's reply is outstanding: a refusal arriving later must still win. Only at the
 * deadline, with no reply at all, does the page total settle it on its own (tables whose replies
 * are never decoded). Without any bet frame seen, the page total settles it at once.
 */
async function verify(doc: Document, provider: string, roundId: string, expected: number, feedBefore: number, pageBefore: number): Promise<Verdict> {
  const deadline = now() + VERIFY_MS;
  for (;;) {
    const reply = mapGet(studioFeed.replies, roundId);
    if (reply === 'rejected') return 'rejected';
    const sent = mapGet(studioFeed.lastSent, roundId);
    const feedWitness = sent !== undefined && abs(sent.totalAmount - feedBefore - expected) < WITNESS_TOLERANCE;
    if (feedWitness && reply === 'ack') return 'accepted';
    const live = readLiveTotalBet(doc, provider);
    const pageWitness = live !== undefined && abs(live - pageBefore - expected) < WITNESS_TOLERANCE;
    const left = deadline - now();
    const replyOutstanding = sent !== undefined && reply === undefined;
    if (pageWitness && (!replyOutstanding || left <= 0)) return 'accepted';
    if (left <= 0) return undefined;
    await waitForFeed((event) => event.kind === 'reply' || event.kind === 'sent', min(VERIFY_WAKE_MS, left));
  }
}
