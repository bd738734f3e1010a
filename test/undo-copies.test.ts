// The app's undo copies over an in-memory store: copies of the live document, and the photos they hold.
import { beforeEach, describe, expect, it } from 'vitest';
import { blank, cleanItem, data, setData } from '../src/app/document.ts';
import { clearUndo } from '../src/app/housekeeping.ts';
import { heldBySnapshots } from '../src/app/photos-held.ts';
import { createUndo, snapshot, undoList, UNDO_KEY } from '../src/app/undo-copies.ts';
import { memoryStorage } from '../src/platform/storage.ts';

let store: ReturnType<typeof memoryStorage>;
// The undo copies and the live document are module state shared by the tests, so each test gets a
// new store, bound by createUndo, and a new document. The bare snapshot and undoList calls below
// act on whichever store was bound last.
beforeEach(() => {
  store = memoryStorage();
  createUndo(store);
  const doc = blank();
  doc.items = [
    cleanItem({
      id: 'a',
      name: 'Fridge',
      photos: [
        { id: 'p1', kind: 'item' },
        { id: 'p2', kind: 'receipt' },
      ],
    }),
    cleanItem({ id: 'b', name: 'Rug' }),
  ];
  setData(doc);
});

describe('undo copies of the live document', () => {
  it('keeps the document as it is in memory, under "pellamy.v1.undo"', () => {
    expect(UNDO_KEY).toBe('pellamy.v1.undo');
    // The name is changed in memory and not saved anywhere, so finding "Changed" in the copy shows
    // that it was taken from the live document.
    data().items[1]!.name = 'Changed';
    expect(snapshot('Delete everything')).toBe(true);
    const [entry] = undoList();
    expect(entry?.label).toBe('Delete everything');
    expect((entry?.data as { items: { name: string }[] }).items.map((i) => i.name)).toEqual([
      'Fridge',
      'Changed',
    ]);
    // A copy, not the live one.
    data().items[0]!.name = 'Later';
    expect((undoList()[0]?.data as { items: { name: string }[] }).items[0]?.name).toBe('Fridge');
    expect(store.getItem(UNDO_KEY)).not.toBeNull();
  });

  it('answers false when even one copy does not fit', () => {
    const tight = memoryStorage(50);
    // Binding again moves the module to the small store. Its 50 characters have to hold the key,
    // the moment, the label and the document, which is too much for one copy.
    createUndo(tight);
    expect(snapshot('Delete everything')).toBe(false);
    expect(undoList()).toEqual([]);
  });

  it('clears every copy', () => {
    snapshot('Delete everything');
    clearUndo();
    expect(undoList()).toEqual([]);
    expect(store.getItem(UNDO_KEY)).toBeNull();
  });
});

describe('the photos the copies hold', () => {
  it('gathers every photo of every item of every copy', () => {
    // The first copy holds p1 and p2. The live document then drops them and gains p3, so the
    // second copy holds p3 alone, and the answer has to be the union of both.
    snapshot('first');
    data().items[1]!.photos = [{ id: 'p3', kind: 'other' }];
    data().items[0]!.photos = [];
    snapshot('second');
    expect(heldBySnapshots()).toEqual(new Set(['p1', 'p2', 'p3']));
  });

  it('passes over copies without a list of items, items without photos and photos without an id', () => {
    // The moment must be recent: copies too old are left out for their age, and the test would
    // then pass without looking at their shape.
    const at = new Date().toISOString();
    const entry = (data: unknown) => ({ at, label: 'x', data });
    store.setItem(
      UNDO_KEY,
      JSON.stringify([
        entry({ items: 'not a list' }),
        entry({
          items: [null, 7, { photos: 'none' }, { photos: [null, { kind: 'item' }, { id: 5 }, { id: 'ok' }] }],
        }),
        entry(['a list, not a document']),
      ]),
    );
    // The id 5 is a number and doesn't count; the one text id is found although broken neighbours
    // stand before it in the same list.
    expect(heldBySnapshots()).toEqual(new Set(['ok']));
  });

  it('holds nothing without copies', () => {
    expect(heldBySnapshots()).toEqual(new Set());
  });
});
