// Photos: the photo store in the device's IndexedDB (database "pellamy", store "photos", keyed by
// "id"), with a memory fallback for this visit when IndexedDB is missing or won't open; and the two
// picture steps every stored photo goes through, shrinking to a JPEG and making a thumbnail.
import { decodePicture, NOT_A_PHOTO } from './picture.ts';

export { NOT_A_PHOTO };

export interface PhotoRecord {
  id: string;
  /** The photo as JPEG bytes ("image/jpeg"). */
  blob: Blob;
  /** A data address of a small JPEG, or null when none could be made. */
  thumb: string | null;
}

export const DB_NAME = 'pellamy';
export const DB_VERSION = 1;
export const STORE = 'photos';
/** Stored photos: the longest side and the JPEG quality. */
export const MAX_SIDE = 1600;
export const QUALITY = 0.82;
/** Thumbnails: the longest side and the JPEG quality. */
export const THUMB_SIDE = 240;
export const THUMB_QUALITY = 0.7;

const JPEG = 'image/jpeg';
export const SAVE_FAILED = "Couldn't save the photo.";
export const OUT_OF_SPACE = "Couldn't save the photo. The device may be out of space.";
export const EMPTY_PHOTO = 'That photo is empty.';
export const NO_ENCODER = "This browser can't save photos.";
export const SHRINK_FAILED = "Couldn't shrink the photo.";

type Memory = Map<string, PhotoRecord>;

/** False once the memory fallback is in use: photos then last only for this visit. */
export let lasting = true;
let opening: Promise<IDBDatabase | null> | null = null;
let memory: Memory = new Map();
const thumbs = new Map<string, string | null>();
const urls = new Map<string, string>();
// Bumped by every put, remove and clear, so a read that a change overtook is not cached.
let changes = 0;

function openDatabase(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const fallback = () => {
      memory = new Map();
      lasting = false;
      resolve(null);
    };
    let request: IDBOpenDBRequest;
    try {
      if (!globalThis.indexedDB) return fallback();
      request = globalThis.indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      return fallback();
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // Handled here: the fallback takes over, so the error is not reported as uncaught.
      event.preventDefault();
      fallback();
    };
    // "blocked" (another copy of the app holds an older version): wait for success or error.
  });
}

/** The database, or null when the memory fallback is in use; opened once, on first use. */
export function open(): Promise<IDBDatabase | null> {
  opening ??= openDatabase();
  return opening;
}

/** One operation: one transaction with one request, or the same step on the memory map. */
function run<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest,
  inMemory: (map: Memory) => T,
  result: (value: unknown) => T,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        if (!db) return resolve(inMemory(memory));
        const tx = db.transaction(STORE, mode);
        const req = request(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(result(req.result));
        tx.onerror = () => {
          const error = req.error ?? tx.error;
          // A request's AbortError only follows an abort; the abort itself says why.
          if (error?.name !== 'AbortError') reject(own(error, SAVE_FAILED));
        };
        tx.onabort = () => reject(own(tx.error, OUT_OF_SPACE));
      }),
  );
}

/** The database's own error; our sentence when it gives none, or one without words (Chromium's
 *  QuotaExceededError has an empty message), keeping the database's error as the cause. */
function own(error: DOMException | null, sentence: string): Error {
  return error?.message ? error : new Error(sentence, { cause: error ?? undefined });
}

function release(id: string): void {
  const url = urls.get(id);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  urls.delete(id);
}

export function put(id: string, blob: Blob, thumb?: string | null): Promise<void> {
  changes++;
  // Set before the write lands, and kept if it fails: the screen shows what was just added.
  thumbs.set(id, thumb ?? null);
  release(id);
  const record: PhotoRecord = { id, blob, thumb: thumb ?? null };
  return run(
    'readwrite',
    (store) => store.put(record),
    (map) => void map.set(id, record),
    () => undefined,
  );
}

export function get(id: string): Promise<PhotoRecord | null> {
  return run(
    'readonly',
    (store) => store.get(id),
    (map) => map.get(id) ?? null,
    (value) => (value as PhotoRecord | undefined) ?? null,
  );
}

