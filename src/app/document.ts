// The inventory document: the one record of the person's things and settings, how any incoming value
// is made into a sound document, how it is stored, and the small operations on its values.
// Nothing here needs a page, so the same code runs in Node for the tests.
import { isDate, status, today, type ItemStatus } from '../core/warranty.ts';
import type {
  Coverage,
  DayString,
  InventoryDocument,
  Item,
  PhotoKind,
  PhotoRef,
  PlanCoverage,
  Settings,
  WarrantyCoverage,
} from '../core/records.ts';
import { readCopy, writeCopy, type DocumentCopy } from '../platform/copy-store.ts';
import { storage, type KeyValueStore } from '../platform/storage.ts';
import { isRecord, toCents } from '../core/values.ts';

export const STORE_KEY = 'pellamy.v1';
/** The number of the save that wrote the stored text, beside it. */
export const SAVES_KEY = 'pellamy.v1.saves';
/** Stored text that could not be read, kept until the person saves it as a file or forgets it. */
export const UNREADABLE_KEY = 'pellamy.v1.unreadable';

/** The photo kinds in the order the pickers offer them, with the labels screens and sheets show. */
export const PHOTO_KINDS: Readonly<Record<PhotoKind, string>> = Object.freeze({
  item: 'The item',
  receipt: 'Receipt',
  label: 'Model and serial label',
  other: 'Other',
});

/** The lead times (days before a last covered day) that reminders can use, in this order. */
export const LEADS: readonly number[] = Object.freeze([60, 30, 14, 7, 1]);

const DEFAULT_LEADS = [30, 7];
/** The ending-soon windows the person can choose, in days. */
export const SOON_WINDOWS: readonly number[] = [30, 60, 90];
const MAX_PHOTOS = 30;
const MAX_MONTHS = 600;

type Rec = Record<string, unknown>;

/** A number as stored: numbers as they are, text only when it writes a plain decimal number. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) return Number(v);
  return NaN;
}

/** The text of a value, cut to at most `max` UTF-16 units; absent and null give empty text. */
export function str(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  let text: string;
  try {
    text = String(v);
  } catch {
    // A stored record such as {"toString": 1}, or lists nested too deep to write out, have no text.
    text = '';
  }
  return text.slice(0, max);
}

// ---- The document and its cleaning

export function blank(): InventoryDocument {
  return {
    v: 1,
    items: [],
    settings: {
      remind: { on: false, leads: [...DEFAULT_LEADS], time: '10:00' },
      soonDays: 60,
      dateOrder: 'mdy',
    },
  };
}

/** A coverage made sound, or null. `plan` tells an extra plan (never for life) from the maker's warranty. */
export function cleanCoverage(c: unknown, plan: false): WarrantyCoverage | null;
export function cleanCoverage(c: unknown, plan: true): PlanCoverage | null;
export function cleanCoverage(c: unknown, plan: boolean): Coverage | null;
export function cleanCoverage(c: unknown, plan: boolean): Coverage | null {
  if (!isRecord(c)) return null;
  if (!plan && c.lifetime === true) return { lifetime: true };
  if (isDate(c.ends)) {
    const ends = c.ends;
    return plan ? { name: str(c.name, 80), ends } : { ends };
  }
  // Math.round rounds halves up, so half a month is one and 600.5 is too long.
  const months = Math.round(num(c.months));
  if (Number.isFinite(months) && months >= 1 && months <= MAX_MONTHS) {
    return plan ? { name: str(c.name, 80), months } : { months };
  }
  return null;
}

function cleanPrice(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = num(v);
  return Number.isFinite(n) && n >= 0 ? toCents(n) : null;
}

function cleanPhotos(v: unknown): PhotoRef[] {
  if (!Array.isArray(v)) return [];
  const photos: PhotoRef[] = [];
  for (const p of v) {
    if (photos.length === MAX_PHOTOS) break;
    if (!isRecord(p)) continue;
    const id = str(p.id, 40);
    if (id === '') continue;
    // hasOwn, so that "toString" or "__proto__" are not taken for kinds.
    const kind = typeof p.kind === 'string' && Object.hasOwn(PHOTO_KINDS, p.kind) ? p.kind : 'other';
    photos.push({ id, kind: kind as PhotoKind });
  }
  return photos;
}

