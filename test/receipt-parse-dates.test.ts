/*
 * Checks how a receipt's date is read, from numbers to a chosen day. Year, month and day must
 * first make a real day, then lines of text are searched for several written shapes of a date, and
 * at last one of the days found is picked with today's date as a limit. The stages share one form,
 * the yyyy-mm-dd string, with null or an empty list where there is nothing usable. The tables hold
 * most of the rules, so a changed row means a changed reading of real receipts.
 */
import { describe, expect, it } from 'vitest';
import {
  MONTH_NAMES,
  ReceiptParse,
  findDates,
  pickDate,
  validDate,
} from '../src/core/receipt-parse/index.ts';

describe('validDate', () => {
  // Two-digit years turn at 70: 69 gives 2069 and 70 gives 1970. The February rows cover the
  // century rule, by which 2000 is a leap year and 1900 is not.
  it.each([
    [2026, 12, 6, '2026-12-06'],
    [26, 12, 6, '2026-12-06'],
    [69, 1, 1, '2069-01-01'],
    [70, 1, 1, '1970-01-01'],
    [99, 12, 31, '1999-12-31'],
    [0, 1, 1, '2000-01-01'],
    [2024, 2, 29, '2024-02-29'],
    [2000, 2, 29, '2000-02-29'],
    [2023, 2, 29, null],
    [1900, 2, 29, null],
    [2026, 4, 30, '2026-04-30'],
    [2026, 4, 31, null],
    [2026, 0, 10, null],
    [2026, 13, 10, null],
    [2026, 1, 0, null],
    [2026, 1, 32, null],
  ])('%i-%i-%i gives %s', (y, m, d, day) => {
    expect(validDate(y, m, d)).toBe(day);
  });

  // The year 150 is neither a two-digit nor a four-digit one, and 10000 has a digit too many for
  // the form.
  it.each([
    [150, 1, 1],
    [10000, 1, 1],
    [2026.5, 1, 1],
    [2026, Number.NaN, 1],
  ])('gives null for %s-%s-%s, which no day string can hold', (y, m, d) => {
    expect(validDate(y, m, d)).toBeNull();
  });
});

