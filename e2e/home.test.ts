// Home in Chromium, with items put in through the stored document and the clock pinned to Jan 20, 2027.
import { describe, expect, it } from 'vitest';
import { cardOf, DOT, makeItem, rowNames, rows, seededApp, storeThumbs } from './shell-fixtures.ts';

const open = seededApp();

// Days around Jan 20, 2027.
const soonWarranty = makeItem({ name: 'Fridge', room: 'Kitchen', warranty: { ends: '2027-03-05' } }); // 44 days
/**
 * Its coverage is a plan and no maker's warranty, so the tests that use it show that a plan alone
 * can make an item end soon or count as covered.
 */
const soonPlan = makeItem({ name: 'Laptop', plan: { name: 'Care Plus', ends: '2027-02-10' } }); // 21 days
const soonOther = makeItem({ name: 'Kettle', warranty: { ends: '2027-03-20' } }); // 59 days
/**
 * Ends more than a year after the pinned day, far outside the 60-day window. It counts as covered
 * but not as ending soon, so tests add it as the item a soon list must leave out.
 */
const active = makeItem({ name: 'Washer', warranty: { ends: '2028-06-01' } });
const forLife = makeItem({ name: 'Knife', warranty: { lifetime: true } });
/**
 * With the next item this brackets the edge of "the last 30 days": Dec 21 to Jan 20 is 10 + 20 =
 * 30 days, which still counts, and one day more does not. Changing either date loses the edge.
 */
const endedThirty = makeItem({ name: 'Toaster', warranty: { ends: '2026-12-21' } }); // 30 days ago
const endedThirtyOne = makeItem({ name: 'Blender', warranty: { ends: '2026-12-20' } }); // 31 days ago
const noDates = makeItem({ name: 'Rug' });

describe('Home with no items', () => {
  it('shows exactly the welcome and nothing else', async () => {
    const { page, away } = await open();
    // innerText gives the text as drawn, with empty lines between blocks. Those are dropped, so
    // the comparison covers the visible wording and its order, and a single extra line on the
    // screen fails it.
    const lines = (await page.locator('#app').innerText()).split('\n').filter((l) => l.trim() !== '');
    expect(lines).toEqual([
      'Pellamy',
      'Keep photos of your things, their receipts and warranty dates in one place. Get a reminder before a warranty runs out.',
      'Read a receipt',
      'Add an item by hand',
      'Free. No account. Works with no internet.',
      'Your photos and receipts stay on this device. Receipts are read right here, never sent anywhere.',
      'Start with the things that cost the most: the fridge, the washer, the TV, the laptop, the lawn mower.',
    ]);
    const app = page.locator('#app');
    expect(await app.getByRole('button').allInnerTexts()).toEqual(['Read a receipt', 'Add an item by hand']);
    expect(await app.getByRole('button', { name: 'Read a receipt' }).getAttribute('class')).toContain(
      'primary',
    );
    expect(await app.locator('b', { hasText: 'Free. No account.' }).count()).toBe(1);
    expect(away).toEqual([]);
  });
});

describe('Home with items: the verdict', () => {
  // `%#` puts the number of the case in the title, since the items themselves would print as long
  // objects. The two cases cover the singular "1 warranty ends soon" and the plural "3 warranties
  // end soon"; `active` is in both and must not be counted.
  it.each([
    [[soonWarranty, active], '1 warranty ends soon'],
    [[soonWarranty, soonPlan, soonOther, active], '3 warranties end soon'],
  ])('is in the warn style when something ends soon (%#)', async (items, verdict) => {
    const { page } = await open({ items });
    const card = cardOf(page, verdict);
    // The word boundaries make this match `warn` as a word of its own, so a class such as
    // `warning` would not pass.
    expect(await card.getAttribute('class')).toMatch(/\bwarn\b/);
    await expect(
      card.getByText('Check each one works properly now, while you can still claim.').count(),
    ).resolves.toBe(1);
  });

  it('lists the soon items fewest days first, each with the coverage that decides it', async () => {
    // Given as 44, 59 and 21 days, while the card must show 21, 44 and 59. Neither the stored
    // order nor its reverse would pass, so the rows really have to be sorted by days left.
    const { page } = await open({ items: [soonWarranty, soonOther, soonPlan, active] });
    const card = cardOf(page, '3 warranties end soon');
    // A row reads as name, coverage and tag joined by " | ". The laptop's line starts with the
    // name of its plan, because the plan is what ends; the other two have a maker's warranty and
    // say "Warranty".
    expect(await rows(card)).toEqual([
      'Laptop | Care Plus ends Feb 10, 2027 | 21 days left',
      'Fridge | Warranty ends Mar 5, 2027 | 44 days left',
      'Kettle | Warranty ends Mar 20, 2027 | 59 days left',
    ]);
    expect(await card.locator('.tag').first().getAttribute('class')).toMatch(/\bbad\b/);
  });

  // An undefined `settings` leaves the window at the 60 days named in the verdict. In the last
  // case the fridge has 44 days left, which is soon within 60 days but not within 30, so the
  // verdict must follow the setting both in what it counts and in its wording.
  it.each([
    ['nothing is soon', [active, forLife, noDates], undefined, 'Nothing ends in the next 60 days'],
    ['everything has ended', [endedThirty, endedThirtyOne], undefined, 'Nothing ends in the next 60 days'],
    ['the window is 30 days', [soonWarranty], { soonDays: 30 }, 'Nothing ends in the next 30 days'],
  ])('is in the good style when %s', async (_, items, settings, verdict) => {
    const { page } = await open({ items, settings });
    const card = cardOf(page, verdict);
    expect(await card.getAttribute('class')).toMatch(/\bgood\b/);
    expect(await rows(card)).toEqual([]);
  });

  it('counts the things saved and still covered', async () => {
    // Fridge, Laptop and Washer are covered, which makes 3. The blender's warranty has ended and
    // the rug has no dates, so these two count as saved only, which makes 5 in all.
    const { page } = await open({ items: [soonWarranty, soonPlan, active, endedThirtyOne, noDates] });
    await expect(page.getByText('5 things saved, 3 still covered.', { exact: true }).count()).resolves.toBe(
      1,
    );
  });

  it('says "1 thing" for one item', async () => {
    // A warranty for life has no end date, yet the item must count as covered. A count based on
    // end dates alone would say 0 here.
    const { page } = await open({ items: [forLife] });
    await expect(page.getByText('1 thing saved, 1 still covered.', { exact: true }).count()).resolves.toBe(1);
  });
});

