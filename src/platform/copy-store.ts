// A second copy of the stored document, in IndexedDB (database "pellamy-document", store "copy": the
// record `{ n, text }` under "document" and its save number alone under "n", so start-up reads the
// small one and the text only when it is needed). Chromium writes Web Storage to disk a few seconds after a write returns,
// so a browser killed right after a save loses it there; a completed IndexedDB transaction is on disk.
// A database of its own, so the photo database keeps its one version.

/** The document's text as stored, and the number of the save that wrote it. */
export interface DocumentCopy {
  n: number;
  text: string;
}

export const COPY_DB = 'pellamy-document';
const STORE = 'copy';
const KEY = 'document';
const N_KEY = 'n';
/** How long start-up waits for the copy before going on without it. */
export const COPY_WAIT_MS = 2000;

let opening: Promise<IDBDatabase | null> | null = null;

function openCopies(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      if (!globalThis.indexedDB) return resolve(null);
      request = globalThis.indexedDB.open(COPY_DB, 1);
    } catch {
      return resolve(null);
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another copy of the app upgrading later closes this one rather than wait on it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
  });
}

const open = (): Promise<IDBDatabase | null> => (opening ??= openCopies());

const isCopy = (v: unknown): v is DocumentCopy =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as DocumentCopy).text === 'string' &&
  Number.isSafeInteger((v as DocumentCopy).n);

/** The kept copy, or null when there is none, it can't be read, or it takes longer than `wait`.
 *  `wanted(n)` says from its save number alone whether the text is needed; when it isn't, the answer
 *  is the number with no text. */
export function readCopy(
  wanted: (n: number) => boolean = () => true,
  wait: number = COPY_WAIT_MS,
): Promise<DocumentCopy | null> {
  const read = open().then(
    (db) =>
      new Promise<DocumentCopy | null>((resolve) => {
        if (db === null) return resolve(null);
        const failed = (event: Event) => {
          event.preventDefault();
          resolve(null);
        };
        try {
          const store = db.transaction(STORE, 'readonly').objectStore(STORE);
          const count = store.get(N_KEY);
          count.onerror = failed;
          count.onsuccess = () => {
            const n: unknown = count.result;
            if (typeof n !== 'number') return resolve(null);
            if (!wanted(n)) return resolve({ n, text: '' });
            // Asked from the first answer, while the transaction is still active.
            const whole = store.get(KEY);
            whole.onerror = failed;
            whole.onsuccess = () => resolve(isCopy(whole.result) ? whole.result : null);
          };
        } catch {
          resolve(null);
        }
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), wait)));
  // The wait ends with the read, so start-up leaves no timer behind.
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

/** Writes the copy; true once its transaction is complete. Writes complete in the order made. */
export function writeCopy(copy: DocumentCopy): Promise<boolean> {
  return open().then(
    (db) =>
      new Promise<boolean>((resolve) => {
        if (db === null) return resolve(false);
        try {
          // "strict": complete means flushed, so the copy outlives the browser being killed.
          const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
          tx.objectStore(STORE).put(copy, KEY);
          tx.objectStore(STORE).put(copy.n, N_KEY);
          tx.oncomplete = () => resolve(true);
          tx.onabort = tx.onerror = (event) => {
            event.preventDefault();
            resolve(false);
          };
        } catch {
          resolve(false);
        }
      }),
  );
}

export const CopyStore = { readCopy, writeCopy };
