// The More screen: everything that is not about one item — reminders, the two settings, the files out,
// backup and restore, the undo copies, a few video links, the bug report, privacy, Delete everything,
// and the app's name and version. Most of its controls belong to other modules, by action name.
import { html, nothing, type TemplateResult } from 'lit-html';
import { data, save, SOON_WINDOWS } from '../document.ts';
import { undoCard } from '../deleting.ts';
import { changeKind } from '../shell/dispatch.ts';
import type { ChangeRow, Feature } from '../shell/feature.ts';
import { VERSION } from '../shell/state.ts';
import { isDevTab } from '../undo-copies.ts';
import { remindCard } from './remind-card.ts';
import { warmBackup } from '../files/on-demand.ts';

/** The host name of an address, or empty text when it is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export const DATE_ORDERS: readonly (readonly [label: string, value: 'mdy' | 'dmy'])[] = [
  ['12/31/2026 (month first)', 'mdy'],
  ['31/12/2026 (day first)', 'dmy'],
];

/** The video links: the text shown and the search words as they stand in the address. */
export const VIDEO_LINKS: readonly (readonly [text: string, words: string])[] = [
  ['Finding the model and serial number (YouTube)', 'how+to+find+model+and+serial+number+on+appliances'],
  ['How to make a warranty claim (YouTube)', 'how+to+file+a+warranty+claim'],
  ['Are extended warranties worth it? (YouTube)', 'are+extended+warranties+worth+it'],
  ['Making a home inventory for insurance (YouTube)', 'how+to+make+a+home+inventory+for+insurance'],
];

// The bug intake's address and the video site's host are build settings (vite.config.ts), read where
// they are drawn, so that code run outside the build (tests, benchmarks) can load this module.

/** The video site's search page for these words. */
export const videoSearch = (words: string): string =>
  `https://${import.meta.env.VITE_VIDEO_HOST}/results?search_query=${words}`;

const BACKUP_NOTE = 'backup-note';

function settingsCard(): TemplateResult {
  const { soonDays, dateOrder } = data().settings;
  return html`<h2>Ending soon</h2>
    <div class="card settings">
      <label for="f-soon">Show a warranty as ending soon when it has less than</label>
      <select id="f-soon" data-change="soon">
        ${SOON_WINDOWS.map(
          (days) => html`<option value=${days} ?selected=${days === soonDays}>${days} days left</option>`,
        )}
      </select>
      <label for="f-order">Dates on my receipts look like</label>
      <select id="f-order" data-change="order">
        ${DATE_ORDERS.map(
          ([label, value]) => html`<option value=${value} ?selected=${value === dateOrder}>${label}</option>`,
        )}
      </select>
    </div>`;
}

function filesCard(empty: boolean): TemplateResult {
  return html`<h2>For insurance, moving or a claim</h2>
    <div class="card">
      <button type="button" class="wide" data-action="print-list" ?disabled=${empty}>
        Print my home inventory
      </button>
      <button type="button" class="wide" data-action="csv" ?disabled=${empty}>
        Save the list as a spreadsheet
      </button>
      <button type="button" class="wide" data-action="ics-all" ?disabled=${empty}>
        Save every end date to a calendar file
      </button>
      <p class="faint small">
        The inventory lists every item with its photo, model, serial number and price: what an insurer asks
        for after a fire or a break-in. The calendar file opens in any calendar app, on a phone or a computer.
      </p>
    </div>`;
}

function backupCard(empty: boolean): TemplateResult {
  return html`<h2>Backup</h2>
    <div class="card">
      <button type="button" class="primary wide" data-action="backup" ?disabled=${empty}>
        Save everything, with photos
      </button>
      <label class="button wide">
        Bring back a backup
        <input
          type="file"
          id="f-import"
          data-change="import"
          class="sr-only"
          accept=".zip,.json,application/zip,application/json"
        />
      </label>
      <p id=${BACKUP_NOTE}>
        Everything lives only on this device. A backup is one file you keep somewhere safe, like a USB stick
        or your computer. It also moves your things to a new phone, or to the computer version.<span
          class="space"
        ></span>
      </p>
    </div>`;
}

