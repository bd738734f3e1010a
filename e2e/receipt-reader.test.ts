// The receipt reader in Chromium with the real engine and model, on the test page that puts it on
// the window. Broken engine folders are made for real in a second server's copy of the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import { baseURL, browserForFile } from './browser.ts';
import { serve } from '../scripts/serve.mjs';
import type { ReaderKit } from './pages/reader.ts';
import type { ReadResult } from '../src/core/receipt-reader.ts';
import { RECEIPTS_DIR } from '../test/fixtures/receipts.ts';

/**
 * Types for what the test page, the reader and the spy put on the window, so that code passed to
 * `evaluate` can use them. It has no effect when the tests run.
 */
declare global {
  interface Window {
    readerKit: ReaderKit;
    __kestrinOcrLog: string[];
    /** What each engine start was told, recorded by the spy below. */
    __starts: {
      langs: string;
      oem: number;
      cacheMethod: string;
      gzip: boolean;
      langPath: string;
      cachePath: string;
    }[];
    __ended?: number;
  }
}

const PAGE = 'e2e/pages/reader.html';
/**
 * The tests run against the built app and not the sources, so a build must exist here or in the
 * folder the environment names.
 */
const DIST = resolve(process.env.PELLAMY_DIST ?? 'dist');
const ENGINE = join(DIST, 'vendor/tesseract');
const RECEIPTS = RECEIPTS_DIR;
/**
 * The engine's cache path, a slash and the model's file name. It must agree with the `cachePath`
 * expected in the first test, or the cache tests would look at an entry nobody uses.
 */
const MODEL_KEY = 'kestrin-ocr/eng-4.0.0_best_int/eng.traineddata';
const VECTOR_CORE = 'tesseract-core-simd-lstm.wasm.js';
/**
 * The files every broken-folder case starts from; a case then drops or replaces some of them.
 */
const ENGINE_FILES = [
  'tesseract.min.js',
  'worker.min.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js',
  'eng.traineddata.gz',
];
/**
 * Shared by the cases where the engine stalls or reports an error by itself. An engine that throws
 * while starting gives a message of its own.
 */
const CANT_START = "The receipt reader couldn't start on this device. You can type the details in instead.";
/** A receipt of our own, drawn on the page, for the checks that must always run. */
const DRAWN = ['CORNER HARDWARE', 'HAMMER          12.99', 'NAILS            3.50', 'TOTAL           16.49'];

/**
 * One progress report: the fraction done, from 0 to 1, and the words shown with it.
 */
type Step = [number, string];
/**
 * Either `result` or `error` is set. The steps are kept in both cases, so a failed read can still
 * be checked for what it reported before.
 */
type Outcome = { result?: ReadResult; error?: string; steps: Step[] };

const { browser } = browserForFile();

/** Records what the engine library is asked to start with, whichever library the folder holds. */
function spyOnStarts() {
  // This function runs in the page as an init script, so it can't refer to anything in this
  // module; the library is held in its own closure.
  let library: unknown;
  window.__starts = [];
  // The library announces itself by assigning `window.Tesseract`. Being an accessor, the property
  // catches that assignment whenever it comes, without the test having to know when the script
  // loads.
  Object.defineProperty(window, 'Tesseract', {
    configurable: true,
    get: () => library,
    set(value: { createWorker?: (...args: unknown[]) => unknown }) {
      const createWorker = value?.createWorker;
      // A library without `createWorker` passes through as it is, so that the reader meets it
      // unchanged.
      library =
        typeof createWorker === 'function'
          ? {
              ...value,
              createWorker(langs: string, oem: number, options: Record<string, never>) {
                const { cacheMethod, gzip, langPath, cachePath } = options;
                // Noted before the real call, so starts that throw or never finish are counted as
                // well. The tests that count starts after a failure depend on this.
                window.__starts.push({ langs, oem, cacheMethod, gzip, langPath, cachePath });
                return createWorker(langs, oem, options);
              },
            }
          : value;
    },
  });
}

/** A fresh visitor on the test page; every request of the page and its workers is kept. The reader
 *  counts on one core, so one engine, unless the settings give more. */
async function openReader(
  url: string,
  settings: Record<string, string | number> = {},
): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  // A new context has empty storage, so no model cached by an earlier test can be found.
  const context = await browser().newContext();
  const requests: string[] = [];
  // Listened for on the context and not the page, so that what the workers fetch is included.
  context.on('request', (request) => requests.push(request.url()));
  // Init scripts run before the page's own, so the reader finds its settings in place. The spread
  // comes last, which lets a test's own core count replace the 1.
  await context.addInitScript((given) => Object.assign(window, given), { KESTRIN_OCR_CORES: 1, ...settings });
  await context.addInitScript(spyOnStarts);
  const page = await context.newPage();
  await page.goto(new URL(PAGE, url).href);
  // Page scripts may finish after navigation has, so the kit itself is waited for.
  await page.waitForFunction(() => 'readerKit' in window);
  return { context, page, requests };
}

/** Reads a drawn receipt, or photo bytes, on the page, keeping every progress report. */
function readOn(page: Page, source: { lines: string[] } | { bytes: string }): Promise<Outcome> {
  // The photo is made inside the page, either drawn from lines or rebuilt from base64 text, since
  // only plain data is passed as the argument.
  return page.evaluate(async (source) => {
    const { ReceiptReader, drawReceipt } = window.readerKit;
    const steps: [number, string][] = [];
    const photo =
      'lines' in source
        ? await drawReceipt(source.lines)
        : Uint8Array.from(atob(source.bytes), (c) => c.charCodeAt(0));
    // A failure is returned and not thrown, because throwing out of `evaluate` would lose the
    // steps gathered so far.
    try {
      const result = await ReceiptReader.read(photo, {
        onProgress: (fraction, words) => steps.push([fraction, words]),
      });
      return { result, steps };
    } catch (failure) {
      return { error: (failure as Error).message, steps };
    }
  }, source);
}