/** Any value made into a sound item. `now` (ms) fills an empty `added` or `updated`. */
export function cleanItem(x: unknown, now: number = Date.now()): Item {
  const r: Rec = isRecord(x) ? x : {};
  const moment = (v: unknown) => str(v, 40) || new Date(now).toISOString();
  return {
    id: str(r.id, 40),
    name: str(r.name, 120) || 'Item',
    room: str(r.room, 60),
    kind: str(r.kind, 60),
    brand: str(r.brand, 80),
    model: str(r.model, 80),
    serial: str(r.serial, 80),
    store: str(r.store, 80),
    boughtOn: isDate(r.boughtOn) ? r.boughtOn : null,
    price: cleanPrice(r.price),
    warranty: cleanCoverage(r.warranty, false),
    plan: cleanCoverage(r.plan, true),
    claim: str(r.claim, 2000),
    notes: str(r.notes, 4000),
    remind: r.remind !== false,
    photos: cleanPhotos(r.photos),
    added: moment(r.added),
    updated: moment(r.updated),
  };
}

function cleanSettings(v: unknown): Settings {
  const s: Rec = isRecord(v) ? v : {};
  const r: Rec = isRecord(s.remind) ? s.remind : {};
  const leads = Array.isArray(r.leads) ? r.leads.map(num).filter((n) => LEADS.includes(n)) : [];
  const soon = num(s.soonDays);
  return {
    remind: {
      on: !(r.on === false || r.on === 0 || r.on === '' || r.on === null || r.on === undefined),
      leads: leads.length > 0 ? leads : [...DEFAULT_LEADS],
      time: typeof r.time === 'string' && /^\d\d:\d\d$/.test(r.time) ? r.time : '10:00',
    },
    soonDays: SOON_WINDOWS.includes(soon) ? soon : 60,
    dateOrder: s.dateOrder === 'dmy' ? 'dmy' : 'mdy',
  };
}

/** Any value made into a sound document; keys it does not know (a backup's `app`, …) are dropped. */
export function clean(d: unknown, now: number = Date.now()): InventoryDocument {
  const doc = blank();
  if (!isRecord(d)) return doc;
  if (Array.isArray(d.items)) {
    doc.items = d.items.filter((x) => isRecord(x) && str(x.id, 40) !== '').map((x) => cleanItem(x, now));
  }
  doc.settings = cleanSettings(d.settings);
  return doc;
}

// ---- The stored form

const ITEM_KEYS = [
  'id',
  'name',
  'room',
  'kind',
  'brand',
  'model',
  'serial',
  'store',
  'boughtOn',
  'price',
  'warranty',
  'plan',
  'claim',
  'notes',
  'remind',
  'photos',
  'added',
  'updated',
] as const satisfies readonly (keyof Item)[];

