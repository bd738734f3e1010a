// The printed sheets in Chromium against the built app: the claim sheet from the item screen and the
// home inventory from More, caught in their hidden frame where the browser's print dialog would
// open; both printed to PDF on A4 and US Letter and read back as text.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ref, toastText } from './form-helpers.ts';
import { DOT, putPhotosInPage, seededApp, storeThumbs, type SeedPhoto } from './shell-fixtures.ts';
import { baseURL } from './browser.ts';
import { installPhone, phoneCalls } from './phone-stand-in.ts';

/**
 * One shared opener serves every suite below. Each call takes the items to start with and, where
 * given, a `prepare` step that receives the browser context, and hands back the page, its context
 * and `away`.
 */
const openSeeded = seededApp();

/** The app on these items, with these photos in the store. */
async function open(items: Record<string, unknown>[], photos: SeedPhoto[] = []) {
  const opened = await openSeeded({ items });
  if (photos.length > 0) {
    // Playwright sends this function to the page as source text, so it can use nothing but what it
    // is given as its argument.
    await opened.page.evaluate(putPhotosInPage, photos);
    // The photos go into the store behind the running app's back; the reload makes the app start
    // over with them already there. It also wipes anything set on the window, so `catchPrints` has
    // to come after this.
    await opened.page.reload();
    // The reload ends at the page's load event, which says nothing about the app having drawn
    // itself; a button in the bar does.
    await opened.page.locator('#bar button').first().waitFor();
  }
  return opened;
}

/** Where a test leaves the page images it made, to be looked at; never committed. */
const ARTEFACTS = join(import.meta.dirname, 'artifacts');

/**
 * What the replaced `print` records inside the page. It crosses back to the test as plain data, so
 * it holds strings and flags, never a node, and its fields must match the object pushed in
 * `catchPrints`.
 */
interface Printed {
  html: string;
  title: string;
  /** Each picture of the frame when the dialog opened: how its address starts, and whether it was in. */
  images: { src: string; complete: boolean }[];
  /** The frame's own settings, as a person's screen would meet them. */
  hidden: string | null;
  /**
   * Computed width, height and border style in one string; a frame that takes no room reads "0px
   * 0px none".
   */
  size: string;
}

/** Stands in for the print dialog of every frame the page adds: a call records the frame's document. */
async function catchPrints(page: Page, failing = false): Promise<void> {
  // `failing` is passed in as an argument because the function runs in the page and can't see the
  // test's own variables.
  await page.evaluate((failing) => {
    const w = window as unknown as { prints: unknown[] };
    w.prints = [];
    // The callback runs as a microtask once the script that added the frame gives way, so `print`
    // is replaced before any later load or timer task can call it. Only direct children of the
    // body are watched: a frame put deeper in the page would go unnoticed.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text and other elements are added to the body too, and a frame already taken out again
          // has no window to patch.
          if (!(node instanceof HTMLIFrameElement) || node.contentWindow === null) continue;
          const frame = node;
          node.contentWindow.print = () => {
            // Thrown before anything is recorded, so `prints` stays empty in a failing run and the
            // test has to look at the toast and the frame instead.
            if (failing) throw new Error('no printing here');
            const doc = frame.contentDocument as Document;
            const style = getComputedStyle(frame);
            // Everything is copied out at the moment of the call, because the app removes the
            // frame later. The address of a picture is cut to 23 characters, exactly the length of
            // "data:image/jpeg;base64,", which tells the kind of address without carrying the
            // whole photo along.
            w.prints.push({
              html: doc.documentElement.outerHTML,
              title: doc.title,
              images: [...doc.images].map((img) => ({ src: img.src.slice(0, 23), complete: img.complete })),
              hidden: frame.getAttribute('aria-hidden'),
              size: `${style.width} ${style.height} ${style.borderStyle}`,
            });
          };
        }
      }
    }).observe(document.body, { childList: true });
  }, failing);
}

