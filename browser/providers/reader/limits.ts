// Table limits as the studio writes them: dedicated min and max fields, a range text, the page's
// own settings, the feed; baccarat side limits narrow them. Limits that contradict each other are
// dropped rather than reported.
import { attr, isFiniteNumber, itemAt, reExec, reSplit, strSlice, strTrim } from '../../platform';
import { readNumber } from '../decoders';
import { studioFeed } from '../feed/store';
import { decimal, text } from './dom';
import { member } from './evolution';
import type { ProviderSources, TableRead } from './sources';

/**
 * Either bound may be absent on its own, because readLimits leaves out a key it has no amount for
 * instead of setting it to undefined.
 */
export interface Limits {
  tableMin?: number;
  tableMax?: number;
}

const MIN_FIELDS = ['table-limit-min', 'table-min-bet', 'min-bet'] as const;
const MAX_FIELDS = ['table-limit-max', 'table-max-bet', 'max-bet'] as const;
/**
 * Matches the lead-in of texts such as "Table limits: 10-5000" or "limit: 10-5000", so that only
 * the range remains to be split.
 */
export const LIMIT_LABEL = /^(?:(?:table|bet) )?limits?\s*:\s*/i;
const RANGE_SPLIT = /[\u2013\u2014-]/g;

/**
 * The order of the ids is their precedence: a field that is missing or holds no amount is passed
 * over, and the first that parses wins.
 */
function fieldAmount(read: TableRead, sources: ProviderSources, ids: readonly string[]): number | undefined {
  for (let idAt = 0; idAt < ids.length; idAt++) {
    const id = itemAt(ids, idAt);
    const amount = decimal(text(read.ctx, sources.limitField(id)), true);
    if (amount !== undefined) return amount;
  }
  return undefined;
}

/**
 * Zero, negative and non-finite settings count as absent, so the ?? chain in readLimits moves on
 * to the feed instead of stopping at a useless 0.
 */
function storeLimit(read: TableRead, which: 'min' | 'max'): number | undefined {
  const value = readNumber(member(read.store, 'gameSettings', 'limits', 'table', which));
  return isFiniteNumber(value) && value > 0 ? value : undefined;
}

function sideLimit(element: Element | undefined): [number | undefined, number | undefined] {
  if (!element) return [undefined, undefined];
  return [decimal(attr(element, 'data-min') ?? undefined), decimal(attr(element, 'data-max') ?? undefined)];
}

export function readLimits(read: TableRead, sources: ProviderSources): Limits {
  const written = sources.rangeText(read);
  const label = reExec(LIMIT_LABEL, written);
  const range = label ? strSlice(written, label[0].length) : written;
  // "Table limits: 10–5000" becomes "10–5000" and then the parts "10" and "5000". Anything but
  // exactly two parts is not taken as a range.
  const parts = range === '' ? [] : reSplit(RANGE_SPLIT, range);
  const pair = parts.length === 2;
  const feedMin = read.useFeed ? studioFeed.tableMin : undefined;
  const feedMax = read.useFeed ? studioFeed.tableMax : undefined;
  // Minimum and maximum walk the same chain separately, so one may come from a field and the other
  // from the feed. That is why they are compared again below.
  let tableMin =
    fieldAmount(read, sources, MIN_FIELDS) ?? (pair ? decimal(strTrim(parts[0]!), true) : undefined) ?? storeLimit(read, 'min') ?? feedMin;
  let tableMax =
    fieldAmount(read, sources, MAX_FIELDS) ?? (pair ? decimal(strTrim(parts[1]!), true) : undefined) ?? storeLimit(read, 'max') ?? feedMax;
  const sides = sources.sideLimitElements(read);
  const player = sides[0];
  const banker = sides[1];
  const playerLimits = sideLimit(player);
  const playerMin = playerLimits[0];
  const playerMax = playerLimits[1];
  const bankerLimits = sideLimit(banker);
  const bankerMin = bankerLimits[0];
  const bankerMax = bankerLimits[1];
  // All four side amounts must be present and positive; an undefined one fails its comparison, and
  // the table-wide limits stay. Player 10 to 1000 with banker 20 to 500 gives 20 to 500, the range
  // both sides accept.
  if (playerMin! > 0 && playerMax! > 0 && bankerMin! > 0 && bankerMax! > 0) {
    tableMin = playerMin! > bankerMin! ? playerMin : bankerMin;
    tableMax = playerMax! < bankerMax! ? playerMax : bankerMax;
  }
  // Player 10 to 50 with banker 100 to 500 would give a minimum of 100 over a maximum of 50, so
  // neither is reported. Equal bounds pass, and a single known bound is kept.
  if (tableMin !== undefined && tableMax !== undefined && tableMin > tableMax) return {};
  const limits: Limits = {};
  if (tableMin !== undefined) limits.tableMin = tableMin;
  if (tableMax !== undefined) limits.tableMax = tableMax;
  return limits;
}
