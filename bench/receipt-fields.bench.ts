// How well the shared receipts read, field by field (store, date, total): how many are right, how
// many have the right value somewhere in the text the reader saw (the ceiling), and each miss with
// the line it came from. By default from the stored text of each photo (the parser alone); with
// --ocr through the whole app path in Chromium, photo chosen → the receipt screen's done screen.
// These receipts write the day first, so they are read with the date order "dmy".
// --keep DIR (with --ocr) writes the text each photo read into DIR as NNN.txt; --from DIR then runs
// the parser alone on those texts instead of the stored ones, to try parser rules on what the app
// itself reads.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findDates } from '../src/core/receipt-parse/dates.ts';
import { clean, parse, priceAtEnd } from '../src/core/receipt-parse/parse.ts';
import { secondLooks } from '../src/core/receipt-parse/second-look.ts';
import type { DayString } from '../src/core/records.ts';
import {
  labelledReceipts,
  RECEIPTS_DIR,
  RECEIPTS_TUNING_DIR,
  type ReceiptLabel as Label,
} from '../test/fixtures/receipts.ts';
import { median, openBuilt } from './built-app.ts';
import { choose, dayFirstContext, visit } from './receipt-screen.ts';

const TODAY = '2026-12-20';
/** A store's name is right when it is at least this similar to the label (by edit distance). */
const SIMILAR = 0.8;
const FIELDS = ['store', 'date', 'total'] as const;
type Field = (typeof FIELDS)[number];

interface Found {
  store: string | null;
  date: DayString | null;
  total: number | null;
}

interface Judged {
  name: string;
  ms?: number;
  /** Whether the app takes a second look at this photo: the parse of its first reading asks for one. */
  looked?: boolean;
  right: Record<Field, boolean>;
  held: Record<Field, boolean>;
  misses: string[];
}

/** Upper-cased and stripped to letters and digits: the store's name as a person would check it. */
const plain = (s: string): string => s.toUpperCase().replace(/[^A-Z0-9]/g, '');

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

function similar(a: string, b: string): boolean {
  const [x, y] = [plain(a), plain(b)];
  if (x === '' || y === '') return false;
  return 1 - editDistance(x, y) / Math.max(x.length, y.length) >= SIMILAR;
}

/** The fewest edits that turn `label` into some stretch of `text`: is the name there, more or less? */
function heldIn(label: string, text: string): boolean {
  const [x, y] = [plain(label), plain(text)];
  if (x === '') return false;
  let row = Array.from({ length: y.length + 1 }, () => 0);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return Math.min(...row) / x.length <= 1 - SIMILAR;
}

const labelDay = (label: Label): DayString | null => findDates([label.date], 'dmy')[0] ?? null;
const labelTotal = (label: Label): number => Number(label.total.replace(/[^0-9.]/g, ''));
const AMOUNTS = /\d+[.,]\s?\d{2}(?!\d)/g;
const amountsIn = (line: string): number[] =>
  [...line.matchAll(AMOUNTS)].map((m) => Number(m[0].replace(/[\s,]/g, (c) => (c === ',' ? '.' : ''))));

/** The line a found value most likely came from, for reading a miss. */
function sourceLine(lines: string[], field: Field, found: Found): string {
  const pick = (test: (line: string) => boolean) => lines.find(test) ?? '';
  if (field === 'store' && found.store) {
    const words = plain(found.store);
    return pick((line) => plain(line).includes(words.slice(0, 12)));
  }
  if (field === 'date' && found.date) return pick((line) => findDates([line], 'dmy').includes(found.date!));
  if (field === 'total' && found.total !== null) {
    return [...lines].reverse().find((line) => priceAtEnd(line)?.value === found.total) ?? '';
  }
  return '';
}

function judge(name: string, label: Label, found: Found, text: string, ms?: number): Judged {
  const lines = text.split('\n').map(clean).filter(Boolean);
  const day = labelDay(label);
  const total = labelTotal(label);
  const right = {
    store: found.store !== null && similar(found.store, label.company),
    date: day !== null && found.date === day,
    total: found.total !== null && Math.abs(found.total - total) < 0.005,
  };
  const held = {
    store: lines.some((line, i) => heldIn(label.company, `${line} ${lines[i + 1] ?? ''}`)),
    date: day !== null && findDates(lines, 'dmy').includes(day),
    total: lines.some((line) => amountsIn(line).some((n) => Math.abs(n - total) < 0.005)),
  };
  const wanted = { store: label.company, date: day, total: label.total };
  const misses = FIELDS.filter((f) => !right[f]).map(
    (f) =>
      `  ${name} ${f.padEnd(5)} want ${JSON.stringify(wanted[f])} got ${JSON.stringify(found[f])}` +
      `${held[f] ? '' : ' (not in the text)'}  ← ${JSON.stringify(sourceLine(lines, f, found))}`,
  );
  return { name, ms, right, held, misses };
}