describe('Home with items: ended lately and added lately', () => {
  it('lists an item that ended 30 days ago and not one that ended 31 days ago', async () => {
    const { page } = await open({ items: [endedThirty, endedThirtyOne, active] });
    const heading = page.getByRole('heading', { name: 'Ended in the last 30 days' });
    await expect(heading.count()).resolves.toBe(1);
    // Takes the nearest div after the heading, which is the card that belongs to it. Without this
    // the rows of other cards on Home would be read too.
    const card = heading.locator('xpath=following-sibling::div[1]');
    expect(await rows(card)).toEqual(['Toaster | Ended Dec 21, 2026 | Ended']);
  });

  it('has no ended heading when nothing ended lately', async () => {
    // The blender did end, but 31 days ago. The heading must then be missing altogether, not stand
    // above an empty card.
    const { page } = await open({ items: [endedThirtyOne, active] });
    await expect(page.getByRole('heading', { name: 'Ended in the last 30 days' }).count()).resolves.toBe(0);
  });

  it('shows the three newest, newest first, and "See all" counts every item and opens My things', async () => {
    // The dates are out of step with the list order on purpose: the first three stored are Oldest,
    // Newest and Middle, and the last three in reverse are Second, Older and Middle. Only sorting
    // by `added` gives Newest, Second, Middle.
    const items = [
      makeItem({ name: 'Oldest', room: 'Hall', added: '2026-01-01T10:00:00.000Z' }),
      makeItem({ name: 'Newest', room: 'Office', brand: 'Dell', added: '2026-12-01T10:00:00.000Z' }),
      makeItem({ name: 'Middle', added: '2026-06-01T10:00:00.000Z' }),
      makeItem({ name: 'Older', brand: 'Bosch', added: '2026-03-01T10:00:00.000Z' }),
      makeItem({ name: 'Second', added: '2026-11-01T10:00:00.000Z' }),
    ];
    const { page } = await open({ items });
    const card = page
      .getByRole('heading', { name: 'Added lately' })
      .locator('xpath=following-sibling::div[1]');
    // Room and brand are joined by a dot when both are there. With neither, that part of the row
    // is left out completely, so "Second" goes straight from its name to "No dates".
    expect(await rows(card)).toEqual([
      'Newest | Office · Dell | No dates',
      'Second | No dates',
      'Middle | No dates',
    ]);
    // The card shows three rows but the link must count all five items. The checks after it
    // confirm that the list, its heading and the marked tab in the bar have all changed.
    await page.getByRole('link', { name: 'See all 5' }).click();
    await expect(page.getByRole('heading', { name: 'My things' }).count()).resolves.toBe(1);
    expect(await page.locator('#bar [aria-current=page]').innerText()).toBe('My things');
    expect(await rowNames(page)).toHaveLength(5);
  });

  it('shows the two buttons side by side and no reminder offer in the computer version', async () => {
    const { page } = await open({ items: [active] });
    // Goes up to the parent of one button and reads the buttons inside it. The test thus proves
    // that the two share a parent and stand in this order; it does not measure their positions.
    const pair = page.getByRole('button', { name: 'Add by hand' }).locator('xpath=..');
    expect(await pair.getByRole('button').allInnerTexts()).toEqual(['Read a receipt', 'Add by hand']);
    await expect(page.getByText('Want a reminder before a warranty runs out?').count()).resolves.toBe(0);
  });
});

