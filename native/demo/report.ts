// What the demo prints: one line per round with the bet, its level, the outcome and the money, what
// the ladder did, and summaries that say what their figures count. Plain functions over the records
// the app sees (commands, events, snapshots, stored rows), so every demo mode prints alike.
import type { DemoRun } from './options';
import type { StoredSession } from '../store';

type Rec = Record<string, unknown>;

export const money = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? n.toFixed(2) : String(n ?? '-'));
export const signed = (n: unknown): string => (typeof n === 'number' && n > 0 ? `+${money(n)}` : money(n));

/** Ascending numbers with runs of three or more written as ranges: 0 2-4 7 12. */
export function compactNumbers(numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    if (j - i >= 2) parts.push(`${sorted[i]}-${sorted[j]}`);
    else for (let k = i; k <= j; k++) parts.push(String(sorted[k]));
    i = j + 1;
  }
  return parts.join(' ');
}

/** Spins wrapped into lines, oldest first. */
export function spinLines(spins: readonly number[], perLine = 20, indent = '  '): string[] {
  const lines: string[] = [];
  for (let i = 0; i < spins.length; i += perLine) lines.push(indent + spins.slice(i, i + perLine).map((n) => String(n).padStart(2)).join(' '));
  return lines;
}

/** A baccarat result as the table shows it: "Banker wins, Player 3 – Banker 6". */
export function baccaratOutcome(event: Rec): string {
  const scores = `Player ${String(event.playerScore)} – Banker ${String(event.bankerScore)}`;
  return event.winner === 'Tie' ? `Tie, ${scores}` : `${String(event.winner)} wins, ${scores}`;
}

export function outcomeText(event: Rec): string {
  return typeof event.n === 'number' ? `${event.n} ${pocketColour(event.n)}` : baccaratOutcome(event);
}

const RED = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);
function pocketColour(n: number): string {
  return n === 0 ? 'green' : RED.has(n) ? 'red' : 'black';
}

/** The bet of a place command: its side, spot or count of numbers, and the total. */
export function betText(command: Rec): string {
  const dummy = command.kind === 'keep-alive' ? 'dummy ' : '';
  if (typeof command.side === 'string') return `${dummy}${command.side} ${money(command.total)}`;
  if (typeof command.outsideSpot === 'string') return `${dummy}${command.outsideSpot} ${money(command.total)}`;
  const numbers = Array.isArray(command.numbers) ? command.numbers.length : 0;
  return `${dummy}${money(command.total)} on ${plural(numbers, 'number')}`;
}

export interface SettledBet {
  /** Level of the bet on this line. */
  level: number;
  delta: number;
  /** The session's level for the next bet, while it still runs. */
  nextLevel: number;
  running: boolean;
  maxLevels: number;
}

/** What the ladder did with this bet: a bust at the last level, or a return to a lower level. */
export function ladderNote(bet: SettledBet): string {
  const after = bet.running ? `, back to level ${bet.nextLevel}` : '';
  if (bet.delta < 0 && bet.level >= bet.maxLevels) return `bust: lost the last level (${bet.level})${after}`;
  if (!bet.running || bet.nextLevel >= bet.level) return '';
  return bet.nextLevel === 1 ? 'ladder reset to level 1' : `ladder down to level ${bet.nextLevel}`;
}

export interface RoundLine {
  index: number;
  /** The table's round id. */
  roundId?: string;
  /** The phases the page script reported for the round ("open>closed>result"); only with the page script. */
  phases?: string;
  command: Rec | null | undefined;
  /** What the table answered to the command: "ack", "reject", or nothing yet. */
  verdict?: 'ack' | 'reject';
  /** The "result" event, or the outcome as the table booked it when no event came. */
  result: Rec | string;
  /** The snapshot after the result. */
  snapshot: Rec;
  /** The ledger row this round's bet settled into, if it did. */
  row?: Rec;
  /** The table's wallet after the round. */
  balance: number;
  /** Numbers of the bet before, so an unchanged set is said in two words. */
  previousNumbers?: readonly number[];
}

