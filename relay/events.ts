// The relay as plain functions over plain records: the page script's table reports become session
// events, a session's "place" command becomes the adapter's "place" request, and the adapter's
// receipt becomes the session's "ack" or "reject". Nothing here talks to a web view; the loop
// (relay/loop.ts) feeds these functions and hands what they return to its host.
//
// Reports -> events (one report can give several, in this order):
//   "reconnect"  a live report after "offline" (or after the studio frame went away)
//   "result"     phase "result" with an outcome, once per round (result key)
//   "history"    the report's `spins` or `winners` list changed since the last one sent
//   "open"       phase "open", live and placeable, once per round (result key)
//   (no type)    facts only: the table's facts changed and nothing above was sent
//   "disconnect" an "offline" report after a live one; it names the unconfirmed order, if any
// Every event carries the table's facts: game, tableId, origin (the reporting frame's own origin,
// never a text from the page), provider, verifiedAccount (the report's `live`), canPlace,
// currencyCode, currencyExponent, tableMin, tableMax, balance, chips, shoeId, roundId, hand.

export type Rec = Record<string, unknown>;

/** The result keys remembered per table, so a round is opened and resulted once. */
export const RELAY_ROUND_KEYS = 64;

export const OFFLINE_REASON = 'Studio table went offline';
export const UNCONFIRMED_REASON = 'Studio confirmation interrupted';

export interface RelayState {
  /** The last live or observed report, as received. */
  table?: Rec;
  /** Origin of the frame that sent it. */
  origin?: string;
  /** Result keys of rounds already sent as "open" and as "result", oldest first. */
  opened: string[];
  resulted: string[];
  /** JSON text of the last history list sent, and of the last facts sent. */
  history: string;
  facts: string;
  /** A live table is being reported. */
  connected: boolean;
  /** "disconnect" went out and no "reconnect" since. */
  disconnected: boolean;
}

export function initialRelayState(): RelayState {
  return { opened: [], resulted: [], history: '', facts: '', connected: false, disconnected: false };
}

/** An order the relay sent and has no receipt for yet. */
export interface PlacedOrder {
  command: Rec;
  request: Rec;
}

const FACT_FIELDS = [
  'provider',
  'currencyCode',
  'currencyExponent',
  'tableMin',
  'tableMax',
  'balance',
  'chips',
  'shoeId',
  'roundId',
  'hand',
] as const;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The JSON text of [tableId, shoeId or empty, roundId], the session's own result key. */
export function resultKey(table: Rec): string {
  return JSON.stringify([text(table.tableId) ?? '', text(table.shoeId) ?? '', text(table.roundId) ?? '']);
}

function remember(list: string[], key: string): string[] {
  const next = [...list, key];
  return next.length > RELAY_ROUND_KEYS ? next.slice(next.length - RELAY_ROUND_KEYS) : next;
}

/** The facts every event carries, from a report and the reporting frame's origin. */
export function factsOf(report: Rec, origin: string | undefined): Rec {
  const facts: Rec = { game: report.game, tableId: report.tableId };
  if (origin !== undefined) facts.origin = origin;
  facts.verifiedAccount = report.live === true;
  facts.canPlace = report.canPlace === true;
  for (const field of FACT_FIELDS) if (report[field] !== undefined) facts[field] = report[field];
  return facts;
}

function resultEvent(report: Rec, facts: Rec): Rec | undefined {
  const outcome = text(report.outcome);
  if (outcome === undefined) return undefined;
  if (report.game === 'roulette') {
    if (!/^(?:0|[1-9]\d?)$/.test(outcome) || Number(outcome) > 36) return undefined;
    return { type: 'result', ...facts, n: Number(outcome) };
  }
  if (outcome !== 'Player' && outcome !== 'Banker' && outcome !== 'Tie') return undefined;
  const event: Rec = { type: 'result', ...facts, winner: outcome };
  for (const field of ['playerScore', 'bankerScore', 'playerCards', 'bankerCards'] as const) {
    if (report[field] !== undefined) event[field] = report[field];
  }
  return event;
}

function historyEvent(report: Rec, facts: Rec): { event: Rec; text: string } | undefined {
  const list = report.game === 'roulette' ? report.spins : report.winners;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const event: Rec = { type: 'history', ...facts };
  if (report.game === 'roulette') event.spins = list;
  else event.winners = list;
  event.historyIncludesResult = report.historyIncludesResult === true;
  return { event, text: JSON.stringify([report.tableId, list]) };
}

