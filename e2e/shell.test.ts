// The app shell in Chromium: what start-up leaves on the page, the way between screens, the bar's
// mark, toasts and their Undo, handing over a file, moments in words, and user text kept as text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeItem, rowNames, seededApp, watchChanges } from './shell-fixtures.ts';
import type { ShellKit } from './pages/shell.ts';

/**
 * These are types for the page's own global object, which the callbacks given to `evaluate` see
 * once they run inside the browser; the declaration itself emits no code. `ran`, `revoked` and
 * `pwned` are set by this file: the first two by a test's setup, the last just when the hostile
 * name's script manages to run.
 */
declare const window: Window & {
  shellKit: ShellKit;
  Pellamy: Record<string, (...args: unknown[]) => unknown> & { version: string };
  pellamyBack: () => boolean;
  __pellamyAction: () => void;
  ran: number[];
  revoked: string[];
  pwned?: number;
};

/**
 * Resolved against the app's base address by `openSeeded`. Tests that reach into `window.shellKit`
 * open this page in place of the app's own, over the same seeded storage.
 */
const TEST_PAGE = 'e2e/pages/shell.html';

/**
 * Called once for the file, outside the tests, and shared by them. Each call of `open` makes a
 * fresh browser context, so stored documents, undo copies and the clock do not carry over from one
 * test to the next.
 */
const open = seededApp();

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Reads the texts at once, without waiting, and gives an empty array when no tab is marked. A test
 * must therefore have waited for the new screen before it asks.
 */
const marked = (page: Page) => bar(page).locator('[aria-current=page]').allInnerTexts();
/**
 * This has to stay the first `makeItem` call in the file: the counter then gives it the id `i1`,
 * which the navigation tests pass to `go` literally. Its warranty ends 346 days after the pinned
 * day, well outside the 60-day window.
 */
const fridge = makeItem({ name: 'Fridge', room: 'Kitchen', brand: 'LG', warranty: { ends: '2028-01-01' } });

