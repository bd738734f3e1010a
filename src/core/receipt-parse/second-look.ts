// A second look at a receipt: which fields the first reading left missing or in doubt, which part
// of the photo to read again for each, and what the second reading adds. The reading itself is the
// reader's; this only decides and merges, from text.
import { purchaseDate } from './dates.ts';
import { pickStore, storeInDoubt } from './names.ts';
import { NOT_TOTAL, TOTAL_LINE, parse, type ParseOptions, type ReceiptResult } from './parse.ts';
import {
  PAYMENT_LINE,
  beforeTax,
  cashLessChange,
  cashMinusChange,
  paidExactly,
  totalWords,
} from './totals.ts';

/** A part of the photo to read again: rows from `top` to `bottom`, as fractions of its height. */
export interface LookRegion {
  top: number;
  bottom: number;
}

export interface SecondLook {
  field: 'store' | 'date' | 'total';
  region: LookRegion;
}

const DATE_WORD = /\b(?:date|tarikh)\b/i;
const TOTAL_WORD = /\btotal\b/i;
/** How far around a keyword's line the second look reaches, as a share of the photo's height. */
const AROUND = 0.08;
/** Where a total stands when no line names it: the bottom third. */
const BOTTOM_THIRD: LookRegion = { top: 2 / 3, bottom: 1 };
/** Where the store's name stands: the top fifth. */
const TOP_FIFTH: LookRegion = { top: 0, bottom: 0.2 };
/** Where a date stands when no line names it: the top half. */
const TOP_HALF: LookRegion = { top: 0, bottom: 0.5 };
const NEAR = 0.05;

/** Rows around line `at` of `count` lines, which stand spread over the photo's height. */
function around(at: number, count: number): LookRegion {
  const middle = (at + 0.5) / count;
  return { top: Math.max(0, middle - AROUND), bottom: Math.min(1, middle + AROUND) };
}

/** Whether the total agrees with the receipt: with its subtotal and tax, or with cash less change. */
export function totalAgrees(result: ReceiptResult): boolean {
  const { total, subtotal, tax } = result;
  if (total === null || result.totalGuessed) return false;
  if (
    subtotal !== null &&
    (Math.abs(subtotal + (tax ?? 0) - total) <= NEAR || Math.abs(subtotal - total) <= NEAR)
  ) {
    return true;
  }
  const lines = result.text.split('\n');
  return cashLessChange(lines) === total || paidExactly(lines, total);
}

/** Whether the first reading backs a total read again: its cash less change, or its subtotal and
 *  tax, make that amount. */
function backedBy(result: ReceiptResult, total: number): boolean {
  const { subtotal, tax } = result;
  if (subtotal !== null && Math.abs(subtotal + (tax ?? 0) - total) <= NEAR) return true;
  return cashMinusChange(result.text.split('\n')) === total;
}

/** Where the total paid most likely stands: the last line labelled as a total paid (not before tax,
 *  not a count or a tax total) above the first payment line, whether or not its amount reads; else
 *  the last line that says "total". A tax summary under the payment says "total" too. */
function totalLineAt(lines: readonly string[]): number {
  const paidAt = lines.findIndex((line) => PAYMENT_LINE.test(line));
  const above = paidAt < 0 ? lines : lines.slice(0, paidAt);
  const at = above.findLastIndex((line) => {
    const label = totalWords(line);
    return TOTAL_LINE.test(label) && !NOT_TOTAL.test(label) && !beforeTax(label);
  });
  return at >= 0 ? at : lines.findLastIndex((line) => TOTAL_WORD.test(line));
}

/** The fields worth a second look, each with the part of the photo to read again; none when the
 *  first reading found a store's line that names a business, a date, and a total the receipt
 *  agrees with. */
export function secondLooks(result: ReceiptResult): SecondLook[] {
  const lines = result.text === '' ? [] : result.text.split('\n');
  const looks: SecondLook[] = [];
  if (lines.length === 0) return looks;
  if (storeInDoubt(lines)) looks.push({ field: 'store', region: TOP_FIFTH });
  if (result.date === null) {
    const at = lines.findIndex((line) => DATE_WORD.test(line));
    looks.push({ field: 'date', region: at < 0 ? TOP_HALF : around(at, lines.length) });
  }
  if (!totalAgrees(result)) {
    const at = totalLineAt(lines);
    looks.push({ field: 'total', region: at < 0 ? BOTTOM_THIRD : around(at, lines.length) });
  }
  return looks;
}

/** The result with what a second reading of one field's region gives: a store where the second
 *  reads a line that names a business and the first didn't; a date where none was found;
 *  a total where the first one was missing, added up or in doubt, when the second reads a total
 *  line that its own lines or the first reading agree with. */
export function withSecondLook(
  result: ReceiptResult,
  look: SecondLook,
  text: string,
  options?: ParseOptions | null,
): ReceiptResult {
  const again = parse(text, options);
  if (look.field === 'store') {
    const lines = again.text.split('\n');
    const store = storeInDoubt(lines) ? null : pickStore(lines);
    return store === null || !storeInDoubt(result.text.split('\n')) ? result : { ...result, store };
  }
  if (look.field === 'date') {
    const date = purchaseDate(again.text.split('\n'), options?.order, options?.today);
    return date === null || result.date !== null ? result : { ...result, date };
  }
  if (again.total === null || again.totalGuessed || totalAgrees(result)) return result;
  // A crop can hold a line that only looks like the total (a tax summary's): the second total is
  // taken when it holds together on its own or the first reading backs it.
  if (!totalAgrees(again) && !backedBy(result, again.total)) return result;
  const { totalGuessed: _, ...rest } = result;
  return { ...rest, total: again.total };
}