/** The round columns: name, width, and whether the cell is right-aligned. */
const ROUND_COLUMNS = Object.freeze([
  { name: '#', width: 3, right: true },
  { name: 'round', width: 9, right: false },
  { name: 'phases', width: 18, right: false },
  { name: 'bet (level)', width: 24, right: false },
  { name: 'receipt', width: 10, right: false },
  { name: 'outcome', width: 33, right: false },
  { name: 'profit', width: 8, right: true },
  { name: 'net', width: 8, right: true },
  { name: 'wallet', width: 9, right: true },
]);
const NOTE_HEADER = 'ladder, numbers bet';

function roundCells(cells: readonly string[], withPhases: boolean): string {
  return ROUND_COLUMNS.map((c, i) => ({ ...c, text: cells[i] ?? '' }))
    .filter((c) => withPhases || c.name !== 'phases')
    .map((c) => (c.right ? c.text.padStart(c.width) : c.text.padEnd(c.width)))
    .join('  ');
}

/** The header over the round lines, with the phases column only where the page script reports them. */
export function roundHeader(withPhases: boolean): string {
  return `${roundCells(ROUND_COLUMNS.map((c) => c.name), withPhases)}  ${NOTE_HEADER}`;
}

const RECEIPTS: Readonly<Record<string, string>> = Object.freeze({ ack: 'taken', reject: 'refused' });

/**
 * One round: the table's round id, the phases seen, the bet with its level, the receipt, the
 * result as the table showed it, the bet's profit, the net and the wallet; then what the ladder did,
 * and the numbers bet (or that they are the last round's).
 */
export function roundLine(line: RoundLine): string {
  const { command, snapshot, row } = line;
  const strategyBet = command && command.kind !== 'keep-alive';
  const level = strategyBet && typeof command.level === 'number' ? ` L${command.level}` : '';
  const bet = command ? `${betText(command)}${level}` : 'no bet';
  const receipt = command ? (RECEIPTS[line.verdict ?? ''] ?? 'unanswered') : '';
  let profit = '';
  let note = '';
  if (row && typeof row.delta === 'number') {
    profit = signed(row.delta);
    note = ladderNote({
      level: Number(row.level), delta: row.delta, nextLevel: Number(snapshot.level), running: snapshot.running === true, maxLevels: Number(snapshot.maxLevels),
    });
  }
  const outcome = typeof line.result === 'string' ? line.result : outcomeText(line.result);
  let text = roundCells([String(line.index), line.roundId ?? '', line.phases ?? '', bet, receipt, outcome, profit, money(snapshot.net), money(line.balance)], line.phases !== undefined);
  const notes: string[] = [];
  if (note) notes.push(note);
  if (command && Array.isArray(command.numbers) && typeof command.outsideSpot !== 'string') {
    const numbers = command.numbers as number[];
    const same = line.previousNumbers && compactNumbers(line.previousNumbers) === compactNumbers(numbers);
    notes.push(same ? 'same numbers' : `numbers ${compactNumbers(numbers)}`);
  }
  if (notes.length) text += `  ${notes.join('; ')}`;
  return text.trimEnd();
}

/** Said when a session starts inside a round, which it does not bet. */
export function openAtStartLine(roundId: string): string {
  return `Round ${roundId} is open at the start: the session bets from the next round.`;
}

/** "1 push", "2 pushes". */
export function plural(count: unknown, one: string, many = `${one}s`): string {
  return `${String(count)} ${count === 1 ? one : many}`;
}

export function runTitle(run: DemoRun): string {
  const settings = run.settings;
  const parts = [`base ${money(settings.base)}`];
  if (settings.maxLevels !== undefined) parts.push(`${String(settings.maxLevels)} levels`);
  if (settings.takeProfit !== undefined) parts.push(`take profit ${money(settings.takeProfit)}`);
  if (settings.stopLoss !== undefined) parts.push(`stop loss ${money(settings.stopLoss)}`);
  if (settings.maxLossBet !== undefined) parts.push(`bets at most ${money(settings.maxLossBet)}`);
  if (settings.maxConsecutiveLossesEnabled) parts.push(`at most ${String(settings.maxConsecutiveLossesLimit)} losses in a row`);
  const game = run.game === 'baccarat' ? 'Baccarat' : 'Roulette';
  return `== ${game}, "${run.strategy}" (${run.name}): ${parts.join(', ')}; ${run.rounds} rounds, seed ${run.seed}, wallet ${money(run.balance)}`;
}

