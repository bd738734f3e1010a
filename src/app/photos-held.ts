// Which stored photos are held, and by what: the items of the list, the undo copies, the form kept
// for later while it counts, and the open form. Housekeeping, the item form and the undo copies all
// ask here, so the rule of when a photo may go lives in one place. Worked out afresh at each call.
import type { PhotoRef } from '../core/records.ts';
import { isRecord } from '../core/values.ts';
import { data } from './document.ts';
import { readDraft } from './item-draft.ts';
import { state } from './shell/state.ts';
import { undoList } from './undo-copies.ts';

/** Every photo id that an item of a listed undo copy refers to. */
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

// Photos stored by an operation that is still running, before anything else holds them (a backup
// being brought back stores every photo before its list is put in place): nothing lets them go.
const holds = new Set<ReadonlySet<string>>();

/** Holds these photo ids (the set may grow meanwhile) until the answer is called. */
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

const photosOf = (draft: { photos?: PhotoRef[] } | null | undefined): PhotoRef[] =>
  Array.isArray(draft?.photos) ? draft.photos : [];

/** Every photo id that something still holds: the undo copies, the list's items, the kept form while
 *  it counts, and the open form. */
export function photosInUse(now: number = Date.now()): Set<string> {
  const inUse = photosHeld();
  for (const p of photosOf(readDraft(now)?.draft)) inUse.add(p.id);
  if (state.view?.name === 'edit') for (const p of photosOf(state.view.draft)) inUse.add(p.id);
  return inUse;
}

/** The photos of a form left without saving that nothing else holds: the ones added in it. */
export function onlyInForm(draft: { photos?: PhotoRef[] } | undefined): string[] {
  // A photo an undo copy holds stays too, for the copy to bring back.
  const held = photosHeld();
  return photosOf(draft)
    .map((p) => p.id)
    .filter((id) => !held.has(id));
}
