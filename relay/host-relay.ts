// What dist/host-relay.js gives the app: `createHostRelay`, the relay and its loop over a host the
// app provides (relay/loop.ts says what the host provides). It uses nothing but the language
// itself, so the same text runs in JavaScriptCore, Android's JavaScript sandbox, a hidden web view
// or Node.
//
//   const relay = createHostRelay(host);
//   relay.onMessage({ token, origin, main }, message);   // every message a bound frame sent, and "bootstrap"
//   relay.onFrameGone(token);                            // a frame went away or bound again under another token
//   relay.onUpdate({ command });                         // every StrategyHost.update, its command parsed
import { SessionLoop, type FrameInfo, type LoopHooks, type RecoveryOutcome, type RelayHost, type WaitingOrder } from './loop';
import type { Rec, RelayState } from './events';

/** The relay as the app holds it. */
export interface HostRelay {
  /** A message a frame sent, once the app has parsed it and checked the frame's token. */
  onMessage(from: FrameInfo, message: Rec): void;
  /** A frame went away, or bound again under a new token: the boxes it reported are dropped. */
  onFrameGone(token: string): void;
  /** The strategy page's `update`, its command parsed (null or absent when it carried none). */
  onUpdate(update: { snapshot?: Rec; command?: Rec | null }): void;
  /** Dispatches one event to the session after everything queued before it; settles once handled. */
  dispatch(event: Rec): Promise<void>;
  /** Settles once everything queued so far has been handled; rejects with the first failure. */
  idle(): Promise<void>;
  /** The strategy page was opened again and restored `pending` (its outstanding order, if any). */
  strategyReopened(pending: Rec | undefined): void;
  /** Asks the studio frame for the receipt of `pending` ("lookup") and waits up to `timeoutMs` for it. */
  recover(pending: Rec | undefined, timeoutMs?: number): Promise<RecoveryOutcome>;
  /** The relay's view of the table it follows. */
  readonly relay: RelayState;
  /** The order sent last, while its receipt has not come. */
  readonly waiting: WaitingOrder | undefined;
  /** Waits a test puts before and after a request is delivered and before a receipt is taken up. */
  hooks: LoopHooks;
}

export type HostRelayFactory = (host: RelayHost) => HostRelay;

export const createHostRelay: HostRelayFactory = (host) => {
  const loop = new SessionLoop(host);
  return {
    onMessage: loop.onMessage,
    onFrameGone: loop.onFrameGone,
    onUpdate: loop.onUpdate,
    dispatch: (event) => loop.dispatch(event),
    idle: () => loop.idle(),
    strategyReopened: (pending) => loop.strategyReopened(pending),
    recover: (pending, timeoutMs) => loop.recover(pending, timeoutMs),
    get relay() {
      return loop.relay;
    },
    get waiting() {
      return loop.waiting;
    },
    get hooks() {
      return loop.hooks;
    },
    set hooks(hooks: LoopHooks) {
      loop.hooks = hooks;
    },
  };
};
