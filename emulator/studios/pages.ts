// The documents of the emulated studio tables: Evolution and Pragmatic Play, baccarat and roulette,
// laid out for an 800 by 450 studio frame. Written from the selectors and roles the page script
// reads, with the clutter a real studio page has around them (wrappers, decoys, action buttons,
// a statistics panel that repeats a spot). The page's behaviour is emulator/studios/client.ts.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACCARAT_CODES, ROULETTE_COLUMNS, ROULETTE_OUTSIDE, numberCode, type StudioConfig } from './config';

/**
 * Builds the complete HTML document of one studio table as a string. studioDocument picks a
 * builder by provider and game; the builder joins header, wallet, chips and spots into a body, and
 * page wraps that body, embeds the configuration as JSON and inlines the bundled client script.
 * Only the bundled script text is kept between calls. The client finds its elements by the test
 * ids, roles and data attributes written here, so renaming one means changing both sides.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Stays undefined until the first document is asked for. An edit to the client script therefore
 * shows up only in a new process.
 */
let clientText: string | undefined;

/** The page's own script, bundled once per process. */
function clientScript(): string {
  if (clientText === undefined) {
    // The entry path is resolved from this module's own directory, so the build does not depend on
    // where the process was started. The result stays in memory as a self-contained function that
    // can sit in a plain script element. A failing build throws before the cache is set, so the
    // next call tries again.
    const result = buildSync({
      entryPoints: [join(HERE, 'client.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const output = result.outputFiles[0];
    if (!output) throw new Error('the studio client did not build');
    clientText = output.text;
  }
  return clientText;
}

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, the ampersand for example number 38, which works
  // both in element text and in quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function money(amount: number): string {
  return `€${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * The fixed 800 by 450 page and the 40-pixel chips belong with the client's arithmetic, which
 * centres chips on x 400 in slots of 48 pixels. Changing a size here means changing it there too.
 */
const BASE_STYLE = `
  html, body { margin: 0; padding: 0; width: 800px; height: 450px; overflow: hidden; font: 13px sans-serif; background: #0b3d2e; color: #fff; }
  .abs { position: absolute; }
  .spot { position: absolute; box-sizing: border-box; border: 1px solid #d9c27a; display: flex; align-items: center; justify-content: center; }
  .chip { position: absolute; width: 40px; height: 40px; border-radius: 50%; border: 3px dashed #fff; background: #a22; color: #fff; box-sizing: border-box; display: flex; align-items: center; justify-content: center; font-weight: bold; padding: 0; }
  .chip[disabled] { background: #555; }
  .chip.selected { outline: 2px solid gold; }
  button { font: inherit; }
`;

function page(config: StudioConfig, title: string, body: string, style = ''): string {
  // A less-than sign inside a string, as in a closing script tag, would otherwise end the JSON
  // block early. The escape is valid JSON, so parsing restores the original character.
  const configJson = JSON.stringify(config).replace(/</g, '\\u003c');
  // The JSON block must stand before the client script, which looks it up as soon as it runs, and
  // both must follow the body markup the client reads. The extra style comes after the base rules
  // and so wins where both are equally specific.
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><meta name="viewport" content="width=800"><title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style></head>
<body>
${body}
<script id="studio-config" type="application/json">${configJson}</script>
<script>${clientScript()}</script>
</body>
</html>`;
}

function hidden(config: StudioConfig, target: string): boolean {
  // Compares the exact spot key, including case: Player hides the spot, player does not.
  return config.hiddenSpots.includes(target);
}

// ---- Pragmatic Play ----------------------------------------------------------------------------

function pragmaticChips(config: StudioConfig): string {
  // The collapsed wheel shows the active chip between its neighbours; the wheel itself opens above.
  const chips = config.chips
    .map((value) => {
      const disabled = config.disabledChips.includes(value) ? ' disabled aria-disabled="true"' : '';
      // The value at the end of the test id is what the client reads back when the chip is
      // touched. No position is set here; the client places the chips when the wheel opens.
      return `<button class="chip" data-testid="chip-stack-value-${value}"${disabled}><svg width="0" height="0"></svg><span>${value}</span></button>`;
    })
    .join('');
  // The trigger button is served empty and filled by the client at start. The wheel's container
  // has no size and sits at the page's origin, so the positions the client gives its chips are
  // page coordinates.
  return `
  <div class="abs" data-testid="chip-stack-bar" style="left:250px; top:372px; width:300px; height:70px;">
    <button data-testid="undo-button" aria-label="Undo" class="abs" style="left:0; top:15px; width:44px; height:40px;">↶</button>
    <button data-testid="chip-stack" class="abs" style="left:110px; top:8px; width:80px; height:54px; border-radius:27px; background:#222; color:#fff; border:1px solid #888;"></button>
    <button data-testid="double-button" aria-label="Double" class="abs" style="left:256px; top:15px; width:44px; height:40px;">2x</button>
  </div>
  <div data-testid="chip-wheel" class="abs" hidden style="left:0; top:0; width:0; height:0;">${chips}</div>`;
}

function pragmaticHeader(config: StudioConfig, limits: string): string {
  // Status text and timer are written as for an open round; the client's first render adjusts them
  // to the configured phase. limits is inserted as ready markup, which the callers build from
  // numbers.
  return `
  <header data-testid="game-header" class="abs" style="left:0; top:0; width:800px; height:36px; background:#111;">
    <h1 data-testid="game-header-title" class="abs" style="left:10px; top:0; margin:0; font-size:15px; line-height:36px;">${escapeHtml(config.tableName)} • ${limits}</h1>
    <span data-testid="game-id" class="abs" style="left:330px; top:10px;">Game ID: ${escapeHtml(config.roundId)}</span>
    <span data-testid="game-count" class="abs" style="left:480px; top:10px;">#${config.hand}</span>
    <div data-testid="game-status" class="abs" style="left:540px; top:10px;">PLACE YOUR BETS</div>
    <div data-testid="round-timer" class="abs" style="left:740px; top:10px;">${config.timerSeconds}</div>
  </header>`;
}

function pragmaticWallet(config: StudioConfig): string {
  // The total starts at zero because the client's slip is empty on loading.
  return `
  <div data-testid="wallet" class="abs" style="left:10px; top:380px; width:220px; height:60px;">
    <div><span>Balance</span> <span data-testid="wallet-balance-value">${money(config.balance)}</span></div>
    <div><span>Total Bet</span> <span data-testid="total-bet-value">${money(0)}</span></div>
  </div>`;
}

function pragmaticBaccarat(config: StudioConfig): string {
  // A hidden spot yields an empty string, and since spots are placed absolutely the others do not
  // shift. target must be a key of BACCARAT_CODES, as it supplies the code the client later sends.
  const spot = (target: string, id: string, left: number) =>
    hidden(config, target)
      ? ''
      : `<div class="spot" id="${id}" data-testid="bet-spot-${target.toLowerCase()}" data-spot="${target}" data-code="${BACCARAT_CODES[target]}" style="left:${left}px; top:150px; width:190px; height:120px;">
          <div><span>${target.toUpperCase()}</span><div data-testid="bet-spot-stake"></div></div></div>`;
  // The three spots start at 100, 305 and 510 and are 190 wide, which leaves 15 pixels between
  // them. Tie is written out separately because its markup is simpler: it has no id and no stake
  // element.
  const body = `
  <div data-testid="baccarat-table">
    ${pragmaticHeader(config, `${config.tableMin} - ${config.tableMax.toLocaleString('en-US')}`)}
    <div class="abs" data-testid="video" style="left:0; top:36px; width:800px; height:100px; background:#234;"></div>
    ${spot('Player', 'leftBetTextRoot', 100)}
    ${hidden(config, 'Tie') ? '' : `<div class="spot" data-testid="bet-spot-tie" data-spot="Tie" data-code="${BACCARAT_CODES.Tie}" style="left:305px; top:150px; width:190px; height:120px;"><span>TIE</span></div>`}
    ${spot('Banker', 'rightBetTextRoot', 510)}
    <div class="abs" data-testid="bead-road" style="left:10px; top:290px; width:200px; height:60px;"></div>
    ${pragmaticWallet(config)}
    ${pragmaticChips(config)}
  </div>`;
  return page(config, `${config.tableName} - Baccarat`, body);
}

function pragmaticRoulette(config: StudioConfig): string {
  const cells: string[] = [];
  const cell = (target: string, code: number, left: number, top: number, width: number, height: number, label: string) => {
    if (hidden(config, target)) return;
    // All cells share one test id, so they are told apart by data-spot, the key used on the slip,
    // and data-bet-code, the number sent in the bet frame.
    cells.push(`<div class="spot" data-testid="bet-spot" data-bet-code="${code}" data-spot="${target}" style="left:${left}px; top:${top}px; width:${width}px; height:${height}px;">${label}</div>`);
  };
  // Zero is as tall as the three rows of numbers beside it, 3 times 40 pixels.
  cell('0', numberCode(0), 0, 0, 40, 120, '0');
  for (let n = 1; n <= 36; n++) {
    const column = Math.floor((n - 1) / 3);
    // Numbers run upwards within a column, so the first of each three lands in the bottom row. 17
    // falls in column 5, row 1, and is drawn at left 265, top 40 with code 20. evolutionGridPoint
    // uses the same column and row formula.
    const row = 2 - ((n - 1) % 3);
    cell(String(n), numberCode(n), 40 + column * 45, row * 40, 45, 40, String(n));
  }
  // The column bets start at 580, where the twelve number columns of 45 pixels after the zero end.
  for (const { key, code, row } of ROULETTE_COLUMNS) cell(key, code, 580, row * 40, 40, 40, '2:1');
  // Six cells of 90 pixels span the same 540 as the twelve number columns, and top 125 leaves a
  // small gap below the rows, which end at 120.
  ROULETTE_OUTSIDE.forEach(({ key, code, label }, i) => cell(key, code, 40 + i * 90, 125, 90, 36, label));
  // Fixed sample results; they do not follow the rounds played.
  const results = [17, 5, 32, 0, 11]
    .map((n, i) => `<div data-testid="single-result" class="abs" style="left:${i * 26}px; top:0; width:24px;">${n}</div>`)
    .join('');
  // The two cells in the statistics panel look like bet spots and carry the codes of 17 and 20,
  // but have no data-spot, so the client takes no stake on them. A lookup by bet code alone finds
  // each of these numbers twice unless the grid's own cell is hidden.
  const body = `
  <div data-testid="roulette-table">
    ${pragmaticHeader(config, `${config.tableMin} - ${config.tableMax.toLocaleString('en-US')}`)}
    <div class="abs" data-testid="results" style="left:10px; top:44px; width:200px; height:20px;">${results}</div>
    <div class="abs" data-role="statistics-panel" style="left:640px; top:44px; width:150px; height:56px;">
      <span>HOT</span>
      <div class="spot" data-testid="bet-spot" data-bet-code="${numberCode(17)}" style="left:40px; top:10px; width:46px; height:42px;">17</div>
      <div class="spot" data-testid="bet-spot" data-bet-code="${numberCode(20)}" style="left:90px; top:10px; width:46px; height:42px;">20</div>
    </div>
    <div class="abs" data-testid="roulette-grid" style="left:70px; top:130px; width:620px; height:165px;">${cells.join('')}</div>
    ${pragmaticWallet(config)}
    ${pragmaticChips(config)}
  </div>`;
  return page(config, `${config.tableName} - Roulette`, body);
}

// ---- Evolution ---------------------------------------------------------------------------------

function evolutionChips(config: StudioConfig): string {
  // Collapsed, every chip lies under the selected one; touching the stack fans the chips out.
  const chips = config.chips
    .map((value) => {
      // These chips are div elements, for which the disabled attribute has no effect, so the state
      // is given by aria-disabled, which the client checks before making a chip active.
      const disabled = config.disabledChips.includes(value) ? ' aria-disabled="true"' : '';
      return `<div class="chip" data-role="chip" data-value="${value}"${disabled}><span>${value}</span></div>`;
    })
    .join('');
  // The chips' container has no size and starts at the footer's corner, so chip positions count
  // from there. The selected chip has a z-index of 5 to cover the folded chips, which the client
  // puts at the same 380, 28.
  return `
  <div data-role="footer" class="abs" style="left:0; top:360px; width:800px; height:90px;">
    <button data-role="undo-button" aria-label="Undo" class="abs" style="left:300px; top:30px; width:44px; height:36px;">↶</button>
    <div data-role="chip-stack" class="abs" style="left:0; top:0; width:0; height:0;">
      ${chips}
      <div data-role="selected-chip" class="chip" data-value="${config.activeChip}" style="left:380px; top:28px; z-index:5;"><span>${config.activeChip}</span></div>
    </div>
  </div>`;
}

function evolutionHeader(config: StudioConfig): string {
  // Only the inner circle-timer comes and goes with the betting window. The outer element must
  // stay, as the client appends a new timer to it. The round id sits in an attribute that the
  // client rewrites for each round.
  return `
  <div data-role="table-name" class="abs" style="left:10px; top:8px;">${escapeHtml(config.tableName)}</div>
  <div data-role="table-limits" class="abs" style="left:260px; top:8px;">Limits: ${config.tableMin}-${config.tableMax}</div>
  <div data-role="status-bar" data-round-id="${escapeHtml(config.roundId)}" class="abs" style="left:420px; top:8px; width:220px;">
    <span data-role="status-text">PLACE YOUR BETS</span>
  </div>
  <div data-role="footer-circle-timer" class="abs" style="left:700px; top:4px;"><div data-role="circle-timer">${config.timerSeconds}</div></div>`;
}

function evolutionWallet(config: StudioConfig): string {
  return `
  <div data-role="wallet" class="abs" style="left:10px; top:380px; width:200px; height:60px;">
    <div data-role="balance"><span data-role="balance-label-title">BALANCE</span> <span data-role="balance-label-value">${money(config.balance)}</span></div>
    <div data-role="total-bet"><span data-role="total-bet-label-title">TOTAL BET</span> <span data-role="total-bet-label-value">${money(0)}</span></div>
  </div>`;
}

function evolutionBaccarat(config: StudioConfig): string {
  // These spots carry no bet code: an Evolution bet frame names its spots by the target key
  // itself.
  const spot = (target: string, left: number) =>
    hidden(config, target)
      ? ''
      : `<div class="spot" data-role="bet-spot-${target}" data-spot="${target}" style="left:${left}px; top:160px; width:190px; height:120px;">
          <div data-role="bet-spot-label">${target.toUpperCase()}</div></div>`;
  // The element with id root is where the client attaches its store; without it the store would
  // not be reachable from the page.
  const body = `
  <div id="root">
    ${evolutionHeader(config)}
    <div data-role="video" class="abs" style="left:0; top:30px; width:800px; height:120px; background:#234;"></div>
    <div data-role="hand-Player" class="abs" style="left:100px; top:130px;"><span data-role="score-value"></span></div>
    <div data-role="hand-Banker" class="abs" style="left:510px; top:130px;"><span data-role="score-value"></span></div>
    ${spot('Player', 100)}${spot('Tie', 305)}${spot('Banker', 510)}
    <div data-role="Bead-road" class="abs" style="left:10px; top:300px; width:200px; height:50px;"></div>
    ${evolutionWallet(config)}
    ${evolutionChips(config)}
  </div>`;
  return page(config, `${config.tableName} - Baccarat`, body);
}

function evolutionRoulette(config: StudioConfig): string {
  // The canvas has 1000 by 400 drawing units but is shown at 500 by 200, so one page pixel covers
  // two grid units. No element stands for a single spot here; the client works out the spot from
  // the touched position.
  const body = `
  <div id="root">
    ${evolutionHeader(config)}
    <div data-role="recent-results" class="abs" style="left:10px; top:40px;"><span data-role="recent-result">17</span> <span data-role="recent-result">5</span></div>
    <div data-role="pixi-underlay" class="abs" style="left:150px; top:110px; width:500px; height:200px;">
      <canvas width="1000" height="400" style="width:500px; height:200px; display:block;"></canvas>
    </div>
    ${evolutionWallet(config)}
    ${evolutionChips(config)}
  </div>`;
  return page(config, `${config.tableName} - Roulette`, body);
}

/** The document of one studio table. */
export function studioDocument(config: StudioConfig): string {
  // The choice rests on provider and game alone; the remaining settings are handled inside the
  // builders or by the client.
  if (config.provider === 'pragmatic') return config.game === 'baccarat' ? pragmaticBaccarat(config) : pragmaticRoulette(config);
  return config.game === 'baccarat' ? evolutionBaccarat(config) : evolutionRoulette(config);
}
