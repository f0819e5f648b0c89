// The console page: the app's screens drawn from the snapshot the strategy page publishes (and the
// live table as the app knows it), pushed by the console as server-sent events. Every action is one
// of the app's requests, sent to the console as a command. No framework: the page redraws its
// panels from each snapshot, and the ledger table draws only the rows in view.
import uPlot from 'uplot';
import { atDecimals, byId, el, facts, list, num, rec, shown, type Rec } from './dom';
import { LedgerTable } from './ledger';
import { SettingsForm, type CatalogEntry } from './settings';

/**
 * Replaced whole by each "snapshot" event, never merged, so a field missing from the new one is
 * gone. It is empty until the first event, which is why the drawing functions read fields through
 * num, rec, list and shown, or compare with true.
 */
let snapshot: Rec = {};
/** The session's message for the user's last request (any page's), kept until the next one. */
let answer: { method: string; error: string | null; seq: number } = { method: '', error: null, seq: 0 };
/**
 * Replaced whole by each "table" event. It is drawn by renderTable, but renderButtons also reads
 * its switching flag.
 */
let table: Rec = {};
/**
 * The number of the picture on show. The host counts pictures from 1, so 0 can't match the first
 * one.
 */
let frameSeq = 0;
/**
 * The timer of a preview not sent yet, or undefined when none waits.
 */
let pendingPreview: number | undefined;
let ledgerKey = '';
let chart: uPlot | undefined;

/**
 * A change of strategy is previewed without delay and sends only what form.settings(true) gives.
 * Other changes wait 350 ms from the last one: edits at 0, 200 and 400 ms send one preview, at 750
 * ms.
 */
const form = new SettingsForm(byId<HTMLFormElement>('settings'), (key) => schedulePreview(key === 'strategy' ? 0 : 350, key === 'strategy'));
const ledger = new LedgerTable(byId('ledger'));

// ---- commands ----------------------------------------------------------------------------------

/** The number of the last answer the event stream brought (see CommandAnswer.seq). */
let streamSeq = 0;
/** Set by "hello": the next answer is the first of a new stream, which brings the state as it is now. */
let freshStream = false;
/** A taken request the form waits for: it follows the session again once the stream has its answer. */
let follow: { seq: number; edits: number } | undefined;

/**
 * Never rejects: a refusal or a lost connection comes back as an error text with a null seq, so a
 * caller's then always runs. Only an error of exactly null means the request was taken; a refusal
 * with an empty body gives '', which still counts as refused.
 */
async function command(method: string, body: Rec = {}): Promise<{ error: string | null; seq: number | null }> {
  try {
    const response = await fetch('/command', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method, body }) });
    if (!response.ok) {
      const text = (await response.text()).trim();
      showBanner(text || `the console answered ${response.status}`);
      return { error: text, seq: null };
    }
    // This local answer hides the page's own variable of that name on purpose of scope only: the
    // page-wide one changes solely when the stream brings an "answer" event, so that it stays in
    // step with the snapshots.
    const answer = (await response.json()) as { error: string | null; seq?: number };
    return { error: answer.error, seq: typeof answer.seq === 'number' ? answer.seq : null };
  } catch {
    showBanner('the console cannot be reached');
    return { error: 'unreachable', seq: null };
  }
}

/**
 * The session took the form's settings (request `seq`, sent after the user's change number
 * `edits`): the form follows the session's settings again, unless the user changed it since. The
 * reply to the request may come before the stream brings the snapshot the request published; the
 * form waits for that snapshot, so it is never filled from an older one (which would put back the
 * settings the user just changed, and send them with the next change).
 */
function followSession(seq: number | null, edits: number): void {
  // With request settings read at edit 4 and the form now at edit 5, the reply is about older
  // settings, so the form stays dirty and the newer entry is kept.
  if (edits !== form.edits) return;
  // Reply and stream can arrive in either order. For a reply numbered 7, a streamSeq of 7 means
  // the snapshot is already here and the form is released now; a streamSeq of 6 stores the wait,
  // and the "answer" listener releases the form when 7 comes. A null seq gives nothing to wait
  // for.
  if (seq === null || streamSeq >= seq) {
    form.dirty = false;
    follow = undefined;
  } else {
    follow = { seq, edits };
  }
}

