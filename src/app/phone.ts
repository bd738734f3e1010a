// Reminders on the phone: the schedule handed to the phone's own notification code and the reminder
// that opened the app. In the computer version there is no phone bridge, so every hand-over does
// nothing and no reminder is ever tapped. The bridge and the Reminders card come with the phone app.
import { reminders, type Reminder } from '../core/warranty.ts';
import { data } from './document.ts';
import type { Feature } from './shell/feature.ts';

/** The most reminders handed to the phone at once. */
export const MAX_REMINDERS = 60;

/** What the phone is given: its whole reminder schedule. */
export interface PhoneSummary {
  reminders: Reminder[];
  remindersOn: boolean;
}

/** Whether the app runs inside the phone app. Without a phone bridge it never does. */
export function inApp(): boolean {
  return false;
}

/** The schedule for the moment `now`: the 60 earliest reminders still to come. */
export function phoneSummary(now: number = Date.now()): PhoneSummary {
  const { items, settings } = data();
  return {
    reminders: reminders(items, settings.remind, now).slice(0, MAX_REMINDERS),
    remindersOn: settings.remind.on,
  };
}

/** Hands the schedule over 300 ms after the last save. Outside the phone app: nothing. */
export function phoneSoon(): void {
  if (!inApp()) return;
}

/** Hands the schedule over at once. Outside the phone app: nothing. */
export function phoneSync(): void {
  if (!inApp()) return;
}

/** Follows a reminder the person tapped. Outside the phone app none is ever tapped. */
export async function takePhoneAction(): Promise<void> {
  if (!inApp()) return;
}

/** The phone's part while the app runs: the schedule handed over when the app goes to the back, the
 *  reminder that brought it to the front taken. */
export const phoneFeature: Feature = {
  hidden: () => phoneSync(),
  shown: () => void takePhoneAction(),
};
