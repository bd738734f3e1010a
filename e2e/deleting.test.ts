// Deleting and bringing back in Chromium: one item deleted with Undo and its photos let go 8 s later,
// Delete everything behind its questions with an undo copy, copies brought back and cleared. The
// platform's yes/no questions are answered as each test says, and every question asked is kept.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, expectPhotos, fillStore, ref, storedItems, toastText } from './form-helpers.ts';
import { rowNames, seededApp } from './shell-fixtures.ts';
import type { ReceiptKit } from './pages/receipt.ts';

/**
 * Types alone: this tells the compiler what the `page.evaluate` callbacks below find on the page's
 * own window. Those callbacks run in Chromium, not in Node, so they can't reach this module's
 * constants. Of the tests here, just the receipt one uses `receiptKit`, on a page of its own.
 */
declare const window: Window & {
  receiptKit: ReceiptKit;
  Pellamy: {
    wipe: () => boolean;
    /**
     * The index counts from the newest copy: with three copies, 0 is the newest and 2 the oldest.
     * The tests expect false when nothing was changed.
     */
    undo: (index: number) => boolean;
    undoList: () => { at: string; label: string; data: { items: unknown[] } }[];
    data: () => { items: { name: string }[]; settings: Record<string, unknown> };
  };
};

const { open } = browserSession();
/**
 * Used where a test needs a page other than the app's own, which `open` has no option for.
 */
const openPage = seededApp();

/**
 * These sentences are compared word for word with what the page asks, so a change of wording in
 * the app has to be made here too.
 */
const ASK_WIPE = 'Delete every item and photo on this device? Save a backup first if you might want them.';
const ASK_AGAIN =
  'Really delete everything? A copy is kept on this device for 30 days, so it can be brought back from More. You can clear that copy there too.';
const ASK_NO_COPY =
  "There's no room on this device to keep a copy, so this delete couldn't be brought back. Delete everything anyway?";
const ASK_CLEAR = "Clear the undo copy? What was deleted, and its photos, can't be brought back after this.";
const OUT_OF_SPACE = "Couldn't save. This device may be out of space.";

/** Answers the page's questions in turn (OK for true) and gives every question asked. A question
 *  beyond the answers given is cancelled. */
