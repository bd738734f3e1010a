// Another tab of the app stored the list: this one takes the stored document as its own and draws
// again, so neither writes its older list over the other's. An open form keeps what was typed (it is
// read into the working copy before the drawing), and its Save applies to the fresh list.
import { STORE_KEY, takeStored } from './document.ts';
import { readForm } from './screens/edit.ts';
import { render } from './shell/render.ts';
import { state } from './shell/state.ts';

function onStorage(event: StorageEvent): void {
  if (event.key !== STORE_KEY) return;
  if (state.view?.name === 'edit') readForm();
  if (takeStored()) render();
}

/** Starts hearing the other tabs' writes of the list. */
export function listenOtherTabs(): void {
  window.addEventListener('storage', onStorage);
}
