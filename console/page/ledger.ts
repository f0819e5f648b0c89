// The ledger rows as a table, newest first, virtualised: only the rows in view (and a few around
// them) are in the document, so thousands of rows cost what a screenful does.
import { el, shown, type Rec } from './dom';

export const ROW_HEIGHT = 22;
const OVERSCAN = 8;
const COLUMNS: ReadonlyArray<[string, (row: Rec) => unknown]> = [
  ['#', (r) => r.sequence],
  ['time', (r) => (typeof r.at === 'number' ? new Date(r.at).toLocaleTimeString('en-GB') : '')],
  ['round', (r) => r.roundId],
  ['bet', (r) => (Array.isArray(r.numbers) && r.numbers.length ? `${String(r.side)} ${r.numbers.join(', ')}` : r.side)],
  ['outcome', (r) => r.outcome],
  ['level', (r) => r.level],
  ['stake', (r) => r.stake],
  ['profit', (r) => r.delta],
  ['net', (r) => r.net],
];

export class LedgerTable {
  private rows: Rec[] = [];
  private readonly spacer: HTMLElement;
  private readonly head: HTMLElement;
  private scheduled = false;
  private drawn = '';

  constructor(private readonly box: HTMLElement) {
    this.head = el('div', { class: 'row head' }, ...COLUMNS.map(([name]) => el('span', {}, name)));
    this.head.style.position = 'sticky';
    this.spacer = el('div', { class: 'spacer' });
    box.replaceChildren(this.head, this.spacer);
    box.addEventListener('scroll', () => this.schedule());
    window.addEventListener('resize', () => this.schedule());
  }

  /** The ledger rows as the snapshot holds them, oldest first. */
  set(rows: Rec[]): void {
    this.rows = rows;
    this.drawn = '';
    this.draw();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.draw();
    });
  }

  private draw(): void {
    const count = this.rows.length;
    this.spacer.style.height = `${count * ROW_HEIGHT}px`;
    const top = Math.max(0, this.box.scrollTop - ROW_HEIGHT);
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const visible = Math.ceil((this.box.clientHeight || 340) / ROW_HEIGHT) + 2 * OVERSCAN;
    const last = Math.min(count, first + visible);
    const key = `${first}:${last}:${count}`;
    if (key === this.drawn) return;
    this.drawn = key;
    const nodes: HTMLElement[] = [];
    for (let i = first; i < last; i++) {
      // Newest first: the table's row i is the ledger's row count − 1 − i.
      const row = this.rows[count - 1 - i]!;
      const delta = typeof row.delta === 'number' ? row.delta : 0;
      const line = el('div', { class: `row ${delta > 0 ? 'win' : delta < 0 ? 'loss' : ''}`, 'data-sequence': String(row.sequence), 'data-round': String(row.roundId) });
      line.style.top = `${i * ROW_HEIGHT}px`;
      for (const [, value] of COLUMNS) line.append(el('span', {}, shown(value(row))));
      nodes.push(line);
    }
    this.spacer.replaceChildren(...nodes);
  }
}
