// The item form in Chromium, the way a person fills it in: the boxes, the seven checks of Save, prices,
// the pickers' extra choices, photos through the real file pickers, saving and where it leads, a full
// store, and the form kept across a restart. The clock is pinned to Jan 20, 2027.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  choosePhoto,
  expectPhotos,
  fillStore,
  hide,
  holdEncoding,
  keptForm,
  browserSession,
  photoIds,
  pngFile,
  ref,
  releaseEncoding,
  reopen,
  storedItems,
  toastText,
} from './form-helpers.ts';

const { open } = browserSession();

/** Opens a new form from Home's welcome. */
async function addByHand(page: Page): Promise<void> {
  // This button is part of Home's welcome for an empty list. Where items exist already, the tests
  // go through "Add by hand" on My things instead.
  await page.getByRole('button', { name: 'Add an item by hand' }).click();
  await page.getByRole('heading', { name: 'Add an item' }).waitFor();
}

/** Opens the saved item's screen from My things, then its form. */
async function editItem(page: Page, name: string): Promise<void> {
  // The row is matched by part of its text, so the name must fit one row. The last wait matters,
  // since boxes filled in before the form is drawn wouldn't be there yet.
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  await page.locator('button[data-item]', { hasText: name }).click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('heading', { name: `Edit ${name}` }).waitFor();
}

