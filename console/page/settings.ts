// The settings form: every field of the settings record the app sends with "preview" and "start",
// filled from the snapshot's settings, and the session's messages shown beside the field they
// concern.
import { el, rec, type Rec } from './dom';

type Game = 'baccarat' | 'roulette';
/**
 * The kind picks the control and how settings() reads it back. An amount stays the trimmed text, a
 * whole number or a list turns into numbers where the text parses, and mixed is a number when it
 * looks like one and otherwise the text, so "2.5" gives 2.5 and "auto" stays "auto".
 */
type Kind = 'amount' | 'whole' | 'check' | 'select' | 'numbers' | 'mixed';

/**
 * One row of the form. Building, filling, showing and reading all loop over these rows, so a
 * setting is described here once and not in each method.
 */
interface Field {
  /** The settings key, or "record.key" for a field of a nested record. */
  key: string;
  label: string;
  kind: Kind;
  /**
   * Used by selects alone. keepAliveSide has none because its choices depend on the game and are
   * put in by sides().
   */
  options?: readonly string[];
  /**
   * Absent means the field belongs to both games.
   */
  game?: Game;
  /** Shown only while another field has one of these values. */
  when?: { key: string; values: readonly string[] };
}

const PROGRESSIONS = ['martingale', 'recovery-plus', 'grand-martingale', 'fibonacci', 'dalembert', 'custom', 'strategy-custom'];
const SIDES: Readonly<Record<Game, readonly string[]>> = { baccarat: ['Banker', 'Player', 'Opposite'], roulette: ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'] };

/**
 * The order here is the order on the page. A when.key must be the key of another row, because
 * layout() and settings() look its input up without a check.
 */
export const FIELDS: readonly Field[] = [
  { key: 'base', label: 'Base bet', kind: 'amount' },
  { key: 'maxLevels', label: 'Levels', kind: 'whole' },
  { key: 'takeProfit', label: 'Take profit', kind: 'amount' },
  { key: 'stopLoss', label: 'Stop loss', kind: 'amount' },
  { key: 'maxLossBet', label: 'Largest bet', kind: 'amount' },
  { key: 'keepAliveEnabled', label: 'Dummy bets', kind: 'check' },
  { key: 'keepAliveAmount', label: 'Dummy amount', kind: 'amount' },
  { key: 'keepAliveSide', label: 'Dummy side', kind: 'select' },
  { key: 'keepAliveFrequency', label: 'Dummy frequency', kind: 'select', options: ['idle', 'every'] },
  { key: 'progression.mode', label: 'Progression', kind: 'select', options: PROGRESSIONS, game: 'baccarat' },
  { key: 'progression.multiplier', label: 'Multiplier', kind: 'amount', game: 'baccarat', when: { key: 'progression.mode', values: ['custom'] } },
  { key: 'progression.addUnits', label: 'Add units', kind: 'amount', game: 'baccarat', when: { key: 'progression.mode', values: ['custom'] } },
  { key: 'levelMode', label: 'Level amounts', kind: 'select', options: ['auto', 'manual'], game: 'baccarat' },
  { key: 'levelAmounts', label: 'Amount per level', kind: 'numbers', game: 'baccarat', when: { key: 'levelMode', values: ['manual'] } },
  { key: 'stepUp.mode', label: 'Base step-up', kind: 'select', options: ['off', 'profit', 'balance'], game: 'baccarat' },
  { key: 'stepUp.profitEvery', label: 'Step every profit of', kind: 'amount', game: 'baccarat', when: { key: 'stepUp.mode', values: ['profit'] } },
  { key: 'stepUp.profitAdd', label: 'Add to the base', kind: 'amount', game: 'baccarat', when: { key: 'stepUp.mode', values: ['profit'] } },
  { key: 'stepUp.balanceEvery', label: 'Step every balance of', kind: 'amount', game: 'baccarat', when: { key: 'stepUp.mode', values: ['balance'] } },
  { key: 'stepUp.balanceBase', label: 'Base per step', kind: 'amount', game: 'baccarat', when: { key: 'stepUp.mode', values: ['balance'] } },
  { key: 'stepUp.maxBase', label: 'Largest base', kind: 'amount', game: 'baccarat', when: { key: 'stepUp.mode', values: ['profit', 'balance'] } },
  { key: 'maxConsecutiveLossesEnabled', label: 'Losses-in-a-row stop', kind: 'check', game: 'baccarat' },
  { key: 'maxConsecutiveLossesLimit', label: 'Losses in a row', kind: 'whole', game: 'baccarat' },
  { key: 'onLoss', label: 'Last level lost', kind: 'select', options: ['stop', 'continue'], game: 'roulette' },
  { key: 'mult', label: 'Multiplier', kind: 'mixed', game: 'roulette' },
  { key: 'manualStakes', label: 'Manual stakes', kind: 'numbers', game: 'roulette' },
  { key: 'size', label: 'Set size', kind: 'whole', game: 'roulette' },
  { key: 'restarts', label: 'Search restarts', kind: 'whole', game: 'roulette' },
  { key: 'iterations', label: 'Search iterations', kind: 'whole', game: 'roulette' },
  { key: 'seed', label: 'Search seed', kind: 'whole', game: 'roulette' },
  { key: 'timeBudgetMs', label: 'Search budget (ms)', kind: 'whole', game: 'roulette' },
  { key: 'profitMode', label: 'Profit mode', kind: 'select', options: ['', 'tight', 'medium', 'max'], game: 'roulette' },
];

/** Which field a session message concerns; "general" for the rest. */
export function fieldOf(message: string, lastEdited: string): string {
  // The first matching pattern wins, so narrow rules must stand above broad ones. "Manual stake 2
  // exceeds table max" matches both the manual stake rule and the last one, and goes to
  // manualStakes because that rule comes first. The list is built on each call since two of its
  // results depend on lastEdited.
  const rules: Array<[RegExp, string]> = [
    // About the table or the session, not a field.
    [/^Waiting for verified table|^Syncing studio spin history|^Await the outstanding studio receipt/, 'general'],
    // A change refused during a run: the field the user just changed.
    [/^Stop and settle the current session before changing strategy/, lastEdited || 'general'],
    [/built-in strategy|Invalid strategy/, 'strategy'],
    [/base bet|Invalid base stake/, 'base'],
    [/level count|Invalid maxLevels/, 'maxLevels'],
    [/Invalid takeProfit|take profit/i, 'takeProfit'],
    [/Invalid stopLoss|stop loss/i, 'stopLoss'],
    [/Invalid maxLossBet|max(imum)? (loss )?bet/i, 'maxLossBet'],
    [/TP\/SL/, lastEdited === 'stopLoss' || lastEdited === 'maxLossBet' ? lastEdited : 'takeProfit'],
    [/dummy/i, 'keepAliveAmount'],
    [/progression|multiplier/i, 'progression.mode'],
    [/base step|Step-up/i, 'stepUp.mode'],
    [/consecutive/i, 'maxConsecutiveLossesLimit'],
    [/Invalid size/, 'size'],
    [/Invalid restarts/, 'restarts'],
    [/Invalid iterations/, 'iterations'],
    [/Invalid seed/, 'seed'],
    [/Invalid timeBudgetMs/, 'timeBudgetMs'],
    [/profit mode/i, 'profitMode'],
    [/manual stake/i, 'manualStakes'],
    [/safety settings/, 'onLoss'],
    [/^Level \d+:|Cumulative|table min|table max|chips|balance/i, 'levels'],
  ];
  for (const [pattern, field] of rules) if (pattern.test(message)) return field;
  // An amount the currency cannot hold: the amount field the user changed last, else the base.
  if (/decimal|amount/i.test(message)) return FIELDS.some((f) => f.key === lastEdited && f.kind === 'amount') ? lastEdited : 'base';
  // Neither "general" nor "levels" is the key of a row, so showMessage() finds no place for them
  // and leaves the text to its caller.
  return 'general';
}

function read(record: Rec, key: string): unknown {
  // Keys have at most one dot: "stepUp.mode" reads mode inside stepUp, while "base" has no tail
  // and is read directly.
  const [head, tail] = key.split('.') as [string, string | undefined];
  return tail === undefined ? record[head] : rec(record[head])?.[tail];
}

/**
 * The reverse of the readers below: [10, 20] becomes "10, 20", which numbersValue() splits into
 * the same numbers again. Null and undefined give an empty input instead of the words.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.join(', ');
  return String(value);
}

/** A whole number typed as one is sent as a number; anything else as typed, for the session to judge. */
function wholeValue(text: string): number | string {
  // Blank text stays '', which settings() relies on to leave the field out. " 12 " gives 12, while
  // "1.5" stays text.
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : text.trim();
}

function numbersValue(text: string): Array<number | string> {
  // Spaces, commas and semicolons all separate, and empty parts are dropped: "1, 2.5;x" gives [1,
  // 2.5, 'x']. A part that is no number is kept as text, so a typing error reaches the session
  // instead of vanishing.
  return text.split(/[\s,;]+/).filter((part) => part !== '').map((part) => (/^-?\d+(\.\d+)?$/.test(part) ? Number(part) : part));
}

export interface CatalogEntry {
  game: Game;
  id: string;
  name: string;
  levels: number;
  maxLevels: number;
  /**
   * When missing or empty, describe() shows the range from 1 to maxLevels instead.
   */
  allowedLevels?: number[];
}

/**
 * Keeps the form's inputs and the record they stand for in step. A snapshot goes in through
 * fill(), a user's change marks the form dirty and calls onEdit, and settings() reads the inputs
 * back into a record. While dirty is set fill() does nothing, and no method here clears it, so the
 * owner must do so once the session has taken the change.
 */
export class SettingsForm {
  /**
   * Keyed by the FIELDS keys and filled once in the constructor, which is why lookups elsewhere
   * assert that the input exists. The strategy picker is not in it.
   */
  private readonly inputs = new Map<string, HTMLInputElement | HTMLSelectElement>();
  /**
   * Label, input and message of a field, kept together so that layout() hides or shows them as
   * one.
   */
  private readonly rows = new Map<string, HTMLElement[]>();
  private readonly messages = new Map<string, HTMLElement>();
  private readonly picker: HTMLSelectElement;
  private readonly about: HTMLElement;
  private catalog: CatalogEntry[] = [];
  private notes: Record<string, string> = {};
  /** The user changed the form since the session last took it. */
  dirty = false;
  /** Counts the user's changes, so an answer to an older preview does not undo a newer change. */
  edits = 0;
  /**
   * A FIELDS key or 'strategy', and empty until the first change. fieldOf() uses it for messages
   * that do not name their field.
   */
  lastEdited = '';
  game: Game = 'baccarat';

  constructor(
    private readonly form: HTMLFormElement,
    private readonly onEdit: (key: string) => void,
  ) {
    this.picker = el('select', { id: 'strategy', name: 'strategy' });
    this.about = el('p', { class: 'note', id: 'strategy-about' });
    const strategyMessage = el('p', { class: 'msg', 'data-for': 'strategy' });
    form.append(el('label', { for: 'strategy' }, 'Strategy'), this.picker, strategyMessage, this.about);
    this.messages.set('strategy', strategyMessage);
    // Setting a select's value from code fires no change event, so setCatalog() and fill() do not
    // count as edits.
    this.picker.addEventListener('change', () => {
      this.lastEdited = 'strategy';
      this.dirty = true;
      this.edits++;
      this.onEdit('strategy');
    });
    for (const field of FIELDS) {
      // Gives "f-progression-mode" for "progression.mode". Replacing only the first dot is enough,
      // as no key has two.
      const id = `f-${field.key.replace('.', '-')}`;
      let input: HTMLInputElement | HTMLSelectElement;
      if (field.kind === 'select') {
        input = el('select', { id, name: field.key });
        for (const option of field.options ?? []) input.append(el('option', { value: option }, option === '' ? '(none)' : option));
      } else {
        // Numbers use text inputs because a number input reports '' for text it cannot parse, and
        // the session is meant to judge what was typed. The inputmode only suggests a keyboard.
        input = el('input', { id, name: field.key, type: field.kind === 'check' ? 'checkbox' : 'text', inputmode: field.kind === 'whole' ? 'numeric' : 'decimal' });
      }
      const message = el('p', { class: 'msg', 'data-for': field.key });
      const label = el('label', { for: id }, field.label);
      form.append(label, input, message);
      this.inputs.set(field.key, input);
      this.rows.set(field.key, [label, input, message]);
      this.messages.set(field.key, message);
      // Text inputs report each keystroke, checkboxes and selects a completed choice. The state
      // and the layout are updated before onEdit, so the callback already sees the new values, the
      // raised count and the right fields.
      input.addEventListener(field.kind === 'check' || field.kind === 'select' ? 'change' : 'input', () => {
        this.lastEdited = field.key;
        this.dirty = true;
        this.edits++;
        this.layout();
        this.onEdit(field.key);
      });
    }
    // A submit would otherwise load the page anew and lose what was typed.
    form.addEventListener('submit', (event) => event.preventDefault());
  }

  setNotes(notes: Record<string, string>): void {
    this.notes = notes;
    this.describe();
  }

  /** The catalogue as the snapshot gives it; rebuilt only when it changed. */
  setCatalog(entries: CatalogEntry[]): void {
    if (JSON.stringify(entries) === JSON.stringify(this.catalog)) return;
    this.catalog = entries;
    // Replacing the options resets the selection, so the choice is remembered here and set again
    // afterwards. If the new catalogue lacks it, the picker ends up with no selection.
    const chosen = this.picker.value;
    const groups: HTMLElement[] = [];
    for (const game of ['baccarat', 'roulette'] as const) {
      const group = el('optgroup', { label: game === 'baccarat' ? 'Baccarat' : 'Roulette' });
      // The value joins game and id with a colon, which the entry getter splits again, so an id
      // must not contain a colon itself.
      for (const entry of entries.filter((e) => e.game === game)) group.append(el('option', { value: `${entry.game}:${entry.id}` }, `${entry.name} (${entry.id})`));
      groups.push(group);
    }
    this.picker.replaceChildren(...groups);
    if (chosen) this.picker.value = chosen;
  }

  /** Fills the form from the snapshot's settings, unless the user is changing them. */
  fill(snapshot: Rec): void {
    if (this.dirty) return;
    if (snapshot.game === 'baccarat' || snapshot.game === 'roulette') this.game = snapshot.game;
    // This selects something only if the catalogue already holds the strategy, so setCatalog() has
    // to run before fill().
    this.picker.value = `${String(snapshot.game)}:${String(snapshot.strategy)}`;
    // The side options must match the game before the loop sets keepAliveSide, since a select
    // ignores a value it has no option for.
    this.sides();
    for (const field of FIELDS) {
      const input = this.inputs.get(field.key)!;
      const value = read(snapshot, field.key);
      // Only a real true ticks the box. The mode '2x-plus-base' is shown as 'recovery-plus',
      // because PROGRESSIONS has no option of the former name.
      if (input instanceof HTMLInputElement && input.type === 'checkbox') input.checked = value === true;
      else if (field.key === 'progression.mode' && value === '2x-plus-base') input.value = 'recovery-plus';
      else input.value = textOf(value);
    }
    this.layout();
  }

  get entry(): CatalogEntry | undefined {
    // An empty picker gives no id, so nothing is found and the getter returns undefined.
    const [game, id] = this.picker.value.split(':');
    return this.catalog.find((e) => e.game === game && e.id === id);
  }

  private describe(): void {
    const entry = this.entry;
    if (!entry) {
      this.about.textContent = '';
      return;
    }
    const levels = entry.allowedLevels?.length ? entry.allowedLevels.join(', ') : `1 to ${entry.maxLevels}`;
    this.about.textContent = `${entry.game === 'baccarat' ? 'Baccarat' : 'Roulette'} · ${this.notes[entry.id] ?? entry.name} · ${entry.levels} levels recommended (${levels})`;
  }

  private sides(): void {
    const side = this.inputs.get('keepAliveSide') as HTMLSelectElement;
    // The side survives if the game offers it. Going from baccarat to roulette with "Banker"
    // chosen falls to the first option, "Red".
    const chosen = side.value;
    side.replaceChildren(...SIDES[this.game].map((s) => el('option', { value: s }, s)));
    if (SIDES[this.game].includes(chosen)) side.value = chosen;
  }

  /** Shows the fields of the chosen game, and the dependent ones only where they apply. */
  layout(): void {
    const entry = this.entry;
    // Without a matching entry the previous game stays in force.
    if (entry) this.game = entry.game;
    this.describe();
    for (const field of FIELDS) {
      let show = field.game === undefined || field.game === this.game;
      // With stepUp.mode at "profit", profitEvery, profitAdd and maxBase show while the two
      // balance fields hide. Hidden inputs keep their text, so switching back brings it up again.
      if (show && field.when) show = field.when.values.includes(this.inputs.get(field.when.key)!.value);
      for (const node of this.rows.get(field.key)!) node.hidden = !show;
    }
  }

  /** The settings record for "preview" and "start". A new strategy takes its own defaults for the rest. */
  settings(strategyOnly = false): Rec {
    const entry = this.entry;
    const [game, strategy] = this.picker.value.split(':');
    const out: Rec = { game: entry?.game ?? game, strategy: entry?.id ?? strategy };
    // What strategyOnly keeps: stakes, limits and dummy bets, none of them tied to a game.
    // maxLevels is not among them, so a new strategy is not sent the old one's level count.
    const common = ['base', 'takeProfit', 'stopLoss', 'maxLossBet', 'keepAliveEnabled', 'keepAliveAmount', 'keepAliveSide', 'keepAliveFrequency'];
    for (const field of FIELDS) {
      if (field.game !== undefined && field.game !== out.game) continue;
      if (strategyOnly && !common.includes(field.key)) continue;
      // The same condition as in layout(), so text left in a hidden dependent field is not sent.
      if (field.when && !field.when.values.includes(this.inputs.get(field.when.key)!.value)) continue;
      const input = this.inputs.get(field.key)!;
      let value: unknown;
      if (field.kind === 'check') value = (input as HTMLInputElement).checked;
      else if (field.kind === 'whole') value = wholeValue(input.value);
      else if (field.kind === 'numbers') value = numbersValue(input.value);
      else if (field.kind === 'mixed') value = /^\d+(\.\d+)?$/.test(input.value.trim()) ? Number(input.value.trim()) : input.value.trim();
      else if (field.key === 'profitMode') value = input.value === '' ? null : input.value;
      else value = input.value.trim();
      // An empty whole number is left out: the session takes its default.
      if (field.kind === 'whole' && value === '') continue;
      const [head, tail] = field.key.split('.') as [string, string | undefined];
      if (tail === undefined) out[head] = value;
      else {
        // Empty step-up amounts are left out, as absent ones.
        if (value === '' && head === 'stepUp') continue;
        // Merges into the nested record built so far: mode "custom" followed by multiplier "2"
        // gives { mode: 'custom', multiplier: '2' }. Without the spread each key would replace the
        // ones before it.
        out[head] = { ...(rec(out[head]) ?? {}), [tail]: value };
      }
    }
    return out;
  }

  /** The session's message beside its field (or nowhere when there is none); returns the field. */
  showMessage(message: string | null): string | null {
    // Clearing all of them first means at most one message shows, and a null or empty message just
    // clears.
    for (const node of this.messages.values()) node.textContent = '';
    if (!message) return null;
    const field = fieldOf(message, this.lastEdited);
    const node = this.messages.get(field);
    if (!node) return field;
    node.textContent = message;
    return field;
  }
}