function schedulePreview(delay: number, strategyOnly: boolean): void {
  // Each call restarts the wait, so only the last change of a quick series is sent.
  if (pendingPreview !== undefined) clearTimeout(pendingPreview);
  pendingPreview = window.setTimeout(() => {
    pendingPreview = undefined;
    // The settings are read when the timer fires, not when it was set, and the edit number is read
    // in the same turn. The number therefore belongs to exactly these settings, which
    // followSession relies on.
    const settings = form.settings(strategyOnly);
    const edits = form.edits;
    void command('preview', settings).then(({ error, seq }) => {
      // Taken: the form follows the session's settings again. Refused: the user's entry stays, with the message.
      if (error === null) followSession(seq, edits);
      // Must come after followSession: a form released there is filled from the session's settings
      // by this render.
      render();
    });
  }, delay);
}

/**
 * All questions share one dialog element. The handlers are assigned to onclick rather than added
 * as listeners, so each question replaces the previous one's action; added listeners would pile up
 * and run earlier actions too.
 */
function confirmThen(text: string, yes: string, action: () => void): void {
  const dialog = byId<HTMLDialogElement>('confirm');
  byId('confirm-text').textContent = text;
  byId('confirm-yes').textContent = yes;
  const close = (): void => dialog.close();
  byId('confirm-yes').onclick = () => {
    close();
    action();
  };
  byId('confirm-no').onclick = close;
  dialog.showModal();
}

byId('start').addEventListener('click', () => {
  // Read together with form.settings() in the same turn, as in schedulePreview, so an edit made
  // while the request is on its way is noticed.
  const edits = form.edits;
  void command('start', form.settings()).then(({ error, seq }) => {
    if (error === null) followSession(seq, edits);
    render();
  });
});
// Sends no settings, and the host would drop them for this method. The render that follows draws
// whatever state the stream has brought by then; a later snapshot event draws again.
byId('stop').addEventListener('click', () => void command('stop').then(render));
byId('stop-after-cycle').addEventListener('click', () => void command('stopAfterCycle').then(render));
byId('reset-pending').addEventListener('click', () => {
  const order = rec(snapshot.pendingOrder);
  const what = order
    ? `the ${shown(order.game)} order for round ${shown(order.roundId)} at table ${shown(order.tableId)}: ${shown(snapshot.activeBet)}, level ${shown(order.level)}, ${order.accepted === true ? 'accepted by the table' : 'not answered by the table'}`
    : 'the outstanding order';
  confirmThen(
    `Reset the pending order? This drops ${what}. The session stops waiting for its receipt and result; if the table took the bet, its outcome is not written to the ledger.`,
    'Reset the order',
    () => void command('resetPending').then(render),
  );
});
byId('clear-history').addEventListener('click', () => {
  confirmThen('Clear history? This deletes every stored session and its ledger rows for good; they cannot be brought back.', 'Delete the history', () => void command('clearHistory').then(render));
});

// ---- the stream --------------------------------------------------------------------------------

function link(state: 'live' | 'reconnecting' | 'lost', text: string): void {
  const node = byId('link');
  node.className = `link ${state}`;
  node.textContent = text;
  document.body.dataset.link = state;
}

/**
 * Makes a new EventSource with its own listeners on each call. The snapshot, streamSeq and follow
 * live outside it, so a form still waiting for an answer keeps waiting across a reconnection.
 */
