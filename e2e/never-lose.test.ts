// What the person saved is never lost, tried in Chromium with faults: stored text that can't be read,
// two tabs writing, a full store, a stray tap off a form, a price the app can't read, a 31st photo, a
// photo gone from the store, a very long name on a narrow screen, and where the keyboard lands.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSession,
  choosePhoto,
  fillStore,
  holdEncoding,
  photoIds,
  pngFile,
  releaseEncoding,
  storedItems,
  toastText,
} from './form-helpers.ts';
import { makeItem, NOW, rowNames } from './shell-fixtures.ts';

/**
 * Each test opens its own page through `open`, and what the app should start with (items, photos
 * in the store, a half-filled form) goes in as its argument. With no argument the tests meet the
 * welcome screen.
 */
const { open } = browserSession();

const CARD = "Your saved list couldn't be read, so the app started with an empty one.";
const CLOSED = 'Closed without saving.';

/**
 * The bar's first button stands for an app that has drawn itself. `page.reload` resolves at the
 * load event, which doesn't promise that, so `reload` waits for the button as well.
 */
const ready = (page: Page) => page.locator('#bar button').first().waitFor();
const reload = async (page: Page) => {
  await page.reload();
  await ready(page);
};
/**
 * Without `exact`, a name matches any part of a button's label, so "Save" would also find "Save a
 * copy" or "Save the old data as a file", and Playwright refuses to click when two buttons match.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const tab = (page: Page, name: string) => page.locator('#bar').getByRole('button', { name }).click();
const save = (page: Page) => tap(page, 'Save');
const back = (page: Page) => page.getByRole('link', { name: '← Back' }).click();
/**
 * Gives the raw text, or null when the key is absent, so a test can compare what is kept character
 * by character. The key goes in as an argument because the function runs in the page and can't see
 * the test's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

/**
 * With no name the form stays untouched, which the test of a new form left as it opened depends
 * on: filling even one box would count as a change.
 */
async function addByHand(page: Page, name?: string): Promise<void> {
  // The welcome says it in full; Home with a list, and My things, say "Add by hand".
  await page.locator('#app [data-action="add"]').first().click();
  await page.getByRole('heading', { name: 'Add an item' }).waitFor();
  if (name !== undefined) await page.locator('#f-name').fill(name);
}

/**
 * `hasText` matches any part of the row, so the name must pick out one item in the list. The wait
 * for the heading means the caller can fill boxes straight away.
 */
async function editItem(page: Page, name: string): Promise<void> {
  await tab(page, 'My things');
  await page.locator('button[data-item]', { hasText: name }).click();
  await tap(page, 'Edit');
  await page.getByRole('heading', { name: `Edit ${name}` }).waitFor();
}

/** Saves the open form and waits until the item's screen says so. */
async function saveAndSee(page: Page, name: string): Promise<void> {
  await save(page);
  await page.getByRole('heading', { name }).waitFor();
}

