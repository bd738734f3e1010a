// What the shell's browser tests share: items put in through the stored document before the page
// loads, the page's clock pinned to a known day, and the rows a screen shows, read as text.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { Item } from '../src/core/records.ts';
import { baseURL, browserForFile, watchRequests, type OpenedApp } from './browser.ts';

/** The day the pinned clock shows: Wednesday, Jan 20, 2027, at noon on the page's local time. */
export const NOW = '2027-01-20T12:00:00';

/** An item as the tests store it: any of an item's fields, an id and a name always. */
export type SeedItem = Partial<Item> & { id: string; name: string };

let count = 0;

/** An item as stored, with an id, a name and an `added` moment unless given. */
export function makeItem(fields: Partial<Item> & { name: string }): SeedItem {
  count++;
  return {
    id: `i${count}`,
    added: `2026-01-01T00:00:${String(count % 60).padStart(2, '0')}.000Z`,
    ...fields,
  };
}

export interface OpenOptions {
  items?: SeedItem[] | Record<string, unknown>[];
  settings?: Record<string, unknown>;
  /** The stored text itself, in place of a document made of `items` and `settings`. */
  stored?: string;
  /** The undo copies as stored. */
  undo?: unknown[];
  /** The kept item form as stored. */
  draft?: unknown;
  /** Photos in the store before the app starts: each id with a small JPEG, its own thumbnail. */
  photos?: string[];
  /** Where the pinned clock stands; `NOW` unless given. */
  now?: string;
  /** A page of the built app other than the app itself. */
  path?: string;
  /** Stop the clock once the app is drawn, so that only the test moves it on. */
  paused?: boolean;
  /** The browser context's own settings (locale, time zone…). */
  contextOptions?: BrowserContextOptions;
  /** Anything the context needs before its first page (init scripts of a test's own). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The address of the built app to open: the computer version's unless given. */
  base?: string;
}

/** A photo for the store, as the app stores one; `thumb` is the JPEG's own data address unless given. */
export interface SeedPhoto {
  id: string;
  thumb?: string;
  /** The picture's width and height; 32 × 24 unless given. */
  size?: [number, number];
}

/** Puts photos straight into the app's photo database, from inside the page (self-contained, so it
 *  runs there as it is). */
export async function putPhotosInPage(photos: SeedPhoto[]): Promise<void> {
  const jpeg = async ([width, height]: [number, number]) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const own = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    return { blob, own };
  };
  const made = await Promise.all(photos.map(({ size }) => jpeg(size ?? [32, 24])));
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('pellamy', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('photos', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((done, fail) => {
    const tx = db.transaction('photos', 'readwrite');
    photos.forEach(({ id, thumb }, n) => {
      const { blob, own } = made[n] as { blob: Blob; own: string };
      tx.objectStore('photos').put({ id, blob, thumb: thumb ?? own });
    });
    tx.oncomplete = () => done();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}

/** A fresh context with what `options` seeds in place, and the app opened on it. The seed is written
 *  once, on a page of the app's address that runs none of its scripts, so the app's first start finds
 *  it and a reload shows what the app itself stored. */
export async function openSeeded(
  browser: Browser,
  {
    items,
    settings,
    stored,
    undo,
    draft,
    photos,
    now = NOW,
    path = '',
    paused = false,
    contextOptions,
    prepare,
    base = baseURL,
  }: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext(contextOptions);
  await prepare?.(context);
  const away = watchRequests(context);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(now) });
  const doc =
    stored ??
    (items || settings
      ? JSON.stringify({ v: 1, items: items ?? [], ...(settings ? { settings } : {}) })
      : undefined);
  if (doc !== undefined || undo || draft || photos) {
    await page.goto(new URL('seeding-the-test', base).href);
    await page.evaluate(
      ({ doc, undo, draft }) => {
        if (doc !== undefined) localStorage.setItem('pellamy.v1', doc);
        if (undo) localStorage.setItem('pellamy.v1.undo', JSON.stringify(undo));
        if (draft) localStorage.setItem('pellamy.draft', JSON.stringify(draft));
      },
      { doc, undo, draft },
    );
    if (photos)
      await page.evaluate(
        putPhotosInPage,
        photos.map((id) => ({ id })),
      );
  }
  await page.goto(new URL(path, base).href);
  await page.locator('#bar button').first().waitFor();
  if (paused) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { context, page, away };
}

/** Launches Chromium for the test file and gives the way to open the app on a stored document;
 *  every context it opened is closed with the browser after the file's tests. */
export function seededApp(): (options?: OpenOptions) => ReturnType<typeof openSeeded> {
  const { browser, keep } = browserForFile();
  return async (options) => {
    const opened = await openSeeded(browser(), options);
    keep(opened.context);
    return opened;
  };
}

/** Each item row inside `scope` as its texts joined by " | ": name, sub-line (when shown), tag. */
export async function rows(scope: Locator | Page): Promise<string[]> {
  return scope.locator('button[data-item]').evaluateAll((list) =>
    list.map((row) =>
      // Text content, not the rendered text: rows scrolled far off are not laid out.
      [...row.querySelectorAll<HTMLElement>('.name, .sub, .tag')]
        .filter((part) => !part.hidden)
        .map((part) => part.textContent ?? '')
        .filter((text) => text !== '')
        .join(' | '),
    ),
  );
}

/** The names of the item rows inside `scope`, in screen order. */
export async function rowNames(scope: Locator | Page): Promise<string[]> {
  return scope.locator('button[data-item] .name').allTextContents();
}

/** The card (or notice) that holds the text. */
export const cardOf = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).locator('xpath=ancestor::div[contains(@class,"card")][1]');

/** Starts noting every change in the app area outside the element with id `except`; the answer
 *  gives the names of the nodes changed since. */
export async function watchChanges(page: Page, except?: string): Promise<() => Promise<string[]>> {
  await page.evaluate((except) => {
    const w = window as unknown as { touched: string[] };
    w.touched = [];
    const spared = except === undefined ? null : document.getElementById(except);
    new MutationObserver((records) => {
      for (const r of records) if (!spared?.contains(r.target)) w.touched.push(r.target.nodeName);
    }).observe(document.getElementById('app') as HTMLElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, except);
  return () => page.evaluate(() => (window as unknown as { touched: string[] }).touched);
}

/** A 1 × 1 picture as a data address, to stand for a stored thumbnail. */
export const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** Puts photos with these thumbnails straight into the app's photo database, then reloads the page
 *  so the photo store reads them afresh. */
export async function storeThumbs(page: Page, thumbs: Record<string, string>): Promise<void> {
  await page.evaluate(
    putPhotosInPage,
    Object.entries(thumbs).map(([id, thumb]) => ({ id, thumb })),
  );
  await page.reload();
  await page.locator('#bar button').first().waitFor();
}