function connect(): void {
  const source = new EventSource('/events');
  source.addEventListener('open', () => link('live', 'live'));
  source.addEventListener('hello', (event) => {
    const hello = JSON.parse((event as MessageEvent<string>).data) as { notes?: Record<string, string> };
    form.setNotes(hello.notes ?? {});
    // A restarted console counts its answers from the beginning again. A form waiting for answer
    // 40 could then wait through many requests, so the first answer after "hello" ends the wait
    // whatever its number.
    freshStream = true;
  });
  source.addEventListener('snapshot', (event) => {
    snapshot = JSON.parse((event as MessageEvent<string>).data) as Rec;
    render();
  });
  source.addEventListener('answer', (event) => {
    answer = JSON.parse((event as MessageEvent<string>).data) as typeof answer;
    // Assigned as it comes, not kept as a maximum, so that a restarted console's lower numbers are
    // followed too.
    streamSeq = answer.seq;
    // The stream brought the request's snapshots before its answer (a new stream: the state now).
    if (follow && (answer.seq >= follow.seq || freshStream)) {
      // The wait ends either way, but the form is released only if the user hasn't edited it since
      // the request was made.
      if (follow.edits === form.edits) form.dirty = false;
      follow = undefined;
    }
    // Only the first answer of a stream gets the exception; later ones are judged by number alone.
    freshStream = false;
    render();
  });
  source.addEventListener('table', (event) => {
    table = JSON.parse((event as MessageEvent<string>).data) as Rec;
    renderTable();
  });
  source.addEventListener('frame', (event) => {
    const { seq } = JSON.parse((event as MessageEvent<string>).data) as { seq: number };
    if (seq === frameSeq) return;
    frameSeq = seq;
    // The number in the query gives each picture its own address, so the browser loads it instead
    // of showing the one it already has.
    byId<HTMLImageElement>('frame').src = `/frame.jpg?n=${seq}`;
  });
  source.addEventListener('error', () => {
    // Unless the source is closed, the browser reconnects by itself; opening another here would
    // leave two streams running.
    if (source.readyState !== EventSource.CLOSED) {
      link('reconnecting', 'reconnecting…');
      return;
    }
    // The console refused the stream: a console started again has a new token.
    source.close();
    // An EventSource error carries no HTTP status, so a small request asks for it: 401 means
    // access is refused, while any other reply or a network failure shows as reconnecting. In
    // every case connect runs again a second later.
    void fetch('/console.css', { method: 'HEAD' })
      .then((response) => {
        if (response.status === 401) link('lost', 'no access: open the address the console printed');
        else link('reconnecting', 'reconnecting…');
      })
      .catch(() => link('reconnecting', 'reconnecting…'))
      .finally(() => window.setTimeout(connect, 1000));
  });
}

// ---- drawing -----------------------------------------------------------------------------------

function showBanner(text: string | null): void {
  const banner = byId('error');
  banner.hidden = !text;
  banner.textContent = text ?? '';
}

function exponent(): number {
  // The session's own currency comes first, then the snapshot's general one, then 2. An exponent
  // of 0 is a valid value and is kept, because ?? passes over only null and undefined.
  return num(snapshot.sessionCurrencyExponent) ?? num(snapshot.currencyExponent) ?? 2;
}

function money(value: unknown): string {
  const code = typeof snapshot.currencyCode === 'string' ? snapshot.currencyCode : typeof snapshot.sessionCurrencyCode === 'string' ? snapshot.sessionCurrencyCode : '';
  return value === null || value === undefined ? '—' : `${shown(value)}${code ? ` ${code}` : ''}`;
}

/**
 * Takes no arguments and redraws from the stored state, so it can follow any event or reply, even
 * before the first snapshot. The live table panel is left out; renderTable draws it on "table"
 * events.
 */
function render(): void {
  form.setCatalog(list(snapshot.catalog) as CatalogEntry[]);
  form.fill(snapshot);
  form.layout();
  const error = answer.error;
  // The form reports where the message belongs. Only 'general' (the banner) and 'levels' (the line
  // by the level table) are written here.
  const field = form.showMessage(error);
  // A failure of another request (one of the table's events) shows while the snapshot carries it.
  const other = typeof snapshot.error === 'string' && snapshot.error !== '' && snapshot.error !== error ? snapshot.error : null;
  showBanner(field === 'general' ? error : other);
  // The page must contain this element: without it the next line throws and none of the panels
  // below are drawn.
  const levelsMessage = document.querySelector<HTMLElement>('.msg[data-for="levels"]')!;
  levelsMessage.textContent = field === 'levels' ? error ?? '' : '';
  renderStatus();
  renderButtons();
  renderLevels();
  renderRun();
  renderPending();
  renderLedger();
  renderWheel();
  renderArchive();
}

function renderStatus(): void {
  const running = snapshot.running === true;
  const reason = typeof snapshot.reason === 'string' ? snapshot.reason : '';
  // A session that has ended still has its id, which tells "Stopped" from "No session". With
  // reason "limit" and stopKind "profit" the text is "Stopped: limit (profit)".
  const text = running
    ? `Running · ${shown(snapshot.sessionStrategy)}${snapshot.stopAfterCycle === true ? ' · stopping after this cycle' : ''}`
    : snapshot.sessionId
      ? `Stopped${reason ? `: ${reason}` : ''}${snapshot.stopKind ? ` (${shown(snapshot.stopKind)})` : ''}`
      : 'No session';
  const node = byId('status');
  node.textContent = text;
  node.dataset.running = String(running);
}

