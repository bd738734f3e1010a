// Backup and restore in Chromium, with real files through the real pickers and the browser's download:
// the archive as unzip sees it, a restore in a fresh profile, the files that are no backup, the
// entries a restore takes, a full store, and a restore cut short by closing the page.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Zip } from '../src/core/zip.ts';
import { baseURL, browserForFile } from './browser.ts';

const PAGE = 'e2e/pages/backup.html';
const NOW = '2027-01-20T12:00:00';
const NOT_BACKUP = "That file isn't a Pellamy backup.";
const ASK = 'Replace everything in Pellamy with this backup?';

const { browser, keep } = browserForFile();

/** A photo to put in the store: a JPEG of this size drawn in Chromium, a broken one, or no bytes. */
type SeedPhoto = { width: number; height: number } | 'not a picture' | 'no bytes';

interface Seed {
  items?: Record<string, unknown>[];
  settings?: Record<string, unknown>;
  undo?: unknown[];
  photos?: Record<string, SeedPhoto>;
}

/** What the store holds for one photo: a digest of its bytes and the size its thumbnail decodes to. */
interface StoredPhoto {
  id: string;
  sha: string;
  thumb: [number, number] | null;
}

declare global {
  interface Window {
    __backupTest: {
      put(id: string, photo: SeedPhoto): Promise<void>;
      photos(): Promise<StoredPhoto[]>;
      bytes(id: string): Promise<number[]>;
    };
  }
}

/** Helpers in the page that reach the photo database itself, not through the app. */
async function installHelpers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pellamy', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('photos', mode);
          const req = op(tx.objectStore('photos'));
          tx.oncomplete = () => (open.result.close(), resolve(req.result as T));
          tx.onerror = () => reject(tx.error);
        };
      });
    const hex = async (blob: Blob) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    window.__backupTest = {
      async put(id, photo) {
        let blob: Blob;
        if (photo === 'no bytes') blob = new Blob([]);
        else if (photo === 'not a picture') blob = new Blob(['not a picture'], { type: 'image/jpeg' });
        else {
          const canvas = new OffscreenCanvas(photo.width, photo.height);
          const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          // Each id its own colours, so the photos' bytes differ.
          const hue = [...id].reduce((n, c) => n + c.charCodeAt(0) * 37, 0) % 360;
          g.fillStyle = `hsl(${hue} 60% 50%)`;
          g.fillRect(0, 0, photo.width, photo.height);
          g.fillStyle = `hsl(${(hue + 180) % 360} 60% 50%)`;
          g.fillRect(0, 0, photo.width / 2, photo.height / 3);
          blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        }
        await run('readwrite', (s) => s.put({ id, blob, thumb: null }));
      },
      async photos() {
        const records = await run<{ id: string; blob: Blob; thumb: string | null }[]>('readonly', (s) =>
          s.getAll(),
        );
        return Promise.all(
          records.map(async (r) => {
            let thumb: [number, number] | null = null;
            if (r.thumb) {
              const bitmap = await createImageBitmap(await (await fetch(r.thumb)).blob());
              thumb = [bitmap.width, bitmap.height];
            }
            return { id: r.id, sha: await hex(r.blob), thumb };
          }),
        );
      },
      async bytes(id) {
        const r = await run<{ blob: Blob }>('readonly', (s) => s.get(id));
        return [...new Uint8Array(await r.blob.arrayBuffer())];
      },
    };
  });
}

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every question asked, in order. */
  questions: string[];
  /** The answers to give, in order; once they run out every question is answered yes. */
  answers: boolean[];
}

async function openPage(context: BrowserContext, now: string): Promise<Opened> {
  const page = await context.newPage();
  const opened: Opened = { context, page, questions: [], answers: [] };
  page.on('dialog', (dialog) => {
    opened.questions.push(dialog.message());
    void ((opened.answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });
  await page.clock.install({ time: new Date(now) });
  await page.goto(new URL(PAGE, baseURL).href);
  await page.locator('#bar button').first().waitFor();
  return opened;
}

/** A fresh profile with the seed in place before the app starts (written, then the page reloaded). */
async function open(seed: Seed = {}, now = NOW, options: BrowserContextOptions = {}): Promise<Opened> {
  const context = await browser().newContext({ acceptDownloads: true, ...options });
  keep(context);
  await installHelpers(context);
  const opened = await openPage(context, now);
  const { page } = opened;
  await page.evaluate(async (seed) => {
    if (seed.items || seed.settings) {
      localStorage.setItem(
        'pellamy.v1',
        JSON.stringify({ v: 1, items: seed.items ?? [], settings: seed.settings }),
      );
    }
    if (seed.undo) localStorage.setItem('pellamy.v1.undo', JSON.stringify(seed.undo));
    for (const [id, photo] of Object.entries(seed.photos ?? {})) await window.__backupTest.put(id, photo);
  }, seed);
  await page.reload();
  await page.locator('#bar button').first().waitFor();
  return opened;
}

interface Saved {
  name: string;
  path: string;
  bytes: Buffer;
}

async function saveBackup(page: Page): Promise<Saved> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save everything, with photos' }).click(),
  ]);
  const path = await download.path();
  return { name: download.suggestedFilename(), path, bytes: await readFile(path) };
}

