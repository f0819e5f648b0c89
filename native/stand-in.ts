// Our stand-in app assembled: the strategy web view on its store, the operator web view showing one
// emulated studio table (its page and feed served by the dealer loop), and the session loop
// relaying between the two. The demo and the end-to-end tests both start from here.
import type { Browser, BrowserContext } from 'playwright-core';
import type { Dealer } from '../emulator/dealer';
import { OperatorView, type FrameInfo } from './operator-view';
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
  /** Sees every message from the operator page's frames before the loop does. */
  trace?: (from: FrameInfo, message: Record<string, unknown>) => void;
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
  // The views exist before the loop that joins them; their listeners find it here.
  const hub: { loop?: SessionLoop } = {};
  const strategyContext: BrowserContext = await browser.newContext();
  const strategy = await StrategyView.open(strategyContext, {
    store,
    root: options.strategyRoot,
    persistGate: options.persistGate,
    onUpdate: (update) => hub.loop?.onUpdate(update),
  });
  if (strategy.faults.length) throw new Error(`strategy page fault: ${strategy.faults.join('; ')}`);
  const operator = await OperatorView.open(browser, {
    pageScript: options.pageScript,
    sites: { [table.origin]: table.site() },
    webSockets: [{ url: table.feedPattern, handler: (ws) => dealer.connect(ws) }],
    onMessage: (from, message) => {
      options.trace?.(from, message);
      hub.loop?.onMessage(from, message);
    },
  });
  const loop = new SessionLoop(strategy, operator);
  hub.loop = loop;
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
