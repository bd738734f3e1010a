// ReceiptReader: reads a receipt photo into text on the device, hosting the Tesseract engine on a
// worker of its own. We read the engine's files ourselves and place the model in the engine's cache
// before it starts, so the engine makes no requests of its own: in the phone's web view a worker's
// requests don't always reach the app's local files. On a device with the cores for it, several
// engines start together and each reads one horizontal band of the receipt at the same time.
import { cutBands, rowInk, type Band } from './bands.ts';
import { address, BASE, CORES, engineFiles, LIBRARY, MODELS, simdSupported, WORKER } from './engine-files.ts';
import { decodePicture, NOT_A_PHOTO } from './picture.ts';

/** What a read gives back. */
export interface ReadResult {
  /** What the engine read; empty when it gave none. */
  text: string;
  /** The engine's mean confidence, 0 to 100, rounded; 0 when it gave none. */
  confidence: number;
  /** Milliseconds from the call of `read` to its result, preparation and engine start included. */
  ms: number;
}

export interface ReadOptions {
  /** Live progress: a fraction from 0 to 1 and a short text to show beside the bar. */
  onProgress?: (fraction: number, words: string) => void;
}

/** A photo as the person picked it, or its bytes. */
export type Photo = Blob | ArrayBuffer | ArrayBufferView;

/** The part of a tesseract.js worker we use. */
interface Engine {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: EngineImage): Promise<{ data?: { text?: unknown; confidence?: unknown } }>;
  terminate(): Promise<unknown>;
}

interface EngineLibrary {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<Engine>;
}

interface EngineMessage {
  status?: unknown;
  progress?: unknown;
}

/** A picture as an engine takes it: a grey PGM, or a canvas left in colour. */
type EngineImage = Uint8Array | HTMLCanvasElement;

/** Settings the page may give before the module is set up; the timers and cores are read at each use. */
const settings = globalThis as unknown as {
  KESTRIN_OCR_IDLE_MS?: unknown;
  KESTRIN_OCR_STALL_MS?: unknown;
  /** The cores the reader may count on, instead of the device's (for tests). */
  KESTRIN_OCR_CORES?: unknown;
  Tesseract?: unknown;
  __kestrinOcrLog?: string[];
};

export const IDLE_MS = 60000;
export const MAX_SIDE = 2000;
export const STALL_MS = 90000;
export const CACHE_PATH = 'kestrin-ocr/eng-4.0.0_best_int';
/** The most engines that read at once: each holds its own model and memory. */
export const MAX_ENGINES = 4;
/** A device with fewer cores reads on one engine. */
export const LEAST_CORES = 4;

const SMALL_SIDE = 900;
const LEAST_RANGE = 40;
const PLACED_BYTES = 100000;
const LOG_CAP = 200;
// The engine's cache is idb-keyval's default store.
const CACHE_DB = 'keyval-store';
const CACHE_STORE = 'keyval';
const MODEL_KEY = `${CACHE_PATH}/eng.traineddata`;
const LSTM_ONLY = 1;

const EMPTY_PHOTO = 'That photo is empty.';
const LIBRARY_MISSING = 'The receipt reader is missing from this copy of the app.';
const LIBRARY_EMPTY = "The receipt reader didn't load.";
const CANT_START = "The receipt reader couldn't start on this device. You can type the details in instead.";
const CANT_READ = "The receipt couldn't be read.";
const OFFLINE = 'The receipt reader needs one visit with a connection before it works offline.';

/** A file that couldn't be fetched: on a device that is offline, the missing connection is why. */
const unreachable = (sentence: string) => (globalThis.navigator?.onLine === false ? OFFLINE : sentence);

/** What the engine reported, for automated checks on a phone emulator. Never emptied. */
const log: string[] = [];
settings.__kestrinOcrLog = log;

