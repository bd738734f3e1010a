// Names and warranty words on a receipt: ordinary capitals for shouted text, the store's name near
// the top, an item line cleaned down to the thing's name, and a warranty or plan with its length.
import { findDates } from './dates.ts';

/** Number words a warranty phrase may use instead of digits, in the order they are tried. */
export const WORD_NUMBERS: readonly (readonly [string, number])[] = Object.freeze([
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['twelve', 12],
  ['eighteen', 18],
  ['twenty', 20],
  ['twenty-four', 24],
  ['thirty', 30],
  ['thirty-six', 36],
  ['sixty', 60],
] as const);

/** A warranty or protection plan named on a receipt. */
export interface FoundWarranty {
  /** The receipt names a coverage for life. */
  lifetime: boolean;
  /** The length in months, 1 to 240; null for life. */
  months: number | null;
  /** The receipt's own words, each run of whitespace made one space. */
  words: string;
}

export const STORE_MAX = 60;
export const ITEM_NAME_MAX = 80;
/** How many lines from the top may hold the store's name. */
export const STORE_LINES = 8;
/** The longest warranty length taken, in months; anything longer is a misreading. */
export const WARRANTY_MAX_MONTHS = 240;

// ---------------------------------------------------------------------------------------------
// titleCase

const ASCII_LETTER = /[A-Za-z]/;
const SMALL_LETTER = /[a-z]/;
const WORD_START_LETTER = /(?<=^|[\s\-/&(])[a-z]/g;
const SHORT_CAPS = /\b(?:Tv|Usb|Hd|Led|Lcd|Uhd|Ssd|Hdmi|Pc|Ac|Dc|Xl|Qt|Lb|Oz)\b/g;
const ALNUM_WORD = /\b[A-Za-z0-9]+\b/g;
const HAS_DIGIT = /\d/;

/** Shouted text (all capitals) in ordinary capitals; anything with a small letter stays as it is. */
export function titleCase(s: string): string {
  if (!ASCII_LETTER.test(s) || SMALL_LETTER.test(s)) return s;
  return s
    .toLowerCase()
    .replace(WORD_START_LETTER, (c) => c.toUpperCase())
    .replace(SHORT_CAPS, (w) => w.toUpperCase())
    .replace(ALNUM_WORD, (w) => (ASCII_LETTER.test(w) && HAS_DIGIT.test(w) ? w.toUpperCase() : w));
}

// ---------------------------------------------------------------------------------------------
// pickStore

const ADDRESS_START = /^\d+\s+\w/;
const STREET_WORD =
  /\b(?:st|street|ave|avenue|rd|road|blvd|dr|drive|hwy|highway|ln|lane|way|pkwy|suite|ste)\b/i;
const CONTACT = /\b(?:tel|phone|fax|http)\b|\bwww\.\w|\w\.com\b|\w@\w/i;
const PHONE_NUMBER = /\(\d{3}\)|\d{3}[-. ]\d{3}[-. ]\d{4}/;
const GREETING = /\b(?:welcome|receipt|invoice|order|thank|store\s*#)/i;
const GREETING_MAX_LETTERS = 20;
const STORE_MARKS = /[*=_~#|]+/g;
const WHITESPACE_RUN = /\s+/g;

function countLetters(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) | 0x20;
    if (c >= 0x61 && c <= 0x7a) n++;
  }
  return n;
}

function countNonSpace(s: string): number {
  return s.replace(WHITESPACE_RUN, '').length;
}

function isStoreLine(line: string): boolean {
  const letters = countLetters(line);
  if (letters < 3) return false;
  if (letters * 2 < countNonSpace(line)) return false;
  if (ADDRESS_START.test(line) && STREET_WORD.test(line)) return false;
  if (CONTACT.test(line)) return false;
  if (PHONE_NUMBER.test(line)) return false;
  if (GREETING.test(line) && letters < GREETING_MAX_LETTERS) return false;
  if (findDates([line]).length > 0) return false;
  return true;
}

// A company's registration number, which stands beside its name on many receipts: in brackets
// ("(139386 X)", "(Co. No. 113825-W)", a bracket the reader left open) or bare ("273300-U").
const REGISTRATION = /\s*[({[][^(){}[\]]*\d{4,}[^(){}[\]]*(?:[)}\]]|$)|\s*\b\d{4,}-[A-Z]\b/gi;
// Words that name a business. "SDN BHD" is often read with a letter wrong in each word ("SON 8HD").
const BUSINESS_WORD =
  /\b(?:enterprises?|trading|restoran|restaurants?|hardware|mart|stores?|shop|bakery|bakeries|cafe|bistro|florist|gifts?|deco|decor|books?|bookstore|stationery|electrical|company|supermarket|pharmacy|station|syarikat|perniagaan|kedai|ltd|inc|llc|corp|gmbh|plc)\b/i;
// Where a company's name ends: its legal suffix. What follows is a number, a branch or noise.
const COMPANY_SUFFIX =
  /\b(?:[A-Z0-9][DO0][NI]\.?\s+[A-Z0-9]HD|S[A-Z0-9][NI]\.?\s+B[A-Z0-9]D|S[DO0][A-Z0-9]\.?\s+B[A-Z0-9]D)\b\.?|\b(?:BHD|[S5]\/[B83]|LTD|INC|LLC|CORP|GMBH|PLC)\b\.?/i;
// A leading code before the name ("#000002 BAIFU (M) SDN BHD").
const LEADING_CODE = /^\W*\d{5,}\s+/;

/** The line with any registration number cut off. */
const withoutRegistration = (line: string): string => line.replace(REGISTRATION, '').trim();

// An amount or a registration line: a line with a business word and one of these is no name.
const NOT_A_NAME = /\d[.,]\d{2}\b|\breg\b|registration/i;

/** A top line that names a business ("… SDN BHD", "… TRADING", "… RESTAURANT") and is otherwise a
 *  fair name: such a line is the store even below a line the reader made up out of a logo. */
function isBusinessLine(line: string): boolean {
  const name = withoutRegistration(line);
  if (!BUSINESS_WORD.test(name) && !COMPANY_SUFFIX.test(name)) return false;
  return isStoreLine(name) && !GREETING.test(name) && !NOT_A_NAME.test(name);
}

// What stands with a legal suffix: "Co." and the country mark "(M)".
const SUFFIX_COMPANIONS = /\bco\b\.?|\([a-z]\)/gi;

/** Whether the line holds nothing but business words ("BISTRO & CAFE", "Sdn Bhd", "Co. (M) Bhd"). */
function onlyBusinessWords(line: string): boolean {
  const rest = withoutRegistration(line)
    .replace(new RegExp(COMPANY_SUFFIX.source, 'gi'), ' ')
    .replace(SUFFIX_COMPANIONS, ' ')
    .replace(new RegExp(BUSINESS_WORD.source, 'gi'), ' ');
  return countLetters(rest) < 3;
}

/** The store's line: the first top line that names a business, else the first fair one. A line of
 *  business words alone belongs to the line above: a name's suffix run onto the next line ("Sdn
 *  Bhd") finishes it, and a kind of business ("BISTRO & CAFE") stands under the name. */
function storeLine(top: readonly string[]): string | undefined {
  const at = top.findIndex(isBusinessLine);
  if (at < 0) return top.find(isStoreLine);
  const above = top[at - 1];
  if (at > 0 && onlyBusinessWords(top[at]) && isStoreLine(above)) {
    return COMPANY_SUFFIX.test(top[at]) ? `${above} ${top[at]}` : above;
  }
  // A name whose legal suffix ran onto the next line ("POPULAR BOOK", "CO. (M) SDN BHD").
  const below = top[at + 1];
  if (!COMPANY_SUFFIX.test(top[at]) && below !== undefined && isSuffixLine(below)) {
    return `${top[at]} ${below}`;
  }
  return top[at];
}

/** A line of business words alone that ends in a company's legal suffix ("Co. (M) Sdn Bhd"). */
const isSuffixLine = (line: string): boolean => COMPANY_SUFFIX.test(line) && onlyBusinessWords(line);

/** Whether the store's line looks misread: no top line names a business (the name came from the
 *  first fair line, or there is none), the one that does is a legal suffix alone ("Co. (M) Sdn
 *  Bhd") with no name above it, or a name without a legal suffix stands over a company number. A second look at the top of the photo often reads the name. */
export function storeInDoubt(lines: readonly string[]): boolean {
  const top = lines.slice(0, STORE_LINES);
  const at = top.findIndex(isBusinessLine);
  if (at < 0) return true;
  if (isSuffixLine(top[at])) return !(at > 0 && isStoreLine(top[at - 1]));
  // A company's number stands under its whole name, legal suffix included: under a name without
  // one, the suffix's line was missed.
  const below = top[at + 1];
  return !COMPANY_SUFFIX.test(top[at]) && below !== undefined && isRegistrationAlone(below);
}

/** A line that holds a registration number and nothing else ("(Co. No. 113825-W)"). */
const isRegistrationAlone = (line: string): boolean =>
  line.search(REGISTRATION) >= 0 && countLetters(withoutRegistration(line)) === 0;

/** The name from its line: no registration number, nothing after the company's suffix. */
function tidyName(line: string): string {
  let name = withoutRegistration(line).replace(LEADING_CODE, '');
  const suffix = COMPANY_SUFFIX.exec(name);
  if (suffix) name = name.slice(0, suffix.index + suffix[0].length);
  return name;
}

/** The store's name: the first of the top lines that names a business, else the first that is not
 *  an address, contact, greeting or date. */
export function pickStore(lines: readonly string[]): string | null {
  const line = storeLine(lines.slice(0, STORE_LINES));
  if (line === undefined) return null;
  const name = tidyName(line).replace(STORE_MARKS, ' ').replace(WHITESPACE_RUN, ' ').trim();
  return titleCase(name).slice(0, STORE_MAX);
}

// ---------------------------------------------------------------------------------------------
// itemName

const QUANTITY_AT_PRICE = /^\s*\d+\s*[@xX]\s*\$?\d+[.,]\d{2}\s*/;
const QUANTITY_WORD = /^\s*qty?\.?\s*\d+\s*/i;
// What real receipts print between the name and the line's price: a quantity and a unit price
// ("JASMINE GREEN 20 2.30", "SOUR & SPICY 1.0 12.00"); and before the name, a menu code closed by a
// bracket ("(B03)", "B03)") or a count with its unit ("1PC", "2 PCS").
const QUANTITY_AND_UNIT_PRICE = /(?:\s+[$€£]?\d+(?:[.,]\d{1,3})?)*\s+[$€£]?\d+[.,]\d{2}\s*$/;
const MENU_CODE = /^\s*\(?(?=[A-Z]*\d)[A-Z\d]{2,5}\)\s*/;
const COUNT_AND_UNIT = /^\s*\d+\s?(?:pcs?|ea|units?)\b\.?\s*/i;
const LONG_NUMBER = /\b\d{6,}\b/g;
const ITEM_CODE = /\b[A-Z]{0,3}\d{5,}[A-Z]?\b/g;
const ITEM_MARKS = /[*#=_~|]+/g;
const TAX_FLAG = /\s[A-Z]$/;
const SPACES = /\s{2,}/g;

const isAlnum = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
// ")" and the straight quote marks may close a name: (2 PACK), 55", the kids'.
const closesName = (c: number): boolean => isAlnum(c) || c === 0x29 || c === 0x22 || c === 0x27;

/** Drops marks from both ends of a name. By hand: a pattern anchored at the end would try every
 * start inside a long run of marks. */
function trimMarks(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && !isAlnum(s.charCodeAt(start))) start++;
  while (end > start && !closesName(s.charCodeAt(end - 1))) end--;
  return s.slice(start, end);
}

/** The thing's name from the text of an item line before its price. */
export function itemName(raw: string): string {
  const s = String(raw ?? '')
    .replace(QUANTITY_AT_PRICE, '')
    .replace(QUANTITY_WORD, '')
    .replace(QUANTITY_AND_UNIT_PRICE, '')
    .replace(MENU_CODE, '')
    .replace(COUNT_AND_UNIT, '')
    .replace(LONG_NUMBER, ' ')
    .replace(ITEM_CODE, ' ')
    .replace(ITEM_MARKS, ' ')
    .replace(TAX_FLAG, '')
    .replace(SPACES, ' ')
    .trim();
  return titleCase(trimMarks(s)).slice(0, ITEM_NAME_MAX);
}

// ---------------------------------------------------------------------------------------------
// findWarranty
//
// The two phrase shapes are matched by hand over the text with its whitespace made single spaces,
// trying the choices in the order the shapes give them: counts as listed, units as listed, cover
// words as listed, and as few words between as possible. Starts are only tried near a unit (shape
// A) or at a cover word (shape B), and the words between are skipped with a table of where each
// run ends, so no start ever rescans a long run of letters.

const LIFETIME_COVER = /lifetime\s+(?:warranty|guarantee|protection)/i;
const LIFETIME_WORDS = /lifetime\s+\w+/i;
const MAX_BETWEEN = 3;
const UNITS = ['year', 'years', 'yr', 'yrs', 'month', 'months', 'mo', 'mos'];
const COVERS = [
  'warranty',
  'warranties',
  'protection',
  'protect',
  'plan',
  'coverage',
  'guarantee',
  'replacement',
];
/** Where a unit can begin: every unit starts so. */
const UNIT_START = /year|yr|mo/g;
/** Where a cover word can begin. */
const COVER_START = /warrant|protect|plan|coverage|guarantee|replacement|service/g;
/** The longest count ("twenty-four") with a blank, a "-" and a blank before its unit. */
const HEAD_REACH = 'twenty-four'.length + 3;

/** The text with ASCII capitals made small and nothing else changed, so places stay the same. */
const asciiLower = (s: string): string => s.replace(/[A-Z]+/g, (w) => w.toLowerCase());
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isAsciiLetter = (c: number): boolean => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isRunChar = (c: number): boolean => isAsciiLetter(c) || c === 0x3a || c === 0x2d;
const isWordChar = (c: number): boolean => isAlnum(c) || c === 0x5f;

/** The text being searched: whitespace is single spaces there, so a blank is a space. */
interface Text {
  s: string;
  low: string;
  words?: Int32Array;
  runs?: Int32Array;
}

const isBlank = (t: Text, i: number): boolean => t.s.charCodeAt(i) === 0x20;

interface Count {
  value: number;
  end: number;
}

interface Phrase {
  start: number;
  end: number;
  count: number;
  years: boolean;
}

/** Every count that can start at `at`, in the order tried: two digits, one digit, number words. */
function countsAt(t: Text, at: number): Count[] {
  const out: Count[] = [];
  if (isDigit(t.s.charCodeAt(at))) {
    if (isDigit(t.s.charCodeAt(at + 1))) out.push({ value: +t.s.slice(at, at + 2), end: at + 2 });
    out.push({ value: +t.s[at], end: at + 1 });
    return out;
  }
  for (const [word, value] of WORD_NUMBERS)
    if (t.low.startsWith(word, at)) out.push({ value, end: at + word.length });
  return out;
}

/** Past an optional blank, an optional "-" and an optional blank. Only the farthest reach can be
 * followed by a unit, which begins with a letter. */
function pastDash(t: Text, at: number): number {
  let i = at;
  if (isBlank(t, i)) i++;
  if (t.s[i] === '-') i++;
  if (isBlank(t, i)) i++;
  return i;
}

/** Where each unit that starts at `at` ends, in the order tried. */
function unitEndsAt(t: Text, at: number): number[] {
  return UNITS.filter((u) => t.low.startsWith(u, at)).map((u) => at + u.length);
}

/** Where the first cover word (in the order tried) that starts at `at` ends, or -1. */
function coverEndAt(t: Text, at: number): number {
  for (const word of COVERS) if (t.low.startsWith(word, at)) return at + word.length;
  if (t.low.startsWith('service', at)) {
    const i = isBlank(t, at + 7) ? at + 8 : at + 7;
    if (t.low.startsWith('plan', i)) return i + 4;
  }
  return -1;
}

/** For each place, where the run of allowed characters starting there ends. */
function runEnds(s: string, allowed: (c: number) => boolean): Int32Array {
  const ends = new Int32Array(s.length + 1);
  ends[s.length] = s.length;
  for (let i = s.length - 1; i >= 0; i--) ends[i] = allowed(s.charCodeAt(i)) ? ends[i + 1] : i;
  return ends;
}

/** Past one run followed by a blank (a word between), or -1 when none stands at `at`. A shorter run
 * would be followed by another run character, not by a blank, so the whole run is the one. */
function pastRun(t: Text, ends: Int32Array, at: number): number {
  const end = ends[at];
  return end === at || !isBlank(t, end) ? -1 : end + 1;
}

/** Shape A at one start: a count, a unit, up to three words, a cover word ("2 Year Protection"). */
function lengthFirstAt(t: Text, start: number): Phrase | null {
  for (const count of countsAt(t, start)) {
    const unitAt = pastDash(t, count.end);
    for (const unitEnd of unitEndsAt(t, unitAt)) {
      let at = unitEnd;
      if (t.s[at] === '.') at++;
      if (isBlank(t, at)) at++;
      for (let between = 0; between <= MAX_BETWEEN && at >= 0; between++) {
        const end = coverEndAt(t, at);
        if (end >= 0) return { start, end, count: count.value, years: t.low[unitAt] === 'y' };
        t.words ??= runEnds(t.s, isAsciiLetter);
        at = pastRun(t, t.words, at);
      }
    }
  }
  return null;
}

/** Shape A's first match: starts are tried in order, only where a unit follows close enough. */
function lengthFirst(t: Text): Phrase | null {
  let tried = 0;
  UNIT_START.lastIndex = 0;
  for (let m = UNIT_START.exec(t.low); m !== null; m = UNIT_START.exec(t.low)) {
    for (let start = Math.max(tried, m.index - HEAD_REACH); start < m.index; start++) {
      const found = lengthFirstAt(t, start);
      if (found) return found;
    }
    tried = Math.max(tried, m.index);
  }
  return null;
}

/** A count and a unit ending at a word end, starting at `at` ("2 years", "Two-Yr"). */
function countAndUnitAt(t: Text, at: number): Omit<Phrase, 'start'> | null {
  for (const count of countsAt(t, at)) {
    const unitAt = pastDash(t, count.end);
    for (const end of unitEndsAt(t, unitAt)) {
      if (!isWordChar(t.s.charCodeAt(end))) return { end, count: count.value, years: t.low[unitAt] === 'y' };
    }
  }
  return null;
}

/** Shape B's first match: a cover word, up to three runs, a count and a unit ("Warranty: 2 Years"). */
function coverFirst(t: Text): Phrase | null {
  COVER_START.lastIndex = 0;
  for (let m = COVER_START.exec(t.low); m !== null; m = COVER_START.exec(t.low)) {
    COVER_START.lastIndex = m.index + 1;
    const start = m.index;
    let at = coverEndAt(t, start);
    if (at < 0) continue;
    if (isBlank(t, at)) at++;
    for (let between = 0; between <= MAX_BETWEEN && at >= 0; between++) {
      const found = countAndUnitAt(t, at);
      if (found) return { start, ...found };
      t.runs ??= runEnds(t.s, isRunChar);
      at = pastRun(t, t.runs, at);
    }
  }
  return null;
}

/** The length a phrase gives, or null when its count is 0 or the length is out of range. */
function asWarranty(t: Text, phrase: Phrase | null): FoundWarranty | null {
  if (phrase === null || phrase.count === 0) return null;
  const months = phrase.count * (phrase.years ? 12 : 1);
  if (months < 1 || months > WARRANTY_MAX_MONTHS) return null;
  return { lifetime: false, months, words: t.s.slice(phrase.start, phrase.end).trim() };
}

/** A warranty or protection plan that the text names, with its length; null when none. */
export function findWarranty(text: string): FoundWarranty | null {
  const s = String(text ?? '').replace(WHITESPACE_RUN, ' ');
  if (LIFETIME_COVER.test(s)) {
    const words = LIFETIME_WORDS.exec(s);
    return { lifetime: true, months: null, words: words ? words[0] : '' };
  }
  const t: Text = { s, low: asciiLower(s) };
  return asWarranty(t, lengthFirst(t)) ?? asWarranty(t, coverFirst(t));
}