const prints = (page: Page): Promise<Printed[]> =>
  page.evaluate(() => (window as unknown as { prints: Printed[] }).prints);

/**
 * Waits until exactly `count` prints are recorded and returns the last of them. A second, unwanted
 * print seen while polling doesn't satisfy it either, since the number must be equal and not just
 * reached.
 */
async function nextPrint(page: Page, count = 1): Promise<Printed> {
  await expect.poll(async () => (await prints(page)).length, { timeout: 10_000 }).toBe(count);
  return (await prints(page))[count - 1] as Printed;
}

/** Each page of a PDF as its text, and the number of pictures painted on it. */
async function readPdf(bytes: Buffer): Promise<{ text: string; pictures: number }[]> {
  // pdf.js wants a plain Uint8Array and not Node's Buffer, hence the copy. Verbosity 0 keeps its
  // warnings out of the test output.
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages = [];
  // PDF pages count from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const sheet = await pdf.getPage(n);
    const content = await sheet.getTextContent();
    const ops = await sheet.getOperatorList();
    // The pieces of text are joined by a space, which the row check of the 60-item test relies on
    // to tell "Model-1 " from "Model-10". Marked-content items carry no `str` and add an empty
    // piece.
    pages.push({
      text: content.items.map((item) => ('str' in item ? item.str : '')).join(' '),
      pictures: ops.fnArray.filter((fn) => fn === 85 /* paintImageXObject */).length,
    });
  }
  return pages;
}

/** The document printed to PDF by Chromium on both paper sizes, each read back; one page image of
 *  A4 is left in the artefacts folder. */
async function printToPdf(page: Page, html: string, name: string) {
  const sheet = await page.context().newPage();
  // Waiting for the load event lets the embedded pictures finish before anything is painted.
  await sheet.setContent(html, { waitUntil: 'load' });
  mkdirSync(ARTEFACTS, { recursive: true });
  // A screenshot uses the screen styles unless told otherwise; `pdf` uses the print styles by
  // itself.
  await sheet.emulateMedia({ media: 'print' });
  await sheet.screenshot({ path: join(ARTEFACTS, `${name}.png`), fullPage: true });
  // The two papers are printed one after the other from the same page. The A4 file is also kept
  // beside the screenshot, while Letter is only read back.
  const result = {
    a4: await readPdf(await sheet.pdf({ format: 'A4', path: join(ARTEFACTS, `${name}-a4.pdf`) })),
    letter: await readPdf(await sheet.pdf({ format: 'Letter' })),
  };
  await sheet.close();
  return result;
}

/**
 * The name carries markup, so a sheet that doesn't escape it would show a bold element. The photos
 * stand in the order item, receipt, other, label, which differs from the order the sheet must give
 * them: receipt, label, item, other.
 */
const FRIDGE = {
  id: 'f1',
  name: 'Fridge <b>',
  brand: 'Coldco',
  model: 'CF-200',
  serial: 'SN-77',
  store: 'Big Store',
  boughtOn: '2025-03-01',
  price: 899.5,
  warranty: { months: 24 },
  plan: { name: 'Care plan', ends: '2026-06-30' },
  claim: 'Call 555-0100\nHave the receipt ready',
  photos: [ref('p1', 'item'), ref('p2', 'receipt'), ref('p3', 'other'), ref('p4', 'label')],
};

async function openClaim(page: Page): Promise<void> {
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  await page.locator('button[data-item="f1"]').click();
  // Must come before the click, as a frame added earlier would keep the browser's own `print`.
  await catchPrints(page);
  await page.getByRole('button', { name: 'Claim sheet' }).click();
}