/**
 * Depends on both the snapshot and the table, so render and renderTable both call it. Reset is
 * offered only when the run has stopped with an order still outstanding.
 */
function renderButtons(): void {
  const running = snapshot.running === true;
  const pending = snapshot.pending === true;
  const switching = table.switching === true;
  byId<HTMLButtonElement>('start').disabled = running || pending || switching;
  byId<HTMLButtonElement>('stop').disabled = !running;
  byId<HTMLButtonElement>('stop-after-cycle').disabled = !running || snapshot.stopAfterCycle === true;
  byId<HTMLButtonElement>('reset-pending').disabled = running || !pending;
  byId<HTMLButtonElement>('clear-history').disabled = running || pending;
}

function renderLevels(): void {
  const roulette = snapshot.game === 'roulette';
  const rows = list(snapshot.levelTable).map((r) => rec(r) ?? {});
  // Each pair is the row's key and its heading. The heading cells below are styled by heading and
  // the body cells by key, so "check" and rowError must change together.
  const columns: Array<[string, string]> = roulette
    ? [['level', 'level'], ['stakePerNumber', 'per number'], ['amount', 'amount'], ['chips', 'chips'], ['runningTotal', 'running total'], ['netProfit', 'net profit'], ['rowError', 'check']]
    : [['level', 'level'], ['units', 'units'], ['amount', 'amount'], ['betAmount', 'bet'], ['chips', 'chips'], ['runningTotal', 'running total'], ['rowError', 'check']];
  const head = el('tr', {}, ...columns.map(([, name]) => el('th', { class: name === 'chips' || name === 'check' ? 'text' : '' }, name)));
  const body = rows.map((row) => {
    // The level stays in the snapshot between runs, so it is marked only while a run or an order
    // makes it current.
    const current = row.level === snapshot.level && (snapshot.running === true || snapshot.pending === true);
    return el('tr', current ? { class: 'current' } : {}, ...columns.map(([key]) => el('td', { class: key === 'chips' || key === 'rowError' ? `text${key === 'rowError' && row.rowError ? ' bad' : ''}` : '' }, key === 'rowError' && !row.rowError ? 'ok' : shown(row[key]))));
  });
  const errors = list(snapshot.unitCheckErrors).map((e) => el('li', {}, String(e)));
  const summary = el('dl', { class: 'facts' });
  facts(summary, [
    ['total required', money(snapshot.totalRequired)],
    ['unit check', snapshot.unitCheckOk === true ? 'ok' : 'not ok', snapshot.unitCheckOk === true ? '' : 'loss'],
    ['smallest playable chip', money(snapshot.minPlayableChip)],
    ['ladder', list(snapshot.ladder).join(' · ')],
  ]);
  byId('levels').replaceChildren(el('table', {}, el('thead', {}, head), el('tbody', {}, ...body)), summary, el('ul', { class: 'unit-errors' }, ...errors));
}

/**
 * With sign 1, a take profit of 100 at net 30 leaves 70. With sign -1, a stop loss of 50 at net
 * -20 leaves 30, and at net 10 leaves 60. Rounding turns 0.3 - 0.1 into 0.2 at two decimals.
 */
function distance(limit: unknown, net: number, sign: 1 | -1): string {
  const value = num(limit);
  if (value === undefined) return '—';
  // Take profit: what the net still has to win; stop loss: what it may still lose.
  return money(atDecimals(sign === 1 ? value - net : value + net, exponent()));
}

