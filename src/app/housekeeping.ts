// Photo housekeeping: when a stored photo may be let go. Never while anything may still need it (an
// item of the list, the open form, the form kept for later, an undo copy), and soon after nothing
// does: the targeted releases let go at the moment a photo is taken off, and the tidy catches what
// they leave behind (a form closed with the app, an undo copy that expired or was cleared).
import { Photos } from '../core/photos.ts';
import type { PhotoRef } from '../core/records.ts';
import { storage } from '../platform/storage.ts';
import { data } from './document.ts';
import { DRAFT_KEY, readDraft, type ItemDraft } from './screens/edit.ts';
import { state, type View } from './shell.ts';
import { heldBySnapshots } from './undo-copies.ts';

const photosOf = (draft: unknown): PhotoRef[] => {
  const photos = (draft as Partial<ItemDraft> | null | undefined)?.photos;
  return Array.isArray(photos) ? photos : [];
};

// Photos stored by an operation that is still running, before anything else holds them (a backup
// being brought back stores every photo before its list is put in place): nothing lets them go.
const holds = new Set<ReadonlySet<string>>();

/** Holds these photo ids until the answer is called. */
export function holdPhotos(ids: ReadonlySet<string>): () => void {
  holds.add(ids);
  return () => void holds.delete(ids);
}

/** Every photo id that an item of the list, an undo copy or a running operation holds. */
export function photosHeld(): Set<string> {
  const held = heldBySnapshots();
  for (const item of data().items) for (const p of item.photos) held.add(p.id);
  for (const ids of holds) for (const id of ids) held.add(id);
  return held;
}

/** Every photo id that something still holds: the undo copies, the list's items, the kept form while
 *  it counts, and the open form. Worked out afresh at each call. */
export function photosInUse(now: number = Date.now()): Set<string> {
  const inUse = photosHeld();
  for (const p of photosOf(readDraft(now)?.draft)) inUse.add(p.id);
  if (state.view?.name === 'edit') for (const p of photosOf(state.view.draft)) inUse.add(p.id);
  return inUse;
}

/** Lets go of one stored photo; the caller has made sure nothing holds it. */
export const forget = (id: string): Promise<void> =>
  Photos.remove(id).catch(() => {
    // A photo that can't be removed stays; the next tidy tries again.
  });

/** Removes every stored photo that nothing uses. Gives nothing and never fails; nobody waits for it.
 *  The answer is the finished tidy, for whoever wants to know when it is done. */
export function tidyPhotos(): Promise<void> {
  let inUse: Set<string>;
  try {
    inUse = photosInUse();
  } catch {
    return Promise.resolve();
  }
  return Photos.ids().then(
    (ids) => Promise.all(ids.filter((id) => !inUse.has(id)).map(forget)).then(() => undefined),
    () => {
      // A store that can't list its photos is left as it is.
    },
  );
}

/** Lets go of the photos of a form left without saving (the ones added in it), and of the kept form. */
export function dropDraftPhotos(view: View): void {
  // A photo an undo copy holds stays too, for the copy to bring back.
  const held = photosHeld();
  for (const p of photosOf(view.draft)) if (!held.has(p.id)) void forget(p.id);
  storage.remove(DRAFT_KEY);
}
