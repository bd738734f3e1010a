// The printed home inventory in Chromium: building the sheet of 2000 items, each with a stored
// thumbnail (the tap on "Print my home inventory" to the moment the print dialog would open), and
// printing a 300-item sheet to PDF.
// Goals: the 2000-item sheet under 2 s, the 300-item PDF under 10 s.
import type { Page } from 'playwright-core';
import { openBuilt } from './built-app.ts';

const BIG = 2000;
const PDF_ITEMS = 300;
/**
 * Both goals are in milliseconds and are only printed beside the results; going over one fails
 * nothing.
 */
const GOAL_SHEET = 2000;
const GOAL_PDF = 10_000;

/**
 * Builds the text the app finds under its localStorage key. The photo ids p0, p1 and so on must
 * match those storeThumbs writes, or the items would have no stored thumbnail. Every fourth item,
 * from n = 3, has an empty room.
 */
function inventory(count: number): string {
  const items = Array.from({ length: count }, (_, n) => ({
    id: `b${n}`,
    name: `Thing ${n}`,
    room: ['Kitchen', 'Den', 'Attic', ''][n % 4],
    brand: 'Brandco',
    model: `M-${n}`,
    serial: `SN${n}`,
    store: 'Big Store',
    boughtOn: '2025-02-03',
    price: 10 + n,
    warranty: { months: 24 },
    photos: [{ id: `p${n}`, kind: 'item' }],
  }));
  return JSON.stringify({ v: 1, items });
}

/** Puts a small thumbnail for every photo id straight into the photo store, then reloads. */
async function storeThumbs(page: Page, count: number): Promise<void> {
  // One picture is encoded once and shared by all records, which keeps the setup short. Records
  // with the same id are replaced, so a second call with a smaller count needs no clearing first.
  await page.evaluate(async (count) => {
    const canvas = new OffscreenCanvas(240, 180);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 240, 180);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    const thumb = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsDataURL(blob);
    });
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // With no version given, an existing database opens as it is, and the upgrade step runs only
      // when there is none yet, so the store is never created twice.
      const req = indexedDB.open('pellamy');
      req.onupgradeneeded = () => req.result.createObjectStore('photos', { keyPath: 'id' });
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((done, fail) => {
      const tx = db.transaction('photos', 'readwrite');
      for (let n = 0; n < count; n++) tx.objectStore('photos').put({ id: `p${n}`, blob, thumb });
      // Waits for the whole transaction, not the single puts, so every record is committed before
      // the reload.
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, count);
  await page.reload();
  await page.locator('#bar button').first().waitFor();
}

/** Taps "Print my home inventory" and resolves with the ms to the print call, and the document. */
async function timeSheet(page: Page): Promise<{ ms: number; html: string }> {
  // The More screen is opened before the clock starts, so the figure covers only the tap and what
  // follows it.
  await page.locator('#bar [data-tab="more"]').click();
  return page.evaluate(
    () =>
      new Promise<{ ms: number; html: string }>((done) => {
        // Must be watching before the click. When an iframe is added directly to the body, its
        // print is replaced by a function that stops the clock and copies the document, so no
        // dialog opens.
        new MutationObserver((records, observer) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof HTMLIFrameElement) || node.contentWindow === null) continue;
              observer.disconnect();
              node.contentWindow.print = () =>
                done({
                  ms: performance.now() - start,
                  html: node.contentDocument?.documentElement.outerHTML ?? '',
                });
            }
          }
        }).observe(document.body, { childList: true });
        // Taken inside the page, so the trip between Node and Chromium isn't counted. The
        // callbacks above read it only after the click, when it is already set.
        const start = performance.now();
        document.querySelector<HTMLElement>('[data-action="print-list"]')?.click();
      }),
  );
}

/**
 * The page is opened first because localStorage and IndexedDB belong to its origin. The items are
 * written before storeThumbs, whose reload starts the app again with both in place.
 */
async function openWith(url: string, page: Page, count: number): Promise<void> {
  await page.goto(url);
  await page.evaluate((text) => localStorage.setItem('pellamy.v1', text), inventory(count));
  await storeThumbs(page, count);
}

async function main() {
  const { url, browser, close } = await openBuilt();
  try {
    const page = await browser.newPage();
    await openWith(url, page, BIG);
    const big = await timeSheet(page);

    await openWith(url, page, PDF_ITEMS);
    const small = await timeSheet(page);
    // The captured sheet gets a page of its own, so the PDF holds the sheet and not the app around
    // it. Loading it is finished before the clock starts, leaving only the PDF step in the time.
    const sheet = await browser.newPage();
    await sheet.setContent(small.html, { waitUntil: 'load' });
    const start = performance.now();
    const pdf = await sheet.pdf({ format: 'A4' });
    const pdfMs = performance.now() - start;

    const line = (what: string, ms: number, goal: number) =>
      console.log(`${what.padEnd(52)} ${ms.toFixed(0).padStart(7)} ms  (goal < ${goal} ms)`);
    line(`home inventory of ${BIG} items with thumbnails, built`, big.ms, GOAL_SHEET);
    line(`home inventory of ${PDF_ITEMS} items, printed to PDF`, pdfMs, GOAL_PDF);
    console.log(
      `  the ${BIG}-item document: ${(big.html.length / 1e6).toFixed(1)} MB; the PDF: ${(pdf.length / 1e3).toFixed(0)} KB`,
    );
  } finally {
    await close();
  }
}

await main();
