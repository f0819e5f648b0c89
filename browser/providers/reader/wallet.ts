// The player's balance and currency as a studio shows them: the wallet field (or the one balance
// label that a header carries), the explicit currency code, and the rule that a wallet written in
// one currency beside a code naming another reports neither rather than a wrong amount.
import { attr, currencyFractionDigits, freeze, hasOwn, itemAt, mapEntries, mapGet, mapHas, mapSet, mapSize, NativeMap, queryAll, reExec, reReplaceAll, reTest, strTrim } from '../../platform';
import { studioFeed } from '../feed/store';
import { decimal, masked, node, shown, trimmedText, withoutDirectionalMarks } from './dom';
import type { ProviderSources, TableRead } from './sources';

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


export const CURRENCY_SIGNS: Readonly<Record<string, string>> = freeze({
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
  for (let selectorAt = 0; selectorAt < sources.walletFields.length; selectorAt++) {
    const selector = itemAt(sources.walletFields, selectorAt);
    const element = node(read.ctx, selector);
    if (!element) continue;
    if (masked(element)) return { element, text: '', masked: true };
    const value = attr(element, 'data-value');
    const trimmed = value === null ? '' : strTrim(value);
    if (trimmed !== '') return { element, text: trimmed, masked: false };
    const text = trimmedText(element);
    if (text !== '') return { element, text, masked: false };
  }
  return undefined;
}

function markedField(element: Element): boolean {
  return reTest(NOT_A_BALANCE, attr(element, 'data-testid') ?? '') || reTest(NOT_A_BALANCE, attr(element, 'data-role') ?? '');
}

/** The one balance label of the scope; several that disagree give none. */
function balanceLabel(read: TableRead, sources: ProviderSources): Wallet | undefined {
  const { ctx } = read;
  const candidates = new NativeMap<string, Element>();
  const elements = queryAll(ctx.doc, sources.balanceLabelScope);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    // Cheap tests first: most elements are not labels, and their style is then never computed.
    if (element.childElementCount > 0) continue;
    const label = reExec(BALANCE_LABEL, trimmedText(element));
    if (!label || !shown(ctx, element) || masked(element)) continue;
    const inline = label[1] ?? label[2];
    const field = inline !== undefined ? element : element.nextElementSibling;
    if (!field || field.childElementCount > 0 || markedField(field) || masked(field) || !shown(ctx, field)) continue;
    const candidate = inline !== undefined ? strTrim(inline) : trimmedText(field);
    if (decimal(candidate) === undefined) continue;
    if (!mapHas(candidates, candidate)) mapSet(candidates, candidate, field);
  }
  if (mapSize(candidates) !== 1) return undefined;
  const first = mapEntries(candidates)[0]!;
  const text = first[0];
  const element = first[1];
  return { element, text, masked: false };
}

export function readWallet(read: TableRead, sources: ProviderSources): Wallet {
  return walletField(read, sources) ?? balanceLabel(read, sources) ?? { element: undefined, text: '', masked: false };
}

function walletCode(walletText: string): string | undefined {
  const unit = reReplaceAll(WALLET_NOISE, withoutDirectionalMarks(walletText), '');
  if (reTest(CURRENCY_CODE, unit)) return unit;
  // Own entries only: a wallet unit such as "constructor" names no currency.
  return hasOwn(CURRENCY_SIGNS, unit) ? CURRENCY_SIGNS[unit] : undefined;
}

const exponents = new NativeMap<string, number | undefined>();
const MAX_EXPONENT_CODES = 64;

/** Minor-unit digits of an ISO 4217 code as the platform formats it (2 for codes it does not know). */
export function currencyExponent(code: string): number | undefined {
  if (mapHas(exponents, code)) return mapGet(exponents, code);
  // The platform's currency formatting as it was at start: a page that patches it cannot change
  // the minor units of a balance.
  const found = currencyFractionDigits(code);
  const digits = typeof found === 'number' ? found : undefined;
  if (mapSize(exponents) < MAX_EXPONENT_CODES) mapSet(exponents, code, digits);
  return digits;
}

/** Balance, currency code and its exponent by the wallet and currency rules. */
export function readMoney(read: TableRead, sources: ProviderSources, wallet: Wallet): Money {
  let explicit = sources.explicitCurrency(read, wallet.element);
  if (explicit === '' && read.useFeed && studioFeed.currencyCode) explicit = studioFeed.currencyCode;
  const fromWallet = walletCode(wallet.text);
  const explicitCode = reTest(CURRENCY_CODE, explicit) ? explicit : undefined;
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
