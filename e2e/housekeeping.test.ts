// Photo housekeeping in Chromium's own IndexedDB: a form left unsaved lets its photos go, the tidy at
// start-up keeps what an item, a form or an undo copy holds and lets the rest go, and an undo copy's
// photos go only once it has expired or been cleared. The clock is pinned to Jan 20, 2027.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  choosePhoto,
  expectPhotos,
  keptForm,
  browserSession,
  photoIds,
  ref,
  reopen,
} from './form-helpers.ts';

const { open } = browserSession();

/**
 * Builds an undo copy in its stored form. `at` is the moment it was made, which decides when it
 * expires, and the photos named by `items` are the ones it keeps alive.
 */
const copy = (at: string, items: unknown[]) => ({ at, label: 'Delete everything', data: { v: 1, items } });
/**
 * Hands back the promise of the app's own tidy, so that `evaluate` waits for it and the caller can
 * look at the store straight after.
 */
const tidy = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { Pellamy: unknown }).Pellamy as { tidyPhotos: () => Promise<void> }).tidyPhotos(),
  );

describe('a form left without saving', () => {
  // The ways of leaving are passed as functions, so one test body holds both to the same rule:
  // leaving by a tab must clean up just as Back does.
  it.each([
    ['Back', (page: Page) => page.getByRole('link', { name: '← Back' }).click()],
    ['a tab', (page: Page) => page.locator('#bar').getByRole('button', { name: 'More' }).click()],
  ])(
    "lets a new item's photos and the kept form go when left by %s, once its Undo has gone",
    async (_how, leave) => {
      const { page } = await open();
      await page.getByRole('button', { name: 'Add an item by hand' }).click();
      await choosePhoto(page);
      await choosePhoto(page);
      // Both photos are in the store before anything is saved. That is why leaving the form has to
      // clean up at all.
      expect((await photoIds(page)).length).toBe(2);
      expect(await keptForm(page)).not.toBeNull();
      await leave(page);
      // "Closed without saving." offers the form back for 7 s: until then everything stays.
      expect((await photoIds(page)).length).toBe(2);
      expect(await keptForm(page)).not.toBeNull();
      // Moves the page's clock past the 7 s offer by a tenth of a second, which fires the timers
      // without a real wait.
      await page.clock.runFor(7100);
      await expectPhotos(page, []);
      expect(await keptForm(page)).toBeNull();
    },
  );

  it("keeps a saved item's photos and lets only the added one go", async () => {
    // `p1` belongs to the saved item and is also in the form opened for editing. Letting go of
    // everything the form holds would take it from the item, so only the photo added since may go.
    const { page } = await open({ items: [{ id: 'a', name: 'Desk', photos: [ref('p1')] }], photos: ['p1'] });
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item]').click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await choosePhoto(page);
    expect((await photoIds(page)).length).toBe(2);
    await page.getByRole('link', { name: '← Back' }).click();
    await page.clock.runFor(7100);
    await expectPhotos(page, ['p1']);
  });
});

