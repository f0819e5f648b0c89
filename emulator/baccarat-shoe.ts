// An eight-deck baccarat shoe dealt by the standard tableau (Punto Banco drawing rules), with a
// burn at the start of every shoe and a cut card near the end. Cards are card codes: a rank
// (A, 2 to 9, 10, J, Q, K) followed by a suit letter (C, D, H, S).
import { shuffle, type Rng } from './rng';

export const RANKS = Object.freeze(['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const);
export const SUITS = Object.freeze(['C', 'D', 'H', 'S'] as const);
export const DECKS = 8;
/** Cards left behind the cut card: the shoe ends when the cut card comes out. */
export const CUT_CARD_FROM_END = 14;

export type Winner = 'Player' | 'Banker' | 'Tie';

export interface Hand {
  playerCards: string[];
  bankerCards: string[];
  playerScore: number;
  bankerScore: number;
  winner: Winner;
}

/** Baccarat value of a card code: A is 1, 2 to 9 their pips, tens and faces 0. */
export function cardValue(code: string): number {
  const rank = code.slice(0, -1);
  if (rank === 'A') return 1;
  const pips = Number(rank);
  return pips >= 2 && pips <= 9 ? pips : 0;
}

export function score(cards: readonly string[]): number {
  return cards.reduce((sum, c) => sum + cardValue(c), 0) % 10;
}

/** Whether the Banker draws a third card, given its two-card total and the Player's third card (null when the Player stood). */
export function bankerDraws(bankerTotal: number, playerThird: string | null): boolean {
  if (playerThird === null) return bankerTotal <= 5;
  const p = cardValue(playerThird);
  switch (bankerTotal) {
    case 0: case 1: case 2: return true;
    case 3: return p !== 8;
    case 4: return p >= 2 && p <= 7;
    case 5: return p >= 4 && p <= 7;
    case 6: return p === 6 || p === 7;
    default: return false;
  }
}

/** Deals one coup from a card source (cards in dealing order), by the tableau. */
export function dealCoup(draw: () => string): Hand {
  const playerCards = [draw()];
  const bankerCards = [draw()];
  playerCards.push(draw());
  bankerCards.push(draw());
  const p2 = score(playerCards);
  const b2 = score(bankerCards);
  if (p2 < 8 && b2 < 8) {
    let playerThird: string | null = null;
    if (p2 <= 5) {
      playerThird = draw();
      playerCards.push(playerThird);
    }
    if (bankerDraws(b2, playerThird)) bankerCards.push(draw());
  }
  const playerScore = score(playerCards);
  const bankerScore = score(bankerCards);
  const winner: Winner = playerScore > bankerScore ? 'Player' : bankerScore > playerScore ? 'Banker' : 'Tie';
  return { playerCards, bankerCards, playerScore, bankerScore, winner };
}

export class Shoe {
  private cards: string[] = [];
  private position = 0;
  /** Hands dealt from this shoe. */
  hands = 0;
  /** Number of shoes shuffled so far (the first is 1). */
  count = 0;

  constructor(private readonly rng: Rng, private readonly decks = DECKS) {
    this.reshuffle();
  }

  get remaining(): number {
    return this.cards.length - this.position;
  }

  /** True once the cut card has come out: the current coup may finish, then a new shoe starts. */
  get finished(): boolean {
    return this.remaining <= CUT_CARD_FROM_END;
  }

  reshuffle(): void {
    const cards: string[] = [];
    for (let d = 0; d < this.decks; d++) for (const r of RANKS) for (const s of SUITS) cards.push(r + s);
    this.cards = shuffle(cards, this.rng);
    this.position = 0;
    this.hands = 0;
    this.count++;
    // The first card is shown and that many cards are burnt (tens and faces burn ten).
    const first = this.take();
    const burn = cardValue(first) || 10;
    this.position += burn;
  }

  deal(): Hand {
    this.hands++;
    return dealCoup(() => this.take());
  }

  private take(): string {
    const card = this.cards[this.position++];
    if (card === undefined) throw new Error('shoe ran out of cards');
    return card;
  }
}
