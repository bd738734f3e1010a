// KestrinUndo: dated copies of a whole list kept under one key of the key–value store, newest first,
// so that a large deletion or a replaced list can be brought back. It knows nothing of what it copies.
import { deviceStorage, isQuotaError, type WebStorage } from '../platform/storage.ts';

/** The most copies kept at once. */
export const KEEP = 3;
/** How long a copy lasts, in days. */
export const DAYS = 30;
/** The longest label, in UTF-16 code units. */
export const LABEL_MAX = 200;
const DAY_MS = 86_400_000;

export interface UndoEntry {
  /** The moment the copy was made, ISO 8601 UTC with milliseconds; also its name for `drop`. */
  at: string;
  /** What the copy was made before. */
  label: string;
  /** The copied data: a JSON object or array. */
  data: unknown;
}

export interface UndoStore {
  /** True when the copy was stored; false when nothing was (data that can't be copied, or no room). */
  snapshot(label: unknown, data: unknown): boolean;
  /** The copies that count, newest first, at most `KEEP`. */
  list(): UndoEntry[];
  /** Takes the copy with exactly this `at` off the list; true when there was one. */
  drop(at: string): boolean;
  /** Deletes every copy. */
  clear(): void;
  readonly key: string;
}

export interface UndoOptions {
  key: string;
  /** Gets the deep copy and gives back what is stored, to blank what must not stay in a copy. */
  scrub?: (copy: unknown) => unknown;
  /** The present moment in ms; the device's clock by default. */
  now?: () => number;
  /** The key–value store; the app's own by default. */
  storage?: WebStorage;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entry as it counts at `now`, or null when it doesn't count. */
function counted(value: unknown, now: number): (UndoEntry & { time: number }) | null {
  if (!isRecord(value) || typeof value.data !== 'object' || value.data === null) return null;
  const time = typeof value.at === 'string' ? Date.parse(value.at) : NaN;
  if (!(time > now - DAYS * DAY_MS)) return null;
  const label = typeof value.label === 'string' ? value.label : '';
  return { at: value.at as string, label, data: value.data, time };
}

export function create(options: UndoOptions): UndoStore {
  const { key, scrub } = options;
  const now = options.now ?? Date.now;
  const storage = options.storage ?? deviceStorage();

  function read(): unknown {
    try {
      const text = storage.getItem(key);
      return text === null ? [] : JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** Writes the list (an empty one removes the key); throws what the store throws. */
  function write(entries: UndoEntry[]): void {
    if (entries.length === 0) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(entries));
  }

  function writeQuietly(entries: UndoEntry[]): void {
    try {
      write(entries);
    } catch {
      // The answer stands; the stored text is put right by the next write that lands.
    }
  }

  function list(): UndoEntry[] {
    const stored = read();
    // Unreadable text counts as no copies but stays, so a passing fault never wipes the copies.
    if (!Array.isArray(stored)) return [];
    const at = now();
    const kept = stored
      .map((value) => counted(value, at))
      .filter((entry) => entry !== null)
      .sort((a, b) => b.time - a.time)
      .slice(0, KEEP)
      .map(({ at, label, data }) => ({ at, label, data }));
    if (kept.length < stored.length) writeQuietly(kept);
    return kept;
  }

  function snapshot(label: unknown, data: unknown): boolean {
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(data));
      if (scrub) copy = scrub(copy);
    } catch {
      return false;
    }
    // A copy that isn't an object or array would never be listed, and would push out one that would.
    if (typeof copy !== 'object' || copy === null) return false;
    const entry: UndoEntry = {
      at: new Date(now()).toISOString(),
      label: (label == null ? '' : String(label)).slice(0, LABEL_MAX),
      data: copy,
    };
    const entries = [entry, ...list()].slice(0, KEEP);
    // Let the oldest copies go first until the list fits; the new copy alone must fit.
    for (let count = entries.length; count > 0; count--) {
      try {
        write(entries.slice(0, count));
        return true;
      } catch (error) {
        if (!isQuotaError(error)) return false;
      }
    }
    return false;
  }

  function drop(at: string): boolean {
    const entries = list();
    const index = entries.findIndex((entry) => entry.at === at);
    if (index < 0) return false;
    entries.splice(index, 1);
    writeQuietly(entries);
    return true;
  }

  function clear(): void {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing to do: a store that can't be reached holds nothing we could remove.
    }
  }

  return { snapshot, list, drop, clear, key };
}

export interface DevTabEnv {
  location?: { hostname?: string; pathname?: string };
  __kestrinDevTab?: unknown;
}

/** Whether the app runs as a tab of the maker's developer site, where every app shares one store. */
export function isDevTab(env?: DevTabEnv | null): boolean {
  if (!env) return false;
  if (env.__kestrinDevTab === true) return true;
  if (env.__kestrinDevTab === false) return false;
  const host = env.location?.hostname ?? '';
  const path = env.location?.pathname ?? '';
  return host.split('.')[0] === 'dev' && path.startsWith('/apps/');
}

export const KestrinUndo = { create, isDevTab, KEEP, DAYS };