const LADDER_SHOWN = 12;

/** The ladder the session will bet, from the snapshot after the start. */
export function ladderLine(snapshot: Rec): string {
  const ladder = Array.isArray(snapshot.ladder) ? (snapshot.ladder as unknown[]).map(money) : [];
  const what = snapshot.game === 'roulette' ? 'stake per number or spot' : 'bet';
  const shown = ladder.length > LADDER_SHOWN ? [...ladder.slice(0, LADDER_SHOWN), `… (${ladder.length} levels, up to ${ladder[ladder.length - 1]})`] : ladder;
  return ladder.length ? `Ladder (${what} by level): ${shown.join(', ')}` : '';
}

const STOP_KINDS: Readonly<Record<string, string>> = Object.freeze({
  limit: 'a limit was reached',
  strategy: 'its strategy stopped',
  interrupted: 'interrupted',
  user: 'its cycle completed',
});

export interface SessionEnd {
  snapshot: Rec;
  rounds: number;
  bets: number;
  /** Whether the demo stopped the session itself when its rounds ran out. */
  stoppedByDemo: boolean;
}

export function sessionSummary(end: SessionEnd): string[] {
  const s = end.snapshot;
  const ended = end.stoppedByDemo
    ? `the demo stopped it after its ${end.rounds} rounds, as the app does when its user taps Stop ("${String(s.reason)}")`
    : `the session ended itself (${STOP_KINDS[String(s.stopKind)] ?? String(s.stopKind)}): "${String(s.reason)}"`;
  return [
    `session ${String(s.sessionId)}: ${ended}`,
    `  ${plural(end.bets, 'strategy bet')}: ${String(s.wins)} won, ${String(s.losses)} lost, ${plural(s.pushes, 'push', 'pushes')} (a push returns the stake);` +
      ` net ${signed(s.net)}; deepest level ${String(s.deepest)}; wallet ${money(s.startBalance)} -> ${money(s.balance)}`,
  ];
}

/** The summary of one session as one JSON record, for --json. */
export function summaryRecord(run: DemoRun, end: SessionEnd & { path: 'page-script' | 'direct' }): Rec {
  const s = end.snapshot;
  return {
    type: 'session', path: end.path, game: run.game, strategy: run.strategy, seed: run.seed, rounds: end.rounds, sessionId: s.sessionId,
    stoppedByDemo: end.stoppedByDemo, stopKind: s.stopKind ?? null, reason: s.reason ?? null, bets: end.bets,
    wins: s.wins, losses: s.losses, pushes: s.pushes, net: s.net, deepestLevel: s.deepest, currency: s.currencyCode ?? null,
    walletStart: s.startBalance ?? run.balance, wallet: s.balance ?? null,
  };
}

export interface Closing {
  commands: number;
  checkpoints: number;
  /** Commands whose order was in the checkpoint stored just before the command left. */
  covered: number;
  storePath: string;
  sessionsStored: number;
}

export function closingLines(c: Closing): string[] {
  const check = c.covered === c.commands
    ? 'each one left only after the checkpoint holding its order was on disk (checked for every command)'
    : `WARNING: ${c.commands - c.covered} of them left without their order in the checkpoint stored before them`;
  return [
    `${c.commands} place commands sent and ${c.checkpoints} checkpoints stored: the page stores its checkpoint`,
    `whenever the session changes (a round opening, an acceptance, a result), so there are more checkpoints than commands;`,
    check + '.',
    `The store ${c.storePath} holds ${c.sessionsStored} session${c.sessionsStored === 1 ? '' : 's'}: npm run sessions lists them, npm run sessions -- ID shows one.`,
  ];
}

// ---- stored sessions, for npm run sessions ----