const drawn = { lines: DRAWN };
/**
 * Text bytes that no image decoder accepts, for a read that fails on the photo before any engine
 * is needed.
 */
const notAPhoto = { bytes: Buffer.from('This is a note, not a picture.').toString('base64') };

/** Requests to the engine folder, by file name. */
function engineRequests(requests: string[], folder = 'vendor/tesseract/'): string[] {
  // Keeps the last part of each address, so ".../vendor/tesseract/worker.min.js" becomes
  // "worker.min.js". Repeats stay in, which lets a test count how often a file was asked for.
  return requests.filter((url) => url.includes(folder)).map((url) => url.slice(url.lastIndexOf('/') + 1));
}

/**
 * Workers can be started from blob: addresses, which carry the origin of the page that made them;
 * those count as our own.
 */
function expectOwnOrigin(requests: string[], url: string) {
  const origin = new URL(url).origin;
  expect(requests.filter((r) => !r.startsWith(origin) && !r.startsWith(`blob:${origin}/`))).toEqual([]);
}

function wordsOf(steps: Step[]): string[] {
  // Drops a text that equals the one just before it, and no others: A, A, B, A becomes A, B, A.
  // Words that came back after a change would therefore show up and fail the comparison.
  return steps.map(([, words]) => words).filter((words, i, all) => words !== all[i - 1]);
}

function expectForward(steps: Step[]) {
  // Equal neighbours are allowed, a step back is not. The first fraction has nothing before it and
  // is held against 0.
  steps.forEach(([fraction], i) => expect(fraction).toBeGreaterThanOrEqual(i ? steps[i - 1][0] : 0));
}

async function workersEnd(page: Page) {
  // Terminating a worker takes a moment to show in the page's list, so the count is polled for up
  // to five seconds.
  await expect.poll(() => page.workers().length, { timeout: 5000 }).toBe(0);
}

