// The More screen in Chromium: its cards top to bottom, what is offered with an empty list, the two
// settings stored at once without a redraw and felt by the next Home and the next receipt, the video
// links, the storage estimate and what a developer-site tab leaves out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serve } from '../scripts/serve.mjs';
import { cardOf, makeItem, seededApp, watchChanges } from './shell-fixtures.ts';
import type { ReceiptKit } from './pages/receipt.ts';

declare const window: Window & {
  Pellamy: { wipe: () => boolean; data: () => { items: unknown[] } };
  receiptKit: ReceiptKit;
};

const open = seededApp();
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Level 1 keeps the wait on the screen's own title. It also works from More itself, which the
 * storage test uses to draw the screen again.
 */
const toMore = async (page: Page) => {
  await page.locator('#bar').getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'More', level: 1 }).waitFor();
};

/** Every heading, control and link of the screen, top to bottom, as "kind: text". */
const outline = (page: Page) =>
  page.locator('#app').evaluate((app) =>
    [...app.querySelectorAll('h1, h2, button, label, select, a, .about')].map((el) => {
      // The about paragraph is known by its class and reported as "p", whatever its tag. A
      // select's textContent would run its options together, so they are joined with " | ", and
      // runs of white space fold into one space in other elements.
      const kind = el.classList.contains('about') ? 'p' : el.tagName.toLowerCase();
      const text =
        el instanceof HTMLSelectElement
          ? [...el.options].map((option) => option.text).join(' | ')
          : (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${kind}: ${text}`;
    }),
  );

const fridge = makeItem({ name: 'Fridge', room: 'Kitchen', warranty: { ends: '2027-03-06' } });

describe('the screen', () => {
  it('shows the cards top to bottom and closes with the app name and version', async () => {
    const { page, away } = await open({ items: [fridge] });
    await toMore(page);
    // Comparing the whole outline makes a control that is added, moved or reworded fail here. The
    // entries come in document order, so it also fixes that each setting's label stands before its
    // select.
    expect(await outline(page)).toEqual([
      'h1: More',
      'h2: Reminders',
      'button: Save end dates to a calendar file',
      'h2: Ending soon',
      'label: Show a warranty as ending soon when it has less than',
      'select: 30 days left | 60 days left | 90 days left',
      'label: Dates on my receipts look like',
      'select: 12/31/2026 (month first) | 31/12/2026 (day first)',
      'h2: For insurance, moving or a claim',
      'button: Print my home inventory',
      'button: Save the list as a spreadsheet',
      'button: Save every end date to a calendar file',
      'h2: Backup',
      'button: Save everything, with photos',
      'label: Bring back a backup',
      'h2: Learn',
      'a: Finding the model and serial number (YouTube)',
      'a: How to make a warranty claim (YouTube)',
      'a: Are extended warranties worth it? (YouTube)',
      'a: Making a home inventory for insurance (YouTube)',
      'h2: Something not working?',
      'button: Report a bug',
      'h2: Privacy',
      'button: Delete everything',
      `p: Pellamy ${version}`,
    ]);
    await expect(cardOf(page, 'Report a bug').innerText()).resolves.toContain(
      'Tell us what went wrong. You see exactly what is sent before you send it.',
    );
    await expect(page.getByText('Report a bug sends your words').innerText()).resolves.toBe(
      'Report a bug sends your words, the app version and the Android version to the Kestrin bug intake (bugs.kestrin.app), only when you tap Send.',
    );
    expect(await page.locator('#f-import').getAttribute('accept')).toBe(
      '.zip,.json,application/zip,application/json',
    );
    expect(away).toEqual([]);
  });

  it.each([
    ['no items', [], true],
    ['one item', [fridge], false],
  ])(
    'with %s, disables the exports, the backup and Delete everything only while the list is empty',
    async (_, items, off) => {
      const { page } = await open({ items });
      await toMore(page);
      const disabled = (name: string) => page.getByRole('button', { name, exact: true }).isDisabled();
      for (const name of [
        'Save end dates to a calendar file',
        'Print my home inventory',
        'Save the list as a spreadsheet',
        'Save every end date to a calendar file',
        'Save everything, with photos',
        'Delete everything',
      ]) {
        // The name is part of the pair so that a failure says which button was in the wrong state.
        expect([name, await disabled(name)]).toEqual([name, off]);
      }
      expect(await disabled('Report a bug')).toBe(false);
      expect(await page.locator('#f-import').isDisabled()).toBe(false);
      expect(await page.locator('#f-soon').isDisabled()).toBe(false);
      expect(await page.locator('#f-order').isDisabled()).toBe(false);
    },
  );

  it('links to four video searches under "/results" with the words in "search_query", opened apart from the app', async () => {
    const { page } = await open({ items: [fridge] });
    await toMore(page);
    // getAttribute reads the href as written, so the + signs between the words are compared as
    // they stand.
    const links = await page
      .locator('.links a')
      .evaluateAll((list) => list.map((a) => [a.getAttribute('href'), a.getAttribute('target')]));
    expect(links).toEqual(
      [
        'how+to+find+model+and+serial+number+on+appliances',
        'how+to+file+a+warranty+claim',
        'are+extended+warranties+worth+it',
        'how+to+make+a+home+inventory+for+insurance',
      ].map((words) => [`https://www.youtube.com/results?search_query=${words}`, '_blank']),
    );
  });
});

