// The emulated studio page's own behaviour, bundled into every studio document. It plays the part
// of a provider's front end: it follows its server's feed (rounds opening and closing, timers,
// balance), makes a chip active when the chip bar is touched (Pragmatic Play's wheel opens and
// closes again, Evolution's stack fans out and folds back), and, while betting is open, adds the
// active chip to a touched spot, shows the new total bet and sends the provider's bet frame.
import {
  EVOLUTION_GRID,
  evolutionGridKeys,
  evolutionGridPoint,
  type StudioConfig,
} from './config';

/**
 * Loads the table's configuration from the JSON block in the document and copies it into one
 * mutable state object shared by everything below. Feed messages and clicks change that state; the
 * render functions then write it into the DOM and into the store object that Evolution pages
 * expose on their root element. A touched spot goes through stake, which updates the slip, redraws
 * the totals and sends the whole slip over the current socket. The page is rendered once from the
 * configuration before the feed is dialled, and a one-second interval counts the timer down
 * between feed messages.
 */
const config = JSON.parse(document.getElementById('studio-config')?.textContent ?? '{}') as StudioConfig;
const chips = [...config.chips].sort((a, b) => a - b);

/**
 * The slip and codes belong to the round in roundId and are cleared together when another round
 * opens. Staking does not lower the balance; after loading, it changes when the feed reports a new
 * one.
 */
const state = {
  roundId: config.roundId,
  hand: config.hand,
  phase: config.phase as 'open' | 'closed' | 'result',
  timer: config.timerSeconds,
  balance: config.balance,
  active: config.activeChip,
  /** Stakes of the round per spot, in cents. */
  slip: new Map<string, number>(),
  /** Bet codes of the spots on the slip (Pragmatic Play). */
  codes: new Map<string, string>(),
  wheelOpen: false,
  stackSpread: false,
};

/**
 * Stakes are summed in whole cents so that repeated additions gather no binary fractions: 0.1 and
 * 0.2 become 10 and 20, which add up to exactly 30.
 */
const cents = (amount: number): number => Math.round(amount * 100);
const totalCents = (): number => [...state.slip.values()].reduce((sum, value) => sum + value, 0);
const q = <T extends Element = HTMLElement>(selector: string): T | null => document.querySelector<T>(selector);

/**
 * The locale is fixed so the text does not vary with the browser's language: 1234.5 gives
 * €1,234.50. The server-side money in pages.ts formats the same way, so the first render keeps the
 * shape of the text.
 */
