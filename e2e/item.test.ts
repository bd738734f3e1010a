// The item screen in Chromium with items put in through the stored document and the clock pinned to
// Jan 20, 2027 (window 60 days): the coverage card and its colours, the details, the calendar button,
// the photo tiles, and an item that is gone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, ref, type Seed } from './form-helpers.ts';

const { open } = browserSession();

/** Opens the app on these items and the screen of the first. */
async function openItem(items: Record<string, unknown>[], seed: Seed = {}): Promise<Page> {
  // `items` comes after the spread, so it wins over any items in `seed`. The list needs at least
  // one entry, because the first is the one that gets opened.
  const opened = await open({ ...seed, items });
  const { page } = opened;
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  await page.locator(`button[data-item="${items[0].id}"]`).click();
  // Waits for the item's own heading. Later checks that count something as 0 rely on this, since
  // they would also pass on a screen not drawn yet.
  await page.getByRole('heading', { name: String(items[0].name) }).waitFor();
  return page;
}

/** Each coverage of the card as [name, line, colour of the line, words under it]. */
const coverageLines = (page: Page) =>
  page.locator('.coverage-card .coverage').evaluateAll((list) =>
    list.map((c) => {
      // The first paragraph is the status line and the second the words about time left. An ended
      // or lifelong coverage has no second one, which is read as an empty string.
      const [line, words] = [...c.querySelectorAll('p')];
      return [
        c.querySelector('b')?.textContent,
        line?.textContent,
        line?.className,
        words?.textContent ?? '',
      ];
    }),
  );

const cardClass = (page: Page) => page.locator('.coverage-card').getAttribute('class');
const calendarButton = (page: Page) => page.getByRole('button', { name: 'Add the end date to my calendar' });

