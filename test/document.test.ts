/*
 * Pins down how the inventory document is cleaned, loaded, saved and replaced, along with the
 * small value helpers around it. Untrusted input goes through clean, which builds a sound document
 * with fixed keys, limits and defaults; load does this for stored text, and save writes the
 * current document back in one exact form. The current document, the save hooks and the copy
 * writer are state shared by the whole module, so tests that change them must put them back. The
 * last group covers choosing between the Web Storage text and the numbered second copy, and
 * keeping unreadable text from being overwritten.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  amount,
  blank,
  clean,
  cleanCoverage,
  cleanItem,
  copied,
  copyTo,
  data,
  find,
  letUnreadableGo,
  load,
  money,
  plural,
  replace,
  save,
  saveHooks,
  setData,
  soonDays,
  SAVES_KEY,
  STORE_KEY,
  statusOf,
  str,
  uid,
  UNREADABLE_KEY,
  unreadable,
} from '../src/app/document.ts';
import type { DocumentCopy } from '../src/platform/copy-store.ts';
import type { InventoryDocument, Item } from '../src/core/records.ts';
import { makeItem as itemOf } from './fixtures/items.ts';
import { door, memoryStorage, type KeyValueStore } from '../src/platform/storage.ts';

/**
 * Months count from zero here, so 11 is December. The 123 milliseconds show that moments are
 * written to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 30, 0, 123);
const NOW_TEXT = '2026-12-22T09:30:00.123Z';

/** A fridge with every kind of field filled in. */
const makeItem = (over: Partial<Item> = {}): Item =>
  itemOf({
    id: 'a1',
    room: 'Kitchen',
    boughtOn: '2026-01-15',
    price: 899.99,
    warranty: { months: 12 },
    plan: { name: 'Care', ends: '2029-01-14' },
    photos: [{ id: 'p1', kind: 'receipt' }],
    added: '2026-01-15T10:00:00.000Z',
    updated: '2026-01-15T10:00:00.000Z',
    ...over,
  });

/**
 * The settings are merged one level deep, so a caller that passes remind has to give the whole
 * record, with on, leads and time.
 */
function makeDoc(items: Item[] = [makeItem()], settings: Partial<InventoryDocument['settings']> = {}) {
  return { ...blank(), items, settings: { ...blank().settings, ...settings } };
}

/** A document is sound when cleaning it again changes nothing. */
function expectSound(d: InventoryDocument) {
  // Cleaned at the same moment as the tests load with. The keys are compared as a list because
  // toEqual ignores their order.
  expect(clean(d, NOW)).toEqual(d);
  expect(Object.keys(d)).toEqual(['v', 'items', 'settings']);
}

// The document and the hooks outlive a test. Without this reset the next one would start with the
// last one's items, and a save would still call its mocks.
afterEach(() => {
  setData(blank());
  saveHooks.failed = () => {};
  saveHooks.saved = () => {};
});

describe('the text of a value', () => {
  // Cutting the emoji to one unit leaves half of its surrogate pair, which is accepted. A record
  // whose toString is not a function can't be turned into text, so the error must end as empty
  // text.
  it.each([
    [undefined, 5, ''],
    [null, 5, ''],
    ['abcdef', 3, 'abc'],
    [12.5, 10, '12.5'],
    [0, 10, '0'],
    [true, 10, 'true'],
    ['😀x', 1, '\ud83d'], // limits count UTF-16 units
    [{ toString: 1 }, 10, ''],
  ])('str(%j, %d) is %j', (v, max, text) => {
    expect(str(v, max)).toBe(text);
  });

  it('gives empty text for lists nested too deep to write out', { timeout: 30_000 }, () => {
    const deep: unknown[] = [];
    let inner = deep;
    // Puts each new list inside the one before, 200,000 deep. Turning that into text calls itself
    // once per level and runs out of stack, which str has to survive.
    for (let i = 0; i < 200_000; i++) inner = (inner[0] = []) as unknown[];
    expect(str(deep, 10)).toBe('');
  });
});