/** The running engines, started together and released together. */
let engines: Engine[] | null = null;
let starting: Promise<Engine[]> | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let receiver: ((fraction: number, words: string) => void) | null = null;
/** How far each band of the read under way has been read, by engine. */
let bandProgress: number[] = [];
let library: Promise<EngineLibrary> | null = null;
const copies = new Map<string, Promise<string>>();
let modelName: string = MODELS[0];

function timer(setting: unknown, fallback: number): number {
  return typeof setting === 'number' && Number.isFinite(setting) && setting > 0 ? setting : fallback;
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure ?? '');
}

/** How many engines read at once here: one on a device with fewer than four cores, else half the
 *  cores (the page and the phone keep the rest), at most `MAX_ENGINES`. */
export function engineCount(): number {
  const given = settings.KESTRIN_OCR_CORES;
  const cores =
    typeof given === 'number' && Number.isFinite(given) && given > 0
      ? given
      : (globalThis.navigator?.hardwareConcurrency ?? 1);
  return cores < LEAST_CORES ? 1 : Math.min(MAX_ENGINES, Math.floor(cores / 2));
}

function loadLibrary(): Promise<EngineLibrary> {
  library ??= new Promise<EngineLibrary>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address(LIBRARY);
    script.onload = () => {
      const found = settings.Tesseract as Partial<EngineLibrary> | undefined;
      // A library that loads without the engine stays a failure for this visit.
      if (typeof found?.createWorker === 'function') resolve(found as EngineLibrary);
      else reject(new Error(LIBRARY_EMPTY));
    };
    script.onerror = () => {
      script.remove();
      library = null;
      reject(new Error(unreachable(LIBRARY_MISSING)));
    };
    document.head.append(script);
  });
  return library;
}

async function readFile(name: string): Promise<ArrayBuffer> {
  let response: Response;
  try {
    response = await fetch(address(name));
  } catch {
    throw new Error(unreachable(`missing ${name}`));
  }
  if (!response.ok) throw new Error(`missing ${name}`);
  return response.arrayBuffer();
}

/** An in-memory address for an engine file, made once; a failed read leaves nothing to reuse. */
function copyOf(name: string): Promise<string> {
  let copy = copies.get(name);
  if (!copy) {
    copy = readFile(name).then((bytes) =>
      URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' })),
    );
    copies.set(name, copy);
    copy.catch(() => copies.delete(name));
  }
  return copy;
}

function openCache(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CACHE_DB, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(CACHE_STORE))
        request.result.createObjectStore(CACHE_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(CACHE_STORE)) return resolve(db);
      // The database is there without its store: add the store in a new version.
      db.close();
      openCache(db.version + 1).then(resolve, reject);
    };
    request.onerror = () => reject(request.error);
  });
}

/** One transaction on the engine's cache, the database opened for it and closed after. */
async function inCache<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openCache();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(CACHE_STORE, mode);
      const request = work(tx.objectStore(CACHE_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = tx.onabort = () =>
        reject(tx.error ?? request.error ?? new Error('The model cache failed.'));
    });
  } finally {
    db.close();
  }
}

function sizeOf(held: unknown): number {
  if (held instanceof ArrayBuffer || ArrayBuffer.isView(held)) return held.byteLength;
  return 0;
}

