// The receipt parser: from the text read off a receipt to its store, date, totals, item lines and
// warranty words. Only reads the text it is given; whatever it cannot find is null.
import type { DayString } from '../records.ts';
import { purchaseDate } from './dates.ts';
import { findWarranty, itemName, pickStore } from './names.ts';
import { nothingFound, type ReceiptResult } from './result.ts';
import { beforeTax, pickTotal, totalWords, type EndPrice, type TotalLine } from './totals.ts';

export type { EndPrice };
export type { ReceiptLine, ReceiptResult } from './result.ts';

export interface ParseOptions {
  /** Today; dates after it are not taken for the purchase date. */
  today?: DayString | null;
  /** "dmy" when the day is written first; anything else reads as "mdy". */
  order?: string | null;
}

/**
 * A price that ends the line: a blank or currency sign before it (or the line's start), an optional
 * minus and currency sign (or a currency code, glued or spaced: "RM9.90", "MYR 9.90"), the whole
 * part (grouped by thousands, or any run of digits), a decimal mark with an optional blank on either side, two cents digits, an optional minus after, and an
 * optional tax mark (one or two capitals, "*", or a digit with an optional capital before it).
 *
 * The price is read from the end: `$` comes first, so the pattern is tried once, at the end of the
 * line, and the lookbehind walks back from there; greedy steps going backwards reach the earliest
 * start that fits. Each stretch of blanks stands between characters that cannot be blanks, so a
 * failed try never goes back over a long run more than once.
 * Groups: 1 the whole price text, 2 the leading minus, 3 the whole part, 4 the cents, 5 the
 * trailing minus.
 */
export const END_PRICE =
  /$(?<=((?:^|[\s$€£]|\b(?:RM|MYR|USD|SGD|EUR|GBP|AUD|CAD))(-)?\s*(?:(?:[$€£]|RM|MYR|USD|SGD|EUR|GBP|AUD|CAD)\s*)?(\d{1,3}(?:[.,]\d{3})+|\d+)\s?[.,]\s?(\d{2})\s*(?:(-)\s*)?(?:(?:[A-Z]{1,2}|\*|[A-Z]?\d)\s*)?))/;

/** "sub", an optional "-" between blanks, "total": SUBTOTAL, Sub Total, sub-total. */
export const SUBTOTAL_LINE = /sub\s*(?:-\s*)?total/i;
/** The total paid. */
export const TOTAL_LINE =
  /\b(?:grand\s*total|total\s*due|amount\s*due|balance\s*due|total\s*amount|total\s*sale|total|nett|net\s*(?:amt|amount)|amt\s*due|payable)\b/i;
/** Lines that say "total" but are no total paid. */
export const NOT_TOTAL =
  /sub\s*(?:-\s*)?total|total\s*(?:tax|gst|vat|savings|saved|discount|items?|qty|quantity|points|number)|tax\s*total|items?\s*total|(?:tax|gst|vat)\s*payable/i;
/** A tax line. */
export const TAX_LINE = /\b(?:sales\s*tax|tax|vat|gst|hst|pst)\b/i;
/** Tax-free words, which cancel a tax line. */
export const TAX_FREE = /tax\s*free|no\s*tax|non-?tax/i;
/** Lines that are never the thing bought: payment, totals, loyalty, thanks. */
export const NOT_ITEM = new RegExp(
  [
    '\\b(?:total|tax|vat|gst|hst|pst|change|cash|visa|amex|debit|credit|card|paid|saved|ref|acct|coupon|deposit|loyalty|member|cashier|terminal|invoice|receipt|tip|return policy)\\b',
    '\\b(?:auth|trans|store\\s*#)',
    '(?:rewards?|points)\\b',
    'sub\\s*(?:-\\s*)?total|change\\s*due|master\\s*card',
    'american express|discover|tender|balance|amount due|you saved|savings|approval|approved|account|thank',
    'items sold|item count|# of items|number of items|rounding|gratuity',
  ].join('|'),
  'i',
);

