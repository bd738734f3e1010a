// The photo screen: one photo of an item at full width, and a copy of it for the person.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { Photos } from '../../core/photos.ts';
import { find, PHOTO_KINDS } from '../document.ts';
import type { Feature } from '../shell/feature.ts';
import { download } from '../shell/files.ts';
import { backButton } from '../shell/render.ts';
import { state } from '../shell/state.ts';
import { toast } from '../shell/toast.ts';

export const MISSING_ALT = 'This photo is missing from the device.';

/** The item's name as the first part of a file name: every run of characters other than ASCII letters
 *  and digits becomes one "-", in lower case, cut to 40. Dashes at the ends stay: Fridge (LG) gives
 *  "fridge-lg-". */
export const fileNamePart = (name: string): string =>
  name
    .replace(/[^A-Za-z0-9]+/g, '-')
    .toLowerCase()
    .slice(0, 40);

/** The name a copy of the photo is handed over under; "photo" stands in for an item that is gone. */
export const photoFileName = (itemName: string | null, photoId: string): string =>
  `${itemName === null ? 'photo' : fileNamePart(itemName)}-${photoId}.jpg`;

/** Puts the full photo into the picture, once the store answers and only while it is on screen. */
function fillPhoto(el: Element | undefined): void {
  if (!(el instanceof HTMLImageElement)) return;
  const id = el.dataset.full ?? '';
  if (el.dataset.shown === id) return;
  el.removeAttribute('src');
  delete el.dataset.shown;
  const fits = () => el.isConnected && el.dataset.full === id;
  Photos.url(id).then(
    (address) => {
      if (!fits()) return;
      el.dataset.shown = id;
      if (address) el.src = address;
      else el.alt = MISSING_ALT;
    },
    () => {
      if (fits()) el.alt = MISSING_ALT;
    },
  );
}

/** The photo screen, drawn from the screen on top. */
export function viewPhoto(): TemplateResult {
  const view = state.view;
  const item = find(view?.of ?? '');
  const photo = item?.photos.find((p) => p.id === view?.id);
  if (!item || !photo) {
    return html`<section class="screen">
      ${backButton()}
      <p>This photo isn't here any more.</p>
    </section>`;
  }
  const kind = PHOTO_KINDS[photo.kind];
  return html`<section class="screen photo">
    ${backButton()}
    <h1>${kind}</h1>
    <p class="faint">${item.name}</p>
    <img
      class="full-photo"
      data-full=${photo.id}
      alt="${kind} for ${item.name}"
      ${ref((el) => fillPhoto(el))}
    />
    <button type="button" class="wide" data-action="save-photo" data-id=${photo.id} data-of=${item.id}>
      Save a copy
    </button>
  </section>`;
}

/** Hands a copy of the photo to the person, whenever its record arrives; says so when the store lacks it. */
export async function savePhoto(photoId: string, itemId: string): Promise<void> {
  let record;
  try {
    record = await Photos.get(photoId);
  } catch {
    return;
  }
  const blob = record?.blob;
  if (!(blob instanceof Blob) || blob.size === 0) {
    toast(MISSING_ALT);
    return;
  }
  const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
  download(photoFileName(find(itemId)?.name ?? null, photoId), 'image/jpeg', jpeg);
}

/** The photo screen and its copy for the person. */
export const photoFeature: Feature = {
  views: { photo: viewPhoto },
  actions: {
    'save-photo': (el) => void savePhoto(el.dataset.id ?? '', el.dataset.of ?? ''),
  },
};