describe('the claim sheet', () => {
  it('is one self-contained document: rows, coverages, sections and photos in order, then a PDF', async () => {
    // Tall photos, so that the sheet runs over several pages and a photo could fall on a page break.
    const tall: [number, number] = [900, 1300];
    const { page, context, away } = await open(
      [FRIDGE],
      ['p1', 'p2', 'p3', 'p4'].map((id) => ({ id, size: tall })),
    );
    const requests: string[] = [];
    await openClaim(page);
    context.on('request', (request) => requests.push(request.url()));
    // Checked before waiting for the print, because this message belongs to the time the sheet is
    // being made.
    expect(await toastText(page)).toBe('Making the claim sheet…');
    const printed = await nextPrint(page);
    expect(printed.title).toBe('Warranty claim: Fridge <b>');
    expect(printed.hidden).toBe('true');
    expect(printed.size).toBe('0px 0px none');
    // All four photos are embedded in the document and fully loaded when the dialog would open;
    // one still loading would print as a gap.
    expect(printed.images).toEqual(Array(4).fill({ src: 'data:image/jpeg;base64,', complete: true }));
    // Addresses of the kinds data: and blob: are served from inside the browser, so they are left
    // out and any other request in the list fails the test.
    expect(requests.filter((url) => !/^(data|blob):/.test(url))).toEqual([]);
    expect(away).toEqual([]);

    // The recorded markup is loaded into a page of its own, which lets the test query it whatever
    // has become of the app's frame.
    const sheet = await context.newPage();
    await sheet.setContent(printed.html);
    const read = await sheet.evaluate(() => ({
      heading: document.querySelector('h1')?.textContent,
      soft: document.querySelector('.soft')?.textContent,
      rows: [...document.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent)),
      sections: [...document.querySelectorAll('h2')].map((h) => h.textContent),
      claim: document.querySelector('.claim')?.textContent,
      lines: document.querySelectorAll('.line').length,
      alts: [...document.images].map((img) => img.alt),
      bold: document.querySelectorAll('b').length,
    }));
    await sheet.close();
    // The dates follow from the seed: 24 months from Mar 1, 2025 run through Feb 28, 2027, still
    // ahead of Jan 20, 2027, so the warranty reads "Covered until". The plan's Jun 30, 2026 lies
    // before that day, so it reads "Ended". No `b` element exists because the name's markup was
    // escaped.
    expect(read).toEqual({
      heading: 'Warranty claim: Fridge <b>',
      soft: 'Made Jan 20, 2027 with Pellamy.',
      rows: [
        ['Item', 'Fridge <b>'],
        ['Brand', 'Coldco'],
        ['Model number', 'CF-200'],
        ['Serial number', 'SN-77'],
        ['Bought at', 'Big Store'],
        ['Bought on', 'Mar 1, 2025'],
        ['Price paid', '$899.50'],
        ["Maker's warranty", 'Covered until Feb 28, 2027'],
        ['Care plan', 'Ended Jun 30, 2026'],
      ],
      sections: [
        'How to claim',
        "What's wrong",
        'When it started',
        'Receipt',
        'Model and serial label',
        'The item',
        'Other',
      ],
      claim: 'Call 555-0100\nHave the receipt ready',
      lines: 4,
      alts: ['Receipt', 'Model and serial label', 'The item', 'Other'],
      bold: 0,
    });

    const pdf = await printToPdf(page, printed.html, 'claim-sheet');
    for (const pages of [pdf.a4, pdf.letter]) {
      const text = pages.map((p) => p.text).join(' ');
      expect(text).toContain('Warranty claim: Fridge <b>');
      expect(text).toContain('Serial number');
      expect(text).toContain('Covered until Feb 28, 2027');
      // Every photo painted once: a photo split over two pages would be painted on both.
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.reduce((sum, p) => sum + p.pictures, 0)).toBe(4);
    }
  });

  it('leaves out a photo the store lacks, with its heading', async () => {
    // The item refers to four photos and the store holds just the receipt, so one picture and one
    // photo heading may remain.
    const { page } = await open([FRIDGE], [{ id: 'p2' }]);
    await openClaim(page);
    const printed = await nextPrint(page);
    expect(printed.images).toHaveLength(1);
    expect(printed.html).toContain('<h2>Receipt</h2>');
    expect(printed.html).not.toContain('<h2>The item</h2>');
  });

  it('says so when the browser cannot open printing, and the frame still goes a minute later', async () => {
    const { page } = await open([FRIDGE]);
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item="f1"]').click();
    await catchPrints(page, true);
    await page.getByRole('button', { name: 'Claim sheet' }).click();
    // Polled, since the toast first says that the sheet is being made and changes after the failed
    // call.
    await expect.poll(() => toastText(page)).toBe("This browser couldn't open printing.");
    expect(await page.locator('iframe').count()).toBe(1);
    // The page runs on a controlled clock, so the frame's timer fires at once and the test doesn't
    // wait a real minute. The count before it shows the frame was still there until then.
    await page.clock.fastForward(60_000);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });
});

