// Drawing the screens in Chromium with 2000 items: the first drawing of Home and of My things, and the
// redraw of the list area after one search keystroke. Each time covers the app's own work and the
// page's style and layout that follows it (a forced layout), not the paint.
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

    const home: number[] = [];
    const items: number[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      // A fresh page each time, so My things is drawn from nothing, as on its first visit.
      await page.goto(url);
      await page.locator('#bar button').first().waitFor();
      items.push(await tapTab('items'));
      await tapTab('more');
      home.push(await tapTab('home'));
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
