// The player's balance and currency as a studio shows them: the wallet field (or the one balance
// label that a header carries), the explicit currency code, and the rule that a wallet written in
// one currency beside a code naming another reports neither rather than a wrong amount.
import { studioFeed } from './feed';
import { decimal, masked, node, shown, trimmedText, withoutDirectionalMarks } from './reader-dom';
import type { ProviderSources, TableRead } from './reader-sources';

export interface Wallet {
  element: Element | undefined;
  /** Empty when masked or when there is no wallet. */
  text: string;
  masked: boolean;
}

export interface Money {
  balance?: number;
  currencyCode?: string;
  currencyExponent?: number;
}

const BALANCE_LABEL = /^balance(?:\s*:\s*(.+)|\s+(.+))?$/i;
const NOT_A_BALANCE = /bet|stake|payout|winnings|last-win/i;
const CURRENCY_CODE = /^[A-Z]{3}$/;
const WALLET_NOISE = /[\d.,\s]/g;

export const CURRENCY_SIGNS: Readonly<Record<string, string>> = Object.freeze({
  '₹': 'INR',
  '€': 'EUR',
  '£': 'GBP',
  '฿': 'THB',
  '₩': 'KRW',
  '₫': 'VND',
  '₺': 'TRY',
  R$: 'BRL',
  RM: 'MYR',
});

function walletField(read: TableRead, sources: ProviderSources): Wallet | undefined {
  for (const selector of sources.walletFields) {
    const element = node(read.ctx, selector);
    if (!element) continue;
    if (masked(element)) return { element, text: '', masked: true };
    const value = element.getAttribute('data-value');
    if (value && value.trim() !== '') return { element, text: value.trim(), masked: false };
    const text = trimmedText(element);
    if (text !== '') return { element, text, masked: false };
  }
  return undefined;
}

function markedField(element: Element): boolean {
  return NOT_A_BALANCE.test(element.getAttribute('data-testid') ?? '') || NOT_A_BALANCE.test(element.getAttribute('data-role') ?? '');
}

/** The one balance label of the scope; several that disagree give none. */
function balanceLabel(read: TableRead, sources: ProviderSources): Wallet | undefined {
  const { ctx } = read;
  const candidates = new Map<string, Element>();
  for (const element of Array.from(ctx.doc.querySelectorAll(sources.balanceLabelScope))) {
    // Cheap tests first: most elements are not labels, and their style is then never computed.
    if (element.childElementCount > 0) continue;
    const label = BALANCE_LABEL.exec(trimmedText(element));
    if (!label || !shown(ctx, element) || masked(element)) continue;
    const inline = label[1] ?? label[2];
    const field = inline !== undefined ? element : element.nextElementSibling;
    if (!field || field.childElementCount > 0 || markedField(field) || masked(field) || !shown(ctx, field)) continue;
    const candidate = inline !== undefined ? inline.trim() : trimmedText(field);
    if (decimal(candidate) === undefined) continue;
    if (!candidates.has(candidate)) candidates.set(candidate, field);
  }
  if (candidates.size !== 1) return undefined;
  const [text, element] = candidates.entries().next().value as [string, Element];
  return { element, text, masked: false };
}

export function readWallet(read: TableRead, sources: ProviderSources): Wallet {
  return walletField(read, sources) ?? balanceLabel(read, sources) ?? { element: undefined, text: '', masked: false };
}

function walletCode(walletText: string): string | undefined {
  const unit = withoutDirectionalMarks(walletText).replace(WALLET_NOISE, '');
  if (CURRENCY_CODE.test(unit)) return unit;
  return CURRENCY_SIGNS[unit];
}

const exponents = new Map<string, number | undefined>();
const MAX_EXPONENT_CODES = 64;

/** Minor-unit digits of an ISO 4217 code as the platform formats it (2 for codes it does not know). */
export function currencyExponent(code: string): number | undefined {
  if (exponents.has(code)) return exponents.get(code);
  let digits: number | undefined;
  try {
    digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits;
  } catch {
    digits = undefined;
  }
  if (exponents.size < MAX_EXPONENT_CODES) exponents.set(code, digits);
  return digits;
}

/** Balance, currency code and its exponent by the wallet and currency rules. */
export function readMoney(read: TableRead, sources: ProviderSources, wallet: Wallet): Money {
  let explicit = sources.explicitCurrency(read, wallet.element);
  if (explicit === '' && read.useFeed && studioFeed.currencyCode) explicit = studioFeed.currencyCode;
  const fromWallet = walletCode(wallet.text);
  const explicitCode = CURRENCY_CODE.test(explicit) ? explicit : undefined;
  if (explicitCode !== undefined && fromWallet !== undefined && explicitCode !== fromWallet) return {};
  const money: Money = {};
  const code = explicitCode ?? fromWallet;
  if (code !== undefined) {
    money.currencyCode = code;
    const exponent = currencyExponent(code);
    if (exponent !== undefined) money.currencyExponent = exponent;
  }
  if (!wallet.masked) {
    const balance = decimal(wallet.text) ?? (read.useFeed ? studioFeed.balance : undefined);
    if (balance !== undefined) money.balance = balance;
  }
  return money;
}