describe('reading a receipt with the real engine', () => {
  it('reads a drawn receipt with the reader getting ready first, every request staying in the app', async () => {
    const { context, page, requests } = await openReader(baseURL);
    const { result, steps, error } = await readOn(page, drawn);
    expect(error).toBeUndefined();
    expect(result!.text).toMatch(/CORNER HARDWARE/);
    expect(result!.text).toMatch(/TOTAL\s+16\.49/);
    expect(result!.confidence).toBeGreaterThan(0);
    // Both numbers are whole, so callers need no rounding of their own.
    expect(Number.isInteger(result!.confidence) && Number.isInteger(result!.ms)).toBe(true);
    expect(Object.keys(result!)).toEqual(['text', 'confidence', 'ms']);

    expect(steps[0]).toEqual([0.02, 'Getting the photo ready']);
    expect(wordsOf(steps)).toEqual([
      'Getting the photo ready',
      'Getting the reader ready',
      'Reading the words',
    ]);
    expectForward(steps);
    // Each phase keeps to its own stretch of the bar: getting ready between 0.02 and 0.12, reading
    // from 0.15 up to 1. The 1e-9 leaves room for floating-point error when fractions are added
    // up.
    for (const [fraction, words] of steps) {
      if (words === 'Getting the reader ready') expect(fraction).toBeGreaterThanOrEqual(0.02);
      if (words === 'Getting the reader ready') expect(fraction).toBeLessThanOrEqual(0.12 + 1e-9);
      if (words === 'Reading the words') expect(fraction).toBeGreaterThanOrEqual(0.15);
      expect(fraction).toBeLessThanOrEqual(1);
    }
    expect(steps.at(-1)![0]).toBeCloseTo(1);

    // The engine got its files from us; it fetched nothing itself.
    expectOwnOrigin(requests, baseURL);
    // The files may be asked for in any order, so both lists are sorted. Each name appears once,
    // and the core without vector instructions isn't fetched at all.
    expect(engineRequests(requests).sort()).toEqual(
      ['eng.traineddata.gz', 'tesseract.min.js', VECTOR_CORE, 'worker.min.js'].sort(),
    );
    const starts = await page.evaluate(() => window.__starts);
    // The reader puts the model in the store before the engine starts, so the engine is told to
    // read the cache and not to write it. With `gzip` true it unpacks the stored bytes itself.
    expect(starts).toEqual([
      {
        langs: 'eng',
        oem: 1,
        cacheMethod: 'readOnly',
        gzip: true,
        langPath: '../../vendor/tesseract',
        cachePath: 'kestrin-ocr/eng-4.0.0_best_int',
      },
    ]);
    const log = await page.evaluate(() => window.__kestrinOcrLog);
    expect(log).toContain('files ready, model in store: true');
    expect(log).toContain('initializing api 100');
    await context.close();
  });

  it('ships only engine files a read asks for, on a device with vector instructions and one without', async () => {
    // Collects the file names over both kinds of device, since neither asks for both cores.
    const asked = new Set<string>();
    for (const vector of [true, false]) {
      const context = await browser().newContext();
      const requests: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      await context.addInitScript((vector) => {
        Object.assign(window, { KESTRIN_OCR_CORES: 1 });
        // With validation answering false, the check for vector instructions fails and the reader
        // picks the plain core. It has to be replaced before the page's scripts run.
        if (!vector) WebAssembly.validate = () => false;
      }, vector);
      const page = await context.newPage();
      await page.goto(new URL(PAGE, baseURL).href);
      await page.waitForFunction(() => 'readerKit' in window);
      expect((await readOn(page, drawn)).result!.text).toMatch(/TOTAL\s+16\.49/);
      const files = engineRequests(requests);
      expect(files).toContain(vector ? VECTOR_CORE : 'tesseract-core-lstm.wasm.js');
      files.forEach((file) => asked.add(file));
      await context.close();
    }
    // Beside them lie only their packed copies, which the server sends in their stead.
    const shipped = readdirSync(ENGINE).filter(
      (name) => !/\.(br|gz)$/.test(name) || name === 'eng.traineddata.gz',
    );
    // Compared both ways: a file in the folder that neither read asked for fails this, and so does
    // a requested file that the folder lacks.
    expect([...asked].sort()).toEqual(shipped.sort());
  });

  it("ships the package's model gzipped in stored blocks, which reaches the page as its own bytes through the brotli copy", async () => {
    const shipped = readFileSync(join(ENGINE, 'eng.traineddata.gz'));
    // Resolved from this module the way Node finds packages, so the test follows wherever the
    // package is installed.
    const from = createRequire(import.meta.url).resolve(
      '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
    );
    // The two are compressed differently, so they are compared after unpacking.
    expect(gunzipSync(shipped).equals(gunzipSync(readFileSync(from)))).toBe(true);
    // The first deflate block's type (bits 1 and 2 of the byte after the ten-byte header): stored.
    expect((shipped[10] >> 1) & 3).toBe(0);
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.goto(new URL(PAGE, baseURL).href);
    // Waiting for the response begins together with the fetch; begun afterwards, it could miss an
    // answer that had already come.
    const [answer, bytes] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/eng.traineddata.gz')),
      page.evaluate(async () => [
        ...new Uint8Array(
          await (await fetch('../../vendor/tesseract/eng.traineddata.gz')).arrayBuffer(),
        ).subarray(0, 64),
      ]),
    ]);
    // The browser undoes the brotli coding and nothing more, so the page must receive the gzip
    // file itself. Were the answer marked as gzip instead, the browser would unpack the model and
    // these first 64 bytes would differ.
    expect(answer.headers()['content-encoding']).toBe('br');
    expect(bytes).toEqual([...shipped.subarray(0, 64)]);
    await context.close();
  });

  it('keeps the engine for the idle time, ends it then, and starts it again for the next read', async () => {
    // An idle time of 1.5 seconds is long enough for the second read to find the engine still
    // there, and short enough for the wait further down.
    const { context, page } = await openReader(baseURL, { KESTRIN_OCR_IDLE_MS: 1500 });
    expect((await readOn(page, drawn)).error).toBeUndefined();
    expect(page.workers()).toHaveLength(1);

    const warm = await readOn(page, drawn);
    expect(warm.result!.text).toMatch(/TOTAL\s+16\.49/);
    // A warm engine has nothing to get ready, so that phase is missing from the words altogether.
    expect(wordsOf(warm.steps)).toEqual(['Getting the photo ready', 'Reading the words']);
    expect(page.workers()).toHaveLength(1);

    await workersEnd(page);
    const again = await readOn(page, drawn);
    expect(wordsOf(again.steps)).toContain('Getting the reader ready');
    expect(again.result!.text).toMatch(/TOTAL\s+16\.49/);
    // Three reads, two starts: the first and the one after the idle end. The warm read added none.
    expect(await page.evaluate(() => window.__starts.length)).toBe(2);
    await context.close();
  });

  it('reads a part of a photo again, as one line or as a block, and whole photos as before after it', async () => {
    const { context, page } = await openReader(baseURL);
    // Regions are fractions of the picture's height. From 0.65 to 0.85 of 360 is rows 234 to 306,
    // which holds just the line at 280; from 0.5 down is row 180 on, which holds the lines at 220
    // and 280.
    const reads = await page.evaluate(async (lines) => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      const photo = await drawReceipt(lines);
      // The drawn lines stand on rows 100, 160, 220 and 280 of a picture 360 high; the last is TOTAL.
      return {
        line: await ReceiptReader.readRegion(photo, { top: 0.65, bottom: 0.85 }, 'line'),
        block: await ReceiptReader.readRegion(photo, { top: 0.5, bottom: 1 }),
        whole: (await ReceiptReader.read(photo)).text,
        notAPhoto: await ReceiptReader.readRegion(new Blob(['notes']), { top: 0, bottom: 1 }),
      };
    }, DRAWN);
    expect(reads.line.trim()).toMatch(/^TOTAL\s+16\.49$/);
    expect(reads.block).toMatch(/NAILS\s+3\.50\s*\n\s*TOTAL\s+16\.49/);
    expect(reads.block).not.toMatch(/CORNER|HAMMER/);
    expect(reads.whole).toMatch(/CORNER HARDWARE[\s\S]*HAMMER[\s\S]*NAILS[\s\S]*TOTAL\s+16\.49/);
    // For a region, a file that isn't a photo gives empty text, while `read` fails on the same
    // kind of input.
    expect(reads.notAPhoto).toBe('');
    // All these reads went through a single engine, and `whole` shows that it was set back to
    // reading full pages after the regions.
    expect(page.workers()).toHaveLength(1);
    await context.close();
  });

  it('ends the engine at once when a read fails, and a later visit reads the model from the cache only', async () => {
    const { context, page, requests } = await openReader(baseURL);
    expect((await readOn(page, drawn)).error).toBeUndefined();
    // The single step shows that the read failed while the photo was being prepared. The engine
    // from the read before is ended all the same.
    expect(await readOn(page, notAPhoto)).toEqual({
      error: "That file isn't a photo the app can open.",
      steps: [[0.02, 'Getting the photo ready']],
    });
    await workersEnd(page);

    // Emptied in place, because the listener in `openReader` keeps pushing to this same array.
    requests.length = 0;
    // A reload in the same context keeps IndexedDB, which makes it a later visit by the same
    // person.
    await page.reload();
    await page.waitForFunction(() => 'readerKit' in window);
    expect((await readOn(page, drawn)).result!.text).toMatch(/TOTAL\s+16\.49/);
    // The model is missing from the list: it came from the store. The scripts are asked for again.
    expect(engineRequests(requests).sort()).toEqual(
      ['tesseract.min.js', VECTOR_CORE, 'worker.min.js'].sort(),
    );
    // The init scripts ran again with the reload and cleared the record, so this is the new
    // visit's single start.
    expect(await page.evaluate(() => window.__starts.map((s) => [s.cacheMethod, s.gzip]))).toEqual([
      ['readOnly', true],
    ]);
    await context.close();
  });

  it('fails a read whose engine another failing read ended under it, and starts afresh after', async () => {
    const { context, page } = await openReader(baseURL);
    expect((await readOn(page, drawn)).error).toBeUndefined();
    const [failing, overlapped] = await page.evaluate(async (lines) => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      // Twelve times the four lines, 48 in all, so that the engine is still busy when the other
      // read fails.
      const long = await drawReceipt([...Array(12)].flatMap(() => lines));
      // Turns a reading into one word or its error message, so both can be awaited together
      // without one rejection hiding the other. The ten-second race makes a read that never
      // settles show up as "still reading" and not as a test timeout.
      const outcome = (reading: Promise<unknown>) =>
        Promise.race([
          reading.then(
            () => 'read',
            (failure: Error) => failure.message,
          ),
          new Promise((done) => setTimeout(done, 10000, 'still reading')),
        ]);
      let recognizing!: () => void;
      const recognized = new Promise<void>((done) => (recognizing = done));
      const overlapped = outcome(
        ReceiptReader.read(long, {
          // Progress comes many times, but resolving a promise again does nothing, so no guard is
          // needed.
          onProgress: (_fraction, words) => words === 'Reading the words' && recognizing(),
        }),
      );
      // The bad read must begin while the engine is at work on the long one; any sooner and there
      // might be no engine to end under it.
      await recognized;
      const failing = outcome(ReceiptReader.read(new Blob(['not a picture'], { type: 'image/jpeg' })));
      return Promise.all([failing, overlapped]);
    }, DRAWN);
    expect([failing, overlapped]).toEqual([
      "That file isn't a photo the app can open.",
      "The receipt couldn't be read.",
    ]);
    await workersEnd(page);
    expect((await readOn(page, drawn)).result!.text).toMatch(/TOTAL\s+16\.49/);
    // One start for the first two good reads and one for the read after the failure.
    expect(await page.evaluate(() => window.__starts.length)).toBe(2);
    await context.close();
  });

  it('replaces a cached model of 100000 bytes with the one from the engine folder', async () => {
    const { context, page } = await openReader(baseURL);
    await page.evaluate(
      (key) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('keyval-store');
          // Runs when the database doesn't exist yet, as in this fresh context, and makes the
          // store that the engine's cache uses.
          open.onupgradeneeded = () => open.result.createObjectStore('keyval');
          open.onsuccess = () => {
            const tx = open.result.transaction('keyval', 'readwrite');
            tx.objectStore('keyval').put(new Uint8Array(100000), key);
            // Done when the transaction completes and not when the put succeeds, so the entry is
            // committed before the reader looks for it.
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
          };
        }),
      MODEL_KEY,
    );
    expect((await readOn(page, drawn)).result!.text).toMatch(/TOTAL\s+16\.49/);
    // The entry now has the size of the packed file in the engine folder, and no longer 100000
    // bytes.
    expect(await cachedModel(page)).toEqual({
      size: readFileSync(join(ENGINE, 'eng.traineddata.gz')).length,
      gzip: true,
    });
    await context.close();
  });

  // The photos are shared test data that a machine may not have. Without the folder, or without
  // any of the three, the list is empty and the test is skipped, not failed.
  const receipts = existsSync(RECEIPTS)
    ? ['000', '061', '101'].filter((n) => existsSync(join(RECEIPTS, `${n}.jpg`)))
    : [];
  // `it.for` passes the test context as a second argument, which `it.each` doesn't, and `skip` is
  // needed from it.
  it.for([1, 8])(
    'reads shared receipt photos to text holding their labelled totals, %i cores',
    async (cores, test) => {
      if (receipts.length === 0) test.skip(`no receipt photos in ${RECEIPTS}`);
      const { context, page, requests } = await openReader(baseURL, { KESTRIN_OCR_CORES: cores });
      for (const name of receipts) {
        const { total } = JSON.parse(readFileSync(join(RECEIPTS, `${name}.json`), 'utf8')) as {
          total: string;
        };
        const bytes = readFileSync(join(RECEIPTS, `${name}.jpg`)).toString('base64');
        const { result, error } = await readOn(page, { bytes });
        // The receipt's name is given as the message, so a failure inside the loop says which
        // photo it was.
        expect(error, name).toBeUndefined();
        expect(result!.text, name).toContain(total);
        expect(result!.confidence, name).toBeGreaterThan(0);
      }
      expectOwnOrigin(requests, baseURL);
      await context.close();
    },
  );
});

