// The running state: the document in memory, the tab, the screen on top and the stack beneath, the
// flash message, the search and the order, and the receipt being read.
import { version } from '../../../package.json';
import { data } from '../document.ts';
import type { ItemDraft } from '../item-draft.ts';
import type { ScanSession } from '../scan.ts';

export type Tab = 'home' | 'items' | 'more';
/** A screen on top of a tab, by the name a feature gives it ("item", "edit", "receipt", "photo" …). */
export type ViewName = string;
export type SortBy = 'soon' | 'name' | 'room' | 'new';

export const TABS: readonly Tab[] = ['home', 'items', 'more'];
/** The version shown and sent: the package's own. */
export const VERSION: string = version;

/** A screen on top of a tab. */
export interface View {
  name: ViewName;
  /** The item's id (item screen) or the photo's id (photo screen). */
  id?: string;
  /** The id of the item that owns the photo (photo screen). */
  of?: string;
  /** The item form's working copy. */
  draft?: ItemDraft;
  /** The form was filled in from a receipt. */
  fromReceipt?: boolean;
  /** The line of the receipt the form was made from. */
  lineIndex?: number | null;
}

export interface ShellState {
  readonly data: ReturnType<typeof data>;
  tab: Tab;
  view: View | null;
  stack: View[];
  flash: string | null;
  query: string;
  sortBy: SortBy;
  /** The receipt being read, or null. */
  scan: ScanSession | null;
}

export const state: ShellState = {
  // The document lives in document.ts, so save and find reach it; this is the same live one.
  get data() {
    return data();
  },
  tab: 'home',
  view: null,
  stack: [],
  flash: null,
  query: '',
  sortBy: 'soon',
  scan: null,
};
