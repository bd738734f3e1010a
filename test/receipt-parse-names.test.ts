/*
 * Checks how names and warranties are read from receipt text: capitals are turned into title case,
 * a store is chosen from the top lines, an item label is stripped of codes and prices, and a
 * warranty phrase is turned into months. Store and item names come out in the same title case, so
 * a change to that casing shows in three of the tables. The warranty search is checked twice,
 * against fixed examples and against a slower reference built from regular expressions and run on
 * generated texts.
 */
import { describe, expect, it } from 'vitest';
import {
  WORD_NUMBERS,
  findWarranty,
  itemName,
  pickStore,
  titleCase,
} from '../src/core/receipt-parse/index.ts';

describe('titleCase', () => {
  // Words with a digit, such as 55IN, and known short forms such as LED and HDMI keep their
  // capitals. A text that already has small letters is returned as it is, which is why "Kitchen
  // mixer" keeps its small m.
  it.each([
    ['ACME 55IN UHD TV', 'Acme 55IN UHD TV'],
    ['RED & BLUE DRILL-KIT', 'Red & Blue Drill-Kit'],
    ['2ND GEN USB-C HUB', '2ND Gen USB-C Hub'],
    ["DON'T STOP", "Don't Stop"],
    ['PC (X2) HDMI CABLE', 'PC (X2) HDMI Cable'],
    ['LED LIGHT 4K', 'LED Light 4K'],
    ['55"TV', '55"tv'],
    ['A/C UNIT.XL', 'A/C Unit.xl'],
    ['SSD_1TB', 'Ssd_1tb'],
    ['CAFÉ MÖBEL', 'Café Möbel'],
    ['Kitchen mixer', 'Kitchen mixer'],
    ['1234', '1234'],
    ['', ''],
  ])('%j gives %j', (text, result) => {
    expect(titleCase(text)).toBe(result);
  });
});

describe('pickStore', () => {
  // Addresses, phone numbers, dates, web addresses and order numbers are passed over. A leading
  // number alone does not rule a line out: "12 Main Road" is skipped as a street, but "12 MAIN
  // SUPPLIES" is taken. The last row shows the limit of 60 characters.
  it.each([
    [['1234 ELM ST', 'ACME HOME STORE'], 'Acme Home Store'],
    [['Tel: 555-1234', 'Phone:', 'PHONES PLUS'], 'Phones Plus'],
    [['WELCOME TO ACME', 'THANK YOU FOR SHOPPING WITH US TODAY'], 'Thank You For Shopping With Us Today'],
    [['***ACME***', '*** ACME ***', '== ACME =='], 'Acme'],
    [['12/06/2026', 'Corner Shop'], 'Corner Shop'],
    [
      ['www.acme.com', 'acme.com', 'shop@acme', '(555) 123 4567', '555.123.4567 ACME', 'Main Hardware'],
      'Main Hardware',
    ],
    [['12 Main Road', '12 MAIN SUPPLIES', 'ORDER #123'], '12 Main Supplies'],
    [['Store #42', 'STORES DIRECT'], 'Stores Direct'],
    [['A  ~~ BIG || SHOP  '], 'A Big Shop'],
    [['X'.repeat(70)], 'X' + 'x'.repeat(59)],
  ])('%j gives %j', (lines, store) => {
    expect(pickStore(lines)).toBe(store);
  });

  // A line that names a business wins over the fair-looking lines a reader makes of a logo or a
  // scribble above it; its registration number and what follows its legal suffix are cut off.
  it.each([
    [['tan woon yann', 'KEDAI MAJU SDN BHD', 'NO 12, JALAN BESAR'], 'Kedai Maju Sdn Bhd'],
    [['Vg Voto', 'HOME BAKERY', '12 MAIN ST'], 'Home Bakery'],
    [['j. lee', 'MAJU GIFT & HOME DECO', 'NO 12, JALAN BESAR'], 'Maju Gift & Home Deco'],
    [['Vg Voto', 'CITY BOOK & STATIONERY'], 'City Book & Stationery'],
    [['ACME HOME SDN BHD (139386 X)'], 'Acme Home Sdn Bhd'],
    [['ACME CO. (M) BHD (126926-H'], 'Acme Co. (M) Bhd'],
    [['GOOD FOOD SON 8HD 273300-U BRANCH 2'], 'Good Food Son 8HD'],
    [['ACME (Co. No. 113825-W) TRADING'], 'Acme Trading'],
    [['#000002 ACME (M) Sdn Bhd'], 'ACME (M) Sdn Bhd'],
    [['99 QUICK MART 5/B (519537-X)'], '99 Quick Mart 5/B'],
    [['Acme Chickenland', 'Sdn Bhd', 'Unit G-13'], 'Acme Chickenland Sdn Bhd'],
    [['ACME BOOK', 'CO. (M) SDN BHD', 'NO 8, JALAN BESAR'], 'Acme Book Co. (M) Sdn Bhd'],
    [['THREE BEARS', 'BISTRO & CAFE'], 'Three Bears'],
    [['Ab Cde', 'CAFE LATTE 10.00 2 20.00'], 'Ab Cde'],
    [['Ab Cde', 'Company Reg No: 75495-A'], 'Ab Cde'],
    [['Ab Cde', 'THANKS FOR SHOPPING AT OUR STORE'], 'Ab Cde'],
  ])('%j gives %j', (lines, store) => {
    // A legal ending on a line of its own is joined to the name above it, as with "Acme
    // Chickenland" and "Sdn Bhd", but "BISTRO & CAFE" is not. A business word does not win on a
    // line with prices, so "CAFE LATTE 10.00 2 20.00" leaves "Ab Cde" as the store.
    expect(pickStore(lines)).toBe(store);
  });

  it('looks at the first 8 lines only', () => {
    // Eight price lines put ACME in ninth place, out of reach. Taking one away makes it the eighth
    // line, and it is found.
    const lines = [...Array.from({ length: 8 }, () => '12.99'), 'ACME'];
    expect(pickStore(lines)).toBeNull();
    expect(pickStore(lines.slice(1))).toBe('Acme');
  });

  it('gives null for no lines', () => {
    expect(pickStore([])).toBeNull();
  });
});

