// The OCR engine's files: their names, where they lie, and which of them this device asks for. Apart
// from the reader, so that the app can keep them for offline use without loading the reader itself.

/** The engine folder; the page may give another before the module is set up. */
const setBase = (globalThis as unknown as { KESTRIN_OCR_BASE?: unknown }).KESTRIN_OCR_BASE;
const base = typeof setBase === 'string' ? setBase : 'vendor/tesseract/';
export const BASE = base.endsWith('/') ? base : `${base}/`;
export const MODELS = ['eng.traineddata.gz', 'eng.traineddata'] as const;
export const LIBRARY = 'tesseract.min.js';
export const WORKER = 'worker.min.js';
export const CORES = { vector: 'tesseract-core-simd-lstm.wasm.js', plain: 'tesseract-core-lstm.wasm.js' };

/** A file of the engine folder, as an address relative to the app's own. */
export function address(name: string): string {
  try {
    return new URL(name, new URL(BASE, document.baseURI)).href;
  } catch {
    return BASE + name;
  }
}

/** Whether this device's code runtime accepts a minimal program using 128-bit vector instructions. */
export function simdSupported(): boolean {
  // (module (func (result v128) v128.const i64x2 0 0))
  const probe = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 22, 1, 20, 0, 253, 12];
  try {
    return WebAssembly.validate(new Uint8Array([...probe, ...new Array<number>(16).fill(0), 11]));
  } catch {
    return false;
  }
}

/** The engine's files this device asks for, as addresses: the library, the worker program, the core
 *  build it picks and the model. The app keeps them for offline use. */
export function engineFiles(): string[] {
  return [LIBRARY, WORKER, simdSupported() ? CORES.vector : CORES.plain, MODELS[0]].map(address);
}