/**
 * The exact match keeps other buttons whose names merely contain "Save" out of it. The click
 * doesn't wait for the outcome, so a caller goes on to wait for the item's heading, the flash or a
 * toast.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Save', exact: true }).click();
const flash = (page: Page) => page.getByRole('alert');
/**
 * Answers at once, without waiting, and gives false both for a hidden box and for one that isn't
 * in the page.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

describe('a new form', () => {
  it('starts with today, no warranty, no plan and reminders on; boxes show with their choices', async () => {
    const { page, away } = await open();
    await addByHand(page);
    // The clock is pinned to this day, so the box starts with today, and the same day is the
    // latest its picker offers.
    expect(await page.locator('#f-bought').inputValue()).toBe('2027-01-20');
    expect(await page.locator('#f-bought').getAttribute('max')).toBe('2027-01-20');
    expect(await page.locator('#f-wtype option:checked').innerText()).toBe('No warranty, or not sure');
    expect(await page.locator('#f-hasplan').isChecked()).toBe(false);
    expect(await page.locator('#f-remind').isChecked()).toBe(true);
    expect([
      await visible(page, 'f-wends'),
      await visible(page, 'f-pname'),
      await visible(page, 'f-ptype'),
    ]).toEqual([false, false, false]);
    // No redraw: something typed but not read stays where it is, and so does the node.
    await page.locator('#f-name').fill('Drill');
    // A property set on the node itself would be lost if the form were drawn again with a new
    // node. Reading it back at the end of the test shows that the choices only showed and hid
    // boxes.
    await page.evaluate(() => ((document.getElementById('f-name') as HTMLElement & { mark?: 1 }).mark = 1));

    await page.locator('#f-wtype').selectOption({ label: 'It ends on a date I know' });
    expect(await visible(page, 'f-wends')).toBe(true);
    await page.locator('#f-wtype').selectOption({ label: '2 years' });
    expect(await visible(page, 'f-wends')).toBe(false);

    await page.getByLabel('I bought an extra protection plan').check();
    // Ticking the plan shows its name and length. The last day stays hidden, because the length
    // starts at "1 year" and not at the date choice.
    expect([
      await visible(page, 'f-pname'),
      await visible(page, 'f-ptype'),
      await visible(page, 'f-pends'),
    ]).toEqual([true, true, false]);
    expect(await page.locator('#f-ptype option:checked').innerText()).toBe('1 year');
    await page.locator('#f-ptype').selectOption({ label: 'It ends on a date I know' });
    expect(await visible(page, 'f-pends')).toBe(true);
    await page.getByLabel('I bought an extra protection plan').uncheck();
    expect([await visible(page, 'f-pname'), await visible(page, 'f-pends')]).toEqual([false, false]);

    // Both the mark and the typed name are checked: the first shows the same node is there, the
    // second that its text wasn't touched.
    expect(
      await page.evaluate(() => (document.getElementById('f-name') as HTMLElement & { mark?: 1 }).mark),
    ).toBe(1);
    expect(await page.locator('#f-name').inputValue()).toBe('Drill');
    expect(await page.locator('#f-wtype option').allInnerTexts()).toEqual([
      'No warranty, or not sure',
      '3 months',
      '6 months',
      '1 year',
      '2 years',
      '3 years',
      '5 years',
      '10 years',
      'For life',
      'It ends on a date I know',
    ]);
    expect(away).toEqual([]);
  });
});

describe('hidden boxes', () => {
  it('keep what was typed in them through a redraw, and the rules ignore them', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Saw');
    // Here and in the steps below, a box is filled in and then hidden by another choice: the last
    // day by picking 12 months, the plan's name by unticking the plan.
    await page.locator('#f-wtype').selectOption('date');
    await page.locator('#f-wends').fill('2028-02-02');
    await page.locator('#f-wtype').selectOption('12');
    await page.locator('#f-hasplan').check();
    await page.locator('#f-pname').fill('Shop plan');
    await page.locator('#f-hasplan').uncheck();
    await choosePhoto(page); // draws the form again
    // Shows the hidden boxes again. They were drawn afresh in between, so their text can only have
    // come from what the form remembered.
    await page.locator('#f-wtype').selectOption('date');
    await page.locator('#f-hasplan').check();
    expect([
      await page.locator('#f-wends').inputValue(),
      await page.locator('#f-pname').inputValue(),
    ]).toEqual(['2028-02-02', 'Shop plan']);
    await page.locator('#f-wtype').selectOption('12');
    await page.locator('#f-hasplan').uncheck();
    await save(page);
    await page.getByRole('heading', { name: 'Saw' }).waitFor();
    const [item] = await storedItems(page);
    // Both hidden boxes still hold text at this point, yet the saved warranty is the 12 months
    // alone and the plan is null.
    expect([item.warranty, item.plan]).toEqual([{ months: 12 }, null]);
  });

  it("show the plan's last day again with its choice when the plan is ticked after a redraw", async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Saw');
    await page.locator('#f-hasplan').check();
    // Here the length is changed too, so the redraw must remember the choice itself and not just
    // the day typed for it.
    await page.locator('#f-ptype').selectOption('date');
    await page.locator('#f-pends').fill('2028-03-03');
    await page.locator('#f-hasplan').uncheck();
    await choosePhoto(page); // draws the form again
    await page.locator('#f-hasplan').check();
    expect([await page.locator('#f-ptype').inputValue(), await visible(page, 'f-pends')]).toEqual([
      'date',
      true,
    ]);
    expect(await page.locator('#f-pends').inputValue()).toBe('2028-03-03');
    await save(page);
    await page.getByRole('heading', { name: 'Saw' }).waitFor();
    // A plan may go without a name. It is saved with an empty one and its last day, with no months
    // beside it.
    expect((await storedItems(page))[0].plan).toEqual({ name: '', ends: '2028-03-03' });
  });

  it('never turn a dropped extra choice into another one', async () => {
    // 30 months isn't among the usual lengths of a plan. It is offered because this item has it,
    // which makes it a choice that can disappear.
    const item = { id: 'p30', name: 'Mower', boughtOn: '2026-05-01', plan: { name: 'Care', months: 30 } };
    const { page } = await open({ items: [item] });
    await editItem(page, 'Mower');
    await page.locator('#f-hasplan').uncheck();
    await choosePhoto(page); // draws the form again, now without a plan of 30 months
    await page.locator('#f-hasplan').check();
    expect(await page.locator('#f-ptype option').allInnerTexts()).not.toContain('30 months');
    // With its choice gone, the picker has to fall back to its usual start. Left on the last
    // choice instead, it would ask for a day nobody picked.
    expect(await page.locator('#f-ptype option:checked').innerText()).toBe('1 year');
    expect(await visible(page, 'f-pends')).toBe(false);
  });
});

describe('the checks of Save', () => {
  /** Each case fills in what fails its check and something that fails a later one too. */
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    [
      'no name',
      async (page) => {
        // The name is left empty and the price is wrong as well, so the message shows that the
        // name is checked first.
        await page.locator('#f-price').fill('abc');
      },
      'Give it a name, like "Fridge".',
    ],
    [
      'a price that is no amount',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        // An amount that ends in its decimal point doesn't count as one. The bought day after it
        // fails the next check.
        await page.locator('#f-price').fill('12.');
        await page.locator('#f-bought').fill('2027-01-21');
      },
      "The price doesn't look like an amount. Try 499.99",
    ],
    [
      'a bought day after today',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        // One day after the pinned today. The warranty's missing last day comes later in the
        // order, so it must not be the one named.
        await page.locator('#f-bought').fill('2027-01-21');
        await page.locator('#f-wtype').selectOption('date');
      },
      'The date you bought it is in the future.',
    ],
    [
      'a warranty end with no day',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        // The date choice with its day left empty. The plan below has the same gap, and the
        // warranty has to be named first.
        await page.locator('#f-wtype').selectOption('date');
        await page.locator('#f-hasplan').check();
        await page.locator('#f-ptype').selectOption('date');
      },
      'Pick the last day the warranty covers.',
    ],
    [
      'a warranty in months with no bought day',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        // The box starts with today, so it has to be emptied for this check to have anything to
        // stop.
        await page.locator('#f-bought').fill('');
        await page.locator('#f-wtype').selectOption('12');
        await page.locator('#f-hasplan').check();
        await page.locator('#f-ptype').selectOption('date');
      },
      'Add the date you bought it, so the app can work out when the warranty ends.',
    ],
    [
      'a plan end with no day',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        // No warranty is chosen and the bought day is still today, so the earlier checks pass and
        // the plan's missing day is what stops Save.
        await page.locator('#f-hasplan').check();
        await page.locator('#f-ptype').selectOption('date');
      },
      'Pick the last day the extra plan covers.',
    ],
    [
      'a plan in months with no bought day',
      async (page) => {
        await page.locator('#f-name').fill('Fridge');
        await page.locator('#f-bought').fill('');
        // Ticking is enough: the plan starts at "1 year", which is counted in months and so needs
        // the bought day. With no warranty chosen, the warranty's own check for that day stays
        // quiet.
        await page.locator('#f-hasplan').check();
      },
      'Add the date you bought it, so the app can work out when the plan ends.',
    ],
  ];

  it.each(cases)('%s stops Save with its message at the top', async (_what, fill, message) => {
    const { page } = await open();
    await addByHand(page);
    await fill(page);
    // Starts from the bottom of the form, so that finding the screen at 0 afterwards means Save
    // scrolled it there.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await save(page);
    await expect.poll(() => flash(page).innerText()).toBe(message);
    // Right below the heading, with the screen scrolled to it; nothing saved.
    expect(await page.locator('h1 + [role=alert]').count()).toBe(1);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await storedItems(page)).toEqual([]);
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
  });

  it('keeps the flash through a photo being added, and clears it when the form is saved or left', async () => {
    const { page } = await open();
    await addByHand(page);
    // Nothing was typed, so this stops at the name and puts up the flash.
    await save(page);
    await flash(page).waitFor();
    // Adding a photo draws the form again, and the flash has to come through that.
    await choosePhoto(page);
    expect(await flash(page).innerText()).toBe('Give it a name, like "Fridge".');

    await page.locator('#f-name').fill('Kettle');
    await save(page);
    await page.getByRole('heading', { name: 'Kettle' }).waitFor();
    expect(await flash(page).count()).toBe(0);

    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.getByRole('button', { name: 'Add by hand' }).click();
    await save(page);
    await flash(page).waitFor();
    // This time the form is left without saving. The one opened next is new and must not show the
    // old message.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('button', { name: 'Add by hand' }).click();
    expect(await flash(page).count()).toBe(0);
  });
});

