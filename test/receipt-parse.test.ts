/*
 * Checks the receipt parser from its smallest steps up to whole receipts. Cleaning a line, turning
 * digits into an amount, finding the price at the end of a line and classing a label are each
 * tested alone, mostly as tables of input and expected output. The tests of parse then show how
 * these steps combine: which total wins, where the items end and which date counts. The last group
 * feeds in very long lines and checks what is read from them. No test changes shared state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_ITEM,
  NOT_TOTAL,
  ReceiptParse,
  SUBTOTAL_LINE,
  TAX_FREE,
  TAX_LINE,
  TOTAL_LINE,
  clean,
  money,
  parse,
  priceAtEnd,
} from '../src/core/receipt-parse/index.ts';
import { HOSTILE_LINES } from './fixtures/receipt-parse-lines.ts';

/**
 * Dates after this day are passed over when it is given as an option, and a set day keeps the
 * results the same on every run.
 */
const TODAY = '2026-12-20';
/**
 * The result for a text that holds nothing, without its text field, which each test adds. The
 * totalGuessed mark is missing because the parser sets it only on a total it added up.
 */
const NOTHING = {
  store: null,
  date: null,
  total: null,
  subtotal: null,
  tax: null,
  lines: [],
  warranty: null,
};

describe('the module', () => {
  it('offers the parser, its inner operations and its patterns', () => {
    // The name is passed to expect as the message, so that a failure inside the loop tells which
    // one is missing.
    for (const name of ['parse', 'findDates', 'itemName', 'findWarranty', 'validDate', 'pickDate']) {
      expect(typeof ReceiptParse[name as keyof typeof ReceiptParse], name).toBe('function');
    }
    for (const name of ['titleCase', 'pickStore', 'clean', 'money', 'priceAtEnd']) {
      expect(typeof ReceiptParse[name as keyof typeof ReceiptParse], name).toBe('function');
    }
    for (const name of ['END_PRICE', 'SUBTOTAL_LINE', 'TOTAL_LINE', 'NOT_TOTAL', 'TAX_LINE', 'NOT_ITEM']) {
      expect(ReceiptParse[name as keyof typeof ReceiptParse], name).toBeInstanceOf(RegExp);
    }
    // Pins the length of the list, so adding or removing a number word means changing this count
    // as well.
    expect(ReceiptParse.WORD_NUMBERS).toHaveLength(17);
  });
});

// A missing line counts as an empty one. Runs of spaces, tabs, no-break spaces and wide spaces
// become one plain space, the ends are trimmed, and curly quotes turn straight, so later patterns
// need to know only one form of each.
describe('clean', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  MILK\t\t3.99  ', 'MILK 3.99'],
    ['A\u00a0\u00a0\tB', 'A B'],
    ['A     B', 'A B'],
    ['\u2018KIDS\u2019 \u201cTV\u201d', '\'KIDS\' "TV"'],
    ['\u2003A\u2003', 'A'],
  ])('%j gives %j', (line, cleaned) => {
    expect(clean(line)).toBe(cleaned);
  });
});

// Takes the whole part and the cents as text, with a flag for a negative amount. Commas, points
// and spaces in the whole part are only grouping, so "1.234" and "56" make 1234.56, and an empty
// whole part counts as 0. Four hundred nines are beyond what a number can hold and give null, not
// Infinity.
describe('money', () => {
  it.each([
    ['1,234', '56', false, 1234.56],
    ['1.234', '56', false, 1234.56],
    ['10 000', '00', false, 10000],
    ['', '99', false, 0.99],
    ['3', '99', true, -3.99],
    ['0', '00', true, 0],
    ['9'.repeat(400), '00', false, null],
  ])('%j and %j (negative %s) give %s', (intPart, cents, neg, value) => {
    // toBe tells 0 from -0, so the row with a negative zero checks that plain 0 comes back.
    expect(money(intPart, cents, neg)).toBe(value);
  });
});

