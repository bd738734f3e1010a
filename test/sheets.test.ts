// The printed sheets as text: what rows, sections and pictures each carries, in which order, and
// that an item's text never becomes markup.
import { describe, expect, test } from 'vitest';
import type { Item, PhotoRef } from '../src/core/records.ts';
import { cleanItem, money } from '../src/app/document.ts';
import {
  claimSheetHtml,
  esc,
  inventoryHtml,
  inventoryOrder,
  inventoryPhoto,
  photosByKind,
} from '../src/app/files/sheets.ts';

/**
 * Handed to the sheets as the current day, so that "Covered until" and "Ended" don't depend on the
 * clock of the machine.
 */
const DAY = '2026-12-06';
/**
 * The given fields are spread last and so replace the default id and name. Passing through
 * cleanItem gives the sheets a record in the shape the app itself works with.
 */
const item = (fields: Record<string, unknown>): Item => cleanItem({ id: 'i1', name: 'Fridge', ...fields });

/** The document parsed back into text pieces: the table's rows as [label, value], and the headings. */
function read(html: string) {
  // The patterns fit bare tags on one line: a cell with an attribute, or a row broken over lines,
  // would be missed. Cells keep their HTML as written, so expected values must be in escaped form,
  // such as &#39; for an apostrophe.
  const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
    [...(m[1] ?? '').matchAll(/<t[hd]>(.*?)<\/t[hd]>/g)].map((c) => c[1]),
  );
  const headings = [...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1]);
  return { rows, headings };
}

describe('the claim sheet', () => {
  test('an item with only a name has the one row "Item" and the blank sections', () => {
    const html = claimSheetHtml(item({}), [], DAY);
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>Warranty claim: Fridge</title>');
    expect(html).toContain('<h1>Warranty claim: Fridge</h1>');
    expect(html).toContain('Made Dec 6, 2026 with Pellamy.');
    const { rows, headings } = read(html);
    expect(rows).toEqual([['Item', 'Fridge']]);
    expect(headings).toEqual(["What's wrong", 'When it started']);
    // Both blank sections together offer four lines to write on.
    expect(html.match(/class="line"/g)).toHaveLength(4);
  });

  test('the rows that have values, in order, then one row per coverage latest first', () => {
    // 2024-12-07 plus 24 months is 2026-12-07, and the last covered day is the one before,
    // 2026-12-06. That equals DAY, so the warranty still reads "Covered until", while the plan
    // that ended a day earlier reads "Ended".
    const full = item({
      brand: 'Coldco',
      model: 'CF-200',
      serial: 'SN123',
      store: 'Big Store',
      boughtOn: '2024-12-07',
      price: 0,
      warranty: { months: 24 }, // last day 2026-12-06: today
      plan: { name: 'Care+', ends: '2026-12-05' }, // yesterday
    });
    // A price of 0 is a value and gets its row; a check for truthiness would drop it. The coverage
    // rows follow the purchase rows and take their label from the coverage.
    expect(read(claimSheetHtml(full, [], DAY)).rows).toEqual([
      ['Item', 'Fridge'],
      ['Brand', 'Coldco'],
      ['Model number', 'CF-200'],
      ['Serial number', 'SN123'],
      ['Bought at', 'Big Store'],
      ['Bought on', 'Dec 7, 2024'],
      ['Price paid', esc(money(0))],
      ['Maker&#39;s warranty', 'Covered until Dec 6, 2026'],
      ['Care+', 'Ended Dec 5, 2026'],
    ]);
  });

  test('a lifetime warranty reads "For life" and comes first; a nameless plan is "Extra plan"', () => {
    const html = claimSheetHtml(
      item({ warranty: { lifetime: true }, plan: { name: '', ends: '2030-01-01' } }),
      [],
      DAY,
    );
    // The slice leaves out the "Item" row, which the tests above already cover.
    expect(read(html).rows.slice(1)).toEqual([
      ['Maker&#39;s warranty', 'For life'],
      ['Extra plan', 'Covered until Jan 1, 2030'],
    ]);
  });

  test('how to claim keeps its line breaks, and photos print under their kind names', () => {
    // The line break must reach the page as it is, neither turned into a tag nor lost. The
    // headings show the order of the whole sheet: the claim text, the two blank sections, then the
    // photos.
    const html = claimSheetHtml(
      item({ claim: 'Call 555\nKeep the box' }),
      [
        { kind: 'receipt', src: 'data:image/jpeg;base64,AAA' },
        { kind: 'label', src: 'data:image/jpeg;base64,BBB' },
        { kind: 'item', src: 'data:image/jpeg;base64,CCC' },
        { kind: 'other', src: 'data:image/jpeg;base64,DDD' },
      ],
      DAY,
    );
    expect(html).toContain('<h2>How to claim</h2>\n<p class="claim">Call 555\nKeep the box</p>');
    expect(read(html).headings).toEqual([
      'How to claim',
      "What's wrong",
      'When it started',
      'Receipt',
      'Model and serial label',
      'The item',
      'Other',
    ]);
    expect(html).toContain('<img class="photo" src="data:image/jpeg;base64,AAA" alt="Receipt">');
  });

  test('a hostile name is text in the title, the heading and the table', () => {
    // The name holds a closing title tag, which unescaped would end the title early and let the
    // rest be read as markup.
    const html = claimSheetHtml(item({ name: '<img src=x onerror=alert(1)></title>' }), [], DAY);
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('<title>Warranty claim: &lt;img src=x onerror=alert(1)&gt;&lt;/title&gt;</title>');
    // Escaped exactly once: a second pass would turn &lt; into &amp;lt; and show the reader the
    // codes.
    expect(read(html).rows[0]).toEqual(['Item', '&lt;img src=x onerror=alert(1)&gt;&lt;/title&gt;']);
  });
});

