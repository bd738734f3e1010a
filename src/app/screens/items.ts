// My things: every item, with a search box and four orders, grouped under rooms when sorted by room.
// Also the item row that Home shares. While the person types or changes the order, only the list
// area is drawn again, so the search box keeps its focus and caret.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { byUrgency, leftWords, today } from '../../core/warranty.ts';
import type { DayString, Item } from '../../core/records.ts';
import type { ItemStatus } from '../../core/warranty.ts';
import { data, money, plural, statusOf } from '../document.ts';
import { changeKind } from '../shell/dispatch.ts';
import type { ChangeRow, Feature } from '../shell/feature.ts';
import { fillThumbs } from '../shell/render.ts';
import { state, type SortBy } from '../shell/state.ts';
import { lazyRows } from './lazy-rows.ts';

export const NO_ROOM = 'No room set';
/** Rows drawn at once in a long list: more than a screenful; the rest as they near the screen. */
export const FIRST_ROWS = 40;

/** The sort picker's choices, in the order it offers them. */
export const SORTS: readonly (readonly [label: string, value: SortBy])[] = [
  ['Ending soonest', 'soon'],
  ['Name', 'name'],
  ['Room', 'room'],
  ['Newest', 'new'],
];

// ---- Search and order

const collator = new Intl.Collator();

/** The one text a search runs through: the fields joined by blanks, so a search may span two. */
const searchText = (item: Item): string =>
  [item.name, item.room, item.kind, item.brand, item.model, item.serial, item.store, item.notes]
    .join(' ')
    .toLowerCase();

const byName = (a: Item, b: Item): number => collator.compare(a.name, b.name);

function byRoom(a: Item, b: Item): number {
  if (a.room === '' || b.room === '') {
    if (a.room !== b.room) return a.room === '' ? 1 : -1;
  } else {
    const room = collator.compare(a.room, b.room);
    if (room !== 0) return room;
  }
  return byName(a, b);
}

/** Newest first by the `added` text; equal texts keep the list's order. */
const byNewest = (a: Item, b: Item): number => (a.added < b.added ? 1 : a.added > b.added ? -1 : 0);

function inOrder(items: readonly Item[], sortBy: string, onDay: DayString): Item[] {
  switch (sortBy) {
    case 'soon':
      return byUrgency(items, onDay);
    case 'name':
      return [...items].sort(byName);
    case 'room':
      return [...items].sort(byRoom);
    default:
      return [...items].sort(byNewest);
  }
}

/** A list in one order with each item's search text, for the keystrokes that follow. */
interface Ordered {
  items: readonly Item[];
  length: number;
  sortBy: string;
  day: DayString;
  order: Item[];
  /** Made at the first search, so a list drawn without one is not kept waiting. */
  texts: string[] | null;
}

// Typing changes only the search text, so the list's order and search texts are worked out once and
// kept until the whole screen is drawn again (`forget`), when the list may have changed.
let kept: Ordered | null = null;

/** Forgets the kept order: the next search works from the list as it is now. */
export function forget(): void {
  kept = null;
}

function ordered(items: readonly Item[], sortBy: string, day: DayString): Ordered {
  const fits = kept?.items === items && kept.length === items.length;
  if (!kept || !fits || kept.sortBy !== sortBy || kept.day !== day) {
    const order = inOrder(items, sortBy, day);
    kept = { items, length: items.length, sortBy, day, order, texts: null };
  }
  return kept;
}

/** The items that match the search text, in the chosen order. Sorting is stable, so matching the
 *  ordered list gives the order of the matching items alone. */
export function filtered(
  items: readonly Item[] = data().items,
  query: string = state.query,
  sortBy: string = state.sortBy,
  onDay: DayString = today(),
): Item[] {
  const wanted = query.trim().toLowerCase();
  const list = ordered(items, sortBy, onDay);
  if (wanted === '') return [...list.order];
  const texts = (list.texts ??= list.order.map(searchText));
  return list.order.filter((_, i) => texts[i].includes(wanted));
}

// ---- The item row, shared with Home

/** The photo a row shows: the first of the thing itself, else the first of any kind. */
const thumbPhoto = (item: Item) => item.photos.find((p) => p.kind === 'item') ?? item.photos[0];

function tileLetter(item: Item): string {
  const first = Array.from(item.name)[0];
  return first ? first.toUpperCase() : '?';
}

const TAGS: Record<Exclude<ItemStatus['state'], 'soon'>, readonly [text: string, style: string]> = {
  active: ['Covered', ''],
  lifetime: ['For life', ''],
  ended: ['Ended', 'muted'],
  none: ['No dates', 'muted'],
};

/** The status tag's text and style: the time left while ending soon, otherwise the state in a word. */
function tagOf(item: Item): readonly [text: string, style: string] {
  const status = statusOf(item);
  return status.state === 'soon' ? [leftWords(status.daysLeft), 'bad'] : TAGS[status.state];
}

/** One item as a row that opens its screen. Without `sub`, the sub-line is its room and brand.
 *  One template with the tag inline, since a list may hold thousands of rows. */
