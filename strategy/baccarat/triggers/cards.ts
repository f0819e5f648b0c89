// Reading cards from a result event: the rank value the rank cycles compare, and the two of
// diamonds. Cards come as text codes ("5H", "10S") or as records with `rank` and `suit`; anything
// unreadable simply never matches.

const TEXT_CARD = /^(A|[2-9]|10|J|Q|K)[CDHS]$/;
const TWO_OF_DIAMONDS_TEXT = /^2D[0-9]*$/i;
const DIGIT_RANK = /^[2-9]$/;
const DIAMOND_SUITS: ReadonlySet<string> = new Set(['d', 'diamond', 'diamonds']);

type CardRecord = { readonly rank?: unknown; readonly suit?: unknown };

const isCardRecord = (card: unknown): card is CardRecord => typeof card === 'object' && card !== null && !Array.isArray(card);

function rankOf(rank: unknown): number | undefined {
  if (rank === 'A' || rank === '1' || rank === 1) return 1;
  if (typeof rank === 'number' && Number.isInteger(rank) && rank >= 2 && rank <= 9) return rank;
  if (typeof rank === 'string' && DIGIT_RANK.test(rank)) return Number(rank);
  // 10 and the faces have no value for the rank cycles.
  return undefined;
}

/** Rank value 1–9 of a card, or undefined for 10, faces and unreadable cards. */
export function rankValue(card: unknown): number | undefined {
  if (typeof card === 'string') {
    const match = TEXT_CARD.exec(card);
    return match ? rankOf(match[1]) : undefined;
  }
  return isCardRecord(card) ? rankOf(card.rank) : undefined;
}

/** Whether a hand holds a card of the given rank value. */
export function holdsRank(cards: readonly unknown[], rank: number): boolean {
  return cards.some((card) => rankValue(card) === rank);
}

export function isTwoOfDiamonds(card: unknown): boolean {
  if (typeof card === 'string') return TWO_OF_DIAMONDS_TEXT.test(card.trim());
  if (!isCardRecord(card)) return false;
  return (card.rank === 2 || card.rank === '2') && typeof card.suit === 'string' && DIAMOND_SUITS.has(card.suit.toLowerCase());
}

export function holdsTwoOfDiamonds(cards: readonly unknown[]): boolean {
  return cards.some(isTwoOfDiamonds);
}
