// Reminders on the phone: the schedule handed to the phone's own notification code (the plugin
// "KestrinPellamy"), the reminder that opened the app, and turning reminders on and off. In the
// computer version there is no phone bridge: every call answers with nothing and no hand-over is made.
import { reminders } from '../core/warranty.ts';
import { phoneBridge } from '../platform/bridge.ts';
import {
  kestrinPellamy,
  type KestrinPellamyContract,
  type PhoneSummary,
} from '../platform/plugins/kestrin-pellamy.ts';
import { data, find, LEADS, save } from './document.ts';
import { changeKind } from './shell/dispatch.ts';
import type { ChangeRow, Feature, Field } from './shell/feature.ts';
import { setTab } from './shell/nav.ts';
import { render } from './shell/render.ts';
import { state } from './shell/state.ts';
import { toast } from './shell/toast.ts';

export type { PhoneSummary } from '../platform/plugins/kestrin-pellamy.ts';

/** The most reminders handed to the phone at once. */
export const MAX_REMINDERS = 60;
/** How long after the last save the schedule is handed over. */
export const PHONE_SOON_MS = 300;

export const REMINDERS_REFUSED = "Reminders need notifications allowed for Pellamy in your phone's settings.";

/** Whether the app runs inside the phone app: a bridge that can call native plugins, on the phone. */
export function inApp(): boolean {
  return phoneBridge.inApp();
}

type Method = keyof KestrinPellamyContract & string;

/** Calls a method of "KestrinPellamy"; never fails: the answer record, or null for no answer. */
export function phone<M extends Method>(
  method: M,
  args?: KestrinPellamyContract[M]['args'],
): ReturnType<typeof kestrinPellamy.call<M>> {
  return kestrinPellamy.call(method, args ?? ({} as KestrinPellamyContract[M]['args']));
}

/** The schedule for the moment `now`: the 60 earliest reminders still to come. */
export function phoneSummary(now: number = Date.now()): PhoneSummary {
  const { items, settings } = data();
  return {
    reminders: reminders(items, settings.remind, now).slice(0, MAX_REMINDERS),
    remindersOn: settings.remind.on,
  };
}

let soonTimer: ReturnType<typeof setTimeout> | null = null;

/** Hands the schedule over 300 ms after the last call, so a burst of saves makes one hand-over. */
export function phoneSoon(): void {
  if (!inApp()) return;
  if (soonTimer !== null) clearTimeout(soonTimer);
  soonTimer = setTimeout(() => {
    soonTimer = null;
    phoneSync();
  }, PHONE_SOON_MS);
}

/** Hands the schedule over at once; a pending `phoneSoon` still runs. The answer is not awaited. */
export function phoneSync(): void {
  if (!inApp()) return;
  let summary: PhoneSummary;
  try {
    summary = phoneSummary();
  } catch {
    // A schedule that cannot be worked out is not sent; the phone keeps the last one.
    return;
  }
  void phone('update', summary);
}

const ITEM_ACTION = 'item:';

/** Asks the phone for a reminder the person tapped, and opens its item; any other action goes Home. */
export async function takePhoneAction(): Promise<void> {
  if (!inApp()) return;
  const { action } = (await phone('takeAction')) ?? {};
  // No answer, no action, or one that is not text: nothing was tapped.
  if (typeof action !== 'string' || action === '') return;
  const id = action.startsWith(ITEM_ACTION) ? action.slice(ITEM_ACTION.length) : '';
  if (id === '' || find(id) === null) {
    setTab('home');
    return;
  }
  // Straight to the item, not through setTab: an open form is replaced without letting its photos go,
  // and a form kept in storage stays for the next start.
  state.tab = 'items';
  state.stack = [];
  state.view = { name: 'item', id };
  state.flash = null;
  render();
  window.scrollTo(0, 0);
}

/** Turns reminders on (when the phone allows notifications) or off, stores, draws and says which. */
export async function setReminders(on: boolean): Promise<void> {
  const granted = on && (await phone('allowNotifications'))?.granted === true;
  // Read after the answer: the document may have been replaced while the phone asked the person.
  data().settings.remind.on = granted;
  const stored = save();
  render();
  // A failed store has said so in its own toast.
  if (stored) toast(granted ? 'Reminders on' : on ? REMINDERS_REFUSED : 'Reminders off');
}

const TIME_SHAPE = /^\d\d:\d\d$/;

/** The lead boxes and the time box changed: keep the ticked leads (at least one) and the time. */
function changeReminders(el: Field): void {
  const card = el.closest('.remind-card') ?? document;
  const boxes = [...card.querySelectorAll<HTMLInputElement>('input[data-change="remind"][data-lead]')];
  const ticked = boxes.filter((box) => box.checked).map((box) => Number(box.dataset.lead));
  if (ticked.length === 0) {
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = true;
    toast('Keep at least one.');
    return;
  }
  const remind = data().settings.remind;
  remind.leads = LEADS.filter((lead) => ticked.includes(lead));
  const time = card.querySelector<HTMLInputElement>('input[data-change="remind"][type="time"]')?.value;
  if (time !== undefined && TIME_SHAPE.test(time)) remind.time = time;
  // Stored without a redraw: the boxes already show what was chosen.
  save();
}

const phoneChanges: ChangeRow[] = [
  {
    fits: (el) => changeKind(el) === 'remind-on',
    run: (el) => void setReminders(el instanceof HTMLInputElement && el.checked),
  },
  { fits: (el) => changeKind(el) === 'remind', run: changeReminders },
];

/** The phone's part while the app runs: turning reminders on and the card's settings, the schedule
 *  handed over when the app goes to the back, the reminder that brought it to the front taken. */
export const phoneFeature: Feature = {
  actions: {
    'remind-on': () => void setReminders(true),
    'notify-settings': () => void phone('openNotificationSettings'),
  },
  changes: phoneChanges,
  hidden: () => phoneSync(),
  shown: () => void takePhoneAction(),
};
