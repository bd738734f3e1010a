// One tap handler, one change handler and one typing handler for the whole page: each finds what was
// touched and looks it up in the tables the features plugged in.
import { tables, type Feature, type Field } from './feature.ts';
import { back, go, setTab } from './nav.ts';
import { state, TABS, type Tab } from './state.ts';
import { runUndo } from './toast.ts';

/** The shell's own actions. */
export const shellFeature: Feature = {
  actions: {
    'toast-undo': () => runUndo(),
    back: () => void back(),
  },
};

/** The change kind a field carries (`data-change`). */
export const changeKind = (el: Field): string | undefined => el.dataset.change;

const MARKED = '[data-tab],[data-item],[data-photo],[data-action]';

function onTap(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const el = event.target.closest<HTMLElement>(MARKED);
  if (el === null) return;
  // Marked links are controls, not addresses.
  if (el instanceof HTMLAnchorElement) event.preventDefault();
  const { tab, item, photo, action } = el.dataset;
  if (tab !== undefined) {
    if ((TABS as readonly string[]).includes(tab)) setTab(tab as Tab);
  } else if (item !== undefined) {
    go('item', { id: item });
  } else if (photo !== undefined) {
    go('photo', { id: photo, of: el.dataset.of ?? state.view?.id ?? '' });
  } else if (action !== undefined && Object.hasOwn(tables.actions, action)) {
    tables.actions[action](el);
  }
}

const isField = (t: EventTarget | null): t is Field =>
  t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement;

function onChange(event: Event): void {
  const el = event.target;
  if (!isField(el)) return;
  let file: File | null = null;
  if (el instanceof HTMLInputElement && el.type === 'file') {
    file = el.files?.[0] ?? null;
    if (file) el.value = '';
  }
  tables.changes.find((row) => row.fits(el, file))?.run(el, file);
}

function onInput(event: Event): void {
  const el = event.target;
  if (!isField(el) || !Object.hasOwn(tables.inputs, el.id)) return;
  tables.inputs[el.id](el);
}

/** Starts taking taps, search typing and field changes, once. */
export function listen(): void {
  document.addEventListener('click', onTap);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
}
