// The one receipt being read, as the running state holds it: from the photo to the lines already made
// into saved items. The receipt screens drive it; the item form tells it when a line became an item.
import type { ReceiptLine, ReceiptResult } from '../core/receipt-parse/index.ts';

export interface ScanSession {
  state: 'pick' | 'reading' | 'failed' | 'done';
  /** How far the reading is, 0 to 1. */
  progress?: number;
  /** What the reading is doing, shown beside the progress. */
  words?: string;
  /** Indexes of the result's lines already made into saved items. */
  used: number[];
  /** The receipt photo, shrunk for reading and for keeping. */
  blob?: Blob | null;
  /** The preview: a thumbnail data address. */
  thumb?: string | null;
  result?: ReceiptResult | null;
  /** The failure's message. */
  error?: string;
  /** The id of the item last saved from this receipt. */
  forId?: string;
}

/** A line not yet used, with its place in the result's lines. */
export interface LineLeft {
  line: ReceiptLine;
  i: number;
}

/** A scan waiting for its photo, with no line used. */
export const freshScan = (): ScanSession => ({ state: 'pick', used: [] });

/** The line at `lineIndex` of this receipt was saved as the item `itemId`: the receipt now belongs to
 *  that item, and the line is not offered again. No line (typed in by hand) uses none. */
export function lineSaved(scan: ScanSession, lineIndex: number | null | undefined, itemId: string): void {
  scan.forId = itemId;
  if (typeof lineIndex === 'number' && !scan.used.includes(lineIndex)) scan.used.push(lineIndex);
}

/** The lines not yet used, in receipt order; none without a result. */
export function linesLeft(scan: ScanSession | null): LineLeft[] {
  if (!scan?.result) return [];
  return scan.result.lines.map((line, i) => ({ line, i })).filter(({ i }) => !scan.used.includes(i));
}
