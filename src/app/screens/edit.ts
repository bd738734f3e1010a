// The item form: one form to add an item by hand, edit a saved one, or check one filled in from a
// receipt. It works on a working copy held by its screen; nothing reaches the list until Save passes
// its checks. Photos are stored the moment they are added, and the open form is kept in the store
// whenever the app goes to the back, since the camera app may get this one closed meanwhile.
import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { DayString, Item, PhotoKind, PhotoRef } from '../../core/records.ts';
import { isRecord, toCents } from '../../core/values.ts';
import { isDate, today } from '../../core/warranty.ts';
import { amount, cleanItem, copied, data, find, PHOTO_KINDS, save, uid } from '../document.ts';
import { dropDraftPhotos, forget } from '../housekeeping.ts';
import {
  draftOf,
  dropDraft,
  newDraft,
  readDraft,
  TEXT_FIELDS,
  writeDraft,
  type ItemDraft,
} from '../item-draft.ts';
import { holdPhotos, photosHeld } from '../photos-held.ts';
import { lineSaved } from '../scan.ts';
import { changeKind } from '../shell/dispatch.ts';
import type { ChangeRow, Feature, Field } from '../shell/feature.ts';
import { go } from '../shell/nav.ts';
import { backButton, flashBox, focusHeading, render, thumbSlot } from '../shell/render.ts';
import { state, type View } from '../shell/state.ts';
import { toast } from '../shell/toast.ts';
import { storePhoto } from '../store-photo.ts';

// ---- The choices

export const WARRANTY_CHOICES: readonly (readonly [value: string, label: string])[] = [
  ['none', 'No warranty, or not sure'],
  ['3', '3 months'],
  ['6', '6 months'],
  ['12', '1 year'],
  ['24', '2 years'],
  ['36', '3 years'],
  ['60', '5 years'],
  ['120', '10 years'],
  ['life', 'For life'],
  ['date', 'It ends on a date I know'],
];

export const PLAN_CHOICES: readonly (readonly [value: string, label: string])[] = [
  ['12', '1 year'],
  ['24', '2 years'],
  ['36', '3 years'],
  ['48', '4 years'],
  ['60', '5 years'],
  ['date', 'It ends on a date I know'],
];

export const ROOMS: readonly string[] = [
  'Kitchen',
  'Living room',
  'Bedroom',
  'Bathroom',
  'Laundry',
  'Garage',
  'Office',
  'Outside',
  'Basement',
  'Car',
];

export const KINDS: readonly string[] = [
  'Appliance',
  'Electronics',
  'Phone or computer',
  'Tools',
  'Furniture',
  'Heating and cooling',
  'Outdoor',
  'Other',
];

/** The months a coverage runs, when it runs for a number of months (0 and none count as none). */
const monthsOf = (c: unknown): number | null =>
  isRecord(c) && typeof c.months === 'number' && Number.isFinite(c.months) && c.months !== 0
    ? c.months
    : null;

const hasChoice = (choices: typeof WARRANTY_CHOICES, months: number): boolean =>
  choices.some(([value]) => value === String(months));

/** The warranty picker's choice for a warranty. */
export function wChoice(warranty: unknown): string {
  if (!isRecord(warranty)) return 'none';
  if (warranty.lifetime === true) return 'life';
  if ('ends' in warranty) return 'date';
  const months = monthsOf(warranty);
  if (months === null) return 'none';
  return hasChoice(WARRANTY_CHOICES, months) ? String(months) : 'months';
}

/** The plan picker's choice for a plan. */
export function pChoice(plan: unknown): string {
  if (!isRecord(plan)) return '12';
  if ('ends' in plan) return 'date';
  const months = monthsOf(plan);
  if (months === null) return '12';
  return hasChoice(PLAN_CHOICES, months) ? String(months) : 'months';
}