function money(amount: number): string {
  return `€${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

// ---- the Evolution page's own store ------------------------------------------------------------

const chipPositions = (keys: string[]): Record<string, { x: number; y: number }> => {
  // The studio only knows where chips lie on spots that hold a bet.
  const answer: Record<string, { x: number; y: number }> = {};
  for (const key of keys) {
    // A key without a stake, or one the grid does not know, is left out of the answer. A staked 17
    // has its centre at 465, 150, so its chip is reported at 465, 138.
    const point = state.slip.has(key) ? evolutionGridPoint(key) : undefined;
    if (point) answer[key] = { x: point.x, y: point.y - 12 };
  }
  return answer;
};

const grid = {
  chipsSystem: { getGlobalChipPositions: chipPositions },
  betSpotsSystem: { tooltipPosition: (key: string) => evolutionGridPoint(key) },
};

/**
 * Built once and then changed in place. The attached property keeps a reference to this very
 * object, so the render functions must write into its fields; putting a new object here would
 * leave readers with the old one.
 */
const evoStore = {
  bettingGridStore: {
    getGrid: (name: string) => (name === 'standard' && config.canvas ? grid : undefined),
    gridRefs: config.canvas ? [grid] : [],
  },
  gameStore: {
    // Reads the phase at the moment of the call, unlike the copied values around it, which stay as
    // they are until a render function writes them.
    isBetsOpen: () => state.phase === 'open',
    game: { gameRoundId: state.roundId },
    phaseStore: { totalBet: 0 },
  },
  agStore: {
    gameRoundId: state.roundId,
    betAmounts: { lastSelectedAmount: state.active },
    gameDimensions: { width: EVOLUTION_GRID.width, height: EVOLUTION_GRID.height },
  },
  gameSettings: { straightUpPayout: 35, limits: { table: { min: config.tableMin, max: config.tableMax } } },
  recentResultsStore: { recentResults: [] as unknown[] },
};

/**
 * Must run once per document: the property is not configurable, so defining it again with a fresh
 * object would throw. Not being enumerable, it is missing from Object.keys and for-in loops but is
 * found by Object.getOwnPropertyNames.
 */
function attachStore(): void {
  const root = document.getElementById('root');
  if (!root) return;
  // The way the page's framework hangs its component tree on the element.
  Object.defineProperty(root, '__reactFiber$emu7q', {
    value: { memoizedProps: { value: evoStore }, return: { memoizedProps: {}, return: null } },
    enumerable: false,
  });
}

// ---- rendering ---------------------------------------------------------------------------------

function renderMoney(): void {
  // The slip's cents turn back into currency units here, so 1250 becomes 12.5 for both the store
  // and the label.
  const total = totalCents() / 100;
  evoStore.gameStore.phaseStore.totalBet = total;
  // Both providers' selectors are tried; the one that belongs to the other provider's page finds
  // nothing and is skipped.
  for (const selector of ['[data-testid="total-bet-value"]', '[data-role="total-bet-label-value"]']) {
    const el = q(selector);
    if (el) el.textContent = money(total);
  }
  for (const selector of ['[data-testid="wallet-balance-value"]', '[data-role="balance-label-value"]']) {
    const el = q(selector);
    if (el) el.textContent = money(state.balance);
  }
}

/**
 * Draws the round from state alone, so it can be called again at any time. The timer element
 * exists only while betting is open: it is removed on closing and built anew when the next round
 * opens, which is why it is looked up on each call.
 */
function renderRound(): void {
  const status = config.provider === 'pragmatic' ? q('[data-testid="game-status"]') : q('[data-role="status-text"]');
  if (status) status.textContent = state.phase === 'open' ? 'PLACE YOUR BETS' : state.phase === 'closed' ? 'NO MORE BETS' : 'RESULT';
  // The round id is held in two places of the store, and both are plain copies, so they have to be
  // written together.
  evoStore.agStore.gameRoundId = state.roundId;
  evoStore.gameStore.game.gameRoundId = state.roundId;
  if (config.provider === 'pragmatic') {
    const id = q('[data-testid="game-id"]');
    if (id) id.textContent = `Game ID: ${state.roundId}`;
    const count = q('[data-testid="game-count"]');
    if (count) count.textContent = `#${state.hand}`;
    const header = q('[data-testid="game-header"]');
    let timer = q('[data-testid="round-timer"]');
    if (state.phase === 'open') {
      if (!timer && header) {
        timer = document.createElement('div');
        timer.dataset.testid = 'round-timer';
        timer.className = 'abs';
        timer.style.cssText = 'left:740px; top:10px;';
        header.append(timer);
      }
      if (timer) timer.textContent = String(state.timer);
    } else {
      timer?.remove();
    }
  } else {
    q('[data-round-id]')?.setAttribute('data-round-id', state.roundId);
    const wrap = q('[data-role="footer-circle-timer"]');
    let timer = q('[data-role="circle-timer"]');
    if (state.phase === 'open') {
      if (!timer && wrap) {
        timer = document.createElement('div');
        timer.dataset.role = 'circle-timer';
        wrap.append(timer);
      }
      if (timer) timer.textContent = String(state.timer);
    } else {
      timer?.remove();
    }
  }
}

// ---- Pragmatic Play's chip wheel ---------------------------------------------------------------

