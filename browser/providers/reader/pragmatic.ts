// The document sources of a Pragmatic Play studio: data-testid elements, and the header labels in
// which the small-screen and header-only layouts write their facts (round id, status, result,
// limits, hand counter).
import { attr, freeze, itemAt, map, NativeSet, nodeCount, queryAll, queryNodes, reExec, reSplit, reTest, setAdd, setHas, setOf, setValues, sortWith, strSlice, strStartsWith, strTrim } from '../../platform';
import type { Side } from '../decoders';
import { ensurePragmaticHistory } from '../feed/history-request';
import { addChip, MAX_DOCUMENT_CHIPS, outsideChipBar } from './chips';
import { anyShown, decimal, inDocumentOrder, int, node, shown, testId, text, trimmedText } from './dom';
import { MAX_DOCUMENT_RESULTS, shownTexts } from './results';
import type { ProviderSources, TableRead } from './sources';

export const MAX_LABEL_CHARS = 128;

/** Where the header labels live, and what counts as a label inside each. */
const LABEL_SCOPES: readonly string[] = freeze(['game-header', 'session-info', 'baccarat-table']);
const LABELS_IN: Readonly<Record<string, string>> = freeze({
  'game-header': '[role="status"], span',
  'session-info': 'span, div',
  'baccarat-table': '[role="status"], [aria-live]',
});

const ROUND_TEXT =
  /^(?:(?:game|round)\s*(?:id)?\s*[:#-]?\s*|id:\s*|#?\s*)(\d+)(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?\s*$/i;
const ROUND_LABEL = /^ID:\s*\d/i;
const NAME_SEPARATOR = /\s*[•·|]\s*/;
const LIMIT_SIGNS = /[•·]/g;
const DASH = /[\u2013\u2014-]/;
const RANGE_LABEL = /^(?:(?:(?:table|bet) )?limits?\s*:\s*|(?:[a-z]{3}|RM|[₹€£$฿])\s*(?=\d))/i;
const STATUS_LABEL = /^(?:PLACE YOUR BETS|BETS CLOSED|NO MORE BETS|BETS CLOSING|WAIT FOR NEXT GAME)\b/i;
const RESULT_LABEL = /^(?:(?:PLAYER|BANKER) WINS|TIE GAME)$/i;
const COUNTER_LABEL = /^#\d+$/;
const BARE_COUNTER = /^#(\d{1,3})$/;
const TIMER_TEXT = /^\d{1,3}$/;
const FALLBACK_CHIP = /^chip-stack-value-(\d+(?:\.\d+)?[KM]?)$/i;
const ROAD_SIDES: ReadonlySet<string> = setOf(['Player', 'Banker', 'Tie']);
const TABLE_NAME_FIELDS = map(['game-header-title', 'game-header-table-name', 'game-header-name', 'table-name'], testId);

function firstText(read: TableRead, selectors: readonly string[]): string {
  for (let selectorAt = 0; selectorAt < selectors.length; selectorAt++) {
    const selector = itemAt(selectors, selectorAt);
    const value = text(read.ctx, selector);
    if (value !== '') return value;
  }
  return '';
}

/**
 * Label elements in document order, each once: a few small scopes instead of the whole document.
 * Each kind of scope is looked up on its own (the platform answers one attribute many times
 * faster than a list of them).
 */
function labelElements(doc: Document): Element[] {
  const found = new NativeSet<Element>();
  let scopeCount = 0;
  for (let kind = 0; kind < LABEL_SCOPES.length; kind++) {
    const id = LABEL_SCOPES[kind]!;
    const inside = LABELS_IN[id]!;
    const scopes = queryAll(doc, testId(id));
    scopeCount += scopes.length;
    for (let i = 0; i < scopes.length; i++) {
      const elements = queryAll(scopes[i]!, inside);
      for (let j = 0; j < elements.length; j++) setAdd(found, elements[j]!);
    }
  }
  const elements = setValues(found);
  // Scopes may nest or repeat; document order is what the rules below rely on.
  if (scopeCount > 1) sortWith(elements, inDocumentOrder);
  return elements;
}

/** The first label that `pattern` matches, or empty. */
function firstLabel(read: TableRead, pattern: RegExp): string {
  const { labels } = read;
  for (let i = 0; i < labels.length; i++) if (reTest(pattern, labels[i]!)) return labels[i]!;
  return '';
}

function headerLabels(read: TableRead): string[] {
  const labels: string[] = [];
  const elements = labelElements(read.ctx.doc);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    const value = trimmedText(element);
    if (value === '' || value.length > MAX_LABEL_CHARS || !shown(read.ctx, element)) continue;
    labels[labels.length] = value;
  }
  return labels;
}

/** The digit run of a round text in one of the forms the studio writes ("ID: 4521337 14:05:09"). */
export function pragmaticRoundId(roundText: string): string {
  return reExec(ROUND_TEXT, roundText)?.[1] ?? '';
}

/** The limits written into a caption after its bullet, or a header label that reads as a range. */
function rangeText(read: TableRead): string {
  const field = text(read.ctx, testId('table-limits'));
  if (field !== '') return field;
  const pieces = reSplit(LIMIT_SIGNS, read.rawTableName);
  if (pieces.length > 1) {
    let written = pieces[1]!;
    for (let i = 2; i < pieces.length; i++) written += ` ${pieces[i]}`;
    written = strTrim(written);
    if (reTest(DASH, written)) return written;
  }
  const { labels } = read;
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i]!;
    const prefix = reExec(RANGE_LABEL, label);
    if (prefix && reTest(DASH, strSlice(label, prefix[0].length))) return label;
  }
  return '';
}