/** Items for the inventory: rooms, a room left empty, a lifetime warranty, prices and none. */
const HOME = [
  { id: 'a', name: 'Toaster', room: 'Kitchen', brand: 'Heatco', price: 30, warranty: { ends: '2027-05-01' } },
  { id: 'b', name: 'Lamp', room: '', model: 'L1', serial: '42', photos: [ref('t1', 'receipt')] },
  {
    id: 'c',
    name: 'Bed',
    room: 'Bedroom',
    boughtOn: '2024-01-05',
    store: 'Beds & Co',
    price: 450.25,
    warranty: { lifetime: true },
    plan: { name: 'Extra', ends: '2028-01-01' },
    photos: [ref('t2', 'receipt'), ref('t3', 'item')],
  },
];

async function printList(page: Page): Promise<void> {
  await page.locator('#bar').getByRole('button', { name: 'More' }).click();
  await catchPrints(page);
  await page.getByRole('button', { name: 'Print my home inventory' }).click();
}

describe('the home inventory', () => {
  it('lists every item by room with no room last, six cells a row, the count and the total', async () => {
    const { page } = await openSeeded({ items: HOME });
    // The list shows thumbnails, so these are stored before it is printed. The bed has two of them
    // and the expected row still has a single picture cell.
    await storeThumbs(page, { t1: DOT, t2: DOT, t3: DOT });
    await printList(page);
    const printed = await nextPrint(page);
    expect(printed.title).toBe('Home inventory');
    const sheet = await page.context().newPage();
    await sheet.setContent(printed.html);
    // `innerText` is used and not `textContent` because it turns the breaks inside a cell into
    // "\n", as in "Bed\nBedroom". A cell with a picture is reduced to one word.
    const read = await sheet.evaluate(() => ({
      soft: document.querySelector('.soft')?.textContent,
      rows: [...document.querySelectorAll('tr')].map((tr) =>
        [...tr.children].map((c) => (c.querySelector('img') ? 'picture' : (c as HTMLElement).innerText)),
      ),
    }));
    await sheet.close();
    // Seeded as kitchen, no room, bedroom, the rows come back as bedroom, kitchen, no room. The
    // total is 450.25 + 30 = 480.25; the lamp has no price and adds nothing. For the bed, the
    // lifetime warranty wins over the plan that ends in 2028.
    expect(read).toEqual({
      soft: '3 items, made Jan 20, 2027 with Pellamy.',
      rows: [
        ['', 'Item', 'Model and serial', 'Bought', 'Price', 'Warranty ends'],
        ['picture', 'Bed\nBedroom', '', 'Jan 5, 2024\nBeds & Co', '$450.25', 'For life'],
        ['', 'Toaster\nHeatco, Kitchen', '', '', '$30.00', 'May 1, 2027'],
        ['picture', 'Lamp', 'L1\nSN 42', '', '', ''],
        ['', 'Total', '', '', '$480.25', ''],
      ],
    });
  });

  it('waits for a picture that comes late before the print dialog opens', async () => {
    const { page, context } = await openSeeded({ items: HOME });
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver by the time the route
    // below waits on it.
    const held = new Promise<void>((done) => (release = done));
    let asked = false;
    // The picture's request is noted and then left hanging until the test lets go, which stands
    // for a slow picture.
    await context.route('**/late-thumb.png', async (route) => {
      asked = true;
      await held;
      await route.fulfill({ contentType: 'image/png', body: Buffer.from(DOT.split(',')[1] ?? '', 'base64') });
    });
    await storeThumbs(page, { t1: new URL('late-thumb.png', baseURL).href });
    await printList(page);
    // The order matters: once the request is known to hang, 300 ms without a print shows that the
    // dialog waits for it. Without this poll, the empty list could just mean that the list hadn't
    // been built yet.
    await expect.poll(() => asked).toBe(true);
    await page.waitForTimeout(300);
    expect(await prints(page)).toEqual([]);
    release();
    const printed = await nextPrint(page);
    expect(printed.images.every((img) => img.complete)).toBe(true);
  });

  it('prints 60 items to PDF without splitting a row over two pages', async () => {
    // Two-digit names keep the order by name the same as the order by number, and sixty rows are
    // enough to need a second page on both papers.
    const items = Array.from({ length: 60 }, (_, i) => ({
      id: `r${i}`,
      name: `Thing ${String(i).padStart(2, '0')}`,
      room: 'Attic',
      model: `Model-${i}`,
      serial: `S${i}`,
      store: 'Store',
      boughtOn: '2025-01-01',
      price: 10,
    }));
    const { page } = await openSeeded({ items });
    await printList(page);
    const printed = await nextPrint(page);
    const pdf = await printToPdf(page, printed.html, 'home-inventory');
    for (const pages of [pdf.a4, pdf.letter]) {
      expect(pages.length).toBeGreaterThan(1);
      const all = pages.map((p) => p.text).join(' ');
      expect(all).toContain('Home inventory');
      expect(all).toContain('60 items, made Jan 20, 2027 with Pellamy.');
      // The model is looked for with a space after it, or at the very end of the page's text, so
      // that row 1 doesn't also match "Model-10". It must be found on exactly one page, and the
      // serial number, on another line of the same cell, must be on that page too.
      for (let i = 0; i < 60; i++) {
        // A row's name and its serial number stand on the same page.
        const on = pages.filter((p) => p.text.includes(`Model-${i} `) || p.text.endsWith(`Model-${i}`));
        expect(on.length, `row ${i}`).toBe(1);
        expect(on[0]?.text, `row ${i}`).toContain(`SN S${i}`);
      }
    }
  });
});

