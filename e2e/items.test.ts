// My things in Chromium: the search box, the four orders, room groups, the count and the total, and
// typing that draws the list area alone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DOT,
  makeItem,
  rowNames,
  rows,
  seededApp,
  storeThumbs,
  watchChanges,
  type OpenOptions,
  type SeedItem,
} from './shell-fixtures.ts';
import type { ShellKit } from './pages/shell.ts';

/** A second thumbnail, told apart from `DOT`: a 1 × 1 GIF. */
const OTHER_DOT = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const open = seededApp();

async function openItems(options: OpenOptions = {}): Promise<Page> {
  const { page } = await open(options);
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  await page.getByRole('heading', { name: 'My things' }).waitFor();
  return page;
}

const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
const sortPicker = (page: Page) => page.getByRole('combobox', { name: 'Sort by' });

/**
 * The tests expect "44 days left" for this end date and "12 days left" for the washer's, which
 * both fit a current day of 20 January 2027. Moving either date changes those row texts.
 */
const fridge = makeItem({
  name: 'Fridge',
  room: 'Kitchen',
  brand: 'LG',
  price: 1000,
  warranty: { ends: '2027-03-05' },
});
const washer = makeItem({
  name: 'Washer',
  room: 'Laundry',
  brand: 'Bosch',
  price: 249,
  warranty: { ends: '2027-02-01' },
});
/**
 * Three edge cases in one: a small first letter for the name order, a price of 0 that adds nothing
 * to a total, and a warranty with no end date.
 */
const kettle = makeItem({ name: 'kettle', room: 'Kitchen', price: 0, warranty: { lifetime: true } });
const rug = makeItem({ name: 'Rug', brand: 'Weave' });
/**
 * The room is typed in with the same words the app uses as the heading for items without one, so
 * the lamp and the rug must end up in one group.
 */
const lamp = makeItem({ name: 'Lamp', room: 'No room set', brand: 'Lumo' });
const added = (item: SeedItem, at: string) => ({ ...item, added: at });
/**
 * The array's own order, Fridge, Washer, kettle, Rug, Lamp, matches none of the orders tested
 * below, so a list left unsorted fails in each of them.
 */
const five = [
  added(fridge, '2026-05-01T00:00:00.000Z'),
  added(washer, '2026-02-01T00:00:00.000Z'),
  added(kettle, '2026-09-01T00:00:00.000Z'),
  added(rug, '2026-01-01T00:00:00.000Z'),
  added(lamp, '2026-07-01T00:00:00.000Z'),
];

describe('My things with no items', () => {
  it('shows only its two buttons and "Nothing saved yet."', async () => {
    const page = await openItems();
    const lines = (await page.locator('#app').innerText()).split('\n').filter((l) => l.trim() !== '');
    expect(lines).toEqual(['My things', 'Read a receipt', 'Add by hand', 'Nothing saved yet.']);
    await expect(search(page).count()).resolves.toBe(0);
    await expect(sortPicker(page).count()).resolves.toBe(0);
  });
});