describe('start-up', () => {
  it('draws Home with the bar: three tabs in order, Home marked, no toast', async () => {
    const { page, away } = await open({ items: [fridge] });
    await expect(page.getByText('Loading…').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'Pellamy' }).count()).resolves.toBe(1);
    expect(await bar(page).getByRole('button').allInnerTexts()).toEqual(['Home', 'My things', 'More']);
    expect(await marked(page)).toEqual(['Home']);
    expect(await page.getByRole('status').isVisible()).toBe(false);
    expect(away).toEqual([]);
  });

  it('publishes the hooks and the automation handle with its members in order', async () => {
    const { page } = await open({ items: [fridge] });
    // The functions are turned into their `typeof` here, inside the page, since a function cannot
    // be sent back through `evaluate`. `Object.keys` lists names in the order they were added and
    // `toEqual` compares arrays in order, so adding, dropping or moving a member of the handle
    // fails the test.
    const handle = await page.evaluate(() => ({
      keys: Object.keys(window.Pellamy),
      version: window.Pellamy.version,
      name: (window.Pellamy.data() as { items: { name: string }[] }).items[0]?.name,
      summary: window.Pellamy.phoneSummary(),
      devTab: window.Pellamy.isDevTab(),
      hooks: [typeof window.pellamyBack, typeof window.__pellamyAction],
    }));
    expect(handle).toEqual({
      keys: [
        'data',
        'phoneSummary',
        'sync',
        'version',
        'isDevTab',
        'wipe',
        'snapshot',
        'undoList',
        'undo',
        'clearUndo',
        'tidyPhotos',
      ],
      version: '1.0.0',
      name: 'Fridge',
      summary: { reminders: [], remindersOn: false },
      devTab: false,
      hooks: ['function', 'function'],
    });
  });

  it('gives the live document and keeps undo copies under "pellamy.v1.undo"', async () => {
    const { page } = await open({ items: [fridge] });
    // Everything happens in one `evaluate` because `same` compares object identity; a document
    // returned to the test would be a serialised copy and could not be compared that way.
    const result = await page.evaluate(() => {
      const live = window.Pellamy.data() as { items: { name: string }[] };
      // Changes the object in memory alone. Storage was seeded with "Fridge", so finding "Renamed"
      // in the undo copy shows that `snapshot` copies the live document and not the stored text.
      live.items[0]!.name = 'Renamed';
      const kept = window.Pellamy.snapshot('Delete everything');
      const stored = JSON.parse(localStorage.getItem('pellamy.v1.undo') ?? '[]');
      const listed = window.Pellamy.undoList() as { label: string }[];
      window.Pellamy.clearUndo();
      return {
        same: window.Pellamy.data() === live,
        kept,
        label: stored[0]?.label,
        copied: stored[0]?.data.items[0].name,
        listed: listed.map((e) => e.label),
        cleared: localStorage.getItem('pellamy.v1.undo'),
      };
    });
    // `getItem` gives null just for a missing key, so `cleared: null` demands that `clearUndo`
    // removes the entry; storing an empty list would fail.
    expect(result).toEqual({
      same: true,
      kept: true,
      label: 'Delete everything',
      copied: 'Renamed',
      listed: ['Delete everything'],
      cleared: null,
    });
  });

  it('hands over the reminders that are on, the 60 earliest', async () => {
    // With two lead times, 40 items make 80 possible reminders, more than the 60 expected. The end
    // days run from 01 to 28 and then start over (n = 28 gives 01 again), so several items share a
    // date. The earliest reminder, 30 days before Jan 1, 2028, is still ahead of the pinned clock,
    // so none drops out as past.
    const items = Array.from({ length: 40 }, (_, n) =>
      makeItem({
        name: `Thing ${n}`,
        warranty: { ends: `2028-01-${String((n % 28) + 1).padStart(2, '0')}` },
      }),
    );
    const { page } = await open({ items, settings: { remind: { on: true, leads: [30, 7], time: '09:00' } } });
    const summary = (await page.evaluate(() => window.Pellamy.phoneSummary())) as {
      reminders: { at: number }[];
      remindersOn: boolean;
    };
    expect(summary.remindersOn).toBe(true);
    expect(summary.reminders).toHaveLength(60);
    const times = summary.reminders.map((r) => r.at);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass whatever the order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('starts on the welcome when the stored document cannot be read', async () => {
    // The text breaks off in the middle of the items, so parsing it throws. `stored` goes into
    // storage exactly as given, which `items` could not do.
    const { page } = await open({ stored: '{"v":1,"items":[oops' });
    await expect(page.getByRole('button', { name: 'Add an item by hand' }).count()).resolves.toBe(1);
  });
});

