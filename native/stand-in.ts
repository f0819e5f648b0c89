// Our stand-in app assembled: the strategy web view on its store, the operator web view showing one
// emulated studio table (its page and feed served by the dealer loop, or a link to a studio
// elsewhere), and the relay (dist/host-relay.js, through native/relay-host.ts) between the two.
// The demo and the end-to-end tests both start from here.
import type { Browser, BrowserContext, Frame, WebSocketRoute } from 'playwright-core';
import type { Dealer } from '../emulator/dealer';
import { OperatorView } from './operator-view';
import { OPERATOR_VIEWPORT, lobbyUrl, serveOperatorSite, type ServedSite } from './operator-site';
import type { FrameInfo as RelayFrameInfo, RecoveryOutcome } from '../relay/loop';
import { StandInRelay, loadHostRelay } from './relay-host';
import type { NativeStore } from './store';
import { StrategyView, type StrategyViewOptions } from './strategy-view';
import type { TraceSink } from './trace';

/** The studio the operator view shows: its page's address, what its origin serves, and its feed. */
export interface StudioLink {
  origin: string;
  url: string;
  site: ServedSite;
  feedPattern: RegExp;
  /** Takes the page's feed socket. */
  connect(ws: WebSocketRoute): void;
}

/** The studio of a dealer loop in this process. */
export function dealerStudio(dealer: Dealer): StudioLink {
  const { table } = dealer;
  return { origin: table.origin, url: table.url, site: table.site(), feedPattern: table.feedPattern, connect: (ws) => dealer.connect(ws) };
}

export interface StandInOptions {
  browser: Browser;
  store: NativeStore;
  /** dist/strategy, or a private build of it. */
  strategyRoot: string;
  pageScript: string;
  /** The text of dist/host-relay.js (or of a fresh build of it). */
  relayScript: string;
  /** The studio: a dealer loop here, or a link to one elsewhere. */
  dealer?: Dealer;
  studio?: StudioLink;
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
  /** The strategy web view now (a new one after `reopenStrategy`). */
  strategy: StrategyView;
  operator: OperatorView;
  loop: StandInRelay;
  /** Loads the lobby with the dealer's studio in its frame. */
  load(): Promise<void>;
  /**
   * Opens the strategy page again on the same store, as the app does when its web view's renderer
   * is gone, and asks the studio frame for the receipt of the order left outstanding, if any.
   */
  reopenStrategy(): Promise<RecoveryOutcome>;
  /** The reopening under way after the strategy page crashed, if one is. */
  recovery?: Promise<RecoveryOutcome>;
  close(): Promise<void>;
}

export async function openStandIn(options: StandInOptions): Promise<StandIn> {
  const { browser, store } = options;
  const studio = options.studio ?? (options.dealer ? dealerStudio(options.dealer) : undefined);
  if (!studio) throw new Error('the stand-in needs a studio to show');
  const relayFactory = loadHostRelay(options.relayScript);
  // The views exist before the loop that joins them; their listeners find it here.
  const hub: { loop?: StandInRelay } = {};
  const strategyContext: BrowserContext = await browser.newContext();
  const openStrategy = async (): Promise<StrategyView> => {
    const view = await StrategyView.open(strategyContext, {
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
    if (view.faults.length) throw new Error(`strategy page fault: ${view.faults.join('; ')}`);
    // A renderer that dies takes the page with it: the app opens it again on the same store.
    view.page.on('crash', () => {
      if (standIn.strategy === view && !standIn.recovery) {
        standIn.recovery = standIn.reopenStrategy().finally(() => (standIn.recovery = undefined));
      }
    });
    return view;
  };
  const strategy = await openStrategy();
  // The operator web view: a phone's, with touch input, the lobby at its own size.
  const operatorContext = await browser.newContext({ hasTouch: true, viewport: { ...OPERATOR_VIEWPORT } });
  await serveOperatorSite(operatorContext, { [studio.origin]: studio.site });
  // The feed socket is taken before the page script goes in, so the script wraps it as the platform's.
  await operatorContext.routeWebSocket(studio.feedPattern, (ws) => studio.connect(ws));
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
  const standIn: StandIn = {
    strategy,
    operator,
    loop,
    load: () => operator.page.goto(lobbyUrl(studio.url)).then(() => undefined),
    async reopenStrategy() {
      const old = standIn.strategy;
      await old.page.close().catch(() => undefined);
      const view = await openStrategy();
      standIn.strategy = view;
      return loop.attach(view);
    },
    async close() {
      await operatorContext.close().catch(() => undefined);
      await strategyContext.close().catch(() => undefined);
    },
  };
  return standIn;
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
