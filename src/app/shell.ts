// The running app: its state, the way between screens, the one drawing, the one tap handler and the
// one change handler, the toast and the file hand-over. It knows which module draws a screen and
// which handles an action, never what they do: each screen module hands in its rows below.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { Photos } from '../core/photos.ts';
import { storage } from '../platform/storage.ts';
import { data } from './document.ts';
import { dropDraftPhotos } from './housekeeping.ts';
import { phoneSync, takePhoneAction } from './phone.ts';
import { reportBugActions, reportBugOpen } from './report-bug.ts';
import { viewHome } from './screens/home.ts';
import { itemsChanges, itemsInputs, viewItems } from './screens/items.ts';
import { moreChanges, viewMore } from './screens/more.ts';
import { receiptActions, receiptChanges, viewReceipt } from './screens/receipt.ts';
import { calendarActions } from './files/calendar.ts';
import { csvActions } from './files/csv.ts';
import { deletingActions } from './deleting.ts';
import {
  DRAFT_KEY,
  editActions,
  editChanges,
  keepDraft,
  newDraft,
  readDraft,
  viewEdit,
} from './screens/edit.ts';
import { viewItem } from './screens/item.ts';
import { photoActions, viewPhoto } from './screens/photo.ts';

// ---- The running state

export type Tab = 'home' | 'items' | 'more';
export type ViewName = 'item' | 'edit' | 'receipt' | 'photo';
export type SortBy = 'soon' | 'name' | 'room' | 'new';

export const TABS: readonly Tab[] = ['home', 'items', 'more'];
export const VERSION = '1.0.0';

/** A screen on top of a tab. */
export interface View {
  name: ViewName;
  /** The item's id (item screen) or the photo's id (photo screen). */
  id?: string;
  /** The id of the item that owns the photo (photo screen). */
  of?: string;
  /** The item form's working copy; the form's module gives it its type. */
  draft?: unknown;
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
  /** The receipt being read; the receipt screen's module gives it its type. */
  scan: unknown;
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

// ---- The screens: who draws what

export type Screen = () => TemplateResult;

/** Built on first use, so that a screen module may import the shell whatever the import order. */
let screenTable: { tabs: Record<Tab, Screen>; views: Record<ViewName, Screen> } | undefined;

function screens(): NonNullable<typeof screenTable> {
  return (screenTable ??= {
    tabs: { home: viewHome, items: viewItems, more: viewMore },
    views: {
      item: viewItem,
      photo: viewPhoto,
      edit: viewEdit,
      receipt: viewReceipt,
    },
  });
}

/** The back button every screen on top of a tab starts with. */
export const backButton = (): TemplateResult => html`<a href="#" class="back" data-action="back">← Back</a>`;

/** The error box right below a screen's heading, while there is an error to show. */
export const flashBox = (): TemplateResult | typeof nothing =>
  state.flash === null ? nothing : html`<div class="flash bad" role="alert">${state.flash}</div>`;

/** An empty picture slot for a photo's thumbnail; `fillThumbs` fills it after the drawing. */
export const thumbSlot = (id: string, size: 'small' | 'large'): TemplateResult =>
  html`<img class="thumb ${size}" data-thumb=${id} alt="" />`;

function currentScreen(): TemplateResult {
  const { view, tab } = state;
  return view === null ? screens().tabs[tab]() : screens().views[view.name]();
}

// ---- Navigation

const toTop = (): void => window.scrollTo(0, 0);

/** Opens the screen `name` on top, with the other fields of `opts`. */
export function go(name: ViewName, opts: Omit<View, 'name'> = {}): void {
  if (state.view !== null) state.stack.push(state.view);
  state.view = { ...opts, name };
  state.flash = null;
  render();
  toTop();
}

/** Closes the screen on top; false when there was none. */
export function back(): boolean {
  const leaving = state.view;
  if (leaving === null) return false;
  if (leaving.name === 'edit') dropDraftPhotos(leaving);
  state.view = state.stack.pop() ?? null;
  state.flash = null;
  render();
  toTop();
  return true;
}

/** Shows a tab's own screen and forgets the screens above it. */
export function setTab(tab: Tab): void {
  if (state.view?.name === 'edit') dropDraftPhotos(state.view);
  state.tab = tab;
  state.view = null;
  state.stack = [];
  state.flash = null;
  render();
  toTop();
}

// ---- Drawing

const appArea = (): HTMLElement => document.getElementById('app') as HTMLElement;
let drawn = false;

const barButton = (tab: Tab, label: string): TemplateResult => {
  const current = state.view === null && state.tab === tab;
  return html`<button
    type="button"
    class="tab ${current ? 'current' : ''}"
    data-tab=${tab}
    aria-current=${current ? 'page' : nothing}
  >
    ${label}
  </button>`;
};

/** Draws the current screen, the bottom bar and the thumbnails. */
export function render(): void {
  const app = appArea();
  if (!drawn) {
    // The page's own "Loading…" goes; from here on the screens own the app area.
    app.textContent = '';
    drawn = true;
  }
  draw(currentScreen(), app);
  const bar = document.getElementById('bar');
  if (bar) {
    draw(
      html`${barButton('home', 'Home')}${barButton('items', 'My things')}${barButton('more', 'More')}`,
      bar,
    );
  }
  fillThumbs(app);
}

/** Fills each thumbnail slot inside `root` from the photo store; a photo it lacks leaves the slot empty. */
export function fillThumbs(root: ParentNode = appArea()): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
    const id = img.dataset.thumb ?? '';
    // A slot drawn again in place may now stand for another photo: empty it until its own comes.
    if (img.dataset.shown === id) continue;
    img.classList.remove('loaded');
    img.removeAttribute('src');
    delete img.dataset.shown;
    Photos.thumb(id).then(
      (src) => {
        if (!src || !img.isConnected || img.dataset.thumb !== id) return;
        img.src = src;
        img.dataset.shown = id;
        img.classList.add('loaded');
      },
      () => {
        // A store that can't be read leaves an invisible slot.
      },
    );
  }
}