/** Columns padded to their widest cell; numbers right-aligned. */
export function table(headers: readonly string[], rows: ReadonlyArray<readonly string[]>, right: ReadonlySet<number> = new Set()): string[] {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const cell = (text: string, i: number) => (right.has(i) ? text.padStart(widths[i]!) : text.padEnd(widths[i]!));
  const line = (cells: readonly string[]) => cells.map((c, i) => cell(c ?? '', i)).join('  ').trimEnd();
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
}

const when = (ms: unknown): string => (typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '-');
const text = (value: unknown): string => (value === undefined || value === null ? '-' : String(value));

/**
 * A session's short id, stable across runs: the first characters of its random part (ids are
 * "s-" + start time + "-" + random characters, and sessions started close together share the
 * start time's first digits). An id of another form gives its own first characters.
 */
export function shortId(id: string): string {
  const random = /^s-\d+-([0-9a-z]+)$/.exec(id)?.[1];
  return (random ?? id.replace(/^s-/, '')).slice(0, SHORT_ID_LENGTH);
}
const SHORT_ID_LENGTH = 6;

const currencyOf = (summary: Rec): string => text(summary.currencyCode ?? summary.sessionCurrencyCode ?? summary.currency);

/** One stored session as a JSON record, with its number in the list and its short id. */
export function sessionRecord(s: StoredSession, position: number): Rec {
  const summary = (s.summary ?? {}) as Rec;
  return { position, id: s.id, shortId: shortId(s.id), rows: s.rows, updatedAt: s.updatedAt, currency: currencyOf(summary) === '-' ? null : currencyOf(summary), summary };
}

/** Stored sessions, numbered from `first` as `npm run sessions` numbers them. */
export function sessionsTable(sessions: readonly StoredSession[], first = 1): string[] {
  const rows = sessions.map((s, i) => {
    const summary = (s.summary ?? {}) as Rec;
    return [
      String(first + i), shortId(s.id), when(summary.startedAt ?? s.updatedAt), text(summary.game), text(summary.strategy), String(s.rows),
      `${text(summary.wins)}/${text(summary.losses)}/${text(summary.pushes)}`, signed(summary.net), currencyOf(summary), text(summary.reason),
    ];
  });
  return table(['#', 'id', 'started (UTC)', 'game', 'strategy', 'rows', 'won/lost/push', 'profit', 'currency', 'ended'], rows, new Set([0, 5, 7]));
}

export function ledgerTable(rows: readonly unknown[]): string[] {
  const body = rows.map((value) => {
    const r = (value ?? {}) as Rec;
    const bet = Array.isArray(r.numbers) ? `${r.numbers.length} numbers` : text(r.outsideSpot ?? r.side);
    return [text(r.sequence), when(r.at), text(r.roundId), `L${text(r.level)}`, bet, money(r.stake), text(r.outcome), signed(r.delta), money(r.net)];
  });
  return table(['seq', 'time (UTC)', 'round', 'level', 'bet', 'stake', 'outcome', 'profit', 'net'], body, new Set([0, 5, 7, 8]));
}

/** The option with which the user drops an order left outstanding, once the studio's history was checked. */
export const RESET_ORDER_OPTION = '--reset-order';

/**
 * What the user is told of an order a stored session still waits for: which bet, its amount and
 * round, what is known of it, and that the studio's own bet history decides. Nothing resets it
 * but the user's decision.
 */
export function leftOrderLines(order: Rec, currencyCode?: unknown): string[] {
  const currency = typeof currencyCode === 'string' && currencyCode !== '' ? ` ${currencyCode}` : '';
  const where = [`round ${String(order.roundId)}`, `table ${String(order.tableId)}`];
  if (typeof order.shoeId === 'string' && order.shoeId !== '') where.push(`shoe ${order.shoeId}`);
  if (typeof order.level === 'number') where.push(`level ${order.level}`);
  const known = order.accepted === true
    ? 'The table took it; its result never reached the session. The studio\'s own bet history shows how it ended.'
    : 'No receipt came for it: the table may hold all, part or none of this bet. The studio\'s own bet history decides.';
  return [
    `An order is outstanding: ${betText(order)}${currency}, ${where.join(', ')}.`,
    known,
    `Once you have checked it there, npm start -- ${RESET_ORDER_OPTION} drops the order (it gets no ledger row); until then no new session starts.`,
  ];
}