describe('cleaning a coverage', () => {
  // Three rules decide these cases. Lifetime beats an end day, and a valid end day beats months.
  // Months are rounded before the range of 1 to 600 is checked: 0.5 becomes 1 and passes, 0.4
  // becomes 0 and fails, 600.5 becomes 601 and fails. A plan can't be for life, so that mark is
  // ignored and the plan needs an end day or months of its own.
  it.each([
    ['not a record', 'x', false, null],
    ['a list', [{ months: 12 }], false, null],
    ['null', null, false, null],
    [
      'for life, other keys dropped',
      { lifetime: true, ends: '2027-01-01', months: 3 },
      false,
      { lifetime: true },
    ],
    ['lifetime that is not exactly true', { lifetime: 'yes' }, false, null],
    ['an end day', { ends: '2027-01-31' }, false, { ends: '2027-01-31' }],
    [
      'end day and months: the end day wins',
      { ends: '2027-01-31', months: 12 },
      false,
      { ends: '2027-01-31' },
    ],
    ['a day that does not exist falls to months', { ends: '2026-02-29', months: 12 }, false, { months: 12 }],
    ['half a month is one', { months: 0.5 }, false, { months: 1 }],
    ['0.4 months', { months: 0.4 }, false, null],
    ['600 months', { months: 600 }, false, { months: 600 }],
    ['600.5 months', { months: 600.5 }, false, null],
    ['601 months', { months: 601 }, false, null],
    ['0 months', { months: 0 }, false, null],
    ['negative months', { months: -3 }, false, null],
    ['months as text', { months: '24' }, false, { months: 24 }],
    ['months as words', { months: 'twelve' }, false, null],
    ['a plan for life alone', { lifetime: true }, true, null],
    [
      'a plan for life with months',
      { lifetime: true, months: 36, name: 'Care' },
      true,
      { name: 'Care', months: 36 },
    ],
    ['a plan without a name', { ends: '2028-05-01' }, true, { name: '', ends: '2028-05-01' }],
    [
      'a plan name cut to 80',
      { name: 'n'.repeat(90), months: 12 },
      true,
      { name: 'n'.repeat(80), months: 12 },
    ],
    ['a plan name that is a number', { name: 5, months: 12 }, true, { name: '5', months: 12 }],
  ])('%s', (_, c, plan, expected) => {
    expect(cleanCoverage(c, plan)).toEqual(expected);
  });

  it('writes the plan name first, then its end', () => {
    // The input has months first, so the stored order comes from the cleaning and not from the
    // caller.
    expect(Object.keys(cleanCoverage({ months: 12, name: 'Care' }, true) ?? {})).toEqual(['name', 'months']);
  });
});

