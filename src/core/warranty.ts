// Warranty: every calculation on calendar days — valid days, month and day arithmetic, the last
// covered day of each coverage, an item's status, the words for the time left, the order of urgency,
// the reminder schedule and the calendar file. Values in, values out; no state, no page, no storage.
import type { DayString, Item, RemindSettings } from './records.ts';
import { isRecord } from './values.ts';

/** Stands in place of an end day for a coverage that never ends. */
export const LIFETIME = 'lifetime';
/** Month abbreviations for display, January first. */
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
/** The calendar file's UID domain: fixed at build time, the same in every file, so a calendar app
 * recognises an event it imported before and updates it instead of adding a second one. */
export const CALENDAR_DOMAIN = 'pellamy.kestrin.app';
/** Lead times used when none are given, in days before the last covered day. */
export const DEFAULT_LEADS: readonly number[] = [30, 7];
/** The ending-soon window used when none is given, and always by `byUrgency`. */
export const SOON_DAYS = 60;

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_SHAPE = /^(\d{2}):(\d{2})$/;

export type CoverageKey = 'warranty' | 'plan';

/** One coverage of an item with its last covered day. */
export interface CoverageEnd {
  key: CoverageKey;
  /** "Maker's warranty", or the plan's own name, or "Extra plan". */
  name: string;
  ends: DayString | typeof LIFETIME;
}

export type StatusState = 'none' | 'lifetime' | 'active' | 'soon' | 'ended';

/** An item's status on a day. */
export interface ItemStatus {
  state: StatusState;
  /** The last covered day of the coverage that ends last; null for "none" and "lifetime". */
  ends: DayString | null;
  /** Whole days from the day judged on to `ends`: 0 on the day itself, negative after it. */
  daysLeft: number | null;
  /** The coverage that ends last (the lifetime one for "lifetime"). */
  coverage: CoverageEnd | null;
  /** The running coverage that ends first; only for "soon" and "active". */
  next?: CoverageEnd;
  /** Whole days to the end of `next`; only with `next`. */
  nextDaysLeft?: number;
}

/** One notification for the phone to post. */
export interface Reminder {
  /** "w:<item id>:<coverage key>:<lead>", the same for the same item, coverage and lead. */
  id: string;
  /** When it goes off, in milliseconds since the epoch. */
  at: number;
  title: string;
  text: string;
  /** "item:<item id>", handed back when the notification is tapped. */
  action: string;
}

type MaybeItem = Item | null | undefined;

// Days are carried as UTC midnights of their own year, month and day: a calendar day has no time
// zone, so no daylight-saving change or skipped local day can move a result to another day.
function utcDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC, which would read the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

