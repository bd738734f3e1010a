// The item form's pure pieces: a new working copy, the choices the pickers show, the checks of Save
// in their order, the kept form as read back, and the name of a photo's copy.
import { describe, expect, it } from 'vitest';
import { door, memoryStorage } from '../src/platform/storage.ts';
import { changedFields, CHECKS, firstProblem, pChoice, wChoice } from '../src/app/screens/edit.ts';
import { DRAFT_KEY, DRAFT_MS, newDraft, readDraft, type ItemDraft } from '../src/app/item-draft.ts';
import { photoFileName } from '../src/app/screens/photo.ts';

/**
 * A fixed day handed to newDraft and firstProblem, so the rows about today and tomorrow give the
 * same answer whenever the tests run.
 */
const TODAY = '2027-01-20';
/**
 * The name is filled in because an empty one is the first problem reported and would hide the
 * fault a row is about. The bought day is TODAY unless a row overrides it.
 */
const draft = (fields: Partial<ItemDraft> = {}): ItemDraft => newDraft({ name: 'Fridge', ...fields }, TODAY);

describe('newDraft', () => {
  it('starts with the new form values', () => {
    expect(newDraft(undefined, TODAY)).toEqual({
      id: null,
      name: '',
      room: '',
      kind: '',
      brand: '',
      model: '',
      serial: '',
      store: '',
      claim: '',
      notes: '',
      boughtOn: TODAY,
      price: null,
      warranty: null,
      plan: null,
      remind: true,
      photos: [],
    });
  });

  // A null in the prefill counts as a value: boughtOn ends as null, not TODAY. Only fields the
  // prefill leaves out, such as name, keep their start value.
  it('puts every field of the prefill over them, fields it does not know included', () => {
    const prefill = { id: 'x', boughtOn: null, remind: false, added: 'a', scanLine: 3 };
    const d = newDraft(prefill as Partial<ItemDraft>, TODAY);
    expect(d).toMatchObject({ id: 'x', boughtOn: null, remind: false, added: 'a', scanLine: 3, name: '' });
  });
});

describe('the choices shown', () => {
  // Having the "ends" key is enough for 'date', even when its day is still null, so the picker
  // stays on the date choice while no day is set. Months of 0 or missing months mean 'none', and a
  // number that is not among the fixed choices, such as 18, gives 'months'.
  it.each([
    [null, 'none'],
    [{ lifetime: true }, 'life'],
    [{ ends: '2027-05-01' }, 'date'],
    [{ ends: null }, 'date'],
    [{ months: 0 }, 'none'],
    [{}, 'none'],
    [{ months: 12 }, '12'],
    [{ months: 120 }, '120'],
    [{ months: 18 }, 'months'],
    [{ months: 1 }, 'months'],
  ])('wChoice(%j) is %s', (warranty, choice) => {
    expect(wChoice(warranty)).toBe(choice);
  });

  // Unlike the warranty, a plan has no 'none' here: no plan and a plan of 0 months both show '12'.
  it.each([
    [null, '12'],
    [{ name: '', ends: null }, 'date'],
    [{ name: 'Care', months: 0 }, '12'],
    [{ name: 'Care', months: 48 }, '48'],
    [{ name: 'Care', months: 30 }, 'months'],
    [{ name: 'Care', months: 3 }, 'months'], // 3 is a warranty choice, not a plan one
  ])('pChoice(%j) is %s', (plan, choice) => {
    expect(pChoice(plan)).toBe(choice);
  });
});

describe('the checks of Save, first that fails', () => {
  // A null message means nothing stops the save. Rows with two faults fix the order: name before
  // price, price before a future day, that before the warranty's end, and both warranty checks
  // before the plan's. An empty price box passes, while '12.' fails. A lifetime warranty needs no
  // bought day, since nothing is counted from it.
  it.each<[string, Partial<ItemDraft>, string | null]>([
    ['a sound form', { warranty: { months: 12 }, plan: { name: '', ends: '2028-01-01' } }, null],
    ['no name, a bad price too', { name: '', priceText: 'abc' }, CHECKS.name],
    ['a price that is no amount', { priceText: '12.', price: null, boughtOn: '2027-02-01' }, CHECKS.price],
    ['an empty price box', { priceText: '', price: null }, null],
    ['a day after today', { boughtOn: '2027-01-21', warranty: { ends: null } }, CHECKS.future],
    ['today itself', { boughtOn: TODAY }, null],
    [
      'a warranty end without a day',
      { warranty: { ends: null }, plan: { name: '', ends: null } },
      CHECKS.warrantyDay,
    ],
    [
      'warranty months without a bought day, before any plan',
      { boughtOn: null, warranty: { months: 12 }, plan: { name: '', ends: null } },
      CHECKS.warrantyBought,
    ],
    ['a plan end without a day', { plan: { name: 'Care', ends: null } }, CHECKS.planDay],
    [
      'plan months without a bought day',
      { boughtOn: null, plan: { name: 'Care', months: 24 } },
      CHECKS.planBought,
    ],
    ['a warranty for life without a bought day', { boughtOn: null, warranty: { lifetime: true } }, null],
  ])('%s', (_what, fields, message) => {
    expect(firstProblem(draft(fields), TODAY)).toBe(message);
  });
});

