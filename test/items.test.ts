// The order and search of My things, on plain items.
import { describe, expect, it } from 'vitest';
import { cleanItem } from '../src/app/document.ts';
import { filtered, forget } from '../src/app/screens/items.ts';
import type { Item } from '../src/core/records.ts';

/**
 * The day the list is judged on, passed in rather than read from the clock; it decides which
 * warranties have ended.
 */
const DAY = '2027-01-20';
/**
 * The name doubles as the id, so names within one list should differ. Given fields come last and
 * can replace the shared "added" moment.
 */
const make = (fields: Partial<Item> & { name: string }): Item =>
  cleanItem({ id: fields.name, added: '2026-01-01T00:00:00.000Z', ...fields });

const fridge = make({ name: 'Fridge', room: 'Kitchen', brand: 'LG', serial: 'SN-4417' });
const washer = make({
  name: 'washer',
  room: 'Laundry',
  kind: 'Appliance',
  notes: 'Bought in the spring sale',
});
const laptop = make({ name: 'Laptop', room: 'Office', model: 'XPS 13', store: 'Best Shop', price: 999 });
const oilCan = make({ name: 'ÖLKANNE', room: '', claim: 'call the maker' });
const all = [fridge, washer, laptop, oilCan];
const names = (items: Item[]) => items.map((item) => item.name);

describe('search', () => {
  // Blank queries match everything, and outer spaces and capitals do not count, also for Ö.
  // 'fridge kitchen' matches although its words stand in two fields, name and room. '2026' finds
  // nothing although every item here was added in that year.
  it.each([
    ['', all],
    ['   ', all],
    ['FRIDGE', [fridge]],
    ['idg', [fridge]],
    ['  lg  ', [fridge]],
    ['fridge kitchen', [fridge]],
    ['sn-44', [fridge]],
    ['appliance', [washer]],
    ['spring sale', [washer]],
    ['xps', [laptop]],
    ['best shop', [laptop]],
    ['ölk', [oilCan]],
    ['ÖLK', [oilCan]],
    ['call the maker', []], // the claim text is not searched
    ['999', []], // nor the price
    ['2026', []], // nor the dates
    ['zebra', []],
  ])('"%s" finds what it should', (query, expected) => {
    // The expected names are sorted the way the 'name' order sorts, so a row may list its items in
    // any order.
    expect(names(filtered(all, query, 'name', DAY))).toEqual(
      names(expected).sort((a, b) => a.localeCompare(b)),
    );
  });
});

describe('order', () => {
  const soon = make({ name: 'Soon', warranty: { ends: '2027-02-01' }, added: '2026-05-01T00:00:00.000Z' });
  const later = make({ name: 'Later', warranty: { ends: '2029-01-01' }, added: '2026-07-01T00:00:00.000Z' });
  const ended = make({ name: 'Ended', warranty: { ends: '2026-01-01' }, added: '2026-03-01T00:00:00.000Z' });
  const life = make({ name: 'Life', warranty: { lifetime: true }, added: '2026-02-01T00:00:00.000Z' });
  const none = make({ name: 'None', added: '2026-07-01T00:00:00.000Z' });
  const list = [ended, none, life, later, soon];

  // For 'soon', running warranties come first by their end, then those for life, then items
  // without one, and ended ones last. On DAY, "Soon" has 12 days left and "Ended" is a year past.
  // An unknown order falls back to newest first, the same as 'new'.
  it.each([
    ['soon', ['Soon', 'Later', 'Life', 'None', 'Ended']],
    ['new', ['None', 'Later', 'Soon', 'Ended', 'Life']],
    ['anything else', ['None', 'Later', 'Soon', 'Ended', 'Life']],
    ['name', ['Ended', 'Later', 'Life', 'None', 'Soon']],
  ])('by %s', (sortBy, expected) => {
    // "None" and "Later" were added at the same moment: the list's order decides.
    expect(names(filtered(list, '', sortBy, DAY))).toEqual(expected);
  });

  it('by name follows the language, not the character codes', () => {
    // By character codes 'éclair' would come after 'zebra', since é has a higher code than z.
    const items = ['zebra', 'Apple', 'éclair', 'banana'].map((name) => make({ name }));
    expect(names(filtered(items, '', 'name', DAY))).toEqual(['Apple', 'banana', 'éclair', 'zebra']);
  });

  // An empty room would sort first as plain text, so items without one need their own rule to come
  // last.
  it('by room puts rooms in order, then items without a room, each room by name', () => {
    const items = [
      make({ name: 'Rug', room: '' }),
      make({ name: 'Sofa', room: 'Living room' }),
      make({ name: 'Oven', room: 'Kitchen' }),
      make({ name: 'Chair', room: 'Living room' }),
      make({ name: 'Apron', room: 'Kitchen' }),
      make({ name: 'Box', room: '' }),
    ];
    expect(names(filtered(items, '', 'room', DAY))).toEqual(['Apron', 'Oven', 'Chair', 'Sofa', 'Box', 'Rug']);
  });

  // The order of equal items in 'new' rests on the order of the given list, so sorting that list
  // in place would change later answers.
  it('never changes the list it is given', () => {
    const before = names(list);
    filtered(list, '', 'name', DAY);
    filtered(list, '', 'room', DAY);
    filtered(list, '', 'new', DAY);
    expect(names(list)).toEqual(before);
  });
});

describe('searching again the same list', () => {
  it('finds an item added to the list since the last search', () => {
    const list = [make({ name: 'Fridge' })];
    expect(names(filtered(list, 'o', 'name', DAY))).toEqual([]);
    // The array is the same object as before and forget() is not called, so the search must notice
    // the new item by itself.
    list.push(make({ name: 'Oven' }));
    expect(names(filtered(list, 'o', 'name', DAY))).toEqual(['Oven']);
  });

  it('finds an item changed in place once the screen is drawn again', () => {
    const list = [make({ name: 'Fridge' }), make({ name: 'Kettle' })];
    expect(names(filtered(list, 'toaster', 'name', DAY))).toEqual([]);
    // A rename leaves the array and its length as they were. The test calls forget() before
    // searching again and promises nothing about a search without it.
    list[1].name = 'Toaster';
    forget();
    expect(names(filtered(list, 'toaster', 'name', DAY))).toEqual(['Toaster']);
  });
});