describe('stored text that cannot be read', () => {
  // The opening {"v":1,"items":[ takes 16 characters, so a cut at 40 ends 24 characters into the
  // first item. Its brackets are never closed and JSON.parse throws.
  const cut = JSON.stringify({ v: 1, items: [makeItem({ name: 'Fridge' })] }).slice(0, 40);

  it('is kept aside byte for byte, named on Home at every start, saved as a file, then forgotten', async () => {
    const { page } = await open();
    // The text goes in after the app has started, and only the reload makes the app read it.
    // Nothing has been saved in this browser yet, so there is no good copy of a list to fall back
    // on, unlike in the next test.
    await page.evaluate((cut) => localStorage.setItem('pellamy.v1', cut), cut);
    await reload(page);
    // Above everything else on Home, the welcome included.
    expect(await page.locator('#app section > *').first().innerText()).toContain(CARD);
    // Saving a new item is the risky moment, since it writes a fresh list under the main key. The
    // old text must by then sit under its own key, and the card must come back after another
    // start.
    await addByHand(page, 'Washer');
    await saveAndSee(page, 'Washer');
    await reload(page);
    await tab(page, 'Home');
    await page.getByText(CARD).waitFor();
    expect(await stored(page, 'pellamy.v1.unreadable')).toBe(cut);
    expect(await rowNames(page)).toEqual(['Washer']);

    // The wait for the download starts before the click, because an event fired before anyone
    // listens would be missed.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      tap(page, 'Save the old data as a file'),
    ]);
    expect(file.suggestedFilename()).toBe('pellamy-unreadable.txt');
    expect(await readFile(await file.path(), 'utf8')).toBe(cut);

    let asked = '';
    // The listener has to be in place before the click. With none, Playwright dismisses a dialog
    // by itself, which would answer no and leave the old data where it is.
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await tap(page, 'Forget the old data');
    await expect.poll(() => page.getByText(CARD).count()).toBe(0);
    expect(asked).toBe('Forget the old data for good?');
    expect(await stored(page, 'pellamy.v1.unreadable')).toBeNull();
    // A second start shows that forgetting was stored and didn't just hide the card, and that the
    // new list was left alone.
    await reload(page);
    expect(await page.getByText(CARD).count()).toBe(0);
    expect(await rowNames(page)).toEqual(['Washer']);
  });

  it('gives way to the IndexedDB copy when that one is readable: the list, no card', async () => {
    const { page } = await open();
    await addByHand(page, 'Fridge');
    await saveAndSee(page, 'Fridge');
    // Losing its last five characters breaks the Web Storage text only. The copy in IndexedDB
    // isn't touched, so the next start has one readable list to choose.
    await page.evaluate(() => {
      const text = localStorage.getItem('pellamy.v1') as string;
      localStorage.setItem('pellamy.v1', text.slice(0, text.length - 5));
    });
    await reload(page);
    expect(await rowNames(page)).toEqual(['Fridge']);
    expect(await page.getByText(CARD).count()).toBe(0);
    // And Web Storage has its copy back.
    expect(JSON.parse((await stored(page, 'pellamy.v1')) as string).items[0].name).toBe('Fridge');
  });
});

describe('two tabs of the app', () => {
  it('keep both tabs’ new items, and the second save of one item keeps the first’s change', async () => {
    // Two pages of one context share localStorage and IndexedDB, like two tabs of one browser. B
    // starts before A saves anything, so B's first list is empty and a save that trusted it would
    // drop the fridge.
    const { context, page: a } = await open();
    const b = await context.newPage();
    await b.goto(a.url());
    await ready(b);
    await addByHand(a, 'Fridge');
    await saveAndSee(a, 'Fridge');
    await addByHand(b, 'Washer');
    await saveAndSee(b, 'Washer');
    for (const page of [a, b]) {
      await reload(page);
      await tab(page, 'My things');
      expect((await rowNames(page)).sort()).toEqual(['Fridge', 'Washer']);
    }

    // Both forms open on the fridge before either saves.
    await editItem(a, 'Fridge');
    await editItem(b, 'Fridge');
    await a.locator('#f-room').fill('Garage');
    await saveAndSee(a, 'Fridge');
    // B's form was opened before the room became Garage. If its save wrote every box as B first
    // saw it, the room would be lost, so the check below expects A's room and B's notes together.
    await b.locator('#f-notes').fill('Humming');
    // The form in B stays open with its typing while A's list comes in.
    expect(await b.locator('#f-notes').inputValue()).toBe('Humming');
    await saveAndSee(b, 'Fridge');
    const fridge = (await storedItems(b)).find((item) => item.name === 'Fridge');
    expect([fridge?.room, fridge?.notes]).toEqual(['Garage', 'Humming']);
    // Still two items: neither edit was stored as a new one.
    expect((await storedItems(a)).length).toBe(2);
  });
});

describe('a save the store refuses', () => {
  it('lists nothing that isn’t stored; the form comes back by Undo and saves once when there is room', async () => {
    const { page } = await open();
    // The store is filled after the app has started and before the save, so the save is the write
    // that fails.
    await fillStore(page);
    await addByHand(page, 'Fridge');
    await save(page);
    await expect.poll(() => toastText(page)).toBe("Couldn't save. This device may be out of space.");
    await back(page);
    expect(await toastText(page)).toBe(CLOSED);
    await tab(page, 'My things');
    // The refused item must not appear in the list, as the person would take it for saved.
    expect(await rowNames(page)).toEqual([]);
    // Only the filler keys go, which leaves the app's own data as it was. `Object.keys` returns a
    // finished list, so removing keys inside the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('fill')) localStorage.removeItem(key);
    });
    // The offer made on leaving the form still stands after the move to My things.
    await tap(page, 'Undo');
    expect(await page.locator('#f-name').inputValue()).toBe('Fridge');
    await saveAndSee(page, 'Fridge');
    await reload(page);
    // One failed and one successful save must leave a single item, and the reload shows that it
    // was really stored.
    expect((await storedItems(page)).map((item) => item.name)).toEqual(['Fridge']);
  });
});