describe('findDates', () => {
  // The order settles only what can be read both ways: 13/06 is June 13 even as "mdy", since there
  // is no month 13. 02/30 fails both ways and gives nothing. An extra digit, as in 2026-12-061,
  // spoils the whole match. For a year such as 2918 the last two digits are kept, giving 2018.
  it.each([
    ['12/06/2026', 'mdy', ['2026-12-06']],
    ['12/06/2026', 'dmy', ['2026-06-12']],
    ['13/06/2026', 'mdy', ['2026-06-13']],
    ['13/06/2026', 'dmy', ['2026-06-13']],
    ['6/12/2026', 'dmy', ['2026-12-06']],
    ['06/13/2026', 'dmy', ['2026-06-13']],
    ['12-06-26 14:05', 'mdy', ['2026-12-06']],
    ['02/30/2026', 'mdy', []],
    ['29/02/2024', 'mdy', ['2024-02-29']],
    ['29/02/2023', 'mdy', []],
    ['2026/12/6', 'mdy', ['2026-12-06']],
    ['2026-12-06', 'dmy', ['2026-12-06']],
    ['2026-12-061', 'mdy', []],
    ['2026.1/6', 'mdy', ['2026-01-06']],
    ['Sept. 6th, 2026', 'mdy', ['2026-09-06']],
    ['December 06 2026', 'mdy', ['2026-12-06']],
    ['DEC 6TH, 2026', 'mdy', []],
    ['Tue, Dec 6, 2026', 'mdy', ['2026-12-06']],
    ['Decembers 6, 2026', 'mdy', []],
    ['6 December, 2026', 'mdy', ['2026-12-06']],
    ['06-DEC-26', 'mdy', ['2026-12-06']],
    ['28 MAR 18', 'dmy', ['2018-03-28']],
    ['10.30.45', 'mdy', ['2045-10-30']],
    ['12/06/2026 RETURN BY 01/05/2027', 'mdy', ['2026-12-06', '2027-01-05']],
    ['Dec 6, 2026 then 2026-11-30', 'mdy', ['2026-11-30', '2026-12-06']],
    ['1/1/69 1/1/70', 'mdy', ['2069-01-01', '1970-01-01']],
    ['TOTAL 12.99', 'mdy', []],
    // A year from 2100 to 2999 is a misread 20xx; the day may run into the month word.
    ['12/06/2918', 'dmy', ['2018-06-12']],
    ['2918-06-12', 'mdy', ['2018-06-12']],
    ['Jun 12, 2118', 'mdy', ['2018-06-12']],
    ['12/06/2099', 'mdy', ['2099-12-06']],
    ['12/06/3018', 'mdy', ['3018-12-06']],
    ['11Jun 2018', 'mdy', ['2018-06-11']],
    ['3DEC-26', 'mdy', ['2026-12-03']],
    ['12PCS 2018', 'mdy', []],
  ])('%s (%s) gives %j', (line, order, dates) => {
    expect(findDates([line], order)).toEqual(dates);
  });

  it('reads anything but "dmy" as month first', () => {
    // The comparison is exact, so even "DMY" in capitals falls back to month first and gives
    // December 6.
    for (const order of [undefined, null, '', 'DMY', 'ymd']) {
      expect(findDates(['12/06/2026'], order)).toEqual(['2026-12-06']);
    }
  });

  it('keeps the lines in their order and the shapes in theirs within a line', () => {
    // The first line holds its dates in the reverse of the expected order: year first, then all
    // numbers, then month word first, then day first. Position within a line therefore does not
    // decide, but the date from the third line still comes last.
    const lines = ['6 Dec 2026 Dec 7, 2026 12/08/2026 2026-12-09', 'nothing here', '01/02/2027'];
    expect(findDates(lines, 'mdy')).toEqual([
      '2026-12-09',
      '2026-12-08',
      '2026-12-07',
      '2026-12-06',
      '2027-01-02',
    ]);
  });

  it('passes over a match that is no day and goes on after it', () => {
    // "99/99/12" is taken whole and rejected, so "12/25/2026" inside it is never read.
    expect(findDates(['99/99/12/25/2026'], 'mdy')).toEqual([]);
    // "Foo 6, 2026" has the shape of a date but no known month, and the search goes on to the real
    // one behind it.
    expect(findDates(['Foo 6, 2026 and Dec 6, 2026'], 'mdy')).toEqual(['2026-12-06']);
  });
});

describe('pickDate', () => {
  // Days after today and days before 1990-01-01 are left out, and both limits are themselves
  // allowed. Without a today there is no upper limit, but the lower one still holds.
  it.each([
    [['2027-01-05', '1989-12-31', '2026-12-06'], '2026-12-20', '2026-12-06'],
    [['2027-01-05'], '2026-12-20', null],
    [['2027-01-05'], null, '2027-01-05'],
    [['2027-01-05'], undefined, '2027-01-05'],
    [['2026-12-20'], '2026-12-20', '2026-12-20'],
    [['1990-01-01'], '2026-12-20', '1990-01-01'],
    [['1989-12-31'], null, null],
    [[], '2026-12-20', null],
  ])('of %j with today %s gives %s', (dates, today, day) => {
    expect(pickDate(dates, today)).toBe(day);
  });
});

it('has the 24 month words, all in small letters', () => {
  expect(Object.keys(MONTH_NAMES)).toHaveLength(24);
  expect(MONTH_NAMES.sept).toBe(9);
  // This asks for the very same object, so a copy with equal content would fail.
  expect(ReceiptParse.MONTH_NAMES).toBe(MONTH_NAMES);
});
