// End to end in Chromium: a baccarat and a roulette session on each provider's emulated studio,
// through the page script in the operator web view, the relay and the strategy page, checked
// against the stored ledger and the emulated server's own books. E2E_ROUNDS sets the length: a dozen rounds in
// npm test, three dozen in npm run test:soak (scripts/run-tests.mjs). Each session is played on a
// StrategyHost that answers at once and on one that answers restore, persist and archive with
// promises (half the rounds).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { assertCheckpointBeforeCommand, assertLedgerMatchesBooks, assertTraceFits, runLoop } from '../support/whole-loop';

const ROUNDS = Number(process.env.E2E_ROUNDS ?? 36);
const HOSTS = [
  { asyncHost: false, label: '', rounds: ROUNDS },
  { asyncHost: true, label: ' (promised host answers)', rounds: Math.max(4, Math.round(ROUNDS / 2)) },
] as const;

let browser: Browser;
let root: string;
before(async () => {
  [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
});
after(() => browser.close());

describe('the whole loop', { concurrency: true }, () => {
  for (const provider of ['evolution', 'pragmatic'] as const) {
    for (const game of ['baccarat', 'roulette'] as const) for (const { asyncHost, label, rounds } of HOSTS) {
      test(`${provider} ${game}${label}: observed, decided, placed, confirmed and settled`, { timeout: 60_000 + rounds * 12_000 }, async () => {
        const run = await runLoop(browser, root, { provider, game, rounds, asyncHost });
        try {
          const commands = assertCheckpointBeforeCommand(run);
          const names = assertTraceFits(run);
          // Orders go by touches here: the series asked for and answered are in the trace too.
          assert.ok(names.get('page-script→app')?.has('tap') || names.get('page-script→app')?.has('tapBurst'), 'no touch request in the trace');
          assert.ok(commands > 0, 'the session sent no command');
          const receipts = run.standIn.loop.notes.filter((n) => n.kind === 'receipt');
          const verdicts = run.standIn.loop.notes.filter((n) => n.kind === 'event' && (n.event.type === 'ack' || n.event.type === 'reject'));
          // Every command became a request that was answered, or was refused before it was sent; the
          // one exception is an order whose outcome the adapter could not decide (the window closed
          // on a long series of touches): no receipt, and the session stops interrupted with it outstanding.
          const answered = new Set(verdicts.map((n) => (n.kind === 'event' ? String(n.event.roundId) : '')));
          const sent = run.standIn.loop.notes.filter((n) => n.kind === 'command').map((n) => (n.kind === 'command' ? String(n.command.roundId) : ''));
          const unanswered = sent.filter((roundId) => !answered.has(roundId));
          assert.equal(sent.length, commands);
          assert.ok(unanswered.length <= 1, `commands without their ack or reject: ${unanswered.join(', ')}`);
          if (unanswered.length === 1) {
            assert.equal((run.result.snapshot.pendingOrder as Record<string, unknown> | null)?.roundId, unanswered[0], 'the unanswered order stays outstanding');
            assert.equal(run.result.snapshot.stopKind, 'interrupted');
            // Undecided after touches: the witnesses ran out of time, or the series was cut (the round moved on).
            const undecided = (stage: unknown): boolean => stage === 'partial-timeout' || stage === 'catch';
            assert.ok(run.standIn.loop.notes.some((n) => n.kind === 'diag' && undecided(n.message.stage)), 'the adapter said why it sent no receipt');
          }
          const { rows, taken } = assertLedgerMatchesBooks(run);
          const accepted = receipts.filter((n) => n.kind === 'receipt' && n.receipt.status === 'accepted').length;
          // The undecided order may have landed: then the table took it too, and it is still outstanding.
          const undecidedTaken = run.dealer.rounds.filter((r) => unanswered.includes(r.roundId) && r.verdict === 'ack' && r.staked > 0).length;
          assert.equal(taken, accepted + undecidedTaken, 'the table took exactly the bets acknowledged');
          assert.ok(accepted > 0, 'the table took no bet');
          assert.ok(rows.length >= accepted - 1, 'acknowledged bets settle into ledger rows');
          // The session decides from the table's own results: each spin or hand counted once.
          const checkpoint = JSON.parse(run.store.restore()) as Record<string, unknown>;
          const seen = (game === 'roulette' ? checkpoint.spins : checkpoint.recentWinners) as unknown[];
          const dealt = game === 'roulette' ? run.dealer.spins : run.dealer.winners;
          const tail = Math.min(20, seen.length);
          assert.deepEqual(seen.slice(-tail), dealt.slice(-tail), "the session's results are the table's");
        } finally {
          await run.standIn.close();
        }
      });
    }
  }
});