describe('navigation', () => {
  it('answers false to Back with nothing on top and changes nothing', async () => {
    const { page } = await open({ items: [fridge] });
    const before = await page.locator('#app').innerHTML();
    expect(await page.evaluate(() => window.pellamyBack())).toBe(false);
    expect(await page.locator('#app').innerHTML()).toBe(before);
    expect(await marked(page)).toEqual(['Home']);
  });

  it('opens an item from its row, unmarks the bar, and marks the tab again after Back', async () => {
    const { page } = await open({ items: [fridge] });
    await bar(page).getByRole('button', { name: 'My things' }).click();
    await page.getByRole('button', { name: /Fridge/ }).click();
    await expect(page.getByRole('link', { name: '← Back' }).count()).resolves.toBe(1);
    await expect(page.getByRole('heading', { name: 'Fridge' }).count()).resolves.toBe(1);
    expect(await marked(page)).toEqual([]);
    await page.getByRole('link', { name: '← Back' }).click();
    await expect(page.getByRole('heading', { name: 'My things' }).count()).resolves.toBe(1);
    expect(await marked(page)).toEqual(['My things']);
    // Back is a link, so this checks that clicking it leaves no fragment in the address.
    expect(page.url()).not.toContain('#');
  });

  it('answers Back through pellamyBack, one screen at a time', async () => {
    const { page } = await open({ items: [fridge], path: TEST_PAGE });
    await page.getByRole('button', { name: /Fridge/ }).click(); // from Home's "Added lately"
    await page.evaluate(() => window.shellKit.go('photo', { id: 'p1', of: 'i1' }));
    // The stack holds the screens underneath, not the one showing: the photo is the current
    // `view`, the item is the single entry below it, and Home is not counted. Two Backs therefore
    // reach Home, and the third has nothing to close and answers false.
    expect(await page.evaluate(() => window.shellKit.state.stack.length)).toBe(1);
    expect(await page.evaluate(() => window.pellamyBack())).toBe(true);
    expect(await page.evaluate(() => window.shellKit.state.view?.name)).toBe('item');
    expect(await page.evaluate(() => window.pellamyBack())).toBe(true);
    await expect(page.getByRole('heading', { name: 'Pellamy' }).count()).resolves.toBe(1);
    expect(await marked(page)).toEqual(['Home']);
    expect(await page.evaluate(() => window.pellamyBack())).toBe(false);
  });

  // Each pair is the bar's label and the heading expected on that tab; they differ for Home, whose
  // heading is "Pellamy".
  it.each([
    ['My things', 'My things'],
    ['Home', 'Pellamy'],
  ])('the bar button "%s" returns to its tab with an empty stack', async (tab, heading) => {
    const { page } = await open({ items: [fridge], path: TEST_PAGE });
    // Starts on the very tab whose button is pressed later, so the press has to clear the screens
    // on top even though the tab stays the same. `tab` is passed as an argument because the
    // callback runs in the page and cannot see the test's variables.
    await page.evaluate((tab) => window.shellKit.setTab(tab === 'Home' ? 'home' : 'items'), tab);
    await page.evaluate(() => {
      window.shellKit.go('item', { id: 'i1' });
      window.shellKit.go('photo', { id: 'p1', of: 'i1' });
    });
    await bar(page).getByRole('button', { name: tab }).click();
    await expect(page.getByRole('heading', { name: heading }).count()).resolves.toBe(1);
    expect(await marked(page)).toEqual([tab]);
    expect(await page.evaluate(() => window.shellKit.state.stack.length)).toBe(0);
    expect(await page.evaluate(() => window.pellamyBack())).toBe(false);
  });

  it('shows the More tab with its title', async () => {
    const { page } = await open();
    await bar(page).getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('heading', { name: 'More' }).count()).resolves.toBe(1);
    expect(await marked(page)).toEqual(['More']);
  });
});