describe('reading in bands on a device with the cores for it', () => {
  /** Sixteen lines, each one of a kind, drawn 40 rows apart in a 36-pixel font: a few blank rows
   *  between one line's descenders and the next line's capitals. */
  const CLOSE = [
    'APPLES',
    'BREAD',
    'BUTTER',
    'CHEESE',
    'COFFEE',
    'EGGS',
    'FLOUR',
    'HONEY',
    'JAM',
    'LEMONS',
    'MILK',
    'OATS',
    'PASTA',
    'RICE',
    'SUGAR',
    'TEA',
  ].map((word, i) => `${word} ${i + 2} AT ${(i * 3.25 + 1).toFixed(2)}`);

  it('cuts a receipt with close lines only between lines, and every line comes back whole, in order', async () => {
    const { context, page } = await openReader(baseURL, { KESTRIN_OCR_CORES: 8, KESTRIN_OCR_IDLE_MS: 1500 });
    // Bands are counted on the prepared picture, the same form that a read cuts up. The 40 is the
    // distance between the drawn lines.
    const bands = await page.evaluate(async (lines) => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      return ReceiptReader.bands(await ReceiptReader.prepare(await drawReceipt(lines, 40))).length;
    }, CLOSE);
    expect(bands).toBe(4);
    // Written out here because `readOn` draws with the default spacing, and this test needs the
    // close one.
    const { result, error, steps } = await page.evaluate(async (lines) => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      const steps: [number, string][] = [];
      try {
        const result = await ReceiptReader.read(await drawReceipt(lines, 40), {
          onProgress: (fraction, words) => steps.push([fraction, words]),
        });
        return { result, steps };
      } catch (failure) {
        return { error: (failure as Error).message, steps };
      }
    }, CLOSE);
    expect(error).toBeUndefined();
    // Runs of blanks are made one and empty lines dropped, so the comparison is about words and
    // not about the engine's spacing.
    const read = result!.text
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    // Full equality is what proves the cuts: a line cut through would be misread or lost, one read
    // in two bands would come twice, and bands joined in the wrong order would change the
    // sequence.
    expect(read).toEqual(CLOSE);
    // The bar follows the four bands together, forward only, to the end.
    expectForward(steps);
    expect(wordsOf(steps)).toEqual([
      'Getting the photo ready',
      'Getting the reader ready',
      'Reading the words',
    ]);
    expect(steps.at(-1)![0]).toBeCloseTo(1);
    // The engines started together and are let go together when idle.
    expect(await page.evaluate(() => window.__starts.length)).toBe(4);
    expect(page.workers()).toHaveLength(4);
    await workersEnd(page);
    await context.close();
  });

  it('reads with one engine when one core is allowed', async () => {
    const { context, page } = await openReader(baseURL, { KESTRIN_OCR_CORES: 1 });
    const lines = await page.evaluate(async (lines) => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      return ReceiptReader.bands(await ReceiptReader.prepare(await drawReceipt(lines, 40))).length;
    }, CLOSE);
    // The number of bands, in spite of the variable's name: with one core the picture stays in one
    // piece.
    expect(lines).toBe(1);
    const { result } = await readOn(page, { lines: CLOSE });
    // The last of the sixteen lines, with i = 15: 15 + 2 is 17, and 15 × 3.25 + 1 is 49.75.
    // Finding it shows that the read went to the bottom of the picture.
    expect(result!.text).toContain('TEA 17 AT 49.75');
    expect(await page.evaluate(() => window.__starts.length)).toBe(1);
    expect(page.workers()).toHaveLength(1);
    await context.close();
  });
});

