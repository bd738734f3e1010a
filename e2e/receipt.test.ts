// Reading a receipt, from Home to saved items, in Chromium with the real engine and model: a receipt
// of our own drawn to look photographed (always), the shared receipt photos (when present), and the
// failures a person can meet: a file that isn't a photo, a missing engine, a photo store that is full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseURL, browserForFile, watchRequests, type OpenedApp } from './browser.ts';
import type { ReceiptKit } from './pages/receipt.ts';
import type { ScanSession } from '../src/app/scan.ts';
import { labelledReceipts, RECEIPTS_DIR } from '../test/fixtures/receipts.ts';

/**
 * These declarations exist for the type checker alone. They let the callbacks given to
 * `page.evaluate`, which run in the browser, use `window.receiptKit` and `window.__seen` without
 * casts. `__seen` is filled by `recordReading` and read back by the tests once the reading is
 * over.
 */
declare global {
  interface Window {
    receiptKit: ReceiptKit;
    __seen: Seen[];
  }
}

/** What the app's automation handle gives of the stored list. */
interface Doc {
  items: { id: string; name: string; photos: { id: string; kind: string }[] }[];
}

/**
 * One snapshot of the reading state. `value` comes from the bar's `aria-valuenow` and `width` from
 * its inner element's style, so a test can check that what is announced and what is drawn agree.
 * `same` turns false if the bar or the words line is ever a different element from the one first
 * seen.
 */
interface Seen {
  words: string;
  value: number;
  width: string;
  same: boolean;
  preview: boolean;
}

const KIT_PAGE = 'e2e/pages/receipt.html';
const RECEIPTS = RECEIPTS_DIR;
/** The day the page's clock shows, so the drawn receipt's date is in the past whenever this runs. */
const NOW = new Date('2027-01-20T12:00:00');
/**
 * `formShows` reports how many times this text is on the page, so a `notice` of 1 means the form
 * says it was filled in from a receipt, and 0 means it doesn't.
 */
const NOTICE = 'Filled in from the receipt. Check it over and fix anything the reader got wrong.';
const CANT_MAKE_OUT =
  "The reader couldn't make out this receipt. A sharper photo, flat and in good light, usually fixes it.";

/** Our receipt: three items, a warranty phrase, a total line; drawn turned by 2° under uneven light. */
const DRAWN_LINES = [
  'CORNER HARDWARE',
  '12 MAIN ST, SPRINGFIELD',
  '12/06/2026  14:05',
  'CORDLESS DRILL        89.99',
  'GARDEN HOSE           24.50',
  'WORK GLOVES            6.25',
  'SUBTOTAL             120.74',
  'TAX                    9.66',
  'TOTAL                130.40',
  'VISA                 130.40',
  '2 YEAR WARRANTY',
  'THANK YOU',
];
/**
 * With no settings given, 12/06/2026 is read month first, giving Dec 6 rather than 12 June. The
 * total is the printed one: 89.99 + 24.50 + 6.25 = 120.74, plus 9.66 tax, is 130.40. Two years of
 * warranty are shown as 24 months, with the phrase they came from in brackets.
 */
const DRAWN_ROWS = [
  'Store: Corner Hardware',
  'Date: Dec 6, 2026',
  'Total: $130.40',
  'Warranty: 24 months (2 YEAR WARRANTY)',
];
/**
 * Text and selected state, in the shape `choices` returns. The first item line is preselected, the
 * subtotal, tax, total and card lines are not offered, and the row for typing a name comes last.
 * Later tests pick rows from here by index, so the order matters.
 */
const DRAWN_CHOICES = [
  ['Cordless Drill $89.99', true],
  ['Garden Hose $24.50', false],
  ['Work Gloves $6.25', false],
  ["Something else (I'll type the name)", false],
];

/** A second one: no total line, so the total is added up; a warranty for life. */
const DRAWN_FOR_LIFE = [
  'OAKWOOD FURNITURE',
  '03/11/2026',
  'OAK BOOKSHELF        149.00',
  'SALES TAX             12.00',
  'LIFETIME WARRANTY',
];