describe('the settings', () => {
  it('stores the ending-soon window at once without drawing again, and the next Home uses it', async () => {
    // The fridge's warranty ends in 45 days: ending soon at 60, not at 30.
    const { page } = await open({ items: [fridge] });
    // Home counts the fridge with no setting touched, so the window at the start is wider than 45
    // days. Only then does the later empty Home show that 30 was used.
    await expect(page.getByText('1 warranty ends soon').count()).resolves.toBe(1);
    await toMore(page);
    const touched = await watchChanges(page);
    await page.locator('#f-soon').selectOption('30');
    expect(await touched()).toEqual([]);
    // Storage is read right after the change with no wait, so the choice has to be written at
    // once. dateOrder is checked as well because storing one setting mustn't change the other.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pellamy.v1') ?? '{}').settings);
    expect(stored).toMatchObject({ soonDays: 30, dateOrder: 'mdy' });
    await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
    await expect(page.getByText('Nothing ends in the next 30 days').count()).resolves.toBe(1);
    await toMore(page);
    // The screen has been drawn anew since the choice, so the value must come from the settings
    // and not from the old select node.
    expect(await page.locator('#f-soon').inputValue()).toBe('30');
  });

  it('stores the date order, and the next receipt reads 03/04/2026 as 3 April', async () => {
    const { page } = await open({ path: 'e2e/pages/receipt.html' });
    await toMore(page);
    const touched = await watchChanges(page);
    await page.locator('#f-order').selectOption('dmy');
    expect(await touched()).toEqual([]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pellamy.v1') ?? '{}').settings);
    expect(stored.dateOrder).toBe('dmy');
    // drawReceipt hands the picture over as base64 text, which can cross from the page to Node; it
    // is turned back into bytes for the file input. Both 03 and 04 can be a month, so only the
    // date order decides between 3 April and March 4.
    const photo = await page.evaluate(() =>
      window.receiptKit.drawReceipt(['CORNER HARDWARE', '03/04/2026', 'HAMMER   12.00', 'TOTAL   12.00'], {
        angle: 0,
        shade: 0.2,
      }),
    );
    await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    await page.getByLabel('Choose a photo').setInputFiles({
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo, 'base64'),
    });
    const date = page.locator('.found-row', { hasText: 'Date' });
    await date.waitFor({ timeout: 50_000 });
    expect(await date.innerText()).toMatch(/Apr 3, 2026/);
  });
});

