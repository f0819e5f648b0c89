// Our stand-in app assembled: the strategy web view on its store, the operator web view showing one
// emulated studio table (its page and feed served by the dealer loop), and the relay
// (dist/host-relay.js, through native/relay-host.ts) between the two. The demo and the end-to-end
// tests both start from here.
import type { Browser, BrowserContext, Frame } from 'playwright-core';
import type { Dealer } from '../emulator/dealer';
import { OperatorView } from './operator-view';
import { OPERATOR_VIEWPORT, lobbyUrl, serveOperatorSite } from './operator-site';
import type { FrameInfo as RelayFrameInfo } from '../relay/loop';
import { StandInRelay, loadHostRelay } from './relay-host';
import type { NativeStore } from './store';
import { StrategyView, type StrategyViewOptions } from './strategy-view';
import type { TraceSink } from './trace';

export interface StandInOptions {
  browser: Browser;
  store: NativeStore;
  /** dist/strategy, or a private build of it. */
  strategyRoot: string;
  pageScript: string;
  /** The text of dist/host-relay.js (or of a fresh build of it). */
  relayScript: string;
  dealer: Dealer;
  persistGate?: StrategyViewOptions['persistGate'];
  /** The strategy page's StrategyHost answers restore, persist and archive with promises. */
  asyncHost?: boolean;
  /** Sees every message from the operator page's frames before the loop does. */
  trace?: (from: FrameInfo, message: Record<string, unknown>) => void;
  /** Sees every update the strategy page publishes, after the loop took it up. */
  onUpdate?: StrategyViewOptions['onUpdate'];
  /** Gets every message at both boundaries (`--trace`, the suites). */
  recorder?: TraceSink;
}

/** Who sent a message: the frame itself, and what the relay is told of it. */
export interface FrameInfo extends RelayFrameInfo {
  frame: Frame;
}

export interface StandIn {
  strategy: StrategyView;
  operator: OperatorView;
  loop: StandInRelay;
  /** Loads the lobby with the dealer's studio in its frame. */
  load(): Promise<void>;
  close(): Promise<void>;
}

export async function openStandIn(options: StandInOptions): Promise<StandIn> {
  const { browser, store, dealer } = options;
  const table = dealer.table;
  const relayFactory = loadHostRelay(options.relayScript);
  // The views exist before the loop that joins them; their listeners find it here.
  const hub: { loop?: StandInRelay } = {};
  const strategyContext: BrowserContext = await browser.newContext();
  const strategy = await StrategyView.open(strategyContext, {
    store,
    root: options.strategyRoot,
    persistGate: options.persistGate,
    trace: options.recorder,
    asyncHost: options.asyncHost,
    onUpdate: (update) => {
      hub.loop?.onUpdate(update);
      options.onUpdate?.(update);
    },
  });
  if (strategy.faults.length) throw new Error(`strategy page fault: ${strategy.faults.join('; ')}`);
  // The operator web view: a phone's, with touch input, the lobby at its own size.
  const operatorContext = await browser.newContext({ hasTouch: true, viewport: { ...OPERATOR_VIEWPORT } });
  await serveOperatorSite(operatorContext, { [table.origin]: table.site() });
  // The feed socket is taken before the page script goes in, so the script wraps it as the platform's.
  await operatorContext.routeWebSocket(table.feedPattern, (ws) => dealer.connect(ws));
  const operator = await OperatorView.open(operatorContext, {
    pageScript: options.pageScript,
    trace: options.recorder,
    onMessage: ({ frame, message }) => {
      const from = frameInfo(operator, frame);
      options.trace?.(from, message);
      hub.loop?.onMessage(from, message);
    },
    // The relay runs the touches: a series for an order stops once the table has moved to another round.
    touchesByCaller: true,
    onFrameGone: (token) => hub.loop?.onFrameGone(token),
  });
  const loop = new StandInRelay(relayFactory, strategy, operator);
  hub.loop = loop;
  return {
    strategy,
    operator,
    loop,
    load: () => operator.page.goto(lobbyUrl(table.url)).then(() => undefined),
    async close() {
      await operatorContext.close().catch(() => undefined);
      await strategyContext.close().catch(() => undefined);
    },
  };
}

/** Who sent a message: the frame, whether it is the main document, its origin and its token now. */
export function frameInfo(operator: OperatorView, frame: Frame): FrameInfo {
  let origin = '';
  try {
    origin = new URL(frame.url()).origin;
  } catch {
    origin = '';
  }
  return { frame, main: frame === operator.page.mainFrame(), origin, token: operator.tokenOf(frame) ?? '' };
}