function renderPragmaticTrigger(): void {
  const trigger = q('[data-testid="chip-stack"]');
  if (!trigger) return;
  const i = chips.indexOf(state.active);
  // At either end of the chip row a neighbour is undefined. Its span stays empty but keeps its
  // width, so the active chip remains in the middle: with chips 1, 5 and 25 and 1 active, the
  // trigger shows a blank, 1 and 5.
  const shown = [chips[i - 1], state.active, chips[i + 1]];
  trigger.replaceChildren(
    ...shown.map((value, k) => {
      const span = document.createElement('span');
      span.style.cssText = `display:inline-block; width:${k === 1 ? 30 : 22}px; text-align:center;`;
      if (value !== undefined) {
        span.textContent = String(value);
        span.dataset.value = String(value);
      }
      return span;
    }),
  );
  for (const chip of document.querySelectorAll<HTMLElement>('[data-testid^="chip-stack-value-"]')) {
    const on = Number(chip.dataset.testid?.slice('chip-stack-value-'.length)) === state.active;
    chip.classList.toggle('selected', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * Centres the chips on x 400, the middle of the 800-pixel page, in slots of 48 pixels with a
 * 4-pixel inset. Five chips start at 284 and end at 476, and the outermost lie 12 pixels lower
 * than the middle one. rise pushes the whole arc further down.
 */
function placeWheelChips(rise: number): void {
  const all = [...document.querySelectorAll<HTMLElement>('[data-testid="chip-wheel"] .chip')];
  const width = all.length * 48;
  all.forEach((chip, k) => {
    const arc = Math.abs(k - (all.length - 1) / 2) * 6;
    chip.style.left = `${400 - width / 2 + k * 48 + 4}px`;
    chip.style.top = `${300 + arc + rise}px`;
  });
}

function openWheel(): void {
  const wheel = q('[data-testid="chip-wheel"]');
  if (!wheel || state.wheelOpen) return;
  state.wheelOpen = true;
  wheel.hidden = false;
  // The wheel rises into place over a few frames.
  const steps = [30, 12, 4, 0];
  placeWheelChips(steps[0] ?? 0);
  // The remaining steps run after 90, 180 and 270 ms. Each checks wheelOpen when it fires, so a
  // wheel closed in the meantime is not moved.
  steps.slice(1).forEach((rise, k) => setTimeout(() => state.wheelOpen && placeWheelChips(rise), (k + 1) * 90));
}

function closeWheel(): void {
  const wheel = q('[data-testid="chip-wheel"]');
  state.wheelOpen = false;
  if (wheel) wheel.hidden = true;
}

// ---- Evolution's chip stack --------------------------------------------------------------------

function placeStackChips(spread: number): void {
  // The selected chip has a role of its own and so is not matched; it stays put while the others
  // move.
  const all = [...document.querySelectorAll<HTMLElement>('[data-role="chip-stack"] > [data-role="chip"]')];
  const width = all.length * 48;
  all.forEach((chip, k) => {
    const x = 400 - width / 2 + k * 48 + 4;
    // Blends between the folded place and the fanned row. At spread 0 each chip lies at 380, 28,
    // beneath the selected chip; at 1 it reaches its slot, 70 pixels higher. With five chips, the
    // first one's slot is 284, so at 0.5 it stands at 332.
    chip.style.left = `${380 + (x - 380) * spread}px`;
    chip.style.top = `${28 - 70 * spread}px`;
  });
}

function renderSelectedChip(): void {
  const selected = q('[data-role="selected-chip"]');
  if (selected) {
    selected.dataset.value = String(state.active);
    selected.replaceChildren(Object.assign(document.createElement('span'), { textContent: String(state.active) }));
  }
  evoStore.agStore.betAmounts.lastSelectedAmount = state.active;
}

function spreadStack(): void {
  if (state.stackSpread) return;
  // The flag changes at once, before any chip has moved, so the next touch on the selected chip
  // already counts as folding.
  state.stackSpread = true;
  setTimeout(() => placeStackChips(0.5), 80);
  setTimeout(() => placeStackChips(1), 160);
}

function foldStack(): void {
  state.stackSpread = false;
  // The check at firing time drops the fold if the stack was spread again within the 100 ms.
  setTimeout(() => !state.stackSpread && placeStackChips(0), 100);
}

// ---- bets --------------------------------------------------------------------------------------

let socket: WebSocket | undefined;

/**
 * Sends the full slip with each spot's total, not just the latest addition: after two stakes of 5
 * on Player the frame carries 10. Silent tables return here, after their slip and shown total have
 * already changed.
 */
function sendSlip(): void {
  if (config.silentBets || !socket || socket.readyState !== WebSocket.OPEN) return;
  if (config.provider === 'pragmatic') {
    const bets = [...state.slip.entries()]
      .map(([target, amount]) => `<bet amt="${amount / 100}" bc="${state.codes.get(target) ?? ''}" ck="${Date.now()}"/>`)
      .join('');
    socket.send(`<command channel="table-${config.tableId}"><lpbet gm="${config.game}" gId="${state.roundId}" uId="ppc7731" ck="${Date.now()}">${bets}</lpbet></command>`);
  } else {
    const bets: Record<string, number> = {};
    for (const [target, amount] of state.slip) bets[target] = amount / 100;
    socket.send(JSON.stringify({ id: `b-${Date.now()}`, type: 'ro.bet', args: { type: 'add', tableId: config.tableId, gameRoundId: state.roundId, bets } }));
  }
}

function stake(target: string, code: string | undefined): void {
  // A refused touch is dropped, not queued: it has no later effect when betting opens or another
  // chip is chosen.
  if (state.phase !== 'open' || config.disabledChips.includes(state.active) || config.deadSpots.includes(target)) return;
  // Off its server the front end takes no stake: a total shown but never sent would be a bet no one holds.
  if (!config.silentBets && socket?.readyState !== WebSocket.OPEN) return;
  // Adds to what the spot already holds, so two touches with a 2.5 chip give 250 and then 500
  // cents. The slip must be updated before the two calls below, as both read it.
  state.slip.set(target, (state.slip.get(target) ?? 0) + cents(state.active));
  if (code !== undefined) state.codes.set(target, code);
  renderMoney();
  sendSlip();
}

function canvasTarget(event: MouseEvent, canvas: HTMLElement): string | undefined {
  const rect = canvas.getBoundingClientRect();
  // Scales from page pixels to grid units. With the canvas shown 500 by 200 at 150, 110, a touch
  // at 383, 185 becomes 466, 150, one unit from the centre of 17.
  const x = ((event.clientX - rect.left) * EVOLUTION_GRID.width) / rect.width;
  const y = ((event.clientY - rect.top) * EVOLUTION_GRID.height) / rect.height;
  let best: string | undefined;
  // A touch 45 units or more from every centre hits nothing. Among closer centres the nearest
  // wins, and on a tie the earlier key stays: 500, 150 lies 35 units from both 17 and 20 and gives
  // 17.
  let bestDistance = 45;
  for (const key of evolutionGridKeys()) {
    const point = evolutionGridPoint(key);
    if (!point) continue;
    const distance = Math.hypot(point.x - x, point.y - y);
    if (distance < bestDistance) {
      best = key;
      bestDistance = distance;
    }
  }
  return best;
}

function chipValue(el: HTMLElement): number {
  const id = el.dataset.testid;
  if (id?.startsWith('chip-stack-value-')) return Number(id.slice('chip-stack-value-'.length));
  return Number(el.dataset.value);
}

// One listener on the document serves the whole page, so elements built later need no wiring. Chip
// controls are tested first and return, so a touch on them cannot also place a stake.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (config.provider === 'pragmatic') {
    if (target.closest('[data-testid="chip-stack"]')) {
      if (state.wheelOpen) closeWheel();
      else openWheel();
      return;
    }
    const chip = target.closest<HTMLElement>('[data-testid^="chip-stack-value-"]');
    if (chip) {
      if (!state.wheelOpen || chip.hasAttribute('disabled')) return;
      state.active = chipValue(chip);
      renderPragmaticTrigger();
      // The wheel stays open for another 150 ms, and a touch on a different chip in that time
      // still changes the choice.
      setTimeout(closeWheel, 150);
      return;
    }
  } else {
    if (target.closest('[data-role="selected-chip"]')) {
      if (state.stackSpread) foldStack();
      else spreadStack();
      return;
    }
    const chip = target.closest<HTMLElement>('[data-role="chip-stack"] [data-role="chip"]');
    if (chip) {
      // While the stack is folded, a touch on a chip only fans it out; choosing a value takes a
      // second touch.
      if (!state.stackSpread) {
        spreadStack();
        return;
      }
      if (chip.getAttribute('aria-disabled') === 'true') return;
      state.active = chipValue(chip);
      renderSelectedChip();
      foldStack();
      return;
    }
  }
  const spot = target.closest<HTMLElement>('[data-spot]');
  if (spot?.dataset.spot) {
    stake(spot.dataset.spot, spot.dataset.betCode ?? spot.dataset.code);
    return;
  }
  const canvas = target.closest<HTMLElement>('[data-role="pixi-underlay"]');
  if (canvas) {
    const key = canvasTarget(event, canvas);
    if (key) stake(key, undefined);
  }
});

