// Deleting and bringing back: one item deleted with Undo in its toast, Delete everything behind two
// questions and an undo copy, and the undo copies brought back or cleared from the More screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isRecord, plural } from './document.ts';
import { whenText } from './shell.ts';
import { isDevTab, undoList } from './undo-copies.ts';

/** Delete everything; true when the list was deleted. Not yet: deletes nothing. */
export function wipe(): boolean {
  return false;
}

/** Brings back the undo copy at this place in the list; true when it was brought back. Not yet. */
export function undo(index: number): boolean {
  void index;
  return false;
}

/** How many things a copy holds; 0 when it holds no list of items. */
const countIn = (data: unknown): number =>
  isRecord(data) && Array.isArray(data.items) ? data.items.length : 0;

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