describe('inside the phone app', () => {
  it.each([
    { answer: { result: {} }, toast: 'Making the claim sheet…' },
    { answer: { error: 'no printer service' }, toast: "This phone couldn't open printing." },
  ])('hands the document and its job name to "KestrinPrint" (answer $answer)', async ({ answer, toast }) => {
    const { page } = await openSeeded({
      items: [FRIDGE],
      prepare: (context) => installPhone(context, { KestrinPrint: { print: answer }, KestrinPellamy: {} }),
    });
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item="f1"]').click();
    await page.getByRole('button', { name: 'Claim sheet' }).click();
    // The app makes the document before it calls the phone, so the call is waited for; exactly one
    // is allowed.
    await expect
      .poll(async () => (await phoneCalls(page)).filter((call) => call.plugin === 'KestrinPrint').length)
      .toBe(1);
    const [call] = (await phoneCalls(page)).filter((c) => c.plugin === 'KestrinPrint');
    const args = call?.args as { html: string; name: string };
    expect(call?.method).toBe('print');
    // The job name has a dash where the document's title has a colon, and it is plain text, so the
    // markup stays as typed. In the HTML the same name must be escaped.
    expect(args.name).toBe('Warranty claim - Fridge <b>');
    expect(args.html).toContain('<h1>Warranty claim: Fridge &lt;b&gt;</h1>');
    // After a successful call the first message is left standing; an error from the plugin
    // replaces it.
    await expect.poll(() => toastText(page)).toBe(toast);
    // No frame: the phone prints by itself.
    expect(await page.locator('iframe').count()).toBe(0);
  });
});