describe('the storage estimate', () => {
  // A megabyte here is 1,048,576 bytes: 5,347,737 of them come to 5.1 and 29,000,000 to 27.66,
  // shown as 28. The small figure keeps one decimal and the large one none. Zero, a missing figure
  // and a rejected promise all leave the paragraph as it was.
  it.each([
    ['5,347,737 bytes', { usage: 5_347_737 }, ' The app is using about 5.1 MB on this device.'],
    ['29,000,000 bytes', { usage: 29_000_000 }, ' The app is using about 28 MB on this device.'],
    ['a usage of 0', { usage: 0 }, ''],
    ['no usage figure', {}, ''],
    ['a failed estimate', null, ''],
  ])('with %s adds %j to the Backup paragraph', async (_, answer, added) => {
    const { context, page } = await open({ items: [fridge] });
    // The replacement has to be in place before the app's own scripts run, so it is registered
    // first and the page is then loaded again. The function runs in the browser and can't see the
    // test's variables, so answer is passed as an argument; null makes the estimate reject.
    await context.addInitScript((answer) => {
      Object.defineProperty(StorageManager.prototype, 'estimate', {
        value: () => (answer === null ? Promise.reject(new Error('no')) : Promise.resolve(answer)),
      });
    }, answer);
    await page.reload();
    await toMore(page);
    const note = () =>
      page.locator('#backup-note').evaluate((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim());
    const base =
      'Everything lives only on this device. A backup is one file you keep somewhere safe, like a USB stick or your computer. It also moves your things to a new phone, or to the computer version.';
    // The estimate answers through a promise, so the figure may join the paragraph after the
    // screen is drawn, and the text is polled.
    await expect.poll(note).toBe(base + added);
    // Drawing again keeps one figure, not two.
    await page.locator('#f-soon').selectOption('90');
    await toMore(page);
    await expect.poll(note).toBe(base + added);
  });
});

describe('a developer-site tab', () => {
  it('draws neither "Delete everything" nor "Clear the undo copy", and wipe deletes nothing', async () => {
    const { context, page } = await open({ items: [fridge] });
    // Runs before the app's scripts on the next load. The stored undo entry makes the "Bring back
    // what was deleted" card appear; without it the missing "Clear the undo copy" link would prove
    // nothing.
    await context.addInitScript(() => {
      (window as unknown as { __kestrinDevTab: boolean }).__kestrinDevTab = true;
      localStorage.setItem(
        'pellamy.v1.undo',
        JSON.stringify([
          { at: new Date().toISOString(), label: 'Delete everything', data: { v: 1, items: [] } },
        ]),
      );
    });
    await page.reload();
    const asked: string[] = [];
    // A dialog is accepted, not dismissed as Playwright does with no listener. If wipe did ask,
    // the answer would be yes and the item would go, so the item still being there shows that wipe
    // itself refused.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await toMore(page);
    await page.getByRole('heading', { name: 'Bring back what was deleted' }).waitFor();
    expect(await page.getByRole('button', { name: 'Delete everything' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Clear the undo copy' }).count()).toBe(0);
    expect(await page.evaluate(() => window.Pellamy.wipe())).toBe(false);
    expect(await page.evaluate(() => window.Pellamy.data().items.length)).toBe(1);
    expect(asked).toEqual([]);
  });
});

describe('the build settings', () => {
  it('takes the bug intake address and the video host given when the app is built', async () => {
    const out = mkdtempSync(join(tmpdir(), 'pellamy-more-build-'));
    // The call blocks until the build ends and throws if it fails. The values after process.env
    // win over those already set, and the result lands in the temporary folder, apart from the
    // usual build.
    execFileSync('node', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
      env: {
        ...process.env,
        PELLAMY_DIST: out,
        PELLAMY_TEST_PAGES: '',
        VITE_BUG_INTAKE: 'https://intake.example.test/v2/report',
        VITE_VIDEO_HOST: 'videos.example.test',
      },
    });
    const { server, url } = await serve(out);
    const { context, page } = await open();
    try {
      await page.goto(url);
      await toMore(page);
      // Of the intake address the screen shows the host alone, without the path /v2/report.
      await expect(page.getByText('Report a bug sends your words').innerText()).resolves.toContain(
        'to the Kestrin bug intake (intake.example.test), only when you tap Send.',
      );
      // The setting swaps just the host; the path and the search words stay those of the usual
      // links.
      expect(await page.locator('.links a').first().getAttribute('href')).toBe(
        'https://videos.example.test/results?search_query=how+to+find+model+and+serial+number+on+appliances',
      );
    } finally {
      // The page's service worker goes on fetching the engine's files: it ends before they are removed.
      await context.close();
      server.close();
      rmSync(out, { recursive: true, force: true });
    }
  });
});
