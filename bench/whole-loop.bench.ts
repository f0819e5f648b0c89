// From the moment the emulated studio opens its betting window to the session's "ack", through the
// whole loop (page script, relay, strategy page, touches), on both providers with the demo's
// timing, as a ratio to the waits the path itself imposes: the poll period (the open is read on
// the next tick), the order's fixed pauses (the chip bar's settle, the pause after each chip's
// series, the pause after a chip is made active), the gaps inside each series of touches, and the
// stand-in's own time to answer each touch request. Target: median and worst ratio at most 1.5, and
// the worst time inside the tightest real betting window. Each provider is played on a StrategyHost
// that answers at once and on one whose restore, persist and archive answer with promises (as on
// iOS); target: the promised host's median within 1.2 times the other's.
import type { Browser } from 'playwright-core';
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium } from '../test/support/browser';
import { buildStrategyPage } from '../test/support/strategy-page';
import { runLoop } from '../test/support/whole-loop';
import { DEMO_TIMING } from '../emulator/dealer';

const ROUNDS = Number(process.env.BENCH_LOOP_ROUNDS ?? 8);
const POLL_MS = 750;
const SETTLE_MS = 180;
const LAST_GROUP_PAUSE_MS = 40;
const NEXT_GROUP_PAUSE_MS = 220;
/** The pause after a chip is made active: Pragmatic Play's already-active check, Evolution's spread pick. */
const CHIP_PAUSE_MS = { pragmatic: 50, evolution: 160 } as const;
const TIGHTEST_WINDOW_MS = 8000;
const ASYNC_TARGET = 1.2;

const providerName = (provider: 'evolution' | 'pragmatic'): string => (provider === 'evolution' ? 'Evolution' : 'Pragmatic Play');

/** One session's acks: the times from the window opening, and their ratios to the imposed waits. */
async function openToAck(browser: Browser, root: string, provider: 'evolution' | 'pragmatic', asyncHost: boolean): Promise<{ times: number[]; ratios: number[] }> {
  const run = await runLoop(browser, root, { provider, game: 'baccarat', rounds: ROUNDS, timing: DEMO_TIMING, asyncHost });
  try {
    const times: number[] = [];
    const ratios: number[] = [];
    const { notes, touches } = run.standIn.loop;
    for (const note of notes) {
      if (note.kind !== 'event' || note.event.type !== 'ack') continue;
      const roundId = String(note.event.roundId);
      const opened = run.dealer.openedAt.get(roundId);
      const request = notes.find((n) => n.kind === 'request' && n.request.roundId === roundId);
      if (opened === undefined || !request) continue;
      const mine = touches.filter((t) => t.askedAt >= request.at && t.answeredAt <= note.at);
      const bursts = mine.filter((t) => t.kind === 'tapBurst').length;
      const imposed =
        POLL_MS + SETTLE_MS + LAST_GROUP_PAUSE_MS + NEXT_GROUP_PAUSE_MS * Math.max(0, bursts - 1) + CHIP_PAUSE_MS[provider] * Math.max(1, bursts) +
        mine.reduce((sum, t) => sum + Math.max(0, t.touches - 1) * t.gapMs + (t.answeredAt - t.askedAt), 0);
      times.push(note.at - opened);
      ratios.push((note.at - opened) / imposed);
    }
    return { times, ratios };
  } finally {
    await run.standIn.close();
  }
}

export const suite: BenchSuite = {
  title: 'whole loop: betting window open to ack',
  async run(): Promise<BenchRow[]> {
    const [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
    const rows: BenchRow[] = [];
    try {
      for (const provider of ['evolution', 'pragmatic'] as const) {
        const medians: number[] = [];
        for (const asyncHost of [false, true]) {
          const { times, ratios } = await openToAck(browser, root, provider, asyncHost);
          const label = `${providerName(provider)}${asyncHost ? ', promised host answers' : ''}`;
          medians.push(median(times));
          rows.push(
            { name: `${label}: open to ack, median (${times.length} acks)`, value: median(times), unit: 'ms' },
            { name: `${label}: open to ack, worst`, value: Math.max(...times), unit: 'ms', reference: { value: TIGHTEST_WINDOW_MS, label: 'tightest real window' } },
            { name: `${label}: ratio to the imposed waits, median`, value: median(ratios), unit: 'x', reference: { value: 1.5, label: 'target' } },
            { name: `${label}: ratio to the imposed waits, worst`, value: Math.max(...ratios), unit: 'x', reference: { value: 1.5, label: 'target' } },
          );
        }
        rows.push({
          name: `${providerName(provider)}: open to ack median, promised host answers over immediate ones`,
          value: medians[1]! / medians[0]!,
          unit: 'x',
          reference: { value: ASYNC_TARGET, label: 'target' },
        });
      }
    } finally {
      await browser.close();
    }
    return rows;
  },
};