describe('the tidy', () => {
  it('at start-up removes a photo that nothing holds and keeps those of an item, the form and an undo copy', async () => {
    // Each of the first three photos has exactly one holder, so losing any of them points to the
    // kind of holder the tidy missed. `stray` has none and must go.
    const { page } = await open({
      items: [{ id: 'a', name: 'Desk', photos: [ref('item-photo')] }],
      undo: [copy('2027-01-10T00:00:00.000Z', [{ id: 'b', name: 'Gone', photos: [ref('copy-photo')] }])],
      draft: { t: Date.parse('2027-01-20T11:00:00'), draft: { name: 'Lamp', photos: [ref('form-photo')] } },
      photos: ['item-photo', 'copy-photo', 'form-photo', 'stray'],
    });
    // The heading shows that the kept form was opened again at start-up, so its photo is still
    // wanted.
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    await expectPhotos(page, ['item-photo', 'copy-photo', 'form-photo']);
  });

  // The limit is six hours and excludes its end: at 359 minutes the form still holds its photo, at
  // 360 it no longer does.
  it.each([
    ['5 hours 59 minutes', 359, ['form-photo']],
    ['6 hours', 360, []],
  ])('counts a form kept in storage %s ago as %j', async (_age, minutes, left) => {
    const { page } = await open();
    // The form is written straight into storage after the app has started, so no form is open on
    // the screen and the stored one alone can hold the photo. `minutes` is handed over as an
    // argument because the function runs in the page and can't see the test's variables.
    await page.evaluate(async (minutes) => {
      await window.__formTest.putPhoto('form-photo');
      const draft = { name: 'Lamp', photos: [{ id: 'form-photo', kind: 'item' }] };
      localStorage.setItem('pellamy.draft', JSON.stringify({ t: Date.now() - minutes * 60_000, draft }));
    }, minutes);
    expect(await photoIds(page)).toEqual(['form-photo']);
    await tidy(page);
    await expectPhotos(page, left);
  });

  it("keeps an undo copy's photos until the copy expires", async () => {
    // The copy is 29 days old on the pinned Jan 20 and 31 days old when the app is opened again on
    // Jan 22. The same context is used, so the second start finds the same storage.
    const { context, page } = await open({
      undo: [copy('2026-12-22T00:00:00.000Z', [{ id: 'b', name: 'Gone', photos: [ref('copy-photo')] }])],
      photos: ['copy-photo'],
    });
    await expectPhotos(page, ['copy-photo']);
    const later = await reopen(context, '2027-01-22T12:00:00');
    await expectPhotos(later, []);
  });

  it("keeps an undo copy's photos until the copies are cleared", async () => {
    const { page } = await open({
      undo: [copy('2027-01-19T00:00:00.000Z', [{ id: 'b', name: 'Gone', photos: [ref('copy-photo')] }])],
      photos: ['copy-photo'],
    });
    await tidy(page);
    await expectPhotos(page, ['copy-photo']);
    // The test runs no tidy of its own after this, so clearing the copies must itself lead to
    // their photos being removed.
    await page.evaluate(() =>
      ((window as unknown as { Pellamy: unknown }).Pellamy as { clearUndo: () => void }).clearUndo(),
    );
    await expectPhotos(page, []);
  });

  it('keeps a photo that something took up while the tidy was reading the store', async () => {
    const { page } = await open();
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((done) => {
        const request = indexedDB.open('pellamy');
        request.onsuccess = () => done(request.result);
      });
      // Waits for the transaction to complete, so `late` is really in the store, with no holder,
      // when the tidy begins.
      await new Promise((done) => {
        const tx = db.transaction('photos', 'readwrite');
        tx.objectStore('photos').put({ id: 'late', blob: new Blob(['x']), thumb: null });
        tx.oncomplete = done;
      });
      db.close();
      const app = (window as unknown as { Pellamy: { tidyPhotos: () => Promise<void>; data: () => unknown } })
        .Pellamy;
      // Not awaited yet: the tidy starts, and the item that holds `late` is added in the same
      // turn, before any answer from IndexedDB can arrive. A list of holders made before the store
      // was read would miss it and the photo would be lost.
      const tidying = app.tidyPhotos();
      (app.data() as { items: unknown[] }).items.push({
        id: 'l',
        name: 'Lamp',
        photos: [{ id: 'late', kind: 'item' }],
      });
      await tidying;
    });
    expect(await photoIds(page)).toEqual(['late']);
  });

  it('keeps the photos of the open form', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Add an item by hand' }).click();
    await choosePhoto(page);
    // With the stored copy of the form gone, the open form in memory is the one thing that still
    // holds the photo. The tidy must ask it too, not just storage.
    await page.evaluate(() => localStorage.removeItem('pellamy.draft'));
    await tidy(page);
    expect((await photoIds(page)).length).toBe(1);
  });
});