/**
 * The three pictures are drawn once, in `beforeAll`, and then shared by the tests, which upload
 * them without changing them.
 */
let drawn: Buffer;
let drawnForLife: Buffer;
let blank: Buffer;
const notAPhoto = Buffer.from('These are notes, not a picture.');

const { browser } = browserForFile();
// The drawing happens inside the kit page, where `drawReceipt` lives. The pictures come back as
// base64 text, because `evaluate` returns serialized values, and are turned into buffers here. The
// order of the returned array must match the names on the left: drawn, for life, blank.
beforeAll(async () => {
  const { context, page } = await open({ path: KIT_PAGE });
  [drawn, drawnForLife, blank] = (
    await page.evaluate(
      async ([lines, forLife]) => {
        // This callback runs in the browser and can't see this module's constants, which is why
        // the two lists of lines are passed in as an argument.
        const { drawReceipt } = window.receiptKit;
        return [
          await drawReceipt(lines, { angle: 2, shade: 0.35 }),
          await drawReceipt(forLife, { angle: -1.5, shade: 0.3 }),
          await drawReceipt([], { angle: 1, shade: 0.2 }),
        ];
      },
      [DRAWN_LINES, DRAWN_FOR_LIFE] as const,
    )
  ).map((base64) => Buffer.from(base64, 'base64'));
  await context.close();
});

/** A fresh visitor on the app (or the kit page), with the clock on `NOW` and settings set first. */
async function open({
  path = '',
  init,
  settings,
}: { path?: string; init?: () => void; settings?: Record<string, unknown> } = {}): Promise<OpenedApp> {
  // A new context starts with empty localStorage and IndexedDB, so items, photos and settings from
  // one test can't reach another. The caller closes it.
  const context = await browser().newContext();
  // Watching starts before any page exists, so the very first load is covered too. Tests compare
  // the returned `away` list with an empty one at their end.
  const away = watchRequests(context);
  // Init scripts run before the page's own scripts, so what they set is there when the app starts.
  // They have to be added before `goto` to have that effect on the first load.
  if (init) await context.addInitScript(init);
  if (settings) {
    // For example, `{ dateOrder: 'dmy' }` is stored as an empty list with that one setting. The
    // script runs on each load in this context, so a reload would put the empty list back over
    // anything saved; the test that passes settings loads its page once.
    const text = JSON.stringify({ v: 1, items: [], settings });
    await context.addInitScript((text) => localStorage.setItem('pellamy.v1', text), text);
  }
  const page = await context.newPage();
  // The date is fixed before the app loads, so its first look at the clock already gives `NOW`.
  // Timers keep running under a fixed time, so waits and progress still work.
  await page.clock.setFixedTime(NOW);
  await page.goto(new URL(path, baseURL).href);
  // A button in the bar means the app has drawn itself, so callers can start clicking at once.
  await page.locator('#bar button').first().waitFor();
  return { context, page, away };
}

/**
 * The type is fixed as JPEG whatever the bytes are. The shared photos pass their own file name;
 * the drawn ones use the default.
 */
const jpeg = (buffer: Buffer, name = 'receipt.jpg') => ({ name, mimeType: 'image/jpeg', buffer });

/** Home, "Read a receipt", "Choose a photo" with this file. */
async function readFromHome(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Playwright refuses to click when a locator matches several elements, so `first()` keeps this
  // working if the screen has more than one such button.
  await page.getByRole('button', { name: 'Read a receipt' }).first().click();
  await page.getByRole('heading', { name: 'Read a receipt' }).waitFor();
  await page.getByLabel('Choose a photo').setInputFiles(file);
}

const whichItem = (page: Page) => page.getByRole('heading', { name: 'Which of these is the item?' });
/**
 * This heading stands for the done screen, and it shows even when no item lines were found, as
 * with the blank picture. A reading that fails shows an alert instead, so the failure tests wait
 * for that. The minute allows for real recognition work.
 */
const waitDone = (page: Page) => whichItem(page).waitFor({ timeout: 60_000 });