describe('searching', () => {
  // Case is ignored, part of a word is enough, and spaces around the query don't count. "fridge
  // kitchen" runs from the name into the room, so the fields are searched together. A query of
  // spaces alone filters nothing and leaves the five in the "soon" order.
  it.each([
    ['FRIDGE', ['Fridge']],
    ['idg', ['Fridge']],
    ['fridge kitchen', ['Fridge']],
    ['  bosch  ', ['Washer']],
    ['   ', ['Washer', 'Fridge', 'kettle', 'Lamp', 'Rug']],
  ])('"%s" shows %j', async (query, expected) => {
    const page = await openItems({ items: five });
    await search(page).fill(query);
    expect(await rowNames(page)).toEqual(expected);
  });

  it('says what was typed, exactly, when nothing matches, and keeps the box and the picker', async () => {
    const page = await openItems({ items: five });
    await search(page).fill('  Zebra"<b>x</b> ');
    await expect(
      page.getByText('Nothing matches "  Zebra"<b>x</b> ".', { exact: true }).count(),
    ).resolves.toBe(1);
    await expect(page.locator('#list b').count()).resolves.toBe(0);
    expect(await search(page).inputValue()).toBe('  Zebra"<b>x</b> ');
    await expect(sortPicker(page).count()).resolves.toBe(1);
  });

  it('draws only the list area: the box keeps its node, focus and caret', async () => {
    const page = await openItems({ items: five });
    // An element can't be passed back to the test as a plain value, so it is kept on the page's
    // window. The later check compares it with the node then found under the same id.
    await page.evaluate(() => {
      (window as unknown as { box: Element | null }).box = document.getElementById('f-q');
    });
    const touched = await watchChanges(page, 'list');
    const box = search(page);
    await box.click();
    await box.pressSequentially('frdge');
    // Put the caret after "fr" and type the missing letter.
    await box.press('ArrowLeft');
    await box.press('ArrowLeft');
    await box.press('ArrowLeft');
    // "frdge" leaves the caret at 5 and three steps left bring it to 2. Typing the i there gives
    // "fridge" with the caret at 3; a redraw that sent the caret to the end would give 6.
    await box.press('i');
    const after = await page.evaluate(() => {
      const el = document.getElementById('f-q') as HTMLInputElement;
      return {
        same: el === (window as unknown as { box: Element | null }).box,
        focused: document.activeElement === el,
        caret: el.selectionStart,
        value: el.value,
      };
    });
    expect(after).toEqual({ same: true, focused: true, caret: 3, value: 'fridge' });
    expect(await touched()).toEqual([]);
    expect(await rowNames(page)).toEqual(['Fridge']);
  });

  it("never shows one item's thumbnail on another's row drawn in its place", async () => {
    const items = [
      makeItem({ name: 'Armchair', photos: [{ id: 'pa', kind: 'item' }] }),
      makeItem({ name: 'Bookcase', photos: [{ id: 'pb', kind: 'item' }] }),
    ];
    const page = await openItems({ items });
    await sortPicker(page).selectOption('name');
    // Only the armchair gets a thumbnail. The bookcase has none to load, so a picture on its row
    // after the search could only be left over from the armchair.
    await storeThumbs(page, { pa: DOT });
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    const first = page.locator('#list button[data-item] img').first();
    await first.and(page.locator('.loaded')).waitFor();
    await page.evaluate(() => {
      (window as unknown as { slot: Element | null }).slot = document.querySelector(
        '#list button[data-item] img',
      );
    });
    await search(page).fill('book');
    expect(await rowNames(page)).toEqual(['Bookcase']);
    // The locator now finds the bookcase's img. reused must be true, or the test would prove
    // nothing: a new node could start without a src anyway. The old src and the loaded class must
    // both be gone from the kept one.
    const slot = await first.evaluate((img) => ({
      reused: img === (window as unknown as { slot: Element | null }).slot,
      src: img.getAttribute('src'),
      shown: img.classList.contains('loaded'),
    }));
    expect(slot).toEqual({ reused: true, src: null, shown: false });
  });

  it('never draws a thumbnail that comes late into a row that shows another item by then', async () => {
    const items = [
      makeItem({ name: 'Armchair', photos: [{ id: 'pa', kind: 'item' }] }),
      makeItem({ name: 'Bookcase', photos: [{ id: 'pb', kind: 'item' }] }),
    ];
    const page = await openItems({ items, path: 'e2e/pages/shell.html' });
    await storeThumbs(page, { pa: DOT, pb: OTHER_DOT });
    // The store's answer for the armchair's thumbnail waits until the test lets it go.
    await page.evaluate(() => {
      const { Photos } = (window as unknown as { shellKit: ShellKit }).shellKit;
      const thumb = Photos.thumb;
      const held: (() => Promise<void>)[] = [];
      // Any other id goes straight to the real function. For "pa" the caller gets a promise that
      // stays pending, and the stored closure reads the thumbnail and settles it only when release
      // runs.
      Photos.thumb = (id) =>
        id !== 'pa' ? thumb(id) : new Promise((done) => held.push(async () => done(await thumb(id))));
      (window as unknown as { release: () => Promise<void> }).release = async () => {
        await Promise.all(held.splice(0).map((answer) => answer()));
        // The answer's own callbacks run before this timer does.
        await new Promise((ran) => setTimeout(ran, 0));
      };
    });
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await sortPicker(page).selectOption('name');
    expect(await rowNames(page)).toEqual(['Armchair', 'Bookcase']);
    await search(page).fill('book');
    const first = page.locator('#list button[data-item] img').first();
    await first.and(page.locator('.loaded')).waitFor();
    // By now the first row shows the bookcase with its own picture loaded, so the armchair's
    // answer is truly late. If it were written to the img without checking the row's item, src
    // would turn into DOT.
    await page.evaluate(() => (window as unknown as { release: () => Promise<void> }).release());
    expect(await rowNames(page)).toEqual(['Bookcase']);
    expect(await first.getAttribute('src')).toBe(OTHER_DOT);
  });

  it('keeps the search through a visit to another tab', async () => {
    const page = await openItems({ items: five });
    await search(page).fill('lamp');
    await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    expect(await search(page).inputValue()).toBe('lamp');
    expect(await rowNames(page)).toEqual(['Lamp']);
  });
});

