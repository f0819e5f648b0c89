// An emulated live table for the demo: an eight-deck baccarat shoe dealt by the drawing rules, or a
// single-zero wheel, that reports rounds as session events and takes "place" commands as the
// native app relays them. Seeded, so a demo run can be replayed.
//
// It deals live, round by round, from one seeded source (the spins shown before the start come
// from the same source as the rounds), on the backtest's table for the facts, receipts and payouts.
import { DEFAULT_TABLE, Table } from '../../backtest/table';
import { Shoe } from '../../emulator/baccarat-shoe';
import { createRng, type Rng } from '../../emulator/rng';
import { spin } from '../../emulator/wheel';

type Rec = Record<string, unknown>;

export interface DemoTableOptions {
  game: 'baccarat' | 'roulette';
  seed: number;
  origin?: string;
  tableId?: string;
  balance?: number;
  /** Round ids count up from this number, as the emulated studio's do; without it they are "r1", "r2"... */
  firstRound?: number;
}

export class DemoTable extends Table {
  private readonly rng: Rng;
  private readonly shoe?: Shoe;
  private round = 0;
  private readonly firstRound?: number;

  constructor(options: DemoTableOptions) {
    super(options.game, {
      ...DEFAULT_TABLE,
      balance: options.balance ?? 1000,
      tableId: options.tableId ?? (options.game === 'baccarat' ? 'demo-baccarat-1' : 'demo-roulette-1'),
      origin: options.origin ?? 'https://studio.demo.test',
      provider: 'evolution',
    });
    this.rng = createRng(options.seed);
    this.firstRound = options.firstRound;
    if (this.game === 'baccarat') this.shoe = new Shoe(this.rng);
  }

  private get roundId(): string {
    return this.firstRound === undefined ? `r${this.round}` : String(this.firstRound + this.round);
  }

  private get shoeId(): string | undefined {
    return this.shoe ? `shoe-${this.shoe.count}` : undefined;
  }

  /** The table as it reports itself between rounds. */
  state(extra: Rec = {}): Rec {
    return { ...this.facts(false), ...extra };
  }

  history(spins: number[]): Rec {
    return { type: 'history', ...this.facts(true), spins };
  }

  open(): Rec {
    this.round++;
    if (this.shoe?.finished) this.shoe.reshuffle();
    return this.openEvent(this.roundId, this.shoeId, this.shoe ? this.shoe.hands + 1 : undefined);
  }

  /** Takes a place command for the open round: the table debits the stake and answers with an "ack". */
  take(command: Rec): Rec {
    // every bet, even one the wallet cannot cover: the demo's wallet may go below zero
    const receipt = this.takeCommand(command, this.roundId, this.shoeId, false);
    // the demo's table reports its receipts with betting closed, and names the command's shoe
    // even where the game has none
    receipt.canPlace = false;
    if (!this.shoe) receipt.shoeId = command.shoeId;
    return receipt;
  }

  /** Deals or spins the round, pays the bets it took, and reports the result. */
  result(): Rec {
    if (this.shoe) {
      const hand = this.shoe.deal();
      return this.resultEvent(this.roundId, this.shoeId, { ...hand, shoe: this.shoe.count, hand: this.shoe.hands });
    }
    return this.resultEvent(this.roundId, undefined, spin(this.rng));
  }

  spins(count: number): number[] {
    return Array.from({ length: count }, () => spin(this.rng));
  }
}