async function readModel(): Promise<ArrayBuffer> {
  let failure: unknown;
  for (const name of MODELS) {
    try {
      const bytes = await readFile(name);
      modelName = name;
      return bytes;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** Puts the model where the engine's cache reads it; true when it is there. Never fails. */
async function placeModel(): Promise<boolean> {
  try {
    if (sizeOf(await inCache('readonly', (store) => store.get(MODEL_KEY))) > PLACED_BYTES) return true;
    const bytes = new Uint8Array(await readModel());
    await inCache('readwrite', (store) => store.put(bytes, MODEL_KEY));
    return true;
  } catch (error) {
    log.push(`model not placed: ${textOf(error)}`);
    return false;
  }
}

/** Each engine's ending: a recognition on it fails once the engine is ended rather than wait forever. */
const endings = new WeakMap<Engine, { ended: boolean; fail: () => void; failed: Promise<never> }>();

function endingOf(worker: Engine) {
  let ending = endings.get(worker);
  if (!ending) {
    let fail!: () => void;
    const failed = new Promise<never>((_, reject) => {
      fail = () => reject(new Error(CANT_READ));
    });
    failed.catch(() => {}); // most engines end with no recognition under way
    ending = { ended: false, fail, failed };
    endings.set(worker, ending);
  }
  return ending;
}

/** Recognises on this engine; ended under the read (by another read's failure), the read fails. */
async function recognizeOn(worker: Engine, image: EngineImage) {
  const ending = endingOf(worker);
  // The engine's library never answers a job on an ended worker.
  if (ending.ended) throw new Error(CANT_READ);
  return Promise.race([worker.recognize(image), ending.failed]);
}

function end(worker: Engine): void {
  const ending = endingOf(worker);
  ending.ended = true;
  ending.fail();
  try {
    worker.terminate().catch(() => {});
  } catch {
    // An engine that can't be ended is let go all the same.
  }
}

/** Runs `start`, keeping each worker the page makes meanwhile. */
function keepingWorkers<T>(made: Worker[], start: () => T): T {
  const PageWorker = globalThis.Worker;
  if (typeof PageWorker !== 'function') return start();
  globalThis.Worker = new Proxy(PageWorker, {
    construct(target, args: ConstructorParameters<typeof Worker>) {
      const worker = new target(...args);
      made.push(worker);
      return worker;
    },
  });
  try {
    return start();
  } finally {
    globalThis.Worker = PageWorker;
  }
}

/** Where an engine's progress goes: the log, and the progress receiver of the read under way, which
 *  follows the read's bands together. */
function heard(message: EngineMessage, index: number, toReader: boolean): void {
  const status = typeof message.status === 'string' ? message.status : '';
  const fraction =
    typeof message.progress === 'number' && Number.isFinite(message.progress) ? message.progress : 0;
  if (log.length < LOG_CAP) log.push(`${status} ${Math.round(fraction * 100)}`);
  if (!receiver || !toReader) return;
  if (status === 'recognizing text') {
    if (index < bandProgress.length) bandProgress[index] = fraction;
    reportBands();
  } else if (status.includes('loading') || status.includes('initializ')) {
    receiver(0.02 + 0.1 * fraction, 'Getting the reader ready');
  }
}

/** The bands' progress together: the mean of how far each has been read. */
function reportBands(): void {
  const together = bandProgress.reduce((sum, f) => sum + f, 0) / Math.max(1, bandProgress.length);
  receiver?.(0.15 + 0.85 * together, 'Reading the words');
}

/** A band read whole counts whole, whatever its engine last said: an engine's last report on a
 *  band of few words can stop well short of the end. One band alone follows its engine only. */
function bandRead(index: number): void {
  if (bandProgress.length < 2 || index >= bandProgress.length) return;
  bandProgress[index] = 1;
  reportBands();
}

/** One start of the engines, shared by every read that needs them meanwhile. They start together
 *  and the start succeeds only when every one of them has. */
function beginStart(): Promise<Engine[]> {
  let settle!: { ok: (workers: Engine[]) => void; fail: (error: Error) => void };
  const start = new Promise<Engine[]>((ok, fail) => {
    settle = { ok, fail };
  });
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let gaveUp = false;
  // The engine's library spawns its worker while `createWorker` is called, and never hands it over
  // when the start fails or hangs; knowing it, a failed start ends it and leaves nothing running.
  const spawned: Worker[] = [];
  // The engines started so far, ended should another fail to start; one that starts after that
  // failure is ended at once.
  const started: Engine[] = [];
  let failed = false;
  const current = () => starting === start;
  const stopWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };
  const armWatchdog = () => {
    stopWatchdog();
    watchdog = setTimeout(
      () => {
        watchdog = null;
        log.push('stalled');
        giveUp(new Error(CANT_START));
      },
      timer(settings.KESTRIN_OCR_STALL_MS, STALL_MS),
    );
  };
  const giveUp = (error: Error) => {
    stopWatchdog();
    gaveUp = true;
    for (const worker of spawned) worker.terminate();
    if (current()) starting = null;
    settle.fail(error);
  };
  const onMessage = (index: number) => (message: unknown) => {
    if (!message || typeof message !== 'object') return;
    if (!('status' in message) && !('progress' in message)) return;
    if (watchdog !== null) armWatchdog();
    // A given-up engine's news is kept in the log but no longer reaches the read under way.
    heard(message, index, !gaveUp);
  };
  const onError = (failure: unknown) => {
    log.push(`error: ${textOf(failure)}`);
    if (current()) giveUp(new Error(CANT_START));
  };

  const run = async () => {
    const tesseract = await loadLibrary();
    const core = simdSupported() ? CORES.vector : CORES.plain;
    const [workerPath, corePath, placed] = await Promise.all([
      copyOf(WORKER),
      // The engine picks a build by the address's file name, so a blob: address carries it as a fragment.
      copyOf(core).then((url) => `${url}#${core}`),
      placeModel(),
    ]);
    log.push(`files ready, model in store: ${placed}`);
    armWatchdog();
    const startOne = (index: number) =>
      keepingWorkers(spawned, () =>
        tesseract.createWorker('eng', LSTM_ONLY, {
          workerPath,
          corePath,
          langPath: BASE.replace(/\/$/, ''),
          cachePath: CACHE_PATH,
          cacheMethod: placed ? 'readOnly' : 'none',
          gzip: modelName.endsWith('.gz'),
          logger: onMessage(index),
          errorHandler: onError,
        }),
      ).then((worker) => {
        if (failed) end(worker);
        else started.push(worker);
        return worker;
      });
    let workers: Engine[];
    try {
      workers = await Promise.all(Array.from({ length: engineCount() }, (_, i) => startOne(i)));
    } catch (failure) {
      failed = true;
      started.forEach(end);
      stopWatchdog();
      log.push(`start failed: ${textOf(failure)}`);
      throw failure instanceof Error
        ? failure
        : new Error(`The receipt reader couldn't start: ${textOf(failure)}`);
    }
    stopWatchdog();
    // Given up meanwhile (stall or engine error): these engines are never used.
    if (!current()) return workers.forEach(end);
    try {
      await Promise.all(workers.map((worker) => worker.setParameters({ preserve_interword_spaces: '1' })));
    } catch (failure) {
      workers.forEach(end);
      throw failure;
    }
    if (!current()) return workers.forEach(end);
    engines = workers;
    starting = null;
    settle.ok(workers);
  };
  starting = start;
  run().catch((failure: unknown) => giveUp(failure instanceof Error ? failure : new Error(textOf(failure))));
  return start;
}

function cancelIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

function getWorkers(): Promise<Engine[]> {
  cancelIdle();
  if (engines) return Promise.resolve(engines);
  return starting ?? beginStart();
}

/** Ends the engines now. A start under way goes on. */
export function release(): void {
  cancelIdle();
  const workers = engines;
  engines = null;
  workers?.forEach(end);
}

/** Shrinks (or enlarges) the photo for the engine, on white, in grey with its contrast stretched. */
export async function prepare(file: Photo): Promise<HTMLCanvasElement> {
  const image = await decodePicture(file);
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (!w || !h) throw new Error(EMPTY_PHOTO);
  const long = Math.max(w, h);
  // Very small pictures read badly, so they get more pixels.
  const target = long < SMALL_SIDE ? SMALL_SIDE : Math.min(long, MAX_SIDE);
  // Multiplied before dividing: a scale taken first is inexact and tips exact halves down.
  const side = (n: number) => Math.max(1, Math.round((n * target) / long));
  const canvas = document.createElement('canvas');
  canvas.width = side(w);
  canvas.height = side(h);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(NOT_A_PHOTO);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  let pixels: ImageData;
  try {
    pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  } catch {
    return canvas; // pixels that can't be read stay in colour
  }
  stretch(pixels.data);
  context.putImageData(pixels, 0, 0);
  return canvas;
}

/** Grey, then stretched so the darkest grey is 0; a clamped array rounds halves to even, as we want. */
function stretch(data: Uint8ClampedArray): void {
  const greys = new Uint8ClampedArray(data.length / 4);
  let least = Infinity;
  let most = -Infinity;
  for (let i = 0, p = 0; p < data.length; i += 1, p += 4) {
    const grey = (299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]) / 1000;
    if (grey < least) least = grey;
    if (grey > most) most = grey;
    greys[i] = grey;
  }
  const range = Math.max(LEAST_RANGE, most - least);
  // Multiplied before dividing: 255 ÷ range taken first is inexact and tips exact halves the wrong way.
  for (let i = 0, p = 0; p < data.length; i += 1, p += 4) {
    data[p] = data[p + 1] = data[p + 2] = ((greys[i] - least) * 255) / range;
  }
}

/** The prepared picture's grey, one byte a pixel, or null when its pixels can't be read. */
function greyOf(picture: HTMLCanvasElement): Uint8Array | null {
  let data: Uint8ClampedArray;
  try {
    data = picture
      .getContext('2d', { willReadFrequently: true })!
      .getImageData(0, 0, picture.width, picture.height).data;
  } catch {
    return null;
  }
  const grey = new Uint8Array(data.length / 4);
  for (let i = 0, p = 0; p < data.length; i += 1, p += 4) grey[i] = data[p];
  return grey;
}

/** Where the prepared picture is cut for `count` engines: one band when it can't be cut. */
export function bands(picture: HTMLCanvasElement, count: number = engineCount()): Band[] {
  return bandsOf(picture, count > 1 ? greyOf(picture) : null, count);
}

function bandsOf(picture: HTMLCanvasElement, grey: Uint8Array | null, count: number): Band[] {
  if (!grey || count < 2) return [{ top: 0, bottom: picture.height }];
  return cutBands(rowInk(grey, picture.width, picture.height), picture.width, count);
}

/**
 * The prepared picture as the engines take it, one image a band. A grey picture goes over as plain
 * PGMs, one byte a pixel, which the engine reads without unpacking; one left in colour goes whole as
 * the canvas (a PNG).
 */
function engineImages(picture: HTMLCanvasElement, count: number): EngineImage[] {
  const grey = greyOf(picture);
  if (!grey) return [picture];
  const { width } = picture;
  return bandsOf(picture, grey, count).map(({ top, bottom }) => {
    const head = new TextEncoder().encode(`P5\n${width} ${bottom - top}\n255\n`);
    const pgm = new Uint8Array(head.length + width * (bottom - top));
    pgm.set(head);
    pgm.set(grey.subarray(top * width, bottom * width), head.length);
    return pgm;
  });
}

/** The bands' texts in order, each starting on a line of its own. */
function joinTexts(texts: string[]): string {
  return texts.reduce(
    (all, text) => (all && text && !all.endsWith('\n') ? `${all}\n${text}` : all + text),
    '',
  );
}

/** The mean confidence over the bands, each counting by its words as the engine's own mean does. */
function meanConfidence(reads: { text: string; confidence: number }[]): number {
  if (reads.length === 1) return Math.round(reads[0].confidence);
  let sum = 0;
  let weight = 0;
  for (const { text, confidence } of reads) {
    const words = Math.max(1, text.split(/\s+/).filter(Boolean).length);
    sum += confidence * words;
    weight += words;
  }
  return weight ? Math.round(sum / weight) : 0;
}

/** Reads a receipt photo into text, starting the engines or reusing the running ones; the bands
 *  are read at once, one an engine. */
export async function read(file: Photo, options: ReadOptions = {}): Promise<ReadResult> {
  const { onProgress } = options;
  // The engine's statuses each run from 0 to 1, so the bar only ever moves forward.
  let shown = 0;
  receiver = onProgress
    ? (fraction, words) => {
        shown = Math.max(shown, fraction);
        onProgress(shown, words);
      }
    : null;
  bandProgress = [];
  const began = performance.now();
  receiver?.(0.02, 'Getting the photo ready');
  try {
    const [picture, workers] = await Promise.all([prepare(file), getWorkers()]);
    const images = engineImages(picture, workers.length);
    bandProgress = images.map(() => 0);
    // One failing band fails the read, and the failure below releases every engine.
    const reads = await Promise.all(
      images.map(async (image, i) => {
        const { data } = await recognizeOn(workers[i], image);
        bandRead(i);
        const confidence = data?.confidence;
        return {
          text: typeof data?.text === 'string' ? data.text : '',
          confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0,
        };
      }),
    );
    receiver = null;
    cancelIdle();
    idleTimer = setTimeout(release, timer(settings.KESTRIN_OCR_IDLE_MS, IDLE_MS));
    return {
      text: joinTexts(reads.map((r) => r.text)),
      confidence: meanConfidence(reads),
      ms: Math.round(performance.now() - began),
    };
  } catch (failure) {
    receiver = null;
    release();
    if (failure instanceof Error) throw failure;
    throw new Error(textOf(failure) || CANT_READ, { cause: failure });
  }
}

/** A part of a photo, rows from `top` to `bottom` as fractions of its height. */
export interface Region {
  top: number;
  bottom: number;
}

/** How much a part read again is enlarged, and the most pixels its longer side may then have. */
const LOOK_SCALE = 2;
const LOOK_MAX_SIDE = 4000;
// The engine's page modes: one line of text, or one block of lines (its mode for a whole read).
const PAGE_MODES = { line: '7', block: '6' } as const;

/** The rows of `region` from the prepared picture, enlarged. */
function enlargedPart(picture: HTMLCanvasElement, region: Region): HTMLCanvasElement {
  const top = Math.floor(Math.max(0, Math.min(1, region.top)) * picture.height);
  const bottom = Math.ceil(Math.max(0, Math.min(1, region.bottom)) * picture.height);
  const rows = Math.max(1, bottom - top);
  const scale = Math.min(LOOK_SCALE, LOOK_MAX_SIDE / Math.max(picture.width, rows));
  const part = document.createElement('canvas');
  part.width = Math.max(1, Math.round(picture.width * scale));
  part.height = Math.max(1, Math.round(rows * scale));
  const context = part.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, top, picture.width, rows, 0, 0, part.width, part.height);
  return part;
}

