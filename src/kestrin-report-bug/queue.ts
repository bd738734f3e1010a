// The kit's record and its queue: one report exactly as stored and sent, and the reports waiting on
// the device under one key, oldest first. Reading never fails; writing says whether it landed.

export const KEY = 'kestrin.bugReports.pending';
/** The queue keeps at most this many reports, the newest. */
export const MAX_PENDING = 10;
/** The longest description sent, in UTF-16 code units. */
export const MAX_TEXT = 4000;
/** The fewest characters other than white space a description needs. */
export const MIN_TEXT = 10;
const MAX_VERSION = 24;

/** One report; its keys in this order are the JSON that is stored and posted. */
export interface BugReport {
  app: string;
  version: string;
  android: string | null;
  description: string;
}

/** What `init` was given, checked. */
export interface Config {
  app: string;
  name: string;
  version: unknown;
}

/** The key–value store the queue lives in: the shape of localStorage, whose setItem throws when full. */
export interface QueueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The Android version in an agent text: the digits after the first "Android " followed by a digit,
 *  with at most one further point and digits (7.1.2 gives 7.1); null when there is none. */
export function androidVersion(agent: string): string | null {
  return /Android (\d+(?:\.\d+)?)/.exec(agent)?.[1] ?? null;
}

export function makeReport(config: Config, text: string, agent: string): BugReport {
  const version = config.version === undefined || config.version === null ? '' : String(config.version);
  return {
    app: config.app,
    version: version === '' ? 'unknown' : version.slice(0, MAX_VERSION),
    android: androidVersion(agent),
    description: String(text).slice(0, MAX_TEXT),
  };
}

/** Whether `text` is long enough to send: at least MIN_TEXT characters once white space is removed. */
export const longEnough = (text: string): boolean => text.replace(/\s/g, '').length >= MIN_TEXT;

/** The waiting reports, oldest first; anything unreadable is the empty queue. */
export function readQueue(store: QueueStore | null): unknown[] {
  try {
    const value: unknown = JSON.parse(store?.getItem(KEY) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Stores the newest MAX_PENDING reports of `queue`; false when nothing could be written. */
export function writeQueue(store: QueueStore | null, queue: readonly unknown[]): boolean {
  if (store === null) return false;
  try {
    store.setItem(KEY, JSON.stringify(queue.slice(-MAX_PENDING)));
    return true;
  } catch {
    return false;
  }
}

/** Adds a report at the end of the queue as stored; false when the write failed (nothing changed). */
export function enqueue(store: QueueStore | null, report: BugReport): boolean {
  return writeQueue(store, [...readQueue(store), report]);
}
