// The parser over real receipts: the text that Tesseract read off each photo in ../shared/receipts,
// and what the parser finds beside the receipt's own labels. A record, not a target: when a change
// to the rules moves a value here, the change shows, and the record is updated on purpose.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from '../src/core/receipt-parse/index.ts';
import { RECEIPTS_DIR, type ReceiptLabel as Label } from './fixtures/receipts.ts';

/**
 * Everything below hangs on this folder: the check for its presence, the list of ids and the files
 * that each test reads.
 */
const DIR = RECEIPTS_DIR;
/**
 * Checked once while the module loads, because the list of ids below is built at that time too and
 * readdirSync throws on a folder that does not exist.
 */
const present = existsSync(DIR);
if (!present) console.warn(`Real receipts skipped: ${DIR} is absent.`);

/**
 * The part of a parse result that the record pins down. The guessed flag is a plain boolean here,
 * while the parser may leave its own mark out.
 */
interface Found {
  store: string | null;
  date: string | null;
  total: number | null;
  guessed: boolean;
}

// These receipts write the day first, so they are read with the order "dmy".
const RECORD: Record<string, { label: Label; found: Found }> = {
  '000': {
    label: { company: 'BOOK TA .K (TAMAN DAYA) SDN BHD', date: '25/12/2018', total: '9.00' },
    found: { store: 'Book Ta .k (Taman Daya) Sdn 8HD', date: '2018-12-25', total: 9, guessed: false },
  },
  '020': {
    label: { company: 'SYL ROASTED DELIGHTS SDN. BHD.', date: '06/03/2018', total: '54.50' },
    found: { store: 'Syl Roasted Delights Sdn. Bhd.', date: '2018-03-06', total: 64.5, guessed: false },
  },
  '041': {
    label: { company: 'THREE STOOGES', date: '03/03/2018', total: '174.90' },
    found: { store: 'Three Stooges', date: '2018-03-03', total: null, guessed: false },
  },
  '061': {
    label: { company: "NANDO'S CHICKENLAND MALAYSIA SDN BHD", date: '28 MAR 18', total: '129.30' },
    found: {
      store: "Nando's Chickenland Malaysia Sdn Bhd",
      date: '2018-03-28',
      total: 129.3,
      guessed: false,
    },
  },
  '081': {
    label: { company: 'MR. D.I.Y. SDN BHD', date: '24-11-17', total: 'RM 3.90' },
    found: { store: 'Mr. D.i.y. Sdn Bhd', date: '2017-11-24', total: 3.9, guessed: false },
  },
  '101': {
    label: { company: 'SYARIKAT PERNIAGAAN GIN KEE', date: '02/12/2017', total: '29.68' },
    found: { store: 'Syarikat Perniagaan Gin Kee', date: '2017-12-02', total: 29.68, guessed: false },
  },
  '122': {
    label: { company: 'SYARIKAT PERNIAGAAN GIN KEE', date: '13/01/2018', total: '12.72' },
    found: { store: 'Syarikat Perniagaan Gin Kee', date: '2018-01-13', total: 12.72, guessed: false },
  },
  '142': {
    label: { company: 'RESTORAN WAN SHENG', date: '14-03-2018', total: '2.30' },
    found: { store: 'Restoran Wan Sheng', date: '2018-03-14', total: 2.3, guessed: false },
  },
  '162': {
    label: { company: '99 SPEED MART S/B', date: '17-02-18', total: '213.00' },
    found: { store: '99 Speed Mart 5/B', date: '2018-02-17', total: 213, guessed: false },
  },
  '182': {
    label: { company: 'BILLION SIX ENTERPRISE', date: '22/02/2018', total: '63.80' },
    found: { store: 'Billion Six Enterprise', date: '2018-02-22', total: 63.8, guessed: false },
  },
  '202': {
    label: { company: 'BAIFU (M) SDN BHD', date: '20/03/2018', total: '35.40' },
    found: { store: 'BAIFU (M) Sdn Bhd', date: '2018-03-20', total: 35.4, guessed: false },
  },
  '262': {
    label: { company: '99 SPEED MART S/B', date: '21-05-17', total: '20.80' },
    found: { store: '97 Greed Hart 5/3', date: '2017-05-21', total: 10.4, guessed: true },
  },
};

/**
 * An id is the file name without its ending, so "000.ocr.txt" gives "000". The list is sorted as
 * text to be compared with the sorted record keys.
 */
const receipts = present
  ? readdirSync(DIR)
      .filter((name) => name.endsWith('.ocr.txt'))
      .map((name) => name.slice(0, -'.ocr.txt'.length))
      .sort()
  : [];

describe.skipIf(!present)(`real receipts in ${DIR}`, () => {
  // Works both ways: a receipt added without a record fails, and so does a record whose receipt is
  // gone.
  it('has a record for every receipt in the folder', () => {
    // The sort is needed although the record is written in order: JavaScript lists integer-like
    // keys such as "101" first, ahead of "000" and "020".
    expect(receipts).toEqual(Object.keys(RECORD).sort());
  });

  it.each(receipts)('%s reads as recorded', (id) => {
    const label = JSON.parse(readFileSync(join(DIR, `${id}.json`), 'utf8')) as Label;
    // A set today keeps the result the same whatever day the tests run, and it lies after all the
    // recorded dates.
    const result = parse(readFileSync(join(DIR, `${id}.ocr.txt`), 'utf8'), {
      today: '2026-12-20',
      order: 'dmy',
    });
    // The comparison with true turns a mark that is absent into false, which is what the record
    // holds.
    const found: Found = {
      store: result.store,
      date: result.date,
      total: result.total,
      guessed: result.totalGuessed === true,
    };
    // A pass means "as recorded", not "right": receipt 020 is labelled 54.50 and recorded as 64.5.
    // Comparing the label too shows it beside the values when a test fails.
    expect({ label, found }).toEqual(RECORD[id]);
  });
});
