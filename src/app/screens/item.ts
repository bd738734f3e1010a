// The item screen: one item with its photos, each coverage with its last covered day and the time
// left, its purchase details, how to claim, its notes and what can be done with it. The item is
// looked up afresh at every drawing, so the screen always shows it as it is now.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Item } from '../../core/records.ts';
import {
  coverages,
  daysBetween,
  fmtDate,
  leftWords,
  LIFETIME,
  today,
  type CoverageEnd,
} from '../../core/warranty.ts';
import { find, money, PHOTO_KINDS, soonDays, statusOf } from '../document.ts';
import type { Feature } from '../shell/feature.ts';
import { backButton, flashBox, thumbSlot } from '../shell/render.ts';
import { state } from '../shell/state.ts';

/** Where the receipt screens put their offer of another item from the same receipt; nothing until
 *  they do. */
export const itemHooks: { receiptOffer: (item: Item) => TemplateResult | typeof nothing } = {
  // Callers need no check, because the default draws nothing. The property is read at each
  // drawing, so a function assigned later takes effect the next time viewItem runs.
  receiptOffer: () => nothing,
};

function photoStrip(item: Item): TemplateResult | typeof nothing {
  if (item.photos.length === 0) return nothing;
  // Each tile carries both the photo's id and the item's, so a click can be resolved from the
  // button alone. Labels count from 1: the photo at index 0 is announced as "Open photo 1".
  return html`<div class="photo-strip">
    ${item.photos.map(
      (photo, i) =>
        html`<button
          type="button"
          class="photo-tile"
          data-photo=${photo.id}
          data-of=${item.id}
          aria-label="Open photo ${i + 1}: ${PHOTO_KINDS[photo.kind]}"
        >
          ${thumbSlot(photo.id, 'large')}<span class="small">${PHOTO_KINDS[photo.kind]}</span>
        </button>`,
    )}
  </div>`;
}

/**
 * Picks one of three wordings: for life, ended, or covered with the time left. Both dates are day
 * strings, and the caller supplies `day`.
 */
function coverageLine(coverage: CoverageEnd, day: string): TemplateResult {
  const name = html`<b>${coverage.name}</b>`;
  // This has to come first: a lifetime coverage has no end date to count towards or format.
  if (coverage.ends === LIFETIME) {
    return html`<div class="coverage">
      ${name}
      <p class="good">Covered for life</p>
    </div>`;
  }
  // Days from `day` to the last covered day, negative once that is past. A null result counts as
  // 0, so the line then reads as still covered.
  const left = daysBetween(day, coverage.ends) ?? 0;
  // The last day itself is covered: ending today gives 0 and falls through, ending yesterday gives
  // -1 and reads "Ended".
  if (left < 0)
    return html`<div class="coverage">
      ${name}
      <p>Ended ${fmtDate(coverage.ends)}</p>
    </div>`;
  // The limit is inclusive: if soonDays() is 30, 30 days left is styled "bad" and 31 "good".
  return html`<div class="coverage">
    ${name}
    <p class=${left <= soonDays() ? 'bad' : 'good'}>Covered until ${fmtDate(coverage.ends)}</p>
    <p class="faint small">${leftWords(left)}</p>
  </div>`;
}

function coverageCard(item: Item, list: readonly CoverageEnd[], day: string): TemplateResult {
  // The card's warning follows the status of the whole item, while each line picks its style from
  // its own days left.
  const warn = statusOf(item, day).state === 'soon';
  if (list.length === 0) {
    return html`<div class="card coverage-card">
      <p class="verdict-line">No warranty dates yet</p>
      <p>Add how long the warranty lasts and the date you bought it, and the app works out when it ends.</p>
      <button type="button" data-action="edit" data-id=${item.id}>Add warranty</button>
    </div>`;
  }
  return html`<div class="card coverage-card ${warn ? 'warn' : ''}">
    ${list.map((c) => coverageLine(c, day))}
    ${item.remind ? nothing : html`<p class="faint small">No reminder for this one.</p>`}
  </div>`;
}

function detailsCard(item: Item): TemplateResult | typeof nothing {
  // Unset values become '' here so that one filter can drop them. Only a null price counts as
  // unset; a price of 0 still goes through `money`.
  const rows: [string, string][] = [
    ['Brand', item.brand],
    ['Model', item.model],
    ['Serial number', item.serial],
    ['Bought at', item.store],
    ['Bought on', item.boughtOn === null ? '' : fmtDate(item.boughtOn)],
    ['Paid', item.price === null ? '' : money(item.price)],
  ];
  const shown = rows.filter(([, value]) => value !== '');
  if (shown.length === 0) return nothing;
  return html`<dl class="card details">
    ${shown.map(
      ([words, value]) =>
        html`<div>
          <dt>${words}</dt>
          <dd class="selectable">${value}</dd>
        </div>`,
    )}
  </dl>`;
}

/**
 * The heading goes along with an empty body, so no title is left over nothing. lit-html inserts
 * the body as text, so markup typed into it shows as plain characters.
 */
const textCard = (heading: string, body: string): TemplateResult | typeof nothing =>
  body === ''
    ? nothing
    : html`<h2>${heading}</h2>
        <div class="card kept-lines selectable">${body}</div>`;

/** The item screen, drawn from the screen on top. */
export function viewItem(): TemplateResult {
  const item = find(state.view?.id ?? '');
  // Everything below reads the item, so this must return first. The back button stays as the way
  // out.
  if (item === null) {
    return html`<section class="screen">
      ${backButton()}
      <p>This item isn't here any more.</p>
    </section>`;
  }
  // Read once and handed on, so one drawing can't mix two days around midnight.
  const day = today();
  const list = coverages(item);
  // Blank parts go before joining, so a room without a kind shows no stray dot.
  const where = [item.room, item.kind].filter((part) => part !== '').join(' · ');
  // One dated coverage ending today or later is enough: ends 10 days ago and 200 days ahead give
  // true, lifetime alone gives false. Here a null difference counts as past.
  const calendar = list.some((c) => c.ends !== LIFETIME && (daysBetween(day, c.ends) ?? -1) >= 0);
  return html`<section class="screen item">
    ${backButton()}
    <h1>${item.name}</h1>
    ${where === '' ? nothing : html`<p class="faint">${where}</p>`} ${flashBox()} ${photoStrip(item)}
    ${coverageCard(item, list, day)} ${detailsCard(item)} ${textCard('How to claim', item.claim)}
    ${textCard('Notes', item.notes)}
    <div class="pair">
      <button type="button" class="primary" data-action="edit" data-id=${item.id}>Edit</button>
      <button type="button" data-action="claim" data-id=${item.id}>Claim sheet</button>
    </div>
    ${
      calendar
        ? html`<button type="button" class="wide" data-action="ics-one" data-id=${item.id}>
            Add the end date to my calendar
          </button>`
        : nothing
    }
    ${itemHooks.receiptOffer(item)}
    <p class="faint small">
      The claim sheet puts the receipt, dates, model and serial number on one page you can print, save as a
      PDF, or show the store.
    </p>
    <a href="#" class="bad" data-action="delete" data-id=${item.id}>Delete this item</a>
  </section>`;
}

/** The item screen. */
export const itemFeature: Feature = { views: { item: viewItem } };