/** The done screen's four rows, as "label: value". */
const foundRows = (page: Page) =>
  page.locator('.found-row').evaluateAll((rows) =>
    rows.map((row) =>
      row
        .textContent!.trim()
        .replace(/\s*\n\s*/, ': ')
        .replace(/\s+/g, ' '),
    ),
  );

/** The line choices, as their text and whether each is selected. */
const choices = (page: Page) =>
  page
    .locator('.choice')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.textContent!.trim().replace(/\s+/g, ' '),
        (row.querySelector('input') as HTMLInputElement).checked,
      ]),
    );

/** What the form shows of the filled-in fields, the photos and the notice. */
async function formShows(page: Page) {
  // Waiting for the heading first matters for the `evaluateAll` and `count` calls below, which
  // don't wait by themselves and would report no photos and no notice on a screen still changing.
  // `photos` holds the chosen kind of each photo, so `['receipt']` means exactly one photo, marked
  // as a receipt.
  await page.getByRole('heading', { name: 'Add an item' }).waitFor();
  return {
    name: await page.locator('#f-name').inputValue(),
    price: await page.locator('#f-price').inputValue(),
    store: await page.locator('#f-store').inputValue(),
    bought: await page.locator('#f-bought').inputValue(),
    warranty: await page.locator('#f-wtype').inputValue(),
    photos: await page
      .locator('select[id^="f-pk-"]')
      .evaluateAll((kinds) => kinds.map((k) => (k as HTMLSelectElement).value)),
    notice: await page.getByText(NOTICE).count(),
  };
}

