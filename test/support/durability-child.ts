// The stand-in as a process of its own, for the kill test: it opens the strategy web view on the
// store at argv[2], says what the restored session looks like, settles an order that was
// outstanding when the last process died (with the events its table would send: "ack" and the
// result when the table took the bet, "reject" when it never did), then starts a session on a new
// table and plays rounds until it is killed. Every line on stdout is one JSON record.
//
// argv: store path, strategy root, game, cycle number, JSON list of round ids the table took.
// KILL_AT_PERSIST=n kills the process itself right after the n-th persist committed, before the
// page's update (and so before a command in it can leave).
import { writeSync } from 'node:fs';
import { DemoTable } from '../../native/demo/table';
import { launchChromium } from '../../native/chromium';
import { NativeStore } from '../../native/store';
import { StrategyView } from '../../native/strategy-view';

type Rec = Record<string, unknown>;

const [storePath, root, gameArg, cycleArg, takenArg] = process.argv.slice(2);
const game = gameArg === 'roulette' ? 'roulette' : 'baccarat';
const cycle = Number(cycleArg ?? 0);
const taken = new Set<string>(JSON.parse(takenArg ?? '[]') as string[]);
const killAt = Number(process.env.KILL_AT_PERSIST ?? 0);
// Written synchronously: a killed process must not lose a line it already wrote.
const say = (record: Rec): void => {
  writeSync(1, `${JSON.stringify(record)}\n`);
};

class KillingStore extends NativeStore {
  persists = 0;
  override persist(checkpoint: unknown, sessionId: unknown, lastSequence: unknown, lastRow: unknown, summary: unknown): boolean {
    const ok = super.persist(checkpoint, sessionId, lastSequence, lastRow, summary);
    this.persists++;
    say({ persisted: this.persists });
    if (killAt > 0 && this.persists === killAt) process.kill(process.pid, 'SIGKILL');
    return ok;
  }
}

const SETTINGS: Rec = game === 'baccarat' ? { game, strategy: 'dovren-eight', base: 5, maxLevels: 6 } : { game, strategy: 'mavrel-5-r', base: 1, maxLevels: 4 };

const store = new KillingStore(storePath!);
const browser = await launchChromium();
const context = await browser.newContext();
const view = await StrategyView.open(context, { store, root: root! });
const snapshot = (): Rec => view.lastUpdate?.snapshot ?? {};
say({ restored: { running: snapshot().running, stopKind: snapshot().stopKind, reason: snapshot().reason, pending: snapshot().pendingOrder ?? null, sessionId: snapshot().sessionId } });

// The order that was out when the last process died, settled from what its table says now.
const pending = snapshot().pendingOrder as Rec | null | undefined;
if (pending && typeof pending === 'object') {
  const table = new DemoTable({ game, seed: 1000 + cycle, tableId: String(pending.tableId) });
  const facts = table.state();
  const round = { tableId: pending.tableId, roundId: pending.roundId, shoeId: pending.shoeId };
  // An accepted order was taken by its table, whatever the last process managed to say.
  const wasTaken = taken.has(String(pending.roundId)) || pending.accepted === true;
  if (wasTaken) {
    if (pending.accepted !== true) await view.dispatch('event', { ...facts, type: 'ack', ...round, amount: pending.total });
    const result = game === 'baccarat'
      ? { ...facts, type: 'result', ...round, hand: pending.hand, winner: 'Banker', playerScore: 2, bankerScore: 7 }
      : { ...facts, type: 'result', ...round, n: 7 };
    await view.dispatch('event', result);
  } else {
    await view.dispatch('event', { ...facts, type: 'reject', ...round, amount: pending.total });
  }
  say({ settled: { pending: snapshot().pendingOrder ?? null, roundId: pending.roundId, taken: wasTaken } });
}

// A new session on a new table, played until the process is killed.
const table = new DemoTable({ game, seed: 1000 + cycle, tableId: `dur-${game}-${cycle}` });
await view.dispatch('preview', SETTINGS);
await view.dispatch('event', table.state({ canPlace: true }));
if (game === 'roulette') {
  await view.dispatch('event', table.history(table.spins(40)));
  await view.until(() => snapshot().strategyReady === true, 30_000);
}
await view.dispatch('start', SETTINGS);
say({ playing: snapshot().sessionId, running: snapshot().running });
for (let i = 0; i < 400; i++) {
  const before = view.updateCount;
  await view.dispatch('event', table.open());
  const command = view.updatesSince(before).map((u) => u.command).find((c) => c?.type === 'place') ?? null;
  if (command) {
    const ack = table.take(command);
    say({ took: command.roundId });
    await view.dispatch('event', ack);
  }
  await view.dispatch('event', table.result());
  if (snapshot().running !== true && !snapshot().pending) {
    await view.dispatch('start', SETTINGS);
  }
}
say({ done: true });
await browser.close();
store.close();
