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

export const PHOTO_MISSING = 'Photo missing';

/** An empty picture slot for a photo's thumbnail; `fillThumbs` fills it after the drawing. A large
 *  one (a photo tile) says so in words when the store has no such photo, rather than stay empty. */
export const thumbSlot = (id: string, size: 'small' | 'large', alt = ''): TemplateResult =>
  size === 'small'
    ? html`<img class="thumb small" data-thumb=${id} alt=${alt} />`
    : html`<img class="thumb large" data-thumb=${id} alt=${alt} /><span class="thumb large missing" hidden
          >${PHOTO_MISSING}</span
        >`;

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

/** Puts the keyboard focus on the screen's heading, after a screen change, so that the keys and a
 *  screen reader start from the new screen rather than from a control that is gone. */
export function focusHeading(): void {
  const heading = appArea().querySelector<HTMLElement>('h1');
  if (heading === null) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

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
    const missing = img.nextElementSibling?.classList.contains('missing') ? img.nextElementSibling : null;
    img.hidden = false;
    if (missing instanceof HTMLElement) missing.hidden = true;
    const stillHere = () => img.isConnected && img.dataset.thumb === id;
    Photos.thumb(id).then(
      async (src) => {
        if (!stillHere()) return;
        if (src) {
          img.src = src;
          img.dataset.shown = id;
          img.classList.add('loaded');
        } else if (missing instanceof HTMLElement && (await Photos.get(id)) === null && stillHere()) {
          // Not a photo without a thumbnail: no photo at all.
          img.hidden = true;
          missing.hidden = false;
          img.dataset.shown = id;
        }
      },
      () => {
        // A store that can't be read leaves an invisible slot.
      },
    );
  }
}