function renderRun(): void {
  // The 0 serves the colour and the two distances only; the net row reads the snapshot itself, so
  // an absent net still shows a dash.
  const net = num(snapshot.net) ?? 0;
  const zone = typeof snapshot.zone === 'string' ? snapshot.zone : '';
  // A fraction, not a percentage: 0.4 is shown as 40 %.
  const pct = num(snapshot.levelPct);
  facts(byId('run'), [
    ['session', snapshot.sessionId],
    ['game · strategy', `${shown(snapshot.sessionGame ?? snapshot.game)} · ${shown(snapshot.sessionStrategy ?? snapshot.strategy)}`],
    ['net', money(snapshot.net), net > 0 ? 'win' : net < 0 ? 'loss' : ''],
    ['wallet change', money(snapshot.walletChange)],
    ['balance', money(snapshot.balance)],
    ['start balance', money(snapshot.startBalance)],
    ['level', `${shown(snapshot.level)} of ${shown(snapshot.maxLevels)}${pct === undefined ? '' : ` (${Math.round(pct * 100)} %)`}`, zone ? `zone-${zone}` : ''],
    ['zone', zone, zone ? `zone-${zone}` : ''],
    ['wins / losses / pushes', `${shown(snapshot.wins)} / ${shown(snapshot.losses)} / ${shown(snapshot.pushes)}`],
    ['deepest level', snapshot.deepest],
    ['to take profit', distance(snapshot.takeProfit, net, 1)],
    ['to stop loss', distance(snapshot.stopLoss, net, -1)],
    ['current base', money(snapshot.currentBase)],
    ['base step-up', snapshot.baseStepProgress],
    ['recovery amount', money(snapshot.recoveryAmount)],
    ['total staked', money(snapshot.totalStaked)],
    ['stop after cycle', snapshot.stopAfterCycle],
    ...(snapshot.game === 'roulette' ? ([['strategy ready', snapshot.strategyReady], ['applied set', list(snapshot.appliedSet).join(', ')]] as Array<[string, unknown]>) : []),
  ]);
  const keepAlive = rec(snapshot.keepAlive) ?? {};
  facts(byId('keepalive'), [
    ['status', keepAlive.lastStatus],
    ['enabled', keepAlive.enabled],
    ['count', keepAlive.count],
    ['staked', money(keepAlive.staked)],
    ['net', money(keepAlive.net)],
    ['outstanding', keepAlive.pending === true ? `${shown(keepAlive.activeSide)} · ${money(keepAlive.activeAmount)}` : 'no'],
  ]);
}

function renderPending(): void {
  const order = rec(snapshot.pendingOrder);
  // The pending flag decides this line, while the order's details below depend on pendingOrder
  // being there; the two are tested separately.
  const pairs: Array<[string, unknown]> = [['order', snapshot.pending === true ? snapshot.activeBet : 'none']];
  if (order) {
    pairs.push(['round', order.roundId], ['table', order.tableId], ['shoe · hand', `${shown(order.shoeId)} · ${shown(order.hand)}`], ['level', order.level], ['stake · total', `${shown(order.stake)} · ${money(order.total)}`], ['accepted', order.accepted]);
  }
  facts(byId('pending'), pairs);
}

function renderTable(): void {
  const order = rec(table.order);
  const legs = list(order?.legs).map((leg) => {
    const l = rec(leg) ?? {};
    return `${shown(l.target)} ${shown(l.amount)}`;
  });
  // While the host changes studios it keeps the old table's id, phase and round in its status, so
  // only the studio line tells that another table is opening. A timer or accepted amount of 0 is a
  // real value and is shown.
  facts(byId('table'), [
    ['studio', table.switching === true ? 'opening the table…' : `${shown(table.provider)} · ${shown(table.game)}`],
    ['table', table.tableId],
    ['phase', table.phase],
    ['round', table.roundId],
    ['betting closes in', num(table.timer) === undefined ? '—' : `${shown(table.timer)} s`],
    ['last order sent', order ? `round ${shown(order.roundId)} · ${shown(order.kind)} · ${legs.join(', ') || '—'}` : 'none'],
    ['receipt', order ? `${shown(order.status)}${order.reason ? ` (${shown(order.reason)})` : ''}${num(order.acceptedAmount) !== undefined ? ` · taken ${shown(order.acceptedAmount)}` : ''}` : '—', order?.status === 'rejected' || order?.status === 'not sent' ? 'loss' : ''],
  ]);
  // The switching flag arrives with the table, not the snapshot, so Start has to be updated here
  // as well.
  renderButtons();
}

