// Drawing the screens in Chromium with 2000 and with 10,000 items: start-up to the first drawing of
// Home, My things' first drawing, and a search keystroke, each the median and the worst of 20.
// - start-up: from the page's navigation to Home drawn in the app area, on a fresh load each time;
// - My things: from the tap on its tab to the screen drawn with the page's style and layout after
//   it (a forced layout), on a fresh page each time, so it is drawn from nothing;
// - keystroke: from the input event (its time stamp, when the key reached the page) to the list
//   redrawn with the style and layout that the next frame needs, typing a word letter by letter with
//   real key presses, then clearing it at once (the longest list again).
// Goals at 10,000 items: start-up 150 ms, My things 100 ms, keystroke median 8 ms and worst 33 ms.
import type { Page } from 'playwright-core';
import { median, openBuilt } from './built-app.ts';

const SIZES = [2000, 10_000];
const RUNS = 20;
const WORD = 'fridge 12';
const GOALS = { start: 150, items: 100, keyMedian: 8, keyWorst: 33 };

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

/** `count` items whose coverages end from 2025 to 2028, so every state shows; a third with a photo. */
function inventory(count: number): string {
  const items = Array.from({ length: count }, (_, n) => {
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

/** Notes, from the page's start, when Home is first drawn in the app area. */
function watchHome() {
  const marks = window as unknown as { __home?: number };
  new MutationObserver((_, watch) => {
    if (document.querySelector('#app h1')?.textContent === 'Pellamy') {
      marks.__home = performance.now();
      watch.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function fresh(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __home?: number }).__home !== undefined);
  return page.evaluate(() => (window as unknown as { __home: number }).__home);
}

/** Taps My things' tab and times the drawing it makes, with the layout after it. */
const tapItems = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('#bar [data-tab="items"]')!;
    const start = performance.now();
    button.click();
    void document.body.offsetHeight;
    return performance.now() - start;
  });

/** Each keystroke's time, from its input event to the list redrawn and laid out. */
async function keystrokes(page: Page): Promise<{ times: number[]; rows: number[] }> {
  await page.evaluate(() => {
    const marks = window as unknown as { __keys: number[]; __rows: number[] };
    marks.__keys = [];
    marks.__rows = [];
    // On the window, so it runs after the app's own listener on the document.
    window.addEventListener('input', (event) => {
      void document.body.offsetHeight;
      marks.__keys.push(performance.now() - event.timeStamp);
      marks.__rows.push(document.querySelectorAll('#list [data-item]').length);
    });
  });
  const box = page.locator('#f-q');
  await box.focus();
  while ((await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length)) < RUNS) {
    for (const letter of WORD) await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  }
  // Typing kept the box's focus and its text.
  const focused = await page.evaluate(() => document.activeElement?.id);
  if (focused !== 'f-q') throw new Error(`The search box lost its focus to ${focused}.`);
  return page.evaluate(() => {
    const marks = window as unknown as { __keys: number[]; __rows: number[] };
    return { times: marks.__keys.slice(0, 20), rows: marks.__rows.slice(0, 20) };
  });
}

async function main() {
  const { url, browser, close } = await openBuilt();
  const line = (what: string, values: number[], goal: number) =>
    console.log(
      `  ${what.padEnd(34)} median ${median(values).toFixed(1).padStart(6)} ms  worst ${Math.max(...values)
        .toFixed(1)
        .padStart(6)} ms  (goal at 10,000: ${goal} ms)`,
    );
  try {
    for (const size of SIZES) {
      const context = await browser.newContext();
      await context.addInitScript(watchHome);
      const page = await context.newPage();
      // Stored once, before the runs: a write on every load would count in each start-up.
      await page.goto(url);
      await page.evaluate((text) => localStorage.setItem('pellamy.v1', text), inventory(size));
      const start: number[] = [];
      const items: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        start.push(await fresh(page, url));
        const all = await page.locator('#app [data-tab="items"]').textContent();
        if (all !== `See all ${size}`) throw new Error(`Home shows "${all}", not all ${size} items.`);
        items.push(await tapItems(page));
      }
      const keys = await keystrokes(page);
      console.log(`${size} items in Chromium, ${RUNS} of each`);
      line('start-up to Home drawn', start, GOALS.start);
      line("My things' first drawing", items, GOALS.items);
      line('search keystroke to the next frame', keys.times, GOALS.keyWorst);
      console.log(
        `  (keystroke goal: median ${GOALS.keyMedian} ms; matching rows drawn ${Math.min(...keys.rows)} to ${Math.max(...keys.rows)})`,
      );
      await context.close();
    }
  } finally {
    await close();
  }
}

await main();
