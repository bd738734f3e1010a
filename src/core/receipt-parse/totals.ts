// Which of a receipt's total lines is the total paid. Real receipts print several: before and after
// tax, before and after rounding, and again in a tax summary under the payment.
/** A price at the end of a line and where it begins; the text before `index` is the line's label. */
export interface EndPrice {
  value: number;
  index: number;
}

const SHORT_WORD = /\b[A-Za-z0-9]{4,6}\b/g;
const LETTERS3 = /[A-Za-z].*[A-Za-z].*[A-Za-z]/;

/** Whether `a` turns into `b` by changing, adding or dropping at most one character. */
function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** The label with every word the reader got one letter wrong in "total" ("TOTAI", "Tatal", "otal",
 *  "T0TAL") written "total", so the total and subtotal patterns see it. */
export function totalWords(label: string): string {
  return label.replace(SHORT_WORD, (w) =>
    LETTERS3.test(w) && withinOneEdit(w.toLowerCase(), 'total') ? 'total' : w,
  );
}

/** A total line's place among the receipt's lines and its amount. */
export interface TotalLine {
  at: number;
  value: number;
}

/** A total before tax, which is no total paid ("Total (Excluding GST)", "Total before tax"). */
export const BEFORE_TAX = /\bexcl|\bbefore\b/i;
const WORD = /\b[A-Za-z]{3,5}\b/g;

/** Whether a total line's label says it is before tax, with "excl" read one letter wrong too
 *  ("Total Exal of GST"). */
export function beforeTax(label: string): boolean {
  if (BEFORE_TAX.test(label)) return true;
  return [...label.matchAll(WORD)].some((m) => withinOneEdit(m[0].toLowerCase(), 'excl'));
}
/** A line that pays: what follows it (change, a tax summary) holds no total paid. */
export const PAYMENT_LINE = /\b(?:cash|card|credit|debit|visa|amex|mastercard|change|tender(?:ed)?|paid)\b/i;

const ROUNDING_LINE = /round/i;
/** The most a total is rounded by, in the receipt's currency. */
const ROUNDING_MAX = 0.05;
const CASH_LINE = /\bcash\b/i;
const CHANGE_LINE = /\bchange\b/i;
const AMOUNT = /(?<![\d.,])(?:\d{1,3}(?:,\d{3})+|\d+)\s?[.,]\s?\d{2}(?!\d)/g;
/** An amount's text as a number: blanks and thousands marks out, the last mark the decimal one. */
function amountOf(text: string): number {
  const s = text.replace(/\s/g, '');
  return Number(`${s.slice(0, -3).replace(/[.,]/g, '')}.${s.slice(-2)}`);
}
const cents = (n: number): number => Math.round(n * 100) / 100;

/** Every amount written anywhere on a line, not only at its end. */
function amountsIn(line: string): number[] {
  return [...line.matchAll(AMOUNT)].map((m) => amountOf(m[0]));
}

/** The last amount on a line whose label (the text before it) fits `pattern`, and where it stands:
 *  read anywhere on the line, since the reader often leaves marks after a payment's amount. */
function amountAfter(
  lines: readonly string[],
  pattern: RegExp,
  from: number,
): { at: number; value: number } | null {
  for (let at = from; at < lines.length; at++) {
    const last = [...lines[at].matchAll(AMOUNT)].at(-1);
    if (last && pattern.test(lines[at].slice(0, last.index))) {
      return { at, value: amountOf(last[0]) };
    }
  }
  return null;
}

/** Whether an amount stands on some line other than those given. */
const standsElsewhere = (lines: readonly string[], value: number, not: number[]): boolean =>
  lines.some((line, i) => !not.includes(i) && amountsIn(line).includes(value));

interface CashAndChange {
  cash: { at: number; value: number };
  change: { at: number; value: number };
  paid: number;
}

/** Cash handed over and the change given back below it, when both read. */
function cashAndChange(lines: readonly string[]): CashAndChange | null {
  const cash = amountAfter(lines, CASH_LINE, 0);
  if (cash === null) return null;
  const change = amountAfter(lines, CHANGE_LINE, cash.at + 1);
  if (change === null) return null;
  return { cash, change, paid: cents(cash.value - change.value) };
}

/** Cash less change, whether or not any other line shows that amount; null when they don't read. */
export function cashMinusChange(lines: readonly string[]): number | null {
  const found = cashAndChange(lines);
  return found && found.paid > 0 ? found.paid : null;
}

