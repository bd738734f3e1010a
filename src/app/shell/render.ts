// The one drawing: the screen on top (or the tab's own), the bottom bar, then the thumbnails.
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import { Photos } from '../../core/photos.ts';
import { tables } from './feature.ts';
import { state, type Tab } from './state.ts';

/** The back button every screen on top of a tab starts with. */
export const backButton = (): TemplateResult => html`<a href="#" class="back" data-action="back">← Back</a>`;

/** The error box right below a screen's heading, while there is an error to show. */
export const flashBox = (): TemplateResult | typeof nothing =>
  state.flash === null ? nothing : html`<div class="flash bad" role="alert">${state.flash}</div>`;

/** An empty picture slot for a photo's thumbnail; `fillThumbs` fills it after the drawing. */
export const thumbSlot = (id: string, size: 'small' | 'large'): TemplateResult =>
  html`<img class="thumb ${size}" data-thumb=${id} alt="" />`;

const nowhere = (): TemplateResult => html`<section class="screen"></section>`;

function currentScreen(): TemplateResult {
  const { view, tab } = state;
  const screen = view === null ? tables.tabs[tab] : tables.views[view.name];
  return (screen ?? nowhere)();
}

const appArea = (): HTMLElement => document.getElementById('app') as HTMLElement;
let drawn = false;

const barButton = (tab: Tab, label: string): TemplateResult => {
  const current = state.view === null && state.tab === tab;
  return html`<button
    type="button"
    class="tab ${current ? 'current' : ''}"
    data-tab=${tab}
    aria-current=${current ? 'page' : nothing}
  >
    ${label}
  </button>`;
};

/** Draws the current screen, the bottom bar and the thumbnails. */
export function render(): void {
  const app = appArea();
  if (!drawn) {
    // The page's own "Loading…" goes; from here on the screens own the app area.
    app.textContent = '';
    drawn = true;
  }
  draw(currentScreen(), app);
  const bar = document.getElementById('bar');
  if (bar) {
    draw(
      html`${barButton('home', 'Home')}${barButton('items', 'My things')}${barButton('more', 'More')}`,
      bar,
    );
  }
  fillThumbs(app);
}

/** Fills each thumbnail slot inside `root` from the photo store; a photo it lacks leaves the slot empty. */
export function fillThumbs(root: ParentNode = appArea()): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
    const id = img.dataset.thumb ?? '';
    // A slot drawn again in place may now stand for another photo: empty it until its own comes.
    if (img.dataset.shown === id) continue;
    img.classList.remove('loaded');
    img.removeAttribute('src');
    delete img.dataset.shown;
    Photos.thumb(id).then(
      (src) => {
        if (!src || !img.isConnected || img.dataset.thumb !== id) return;
        img.src = src;
        img.dataset.shown = id;
        img.classList.add('loaded');
      },
      () => {
        // A store that can't be read leaves an invisible slot.
      },
    );
  }
}
