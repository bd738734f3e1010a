// The photo store in Chromium: storing 200 photos of 300 KB one after another (as a restore does)
// and reading them back, and shrinking a 4000 × 3000 camera-sized photo to 1600 at 0.82.
// Goal for shrinking: decode once, draw once, encode once, and no second full-size picture; the
// counts printed come from the page's own canvas and image calls during one shrink.
import { median, openBuilt } from './built-app.ts';
import type { PhotosPage } from '../e2e/pages/photos.ts';

/**
 * The same string is the file openBuilt looks for in the build and the address opened below, so a
 * build without this page is made again before anything is timed.
 */
const PAGE = 'e2e/pages/photos.html';
const PHOTOS = 200;
const PHOTO_BYTES = 300 * 1024;
const RUNS = 5;

async function main() {
  const { url, browser, close } = await openBuilt(PAGE);
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(new URL(PAGE, url).href);
    // The load event alone doesn't settle it: the later steps take Photos from window, so they
    // wait until the page has set pageReady. Only its presence is tested, not its value.
    await page.waitForFunction(() => 'pageReady' in window);

    // The callback runs inside the page, where this module's constants don't exist, so count, size
    // and runs travel as arguments, and only plain arrays of numbers come back.
    const store = await page.evaluate(
      async ([count, size, runs]) => {
        const { Photos } = window as unknown as PhotosPage;
        // Random bytes behind a JPEG start: the store keeps them as they are, like real photos.
        const photos = Array.from({ length: count }, () => {
          const bytes = new Uint8Array(size);
          // getRandomValues throws when asked for more than 65536 bytes at once. For 307200 bytes
          // this makes five calls, the last filling the remaining 45056, because subarray cuts its
          // end to the array's length.
          for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
          bytes.set([0xff, 0xd8, 0xff, 0xe0]);
          return new Blob([bytes], { type: 'image/jpeg' });
        });
        const puts: number[] = [];
        const gets: number[] = [];
        for (let run = 0; run < runs; run++) {
          // Emptied outside the timed part, so each run adds new records instead of replacing
          // those of the run before.
          await Photos.clear();
          let began = performance.now();
          // Each put is awaited before the next starts, so the figure is the sum of 200 separate
          // writes, p000 to p199.
          for (let i = 0; i < count; i++) await Photos.put(`p${String(i).padStart(3, '0')}`, photos[i], null);
          puts.push(performance.now() - began);
          began = performance.now();
          // Unlike the puts, all the reads are started together, so this is the time until the
          // last one is back.
          const read = await Promise.all(photos.map((_, i) => Photos.get(`p${String(i).padStart(3, '0')}`)));
          gets.push(performance.now() - began);
          // Checked after the time is taken. A missing record gives undefined, which also differs
          // from size, so it throws too and ends the benchmark. Only the length is compared, not
          // the bytes.
          if (read.some((record) => record?.blob.size !== size)) throw new Error('a photo came back wrong');
        }
        await Photos.clear();
        return { puts, gets };
      },
      [PHOTOS, PHOTO_BYTES, RUNS] as const,
    );

    const shrinking = await page.evaluate(async (runs) => {
      const { Photos } = window as unknown as PhotosPage;
      // A camera-like photo: noise over a gradient, so the decoder and encoder have real work.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#345');
      gradient.addColorStop(1, '#db8');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const noise = context.createImageData(500, 500);
      for (let i = 0; i < noise.data.length; i += 65536)
        crypto.getRandomValues(noise.data.subarray(i, i + 65536));
      for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 40;
      for (let x = 0; x < 4000; x += 500)
        for (let y = 0; y < 3000; y += 500) context.putImageData(noise, x, y);
      const photo = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92));

      // Count what one shrink does with the page's picture calls.
      const counts = { decodes: 0, draws: 0, encodes: 0, canvases: 0, largestCanvas: 0 };
      // The wrappers go in only now, after the source photo is drawn and encoded, so its own
      // canvas and toBlob stay out of the counts. The originals are kept to do the real work and
      // to be put back.
      const decode = HTMLImageElement.prototype.decode;
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      // Bound because it is later called as a bare function, and the browser's createElement
      // throws without its document as this.
      const createElement = document.createElement.bind(document);
      HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
        counts.decodes++;
        return decode.call(this);
      };
      CanvasRenderingContext2D.prototype.drawImage = function (
        this: CanvasRenderingContext2D,
        ...args: unknown[]
      ) {
        // drawImage takes three, five or nine arguments, so they are passed on exactly as they
        // came.
        counts.draws++;
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof drawImage;
      HTMLCanvasElement.prototype.toBlob = function (
        this: HTMLCanvasElement,
        ...args: Parameters<typeof toBlob>
      ) {
        counts.encodes++;
        // Size is read when a canvas is encoded, since width and height are set after creation. A
        // 1600 × 1200 canvas counts as 1920000 pixels; one that is never encoded adds to canvases
        // but not to this.
        counts.largestCanvas = Math.max(counts.largestCanvas, this.width * this.height);
        return toBlob.apply(this, args);
      };
      document.createElement = ((name: string) => {
        if (name === 'canvas') counts.canvases++;
        return createElement(name);
      }) as typeof document.createElement;
      // This shrink is for the counts alone: it isn't timed and its result is dropped.
      await Photos.shrink(photo, 1600, 0.82);
      // The originals return before the timed loop, so the counting adds nothing to the times.
      Object.assign(HTMLImageElement.prototype, { decode });
      Object.assign(CanvasRenderingContext2D.prototype, { drawImage });
      Object.assign(HTMLCanvasElement.prototype, { toBlob });
      document.createElement = createElement;

      const times: number[] = [];
      let bytes = 0;
      for (let run = 0; run < runs; run++) {
        const began = performance.now();
        bytes = (await Photos.shrink(photo, 1600, 0.82)).size;
        times.push(performance.now() - began);
      }
      return { times, counts, input: photo.size, bytes };
    }, RUNS);

    const ms = (values: number[]) => `${Math.round(median(values))} ms (median of ${values.length})`;
    console.log(`put ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB, one after another: ${ms(store.puts)}`);
    console.log(`get the ${PHOTOS} photos back: ${ms(store.gets)}`);
    console.log(
      `shrink 4000 × 3000 (${Math.round(shrinking.input / 1024)} KB) to 1600 at 0.82: ${ms(shrinking.times)},` +
        ` giving ${Math.round(shrinking.bytes / 1024)} KB`,
    );
    const c = shrinking.counts;
    // The goals are only printed beside the counts; a count that misses them doesn't fail the run.
    // 12000000 is 4000 × 3000, the whole photo.
    console.log(
      `one shrink: ${c.decodes} decode, ${c.draws} draw, ${c.encodes} encode, ${c.canvases} canvas of at most` +
        ` ${c.largestCanvas} pixels (goal: 1, 1, 1, and no canvas of the full 12000000)`,
    );
  } finally {
    await close();
  }
}

await main();