describe('cleaning an item', () => {
  it('keeps a sound item unchanged, with its keys in the stored order', () => {
    const item = makeItem();
    const cleaned = cleanItem({ ...item }, NOW);
    expect(cleaned).toEqual(item);
    // toEqual passes whatever the key order, so the order is checked by itself.
    expect(Object.keys(cleaned)).toEqual(Object.keys(item));
  });

  it.each([
    ['id', 40],
    ['name', 120],
    ['room', 60],
    ['kind', 60],
    ['brand', 80],
    ['model', 80],
    ['serial', 80],
    ['store', 80],
    ['claim', 2000],
    ['notes', 4000],
    ['added', 40],
    ['updated', 40],
  ])('cuts %s to %d units', (key, limit) => {
    // Five characters over the limit, so a field that isn't cut, or is cut at another length,
    // shows up.
    const cleaned = cleanItem(makeItem({ [key]: 'x'.repeat(limit + 5) }), NOW) as unknown as Record<
      string,
      string
    >;
    expect(cleaned[key]).toBe('x'.repeat(limit));
  });

  // Only a stored false turns an item's reminders off; 0, the text "false" and a missing value
  // leave them on. Empty moments take the time passed in, and an empty name becomes "Item", while
  // an empty room or kind stays empty.
  it.each([
    ['an empty name', { name: '' }, { name: 'Item' }],
    ['no name', { name: undefined }, { name: 'Item' }],
    ['empty room and kind', { room: '', kind: '' }, { room: '', kind: '' }],
    ['a real leap day', { boughtOn: '2028-02-29' }, { boughtOn: '2028-02-29' }],
    ['a day that does not exist', { boughtOn: '2026-02-29' }, { boughtOn: null }],
    ['a day as a number', { boughtOn: 20260101 }, { boughtOn: null }],
    ['remind stored as false', { remind: false }, { remind: false }],
    ['remind stored as "false"', { remind: 'false' }, { remind: true }],
    ['remind stored as 0', { remind: 0 }, { remind: true }],
    ['remind absent', { remind: undefined }, { remind: true }],
    ['empty moments', { added: '', updated: null }, { added: NOW_TEXT, updated: NOW_TEXT }],
    ['a warranty of 0.5 months', { warranty: { months: 0.5 } }, { warranty: { months: 1 } }],
    ['a plan stored as for life', { plan: { lifetime: true } }, { plan: null }],
  ])('%s', (_, over, expected) => {
    expect(cleanItem(makeItem(over as Partial<Item>), NOW)).toMatchObject(expected);
  });

  // Prices are rounded to cents with halves going up. 1.005 is the hard one: times 100 it is
  // slightly under 100.5 in floating point, and plain rounding would give 1.00. The sign is judged
  // before rounding, or -0.001 would pass as zero. Empty text, true and [5] are refused although
  // Number would turn them into 0, 1 and 5.
  it.each([
    [19.999, 20],
    [1.005, 1.01],
    [0.125, 0.13],
    [0, 0],
    ['12.50', 12.5],
    [' 7 ', 7],
    [-1, null],
    [-0.001, null],
    ['abc', null],
    ['$12', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [Infinity, null],
    [1e300, 1e300],
  ])('a price of %j becomes %j', (price, expected) => {
    expect(cleanItem({ id: 'a', price }, NOW).price).toBe(expected);
  });

  it('keeps the first 30 photos that have an id, with kinds outside the four as other', () => {
    // The first four entries have no usable id and must not use up places. Of the 31 that follow,
    // p0 to p29 are kept and p30 falls off.
    const photos = [
      { kind: 'item' },
      { id: '', kind: 'item' },
      'p-text',
      ['p-list'],
      ...Array.from({ length: 31 }, (_, i) => ({ id: `p${i}`, kind: 'label', extra: 1 })),
    ];
    const cleaned = cleanItem({ id: 'a', photos }, NOW).photos;
    expect(cleaned).toHaveLength(30);
    expect(cleaned[0]).toEqual({ id: 'p0', kind: 'label' });
    expect(cleaned[29]).toEqual({ id: 'p29', kind: 'label' });
  });

  // toString and __proto__ exist on ordinary objects by inheritance, so looking the kind up
  // carelessly in a record would accept them.
  it.each([
    ['selfie', 'other'],
    ['RECEIPT', 'other'],
    ['toString', 'other'],
    ['__proto__', 'other'],
    [7, 'other'],
    ['receipt', 'receipt'],
  ])('a photo of kind %j is %j', (kind, expected) => {
    expect(cleanItem({ id: 'a', photos: [{ id: 'p', kind }] }, NOW).photos).toEqual([
      { id: 'p', kind: expected },
    ]);
  });

  it('gives no photos for photos that are not a list, and cuts photo ids to 40', () => {
    expect(cleanItem({ id: 'a', photos: { id: 'p' } }, NOW).photos).toEqual([]);
    expect(cleanItem({ id: 'a', photos: [{ id: 'p'.repeat(50) }] }, NOW).photos).toEqual([
      { id: 'p'.repeat(40), kind: 'other' },
    ]);
  });

  it('drops fields it does not know and makes a sound item of anything', () => {
    expect(Object.keys(cleanItem({ id: 'a', colour: 'red', __proto__x: 1 }, NOW))).not.toContain('colour');
    expect(cleanItem('junk', NOW)).toMatchObject({
      id: '',
      name: 'Item',
      price: null,
      photos: [],
      remind: true,
    });
  });
});

describe('cleaning a document', () => {
  // The list holding a record with an id matters here: a bare list is not taken for the items of a
  // document.
  it.each([null, undefined, 'text', 42, [], [{ id: 'a' }], true])('makes the blank document of %j', (d) => {
    expect(clean(d, NOW)).toEqual(blank());
  });

  it('has reminders off, leads 30 and 7, time 10:00, window 60 and order mdy when blank', () => {
    expect(blank()).toEqual({
      v: 1,
      items: [],
      settings: { remind: { on: false, leads: [30, 7], time: '10:00' }, soonDays: 60, dateOrder: 'mdy' },
    });
  });

  // Cleaning doesn't merge equal ids: both b items stay where they were. Entries without an id,
  // and entries that aren't records, are dropped without disturbing the order.
  it('keeps items that are records with an id, in order, duplicates included', () => {
    const d = clean(
      {
        items: [
          { id: 'b' },
          { name: 'no id' },
          { id: '' },
          ['id', 'x'],
          'c',
          null,
          { id: 'a' },
          { id: 'b', name: 'Two' },
        ],
      },
      NOW,
    );
    expect(d.items.map((i) => [i.id, i.name])).toEqual([
      ['b', 'Item'],
      ['a', 'Item'],
      ['b', 'Two'],
    ]);
  });

  it('makes v 1 and drops other top-level keys, such as a backup’s', () => {
    const d = clean({ v: 7, app: 'pellamy', savedAt: NOW_TEXT, version: '1.0.0', items: [] }, NOW);
    expect(d).toEqual(blank());
  });

  // Leads that aren't on offer are dropped one by one, and the default 30 and 7 come back when
  // none is left. Text such as "60" becomes a number, and repeats stay. The time is checked for
  // its shape of two digits, a colon and two digits, not for its range.
  it.each([
    ['leads 5 and 30', { remind: { leads: [5, 30] } }, { leads: [30] }],
    ['lead 5 alone', { remind: { leads: [5] } }, { leads: [30, 7] }],
    ['leads as text', { remind: { leads: ['60', 1] } }, { leads: [60, 1] }],
    ['a repeated lead', { remind: { leads: [7, 30, 7] } }, { leads: [7, 30, 7] }],
    ['leads not a list', { remind: { leads: 30 } }, { leads: [30, 7] }],
    ['time with one hour digit', { remind: { time: '9:00' } }, { time: '10:00' }],
    ['time with no range on its digits', { remind: { time: '99:99' } }, { time: '99:99' }],
    ['time with a line end', { remind: { time: '09:00\n' } }, { time: '10:00' }],
    ['time as a number', { remind: { time: 900 } }, { time: '10:00' }],
    ['remind as a list', { remind: [true, [30], '08:00'] }, { on: false, leads: [30, 7], time: '10:00' }],
  ])('reminders: %s', (_, settings, expected) => {
    expect(clean({ settings }, NOW).settings.remind).toMatchObject(expected);
  });

  // The main switch goes by plain truthiness, so the text "no" turns it on. This differs from an
  // item's own remind, where anything but false means on.
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['no', true],
    [{}, true],
  ])('reminders stored as on: %j are on: %s', (on, expected) => {
    expect(clean({ settings: { remind: { on } } }, NOW).settings.remind.on).toBe(expected);
  });

  // A number stored as text is accepted, but [90] is not, although Number([90]) is 90. Values
  // outside the choices fall back to 60 and mdy.
  it.each([
    [{ soonDays: '90' }, { soonDays: 90 }],
    [{ soonDays: 30 }, { soonDays: 30 }],
    [{ soonDays: 45 }, { soonDays: 60 }],
    [{ soonDays: [90] }, { soonDays: 60 }],
    [{ dateOrder: 'dmy' }, { dateOrder: 'dmy' }],
    [{ dateOrder: 'DMY' }, { dateOrder: 'mdy' }],
    [{ dateOrder: 'ymd' }, { dateOrder: 'mdy' }],
  ])('settings %j give %j', (settings, expected) => {
    expect(clean({ settings }, NOW).settings).toMatchObject(expected);
  });
});

