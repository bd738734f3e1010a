// The key–value store door. Modules that keep text take a `WebStorage` (the shape of localStorage,
// whose setItem throws when full); the app reaches the device's store through `storage`, whose
// `set` answers false instead of throwing.

/** The Web Storage shape: `setItem` throws when the store is full. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The door the app uses: writes answer whether they landed. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/** Whether an error thrown by a store's write means "the store is full", in any browser's spelling. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Chrome and Safari: QuotaExceededError (code 22); old Firefox: NS_ERROR_DOM_QUOTA_REACHED (1014).
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/** Wraps a Web Storage so that a full store answers false and reading never throws. */
export function door(web: WebStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return web.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        web.setItem(key, value);
        return true;
      } catch (error) {
        if (isQuotaError(error)) return false;
        throw error;
      }
    },
    remove(key) {
      try {
        web.removeItem(key);
      } catch {
        // A store that cannot be reached has nothing to remove.
      }
    },
  };
}

/** An in-memory Web Storage; with `fullAt`, a write that would make the stored text (keys and values,
 *  in UTF-16 code units) longer than that throws a QuotaExceededError, as a full device does. */
export function memoryStorage(fullAt = Infinity): WebStorage & { readonly size: number; clear(): void } {
  const map = new Map<string, string>();
  const sizeOf = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      const before = map.get(key);
      const next =
        sizeOf() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (next > fullAt) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      map.set(key, String(value));
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    get size() {
      return sizeOf();
    },
  };
}

/** The device's own store: localStorage in the browser and the web view; memory where there is none. */
export function deviceStorage(): WebStorage {
  try {
    const local = (globalThis as { localStorage?: WebStorage }).localStorage;
    if (local) return local;
  } catch {
    // Reading localStorage throws where the page may not store anything.
  }
  return memoryStorage();
}

export const storage: KeyValueStore = door(deviceStorage());