interface Receipt {
  name: string;
  dir: string;
  label: Label;
}

function receipts(): Receipt[] {
  return [RECEIPTS_DIR, RECEIPTS_TUNING_DIR].flatMap((dir) =>
    labelledReceipts(dir)
      .filter((name) => existsSync(join(dir, `${name}.ocr.txt`)))
      .map((name) => ({
        name: dir === RECEIPTS_DIR ? name : `t${name}`,
        dir,
        label: JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as Label,
      })),
  );
}

const fileOf = (r: Receipt, ext: string): string => join(r.dir, `${r.name.replace(/^t/, '')}.${ext}`);

/** The value given after a command-line flag, or null. */
function flag(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at < 0 ? null : (process.argv[at + 1] ?? null);
}

function fromText(all: Receipt[], dir: string | null): Judged[] {
  return all.map((r) => {
    const text = readFileSync(dir ? join(dir, `${r.name}.txt`) : fileOf(r, 'ocr.txt'), 'utf8');
    const result = parse(text, { today: TODAY, order: 'dmy' });
    return judge(r.name, r.label, result, text);
  });
}

/** The done screen's rows back as values: the date as shown ("Mar 6, 2018"), the total in dollars. */
function fromRows(rows: Record<string, string>): Found {
  const value = (key: string) => (rows[key] === undefined || rows[key] === 'Not found' ? null : rows[key]);
  const date = value('Date');
  const total = value('Total');
  return {
    store: value('Store'),
    date: date === null ? null : (findDates([date])[0] ?? null),
    total: total === null ? null : Number(total.replace(/\(.*\)|[^0-9.]/g, '')),
  };
}

async function throughApp(all: Receipt[], keep: string | null): Promise<Judged[]> {
  if (keep) mkdirSync(keep, { recursive: true });
  const { url, browser, close } = await openBuilt();
  const out: Judged[] = [];
  try {
    const page = await (await dayFirstContext(browser)).newPage();
    // One reading first, so the model is in the engine's cache and the engine is running.
    await visit(page, url);
    await choose(page, fileOf(all[0], 'jpg'));
    for (const r of all) {
      const chosen = await choose(page, fileOf(r, 'jpg'));
      if (keep) writeFileSync(join(keep, `${r.name}.txt`), chosen.text);
      const looked = secondLooks(parse(chosen.text, { today: TODAY, order: 'dmy' })).length > 0;
      out.push({ ...judge(r.name, r.label, fromRows(chosen.rows), chosen.text, chosen.ms), looked });
    }
  } finally {
    await close();
  }
  return out;
}

function print(judged: Judged[], how: string): void {
  const all = judged.length;
  const share = (n: number) => `${n}/${all} ${(n / all).toFixed(2)}`;
  console.log(`${how}: ${all} receipts, date order "dmy"`);
  for (const miss of judged.flatMap((j) => j.misses)) console.log(miss);
  console.log('field  right         in the text');
  for (const f of FIELDS) {
    const right = judged.filter((j) => j.right[f]).length;
    const held = judged.filter((j) => j.held[f]).length;
    console.log(`${f.padEnd(5)}  ${share(right).padEnd(12)}  ${share(held)}`);
  }
  const times = judged.flatMap((j) => (j.ms === undefined ? [] : [j.ms]));
  if (times.length > 0) console.log(`photo chosen → done screen, median ${Math.round(median(times))} ms`);
  const looked = judged.filter((j) => j.looked);
  const rest = judged.filter((j) => j.looked === false);
  const mid = (list: Judged[]) => (list.length ? `${Math.round(median(list.map((j) => j.ms!)))} ms` : '-');
  if (times.length > 0) {
    console.log(
      `second looks asked for: ${looked.length}/${all} photos, median ${mid(looked)}; the rest ${mid(rest)}`,
    );
  }
}

const all = receipts();
if (all.length === 0)
  console.log(`skipped: no labelled receipts in ${RECEIPTS_DIR} or ${RECEIPTS_TUNING_DIR}`);
else if (process.argv.includes('--ocr')) {
  print(await throughApp(all, flag('--keep')), 'whole app path in Chromium');
} else {
  const from = flag('--from');
  print(
    fromText(all, from),
    from ? `parser alone, from the texts in ${from}` : 'parser alone, from the stored text',
  );
}