/** The picker's choices, with the one for a number of months that no choice has, put before `before`. */
function choicesWith(
  choices: typeof WARRANTY_CHOICES,
  coverage: unknown,
  choice: string,
  before: string,
): (readonly [string, string])[] {
  const months = monthsOf(coverage);
  if (choice !== 'months' || months === null) return [...choices];
  const at = choices.findIndex(([value]) => value === before);
  return [...choices.slice(0, at), ['months', `${months} months`], ...choices.slice(at)];
}

// ---- The checks of Save

export const CHECKS = {
  name: 'Give it a name, like "Fridge".',
  price: "The price doesn't look like an amount. Try 499.99",
  future: 'The date you bought it is in the future.',
  warrantyDay: 'Pick the last day the warranty covers.',
  warrantyBought: 'Add the date you bought it, so the app can work out when the warranty ends.',
  planDay: 'Pick the last day the extra plan covers.',
  planBought: 'Add the date you bought it, so the app can work out when the plan ends.',
} as const;

/** The first check the working copy fails, as its message; null when it passes them all. */
export function firstProblem(draft: ItemDraft, day: DayString = today()): string | null {
  const { warranty, plan } = draft;
  if (draft.name === '') return CHECKS.name;
  if ((draft.priceText ?? '') !== '' && draft.price === null) return CHECKS.price;
  if (draft.boughtOn !== null && draft.boughtOn > day) return CHECKS.future;
  if (isRecord(warranty) && 'ends' in warranty && !isDate(warranty.ends)) return CHECKS.warrantyDay;
  if (monthsOf(warranty) !== null && draft.boughtOn === null) return CHECKS.warrantyBought;
  if (isRecord(plan) && 'ends' in plan && !isDate(plan.ends)) return CHECKS.planDay;
  if (monthsOf(plan) !== null && draft.boughtOn === null) return CHECKS.planBought;
  return null;
}

/** The form's screen on top, with its working copy; null when the form is not on top. */
function formOnTop(): (View & { draft: ItemDraft }) | null {
  const view = state.view;
  return view?.name === 'edit' && view.draft !== undefined ? (view as View & { draft: ItemDraft }) : null;
}

/** Keeps the open form in the store, replacing any earlier one. Only while the form is on top. */
export function keepDraft(now: number = Date.now()): void {
  const view = formOnTop();
  if (view === null) return;
  writeDraft(readForm(), view.fromReceipt === true, now);
}

// ---- Reading the form

/** The smallest price the box refuses. */
export const MAX_PRICE = 1_000_000_000;

/** The working copy whose boxes are on screen now: a redraw may have swapped the form for another. */
let drawnDraft: ItemDraft | null = null;

const box = (id: string): Field | null => document.getElementById(id) as Field | null;
const text = (id: string): string => box(id)?.value.trim() ?? '';
const ticked = (id: string): boolean => (box(id) as HTMLInputElement | null)?.checked === true;
const day = (id: string): DayString | null => {
  const value = box(id)?.value ?? '';
  return isDate(value) ? value : null;
};

/** Reads every box into the working copy, without saving, and answers it. */
export function readForm(): ItemDraft {
  const view = formOnTop();
  if (view === null) return newDraft();
  const draft = view.draft;
  if (drawnDraft !== draft || !box('f-name')?.isConnected) return draft;
  for (const key of TEXT_FIELDS) draft[key] = text(`f-${key}`);
  draft.remind = ticked('f-remind');
  draft.boughtOn = day('f-bought');
  draft.priceText = text('f-price');
  const price = amount(draft.priceText);
  // A billion or more is a slip of the keys (and past what money shows sensibly): the price message.
  draft.price = Number.isNaN(price) || price >= MAX_PRICE ? null : toCents(price);

  const wtype = box('f-wtype')?.value ?? 'none';
  const wMonths = monthsOf(draft.warranty);
  if (wtype === 'life') draft.warranty = { lifetime: true };
  else if (wtype === 'date') draft.warranty = { ends: day('f-wends') };
  else if (wtype === 'months' && wMonths !== null) draft.warranty = { months: wMonths };
  else if (/^\d+$/.test(wtype)) draft.warranty = { months: Number(wtype) };
  else draft.warranty = null;

  if (!ticked('f-hasplan')) {
    draft.plan = null;
  } else {
    const name = text('f-pname');
    const ptype = box('f-ptype')?.value ?? '12';
    const pMonths = monthsOf(draft.plan);
    if (ptype === 'date') draft.plan = { name, ends: day('f-pends') };
    else if (ptype === 'months' && pMonths !== null) draft.plan = { name, months: pMonths };
    else draft.plan = { name, months: /^\d+$/.test(ptype) ? Number(ptype) : 12 };
  }
  return draft;
}