/** The model entry in the engine's cache: its size and whether it is packed. */
function cachedModel(page: Page): Promise<{ size: number; gzip: boolean } | null> {
  return page.evaluate(
    (key) =>
      new Promise((done, fail) => {
        const open = indexedDB.open('keyval-store');
        open.onsuccess = () => {
          const get = open.result.transaction('keyval').objectStore('keyval').get(key);
          get.onsuccess = () => {
            const bytes = get.result as Uint8Array | undefined;
            // A gzip file starts with the bytes 1f 8b, so the first two tell packed from unpacked.
            // With no entry under the key the answer is null.
            done(bytes ? { size: bytes.byteLength, gzip: bytes[0] === 0x1f && bytes[1] === 0x8b } : null);
          };
          get.onerror = () => fail(get.error);
        };
      }),
    MODEL_KEY,
  );
}

describe('preparing a picture for the engine', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // One page serves all the preparing tests: they leave nothing behind that the next one could
    // meet.
    ({ context, page } = await openReader(baseURL));
  });
  afterAll(async () => {
    // If opening the reader failed, there is no context, and closing nothing must not hide the
    // first error.
    await context?.close();
  });

  function prepared(width: number, height: number, fill: string, right?: string | string[]) {
    // Accepts no further colour, one, or a list of them, and makes a list of each. `picture` then
    // gets them as separate arguments after the fill.
    const bands = right === undefined ? [] : [right].flat();
    return page.evaluate(
      async ([width, height, fill, bands]) => {
        const { ReceiptReader, picture, look } = window.readerKit;
        return look(await ReceiptReader.prepare(await picture(width, height, fill, ...bands)));
      },
      [width, height, fill, bands] as const,
    );
  }

  // A longer side above 2000 shrinks to 2000, these small pictures grow to 900 wide, and sizes
  // between stay. The other side follows in proportion and is rounded: 1001 × 2000 ÷ 2001 is just
  // under 1000.5 and gives 1000.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [1000, 800, 1000, 800],
    [600, 400, 900, 600],
    [899, 1, 900, 1],
    [2001, 1001, 2000, 1000],
    // Exact halves round up: 1140 × 2000 ÷ 2432 is 937.5, and 91 × 900 ÷ 168 is 487.5.
    [2432, 1140, 2000, 938],
    [168, 91, 900, 488],
  ])('a %i × %i photo is prepared at %i × %i', async (width, height, wide, high) => {
    const { width: w, height: h } = await prepared(width, height, '#888');
    expect([w, h]).toEqual([wide, high]);
  });

  // The smallest grey goes to 0 and the range is stretched to 255, but is never taken as less than
  // 40: greys 100 and 120 give 20 × 255 ÷ 40 = 127.5, so 128. Red weighs 76.245 and blue 29.07, a
  // range of 47.175; red stored as 76 gives 46.93 × 255 ÷ 47.175, about 253.7, so 254 and not 255.
  it.each([
    ['greys 20 levels apart stretch by 255 ÷ 40', '#646464', '#787878', [0, 128]],
    ['greys 100 levels apart stretch to the full range', '#1e1e1e', '#828282', [0, 255]],
    ['one flat grey comes out black', '#808080', undefined, [0]],
    // Its grey 113.825 is stored as 114, a little above the smallest grey.
    ['one flat colour comes out nearly black', '#3a7bd5', undefined, [1]],
    ['red and blue turn grey by their weights', '#ff0000', '#0000ff', [0, 254]],
    // 50 × 255 ÷ 100 is 127.5 exactly, which goes to the even 128.
    [
      'a grey halfway up a range of 100 rounds half to even',
      '#000000',
      ['#323232', '#646464'],
      [0, 128, 255],
    ],
  ])('%s', async (_name, fill, right: string | string[] | undefined, greys) => {
    // At 1000 by 1000 the picture isn't resized, so no blended greys appear where two colours
    // meet.
    const look = await prepared(1000, 1000, fill, right);
    expect(look.grey).toBe(true);
    expect(look.greys).toEqual(greys);
  });

  it.each([
    ['text bytes', 'not a picture', 'image/jpeg', "That file isn't a photo the app can open."],
    [
      'a picture with no width',
      '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="10"/>',
      'image/svg+xml',
      'That photo is empty.',
    ],
  ])('fails on %s', async (_name, content, type, message) => {
    // If nothing fails, "prepared" comes back, so the mismatch tells plainly what went wrong.
    const error = await page.evaluate(
      async ([content, type]) => {
        try {
          await window.readerKit.ReceiptReader.prepare(new Blob([content], { type }));
          return 'prepared';
        } catch (failure) {
          return (failure as Error).message;
        }
      },
      [content, type] as const,
    );
    expect(error).toBe(message);
  });

  it('finds the vector build usable in Chromium', async () => {
    expect(await page.evaluate(() => window.readerKit.ReceiptReader.simdSupported())).toBe(true);
  });
});