// What the recognition leaves after a price: blanks and marks such as ":" or "|".
const TRAILING_MARK = /[\s:;'`|_~^]/;
const QUOTES_SINGLE = /[\u2018\u2019]/g;
const QUOTES_DOUBLE = /[\u201C\u201D]/g;
const TABS = /[\t\u00A0]+/g;
const SPACES = / {2,}/g;
const AMOUNT_MARKS = /[ ,.]/g;

/** A line as the parser reads it: plain quote marks, single spaces, no blanks at the ends. */
export function clean(s: string | null | undefined): string {
  return String(s ?? '')
    .replace(QUOTES_SINGLE, "'")
    .replace(QUOTES_DOUBLE, '"')
    .replace(TABS, ' ')
    .replace(SPACES, ' ')
    .trim();
}

/** An amount from its whole part (with any thousands marks) and two cents digits; null if unreadable. */
export function money(intPart: string, cents: string, neg: boolean): number | null {
  const value = Number(`${intPart.replace(AMOUNT_MARKS, '')}.${cents}`);
  if (!Number.isFinite(value)) return null;
  return neg ? 0 - value : value;
}

/** The price at the end of a line, or null when the line ends in none. */
export function priceAtEnd(line: string): EndPrice | null {
  // Cut the marks by hand: a pattern anchored at the end would be tried from every place of a run.
  let end = line.length;
  while (end > 0 && TRAILING_MARK.test(line[end - 1])) end--;
  const s = line.slice(0, end);
  const m = END_PRICE.exec(s);
  if (m === null) return null;
  const value = money(m[3], m[4], m[2] !== undefined || m[5] !== undefined);
  return value === null ? null : { value, index: s.length - m[1].length };
}

// A total line whose label holds an amount too is a row of a tax summary ("Total : 28.00 1.68").
const TABLE_ROW = /\d[.,]\d{2}\b/;
const TWO_LETTERS = /[A-Za-z][^A-Za-z]*[A-Za-z]/;
const toCents = (n: number): number => Math.round(n * 100) / 100;

/** Reads a receipt's text. Never fails: what it cannot find stays null. */
export function parse(text: string | null | undefined, options?: ParseOptions | null): ReceiptResult {
  const lines = String(text ?? '')
    .split('\n')
    .map((line) => clean(line.endsWith('\r') ? line.slice(0, -1) : line))
    .filter((line) => line !== '');
  const result = nothingFound(lines.join('\n'));
  if (lines.length === 0) return result;

  result.store = pickStore(lines);
  result.date = purchaseDate(lines, options?.order, options?.today);
  result.warranty = findWarranty(lines.join('\n'));

  const prices = lines.map(priceAtEnd);
  // The first subtotal, total or tax line ends the part where items stand, whatever its amount.
  let stopAt = lines.length;
  const totals: TotalLine[] = [];
  prices.forEach((price, i) => {
    if (price === null) return;
    const label = totalWords(lines[i].slice(0, price.index));
    if (SUBTOTAL_LINE.test(label)) {
      result.subtotal ??= price.value;
    } else if (TOTAL_LINE.test(label) && !NOT_TOTAL.test(label)) {
      if (!beforeTax(label) && !TABLE_ROW.test(label)) totals.push({ at: i, value: price.value });
    } else if (TAX_LINE.test(label) && !TAX_FREE.test(label)) {
      if (result.tax === null && price.value >= 0) result.tax = price.value;
    } else {
      return;
    }
    stopAt = Math.min(stopAt, i);
  });
  result.total = pickTotal(lines, prices, totals);

  for (let i = 0; i < stopAt; i++) {
    const price = prices[i];
    if (price === null || price.value <= 0) continue;
    const label = lines[i].slice(0, price.index);
    if (NOT_ITEM.test(label)) continue;
    const name = itemName(label);
    if (!TWO_LETTERS.test(name)) continue;
    result.lines.push({ name, price: price.value, raw: lines[i] });
  }

  if (result.total === null && result.lines.length > 0) {
    const sum = result.lines.reduce((acc, line) => acc + line.price, 0) + (result.tax ?? 0);
    result.total = toCents(sum);
    result.totalGuessed = true;
  }
  return result;
}