/**
 * One adapter report ("state", "observed" or "offline") from a frame of `origin`, with the order
 * waiting for its receipt, if any. Returns the new state and the session events to dispatch.
 */
export function relayReport(state: RelayState, report: Rec, origin: string | undefined, waiting?: PlacedOrder): { state: RelayState; events: Rec[] } {
  const type = report.type;
  if (type === 'offline') {
    if (!state.connected) return { state, events: [] };
    const last = state.table ?? {};
    const facts = factsOf(last, state.origin);
    facts.canPlace = false;
    const named = waiting?.command ?? last;
    const event: Rec = { type: 'disconnect', ...facts, tableId: named.tableId, roundId: named.roundId, reason: OFFLINE_REASON };
    if (text(named.shoeId) !== undefined) event.shoeId = named.shoeId;
    else delete event.shoeId;
    return { state: { ...state, connected: false, disconnected: true }, events: [event] };
  }
  if (type !== 'state' && type !== 'observed') return { state, events: [] };
  if (text(report.tableId) === undefined || (report.game !== 'baccarat' && report.game !== 'roulette')) return { state, events: [] };

  const next: RelayState = { ...state, table: report, origin };
  const facts = factsOf(report, origin);
  const events: Rec[] = [];
  const live = report.live === true;
  if (live && state.disconnected) {
    events.push({ type: 'reconnect', ...facts });
    next.disconnected = false;
  }
  next.connected = live || state.connected;

  // The result before the history of the same report: that history already holds the result, so
  // the session, which appends a result to its spins or winners, then finds them equal to the
  // table's list. The other way round it would count the result twice.
  const key = resultKey(report);
  if (report.phase === 'result' && !state.resulted.includes(key)) {
    const result = resultEvent(report, facts);
    if (result) {
      events.push(result);
      next.resulted = remember(state.resulted, key);
    }
  }
  const history = historyEvent(report, facts);
  if (history && history.text !== state.history) {
    events.push(history.event);
    next.history = history.text;
  }
  if (report.phase === 'open' && live && report.canPlace === true && !state.opened.includes(key) && !state.resulted.includes(key)) {
    events.push({ type: 'open', ...facts });
    next.opened = remember(state.opened, key);
  }
  const factsText = JSON.stringify(facts);
  if (events.length === 0 && factsText !== state.facts) events.push({ ...facts });
  next.facts = factsText;
  return { state: next, events };
}