// ---- the feed ----------------------------------------------------------------------------------

function openRound(roundId: string, seconds: number, hand?: number): void {
  // A reconnected feed announces the open round again: its slip is still the round's.
  const same = roundId === state.roundId && state.phase === 'open';
  // Has to come after the comparison above, which needs the previous id. A round that was closed
  // and is opened again under the same id does not count as the same, so its slip is cleared.
  state.roundId = roundId;
  state.phase = 'open';
  state.timer = seconds;
  if (hand !== undefined) state.hand = hand;
  if (!same) {
    state.slip.clear();
    state.codes.clear();
  }
  renderRound();
  renderMoney();
}

/**
 * The slip and total remain through closing and result; they are cleared when the next round
 * opens.
 */
function setPhase(phase: 'closed' | 'result'): void {
  state.phase = phase;
  renderRound();
}

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/**
 * Each top-level key names a message type, and one record may hold several, handled in the order
 * of its keys.
 */
function onPragmatic(record: Rec): void {
  for (const [type, message] of Object.entries(record)) {
    if (!isRec(message)) continue;
    // Ids are turned into strings so that a numeric gameId compares equal to the stored one.
    // Without a gameId the message counts for the current round.
    const round = message.gameId === undefined ? state.roundId : String(message.gameId);
    // The hand number rises only with a new id: hand 12 announced again stays 12, while a
    // different id makes it 13. The argument is worked out before openRound replaces the stored
    // id.
    if (type === 'betsopen') openRound(round, Number(message.seconds ?? config.timerSeconds), state.hand + (round === state.roundId ? 0 : 1));
    else if (type === 'betsclosed') setPhase('closed');
    else if (type === 'timer' && typeof message.value === 'number') {
      state.timer = message.value;
      renderRound();
    } else if (type === 'gameresult') setPhase('result');
    else if (type === 'tableConfig' && typeof message.balance === 'number') {
      state.balance = message.balance;
      renderMoney();
    }
  }
}