describe('readDraft', () => {
  const NOW = Date.UTC(2027, 0, 20, 12);
  // Text is stored as it is, so a row can keep broken JSON; other values are serialised first.
  // Each call makes a new store, so no row sees another's form.
  const stored = (value: unknown) => {
    const store = door(memoryStorage());
    store.set(DRAFT_KEY, typeof value === 'string' ? value : JSON.stringify(value));
    return store;
  };

  it('gives a kept form younger than 6 hours, with fromReceipt', () => {
    // The age here is DRAFT_MS - 1, the oldest that is still accepted. With the row "exactly 6
    // hours old" below, it fixes the limit to the millisecond.
    const kept = readDraft(
      NOW,
      stored({ t: NOW - DRAFT_MS + 1, draft: draft({ id: 'a' }), fromReceipt: true }),
    );
    expect(kept).toMatchObject({
      t: NOW - DRAFT_MS + 1,
      fromReceipt: true,
      draft: { id: 'a', name: 'Fridge' },
    });
  });

  // Every unusable form gives null and none may throw, broken JSON included.
  it.each([
    ['exactly 6 hours old', { t: NOW - DRAFT_MS, draft: {} }],
    ['without a working copy', { t: NOW }],
    ['without a moment', { draft: {} }],
    ['text that is not JSON', '{"t":'],
  ])('gives none for a kept form %s', (_what, value) => {
    expect(readDraft(NOW, stored(value))).toBeNull();
  });

  it('gives none when nothing is kept', () => {
    expect(readDraft(NOW, door(memoryStorage()))).toBeNull();
  });

  it('makes a damaged working copy safe to draw', () => {
    // A wrong type falls back to the field's empty value: name 5 becomes '' and price 'x' becomes
    // null. Of the three photos only the first is kept, because the others have no id, and its
    // unknown kind turns into 'other'.
    const kept = readDraft(
      NOW,
      stored({
        t: NOW,
        draft: { name: 5, photos: [{ id: 'p', kind: 'odd' }, { kind: 'item' }, 'x'], price: 'x' },
      }),
    );
    expect(kept?.draft).toMatchObject({
      name: '',
      price: null,
      photos: [{ id: 'p', kind: 'other' }],
      id: null,
    });
    // A missing fromReceipt is read as false, not left undefined.
    expect(kept?.fromReceipt).toBe(false);
  });
});

describe('the name of a photo copy', () => {
  // The name is put in lower case and each run of other characters becomes one hyphen, also at the
  // end. 'Fridge (LG)' gives 'fridge-lg-', and '-p1.jpg' after it makes the double hyphen. The
  // name part is cut at 40 characters, and null gives 'photo'.
  it.each([
    ['Fridge (LG)', 'fridge-lg--p1.jpg'],
    ['%%%', '--p1.jpg'],
    ['Big TV 55"', 'big-tv-55--p1.jpg'],
    ['x'.repeat(50), `${'x'.repeat(40)}-p1.jpg`],
    [null, 'photo-p1.jpg'],
  ])('%j gives %s', (name, file) => {
    expect(photoFileName(name, 'p1')).toBe(file);
  });
});

describe('what a form changed', () => {
  const base: ItemDraft = newDraft(
    {
      id: 'a',
      name: 'Fridge',
      price: 25,
      warranty: { months: 12 },
      plan: { name: 'Care', months: 24 },
      photos: [{ id: 'p', kind: 'item' }],
    },
    '2026-05-01',
  );
  // The price box counts as untouched only when its text is the stored price as shown: '25.00' for
  // 25 is no change, but '25' is one, reported as 'price' even though the number is equal. The
  // order of the names is checked too: 'remind' comes before 'warranty' although the row sets them
  // the other way round.
  it.each<[string, Partial<ItemDraft>, string[]]>([
    ['nothing, the price box showing the stored price', { priceText: '25.00' }, []],
    ['a plan written in another key order is the same plan', { plan: { months: 24, name: 'Care' } }, []],
    ['the room and the notes', { room: 'Garage', notes: 'Humming' }, ['room', 'notes']],
    ['the price typed another way', { priceText: '25', price: 25 }, ['price']],
    ['a photo given another kind', { photos: [{ id: 'p', kind: 'receipt' }] }, ['photos']],
    [
      'the warranty for life and reminders off',
      { warranty: { lifetime: true }, remind: false },
      ['remind', 'warranty'],
    ],
  ])('%s', (_, over, fields) => {
    // The clone gives the form its own warranty, plan and photos, so equal contents must count as
    // unchanged without being the same objects.
    expect(changedFields({ ...structuredClone(base), ...over }, base)).toEqual(fields);
  });
});
