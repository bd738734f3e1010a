// What the form, item, photo and housekeeping browser tests share: picture files made in Node and
// handed to the real file pickers, a look into the stored document, the kept form and the photo store,
// and photos put straight into the store before the app looks.
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL, browserForFile, type OpenedApp } from './browser.ts';
import { NOW, openSeeded, putPhotosInPage, type OpenOptions } from './shell-fixtures.ts';

export { NOW };

/** A PNG file of one colour, as the file picker takes it. */
export function pngFile(
  width = 64,
  height = 48,
  rgb: [number, number, number] = [200, 80, 40],
  name = 'photo.png',
) {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** What a test puts in place before the app starts: the stored list, undo copies, a kept form, photos. */
export type Seed = Pick<OpenOptions, 'items' | 'settings' | 'undo' | 'draft' | 'photos'>;

/** Opens the app on a fresh profile with the clock pinned at `now`; what `seed` gives is in place
 *  before the app's own start-up runs. */
const openWithSeed = (browser: Browser, seed: Seed = {}, now: string = NOW): Promise<OpenedApp> =>
  openSeeded(browser, {
    ...seed,
    now,
    contextOptions: { acceptDownloads: true },
    prepare: installPageHelpers,
  });

/** Opens the app again in a new page of the same profile (same store and photos) at another moment. */
export async function reopen(context: BrowserContext, now: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: new Date(now) });
  await page.goto(baseURL);
  await page.locator('#bar button').first().waitFor();
  return page;
}

declare global {
  interface Window {
    __formTest: {
      putPhoto(id: string): Promise<void>;
      photoIds(): Promise<string[]>;
      photoBytes(id: string): Promise<number[] | null>;
    };
  }
}

/** Helpers in the page: the photo store read and written through IndexedDB itself, not the app. */
async function installPageHelpers(context: BrowserContext): Promise<void> {
  // The one way photos are put into the store: the seeder's own function.
  await context.addInitScript({ content: `window.__putPhotos = ${putPhotosInPage.toString()};` });
  await context.addInitScript(() => {
    const put = (window as unknown as { __putPhotos: typeof putPhotosInPage }).__putPhotos;
    const db = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('pellamy', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('photos', { keyPath: 'id' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
      const d = await db();
      return new Promise<T>((resolve, reject) => {
        const tx = d.transaction('photos', mode);
        const req = op(tx.objectStore('photos'));
        tx.oncomplete = () => {
          d.close();
          resolve(req.result as T);
        };
        tx.onerror = () => reject(tx.error);
      });
    };
    window.__formTest = {
      putPhoto: (id) => put([{ id }]),
      async photoIds() {
        const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
        return keys.map(String);
      },
      async photoBytes(id) {
        const record = await run<{ blob: Blob } | undefined>('readonly', (s) => s.get(id));
        return record ? [...new Uint8Array(await record.blob.arrayBuffer())] : null;
      },
    };
  });
}

export const photoIds = (page: Page): Promise<string[]> => page.evaluate(() => window.__formTest.photoIds());

/** Waits until the photo store holds exactly these ids (in any order). */
export async function expectPhotos(page: Page, ids: string[]): Promise<void> {
  await expect.poll(async () => (await photoIds(page)).sort(), { timeout: 5000 }).toEqual([...ids].sort());
}

/** The stored document's items. */
export const storedItems = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pellamy.v1') ?? '{"items":[]}').items);

/** The kept form as stored, or null. */
export const keptForm = (page: Page): Promise<{ t: number; draft: Record<string, unknown> } | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pellamy.draft') ?? 'null'));

/** Picks a file in the form's "Choose a photo" picker, through the file chooser, and waits for its tile. */
export async function choosePhoto(page: Page, file = pngFile()): Promise<void> {
  const tiles = await page.locator('.photo-tile').count();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('label', { hasText: 'Choose a photo' }).click(),
  ]);
  await chooser.setFiles(file);
  await expect.poll(() => page.locator('.photo-tile').count()).toBe(tiles + 1);
}

/** The toast's text. */
export const toastText = (page: Page): Promise<string> => page.locator('#toast span').innerText();

/** A photo reference as stored. */
export const ref = (id: string, kind = 'item') => ({ id, kind });

/** Marks the page as hidden and says so, as when the app goes to the back. */
export const hide = (page: Page): Promise<void> =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** Holds every picture encoding in the page until `releaseEncoding`, so a test decides when a photo
 *  being stored is done, whatever the machine's speed. */
export const holdEncoding = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const encode = HTMLCanvasElement.prototype.toBlob;
    const held: (() => void)[] = [];
    const w = window as unknown as { __held: () => number; __release: () => void };
    w.__held = () => held.length;
    w.__release = () => {
      HTMLCanvasElement.prototype.toBlob = encode;
      held.splice(0).forEach((go) => go());
    };
    HTMLCanvasElement.prototype.toBlob = function (...args) {
      held.push(() => encode.apply(this, args));
    };
  });

/** Once `count` encodings wait, lets them go and every later one run at once. */
export async function releaseEncoding(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (count) => (window as unknown as { __held: () => number }).__held() >= count,
    count,
  );
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
}

/** One Chromium for a test file, and `open` for a fresh profile on it; everything closes after. */
export function browserSession(): { open: (seed?: Seed, now?: string) => ReturnType<typeof openWithSeed> } {
  const { browser, keep } = browserForFile();
  return {
    async open(seed = {}, now = NOW) {
      const opened = await openWithSeed(browser(), seed, now);
      keep(opened.context);
      return opened;
    },
  };
}

/** Fills the page's key–value store to its quota, down to the last character that fits, or until only
 *  `room` more characters fit. */
export const fillStore = (page: Page, room = 0): Promise<void> =>
  page.evaluate((room) => {
    let chunk = 'x'.repeat(1 << 20);
    let n = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`fill${n++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // Room for `room` more characters: the first filler made that much shorter.
    if (room > 0) localStorage.setItem('fill0', 'x'.repeat((1 << 20) - room));
  }, room);
