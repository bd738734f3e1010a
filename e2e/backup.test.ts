// Backup and restore in Chromium, with real files through the real pickers and the browser's download:
// the archive as unzip sees it, a restore in a fresh profile, the files that are no backup, the
// entries a restore takes, a full store, and a restore cut short by closing the page.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Zip } from '../src/core/zip.ts';
import { baseURL, browserForFile } from './browser.ts';
import { fillStore, ref, toastText } from './form-helpers.ts';
import { NOW, openSeeded } from './shell-fixtures.ts';

const NOT_BACKUP = "That file isn't a Pellamy backup.";
const ASK = 'Replace everything in Pellamy with this backup?';

const { browser, keep } = browserForFile();

/** A photo to put in the store: a JPEG of this size drawn in Chromium, a broken one, or no bytes. */
type SeedPhoto = { width: number; height: number } | 'not a picture' | 'no bytes';

/**
 * The list, settings and undo copies are handed to openSeeded, while photos can only go in through
 * a page that has already loaded, so open() stores them after the first load and then reloads.
 */
interface Seed {
  items?: Record<string, unknown>[];
  settings?: Record<string, unknown>;
  undo?: unknown[];
  photos?: Record<string, SeedPhoto>;
  /** Run in the page before the app, from the first load on. */
  script?: () => void;
}

/** What the store holds for one photo: a digest of its bytes and the size its thumbnail decodes to. */
interface StoredPhoto {
  /**
   * Records are compared by id and digest, so a whole photo never has to leave the page for a
   * comparison. The digest is SHA-256 in lower-case hex, and thumb is null when the record has no
   * thumbnail.
   */
  id: string;
  sha: string;
  thumb: [number, number] | null;
}

/**
 * The helpers live on the page's window, so the callbacks given to page.evaluate need this
 * declaration to type-check. It only describes them; installHelpers puts the object there.
 */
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
  // An init script runs at the start of every load in every page of the context, so the helpers
  // survive page.reload() and are there again in a page made by reopen(). The function is sent to
  // the page as text and can't use anything from this module.
  await context.addInitScript(() => {
    // Runs one request in a transaction of its own on a connection of its own. It resolves when
    // the transaction completes, not when the request succeeds, so after a put the record is
    // committed before the test goes on.
    const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pellamy', 1);
        // Runs only if the database doesn't exist yet. The store has to be keyed by id, because
        // the records are put without a separate key.
        open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('photos', mode);
          const req = op(tx.objectStore('photos'));
          // Closing the connection before resolving keeps a leftover one from blocking a later
          // upgrade or deletion of the database.
          tx.oncomplete = () => (open.result.close(), resolve(req.result as T));
          tx.onerror = () => reject(tx.error);
        };
      });
    // Each byte becomes two hex digits; padStart keeps the leading zero, so 10 gives "0a" and not
    // "a". The text has to match what createHash gives in the tests for the same bytes.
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
          // The hue comes from the sum of the id's character codes: for "pa", (112 + 97) * 37 =
          // 7733, and 7733 % 360 = 173. The corner rectangle below takes the opposite hue, 353.
          g.fillStyle = `hsl(${hue} 60% 50%)`;
          g.fillRect(0, 0, photo.width, photo.height);
          g.fillStyle = `hsl(${(hue + 180) % 360} 60% 50%)`;
          g.fillRect(0, 0, photo.width / 2, photo.height / 3);
          blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        }
        // The seeded record has no thumbnail, so a thumbnail seen after a restore was made by the
        // restore. Putting an id that is already stored replaces its record.
        await run('readwrite', (s) => s.put({ id, blob, thumb: null }));
      },
      // getAll returns the records in key order, which is ascending by id, and Promise.all keeps
      // that order. expectEveryPhoto depends on it when it compares digests position by position.
      async photos() {
        const records = await run<{ id: string; blob: Blob; thumb: string | null }[]>('readonly', (s) =>
          s.getAll(),
        );
        // The digests and decoding start only after run() has resolved. Awaiting them inside the
        // transaction would let it finish on its own before the work was done.
        return Promise.all(
          records.map(async (r) => {
            let thumb: [number, number] | null = null;
            if (r.thumb) {
              // The thumbnail is stored as a string that fetch can read. Decoding it gives the
              // real pixel size, which a check of the string alone wouldn't show.
              const bitmap = await createImageBitmap(await (await fetch(r.thumb)).blob());
              thumb = [bitmap.width, bitmap.height];
            }
            return { id: r.id, sha: await hex(r.blob), thumb };
          }),
        );
      },
      async bytes(id) {
        const r = await run<{ blob: Blob }>('readonly', (s) => s.get(id));
        // A plain array of numbers passes through page.evaluate and can be compared with toEqual.
        // An id that isn't stored makes this reject, since there is no record to read a blob from.
        return [...new Uint8Array(await r.blob.arrayBuffer())];
      },
    };
  });
}

