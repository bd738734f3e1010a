// Which of a receipt's total lines is the total paid. Real receipts print several: before and after
// tax, before and after rounding, and again in a tax summary under the payment.
import type { EndPrice } from './parse.ts';

/** A total line's place among the receipt's lines and its amount. */
export interface TotalLine {
  at: number;
  value: number;
}

/** A total before tax, which is no total paid ("Total (Excluding GST)", "Total before tax"). */
export const BEFORE_TAX = /\bexcl|\bbefore\b/i;
/** A line that pays: what follows it (change, a tax summary) holds no total paid. */
export const PAYMENT_LINE = /\b(?:cash|card|credit|debit|visa|amex|mastercard|change|tender(?:ed)?|paid)\b/i;

/** The total paid: the last total line before the first payment line (all of them when no payment
 *  line stands below a total), or null when none of those is above 0. */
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
  const chosen = (beforePayment.length > 0 ? beforePayment : paying).at(-1);
  return chosen?.value ?? null;
}