describe('itemName', () => {
  // Five leading digits are dropped as a code while four stay, so "12345 GLUE" and "1234 GLUE"
  // differ. A single letter at the end is taken off like a tax mark, which also costs "VITAMIN C"
  // its C. A leading count goes only with a sign or unit beside it, so "1 DELIVERY CHG" keeps its
  // 1.
  it.each([
    ['2 @ 4.99 BATTERIES AA', 'Batteries Aa'],
    ['3 x $1,50 SOAP', 'Soap'],
    ['QTY 2 PAPER TOWEL', 'Paper Towel'],
    ['Qt. 3 Glue', 'Glue'],
    ['012345678901 ACME HEADPHONES WH1000XM4', 'Acme Headphones WH1000XM4'],
    ['AB12345C KETTLE', 'Kettle'],
    ['**DRILL** T', 'Drill'],
    ['VITAMIN C', 'Vitamin'],
    ['MILK 2% T', 'Milk 2'],
    ['(SALE) LAMP', 'Sale) Lamp'],
    ['ITEM 123456A', 'Item'],
    ['-TV 55"', 'TV 55"'],
    ["KIDS' ", "Kids'"],
    ['1234 GLUE', '1234 Glue'],
    ['12345 GLUE', 'Glue'],
    // Quantity, unit price and menu codes that real receipts print around the name.
    ['(B03) JASMINE GREEN 20 2.30', 'Jasmine Green'],
    ['B03) JASMINE GREEN 20 2.30', 'Jasmine Green'],
    ['(R05) ROAST PORK + 10 11.90', 'Roast Pork'],
    ['SOUR & SPICY 1.0 12.00', 'Sour & Spicy'],
    ['1PC * 900) 0.00', '900)'],
    ['2 PCS HOSE CLIP $3.50', 'Hose Clip'],
    ['1 DELIVERY CHG', '1 Delivery Chg'],
    ['(SALE) LAMP 12.99', 'Sale) Lamp'],
    ['', ''],
  ])('%j gives %j', (label, name) => {
    expect(itemName(label)).toBe(name);
  });

  it('cuts the name to 80 characters', () => {
    // The label is 150 characters long, and 80 is exactly 16 times "LAMP ". The cut falls just
    // after a space, so a trim after the cut would give 79.
    expect(itemName('LAMP '.repeat(30))).toHaveLength(80);
  });
});