describe('the stored form', () => {
  // Stored lists have to match this text character by character. A change in key order or in how
  // empty fields are written breaks it.
  const FIXTURE =
    '{"v":1,"items":[' +
    '{"id":"a1","name":"Fridge","room":"Kitchen","kind":"","brand":"","model":"","serial":"","store":"",' +
    '"boughtOn":"2026-01-15","price":899.99,"warranty":{"months":12},"plan":{"name":"Care","ends":"2029-01-14"},' +
    '"claim":"","notes":"","remind":true,"photos":[{"id":"p1","kind":"receipt"}],' +
    '"added":"2026-01-15T10:00:00.000Z","updated":"2026-01-15T10:00:00.000Z"},' +
    '{"id":"b2","name":"Item","room":"","kind":"","brand":"","model":"","serial":"","store":"",' +
    '"boughtOn":null,"price":null,"warranty":null,"plan":null,' +
    '"claim":"","notes":"","remind":false,"photos":[],' +
    '"added":"2026-12-22T09:30:00.123Z","updated":"2026-12-22T09:30:00.123Z"}],' +
    '"settings":{"remind":{"on":true,"leads":[60,1],"time":"08:30"},"soonDays":90,"dateOrder":"dmy"}}';

  // Builds a new document on each call, so a test can change its own. The second item is cleaned
  // at NOW, which is where its moments in the text come from.
  const fixtureDoc = () =>
    makeDoc([makeItem(), cleanItem({ id: 'b2', remind: false }, NOW)], {
      remind: { on: true, leads: [60, 1], time: '08:30' },
      soonDays: 90,
      dateOrder: 'dmy',
    });

  it('is compact JSON with the keys in their fixed order and empty fields as null', () => {
    const store = door(memoryStorage());
    setData(fixtureDoc());
    expect(save(store)).toBe(true);
    expect(store.get(STORE_KEY)).toBe(FIXTURE);
  });

  it('keeps that order for records the screens built in another order or with fields left out', () => {
    const store = door(memoryStorage());
    // Reverses the item's keys, and the next line swaps those inside its plan, so nested records
    // have to be put in order too.
    const shuffled = Object.fromEntries(Object.entries(makeItem()).reverse()) as unknown as Item;
    shuffled.plan = { ends: '2029-01-14', name: 'Care' };
    const bare = { ...cleanItem({ id: 'b2', remind: false }, NOW) } as Partial<Item>;
    // These four are null in the stored text, so leaving them out must write the same null.
    for (const k of ['boughtOn', 'price', 'warranty', 'plan'] as const) delete bare[k];
    const doc = fixtureDoc();
    doc.items = [shuffled, bare as Item];
    doc.settings = { dateOrder: 'dmy', soonDays: 90, remind: { time: '08:30', leads: [60, 1], on: true } };
    setData(doc);
    save(store);
    expect(store.get(STORE_KEY)).toBe(FIXTURE);
  });

  it('comes back unchanged when stored, loaded and cleaned again', () => {
    const store = door(memoryStorage());
    setData(fixtureDoc());
    save(store);
    const loaded = load(store, NOW);
    expect(loaded).toEqual(fixtureDoc());
    // Cleaned one second later on purpose: if cleaning refreshed moments that are already filled
    // in, the added and updated times would differ here.
    expect(clean(loaded, NOW + 1000)).toEqual(loaded);
    setData(clean(loaded, NOW + 1000));
    save(store);
    expect(store.get(STORE_KEY)).toBe(FIXTURE);
  });

  it('loses a backup’s extra keys over a load and a save', () => {
    const store = door(memoryStorage());
    // Swaps the closing brace for three more keys and a new brace, giving the shape that a
    // backup's data.json has.
    store.set(STORE_KEY, FIXTURE.replace(/}$/, ',"app":"pellamy","savedAt":"x","version":"1.0.0"}'));
    setData(load(store, NOW));
    save(store);
    expect(store.get(STORE_KEY)).toBe(FIXTURE);
  });
});