// A price may carry a currency sign or code before it, a minus on either side, and a short tax
// flag or stray marks after it. In "PAD 1.234.567" the grouped 1.234 is the whole part, 56 the
// cents and the last 7 a flag, which makes 1234.56.
describe('priceAtEnd', () => {
  it.each([
    ['MILK 3.99', 3.99, 'MILK'],
    ['ITEM 12 3.99', 3.99, 'ITEM 12'],
    ['TOTAL 1,234.56', 1234.56, 'TOTAL'],
    ['TOTAL 1.234,56', 1234.56, 'TOTAL'],
    ['X 12,99', 12.99, 'X'],
    ['A 3.99 T', 3.99, 'A'],
    ['B 3.99 TX', 3.99, 'B'],
    ['C 3.99*', 3.99, 'C'],
    ['K 3.99 A1', 3.99, 'K'],
    ['E -3.99', -3.99, 'E'],
    ['F 3.99-', -3.99, 'F'],
    ['H - $3.99', -3.99, 'H'],
    ['I 12 . 99', 12.99, 'I'],
    ['ITEM$3.99', 3.99, 'ITEM'],
    ['153.69 :', 153.69, ''],
    ["4.99 '", 4.99, ''],
    ['Q 10,000.00', 10000, 'Q'],
    ['LAMP £ 12.00 |_~^', 12, 'LAMP'],
    ['SOFA €1.299,00 B', 1299, 'SOFA'],
    ['PAD 1.234.567', 1234.56, 'PAD'],
    ['TOTAL RM 9.90', 9.9, 'TOTAL'],
    ['TOTAL RM9.90', 9.9, 'TOTAL'],
    ['CASH:RM10.00', 10, 'CASH:'],
    ['AMOUNT MYR 1,234.50', 1234.5, 'AMOUNT'],
    ['DUE -USD 3.00', -3, 'DUE'],
  ])('%j is %s with the label %j', (line, value, label) => {
    const price = priceAtEnd(line);
    expect(price?.value).toBe(value);
    // The index marks where the price begins, together with the space, minus or currency before
    // it, so the cut leaves the bare label. Callers can rely on that without trimming: "H - $3.99"
    // leaves "H".
    expect(line.slice(0, price?.index)).toBe(label);
  });

  // Near misses. A flag must be in capitals and at most two letters; digits or a currency code
  // joined to a word do not start a price; the cents need two digits; and an amount too large for
  // a number is no price at all.
  it.each([
    'D 3.99 t',
    'ITEM3.99',
    'ITEMRM3.99',
    'TOTAL rm3.99',
    'TOTAL 3.9',
    'TOTAL 3.99 ABC',
    'RETURN BY 01/05/2027',
    '12:05',
    '',
    `X ${'9'.repeat(400)}.00`,
  ])('%j has no price', (line) => {
    expect(priceAtEnd(line)).toBeNull();
  });

  // The price is read from the end of the line so that no line can make it slow; this checks it
  // against the rule written as a plain pattern, tried from every place, on many short lines.
  it('finds the same price as the rule written as a plain pattern', { timeout: 30_000 }, () => {
    // In order: a start (line start, space, currency sign, or a code at a word boundary), an
    // optional minus and currency, the whole part in groups of three or as plain digits, a
    // separator with two cents, an optional minus, an optional flag, and the end of the line. Any
    // change to what priceAtEnd accepts has to be made here too, or the comparison fails.
    const plain =
      /(?:^|[\s$€£]|\b(?:RM|MYR|USD|SGD|EUR|GBP|AUD|CAD))(-)?\s*(?:[$€£]|RM|MYR|USD|SGD|EUR|GBP|AUD|CAD)?\s*(\d{1,3}(?:[.,]\d{3})+|\d+)\s?[.,]\s?(\d{2})\s*(-)?\s*(?:[A-Z]{1,2}|\*|[A-Z]?\d)?\s*$/;
    const byPlainRule = (line: string) => {
      // Trailing marks go first, since the pattern must reach the end of the line: "153.69 :"
      // would not match otherwise. Only the end is cut, so the match index holds for the full line
      // too.
      const s = line.replace(/[\s:;'`|_~^]+$/, '');
      const m = plain.exec(s);
      // Groups 1 and 4 are the minus before and after the amount; either one makes it negative.
      const value = m && money(m[2], m[3], m[1] !== undefined || m[4] !== undefined);
      // When money gives null for an amount that overflows, the line counts as having no price.
      return m && value !== null ? { value, index: m.index } : null;
    };
    // Parts of prices and things that spoil them, such as a small "x". The space stands twice so
    // that it is drawn twice as often as the others.
    const pieces = [
      '1',
      '23',
      '0',
      '999',
      '.',
      ',',
      ' ',
      ' ',
      '-',
      '$',
      '€',
      '£',
      'T',
      'TX',
      'A1',
      'x',
      'RM',
      'MYR',
      '*',
      ':',
    ];
    // Ready-made longer parts, because whole prices would seldom come together from single
    // characters.
    pieces.push('\u00a0', '\t', '3.99', '1,234', '.56', ' - ', '12 . 99');
    // A set seed gives the same lines on every run, so a failure can be repeated.
    let seed = 1;
    const next = (n: number) => {
      // The mask keeps the seed between 0 and 2147483647, so the remainder is a valid index and
      // never negative. From seed 1 the first step gives 1103527590, whose remainder by 7 is 4, so
      // the first line is made of five pieces.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    let priced = 0;
    for (let i = 0; i < 30000; i++) {
      const line = Array.from({ length: 1 + next(7) }, () => pieces[next(pieces.length)]).join('');
      const expected = byPlainRule(line);
      if (expected) priced++;
      // Compares value and index together, or null with null, and shows the line itself when they
      // differ.
      expect(priceAtEnd(line), line).toEqual(expected);
    }
    // Guards the test itself: if the random lines hardly ever held a price, the two rules would
    // agree on null and prove little.
    expect(priced).toBeGreaterThan(2000);
  });
});

// Each row asks one pattern about one label; which class wins when several fit is settled in the
// parse tests, where "TOTAL TAX 1.00" counts as tax. The rows expecting false guard word edges:
// CARDIGAN is not a card payment, nor TIPTOE LAMP a tip.
describe('line classes', () => {
  it.each([
    ['SUBTOTAL', SUBTOTAL_LINE, true],
    ['Sub Total', SUBTOTAL_LINE, true],
    ['sub - total', SUBTOTAL_LINE, true],
    ['SUB TOTALS', SUBTOTAL_LINE, true],
    ['TOTAL', TOTAL_LINE, true],
    ['GRAND TOTAL', TOTAL_LINE, true],
    ['TOTALDUE', TOTAL_LINE, true],
    ['AMOUNT DUE', TOTAL_LINE, true],
    ['BALANCE DUE', TOTAL_LINE, true],
    ['TOTAL SALE', TOTAL_LINE, true],
    ['TOTALS', TOTAL_LINE, false],
    ['AMOUNT', TOTAL_LINE, false],
    ['TOTAL TAX', NOT_TOTAL, true],
    ['TOTAL SAVINGS', NOT_TOTAL, true],
    ['TOTAL ITEMS', NOT_TOTAL, true],
    ['TAX TOTAL', NOT_TOTAL, true],
    ['ITEM TOTAL', NOT_TOTAL, true],
    ['TOTAL NUMBER', NOT_TOTAL, true],
    ['TOTAL DUE', NOT_TOTAL, false],
    ['SALES TAX', TAX_LINE, true],
    ['VAT 20%', TAX_LINE, true],
    ['GST', TAX_LINE, true],
    ['TAXES', TAX_LINE, false],
    ['TAX FREE', TAX_FREE, true],
    ['NO TAX', TAX_FREE, true],
    ['NON-TAX', TAX_FREE, true],
    ['NONTAX', TAX_FREE, true],
    ['CASH', NOT_ITEM, true],
    ['MASTERCARD', NOT_ITEM, true],
    ['AUTHORIZATION', NOT_ITEM, true],
    ['TRANSACTION', NOT_ITEM, true],
    ['STORE # 12', NOT_ITEM, true],
    ['MY REWARDS', NOT_ITEM, true],
    ['BONUSPOINTS', NOT_ITEM, true],
    ['RETURN POLICY', NOT_ITEM, true],
    ['# OF ITEMS', NOT_ITEM, true],
    ['THANKS', NOT_ITEM, true],
    ['ROUNDING', NOT_ITEM, true],
    ['CARDIGAN', NOT_ITEM, false],
    ['TIPTOE LAMP', NOT_ITEM, false],
    ['REWARDING BOOK', NOT_ITEM, false],
    ['KETTLE', NOT_ITEM, false],
  ])('%j against %s: %s', (label, pattern, fits) => {
    // The rows share the pattern objects. A g or y flag on one of them would make test remember
    // its place from row to row, and the answers would then depend on their order.
    expect(pattern.test(label)).toBe(fits);
  });
});

describe('parse', () => {
  // The amounts agree: 9.98 + 29.99 - 5.00 = 34.97, and with 2.80 tax 37.77. Several lines are
  // there to mislead: a unit price before the real one, a coupon that is no item, a "total" of
  // savings below the total, and a return date after today.
  const RECEIPT = [
    'ACME HOME STORE',
    '1234 ELM ST',
    '12/06/2026 14:05',
    '2 @ 4.99 BATTERIES AA 9.98 T',
    'KETTLE 29.99',
    'COUPON -5.00',
    'SUBTOTAL 34.97',
    'TAX 2.80',
    'TOTAL 37.77',
    'TOTAL SAVINGS 5.00',
    'VISA 37.77',
    'RETURN BY 01/05/2027',
    '1 YEAR WARRANTY',
  ];

  it('reads a whole receipt', () => {
    // With the month first, 12/06/2026 is 6 December, which is not after today and so can be
    // taken.
    const result = parse(RECEIPT.join('\n'), { today: TODAY, order: 'mdy' });
    expect(result).toEqual({
      store: 'Acme Home Store',
      date: '2026-12-06',
      total: 37.77,
      subtotal: 34.97,
      tax: 2.8,
      lines: [
        { name: 'Batteries Aa', price: 9.98, raw: '2 @ 4.99 BATTERIES AA 9.98 T' },
        { name: 'Kettle', price: 29.99, raw: 'KETTLE 29.99' },
      ],
      warranty: { lifetime: false, months: 12, words: '1 YEAR WARRANTY' },
      text: RECEIPT.join('\n'),
    });
    // toEqual ignores the order of keys and passes over a key whose value is undefined. This list
    // pins both: the order, and that no totalGuessed key is there when the total was read.
    expect(Object.keys(result)).toEqual([
      'store',
      'date',
      'total',
      'subtotal',
      'tax',
      'lines',
      'warranty',
      'text',
    ]);
    expect(Object.keys(result.lines[0])).toEqual(['name', 'price', 'raw']);
  });

  it('reads carriage returns, tabs and blank lines away', () => {
    // Wraps each line in a tab, spaces and a carriage return, with blank lines between.
    const result = parse(RECEIPT.map((line) => `\t${line}  \r`).join('\n\r\n\n'), { today: TODAY });
    // The text field holds the cleaned lines, not the input as given, so the original receipt
    // comes back exactly.
    expect(result.text).toBe(RECEIPT.join('\n'));
    expect(result.total).toBe(37.77);
  });

  it('adds up the items and the tax when no total line stands', () => {
    const result = parse('KETTLE 29.99\nTOASTER 19.99\nSALES TAX 4.00');
    // 29.99 + 19.99 + 4.00 = 53.98: the tax is added on top of the items.
    expect(result.total).toBe(53.98);
    expect(result.tax).toBe(4);
    expect(result.totalGuessed).toBe(true);
    // The mark is added after text, at the end, and only when the total was added up.
    expect(Object.keys(result).at(-1)).toBe('totalGuessed');
  });

  it('rounds the added-up total to cents', () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, which toBe would not accept as 0.3.
    const result = parse('A LAMP 0.10\nA BULB 0.20');
    expect(result.total).toBe(0.3);
  });

  // The rows pin which amount wins. The last total above the payment beats larger or later ones.
  // Cash less change beats the printed total only if another line shows the same amount: 50.00 -
  // 20.32 = 29.68 is the lamp's price and replaces 28.00, while 50.00 - 20.00 = 30.00 appears
  // nowhere and is dropped. Rounding counts between total and payment: 60.31 - 0.01 = 60.30. If no
  // total is found this way, items and tax are added up and marked.
  it.each([
    [
      'TOTAL TAX 1.00 is no total but a tax line',
      'LAMP 20.00\nTOTAL TAX 1.00',
      { total: 21, tax: 1, items: 1, guessed: true },
    ],
    [
      'two totals give the one paid',
      'TOTAL 45.00\nBALANCE DUE 45.00',
      { total: 45, tax: null, items: 0, guessed: undefined },
    ],
    [
      'the largest total is the one paid',
      'TOTAL 5.00\nGRAND TOTAL 45.00',
      { total: 45, tax: null, items: 0, guessed: undefined },
    ],
    [
      'the last total before the payment is the one paid, not the largest',
      'TOTAL 50.00\nDISCOUNT -5.00\nTOTAL 45.00\nCASH 50.00\nCHANGE 5.00\nTOTAL 60.00',
      { total: 45, tax: null, items: 0, guessed: undefined },
    ],
    [
      'with no total above the payment, the last total is taken',
      'CASH 20.00\nTOTAL 5.00\nTOTAL 10.00',
      { total: 10, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a total before tax is no total paid, and still ends the items',
      'LAMP 20.00\nTOTAL (EXCL. GST) 20.00\nBULB 1.00\nGST 1.20\nTOTAL 21.20\nTOTAL BEFORE TAX 20.00',
      { total: 21.2, tax: 1.2, items: 1, guessed: undefined },
    ],
    [
      'a total before tax read a letter wrong is no total paid either',
      'LAMP 20.00\nGST 1.20\nTOTAL 21.20\nTotal Exal of GST 20.00',
      { total: 21.2, tax: 1.2, items: 1, guessed: undefined },
    ],
    [
      'a total GST line is a tax line',
      'LAMP 20.00\nTOTAL GST 1.20',
      { total: 21.2, tax: 1.2, items: 1, guessed: true },
    ],
    [
      'cash less change wins over a misread total when another line agrees',
      'LAMP 29.68\nTOTAL 28.00\nCASH 50.00\nCHANGE 20.32',
      { total: 29.68, tax: null, items: 1, guessed: undefined },
    ],
    [
      'cash less change that no other line shows is not taken',
      'LAMP 29.68\nTOTAL 29.68\nCASH 50.00\nCHANGE 20.00',
      { total: 29.68, tax: null, items: 1, guessed: undefined },
    ],
    [
      'change above the cash is no change given',
      'LAMP 5.00\nCHANGE 5.00\nCASH 10.00\nTOTAL 8.00',
      { total: 8, tax: null, items: 1, guessed: undefined },
    ],
    [
      'a rounding adjustment below the total is made',
      'TOTAL 60.31\nROUNDING ADJ -0.01\nVISA 60.30',
      { total: 60.3, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a rounded amount below the total is the total',
      'TOTAL 41.48\nROUNDED 41.50',
      { total: 41.5, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a rounded total within rounding of the total above is the total',
      'TOTAL 9.02\nROUNDED TOTAL 9.00\nCASH 10.00',
      { total: 9, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a rounded total further from the total above than rounding goes was misread',
      'TOTAL 9.00\nRound d Total (RM): 9.60\nCASH 10.00',
      { total: 9, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a rounding line above the total is already in it',
      'ROUNDING -0.01\nTOTAL 60.30',
      { total: 60.3, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a rounding line below the payment changes nothing',
      'TOTAL 10.00\nVISA 10.00\nROUNDING 0.02',
      { total: 10, tax: null, items: 0, guessed: undefined },
    ],
    [
      'cash is read with marks after its amount, and in thousands',
      'TV 999.50\nTOTAL 999.00\nCASH RM 1,000.00 .\nCHANGE 0.50',
      { total: 999.5, tax: null, items: 1, guessed: undefined },
    ],
    [
      'with no total line, a card payment that another line shows is the total',
      'LAMP 63.80 SR\nTAX 3.61\nMASTER CARD 63.80',
      { total: 63.8, tax: 3.61, items: 1, guessed: undefined },
    ],
    [
      'with no total line, the line above a change of 0.00 paid exactly, when another line shows it',
      'LAMP 130.00\nPane 130.00\nChange Due 0.00',
      { total: 130, tax: null, items: 2, guessed: undefined },
    ],
    [
      'an exact payment that no other line shows is no total',
      'LAMP 20.00\nPane 50.00\nChange Due 0.00',
      { total: 70, tax: null, items: 2, guessed: true },
    ],
    [
      'a payment that no other line shows is no total',
      'LAMP 20.00\nCASH 50.00',
      { total: 20, tax: null, items: 1, guessed: true },
    ],
    [
      'a total line with an amount in its label is a row of a tax summary',
      'LAMP 20.00\nTAX 1.20\nTotal : 20.00 1.20',
      { total: 21.2, tax: 1.2, items: 1, guessed: true },
    ],
    [
      'a negative total is added up instead',
      'LAMP 20.00\nTOTAL -3.00',
      { total: 20, tax: null, items: 1, guessed: true },
    ],
    [
      'tax-free words are no tax line',
      'LAMP 20.00\nTAX FREE 0.00\nBULB 5.00',
      { total: 25, tax: null, items: 2, guessed: true },
    ],
    [
      'a NON-TAX item is no item',
      'NON-TAX ITEM 5.00\nLAMP 20.00',
      { total: 20, tax: null, items: 1, guessed: true },
    ],
    [
      'a negative tax leaves tax null, still ends the items',
      'TAX -1.00\nLAMP 20.00',
      { total: null, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a second subtotal is not taken',
      'SUBTOTAL 10.00\nSUBTOTAL 99.00',
      { total: null, tax: null, items: 0, guessed: undefined },
    ],
    [
      'a line of only a price is no item',
      '12.99\nLAMP 1.00',
      { total: 1, tax: null, items: 1, guessed: true },
    ],
    [
      'a name of one letter is no item',
      'X 12.99\nLAMP 1.00',
      { total: 1, tax: null, items: 1, guessed: true },
    ],
    ['a zero price is no item', 'LAMP 0.00\nBULB 1.00', { total: 1, tax: null, items: 1, guessed: true }],
  ])('%s', (_, text, { total, tax, items, guessed }) => {
    const result = parse(text);
    // Null and 0 are kept apart: with no total and no items, as after a lone subtotal, the total
    // is null, not a sum of 0.
    expect(result.total).toBe(total);
    expect(result.tax).toBe(tax);
    expect(result.lines).toHaveLength(items);
    // Undefined stands for a total that was read, or for none at all; the mark is never expected
    // to be false.
    expect(result.totalGuessed).toBe(guessed);
  });

  // Labels the reader got a letter wrong in, and other words receipts use for the total.
  it.each([
    ['TOTAI', 21],
    ['TATAL', 21],
    ['T0TAL', 21],
    ['otal', 21],
    ['Tota1 Due', 21],
    ['NETT', 21],
    ['NET AMT', 21],
    ['Amt Due', 21],
    ['Total Payable', 21],
    ['Metal', null],
    ['Totally', null],
    ['Totai Tax', null],
    ['GST Payable', null],
  ])('%j labels a total: %s', (label, total) => {
    // The label's amount differs from the lamp's 20.00, so a result of 21 can only come from the
    // label's line.
    const result = parse(`LAMP 20.00\n${label} 21.00`);
    // When the label is not taken for a total, parse adds up a sum of its own. That sum is marked
    // as guessed and counts as null here, so the test tells a read total from an added one.
    expect(result.totalGuessed ? null : result.total).toBe(total);
  });

  it('keeps the first subtotal', () => {
    expect(parse('SUBTOTAL 10.00\nSUBTOTAL 99.00').subtotal).toBe(10);
  });

  it('ends the items at the first subtotal, total or tax line, wherever later lines stand', () => {
    // The tax line ends the items, so the bulb is left out even though the total stands below it.
    const result = parse('LAMP 10.00\nTAX 0.80\nBULB 5.00\nTOTAL 15.80');
    expect(result.lines.map((line) => line.name)).toEqual(['Lamp']);
  });

  it.each([null, undefined, '', '  \n\t\n\r\n'])('gives the empty result for %j', (text) => {
    const result = parse(text);
    expect(result).toEqual({ ...NOTHING, text: '' });
    // Needed beside toEqual, which would let a totalGuessed key with the value undefined pass.
    expect('totalGuessed' in result).toBe(false);
  });

  // Letters may stand for digits, but only as a last resort: "3O/O3/2Ol8" becomes 30/03/2018 when
  // nothing else is found, while "1O/11/2O" gives way to a plain date further down. A word without
  // a single digit, such as "IO/OI/ZO", is never turned into a date.
  it.each([
    ['a phone number with points is no date', 'SHOP\nTel. : 05.22.95.66.66\n30/03/2018', '2018-03-30'],
    ['a phone line that says it holds the date gives it', 'SHOP\nDate 30/03/2018 Tel 555 1234', '2018-03-30'],
    ['letters read for digits inside a date', 'SHOP\nDate: 3O/O3/2Ol8', '2018-03-30'],
    ['letters are read as digits only when no date is found', 'SHOP\nREF 1O/11/2O\n12/06/2026', '2026-06-12'],
    ['a date-shaped word of letters stays words', 'SHOP\nIO/OI/ZO', null],
  ])('%s', (_, text, date) => {
    expect(parse(text, { today: TODAY, order: 'dmy' }).date).toBe(date);
  });

  it('takes the date order and today from the options', () => {
    // 05/06/2026 reads as 6 May by default, month first, and as 5 June with the order "dmy".
    const text = 'SHOP\n05/06/2026\n07/08/2099';
    expect(parse(text).date).toBe('2026-05-06');
    expect(parse(text, { order: 'dmy' }).date).toBe('2026-06-05');
    // The 2099 date stands first but lies after today, so the next one is taken. Without a today,
    // as in the check below, no date is too late and the first one wins.
    expect(parse('SHOP\n07/08/2099\n05/06/2026', { today: TODAY }).date).toBe('2026-05-06');
    expect(parse('SHOP\n07/08/2099\n05/06/2026').date).toBe('2099-07-08');
  });
});

// Each line is 20,000 characters; the benchmark times them. Here: what they read as.
describe('long hostile lines', () => {
  // A line with enough small letters is taken for the store's name, cut to 60 characters.
  const store = (name: string) => ({ store: HOSTILE_LINES[name].slice(0, 60) });
  // Holds only the fields in which a line differs from the empty result. A line with no entry here
  // must read as nothing at all. Repeated "12/" gives 12/12/12, with the short year taken as 2012.
  const READS: Record<string, Record<string, unknown>> = {
    letters: store('letters'),
    '"total "': store('"total "'),
    '"sub "': store('"sub "'),
    '"planwarranty"': store('"planwarranty"'),
    '"1 year plan"': {
      ...store('"1 year plan"'),
      warranty: { lifetime: false, months: 12, words: 'oneyearplan' },
    },
    '"12/"': { date: '2012-12-12' },
  };

  it.each(Object.keys(HOSTILE_LINES))('%s reads as what it holds and no more', (name) => {
    const line = HOSTILE_LINES[name];
    // The order of the spreads matters: the empty result comes first, so the fields in READS
    // replace its nulls. Since toEqual covers the whole result, a field found by mistake fails the
    // test too.
    expect(parse(line, { today: TODAY })).toEqual({ ...NOTHING, text: line.trim(), ...READS[name] });
  });

  // Length alone must not hide a price: a label of 20,000 characters or as many wide spaces still
  // lead to 12.99. The two null rows are amounts of 20,000 and 15,001 digits before the cents, too
  // large for a number.
  it.each([
    ['digits', `${'7'.repeat(20000)}.99`, null],
    ['a long label', `${'LAMP '.repeat(4000)}12.99`, 12.99],
    ['wide spaces', `LAMP${'\u2003'.repeat(20000)}12.99`, 12.99],
    ['grouped digits', `X 1${',234'.repeat(5000)}.56`, null],
  ])('still finds the price after %s', (_, line, value) => {
    // A line without a price gives undefined through the optional chaining, which becomes null to
    // match the table.
    expect(priceAtEnd(line)?.value ?? null).toBe(value);
  });
});
