// Copies the OCR engine's files from node_modules into the app's own engine folder
// (public/vendor/tesseract/, not committed), so the built app never fetches them from elsewhere.
// Only the files the app can ask for are copied, and any other file there is removed: the cores
// carry their code inside them, so the separate .wasm files would be shipped and never loaded.
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { compressFile, PACKED } from './compress.mjs';

const require = createRequire(import.meta.url);
const pkg = (name) => dirname(require.resolve(`${name}/package.json`));

const OUT = 'public/vendor/tesseract';
const FILES = [
  [join(pkg('tesseract.js'), 'dist/tesseract.min.js'), 'tesseract.min.js'],
  [join(pkg('tesseract.js'), 'dist/worker.min.js'), 'worker.min.js'],
  // The two LSTM-only builds the reader picks between: 128-bit vector instructions, and plain.
  [join(pkg('tesseract.js-core'), 'tesseract-core-simd-lstm.wasm.js'), 'tesseract-core-simd-lstm.wasm.js'],
  [join(pkg('tesseract.js-core'), 'tesseract-core-lstm.wasm.js'), 'tesseract-core-lstm.wasm.js'],
  [join(pkg('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'), 'eng.traineddata.gz'],
];

function isCopy(from, to) {
  try {
    return statSync(to).size === statSync(from).size && statSync(to).mtimeMs >= statSync(from).mtimeMs;
  } catch {
    return false;
  }
}

// The worker program drives the core build, so the two packages must share their major version.
const major = (name) => require(`${name}/package.json`).version.split('.')[0];
if (major('tesseract.js') !== major('tesseract.js-core')) {
  throw new Error(
    `tesseract.js ${major('tesseract.js')} and tesseract.js-core ${major('tesseract.js-core')} differ in major version.`,
  );
}

mkdirSync(OUT, { recursive: true });
// The engine's script files also go packed (made here once, as packing them takes seconds).
const packed = FILES.map(([, name]) => name).filter((name) => PACKED.test(name));
const wanted = new Set([...FILES.map(([, name]) => name), ...packed.flatMap((n) => [`${n}.br`, `${n}.gz`])]);
for (const name of readdirSync(OUT)) if (!wanted.has(name)) rmSync(join(OUT, name), { recursive: true });
for (const [from, name] of FILES) {
  const to = join(OUT, name);
  if (!isCopy(from, to)) copyFileSync(from, to);
}
await Promise.all(packed.map((name) => compressFile(join(OUT, name))));