// ---- Drawing the form

const label = (id: string, words: string, hint?: string): TemplateResult =>
  html`<label for=${id}>${words}</label>${hint ? html`<p class="hint faint small">${hint}</p>` : nothing}`;

/** A box's value, kept as it is on screen while the box is hidden, so a hidden box keeps its typing. */
const shownValue = (shown: boolean, value: string) => (shown ? live(value) : noChange);

function picker(
  id: string,
  change: string,
  choices: readonly (readonly [string, string])[],
  chosen: string,
  shown = true,
): TemplateResult {
  // Keyed by value: a choice that goes (the extra one) takes its own option along, so a hidden picker
  // never shows another choice in its place.
  return html`<select id=${id} data-change=${change}>
    ${repeat(
      choices,
      ([value]) => value,
      ([value, words]) =>
        html`<option value=${value} .selected=${shown ? live(value === chosen) : noChange}>${words}</option>`,
    )}
  </select>`;
}

function photoTile(photo: PhotoRef, index: number): TemplateResult {
  return html`<div class="photo-tile">
    ${thumbSlot(photo.id, 'large', `Photo ${index + 1}`)}
    <select
      id="f-pk-${index}"
      data-change="photo-kind"
      data-index=${index}
      aria-label="What this photo shows"
    >
      ${(Object.keys(PHOTO_KINDS) as PhotoKind[]).map(
        (kind) =>
          html`<option value=${kind} .selected=${live(kind === photo.kind)}>${PHOTO_KINDS[kind]}</option>`,
      )}
    </select>
    <a href="#" class="small" data-action="photo-remove" data-index=${index}>Remove</a>
  </div>`;
}

function photoSection(draft: ItemDraft): TemplateResult {
  return html`<h2>Photos</h2>
    ${draft.photos.length > 0 ? html`<div class="photo-strip">${draft.photos.map(photoTile)}</div>` : nothing}
    <div class="pair">
      <label class="button"
        >Take a photo<input
          class="sr-only"
          type="file"
          accept="image/*"
          capture="environment"
          data-change="photo-add"
      /></label>
      <label class="button"
        >Choose a photo<input class="sr-only" type="file" accept="image/*" data-change="photo-add"
      /></label>
    </div>
    <p class="faint small">
      The item, its receipt, and the sticker with the model and serial number. A photo of each makes a claim
      easy.
    </p>`;
}