describe('sorting', () => {
  it('offers the four orders, "Ending soonest" first and chosen at the start', async () => {
    const page = await openItems({ items: five });
    expect(await sortPicker(page).locator('option').allInnerTexts()).toEqual([
      'Ending soonest',
      'Name',
      'Room',
      'Newest',
    ]);
    expect(await sortPicker(page).inputValue()).toBe('soon');
  });

  // Name order ignores case: by character code "kettle" would come after "Washer". For "new" the
  // added dates run September, July, May, February, January. For "soon" dated warranties come
  // first, then the lifetime one, then items with no dates.
  it.each([
    ['soon', ['Washer', 'Fridge', 'kettle', 'Lamp', 'Rug']],
    ['name', ['Fridge', 'kettle', 'Lamp', 'Rug', 'Washer']],
    ['new', ['kettle', 'Lamp', 'Fridge', 'Washer', 'Rug']],
  ])('by %s', async (value, expected) => {
    const page = await openItems({ items: five });
    await sortPicker(page).selectOption(value);
    expect(await rowNames(page)).toEqual(expected);
  });

  it('by room groups under room headings, "No room set" last and shared, each sub-line the brand', async () => {
    // "Office" sorts after a room really called "No room set", whose group still comes last.
    const desk = makeItem({ name: 'Desk', room: 'Office' });
    const page = await openItems({ items: [...five, desk] });
    await sortPicker(page).selectOption('room');
    const list = page.locator('#list');
    const headings = ['Kitchen', 'Laundry', 'Office', 'No room set'];
    expect(await list.getByRole('heading').allInnerTexts()).toEqual(headings);
    // Promise.all gives the results in the order of headings, whichever read ends first. The xpath
    // takes the first div after each heading, which is that room's card.
    const groups = await Promise.all(
      headings.map((room) =>
        rows(
          list.getByRole('heading', { name: room, exact: true }).locator('xpath=following-sibling::div[1]'),
        ),
      ),
    );
    // Under a room heading the sub-line leaves the room out, so the fridge shows "LG" and not
    // "Kitchen · LG". The kettle and the desk have no brand and so no sub-line at all.
    expect(groups).toEqual([
      ['Fridge | LG | 44 days left', 'kettle | For life'],
      ['Washer | Bosch | 12 days left'],
      ['Desk | No dates'],
      ['Lamp | Lumo | No dates', 'Rug | Weave | No dates'],
    ]);
  });

  it('keeps the order through typing and back to another order', async () => {
    const page = await openItems({ items: five });
    await sortPicker(page).selectOption('name');
    await search(page).fill('o');
    // The o is found in the lamp's "Lumo" and the washer's "Bosch". The rug has no room and stays
    // out, so the "No room set" heading it is shown under isn't searched.
    expect(await rowNames(page)).toEqual(['Lamp', 'Washer']);
    await sortPicker(page).selectOption('soon');
    expect(await rowNames(page)).toEqual(['Washer', 'Lamp']);
    await search(page).fill('');
    expect(await rowNames(page)).toEqual(['Washer', 'Fridge', 'kettle', 'Lamp', 'Rug']);
  });
});

describe('the count and the total', () => {
  // 1000 + 249 + 0 gives $1,249.00, and the kettle still counts as a thing. A search narrows both
  // figures and turns "things" into "thing". With only a price of 0 and a missing price the sum is
  // 0, and the worth part is dropped.
  it.each([
    [[fridge, washer, kettle], '', '3 things, worth $1,249.00 when bought'],
    [[fridge, washer, kettle], 'wash', '1 thing, worth $249.00 when bought'],
    [[kettle, rug], '', '2 things'],
  ])('%#: reads as it should', async (items, query, line) => {
    const page = await openItems({ items });
    if (query) await search(page).fill(query);
    await expect(page.getByText(line, { exact: true }).count()).resolves.toBe(1);
  });

  it('shows each row with its default sub-line of room and brand', async () => {
    const page = await openItems({ items: [fridge, kettle, rug] });
    await sortPicker(page).selectOption('name');
    expect(await rows(page.locator('#list'))).toEqual([
      'Fridge | Kitchen · LG | 44 days left',
      'kettle | Kitchen | For life',
      'Rug | Weave | No dates',
    ]);
  });
});

