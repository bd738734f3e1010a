// The item form's working copy and the kept form: what a form in progress holds, how a new one is
// made, and how an open form is kept in the store while the app is at the back (the camera app may
// get this one closed meanwhile) and read back, repaired, at the next start.
import type { DayString, Item, PhotoKind } from '../core/records.ts';
import { isRecord } from '../core/values.ts';
import { isDate, today } from '../core/warranty.ts';
import { storage, type KeyValueStore } from '../platform/storage.ts';
import { PHOTO_KINDS } from './document.ts';

export type WarrantyDraft = null | { lifetime: true } | { ends: DayString | null } | { months: number };
export type PlanDraft = null | { name: string; ends: DayString | null } | { name: string; months: number };

/** The item's fields the form carries as they are; the rest are the form's own, not yet cleaned. */
type ItemFields = Pick<
  Item,
  | 'name'
  | 'room'
  | 'kind'
  | 'brand'
  | 'model'
  | 'serial'
  | 'store'
  | 'claim'
  | 'notes'
  | 'boughtOn'
  | 'price'
  | 'remind'
  | 'photos'
>;

/** The form's working copy: an item's fields, not yet cleaned. */
export interface ItemDraft extends ItemFields {
  /** Null for an item not yet saved. */
  id: string | null;
  /** The price box's text, trimmed; absent until the form is read. Beside it, `price` is read from the
   *  box and rounded to cents. */
  priceText?: string;
  /** An `ends` of null: "It ends on a date I know" without a valid day. */
  warranty: WarrantyDraft;
  plan: PlanDraft;
  added?: string;
  updated?: string;
}

/** The text fields of the form, each with its box `f-<field>`. */
export const TEXT_FIELDS = [
  'name',
  'room',
  'kind',
  'brand',
  'model',
  'serial',
  'store',
  'claim',
  'notes',
] as const;

/** A working copy: a new form's values with every field of `prefill` put over them. */
export function newDraft(prefill: Partial<ItemDraft> = {}, day: DayString = today()): ItemDraft {
  return {
    id: null,
    name: '',
    room: '',
    kind: '',
    brand: '',
    model: '',
    serial: '',
    store: '',
    claim: '',
    notes: '',
    boughtOn: day,
    price: null,
    warranty: null,
    plan: null,
    remind: true,
    photos: [],
    ...prefill,
  };
}

/** A working copy of a saved item: a deep copy, so the form never changes the list before Save. */
export const draftOf = (item: Item): ItemDraft => newDraft(structuredClone(item) as Partial<ItemDraft>);

// ---- The kept form

export const DRAFT_KEY = 'pellamy.draft';
/** How long a kept form counts: 6 hours. */
export const DRAFT_MS = 21_600_000;

export interface KeptForm {
  t: number;
  draft: ItemDraft;
  fromReceipt: boolean;
}

type Rec = Record<string, unknown>;

/** A kept working copy made safe to draw: the text fields text, the photos a list of references. */
function mendDraft(x: Rec): ItemDraft {
  const draft = { ...x } as unknown as ItemDraft;
  for (const key of TEXT_FIELDS) if (typeof draft[key] !== 'string') draft[key] = '';
  if (typeof draft.id !== 'string' || draft.id === '') draft.id = null;
  if (!isDate(draft.boughtOn)) draft.boughtOn = null;
  if (typeof draft.price !== 'number' || !Number.isFinite(draft.price)) draft.price = null;
  if (typeof draft.priceText !== 'string') delete draft.priceText;
  if (!isRecord(draft.warranty)) draft.warranty = null;
  if (!isRecord(draft.plan)) draft.plan = null;
  draft.remind = draft.remind !== false;
  draft.photos = (Array.isArray(x.photos) ? x.photos : [])
    .filter((p): p is Rec => isRecord(p) && typeof p.id === 'string' && p.id !== '')
    .map((p) => ({
      id: p.id as string,
      kind: (typeof p.kind === 'string' && Object.hasOwn(PHOTO_KINDS, p.kind)
        ? p.kind
        : 'other') as PhotoKind,
    }));
  return draft;
}

/** The kept form, when there is one younger than 6 hours; a failure gives none. */
export function readDraft(now: number = Date.now(), store: KeyValueStore = storage): KeptForm | null {
  try {
    const text = store.get(DRAFT_KEY);
    if (text === null) return null;
    const kept: unknown = JSON.parse(text);
    if (!isRecord(kept) || !isRecord(kept.draft)) return null;
    const t = kept.t;
    if (typeof t !== 'number' || !Number.isFinite(t) || now - t >= DRAFT_MS) return null;
    return { t, draft: mendDraft(kept.draft), fromReceipt: kept.fromReceipt === true };
  } catch {
    return null;
  }
}

/** Keeps a form in the store, replacing any earlier one. A form that can't be kept is simply not
 *  offered at the next start. */
export function writeDraft(
  draft: ItemDraft,
  fromReceipt: boolean,
  now: number = Date.now(),
  store: KeyValueStore = storage,
): void {
  try {
    store.set(DRAFT_KEY, JSON.stringify({ t: now, draft, fromReceipt }));
  } catch {
    // Not kept; nothing else to do.
  }
}

/** Forgets the kept form. */
export function dropDraft(store: KeyValueStore = storage): void {
  store.remove(DRAFT_KEY);
}
