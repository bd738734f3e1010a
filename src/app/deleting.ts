// Deleting and bringing back. Deleting is made safe by undoing rather than by asking: one item goes at
// once with Undo in its toast; Delete everything asks twice and first keeps a copy of the whole list
// on the device, which the More screen can bring back for 30 days.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Item } from '../core/records.ts';
import { isRecord } from '../core/values.ts';
import { blank, data, plural, replace, save } from './document.ts';
import { clearUndo, forget, tidyPhotos } from './housekeeping.ts';
import { photosInUse } from './photos-held.ts';
import type { Feature } from './shell/feature.ts';
import { whenText } from './shell/files.ts';
import { render } from './shell/render.ts';
import { state } from './shell/state.ts';
import { ask, toast } from './shell/toast.ts';
import { dropUndo, isDevTab, snapshot, undoList } from './undo-copies.ts';

/** A deleted item's photos are let go this long after the deletion: a second after its Undo ends. */
export const RELEASE_DELETED_MS = 8000;

export const WIPE_LABEL = 'Delete everything';
export const BEFORE_BRING_LABEL = 'The list before a copy was brought back';

const ASK_WIPE = 'Delete every item and photo on this device? Save a backup first if you might want them.';
const ASK_WIPE_AGAIN =
  'Really delete everything? A copy is kept on this device for 30 days, so it can be brought back from More. You can clear that copy there too.';
const ASK_WIPE_NO_COPY =
  "There's no room on this device to keep a copy, so this delete couldn't be brought back. Delete everything anyway?";
const ASK_CLEAR = "Clear the undo copy? What was deleted, and its photos, can't be brought back after this.";
const NO_ROOM_TO_BRING =
  "There's no room on this device for a copy of what's here now, so nothing was changed.";

/** Home as the current tab with nothing on top: where a replaced list is shown. */
function showHome(): void {
  state.tab = 'home';
  state.view = null;
  state.stack = [];
  state.flash = null;
  render();
  window.scrollTo(0, 0);
}

// ---- One item

/** Deletes one item at once, with Undo in the toast; its photos go 8000 ms later unless undone. */
export function deleteItem(id: string): void {
  const items = data().items;
  const place = items.findIndex((item) => item.id === id);
  if (place < 0) return;
  const [item] = items.splice(place, 1) as [Item];
  if (!save()) {
    // Not stored: the list goes back as it was, the storing toast says why, and nothing is let go.
    items.splice(place, 0, item);
    return;
  }
  let closed = false;
  while (state.view?.id === id) {
    state.view = state.stack.pop() ?? null;
    closed = true;
  }
  if (closed) state.flash = null;
  render();
  let undone = false;
  toast(`${item.name} deleted`, () => {
    undone = true;
    const list = data().items;
    list.splice(Math.min(place, list.length), 0, item);
    save();
    render();
  });
  setTimeout(() => {
    if (undone || data().items.some((other) => other.id === id)) return;
    const inUse = photosInUse();
    for (const photo of item.photos) if (!inUse.has(photo.id)) void forget(photo.id);
  }, RELEASE_DELETED_MS);
}

// ---- Everything

/** Delete everything, after two questions and with an undo copy kept first; true when the list was
 *  deleted. Never in a developer-site tab, where every app shares one storage. */
export function wipe(): boolean {
  if (isDevTab()) return false;
  if (!ask(ASK_WIPE) || !ask(ASK_WIPE_AGAIN)) return false;
  const kept = snapshot(WIPE_LABEL);
  // The new copy is the newest: its moment names it for the toast's Undo.
  const copyAt = kept ? undoList()[0]?.at : undefined;
  if (!kept && !ask(ASK_WIPE_NO_COPY)) {
    toast('Nothing was deleted.');
    return false;
  }
  if (!replace(blank())) return false;
  // The receipt being read goes with the list: its result, when it comes, finds no scan to fill.
  state.scan = null;
  showHome();
  // With a copy kept, the copy holds every photo; without one, every photo goes.
  void tidyPhotos();
  if (copyAt === undefined) {
    toast('Everything deleted');
  } else {
    toast('Everything deleted', () => {
      const index = undoList().findIndex((copy) => copy.at === copyAt);
      if (index >= 0) undo(index);
    });
  }
  return true;
}

// ---- The undo copies

/** How many things a copy holds; 0 when it holds no list of items. */
const countIn = (copied: unknown): number =>
  isRecord(copied) && Array.isArray(copied.items) ? copied.items.length : 0;

/** Brings back the undo copy at this place in the present list (newest first); true when it was.
 *  Over a list that has things, asks first and keeps those as a copy of their own. */
export function undo(index: number): boolean {
  // Read afresh: the list may have changed since the card was drawn.
  const copy = undoList()[index];
  if (copy === undefined) return false;
  const saved = data().items.length;
  if (saved > 0) {
    const question = `Bring back the copy from ${whenText(copy.at)}? It replaces the ${plural(saved, 'thing')} saved now, and those are kept as an undo copy.`;
    if (!ask(question)) return false;
    if (!snapshot(BEFORE_BRING_LABEL)) {
      toast(NO_ROOM_TO_BRING);
      return false;
    }
  }
  // The copy in hand is brought back even when the copy just made pushed it off the stored list.
  if (!replace(copy.data)) return false;
  dropUndo(copy.at);
  showHome();
  void tidyPhotos();
  toast(`Brought back: ${plural(data().items.length, 'thing')}`);
  return true;
}

/** Clears every undo copy after a question, and lets go of the photos only they held. */
export function undoClear(): void {
  if (isDevTab() || !ask(ASK_CLEAR)) return;
  clearUndo();
  render();
  toast('Undo copy cleared');
}

/** The card of undo copies for the More screen; nothing while there are none. */
export function undoCard(): TemplateResult | typeof nothing {
  const copies = undoList();
  if (copies.length === 0) return nothing;
  return html`<h2>Bring back what was deleted</h2>
    <div class="card undo-card">
      ${copies.map(
        (copy, index) =>
          html`<div class="copy-row">
            <div class="copy-text">
              <span>${whenText(copy.at)}</span>
              <span class="faint small">${copy.label} (${plural(countIn(copy.data), 'thing')})</span>
            </div>
            <button type="button" data-action="undo-bring" data-index=${index}>Bring it back</button>
          </div>`,
      )}
      <p class="faint small">Kept only on this device, for 30 days, and never put in a backup file.</p>
      ${isDevTab() ? nothing : html`<a href="#" class="bad" data-action="undo-clear">Clear the undo copy</a>`}
    </div>`;
}

/** Deleting one item, Delete everything, and the undo copies brought back or cleared. */
export const deletingFeature: Feature = {
  actions: {
    delete: (el) => deleteItem(el.dataset.id ?? ''),
    wipe: () => void wipe(),
    'undo-bring': (el) => void undo(Number(el.dataset.index)),
    'undo-clear': () => undoClear(),
  },
};