describe('findWarranty', () => {
  // Builds the result for a limited term; a lifetime result has null months, so those rows are
  // written out.
  const months = (n: number, words: string) => ({ lifetime: false, months: n, words });

  // Terms over 240 months are refused, so 25 years, or 300 months, gives null. At most three plain
  // words may stand between term and cover: "limited parts and labor" is four, and the apostrophe
  // in "manufacturer's" breaks the run. In the row with 0 years the count-first match is unusable,
  // so the cover-first shape supplies the 24 months.
  it.each([
    ['2 Year Protection Plan 49.99', months(24, '2 Year Protection')],
    ['Twenty-Four Month warranty', months(24, 'Twenty-Four Month warranty')],
    ['WARRANTY: 2 YEARS', months(24, 'WARRANTY: 2 YEARS')],
    ['Protection Plan - 3 Yr', months(36, 'Protection Plan - 3 Yr')],
    ['5 YEAR SERVICE PLAN', months(60, '5 YEAR SERVICE PLAN')],
    ['12 months\nwarranty', months(12, '12 months warranty')],
    ['3 yr ext warranty', months(36, '3 yr ext warranty')],
    ['2-YR WARRANTY', months(24, '2-YR WARRANTY')],
    ['Extended Protection: Two Years', months(24, 'Protection: Two Years')],
    ['6 mos. replacement', months(6, '6 mos. replacement')],
    ['plan 18 month', months(18, 'plan 18 month')],
    ['1 yr limited parts and labor warranty', null],
    ["1 year manufacturer's warranty", null],
    ['90 day warranty', null],
    ['25 years warranty', null],
    ['warranty 2 yearsx', null],
    ['0 year warranty then 2 years warranty', months(24, 'warranty then 2 years')],
    ['Lifetime member, then Lifetime warranty', { lifetime: true, months: null, words: 'Lifetime member' }],
    ['LIFETIME\n\tGUARANTEE', { lifetime: true, months: null, words: 'LIFETIME GUARANTEE' }],
    ['', null],
  ])('%j gives %j', (text, found) => {
    expect(findWarranty(text)).toEqual(found);
  });

  it('gives its fields in order', () => {
    // toEqual ignores the order of keys, so the tables above cannot see it.
    expect(Object.keys(findWarranty('1 year warranty') ?? {})).toEqual(['lifetime', 'months', 'words']);
  });

  // The phrases are matched by hand so that no start rescans a long run; this checks them against
  // the two shapes written as plain patterns, on many short texts made of the phrases' pieces.
  it('finds what the two shapes written as plain patterns find', { timeout: 30_000 }, () => {
    // The number words come from the module itself, so this compares the matching and not the word
    // list.
    const count = `(\\d{1,2}|${WORD_NUMBERS.map(([w]) => w).join('|')})`;
    const unit = '(year|years|yr|yrs|month|months|mo|mos)';
    const cover =
      '(?:warranty|warranties|protection|protect|plan|coverage|guarantee|replacement|service\\s*plan)';
    // The order matters: a usable match with the count first wins, even if one with the cover
    // first starts earlier in the text.
    const shapes = [
      new RegExp(`${count}\\s*-?\\s*${unit}\\.?\\s*(?:[a-z]+\\s+){0,3}?${cover}`, 'i'),
      new RegExp(`${cover}\\s*(?:[a-z:-]+\\s+){0,3}?${count}\\s*-?\\s*${unit}\\b`, 'i'),
    ];
    const values = new Map<string, number>(WORD_NUMBERS);
    const plain = (text: string) => {
      // Line breaks and tabs become single spaces before matching, so the returned words never
      // hold the original white space.
      const s = text.replace(/\s+/g, ' ');
      if (/lifetime\s+(?:warranty|guarantee|protection)/i.test(s)) {
        return { lifetime: true, months: null, words: /lifetime\s+\w+/i.exec(s)?.[0] };
      }
      // Only the first match of each shape is judged. A zero or too long term moves on to the
      // other shape, not to a later match of the same one.
      for (const shape of shapes) {
        const m = shape.exec(s);
        if (!m) continue;
        // The patterns ignore case, so "Two" has to be put in small letters before it is looked
        // up.
        const n = /\d/.test(m[1]) ? Number(m[1]) : (values.get(m[1].toLowerCase()) ?? 0);
        const length = /^y/i.test(m[2]) ? n * 12 : n;
        if (n > 0 && length <= 240) return { lifetime: false, months: length, words: m[0].trim() };
      }
      return null;
    };
    // The pieces are fragments that become words only when they happen to meet, such as "mo" and
    // "nths", so broken phrases come up as well as whole ones. The space is listed twice to be
    // drawn twice as often.
    const pieces = [
      '2',
      '12',
      '0',
      'one',
      'twenty',
      '-four',
      '-',
      ' ',
      ' ',
      '\n',
      'year',
      's',
      'yr',
      'mo',
      'nths',
      '.',
    ];
    // The "x" and "_" can stick to the end of a unit, where a cover-first phrase needs a word
    // edge, and the capitals test that case is ignored.
    pieces.push(
      'warranty',
      'plan',
      'service',
      ' plan',
      'ext',
      'protect',
      'ion',
      ':',
      'x',
      'Two',
      'YEARS',
      '_',
    );
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      // The mask keeps the seed from going negative, so the remainder is always a usable index
      // from 0 to n - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    let found = 0;
    for (let i = 0; i < 20000; i++) {
      // Each text is made of one to nine pieces.
      const text = Array.from({ length: 1 + next(9) }, () => pieces[next(pieces.length)]).join('');
      const expected = plain(text);
      if (expected) found++;
      // The text is passed as the message too, so a mismatch shows which input caused it.
      expect(findWarranty(text), text).toEqual(expected);
    }
    // Two nulls also count as equal, so without this floor the comparison could pass on texts that
    // hold no warranty at all.
    expect(found).toBeGreaterThan(200);
  });
});
