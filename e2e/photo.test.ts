// The photo screen in Chromium: the photo at full width, a photo that is gone or missing from the
// device, and "Save a copy" handing over the stored bytes under the item's name in file form.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, ref, type Seed } from './form-helpers.ts';

const { open } = browserSession();

/** Opens the item's screen and its first photo. */
async function openPhoto(item: Record<string, unknown>, seed: Seed = {}): Promise<Page> {
  // The seed is spread after the default photo list, so a test can pass `photos: []` to open with
  // a store that lacks p1. `items` comes last, so the item given here wins over one in the seed.
  const opened = await open({ photos: ['p1'], ...seed, items: [item] });
  const { page } = opened;
  expect(opened.away).toEqual([]);
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  await page.locator('button[data-item]').first().click();
  await page.getByRole('button', { name: /^Open photo 1/ }).click();
  return page;
}

describe('the photo screen', () => {
  it('shows the kind, the item and the full photo at the full width of the screen', async () => {
    const page = await openPhoto({ id: 'a', name: 'Kettle', photos: [ref('p1', 'receipt')] });
    await page.getByRole('heading', { name: 'Receipt' }).waitFor();
    expect(await page.locator('h1 + p').innerText()).toBe('Kettle');
    const img = page.getByRole('img', { name: 'Receipt for Kettle' });
    // The poll gets false until loading ends and the natural width after that. A picture that
    // failed to load is also `complete`, but its natural width is 0, so 32 shows that the bytes
    // were really decoded.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(32);
    const [width, column] = await img.evaluate((i) => [
      i.clientWidth,
      (i.parentElement as HTMLElement).clientWidth,
    ]);
    expect(width).toBe(column);
    // Equal widths alone would also hold for a column that had shrunk to the picture's own 32
    // pixels. This shows the picture was stretched.
    expect(width).toBeGreaterThan(32);
  });

  it('says the photo is missing from the device when the store lacks it', async () => {
    // The item still refers to p1 while the store starts empty, so the reference is there and the
    // bytes are not.
    const page = await openPhoto({ id: 'a', name: 'Kettle', photos: [ref('p1')] }, { photos: [] });
    await page.getByRole('img', { name: 'This photo is missing from the device.' }).waitFor();
  });

  it.each([
    ['the photo went from the item', 'photos'],
    ['the item went from the list', 'items'],
  ])('says "This photo isn\'t here any more." when %s', async (_what, gone) => {
    const opened = await open({
      photos: ['p1'],
      items: [{ id: 'a', name: 'Kettle', photos: [ref('p1')] }],
    });
    const { page } = opened;
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item]').first().click();
    // Taken away behind the screen, which still shows the tile; then the tile is tapped.
    await page.evaluate((gone) => {
      const doc = (
        (window as unknown as { Pellamy: unknown }).Pellamy as {
          data: () => { items: { photos: unknown[] }[] };
        }
      ).data();
      // One case leaves the item in the list with no photos, the other empties the list in place,
      // so the screen has to cope with losing either step of the way to the photo.
      if (gone === 'photos') doc.items[0].photos = [];
      else doc.items.length = 0;
    }, gone);
    await page.getByRole('button', { name: 'Open photo 1: The item' }).click();
    await page.getByText("This photo isn't here any more.").waitFor();
    // With blank lines dropped, the two texts must be all that `#app` shows: a leftover heading or
    // save button would add a line.
    const lines = (await page.locator('#app').innerText()).split('\n').filter((l) => l.trim());
    expect(lines).toEqual(['← Back', "This photo isn't here any more."]);
  });
});

describe('Save a copy', () => {
  // In the expected names a run of other characters becomes one hyphen: "Fridge (LG)" gives
  // "fridge-lg-", and "-p1.jpg" follows, hence the double hyphen. É counts as such a character
  // too. The long name stops after 30 + 1 + 9 = 40 characters, before the id is added.
  it.each([
    ['Fridge (LG)', /^fridge-lg--p1\.jpg$/],
    ['!!!', /^--p1\.jpg$/],
    ['Élan vital', /^-lan-vital-p1\.jpg$/],
    ['A'.repeat(30) + ' ' + 'b'.repeat(30), new RegExp(`^${'a'.repeat(30)}-${'b'.repeat(9)}-p1\\.jpg$`)],
  ])('hands over the stored bytes of %j under the name %s', async (name, file) => {
    const page = await openPhoto({ id: 'a', name, photos: [ref('p1')] });
    // Waiting for the download starts before the click, so a quick one can't slip past.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save a copy' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(file);
    // Spreading the buffer gives a plain array of numbers, the form in which the page's bytes are
    // compared with it.
    const bytes = [...(await readFile(await download.path()))];
    const stored = await page.evaluate(() => window.__formTest.photoBytes('p1'));
    expect(bytes).toEqual(stored);
  });

  it('names the copy "photo-" and the id when the item went while its photo was on screen', async () => {
    const page = await openPhoto({ id: 'a', name: 'Kettle', photos: [ref('p1')] });
    // The photo screen must be drawn before the item goes, or it would have no photo to offer. The
    // reference has no kind here, and the heading is then "The item".
    await page.getByRole('heading', { name: 'The item' }).waitFor();
    // The list loses the item behind the screen, which is not drawn again.
    await page.evaluate(() => {
      const { Pellamy } = window as unknown as { Pellamy: { data: () => { items: unknown[] } } };
      Pellamy.data().items.length = 0;
    });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save a copy' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('photo-p1.jpg');
  });

  it('does nothing when the store lacks the photo', async () => {
    const page = await openPhoto({ id: 'a', name: 'Kettle', photos: [ref('p1')] }, { photos: [] });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Save a copy' }).click();
    // A download that doesn't come gives no event to wait for, so half a second is left for a
    // wrong one to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(downloads).toBe(0);
  });
});
