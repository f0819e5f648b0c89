// The dummy-bet operations with their answers stored back, as the event handlers store them: a
// plain record stands in for the session.
import {
  holdKeepAliveResult,
  planKeepAliveOrder,
  receiveKeepAlive,
  settleKeepAlive,
  type KeepAliveChanges,
  type KeepAliveCommand,
  type KeepAliveSession,
} from '../../../strategy/session/keep-alive';

type Rec = Record<string, unknown>;

/** A session record the steps write to. */
export type HeldSession = { -readonly [K in keyof KeepAliveSession]: KeepAliveSession[K] };

function store(session: HeldSession, changes: KeepAliveChanges | undefined): void {
  if (!changes) return;
  session.keepAlive = changes.keepAlive;
  if (changes.book) session.book = changes.book;
}

export function plan(session: HeldSession, event: Rec): KeepAliveCommand | undefined {
  const planned = planKeepAliveOrder(session, event);
  if (planned) session.keepAlive = planned.keepAlive;
  return planned?.command;
}

/** A receipt; after an "ack" the result held for the order settles it. */
export function receive(session: HeldSession, event: Rec, now: number): void {
  const receipt = receiveKeepAlive(session, event);
  if (!receipt) return;
  session.keepAlive = receipt.keepAlive;
  if (receipt.result) settle(session, receipt.result, now);
}

export function hold(session: HeldSession, result: Rec): void {
  store(session, holdKeepAliveResult(session, result));
}

export function settle(session: HeldSession, event: Rec, now: number): void {
  store(session, settleKeepAlive(session, event, now));
}
