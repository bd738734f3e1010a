// The calendar file from an item's screen: its name from the item's name, its events and alarms
// from the item's end dates and the reminder lead times, handed over as the browser's download.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { browserSession } from './form-helpers.ts';

const { open } = browserSession();

describe('"Add the end date to my calendar"', () => {
  it("hands over the item's end dates as warranty-<name>.ics, with the reminder lead times", async () => {
    const fridge = {
      id: 'f1',
      name: 'Fridge, big',
      boughtOn: '2026-03-05',
      warranty: { months: 12 },
      plan: { name: 'Care', ends: '2028-01-31' },
      remind: true,
    };
    const { page, away } = await open({
      items: [fridge],
      settings: { remind: { on: false, leads: [60, 1], time: '10:00' }, soonDays: 60, dateOrder: 'mdy' },
    });
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.locator('button[data-item]').first().click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add the end date to my calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('warranty-fridge-big.ics');
    const text = await readFile(await download.path(), 'utf8');
    const lines = text.split('\r\n');
    expect(lines.slice(0, 4)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kestrin//Pellamy//EN',
      'CALSCALE:GREGORIAN',
    ]);
    // Latest end first.
    expect(lines.filter((l) => l.startsWith('DTSTART'))).toEqual([
      'DTSTART;VALUE=DATE:20280131',
      'DTSTART;VALUE=DATE:20270304',
    ]);
    expect(lines.filter((l) => l.startsWith('SUMMARY'))).toEqual([
      'SUMMARY:Fridge\\, big: last day of Care',
      'SUMMARY:Fridge\\, big: last day of warranty',
    ]);
    // The lead times of the reminder settings, even with reminders off.
    expect(lines.filter((l) => l.startsWith('TRIGGER'))).toEqual([
      'TRIGGER:-P60D',
      'TRIGGER:-P1D',
      'TRIGGER:-P60D',
      'TRIGGER:-P1D',
    ]);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(away).toEqual([]);
  });
});
