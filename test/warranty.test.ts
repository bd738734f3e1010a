/*
 * Pins down the date and coverage rules: how long a warranty lasts, how it is worded and sorted,
 * when reminders fall and what the calendar file says. Days travel as plain "YYYY-MM-DD" text, and
 * the later functions build on the earlier ones: an end day comes from month and day arithmetic,
 * and status, reminders and calendar events come from end days. The wording, escaping, folding and
 * slug tests run once, while whatever touches days runs again in each of several time zones. Most
 * calls are given a fixed day or moment, and separate tests cover the fallback to the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LIFETIME,
  MONTHS,
  Warranty,
  addDays,
  addMonths,
  byUrgency,
  coverageEnd,
  coverages,
  daysBetween,
  fmtDate,
  fold,
  ics,
  icsText,
  isDate,
  leftWords,
  reminders,
  slug,
  status,
  today,
} from '../src/core/warranty.ts';
import type { Item, RemindSettings } from '../src/core/records.ts';
import { makeItem } from './fixtures/items.ts';

/** The moment of a local wall-clock time, in the zone the test runs in. */
const localMoment = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/** A moment's local wall-clock fields: year, month, day, hours, minutes. */
function localFields(at: number): number[] {
  // Reads the moment back through the local getters, with the month moved from 0–11 to 1–12, so
  // expected values can be written the same way in each zone.
  const d = new Date(at);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

describe('the module object', () => {
  it('offers the same operations and constants as the named exports', () => {
    // Compared with toBe, so the object has to hold the very same functions and not wrappers that
    // could drift apart from the named exports.
    expect(Warranty.addMonths).toBe(addMonths);
    expect(Warranty.ics).toBe(ics);
    expect(Warranty.slug).toBe(slug);
    expect(Warranty.LIFETIME).toBe('lifetime');
    expect(MONTHS.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });
});

describe('leftWords', () => {
  // The unit changes with the distance: days up to 59, months from 60 to 729, years from 730. Past
  // days use the same steps in mirror image, so -60 is "2 months ago". The nearest days have their
  // own words on both sides, and a missing or NaN count gives empty text and not "NaN days left".
  it.each<[number | null | undefined, string]>([
    [0, 'ends today'],
    [1, 'ends tomorrow'],
    [2, '2 days left'],
    [59, '59 days left'],
    [60, '2 months left'],
    [400, '13 months left'],
    [729, '24 months left'],
    [730, '2 years left'],
    [1095, '3 years left'],
    [-1, 'ended yesterday'],
    [-2, 'ended 2 days ago'],
    [-59, 'ended 59 days ago'],
    [-60, 'ended 2 months ago'],
    [-400, 'ended 13 months ago'],
    [-729, 'ended 24 months ago'],
    [-730, 'ended 2 years ago'],
    [-3653, 'ended 10 years ago'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('%s days give "%s"', (days, words) => {
    expect(leftWords(days)).toBe(words);
  });
});

describe('calendar text escaping', () => {
  // Commas, semicolons and backslashes get a backslash; colons don't. CR LF and a bare LF both
  // become one written \n, while a CR alone is left. Half of a surrogate pair can't be encoded as
  // UTF-8 and is replaced by U+FFFD, but a whole pair passes. Values that aren't text are turned
  // into text, missing ones into nothing.
  it.each<[unknown, string]>([
    ['Fridge', 'Fridge'],
    ['Drill, cordless; 18V', 'Drill\\, cordless\\; 18V'],
    ['C:\\Users', 'C:\\\\Users'],
    // The backslash is doubled first, so the one put before ";" stays single.
    ['a\\;b', 'a\\\\\\;b'],
    ['one\r\ntwo\nthree', 'one\\ntwo\\nthree'],
    ['lone\rCR stays', 'lone\rCR stays'],
    ['Time: 10:00', 'Time: 10:00'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['bad \uD800 half', 'bad \uFFFD half'],
    ['pair 😀 kept', 'pair 😀 kept'],
  ])('%j is written %j', (value, written) => {
    expect(icsText(value)).toBe(written);
  });
});

describe('folding a calendar line at 75 octets of UTF-8', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The limit counts octets and not characters: after 74 letters a two-octet é would make 76, so
  // it moves whole, and after 73 letters a four-octet emoji would make 77. The blank that opens a
  // continuation line counts as one of its 75, which leaves 74 for text, so 150 letters need three
  // lines.
  it.each<[string, string, string]>([
    ['75 ASCII octets stay whole', a(75), a(75)],
    ['78 ASCII octets fold after 75', a(78), `${a(75)}\r\n aaa`],
    ['a two-octet character that would make 76 moves whole', `${a(74)}é`, `${a(74)}\r\n é`],
    ['a two-octet character that makes exactly 75 stays', `${a(73)}é`, `${a(73)}é`],
    ['a surrogate pair is never split', `${a(73)}😀b`, `${a(73)}\r\n 😀b`],
    ['a three-octet character at the edge moves whole', `${a(73)}€`, `${a(73)}\r\n €`],
    ['continuation lines hold a blank and 74 octets more', a(75 + 74 + 1), `${a(75)}\r\n ${a(74)}\r\n a`],
    ['an empty line stays empty', '', ''],
  ])('%s', (_, line, folded) => {
    expect(fold(line)).toBe(folded);
  });

  it('keeps every physical line within 75 octets and unfolds to the same text', () => {
    // Mixes characters of one, two, three and four octets, so that the folds fall next to
    // different widths.
    const line = 'DESCRIPTION:' + 'Ünïcödé ✓ 😀 '.repeat(20);
    const folded = fold(line);
    for (const physical of folded.split('\r\n')) expect(Buffer.byteLength(physical)).toBeLessThanOrEqual(75);
    // Unfolding takes off the line break together with the one blank after it. The blanks of the
    // text itself must survive, also where a fold lands beside one.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

describe('the item-name slug', () => {
  // After lowercasing, a run of characters other than a–z and 0–9 becomes one "-", and those at
  // the ends are dropped. Accented letters aren't turned into plain ones: in "Café crème" the é
  // and the blank form one run, which gives "caf-cr-me". The result is at most 40 characters and
  // may be empty, so a caller needs a fallback of its own.
  it.each<[unknown, string]>([
    ['Big Fridge (kitchen)', 'big-fridge-kitchen'],
    ['TV', 'tv'],
    ['  Living-room TV  ', 'living-room-tv'],
    ['Café crème', 'caf-cr-me'],
    ['***', ''],
    ['', ''],
    [null, ''],
    ['Über', 'ber'],
    ['4K  TV 55"', '4k-tv-55'],
    ['a'.repeat(45), 'a'.repeat(40)],
    // Cut after the last "-" is removed, so a "-" may end the result.
    [`${'a'.repeat(39)} b`, `${'a'.repeat(39)}-`],
  ])('%j gives "%s"', (name, expected) => {
    expect(slug(name)).toBe(expected);
  });
});

// The day calculations must give the same days on every phone, whatever its time zone. Each zone below
// runs the whole battery: daylight saving in spring and autumn (New York), a half-hour shift (Lord
// Howe), a change at midnight (Santiago) and a local day that never happened (Apia skipped
// 2011-12-30).
const ZONES = ['UTC', 'America/New_York', 'Australia/Lord_Howe', 'America/Santiago', 'Pacific/Apia'];

describe.each(ZONES)('in the time zone %s', (zone) => {
  // Read while the tests are being collected, before a hook has changed the variable, so each
  // zone's block remembers the setting the run started with.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that wasn't
    // set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('really runs in that zone', () => {
    // Guards the whole battery: if the runtime ignored the variable, the tests below would pass in
    // one zone five times over and prove nothing about the others.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe('isDate', () => {
    // The text must be exactly four, two and two ASCII digits with hyphens, without blanks or a
    // line break around them, and name a day that exists. 2000 was a leap year and 1900 was not.
    // Years run from 1000 to 9999. 2011-12-30 counts even in Apia, because the question is about
    // the calendar and not about local time. Numbers and Date objects are refused.
    it.each<[unknown, boolean]>([
      ['2028-02-29', true],
      ['2000-02-29', true],
      ['2026-12-06', true],
      ['1000-01-01', true],
      ['9999-12-31', true],
      ['2011-12-30', true],
      ['2026-03-08', true],
      ['2026-02-29', false],
      ['1900-02-29', false],
      ['2026-04-31', false],
      ['2026-13-01', false],
      ['2026-00-10', false],
      ['2026-01-00', false],
      ['2026-1-05', false],
      [' 2026-01-05', false],
      ['2026-01-05 ', false],
      ['2026-01-05\n', false],
      ['2026/01/05', false],
      ['0999-12-31', false],
      ['10000-01-01', false],
      ['２０２６-01-05', false],
      [20260105, false],
      [null, false],
      [undefined, false],
      [new Date(2026, 0, 5), false],
    ])('%j is a day: %s', (value, valid) => {
      expect(isDate(value)).toBe(valid);
    });
  });

  describe('addMonths', () => {
    // A day that the target month lacks is pulled back to its last day, so 31 January plus 1 is 28
    // February, or the 29th in a leap year. The clamp works from the given day: 29 February plus
    // 12 gives the 28th, plus 48 the 29th again. Negative counts cross years, as 13 back from
    // January 2026 is December 2024. A malformed day or a NaN count gives null.
    it.each<[unknown, number, string | null]>([
      ['2026-01-31', 1, '2026-02-28'],
      ['2028-01-31', 1, '2028-02-29'],
      ['2025-08-31', 6, '2026-02-28'],
      ['2026-03-31', -1, '2026-02-28'],
      ['2026-03-15', -3, '2025-12-15'],
      ['2026-01-15', -13, '2024-12-15'],
      ['2026-11-30', 3, '2027-02-28'],
      ['2024-02-29', 12, '2025-02-28'],
      ['2024-02-29', 48, '2028-02-29'],
      ['2026-05-10', 0, '2026-05-10'],
      ['2026-01-01', 600, '2076-01-01'],
      ['2026-1-05', 1, null],
      ['', 1, null],
      [null, 1, null],
      [20260105, 1, null],
      ['2026-01-05', NaN, null],
    ])('%j plus %i months is %j', (day, months, expected) => {
      expect(addMonths(day, months)).toBe(expected);
    });
  });

  describe('addDays', () => {
    // Several rows step over a clock change, such as 7 March plus 2 in New York. Adding 24-hour
    // blocks to a local midnight could land on the wrong day there, and in Apia on a day that has
    // no local midnight at all. As in isDate, 1900 has no 29 February.
    it.each<[unknown, number, string | null]>([
      ['2026-12-31', 1, '2027-01-01'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2028-03-01', -1, '2028-02-29'],
      ['1900-02-28', 1, '1900-03-01'],
      ['2026-03-07', 2, '2026-03-09'],
      ['2026-10-31', 2, '2026-11-02'],
      ['2026-09-05', 1, '2026-09-06'],
      ['2011-12-29', 1, '2011-12-30'],
      ['2026-01-01', 365, '2027-01-01'],
      ['2026-01-01', -365, '2025-01-01'],
      ['2026-05-10', 0, '2026-05-10'],
      // A day out of range is carried over on reading: 30 February of a common year is 2 March.
      ['2026-02-30', 0, '2026-03-02'],
      ['2026-01-05T00:00', 1, null],
      [undefined, 1, null],
    ])('%j plus %i days is %j', (day, days, expected) => {
      expect(addDays(day, days)).toBe(expected);
    });
  });

  describe('daysBetween', () => {
    // The result is signed, positive when the second day is later. 2024 has 366 days, and in Apia
    // the two days from 29 to 31 December 2011 still count as two. Month 99 of 2026 carries over
    // to March 2034, which is 2,981 days after 1 January 2026, hence the large negative number.
    // Text without the day shape gives null.
    it.each<[unknown, unknown, number | null]>([
      ['2026-03-01', '2026-04-01', 31],
      ['2026-04-01', '2026-03-01', -31],
      ['2026-10-01', '2026-11-30', 60],
      ['2026-12-06', '2026-12-06', 0],
      ['2024-01-01', '2025-01-01', 366],
      ['2011-12-29', '2011-12-31', 2],
      ['2026-09-05', '2026-09-07', 2],
      ['2100-02-28', '2100-03-01', 1],
      ['1000-01-01', '9999-12-31', 3287181],
      // Days and months of the day shape that run over carry into the next ones.
      ['2026-02-30', '2026-03-02', 0],
      ['2026-00-31', '2026-01-01', 1],
      ['2026-99-01', '2026-01-01', -2981],
      ['2026-01-01', 'soon', null],
      [null, '2026-01-01', null],
    ])('from %j to %j is %j', (a, b, expected) => {
      expect(daysBetween(a, b)).toBe(expected);
    });
  });

  describe('fmtDate', () => {
    // The day loses its leading zero, and text that isn't in the day shape gives an empty text, so
    // a caller can print the result as it is.
    it.each<[unknown, string]>([
      ['2026-12-06', 'Dec 6, 2026'],
      ['2027-01-31', 'Jan 31, 2027'],
      ['2026-05-09', 'May 9, 2026'],
      ['2026-6-09', ''],
      [null, ''],
    ])('%j is shown "%s"', (day, shown) => {
      expect(fmtDate(day)).toBe(shown);
    });
  });

  describe('today', () => {
    // The moments near midnight are the sharp ones: away from UTC, the UTC date is already or
    // still another day, so a day taken from toISOString would be wrong.
    it.each<[string, number[], string]>([
      ['just after local midnight', [2026, 12, 6, 0, 0, 30], '2026-12-06'],
      ['just before local midnight', [2026, 12, 6, 23, 59, 59], '2026-12-06'],
      ['on new year', [2027, 1, 1, 0, 0, 1], '2027-01-01'],
      ['on a daylight-saving day', [2026, 3, 8, 12, 0, 0], '2026-03-08'],
    ])('%s gives the local day', (_, [y, mo, d, h, mi, s], expected) => {
      // Built while the block's zone is in force, so the same wall-clock numbers stand for a
      // different instant in each zone and must still give the same day. A Date and its number
      // have to agree.
      const at = localMoment(y!, mo!, d!, h, mi, s);
      expect(today(at)).toBe(expected);
      expect(today(new Date(at))).toBe(expected);
    });

    it('without a moment gives the local day of now', () => {
      // Midnight may pass between the calls, so the answer may match the day taken before it or
      // the day taken after it. This name hides the outer one that holds the saved time zone.
      const before = today(Date.now());
      const now = today();
      expect([before, today(Date.now())]).toContain(now);
      expect(isDate(now)).toBe(true);
    });
  });

  describe('coverageEnd', () => {
    // Three rules are tried in turn: lifetime that is exactly true, then a valid end day, then
    // months from a valid purchase day. The purchase day is itself covered, so the end is one day
    // short of the full months: 2025-03-15 plus 12 is 2026-03-15, less one is the 14th. The month
    // clamp comes first, so 31 January plus 1 is 28 February and the end is the 27th. Counts are
    // cut to whole months, and those that aren't positive and finite give null.
    it.each<[string, unknown, unknown, string | null]>([
      ['12 months from 2025-03-15', { months: 12 }, '2025-03-15', '2026-03-14'],
      ['24 months from 2026-01-01', { months: 24 }, '2026-01-01', '2027-12-31'],
      ['1 month from 2026-01-31: the clamped day less one', { months: 1 }, '2026-01-31', '2026-02-27'],
      ['1 month from 2028-01-31, a leap year', { months: 1 }, '2028-01-31', '2028-02-28'],
      ['12 months from 29 February', { months: 12 }, '2024-02-29', '2025-02-27'],
      ['months given as text', { months: '12' }, '2025-03-15', '2026-03-14'],
      ['a non-whole count of months counts its whole part', { months: 12.9 }, '2025-03-15', '2026-03-14'],
      ['for life, even with an end day', { lifetime: true, ends: '2026-01-01' }, null, LIFETIME],
      ['an end day, even with months', { ends: '2026-05-01', months: 12 }, '2025-01-01', '2026-05-01'],
      ['an end day without a purchase day', { ends: '2026-05-01' }, null, '2026-05-01'],
      [
        'an invalid end day falls back to months',
        { ends: '2026-02-29', months: 1 },
        '2026-01-01',
        '2026-01-31',
      ],
      ['lifetime not exactly true', { lifetime: 'yes', months: 1 }, '2026-01-01', '2026-01-31'],
      ['months without a purchase day', { months: 12 }, null, null],
      ['months with an invalid purchase day', { months: 12 }, '2026-02-29', null],
      ['0 months', { months: 0 }, '2026-01-01', null],
      ['negative months', { months: -3 }, '2026-01-01', null],
      ['months that are not a number', { months: 'twelve' }, '2026-01-01', null],
      ['endless months', { months: Infinity }, '2026-01-01', null],
      ['an invalid end day alone', { ends: '2026-02-29' }, '2026-01-01', null],
      ['an empty record', {}, '2026-01-01', null],
      ['no coverage', null, '2026-01-01', null],
      ['a text', 'lifetime', '2026-01-01', null],
      ['a list', [{ lifetime: true }], '2026-01-01', null],
    ])('%s', (_, coverage, boughtOn, expected) => {
      expect(coverageEnd(coverage, boughtOn)).toBe(expected);
    });
  });

  describe('coverages', () => {
    // The latest end comes first, and for life ranks above any day, even 2099. With equal ends the
    // warranty stays ahead of the plan, which status relies on when it picks one of them. The
    // warranty's name is fixed, the plan brings its own or falls back to "Extra plan". 36 months
    // from 2026-01-01 end on 2028-12-31, the day before the anniversary.
    it.each<[string, Partial<Item>, unknown[]]>([
      ['no coverage gives none', {}, []],
      [
        'a later plan comes before the warranty, named by its own name',
        { boughtOn: '2026-01-01', warranty: { months: 12 }, plan: { name: 'Gold care', months: 36 } },
        [
          { key: 'plan', name: 'Gold care', ends: '2028-12-31' },
          { key: 'warranty', name: "Maker's warranty", ends: '2026-12-31' },
        ],
      ],
      [
        'the same end keeps the warranty first; a plan without a name is the Extra plan',
        { boughtOn: '2026-01-01', warranty: { months: 12 }, plan: { name: '', months: 12 } },
        [
          { key: 'warranty', name: "Maker's warranty", ends: '2026-12-31' },
          { key: 'plan', name: 'Extra plan', ends: '2026-12-31' },
        ],
      ],
      [
        'for life comes before any day',
        { warranty: { lifetime: true }, plan: { name: 'Care', ends: '2099-01-01' } },
        [
          { key: 'warranty', name: "Maker's warranty", ends: LIFETIME },
          { key: 'plan', name: 'Care', ends: '2099-01-01' },
        ],
      ],
      [
        'an earlier plan comes after the warranty',
        { warranty: { ends: '2027-06-01' }, plan: { name: 'Care', ends: '2026-06-01' } },
        [
          { key: 'warranty', name: "Maker's warranty", ends: '2027-06-01' },
          { key: 'plan', name: 'Care', ends: '2026-06-01' },
        ],
      ],
    ])('%s', (_, fields, expected) => {
      expect(coverages(makeItem(fields))).toEqual(expected);
    });

    it('gives an empty list for no item', () => {
      expect(coverages(null)).toEqual([]);
      expect(coverages(undefined)).toEqual([]);
    });
  });

  describe('status', () => {
    const warranty = { key: 'warranty', name: "Maker's warranty" } as const;
    const onDay = '2026-01-01';
    /** The status of an item whose one coverage is the maker's warranty, still running. */
    const single = (state: string, ends: string, daysLeft: number) => {
      // With a single coverage still running, the one that lasts longest and the one that ends
      // next are the same, so it stands in both places.
      const coverage = { ...warranty, ends };
      return { state, ends, daysLeft, coverage, next: coverage, nextDaysLeft: daysLeft };
    };
    // The state follows the coverage that ends last, while next is the running one that ends
    // first. In the row with a plan until 2029 the item is therefore active with 1106 days left,
    // though its warranty has 10. The window is inclusive: from 1 January to 2 March is 60 days
    // and counts as soon, 3 March is 61 and doesn't. The last covered day has 0 days left and is
    // still covered; -1 is ended.
    it.each<[string, Partial<Item>, number | undefined, object]>([
      [
        '60 days left with the window 60 is ending soon',
        { warranty: { ends: '2026-03-02' } },
        60,
        single('soon', '2026-03-02', 60),
      ],
      [
        '61 days left with the window 60 is running',
        { warranty: { ends: '2026-03-03' } },
        60,
        single('active', '2026-03-03', 61),
      ],
      [
        'the window defaults to 60',
        { warranty: { ends: '2026-03-02' } },
        undefined,
        expect.objectContaining({ state: 'soon', daysLeft: 60 }),
      ],
      [
        '45 days left with the window 30 is running',
        { warranty: { ends: '2026-02-15' } },
        30,
        expect.objectContaining({ state: 'active', daysLeft: 45 }),
      ],
      [
        '61 days left with the window 90 is ending soon',
        { warranty: { ends: '2026-03-03' } },
        90,
        expect.objectContaining({ state: 'soon', daysLeft: 61 }),
      ],
      [
        'the last covered day itself is ending soon with 0 days left',
        { warranty: { ends: '2026-01-01' } },
        60,
        single('soon', '2026-01-01', 0),
      ],
      [
        'the day after the last covered day has ended',
        { warranty: { ends: '2025-12-31' } },
        60,
        { state: 'ended', ends: '2025-12-31', daysLeft: -1, coverage: { ...warranty, ends: '2025-12-31' } },
      ],
      [
        'no dates',
        { boughtOn: '2025-01-01' },
        60,
        { state: 'none', ends: null, daysLeft: null, coverage: null },
      ],
      [
        'for life, though the plan has ended',
        { warranty: { lifetime: true }, plan: { name: 'Care', ends: '2025-06-01' } },
        60,
        { state: 'lifetime', ends: null, daysLeft: null, coverage: { ...warranty, ends: LIFETIME } },
      ],
      [
        'an ended warranty and a running plan go by the plan',
        { warranty: { ends: '2025-06-01' }, plan: { name: '', ends: '2026-01-11' } },
        60,
        {
          state: 'soon',
          ends: '2026-01-11',
          daysLeft: 10,
          coverage: { key: 'plan', name: 'Extra plan', ends: '2026-01-11' },
          next: { key: 'plan', name: 'Extra plan', ends: '2026-01-11' },
          nextDaysLeft: 10,
        },
      ],
      [
        'a warranty ending in 10 days under a plan of 3 more years: running, the warranty next',
        { warranty: { ends: '2026-01-11' }, plan: { name: 'Care', ends: '2029-01-11' } },
        60,
        {
          state: 'active',
          ends: '2029-01-11',
          daysLeft: 1106,
          coverage: { key: 'plan', name: 'Care', ends: '2029-01-11' },
          next: { ...warranty, ends: '2026-01-11' },
          nextDaysLeft: 10,
        },
      ],
      [
        'equal ends: the warranty is both the last and the next',
        { boughtOn: '2025-03-01', warranty: { months: 12 }, plan: { name: 'Care', months: 12 } },
        60,
        expect.objectContaining({
          coverage: { ...warranty, ends: '2026-02-28' },
          next: { ...warranty, ends: '2026-02-28' },
          nextDaysLeft: 58,
        }),
      ],
    ])('%s', (_, fields, window, expected) => {
      // The strict comparison tells a missing key from one set to undefined, so ended, lifetime
      // and undated results must leave out next and nextDaysLeft altogether. Rows with
      // objectContaining check just the fields they name.
      expect(status(makeItem(fields), onDay, window)).toStrictEqual(expected);
    });

    it('judges on today when no day is given', () => {
      expect(status(makeItem({ warranty: { ends: today() } }))).toMatchObject({ state: 'soon', daysLeft: 0 });
    });

    it('has no coverage for no item', () => {
      expect(status(null, onDay).state).toBe('none');
    });
  });

  describe('byUrgency', () => {
    const onDay = '2026-01-01';
    // Given in mixed order so that each rule has work to do. "Also soon" shares its end day with
    // "Soon" and comes after it here, which tells keeping the given order from sorting by name.
    // "In 50" falls inside the default window of 60 days and "In 70" outside it.
    const items = [
      makeItem({ id: 'old', name: 'Old', warranty: { ends: '2024-11-27' } }),
      makeItem({ id: 'zebra', name: 'zebra' }),
      makeItem({ id: 'later', name: 'Later', warranty: { ends: '2026-07-20' } }),
      makeItem({ id: 'recent', name: 'Recent', warranty: { ends: '2025-12-29' } }),
      makeItem({ id: 'forever', name: 'Forever', warranty: { lifetime: true } }),
      makeItem({ id: 'Banana', name: 'Banana' }),
      makeItem({ id: 'soon', name: 'Soon', warranty: { ends: '2026-01-06' } }),
      makeItem({ id: 'apple', name: 'apple' }),
      makeItem({ id: 'soon-too', name: 'Also soon', warranty: { ends: '2026-01-06' } }),
      makeItem({ id: 'in-50', name: 'In 50', warranty: { ends: '2026-02-20' } }),
      makeItem({ id: 'in-70', name: 'In 70', plan: { name: '', ends: '2026-03-12' } }),
    ];

    it('puts ending soon first by days left, then running, for life, no dates by name, then ended', () => {
      // Undated items sort without regard to case; by character code "Banana" would come before
      // "apple". Among the ended ones the most recent comes first, so "recent" at 3 days stands
      // before "old".
      const ids = byUrgency(items, onDay).map((item) => item.id);
      expect(ids).toEqual([
        'soon',
        'soon-too',
        'in-50',
        'in-70',
        'later',
        'forever',
        'apple',
        'Banana',
        'zebra',
        'recent',
        'old',
      ]);
    });

    it('gives a new list and leaves the given one as it was', () => {
      const given = [...items];
      const sorted = byUrgency(given, onDay);
      expect(sorted).not.toBe(given);
      expect(given).toEqual(items);
      // Compares the members by themselves: sorting must neither lose an item nor add one.
      expect(new Set(sorted)).toEqual(new Set(items));
    });

    it('counts a missing name as empty text', () => {
      // The cast gets round the type, which demands a name. Stored data may still lack one, and
      // the sort must not fail on it. Empty text sorts before "apple", so the order is turned
      // round.
      const unnamed = { ...makeItem({ id: 'unnamed' }), name: undefined } as unknown as Item;
      const sorted = byUrgency([makeItem({ id: 'a', name: 'apple' }), unnamed], onDay);
      expect(sorted.map((item) => item.id)).toEqual(['unnamed', 'a']);
    });

    it('judges on today when no day is given', () => {
      // The ended item is given first, so a list returned unsorted would fail.
      const ended = makeItem({ id: 'ended', warranty: { ends: addDays(today(), -1)! } });
      const running = makeItem({ id: 'running', warranty: { ends: today() } });
      expect(byUrgency([ended, running]).map((item) => item.id)).toEqual(['running', 'ended']);
    });
  });

  describe('reminders', () => {
    const on: RemindSettings = { on: true, leads: [30, 7], time: '10:00' };
    // The base case for the tests below: 30 days before 6 December is 6 November, 7 days before is
    // 29 November.
    const fridge = makeItem({ id: 'f1', name: 'Fridge', warranty: { ends: '2026-12-06' } });
    const text = 'Last covered day: Dec 6, 2026. Check it works now, so you can still claim.';
    const at = (r: { at: number }) => localFields(r.at);

    it('gives each lead at the chosen local time, earliest first', () => {
      const list = reminders([fridge], on, localMoment(2026, 11, 1, 12));
      // The moment is taken out here because its number differs from zone to zone; it is checked
      // next as local fields. The id is made of item, coverage and lead, so the same reminder has
      // the same id at each calculation.
      expect(list.map(({ at: _, ...rest }) => rest)).toEqual([
        { id: 'w:f1:warranty:30', title: 'Fridge: warranty ends in 30 days', text, action: 'item:f1' },
        { id: 'w:f1:warranty:7', title: 'Fridge: warranty ends in 7 days', text, action: 'item:f1' },
      ]);
      expect(list.map(at)).toEqual([
        [2026, 11, 6, 10, 0],
        [2026, 11, 29, 10, 0],
      ]);
      // Whole minutes matter, since a remainder of seconds or milliseconds would spoil comparisons
      // between moments.
      expect(list.every((r) => new Date(r.at).getSeconds() === 0 && r.at % 1000 === 0)).toBe(true);
    });

    it('leaves out a reminder due exactly now', () => {
      // Now is 6 November at 10:00, the exact moment of the 30-day reminder. A reminder has to lie
      // strictly ahead, so the 7-day one is left.
      const list = reminders([fridge], on, localMoment(2026, 11, 6, 10));
      expect(list.map((r) => r.id)).toEqual(['w:f1:warranty:7']);
    });

    // The switch must be exactly true. A text such as "yes" counts as off, and missing settings
    // are off and not an error.
    it.each<[string, Partial<RemindSettings> | null | undefined]>([
      ['turned off', { ...on, on: false }],
      ['on given as text', { ...on, on: 'yes' as unknown as boolean }],
      ['no settings', undefined],
      ['null settings', null],
    ])('gives none when %s', (_, settings) => {
      expect(reminders([fridge], settings, localMoment(2026, 1, 1))).toEqual([]);
    });

    // The hour needs two digits, so "9:30" isn't read as 09:30 but replaced by the default of
    // 10:00. "24:00" passes and rolls over: the lead day is 29 November, and its end is midnight
    // on the 30th.
    it.each<[string, Partial<RemindSettings>, number[][]]>([
      ['a one-digit hour counts as 10:00', { time: '9:30' }, [[2026, 11, 29, 10, 0]]],
      ['a missing time counts as 10:00', { time: undefined }, [[2026, 11, 29, 10, 0]]],
      ['the minutes are kept', { time: '18:45' }, [[2026, 11, 29, 18, 45]]],
      ['24:00 falls at the end of that day', { time: '24:00' }, [[2026, 11, 30, 0, 0]]],
    ])('%s', (_, time, expected) => {
      const list = reminders([fridge], { ...on, leads: [7], ...time }, localMoment(2026, 11, 1));
      expect(list.map(at)).toEqual(expected);
    });

    it('takes 30 and 7 days when no leads are given, and drops leads that are not days', () => {
      const now = localMoment(2026, 1, 1);
      // The lead is the fourth part of the id, as 30 in "w:f1:warranty:30".
      const ids = (leads: unknown) =>
        reminders([fridge], { ...on, leads: leads as number[] }, now).map((r) => r.id.split(':')[3]);
      expect(ids(undefined)).toEqual(['30', '7']);
      expect(ids([])).toEqual(['30', '7']);
      // The text "7" is dropped and not converted, as are negative, endless and missing leads. 60
      // comes before 14 because its moment is earlier, not because of its place in the list.
      expect(ids([14, -1, NaN, Infinity, '7', null, 60])).toEqual(['60', '14']);
    });

    it('says "ends tomorrow" the day before and "ends today" on the last covered day', () => {
      const drill = makeItem({ id: 'd', name: 'Drill', plan: { name: 'Care', ends: '2026-12-06' } });
      // The leads are given as 0 and 1, yet the result starts with lead 1, since 5 December comes
      // before the 6th. The title says "plan" and not the plan's own name.
      const list = reminders([drill], { ...on, leads: [0, 1] }, localMoment(2026, 12, 1));
      expect(list.map((r) => [r.title, ...at(r)])).toEqual([
        ['Drill: plan ends tomorrow', 2026, 12, 5, 10, 0],
        ['Drill: plan ends today', 2026, 12, 6, 10, 0],
      ]);
    });

    it("counts from the phone's clock when no moment is given", () => {
      // One end day so far off that both leads lie ahead, and one already past, so the test holds
      // on whatever day it runs.
      const ending = (ends: string) => makeItem({ warranty: { ends } });
      expect(reminders([ending('9999-12-31')], on)).toHaveLength(2);
      expect(reminders([ending(addDays(today(), -1)!)], on)).toEqual([]);
    });

    it('covers the warranty and the plan each, and skips ended, lifetime and unwanted coverages', () => {
      // The first item ends on 2026-12-31 and 2027-12-31, so a lead of 7 falls on the 24th in both
      // years; its empty name becomes "An item". The others must give nothing: one ended, one
      // without an end day, one with its own reminders off, and a null entry that must be passed
      // over.
      const items = [
        makeItem({
          id: 'both',
          name: '',
          boughtOn: '2026-01-01',
          warranty: { months: 12 },
          plan: { name: 'Care', months: 24 },
        }),
        makeItem({ id: 'ended', warranty: { ends: '2026-01-05' } }),
        makeItem({ id: 'forever', warranty: { lifetime: true } }),
        makeItem({ id: 'unwanted', remind: false, warranty: { ends: '2026-12-31' } }),
        null,
      ];
      const list = reminders(items, { ...on, leads: [7] }, localMoment(2026, 6, 1));
      expect(list.map((r) => [r.id, r.title, ...at(r)])).toEqual([
        ['w:both:warranty:7', 'An item: warranty ends in 7 days', 2026, 12, 24, 10, 0],
        ['w:both:plan:7', 'An item: plan ends in 7 days', 2027, 12, 24, 10, 0],
      ]);
    });

    it('orders across items by moment, and keeps item order at the same moment', () => {
      // The item listed first has the latest end, so its reminders must move to the back. The
      // other two share each moment, and there the order of the list decides.
      const items = [
        makeItem({ id: 'late', warranty: { ends: '2027-03-01' } }),
        makeItem({ id: 'a', warranty: { ends: '2026-12-06' } }),
        makeItem({ id: 'b', warranty: { ends: '2026-12-06' } }),
      ];
      const list = reminders(items, on, localMoment(2026, 1, 1));
      expect(list.map((r) => r.id)).toEqual([
        'w:a:warranty:30',
        'w:b:warranty:30',
        'w:a:warranty:7',
        'w:b:warranty:7',
        'w:late:warranty:30',
        'w:late:warranty:7',
      ]);
      // Shows that the two moments really are equal, so the order above comes from the tie rule
      // and not from a small difference in time.
      expect(list[0]!.at).toBe(list[1]!.at);
    });

    it('keeps the local time across a daylight-saving change, and a skipped hour stays on its day', () => {
      // 14 days before 15 March is the 1st and 7 days before is the 8th, so the two leads stand on
      // either side of New York's spring change.
      const item = makeItem({ warranty: { ends: '2026-03-15' } });
      const list = reminders([item], { ...on, leads: [14, 7], time: '02:30' }, localMoment(2026, 1, 1));
      const [first, second] = list.map(at);
      expect(first!.slice(0, 3)).toEqual([2026, 3, 1]);
      expect(first!.slice(3)).toEqual([2, 30]);
      // 2:30 doesn't exist on 8 March in New York; the moment may move within that day, not off it.
      expect(second!.slice(0, 3)).toEqual([2026, 3, 8]);
    });
  });

  describe('the calendar file', () => {
    // Month 10 counts from zero and is November. Built in UTC, it gives the same DTSTAMP in each
    // zone.
    const stamp = Date.UTC(2026, 10, 1, 9, 30, 0);
    const head = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kestrin//Pellamy//EN', 'CALSCALE:GREGORIAN'];
    // Calendar lines end in CR LF, the last one too. Nothing is folded here, so a row with a long
    // line has to write its fold by hand.
    const file = (...lines: string[]) => [...head, ...lines, 'END:VCALENDAR'].join('\r\n') + '\r\n';
    // The name goes in as it is, so rows with commas or semicolons pass it already escaped.
    const alarm = (name: string, lead: number) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${name} warranty`,
      `TRIGGER:-P${lead}D`,
      'END:VALARM',
    ];
    const a = (n: number) => 'a'.repeat(n);

    // DTEND names the first day after the event, so a last day of 6 December ends on the 7th;
    // 9999-12-31 has no next day and leaves the line out. Unlike the reminders, the file includes
    // ended coverages and items with remind off. An empty list of leads means 30 and 7, and -5 is
    // dropped. In the last row "SUMMARY:" and 66 letters make 74 octets, so the é would reach 76
    // and moves to the next line.
    it.each<[string, Item[], number[], string]>([
      ['no items: the header and the closing line', [], [30, 7], file()],
      [
        'a warranty ending 2026-12-06 with leads 30 and 7',
        [makeItem({ id: 'abc123', name: 'Fridge', warranty: { ends: '2026-12-06' } })],
        [30, 7],
        file(
          'BEGIN:VEVENT',
          'UID:abc123-warranty@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20261206',
          'DTEND;VALUE=DATE:20261207',
          'SUMMARY:Fridge: last day of warranty',
          ...alarm('Fridge', 30),
          ...alarm('Fridge', 7),
          'END:VEVENT',
        ),
      ],
      [
        'a lifetime warranty leaves only the plan; no dates give no event; an empty list of leads is 30 and 7',
        [
          makeItem({
            id: 'p',
            name: 'Fridge',
            warranty: { lifetime: true },
            plan: { name: '', ends: '2026-12-31' },
          }),
          makeItem({ id: 'none', name: 'Lamp' }),
        ],
        [],
        file(
          'BEGIN:VEVENT',
          'UID:p-plan@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20261231',
          'DTEND;VALUE=DATE:20270101',
          'SUMMARY:Fridge: last day of Extra plan',
          ...alarm('Fridge', 30),
          ...alarm('Fridge', 7),
          'END:VEVENT',
        ),
      ],
      [
        'commas and semicolons escaped; brand, model and store with the day; an ended plan by its own name',
        [
          makeItem({
            id: 'd;1',
            name: 'Drill, cordless; 18V',
            brand: 'Boltco',
            model: 'BX-18',
            store: 'Tool Barn',
            boughtOn: '2025-12-06',
            warranty: { months: 12 },
            plan: { name: 'Care, plus', ends: '2025-12-20' },
            remind: false,
          }),
        ],
        [0],
        file(
          'BEGIN:VEVENT',
          'UID:d\\;1-warranty@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20261205',
          'DTEND;VALUE=DATE:20261206',
          'SUMMARY:Drill\\, cordless\\; 18V: last day of warranty',
          'DESCRIPTION:Boltco BX-18\\nBought at: Tool Barn\\, Dec 6\\, 2025',
          ...alarm('Drill\\, cordless\\; 18V', 0),
          'END:VEVENT',
          'BEGIN:VEVENT',
          'UID:d\\;1-plan@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20251220',
          'DTEND;VALUE=DATE:20251221',
          'SUMMARY:Drill\\, cordless\\; 18V: last day of Care\\, plus',
          'DESCRIPTION:Boltco BX-18\\nBought at: Tool Barn\\, Dec 6\\, 2025',
          ...alarm('Drill\\, cordless\\; 18V', 0),
          'END:VEVENT',
        ),
      ],
      [
        'an empty name is "Item"; model alone, a serial, a store without a day; a lead of 60',
        [
          makeItem({
            id: 'x',
            name: '',
            model: 'M2',
            serial: 'SN 42',
            store: 'Corner shop',
            warranty: { ends: '2027-02-28' },
          }),
        ],
        [60, -5],
        file(
          'BEGIN:VEVENT',
          'UID:x-warranty@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20270228',
          'DTEND;VALUE=DATE:20270301',
          'SUMMARY:Item: last day of warranty',
          'DESCRIPTION:M2\\nSerial: SN 42\\nBought at: Corner shop',
          ...alarm('Item', 60),
          'END:VEVENT',
        ),
      ],
      [
        'a last day of 9999-12-31 has no day after it: a one-day event without DTEND',
        [makeItem({ id: 'far', name: 'Safe', warranty: { ends: '9999-12-31' } })],
        [7],
        file(
          'BEGIN:VEVENT',
          'UID:far-warranty@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:99991231',
          'SUMMARY:Safe: last day of warranty',
          ...alarm('Safe', 7),
          'END:VEVENT',
        ),
      ],
      [
        'long lines fold at 75 octets, a two-octet character moving whole to the next line',
        [makeItem({ id: 'long', name: `${a(66)}é`, warranty: { ends: '2026-12-06' } })],
        [7],
        file(
          'BEGIN:VEVENT',
          'UID:long-warranty@pellamy.kestrin.app',
          'DTSTAMP:20261101T093000Z',
          'DTSTART;VALUE=DATE:20261206',
          'DTEND;VALUE=DATE:20261207',
          `SUMMARY:${a(66)}\r\n é: last day of warranty`,
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `DESCRIPTION:${a(63)}\r\n ${a(3)}é warranty`,
          'TRIGGER:-P7D',
          'END:VALARM',
          'END:VEVENT',
        ),
      ],
    ])('%s', (_, items, leads, expected) => {
      expect(ics(items, leads, stamp)).toBe(expected);
    });

    it('writes the moment of writing when no stamp is given', () => {
      const before = Date.now();
      const text = ics([makeItem({ warranty: { ends: '2026-12-06' } })], [7]);
      // Takes the stamp apart into six groups; the T and the Z in the pattern also check its form.
      const written = /DTSTAMP:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z/.exec(text)!;
      const [y, mo, d, h, mi, s] = written.slice(1).map(Number);
      const moment = Date.UTC(y!, mo! - 1, d!, h, mi, s);
      // The stamp has no milliseconds, so it may lie up to 999 ms before the moment noted above;
      // the lower bound is therefore rounded down to the whole second.
      expect(moment).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(moment).toBeLessThanOrEqual(Date.now());
    });

    it('takes another calendar domain when given one', () => {
      const text = ics([makeItem({ id: 'q', warranty: { ends: '2026-12-06' } })], [7], stamp, 'example.org');
      // The line breaks on both sides show that the domain ends the UID line, with nothing of the
      // default one after it.
      expect(text).toContain('\r\nUID:q-warranty@example.org\r\n');
    });

    it('writes a name with a lone surrogate as a replacement character, within 75 octets a line', () => {
      // Forty é take 80 octets, so the name is folded on its way to the broken half pair at its
      // end, and replacement and folding are tested together.
      const text = ics(
        [makeItem({ name: `${'é'.repeat(40)}\uD83D`, warranty: { ends: '2026-12-06' } })],
        [7],
        stamp,
      );
      expect(text).toContain('\uFFFD');
      // Looks for a first half without its second half, which would show that the broken character
      // was passed on or that a fold had cut a pair.
      expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    });
  });
});