/** Copies the keys that hold a value, in the order given. */
function pick(r: object, keys: readonly string[]): Rec {
  const out: Rec = {};
  for (const k of keys) {
    const v = (r as Rec)[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The document as it is stored: compact, keys in a fixed order, empty fields written as null.
 *  The screens change the document in place, so the order is set here rather than trusted. */
export function stored(d: InventoryDocument): string {
  const items = d.items.map((item) => {
    const out: Rec = {};
    // Every key is placed first, so the fields set below keep their place.
    for (const k of ITEM_KEYS) out[k] = item[k];
    out.boughtOn = item.boughtOn ?? null;
    out.price = item.price ?? null;
    out.warranty = item.warranty ? pick(item.warranty, ['lifetime', 'ends', 'months']) : null;
    out.plan = item.plan ? pick(item.plan, ['name', 'ends', 'months']) : null;
    out.photos = item.photos?.map((p) => pick(p, ['id', 'kind']));
    return out;
  });
  const { remind, soonDays, dateOrder } = d.settings;
  return JSON.stringify({
    v: d.v,
    items,
    settings: { remind: pick(remind, ['on', 'leads', 'time']), soonDays, dateOrder },
  });
}

// ---- The app's current document
//
// The shell owns the running state but the document lives here, so `save` and `find` can reach it:
// the shell puts the loaded document in place with `setData(load())` at start-up, and replaces it whole
// the same way (a backup restored, an undo copy brought back, Delete everything). `saveHooks` is how
// the shell hears about writes: `failed` shows the out-of-space toast, `saved` asks for the phone
// hand-over. Both do nothing until the shell sets them.

let current: InventoryDocument = blank();
/** The number of the last save, stored or copied; the next save writes one more. */
let saves = 0;
/** Unreadable stored text that found no room under UNREADABLE_KEY: it stays where it is, and no save
 *  writes over it until the person has saved it as a file or forgotten it. */
let heldInPlace: string | null = null;
/** The copy of the last save, complete or failed. */
let copying: Promise<boolean> = Promise.resolve(true);
/** Where the copies go; tests in Node hand in their own. */
let copies: { write: (copy: DocumentCopy) => Promise<boolean> } = { write: writeCopy };

export const data = (): InventoryDocument => current;

export function setData(d: InventoryDocument): void {
  current = d;
}

export const saveHooks: { failed: () => void; saved: () => void } = {
  failed: () => {},
  saved: () => {},
};

/** The stored text as a document, or null when it isn't JSON. */
function parsed(text: string, now: number): InventoryDocument | null {
  try {
    return clean(JSON.parse(text) as unknown, now);
  } catch {
    return null;
  }
}

function storedSaves(store: KeyValueStore): number {
  try {
    const n = Number(store.get(SAVES_KEY));
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** The document from the two copies: the Web Storage one and `copy`, the IndexedDB one, whichever is
 *  newer (Web Storage on a tie); either alone is enough. Text under the key that isn't JSON, with no
 *  readable copy to start from, is kept aside before anything writes over it. Never fails. */
export function load(
  store: KeyValueStore = storage,
  now: number = Date.now(),
  copy: DocumentCopy | null = null,
): InventoryDocument {
  const text = storedText(store);
  return choose(store, text, text === null ? null : parsed(text, now), copy, now);
}

function storedText(store: KeyValueStore): string | null {
  try {
    return store.get(STORE_KEY);
  } catch {
    return null;
  }
}

/** `load`'s choice, with the Web Storage text already read (`text`) and parsed (`own`). */
function choose(
  store: KeyValueStore,
  text: string | null,
  own: InventoryDocument | null,
  copy: DocumentCopy | null,
  now: number,
): InventoryDocument {
  heldInPlace = null;
  const n = storedSaves(store);
  saves = Math.max(n, copy?.n ?? 0);
  const fromCopy = copy === null ? null : parsed(copy.text, now);
  if (fromCopy !== null && copy !== null && (own === null || copy.n > n)) {
    // The Web Storage copy lost the last saves (or was damaged): it gets them back.
    if (text !== copy.text && store.set(STORE_KEY, copy.text)) store.set(SAVES_KEY, String(copy.n));
    return fromCopy;
  }
  if (own !== null) return own;
  if (text !== null && !store.set(UNREADABLE_KEY, text)) heldInPlace = text;
  return blank();
}

/** `load`, with the IndexedDB copy read too: start-up's way in. The Web Storage text is parsed while
 *  the database opens, and the copy's text is read only when it may be the one to start from (newer,
 *  or the Web Storage one missing or unreadable). */
export async function loadBoth(store: KeyValueStore = storage): Promise<InventoryDocument> {
  const now = Date.now();
  const text = storedText(store);
  let own: InventoryDocument | null = null;
  const reading = readCopy((n) => n > storedSaves(store) || own === null);
  own = text === null ? null : parsed(text, now);
  const copy = await reading;
  return choose(store, text, own, copy?.text === '' ? null : copy, now);
}

/** Writes the current document whole: to Web Storage, then, once that landed, a copy to IndexedDB
 *  (see `copied`). False when the store refused it; the stored text is then still the last one written,
 *  and no copy of this save is made. */
export function save(store: KeyValueStore = storage): boolean {
  let landed = false;
  const text = stored(current);
  if (heldInPlace === null) {
    try {
      landed = store.set(STORE_KEY, text);
    } catch {
      // A store that throws for another reason (storage switched off, say) has not kept it either.
      landed = false;
    }
  }
  if (landed) {
    saves += 1;
    // A counter that can't be written leaves the copy newer, and start-up takes the copy: same text.
    store.set(SAVES_KEY, String(saves));
    copying = copies.write({ n: saves, text });
    saveHooks.saved();
  } else {
    saveHooks.failed();
  }
  return landed;
}

/** Settles once the copy of the last save is complete (or has failed, or is taking too long): a save
 *  counts as done after this. */
export function copied(wait = 3000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise((resolve) => (timer = setTimeout(resolve, wait)));
  // The wait ends with the copy, so no timer is left behind for each save.
  return Promise.race([copying, late]).then(() => clearTimeout(timer));
}

/** For tests: where the copies go. */
export function copyTo(to: typeof copies): void {
  copies = to;
}

/** Takes the document another tab of the app stored as the one in memory; false (and nothing
 *  changed) when there is none or it can't be read. */
export function takeStored(store: KeyValueStore = storage, now: number = Date.now()): boolean {
  const text = store.get(STORE_KEY);
  const doc = text === null ? null : parsed(text, now);
  if (doc === null) return false;
  current = doc;
  saves = Math.max(saves, storedSaves(store));
  return true;
}

/** The stored text that could not be read, while it is kept; null when there is none. */
export function unreadable(store: KeyValueStore = storage): string | null {
  return heldInPlace ?? store.get(UNREADABLE_KEY);
}

/** The unreadable text is safe elsewhere (a file) or not wanted: it no longer holds back saves, and
 *  with `forget` it goes from the store too. */
export function letUnreadableGo(forget: boolean, store: KeyValueStore = storage): void {
  heldInPlace = null;
  if (forget) store.remove(UNREADABLE_KEY);
}

/** Puts another document in place of the current one, whole, cleaned, and stores it: the one way to
 *  replace the list (an undo copy brought back, a backup restored, Delete everything). False when the
 *  store refused it; the current document is then still the one before, as the stored text is. */
export function replace(next: unknown, store: KeyValueStore = storage, now: number = Date.now()): boolean {
  const before = current;
  current = clean(next, now);
  if (save(store)) return true;
  current = before;
  return false;
}

/** The first item with this id, or null. */
export function find(id: string): Item | null {
  return current.items.find((item) => item.id === id) ?? null;
}

/** The person's ending-soon window, in days. */
export const soonDays = (): number => current.settings.soonDays;

/** The item's status today with the person's ending-soon window. */
export function statusOf(item: Item, onDay: DayString = today()): ItemStatus {
  return status(item, onDay, soonDays());
}

// ---- Values

/** A new id: the time in base 36, then up to six random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** A typed amount as a number, or NaN when the text is not an amount. Takes $12, 10,50, 1.050,50 and
 *  1,050.50 alike; a point with no comma part after it is always a decimal point. */
export function amount(v: unknown): number {
  let t = str(v, Infinity)
    .trim()
    .replace(/[\s$€£]/g, '');
  if (t === '') return NaN;
  if (/^\d+,\d{1,2}$/.test(t)) t = t.replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+,\d{1,2}$/.test(t)) t = t.replace(/\./g, '').replace(',', '.');
  else t = t.replace(/,/g, '');
  return /^\d*\.?\d+$/.test(t) ? Number(t) : NaN;
}

let currency: Intl.NumberFormat | null | undefined;

/** An amount in US dollars as the device's language writes it; empty for no amount. */
export function money(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  if (currency === undefined) {
    try {
      currency = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' });
    } catch {
      currency = null;
    }
  }
  return currency ? currency.format(n) : `$${n.toFixed(2)}`;
}

/** A count with its word: 1 thing, 0 things, 2 warranties. */
export function plural(n: number, one: string, many?: string): string {
  return `${n} ${n === 1 ? one : (many ?? `${one}s`)}`;
}