describe('leaving a form', () => {
  it('with changes: Undo opens it again exactly as it was, boxes, choices, photos and kinds', async () => {
    const { page } = await open();
    await addByHand(page, 'Drill');
    await page.locator('#f-wtype').selectOption('24');
    // A comma price shows whether the text itself comes back: a form rebuilt from a parsed amount
    // could show 12.5 or 12.50 instead.
    await page.locator('#f-price').fill('12,50');
    await choosePhoto(page);
    await page.locator('#f-pk-0').selectOption('receipt');
    // Leaves by the bar instead of the Back link, so this way out has to offer Undo too.
    await tab(page, 'More');
    expect(await toastText(page)).toBe(CLOSED);
    await tap(page, 'Undo');
    expect(await page.locator('#f-name').inputValue()).toBe('Drill');
    expect(await page.locator('#f-wtype').inputValue()).toBe('24');
    expect(await page.locator('#f-price').inputValue()).toBe('12,50');
    expect(await page.locator('#f-pk-0').inputValue()).toBe('receipt');
    // Back from it still goes where it went before.
    await back(page);
    await page.getByRole('heading', { name: 'Pellamy' }).waitFor();
  });

  it('keeps a closed form’s photos through a tidy while its Undo stands', async () => {
    const { page } = await open();
    await addByHand(page, 'Drill');
    await choosePhoto(page);
    // The id is noted while the form is open, so the check after the tidy can tell that the same
    // photo survived. The item was never saved, so no stored item refers to it.
    const [photo] = await photoIds(page);
    await back(page);
    // Without the kept form, only the offer to bring the form back holds the photo.
    await page.evaluate(() => localStorage.removeItem('pellamy.draft'));
    // `evaluate` waits for the promise the tidy returns, so the photo is looked for only after the
    // tidy has finished.
    await page.evaluate(() =>
      (window as unknown as { Pellamy: { tidyPhotos: () => Promise<void> } }).Pellamy.tidyPhotos(),
    );
    expect(await photoIds(page)).toEqual([photo]);
    await tap(page, 'Undo');
    // An id in the store isn't enough: the reopened form has to load the picture too.
    await page.locator('.photo-tile img.thumb.loaded').waitFor();
  });

  // Each row holds the title, the steps that open the form, and whether leaving it should show the
  // toast. The type argument makes every row a fixed triple, so the callback's parameters get
  // their own types.
  it.each<[string, (page: Page) => Promise<void>, boolean]>([
    ['a new form left as it opened', (page) => addByHand(page), false],
    ['a saved item’s form left unchanged', (page) => editItem(page, 'Kettle'), false],
    [
      'a saved item’s form with a tick changed',
      async (page) => {
        await editItem(page, 'Kettle');
        // `uncheck` does nothing to a box that is already clear, so this row relies on the
        // Kettle's form opening with the tick set.
        await page.locator('#f-remind').uncheck();
      },
      true,
    ],
  ])('%s: a toast only with changes', async (_, openForm, toasted) => {
    const { page } = await open({
      items: [makeItem({ name: 'Kettle', price: 25, warranty: { months: 12 }, boughtOn: '2026-05-01' })],
    });
    await openForm(page);
    await back(page);
    // `isVisible` answers at once without waiting. The text is read only when a toast shows, so a
    // hidden toast and one with other words both give false.
    const shown = await page.locator('#toast').isVisible();
    expect(shown && (await toastText(page)) === CLOSED).toBe(toasted);
  });

  it('a form picked up at start-up counts as changed', async () => {
    // The kept form is dated 60,000 milliseconds, one minute, before the tests' clock. The app
    // opens on it unasked, and leaving without typing anything must still offer Undo, since its
    // text was never saved.
    const { page } = await open({
      draft: { t: Date.parse(NOW) - 60_000, draft: { name: 'Lamp', photos: [] }, fromReceipt: false },
    });
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    await back(page);
    expect(await toastText(page)).toBe(CLOSED);
  });

  it('says a photo was added only while the form is on screen', async () => {
    const { page } = await open();
    await addByHand(page, 'Drill');
    // Encoding is held before the photo is chosen, so the form closes while the photo is still
    // being prepared. Releasing it afterwards makes the work finish with the form gone.
    await holdEncoding(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('label', { hasText: 'Choose a photo' }).click(),
    ]);
    await chooser.setFiles(pngFile());
    await back(page);
    await releaseEncoding(page, 1);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late
    // message time to replace the toast.
    await page.waitForTimeout(300);
    expect(await toastText(page)).toBe(CLOSED);
  });
});