type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/** Picks the file in "Bring back a backup" through the file chooser. */
async function pickBackup(page: Page, file: PickedFile): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('label', { hasText: 'Bring back a backup' }).click(),
  ]);
  await chooser.setFiles(file);
}

const zipFile = (bytes: Uint8Array | Buffer, name = 'pellamy-2027-01-20.zip'): PickedFile => ({
  name,
  mimeType: name.endsWith('.zip') ? 'application/zip' : 'application/json',
  buffer: Buffer.from(bytes),
});

const toastText = (page: Page) => page.locator('#toast span').innerText();
const expectToast = (page: Page, text: string) =>
  expect.poll(() => toastText(page), { timeout: 15_000 }).toBe(text);
const storedText = (page: Page) => page.evaluate(() => localStorage.getItem('pellamy.v1'));
const storedDoc = async (page: Page) => JSON.parse((await storedText(page)) ?? 'null');
/** The document in the app's memory, through the automation handle. */
const liveDoc = (page: Page) =>
  page.evaluate(() => (window as unknown as { Pellamy: { data: () => unknown } }).Pellamy.data());
const photos = (page: Page) => page.evaluate(() => window.__backupTest.photos());
const photoIds = async (page: Page) => (await photos(page)).map((p) => p.id).sort();
const undoCopies = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('pellamy.v1.undo') ?? '[]') as { label: string; data: unknown }[],
  );

const ref = (id: string, kind = 'item') => ({ id, kind });
const BIG = { width: 640, height: 480 };
const LIST = [
  { id: 'a', name: 'Fridge', room: 'Kitchen', price: 899.5, photos: [ref('pa'), ref('pb', 'receipt')] },
  { id: 'b', name: 'Desk lamp', warranty: { months: 24 }, boughtOn: '2026-03-01', photos: [ref('pc')] },
  { id: 'c', name: 'Rug', photos: [ref('gone'), ref('empty')] },
];
const SEED: Seed = {
  items: LIST,
  settings: { soonDays: 30, dateOrder: 'dmy', remind: { on: true, leads: [14], time: '08:30' } },
  undo: [
    {
      at: '2027-01-19T00:00:00.000Z',
      label: 'Delete everything',
      data: { v: 1, items: [{ id: 'u', photos: [ref('copy-only')] }] },
    },
  ],
  photos: {
    pa: BIG,
    pb: { width: 300, height: 900 },
    pc: { width: 100, height: 60 },
    empty: 'no bytes',
    'copy-only': BIG,
    stray: BIG,
  },
};

const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'buffer' });

