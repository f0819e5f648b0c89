// The total staked on a table in the current round, which order execution watches to confirm that
// its chips landed. Read from the page's own state where Evolution has one, else from the fixed
// total-bet fields, else from a "Total bet" label anywhere in the document.
import { attempt } from '../platform';
import { parseFeedDecimal } from './decoders';
import { evoRootStore } from './evo-store';
import { normalized } from './reader-dom';
import { storeTotalBet } from './reader-evolution';
import type { Provider } from './reader-sources';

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

function scan(doc: Document): number | undefined {
  for (const element of Array.from(doc.querySelectorAll('span, div'))) {
    const value = normalized(element.textContent ?? '');
    if (value === '' || value.length > MAX_LABEL_CHARS) continue;
    const inline = INLINE_TOTAL.exec(value);
    if (inline && element.childElementCount <= MAX_LABEL_CHILDREN) {
      const amount = parseFeedDecimal(inline[1]);
      if (amount !== undefined) return amount;
    }
    if (element.childElementCount === 0 && TOTAL_LABEL.test(value)) {
      const beside = element.nextElementSibling ?? element.parentElement?.querySelector('[data-testid="wallet-mobile-value"]');
      const amount = parseFeedDecimal(beside?.textContent ?? '');
      if (amount !== undefined) return amount;
    }
  }
  return undefined;
}

function totalBet(doc: Document, provider: Provider | string): number | undefined {
  if (provider === 'evolution') {
    const fromStore = storeTotalBet(evoRootStore(doc));
    if (fromStore !== undefined) return fromStore;
    const title = doc.querySelector('[data-role="total-bet-label-title"]');
    if (title && WIN.test(title.textContent ?? '')) return 0;
  }
  for (const selector of provider === 'evolution' ? EVOLUTION_FIELDS : OTHER_FIELDS) {
    const amount = parseFeedDecimal(doc.querySelector(selector)?.textContent ?? '');
    if (amount !== undefined) return amount;
  }
  return provider === 'pragmatic' || provider === 'evolution' ? scan(doc) : undefined;
}

/** The total staked on the document's table in the current round, in major units, or absent. */
export function readLiveTotalBet(doc: Document, provider: Provider | string): number | undefined {
  return attempt(() => totalBet(doc, provider));
}
