// Drawing the screens in Chromium with 2000 items: start-up to the first drawing (from the page's
// start), the first drawing of Home and of My things, and the redraw of the list area after one search
// keystroke. Each drawing's time covers the app's own work and the page's style and layout that
// follows it (a forced layout), not the paint.
// Goals: a keystroke redraw under 16 ms, a first drawing under 100 ms.
import { median, openBuilt } from './built-app.ts';

const ITEMS = 2000;
const FIRST_RUNS = 10;
const KEYSTROKES = 50;
const GOAL_KEY = 16;
const GOAL_FIRST = 100;

const ROOMS = ['Kitchen', 'Living room', 'Bedroom', 'Office', 'Garage', 'Laundry', ''];
const NAMES = [
  'Fridge',
  'Washer',
  'TV',
  'Laptop',
  'Lawn mower',
  'Kettle',
  'Sofa',
  'Drill',
  'Camera',
  'Phone',
];
const BRANDS = ['LG', 'Bosch', 'Sony', 'Dell', 'Makita', 'Philips', ''];

/** 2000 items whose coverages end from 2025 to 2028, so every state shows; a third with a photo. */
function inventory(): string {
  const items = Array.from({ length: ITEMS }, (_, n) => {
    const day = new Date(Date.UTC(2025, 0, 1) + (n % 1400) * 86_400_000).toISOString().slice(0, 10);
    return {
      id: `b${n}`,
      name: `${NAMES[n % NAMES.length]} ${n}`,
      room: ROOMS[n % ROOMS.length],
      brand: BRANDS[n % BRANDS.length],
      model: `M-${n * 7}`,
      serial: `SN${n * 13}`,
      store: n % 2 ? 'Big Store' : 'Corner Shop',
      notes: n % 5 ? '' : 'Bought in the winter sale',
      price: n % 3 ? 100 + n : null,
      warranty: n % 9 === 0 ? { lifetime: true } : n % 11 === 0 ? null : { ends: day },
      photos: n % 3 === 0 ? [{ id: `p${n}`, kind: 'item' }] : [],
      added: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    };
  });
  return JSON.stringify({ v: 1, items });
}

async function main() {
  const { url, browser, close } = await openBuilt();
  try {
    const context = await browser.newContext();
    await context.addInitScript((text) => localStorage.setItem('pellamy.v1', text), inventory());
    // The moment the bar's buttons first appear: the app's first drawing, from the page's start.
    await context.addInitScript(() => {
      const w = window as unknown as { __firstDrawing?: number };
      new MutationObserver((_, watch) => {
        if (w.__firstDrawing === undefined && document.querySelector('#bar button')) {
          w.__firstDrawing = performance.now();
          watch.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();

    /** Taps a tab and times the drawing it makes, with the layout after it. */
    const tapTab = (tab: string) =>
      page.evaluate((tab) => {
        const button = document.querySelector<HTMLElement>(`#bar [data-tab="${tab}"]`)!;
        const start = performance.now();
        button.click();
        void document.body.offsetHeight;
        return performance.now() - start;
      }, tab);

    const start: number[] = [];
    const home: number[] = [];
    const items: number[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      // A fresh page each time, so My things is drawn from nothing, as on its first visit.
      await page.goto(url);
      await page.locator('#bar button').first().waitFor();
      start.push(await page.evaluate(() => (window as unknown as { __firstDrawing: number }).__firstDrawing));
      items.push(await tapTab('items'));
      await tapTab('more');
      home.push(await tapTab('home'));
    }

    // Start-up again, with a copy of the list in IndexedDB newer than the one in Web Storage: the app
    // then starts from that copy (the copy is put in as the app writes it; an older app ignores it).
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const request = indexedDB.open('pellamy-document', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('copy');
          request.onsuccess = () => {
            const tx = request.result.transaction('copy', 'readwrite');
            tx.objectStore('copy').put({ n: 99, text: localStorage.getItem('pellamy.v1') }, 'document');
            tx.oncomplete = () => {
              request.result.close();
              done();
            };
          };
        }),
    );
    const fromCopy: number[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      await page.goto(url);
      await page.locator('#bar button').first().waitFor();
      fromCopy.push(
        await page.evaluate(() => (window as unknown as { __firstDrawing: number }).__firstDrawing),
      );
    }

    await tapTab('items');
    // One keystroke: the box's text changes by one letter and the app hears the input.
    const typed = 'kitchen fridge 1';
    const keys = await page.evaluate(
      ([typed, count]) => {
        const box = document.getElementById('f-q') as HTMLInputElement;
        box.focus();
        const times: number[] = [];
        const shown: number[] = [];
        for (let n = 0; n < count; n++) {
          const length = (n % typed.length) + 1;
          box.value = typed.slice(0, length);
          const start = performance.now();
          box.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed[length - 1] }));
          void document.body.offsetHeight;
          times.push(performance.now() - start);
          shown.push(document.querySelectorAll('#list [data-item]').length);
        }
        return { times, shown };
      },
      [typed, KEYSTROKES] as const,
    );

    const line = (what: string, ms: number, goal: number) =>
      console.log(`${what.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms  (goal < ${goal} ms)`);
    console.log(`${ITEMS} items in Chromium`);
    const figure = (what: string, ms: number) =>
      console.log(`${what.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms`);
    figure(`start-up to the first drawing (median of ${FIRST_RUNS})`, median(start));
    figure(`  the same from a newer IndexedDB copy`, median(fromCopy));
    line(`Home, first drawing (median of ${FIRST_RUNS})`, median(home), GOAL_FIRST);
    line(`My things, first drawing (median of ${FIRST_RUNS})`, median(items), GOAL_FIRST);
    line(`search keystroke redraw (median of ${KEYSTROKES})`, median(keys.times), GOAL_KEY);
    console.log(
      `  keystroke rows drawn: ${Math.min(...keys.shown)} to ${Math.max(...keys.shown)}; slowest keystroke ${Math.max(...keys.times).toFixed(1)} ms`,
    );
  } finally {
    await close();
  }
}

await main();