/** Cash handed over less the change given back, when both read and that amount also stands on
 *  some other line (an item's amount, a total): a sum the receipt agrees with, or null. */
export function cashLessChange(lines: readonly string[]): number | null {
  const found = cashAndChange(lines);
  if (found === null || found.paid <= 0) return null;
  return standsElsewhere(lines, found.paid, [found.cash.at, found.change.at]) ? found.paid : null;
}

/** Whether a payment line (not a change line) paid exactly this amount. */
export function paidExactly(lines: readonly string[], value: number): boolean {
  const paid = amountAfter(lines, PAYMENT_LINE, 0);
  return paid !== null && !CHANGE_LINE.test(lines[paid.at]) && paid.value === value;
}

/** With no total line, what the first payment line paid, when another line shows that amount. */
function paidAlone(lines: readonly string[]): number | null {
  const paid = amountAfter(lines, PAYMENT_LINE, 0);
  if (paid === null || paid.value <= 0 || CHANGE_LINE.test(lines[paid.at])) return null;
  return standsElsewhere(lines, paid.value, [paid.at]) ? paid.value : null;
}

/** With no total line, what the line above a change of 0.00 paid, when another line shows that
 *  amount: no change means the payment was exact, whatever its label was read as ("Pane 130.00"). */
function paidExactlyAboveNoChange(lines: readonly string[]): number | null {
  const change = amountAfter(lines, CHANGE_LINE, 1);
  if (change === null || change.value !== 0) return null;
  const above = [...lines[change.at - 1].matchAll(AMOUNT)].at(-1);
  if (above === undefined) return null;
  const value = amountOf(above[0]);
  return value > 0 && standsElsewhere(lines, value, [change.at - 1]) ? value : null;
}

/** The total after a rounding line that stands below it (and above any payment line): a rounding
 *  line whose amount is within 5 cents of the total is the rounded total ("Rounded 41.50"); a
 *  smaller one is the adjustment still to make ("Rounding Adj -0.01"). */
function rounded(
  lines: readonly string[],
  prices: readonly (EndPrice | null)[],
  total: TotalLine,
  firstPayment: number,
): number {
  const end = firstPayment > total.at ? firstPayment : lines.length;
  for (let i = total.at + 1; i < end; i++) {
    const price = prices[i];
    if (price === null || !ROUNDING_LINE.test(lines[i].slice(0, price.index))) continue;
    const v = price.value;
    if (v > ROUNDING_MAX && Math.abs(v - total.value) <= ROUNDING_MAX + 0.001) return v;
    if (v !== 0 && Math.abs(v) <= ROUNDING_MAX + 0.001) return cents(total.value + v);
  }
  return total.value;
}

/** The last of the total lines; but a rounded total ("Rounded Total 9.60") further than rounding
 *  goes from the total line above it was misread, and that line is the total. */
function notMisrounded(
  lines: readonly string[],
  prices: readonly (EndPrice | null)[],
  totals: readonly TotalLine[],
): TotalLine | undefined {
  const last = totals.at(-1);
  const above = totals.at(-2);
  if (last === undefined || above === undefined) return last;
  if (!ROUNDING_LINE.test(lines[last.at].slice(0, prices[last.at]?.index))) return last;
  return Math.abs(last.value - above.value) > ROUNDING_MAX + 0.001 ? above : last;
}

/** The total paid: cash less change when the receipt agrees with it; else the last total line
 *  before the first payment line (of all of them when none stands above a payment line), rounded
 *  as a rounding line below it says; with no total line above 0, what a payment line (or the line
 *  above a change of 0.00) paid when another line agrees; or null. */
export function pickTotal(
  lines: readonly string[],
  prices: readonly (EndPrice | null)[],
  totals: readonly TotalLine[],
): number | null {
  const firstPayment = lines.findIndex((line, i) => {
    const price = prices[i];
    return price !== null && PAYMENT_LINE.test(line.slice(0, price.index)) && !totals.some((t) => t.at === i);
  });
  const paying = totals.filter((t) => t.value > 0);
  const beforePayment = paying.filter((t) => firstPayment < 0 || t.at < firstPayment);
  const chosen = notMisrounded(lines, prices, beforePayment.length > 0 ? beforePayment : paying);
  // The cash and the change agree with the receipt more often than a misread total line does.
  const agreed = cashLessChange(lines);
  if (agreed !== null) return agreed;
  if (chosen) return rounded(lines, prices, chosen, firstPayment);
  return paidAlone(lines) ?? paidExactlyAboveNoChange(lines);
}