describe('the coverage card', () => {
  // The boolean says whether the whole card warns, and the lists give the coverages in the order
  // shown. Mar 21 is day 60 and Mar 22 day 61: both read "2 months left", but only the first is
  // within the window, so colour and warning go by days and not by the words. In the case with a
  // longer plan the warranty's own line is `bad`, yet the card stays calm because the plan carries
  // on, and the plan is listed first.
  it.each([
    [
      'a warranty ending within the window',
      { boughtOn: '2026-01-01', warranty: { ends: '2027-03-01' } },
      true,
      [["Maker's warranty", 'Covered until Mar 1, 2027', 'bad', '40 days left']],
    ],
    [
      'a warranty ending today',
      { warranty: { ends: '2027-01-20' } },
      true,
      [["Maker's warranty", 'Covered until Jan 20, 2027', 'bad', 'ends today']],
    ],
    [
      'a warranty ending on the last day of the window',
      { warranty: { ends: '2027-03-21' } },
      true,
      [["Maker's warranty", 'Covered until Mar 21, 2027', 'bad', '2 months left']],
    ],
    [
      'a warranty beyond the window',
      { warranty: { ends: '2027-03-22' } },
      false,
      [["Maker's warranty", 'Covered until Mar 22, 2027', 'good', '2 months left']],
    ],
    [
      'a warranty that ended yesterday',
      { warranty: { ends: '2027-01-19' } },
      false,
      [["Maker's warranty", 'Ended Jan 19, 2027', '', '']],
    ],
    [
      'a warranty ending soon beside a plan that runs two more years',
      { boughtOn: '2026-01-30', warranty: { months: 12 }, plan: { name: '', months: 36 } },
      false,
      [
        ['Extra plan', 'Covered until Jan 29, 2029', 'good', '2 years left'],
        ["Maker's warranty", 'Covered until Jan 29, 2027', 'bad', '9 days left'],
      ],
    ],
    [
      'a warranty for life and a plan that ended',
      { warranty: { lifetime: true }, plan: { name: 'Care', ends: '2026-12-01' } },
      false,
      [
        ["Maker's warranty", 'Covered for life', 'good', ''],
        ['Care', 'Ended Dec 1, 2026', '', ''],
      ],
    ],
  ])('%s', async (_what, fields, warn, lines) => {
    // Some cases give months instead of an end date. Bought on Jan 30, 2026 with 12 months, the
    // cover ends the day before the anniversary, Jan 29, 2027, which is 9 days away; 36 months end
    // on Jan 29, 2029. A plan with an empty name is shown as "Extra plan".
    const page = await openItem([{ id: 'a', name: 'Oven', ...fields }]);
    expect(await coverageLines(page)).toEqual(lines);
    // If the card had no class at all this would be undefined, which equals neither true nor
    // false, so the test fails instead of passing by accident.
    expect((await cardClass(page))?.includes('warn')).toBe(warn);
  });

  // The button needs a coverage that is still running and has an end date. A coverage ending today
  // still counts, a lifelong one has no date to put in a calendar, and beside it a running plan is
  // enough to bring the button back.
  it.each([
    ['a running warranty', { warranty: { ends: '2027-06-01' } }, true],
    ['a coverage ending today', { warranty: { ends: '2027-01-20' } }, true],
    ['only ended coverages', { warranty: { ends: '2027-01-19' } }, false],
    [
      'a warranty for life with an ended plan',
      { warranty: { lifetime: true }, plan: { name: '', ends: '2026-01-01' } },
      false,
    ],
    [
      'a warranty for life with a running plan',
      { warranty: { lifetime: true }, plan: { name: '', ends: '2028-01-01' } },
      true,
    ],
  ])('offers the calendar file for %s: %s', async (_what, fields, shown) => {
    const page = await openItem([{ id: 'a', name: 'Oven', ...fields }]);
    expect(await calendarButton(page).count()).toBe(shown ? 1 : 0);
  });

  it('says "No warranty dates yet" with "Add warranty", and no reminder line even with reminders off', async () => {
    // Reminders are off here, but with no dates there is nothing to be reminded of, so the line
    // about it would only confuse. The next test has the same setting with a date, and there the
    // line must appear.
    const page = await openItem([{ id: 'a', name: 'Rug', remind: false }]);
    const card = page.locator('.coverage-card');
    expect(await card.innerText()).toContain('No warranty dates yet');
    expect(await card.innerText()).toContain(
      'Add how long the warranty lasts and the date you bought it, and the app works out when it ends.',
    );
    expect(await page.getByText('No reminder for this one.').count()).toBe(0);
    expect(await calendarButton(page).count()).toBe(0);
    await card.getByRole('button', { name: 'Add warranty' }).click();
    // The button leads to the form for this same item, which the name in the heading proves, and
    // not to a form for a new one.
    await page.getByRole('heading', { name: 'Edit Rug' }).waitFor();
  });

  it('says "No reminder for this one." for an item with dates and reminders off', async () => {
    const page = await openItem([{ id: 'a', name: 'Rug', remind: false, warranty: { ends: '2028-01-01' } }]);
    expect(await page.locator('.coverage-card').getByText('No reminder for this one.').count()).toBe(1);
  });
});