function onEvolution(record: Rec): void {
  // Missing args become an empty object, so the type checks below simply fail instead of throwing.
  const args = isRec(record.args) ? record.args : {};
  switch (record.type) {
    case 'baccarat.betsOpen':
    case 'roulette.betsOpen':
      openRound(String(args.gameId), config.timerSeconds, typeof args.gameNumber === 'number' ? args.gameNumber : undefined);
      break;
    case 'ro.state': {
      const phaseState = isRec(args.phaseState) ? args.phaseState : {};
      if (phaseState.phase === 'BetsOpen' && typeof phaseState.timeRemaining === 'number') {
        // Milliseconds are rounded down to whole seconds, so 7900 shows 7. This message corrects
        // the timer but does not open a round.
        state.timer = Math.floor(phaseState.timeRemaining / 1000);
        renderRound();
      } else if (phaseState.phase === 'BetsClosed') setPhase('closed');
      else if (phaseState.phase === 'GameResolved') setPhase('result');
      break;
    }
    case 'balanceUpdated':
      if (typeof args.balance === 'number') {
        state.balance = args.balance;
        renderMoney();
      }
      break;
  }
}

/** Reconnect delays after a dropped feed, growing to the last one. */
const RECONNECT_MS = [250, 500, 1000, 2000];
let reconnects = 0;

