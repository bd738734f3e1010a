// Home: at a glance, whether anything needs attention. A verdict on what ends soon with those items
// in order of urgency, what ended in the last 30 days and what was added lately; a welcome while the
// list is empty.
import { html, nothing, type TemplateResult } from 'lit-html';
import { byUrgency, fmtDate, today, type ItemStatus } from '../../core/warranty.ts';
import type { Item } from '../../core/records.ts';
import { data, letUnreadableGo, plural, soonDays, statusOf, unreadable } from '../document.ts';
import { inApp } from '../phone.ts';
import type { Feature } from '../shell/feature.ts';
import { download } from '../shell/files.ts';
import { fillThumbs, render } from '../shell/render.ts';
import { ask } from '../shell/toast.ts';
import { addButtons, FIRST_ROWS, itemRow, rowsCard } from './items.ts';
import { lazyRows } from './lazy-rows.ts';

/** How far back "Ended in the last 30 days" looks, in days. */
export const ENDED_LATELY_DAYS = 30;
/** How many rows "Added lately" shows. */
export const LATEST = 3;

export const UNREADABLE_FILE = 'pellamy-unreadable.txt';

/** While stored text that couldn't be read is kept, the card that says so, at every start. */
function unreadableCard(): TemplateResult | typeof nothing {
  if (unreadable() === null) return nothing;
  return html`<div class="card notice unreadable">
    <p>
      Your saved list couldn't be read, so the app started with an empty one. The old data is still on this
      device.
    </p>
    <button type="button" class="wide" data-action="unreadable-save">Save the old data as a file</button>
    <button type="button" class="wide bad" data-action="unreadable-forget">Forget the old data</button>
  </div>`;
}

/** Hands the kept text over exactly as it was stored; from then on saves may write over it. */
function saveUnreadable(): void {
  const text = unreadable();
  if (text === null) return;
  download(UNREADABLE_FILE, 'text/plain', text);
  letUnreadableGo(false);
  render();
}

function forgetUnreadable(): void {
  if (unreadable() === null || !ask('Forget the old data for good?')) return;
  letUnreadableGo(true);
  render();
}

function welcome(): TemplateResult {
  return html`<section class="screen">
    ${unreadableCard()}
    <h1>Pellamy</h1>
    <p>
      Keep photos of your things, their receipts and warranty dates in one place. Get a reminder before a
      warranty runs out.
    </p>
    <button type="button" class="primary big" data-action="scan">Read a receipt</button>
    <button type="button" class="wide" data-action="add">Add an item by hand</button>
    <div class="card">
      <p><b>Free. No account. Works with no internet.</b></p>
      <p class="small">
        Your photos and receipts stay on this device. Receipts are read right here, never sent anywhere.
      </p>
    </div>
    <p class="faint">
      Start with the things that cost the most: the fridge, the washer, the TV, the laptop, the lawn mower.
    </p>
  </section>`;
}

/** The `count` items whose `added` texts are latest, newest first; of equal texts, the earlier in
 *  the list. One pass, as the list may hold thousands. */
function newest(items: readonly Item[], count: number): Item[] {
  const found: Item[] = [];
  for (const item of items) {
    let at = found.length;
    while (at > 0 && found[at - 1].added < item.added) at--;
    if (at < count) found.splice(at, 0, item);
    if (found.length > count) found.pop();
  }
  return found;
}

/** "Warranty ends Mar 5, 2027", or the plan's own name: the coverage that decides the status. */
function soonLine(status: ItemStatus): string {
  const coverage = status.coverage;
  const name = coverage?.key === 'plan' ? coverage.name : 'Warranty';
  return `${name} ends ${fmtDate(status.ends)}`;
}

export function viewHome(): TemplateResult {
  const items = data().items;
  if (items.length === 0) return welcome();

  const day = today();
  const statuses = new Map<Item, ItemStatus>(items.map((item) => [item, statusOf(item, day)]));
  const stateOf = (item: Item) => (statuses.get(item) as ItemStatus).state;
  const soon = byUrgency(
    items.filter((item) => stateOf(item) === 'soon'),
    day,
  );
  const covered = items.filter((item) => ['soon', 'active', 'lifetime'].includes(stateOf(item))).length;
  const endedLately = items.filter((item) => {
    const status = statuses.get(item) as ItemStatus;
    return status.state === 'ended' && (status.daysLeft ?? -Infinity) >= -ENDED_LATELY_DAYS;
  });
  // Newest first by the `added` text; equal texts keep the list's order.
  const latest = newest(items, LATEST);

  const verdict =
    soon.length > 0
      ? `${plural(soon.length, 'warranty ends', 'warranties end')} soon`
      : `Nothing ends in the next ${soonDays()} days`;

  return html`<section class="screen">
    ${unreadableCard()}
    <h1>Pellamy</h1>
    <div class="card verdict ${soon.length > 0 ? 'warn' : 'good'}">
      <p class="verdict-line">${verdict}</p>
      <p>${plural(items.length, 'thing')} saved, ${covered} still covered.</p>
      ${
        soon.length > 0
          ? html`<div class="card rows">
                ${lazyRows(soon, (item) => itemRow(item, soonLine(statuses.get(item) as ItemStatus)), FIRST_ROWS, fillThumbs)}
              </div>
              <p class="faint">Check each one works properly now, while you can still claim.</p>`
          : nothing
      }
    </div>
    ${
      inApp() && !data().settings.remind.on
        ? html`<div class="notice">
            <p><b>Want a reminder before a warranty runs out?</b></p>
            <button type="button" class="primary" data-action="remind-on">Turn on reminders</button>
          </div>`
        : nothing
    }
    ${addButtons()}
    ${
      endedLately.length > 0
        ? html`<h2>Ended in the last 30 days</h2>
            <div class="card rows">
              ${lazyRows(
                endedLately,
                (item) => itemRow(item, `Ended ${fmtDate((statuses.get(item) as ItemStatus).ends)}`),
                FIRST_ROWS,
                fillThumbs,
              )}
            </div>`
        : nothing
    }
    <h2>Added lately</h2>
    ${rowsCard(latest.map((item) => itemRow(item)))}
    <a href="#" class="more-link" data-tab="items">See all ${items.length}</a>
  </section>`;
}

/** The Home tab. */
export const homeFeature: Feature = {
  tabs: { home: viewHome },
  actions: { 'unreadable-save': saveUnreadable, 'unreadable-forget': forgetUnreadable },
};
