// Backup and restore of 200 photos of 300 KB in Chromium, through the More screen's button and
// picker: the ms of each, the ms of just reading those photos' bytes from the store, the share of a
// restore spent making thumbnails, and the peak of performance.memory.usedJSHeapSize.
// Goals: a backup within 1.5 × the time to read the photos' bytes; a restore's time mostly the
// thumbnails, made one photo at a time; its peak heap below twice the backup file's size.
// The heap is sampled every few ms and at the hand-over, so a peak inside one long step can be missed.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROME_ARGS, ensureChromium } from '../scripts/chromium.mjs';
import { serve } from '../scripts/serve.mjs';
import { DIST, ensureBuilt, median } from './built-app.ts';

const PHOTOS = 200;
const PHOTO_BYTES = 300 * 1024;
// Five runs: a backup takes a fifth of a second, and one busy moment of the machine moves three.
const RUNS = 5;
const MiB = 1024 * 1024;

/** Puts 200 items, each with one real JPEG of about 300 KB, into a fresh profile's stores. */
async function seed(page: Page): Promise<number> {
  const size = await page.evaluate(
    async ([count, target]) => {
      // Noise over a gradient at 1600 × 1200, the quality searched for until the JPEG is ~300 KB.
      const canvas = new OffscreenCanvas(1600, 1200);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const gradient = g.createLinearGradient(0, 0, 1600, 1200);
      gradient.addColorStop(0, '#345');
      gradient.addColorStop(1, '#db8');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 1600, 1200);
      const noise = g.createImageData(400, 400);
      for (let i = 0; i < noise.data.length; i += 65536)
        crypto.getRandomValues(noise.data.subarray(i, i + 65536));
      for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 24;
      for (let x = 0; x < 1600; x += 400) for (let y = 0; y < 1200; y += 400) g.putImageData(noise, x, y);
      let low = 0.05;
      let high = 0.95;
      let photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      for (let step = 0; step < 8; step++) {
        const quality = (low + high) / 2;
        photo = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        if (photo.size > target) high = quality;
        else low = quality;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('pellamy', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const ids = Array.from({ length: count }, (_, i) => `p${String(i).padStart(3, '0')}`);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('photos', 'readwrite');
        for (const id of ids) tx.objectStore('photos').put({ id, blob: photo, thumb: null });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const items = ids.map((id, i) => ({ id: `i${i}`, name: `Thing ${i}`, photos: [{ id, kind: 'item' }] }));
      localStorage.setItem('pellamy.v1', JSON.stringify({ v: 1, items }));
      return photo.size;
    },
    [PHOTOS, PHOTO_BYTES] as const,
  );
  await page.reload();
  await page.locator('#bar button').first().waitFor();
  return size;
}

/** The ms of reading every stored photo's bytes, all at once, as a backup does. */
const readBytes = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const began = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('pellamy', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const records = await new Promise<{ blob: Blob }[]>((resolve, reject) => {
      const request = db.transaction('photos').objectStore('photos').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await Promise.all(records.map((r) => r.blob.arrayBuffer()));
    db.close();
    return performance.now() - began;
  });

/** Starts sampling the heap, after a collection; `window.__bench` gathers the figures. */
const watchHeap = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    // Each read of performance.memory is a new snapshot.
    const perf = performance as unknown as { memory?: { usedJSHeapSize: number } };
    const bench = { base: perf.memory?.usedJSHeapSize ?? 0, peak: 0, began: 0, ended: 0, thumbMs: 0 };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    // A property, not a named function: the page can't see tsx's helper that names functions.
    const sampler = {
      sample() {
        bench.peak = Math.max(bench.peak, perf.memory?.usedJSHeapSize ?? 0);
      },
    };
    setInterval(() => sampler.sample(), 2);
    // The hand-over of the archive is a click on a download link: the backup's end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download.endsWith('.zip')) {
        sampler.sample();
        bench.ended = performance.now();
      }
      return click.call(this);
    };
    // A thumbnail is a decode, then a draw encoded as a data address: time from one to the other.
    const decode = HTMLImageElement.prototype.decode;
    const toDataURL = HTMLCanvasElement.prototype.toDataURL;
    let thumbBegan = 0;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      thumbBegan = performance.now();
      return decode.call(this);
    };
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const text = toDataURL.apply(this, args as [string?, number?]);
      bench.thumbMs += performance.now() - thumbBegan;
      sampler.sample();
      return text;
    };
    document.addEventListener('click', () => (bench.began ||= performance.now()), true);
    document.addEventListener('change', () => (bench.began ||= performance.now()), true);
    new MutationObserver(() => {
      if (document.getElementById('toast')?.textContent?.startsWith('Backup brought back')) {
        bench.ended ||= performance.now();
      }
    }).observe(document.getElementById('toast') as HTMLElement, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });

type Figures = { base: number; peak: number; began: number; ended: number; thumbMs: number };
const figures = (page: Page): Promise<Figures> =>
  page.evaluate(() => (window as unknown as { __bench: Figures }).__bench);

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(url);
  await page.locator('#bar button').first().waitFor();
  return page;
}

async function main(): Promise<void> {
  ensureBuilt();
  const { server, url } = await serve(DIST);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...CHROME_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const runs: {
    read: number;
    backup: number;
    restore: number;
    thumbs: number;
    peak: number;
    base: number;
    top: number;
    file: number;
  }[] = [];
  let photoSize = 0;
  const folder = await mkdtemp(join(tmpdir(), 'pellamy-bench-'));
  try {
    for (let run = 0; run < RUNS; run++) {
      const from = await browser.newContext({ acceptDownloads: true });
      const page = await openApp(from, url);
      photoSize = await seed(page);
      const reads = [await readBytes(page), await readBytes(page), await readBytes(page)];
      await page.locator('#bar').getByRole('button', { name: 'More' }).click();
      await watchHeap(page);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Save everything, with photos' }).click(),
      ]);
      const made = await figures(page);
      // Playwright hands over files larger than 50 MB only by their path, under their own name.
      const path = join(folder, download.suggestedFilename());
      await download.saveAs(path);
      const fileSize = (await stat(path)).size;
      await from.close();

      const to = await browser.newContext();
      const fresh = await openApp(to, url);
      await fresh.locator('#bar').getByRole('button', { name: 'More' }).click();
      await watchHeap(fresh);
      const [chooser] = await Promise.all([
        fresh.waitForEvent('filechooser'),
        fresh.locator('label', { hasText: 'Bring back a backup' }).click(),
      ]);
      await chooser.setFiles(path);
      await fresh.waitForFunction(() => (window as unknown as { __bench: Figures }).__bench.ended > 0, null, {
        timeout: 300_000,
        polling: 100,
      });
      const brought = await figures(fresh);
      await to.close();
      runs.push({
        read: median(reads),
        backup: made.ended - made.began,
        restore: brought.ended - brought.began,
        thumbs: brought.thumbMs,
        peak: brought.peak - brought.base,
        base: brought.base,
        top: brought.peak,
        file: fileSize,
      });
    }
  } finally {
    await browser.close();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
  const mid = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const mb = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
  console.log(`${PHOTOS} photos of ${(photoSize / 1024).toFixed(0)} KB (real JPEGs), median of ${RUNS} runs`);
  console.log(`read the photos' bytes: ${ms(mid('read'))}`);
  console.log(
    `backup: ${ms(mid('backup'))} (${(mid('backup') / mid('read')).toFixed(2)} × the read; goal ≤ 1.5)`,
  );
  console.log(
    `restore: ${ms(mid('restore'))}, of which thumbnails ${ms(mid('thumbs'))} (${((100 * mid('thumbs')) / mid('restore')).toFixed(0)} %)`,
  );
  const peak = mid('peak');
  if (peak > 0) {
    console.log(
      `restore's peak heap over its start: ${mb(peak)} for a file of ${mb(mid('file'))} (${(peak / mid('file')).toFixed(2)} × the file; goal < 2)`,
    );
  } else {
    console.log('restore peak heap: this Chromium gives no performance.memory');
  }
}

await main();