describe('prices', () => {
  it('saves 1.050,50 as 1050.5 and shows it as 1050.50', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Sofa');
    // The point groups the thousands here and the comma marks the cents, so it is read as 1050.5.
    // The box writes it back with a point and two decimals.
    await page.locator('#f-price').fill('1.050,50');
    await save(page);
    await page.getByRole('heading', { name: 'Sofa' }).waitFor();
    expect((await storedItems(page))[0].price).toBe(1050.5);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await page.locator('#f-price').inputValue()).toBe('1050.50');
  });

  // A single point before three digits is read as a decimal point, not as thousands. As binary
  // numbers, 1.005 and 2.675 lie a hair below the half cent, so a plain toFixed(2) would give 1.00
  // and 2.67. The expected 1.01 and 2.68 need rounding by the digits typed.
  it.each([
    ['1.005', 1.01, '1.01'],
    ['2.675', 2.68, '2.68'],
    ['0.005', 0.01, '0.01'],
  ])('saves %s rounded half up to the cent, as %s', async (typed, stored, shown) => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Cable');
    await page.locator('#f-price').fill(typed);
    await save(page);
    await page.getByRole('heading', { name: 'Cable' }).waitFor();
    expect((await storedItems(page))[0].price).toBe(stored);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    expect(await page.locator('#f-price').inputValue()).toBe(shown);
  });

  it('stops at a price that is no amount, keeps it in the box until it is mended', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Lamp');
    await page.locator('#f-price').fill('about 20');
    await save(page);
    await expect
      .poll(() => flash(page).innerText())
      .toBe("The price doesn't look like an amount. Try 499.99");
    // The box keeps the text as typed, so the person can mend it. Turning it into a number first
    // would have lost it.
    expect(await page.locator('#f-price').inputValue()).toBe('about 20');
    await page.locator('#f-price').fill('');
    await save(page);
    await page.getByRole('heading', { name: 'Lamp' }).waitFor();
    // An emptied price is allowed and is stored as null, which is not the same as a price of 0.
    expect((await storedItems(page))[0].price).toBeNull();
  });

  it('rounds a price too small for a cent to 0.00, never to a box that reads NaN', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Pin');
    // JavaScript writes this number as 1e-7, a form that is easy to misread when it is taken apart
    // as text again.
    await page.locator('#f-price').fill('0.0000001');
    // A bought day after today makes Save stop after the price was accepted, so the price box can
    // be looked at before the item is saved.
    await page.locator('#f-bought').fill('2027-01-21');
    await save(page);
    await expect.poll(() => flash(page).innerText()).toBe('The date you bought it is in the future.');
    expect(await page.locator('#f-price').inputValue()).toBe('0.0000001');
    await page.locator('#f-bought').fill('2027-01-19');
    await save(page);
    await page.getByRole('heading', { name: 'Pin' }).waitFor();
    // A price was given, so it is stored as 0 and not as null.
    expect((await storedItems(page))[0].price).toBe(0);
  });
});

