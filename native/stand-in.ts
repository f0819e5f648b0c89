// Our stand-in app assembled: the strategy web view on its store, the operator web view showing one
// emulated studio table (its page and feed served by the dealer loop), and the session loop
// relaying between the two. The demo and the end-to-end tests both start from here.
import type { Browser, BrowserContext } from 'playwright-core';
import type { Dealer } from '../emulator/dealer';
import { OperatorView } from './operator-view';
import { SessionLoop } from './session-loop';
import type { NativeStore } from './store';
import { StrategyView, type StrategyViewOptions } from './strategy-view';

export interface StandInOptions {
  browser: Browser;
  store: NativeStore;
  /** dist/strategy, or a private build of it. */
  strategyRoot: string;
  pageScript: string;
  dealer: Dealer;
  persistGate?: StrategyViewOptions['persistGate'];
}

export interface StandIn {
  strategy: StrategyView;
  operator: OperatorView;
  loop: SessionLoop;
  close(): Promise<void>;
}

export async function openStandIn(options: StandInOptions): Promise<StandIn> {
  const { browser, store, dealer } = options;
  const table = dealer.table;
  let loop: SessionLoop | undefined;
  const strategyContext: BrowserContext = await browser.newContext();
  const strategy = await StrategyView.open(strategyContext, {
    store,
    root: options.strategyRoot,
    persistGate: options.persistGate,
    onUpdate: (update) => loop?.onUpdate(update),
  });
  if (strategy.faults.length) throw new Error(`strategy page fault: ${strategy.faults.join('; ')}`);
  const operator = await OperatorView.open(browser, {
    pageScript: options.pageScript,
    sites: { [table.origin]: table.site() },
    webSockets: [{ url: table.feedPattern, handler: (ws) => dealer.connect(ws) }],
    onMessage: (from, message) => {
      if (process.env.VQ_TRACE && (message.type === "state" || message.type === "observed")) console.log("REPORT", JSON.stringify({ ...message, winners: undefined, spins: (message.spins as unknown[] | undefined)?.length }));
      loop?.onMessage(from, message);
    },
  });
  loop = new SessionLoop(strategy, operator);
  return {
    strategy,
    operator,
    loop,
    async close() {
      await operator.close().catch(() => undefined);
      await strategyContext.close().catch(() => undefined);
    },
  };
}