/** Keeps what the reading state shows at every change of the page: the words, the bar, the preview. */
function recordReading(page: Page) {
  // Call this before choosing the file, or the first states are missed. Each call starts a new
  // list, so a test can record a second reading by itself.
  return page.evaluate(() => {
    const seen: Seen[] = (window.__seen = []);
    // The first bar and words elements seen are held here for the life of the recording. If the
    // app rebuilt them during a reading, later entries would carry `same: false`.
    let bar: Element | null = null;
    let words: Element | null = null;
    const look = () => {
      const w = document.getElementById('scan-words');
      const b = document.getElementById('scan-progress');
      // Both elements are absent on the pick and done screens, so changes there add no entries.
      if (!w || !b) return;
      bar ??= b;
      words ??= w;
      const entry = {
        words: w.textContent ?? '',
        value: Number(b.getAttribute('aria-valuenow')),
        width: (b.firstElementChild as HTMLElement).style.width,
        same: b === bar && w === words,
        preview: document.querySelector('img[alt="The receipt photo"]') !== null,
      };
      // An entry equal to the one before it is dropped, since many page changes leave these fields
      // as they were. Comparing the JSON text works because the entries are all built with the
      // same keys in the same order.
      const last = seen[seen.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(entry)) seen.push(entry);
    };
    // Attributes are watched as well as nodes and text, because the bar moves through
    // `aria-valuenow` and a style. Observer callbacks run after the current script finishes, so a
    // value and a width set together are seen together, never half done. `#app` itself has to stay
    // in place for the recording to go on.
    new MutationObserver(look).observe(document.getElementById('app')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

/**
 * Removes repeats that stand next to each other, not all repeats: a, a, b, a becomes a, b, a.
 * Words that went back to an earlier stage would therefore still show up and fail the comparison.
 */
const distinct = (values: string[]) => values.filter((v, i) => v !== values[i - 1]);
/** A form with nothing read into it: no name or price, no store, bought today, no warranty. */
const typedIn = (photos: string[], notice: number) => ({
  name: '',
  price: '',
  store: '',
  bought: '2027-01-20',
  warranty: 'none',
  photos,
  notice,
});

describe('a receipt drawn to look photographed, from Home to saved items', () => {
  it('shows the reading live, then what was found, and fills in the form from the line picked', async () => {
    const { context, page, away } = await open();
    await recordReading(page);
    await readFromHome(page, jpeg(drawn));
    await waitDone(page);

    const seen = await page.evaluate(() => window.__seen);
    expect(distinct(seen.map((s) => s.words))).toEqual([
      'Getting the photo ready…',
      'Getting the reader ready…',
      'Reading the words…',
    ]);
    // One bar and one words line for the whole reading, set in place, the bar filled to its value.
    expect(seen.every((s) => s.same)).toBe(true);
    expect(seen.every((s) => s.width === `${s.value}%`)).toBe(true);
    // The bar may stand still but not go back. The first value has nothing before it and is
    // compared with 0.
    seen.forEach((s, i) => expect(s.value).toBeGreaterThanOrEqual(i ? seen[i - 1].value : 0));
    expect(seen[0].value).toBe(2);
    // At least six different values are needed, so a bar that jumped from start to end in a few
    // steps would fail.
    expect(new Set(seen.map((s) => s.value)).size).toBeGreaterThan(5);
    // The bound is 90 rather than 100, so the test doesn't depend on a last step being recorded
    // before the done screen takes over.
    expect(Math.max(...seen.map((s) => s.value))).toBeGreaterThanOrEqual(90);
    expect(seen.some((s) => s.preview)).toBe(true);
    // The bar follows the reader's fractions: the engine's start within 2–12, the words from 15.
    for (const { words, value } of seen) {
      if (words === 'Getting the reader ready…') expect(value).toBeGreaterThanOrEqual(2);
      if (words === 'Getting the reader ready…') expect(value).toBeLessThanOrEqual(12);
      if (words === 'Reading the words…') expect(value).toBeGreaterThanOrEqual(15);
    }

    await expect.poll(() => foundRows(page)).toEqual(DRAWN_ROWS);
    expect(await page.getByRole('img', { name: 'The receipt photo' }).count()).toBe(1);
    expect(await choices(page)).toEqual(DRAWN_CHOICES);
    expect(await page.getByText(CANT_MAKE_OUT).count()).toBe(0);
    await page.getByText('What the reader saw').click();
    // The gap between name and price is matched loosely, since the number of spaces in the
    // recognized text isn't fixed.
    expect(await page.locator('.reader-saw pre').textContent()).toMatch(/CORDLESS DRILL\s+89\.99/);

    await page.getByRole('button', { name: 'Next' }).click();
    expect(await formShows(page)).toEqual({
      name: 'Cordless Drill',
      price: '89.99',
      store: 'Corner Hardware',
      bought: '2026-12-06',
      warranty: '24',
      photos: ['receipt'],
      notice: 1,
    });
    expect(away).toEqual([]);
    await context.close();
  });

  it('shows a total it added up and a warranty for life, and fills the form in with them', async () => {
    const { context, page } = await open();
    await readFromHome(page, jpeg(drawnForLife));
    await waitDone(page);
    // There is no total line on this receipt, so 149.00 + 12.00 gives the $161.00, marked as added
    // up. The tax counts towards the total but isn't offered as an item below.
    expect(await foundRows(page)).toEqual([
      'Store: Oakwood Furniture',
      'Date: Mar 11, 2026',
      'Total: $161.00 (added up)',
      'Warranty: For life (LIFETIME WARRANTY)',
    ]);
    expect(await choices(page)).toEqual([
      ['Oak Bookshelf $149.00', true],
      ["Something else (I'll type the name)", false],
    ]);
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await formShows(page)).toEqual({
      name: 'Oak Bookshelf',
      price: '149.00',
      store: 'Oakwood Furniture',
      bought: '2026-03-11',
      warranty: 'life',
      photos: ['receipt'],
      notice: 1,
    });
    await context.close();
  });

  it('offers the lines left after each save, until every line is used, each item with its own photo copy', async () => {
    // The kit page is used because this test moves between screens through `receiptKit` and looks
    // into the photo store.
    const { context, page, away } = await open({ path: KIT_PAGE });
    await readFromHome(page, jpeg(drawn));
    await waitDone(page);

    // The second line picked first: the lines left stay in receipt order.
    await page.getByLabel(/Garden Hose/).check();
    await page.getByRole('button', { name: 'Next' }).click();
    expect((await formShows(page)).name).toBe('Garden Hose');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Garden Hose' }).waitFor();

    await page.getByRole('button', { name: 'Add another from this receipt' }).click();
    await waitDone(page);
    // Index 1, the garden hose, has been used. The drill is selected again as the first line left,
    // and the row for typing a name stays.
    expect(await choices(page)).toEqual([DRAWN_CHOICES[0], DRAWN_CHOICES[2], DRAWN_CHOICES[3]]);
    await page.getByRole('button', { name: 'Next' }).click();
    expect((await formShows(page)).name).toBe('Cordless Drill');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Cordless Drill' }).waitFor();
    // Only the item last saved from the receipt offers it, though a line is still left.
    await page.evaluate(() => {
      // Ids are made when an item is saved, so the item is found by name. Going there with `go`
      // leaves the drill's screen beneath it, which is why Back returns to the drill.
      const hose = window.receiptKit.state.data.items.find((item) => item.name === 'Garden Hose');
      window.receiptKit.go('item', { id: hose?.id });
    });
    await page.getByRole('heading', { name: 'Garden Hose' }).waitFor();
    expect(await page.getByRole('button', { name: 'Add another from this receipt' }).count()).toBe(0);
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('heading', { name: 'Cordless Drill' }).waitFor();

    await page.getByRole('button', { name: 'Add another from this receipt' }).click();
    await waitDone(page);
    expect(await choices(page)).toEqual([
      ['Work Gloves $6.25', true],
      ["Something else (I'll type the name)", false],
    ]);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Work Gloves' }).waitFor();
    // Every line used: no more offer on the last item's screen.
    expect(await page.getByRole('button', { name: 'Add another from this receipt' }).count()).toBe(0);
    // Back goes where the person came from, past the receipt and form screens.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('heading', { name: 'Cordless Drill' }).waitFor();
    expect(await page.getByRole('button', { name: 'Add another from this receipt' }).count()).toBe(0);

    // The receipt screen itself, with the scan as the three saves left it.
    await page.evaluate(() => window.receiptKit.go('receipt'));
    await waitDone(page);
    expect(await page.getByText("You've added every line from this receipt.").count()).toBe(1);
    // With every line used, even the row for typing a name is gone. Next still opens a form with
    // the store and the photo, but with no name or price to fill in.
    expect(await choices(page)).toEqual([]);
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await formShows(page)).toMatchObject({
      name: '',
      price: '',
      store: 'Corner Hardware',
      photos: ['receipt'],
    });

    const items = await page.evaluate(
      () => (window as unknown as { Pellamy: { data: () => Doc } }).Pellamy.data().items,
    );
    expect(items.map((item) => item.name)).toEqual(['Garden Hose', 'Cordless Drill', 'Work Gloves']);
    const photoIds = items.map((item) => item.photos.map((p) => [p.kind, p.id]));
    expect(photoIds.every((p) => p.length === 1 && p[0][0] === 'receipt')).toBe(true);
    const stored = await page.evaluate(() => window.receiptKit.storedPhotos());
    // Stored photos are looked up by id to join each item to its bytes. Three different ids with
    // equal bytes show that each item owns a separate copy, so no two items refer to the same
    // record.
    const byId = new Map(stored.map((record) => [record.id, record.bytes]));
    const copies = photoIds.map((p) => byId.get(p[0][1]));
    expect(new Set(photoIds.map((p) => p[0][1])).size).toBe(3);
    // The check for `undefined` is needed: if none of the photos were in the store, all three
    // lookups would be `undefined` and equal to each other.
    expect(copies.every((bytes) => bytes !== undefined && bytes === copies[0])).toBe(true);
    expect(away).toEqual([]);
    await context.close();
  });

  it('keeps a reading going while the person is elsewhere, and never draws over their screen', async () => {
    const { context, page } = await open({ path: KIT_PAGE });
    await readFromHome(page, jpeg(drawn));
    // Leaving before the reading state shows would prove nothing about a reading that goes on in
    // the background.
    await page.locator('#scan-words').waitFor();
    await page.getByRole('link', { name: '← Back' }).click();

    // "Read a receipt" during the reading shows that reading, not a new pick screen.
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.locator('#scan-words').waitFor();
    expect(await page.getByLabel('Choose a photo').count()).toBe(0);
    await page.getByRole('link', { name: '← Back' }).click();

    // Matches both "Add by hand" and "Add an item by hand".
    await page.getByRole('button', { name: /^Add (an item )?by hand$/ }).click();
    await page.locator('#f-name').fill('Lamp');
    // Nothing on the form shows that the reading has ended, so the scan's state is polled instead.
    // The `null` fills the argument slot, since `waitForFunction` takes its options third.
    await page.waitForFunction(() => (window.receiptKit.state.scan as ScanSession).state === 'done', null, {
      timeout: 60_000,
    });
    // The result waits in the scan; the form is still the form, with what was typed.
    expect(await page.getByRole('heading', { name: 'Add an item' }).count()).toBe(1);
    expect(await page.locator('#f-name').inputValue()).toBe('Lamp');
    expect(await whichItem(page).count()).toBe(0);
    const lines = await page.evaluate(
      () => (window.receiptKit.state.scan as ScanSession).result!.lines.length,
    );
    expect(lines).toBe(3);

    // After the reading ended, "Read a receipt" gives a fresh pick screen, and the same file again
    // starts a second reading, with the engine already running.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.getByLabel('Choose a photo').waitFor();
    // The new scan starts with an empty `used` list, so lines taken from an earlier receipt don't
    // carry over to the next one.
    expect(await page.evaluate(() => window.receiptKit.state.scan)).toEqual({ state: 'pick', used: [] });
    await recordReading(page);
    await page.getByLabel('Choose a photo').setInputFiles(jpeg(drawn));
    await waitDone(page);
    const seen = await page.evaluate(() => window.__seen);
    // The stage for getting the reader ready is absent this time, because the engine from the
    // first reading is still running.
    expect(distinct(seen.map((s) => s.words))).toEqual(['Getting the photo ready…', 'Reading the words…']);
    expect(await choices(page)).toEqual(DRAWN_CHOICES);
    await context.close();
  });

  it('opens one form with one photo copy when "Next" is tapped twice in a row', async () => {
    const { context, page } = await open({ path: KIT_PAGE });
    await readFromHome(page, jpeg(drawn));
    await waitDone(page);
    await page.getByRole('button', { name: 'Next' }).dblclick();
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    // Time for a second form to land, had the second tap begun one.
    await page.waitForTimeout(500);
    // The stack and the current view together give the whole path. Home isn't part of it, so one
    // form over the receipt screen gives two names; a second form would add another `edit`.
    const screens = await page.evaluate(() =>
      [...window.receiptKit.state.stack, window.receiptKit.state.view].map((view) => view?.name),
    );
    expect(screens).toEqual(['receipt', 'edit']);
    expect(await page.evaluate(async () => (await window.receiptKit.storedPhotos()).length)).toBe(1);
    await context.close();
  });

  it('lets a reading go when the list is deleted meanwhile: its result never shows', async () => {
    const { context, page } = await open({ path: KIT_PAGE });
    await readFromHome(page, jpeg(drawn));
    await page.locator('#scan-words').waitFor();
    // What Delete everything does to the running state: no scan, Home with nothing on top.
    await page.evaluate(() => {
      const { state, render } = window.receiptKit;
      state.scan = null;
      state.view = null;
      state.stack = [];
      render();
    });
    // The checks below are about things that must not appear, so they mean something only once the
    // reading has ended. Without this wait they would pass while it was still running.
    await page.waitForFunction(() => window.receiptKit.readsEnded() === 1, null, { timeout: 60_000 });
    expect(await page.evaluate(() => window.receiptKit.state.scan)).toBeNull();
    expect(await page.getByRole('heading', { name: 'Read a receipt' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.getByLabel('Choose a photo').waitFor();
    expect(await whichItem(page).count()).toBe(0);
    await context.close();
  });
});

describe('a form from a receipt, kept while the app was at the back', () => {
  it('comes back at the next start still saying it was filled in from the receipt', async () => {
    const { context, page } = await open({ path: KIT_PAGE });
    // A ready-made result takes the place of a reading, so this test needs neither a picture nor
    // the engine.
    const result = {
      store: 'Corner Hardware',
      date: '2026-12-06',
      total: 89.99,
      subtotal: null,
      tax: null,
      lines: [{ name: 'Cordless Drill', price: 89.99, raw: 'CORDLESS DRILL 89.99' }],
      warranty: null,
      text: 'CORNER HARDWARE',
    };
    await page.evaluate((result) => {
      window.receiptKit.state.scan = { state: 'done', used: [], result };
      window.receiptKit.go('receipt');
    }, result);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText(NOTICE).waitFor();
    await page.evaluate(() => {
      // `visibilityState` is normally a read-only getter, so an own property is defined over it.
      // It has to be in place before the event is sent, so that listeners find the page hidden
      // when they look.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.close();

    // The new page is in the same context and so shares the storage of the closed one. The form
    // must come up without a click, from what was kept.
    const later = await context.newPage();
    await later.clock.setFixedTime(NOW);
    await later.goto(new URL(KIT_PAGE, baseURL).href);
    await later.getByRole('heading', { name: 'Add an item' }).waitFor();
    expect(await later.locator('#f-name').inputValue()).toBe('Cordless Drill');
    expect(await later.getByText(NOTICE).count()).toBe(1);
    await context.close();
  });
});

describe('what the person meets when a receipt cannot be read', () => {
  it('shows that nothing was made out of a photo with no words, and still goes on to the form', async () => {
    const { context, page } = await open();
    await readFromHome(page, jpeg(blank));
    await waitDone(page);
    expect(await foundRows(page)).toEqual([
      'Store: Not found',
      'Date: Not found',
      'Total: Not found',
      'Warranty: Not found',
    ]);
    expect(await page.getByRole('alert').textContent()).toBe(CANT_MAKE_OUT);
    expect(await page.getByText('No item lines found. You can type the name in.').count()).toBe(1);
    await page.getByText('What the reader saw').click();
    expect(await page.locator('.reader-saw pre').textContent()).toBe('(nothing)');

    await page.getByRole('button', { name: 'Next' }).click();
    // The reading did finish, though it found nothing, so the photo and the notice are both there
    // over empty fields. Typing it in instead, further down, gives neither.
    expect(await formShows(page)).toEqual(typedIn(['receipt'], 1));
    // Back on the receipt screen, "Try another photo" gives the pick screen again.
    await page.getByRole('link', { name: '← Back' }).click();
    await page.getByRole('button', { name: 'Try another photo' }).click();
    await page.getByLabel('Choose a photo').waitFor();
    // The value `environment` asks a phone for the camera that faces away from the person.
    expect(await page.getByLabel('Take a photo of the receipt').getAttribute('capture')).toBe('environment');
    await page.getByRole('link', { name: 'Type it in instead' }).click();
    expect(await formShows(page)).toEqual(typedIn([], 0));
    await context.close();
  });

  it('fails a file that is not a photo, picked twice in a row, and types it in without a photo', async () => {
    const { context, page } = await open();
    const note = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: notAPhoto };
    await readFromHome(page, note);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe("That file isn't a photo the app can open.");
    await page.getByRole('button', { name: 'Try another photo' }).click();
    // The first alert must be gone before the file is picked again, or the next wait would be met
    // by the old message.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByLabel('Choose a photo').setInputFiles(note);
    await alert.waitFor();
    expect(await alert.textContent()).toBe("That file isn't a photo the app can open.");

    await page.getByRole('button', { name: 'Type it in, and keep the photo' }).click();
    // The button offers to keep the photo, but a file that couldn't be opened gives nothing to
    // keep, so the form has no photo.
    expect(await formShows(page)).toEqual(typedIn([], 0));
    await context.close();
  });

  it('keeps the receipt photo for the form when the reader is missing from this copy of the app', async () => {
    const { context, page, away } = await open({
      // Points the reader at a folder that doesn't exist, before the app's own scripts run.
      init: () => Object.assign(window, { KESTRIN_OCR_BASE: 'vendor/no-such-engine/' }),
    });
    await readFromHome(page, jpeg(drawn));
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe('The receipt reader is missing from this copy of the app.');
    expect(await page.getByRole('img', { name: 'The receipt photo' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Type it in, and keep the photo' }).click();
    // The picture itself opened well, so it goes along to the form. The notice is absent because
    // no field was filled in from a reading.
    expect(await formShows(page)).toEqual(typedIn(['receipt'], 0));
    expect(away).toEqual([]);
    await context.close();
  });

  it('opens the form without the receipt photo when the photo store is full', async () => {
    const { context, page } = await open({
      init: () => {
        // Every write to the photo store is refused the way a full device refuses it: aborted.
        const put = IDBObjectStore.prototype.put;
        // A plain function rather than an arrow, because `this` must be the store being written
        // to. The real `put` runs first so the caller gets a genuine request, then the abort
        // undoes the write. Stores with other names are left working.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          const request = put.apply(this, args);
          if (this.name === 'photos') this.transaction.abort();
          return request;
        };
      },
    });
    await readFromHome(page, jpeg(drawn));
    await waitDone(page);
    await page.getByRole('button', { name: 'Next' }).click();
    // Losing the photo doesn't lose the reading: the name and the notice are still there, and the
    // toast tells the person what is missing.
    expect(await formShows(page)).toMatchObject({ name: 'Cordless Drill', photos: [], notice: 1 });
    expect(await page.locator('#toast').textContent()).toContain(
      "Couldn't keep the receipt photo. The device may be out of space.",
    );
    await context.close();
  });
});

/** The shared receipt photos with their labels; none when the folder is absent. */
const shared = labelledReceipts().map((name) => `${name}.jpg`);

describe('the shared receipt photos', () => {
  if (shared.length === 0) {
    it(`has no receipt photos in ${RECEIPTS}, so only the drawn receipt was read`, () => {
      console.log(`skipped: no receipt photos in ${RECEIPTS}`);
      expect(shared).toEqual([]);
    });
    // Stops here so that the hooks and the per-photo tests below are not registered when there is
    // nothing to read.
    return;
  }

  // One page serves all the photos, so the tests run on what the one before left behind. The
  // day-first setting is in place before the app starts.
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await open({ settings: { dateOrder: 'dmy' } });
  });
  afterAll(async () => {
    // If opening failed, `opened` is still undefined, and the `?.` keeps this hook from adding a
    // second error.
    await opened?.context.close();
  });

  it.each(shared)('%s: reads to the done screen and opens the form with the receipt photo', async (file) => {
    const { page, away } = opened;
    await page.evaluate(() => window.scrollTo(0, 0));
    // Each photo starts from Home, whichever screen the last test ended on, even one that failed
    // halfway. The clean-up of the context waits until all are done, so `away` gathers requests
    // across photos.
    await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
    await readFromHome(page, jpeg(readFileSync(join(RECEIPTS, file)), file));
    await waitDone(page);
    const rows = await foundRows(page);
    expect(rows.map((row) => row.split(':')[0])).toEqual(['Store', 'Date', 'Total', 'Warranty']);
    expect(await page.getByRole('img', { name: 'The receipt photo' }).count()).toBe(1);
    expect(await page.locator('.reader-saw pre').textContent()).not.toBe('(nothing)');
    // The form takes the store as the done screen shows it, or nothing when it was not found.
    const store = rows[0].slice('Store: '.length);
    await page.getByRole('button', { name: 'Next' }).click();
    const form = await formShows(page);
    // For example, "Store: Corner Hardware" is cut to "Corner Hardware" and must be in the field
    // as it stands, while "Not found" must leave the field empty. Cutting by length keeps a store
    // name that has a colon in it whole.
    expect(form.store).toBe(store === 'Not found' ? '' : store);
    expect(form.photos).toEqual(['receipt']);
    expect(form.notice).toBe(1);
    expect(away).toEqual([]);
  });
});