/** A stand-in engine library: `body` is the inside of its `createWorker(langs, oem, options)`. */
function standIn(body: string): string {
  // The body is pasted into an async function: returning `engine` is a finished start, throwing is
  // a failed one, and a promise that never settles is a stall. The confidence of 87.6 is a
  // fraction on purpose, for the rounding test.
  return `window.__ended = 0;
const engine = {
  setParameters: async () => ({}),
  recognize: async () => ({ data: { text: 'stand-in text', confidence: 87.6 } }),
  terminate: async () => { window.__ended += 1; },
};
window.Tesseract = { createWorker: async (langs, oem, options) => { ${body} } };`;
}

/**
 * For each case, what differs from a whole engine folder: null leaves the file out, "unpacked"
 * stands for the real model unpacked, and anything else is written as the file's content.
 */
const CASES: Record<string, Record<string, string | Buffer | null>> = {
  'no-library': { 'tesseract.min.js': null },
  'empty-library': { 'tesseract.min.js': 'window.somethingElse = 1;' },
  'no-worker': { 'worker.min.js': null },
  'no-core': { [VECTOR_CORE]: null },
  'no-model': { 'eng.traineddata.gz': null },
  'plain-model': { 'eng.traineddata.gz': null, 'eng.traineddata': 'unpacked' },
  silent: { 'tesseract.min.js': standIn('return new Promise(() => {});') },
  late: { 'tesseract.min.js': standIn('await new Promise((r) => setTimeout(r, 800)); return engine;') },
  'engine-error': {
    'tesseract.min.js': standIn(
      "options.logger({ status: 'loading tesseract core', progress: 0 }); options.errorHandler('out of memory'); return new Promise(() => {});",
    ),
  },
  // A core that throws as it loads, and one that never finishes loading: the real engine's worker fails
  // to start, or stalls.
  'broken-core': { [VECTOR_CORE]: "throw new Error('broken core');" },
  'spinning-core': { [VECTOR_CORE]: 'for (;;) {}' },
  // Given up on, this engine still reports 400 ms after its start; the next start takes 800 ms.
  'late-news': {
    'tesseract.min.js': standIn(`window.__calls = (window.__calls ?? 0) + 1;
      if (window.__calls > 1) { await new Promise((r) => setTimeout(r, 800)); return engine; }
      setTimeout(() => options.logger({ status: 'loading language traineddata', progress: 1 }), 400);
      return new Promise(() => {});`),
  },
  'start-text': { 'tesseract.min.js': standIn("throw 'no threads';") },
  'start-error': { 'tesseract.min.js': standIn("throw new Error('The engine broke.');") },
  'no-settings': {
    'tesseract.min.js': standIn(
      "engine.setParameters = async () => { throw new Error('No such setting.'); }; return engine;",
    ),
  },
  // A fresh engine a start, each reading its band; the second one fails.
  'one-band-fails': {
    'tesseract.min.js': standIn(`window.__made = (window.__made ?? 0) + 1;
      const n = window.__made;
      return { ...engine, recognize: async () => {
        await new Promise((r) => setTimeout(r, n === 2 ? 50 : 2000));
        if (n === 2) throw undefined;
        return { data: { text: 'band ' + n, confidence: 80 } };
      } };`),
  },
  'stand-in': {
    'tesseract.min.js': standIn(
      "options.logger({ status: 'recognizing text', progress: 0.5 }); return engine;",
    ),
  },
};