describe('loading hostile stored text', () => {
  // Gives n lists, one inside the other: deep(3) is [[[]]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const junk = 'x'.repeat(5 * 1024 * 1024);

  // Some of these fail to parse and others parse into the wrong shape, but the answer has to be
  // the same blank document, with no error reaching the caller.
  it.each([
    ['no stored text', null],
    ['text that is not JSON', 'not json'],
    ['a cut-off document', '{"v":1,"items":[{"id":"a"'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a string', '"pellamy"'],
    ['a list where the document belongs', '[{"v":1,"items":[]}]'],
    ['items as a record', '{"items":{"id":"a"}}'],
    ['items as lists', '{"items":[["id","a"]]}'],
    ['settings as a list', '{"settings":[1,2]}'],
    ['remind as a string', '{"settings":{"remind":"on"}}'],
    ['a 5 MB string', junk],
    ['a 5 MB JSON string', JSON.stringify(junk)],
    ['deeply nested lists', deep(1_000_000)],
    ['deeply nested records', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
  ])('%s gives the blank document', { timeout: 30_000 }, (_, text) => {
    const store = door(memoryStorage());
    if (text !== null) store.set(STORE_KEY, text);
    expect(load(store, NOW)).toEqual(blank());
  });

  it('cuts a 5 MB name and drops nested junk in fields, keeping the item', { timeout: 30_000 }, () => {
    const store = door(memoryStorage());
    // Each field gets junk of its own kind. The nested price is the sly one: Number turns empty
    // nested lists into 0, so without a type check the item would cost 0 instead of having no
    // price.
    const fields = `"name":${JSON.stringify(junk)},"room":${deep(100_000)},"price":${deep(10)},"warranty":${deep(5)},"photos":[${deep(50_000)}]`;
    store.set(
      STORE_KEY,
      `{"items":[{"id":"a",${fields},"notes":{"toString":1}}],"settings":{"remind":{"leads":${deep(1000)}}}}`,
    );
    const d = load(store, NOW);
    expectSound(d);
    expect(d.items[0]).toMatchObject({
      id: 'a',
      name: 'x'.repeat(120),
      room: '',
      price: null,
      warranty: null,
      photos: [],
      notes: '',
    });
    expect(d.settings.remind.leads).toEqual([30, 7]);
  });

  it('reads prototype keys as plain data and pollutes nothing', () => {
    const store = door(memoryStorage());
    // JSON.parse makes __proto__ an ordinary own key, but copying it by assignment would change
    // the new object's prototype. Values hidden there, such as the name "x" or soonDays 90, must
    // not be picked up.
    store.set(
      STORE_KEY,
      '{"__proto__":{"polluted":1,"items":[{"id":"evil"}]},"constructor":{"prototype":{"polluted":1}},' +
        '"items":[{"id":"a","__proto__":{"name":"x","remind":false},"photos":[{"id":"p","kind":"__proto__"}]}],' +
        '"settings":{"__proto__":{"soonDays":90},"remind":{"__proto__":{"on":true}}}}',
    );
    const d = load(store, NOW);
    expectSound(d);
    expect(d.items).toHaveLength(1);
    expect(d.items[0]).toMatchObject({
      id: 'a',
      name: 'Item',
      remind: true,
      photos: [{ id: 'p', kind: 'other' }],
    });
    expect(Object.getPrototypeOf(d.items[0])).toBe(Object.prototype);
    expect(d.settings).toEqual(blank().settings);
    // A fresh object would show the key if anything had been written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives the blank document when the store itself cannot be read', () => {
    // Here the read itself throws, which load must treat like having nothing stored.
    const broken: KeyValueStore = {
      get: () => {
        throw new Error('unreadable');
      },
      set: () => true,
      remove: () => {},
    };
    expect(load(broken, NOW)).toEqual(blank());
  });
});

describe('saving the current document', () => {
  it('answers true and says so to the shell when the write landed', () => {
    const store = door(memoryStorage());
    const saved = vi.fn();
    const failed = vi.fn();
    Object.assign(saveHooks, { saved, failed });
    setData(makeDoc());
    expect(save(store)).toBe(true);
    expect([saved.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
  });

  it('answers false with the store full, keeps the last text written and hands nothing over', () => {
    // Room for the one-item document, but not for another item with 1,000 characters of notes.
    const web = memoryStorage(1200);
    const store = door(web);
    setData(makeDoc());
    expect(save(store)).toBe(true);
    const before = store.get(STORE_KEY);
    const saved = vi.fn();
    const failed = vi.fn();
    Object.assign(saveHooks, { saved, failed });
    // data() hands out the live document, so this push is already part of what the next save tries
    // to write.
    data().items.push(makeItem({ id: 'b2', notes: 'n'.repeat(1000) }));
    expect(save(store)).toBe(false);
    // A failed save leaves the earlier text whole, so a reload still finds the last good list.
    expect(store.get(STORE_KEY)).toBe(before);
    expect([saved.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
  });

  it('answers false when the store fails for another reason', () => {
    const failed = vi.fn();
    saveHooks.failed = failed;
    // A store may throw instead of answering false. Both must end the same way, with false
    // returned and the failed hook called once.
    const throwing: KeyValueStore = {
      get: () => null,
      set: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      remove: () => {},
    };
    expect(save(throwing)).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('the current document', () => {
  it('starts blank and is replaced whole by setData', () => {
    expect(data()).toEqual(blank());
    const doc = makeDoc();
    setData(doc);
    // Checks for the very same object and not an equal one, since callers change the document
    // through data().
    expect(data()).toBe(doc);
  });

  it('finds the first item with an id, or null', () => {
    setData(
      makeDoc([
        makeItem({ id: 'a', name: 'One' }),
        makeItem({ id: 'b' }),
        makeItem({ id: 'a', name: 'Two' }),
      ]),
    );
    expect(find('a')?.name).toBe('One');
    expect(find('zz')).toBeNull();
  });

  it('judges status with the person’s ending-soon window', () => {
    // The warranty's last covered day is 45 days after the day judged on.
    const item = makeItem({ warranty: { ends: '2027-02-05' }, plan: null });
    // From 22 December to 5 February is 9 + 31 + 5 = 45 days. That is outside a window of 30 and
    // inside one of 60, so the same item changes from active to soon.
    setData(makeDoc([item], { soonDays: 30 }));
    expect(soonDays()).toBe(30);
    expect(statusOf(item, '2026-12-22')).toMatchObject({ state: 'active', daysLeft: 45 });
    setData(makeDoc([item], { soonDays: 60 }));
    expect(statusOf(item, '2026-12-22')).toMatchObject({ state: 'soon', daysLeft: 45 });
  });

  it('judges status on today when no day is given', () => {
    // Built from local date parts at noon, so the day is 5 February in whatever time zone the
    // tests run. It is the last covered day, which counts as soon with 0 days left and not yet as
    // ended.
    vi.useFakeTimers({ now: new Date(2027, 1, 5, 12) });
    try {
      expect(statusOf(makeItem({ warranty: { ends: '2027-02-05' }, plan: null }))).toMatchObject({
        state: 'soon',
        daysLeft: 0,
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('values', () => {
  it(
    'makes ids of the time in base 36 and random lower-case letters and digits, all different',
    { timeout: 30_000 },
    () => {
      const before = Date.now().toString(36);
      const ids = Array.from({ length: 10_000 }, uid);
      const after = Date.now().toString(36);
      for (const id of ids) {
        expect(id).toMatch(/^[0-9a-z]{1,14}$/);
        const time = id.slice(0, before.length);
        // Times of the same length in base 36 sort as text in the order of their numbers, because
        // digits come before lower-case letters. Each id's time must therefore lie between the two
        // readings.
        expect(time >= before && time <= after).toBe(true);
      }
      expect(new Set(ids).size).toBe(ids.length);
      // Fewer than six random characters happen only when the random fraction is unusually short.
      expect(ids.filter((id) => id.length === 14).length).toBeGreaterThan(9_900);
    },
  );

  // The last separator decides. A comma with one or two digits after it is the decimal sign, so
  // 4,5 is 4.5, while three digits make it a thousands sign, so 1,050 is 1050. A lone dot is
  // always decimal: 1.050 is 1.05. With both, as in 1.050,50, the dots only group. Signs,
  // exponents and stray letters give NaN.
  it.each([
    ['10,50', 10.5],
    ['4,5', 4.5],
    ['1.050,50', 1050.5],
    ['1.234.567,89', 1234567.89],
    ['1,050', 1050],
    ['1,050.50', 1050.5],
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['$12', 12],
    ['€ 1 234,5', 1234.5],
    ['£\u00a09\u202f999,99', 9999.99],
    ['  $ 7.25  ', 7.25],
    ['1.050', 1.05],
    ['12,345', 12345],
    [12.5, 12.5],
    ['12.', NaN],
    ['-5', NaN],
    ['1.2.3', NaN],
    ['1e3', NaN],
    ['12abc', NaN],
    ['', NaN],
    ['   ', NaN],
    ['$', NaN],
    [null, NaN],
  ])('reads the amount %j as %d', (text, expected) => {
    expect(amount(text)).toBe(expected);
  });

  // Anything but a finite number shows as nothing, even the text "12", while 0 is a real amount
  // and shows as $0.00.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [12, '$12.00'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [Infinity, ''],
    ['12', ''],
  ])('shows money %j as %j', (n, text) => {
    expect(money(n)).toBe(text);
  });

  it('shows money as $ and two decimals where currencies cannot be formatted', async () => {
    // Makes the import below load the module anew, so that its top-level code runs while the
    // stubbed Intl is in place.
    vi.resetModules();
    vi.stubGlobal('Intl', {
      NumberFormat: function () {
        throw new RangeError('no currency data');
      },
    });
    try {
      const fresh = await import('../src/app/document.ts');
      // The fallback has no thousands separator, unlike the $1,234.50 of the normal path.
      expect([fresh.money(1234.5), fresh.money(3)]).toEqual(['$1234.50', '$3.00']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Without a plural form an s is added, and a given form is used as it stands. Zero counts as
  // plural.
  it.each([
    [1, 'thing', undefined, '1 thing'],
    [0, 'thing', undefined, '0 things'],
    [2, 'thing', undefined, '2 things'],
    [2, 'warranty ends', 'warranties end', '2 warranties end'],
    [1, 'warranty ends', 'warranties end', '1 warranty ends'],
  ])('counts %d %s', (n, one, many, text) => {
    expect(plural(n, one, many)).toBe(text);
  });
});

describe('replacing the document whole', () => {
  it('puts the cleaned document in place and stores it', () => {
    const store = door(memoryStorage());
    setData(makeDoc([makeItem({ id: 'old' })]));
    // Cleaned: an item without an id is no item.
    expect(replace({ v: 1, items: [makeItem({ id: 'new' }), { name: 'No id' }] }, store, NOW)).toBe(true);
    expect(data().items.map((item) => item.id)).toEqual(['new']);
    // Read from the store as well, because a replacement that changed memory alone would be lost
    // on the next load.
    expect(JSON.parse(store.get(STORE_KEY) ?? '{}').items.map((item: Item) => item.id)).toEqual(['new']);
  });

  it('keeps the document before, in memory and stored, when the store refuses the new one', () => {
    const store = door(memoryStorage());
    setData(makeDoc([makeItem({ id: 'old' })]));
    save(store);
    const before = store.get(STORE_KEY);
    // Reads still reach the real store, but each write is refused, so replace has to go back to
    // the old document by itself.
    const failing = { get: store.get, remove: store.remove, set: () => false };
    expect(replace({ v: 1, items: [makeItem({ id: 'new' })] }, failing, NOW)).toBe(false);
    expect(data().items.map((item) => item.id)).toEqual(['old']);
    expect(store.get(STORE_KEY)).toBe(before);
  });
});

describe('the two stored copies', () => {
  const fridge = JSON.stringify({ v: 1, items: [{ id: 'f', name: 'Fridge' }] });
  const washer = JSON.stringify({ v: 1, items: [{ id: 'w', name: 'Washer' }] });
  // The first 20 characters stop inside the first item's id key, so this can never parse.
  const cut = fridge.slice(0, 20);

  /** A store holding the Web Storage copy (text and save number), as the app left it. */
  function storeWith(text: string | null, n: number | null, fullAt = Infinity) {
    const web = memoryStorage(fullAt);
    if (text !== null) web.setItem(STORE_KEY, text);
    if (n !== null) web.setItem(SAVES_KEY, String(n));
    return door(web);
  }
  const names = (d: InventoryDocument) => d.items.map((item) => item.name);

  // Each row gives the Web Storage text, its save number, the other copy, the names expected and
  // the text kept aside. The higher number wins and a tie goes to Web Storage, but a readable copy
  // beats a newer unreadable one. When neither can be read, the Web Storage text is kept aside,
  // even where the other copy has the higher number.
  it.each<[string, string | null, number | null, DocumentCopy | null, string[], string | null]>([
    ["today's app's text alone, with no save number", fridge, null, null, ['Fridge'], null],
    ['the Web Storage copy newer', fridge, 3, { n: 2, text: washer }, ['Fridge'], null],
    ['a tie goes to Web Storage', fridge, 3, { n: 3, text: washer }, ['Fridge'], null],
    ['the IndexedDB copy newer', fridge, 2, { n: 3, text: washer }, ['Washer'], null],
    ['only the IndexedDB copy', null, null, { n: 1, text: washer }, ['Washer'], null],
    ['Web Storage unreadable, the copy older but readable', cut, 5, { n: 4, text: washer }, ['Washer'], null],
    ['Web Storage unreadable and no copy: kept aside', cut, 5, null, [], cut],
    ['both unreadable: kept aside', cut, 5, { n: 6, text: '{"v":' }, [], cut],
    ['no copy anywhere', null, null, null, [], null],
  ])('%s', (_, text, n, copy, loaded, kept) => {
    const store = storeWith(text, n);
    expect(names(load(store, NOW, copy))).toEqual(loaded);
    expect(store.get(UNREADABLE_KEY)).toBe(kept);
    expect(unreadable(store)).toBe(kept);
    // The Web Storage copy is the one loaded whenever it could be written.
    if (loaded.length > 0) expect(names(load(store, NOW))).toEqual(loaded);
  });

  it('keeps the newest unreadable text, and forgetting it removes it', () => {
    // This text is set aside by the first load. The second load finds other unreadable text, which
    // must take its place.
    const store = storeWith('older [', null);
    load(store, NOW);
    store.set(STORE_KEY, cut);
    load(store, NOW);
    expect(unreadable(store)).toBe(cut);
    letUnreadableGo(true, store);
    expect(unreadable(store)).toBeNull();
    expect(store.get(UNREADABLE_KEY)).toBeNull();
  });

  it('with no room to keep unreadable text aside, writes nothing over it until it is let go', () => {
    // 616 characters long, so two of them would need 1,232 where the store below has room for
    // 1,000.
    const long = `{"v":1,"items":[${'x'.repeat(600)}`;
    // Room for the long text once, not twice; the list saved later is shorter.
    const store = storeWith(long, null, 1000);
    setData(load(store, NOW));
    expect(unreadable(store)).toBe(long);
    data().items.push(makeItem());
    // Refused to protect the old text, not for lack of room: the same list is saved without
    // trouble once the text is let go.
    expect(save(store)).toBe(false);
    expect(store.get(STORE_KEY)).toBe(long);
    // Saved as a file: from now on the list may take its place.
    letUnreadableGo(false, store);
    expect(save(store)).toBe(true);
    expect(unreadable(store)).toBeNull();
    expect(names(load(store, NOW))).toEqual(['Fridge']);
  });

  it('copies each save that landed, numbered one past the last, and none that failed', async () => {
    const writes: DocumentCopy[] = [];
    // Records what is handed over and answers that it was kept.
    copyTo({ write: (copy) => (writes.push(copy), Promise.resolve(true)) });
    try {
      const store = storeWith(fridge, 7);
      // Web Storage's 7 beats the copy's 4, so the next save has to be number 8.
      setData(load(store, NOW, { n: 4, text: washer }));
      expect(save(store)).toBe(true);
      expect(store.get(SAVES_KEY)).toBe('8');
      expect(writes).toEqual([{ n: 8, text: store.get(STORE_KEY) }]);
      // Just enough for the text, both key names and two more characters, so the item added below
      // can't fit.
      const full = storeWith(fridge, 1, fridge.length + STORE_KEY.length + SAVES_KEY.length + 2);
      setData(load(full, NOW));
      data().items.push(makeItem({ notes: 'n'.repeat(100) }));
      expect(save(full)).toBe(false);
      expect(writes).toHaveLength(1);
    } finally {
      // The reset after each test doesn't cover the writer, so it is put back here to one that
      // keeps nothing.
      copyTo({ write: () => Promise.resolve(false) });
    }
  });

  it('waits for the copy of the last save and leaves no timer behind once it is complete', async () => {
    vi.useFakeTimers();
    let complete = (_: boolean) => {};
    // The write stays open until the test calls complete, which stands for a slow second copy.
    copyTo({ write: () => new Promise<boolean>((done) => (complete = done)) });
    try {
      setData(load(storeWith(fridge, 1), NOW));
      expect(save(storeWith(fridge, 1))).toBe(true);
      let done = false;
      const waiting = copied().then(() => (done = true));
      // Gives callbacks that are already due a chance to run. If copied() had not waited for the
      // write, done would be true by now.
      await Promise.resolve();
      expect(done).toBe(false);
      complete(true);
      await waiting;
      // Counts the fake timers still pending; one left over from the wait would show up here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      copyTo({ write: () => Promise.resolve(false) });
      vi.useRealTimers();
    }
  });
});