function connect(): void {
  const ws = new WebSocket(config.feedUrl);
  socket = ws;
  ws.addEventListener('open', () => {
    reconnects = 0;
    ws.send(JSON.stringify({ type: 'subscribe', tableId: config.tableId }));
  });
  // A front end whose connection breaks dials again; the table tells it the state on subscribing.
  ws.addEventListener('close', () => {
    // Only the current socket may trigger a new dial; a close event from one already replaced is
    // ignored.
    if (socket !== ws) return;
    socket = undefined;
    // Successive failures wait 250, 500, 1000 and then 2000 ms each time. A connection that opens
    // sets the count back to zero.
    const delay = RECONNECT_MS[Math.min(reconnects, RECONNECT_MS.length - 1)] ?? 2000;
    reconnects += 1;
    setTimeout(connect, delay);
  });
  ws.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    const text = event.data.trimStart();
    // Text that is not a JSON object is skipped, as are binary frames above and malformed JSON
    // below, so one odd message does not disturb the feed.
    if (!text.startsWith('{')) return;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRec(record)) return;
    if (config.provider === 'pragmatic') onPragmatic(record);
    else onEvolution(record);
  });
}

// ---- start -------------------------------------------------------------------------------------

if (config.provider === 'evolution') {
  attachStore();
  placeStackChips(0);
  renderSelectedChip();
} else {
  renderPragmaticTrigger();
}
// The served markup is written as for an open round, so a table loaded in the closed phase gets
// its status text and loses its timer here.
renderRound();
renderMoney();

setInterval(() => {
  // The countdown stops at 0 and leaves the phase alone; closing the bets is up to the feed.
  if (state.phase === 'open' && state.timer > 0) {
    state.timer -= 1;
    renderRound();
  }
}, 1000);

if (config.drift) {
  // A sawtooth over eleven offsets: however often and in whatever phase a page looks, two looks
  // one or two steps apart never find the grid in the same place (a bounce would, at its ends).
  let offset = 0;
  setInterval(() => {
    // Runs 0, 3, 6 up to 30 and then back to 0, since 33 modulo 33 is 0.
    offset = (offset + 3) % 33;
    const grid = q('[data-testid="roulette-grid"]');
    if (grid) grid.style.transform = `translateX(${offset}px)`;
  }, 100);
}

if (config.canvas) {
  const canvas = q<HTMLCanvasElement>('[data-role="pixi-underlay"] canvas');
  const ctx = canvas?.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#145a32';
    ctx.fillRect(0, 0, EVOLUTION_GRID.width, EVOLUTION_GRID.height);
    ctx.strokeStyle = '#d9c27a';
    for (const key of evolutionGridKeys()) {
      const point = evolutionGridPoint(key);
      // A 60 by 80 box around each centre, so 17 is drawn from 435, 110. The drawing is for show:
      // touches are resolved from the same centre points, not from pixels.
      if (point) ctx.strokeRect(point.x - 30, point.y - 40, 60, 80);
    }
  }
}

connect();