describe('when the engine folder is broken', () => {
  let root: string;
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // A copy of the built app, with one engine folder per case beside the real one.
    root = mkdtempSync(join(tmpdir(), 'reader-cases-'));
    // The copy keeps the real build untouched, and the server can offer the broken folders from
    // the same origin as the app.
    cpSync(DIST, root, { recursive: true });
    const unpacked = gunzipSync(readFileSync(join(ENGINE, 'eng.traineddata.gz')));
    for (const [name, changes] of Object.entries(CASES)) {
      const folder = join(root, 'cases', name);
      mkdirSync(folder, { recursive: true });
      // Unchanged files are hard links into the copy, so the large ones take no extra room for
      // each case. A file that the case changes must not be linked first, since writing to a link
      // would change the copy's real engine folder and every other case.
      for (const file of ENGINE_FILES)
        if (!(file in changes)) linkSync(join(root, 'vendor/tesseract', file), join(folder, file));
      for (const [file, content] of Object.entries(changes)) {
        if (content !== null) writeFileSync(join(folder, file), content === 'unpacked' ? unpacked : content);
      }
    }
    ({ server, url } = await serve(root));
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted. Both steps allow for a setup that failed
    // before there was a server or a folder.
    await new Promise((done) => server?.close(done));
    if (root) rmSync(root, { recursive: true, force: true });
  });

  function open(name: string, settings: Record<string, number> = {}) {
    // The base is relative to the test page, which lies two folders deep, so "../../" leads to the
    // top of the served copy.
    return openReader(url, { KESTRIN_OCR_BASE: `../../cases/${name}`, ...settings });
  }

  it.each([
    ['no-library', 'The receipt reader is missing from this copy of the app.', 'tesseract.min.js', 2],
    ['empty-library', "The receipt reader didn't load.", 'tesseract.min.js', 1],
    ['no-worker', 'missing worker.min.js', 'worker.min.js', 2],
    ['no-core', `missing ${VECTOR_CORE}`, VECTOR_CORE, 2],
  ])('%s: two reads fail with "%s"', async (name, message, file, asked) => {
    const { context, page, requests } = await open(name);
    for (let i = 0; i < 2; i++) expect((await readOn(page, drawn)).error).toBe(message);
    // A missing file is asked for again on the next read; a library without the engine is not.
    const files = engineRequests(requests, `cases/${name}/`);
    // A library that loads without an engine is remembered as such, so "empty-library" has one
    // request for two reads; the three missing files have two.
    expect(files.filter((f) => f === file)).toHaveLength(asked);
    // When the worker or the core is what's missing, the library itself has loaded well and is
    // kept for the second read.
    if (name !== 'no-library') expect(files.filter((f) => f === 'tesseract.min.js')).toHaveLength(1);
    else expect(files).toEqual(['tesseract.min.js', 'tesseract.min.js']);
    await context.close();
  });

  it('with both model files missing, logs it and starts the engine without the cache', async () => {
    const { context, page } = await open('no-model');
    const { error } = await readOn(page, drawn);
    // The engine then looks for the model itself, finds none and reports an error.
    expect(error).toBe(CANT_START);
    const log = await page.evaluate(() => window.__kestrinOcrLog);
    // The log names the unpacked file, because the packed one was tried before it and that one was
    // the last hope.
    expect(log).toContain('model not placed: missing eng.traineddata');
    expect(log).toContain('files ready, model in store: false');
    expect(log.some((line) => line.startsWith('error: '))).toBe(true);
    // With no model in the store there is nothing to read from the cache, so the engine is started
    // with the cache off and the expectation of a packed model.
    expect(await page.evaluate(() => window.__starts.map((s) => [s.cacheMethod, s.gzip]))).toEqual([
      ['none', true],
    ]);
    expect(await cachedModel(page)).toBeNull();
    await context.close();
  });

  it('with only the unpacked model, places it and tells the engine it is not packed', async () => {
    const { context, page } = await open('plain-model');
    const { result, error } = await readOn(page, drawn);
    expect(error).toBeUndefined();
    expect(result!.text).toMatch(/TOTAL\s+16\.49/);
    // The start follows what was placed: `gzip` is false, or the engine would try to unpack bytes
    // that aren't packed.
    expect(await page.evaluate(() => window.__starts.map((s) => [s.cacheMethod, s.gzip]))).toEqual([
      ['readOnly', false],
    ]);
    expect(await cachedModel(page)).toEqual({
      size: gunzipSync(readFileSync(join(ENGINE, 'eng.traineddata.gz'))).length,
      gzip: false,
    });
    await context.close();
  });

  it.each([
    ['silent', CANT_START, 'stalled'],
    ['engine-error', CANT_START, 'error: out of memory'],
    ['start-text', "The receipt reader couldn't start: no threads", 'start failed: no threads'],
    ['start-error', 'The engine broke.', 'start failed: The engine broke.'],
    ['no-settings', 'No such setting.', 'files ready, model in store: true'],
  ])('a stand-in engine "%s" fails the read with "%s"', async (name, message, line) => {
    // The short stall limit of 300 ms is for "silent", which never answers; the other cases fail
    // by themselves.
    const { context, page } = await open(name, { KESTRIN_OCR_STALL_MS: 300 });
    const { error, steps } = await readOn(page, drawn);
    // A thrown text is put behind the reader's own sentence, while a thrown Error is shown by its
    // message alone.
    expect(error).toBe(message);
    expect(await page.evaluate(() => window.__kestrinOcrLog)).toContain(line);
    // Here the engine had started and only its settings failed, so it exists and has to be ended.
    // In the other cases no engine was ever handed over.
    if (name === 'no-settings') expect(await page.evaluate(() => window.__ended)).toBe(1);
    expectForward(steps);
    // The failed start is forgotten: the next read starts afresh.
    await readOn(page, drawn);
    expect(await page.evaluate(() => window.__starts.length)).toBe(2);
    await context.close();
  });

  it.each([
    ['no-model', 'error: '],
    ['broken-core', 'error: '],
    ['spinning-core', 'stalled'],
  ])('%s: a failed start leaves no engine worker running', async (name, line) => {
    const { context, page } = await open(name, { KESTRIN_OCR_STALL_MS: 1000 });
    let made = 0;
    // Counted from the start, so that the wait for no workers can't pass merely because none was
    // ever made.
    page.on('worker', () => (made += 1));
    expect((await readOn(page, drawn)).error).toBe(CANT_START);
    expect((await page.evaluate(() => window.__kestrinOcrLog)).some((l) => l.startsWith(line))).toBe(true);
    expect(made).toBe(1);
    await workersEnd(page);
    await context.close();
  });

  it("keeps a given-up engine's late news from the next read", async () => {
    // Timing of the case: the first start is given up after 200 ms and speaks up at 400 ms, while
    // the second start, 800 ms long, is still under way.
    const { context, page } = await open('late-news', { KESTRIN_OCR_STALL_MS: 200 });
    expect((await readOn(page, drawn)).error).toBe(CANT_START);
    // Changed on the open page, so the reader must look the limit up for each start. At 200 ms the
    // second start would be given up too.
    await page.evaluate(() => Object.assign(window, { KESTRIN_OCR_STALL_MS: 5000 }));
    const next = await readOn(page, drawn);
    expect(next.result!.text).toBe('stand-in text');
    // The late report would have shown as a "Getting the reader ready" step. The second engine
    // reports nothing itself, so the first step stands alone.
    expect(next.steps).toEqual([[0.02, 'Getting the photo ready']]);
    // It still goes into the log.
    expect(await page.evaluate(() => window.__kestrinOcrLog)).toContain('loading language traineddata 100');
    await context.close();
  });

  it('ends at once an engine whose start completes after it was given up', async () => {
    const { context, page } = await open('late', { KESTRIN_OCR_STALL_MS: 200 });
    expect((await readOn(page, drawn)).error).toBe(CANT_START);
    // The read gives up at 200 ms and the start completes at 800, so at this moment there is no
    // engine yet to end. The poll below waits for it to arrive and be ended.
    expect(await page.evaluate(() => window.__ended)).toBe(0);
    await expect.poll(() => page.evaluate(() => window.__ended), { timeout: 3000 }).toBe(1);
    expect(await page.evaluate(() => window.__kestrinOcrLog)).toContain('stalled');
    await context.close();
  });

  // Half the cores, rounded down, but at least 1 and at most 4: 3 cores give 1 engine, 6 give 3,
  // and 64 still give 4.
  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 3],
    [8, 4],
    [64, 4],
  ])('with %i cores, starts %i engines', async (cores, engines) => {
    const { context, page } = await open('stand-in', { KESTRIN_OCR_CORES: cores });
    expect((await readOn(page, drawn)).error).toBeUndefined();
    expect(await page.evaluate(() => window.__starts.length)).toBe(engines);
    await context.close();
  });

  it('fails the read when one band fails, and ends every engine', async () => {
    const { context, page } = await open('one-band-fails', { KESTRIN_OCR_CORES: 8 });
    // Four engines start for the twelve lines. The second one fails after 50 ms while the others
    // need two seconds, so ending them can't wait for their bands.
    const { error } = await readOn(page, { lines: [...DRAWN, ...DRAWN, ...DRAWN] });
    // The engine throws undefined, so there is no message to pass on and the general one is used.
    expect(error).toBe("The receipt couldn't be read.");
    expect(await page.evaluate(() => window.__ended)).toBe(4);
    await context.close();
  });

  it('rounds the engine confidence to a whole number and shares one start between two reads', async () => {
    const { context, page } = await open('stand-in');
    const [first, second] = await page.evaluate(async () => {
      const { ReceiptReader, drawReceipt } = window.readerKit;
      const photo = await drawReceipt(['A']);
      // Both reads begin before any engine exists, so the second must join the start already under
      // way and not make its own.
      return Promise.all([ReceiptReader.read(photo), ReceiptReader.read(photo)]);
    });
    expect([first.text, first.confidence, second.confidence]).toEqual(['stand-in text', 88, 88]);
    expect(await page.evaluate(() => window.__starts.length)).toBe(1);
    expect(await page.evaluate(() => window.__kestrinOcrLog)).toContain('recognizing text 50');
    await context.close();
  });
});