/** The legs of a command: bet spots and amounts in major units, as the adapter takes them. */
export function commandLegs(command: Rec): Array<{ target: string | number; amount: number }> | undefined {
  const total = command.total;
  const stake = command.stake;
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return undefined;
  if (command.game === 'baccarat') {
    const side = command.side;
    if (side !== 'Player' && side !== 'Banker' && side !== 'Tie') return undefined;
    return [{ target: side, amount: total }];
  }
  if (command.game !== 'roulette') return undefined;
  if (typeof command.outsideSpot === 'string' && command.outsideSpot !== '') return [{ target: command.outsideSpot, amount: total }];
  const numbers = command.numbers;
  if (!Array.isArray(numbers) || numbers.length === 0 || typeof stake !== 'number' || !Number.isFinite(stake) || stake <= 0) return undefined;
  if (!numbers.every((n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 36)) return undefined;
  return (numbers as number[]).map((n) => ({ target: n, amount: stake }));
}

/**
 * A session command as an adapter "place" request for the table last reported by the frame of
 * `origin`. A command that does not fit that table (another table, round, shoe, currency, origin,
 * a closed round, legs that cannot be built) is refused with a reason and never sent: the table
 * may have moved on while the checkpoint was being stored.
 */
export function placeRequest(command: Rec, table: Rec | undefined, origin: string | undefined, requestId: string): { request: Rec } | { refused: string } {
  if (command.type !== 'place') return { refused: 'not a place command' };
  if (!table) return { refused: 'no table is reported' };
  if (origin === undefined || command.origin !== origin) return { refused: 'the command names another studio' };
  if (command.game !== table.game) return { refused: 'the command is for another game' };
  if (command.tableId !== table.tableId) return { refused: 'the command names another table' };
  if (command.roundId !== table.roundId) return { refused: 'the round has moved on' };
  if (command.currencyCode !== table.currencyCode) return { refused: 'the table currency differs' };
  if (table.game === 'baccarat' && (command.shoeId ?? '') !== (table.shoeId ?? '')) return { refused: 'the shoe has changed' };
  if (table.phase !== 'open' || table.canPlace !== true) return { refused: 'betting is closed' };
  if (text(table.documentId) === undefined) return { refused: 'the table has no document id' };
  const legs = commandLegs(command);
  if (!legs) return { refused: 'the command has no valid legs' };
  const request: Rec = {
    type: 'place',
    requestId,
    game: table.game,
    tableId: table.tableId,
    roundId: table.roundId,
    documentId: table.documentId,
    currencyCode: table.currencyCode,
  };
  if (table.game === 'baccarat') request.shoeId = table.shoeId;
  request.legs = legs;
  return { request };
}

/** The "ack" or "reject" that echoes a command, with the table's current facts. */
export function verdictEvent(type: 'ack' | 'reject', command: Rec, facts: Rec, amount?: number): Rec {
  const event: Rec = { type, ...facts, tableId: command.tableId, roundId: command.roundId };
  if (typeof command.shoeId === 'string') event.shoeId = command.shoeId;
  else delete event.shoeId;
  // The command's own kind: the session tells a dummy order's receipt from its strategy order's by it.
  if (typeof command.kind === 'string' && command.kind !== '') event.kind = command.kind;
  if (amount !== undefined) event.amount = amount;
  return event;
}

/**
 * The adapter's receipt for a placed order as a session event, or nothing when the receipt is not
 * this order's (another request, table or round) or says neither "accepted" nor "rejected".
 */
export function receiptEvent(placed: PlacedOrder, receipt: Rec, facts: Rec): Rec | undefined {
  const { command, request } = placed;
  if (receipt.type !== 'receipt' || receipt.requestId !== request.requestId) return undefined;
  if (receipt.tableId !== request.tableId || receipt.roundId !== request.roundId) return undefined;
  if (receipt.status === 'accepted') {
    const taken = typeof receipt.acceptedAmount === 'number' || typeof receipt.acceptedAmount === 'string' ? Number(receipt.acceptedAmount) : NaN;
    // The session checks the amount against its order; a receipt without one is taken as the order's.
    return verdictEvent('ack', command, facts, Number.isFinite(taken) ? taken : undefined);
  }
  if (receipt.status === 'rejected') return verdictEvent('reject', command, facts, typeof command.total === 'number' ? command.total : undefined);
  return undefined;
}

// Recovery of an outstanding order once the strategy view comes back (its page crashed or was
// reloaded while the operator view lived on). The page script keeps the receipts it made; a
// "lookup" to the frame the order went to asks it for the one this order got.

/** How long a "lookup" may take to be answered before the order is left outstanding. */
export const LOOKUP_TIMEOUT_MS = 3000;

/**
 * The order sent for the session's outstanding order: same table, round and shoe, and a strategy
 * order (the session's `pending` never holds a dummy order). The newest such order wins.
 */
export function placedFor(pending: Rec, placed: readonly PlacedOrder[]): PlacedOrder | undefined {
  for (let i = placed.length - 1; i >= 0; i--) {
    const { command } = placed[i]!;
    if (command.kind === 'keep-alive') continue;
    if (command.tableId !== pending.tableId || command.roundId !== pending.roundId) continue;
    if ((text(command.shoeId) ?? '') !== (text(pending.shoeId) ?? '')) continue;
    return placed[i];
  }
  return undefined;
}

/** The adapter's "lookup" request for the receipt of a placed order. */
export function lookupRequest(placed: PlacedOrder): Rec {
  const { request } = placed;
  return { type: 'lookup', requestId: request.requestId, tableId: request.tableId, roundId: request.roundId };
}

/** The state to relay from to a strategy view that starts afresh: facts and history are sent again. */
export function relayForNewSession(state: RelayState, pending: Rec | undefined): RelayState {
  // The result of the outstanding order's round may have reached only the page that went away.
  const resulted = pending ? state.resulted.filter((key) => key !== resultKey(pending)) : state.resulted;
  return { ...state, resulted, history: '', facts: '' };
}