describe('the app shown again', () => {
  /** Makes the page report itself shown or hidden, and says so. */
  const turn = (page: Page, visibility: 'visible' | 'hidden') =>
    page.evaluate((visibility) => {
      // Defines the property on the document itself, which hides the browser's inherited getter.
      // `configurable` is needed because the tests call `turn` twice on one page; without it the
      // second definition would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      // Redefining the property fires no event, so the change has to be announced by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, visibility);

  const nearlySoon = makeItem({ name: 'Dryer', warranty: { ends: '2027-03-22' } }); // 61 days after Jan 20

  it('draws the tab again, since the day may have changed', async () => {
    const { page } = await open({ items: [nearlySoon] });
    await page.getByText('Nothing ends in the next 60 days').waitFor();
    await turn(page, 'hidden');
    // Exactly 24 hours: the page goes from Jan 20 to Jan 21, and the dryer's warranty from 61 days
    // away to 60, which brings it inside the window. The wait above makes sure the first drawing
    // was made with the old day.
    await page.clock.runFor(86_400_000);
    await turn(page, 'visible');
    await expect(page.getByText('1 warranty ends soon', { exact: true }).count()).resolves.toBe(1);
  });

  it('leaves a screen on top as it is', async () => {
    const { page } = await open({ items: [nearlySoon] });
    await page.getByRole('button', { name: /Dryer/ }).click();
    // Starts after the item screen was opened, so the changes made by opening it are not meant to
    // count. No element is spared: a single changed node inside the app area fails the test.
    const touched = await watchChanges(page);
    await turn(page, 'hidden');
    await turn(page, 'visible');
    expect(await touched()).toEqual([]);
  });
});

describe('toasts', () => {
  async function openKit(): Promise<Page> {
    // The clock is stopped so that a toast's timer advances just by what `runFor` adds. Time spent
    // on clicks and checks then costs the toast nothing, and the tests can check its end to the
    // millisecond.
    const { page } = await open({ path: TEST_PAGE, paused: true });
    await page.waitForFunction(() => 'shellKit' in window);
    await page.evaluate(() => (window.ran = []));
    return page;
  }
  // A role query skips hidden elements, and `isVisible` answers false when nothing matches, so the
  // checks work whether the toast is hidden or absent.
  const strip = (page: Page) => page.getByRole('status');
  const undoButton = (page: Page) => strip(page).getByRole('button', { name: 'Undo' });

  it.each([
    ['without Undo', false, 3200],
    ['with Undo', true, 7000],
  ])('hides %s after its time, and then its action cannot run', async (_, withUndo, ms) => {
    const page = await openKit();
    await page.evaluate(
      (withUndo) => window.shellKit.toast('Saved', withUndo ? () => window.ran.push(1) : undefined),
      withUndo,
    );
    // Matches the start alone, because the strip's text also includes the Undo button's label when
    // there is one.
    expect(await strip(page).innerText()).toMatch(/^Saved/);
    await expect(undoButton(page).count()).resolves.toBe(withUndo ? 1 : 0);
    // Together with the single millisecond below, this pins the exact limit: without Undo the
    // toast still shows at 3199 ms and is gone at 3200.
    await page.clock.runFor(ms - 1);
    expect(await strip(page).isVisible()).toBe(true);
    await page.clock.runFor(1);
    expect(await strip(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => window.ran)).toEqual([]);
  });

  it('runs Undo once and hides at once; the timer then changes nothing', async () => {
    const page = await openKit();
    await page.evaluate(() => window.shellKit.toast('Fridge deleted', () => window.ran.push(1)));
    await undoButton(page).click();
    expect(await strip(page).isVisible()).toBe(false);
    await page.clock.runFor(7000);
    expect(await page.evaluate(() => window.ran)).toEqual([1]);
  });

  it('lets a second toast replace the first, its Undo and its timer', async () => {
    const page = await openKit();
    await page.evaluate(() => window.shellKit.toast('First', () => window.ran.push(1)));
    await page.clock.runFor(5000);
    await page.evaluate(() => window.shellKit.toast('Second', () => window.ran.push(2)));
    expect(await strip(page).innerText()).toMatch(/^Second/);
    // The first toast's timer would have ended 2000 ms into the second toast. Still being visible
    // after 6999 ms shows that it was cancelled and that the second got its full 7000 ms, of which
    // 1 ms is left for the click.
    await page.clock.runFor(6999);
    expect(await strip(page).isVisible()).toBe(true);
    await undoButton(page).click();
    expect(await page.evaluate(() => window.ran)).toEqual([2]);
  });

  it('drops the earlier Undo when the later toast has none', async () => {
    const page = await openKit();
    await page.evaluate(() => window.shellKit.toast('First', () => window.ran.push(1)));
    await page.evaluate(() => window.shellKit.toast('Couldn’t save'));
    await expect(undoButton(page).count()).resolves.toBe(0);
    // Counts from the second toast, as the clock stood still between the two. The strip must go
    // after the shorter time, so the first toast's 7000 ms no longer applies.
    await page.clock.runFor(3200);
    expect(await strip(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => window.ran)).toEqual([]);
  });
});

describe('handing over a file', () => {
  it.each([
    ['text, wrapped as the media type', 'warranty-end-dates.ics', 'text/calendar', 'BEGIN:VCALENDAR\r\n'],
    ['bytes that carry their own type', 'pellamy-2027-01-20.zip', 'application/zip', 'PK\u0003\u0004'],
  ])('hands over %s, then releases the address 4000 ms later', async (_, name, type, body) => {
    const { page } = await open({ path: TEST_PAGE, paused: true });
    await page.waitForFunction(() => 'shellKit' in window);
    await page.evaluate(() => {
      window.revoked = [];
      // Keeps the real function so that the replacement can note the address and still release it.
      // This must be in place before the download starts, or the release might go unrecorded.
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (address: string) => {
        window.revoked.push(address);
        revoke(address);
      };
    });
    // Both start together so that the wait is already listening when the page hands over the file;
    // awaiting the call first could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        ([name, type, body]) =>
          window.shellKit.download(
            name!,
            type!,
            type === 'application/zip' ? new Blob([body!], { type }) : body!,
          ),
        [name, type, body],
      ),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // Latin-1 maps each byte to one character, so the comparison is byte for byte, control
    // characters and line ends included. It works for these bodies because they are plain ASCII,
    // which a Blob stores as one byte per character.
    expect(Buffer.concat(chunks).toString('latin1')).toBe(body);
    await page.clock.runFor(3999);
    expect(await page.evaluate(() => window.revoked.length)).toBe(0);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => window.revoked)).toEqual([expect.stringMatching(/^blob:/)]);
  });
});