describe('the extra choice of months', () => {
  it('shows 18 months before "For life" and 30 months before the date choice, selected, and keeps them', async () => {
    // 18 months for a warranty and 30 for a plan are in neither picker's usual list, so each has
    // to be added for this item alone.
    const item = { id: 'w18', name: 'Mower', boughtOn: '2026-05-01', warranty: { months: 18 } };
    const { page } = await open({ items: [{ ...item, plan: { name: 'Care', months: 30 } }] });
    await editItem(page, 'Mower');
    const w = await page.locator('#f-wtype option').allInnerTexts();
    // Places 7 to 9 of the list. "10 years" is at 7 in the usual list and "For life" follows it,
    // so the added 18 months has to stand between them.
    expect(w.slice(7, 10)).toEqual(['10 years', '18 months', 'For life']);
    expect(await page.locator('#f-wtype option:checked').innerText()).toBe('18 months');
    expect(await page.locator('#f-ptype option').allInnerTexts()).toEqual([
      '1 year',
      '2 years',
      '3 years',
      '4 years',
      '5 years',
      '30 months',
      'It ends on a date I know',
    ]);
    expect(await page.locator('#f-ptype option:checked').innerText()).toBe('30 months');
    // Saved without touching the pickers: an added choice must go back into the item as the same
    // number of months.
    await save(page);
    await page.getByRole('heading', { name: 'Mower' }).waitFor();
    const [saved] = await storedItems(page);
    expect([saved.warranty, saved.plan]).toEqual([{ months: 18 }, { name: 'Care', months: 30 }]);
  });
});