function score(read: TableRead, id: string): number | undefined {
  const value = int(text(read.ctx, testId(id)));
  return value !== undefined && value <= 9 ? value : undefined;
}

/** Hidden chip-stack entries, where the studio keeps its chip bar folded away. */
function hiddenChips(read: TableRead): number[] {
  if (!read.liveRuntime) return [];
  const chips: number[] = [];
  const elements = queryAll(read.ctx.doc, '[data-testid^="chip-stack-value-"]');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    if (chips.length >= MAX_DOCUMENT_CHIPS) break;
    if (outsideChipBar(element)) continue;
    const value = reExec(FALLBACK_CHIP, attr(element, 'data-testid') ?? '');
    if (value) addChip(chips, decimal(value[1], true));
  }
  return chips;
}

/** The shown bead road results, the last 2,048 in document order. */
function road(read: TableRead): Side[] {
  const items = queryNodes(read.ctx.doc, testId('bead-road-result'));
  const picked: Element[] = [];
  // From the end, so that a long road costs a visibility test only for the beads it keeps (and
  // the list is read, not copied).
  for (let i = nodeCount(items) - 1; i >= 0 && picked.length < MAX_DOCUMENT_RESULTS; i--) {
    const item = items[i]!;
    if (shown(read.ctx, item)) picked[picked.length] = item;
  }
  const winners: Side[] = [];
  for (let i = picked.length - 1; i >= 0; i--) {
    const item = picked[i]!;
    const value = attr(item, 'data-winner') ?? trimmedText(item);
    if (setHas(ROAD_SIDES, value)) winners[winners.length] = value as Side;
  }
  return winners;
}

function handCounter(read: TableRead): number | undefined {
  const counterText = text(read.ctx, testId('game-count')) || firstLabel(read, COUNTER_LABEL);
  const counter = int(strStartsWith(counterText, '#') ? strSlice(counterText, 1) : counterText);
  if (counter !== undefined || read.game !== 'baccarat') return counter;
  const elements = queryAll(read.ctx.doc, 'span, div');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    if (element.childElementCount > 0) continue;
    const bare = reExec(BARE_COUNTER, trimmedText(element));
    if (bare && shown(read.ctx, element)) return int(bare[1]);
  }
  return undefined;
}

export const pragmaticSources: ProviderSources = {
  provider: 'pragmatic',
  headerLabels,
  documentRoundId(read) {
    const roundText =
      text(read.ctx, testId('game-header-game-id')) ||
      text(read.ctx, testId('game-id')) ||
      firstLabel(read, ROUND_LABEL);
    return pragmaticRoundId(roundText);
  },
  tableName(read) {
    const raw = firstText(read, TABLE_NAME_FIELDS) || firstText(read, ['[data-testid="game-header"] h1', '[data-testid="game-header"] h2']);
    const separator = reExec(NAME_SEPARATOR, raw);
    return { name: strTrim(separator ? strSlice(raw, 0, separator.index) : raw), raw };
  },
  walletFields: [
    testId('wallet-balance-value'),
    testId('balance-value'),
    '[data-testid="wallet-mobile-balance"] [data-testid="wallet-mobile-value"]',
    testId('wallet-mobile-value'),
  ],
  balanceLabelScope: '[data-testid="game-header"] span, [data-testid="wallet"] span, [data-testid="wallet-mobile-balance"] span',
  explicitCurrency(read, wallet) {
    return (wallet ? attr(wallet, 'data-currency') : undefined) || text(read.ctx, testId('currency-code'));
  },
  statusText(read) {
    return (
      firstText(read, [testId('game-status'), testId('status-message'), testId('show-context-message')]) ||
      firstLabel(read, STATUS_LABEL)
    );
  },
  resultText(read) {
    return (
      firstText(read, [testId('game-result'), testId('win-result'), testId('win-message2-title')]) ||
      firstLabel(read, RESULT_LABEL)
    );
  },
  timerSignal: (read) => anyShown(read.ctx, testId('round-timer')) || anyShown(read.ctx, '[data-testid^="timer-countdown-"]'),
  storeSignal: () => undefined,
  chipSelectors: freeze(['[data-testid^="chip-stack-value-"]', '[class*="chip-stack-value-"]', '[data-role="chip"][data-value]', '[data-chip-value]']),
  chipFallback: hiddenChips,
  limitField: testId,
  rangeText,
  sideLimitElements: (read) => [node(read.ctx, testId('bet-limits-player')), node(read.ctx, testId('bet-limits-banker'))],
  totals: (read) => [score(read, 'player-score'), score(read, 'banker-score')],
  documentCards: () => [],
  rouletteResults: (read) => shownTexts(read, testId('single-result')),
  beforeSpins(read) {
    if (read.liveRuntime && read.tableId !== '') ensurePragmaticHistory(read.ctx.doc, read.tableId);
  },
  road,
  handCounter,
  documentTimer(read) {
    const timer = text(read.ctx, testId('round-timer')) || text(read.ctx, '[data-testid^="timer-countdown-"]');
    return reTest(TIMER_TEXT, timer) ? +timer : undefined;
  },
};