/**
 * Both arrays are shared with the dialog listener. A test changes the answers by pushing to the
 * array it was given; assigning a new array to its own variable would have no effect.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every question asked, in order. */
  questions: string[];
  /** The answers to give, in order; once they run out every question is answered yes. */
  answers: boolean[];
}

/** Answers the page's questions as `answers` says (yes once they run out), noting each. */
function answerQuestions(context: BrowserContext, page: Page): Opened {
  const opened: Opened = { context, page, questions: [], answers: [] };
  // Once a page has a dialog listener, Playwright leaves every dialog to it, and the page stays
  // blocked until the dialog is accepted or dismissed. That is why each question gets an answer
  // even when the test has prepared none.
  page.on('dialog', (dialog) => {
    opened.questions.push(dialog.message());
    // The ?? lets a prepared false through as No; only an empty list, where shift() gives
    // undefined, falls back to yes. With || every No would turn into a yes.
    void ((opened.answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });
  return opened;
}

/** The app opened again in a new page of the same profile. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The clock belongs to the page, so a new page needs it installed again, and before goto, so
  // that the app starts up at the test's moment. The list and photos carry over because the
  // context is the same.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto(baseURL);
  await page.locator('#bar button').first().waitFor();
  return page;
}

/** A fresh profile with the list and undo copies in place before the app starts, and the photos put
 *  in the store before the page is loaded again; More is open. */
async function open(seed: Seed = {}, now = NOW, options: BrowserContextOptions = {}): Promise<Opened> {
  const { items, settings, undo } = seed;
  const { context, page } = await openSeeded(browser(), {
    items,
    settings,
    undo,
    now,
    contextOptions: { acceptDownloads: true, ...options },
    prepare: async (context) => {
      await installHelpers(context);
      if (seed.script) await context.addInitScript(seed.script);
    },
  });
  keep(context);
  // Listening starts before the reload below, so a question asked while the app starts again would
  // be noted and answered as well.
  const opened = answerQuestions(context, page);
  if (seed.photos) {
    // IndexedDB belongs to the page's origin, so the photos can be stored only once the app's
    // address is loaded. The reload afterwards gives the app a start at which they are already
    // there.
    await page.evaluate(async (photos) => {
      for (const [id, photo] of Object.entries(photos)) await window.__backupTest.put(id, photo);
    }, seed.photos);
    await page.reload();
    await page.locator('#bar button').first().waitFor();
  }
  await toMore(page);
  return opened;
}

const toMore = (page: Page) => page.locator('#bar').getByRole('button', { name: 'More' }).click();

interface Saved {
  name: string;
  path: string;
  bytes: Buffer;
}

async function saveBackup(page: Page): Promise<Saved> {
  // The wait for the download is set up before the click; waiting only afterwards could miss a
  // download that begins at once. pickBackup does the same for the file chooser.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save everything, with photos' }).click(),
  ]);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  // The path serves the unzip command and the bytes serve Zip.read.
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

/**
 * The name alone decides the type sent with the file, so a test can pass a ZIP under a .json name
 * or JSON under a .zip name. Buffer.from copies just the bytes given, which matters for a subarray
 * such as the truncated archive.
 */
const zipFile = (bytes: Uint8Array | Buffer, name = 'pellamy-2027-01-20.zip'): PickedFile => ({
  name,
  mimeType: name.endsWith('.zip') ? 'application/zip' : 'application/json',
  buffer: Buffer.from(bytes),
});

const expectToast = (page: Page, text: string) =>
  expect.poll(() => toastText(page), { timeout: 15_000 }).toBe(text);
/**
 * The raw text is returned so that "nothing changed" can be checked exactly: even a rewrite with
 * the same values in another key order would differ. storedDoc is the parsed form, and null when
 * nothing is stored.
 */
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

const BIG = { width: 640, height: 480 };
/**
 * Thing c names two photos that never reach an archive: "gone" has no record in the store at all,
 * and "empty" has a record without bytes. The backup must still succeed and keep both references
 * in its list.
 */
const LIST = [
  { id: 'a', name: 'Fridge', room: 'Kitchen', price: 899.5, photos: [ref('pa'), ref('pb', 'receipt')] },
  { id: 'b', name: 'Desk lamp', warranty: { months: 24 }, boughtOn: '2026-03-01', photos: [ref('pc')] },
  { id: 'c', name: 'Rug', photos: [ref('gone'), ref('empty')] },
];
/**
 * "copy-only" is named only by an undo copy and "stray" by nothing, so neither belongs in a backup
 * though both are stored. The undo copy is a day older than the test's clock, well inside the 30
 * days a copy is kept.
 */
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

/**
 * Needs the unzip command on the machine. The output stays a Buffer because photo bytes would be
 * damaged by decoding as text, and a non-zero exit throws, so a damaged archive fails the test by
 * itself.
 */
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
    // Object.keys follows the order in the file, so this pins the order of the keys as well as
    // their presence.
    expect(Object.keys(doc)).toEqual(['v', 'items', 'settings', 'app', 'savedAt', 'version']);
    expect([doc.app, doc.version]).toEqual(['pellamy', '1.0.0']);
    // The page's clock starts at noon UTC and keeps running, so the last digit of the seconds and
    // the milliseconds are left open.
    expect(doc.savedAt).toMatch(/^2027-01-20T12:00:0\d\.\d{3}Z$/);
    const { items, settings } = (await liveDoc(page)) as { items: unknown[]; settings: unknown };
    expect([doc.items, doc.settings]).toEqual([items, settings]);
    // Parsing and writing the document again must give the same text, which pins the two-space
    // indent and leaves no room for extra whitespace or a byte order mark.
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
    // New York is five hours behind UTC in January, so 04:30 UTC on the 21st is 23:30 on the 20th
    // there. The file name must say the 20th while savedAt keeps the 21st.
    const { page } = await open({ items: [{ id: 'a', name: 'Chair' }] }, '2027-01-21T04:30:00Z', {
      timezoneId: 'America/New_York',
    });
    const saved = await saveBackup(page);
    expect(saved.name).toBe('pellamy-2027-01-20.zip');
    const doc = JSON.parse(Zip.fromUtf8(Zip.read(saved.bytes)[0]!.data));
    expect(doc.savedAt).toMatch(/^2027-01-21T04:30:0\d\.\d{3}Z$/);
  });
});

