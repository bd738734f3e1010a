// Photo housekeeping: letting a stored photo go. Never while anything may still need it (what holds
// what is in photos-held.ts), and soon after nothing does: the targeted releases let go at the moment
// a photo is taken off, and the tidy catches what they leave behind (a form closed with the app, an
// undo copy that expired or was cleared).
import { Photos } from '../core/photos.ts';
import { dropDraft } from './item-draft.ts';
import { onlyInForm, photosInUse } from './photos-held.ts';
import type { View } from './shell/state.ts';
import { clearCopies } from './undo-copies.ts';

/** Lets go of one stored photo; the caller has made sure nothing holds it. */
export const forget = (id: string): Promise<void> =>
  Photos.remove(id).catch(() => {
    // A photo that can't be removed stays; the next tidy tries again.
  });

/** Removes every stored photo that nothing uses. Gives nothing and never fails; nobody waits for it.
 *  The answer is the finished tidy, for whoever wants to know when it is done. */
export function tidyPhotos(): Promise<void> {
  return Photos.ids().then(
    (ids) => {
      // Asked once the store has answered: a photo stored and taken up while it was read is held.
      let inUse: Set<string>;
      try {
        inUse = photosInUse();
      } catch {
        return;
      }
      return Promise.all(ids.filter((id) => !inUse.has(id)).map(forget)).then(() => undefined);
    },
    () => {
      // A store that can't list its photos is left as it is.
    },
  );
}

/** Lets go of the photos of a form left without saving (the ones added in it), and of the kept form. */
export function dropDraftPhotos(view: View): void {
  for (const id of onlyInForm(view.draft)) void forget(id);
  dropDraft();
}

/** Deletes every undo copy, then lets go of the photos only the copies held. */
export function clearUndo(): void {
  clearCopies();
  void tidyPhotos();
}
