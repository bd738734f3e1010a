// The stored records of the inventory, as types only. The pure modules read them and the app's
// document module makes and cleans them; the field names are the stored JSON's.

/** A calendar day "YYYY-MM-DD" in the device's own time zone. */
export type DayString = string;

export type PhotoKind = 'item' | 'receipt' | 'label' | 'other';

export interface PhotoRef {
  id: string;
  kind: PhotoKind;
}

/** The maker's warranty: exactly one of the three shapes. */
export type WarrantyCoverage = { lifetime: true } | { ends: DayString } | { months: number };

/** An extra protection plan: never for life; its name may be empty. */
export type PlanCoverage = { name: string; ends: DayString } | { name: string; months: number };

export type Coverage = WarrantyCoverage | PlanCoverage;

export interface Item {
  id: string;
  name: string;
  room: string;
  kind: string;
  brand: string;
  model: string;
  serial: string;
  store: string;
  boughtOn: DayString | null;
  price: number | null;
  warranty: WarrantyCoverage | null;
  plan: PlanCoverage | null;
  claim: string;
  notes: string;
  remind: boolean;
  photos: PhotoRef[];
  added: string;
  updated: string;
}

export interface RemindSettings {
  on: boolean;
  leads: number[];
  time: string;
}

export interface Settings {
  remind: RemindSettings;
  soonDays: number;
  dateOrder: 'mdy' | 'dmy';
}

export interface InventoryDocument {
  v: 1;
  items: Item[];
  settings: Settings;
}
