// What the parser finds on a receipt, as a type, and the result of finding nothing: on its own, so
// that a screen can hold a result before the parser itself is loaded.
import type { DayString } from '../records.ts';
import type { FoundWarranty } from './names.ts';

/** One item line of a receipt. */
export interface ReceiptLine {
  /** The thing's name: at most 80 characters, at least 2 letters. */
  name: string;
  /** The line's price, above 0. */
  price: number;
  /** The whole cleaned line, price included. */
  raw: string;
}

/** What the parser found on a receipt. */
export interface ReceiptResult {
  /** The store's name, at most 60 characters. */
  store: string | null;
  /** The purchase date. */
  date: DayString | null;
  /** The total paid, or the sum of the item lines when `totalGuessed`. */
  total: number | null;
  /** The first subtotal line's amount. */
  subtotal: number | null;
  /** The first tax line's amount that is 0 or more. */
  tax: number | null;
  /** The item lines, in receipt order. */
  lines: ReceiptLine[];
  /** A warranty or protection plan the receipt names. */
  warranty: FoundWarranty | null;
  /** The cleaned, non-empty lines joined by line feeds: what the reader saw. */
  text: string;
  /** Present, and true, only when `total` was added up from the item lines. */
  totalGuessed?: true;
}

/** A result with nothing found, for the text given. */
export function nothingFound(text = ''): ReceiptResult {
  return { store: null, date: null, total: null, subtotal: null, tax: null, lines: [], warranty: null, text };
}
