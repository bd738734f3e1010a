/*
 * Checks the two steps that follow a first reading of a receipt. secondLooks takes a parse result
 * and names the fields in doubt, each with the region to read again, given as fractions from top
 * (0) to bottom (1). withSecondLook then takes that first result, one look and the newly read
 * text, and gives a result in which the field is replaced only when the new reading has better
 * grounds. The tests hand the second text over directly, so no picture is read here.
 */
import { describe, expect, it } from 'vitest';
import { parse, secondLooks, withSecondLook, type SecondLook } from '../src/core/receipt-parse/index.ts';

/**
 * The same options serve the first reading and the second, so 30/03/2018 means 30 March in both.
 * The const assertion keeps the order as the literal "dmy" instead of any string.
 */
const OPTIONS = { today: '2026-12-20', order: 'dmy' } as const;
const read = (lines: string[]) => parse(lines.join('\n'), OPTIONS);
/**
 * Drops the regions but keeps the order of the looks, so the tables below also pin that order.
 */
const fields = (looks: SecondLook[]) => looks.map((look) => look.field);

// A total is left alone when other amounts bear it out: 10.00 + 0.60 = 10.60, or 20.00 - 9.40 =
// 10.60. A total of 16.00 over a subtotal of 10.00 has no such support and is looked at again, as
// is one added up from items.
describe('secondLooks', () => {
  it.each([
    [
      'a date and a total that subtotal and tax make',
      ['SHOP', '12/06/2026', 'SUBTOTAL 10.00', 'TAX 0.60', 'TOTAL 10.60'],
      [],
    ],
    [
      'a total that the subtotal already holds',
      ['SHOP', '12/06/2026', 'SUBTOTAL 10.60', 'TAX 0.60', 'TOTAL 10.60'],
      [],
    ],
    [
      'a total that cash less change makes',
      ['SHOP', '12/06/2026', 'TOTAL 10.60', 'CASH 20.00', 'CHANGE 9.40'],
      [],
    ],
    ['a total that a payment paid exactly', ['SHOP', '12/06/2026', 'TOTAL 21.00', 'CASH 21.00'], []],
    ['no date', ['SHOP', 'SUBTOTAL 10.00', 'TOTAL 10.00'], ['date']],
    ['a total that nothing agrees with', ['SHOP', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 16.00'], ['total']],
    ['a total added up from the items', ['SHOP', '12/06/2026', 'LAMP 10.00'], ['total']],
    ['neither', ['SHOP', 'LAMP 10.00'], ['date', 'total']],
    [
      'a store from no line that names a business',
      ['Ab Cde', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 10.00'],
      ['store'],
    ],
    [
      'a legal suffix alone for the store',
      ['CO. (M) SDN BHD', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 10.00'],
      ['store'],
    ],
    [
      'a name without a legal suffix over a company number',
      ['ACME BOOK', '(Co. No. 123456-W)', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 10.00'],
      ['store'],
    ],
    [
      'a name with its legal suffix over a company number',
      ['ACME BOOK SDN BHD', '(Co. No. 123456-W)', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 10.00'],
      [],
    ],
    [
      'a legal suffix under its name',
      ['ACME BOOK', 'CO. (M) SDN BHD', '12/06/2026', 'SUBTOTAL 10.00', 'TOTAL 10.00'],
      [],
    ],
  ])('%s: %j', (_, lines, looked) => {
    // The order counts in this comparison: with both in doubt, the date comes before the total.
    expect(fields(secondLooks(read(lines)))).toEqual(looked);
  });

  // Store, date and total are all null here, yet none is asked for again: with no text there is
  // nothing to go by.
  it('gives nothing for a receipt with no text', () => {
    expect(secondLooks(parse(''))).toEqual([]);
  });

  it("reads again around the keyword's line, or where the field usually stands", () => {
    // Eleven lines, with the date keyword on the tenth. Its middle is at 9.5/11 = 0.864, and the
    // expected region reaches about 0.08 to each side. The last line's middle is at 10.5/11 =
    // 0.955, so its region would pass the end and stops at 1. The letters O keep its amount from
    // being read.
    const lines = ['SHOP', ...Array.from({ length: 8 }, (_, i) => `LINE ${i}`), 'Date: ..', 'TOTAL 1O.OO'];
    expect(secondLooks(read(lines))).toEqual([
      { field: 'date', region: { top: expect.closeTo(0.78, 2), bottom: expect.closeTo(0.94, 2) } },
      { field: 'total', region: { top: expect.closeTo(0.87, 2), bottom: 1 } },
    ]);
    // No line holds a keyword for either field, so the date falls back to the top half and the
    // total to the bottom third.
    expect(secondLooks(read(['SHOP', 'LAMP 10.00'])).map((look) => look.region)).toEqual([
      { top: 0, bottom: 0.5 },
      { top: 2 / 3, bottom: 1 },
    ]);
    // The total line above the payment, not a tax summary's "total" under it.
    const summary = [
      'SHOP',
      '12/06/2026',
      'A',
      'B',
      'C',
      'D',
      'E',
      'F',
      'TOTAL 1&.00',
      'CASH 20.00',
      'TAX TOTAL: 0.60',
    ];
    // The total on the ninth of eleven lines has its middle at 8.5/11 = 0.773, which gives 0.69 to
    // 0.85. The tax summary on the last line would have given a region starting near 0.87.
    expect(secondLooks(read(summary))).toEqual([
      { field: 'total', region: { top: expect.closeTo(0.69, 2), bottom: expect.closeTo(0.85, 2) } },
    ]);
    // The date and the total are in doubt here as well; the store's look comes first, and it
    // covers the top fifth.
    expect(secondLooks(read(['Ab Cde', 'LAMP 10.00']))[0]).toEqual({
      field: 'store',
      region: { top: 0, bottom: 0.2 },
    });
  });
});

describe('withSecondLook', () => {
  // These three looks use the regions that secondLooks falls back to when no keyword line is
  // found.
  const DATE: SecondLook = { field: 'date', region: { top: 0, bottom: 0.5 } };
  const TOTAL: SecondLook = { field: 'total', region: { top: 2 / 3, bottom: 1 } };
  const STORE: SecondLook = { field: 'store', region: { top: 0, bottom: 0.2 } };

  // A new total is weighed against both readings. Cash 10.00 less change 0.70 makes 9.30, so a
  // second reading of 9.30 replaces 5.30; subtotal 10.00 and tax 0.60 make 10.60, so that replaces
  // 16.60. A lone 1.19 that nothing backs replaces nothing.
  it.each([
    [
      'takes a date where none was found',
      ['SHOP', 'TOTAL 5.00'],
      DATE,
      'Date: 30/03/2018',
      { date: '2018-03-30' },
    ],
    ['keeps a date already found', ['SHOP', '01/02/2018'], DATE, 'Date: 30/03/2018', { date: '2018-02-01' }],
    [
      'takes a total where the first was added up, when the second holds together',
      ['SHOP', 'LAMP 10.00'],
      TOTAL,
      'TOTAL 10.60\nCASH 20.00\nCHANGE 9.40',
      { total: 10.6 },
    ],
    [
      "takes a total that the first reading's cash and change make",
      ['Total 5.30', 'CASH 10.00', 'CHANGE 0.70'],
      TOTAL,
      'Final Total 9.30',
      { total: 9.3 },
    ],
    [
      "takes a total that the first reading's subtotal and tax make",
      ['SUBTOTAL 10.00', 'TAX 0.60', 'TOTAL 16.60'],
      TOTAL,
      'TOTAL 10.60',
      { total: 10.6 },
    ],
    [
      'takes no lone total that nothing backs',
      ['SHOP', 'TOTAL 60.30', 'CHANGE 10.00'],
      TOTAL,
      'GST included in total 1.19',
      { total: 60.3 },
    ],
    [
      'takes a total where the first was in doubt',
      ['SUBTOTAL 10.00', 'TOTAL 16.00'],
      TOTAL,
      'TOTAL 10.00',
      { total: 10 },
    ],
    [
      'keeps a total the receipt agrees with',
      ['SUBTOTAL 10.00', 'TOTAL 10.00'],
      TOTAL,
      'TOTAL 16.00',
      { total: 10 },
    ],
    [
      'takes a store where the second reads a line that names a business',
      ['NO 8, JALAN BESAR', 'TOTAL 5.00'],
      STORE,
      'ACME BOOK\nCO. (M) SDN BHD',
      { store: 'Acme Book Co. (M) Sdn Bhd' },
    ],
    [
      'keeps a store whose line names a business',
      ['ACME TRADING', 'TOTAL 5.00'],
      STORE,
      'OTHER MART',
      { store: 'Acme Trading' },
    ],
    [
      'takes no store the second reads from no line that names a business',
      ['Ab Cde', 'TOTAL 5.00'],
      STORE,
      'Xy Zzz',
      { store: 'Ab Cde' },
    ],
    ['takes no total the second reading added up', ['SHOP', 'LAMP 10.00'], TOTAL, 'BULB 3.00', { total: 10 }],
  ])('%s', (_, lines, look, text, fields) => {
    // Only the field named in the row is compared; the other fields of the merged result are left
    // open.
    expect(withSecondLook(read(lines), look, text, OPTIONS)).toMatchObject(fields);
  });

  it('drops the mark of an added-up total when it takes a read one', () => {
    // Cash 20.00 less change 9.40 makes 10.60, so this reading holds together and its total is
    // taken.
    const again = 'TOTAL 10.60\nCASH 20.00\nCHANGE 9.40';
    const result = withSecondLook(read(['SHOP', 'LAMP 10.00']), TOTAL, again, OPTIONS);
    // Looks for the key itself, since a key left behind with the value undefined would still count
    // as present.
    expect('totalGuessed' in result).toBe(false);
    // The second text holds no item, so the one line is the lamp of the first reading: taking a
    // total does not take the items along.
    expect(result.lines).toHaveLength(1);
  });
});