export function itemRow(item: Item, sub?: string): TemplateResult {
  const line = sub ?? [item.room, item.brand].filter((part) => part !== '').join(' · ');
  const [text, style] = tagOf(item);
  const photo = thumbPhoto(item);
  // Texts go in as text content: fewer nodes than text parts, and still never markup. No blanks
  // between the tags, for the same reason. The picture (a thumbnail slot filled by `fillThumbs`, or a
  // letter tile when the item has no photo) is written into the row's own template rather than drawn as a template inside it:
  // a list may hold thousands of rows, and one template each draws them sooner.
  return photo
    ? html`<button type="button" class="row" data-item=${item.id}>
        <img class="thumb small" data-thumb=${photo.id} alt="" /><span class="row-text"
          ><b class="name" .textContent=${item.name}></b
          ><span class="sub" ?hidden=${line === ''} .textContent=${line}></span></span
        ><span class="tag ${style}" .textContent=${text}></span>
      </button>`
    : html`<button type="button" class="row" data-item=${item.id}>
        <span class="tile" aria-hidden="true" .textContent=${tileLetter(item)}></span
        ><span class="row-text"
          ><b class="name" .textContent=${item.name}></b
          ><span class="sub" ?hidden=${line === ''} .textContent=${line}></span></span
        ><span class="tag ${style}" .textContent=${text}></span>
      </button>`;
}

/** A card of rows. */
export const rowsCard = (rows: readonly TemplateResult[]): TemplateResult =>
  html`<div class="card rows">${rows}</div>`;

// ---- The list area

function totalLine(items: readonly Item[]): TemplateResult {
  const sum = items.reduce((total, item) => total + (item.price ?? 0), 0);
  const worth = sum === 0 ? '' : `, worth ${money(sum)} when bought`;
  return html`<p class="faint">${plural(items.length, 'thing')}${worth}</p>`;
}

function roomGroups(items: readonly Item[]): TemplateResult[] {
  // Groups in the order of their first item; a room really called "No room set" shares that group,
  // which stays last even when that room's name sorts before another room's.
  const groups = new Map<string, Item[]>();
  for (const item of items) {
    const room = item.room === '' ? NO_ROOM : item.room;
    const group = groups.get(room);
    if (group) group.push(item);
    else groups.set(room, [item]);
  }
  const unset = groups.get(NO_ROOM);
  if (unset) {
    groups.delete(NO_ROOM);
    groups.set(NO_ROOM, unset);
  }
  // The first rows of the whole list are drawn at once, the rest of every group as it nears.
  let first = FIRST_ROWS;
  return [...groups].map(([room, members]) => {
    const now = first;
    first = Math.max(0, first - members.length);
    return html`<h2>${room}</h2>
      <div class="card rows">${lazyRows(members, brandRow, now, fillThumbs)}</div>`;
  });
}

const brandRow = (item: Item): TemplateResult => itemRow(item, item.brand);
const plainRow = (item: Item): TemplateResult => itemRow(item);

/** The list area of My things. */
export function listHtml(): TemplateResult {
  if (data().items.length === 0) return html`<p class="faint">Nothing saved yet.</p>`;
  const items = filtered();
  if (items.length === 0) return html`<p class="faint">Nothing matches "${state.query}".</p>`;
  const body =
    state.sortBy === 'room'
      ? roomGroups(items)
      : html`<div class="card rows">${lazyRows(items, plainRow, FIRST_ROWS, fillThumbs)}</div>`;
  return html`${body}${totalLine(items)}`;
}

// The list area is one element kept across drawings: the screen places it, and typing draws it again
// in place without touching the rest of the screen.
let listArea: HTMLElement | undefined;

function listElement(): HTMLElement {
  if (!listArea) {
    listArea = document.createElement('div');
    listArea.id = 'list';
  }
  draw(listHtml(), listArea);
  return listArea;
}

/** Draws the list area alone, with its thumbnails. */
export function drawList(): void {
  if (!listArea?.isConnected) return;
  draw(listHtml(), listArea);
  fillThumbs(listArea);
}

// ---- The screen

/** "Read a receipt" and "Add by hand", side by side; Home has them too. */
export const addButtons = (): TemplateResult =>
  html`<div class="pair">
    <button type="button" class="primary" data-action="scan">Read a receipt</button>
    <button type="button" data-action="add">Add by hand</button>
  </div>`;

export function viewItems(): TemplateResult {
  forget();
  const hasItems = data().items.length > 0;
  return html`<section class="screen">
    <h1>My things</h1>
    ${addButtons()}
    ${
      hasItems
        ? html`<label class="sr-only" for="f-q">Search</label>
            <input
              id="f-q"
              type="search"
              placeholder="Search name, room, model, store"
              autocomplete="off"
              .value=${state.query}
            />
            <div class="sort-row">
              <label for="f-sort">Sort by</label>
              <select id="f-sort" data-change="sort">
                ${SORTS.map(
                  ([label, value]) =>
                    html`<option value=${value} .selected=${value === state.sortBy}>${label}</option>`,
                )}
              </select>
            </div>`
        : nothing
    }
    ${listElement()}
  </section>`;
}

// ---- Its rows in the shell's tables

const itemsChanges: ChangeRow[] = [
  {
    fits: (el) => changeKind(el) === 'sort',
    run: (el) => {
      state.sortBy = el.value as SortBy;
      drawList();
    },
  },
];

const itemsInputs: Feature['inputs'] = {
  'f-q': (el) => {
    state.query = el.value;
    drawList();
  },
};

/** My things: the tab's screen, its sort picker and its search box. */
export const itemsFeature: Feature = {
  tabs: { items: viewItems },
  changes: itemsChanges,
  inputs: itemsInputs,
};