export async function thumb(id: string): Promise<string | null> {
  const cached = thumbs.get(id);
  if (cached !== undefined) return cached;
  const before = changes;
  const record = await get(id);
  // A put or remove called meanwhile decides; ask again rather than cache what it replaced.
  if (changes !== before) return thumb(id);
  const text = record?.thumb ?? null;
  thumbs.set(id, text);
  return text;
}

export async function url(id: string): Promise<string | null> {
  const cached = urls.get(id);
  if (cached !== undefined) return cached;
  const before = changes;
  const record = await get(id);
  if (changes !== before) return url(id);
  // Two calls for one id may both have read: the first to finish made the address.
  const made = urls.get(id);
  if (made !== undefined) return made;
  if (!(record?.blob instanceof Blob) || record.blob.size === 0) return null;
  const address = URL.createObjectURL(record.blob);
  urls.set(id, address);
  return address;
}

export function remove(id: string): Promise<void> {
  changes++;
  thumbs.delete(id);
  release(id);
  return run(
    'readwrite',
    (store) => store.delete(id),
    (map) => void map.delete(id),
    () => undefined,
  );
}

export function all(): Promise<PhotoRecord[]> {
  return run(
    'readonly',
    (store) => store.getAll(),
    (map) => [...map.values()],
    (value) => value as PhotoRecord[],
  );
}

export function ids(): Promise<string[]> {
  return run(
    'readonly',
    (store) => store.getAllKeys(),
    (map) => [...map.keys()],
    (value) => (value as IDBValidKey[]).map(String),
  );
}

export function clear(): Promise<void> {
  changes++;
  for (const id of [...urls.keys()]) release(id);
  thumbs.clear();
  return run(
    'readwrite',
    (store) => store.clear(),
    () => void (memory = new Map()),
    () => undefined,
  );
}

/** The size a picture of `width` × `height` is drawn at: never enlarged, never below 1 pixel. */
function fit(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  // Multiplied before dividing: a scale taken first is inexact and tips exact halves down.
  const side = (n: number) => (long > maxSide ? Math.max(1, Math.round((n * maxSide) / long)) : n);
  return { width: side(width), height: side(height) };
}

/** Draws the picture on white at its fitted size, so transparent parts come out white. */
function draw(image: HTMLImageElement, maxSide: number): HTMLCanvasElement {
  const { naturalWidth: w, naturalHeight: h } = image;
  if (!w || !h) throw new Error(EMPTY_PHOTO);
  const size = fit(w, h, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(SHRINK_FAILED);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas;
}

export async function shrink(file: Blob | BufferSource, maxSide?: number, quality?: number): Promise<Blob> {
  const canvas = draw(await decodePicture(file), maxSide || MAX_SIDE);
  if (typeof canvas.toBlob !== 'function') throw new Error(NO_ENCODER);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, JPEG, quality || QUALITY));
  canvas.width = canvas.height = 0; // let the drawn picture go now, not at the next collection
  if (!blob || blob.size === 0) throw new Error(SHRINK_FAILED);
  // A browser without a JPEG encoder quietly gives PNG; that is no photo we can store as JPEG.
  if (blob.type !== JPEG) throw new Error(NO_ENCODER);
  return blob;
}

export async function makeThumb(blob: Blob | BufferSource, side?: number): Promise<string> {
  const canvas = draw(await decodePicture(blob), side || THUMB_SIDE);
  if (typeof canvas.toDataURL !== 'function') throw new Error(NO_ENCODER);
  const text = canvas.toDataURL(JPEG, THUMB_QUALITY);
  if (text.startsWith(`data:${JPEG};base64,`)) return text;
  // "data:," is the canvas giving nothing; any other picture type means no JPEG encoder.
  throw new Error(text.startsWith('data:image/') ? NO_ENCODER : SHRINK_FAILED);
}

export const Photos = {
  open,
  put,
  get,
  thumb,
  url,
  remove,
  all,
  ids,
  clear,
  shrink,
  makeThumb,
  get lasting() {
    return lasting;
  },
};
