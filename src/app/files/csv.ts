// The spreadsheet: the whole list as one CSV file for an insurer or a move, one row per item with its
// purchase details, end dates and notes, and the total of the prices at the bottom.
import type { Item } from '../../core/records.ts';
import { coverages, LIFETIME, today, type CoverageEnd } from '../../core/warranty.ts';
import { data } from '../document.ts';
import type { Feature } from '../shell/feature.ts';
import { download } from '../shell/files.ts';

export const CSV_HEADER: readonly string[] = [
  'Name',
  'Room',
  'Kind',
  'Brand',
  'Model',
  'Serial number',
  'Bought at',
  'Bought on',
  'Price',
  'Warranty ends',
  'Extra plan',
  'Plan ends',
  'How to claim',
  'Notes',
  'Photos',
];

/** A coverage's last day in sortable form, "For life", or empty for no coverage. */
export function endsText(coverage: CoverageEnd | null | undefined): string {
  if (!coverage) return '';
  return coverage.ends === LIFETIME ? 'For life' : coverage.ends;
}

/** One value as one cell. A text a spreadsheet would take for a formula gets an apostrophe in front:
 *  = + - @ as usual, and a leading tab or carriage return, which some programs drop before reading
 *  the rest as a formula. */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Two decimals after a point, no sign, no separators: 499.99, 0.00. */
const decimals = (amount: number): string => amount.toFixed(2);

function row(item: Item): unknown[] {
  const list = coverages(item);
  const warranty = list.find((c) => c.key === 'warranty');
  const plan = list.find((c) => c.key === 'plan');
  return [
    item.name,
    item.room,
    item.kind,
    item.brand,
    item.model,
    item.serial,
    item.store,
    item.boughtOn ?? '',
    item.price === null ? '' : decimals(item.price),
    endsText(warranty),
    plan?.name ?? '',
    endsText(plan),
    item.claim,
    item.notes,
    item.photos.length,
  ];
}

/** The file's text: the byte-order mark, the header, the items by room then name (no room first),
 *  the total row, CR LF between rows and none after the last. The list's own order stays. */
export function csvText(items: readonly Item[], collator: Intl.Collator = new Intl.Collator()): string {
  const sorted = [...items].sort(
    (a, b) => collator.compare(a.room, b.room) || collator.compare(a.name, b.name),
  );
  // In whole cents, so that adding 2000 prices never drifts off the last cent.
  let cents = 0;
  const rows: unknown[][] = [[...CSV_HEADER]];
  for (const item of sorted) {
    if (item.price) cents += Math.round(item.price * 100);
    rows.push(row(item));
  }
  rows.push(['Total', '', '', '', '', '', '', '', decimals(cents / 100)]);
  return '\uFEFF' + rows.map((cells) => cells.map(csvCell).join(',')).join('\r\n');
}

/** Hands the list over as "home-inventory-<today>.csv". */
export function exportCsv(): void {
  download(`home-inventory-${today()}.csv`, 'text/csv', csvText(data().items));
}

/** The spreadsheet, from the More screen's button. */
export const csvFeature: Feature = { actions: { csv: () => exportCsv() } };