describe('the rest of the item screen', () => {
  it('shows the details that have values, in order, with a price of 0; claim and notes keep their lines', async () => {
    // An empty `kind` must leave "Office" alone under the name, without a dangling dot. The price
    // of 0 is a real value and has to be shown as "$0.00", so a plain truthiness test on the price
    // would wrongly drop it.
    const page = await openItem([
      {
        id: 'a',
        name: 'Chair',
        room: 'Office',
        kind: '',
        model: 'X-1',
        store: 'Shop',
        boughtOn: '2026-02-03',
        price: 0,
        claim: 'Call 555\nQuote order 7',
        notes: 'Left arm\nwobbles',
      },
    ]);
    expect(await page.locator('h1 + p').innerText()).toBe('Office');
    const rows = await page
      .locator('.details div')
      .evaluateAll((l) =>
        l.map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
      );
    // Room and kind are missing from this list because they stand under the name. Comparing the
    // whole list also proves that fields without a value get no row.
    expect(rows).toEqual([
      ['Model', 'X-1'],
      ['Bought at', 'Shop'],
      ['Bought on', 'Feb 3, 2026'],
      ['Paid', '$0.00'],
    ]);
    expect(await page.getByRole('heading', { name: 'How to claim' }).count()).toBe(1);
    // innerText keeps a line break only if it is drawn as one. Reading textContent here would pass
    // even if the styles ran the lines together.
    expect(await page.locator('.kept-lines').allInnerTexts()).toEqual([
      'Call 555\nQuote order 7',
      'Left arm\nwobbles',
    ]);
    expect(await page.getByRole('link', { name: 'Delete this item' }).getAttribute('class')).toContain('bad');
    expect(await page.getByRole('button', { name: 'Claim sheet' }).count()).toBe(1);
  });

  it('shows no details card, no room line and no claim or notes for an item with none of them', async () => {
    // The counterpart to the price of 0 above: null means no price, and with the other fields
    // empty too the whole details card must go, not just its rows.
    const page = await openItem([{ id: 'a', name: 'Box', room: '', kind: '', price: null }]);
    expect(await page.locator('.details').count()).toBe(0);
    expect(await page.locator('h1 + p').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Notes' }).count()).toBe(0);
  });

  it('joins room and kind, and names each photo tile for screen readers', async () => {
    // The photos are seeded twice over: as references on the item, which give the tiles and their
    // names, and in the photo store, from which the pictures are filled in.
    const page = await openItem(
      [
        {
          id: 'a',
          name: 'Fridge',
          room: 'Kitchen',
          kind: 'Appliance',
          photos: [ref('p1'), ref('p2', 'label')],
        },
      ],
      { photos: ['p1', 'p2'] },
    );
    expect(await page.locator('h1 + p').innerText()).toBe('Kitchen · Appliance');
    const tiles = page.locator('.photo-strip button');
    // The label has a number, counted from 1, as well as the kind, so two photos of the same kind
    // can still be told apart. The visible text below has the kind alone.
    expect(await tiles.evaluateAll((l) => l.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Open photo 1: The item',
      'Open photo 2: Model and serial label',
    ]);
    expect(await tiles.allInnerTexts()).toEqual(['The item', 'Model and serial label']);
    // Thumbnails are read from the store after the tiles are drawn, so the count is asked again
    // until both have loaded.
    await expect.poll(() => page.locator('.photo-strip img.loaded').count()).toBe(2);
    await page.getByRole('button', { name: 'Open photo 2: Model and serial label' }).click();
    await page.getByRole('heading', { name: 'Model and serial label' }).waitFor();
  });
});

describe('an item that is gone', () => {
  it('says "This item isn\'t here any more." when the item went while its screen was beneath another', async () => {
    const page = await openItem([{ id: 'a', name: 'Fan', photos: [ref('p1')] }], { photos: ['p1'] });
    // Puts the photo's screen on top, so the item screen is left beneath and has to be drawn again
    // on the way back.
    await page.getByRole('button', { name: 'Open photo 1: The item' }).click();
    await page.getByRole('heading', { name: 'The item' }).waitFor();
    // The item goes from the list meanwhile.
    await page.evaluate(() => {
      // `data()` gives the app's live document, so the splice below removes the item from the list
      // the app itself uses. Nothing is redrawn by that; the loss shows when Back draws the item
      // screen again.
      const doc = (
        (window as unknown as { Pellamy: unknown }).Pellamy as { data: () => { items: unknown[] } }
      ).data();
      doc.items.splice(0, 1);
    });
    await page.getByRole('link', { name: '← Back' }).click();
    const app = page.locator('#app');
    await app.getByText("This item isn't here any more.").waitFor();
    // Compares all the visible lines, so a leftover name, photo caption or button of the lost item
    // would fail the test. Back must stay, as the way out of this screen.
    expect((await app.innerText()).split('\n').filter((l) => l.trim())).toEqual([
      '← Back',
      "This item isn't here any more.",
    ]);
  });
});