describe('the item row', () => {
  // The guitar takes two UTF-16 units, so cutting the name at its first unit would leave half a
  // character. The accented letter shows that capitals work beyond plain a to z.
  it.each([
    ['in capitals', 'élan chair', 'É'],
    ['as a whole character', '🎸 guitar', '🎸'],
  ])('shows the first letter of the name %s when there are no photos', async (_, name, letter) => {
    const { page } = await open({ items: [makeItem({ name })] });
    const tile = page.locator('button[data-item] .tile').first();
    expect(await tile.innerText()).toBe(letter);
    expect(await tile.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the first photo of the item, else the first photo, as a slot without alternative text', async () => {
    // A has a receipt first and an item photo second, so the item photo `p1` wins over the order.
    // B has no photo of kind `item`, so the first in its list, `r2`, is used.
    const { page } = await open({
      items: [
        makeItem({
          name: 'A',
          photos: [
            { id: 'r1', kind: 'receipt' },
            { id: 'p1', kind: 'item' },
          ],
        }),
        makeItem({
          name: 'B',
          photos: [
            { id: 'r2', kind: 'receipt' },
            { id: 'l2', kind: 'label' },
          ],
        }),
      ],
    });
    const slots = page.locator('button[data-item] img[data-thumb]');
    const ids = await slots.evaluateAll((list) => list.map((img) => (img as HTMLElement).dataset.thumb));
    // Compared as sets because Home may draw the same item in more than one list, and the order of
    // the rows is not what this test is about.
    expect(new Set(ids)).toEqual(new Set(['p1', 'r2']));
    // An empty string means the attribute is there and marks the picture as decoration. A missing
    // attribute would come back as null and fail.
    expect(await slots.first().getAttribute('alt')).toBe('');
    // Nothing is in the photo store, so the slots stay invisible.
    expect(await slots.first().isVisible()).toBe(false);
  });

  it('fills a slot with the stored thumbnail and makes it visible', async () => {
    const { page } = await open({
      items: [makeItem({ name: 'Lamp', photos: [{ id: 'ph1', kind: 'item' }] })],
    });
    await storeThumbs(page, { ph1: DOT });
    const slot = page.locator('button[data-item] img[data-thumb="ph1"]').first();
    // Waits until this same image carries the class `loaded`. The thumbnail arrives some time
    // after the row is drawn, so reading `src` at once could come too early.
    await slot.and(page.locator('.loaded')).waitFor();
    expect(await slot.getAttribute('src')).toBe(DOT);
    expect(await slot.isVisible()).toBe(true);
  });
});

describe('Home with a long soon list', () => {
  it('draws every soon item, fewest days first, as the person scrolls down to it', async () => {
    // 120 items ending from Jan 21 to Mar 20, 2027: half a day apart, two a day.
    const soon = Array.from({ length: 120 }, (_, n) =>
      makeItem({
        name: `Soon ${String(n).padStart(3, '0')}`,
        warranty: {
          ends: new Date(Date.UTC(2027, 0, 21) + Math.floor(n / 2) * 86_400_000).toISOString().slice(0, 10),
        },
      }),
    );
    // `reverse` changes an array in place, so a copy is reversed. `soon` has to stay in date
    // order, because the expected names are built from it below.
    const { page } = await open({ items: [...soon].reverse() });
    // The last two items have n = 118 and 119, so they end 59 days after Jan 21, on Mar 21. That
    // is exactly 60 days from the pinned day, so the count of 120 also relies on the window
    // including its last day.
    const card = cardOf(page, '120 warranties end soon');
    // Proves that the list is drawn in parts. If all the rows were there from the start, the
    // scrolling below would test nothing.
    expect((await rowNames(card)).length).toBeLessThan(120);
    for (;;) {
      // Scrolls one window height and reports whether the bottom was reached. The scroll position
      // can be a fraction of a pixel, so being within 1 pixel of the end counts as the end.
      const atEnd = await page.evaluate(() => {
        window.scrollBy(0, window.innerHeight);
        return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
      });
      // Gives the page time to draw further rows, which make it taller, before the next round
      // measures again. It also runs after the last scroll, before the loop ends.
      await page.waitForTimeout(50);
      if (atEnd) break;
    }
    // Two a day, the later-listed first among equals: the list was given in reverse.
    const expected = soon.map((item) => item.name);
    // Swaps each pair that shares a date: Soon 000 and Soon 001 both end on Jan 21, and 001 comes
    // first in the reversed list, so the expected names start 001, 000, 003, 002.
    for (let i = 0; i < expected.length; i += 2)
      [expected[i], expected[i + 1]] = [expected[i + 1], expected[i]];
    expect(await rowNames(card)).toEqual(expected);
  });
});
