// The Reminders card, first on the More screen. Inside the phone app it holds the reminder settings;
// in the computer version there are no phone notifications, so it points to the calendar file instead.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { data } from '../document.ts';
import { inApp } from '../phone.ts';

/** The lead times the card offers, in this order, with their labels. */
export const LEAD_LABELS: readonly (readonly [lead: number, label: string])[] = [
  [60, '2 months before'],
  [30, '1 month before'],
  [14, '2 weeks before'],
  [7, '1 week before'],
  [1, 'The day before'],
];

// The boxes are bound live: a tick the phone refused, or a time that did not take, is drawn as stored
// even though the stored value did not change since the last drawing.
function phoneSettings(): TemplateResult {
  const { on, leads, time } = data().settings.remind;
  return html`<label class="tick">
      <input type="checkbox" data-change="remind-on" .checked=${live(on)} />
      Remind me before a warranty ends
    </label>
    ${
      on
        ? html`<p><b>How long before</b></p>
            ${LEAD_LABELS.map(
              ([lead, label]) =>
                html`<label class="tick">
                  <input
                    type="checkbox"
                    data-change="remind"
                    data-lead=${lead}
                    .checked=${live(leads.includes(lead))}
                  />
                  ${label}
                </label>`,
            )}
            <label for="f-remind-time">At</label>
            <input type="time" id="f-remind-time" data-change="remind" .value=${live(time)} />
            <p class="faint small">
              Reminders come from this phone, even with no internet. On the lock screen they only say
              "Pellamy".
            </p>
            <a href="#" data-action="notify-settings">Notification settings</a>`
        : nothing
    }`;
}

function computerVersion(): TemplateResult {
  return html`<p>
      Reminders on the phone are in the Pellamy Android app. Here, save the end dates to your calendar, and it
      reminds you instead.
    </p>
    <button type="button" class="wide" data-action="ics-all" ?disabled=${data().items.length === 0}>
      Save end dates to a calendar file
    </button>`;
}

/** The heading "Reminders" and its card. */
export function remindCard(): TemplateResult {
  return html`<h2>Reminders</h2>
    <div class="card remind-card">${inApp() ? phoneSettings() : computerVersion()}</div>`;
}