// ---- The toast

export const TOAST_MS = 3200;
export const TOAST_UNDO_MS = 7000;

let toastAction: (() => void) | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const toastStrip = (): HTMLElement | null => document.getElementById('toast');

function hideToast(): void {
  const strip = toastStrip();
  if (strip) strip.hidden = true;
}

/** Shows a short message above the bar, with an Undo button when `undo` is given. */
export function toast(msg: string, undo?: () => void): void {
  toastAction = undo ?? null;
  const strip = toastStrip();
  if (strip) {
    draw(
      html`<span>${msg}</span>${
          toastAction
            ? html`<button type="button" class="undo" data-action="toast-undo">Undo</button>`
            : nothing
        }`,
      strip,
    );
    strip.hidden = false;
  }
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(
    () => {
      toastTimer = null;
      toastAction = null;
      hideToast();
    },
    toastAction ? TOAST_UNDO_MS : TOAST_MS,
  );
}

/** The toast's Undo: runs its action once and hides the strip at once. */
export function runUndo(): void {
  const action = toastAction;
  toastAction = null;
  hideToast();
  action?.();
}

// ---- Files out and moments in words

export const RELEASE_MS = 4000;

/** Hands a file to the person: a download in a browser. Text is wrapped as bytes of the media type. */
export function download(name: string, type: string, content: Blob | string): void {
  const blob = typeof content === 'string' ? new Blob([content], { type }) : content;
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

let moments: Intl.DateTimeFormat | null | undefined;

/** A moment (ISO 8601 text) for people, in local time: short month, day, hour and minutes. */
export function whenText(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  if (moments === undefined) {
    try {
      moments = new Intl.DateTimeFormat(undefined, {
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      });
    } catch {
      moments = null;
    }
  }
  try {
    if (moments) return moments.format(time);
  } catch {
    // A moment beyond what the formatter takes falls through to the plain form.
  }
  try {
    return new Date(time).toISOString().slice(0, 16).replace('T', ' ');
  } catch {
    return '';
  }
}

// ---- Taps: one handler, one table keyed by action name

export type ActionName =
  | 'toast-undo'
  | 'back'
  | 'add'
  | 'scan'
  | 'scan-again'
  | 'scan-type'
  | 'scan-more'
  | 'scan-use'
  | 'edit'
  | 'save-item'
  | 'photo-remove'
  | 'delete'
  | 'claim'
  | 'ics-one'
  | 'ics-all'
  | 'csv'
  | 'print-list'
  | 'backup'
  | 'save-photo'
  | 'remind-on'
  | 'notify-settings'
  | 'wipe'
  | 'report-bug'
  | 'undo-bring'
  | 'undo-clear';

/** Gets the tapped control: its `data-id` names an item, its `data-index` a position. */
export type ActionHandler = (el: HTMLElement) => void;
export type ActionTable = Partial<Record<ActionName, ActionHandler>>;

const shellActions: ActionTable = {
  'toast-undo': () => runUndo(),
  back: () => void back(),
};

let actionTable: ActionTable | undefined;

/** Every routed action, in the order of the table each module hands in. */
export function actions(): ActionTable {
  return (actionTable ??= {
    ...shellActions, // toast-undo, back
    ...editActions, // add, edit, save-item, photo-remove: the item form
    ...receiptActions, // scan, scan-again, scan-type, scan-more, scan-use
    ...deletingActions, // delete, wipe, undo-bring, undo-clear: deleting and bringing back
    // claim: printed sheets
    ...calendarActions, // ics-one, ics-all
    ...csvActions, // csv: the spreadsheet
    // print-list: printed sheets
    // backup: backup and restore
    ...photoActions, // save-photo
    // remind-on, notify-settings: reminders on the phone
    ...reportBugActions, // report-bug: the bug-report kit
  });
}

const MARKED = '[data-tab],[data-item],[data-photo],[data-action]';

function onTap(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const el = event.target.closest<HTMLElement>(MARKED);
  if (el === null) return;
  // Marked links are controls, not addresses.
  if (el instanceof HTMLAnchorElement) event.preventDefault();
  const { tab, item, photo, action } = el.dataset;
  if (tab !== undefined) {
    if ((TABS as readonly string[]).includes(tab)) setTab(tab as Tab);
  } else if (item !== undefined) {
    go('item', { id: item });
  } else if (photo !== undefined) {
    go('photo', { id: photo, of: el.dataset.of ?? state.view?.id ?? '' });
  } else if (action !== undefined && Object.hasOwn(actions(), action)) {
    actions()[action as ActionName]?.(el);
  }
}

// ---- Field changes: one handler, rows tried in order

/** A field that changed: a picker, tick box, file picker, date box or time box. */
export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One row of the change table: the first row that fits the change runs. `file` is the file a file
 *  picker gave (the picker is already cleared, so the same file again counts as a new change). */
export interface ChangeRow {
  fits(el: Field, file: File | null): boolean;
  run(el: Field, file: File | null): void;
}

/** The change kind a field carries (`data-change`). */
export const changeKind = (el: Field): string | undefined => el.dataset.change;

let changeTable: ChangeRow[] | undefined;

function changes(): ChangeRow[] {
  return (changeTable ??= [
    // 1 the backup file picker f-import: backup and restore
    ...receiptChanges, // 2 receipt
    ...editChanges, // 3 photo-add, 4 photo-kind, 5 wtype, 6 ptype, 7 hasplan: the item form
    ...itemsChanges, // 8 sort
    ...moreChanges, // 9 soon, 10 order: the More screen
    // 11 remind-on, 12 remind: reminders on the phone
  ]);
}

const isField = (t: EventTarget | null): t is Field =>
  t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement;

function onChange(event: Event): void {
  const el = event.target;
  if (!isField(el)) return;
  let file: File | null = null;
  if (el instanceof HTMLInputElement && el.type === 'file') {
    file = el.files?.[0] ?? null;
    if (file) el.value = '';
  }
  changes()
    .find((row) => row.fits(el, file))
    ?.run(el, file);
}

// ---- Typing: boxes whose every keystroke is handled, by element id

export type InputTable = Record<string, (el: Field) => void>;

let inputTable: InputTable | undefined;

function inputs(): InputTable {
  return (inputTable ??= {
    ...itemsInputs, // f-q: the search box of My things
  });
}

function onInput(event: Event): void {
  const el = event.target;
  if (!isField(el) || !Object.hasOwn(inputs(), el.id)) return;
  inputs()[el.id]?.(el);
}

/** Starts taking taps, search typing and field changes, once. */
export function listen(): void {
  document.addEventListener('click', onTap);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
}

// ---- The item form's part in going to the back and in the start-up
//
// The item form keeps an open form in the store when the app goes to the back (`keepDraft`) and finds
// it again at start-up (`readDraft`, `newDraft`).

/** Opens a kept item form again, when one younger than 6 hours is found; true when it did. */
export function resumeForm(): boolean {
  const kept = readDraft();
  if (kept === null) return false;
  state.tab = 'items';
  state.view = { name: 'edit', draft: newDraft(kept.draft), fromReceipt: kept.fromReceipt === true };
  state.stack = [];
  storage.remove(DRAFT_KEY);
  render();
  toast('Picked up where you left off');
  return true;
}

// ---- The app shown, hidden and closed

function onVisibility(): void {
  if (document.visibilityState === 'visible') {
    // The day may have changed, and every tab screen depends on it; a form on top keeps its typing.
    if (state.view === null) render();
    void takePhoneAction();
  } else {
    keepDraft();
    phoneSync();
  }
}

/** Starts taking the app being shown or hidden, and page hide. */
export function listenLifecycle(): void {
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', () => keepDraft());
}

// ---- The phone's Back button

/** Closes what is on top: the bug-report dialog first, then the screen on top. True when something was. */
export function pellamyBack(): boolean {
  if (reportBugOpen()) {
    // The dialog takes Escape before anything else on the page and closes exactly as with the key.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return true;
  }
  return back();
}
