// The app's undo copies: whole copies of the inventory document kept on the device before a large
// deletion or a replaced list.
import { KestrinUndo, type DevTabEnv, type UndoEntry, type UndoStore } from '../core/undo.ts';
import type { WebStorage } from '../platform/storage.ts';
import { data, STORE_KEY } from './document.ts';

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

/** Takes the copy made at this moment off the list; true when there was one. */
export function dropUndo(at: string): boolean {
  return undoStore().drop(at);
}

/** Deletes every copy. The photos only the copies held are let go by housekeeping's `clearUndo`. */
export function clearCopies(): void {
  undoStore().clear();
}

/** Whether the app runs as a tab of the maker's developer site. */
export function isDevTab(): boolean {
  const env = globalThis as DevTabEnv & typeof globalThis;
  return KestrinUndo.isDevTab({ location: env.location, __kestrinDevTab: env.__kestrinDevTab });
}
