// The contract of the plugin "KestrinPellamy", the phone app's own native code for reminders. The
// native side is written from this file alone: the plugin name, each method, the record it is given
// and the record it answers, and what the app relies on.
//
// Every method is called through the phone bridge (Capacitor's `Plugins.KestrinPellamy.<method>(args)`)
// with one argument record, and answers with a promise. A rejected promise, or one that never settles,
// costs the app nothing but that answer: it never waits on one to keep working. Fields the app does not
// name here are ignored; answer fields of another type count as absent.
import { pluginCaller, type PluginCaller } from '../bridge.ts';

export const KESTRIN_PELLAMY = 'KestrinPellamy';

/** One notification to post. */
export interface PhoneReminder {
  /** Names the same reminder from one list to the next ("w:<item id>:<coverage>:<lead>"), so that a
   *  new list can replace the last one entry by entry. */
  id: string;
  /** When to post it: whole milliseconds since 1970-01-01 00:00 UTC. Always later than the moment the
   *  list was made. */
  at: number;
  /** The notification's title, e.g. "Fridge: warranty ends in 30 days". */
  title: string;
  /** The notification's text, e.g. "Last covered day: Dec 6, 2026. Check it works now, so you can still
   *  claim." */
  text: string;
  /** Handed back by "takeAction" when the person taps the notification: "item:<item id>". */
  action: string;
}

/** The whole reminder schedule. */
export interface PhoneSummary {
  /** At most 60 entries, earliest first; empty when `remindersOn` is false. */
  reminders: PhoneReminder[];
  /** Whether the person has turned reminders on. */
  remindersOn: boolean;
}

/** An empty argument record. */
export type NoArgs = Record<string, never>;

/** The methods, with their argument and answer records. */
export type KestrinPellamyContract = {
  /**
   * "update": the list becomes the phone's whole reminder schedule, replacing the one handed over
   * before. Each entry is posted as a notification at its `at`, with its `title` and `text`, also
   * when the app is closed, after the phone restarts, and with no connection. Entries of an earlier
   * list that are not in this one are not posted; an `id` names the same reminder across lists. With
   * `remindersOn` false the list is empty and nothing is posted. On the lock screen a notification
   * shows only the app's name, "Pellamy". Tapping one brings the app to the front and makes its
   * `action` the next answer of "takeAction"; the native side may also call the page's
   * `window.__pellamyAction()` then, so the app follows it at once.
   * The app calls it often (300 ms after a burst of changes, at start-up, on going to the background)
   * and neither waits for nor reads the answer.
   */
  update: { args: PhoneSummary; answer: NoArgs };
  /**
   * "takeAction": answers the `action` of a reminder that the person tapped and that the app has not
   * yet been given — each such action once — and otherwise a record without `action`. The app asks at
   * start-up, each time it comes to the front, and when `__pellamyAction` is called.
   */
  takeAction: { args: NoArgs; answer: { action?: string } };
  /**
   * "allowNotifications": asks the person for the right to post notifications when the phone needs
   * that (Android 13 and later), and answers whether notifications are allowed for the app. The app
   * turns reminders on only on `granted: true`; anything else counts as refused.
   */
  allowNotifications: { args: NoArgs; answer: { granted: boolean } };
  /** "openNotificationSettings": opens the phone's notification settings for the app. The answer is
   *  not read. */
  openNotificationSettings: { args: NoArgs; answer: NoArgs };
};

/** The app's calls to "KestrinPellamy". */
export const kestrinPellamy: PluginCaller<KestrinPellamyContract> =
  pluginCaller<KestrinPellamyContract>(KESTRIN_PELLAMY);