describe('the photos of a backup', () => {
  // Photos of many sizes, more than fill a few rounds of the file being put together.
  const ids = Array.from({ length: 45 }, (_, i) => `m${String(i).padStart(2, '0')}`);
  // The ids run from m00 to m44, padded so that the store's key order is also the numeric order;
  // unpadded, m10 would come before m2. Sizes vary with the index: photo 0 is 40 by 30 and photo 8
  // is 40 + 424 % 400 = 64 by 38. No two heights are equal, so swapped photos show up in the
  // digests.
  const MANY: Seed = {
    items: ids.map((id, i) => ({ id: `i${i}`, name: `Thing ${i}`, photos: [ref(id)] })),
    photos: Object.fromEntries(ids.map((id, i) => [id, { width: 40 + ((i * 53) % 400), height: 30 + i }])),
  };

  /** The backup holds every photo, in the store's order, each exactly as stored. */
  async function expectEveryPhoto(page: Page): Promise<void> {
    const saved = await saveBackup(page);
    // unzip -t unpacks each entry and compares it with the CRC-32 in the archive, so this is the
    // check on the checksums, whichever way they were worked out.
    expect(unzip('-t', saved.path).toString()).toContain('No errors detected');
    const entries = Zip.read(saved.bytes);
    expect(entries.map((e) => e.name)).toEqual([
      'data.json',
      ...ids.map((id) => `photos/${id}.jpg`),
      'READ ME.txt',
    ]);
    const stored = await page.evaluate(() => window.__backupTest.photos());
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // slice(1, -1) leaves out data.json and READ ME.txt, so entry n lines up with stored photo n.
    // Comparing digests tests both content and order without bringing 45 photos out of the page.
    expect(entries.slice(1, -1).map((e) => digest(e.data))).toEqual(stored.map((p) => p.sha));
  }

  it.each([
    ['worked out beside the page', undefined],
    ['worked out by the page where no worker can run', () => void Reflect.deleteProperty(window, 'Worker')],
    [
      'worked out by the page when the workers fail to start',
      () => {
        // A worker whose program isn't there: only its error event ever comes.
        window.Worker = class extends Worker {
          /**
           * The arguments the app passes are ignored. The constructor itself succeeds, so the app
           * gets a worker object and learns of the failure only later, unlike the case above where
           * Worker doesn't exist.
           */
          constructor() {
            super('./no-such-worker.js');
          }
        };
      },
    ],
  ])('are all there, each as stored and in order, with their checksums %s', async (_, script) => {
    const { page } = await open({ ...MANY, script });
    await expectEveryPhoto(page);
  });

  it.each([
    [
      'by a worker',
      () => {
        // The worker is handed something that isn't the file for the photo m07.
        window.Worker = class extends Worker {
          override postMessage(files: { index: number; blob: unknown }[]) {
            // The message is copied, not changed in place, and only index 7 gets a string instead
            // of its Blob. A string can be sent to a worker without error, so posting succeeds and
            // the trouble appears only inside the worker.
            super.postMessage(files.map((f) => (f.index === 7 ? { ...f, blob: 'gone' } : f)));
          }
        };
      },
    ],
    [
      'by the page',
      () => {
        Reflect.deleteProperty(window, 'Worker');
        // The original is kept before it is replaced; calling the method by name inside the
        // replacement would call itself for ever. Only JPEG blobs are refused, so other reads go
        // on. The helpers photos() and bytes() would be refused too in this page, while put()
        // never reads a blob and still works.
        const read = Blob.prototype.arrayBuffer;
        Blob.prototype.arrayBuffer = function (this: Blob) {
          return this.type === 'image/jpeg'
            ? Promise.reject(new DOMException('gone', 'NotReadableError'))
            : read.call(this);
        };
      },
    ],
  ])("that can't be read %s make no file but the sentence", async (_, script) => {
    const { page } = await open({ ...MANY, script });
    let downloads = 0;
    // Counting starts before the click. By the time the failure sentence shows, the attempt is
    // over, so a count of 0 means no partial file was handed out.
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Save everything, with photos' }).click();
    await expect
      .poll(() => toastText(page))
      .toBe("Couldn't make the backup. The device may be out of space.");
    expect(downloads).toBe(0);
  });
});

