// Reads every shared receipt photo with the app's engine in Chromium (a first read with the model
// already in the cache, then warm reads, all bands) and the same prepared pictures with Debian's
// native Tesseract on one thread, with the same model, engine mode and page mode, its own start left
// out, and prints the figures with the bands each read used.
// Goals, on a machine of four or more cores: a warm read within 1.0× native; a first read within
// 700 ms more than a warm one. PELLAMY_OCR_CORES=1 reads as a device with one core does.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { ReaderKit } from '../e2e/pages/reader.ts';
import { labelledReceipts, RECEIPTS_DIR } from '../test/fixtures/receipts.ts';
import { DIST, ensureBuilt, median, openBuilt } from './built-app.ts';

const PAGE = 'e2e/pages/reader.html';
const RECEIPTS = RECEIPTS_DIR;
const WARM_READS = 3;
const CORES = Number(process.env.PELLAMY_OCR_CORES) || undefined;

type Figures = {
  name: string;
  first: number;
  warm: number;
  confidence: number;
  native: number;
  bands: number;
  found: boolean;
};

/** Debian's tesseract program, installed when missing and we may; null when there is none. */
function nativeTesseract(): string | null {
  const found = () => spawnSync('tesseract', ['--version']).status === 0;
  if (found()) return 'tesseract';
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    console.log('Installing Debian\'s "tesseract-ocr" for the native comparison…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'tesseract-ocr'], {
      stdio: 'ignore',
      env,
    });
    if (found()) return 'tesseract';
  }
  return null;
}

/** Milliseconds of the fastest of two native runs on one picture, one thread, LSTM only, single block. */
function nativeMs(program: string, picture: string, tessdata: string): number {
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    const began = performance.now();
    const run = spawnSync(
      program,
      [picture, 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '6', '-l', 'eng'],
      {
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
    );
    times.push(performance.now() - began);
    if (run.status !== 0) throw new Error(`native tesseract failed: ${run.stderr}`);
  }
  return Math.min(...times);
}

async function main() {
  if (!existsSync(RECEIPTS)) return console.log(`skipped: no receipt photos in ${RECEIPTS}`);
  // Each read is checked against the receipt's labelled total, so a photo without its label is left out.
  const names = labelledReceipts();
  if (names.length === 0) return console.log(`skipped: no labelled receipt photos in ${RECEIPTS}`);
  ensureBuilt(PAGE);
  const program = nativeTesseract();
  if (!program)
    console.log('No native tesseract here (install "tesseract-ocr"): the native figures are left out.');
  const work = mkdtempSync(join(tmpdir(), 'reader-bench-'));
  const tessdata = join(work, 'tessdata');
  execFileSync('mkdir', ['-p', tessdata]);
  writeFileSync(
    join(tessdata, 'eng.traineddata'),
    gunzipSync(readFileSync(join(DIST, 'vendor/tesseract/eng.traineddata.gz'))),
  );
  const blank = join(work, 'blank.png');

  const { url, browser, close } = await openBuilt(PAGE);
  const figures: Figures[] = [];
  try {
    const context = await browser.newContext();
    if (CORES)
      await context.addInitScript((cores) => Object.assign(window, { KESTRIN_OCR_CORES: cores }), CORES);
    const page = await context.newPage();
    const visit = async () => {
      await page.goto(new URL(PAGE, url).href);
      await page.waitForFunction(() => 'readerKit' in window);
    };
    // One read to place the model in the engine's cache, as on a device that has read before.
    await visit();
    const { blankPng, engines } = await page.evaluate(async () => {
      const kit = (window as unknown as { readerKit: ReaderKit }).readerKit;
      const bytes = new Uint8Array(await (await kit.picture(1, 1, '#fff')).arrayBuffer());
      await kit.ReceiptReader.read(bytes);
      return { blankPng: btoa(String.fromCharCode(...bytes)), engines: kit.ReceiptReader.engineCount() };
    });
    writeFileSync(blank, Buffer.from(blankPng, 'base64'));
    const nativeStart = program ? nativeMs(program, blank, tessdata) : 0;

    for (const name of names) {
      const { total } = JSON.parse(readFileSync(join(RECEIPTS, `${name}.json`), 'utf8')) as { total: string };
      await visit(); // a new visit: the engine starts again, the model is already in the cache
      const run = await page.evaluate(
        async ([photo, warmReads]) => {
          const kit = (window as unknown as { readerKit: ReaderKit }).readerKit;
          const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
          const first = await kit.ReceiptReader.read(bytes);
          const warm: number[] = [];
          for (let i = 0; i < warmReads; i++) warm.push((await kit.ReceiptReader.read(bytes)).ms);
          // The engine is handed the prepared picture as a grey PGM; native Tesseract gets the same file.
          const canvas = await kit.ReceiptReader.prepare(bytes);
          const bands = kit.ReceiptReader.bands(canvas).length;
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let text = `P5\n${canvas.width} ${canvas.height}\n255\n`;
          for (let p = 0; p < data.length; p += 4) text += String.fromCharCode(data[p]);
          return { first, warm: Math.min(...warm), bands, pgm: btoa(text) };
        },
        [readFileSync(join(RECEIPTS, `${name}.jpg`)).toString('base64'), WARM_READS] as const,
      );
      const picture = join(work, `${name}.pgm`);
      writeFileSync(picture, Buffer.from(run.pgm, 'base64'));
      figures.push({
        name,
        first: run.first.ms,
        warm: run.warm,
        confidence: run.first.confidence,
        // The native process's own start (and its model load) left out.
        native: program ? nativeMs(program, picture, tessdata) - nativeStart : NaN,
        bands: run.bands,
        found: run.first.text.includes(total),
      });
    }
    printFigures(figures, nativeStart, engines);
  } finally {
    await close();
    rmSync(work, { recursive: true, force: true });
  }
}

function printFigures(figures: Figures[], nativeStart: number, engines: number) {
  const pad = (value: string | number, width: number) => String(value).padStart(width);
  const ratio = (warm: number, native: number) => (native > 0 ? (warm / native).toFixed(2) : '-');
  console.log(
    `engines at most: ${engines}${CORES ? ` (${CORES} cores given)` : ''}; ` +
      `native start-up left out (a 1×1 picture): ${Math.round(nativeStart)} ms`,
  );
  console.log('receipt  bands  first ms  warm ms  conf  native ms  warm/native  total found');
  const row = (f: Omit<Figures, 'found' | 'bands'> & { bands: string | number; found: string }) =>
    console.log(
      `${pad(f.name, 7)}  ${pad(f.bands, 5)}  ${pad(f.first, 8)}  ${pad(f.warm, 7)}  ${pad(f.confidence, 4)}` +
        `  ${pad(Math.round(f.native), 9)}  ${pad(ratio(f.warm, f.native), 11)}  ${f.found}`,
    );
  for (const f of figures) row({ ...f, found: f.found ? 'yes' : 'no' });
  const first = median(figures.map((f) => f.first));
  const warm = median(figures.map((f) => f.warm));
  const native = median(figures.map((f) => f.native));
  row({
    name: 'median',
    bands: median(figures.map((f) => f.bands)),
    first,
    warm,
    confidence: median(figures.map((f) => f.confidence)),
    native,
    found: `${figures.filter((f) => f.found).length}/${figures.length}`,
  });
  console.log(`first read − warm read (median): ${Math.round(first - warm)} ms (goal: 700 or less)`);
  console.log(`warm read ÷ native on one thread (median): ${ratio(warm, native)} (goal: 1.0 or less)`);
}

await main();
