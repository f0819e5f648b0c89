// One session played end to end through the page script: the dealer runs the emulated studio, the
// operator web view shows it with the page script in its frames, the session loop relays, and the
// strategy page decides and stores. Used by the demo, the end-to-end tests and the benchmark.
import type { Dealer, DealtRound } from '../emulator/dealer';
import type { LoopNote } from '../relay/loop';
import type { StandIn } from './stand-in';

type Rec = Record<string, unknown>;

/** How long the table may take to be reported live, and a searched set to arrive. */
export const TABLE_TIMEOUT_MS = 30_000;
/** How long an outstanding order may take to settle after the last round. */
export const SETTLE_TIMEOUT_MS = 30_000;
export const UNANSWERED_WAIT_MS = 5_000;

export interface LiveRound {
  dealt: DealtRound;
  /** The command the session sent for this round, if any, and what became of it. */
  command?: Rec;
  verdict?: 'ack' | 'reject';
  /** The "result" event the session got for this round, if it got one. */
  result?: Rec;
  snapshot: Rec;
  row?: Rec;
}

export interface LiveOptions {
  standIn: StandIn;
  dealer: Dealer;
  settings: Rec;
  /** Rounds dealt after the start. */
  rounds: number;
  onRound?: (round: LiveRound) => void | Promise<void>;
  /** Called with an order an earlier run left outstanding, before anything else. */
  onLeftOrder?: (order: Rec, currencyCode: unknown) => void;
  /** The user's decision, taken after checking the studio's bet history: drop that order. */
  resetLeftOrder?: boolean;
  /** Called once the session started, with its snapshot. */
  onStart?: (snapshot: Rec) => void;
  /** Called when a command goes to the studio frame (the demo's screenshots). */
  onRequest?: (request: Rec) => void | Promise<void>;
}

/** Rounds a result keeps (the latest); each went to `onRound` as it settled. */
export const LIVE_ROUNDS_KEPT = 64;

export interface LiveResult {
  /** The latest rounds, at most LIVE_ROUNDS_KEPT. */
  rounds: LiveRound[];
  /** Strategy bets the session sent over all rounds. */
  bets: number;
  snapshot: Rec;
  sessionId: string;
  stoppedByUs: boolean;
}

/** A stored session waits for an order no frame can answer for; the user has not decided on it. */
export class LeftOrderError extends Error {
  constructor(readonly order: Rec) {
    super(`an order is outstanding for round ${String(order.roundId)} of table ${String(order.tableId)}`);
  }
}

/** The outstanding order of a snapshot, once the session no longer runs. */
export function leftOrder(snapshot: Rec): Rec | undefined {
  if (snapshot.pending !== true || snapshot.running === true) return undefined;
  const order = snapshot.pendingOrder;
  return order && typeof order === 'object' ? (order as Rec) : undefined;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(25);
  }
}

function snapshotOf(standIn: StandIn): Rec {
  return standIn.strategy.lastUpdate?.snapshot ?? {};
}

/** Plays one session: preview, table live, start, `rounds` rounds, stop, and the last order settled. */
export async function playLive(options: LiveOptions): Promise<LiveResult> {
  const { standIn, dealer, settings } = options;
  const { loop } = standIn;
  // An order the stored session still waits for went to a table of an earlier run: no frame here
  // can answer for it, and only the studio's own bet history tells whether the table holds it.
  // It stays outstanding (and no session starts) unless the user decided to drop it.
  const left = leftOrder(snapshotOf(standIn));
  if (left) {
    options.onLeftOrder?.(left, snapshotOf(standIn).sessionCurrencyCode ?? snapshotOf(standIn).currencyCode);
    if (!options.resetLeftOrder) throw new LeftOrderError(left);
    await standIn.strategy.dispatch('resetPending');
  }
  await standIn.strategy.dispatch('preview', settings);
  const previewed = snapshotOf(standIn);
  if (previewed.error) throw new Error(`the strategy page refused these settings: ${String(previewed.error)}`);

  const rounds: LiveRound[] = [];
  const settledRounds: DealtRound[] = [];
  dealer.onSettled = (round) => settledRounds.push(round);
  const previousNote = loop.onNote;
  loop.onNote = (note: LoopNote) => {
    previousNote?.(note);
    if (note.kind === 'request') void options.onRequest?.(note.request);
  };

  dealer.start();
  try {
    return await playStarted(options, rounds, settledRounds);
  } catch (error) {
    // A refused start or a table never reported leaves no dealer running behind the failure.
    await dealer.stop();
    throw error;
  }
}