function learnCard(): TemplateResult {
  return html`<h2>Learn</h2>
    <div class="card links">
      ${VIDEO_LINKS.map(
        ([text, words]) =>
          html`<a href=${videoSearch(words)} target="_blank" rel="noopener noreferrer">${text}</a>`,
      )}
    </div>`;
}

function bugCard(): TemplateResult {
  return html`<h2>Something not working?</h2>
    <div class="card">
      <button type="button" class="wide" data-action="report-bug">Report a bug</button>
      <p class="faint small">Tell us what went wrong. You see exactly what is sent before you send it.</p>
    </div>`;
}

function privacyCard(): TemplateResult {
  return html`<h2>Privacy</h2>
    <div class="card">
      <p>
        Pellamy has no account. The internet permission is optional and is only ever used to send a bug report
        you write. Nothing else in the app goes online, and your data stays on your phone. Your list, photos
        and receipts stay on this device. Receipts are read on the device, never sent anywhere. Nobody else
        can see them, not even the people who made the app.
      </p>
      <p>
        Report a bug sends your words, the app version and the Android version to the Kestrin bug intake
        (${hostOf(import.meta.env.VITE_BUG_INTAKE)}), only when you tap Send.
      </p>
      <p>The video links open in your web browser.</p>
      <p>
        After Delete everything, a copy stays on this device for 30 days so it can be brought back here in
        More. You can clear that copy any time.
      </p>
    </div>`;
}

/** The More screen. The storage estimate joins the Backup card once the screen is drawn. */
export function viewMore(): TemplateResult {
  const empty = data().items.length === 0;
  setTimeout(showSpace, 0);
  // Backup and restore start here: their code comes while the person looks.
  warmBackup();
  return html`<section class="screen more">
    <h1>More</h1>
    ${remindCard()} ${settingsCard()} ${filesCard(empty)} ${backupCard(empty)} ${undoCard()} ${learnCard()}
    ${bugCard()} ${privacyCard()}
    ${
      isDevTab()
        ? nothing
        : html`<button type="button" class="wide bad" data-action="wipe" ?disabled=${empty}>
            Delete everything
          </button>`
    }
    <p class="faint small about">Pellamy ${VERSION}</p>
  </section>`;
}

// ---- The storage estimate

const MB = 1048576;

/** Megabytes for people: one decimal below 10, whole numbers from there. */
export function megabytes(bytes: number): string {
  const mb = bytes / MB;
  return mb < 10 ? mb.toFixed(1) : String(Math.round(mb));
}

/** Adds the device's estimate of the app's storage to the Backup card's paragraph, when there is one. */
export function showSpace(): void {
  const note = document.getElementById(BACKUP_NOTE);
  const storage = navigator.storage as StorageManager | undefined;
  if (note === null || typeof storage?.estimate !== 'function') return;
  storage.estimate().then(
    ({ usage }) => {
      const space = note.querySelector('.space');
      if (!usage || !note.isConnected || space === null) return;
      space.textContent = ` The app is using about ${megabytes(usage)} MB on this device.`;
    },
    () => {
      // No estimate, no figure.
    },
  );
}

// ---- The two settings: stored at once, with no redraw

export const moreChanges: ChangeRow[] = [
  {
    fits: (el) => changeKind(el) === 'soon',
    run: (el) => {
      // Only the offered windows: a value that reads as none of them counts as the default.
      const days = Number(el.value);
      data().settings.soonDays = SOON_WINDOWS.includes(days) ? days : 60;
      save();
    },
  },
  {
    fits: (el) => changeKind(el) === 'order',
    run: (el) => {
      data().settings.dateOrder = el.value === 'dmy' ? 'dmy' : 'mdy';
      save();
    },
  },
];

/** The More tab and its two settings. */
export const moreFeature: Feature = { tabs: { more: viewMore }, changes: moreChanges };
