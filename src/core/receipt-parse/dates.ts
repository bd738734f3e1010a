// Dates on a receipt: every date in the lines, in a fixed order, and the one that is the purchase
// date. Pure text work; today's date comes from the caller.
import type { DayString } from '../records.ts';

/** Month words accepted by the shapes that spell the month, in small letters. */
export const MONTH_NAMES: Readonly<Record<string, number>> = Object.freeze({
  jan: 1,
  january: 1,
  feb: 2,
  february: 2,
  mar: 3,
  march: 3,
  apr: 4,
  april: 4,
  may: 5,
  jun: 6,
  june: 6,
  jul: 7,
  july: 7,
  aug: 8,
  august: 8,
  sep: 9,
  sept: 9,
  september: 9,
  oct: 10,
  october: 10,
  nov: 11,
  november: 11,
  dec: 12,
  december: 12,
});

/** Which of two leading numbers is the month. Anything but "dmy" reads as "mdy". */
export type DateOrder = 'mdy' | 'dmy';

/** Dates earlier than this are never taken for the purchase date. */
export const EARLIEST_PURCHASE: DayString = '1990-01-01';

// The four shapes, tried one after another over each line. `\b` and `\w` are ASCII-only without the
// `u` flag, which is exactly what a word start and end mean here. Every repeat is bounded or stops
// at a character that cannot continue it, so a scan never runs back over a whole line.
const YEAR_FIRST = /\b((?:19|2\d)\d{2})[-/.](\d{1,2})[-/.](\d{1,2})\b/g;
const YEAR_LAST = /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})\b/g;
const MONTH_WORD_FIRST = /\b([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})\b/g;
// The day may run into the month word ("11Jun 2018").
const DAY_FIRST_MONTH_WORD = /\b(\d{1,2})[\s-]?([A-Za-z]{3,9})\.?[\s,-]+(\d{4}|\d{2})\b/g;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The day for a year, month and day, or null when there is no such day. Two-digit years are
 * widened: 00–69 to 2000–2069, 70–99 to 1970–1999.
 */
export function validDate(y: number, m: number, d: number): DayString | null {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  const year = y < 0 ? y : y < 70 ? y + 2000 : y < 100 ? y + 1900 : y;
  // A day string has exactly four year digits; any other year cannot be written as one.
  if (year < 1000 || year > 9999) return null;
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const last = m === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[m - 1];
  if (d > last) return null;
  return `${year}-${two(m)}-${two(d)}`;
}

function monthOf(word: string): number | undefined {
  const key = word.toLowerCase();
  return Object.hasOwn(MONTH_NAMES, key) ? MONTH_NAMES[key] : undefined;
}

/** Month and day from two numbers written before the year; a number over 12 can only be the day. */
function monthAndDay(a: number, b: number, order: DateOrder): [number, number] {
  if (order === 'dmy') return b > 12 && a <= 12 ? [a, b] : [b, a];
  return a > 12 && b <= 12 ? [b, a] : [a, b];
}

/** A year as written, except that 2100 to 2999 is a misread 20xx: no receipt is dated so. */
const yearOf = (text: string): number => {
  const y = +text;
  return y >= 2100 && y <= 2999 ? 2000 + (y % 100) : y;
};

function datesInLine(line: string, order: DateOrder, out: DayString[]): void {
  const add = (day: DayString | null): void => {
    if (day !== null) out.push(day);
  };
  for (const m of line.matchAll(YEAR_FIRST)) add(validDate(yearOf(m[1]), +m[2], +m[3]));
  for (const m of line.matchAll(YEAR_LAST)) {
    const [month, day] = monthAndDay(+m[1], +m[2], order);
    add(validDate(yearOf(m[3]), month, day));
  }
  for (const m of line.matchAll(MONTH_WORD_FIRST)) {
    const month = monthOf(m[1]);
    if (month !== undefined) add(validDate(yearOf(m[3]), month, +m[2]));
  }
  for (const m of line.matchAll(DAY_FIRST_MONTH_WORD)) {
    const month = monthOf(m[2]);
    if (month !== undefined) add(validDate(yearOf(m[3]), month, +m[1]));
  }
}

/**
 * Every date in the lines: line by line, and within a line all dates of the first shape, then the
 * second, third and fourth, each in the order they stand.
 */
export function findDates(lines: readonly string[], order?: string | null): DayString[] {
  const o: DateOrder = order === 'dmy' ? 'dmy' : 'mdy';
  const out: DayString[] = [];
  for (const line of lines) datesInLine(String(line ?? ''), o, out);
  return out;
}

/**
 * The purchase date: the first date from 1990 on that is not after today. Return-by and
 * warranty-until dates lie in the future, which keeps them out.
 */
export function pickDate(dates: readonly DayString[], today?: DayString | null): DayString | null {
  for (const day of dates) {
    if (day < EARLIEST_PURCHASE) continue;
    if (today && day > today) continue;
    return day;
  }
  return null;
}

// A phone or fax number written with points reads as a date ("Tel: 05.22.95.66.66"): such a line
// gives no purchase date unless it says it holds one.
const PHONE_LINE = /\b(?:tel|phone|fax|mobile)\b/i;
const DATE_WORD = /\bdate\b/i;

// Letters the reader writes for digits, and a word shaped like an all-number date that may hold them.
const DIGIT_FOR: Readonly<Record<string, string>> = {
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  S: '5',
  B: '8',
  Z: '2',
};
const DATE_SHAPED = /\b[\dODQIlSBZ]{1,4}[-/.][\dODQIlSBZ]{1,2}[-/.][\dODQIlSBZ]{2,4}\b/g;
const MISREAD_DIGIT = /[ODQIlSBZ]/g;

/** The line with letters inside date-shaped words read as the digits they were meant to be. */
const digitsInDates = (line: string): string =>
  line.replace(DATE_SHAPED, (word) =>
    // Only a word that already holds three digits: "IO/OI/ZO" stays letters.
    word.replace(/\D/g, '').length < 3 ? word : word.replace(MISREAD_DIGIT, (c) => DIGIT_FOR[c]),
  );

/** The purchase date of a receipt's lines: `pickDate` of the dates on the lines that are no phone
 *  or fax lines; when none is found, again with letters in date-shaped words read as digits. */
export function purchaseDate(
  lines: readonly string[],
  order?: string | null,
  today?: DayString | null,
): DayString | null {
  const dated = lines.filter((line) => !PHONE_LINE.test(line) || DATE_WORD.test(line));
  return (
    pickDate(findDates(dated, order), today) ?? pickDate(findDates(dated.map(digitsInDates), order), today)
  );
}