async function playStarted(options: LiveOptions, rounds: LiveRound[], settledRounds: DealtRound[]): Promise<LiveResult> {
  const { standIn, dealer, settings } = options;
  const { loop } = standIn;
  await standIn.load();
  // The table is live once the relay has passed an "open" for a placeable round.
  await until(() => loop.relay.connected && loop.relay.opened.length > 0, TABLE_TIMEOUT_MS, 'the studio table to be reported live');
  await loop.idle();
  if (settings.game === 'roulette') {
    await until(() => snapshotOf(standIn).strategyReady === true || Boolean(snapshotOf(standIn).error), TABLE_TIMEOUT_MS, 'the roulette set');
  }
  await standIn.strategy.dispatch('start', settings);
  const started = snapshotOf(standIn);
  if (started.error || started.running !== true) throw new Error(`the strategy page refused the start: ${String(started.error ?? started.reason)}`);
  options.onStart?.(started);
  const firstRound = dealer.round + 1;
  const target = firstRound + options.rounds - 1;

  let stoppedByUs = false;
  let bets = 0;
  let lastSettledRound = 0;
  const take = async (): Promise<void> => {
    await loop.idle();
    // Taken off the queue as they are handled, so a long session keeps nothing behind it.
    for (let dealt = settledRounds.shift(); dealt; dealt = settledRounds.shift()) {
      lastSettledRound = dealt.round;
      if (dealt.round < firstRound) continue;
      // The result report reaches the session a poll or two after the deal, before the next round opens.
      const resulted = (): boolean => loop.relay.resulted.some((key) => key.endsWith(`,${JSON.stringify(dealt.roundId)}]`));
      await until(() => resulted() || dealer.round > dealt.round || !dealer.running, 10_000, `the result of ${dealt.roundId}`).catch(() => undefined);
      if (!resulted()) await pause(1000);
      await loop.idle();
      const commandNote = loop.notes.find((n) => n.kind === 'command' && n.command.roundId === dealt.roundId && n.command.kind !== 'keep-alive');
      const command = commandNote?.kind === 'command' ? commandNote.command : undefined;
      const verdictNote = loop.notes.find((n) => n.kind === 'event' && (n.event.type === 'ack' || n.event.type === 'reject') && n.event.roundId === dealt.roundId);
      const verdict = verdictNote?.kind === 'event' ? (verdictNote.event.type as 'ack' | 'reject') : undefined;
      const resultNote = loop.notes.find((n) => n.kind === 'event' && n.event.type === 'result' && n.event.roundId === dealt.roundId);
      const result = resultNote?.kind === 'event' ? resultNote.event : undefined;
      const snapshot = snapshotOf(standIn);
      const history = Array.isArray(snapshot.history) ? (snapshot.history as Rec[]) : [];
      const row = history.find((r) => r.roundId === dealt.roundId);
      const round: LiveRound = { dealt, command, verdict, result, snapshot, row };
      rounds.push(round);
      if (rounds.length > LIVE_ROUNDS_KEPT) rounds.shift();
      if (command) bets++;
      await options.onRound?.(round);
    }
  };

  const lastSettled = (): number => Math.max(lastSettledRound, settledRounds[settledRounds.length - 1]?.round ?? 0);
  while (lastSettled() < target) {
    await pause(100);
    await take();
    const snapshot = snapshotOf(standIn);
    if (snapshot.running !== true && !snapshot.pending) break;
  }
  if (snapshotOf(standIn).running === true) {
    await standIn.strategy.dispatch('stop');
    stoppedByUs = true;
  }
  // An accepted order still outstanding settles from its round's result; an unanswered one waits
  // for a late receipt a little, then stays outstanding for the user to decide on.
  const pendingOrder = (): Rec | undefined => {
    const order = snapshotOf(standIn).pendingOrder;
    return order && typeof order === 'object' ? (order as Rec) : undefined;
  };
  const end = Date.now() + (pendingOrder()?.accepted === true ? SETTLE_TIMEOUT_MS : UNANSWERED_WAIT_MS);
  while (pendingOrder() && Date.now() < end) {
    await pause(200);
    await take();
  }
  await dealer.stop();
  await take();
  const snapshot = snapshotOf(standIn);
  return { rounds, bets, snapshot, sessionId: String(snapshot.sessionId ?? ''), stoppedByUs };
}
