// The app's undo copies: whole copies of the inventory document kept on the device before a large
// deletion or a replaced list, and the photos those copies still hold.
import { KestrinUndo, type DevTabEnv, type UndoEntry, type UndoStore } from '../core/undo.ts';
import type { WebStorage } from '../platform/storage.ts';
import { data, isRecord, STORE_KEY } from './document.ts';
import { tidyPhotos } from './housekeeping.ts';

export const UNDO_KEY = `${STORE_KEY}.undo`;

let store: UndoStore | undefined;

/** Creates the app's store of copies in the device's store (done at start-up; made on first use
 *  otherwise). Tests hand in a store of their own. */
export function createUndo(storage?: WebStorage): UndoStore {
  store = KestrinUndo.create({ key: UNDO_KEY, ...(storage ? { storage } : {}) });
  return store;
}

const undoStore = (): UndoStore => store ?? createUndo();

/** Keeps a copy of the live document as it is now; false when nothing could be kept. */
export function snapshot(label: string): boolean {
  return undoStore().snapshot(label, data());
}

/** The copies that count, newest first. */
export function undoList(): UndoEntry[] {
  return undoStore().list();
}

/** Every photo id that an item of a listed copy refers to. */
export function heldBySnapshots(): Set<string> {
  const held = new Set<string>();
  for (const entry of undoList()) {
    const items = isRecord(entry.data) ? entry.data.items : undefined;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const photos = isRecord(item) ? item.photos : undefined;
      if (!Array.isArray(photos)) continue;
      for (const photo of photos) {
        if (isRecord(photo) && typeof photo.id === 'string' && photo.id !== '') held.add(photo.id);
      }
    }
  }
  return held;
}

/** Takes the copy made at this moment off the list; true when there was one. */
export function dropUndo(at: string): boolean {
  return undoStore().drop(at);
}

/** Deletes every copy, then lets go of the photos only the copies held. */
export function clearUndo(): void {
  undoStore().clear();
  tidyPhotos();
}

/** Whether the app runs as a tab of the maker's developer site. */
export function isDevTab(): boolean {
  const env = globalThis as DevTabEnv & typeof globalThis;
  return KestrinUndo.isDevTab({ location: env.location, __kestrinDevTab: env.__kestrinDevTab });
}
