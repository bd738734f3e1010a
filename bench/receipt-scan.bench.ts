// The whole path a person waits through, per shared receipt photo, in the built app in Chromium:
// from choosing the photo on the receipt screen to the done screen (shrinking, the preview, reading
// and parsing), on a new visit (the engine starts, the model is already in its cache) and again with
// the engine running; and how many of the labelled fields (store, date, total) the done screen shows
// right, with the date order set to "dmy" as these receipts are written. PELLAMY_OCR_CORES=1 reads as a
// device with one core does (one engine, no bands; bench/receipt-screen.ts).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findDates } from '../src/core/receipt-parse/dates.ts';
import { fmtDate } from '../src/core/warranty.ts';
import { labelledReceipts, RECEIPTS_DIR } from '../test/fixtures/receipts.ts';
import { median, openBuilt } from './built-app.ts';
import { choose, dayFirstContext, visit as revisit } from './receipt-screen.ts';

const RECEIPTS = RECEIPTS_DIR;

interface Label {
  company: string;
  date: string;
  total: string;
}

interface Figures {
  name: string;
  cold: number;
  warm: number;
  store: boolean;
  date: boolean;
  total: boolean;
}

/** Letters and digits only, in small letters: the store's name as a person would check it. */
const letters = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');
const number = (s: string) => Number(s.replace(/[^0-9.]/g, ''));

/** Which labelled fields the done screen's rows show right. */
function rightFields(label: Label, rows: Record<string, string>) {
  const day = findDates([label.date], 'dmy')[0];
  return {
    store: letters(rows.Store ?? '') === letters(label.company),
    date: day !== undefined && rows.Date === fmtDate(day),
    total: /^\$/.test(rows.Total ?? '') && number(rows.Total) === number(label.total),
  };
}

async function main() {
  if (!existsSync(RECEIPTS)) return console.log(`skipped: no receipt photos in ${RECEIPTS}`);
  const names = labelledReceipts();
  if (names.length === 0) return console.log(`skipped: no labelled receipt photos in ${RECEIPTS}`);

  const { url, browser, close } = await openBuilt();
  const figures: Figures[] = [];
  try {
    const context = await dayFirstContext(browser);
    const page = await context.newPage();
    const visit = () => revisit(page, url);
    // One reading first, so the model is in the engine's cache, as on a device that has read before.
    await visit();
    await choose(page, join(RECEIPTS, `${names[0]}.jpg`));

    for (const name of names) {
      const label = JSON.parse(readFileSync(join(RECEIPTS, `${name}.json`), 'utf8')) as Label;
      const photo = join(RECEIPTS, `${name}.jpg`);
      await visit(); // a new visit: the engine starts again
      const cold = await choose(page, photo);
      const warm = await choose(page, photo);
      figures.push({ name, cold: cold.ms, warm: warm.ms, ...rightFields(label, cold.rows) });
    }
  } finally {
    await close();
  }
  printFigures(figures);
}

function printFigures(figures: Figures[]) {
  const pad = (value: string | number, width: number) => String(value).padStart(width);
  const mark = (right: boolean) => (right ? 'yes' : 'no');
  console.log('photo chosen → done screen, date order "dmy"');
  console.log('receipt  new visit ms  engine running ms  store  date  total');
  for (const f of figures) {
    console.log(
      `${pad(f.name, 7)}  ${pad(f.cold, 12)}  ${pad(f.warm, 17)}  ${pad(mark(f.store), 5)}  ${pad(mark(f.date), 4)}  ${pad(mark(f.total), 5)}`,
    );
  }
  const count = (key: 'store' | 'date' | 'total') => figures.filter((f) => f[key]).length;
  const all = figures.length;
  console.log(
    `${pad('median', 7)}  ${pad(Math.round(median(figures.map((f) => f.cold))), 12)}  ${pad(Math.round(median(figures.map((f) => f.warm))), 17)}` +
      `  ${pad(`${count('store')}/${all}`, 5)}  ${pad(`${count('date')}/${all}`, 4)}  ${pad(`${count('total')}/${all}`, 5)}`,
  );
  const right = count('store') + count('date') + count('total');
  console.log(`labelled fields the done screen shows right: ${right} of ${3 * all}`);
}

await main();
