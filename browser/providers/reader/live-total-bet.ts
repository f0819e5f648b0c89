// The total staked on a table in the current round, which order execution watches to confirm that
// its chips landed. Read from the page's own state where Evolution has one, else from the fixed
// total-bet fields, else from a "Total bet" label anywhere in the document.
import { attempt, query, queryAll, reExec, reTest } from '../../platform';
import { parseFeedDecimal } from '../decoders';
import { evoRootStore } from '../feed/evo-store';
import { normalized } from './dom';
import { storeTotalBet } from './evolution';
import type { Provider } from './sources';

const EVOLUTION_FIELDS = ['[data-role="total-bet-label-value"]', '[data-role="total-bet-value"]'];
const OTHER_FIELDS = [
  '[data-testid="wallet-total-bet-value"]',
  '[data-testid="wallet-mobile-bet"] [data-testid="wallet-mobile-value"]',
  '[data-testid="total-bet-value"]',
];
const MAX_LABEL_CHARS = 48;
const MAX_LABEL_CHILDREN = 3;
const INLINE_TOTAL = /^total\s*bet\s*[:\s]\s*(.+)$/i;
const TOTAL_LABEL = /^total\s*bet$/i;
const WIN = /win/i;
const WALLET_VALUE = '[data-testid="wallet-mobile-value"]';

function scan(doc: Document): number | undefined {
  const elements = queryAll(doc, 'span, div');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    const value = normalized(element.textContent ?? '');
    if (value === '' || value.length > MAX_LABEL_CHARS) continue;
    const inline = reExec(INLINE_TOTAL, value);
    if (inline && element.childElementCount <= MAX_LABEL_CHILDREN) {
      const amount = parseFeedDecimal(inline[1]);
      if (amount !== undefined) return amount;
    }
    if (element.childElementCount === 0 && reTest(TOTAL_LABEL, value)) {
      // The amount beside the label; where that is no amount (an icon, say), the wallet value of the label's group.
      const amount =
        parseFeedDecimal(element.nextElementSibling?.textContent ?? '') ??
        parseFeedDecimal((element.parentElement ? query(element.parentElement, WALLET_VALUE) : null)?.textContent ?? '');
      if (amount !== undefined) return amount;
    }
  }
  return undefined;
}

function totalBet(doc: Document, provider: Provider | string): number | undefined {
  if (provider === 'evolution') {
    const fromStore = storeTotalBet(evoRootStore(doc));
    if (fromStore !== undefined) return fromStore;
    const title = query(doc, '[data-role="total-bet-label-title"]');
    if (title && reTest(WIN, title.textContent ?? '')) return 0;
  }
  const fields = provider === 'evolution' ? EVOLUTION_FIELDS : OTHER_FIELDS;
  for (let i = 0; i < fields.length; i++) {
    const selector = fields[i]!;
    const amount = parseFeedDecimal(query(doc, selector)?.textContent ?? '');
    if (amount !== undefined) return amount;
  }
  return provider === 'pragmatic' || provider === 'evolution' ? scan(doc) : undefined;
}

/** The total staked on the document's table in the current round, in major units, or absent. */
export function readLiveTotalBet(doc: Document, provider: Provider | string): number | undefined {
  return attempt(() => totalBet(doc, provider));
}
