// KestrinReportBug: a self-contained kit that lets a person tell the maker what went wrong, sending
// nothing but their own words and three facts about the app. It knows nothing of the app that uses
// it: the app sets it up once (`init`) and opens its dialog (`open`).
import { dialogOpen, openDialog } from './dialog.ts';
import {
  enqueue,
  KEY,
  makeReport,
  MAX_PENDING,
  MAX_TEXT,
  MIN_TEXT,
  readQueue,
  type BugReport,
  type Config,
  type QueueStore,
} from './queue.ts';
import { createSender, postTo, TIMEOUT_MS, type Outcome } from './sender.ts';

export type { BugReport, Outcome };
export { KEY, MAX_PENDING, MAX_TEXT, MIN_TEXT, TIMEOUT_MS };

/** Where reports are posted: the build setting VITE_BUG_INTAKE, whose default the build holds.
 *  Outside the build (a script run by hand) there is none, and nothing is posted. */
export const ENDPOINT: string = builtIntake();

function builtIntake(): string {
  try {
    return import.meta.env.VITE_BUG_INTAKE ?? '';
  } catch {
    return '';
  }
}

/** The first send waits this long after `init`, so that sending never slows the app's opening. */
export const START_DELAY_MS = 3000;

/** A page setting, read at each post, that shortens the post's timer (for tests). */
const settings = globalThis as unknown as { KESTRIN_BUG_TIMEOUT_MS?: unknown };

function timeoutMs(): number {
  const set = settings.KESTRIN_BUG_TIMEOUT_MS;
  return typeof set === 'number' && Number.isFinite(set) && set > 0 ? set : TIMEOUT_MS;
}

let config: Config | null = null;
let triggersSet = false;

/** The device's key–value store, or null where the page may not store anything. */
function store(): QueueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const agent = (): string => (typeof navigator === 'object' ? String(navigator.userAgent ?? '') : '');

/** Makes a report from the configuration and the person's words. */
export function report(text: string): BugReport {
  if (config === null) throw new Error('KestrinReportBug.init() first');
  return makeReport(config, text, agent());
}

/** One attempt to send a report to the intake: `sent`, `drop` or `later`. Never fails. */
export const post = (bug: unknown): Promise<Outcome> =>
  ENDPOINT === '' ? Promise.resolve('later') : postTo(bug, ENDPOINT, timeoutMs());

const sender = createSender({
  post,
  store,
  offline: () => typeof navigator === 'object' && navigator.onLine === false,
  ready: () => config !== null,
});

/** Sends what is waiting; gives how many reports this call sent. Never fails. */
export const flush = (): Promise<number> => sender.flush();

/** How many reports wait in the queue now. */
export const pendingCount = (): number => readQueue(store()).length;

const blank = (value: unknown): boolean => value === undefined || value === null || String(value) === '';

/** Sets the kit up with the app's id, its name as people see it, and its version. */
export function init(options: { app: string; name: string; version?: unknown }): void {
  if (typeof options !== 'object' || options === null || blank(options.app) || blank(options.name)) {
    throw new Error('KestrinReportBug.init needs app (repo name) and name');
  }
  config = { app: String(options.app), name: String(options.name), version: options.version };
  if (!triggersSet) {
    triggersSet = true;
    window.addEventListener('online', () => void flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void flush();
    });
  }
  setTimeout(() => void flush(), START_DELAY_MS);
}

/** Opens the dialog; does nothing when it is open already. */
export function open(): void {
  const set = config;
  if (set === null) throw new Error('KestrinReportBug.init() first');
  openDialog({
    name: set.name,
    report,
    enqueue: (bug) => enqueue(store(), bug),
    flush,
    pending: () => readQueue(store()),
  });
}

/** Whether the dialog is on the screen (its dimmed layer is), for a host's Back button. */
export const isOpen = (): boolean => dialogOpen();

export const KestrinReportBug = { init, open, flush, pendingCount, isOpen, report, post, ENDPOINT, KEY };
