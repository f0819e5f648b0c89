// An emulated live table for the demo: an eight-deck baccarat shoe dealt by the drawing rules, or a
// single-zero wheel, that reports rounds as session events and takes "place" commands as the
// native app relays them. Seeded, so a demo run can be replayed.
import { Shoe } from './baccarat-shoe';
import { createRng, type Rng } from './rng';
import { spin, spotWins } from './wheel';

type Rec = Record<string, unknown>;

export interface DemoTableOptions {
  game: 'baccarat' | 'roulette';
  seed: number;
  origin?: string;
  tableId?: string;
  balance?: number;
}

export class DemoTable {
  readonly game: 'baccarat' | 'roulette';
  balance: number;
  private readonly rng: Rng;
  private readonly shoe?: Shoe;
  private round = 0;
  private readonly facts: Rec;

  constructor(options: DemoTableOptions) {
    this.game = options.game;
    this.rng = createRng(options.seed);
    this.balance = options.balance ?? 1000;
    if (this.game === 'baccarat') this.shoe = new Shoe(this.rng);
    this.facts = {
      game: this.game,
      tableId: options.tableId ?? (this.game === 'baccarat' ? 'demo-baccarat-1' : 'demo-roulette-1'),
      origin: options.origin ?? 'https://studio.demo.test',
      provider: 'evolution',
      verifiedAccount: true,
      currencyCode: 'EUR',
      currencyExponent: 2,
      tableMin: 1,
      tableMax: 5000,
      chips: [1, 5, 25, 100, 500],
    };
  }

  private shoeId(): string {
    return this.shoe ? `shoe-${this.shoe.count}` : '';
  }

  /** The table as it reports itself between rounds. */
  state(extra: Rec = {}): Rec {
    return { ...this.facts, canPlace: false, balance: this.balance, ...extra };
  }

  history(spins: number[]): Rec {
    return { type: 'history', ...this.state({ canPlace: true }), spins };
  }

  open(): Rec {
    this.round++;
    if (this.shoe?.finished) this.shoe.reshuffle();
    const base = { type: 'open', ...this.state({ canPlace: true }), roundId: `r${this.round}` };
    return this.shoe ? { ...base, shoeId: this.shoeId(), hand: this.shoe.hands + 1 } : base;
  }

  /** Takes a place command: the table debits the stake and answers with an "ack" event. */
  take(command: Rec): Rec {
    const total = Number(command.total);
    this.balance = Math.round((this.balance - total) * 100) / 100;
    const ack: Rec = { type: 'ack', ...this.state(), roundId: command.roundId, shoeId: command.shoeId, amount: total };
    if (command.kind === 'keep-alive') ack.kind = 'keep-alive';
    return ack;
  }

  /** Deals or spins the round, pays the bets it took, and reports the result. */
  result(bets: Rec[]): { event: Rec; outcome: string } {
    const roundId = `r${this.round}`;
    if (this.shoe) {
      const hand = this.shoe.deal();
      for (const bet of bets) this.balance += payBaccarat(bet, hand.winner);
      this.balance = Math.round(this.balance * 100) / 100;
      return {
        outcome: `${hand.winner} ${hand.playerScore}-${hand.bankerScore}`,
        event: { type: 'result', ...this.state(), shoeId: this.shoeId(), roundId, hand: this.shoe.hands, ...hand },
      };
    }
    const n = spin(this.rng);
    for (const bet of bets) this.balance += payRoulette(bet, n);
    this.balance = Math.round(this.balance * 100) / 100;
    return { outcome: String(n), event: { type: 'result', ...this.state(), roundId, n } };
  }

  spins(count: number): number[] {
    return Array.from({ length: count }, () => spin(this.rng));
  }
}

function payBaccarat(bet: Rec, winner: string): number {
  const total = Number(bet.total);
  if (winner === 'Tie') return total;
  if (bet.side !== winner) return 0;
  return winner === 'Banker' ? total + total * 0.95 : total * 2;
}

function payRoulette(bet: Rec, n: number): number {
  const stake = Number(bet.stake);
  if (typeof bet.outsideSpot === 'string') return spotWins(bet.outsideSpot, n) ? Number(bet.total) * 2 : 0;
  const numbers = Array.isArray(bet.numbers) ? (bet.numbers as number[]) : [];
  return numbers.includes(n) ? stake * 36 : 0;
}
