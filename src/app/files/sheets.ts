// The printed sheets as documents: the claim sheet of one item and the home inventory of all. Pure:
// the pictures come in as data addresses and the day as a value, so a sheet is the same text every
// time and can be checked in Node. Every text from an item is escaped here, never trusted as markup.
import type { Item, PhotoKind, PhotoRef } from '../../core/records.ts';
import { coverages, fmtDate, LIFETIME, status, type CoverageEnd } from '../../core/warranty.ts';
import { money, plural } from '../document.ts';

/** One style for both sheets: a plain document on paper, rows and photos never split across pages. */
export const PRINT_CSS = `
body { font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1a1a1a; margin: 24px; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 18px 0 6px; }
.soft { color: #666; margin: 0 0 14px; padding-bottom: 8px; border-bottom: 1px solid #ccc; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #eee; }
.facts th { width: 32%; }
tr { break-inside: avoid; page-break-inside: avoid; }
.photo { display: block; max-width: 100%; max-height: 520px; border: 1px solid #ccc; break-inside: avoid; page-break-inside: avoid; }
.thumb { width: 64px; height: 64px; object-fit: cover; display: block; }
.line { height: 28px; border-bottom: 1px solid #999; }
.claim { white-space: pre-wrap; overflow-wrap: anywhere; }
h2 { break-after: avoid; page-break-after: avoid; }
`;

/** The heading each kind of photo prints under, and their order on the claim sheet. */
export const SHEET_KINDS: Readonly<Record<PhotoKind, string>> = Object.freeze({
  receipt: 'Receipt',
  label: 'Model and serial label',
  item: 'The item',
  other: 'Other',
});
const KIND_ORDER: readonly PhotoKind[] = ['receipt', 'label', 'item', 'other'];

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML text and attribute values. */
export const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** The whole document around a body: UTF-8, its title, the print style. */
function page(title: string, body: string): string {
  return (
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>${PRINT_CSS}</style></head><body>\n${body}\n</body></html>\n`
  );
}

/** The item's photos by kind for the claim sheet: receipts, labels, the item, others; a kind keeps
 *  the item's own order. */
export function photosByKind(photos: readonly PhotoRef[]): PhotoRef[] {
  return KIND_ORDER.flatMap((kind) => photos.filter((photo) => photo.kind === kind));
}

/** A claim-sheet photo that could be read: its kind and its picture as a data address. */
export interface SheetPhoto {
  kind: PhotoKind;
  src: string;
}

function coverageValue(coverage: CoverageEnd, day: string): string {
  if (coverage.ends === LIFETIME) return 'For life';
  return coverage.ends >= day ? `Covered until ${fmtDate(coverage.ends)}` : `Ended ${fmtDate(coverage.ends)}`;
}

const WRITING_LINE = '<div class="line"></div>';

/** The claim sheet of one item made on `day`, with the photos that could be read, already in order. */
export function claimSheetHtml(item: Item, photos: readonly SheetPhoto[], day: string): string {
  const rows: [string, string][] = [
    ['Item', item.name],
    ['Brand', item.brand],
    ['Model number', item.model],
    ['Serial number', item.serial],
    ['Bought at', item.store],
    ['Bought on', item.boughtOn === null ? '' : fmtDate(item.boughtOn)],
    ['Price paid', money(item.price)],
  ];
  const table = [
    ...rows.filter(([, value]) => value !== ''),
    ...coverages(item).map((c): [string, string] => [c.name, coverageValue(c, day)]),
  ]
    .map(([label, value]) => `<tr><th>${esc(label)}</th><td>${esc(value)}</td></tr>`)
    .join('\n');
  const title = `Warranty claim: ${item.name}`;
  const parts = [
    `<h1>${esc(title)}</h1>`,
    `<p class="soft">Made ${esc(fmtDate(day))} with Pellamy.</p>`,
    `<table class="facts">\n${table}\n</table>`,
    item.claim === '' ? '' : `<h2>How to claim</h2>\n<p class="claim">${esc(item.claim)}</p>`,
    `<h2>What's wrong</h2>\n${WRITING_LINE.repeat(3)}`,
    `<h2>When it started</h2>\n${WRITING_LINE}`,
    ...photos.map(({ kind, src }) => {
      const name = esc(SHEET_KINDS[kind]);
      return `<h2>${name}</h2>\n<img class="photo" src="${esc(src)}" alt="${name}">`;
    }),
  ];
  return page(title, parts.filter((part) => part !== '').join('\n'));
}

let collator: Intl.Collator | undefined;
const compare = (a: string, b: string): number => (collator ??= new Intl.Collator()).compare(a, b);

/** A room for sorting: no room sorts after every room. */
const roomKey = (item: Item): string => (item.room === '' ? '\uFFFF' : item.room);

/** The items in the inventory's order: by room, then by name, with no room last. */
export function inventoryOrder(items: readonly Item[]): Item[] {
  return [...items].sort((a, b) => compare(roomKey(a), roomKey(b)) || compare(a.name, b.name));
}

/** The picture that stands for an item on the inventory: its first photo of the item itself, or
 *  else its first photo. */
export function inventoryPhoto(item: Item): PhotoRef | null {
  return item.photos.find((photo) => photo.kind === 'item') ?? item.photos[0] ?? null;
}

const lines = (...parts: string[]): string => parts.filter((part) => part !== '').join('<br>');

function inventoryRow(item: Item, thumb: string | null, day: string, soonDays: number): string {
  const state = status(item, day, soonDays);
  const ends = state.state === 'lifetime' ? 'For life' : state.ends === null ? '' : fmtDate(state.ends);
  const cells = [
    thumb === null ? '' : `<img class="thumb" src="${esc(thumb)}" alt="">`,
    lines(`<b>${esc(item.name)}</b>`, esc([item.brand, item.room].filter((part) => part !== '').join(', '))),
    lines(esc(item.model), item.serial === '' ? '' : `SN ${esc(item.serial)}`),
    lines(item.boughtOn === null ? '' : esc(fmtDate(item.boughtOn)), esc(item.store)),
    esc(money(item.price)),
    esc(ends),
  ];
  return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
}

/** The home inventory made on `day`: the items already in order, each with its thumbnail or null. */
export function inventoryHtml(
  items: readonly Item[],
  thumbs: readonly (string | null)[],
  day: string,
  soonDays: number,
): string {
  const total = items.reduce((sum, item) => sum + (item.price ?? 0), 0);
  const headRow = (cells: string[]): string => `<tr>${cells.map((c) => `<th>${esc(c)}</th>`).join('')}</tr>`;
  const body = [
    '<h1>Home inventory</h1>',
    `<p class="soft">${esc(plural(items.length, 'item'))}, made ${esc(fmtDate(day))} with Pellamy.</p>`,
    '<table>',
    // In a head, the column names stand again at the top of every printed page.
    `<thead>${headRow(['', 'Item', 'Model and serial', 'Bought', 'Price', 'Warranty ends'])}</thead>`,
    ...items.map((item, i) => inventoryRow(item, thumbs[i] ?? null, day, soonDays)),
    headRow(['', 'Total', '', '', money(Math.round(total * 100) / 100), '']),
    '</table>',
  ];
  return page('Home inventory', body.join('\n'));
}
