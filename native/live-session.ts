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
  /** Called before an order an earlier run left unanswered is reset (its table is gone). */
  onLeftOrder?: (order: Rec | undefined) => void;
  /** Called once the session started, with its snapshot. */
  onStart?: (snapshot: Rec) => void;
  /** Called when a command goes to the studio frame (the demo's screenshots). */
  onRequest?: (request: Rec) => void | Promise<void>;
}

export interface LiveResult {
  rounds: LiveRound[];
  snapshot: Rec;
  sessionId: string;
  stoppedByUs: boolean;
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
  const { strategy, loop } = standIn;
  // An order the stored session still waits for was sent to a table of an earlier run, which is
  // gone: no receipt can come for it, and while it waits the session takes no new table or start.
  const left = snapshotOf(standIn);
  if (left.pending === true && left.running !== true) {
    options.onLeftOrder?.(left.pendingOrder && typeof left.pendingOrder === 'object' ? (left.pendingOrder as Rec) : undefined);
    await strategy.dispatch('resetPending');
  }
  await strategy.dispatch('preview', settings);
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
  const { strategy, loop } = standIn;
  await standIn.load();
  // The table is live once the relay has passed an "open" for a placeable round.
  await until(() => loop.relay.connected && loop.relay.opened.length > 0, TABLE_TIMEOUT_MS, 'the studio table to be reported live');
  await loop.idle();
  if (settings.game === 'roulette') {
    await until(() => snapshotOf(standIn).strategyReady === true || Boolean(snapshotOf(standIn).error), TABLE_TIMEOUT_MS, 'the roulette set');
  }
  await strategy.dispatch('start', settings);
  const started = snapshotOf(standIn);
  if (started.error || started.running !== true) throw new Error(`the strategy page refused the start: ${String(started.error ?? started.reason)}`);
  options.onStart?.(started);
  const firstRound = dealer.round + 1;
  const target = firstRound + options.rounds - 1;

  let stoppedByUs = false;
  let seen = 0;
  const take = async (): Promise<void> => {
    await loop.idle();
    while (seen < settledRounds.length) {
      const dealt = settledRounds[seen++]!;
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
      await options.onRound?.(round);
    }
  };

  const lastSettled = (): number => settledRounds[settledRounds.length - 1]?.round ?? 0;
  while (lastSettled() < target) {
    await pause(100);
    await take();
    const snapshot = snapshotOf(standIn);
    if (snapshot.running !== true && !snapshot.pending) break;
  }
  if (snapshotOf(standIn).running === true) {
    await strategy.dispatch('stop');
    stoppedByUs = true;
  }
  // An accepted order still outstanding settles from its round's result; an unanswered one waits
  // for a late receipt a little, then stays outstanding for the app to reset.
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
  return { rounds, snapshot, sessionId: String(snapshot.sessionId ?? ''), stoppedByUs };
}