/**
 * A second look: reads one part of a photo again, cropped and enlarged, with the engine in
 * single-line or block mode. Never fails: a part that can't be read gives empty text.
 */
export async function readRegion(
  file: Photo,
  region: Region,
  mode: keyof typeof PAGE_MODES = 'block',
): Promise<string> {
  try {
    // A part is small: the first of the engines reads it alone.
    const [picture, [worker]] = await Promise.all([prepare(file), getWorkers()]);
    await worker.setParameters({ tessedit_pageseg_mode: PAGE_MODES[mode] });
    try {
      const { data } = await recognizeOn(worker, enlargedPart(picture, region));
      return typeof data?.text === 'string' ? data.text : '';
    } finally {
      if (mode !== 'block') await worker.setParameters({ tessedit_pageseg_mode: PAGE_MODES.block });
    }
  } catch {
    return '';
  } finally {
    cancelIdle();
    idleTimer = setTimeout(release, timer(settings.KESTRIN_OCR_IDLE_MS, IDLE_MS));
  }
}

export const ReceiptReader = {
  read,
  engineFiles,
  readRegion,
  prepare,
  release,
  simdSupported,
  engineCount,
  bands,
  BASE,
  IDLE_MS,
  MAX_SIDE,
  STALL_MS,
  MODELS,
  CACHE_PATH,
  MAX_ENGINES,
  LEAST_CORES,
};
