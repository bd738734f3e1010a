// What the receipt benchmarks share in the built app: choosing a photo on the receipt screen and
// waiting for the done screen, with the time it took, the found rows and the text the reader saw;
// and a browser context whose document reads dates day first, as the shared receipts are written.
import type { Browser, BrowserContext, Page } from 'playwright-core';

const DONE = 'Which of these is the item?';

export interface Chosen {
  /** Milliseconds from the photo being chosen to the done screen. */
  ms: number;
  /** The done screen's rows, label to value ("Not found" where nothing was found). */
  rows: Record<string, string>;
  /** What the reader saw, as the done screen shows it. */
  text: string;
}

/** A context whose stored document, when there is none yet, has the date order "dmy". */
export async function dayFirstContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  // PELLAMY_OCR_CORES=1 reads as a device with one core does: one engine, no bands.
  const cores = Number(process.env.PELLAMY_OCR_CORES) || undefined;
  if (cores) await context.addInitScript((c) => Object.assign(window, { KESTRIN_OCR_CORES: c }), cores);
  await context.addInitScript(() => {
    if (localStorage.getItem('pellamy.v1') === null) {
      localStorage.setItem('pellamy.v1', JSON.stringify({ v: 1, items: [], settings: { dateOrder: 'dmy' } }));
    }
  });
  return context;
}

/** Opens the app afresh: a new visit, so the engine starts again. */
export async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#bar button').first().waitFor();
}

/** Chooses `photo` on the receipt screen and waits for the done screen (or the failed one). */
export async function choose(page: Page, photo: string): Promise<Chosen> {
  await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Read a receipt' }).first().click();
  await page.evaluate((done) => {
    const marks = window as unknown as { __chosen?: number; __done?: number };
    delete marks.__done;
    document.addEventListener('change', () => (marks.__chosen = performance.now()), {
      capture: true,
      once: true,
    });
    const watch = new MutationObserver(() => {
      const heading = [...document.querySelectorAll('h2')].some((h) => h.textContent === done);
      if (heading) {
        marks.__done = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.getElementById('app')!, { childList: true, subtree: true });
  }, DONE);
  await page.getByLabel('Choose a photo').setInputFiles(photo);
  // The done screen, or the failed one, which has no rows to count.
  await page
    .getByRole('heading', { name: DONE })
    .or(page.getByRole('button', { name: 'Type it in, and keep the photo' }))
    .waitFor({ timeout: 120_000 });
  return page.evaluate(() => {
    const marks = window as unknown as { __chosen: number; __done: number };
    const rows: Record<string, string> = {};
    for (const row of document.querySelectorAll('.found-row')) {
      const [label, value] = [...row.children].map((el) => el.textContent!.trim());
      rows[label] = value;
    }
    const text = document.querySelector('.reader-saw pre')?.textContent ?? '';
    return { ms: Math.round(marks.__done - marks.__chosen), rows, text };
  });
}