describe('a backup', () => {
  it("is a ZIP that unzip accepts, with data.json, the list's photos as stored and READ ME.txt, in that order", async () => {
    const { page } = await open(SEED);
    const saved = await saveBackup(page);
    expect(saved.name).toBe('pellamy-2027-01-20.zip');
    expect(unzip('-t', saved.path).toString()).toContain('No errors detected');
    expect(unzip('-Z1', saved.path).toString().trim().split('\n')).toEqual([
      'data.json',
      'photos/pa.jpg',
      'photos/pb.jpg',
      'photos/pc.jpg',
      'READ ME.txt',
    ]);
    for (const id of ['pa', 'pb', 'pc']) {
      const stored = await page.evaluate((id) => window.__backupTest.bytes(id), id);
      expect([...unzip('-p', saved.path, `photos/${id}.jpg`)]).toEqual(stored);
    }
    const json = unzip('-p', saved.path, 'data.json').toString();
    const doc = JSON.parse(json);
    expect(Object.keys(doc)).toEqual(['v', 'items', 'settings', 'app', 'savedAt', 'version']);
    expect([doc.app, doc.version]).toEqual(['pellamy', '1.0.0']);
    expect(doc.savedAt).toMatch(/^2027-01-20T12:00:0\d\.\d{3}Z$/);
    const { items, settings } = (await liveDoc(page)) as { items: unknown[]; settings: unknown };
    expect([doc.items, doc.settings]).toEqual([items, settings]);
    expect(json).toBe(JSON.stringify(doc, null, 2));
    expect(unzip('-p', saved.path, 'READ ME.txt').toString()).toBe(
      `Pellamy backup, saved ${doc.savedAt}.\r\n` +
        'To bring it back, open Pellamy, go to More, and tap Bring back a backup.\r\n' +
        'The photos folder has every photo. data.json has the list.\r\n',
    );
  });

  it('of a list without photos has exactly two entries', async () => {
    const { page } = await open({ items: [{ id: 'a', name: 'Chair' }], photos: { stray: BIG } });
    const saved = await saveBackup(page);
    expect(Zip.read(saved.bytes).map((e) => e.name)).toEqual(['data.json', 'READ ME.txt']);
  });

  it('made just before midnight is named by the local day, while savedAt is the UTC moment', async () => {
    const { page } = await open({ items: [{ id: 'a', name: 'Chair' }] }, '2027-01-21T04:30:00Z', {
      timezoneId: 'America/New_York',
    });
    const saved = await saveBackup(page);
    expect(saved.name).toBe('pellamy-2027-01-20.zip');
    const doc = JSON.parse(Zip.fromUtf8(Zip.read(saved.bytes)[0]!.data));
    expect(doc.savedAt).toMatch(/^2027-01-21T04:30:0\d\.\d{3}Z$/);
  });
});

describe('restoring a backup', () => {
  it('in a fresh profile brings back the list, the settings and every photo, asking one question', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);
    const before = await liveDoc(first.page);
    const beforePhotos = await photos(first.page);

    const { page, questions } = await open();
    await pickBackup(page, zipFile(saved.bytes));
    await expectToast(page, 'Backup brought back: 3 things');
    expect(questions).toEqual([ASK]);
    expect(await page.locator('#f-import').inputValue()).toBe('');
    expect(await storedDoc(page)).toEqual(before);
    expect(await liveDoc(page)).toEqual(before);
    expect(await undoCopies(page)).toEqual([]);
    const shaOf = (list: StoredPhoto[]) => Object.fromEntries(list.map((p) => [p.id, p.sha]));
    const restored = await photos(page);
    expect(shaOf(restored)).toEqual({
      pa: shaOf(beforePhotos).pa,
      pb: shaOf(beforePhotos).pb,
      pc: shaOf(beforePhotos).pc,
    });
    // Thumbnails made again, at 240 on the longest side, never enlarged.
    expect(Object.fromEntries(restored.map((p) => [p.id, p.thumb]))).toEqual({
      pa: [240, 180],
      pb: [80, 240],
      pc: [100, 60],
    });
    await expect.poll(() => page.locator('#bar button[aria-current="page"]').innerText()).toBe('Home');
    expect(await page.locator('#app').innerText()).toContain('Desk lamp');
  });

  it('over a list asks both sentences and keeps an undo copy of the list it replaced', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);

    const old = [{ id: 'o', name: 'Old sofa', photos: [ref('old-photo')] }];
    const { page, questions } = await open({ items: old, photos: { 'old-photo': BIG } });
    const oldDoc = await liveDoc(page);
    await pickBackup(page, zipFile(saved.bytes));
    await expectToast(page, 'Backup brought back: 3 things');
    expect(questions).toEqual([
      `${ASK} The 1 thing saved now will be replaced. A copy of them is kept on this device for 30 days, so they can be brought back from More.`,
    ]);
    const copies = await undoCopies(page);
    expect(copies.map((c) => c.label)).toEqual(['The list before a backup was brought back']);
    expect(copies[0]!.data).toEqual(oldDoc);
    // The copy holds the old photo through the tidy; nothing else is left over.
    await expect.poll(() => photoIds(page)).toEqual(['old-photo', 'pa', 'pb', 'pc']);
  });

  it('answered No changes nothing and says nothing', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);
    const { page, questions, answers } = await open({ items: [{ id: 'o', name: 'Old sofa' }] });
    const before = await storedText(page);
    answers.push(false);
    await pickBackup(page, zipFile(saved.bytes));
    await expect.poll(() => questions.length).toBe(1);
    await page.waitForTimeout(300);
    expect(await storedText(page)).toBe(before);
    expect([await undoCopies(page), await photoIds(page)]).toEqual([[], []]);
    expect(await page.locator('#toast').isHidden()).toBe(true);
  });
});
