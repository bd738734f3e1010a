// The spreadsheet's text, byte for byte: cells made safe from formulas and quoted where needed, the
// end dates, the order of the rows and the total row.
import { describe, expect, it } from 'vitest';
import { cleanItem } from '../src/app/document.ts';
import { csvCell, csvText, endsText } from '../src/app/files/csv.ts';

/**
 * The name doubles as the id unless the fields bring their own, as the two items called "Same" do.
 */
const item = (fields: Record<string, unknown>) => cleanItem({ id: String(fields.name), ...fields }, 0);
/**
 * Drops the byte-order mark, then splits at CR LF. A bare line feed inside a quoted cell would not
 * split a row.
 */
const lines = (text: string) => text.slice(1).split('\r\n');
const HEADER =
  'Name,Room,Kind,Brand,Model,Serial number,Bought at,Bought on,Price,Warranty ends,Extra plan,Plan ends,How to claim,Notes,Photos';

describe('csvCell', () => {
  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front, and the same signs
  // later in the text don't. The apostrophe goes on before the quoting, so it ends up inside the
  // quotes.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['Fridge', 'Fridge'],
    ['=1+1', "'=1+1"],
    ['+44 20 7946', "'+44 20 7946"],
    ['-20% off', "'-20% off"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x"),y', `"'=HYPERLINK(""x""),y"`],
    ['mid-=+@ stays', 'mid-=+@ stays'],
  ])('%j becomes %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('endsText', () => {
  it.each([
    [undefined, ''],
    [{ key: 'warranty', name: "Maker's warranty", ends: 'lifetime' }, 'For life'],
    [{ key: 'plan', name: 'Care', ends: '2027-03-01' }, '2027-03-01'],
  ] as const)('%j gives %j', (coverage, text) => {
    expect(endsText(coverage)).toBe(text);
  });
});

describe('csvText', () => {
  it('writes the byte-order mark, the header, the rows by room then name, and the total row last', () => {
    // Covers the less obvious cells: a price of 0 is written 0.00 while no price leaves the cell
    // empty, a plan without a name shows as "Extra plan", and an item without a room sorts first.
    // Twelve months from 2026-02-01 end on 2027-01-31, the last covered day. The total is 12.50 +
    // 0 + 1234.56 = 1247.06.
    const text = csvText([
      item({
        name: 'Toaster',
        room: 'Kitchen',
        price: 12.5,
        boughtOn: '2026-02-01',
        warranty: { months: 12 },
      }),
      item({ name: 'Fridge', room: 'Kitchen', price: 0, warranty: { lifetime: true } }),
      item({
        name: 'Lamp',
        price: 1234.56,
        plan: { ends: '2028-05-31' },
        photos: [{ id: 'p' }, { id: 'q' }],
      }),
      item({
        name: 'Desk',
        room: 'Office',
        plan: { name: 'Care', months: 24 },
        notes: 'said "ok", then left',
      }),
    ]);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(lines(text)).toEqual([
      HEADER,
      'Lamp,,,,,,,,1234.56,,Extra plan,2028-05-31,,,2',
      'Fridge,Kitchen,,,,,,,0.00,For life,,,,,0',
      'Toaster,Kitchen,,,,,,2026-02-01,12.50,2027-01-31,,,,,0',
      'Desk,Office,,,,,,,,,,,,"said ""ok"", then left",0',
      'Total,,,,,,,,1247.06',
    ]);
    // No line break follows the total row.
    expect(text.endsWith('1247.06')).toBe(true);
  });

  it('puts every field in its column and keeps the list itself in its order', () => {
    const items = [
      item({
        name: 'TV',
        room: 'Den',
        kind: 'Screen',
        brand: 'Sony',
        model: 'X90',
        serial: 'SN1',
        store: 'Big Store',
        boughtOn: '2026-11-20',
        price: 499.99,
        warranty: { ends: '2027-11-20' },
        plan: { name: 'Shield', months: 36 },
        claim: 'Call 555',
        notes: 'Wall mount',
        photos: [{ id: 'p1' }],
      }),
      item({ name: 'Aerial', room: 'Den' }),
    ];
    const text = csvText(items);
    expect(lines(text).slice(1, 3)).toEqual([
      'Aerial,Den,,,,,,,,,,,,,0',
      'TV,Den,Screen,Sony,X90,SN1,Big Store,2026-11-20,499.99,2027-11-20,Shield,2029-11-19,Call 555,Wall mount,1',
    ]);
    // The rows are sorted in a copy; sorting the caller's array would reorder the list itself.
    expect(items.map((i) => i.name)).toEqual(['TV', 'Aerial']);
  });

  it('leaves the plan empty when its end cannot be worked out, and keeps equal rows in list order', () => {
    // Twelve months can't be counted without a purchase day, so the plan's name is left out along
    // with its end.
    const text = csvText([
      item({ id: 'a', name: 'Same', notes: 'first', plan: { name: 'Care', months: 12 } }),
      item({ id: 'b', name: 'Same', notes: 'second' }),
    ]);
    expect(lines(text).slice(1, 3)).toEqual(['Same,,,,,,,,,,,,,first,0', 'Same,,,,,,,,,,,,,second,0']);
  });

  it('adds up 2000 prices to the cent', () => {
    // 0.1 has no exact binary form, so a plain running sum drifts slightly from 200; the written
    // total must not show it.
    const items = Array.from({ length: 2000 }, (_, n) => item({ name: `Thing ${n}`, price: 0.1 }));
    expect(lines(csvText(items)).at(-1)).toBe('Total,,,,,,,,200.00');
  });

  it('writes the header and a total of 0.00 for an empty list', () => {
    expect(csvText([])).toBe(`\uFEFF${HEADER}\r\nTotal,,,,,,,,0.00`);
  });

  // Ordering by character code would put É after Z. The collator places it among the E's, between
  // Armoire and Zebra.
  it('sorts with the given collation, accents included', () => {
    const text = csvText(
      [item({ name: 'Zebra' }), item({ name: 'Étagère' }), item({ name: 'Armoire' })],
      new Intl.Collator('fr'),
    );
    expect(
      lines(text)
        .slice(1, 4)
        .map((l) => l.split(',')[0]),
    ).toEqual(['Armoire', 'Étagère', 'Zebra']);
  });
});