describe('photos in the form', () => {
  const kinds = (page: Page) =>
    page.locator('.photo-tile select').evaluateAll((l) => l.map((s) => (s as HTMLSelectElement).value));

  it('gives the first photo the kind item, later ones other while an item photo is there', async () => {
    const { page } = await open();
    await addByHand(page);
    await choosePhoto(page);
    await choosePhoto(page, pngFile(40, 40, [10, 10, 200]));
    // The first photo found no other, so it shows the item. The second found an item photo already
    // there and became "other".
    expect(await kinds(page)).toEqual(['item', 'other']);
    await expect.poll(() => toastText(page)).toBe('Photo added. Pick what it shows under it.');
    expect(
      await page.locator('.photo-tile img').evaluateAll((l) => l.map((i) => i.getAttribute('alt'))),
    ).toEqual(['Photo 1', 'Photo 2']);
    // The kind's picker: once no photo shows the thing, the next one does.
    await page.locator('#f-pk-0').selectOption({ label: 'Receipt' });
    // Photo 1 now counts as a receipt and photo 2 is still "other", so no item photo is left and
    // the third gets that kind.
    await choosePhoto(page);
    expect(await kinds(page)).toEqual(['receipt', 'other', 'item']);
    expect(await page.locator('#f-pk-0 option').allInnerTexts()).toEqual([
      'The item',
      'Receipt',
      'Model and serial label',
      'Other',
    ]);
    await page.locator('#f-name').fill('Bike');
    await save(page);
    await page.getByRole('heading', { name: 'Bike' }).waitFor();
    const [saved] = await storedItems(page);
    expect((saved.photos as { kind: string }[]).map((p) => p.kind)).toEqual(['receipt', 'other', 'item']);
    // The photo store holds the three saved ids and nothing besides, so no picture was stored
    // twice or left over.
    await expectPhotos(
      page,
      (saved.photos as { id: string }[]).map((p) => p.id),
    );
  });

  it('gives two photos picked one after the other the kind item when none was there', async () => {
    const { page } = await open();
    // Both picks land before either photo is stored: the encoding waits until the test lets it go.
    await holdEncoding(page);
    await addByHand(page);
    const picker = page.locator('input[type=file]:not([capture])');
    // The files go straight to the input. `choosePhoto` waits for a new tile, and none can come
    // while the encoding is held.
    await picker.setInputFiles(pngFile(800, 600));
    await picker.setInputFiles(pngFile(30, 30));
    // Waits until both encodings are held before letting them go, so neither photo can be finished
    // before the other was picked.
    await releaseEncoding(page, 2);
    await expect.poll(() => page.locator('.photo-tile').count()).toBe(2);
    // Both count as the first one, because no item photo was there when either was picked. Which
    // of them is done first makes no difference.
    expect(await kinds(page)).toEqual(['item', 'item']);
  });

  it('empties each picker once it has given its file, so the same file again is a new pick', async () => {
    const { page } = await open();
    await addByHand(page);
    for (const picker of ['input[type=file][capture]', 'input[type=file]:not([capture])']) {
      await page.locator(picker).setInputFiles(pngFile(40, 30));
      // A browser reports no change when the same file is picked over itself, so a picker left
      // full would ignore the second pick.
      expect(await page.locator(picker).inputValue(), picker).toBe('');
    }
    await expect.poll(() => page.locator('.photo-tile').count()).toBe(2);
  });

  it('keeps what was typed while a photo was being stored', async () => {
    const { page } = await open();
    // Holds the photo's encoding until the test lets it go, so the typing lands during the wait.
    await holdEncoding(page);
    await addByHand(page);
    await page.locator('input[type=file]:not([capture])').setInputFiles(pngFile(80, 60));
    // The toast shows that the file was taken and its storing has begun, so what is typed next
    // lands during the wait.
    await expect.poll(() => toastText(page)).toBe('Adding the photo…');
    await page.locator('#f-name').fill('Lamp');
    await page.locator('#f-room').fill('Den');
    await releaseEncoding(page);
    // The tile's arrival draws the form again. The two boxes keep their text only if it is read
    // from the page after the wait, not before it.
    await expect.poll(() => page.locator('.photo-tile').count()).toBe(1);
    expect(await page.locator('#f-name').inputValue()).toBe('Lamp');
    expect(await page.locator('#f-room').inputValue()).toBe('Den');
    // The copy of the form in storage has the name as well, so closing the app now wouldn't lose
    // it.
    expect((await keptForm(page))?.draft.name).toBe('Lamp');
  });

  it('says why a file that is not a photo could not be added, and leaves the form as it was', async () => {
    const { page } = await open();
    await addByHand(page);
    // The file claims to be a PNG but holds plain text, so its type alone doesn't give it away and
    // the refusal has to come from trying to open it.
    await page
      .locator('input[type=file][capture]')
      .setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(() => toastText(page)).toBe("That file isn't a photo the app can open.");
    expect(await page.locator('.photo-tile').count()).toBe(0);
    expect(await photoIds(page)).toEqual([]);
  });

  it('removes a photo only this form added from the store at once', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Typed before');
    await choosePhoto(page);
    // Read while the photo is still there. The check at the end uses it to show that the photo had
    // been stored, so the empty store afterwards means a removal.
    const [id] = await photoIds(page);
    await page.getByRole('link', { name: 'Remove' }).click();
    expect(await page.locator('.photo-tile').count()).toBe(0);
    // No Save comes first: a photo known to this form alone has no other holder to wait for.
    await expectPhotos(page, []);
    expect(await page.locator('#f-name').inputValue()).toBe('Typed before');
    expect(id).toBeTruthy();
  });

  const saved = { id: 'cam', name: 'Camera', photos: [ref('p1'), ref('p2', 'receipt')] };

  it("keeps a saved item's removed photo until Save, and with the item when the form is left by Back", async () => {
    const { page } = await open({ items: [saved], photos: ['p1', 'p2'] });
    await editItem(page, 'Camera');
    await page.locator('.photo-tile').first().getByRole('link', { name: 'Remove' }).click();
    expect(await page.locator('.photo-tile').count()).toBe(1);
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('heading', { name: 'Camera' }).waitFor();
    // Leaving by Back drops the edit, so the item shows both photos again. This works only because
    // removing the tile left the picture itself in the store.
    expect(await page.getByRole('button', { name: /^Open photo/ }).count()).toBe(2);
    await expectPhotos(page, ['p1', 'p2']);

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('.photo-tile').first().getByRole('link', { name: 'Remove' }).click();
    // Even with the tile gone, the picture stays until the item is saved without it, as the stored
    // item still names it.
    await expectPhotos(page, ['p1', 'p2']);
    await save(page);
    await expect.poll(() => toastText(page)).toBe('Saved');
    await expectPhotos(page, ['p2']);
  });

  it('keeps a removed photo that an undo copy holds when the form is saved', async () => {
    const copy = {
      at: '2027-01-19T10:00:00.000Z',
      label: 'Delete everything',
      data: { v: 1, items: [saved] },
    };
    // The undo copy holds the same camera with both photos. Bringing it back later would show a
    // gap if "p1" went with this save.
    const { page } = await open({ items: [saved], photos: ['p1', 'p2'], undo: [copy] });
    await editItem(page, 'Camera');
    await page.locator('.photo-tile').first().getByRole('link', { name: 'Remove' }).click();
    await save(page);
    await expect.poll(() => toastText(page)).toBe('Saved');
    expect((await storedItems(page))[0].photos).toEqual([ref('p2', 'receipt')]);
    // Gives a wrong removal time to land. Both photos are there from the start, so the check would
    // otherwise pass before anything happened.
    await new Promise((r) => setTimeout(r, 300));
    await expectPhotos(page, ['p1', 'p2']);
  });

  it('keeps a photo that another item or an undo copy holds when it is removed from a new form', async () => {
    const items = [{ id: 'old', name: 'Old', photos: [ref('copy-held')] }];
    const copy = { at: '2027-01-19T10:00:00.000Z', label: 'Delete everything', data: { v: 1, items } };
    // An id of null makes this a new form. Its three photos are held by the chair, by the undo
    // copy and by the form alone, in that order.
    const draft = { id: null, name: 'Lamp', photos: [ref('shared'), ref('copy-held'), ref('own')] };
    const { page } = await open({
      items: [{ id: 'b', name: 'Chair', photos: [ref('shared')] }],
      undo: [copy],
      draft: { t: Date.parse('2027-01-20T11:00:00'), draft, fromReceipt: false },
      photos: ['shared', 'copy-held', 'own'],
    });
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    // Takes away the first tile each time, so the photos go in the order listed, and the count
    // left runs 2, 1, 0.
    for (let left = 2; left >= 0; left--) {
      await page.locator('.photo-tile').first().getByRole('link', { name: 'Remove' }).click();
      expect(await page.locator('.photo-tile').count()).toBe(left);
    }
    // "own" is removed last: once it is gone, the earlier removals have landed too.
    await expectPhotos(page, ['shared', 'copy-held']);
  });

  it('keeps a photo dropped from an edit when another item holds it too', async () => {
    const { page } = await open({
      items: [
        { id: 'a', name: 'Desk', photos: [ref('shared')] },
        { id: 'b', name: 'Chair', photos: [ref('shared')] },
      ],
      photos: ['shared'],
    });
    await editItem(page, 'Desk');
    await page.getByRole('link', { name: 'Remove' }).click();
    await save(page);
    await expect.poll(() => toastText(page)).toBe('Saved');
    // Saving the desk without the photo must not remove it, and a removal would come shortly after
    // the save, so this waits before looking.
    await new Promise((r) => setTimeout(r, 300));
    await expectPhotos(page, ['shared']);
  });

  it('takes 30 photos, refuses the 31st with a sentence and stores nothing of it', async () => {
    const { page } = await open();
    await addByHand(page);
    const picker = page.locator('input[type=file]:not([capture])');
    for (let i = 0; i < 30; i++) {
      // The colour changes with each file, from 0 to 232 in steps of 8, so the pictures differ and
      // stay within a byte.
      await picker.setInputFiles(pngFile(8, 8, [i * 8, 100, 100]));
      // Waiting for each tile lets one photo be counted before the next is picked, so the limit is
      // met at exactly 30.
      await expect.poll(() => page.locator('.photo-tile').count()).toBe(i + 1);
    }
    await picker.setInputFiles(pngFile(8, 8, [250, 100, 100]));
    await expect.poll(() => toastText(page)).toBe('An item can hold 30 photos.');
    expect(await page.locator('.photo-tile').count()).toBe(30);
    await page.locator('#f-name').fill('Album');
    await save(page);
    await page.getByRole('heading', { name: 'Album' }).waitFor();
    const ids = await page
      .locator('button[data-photo]')
      .evaluateAll((l) => l.map((b) => b.getAttribute('data-photo')));
    const [item] = await storedItems(page);
    // The same 30 is counted in the saved item, on its screen and in the photo store. A refused
    // photo that had been stored anyway would make the last one 31.
    expect((item.photos as unknown[]).length).toBe(30);
    expect(ids.length).toBe(30);
    expect((await photoIds(page)).length).toBe(30);
  });
});