function answer(page: Page, answers: boolean[] = []): string[] {
  // The array is handed back while still empty and grows as the page asks, so a test reads it
  // after the steps that raise questions. Call this before those steps: a question raised earlier
  // isn't recorded.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    // The number of questions kept so far picks the answer, so this has to come before the push.
    // With [true, false] the first question finds length 0 and gets OK, the second finds 1 and is
    // cancelled, and a third would read undefined and be cancelled too.
    const ok = answers[asked.length] ?? false;
    asked.push(dialog.message());
    // The page stands still inside its question until one of these two reaches it, so leaving both
    // out would hang the test.
    void (ok ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

const tab = (page: Page, name: string) => page.locator('#bar').getByRole('button', { name }).click();
/**
 * Playwright refuses a locator that matches two elements here, so this also fails if two buttons
 * of the bar are marked as current.
 */
const barMark = (page: Page) => page.locator('#bar [aria-current=page]').innerText();
const undoLabels = (page: Page) => page.evaluate(() => window.Pellamy.undoList().map((c) => c.label));
/**
 * Reads the app's list in memory, while `storedItems` reads what localStorage holds. A test that
 * looks at both shows that the two agree.
 */
const names = (page: Page) => page.evaluate(() => window.Pellamy.data().items.map((i) => i.name));

/** Makes every write of the document refuse, as a full device does, while other keys still take. */
const refuseDocument = (page: Page) =>
  page.evaluate(() => {
    // Taken before the replacement goes in, since the replacement calls it for the keys it lets
    // through. Looked up later, it would be the replacement calling itself.
    const set = Storage.prototype.setItem;
    // A plain function rather than an arrow, so that `this` is the storage being written and can
    // be passed on. The change lives in this page's window, so a reload would drop it.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'pellamy.v1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set.call(this, key, value);
    };
  });

/**
 * Five items, so that one put back at the third place can be told from one added at the end.
 */
const five = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'].map((name) => ({ id: name.toLowerCase(), name }));

/**
 * The row is found by part of its text, so the name must fit a single row, or Playwright refuses
 * the click. Waiting for the level 1 heading makes sure the item's screen is up before a test goes
 * on.
 */
async function openItem(page: Page, name: string): Promise<void> {
  await tab(page, 'My things');
  await page.locator('button[data-item]', { hasText: name }).click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

describe('deleting one item', () => {
  it('asks nothing, says "<name> deleted" with Undo, and Undo puts the third of five back third', async () => {
    const { page } = await open({ items: five });
    // With no answers given, a question would be cancelled and recorded, so the empty array at the
    // end shows that none came.
    const asked = answer(page);
    await openItem(page, 'Charlie');
    await page.getByRole('link', { name: 'Delete this item' }).click();
    await page.getByRole('heading', { name: 'My things' }).waitFor();
    expect(await toastText(page)).toBe('Charlie deleted');
    // The deletion is already stored while Undo is still on offer: it isn't held back until the
    // toast goes.
    expect((await storedItems(page)).map((i) => i.name)).toEqual(['Alpha', 'Bravo', 'Delta', 'Echo']);
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    // First the list in memory, then the stored one: Undo has to put the item back at index 2 in
    // both.
    expect(await names(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']);
    expect((await storedItems(page)).map((i) => i.name)).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
      'Delta',
      'Echo',
    ]);
    // The item's screen stays closed.
    expect(await page.getByRole('heading', { name: 'My things' }).count()).toBe(1);
    expect(await rowNames(page)).toContain('Charlie');
    expect(asked).toEqual([]);
  });

  it('brings the only item back from Undo, with its screen still closed and Home showing it', async () => {
    // With a single item, the list is empty between the deletion and Undo, so the item has no
    // neighbours to be placed between.
    const { page } = await open({ items: [{ id: 'f', name: 'Fridge' }] });
    await openItem(page, 'Fridge');
    await page.getByRole('link', { name: 'Delete this item' }).click();
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('heading', { name: 'My things' }).waitFor();
    await tab(page, 'Home');
    expect(await rowNames(page)).toEqual(['Fridge']);
  });

  it('lets its photos go 8 s later, keeping those another item, an undo copy or the kept form holds', async () => {
    // One photo for each case: "own" is held by nothing else, "shared" by the item Kept, "copied"
    // by the undo copy and "drafted" by the form put in storage below.
    const gone = {
      id: 'g',
      name: 'Gone',
      photos: [ref('own'), ref('shared'), ref('copied'), ref('drafted')],
    };
    const { page } = await open({
      items: [gone, { id: 'k', name: 'Kept', photos: [ref('shared')] }],
      undo: [
        {
          at: '2027-01-19T10:00:00.000Z',
          label: 'Delete everything',
          data: { v: 1, items: [{ id: 'o', photos: [ref('copied')] }] },
        },
      ],
      photos: ['own', 'shared', 'copied', 'drafted'],
    });
    // The item is opened before the form is written to storage. A form already kept when the app
    // starts would be picked up then, and its screen shown instead.
    await openItem(page, 'Gone');
    // A form kept in storage, as when the app was closed with it open.
    await page.evaluate(() =>
      localStorage.setItem(
        'pellamy.draft',
        JSON.stringify({ t: Date.now(), draft: { name: 'Lamp', photos: [{ id: 'drafted', kind: 'item' }] } }),
      ),
    );
    await page.getByRole('link', { name: 'Delete this item' }).click();
    // Moves the page's pinned clock and fires the timers that fall due, without real waiting. 7000
    // ms stops short of the 8 s, and the 1100 ms that follow bring it to 8.1 s, just past them.
    await page.clock.runFor(7000);
    await expectPhotos(page, ['own', 'shared', 'copied', 'drafted']);
    await page.clock.runFor(1100);
    // Only "own" is gone. The other three are each still named by something that could bring them
    // back on screen.
    await expectPhotos(page, ['shared', 'copied', 'drafted']);
  });

  it('keeps every photo when the deletion was undone', async () => {
    const { page } = await open({
      items: [{ id: 'g', name: 'Gone', photos: [ref('own')] }],
      photos: ['own'],
    });
    await openItem(page, 'Gone');
    await page.getByRole('link', { name: 'Delete this item' }).click();
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    // Goes past the 8 s mark, where the photo would have been let go had the deletion stood.
    await page.clock.runFor(9000);
    // A pause in real time, since the photo store's work doesn't run on the page's pinned clock.
    // `expectPhotos` passes at its first match, so without the pause it could pass while a wrong
    // removal was still under way.
    await new Promise((done) => setTimeout(done, 300));
    await expectPhotos(page, ['own']);
  });

  it('with the store refusing, leaves the item and its screen as they were and lets no photo go', async () => {
    const { page } = await open({
      items: [{ id: 'g', name: 'Gone', photos: [ref('own')] }],
      photos: ['own'],
    });
    await openItem(page, 'Gone');
    // Refuses from here on, so that the app's start and the opening of the item went through as
    // usual.
    await refuseDocument(page);
    await page.getByRole('link', { name: 'Delete this item' }).click();
    expect(await toastText(page)).toBe(OUT_OF_SPACE);
    expect(await page.getByRole('heading', { name: 'Gone', level: 1 }).count()).toBe(1);
    // Memory has to keep the item too. If it were dropped there and kept only in the store, the
    // screen would disagree with what the next start loads.
    expect(await names(page)).toEqual(['Gone']);
    await page.clock.runFor(9000);
    await new Promise((done) => setTimeout(done, 300));
    await expectPhotos(page, ['own']);
  });
});

describe('Delete everything', () => {
  const two = [
    { id: 'a', name: 'Fridge', photos: [ref('p1')] },
    { id: 'b', name: 'Washer', photos: [ref('p2')] },
  ];

  // Each row gives the answers and the questions that must have been asked by then. A first No
  // must stop there, so the second question must not show up in the list.
  it.each([
    ['the first question', [false], [ASK_WIPE]],
    ['the second question', [true, false], [ASK_WIPE, ASK_AGAIN]],
  ])('cancelled at %s changes nothing', async (_, answers, questions) => {
    const { page } = await open({ items: two, photos: ['p1', 'p2'] });
    const asked = answer(page, answers);
    await tab(page, 'More');
    await page.getByRole('button', { name: 'Delete everything' }).click();
    expect(asked).toEqual(questions);
    expect((await storedItems(page)).length).toBe(2);
    expect(await undoLabels(page)).toEqual([]);
    expect(await page.getByRole('heading', { name: 'More', level: 1 }).count()).toBe(1);
    await expectPhotos(page, ['p1', 'p2']);
  });

  it('confirmed twice, keeps a copy, shows Home, and its Undo brings everything back with no question', async () => {
    // Settings unlike the defaults make the reset and the return both visible: soonDays goes from
    // 90 to 60 with the delete and back to 90 with Undo.
    const { page } = await open({
      items: two,
      settings: { soonDays: 90, dateOrder: 'dmy' },
      photos: ['p1', 'p2'],
    });
    const asked = answer(page, [true, true]);
    await tab(page, 'More');
    await page.getByRole('button', { name: 'Delete everything' }).click();
    expect(asked).toEqual([ASK_WIPE, ASK_AGAIN]);
    // This button belongs to Home's welcome for an empty list, so its showing means the new screen
    // is drawn.
    await page.getByRole('button', { name: 'Add an item by hand' }).waitFor();
    expect(await barMark(page)).toBe('Home');
    expect(await storedItems(page)).toEqual([]);
    expect(await page.evaluate(() => window.Pellamy.data().settings)).toMatchObject({ soonDays: 60 });
    expect(await undoLabels(page)).toEqual(['Delete everything']);
    expect(await toastText(page)).toBe('Everything deleted');
    // The copy holds every photo.
    await new Promise((done) => setTimeout(done, 300));
    await expectPhotos(page, ['p1', 'p2']);
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    // Still the two questions from the delete. Undo over an empty list has nothing to replace, so
    // it asks nothing.
    expect(asked).toHaveLength(2);
    expect(await rowNames(page)).toEqual(expect.arrayContaining(['Fridge', 'Washer']));
    expect(await toastText(page)).toBe('Brought back: 2 things');
    expect(await page.evaluate(() => window.Pellamy.data().settings)).toMatchObject({
      soonDays: 90,
      dateOrder: 'dmy',
    });
    // Bringing a copy back uses it up. The photos stay all the same, as the items in the list hold
    // them again.
    expect(await undoLabels(page)).toEqual([]);
    await expectPhotos(page, ['p1', 'p2']);
  });

  // Cancel must leave the list and photos whole. After OK no copy exists, so nothing holds the
  // photos and they go at once.
  it.each([
    ['Cancel', false, ['Fridge', 'Washer'], 'Nothing was deleted.', ['p1', 'p2']],
    ['OK', true, [], 'Everything deleted', []],
  ])('with no room for a copy asks a third time; %s there', async (_, third, left, message, photos) => {
    const { page } = await open({ items: two, photos: ['p1', 'p2'] });
    const asked = answer(page, [true, true, third]);
    await tab(page, 'More');
    // Filled after the app has started and More is open, so that the undo copy is the first thing
    // to find no room.
    await fillStore(page);
    await page.getByRole('button', { name: 'Delete everything' }).click();
    expect(asked).toEqual([ASK_WIPE, ASK_AGAIN, ASK_NO_COPY]);
    expect(await names(page)).toEqual(left);
    expect(await toastText(page)).toBe(message);
    expect(await page.locator('#toast').getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(await undoLabels(page)).toEqual([]);
    await expectPhotos(page, photos);
  });

  it('drops a receipt being read: its result never shows', async () => {
    const { page } = await openPage({ items: [{ id: 'a', name: 'Fridge' }], path: 'e2e/pages/receipt.html' });
    answer(page, [true, true]);
    // The receipt is drawn in the page and comes back as base64 text, which is turned into a file
    // for the picker below.
    const photo = await page.evaluate(() =>
      window.receiptKit.drawReceipt(['CORNER HARDWARE', 'HAMMER   12.00', 'TOTAL   12.00'], {
        angle: 0,
        shade: 0.2,
      }),
    );
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.getByLabel('Choose a photo').setInputFiles({
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo, 'base64'),
    });
    // Waits until the reading is under way, so that the wipe lands in the middle of it.
    await page.locator('#scan-progress').waitFor();
    expect(await page.evaluate(() => window.Pellamy.wipe())).toBe(true);
    // The read isn't over when the wipe returns. Only once it has ended could a late result show
    // up, so checking sooner would prove nothing. Reading a picture can be slow, hence the long
    // limit.
    await page.waitForFunction(() => window.receiptKit.readsEnded() === 1, null, { timeout: 50_000 });
    expect(await page.evaluate(() => window.receiptKit.state.scan)).toBeNull();
    expect(await page.getByRole('heading', { name: 'Which of these is the item?' }).count()).toBe(0);
    // Starting again must lead to the picker, with no progress left from the dropped read.
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.getByLabel('Choose a photo').waitFor();
    expect(await page.locator('#scan-progress').count()).toBe(0);
  });

  it('with the blank list refused by the store, keeps the list, the copy and every photo', async () => {
    const { page } = await open({ items: two, photos: ['p1', 'p2'] });
    answer(page, [true, true]);
    // Only the document's key refuses, so the undo copy, stored under another key, still lands.
    // That is why a copy is listed below although the delete failed.
    await refuseDocument(page);
    expect(await page.evaluate(() => window.Pellamy.wipe())).toBe(false);
    expect(await names(page)).toEqual(['Fridge', 'Washer']);
    expect(await toastText(page)).toBe(OUT_OF_SPACE);
    expect(await undoLabels(page)).toEqual(['Delete everything']);
    await new Promise((done) => setTimeout(done, 300));
    await expectPhotos(page, ['p1', 'p2']);
  });
});

describe('the undo copies', () => {
  const copy = (at: string, label: string, items: unknown[], settings?: unknown) => ({
    at,
    label,
    data: { v: 1, items, settings },
  });
  // Its soonDays of 30 differs from the default 60, so a test can see the settings come back along
  // with the item.
  const older = copy(
    '2027-01-18T09:30:00.000Z',
    'Delete everything',
    [{ id: 'c', name: 'Copied', photos: [ref('pc')] }],
    {
      soonDays: 30,
      dateOrder: 'dmy',
    },
  );

  it('lists each copy with its time, label and count, and brings one back over an empty list without asking', async () => {
    const { page } = await open({ undo: [older, copy('2027-01-19T09:30:00.000Z', 'Delete everything', [])] });
    const asked = answer(page);
    await tab(page, 'More');
    // A row's text is spread over several elements, so runs of white space are squeezed to one
    // space before comparing.
    const entries = await page
      .locator('.copy-row')
      .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // The time of day is left open by `.*`, as its look depends on the machine's time zone. The
    // counts also cover "0 things" against "1 thing".
    expect(entries).toEqual([
      expect.stringMatching(/^Jan 19, .*Delete everything \(0 things\) Bring it back$/),
      expect.stringMatching(/^Jan 18, .*Delete everything \(1 thing\) Bring it back$/),
    ]);
    // The newest copy comes first, so the second button belongs to the older one, which holds the
    // item Copied.
    await page.getByRole('button', { name: 'Bring it back' }).nth(1).click();
    expect(asked).toEqual([]);
    expect(await barMark(page)).toBe('Home');
    expect(await toastText(page)).toBe('Brought back: 1 thing');
    // What remains is the other copy, the one with 0 things. The list replaced was empty, so no
    // copy was made of it.
    expect(await undoLabels(page)).toEqual(['Delete everything']);
    expect(await page.evaluate(() => window.Pellamy.data().settings)).toMatchObject({
      soonDays: 30,
      dateOrder: 'dmy',
    });
  });

  it("over a list with things asks, keeps them as a copy, and the copy's photos stay until cleared", async () => {
    const { page } = await open({
      items: [{ id: 'n', name: 'Now', photos: [ref('pn')] }],
      undo: [older],
      photos: ['pn', 'pc'],
    });
    const asked = answer(page, [true, true]);
    await tab(page, 'More');
    await page.getByRole('button', { name: 'Bring it back' }).click();
    expect(asked).toEqual([
      expect.stringMatching(
        /^Bring back the copy from Jan 18, .+\? It replaces the 1 thing saved now, and those are kept as an undo copy\.$/,
      ),
    ]);
    expect(await names(page)).toEqual(['Copied']);
    expect(await undoLabels(page)).toEqual(['The list before a copy was brought back']);
    await new Promise((done) => setTimeout(done, 300));
    // Both are still held, with the roles swapped: "pn" by the new undo copy and "pc" by the item
    // now in the list.
    await expectPhotos(page, ['pn', 'pc']);
    await tab(page, 'More');
    await page.getByRole('link', { name: 'Clear the undo copy' }).click();
    expect(asked[1]).toBe(ASK_CLEAR);
    expect(await toastText(page)).toBe('Undo copy cleared');
    expect(await undoLabels(page)).toEqual([]);
    expect(await page.getByRole('heading', { name: 'Bring back what was deleted' }).count()).toBe(0);
    // Clearing the copy leaves "pn" with no holder, so it goes, while "pc" stays with the item
    // Copied.
    await expectPhotos(page, ['pc']);
  });

  it('cancelled, changes nothing; cancelled clearing keeps the copies', async () => {
    const { page } = await open({ items: [{ id: 'n', name: 'Now' }], undo: [older] });
    // One No for each of the two steps, and the length checked below shows that both did ask.
    const asked = answer(page, [false, false]);
    await tab(page, 'More');
    await page.getByRole('button', { name: 'Bring it back' }).click();
    await page.getByRole('link', { name: 'Clear the undo copy' }).click();
    expect(asked).toHaveLength(2);
    expect(await names(page)).toEqual(['Now']);
    expect(await undoLabels(page)).toEqual(['Delete everything']);
  });

  it('with three copies, brings back the oldest over a list with things', async () => {
    const { page } = await open({
      items: [{ id: 'n', name: 'Now' }],
      undo: [
        copy('2027-01-19T12:00:00.000Z', 'Delete everything', [{ id: 'x', name: 'Newest' }]),
        copy('2027-01-19T09:00:00.000Z', 'Delete everything', [{ id: 'y', name: 'Middle' }]),
        older,
      ],
    });
    answer(page, [true]);
    expect(await page.evaluate(() => window.Pellamy.undo(2))).toBe(true);
    expect(await names(page)).toEqual(['Copied']);
    // Still three copies: the one brought back left the list, and the list it replaced went in at
    // the front.
    expect(await undoLabels(page)).toEqual([
      'The list before a copy was brought back',
      'Delete everything',
      'Delete everything',
    ]);
    // The first time is the moment the test made the copy, so just the two seeded ones are
    // compared, in their old order.
    const kept = await page.evaluate(() => window.Pellamy.undoList().map((c) => c.at));
    expect(kept.slice(1)).toEqual(['2027-01-19T12:00:00.000Z', '2027-01-19T09:00:00.000Z']);
  });

  it('with no room for a copy of the list now, changes nothing and says so', async () => {
    // The long notes make the copy of this list far longer than the short one already there, so
    // giving up that one's place wouldn't make room for it.
    const { page } = await open({
      items: [{ id: 'n', name: 'Now', notes: 'n'.repeat(2000) }],
      undo: [older],
    });
    answer(page, [true]);
    await fillStore(page);
    expect(await page.evaluate(() => window.Pellamy.undo(0))).toBe(false);
    expect(await toastText(page)).toBe(
      "There's no room on this device for a copy of what's here now, so nothing was changed.",
    );
    expect(await names(page)).toEqual(['Now']);
  });
});