describe('photo order', () => {
  const ref = (id: string, kind: PhotoRef['kind']): PhotoRef => ({ id, kind });
  test('item, receipt, other, receipt print as receipt, receipt, the item, other', () => {
    // Photos of one kind keep the order they were given in, so b comes before d; the kinds
    // themselves go receipt, item, other.
    const photos = [ref('a', 'item'), ref('b', 'receipt'), ref('c', 'other'), ref('d', 'receipt')];
    expect(photosByKind(photos).map((p) => p.id)).toEqual(['b', 'd', 'a', 'c']);
  });
  // A photo of the item wins even when a receipt comes before it, and of two item photos the first
  // is taken. Without one, another kind stands in, here the label.
  test.each([
    { photos: [ref('a', 'receipt'), ref('b', 'item'), ref('c', 'item')], want: 'b' },
    { photos: [ref('a', 'label'), ref('b', 'other')], want: 'a' },
    { photos: [], want: null },
  ])('the inventory picture of $photos.length photos is $want', ({ photos, want }) => {
    expect(inventoryPhoto(item({ photos }))?.id ?? null).toBe(want);
  });
});

describe('the home inventory', () => {
  test('sorted by room then name, with no room last', () => {
    const items = [
      item({ id: 'a', name: 'Toaster', room: 'Kitchen' }),
      item({ id: 'b', name: 'Lamp', room: '' }),
      item({ id: 'c', name: 'Bed', room: 'Bedroom' }),
      item({ id: 'd', name: 'Blender', room: 'Kitchen' }),
    ];
    // An empty room would sort before "Bedroom" as plain text, so it needs its own rule to come
    // last. Within Kitchen, Blender goes before Toaster.
    expect(inventoryOrder(items).map((i) => i.name)).toEqual(['Bed', 'Blender', 'Toaster', 'Lamp']);
  });

  test('six cells per row, the count line, the total of the prices that are there', () => {
    const items = [
      item({
        name: 'TV',
        brand: 'Viewco',
        room: 'Den',
        model: 'X1',
        serial: '99',
        boughtOn: '2025-01-02',
        store: 'Shop',
        price: 100.5,
        warranty: { lifetime: true },
        plan: { name: 'P', ends: '2027-01-01' },
      }),
      item({ name: 'Lamp', brand: 'Lumo', price: 0, warranty: { ends: '2020-05-05' } }),
      item({ name: 'Rug', room: 'Den' }),
    ];
    // The pictures are matched to the items by position, with null for an item that has none, so
    // both lists must have the same length and order.
    const html = inventoryHtml(items, ['data:image/jpeg;base64,T', null, null], DAY, 60);
    expect(html).toContain('<title>Home inventory</title>');
    expect(html).toContain('3 items, made Dec 6, 2026 with Pellamy.');
    const { rows } = read(html);
    expect(rows[0]).toEqual(['', 'Item', 'Model and serial', 'Bought', 'Price', 'Warranty ends']);
    expect(rows[1]).toEqual([
      '<img class="thumb" src="data:image/jpeg;base64,T" alt="">',
      '<b>TV</b><br>Viewco, Den',
      'X1<br>SN 99',
      'Jan 2, 2025<br>Shop',
      esc(money(100.5)),
      'For life',
    ]);
    // The price of 0 is printed, while the Rug below, which has no price, leaves the cell empty. A
    // warranty that ran out in 2020 still shows its day, without a word about having ended.
    expect(rows[2]).toEqual(['', '<b>Lamp</b><br>Lumo', '', '', esc(money(0)), 'May 5, 2020']);
    expect(rows[3]).toEqual(['', '<b>Rug</b><br>Den', '', '', '', '']);
    // Row 4 follows the header and three items. The total is 100.5 plus 0, and the Rug adds
    // nothing.
    expect(rows[4]).toEqual(['', 'Total', '', '', esc(money(100.5)), '']);
    // This holds for the header and the total row too; a missing empty cell would move the later
    // ones under the wrong heading.
    expect(rows.every((row) => row.length === 6)).toBe(true);
  });

  test('a lone item without a price: "1 item" and a total of 0; a name without brand or room stands alone', () => {
    const html = inventoryHtml([item({})], [null], DAY, 60);
    expect(html).toContain('1 item, made Dec 6, 2026 with Pellamy.');
    const { rows } = read(html);
    // Without brand and room there must be no line break or stray comma after the name.
    expect(rows[1]?.[1]).toBe('<b>Fridge</b>');
    expect(rows.at(-1)).toEqual(['', 'Total', '', '', esc(money(0)), '']);
  });

  test('a hostile name, brand and serial stay text', () => {
    // The sheet wraps names in its own bold tag, so a bold tag inside the name has to come out as
    // text within the real one. Brand text is escaped the same way, quote and ampersand each once.
    const html = inventoryHtml(
      [item({ name: '<b>x</b>', brand: '"&', serial: '<script>' })],
      [null],
      DAY,
      60,
    );
    expect(html).not.toContain('<script>');
    expect(html).toContain('<b>&lt;b&gt;x&lt;/b&gt;</b><br>&quot;&amp;');
  });
});