describe('moments in words', () => {
  it.each([
    ['2026-11-01T09:30:00.000Z', 'Nov 1, 9:30 AM'],
    ['2026-12-06T21:05:59.999Z', 'Dec 6, 9:05 PM'],
    ['not a moment', ''],
    ['', ''],
  ])('writes %j as %j', async (iso, text) => {
    // Locale and time zone are fixed so that the wording does not depend on the machine running
    // the test. The second case also shows that seconds are cut, not rounded: 21:05:59.999 stays
    // 9:05.
    const { page } = await open({ path: TEST_PAGE, contextOptions: { locale: 'en-US', timezoneId: 'UTC' } });
    await page.waitForFunction(() => 'shellKit' in window);
    const shown = await page.evaluate((iso) => window.shellKit.whenText(iso), iso);
    // Date formatting may put a narrow no-break space before AM or PM, depending on the browser's
    // locale data; `\s` matches it, so every kind of space becomes a plain one before comparing.
    expect(shown.replace(/\s/g, ' ')).toBe(text);
  });
});

describe('a hostile name', () => {
  // Mixes a tag, a closing script tag, both kinds of quote and an ampersand. If it were parsed as
  // markup, the image would fail to load and its handler would set `window.pwned`, which
  // `noMarkup` looks for.
  const hostile = `<img src=x onerror="window.pwned=1"></script>"&'`;
  // Puts the string in each user-written field these screens show: name, room, brand and plan
  // name. The first two items end 12 and 13 days after the pinned day, so Home lists them as
  // ending soon; the third ended 10 days before it.
  const items = [
    makeItem({ name: hostile, room: hostile, brand: hostile, warranty: { ends: '2027-02-01' } }),
    makeItem({ name: 'Plain', plan: { name: hostile, ends: '2027-02-02' } }),
    makeItem({ name: 'Old', warranty: { ends: '2027-01-10' } }),
  ];

  it('shows as text everywhere and runs nothing', async () => {
    const { page } = await open({ items });
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright stops dismissing dialogs by itself, and an open one
    // would block the page. Each is therefore noted and dismissed here, and the list is checked at
    // the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Looks at the screen as it stands, so it has to be called again after each move. Images
    // marked `data-thumb` are left out of the count as the app's own.
    const noMarkup = async () => {
      await expect(page.locator('#app img:not([data-thumb]), #app script').count()).resolves.toBe(0);
      expect(await page.evaluate(() => window.pwned)).toBeUndefined();
    };
    // Home: the soon rows (the name, its room and brand, a plan's own name) and "Added lately".
    expect(await page.getByText(hostile, { exact: true }).count()).toBeGreaterThanOrEqual(2);
    await expect(page.getByText(`${hostile} · ${hostile}`, { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText(`${hostile} ends Feb 2, 2027`, { exact: true }).count()).resolves.toBe(1);
    await noMarkup();
    // My things, sorted by room, and a search that finds nothing.
    await bar(page).getByRole('button', { name: 'My things' }).click();
    // Sorting by room turns the room's name into a group heading, one more place where the string
    // is drawn.
    await page.getByRole('combobox', { name: 'Sort by' }).selectOption('room');
    await expect(page.getByRole('heading', { name: hostile, exact: true }).count()).resolves.toBe(1);
    await page.getByRole('searchbox', { name: 'Search' }).fill(`${hostile}zzz`);
    await expect(page.getByText(`Nothing matches "${hostile}zzz".`, { exact: true }).count()).resolves.toBe(
      1,
    );
    await noMarkup();
    // Its own screen.
    await page.getByRole('searchbox', { name: 'Search' }).fill('');
    // The empty search brings the rows back. The name is compared as text content, so escaping it
    // twice would fail here too, as the row would then show `&lt;` literally.
    expect(await rowNames(page)).toContain(hostile);
    await page.locator('#list').getByRole('button').filter({ hasText: hostile }).first().click();
    await expect(page.getByRole('heading', { name: hostile, exact: true }).count()).resolves.toBe(1);
    await noMarkup();
    expect(dialogs).toEqual([]);
  });
});