describe('the price box', () => {
  // The first has one point too many. The other two can be read as a thousand million and, with
  // dots for grouping and a comma for decimals, two thousand million, and both are refused as
  // well.
  it.each(['12.3.4', '1000000000', '2.000.000.000,00'])(
    'keeps "%s" through a failed Save, a photo and a second Save, which fails again',
    async (typed) => {
      const { page } = await open();
      await addByHand(page, 'Drill');
      await page.locator('#f-price').fill(typed);
      await save(page);
      const message = "The price doesn't look like an amount. Try 499.99";
      expect(await page.getByRole('alert').innerText()).toBe(message);
      expect(await page.locator('#f-price').inputValue()).toBe(typed);
      await choosePhoto(page);
      expect(await page.locator('#f-price').inputValue()).toBe(typed);
      // The second failure matters: if the unread text had quietly turned into an empty price
      // along the way, this Save would go through without it.
      await save(page);
      expect(await page.getByRole('alert').innerText()).toBe(message);
      expect(await storedItems(page)).toEqual([]);
    },
  );
});

describe('photos', () => {
  it('names a photo missing from the store, on the item screen, in the form and when saving a copy', async () => {
    // The item names two photos but only "here" is put in the store, so "gone" is a reference with
    // no picture behind it.
    const { page } = await open({
      items: [
        makeItem({
          name: 'Sofa',
          photos: [
            { id: 'here', kind: 'item' },
            { id: 'gone', kind: 'receipt' },
          ],
        }),
      ],
      photos: ['here'],
    });
    await tab(page, 'My things');
    await page.locator('button[data-item]', { hasText: 'Sofa' }).click();
    // A locator is looked up afresh at each use, so this one serves the item screen and then the
    // form. A count of one means that "gone" is marked and "here" isn't.
    const missing = page.getByText('Photo missing', { exact: true }).filter({ visible: true });
    await expect.poll(() => missing.count()).toBe(1);
    expect(await missing.isVisible()).toBe(true);
    await tap(page, 'Edit');
    await expect.poll(() => missing.count()).toBe(1);
    expect(await missing.isVisible()).toBe(true);
    await back(page);
    await page.locator('[data-photo="gone"]').click();
    await tap(page, 'Save a copy');
    await expect.poll(() => toastText(page)).toBe('This photo is missing from the device.');
  });
});

describe('screens', () => {
  it('wrap a 120-character name without a space at 320 pixels, the bar on screen', async () => {
    // With no space there is nowhere to wrap, so the text must break inside the word. The
    // 60-letter room tests the same.
    const name = 'W'.repeat(120);
    const { page } = await open({ items: [makeItem({ id: 'long', name, room: 'R'.repeat(60) })] });
    await page.setViewportSize({ width: 320, height: 640 });
    // `scrollWidth` grows past 320 as soon as anything sticks out sideways, and a bar whose lower
    // edge is below 640 would be partly off screen. It runs on Home, the list, the item and the
    // form in turn.
    const fits = async () => {
      const { wide, barBottom } = await page.evaluate(() => ({
        wide: document.documentElement.scrollWidth,
        barBottom: (document.getElementById('bar') as HTMLElement).getBoundingClientRect().bottom,
      }));
      expect(wide).toBeLessThanOrEqual(320);
      expect(barBottom).toBeLessThanOrEqual(640);
    };
    await fits();
    await tab(page, 'My things');
    await fits();
    await page.locator('button[data-item]').click();
    await fits();
    await tap(page, 'Edit');
    await fits();
  });

  it('put the keyboard focus on the new screen’s heading after each screen change', async () => {
    const { page } = await open({ items: [makeItem({ name: 'Kettle' })] });
    // With nothing focused the active element is the body, whose text is the whole page, so a lost
    // focus fails the comparison. It is read once with no polling.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    await tab(page, 'My things');
    expect(await focused()).toBe('My things');
    await page.locator('button[data-item]').click();
    expect(await focused()).toBe('Kettle');
    await tap(page, 'Edit');
    expect(await focused()).toBe('Edit Kettle');
    await saveAndSee(page, 'Kettle');
    expect(await focused()).toBe('Kettle');
    // Back from the item leads to the list, not to the form that was saved in between.
    await back(page);
    expect(await focused()).toBe('My things');
  });
});
