// The stand-in app's side of the relay: dist/host-relay.js (the relay and its loop, the very text
// a phone app runs) is loaded into a context of its own that holds nothing but the language's
// built-ins, and given a host made of the two web views, the browser's touch input (the web view's
// panel, touched in device pixels where the relay aims), Node's clock, timers and random bytes. Every step it logs is kept here for the demo and the tests.
import { randomBytes } from 'node:crypto';
import { createContext, runInContext } from 'node:vm';
import type { HostRelay, HostRelayFactory } from '../relay/host-relay';
import type { FrameInfo, LoopHooks, LoopNote, RecoveryOutcome, RelayHost, TouchRecord, WaitingOrder } from '../relay/loop';
import type { Rec, RelayState } from '../relay/events';
import type { OperatorView } from './operator-view';
import type { StrategyUpdate, StrategyView } from './strategy-view';

/** Runs the script's text in a fresh context with no platform in it and returns its factory. */
export function loadHostRelay(script: string): HostRelayFactory {
  const context = createContext({});
  runInContext(script, context, { filename: 'host-relay.js' });
  const factory = (context as { createHostRelay?: unknown }).createHostRelay;
  if (typeof factory !== 'function') throw new Error('host-relay.js defined no createHostRelay');
  return factory as HostRelayFactory;
}

/** Loop notes and touch series kept (the latest; the demo and the tests read those). */
export const LOOP_NOTES = 4096;
export const TOUCH_SERIES_KEPT = 256;

const keepLast = <T>(list: T[], item: T, bound: number): void => {
  list.push(item);
  if (list.length > bound) list.splice(0, list.length - bound);
};

/** The relay as the stand-in runs it, with the loop's log kept. */
export class StandInRelay {
  /** The latest steps of the loop, in order (at most LOOP_NOTES), as the demo prints them and the tests check them. */
  readonly notes: LoopNote[] = [];
  /** The latest series of touches the relay ran (at most TOUCH_SERIES_KEPT), as the benchmark counts them. */
  readonly touches: TouchRecord[] = [];
  onNote?: (note: LoopNote) => void;
  private readonly relayed: HostRelay;
  private strategy: StrategyView;

  constructor(factory: HostRelayFactory, strategy: StrategyView, operator: OperatorView) {
    this.strategy = strategy;
    const host: RelayHost = {
      sendToFrame: (token, message) => {
        const frame = operator.frameOf(token);
        return frame ? operator.send(frame, message) : false;
      },
      dispatchCore: async (method, body) => {
        const view = this.strategy;
        try {
          await view.dispatch(method, body);
        } catch (error) {
          // A page that went away takes the request with it; the page that replaces it restores
          // from the store and asks again for what it missed.
          if (!view.gone) throw error;
        }
      },
      screenWidth: () => operator.screen.width,
      touch: (x, y) => operator.screen.tap(x, y),
      inBackground: () => operator.background,
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      randomBytes: (count) => randomBytes(count),
      log: (note) => {
        // A copy in this realm: records made inside the relay's context have that context's prototypes.
        const kept = structuredClone(note);
        keepLast(this.notes, kept, LOOP_NOTES);
        if (kept.kind === 'touches') keepLast(this.touches, kept.touches, TOUCH_SERIES_KEPT);
        this.onNote?.(kept);
      },
    };
    this.relayed = factory(host);
  }

  /**
   * Relays to a strategy view opened again (the last one's page went away), and asks the studio
   * frame for the receipt of the order it restored outstanding, if any.
   */
  async attach(strategy: StrategyView): Promise<RecoveryOutcome> {
    this.strategy = strategy;
    const order = strategy.lastUpdate?.snapshot.pendingOrder;
    const pending = order && typeof order === 'object' ? (order as Rec) : undefined;
    this.relayed.strategyReopened(pending);
    return this.relayed.recover(pending);
  }

  get relay(): RelayState {
    return this.relayed.relay;
  }

  get waiting(): WaitingOrder | undefined {
    return this.relayed.waiting;
  }

  get hooks(): LoopHooks {
    return this.relayed.hooks;
  }

  set hooks(hooks: LoopHooks) {
    this.relayed.hooks = hooks;
  }

  /** A frame of the operator page went away or bound again under another token. */
  onFrameGone(token: string): void {
    this.relayed.onFrameGone(token);
  }

  /** A message from a bound frame of the operator page. */
  onMessage(from: FrameInfo, message: Rec): void {
    this.relayed.onMessage({ token: from.token, origin: from.origin, main: from.main }, message);
  }

  /** The strategy view's update listener. */
  onUpdate(update: StrategyUpdate): void {
    this.relayed.onUpdate({ command: update.command });
  }

  idle(): Promise<void> {
    return this.relayed.idle();
  }

  dispatch(event: Rec): Promise<void> {
    return this.relayed.dispatch(event);
  }
}