/** A text of the day shape as its day; out-of-range months and days carry over (Feb 30 is Mar 2). */
function parse(day: unknown): Date | null {
  if (typeof day !== 'string') return null;
  const m = DAY_SHAPE.exec(day);
  return m ? utcDay(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The day's text. The year is not padded, so a year before 1000 never reads back as a `DayString`. */
function toISO(date: Date): DayString | null {
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

// The two checks that run for every item at each drawing of a long list, done in whole numbers
// rather than through a Date each.

/** Year, month (1 to 99) and day (1 to 99) of a text of the day shape, or null. */
function parts(day: unknown): [number, number, number] | null {
  // The day shape read digit by digit: "YYYY-MM-DD", ASCII digits only, nothing around it.
  if (typeof day !== 'string' || day.length !== 10) return null;
  const found = [0, 0, 0] as [number, number, number];
  for (let i = 0, part = 0; i < 10; i++) {
    const code = day.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (code !== 45) return null;
      part++;
    } else if (code >= 48 && code <= 57) found[part] = found[part] * 10 + code - 48;
    else return null;
  }
  return found;
}

/** Days from 1970-01-01 to that year, month and day, months and days carrying over as in `parse`. */
function dayNumber([year, month, day]: [number, number, number]): number {
  const y = year + Math.floor((month - 1) / 12);
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  // Counted in years that begin in March, so a leap day falls at a year's end.
  const march = m <= 2 ? y - 1 : y;
  const era = Math.floor(march / 400);
  const inEra = march - era * 400;
  const inYear = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + day - 1;
  return era * 146097 + inEra * 365 + Math.floor(inEra / 4) - Math.floor(inEra / 100) + inYear - 719468;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** True for a text "YYYY-MM-DD" that names a real calendar day. */
export function isDate(value: unknown): value is DayString {
  const day = parts(value);
  if (!day) return false;
  const [year, month, date] = day;
  // The year is never padded when a day is written, so one before 1000 never reads back.
  if (year < 1000 || month < 1 || month > 12 || date < 1) return false;
  return date <= (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]);
}

/** The local calendar day of the moment (milliseconds or a Date), or of now. */
export function today(moment?: number | Date): DayString {
  const d = moment === undefined ? new Date() : new Date(moment);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The same day of the month `months` months on, or the target month's last day when that is earlier. */
export function addMonths(day: unknown, months: number): DayString | null {
  const date = parse(day);
  const count = Math.trunc(months);
  if (!date || !Number.isFinite(count)) return null;
  const target = utcDay(date.getUTCFullYear(), date.getUTCMonth() + count, 1);
  const lastOfTarget = utcDay(target.getUTCFullYear(), target.getUTCMonth() + 1, 0).getUTCDate();
  target.setUTCDate(Math.min(date.getUTCDate(), lastOfTarget));
  return toISO(target);
}

/** The day moved by that many calendar days (back when negative). */
export function addDays(day: unknown, days: number): DayString | null {
  const date = parse(day);
  const count = Math.trunc(days);
  if (!date || !Number.isFinite(count)) return null;
  date.setUTCDate(date.getUTCDate() + count);
  return toISO(date);
}

/** Whole calendar days from a to b, positive when b is later; null when either is not a day. */
export function daysBetween(a: unknown, b: unknown): number | null {
  const from = parts(a);
  const to = parts(b);
  if (!from || !to) return null;
  return dayNumber(to) - dayNumber(from);
}

/** A day for display, as in Dec 6, 2026; empty text when it is not of the day shape. */
export function fmtDate(day: unknown): string {
  const date = parse(day);
  if (!date) return '';
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;
}

/** The last covered day of a coverage, `LIFETIME`, or null when it has no known end. */
export function coverageEnd(coverage: unknown, boughtOn: unknown): DayString | typeof LIFETIME | null {
  if (!isRecord(coverage)) return null;
  if (coverage.lifetime === true) return LIFETIME;
  if (isDate(coverage.ends)) return coverage.ends;
  const months = Number(coverage.months);
  if (isDate(boughtOn) && Number.isFinite(months) && months > 0) {
    // Covered through the day before the same date that many months on.
    return addDays(addMonths(boughtOn, Math.trunc(months)), -1);
  }
  return null;
}

/** The text of a value; missing gives empty text. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Lifetime first, then later days before earlier ones; the sort is stable, so equal ends keep their order. */
function laterFirst(a: CoverageEnd, b: CoverageEnd): number {
  if (a.ends === b.ends) return 0;
  if (a.ends === LIFETIME) return -1;
  if (b.ends === LIFETIME) return 1;
  return a.ends > b.ends ? -1 : 1;
}

/** The item's coverages with a known end, latest end first (the warranty first on equal ends). */
export function coverages(item: MaybeItem): CoverageEnd[] {
  if (!isRecord(item)) return [];
  const list: CoverageEnd[] = [];
  const warrantyEnd = coverageEnd(item.warranty, item.boughtOn);
  if (warrantyEnd) list.push({ key: 'warranty', name: "Maker's warranty", ends: warrantyEnd });
  const planEnd = coverageEnd(item.plan, item.boughtOn);
  if (planEnd) {
    const own = isRecord(item.plan) ? text(item.plan.name) : '';
    list.push({ key: 'plan', name: own || 'Extra plan', ends: planEnd });
  }
  return list.sort(laterFirst);
}

/** The item's status on a day (default today) with an ending-soon window (default 60 days). */
export function status(item: MaybeItem, onDay?: DayString | null, soonDays?: number | null): ItemStatus {
  const day = isDate(onDay) ? onDay : today();
  const window = Number(soonDays ?? SOON_DAYS);
  const threshold = Number.isNaN(window) ? SOON_DAYS : window;
  const list = coverages(item);
  const last = list[0];
  if (!last) return { state: 'none', ends: null, daysLeft: null, coverage: null };
  if (last.ends === LIFETIME) return { state: 'lifetime', ends: null, daysLeft: null, coverage: last };
  const daysLeft = daysBetween(day, last.ends) ?? 0;
  if (daysLeft < 0) return { state: 'ended', ends: last.ends, daysLeft, coverage: last };
  let next = last;
  for (const c of list) {
    if (c.ends !== LIFETIME && c.ends >= day && c.ends < next.ends) next = c;
  }
  return {
    state: daysLeft <= threshold ? 'soon' : 'active',
    ends: last.ends,
    daysLeft,
    coverage: last,
    next,
    nextDaysLeft: daysBetween(day, next.ends) ?? 0,
  };
}

/** Short words for the time left: "ends today", "12 days left", "ended 3 months ago"… */
export function leftWords(days: number | null | undefined): string {
  if (typeof days !== 'number' || !Number.isFinite(days)) return '';
  const n = Math.round(days);
  if (n === 0) return 'ends today';
  if (n === 1) return 'ends tomorrow';
  if (n === -1) return 'ended yesterday';
  const span = Math.abs(n);
  const amount =
    span < 60
      ? `${span} days`
      : span < 730
        ? `${Math.round(span / 30.44)} months`
        : `${Math.round(span / 365.25)} years`;
  return n > 0 ? `${amount} left` : `ended ${amount} ago`;
}

const RANK: Record<StatusState, number> = { soon: 0, active: 1, lifetime: 2, none: 3, ended: 4 };

/** A new list of the items, most urgent first: ending soon, running, for life, no dates, ended. */
export function byUrgency<T extends MaybeItem>(items: readonly T[], onDay?: DayString | null): T[] {
  const day = isDate(onDay) ? onDay : today();
  const byName = new Intl.Collator();
  // Each item's place worked out once, so the sort compares numbers: its state's rank, then the days
  // left (fewest first while running, most recent first once ended), then, for life and no dates,
  // the name.
  const ranked = items.map((item) => {
    const { state, daysLeft } = status(item, day, SOON_DAYS);
    const days = daysLeft ?? 0;
    const by = state === 'ended' ? -days : state === 'soon' || state === 'active' ? days : 0;
    return { item, rank: RANK[state], by, named: state === 'lifetime' || state === 'none' };
  });
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      a.by - b.by ||
      (a.named ? byName.compare(text(a.item?.name), text(b.item?.name)) : 0),
  );
  return ranked.map((r) => r.item);
}

/** The lead times to use: the given ones, or 30 and 7 when none; values that aren't finite numbers of
 * at least 0 are dropped, the order kept. */
function leadsOf(leads: unknown): number[] {
  const given = Array.isArray(leads) && leads.length > 0 ? (leads as unknown[]) : DEFAULT_LEADS;
  return given.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

function leadWords(lead: number): string {
  if (lead === 0) return 'ends today';
  if (lead === 1) return 'ends tomorrow';
  return `ends in ${lead} days`;
}

/** Every reminder still to come, earliest first: for each coverage with an end day and each lead, the
 * chosen local time of day on the day that many days before the last covered day. */
export function reminders(
  items: readonly MaybeItem[],
  settings: Partial<RemindSettings> | null | undefined,
  now?: number,
): Reminder[] {
  if (!isRecord(settings) || settings.on !== true) return [];
  const present = now ?? Date.now();
  const leads = leadsOf(settings.leads);
  const time = TIME_SHAPE.exec(typeof settings.time === 'string' ? settings.time : '') ?? ['', '10', '00'];
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  const list: Reminder[] = [];
  for (const item of items) {
    if (!isRecord(item) || item.remind === false) continue;
    const name = text(item.name) || 'An item';
    for (const c of coverages(item)) {
      if (c.ends === LIFETIME) continue;
      for (const lead of leads) {
        const date = parse(addDays(c.ends, -lead));
        if (!date) continue;
        // Local wall-clock time on that day; hours past 23 carry into the next day.
        const at = new Date(
          date.getUTCFullYear(),
          date.getUTCMonth(),
          date.getUTCDate(),
          hours,
          minutes,
          0,
          0,
        ).getTime();
        if (!(at > present)) continue;
        list.push({
          id: `w:${text(item.id)}:${c.key}:${lead}`,
          at,
          title: `${name}: ${c.key} ${leadWords(lead)}`,
          text: `Last covered day: ${fmtDate(c.ends)}. Check it works now, so you can still claim.`,
          action: `item:${text(item.id)}`,
        });
      }
    }
  }
  return list.sort((a, b) => a.at - b.at);
}

// A lone surrogate has no UTF-8 form; it is written as U+FFFD, as an encoder would, so the octet
// counts of the folding match the bytes of the saved file.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text value escaped for the calendar file: backslash, ";", "," and line breaks. */
export function icsText(value: unknown): string {
  return text(value)
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** One line folded at 75 octets of UTF-8, never inside a character; continuations start with a blank. */
export function fold(line: string): string {
  let out = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8Length(ch.codePointAt(0) ?? 0);
    if (octets + size > 75) {
      out += '\r\n ';
      octets = 1;
    }
    out += ch;
    octets += size;
  }
  return out;
}

const compact = (day: DayString): string => day.replace(/-/g, '');

function stampOf(moment: number): string {
  const d = new Date(moment);
  return (
    `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}` +
    `T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}Z`
  );
}

function eventDescription(item: Item): string | null {
  const parts: string[] = [];
  const makeAndModel = [text(item.brand), text(item.model)].filter(Boolean).join(' ');
  if (makeAndModel) parts.push(makeAndModel);
  if (text(item.serial)) parts.push(`Serial: ${text(item.serial)}`);
  if (text(item.store)) {
    parts.push(`Bought at: ${text(item.store)}${isDate(item.boughtOn) ? `, ${fmtDate(item.boughtOn)}` : ''}`);
  }
  return parts.length > 0 ? parts.join('\n') : null;
}

/** The calendar file (iCalendar, CR LF lines): an all-day event on each coverage's last covered day,
 * coverages for life left out, each with one alarm per lead time. */
export function ics(
  items: readonly MaybeItem[],
  leads?: readonly number[] | null,
  stamp?: number,
  domain: string = CALENDAR_DOMAIN,
): string {
  const dtstamp = stampOf(stamp ?? Date.now());
  const alarmLeads = leadsOf(leads);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kestrin//Pellamy//EN', 'CALSCALE:GREGORIAN'];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const name = text(item.name) || 'Item';
    const description = eventDescription(item);
    for (const c of coverages(item)) {
      if (c.ends === LIFETIME) continue;
      lines.push(
        'BEGIN:VEVENT',
        `UID:${icsText(item.id)}-${c.key}@${domain}`,
        `DTSTAMP:${dtstamp}`,
        `DTSTART;VALUE=DATE:${compact(c.ends)}`,
      );
      // The day after the last one to 9999 has no date form: without DTEND the event is one day long.
      const after = addDays(c.ends, 1);
      if (isDate(after)) lines.push(`DTEND;VALUE=DATE:${compact(after)}`);
      lines.push(`SUMMARY:${icsText(`${name}: last day of ${c.key === 'warranty' ? 'warranty' : c.name}`)}`);
      if (description !== null) lines.push(`DESCRIPTION:${icsText(description)}`);
      for (const lead of alarmLeads) {
        lines.push(
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `DESCRIPTION:${icsText(`${name} warranty`)}`,
          `TRIGGER:-P${lead}D`,
          'END:VALARM',
        );
      }
      lines.push('END:VEVENT');
    }
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** An item's name for a file name: ASCII letters and digits, runs of anything else as one "-", lower
 * case, at most 40 characters. Big Fridge (kitchen) gives big-fridge-kitchen. */
export function slug(name: unknown): string {
  return text(name)
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .toLowerCase()
    .slice(0, 40);
}

export const Warranty = {
  LIFETIME,
  MONTHS,
  CALENDAR_DOMAIN,
  isDate,
  today,
  addMonths,
  addDays,
  daysBetween,
  fmtDate,
  coverageEnd,
  coverages,
  status,
  leftWords,
  byUrgency,
  reminders,
  ics,
  icsText,
  fold,
  slug,
};
