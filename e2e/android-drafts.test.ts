// Unsaved typing kept by the Android layer, in Chromium on the Android build: which boxes are kept at
// hide and page hide, what goes back after a restart (with an input and a change event), the 6 hours,
// the 15 s on offer, two boxes of one key, coming back to the front, and the app's own kept form.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserForFile } from './browser.ts';
import { androidURL, draw, drawShadow, openAndroid, showPage } from './android.ts';
import { makeItem, openSeeded, rowNames } from './shell-fixtures.ts';

/**
 * Types the page's own window for the callbacks that run inside it; the list itself is made by the
 * script in watchEvents.
 */
declare const window: Window & { seen: string[] };

const DRAFTS = 'kestrin_android_drafts';
const HOURS_6 = 6 * 60 * 60 * 1000;

const { browser, keep } = browserForFile();

/** Writes down every input and change event that reaches the page's body, before the layer loads. */
const watchEvents = (context: BrowserContext) =>
  context.addInitScript(() => {
    // Playwright runs an init script again on every load, so a reload starts with an empty list
    // and what it holds afterwards comes from the new page alone.
    window.seen = [];
    for (const type of ['input', 'change']) {
      document.addEventListener(type, (e) =>
        window.seen.push(`${type} ${(e.target as HTMLInputElement).id}`),
      );
    }
  });

/** Puts kept typing in the store before the page's first load, kept `age` ms before the page loads,
 *  or at the moment `at` (for a page whose clock is pinned after this runs). */
const keptBefore =
  (f: Record<string, string[]>, { age = 0, at }: { age?: number; at?: number } = {}) =>
  (context: BrowserContext) =>
    context.addInitScript(
      ({ key, f, age, at }) => {
        // The script runs on reloads too, and session storage outlives a reload. Without this mark
        // a reload would put back typing that the layer had already removed.
        if (sessionStorage.getItem('kept') !== null) return;
        sessionStorage.setItem('kept', '1');
        // A given `at` wins over `age`. With an age of 6 hours, t is the page's present time minus
        // 21,600,000 ms. The shape, a time t and lists of texts by key under f, is the one that
        // stored() reads back.
        localStorage.setItem(key, JSON.stringify({ t: at ?? Date.now() - age, f }));
      },
      { key: DRAFTS, f, age, at },
    );

async function opened(
  before?: (c: BrowserContext) => Promise<unknown>,
  options: { path?: string; clock?: Date } = {},
) {
  // The options are spread first and `before` is set after them, so the event watcher is installed
  // for each page opened here, ahead of the test's own preparation.
  const app = await openAndroid(browser(), {
    ...options,
    before: async (context) => {
      await watchEvents(context);
      await before?.(context);
    },
  });
  keep(app.context);
  return app;
}

/**
 * Gives null when the key is absent, which lets a test tell "removed" from "kept but with no
 * texts".
 */
const stored = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { t: number; f: Record<string, string[]> });
  }, DRAFTS);

/**
 * Lists the texts in page order. evaluateAll takes the boxes that are there now and doesn't wait
 * for any, so the drawing has to be finished before this is called.
 */
const values = (page: Page, selector = '#page input, #page textarea') =>
  page.locator(selector).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));