function warrantySection(draft: ItemDraft): TemplateResult {
  const w = draft.warranty;
  const wc = wChoice(w);
  const wEnds = w !== null && 'ends' in w ? (w.ends ?? '') : '';
  const plan = draft.plan;
  const hasPlan = plan !== null;
  const pc = pChoice(plan);
  const pEnds = plan !== null && 'ends' in plan ? (plan.ends ?? '') : '';
  const pShown = hasPlan && pc === 'date';
  return html`<h2>Warranty</h2>
    <div class="field">
      ${label('f-bought', 'Date you bought it')}
      <input id="f-bought" type="date" max=${today()} .value=${live(draft.boughtOn ?? '')} />
    </div>
    <div class="field">
      ${label('f-wtype', 'How long the warranty lasts', "Look on the box, the receipt or the maker's website.")}
      ${picker('f-wtype', 'wtype', choicesWith(WARRANTY_CHOICES, w, wc, 'life'), wc)}
    </div>
    <div class="field" data-box="f-wends" ?hidden=${live(wc !== 'date')}>
      ${label('f-wends', 'Last day covered')}
      <input id="f-wends" type="date" .value=${shownValue(wc === 'date', wEnds)} />
    </div>
    <label class="tick"
      ><input id="f-hasplan" type="checkbox" data-change="hasplan" .checked=${live(hasPlan)} /> I bought an
      extra protection plan</label
    >
    <div data-box="plan" ?hidden=${live(!hasPlan)}>
      <div class="field">
        ${label('f-pname', 'Plan name', "For example the store's protection plan")}
        <input id="f-pname" type="text" maxlength="80" .value=${shownValue(hasPlan, plan?.name ?? '')} />
      </div>
      <div class="field">
        ${label('f-ptype', 'How long it lasts from the day you bought it')}
        ${picker('f-ptype', 'ptype', choicesWith(PLAN_CHOICES, plan, pc, 'date'), pc, hasPlan)}
      </div>
      <div class="field" data-box="f-pends" ?hidden=${live(pc !== 'date')}>
        ${label('f-pends', 'Last day covered')}
        <input id="f-pends" type="date" .value=${shownValue(pShown, pEnds)} />
      </div>
    </div>
    <label class="tick"
      ><input id="f-remind" type="checkbox" .checked=${live(draft.remind)} /> Remind me before it ends</label
    >`;
}

/** A text box; `list` offers suggestions while typing, `caps` starts the keyboard in capitals. */
function textBox(
  id: string,
  words: string,
  max: number,
  value: string,
  { list, caps }: { list?: readonly string[]; caps?: boolean } = {},
): TemplateResult {
  return html`<div class="field">
    ${label(id, words)}
    <input
      id=${id}
      type="text"
      maxlength=${max}
      list=${list ? `${id}-list` : nothing}
      autocapitalize=${caps ? 'characters' : nothing}
      .value=${live(value)}
    />
    ${
      list
        ? html`<datalist id="${id}-list">${list.map((v) => html`<option value=${v}></option>`)}</datalist>`
        : nothing
    }
  </div>`;
}

/** The price box's text: what was typed stays, readable or not, until the person changes it. */
const priceBox = (d: ItemDraft): string => d.priceText ?? (d.price === null ? '' : d.price.toFixed(2));

function detailsSection(draft: ItemDraft): TemplateResult {
  const price = priceBox(draft);
  return html`<h2>Details</h2>
    <div class="pair fields">
      ${textBox('f-brand', 'Brand', 80, draft.brand)}
      <div class="field">
        ${label('f-price', 'Price paid')}
        <input id="f-price" type="text" inputmode="decimal" placeholder="0.00" .value=${live(price)} />
      </div>
    </div>
    ${textBox('f-model', 'Model number', 80, draft.model, { caps: true })}
    ${textBox('f-serial', 'Serial number', 80, draft.serial, { caps: true })}
    ${textBox('f-store', 'Where you bought it', 80, draft.store)}
    <div class="field">
      ${label('f-claim', 'How to claim', "The maker's phone number or website, an order number, anything you'll need.")}
      <textarea id="f-claim" rows="3" maxlength="2000" .value=${live(draft.claim)}></textarea>
    </div>
    <div class="field">
      ${label('f-notes', 'Notes')}
      <textarea id="f-notes" rows="3" maxlength="4000" .value=${live(draft.notes)}></textarea>
    </div>`;
}

