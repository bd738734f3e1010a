// The calendar file handed to the person: one item's end dates from its screen, or everyone's.
import type { Item } from '../../core/records.ts';
import { ics, slug } from '../../core/warranty.ts';
import { data, find } from '../document.ts';
import type { Feature } from '../shell/feature.ts';
import { download } from '../shell/files.ts';

/** Hands over a calendar file of these items' end dates, with the reminder lead times (on or off). */
export function icsFor(items: readonly Item[], name: string): void {
  download(name, 'text/calendar', ics(items, data().settings.remind.leads, Date.now()));
}

/** The calendar file: one item's end dates from its screen, or everyone's. */
export const calendarFeature: Feature = {
  actions: {
    'ics-one': (el) => {
      const item = find(el.dataset.id ?? '');
      if (item) icsFor([item], `warranty-${slug(item.name)}.ics`);
    },
    'ics-all': () => icsFor(data().items, 'warranty-end-dates.ics'),
  },
};