describe('kept at hide', () => {
  it('keeps the person’s typing in boxes that count and have a key, by key', async () => {
    const { page } = await opened();
    await draw(
      page,
      `<textarea name="notes"></textarea>
       <input id="search" type="search">
       <input placeholder="Room">
       <label>Brand <input></label>
       <input aria-label="Model">
       <input id="long" inputmode="numeric" maxlength="9">
       <input id="pin" inputmode="numeric" maxlength="4">
       <input id="pw" autocomplete="current-password">
       <input id="secret" type="password">
       <input id="when" type="date">
       <input class="nameless">
       <input id="emptied">
       <input id="gone">
       <input id="code">`,
    );
    // The boxes from #pin to .nameless are typed in like the others but must not be kept: a
    // numeric box of at most 4 characters, two password boxes and one box with nothing to make a
    // key from.
    const type: Array<[string, string]> = [
      ['textarea[name=notes]', 'Call the plumber\nabout the leak'],
      ['#search', 'drill'],
      ['[placeholder=Room]', 'Garage'],
      ['label input', 'Acme'],
      ['[aria-label=Model]', 'X-100'],
      ['#long', '123456789'],
      ['#pin', '1234'],
      ['#pw', 'hunter2'],
      ['#secret', 'hunter3'],
      ['.nameless', 'lost'],
      ['#emptied', 'second thoughts'],
      ['#gone', 'removed'],
    ];
    for (const [selector, text] of type) await page.fill(selector, text);
    await page.fill('#when', '2027-01-20');
    // This box had text a moment ago. Emptied again, it must leave no entry at all, not an entry
    // with an empty text.
    await page.fill('#emptied', '');
    // Two more boxes that must stay out: one typed in but no longer on the page at hide, and one
    // whose text and input event both come from script, so that the event's isTrusted is false.
    await page.evaluate(() => {
      document.getElementById('gone')!.remove();
      const code = document.getElementById('code') as HTMLInputElement;
      code.value = 'filled by code';
      code.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Read from the page's clock, because the kept time is compared with it below.
    const before = await page.evaluate(() => Date.now());
    await showPage(page, 'hidden');
    const kept = await stored(page);
    // toEqual on the whole object makes each key missing here a check too. A key is the tag name
    // in capitals, a bar, and a name found in the name, id, placeholder, label text or aria-label.
    // #long, numeric with a maxlength of 9, is kept where #pin with 4 is not.
    expect(kept?.f).toEqual({
      'TEXTAREA|notes': ['Call the plumber\nabout the leak'],
      'INPUT|search': ['drill'],
      'INPUT|Room': ['Garage'],
      'INPUT|Brand': ['Acme'],
      'INPUT|Model': ['X-100'],
      'INPUT|long': ['123456789'],
    });
    expect(kept!.t).toBeGreaterThanOrEqual(before);
  });

  it('removes the kept typing when the app comes back to the front, and when nothing is typed', async () => {
    // No box on this page has the key INPUT|elsewhere, so its text stays on offer and must survive
    // a hide during which nothing was typed.
    const { page } = await opened(keptBefore({ 'INPUT|elsewhere': ['x'] }));
    await showPage(page, 'hidden');
    await expect(stored(page)).resolves.toEqual(expect.objectContaining({ f: { 'INPUT|elsewhere': ['x'] } }));
    await draw(page, '<input id="q">');
    await page.fill('#q', 'lamp');
    await showPage(page, 'hidden');
    // New typing is added to what is still on offer and doesn't replace it.
    await expect(stored(page)).resolves.toEqual(
      expect.objectContaining({ f: { 'INPUT|q': ['lamp'], 'INPUT|elsewhere': ['x'] } }),
    );
    await showPage(page, 'visible');
    // Coming back to the front clears the whole entry, even the text that never found its box. The
    // box on the page keeps what it shows.
    await expect(stored(page)).resolves.toBeNull();
    await expect(values(page)).resolves.toEqual(['lamp']);
  });
});

describe('put back after a restart', () => {
  it('goes into the same box once it is drawn, with an input and then a change event', async () => {
    const { page } = await opened();
    await draw(page, '<textarea id="note"></textarea><input id="q" type="search">');
    await page.fill('#note', 'Call the plumber');
    await page.fill('#q', 'drill');
    await page.reload(); // page hide keeps the typing; the page starts fresh
    await expect(page.evaluate(() => window.seen)).resolves.toEqual([]);
    // The boxes come back in the other order and with a new one among them, so a match by position
    // would put the texts in the wrong places.
    await draw(
      page,
      '<p>Loaded</p><input id="q" type="search"><textarea id="note"></textarea><input id="other">',
    );
    await expect(values(page)).resolves.toEqual(['drill', 'Call the plumber', '']);
    // The order is that of the boxes on the new page, q before note, though note was typed in
    // first. The box #other gets no text and so no events.
    expect(await page.evaluate(() => window.seen)).toEqual([
      'input q',
      'change q',
      'input note',
      'change note',
    ]);
  });

  it('reaches a box inside an open shadow root, as the bug-report dialog draws its text', async () => {
    const { page } = await opened();
    const dialog = '<label for="text">What went wrong?</label><textarea id="text"></textarea>';
    await drawShadow(page, dialog, '<input id="before">');
    await page.fill('#before', 'first');
    // Playwright's CSS selectors reach into open shadow roots, so the inner box is filled like an
    // ordinary one.
    await page.fill('#text', 'The list went blank');
    await showPage(page, 'hidden');
    await expect(stored(page)).resolves.toEqual(
      expect.objectContaining({ f: { 'INPUT|before': ['first'], 'TEXTAREA|text': ['The list went blank'] } }),
    );
    await page.reload();
    await drawShadow(page, dialog);
    await expect(page.locator('#text').inputValue()).resolves.toBe('The list went blank');
  });

  it('two boxes of one key get the texts in the order they were first typed in; a third gets none', async () => {
    const { page } = await opened();
    await draw(page, '<input name="line"><input name="line">');
    // The second box is typed in first, so that typing order and page order differ. After the
    // restart the first box gets "typed first", though that text came from the second.
    await page.locator('input').nth(1).fill('typed first');
    await page.locator('input').nth(0).fill('typed second');
    await showPage(page, 'hidden');
    await expect(stored(page)).resolves.toEqual(
      expect.objectContaining({ f: { 'INPUT|line': ['typed first', 'typed second'] } }),
    );
    await page.reload();
    await draw(page, '<input name="line"><input name="line"><input name="line">');
    await expect(values(page)).resolves.toEqual(['typed first', 'typed second', '']);
  });

  // The columns are the age, the text expected in the box and whether anything is left in the
  // store. At exactly 21,600,000 ms the typing is already too old; at 21,540,000 ms it is still
  // good, with a minute to spare for the test to run in.
  it.each([
    ['6 hours old: removed at start, nothing put back', HOURS_6, '', null],
    ['a minute younger: put back', HOURS_6 - 60_000, 'kept', 'kept'],
  ])('%s', async (_, age, value, left) => {
    const { page } = await opened(keptBefore({ 'INPUT|q': ['kept'], 'INPUT|other': ['more'] }, { age }));
    // Looked at before anything is drawn, so the removal is shown to come from the start and not
    // from the search for boxes.
    if (left === null) await expect(stored(page)).resolves.toBeNull();
    await draw(page, '<input id="q">');
    await expect(values(page)).resolves.toEqual([value]);
    // INPUT|other has no box here. It stays in the store while the entry is young enough and goes
    // with the rest when the entry is too old.
    expect((await stored(page))?.f['INPUT|other'] ?? null).toEqual(left === null ? null : ['more']);
  });

  it('stays on offer for 15 s after it was first put back; a box the person emptied stays empty', async () => {
    const clock = new Date('2027-01-20T12:00:00Z');
    const { page } = await opened(keptBefore({ 'INPUT|q': ['kept'] }, { at: clock.getTime() }), { clock });
    // From here the page's time moves only through runFor, which makes the 15 s exact. The first
    // put-back happens at 12:00:01.
    await page.clock.pauseAt(new Date('2027-01-20T12:00:01Z'));
    await draw(page, '<input id="q">');
    await expect(values(page)).resolves.toEqual(['kept']);
    // Drawn again 5 s later: the new box gets it too.
    await page.clock.runFor(5_000);
    await draw(page, '<input id="q">');
    await expect(values(page)).resolves.toEqual(['kept']);
    await page.fill('#q', '');
    // A change to the page gives the layer a reason to look at the boxes again. The emptied box
    // must come through that without being refilled, although its text is still on offer.
    await page.evaluate(() => document.body.append(document.createElement('p')));
    await expect(values(page)).resolves.toEqual(['']);
    await expect(stored(page)).resolves.toEqual(expect.objectContaining({ f: { 'INPUT|q': ['kept'] } }));
    // Once a pass runs more than 15 s after the first put-back, the key is done.
    await page.clock.runFor(11_000);
    // 5 s and 11 s make 16 s since the first put-back, past the 15. The added paragraph brings
    // about the pass that finds the key done.
    await page.evaluate(() => document.body.append(document.createElement('p')));
    await expect(stored(page)).resolves.toBeNull();
    await draw(page, '<input id="q">');
    await expect(values(page)).resolves.toEqual(['']);
  });
});

describe('on the app’s own page', () => {
  it('keeps the item form’s typing, and leaves a form the app puts back itself as the app made it', async () => {
    const first = await opened(undefined, { path: '' });
    await first.page.getByRole('button', { name: 'Add an item by hand' }).click();
    await first.page.fill('#f-name', 'Fridge');
    await first.page.fill('#f-notes', 'Bought at the outlet');
    await showPage(first.page, 'hidden');
    // The second page opens in a context of its own with an empty store, so the app's kept form is
    // carried over by hand.
    const kept = await first.page.evaluate(() => localStorage.getItem('pellamy.draft'));
    expect((await stored(first.page))?.f).toEqual({
      'INPUT|f-name': ['Fridge'],
      'TEXTAREA|f-notes': ['Bought at the outlet'],
    });
    // After a restart the app opens its own kept form before the layer looks for boxes.
    const second = await opened(
      async (context) => {
        await context.addInitScript((form) => localStorage.setItem('pellamy.draft', form), kept!);
        // The layer's texts differ from the form's on purpose: if the layer overwrote what the app
        // had put back, "Stale" would show in the boxes.
        await keptBefore({ 'INPUT|f-name': ['Stale'], 'TEXTAREA|f-notes': ['Stale notes'] })(context);
      },
      { path: '' },
    );
    await second.page.getByText('Picked up where you left off').waitFor();
    expect(await second.page.locator('#f-name').inputValue()).toBe('Fridge');
    expect(await second.page.locator('#f-notes').inputValue()).toBe('Bought at the outlet');
  });

  it('keeps the bug-report text, drawn in the dialog’s shadow root, and puts it back after a restart', async () => {
    const { page } = await opened(undefined, { path: '' });
    const openDialog = async () => {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Report a bug' }).click();
    };
    await openDialog();
    await page.locator('textarea#text').fill('The list went blank after a restore');
    await showPage(page, 'hidden');
    await expect(stored(page)).resolves.toEqual(
      expect.objectContaining({ f: { 'TEXTAREA|text': ['The list went blank after a restore'] } }),
    );
    await page.reload();
    await openDialog();
    await expect(page.locator('textarea#text').inputValue()).resolves.toBe(
      'The list went blank after a restore',
    );
  });

  it('puts a search back into My things after a restart, and the app searches with it', async () => {
    const { context, page } = await openSeeded(browser(), {
      base: androidURL,
      items: [makeItem({ name: 'Fridge' }), makeItem({ name: 'Drill' })],
    });
    keep(context);
    await page.getByRole('button', { name: 'My things' }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('dri');
    await expect(rowNames(page)).resolves.toEqual(['Drill']);
    await page.reload();
    await page.getByRole('button', { name: 'My things' }).click();
    await expect(page.getByRole('searchbox', { name: 'Search' }).inputValue()).resolves.toBe('dri');
    // Polled because the list is redrawn after the text is back. Drill alone, without Fridge,
    // shows that the app acted on the events and that the text isn't merely standing in the box.
    await expect.poll(() => rowNames(page)).toEqual(['Drill']);
  });
});