/** The item form, drawn from the screen on top. */
export function viewEdit(): TemplateResult {
  const view = formOnTop();
  if (view === null) return html`<section class="screen">${backButton()}</section>`;
  const draft = view.draft;
  drawnDraft = draft;
  const heading = draft.id ? `Edit ${draft.name === '' ? 'item' : draft.name}` : 'Add an item';
  return html`<section class="screen form">
    ${backButton()}
    <h1>${heading}</h1>
    ${flashBox()}
    ${
      view.fromReceipt
        ? html`<p class="notice small">
            Filled in from the receipt. Check it over and fix anything the reader got wrong.
          </p>`
        : nothing
    }
    <div class="field">
      ${label('f-name', 'What is it?')}
      <input
        id="f-name"
        type="text"
        maxlength="120"
        placeholder="Fridge, washer, drill, laptop"
        autocomplete="off"
        .value=${live(draft.name)}
      />
    </div>
    <div class="pair fields">
      ${textBox('f-room', 'Room', 60, draft.room, { list: ROOMS })}
      ${textBox('f-kind', 'Kind', 60, draft.kind, { list: KINDS })}
    </div>
    ${photoSection(draft)} ${warrantySection(draft)} ${detailsSection(draft)}
    <button type="button" class="primary big" data-action="save-item">Save</button>
  </section>`;
}

// ---- Photos in the form

const MESSAGE_ADDING = 'Adding the photo…';
const MESSAGE_ADDED = 'Photo added. Pick what it shows under it.';
const MESSAGE_ADD_FAILED = "Couldn't add that photo.";
export const MESSAGE_FULL = 'An item can hold 30 photos.';
/** As many photos as an item keeps. */
export const MAX_PHOTOS = 30;

/** Photos picked for a form and not yet stored: they count against its 30 already. */
const adding = new WeakMap<ItemDraft, number>();

/** Adds a picked photo to the form on top; it lands in the form it was picked from, wherever the
 *  person is by the time it is stored. */
