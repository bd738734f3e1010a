// Copies the OCR engine's files from node_modules into the app's own engine folder
// (public/vendor/tesseract/, not committed), so the built app never fetches them from elsewhere.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const pkg = (name) => dirname(require.resolve(`${name}/package.json`));

const OUT = 'public/vendor/tesseract';
const FILES = [
  [join(pkg('tesseract.js'), 'dist/tesseract.min.js'), 'tesseract.min.js'],
  [join(pkg('tesseract.js'), 'dist/worker.min.js'), 'worker.min.js'],
  // The two LSTM-only builds: 128-bit vector instructions, and plain.
  [join(pkg('tesseract.js-core'), 'tesseract-core-simd-lstm.wasm.js'), 'tesseract-core-simd-lstm.wasm.js'],
  [join(pkg('tesseract.js-core'), 'tesseract-core-simd-lstm.wasm'), 'tesseract-core-simd-lstm.wasm'],
  [join(pkg('tesseract.js-core'), 'tesseract-core-lstm.wasm.js'), 'tesseract-core-lstm.wasm.js'],
  [join(pkg('tesseract.js-core'), 'tesseract-core-lstm.wasm'), 'tesseract-core-lstm.wasm'],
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
for (const [from, name] of FILES) {
  const to = join(OUT, name);
  if (!isCopy(from, to)) copyFileSync(from, to);
}