describe('a long list', () => {
  // 250 items: the first rows are drawn at once and the others as they come into view.
  const ROOMS = ['Attic', 'Basement', 'Cellar', ''];
  // Numbers are padded to three digits so that name order is also number order. Rooms repeat every
  // four items, every fifth item has no price, and only item 230, far down the name order, has a
  // photo.
  const many = Array.from({ length: 250 }, (_, n) =>
    makeItem({
      name: `Item ${String(n).padStart(3, '0')}`,
      room: ROOMS[n % ROOMS.length],
      brand: `B${n}`,
      price: n % 5 === 0 ? null : n,
      photos: n === 230 ? [{ id: 'p230', kind: 'item' }] : [],
    }),
  );
  const names = many.map((item) => item.name);
  // 0 to 249 add up to 31,125, and the multiples of 5, which have no price, take away 6,125, so
  // the expected total is $25,000.00.
  const worth = many.reduce((sum, item) => sum + (item.price ?? 0), 0);

  /** Scrolls down a screen at a time, as a person does, to the page's end. */
  async function scrollToEnd(page: Page): Promise<void> {
    for (;;) {
      const atEnd = await page.evaluate(() => {
        window.scrollBy(0, window.innerHeight);
        return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
      });
      // The pause stands before the return so that rows brought in by the last scroll also have
      // time to be drawn.
      await page.waitForTimeout(50);
      if (atEnd) return;
    }
  }

  it('draws its first rows at once and every other row, once, in order, as it comes into view', async () => {
    const page = await openItems({ items: many });
    await sortPicker(page).selectOption('name');
    const first = await rowNames(page);
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(names.length);
    expect(first).toEqual(names.slice(0, first.length));
    // The count and the total are of the whole list from the start.
    await page.getByText(`250 things, worth $${worth.toLocaleString('en-US')}.00 when bought`).waitFor();
    await scrollToEnd(page);
    expect(await rowNames(page)).toEqual(names);
  });

  it('keeps the room groups whole, each with every one of its rows', async () => {
    const page = await openItems({ items: many });
    await sortPicker(page).selectOption('room');
    await scrollToEnd(page);
    const groups = await page.locator('#list h2').allTextContents();
    expect(groups).toEqual(['Attic', 'Basement', 'Cellar', 'No room set']);
    // The heading's index doubles as the index into ROOMS, since ROOMS is already in the order the
    // groups are drawn, with the empty room last. Attic takes items 0, 4, 8 up to 248, which makes
    // 63.
    for (const [i, room] of groups.entries()) {
      const members = many.filter((_, n) => n % ROOMS.length === i).map((item) => item.name);
      const card = page
        .locator('#list h2')
        .filter({ hasText: room })
        .locator('xpath=following-sibling::div[1]');
      expect(await rowNames(card), room).toEqual(members);
    }
  });

  it('fills the picture of a row drawn late', async () => {
    const page = await openItems({ items: many, photos: ['p230'] });
    await sortPicker(page).selectOption('name');
    await expect(page.locator('img[data-thumb="p230"]').count()).resolves.toBe(0);
    await scrollToEnd(page);
    await page.locator('img[data-thumb="p230"].loaded').waitFor();
  });

  it('searches the whole list, keeping the box, its focus and its caret', async () => {
    const page = await openItems({ items: many });
    await sortPicker(page).selectOption('name');
    const box = search(page);
    await box.click();
    await page.keyboard.type('item 1');
    // 100 names, Item 100 to Item 199. The query has to match as one phrase: looked up as separate
    // words, "1" would also find Item 001.
    const wanted = names.filter((name) => name.startsWith('Item 1'));
    await page.getByText(`${wanted.length} things, worth`, { exact: false }).waitFor();
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).selectionStart,
      ]),
    ).toEqual(['f-q', 6]);
    await scrollToEnd(page);
    expect(await rowNames(page)).toEqual(wanted);
    await box.press('Backspace');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('f-q');
  });
});