describe('saving', () => {
  it('toasts a new item\'s name and " saved", an edit\'s "Saved", and Back goes where the item was opened from', async () => {
    const { page } = await open();
    await addByHand(page);
    // The spaces around the name are dropped on saving, as the toast and the stored name below
    // show.
    await page.locator('#f-name').fill('  Washer  ');
    await page.locator('#f-room').fill('Laundry');
    await save(page);
    await page.getByRole('heading', { name: 'Washer' }).waitFor();
    expect(await toastText(page)).toBe('Washer saved');
    // The form was opened from Home, so Back from the saved item leads there and not into the form
    // again.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('heading', { name: 'Pellamy' }).first().waitFor();

    await editItem(page, 'Washer');
    await page.locator('#f-notes').fill('Second line\nThird line');
    await save(page);
    await page.getByRole('heading', { name: 'Washer' }).waitFor();
    expect(await toastText(page)).toBe('Saved');
    // The item's screen beneath the form is gone: one Back reaches My things.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('heading', { name: 'My things' }).waitFor();
    const [item] = await storedItems(page);
    // The line break in the notes is stored as typed.
    expect(item).toMatchObject({ name: 'Washer', room: 'Laundry', notes: 'Second line\nThird line' });
    // The date comes from the pinned clock. The time is left open, since the stored moment is in
    // UTC and shifts with the machine's time zone.
    expect(item.updated).toMatch(/^2027-01-20T\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('adds a kept form whose item was deleted meanwhile back under its old id', async () => {
    // The form names an item that the list doesn't have. Its id still makes it an edit, which is
    // why the heading reads "Edit Heater".
    const draft = { id: 'old-id', name: 'Heater', photos: [], added: '2026-03-01T00:00:00.000Z' };
    const { page } = await open({
      draft: { t: Date.parse('2027-01-20T11:00:00'), draft, fromReceipt: false },
    });
    await page.getByRole('heading', { name: 'Edit Heater' }).waitFor();
    await save(page);
    await page.getByRole('heading', { name: 'Heater' }).waitFor();
    const [item] = await storedItems(page);
    // Saving adds the item under the id and the added date it had before, instead of starting it
    // as a new one.
    expect(item).toMatchObject({ id: 'old-id', name: 'Heater', added: '2026-03-01T00:00:00.000Z' });
  });

  it('with the store full, leaves the form open with the out-of-space toast and removes no photo', async () => {
    const saved = { id: 'tv', name: 'TV', photos: [ref('p1'), ref('p2')] };
    const { page } = await open({ items: [saved], photos: ['p1', 'p2'] });
    await editItem(page, 'TV');
    await page.locator('.photo-tile').first().getByRole('link', { name: 'Remove' }).click();
    // Dropping a photo shortens the document, and a shorter text would still fit a full store. The
    // 3000 characters make it longer than the stored one, so the save is refused.
    await page.locator('#f-notes').fill('n'.repeat(3000));
    await fillStore(page);
    await save(page);
    await expect.poll(() => toastText(page)).toBe("Couldn't save. This device may be out of space.");
    await page.getByRole('heading', { name: 'Edit TV' }).waitFor();
    await new Promise((r) => setTimeout(r, 300));
    await expectPhotos(page, ['p1', 'p2']);
    // The stored item still names both photos, which is why neither may leave the photo store: a
    // removal before the save was known to have landed would leave it pointing at nothing.
    expect((await storedItems(page))[0].photos).toEqual([ref('p1'), ref('p2')]);
  });

  it('saves a new item once when Save is tapped again after the store refused it', async () => {
    const { page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Lamp');
    await fillStore(page);
    await save(page);
    await expect.poll(() => toastText(page)).toBe("Couldn't save. This device may be out of space.");
    // Makes room by removing just the fillers, so the app's own entries and the open form stay as
    // the refused save left them.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('fill')) localStorage.removeItem(key);
    });
    await save(page);
    await page.getByRole('heading', { name: 'Lamp' }).waitFor();
    expect(await toastText(page)).toBe('Lamp saved');
    // One lamp, not two. If the refused save had left its item in the list in memory, the second
    // tap would have stored it alongside a new one.
    expect((await storedItems(page)).map((item) => item.name)).toEqual(['Lamp']);
  });

  it('shows typed text as text, never as markup', async () => {
    const { page } = await open();
    await addByHand(page);
    // Read as markup, this would be a picture that fails to load and sets the mark looked for at
    // the end.
    const hostile = '<img src=x onerror="window.__hit=1">';
    await page.locator('#f-name').fill(hostile);
    await page.locator('#f-room').fill('<b>Den</b>');
    await page.locator('#f-notes').fill('<script>window.__hit=2</script>');
    await page.locator('#f-claim').fill('<a href="http://example.com">call</a>');
    await choosePhoto(page);
    await save(page);
    await page.getByRole('heading', { name: hostile }).waitFor();
    await page.getByRole('button', { name: 'Open photo 1: The item' }).click();
    expect(await page.locator('h1 + p').innerText()).toBe(hostile);
    // The name has double quotes in it, so it also shows that text put into an attribute doesn't
    // end that attribute early.
    expect(await page.locator('img.full-photo').getAttribute('alt')).toBe(`The item for ${hostile}`);
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('heading', { name: `Edit ${hostile}` }).waitFor();
    await page.getByRole('link', { name: '← Back' }).click();
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item]').first().waitFor();
    // One selector for each of the four boxes filled in above. The elements are counted because a
    // script tag written in through innerHTML doesn't run, so the mark alone wouldn't show it.
    for (const tag of ['img[src=x]', '#app b:text("Den")', '#app script', 'a[href^="http://example"]']) {
      expect(await page.locator(tag).count(), tag).toBe(0);
    }
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});

describe('the kept form', () => {
  it('comes back within 6 hours on My things, with its photos, after the app was hidden', async () => {
    const { context, page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Grill');
    await page.locator('#f-wtype').selectOption('24');
    await choosePhoto(page);
    // Going to the back is what makes the app keep the form, so it has to come before the page is
    // closed.
    await hide(page);
    const kept = await keptForm(page);
    expect(kept?.draft).toMatchObject({ name: 'Grill', warranty: { months: 24 } });
    await page.close();

    // The same profile, so the kept form and its photo are still there. 17:59 here and 18:01 in
    // the last test lie one minute on either side of the six hours.
    const later = await reopen(context, '2027-01-20T17:59:00');
    await later.getByRole('heading', { name: 'Add an item' }).waitFor();
    expect(await toastText(later)).toBe('Picked up where you left off');
    // While the form is open, no tab of the bar is marked as the current one.
    expect(await later.locator('#bar [aria-current=page]').count()).toBe(0);
    expect(await later.locator('#f-name').inputValue()).toBe('Grill');
    expect(await later.locator('#f-wtype').inputValue()).toBe('24');
    // The tile's picture has to load from the photo store, as the kept form holds just the photo's
    // reference.
    await expect.poll(() => later.locator('.photo-tile img.loaded').count()).toBe(1);
    // The kept form is used up once it is shown, so the same text wouldn't come back at a later
    // start after being saved.
    expect(await keptForm(later)).toBeNull();
    // Back from the form shows the My things tab.
    await later.locator('#f-name').fill('Grill');
    // The plan starts at "1 year" and the bought day is filled in, so this can be saved without
    // typing more.
    await later.locator('#f-hasplan').check();
    await save(later);
    await later.getByRole('link', { name: '← Back' }).click();
    await later.getByRole('heading', { name: 'My things' }).waitFor();
  });

  it('comes back after the page was closed while the form was open', async () => {
    const { page } = await open();
    await addByHand(page);
    // The page isn't marked as hidden in this test, so the form has to be kept by the closing of
    // the page itself.
    await page.locator('#f-name').fill('Toaster');
    await page.reload(); // page hide, then a new start
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    expect(await page.locator('#f-name').inputValue()).toBe('Toaster');
  });

  it('is not taken up after 6 hours: the app starts on Home and the tidy lets its photos go', async () => {
    const { context, page } = await open();
    await addByHand(page);
    await page.locator('#f-name').fill('Grill');
    await choosePhoto(page);
    await hide(page);
    await page.close();
    // Two minutes later than in the first of these tests, which takes the kept form past its six
    // hours.
    const later = await reopen(context, '2027-01-20T18:01:00');
    await later.getByRole('heading', { name: 'Pellamy' }).first().waitFor();
    expect(await later.locator('#f-name').count()).toBe(0);
    // The photo was added by a form that was never saved. With that form given up, no item holds
    // it, so the store ends up empty.
    await expectPhotos(later, []);
  });
});
