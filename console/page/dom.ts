// Small DOM helpers for the console page. Every text from the session or the studio goes in as
// text, never as markup.

export type Rec = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'class') node.className = value;
    else node.setAttribute(name, value);
  }
  for (const child of children) node.append(child);
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node as T;
}

/** A value as the snapshot gives it: numbers in their shortest form, null and absent as a dash. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (Array.isArray(value)) return value.length ? value.map(shown).join(', ') : '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Replaces a definition list's content with the pairs given. */
export function facts(list: HTMLElement, pairs: Array<[string, unknown, string?]>): void {
  const nodes: Node[] = [];
  for (const [label, value, className] of pairs) {
    nodes.push(el('dt', {}, label), el('dd', className ? { class: className } : {}, value instanceof Node ? value : shown(value)));
  }
  list.replaceChildren(...nodes);
}

export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function rec(value: unknown): Rec | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** `a − b` style arithmetic on money shown at the currency's decimals, without float noise. */
export function atDecimals(value: number, exponent: number): number {
  return Number(value.toFixed(Math.max(0, Math.min(6, exponent))));
}