function renderLedger(): void {
  const rows = list(snapshot.history).map((r) => rec(r) ?? {});
  const lastRow = rows[rows.length - 1];
  // Session, row count and last sequence stand for the whole ledger, which relies on rows being
  // added rather than edited in place. An empty ledger without a session gives "—:0:—", which
  // differs from the initial '', so the first render still draws.
  const key = `${shown(snapshot.sessionId)}:${rows.length}:${shown(lastRow?.sequence)}`;
  if (key === ledgerKey) return;
  ledgerKey = key;
  byId('ledger-count').textContent = `${rows.length} rows`;
  ledger.set(rows);
  drawEquity(rows);
}

function drawEquity(rows: Rec[]): void {
  const box = byId('equity');
  // uPlot takes columns: all x values, then all y values, equally long and with x ascending. A
  // missing number becomes 0 instead of being dropped, which keeps the two columns aligned.
  const data: uPlot.AlignedData = [rows.map((r) => num(r.sequence) ?? 0), rows.map((r) => num(r.net) ?? 0)];
  if (!chart) {
    chart = new uPlot(
      {
        width: Math.max(300, box.clientWidth),
        height: 200,
        scales: { x: { time: false } },
        axes: [{ label: 'row', stroke: '#9aa5b1', grid: { stroke: '#2a333c' }, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000] }, { label: 'net', stroke: '#9aa5b1', grid: { stroke: '#2a333c' }, size: 60 }],
        series: [{ label: 'row' }, { label: 'net', stroke: '#5aa9e6', width: 2 }],
        legend: { show: false },
      },
      data,
      box,
    );
    // Added only when the chart is made, so later redraws don't add more listeners.
    window.addEventListener('resize', () => chart?.setSize({ width: Math.max(300, box.clientWidth), height: 200 }));
    return;
  }
  chart.setData(data);
}

function renderWheel(): void {
  const wheel = rec(snapshot.wheel);
  const panel = byId('wheel-panel');
  // Without wheel data the panel is hidden and its old content left alone, since nobody sees it.
  panel.hidden = !wheel;
  if (!wheel) return;
  const colors = rec(wheel.colors) ?? {};
  // Returns an element, which facts inserts as it is instead of turning it into text. An entry
  // with n 17 and count 4 reads "17 ×4".
  const entries = (value: unknown): HTMLElement => el('div', { class: 'chips' }, ...list(value).map((e) => el('span', {}, `${shown(rec(e)?.n)} ×${shown(rec(e)?.count)}`)));
  const summary = el('dl', { class: 'facts' });
  facts(summary, [
    ['spins', wheel.count],
    ['red / black / green', `${shown(colors.red)} / ${shown(colors.black)} / ${shown(colors.green)}`],
    ['dozens', list(wheel.dozens).join(' / ')],
    ['hot', entries(wheel.hot)],
    ['cold', entries(wheel.cold)],
    ['last spins', list(snapshot.spins).slice(-20).join(' ')],
  ]);
  byId('wheel').replaceChildren(summary);
}

function renderArchive(): void {
  const sessions = list(snapshot.priorSessions).map((s) => rec(s) ?? {});
  const head = el('tr', {}, ...['updated', 'game', 'strategy', 'net', 'W / L / P', 'deepest', 'ended'].map((name) => el('th', { class: 'text' }, name)));
  const body = sessions.map((session) => {
    const summary = rec(session.summary) ?? {};
    const updated = num(session.updatedAt);
    return el(
      'tr',
      { 'data-session': String(session.id) },
      el('td', { class: 'text' }, updated === undefined ? '—' : new Date(updated).toLocaleString('en-GB')),
      el('td', { class: 'text' }, shown(summary.game)),
      el('td', { class: 'text' }, shown(summary.strategy)),
      el('td', {}, `${shown(summary.net)} ${shown(summary.currencyCode)}`),
      el('td', {}, `${shown(summary.wins)} / ${shown(summary.losses)} / ${shown(summary.pushes)}`),
      el('td', {}, shown(summary.deepest)),
      el('td', { class: 'text' }, shown(summary.reason)),
    );
  });
  const refresh = el('button', { type: 'button', id: 'refresh-records' }, 'Refresh');
  // The button is rebuilt by every render, so its listener is attached anew each time. No render
  // follows the request: the records come back in a snapshot event, which draws them.
  refresh.addEventListener('click', () => void command('refreshRecords'));
  byId('archive').replaceChildren(sessions.length ? el('table', {}, el('thead', {}, head), el('tbody', {}, ...body)) : el('p', { class: 'note' }, 'No earlier sessions stored.'), refresh);
}

connect();