describe('the backup code, loaded when first used', () => {
  it("says so when it can't be fetched, and loads it on the next tap", async () => {
    // With service workers blocked, the request for the code reaches the route below. A service
    // worker could otherwise answer it from its cache, and the failure would never happen.
    const { context, page } = await open({ items: [{ id: 'a', name: 'Chair' }] }, NOW, {
      serviceWorkers: 'block',
    });
    // Before the app was kept for offline use, the connection goes.
    const fail = (route: Route) => route.abort('internetdisconnected');
    await context.route(/\/assets\/backup-[^/]+\.js$/, fail);
    // Drawn again without the code: More asks for it as soon as it is drawn.
    await page.reload();
    await toMore(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Save everything, with photos' }).click();
    await expect
      .poll(() => toastText(page))
      .toBe("This part of Pellamy couldn't load. Check the connection and try again.");
    expect(downloads).toBe(0);
    // unroute removes only the handler it is given, which is why the handler has a name. The save
    // that follows works without a reload, so one failed load must not be remembered as final.
    await context.unroute(/\/assets\/backup-[^/]+\.js$/, fail);
    const saved = await saveBackup(page);
    expect(Zip.read(saved.bytes).map((e) => e.name)).toEqual(['data.json', 'READ ME.txt']);
  });
});

describe('restoring a backup', () => {
  it('in a fresh profile brings back the list, the settings and every photo, asking one question', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);
    const before = await liveDoc(first.page);
    const beforePhotos = await photos(first.page);

    // A second open() makes a separate profile with its own storage, so the file's bytes are the
    // only thing passed from the first to the second.
    const { page, questions } = await open();
    await pickBackup(page, zipFile(saved.bytes));
    await expectToast(page, 'Backup brought back: 3 things');
    expect(questions).toEqual([ASK]);
    // The stored and the live document are checked separately: a restore that wrote only one of
    // them would look right until the next start or the next save.
    expect(await storedDoc(page)).toEqual(before);
    expect(await liveDoc(page)).toEqual(before);
    expect(await undoCopies(page)).toEqual([]);
    const shaOf = (list: StoredPhoto[]) => Object.fromEntries(list.map((p) => [p.id, p.sha]));
    // Expected thumbnails follow from scaling the longest side to 240: 640 by 480 times 240/640 is
    // 240 by 180, and 300 by 900 times 240/900 is 80 by 240. The 100 by 60 photo is already
    // smaller and keeps its size.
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
    // One array element means one dialog: the warning about the present list is joined to the
    // first question, not asked as a second one.
    expect(questions).toEqual([
      `${ASK} The 1 thing saved now will be replaced. A copy of them is kept on this device for 30 days, so they can be brought back from More.`,
    ]);
    const copies = await undoCopies(page);
    expect(copies.map((c) => c.label)).toEqual(['The list before a backup was brought back']);
    expect(copies[0]!.data).toEqual(oldDoc);
    // The copy holds the old photo through the tidy; nothing else is left over.
    await expect.poll(() => photoIds(page)).toEqual(['old-photo', 'pa', 'pb', 'pc']);
    const oldSha = (await photos(page)).find((p) => p.id === 'old-photo')?.sha;

    // Brought back from More, the copy gives the old list with its photo.
    await toMore(page);
    await page.getByRole('button', { name: 'Bring it back' }).click();
    await expectToast(page, 'Brought back: 1 thing');
    expect(await liveDoc(page)).toEqual(oldDoc);
    expect((await photos(page)).find((p) => p.id === 'old-photo')?.sha).toBe(oldSha);
  });

  it('from a bare data.json brings back the list, its photos being those already stored', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);
    const json = Zip.read(saved.bytes)[0]!;
    expect(json.name).toBe('data.json');
    const { page } = await open({
      items: [{ id: 'o', name: 'Old sofa', photos: [ref('pa')] }],
      photos: { pa: BIG },
    });
    await pickBackup(page, zipFile(json.data, 'data.json'));
    await expectToast(page, 'Backup brought back: 3 things');
    // The restored document still names photos that this store lacks. The references stay as they
    // were in the backup; only the photo records are absent.
    expect(await liveDoc(page)).toEqual(await liveDoc(first.page));
    // No photo comes with it: the one the list names and the store has stays, the others are absent.
    await expect.poll(() => photoIds(page)).toEqual(['pa']);
  });

  it('answered No changes nothing and says nothing', async () => {
    const first = await open(SEED);
    const saved = await saveBackup(first.page);
    const { page, questions, answers } = await open({ items: [{ id: 'o', name: 'Old sofa' }] });
    const before = await storedText(page);
    // The answer has to be queued before the file is picked, because the listener takes it the
    // moment the question appears.
    answers.push(false);
    await pickBackup(page, zipFile(saved.bytes));
    await expect.poll(() => questions.length).toBe(1);
    // Nothing is expected to happen after No, and an absence can't be polled for. The short wait
    // gives an unwanted write or toast time to appear before the checks.
    await page.waitForTimeout(300);
    expect(await storedText(page)).toBe(before);
    expect([await undoCopies(page), await photoIds(page)]).toEqual([[], []]);
    expect(await page.locator('#toast').isHidden()).toBe(true);
    // Emptied at once, so the same file can be picked again.
    expect(await page.locator('#f-import').inputValue()).toBe('');
  });
});