export async function addPhoto(file: Blob): Promise<void> {
  const view = formOnTop();
  if (view === null) return;
  const draft = readForm();
  const pending = adding.get(draft) ?? 0;
  if (draft.photos.length + pending >= MAX_PHOTOS) {
    toast(MESSAGE_FULL);
    return;
  }
  adding.set(draft, pending + 1);
  toast(MESSAGE_ADDING);
  // Decided now: two photos picked one after the other on a form without one of the thing are both of it.
  const kind: PhotoKind = draft.photos.some((p) => p.kind === 'item') ? 'other' : 'item';
  try {
    const { id } = await storePhoto(file, kind);
    draft.photos.push({ id, kind });
    if (state.view === view) {
      keepDraft();
      render();
      // Said only to a person who can see the form and its new tile.
      toast(MESSAGE_ADDED);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    toast(message || MESSAGE_ADD_FAILED);
  } finally {
    adding.set(draft, (adding.get(draft) ?? 1) - 1);
  }
}

/** Takes the photo at `index` out of the form; one that the saved item lacks goes from the store at once. */
export function removePhoto(index: number): void {
  const view = formOnTop();
  if (view === null) return;
  const draft = readForm();
  const [photo] = Number.isInteger(index) && index >= 0 ? draft.photos.splice(index, 1) : [];
  if (photo) {
    const saved = draft.id ? find(draft.id) : null;
    const savedHasIt = saved?.photos.some((p) => p.id === photo.id) === true;
    // Kept for the saved item until Save; never taken from under an undo copy or another item.
    if (!savedHasIt && !photosHeld().has(photo.id)) void forget(photo.id);
  }
  render();
}

function setPhotoKind(el: Field): void {
  if (formOnTop() === null) return;
  const draft = readForm();
  const photo = draft.photos[Number(el.dataset.index)];
  if (photo && Object.hasOwn(PHOTO_KINDS, el.value)) photo.kind = el.value as PhotoKind;
}

// ---- Saving

/** Ids given to new items whose first save the store refused: Save again stores that same item. */
const pendingIds = new WeakMap<ItemDraft, string>();

/** What each form started from: the saved item as it was when the form opened, or an empty form. A
 *  form without one (picked up at start-up) counts every field as the person's. */
const bases = new WeakMap<ItemDraft, ItemDraft>();

/** Opens a form on the working copy, noting what it started from. */
function openForm(draft: ItemDraft): void {
  bases.set(draft, structuredClone(draft));
  go('edit', { draft });
}

/** The fields of an item the form sets; the price as the box shows it. */
const FORM_FIELDS = [...TEXT_FIELDS, 'boughtOn', 'remind', 'warranty', 'plan', 'photos', 'price'] as const;
type FormField = (typeof FORM_FIELDS)[number];

/** Records compared by what they hold, key order aside. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => same(a[k], b[k]));
}

/** The fields in which the working copy differs from what it started from. */
export function changedFields(draft: ItemDraft, base: ItemDraft): FormField[] {
  return FORM_FIELDS.filter((field) =>
    field === 'price' ? priceBox(draft) !== priceBox(base) : !same(draft[field], base[field]),
  );
}

/** The working copy laid over the stored item: the fields the person changed are the form's, the
 *  others keep the stored values, which another tab may have changed meanwhile. */
function merged(draft: ItemDraft, stored: Item | null): Record<string, unknown> {
  const base = bases.get(draft);
  if (stored === null || base === undefined) return { ...draft };
  const out: Record<string, unknown> = { ...stored };
  for (const field of changedFields(draft, base)) out[field] = draft[field];
  return out;
}

/** Whether leaving the form would lose something: it differs from the stored item it edits (a new
 *  one from an empty form); one picked up at start-up or filled in from a receipt always does. */
function unsaved(view: View & { draft: ItemDraft }): boolean {
  const draft = view.draft;
  const base = bases.get(draft);
  if (view.fromReceipt === true || base === undefined) return true;
  if (draft.id === null) return changedFields(draft, base).length > 0;
  const saved = find(draft.id);
  return saved === null || changedFields(draft, draftOf(saved)).length > 0;
}

/** Save: checks the form, stores the item and shows it once it is safely stored. */
export function saveItem(): void {
  const view = formOnTop();
  if (view === null) return;
  const draft = readForm();
  const problem = firstProblem(draft);
  if (problem !== null) {
    state.flash = problem;
    render();
    window.scrollTo(0, 0);
    return;
  }
  const now = new Date().toISOString();
  const isNew = draft.id === null;
  const id = draft.id ?? pendingIds.get(draft) ?? uid();
  // Kept before the store answers: a second tap while this save completes stores the same item.
  if (isNew) pendingIds.set(draft, id);
  const items = data().items;
  const before = [...items];
  const at = items.findIndex((x) => x.id === id);
  const stored = at < 0 ? null : items[at];
  const item: Item = cleanItem({
    ...merged(draft, isNew ? null : stored),
    id,
    added: draft.added || stored?.added || now,
    updated: now,
  });
  const gone: string[] = [];
  if (stored === null) {
    items.push(item);
  } else {
    const kept = new Set(item.photos.map((p) => p.id));
    if (!isNew) for (const p of stored.photos) if (!kept.has(p.id)) gone.push(p.id);
    items[at] = item;
  }
  if (!save()) {
    // The toast says why. The list goes back to what is stored, so no screen shows what isn't; the
    // form stays with everything typed, and no photo goes.
    items.splice(0, items.length, ...before);
    return;
  }
  const held = photosHeld();
  for (const photoId of gone) if (!held.has(photoId)) void forget(photoId);
  dropDraft();
  if (view.fromReceipt && state.scan) lineSaved(state.scan, view.lineIndex, id);
  // From here the form is of the saved item, so leaving it loses nothing.
  draft.id = id;
  draft.added = item.added;
  bases.set(draft, draftOf(item));
  void copied().then(() => {
    if (state.view !== view) return;
    showSaved(id);
    toast(isNew ? `${item.name} saved` : 'Saved');
  });
}

/** The form, and any receipt and form screens beneath it, give way to the item's screen; the same
 *  item's screen beneath goes too, so Back goes where the person came from. */
function showSaved(id: string): void {
  const stack = state.stack;
  while (stack.length > 0 && ['receipt', 'edit'].includes(stack[stack.length - 1].name)) stack.pop();
  const below = stack[stack.length - 1];
  if (below?.name === 'item' && below.id === id) stack.pop();
  state.view = { name: 'item', id };
  state.flash = null;
  render();
  window.scrollTo(0, 0);
  focusHeading();
}

// ---- Leaving the form

/** Leaving the form by Back or a tab: with unsaved changes, a toast offers it back exactly as it was,
 *  and its new photos and the kept form go only once that offer has gone. */
function leaveForm(view: View): void {
  if (view.draft === undefined) return;
  readForm();
  const form = view as View & { draft: ItemDraft };
  if (!unsaved(form)) {
    dropDraftPhotos(view);
    return;
  }
  const { tab, stack } = state;
  const beneath = [...stack];
  // Held while the offer stands, so that a tidy meanwhile leaves them for the Undo.
  const release = holdPhotos(new Set(form.draft.photos.map((p) => p.id)));
  toast(
    MESSAGE_CLOSED,
    () => {
      release();
      state.tab = tab;
      state.stack = beneath;
      state.view = view;
      state.flash = null;
      render();
      window.scrollTo(0, 0);
      focusHeading();
    },
    () => {
      release();
      if (state.view !== view) dropDraftPhotos(view);
    },
  );
}

export const MESSAGE_CLOSED = 'Closed without saving.';

// ---- Its rows in the shell's tables

const index = (el: HTMLElement): number => Number(el.dataset.index);

const editActions: Feature['actions'] = {
  add: () => openForm(newDraft()),
  edit: (el) => {
    const item = find(el.dataset.id ?? '');
    if (item) openForm(draftOf(item));
  },
  'save-item': () => saveItem(),
  'photo-remove': (el) => removePhoto(index(el)),
};

/** Shows the box only while the picker's choice, or the tick, says so; nothing is read or drawn. */
function showBox(name: string, shown: boolean): void {
  const el = document.querySelector<HTMLElement>(`[data-box="${name}"]`);
  if (el) el.hidden = !shown;
}

const editChanges: ChangeRow[] = [
  {
    fits: (el, file) => changeKind(el) === 'photo-add' && file !== null && formOnTop() !== null,
    run: (_el, file) => void addPhoto(file as File),
  },
  {
    fits: (el) => changeKind(el) === 'photo-kind' && state.view?.draft !== undefined,
    run: setPhotoKind,
  },
  { fits: (el) => changeKind(el) === 'wtype', run: (el) => showBox('f-wends', el.value === 'date') },
  { fits: (el) => changeKind(el) === 'ptype', run: (el) => showBox('f-pends', el.value === 'date') },
  {
    fits: (el) => changeKind(el) === 'hasplan',
    run: (el) => {
      const ticked = (el as HTMLInputElement).checked;
      showBox('plan', ticked);
      // The plan's picker kept its choice while hidden; its last day shows with it again.
      if (ticked) showBox('f-pends', box('f-ptype')?.value === 'date');
    },
  },
];

// ---- The form's part in the start-up

/** Opens a kept item form again, when one younger than 6 hours is found; true when it did. */
export function resumeForm(): boolean {
  const kept = readDraft();
  if (kept === null) return false;
  state.tab = 'items';
  state.view = { name: 'edit', draft: newDraft(kept.draft), fromReceipt: kept.fromReceipt };
  state.stack = [];
  dropDraft();
  render();
  toast('Picked up where you left off');
  return true;
}

/** The item form: its screen, its actions and changes, what leaving it lets go, and the form kept
 *  whenever the app goes to the back or the page closes. */
export const formFeature: Feature = {
  views: { edit: viewEdit },
  actions: editActions,
  changes: editChanges,
  leave: { edit: leaveForm },
  hidden: () => keepDraft(),
  pageHide: () => keepDraft(),
};