/** A real JPEG of this size, drawn in the page. */
const jpeg = async (page: Page, width: number, height: number): Promise<Uint8Array> =>
  Uint8Array.from(
    await page.evaluate(
      async ([width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.fillStyle = '#c60';
        g.fillRect(0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      [width, height] as const,
    ),
  );

const SAVED_AT = '2027-01-01T00:00:00.000Z';
/**
 * extra is spread before app, savedAt and version, so it can add settings or replace the items but
 * can't change those three. The key order is the one a real backup has.
 */
const backupOf = (items: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    v: 1,
    items,
    ...extra,
    app: 'pellamy',
    savedAt: SAVED_AT,
    version: '1.0.0',
  });

/** A ZIP bomb: one entry of 4 MiB of zeros (a few KB packed) listed 300 times, 1.2 GiB in all. */
function bomb(): Uint8Array {
  // Built from a valid two-entry archive by repeating the directory record of zeros.bin. All 300
  // records point at the same packed data, so the file stays small while the sizes it lists add up
  // to 300 * 4 MiB = 1200 MiB.
  const archive = Zip.make([
    { name: 'data.json', data: backupOf([]) },
    { name: 'zeros.bin', data: new Uint8Array(4 * 1024 * 1024) },
  ]);
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // An archive without a comment ends in a 22-byte end record. Its field at offset 16 holds where
  // the directory starts, read as little-endian like every number in a ZIP.
  const end = archive.length - 22;
  const dirStart = view.getUint32(end + 16, true);
  // A directory record is 46 fixed bytes followed by the name and the extra field, whose lengths
  // stand at offsets 28 and 30. Skipping the first one, for data.json with its 9-byte name, gives
  // the start of the second: 55 bytes on if there is no extra field.
  const second = dirStart + 46 + view.getUint16(dirStart + 28, true) + view.getUint16(dirStart + 30, true);
  const copies = 300;
  const record = archive.subarray(second, end);
  const out = new Uint8Array(second + record.length * copies + 22);
  out.set(archive.subarray(0, second));
  for (let i = 0; i < copies; i++) out.set(record, second + i * record.length);
  out.set(archive.subarray(end), out.length - 22);
  const tail = new DataView(out.buffer, out.length - 22);
  // The end record must agree with the longer directory, or the file would be refused merely as
  // malformed. Offsets 8 and 10 hold the entry count, now 301, and offset 12 the directory's size.
  // The directory's start hasn't moved, so that field stays.
  tail.setUint16(8, copies + 1, true);
  tail.setUint16(10, copies + 1, true);
  tail.setUint32(12, out.length - 22 - dirStart, true);
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('a file that is no backup', () => {
  // A valid archive that the truncated case cuts short. Dropping the last 100 bytes takes away the
  // whole 22-byte end record and part of the directory before it.
  const sound = Zip.make([
    { name: 'data.json', data: backupOf([{ id: 'n', name: 'New' }]) },
    { name: 'photos/p.jpg', data: new Uint8Array(50_000).fill(7) },
  ]);
  // Each case misses by one thing. The first holds text that would pass as a bare data.json but
  // comes with a .zip name and type; the third has "Pellamy" with a capital, so the app's name
  // must match exactly.
  it.each([
    ['a .zip that is not an archive', zipFile(utf8(backupOf([])), 'backup.zip')],
    ['the stored document itself, without app', zipFile(utf8('{"v":1,"items":[{"id":"n"}]}'), 'data.json')],
    ['a document of another app', zipFile(utf8('{"app":"Pellamy","v":1}'), 'data.json')],
    ['invalid JSON', zipFile(utf8('{"app":"pellamy",'), 'data.json')],
    ['an empty file', zipFile(new Uint8Array(0), 'data.json')],
    ['a truncated archive', zipFile(sound.subarray(0, sound.length - 100))],
    ['an archive without data.json', zipFile(Zip.make([{ name: 'READ ME.txt', data: 'x' }]))],
    ['a ZIP bomb', zipFile(bomb())],
  ])('%s says so and changes nothing', async (_, file) => {
    const { page, questions } = await open({
      items: [{ id: 'o', name: 'Old sofa', photos: [ref('op')] }],
      photos: { op: BIG },
    });
    const before = await storedText(page);
    await pickBackup(page, file);
    await expectToast(page, NOT_BACKUP);
    // The file is judged before anything is asked, so a user is never asked to agree to replacing
    // the list with a file that can't be used.
    expect(questions).toEqual([]);
    expect([await storedText(page), await undoCopies(page), await photoIds(page)]).toEqual([
      before,
      [],
      ['op'],
    ]);
  });
});

describe('the entries a restore takes', () => {
  it('takes photos whose whole name fits and the later data.json, stores an undecodable photo without a thumbnail, and gives the same list twice', async () => {
    const { page, questions } = await open();
    const photo = await jpeg(page, 480, 320);
    // The later list names every photo, so any that were stored would stay through the tidy.
    const named = ['a_b-9', 'broken', 'a.b', 'x', 'sub/x', 'X', 'c'.repeat(40)].map((id) => ref(id));
    // Of the photo entries only a_b-9 and broken fit. The others fail by a dot in the id, an
    // upper-case extension, a subfolder, or 41 characters; the list also names the 40-character
    // form, so a name cut to length would be noticed. The file is a ZIP despite its .json name, so
    // its content has to decide how it is read.
    const file = zipFile(
      Zip.make([
        { name: 'data.json', data: backupOf([{ id: 'first', name: 'First list' }]) },
        { name: 'photos/a.b.jpg', data: photo },
        { name: 'photos/x.JPG', data: photo },
        { name: 'photos/sub/x.jpg', data: photo },
        { name: `photos/${'c'.repeat(41)}.jpg`, data: photo },
        { name: 'photos/a_b-9.jpg', data: photo },
        { name: 'photos/broken.jpg', data: utf8('not a picture') },
        {
          name: 'data.json',
          data: backupOf([{ id: 'n', name: 'Shelf', added: SAVED_AT, updated: SAVED_AT, photos: named }], {
            settings: { soonDays: 90 },
          }),
        },
        { name: 'READ ME.txt', data: 'x' },
      ]),
      'pellamy-2027-01-01.json',
    );
    await pickBackup(page, file);
    await expectToast(page, 'Backup brought back: 1 thing');
    const once = await liveDoc(page);
    // toMatchObject checks only the fields named here, leaving room for those the app fills in.
    // The name Shelf shows that the second data.json replaced the first.
    expect(once).toMatchObject({ items: [{ id: 'n', name: 'Shelf' }], settings: { soonDays: 90 } });
    await expect.poll(() => photoIds(page)).toEqual(['a_b-9', 'broken']);
    const thumbs = Object.fromEntries((await photos(page)).map((p) => [p.id, p.thumb]));
    expect(thumbs).toEqual({ 'a_b-9': [240, 160], broken: null });

    // The same file once more: a second restore, over the list the first one left.
    await toMore(page);
    await pickBackup(page, file);
    // Both restores end with the same toast, so the number of questions is what shows that the
    // second one has begun.
    await expect.poll(() => questions.length).toBe(2);
    await expectToast(page, 'Backup brought back: 1 thing');
    expect(questions[1]).toContain('The 1 thing saved now will be replaced.');
    expect(await liveDoc(page)).toEqual(once);
    expect(await storedDoc(page)).toEqual(once);
    await expect.poll(() => photoIds(page)).toEqual(['a_b-9', 'broken']);
  });
});

describe('a full store', () => {
  const old = [{ id: 'o', name: 'Old sofa' }];
  // A list far larger than the room left, so that only its final write fails.
  const big = Array.from({ length: 10 }, (_, i) => ({
    id: `n${i}`,
    name: `New ${i}`,
    notes: 'n'.repeat(4000),
    photos: [ref('np')],
  }));

  it('at the final write keeps the previous list, says so, and leaves the new photos for the next tidy', async () => {
    const { context, page } = await open({ items: old });
    const file = zipFile(
      Zip.make([
        { name: 'data.json', data: backupOf(big) },
        { name: 'photos/np.jpg', data: await jpeg(page, 64, 64) },
      ]),
    );
    const before = await storedText(page);
    const live = await liveDoc(page);
    // The undo copy of the one-item list fits in the room left, but the new list doesn't: its
    // notes alone are 10 * 4000 = 40,000 characters. The restore therefore gets past the copy and
    // the photos and fails at the last write.
    await fillStore(page, 2000);
    await pickBackup(page, file);
    await expectToast(page, "Couldn't save. This device may be out of space.");
    expect([await storedText(page), await liveDoc(page)]).toEqual([before, live]);
    expect(await page.getByRole('heading', { name: 'More' }).isVisible()).toBe(true);
    expect((await undoCopies(page)).map((c) => c.label)).toEqual([
      'The list before a backup was brought back',
    ]);
    // The new photo was stored before the list's write failed, and no saved list names it. It
    // stays until the app's next start, which the reopened page below brings about.
    expect(await photoIds(page)).toEqual(['np']);
    const next = await reopen(context);
    await expect.poll(() => photoIds(next)).toEqual([]);
  });

  it('with no room for the undo copy asks, and on No changes nothing', async () => {
    const { page, questions, answers } = await open({ items: old });
    const file = zipFile(
      Zip.make([
        { name: 'data.json', data: backupOf(big) },
        { name: 'photos/np.jpg', data: await jpeg(page, 64, 64) },
      ]),
    );
    const before = await storedText(page);
    await fillStore(page, 0);
    // Yes to replacing the list, then No to going on without an undo copy. The second question
    // comes before any photo is stored, so the check at the end finds no photos.
    answers.push(true, false);
    await pickBackup(page, file);
    await expectToast(page, 'Nothing was changed.');
    expect(questions[1]).toBe(
      "There's no room on this device to keep a copy of what's here now, so it couldn't be brought back. Replace it with the backup anyway?",
    );
    expect([await storedText(page), await undoCopies(page), await photoIds(page)]).toEqual([before, [], []]);
  });
});

describe('a restore cut short by closing the page', () => {
  it('after some photos are stored leaves the previous list, and the next start-up lets those photos go', async () => {
    const { context, page } = await open({
      items: [{ id: 'o', name: 'Old sofa', photos: [ref('op')] }],
      photos: { op: BIG },
    });
    const photo = await jpeg(page, 300, 200);
    const ids = ['r1', 'r2', 'r3', 'r4'];
    const file = zipFile(
      Zip.make([
        { name: 'data.json', data: backupOf([{ id: 'n', name: 'New', photos: ids.map((id) => ref(id)) }]) },
        ...ids.map((id) => ({ name: `photos/${id}.jpg`, data: photo })),
      ]),
    );
    const before = await storedText(page);
    // The third picture's decoding never ends: the restore stops there, two photos stored.
    await page.evaluate(() => {
      // The original is kept so the first two pictures decode normally. The count is shared by all
      // images in the page, and from the third call on the promise never settles, which holds the
      // restore at a known point.
      const decode = HTMLImageElement.prototype.decode;
      let calls = 0;
      HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
        return ++calls >= 3 ? new Promise<void>(() => {}) : decode.call(this);
      };
    });
    await pickBackup(page, file);
    await expect.poll(() => photoIds(page)).toEqual(['op', 'r1', 'r2']);
    expect(await storedText(page)).toBe(before);
    // A tidy meanwhile leaves the photos being brought back alone.
    await page.evaluate(() =>
      (window as unknown as { Pellamy: { tidyPhotos: () => Promise<void> } }).Pellamy.tidyPhotos(),
    );
    // No saved list names r1 and r2 yet, so a tidy going by the lists alone would delete them in
    // the middle of the restore.
    expect(await photoIds(page)).toEqual(['op', 'r1', 'r2']);
    await page.close();

    // The altered decode was set in the closed page only, not by an init script, so this page has
    // the browser's own. The unfinished restore ended with its page, and nothing protects r1 and
    // r2 any longer.
    const next = await reopen(context);
    await expect.poll(() => photoIds(next)).toEqual(['op']);
    expect(await storedText(next)).toBe(before);
    expect(await next.locator('#app').innerText()).toContain('Old sofa');
  });
});

describe('a change made while the photos are stored', () => {
  it('is kept in an undo copy of its own before the list is replaced', async () => {
    const { page } = await open({ items: [{ id: 'o', name: 'Old sofa' }] });
    const file = zipFile(
      Zip.make([
        { name: 'data.json', data: backupOf([{ id: 'n', name: 'New', photos: [ref('r1')] }]) },
        { name: 'photos/r1.jpg', data: await jpeg(page, 300, 200) },
      ]),
    );
    // The photo's decoding waits until the test lets it go on.
    await page.evaluate(() => {
      const decode = HTMLImageElement.prototype.decode;
      const w = window as unknown as { goOn: () => void };
      // A promise's executor runs at once, so goOn is already on the window when this evaluate
      // returns. The test calls it later from another evaluate, which is why it can't be a local
      // variable.
      const gate = new Promise<void>((resolve) => (w.goOn = resolve));
      HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
        return gate.then(() => decode.call(this));
      };
    });
    await pickBackup(page, file);
    // The first undo copy appears before the photos are stored, so its arrival shows that the
    // restore is under way and held at the decode. A change made earlier would simply be part of
    // that first copy.
    await expect.poll(async () => (await undoCopies(page)).length).toBe(1);
    await page.getByLabel('Show a warranty as ending soon when it has less than').selectOption('30');
    await page.evaluate(() => (window as unknown as { goOn: () => void }).goOn());
    await expectToast(page, 'Backup brought back: 1 thing');
    const copies = (await undoCopies(page)).map((c) => [
      c.label,
      (c.data as { settings: { soonDays: number } }).settings.soonDays,
    ]);
    // The newest copy comes first. The one with 60 was taken when the restore began, the one with
    // 30 just before the list was replaced, so the setting changed in between can be brought back
    // too.
    expect(copies).toEqual([
      ['The list before a backup was brought back', 30],
      ['The list before a backup was brought back', 60],
    ]);
  });
});
