// Copies the OCR engine's files from node_modules into the app's own engine folder
// (public/vendor/tesseract/, not committed), so the built app never fetches them from elsewhere.
// Only the files the app can ask for are copied, and any other file there is removed: the cores
// carry their code inside them, so the separate .wasm files would be shipped and never loaded.
import {
  closeSync,
  copyFileSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Buffer } from 'node:buffer';
import { gunzipSync, gzipSync } from 'node:zlib';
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
];
const MODEL = [
  join(pkg('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'),
  'eng.traineddata.gz',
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

/** `length` bytes of a file from `at` (from its end when negative); none when it is missing. */
function bytesOf(file, at, length) {
  try {
    const fd = openSync(file, 'r');
    try {
      const from = at < 0 ? fstatSync(fd).size + at : at;
      const out = Buffer.alloc(length);
      return from < 0 ? Buffer.alloc(0) : out.subarray(0, readSync(fd, out, 0, length, from));
    } finally {
      closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
}

/** The model as a gzip file whose blocks are stored, not deflated: the engine unpacks its model at
 *  every start with an inflate written in JavaScript, four engines at once, and a stored block
 *  unpacks as a mere copy (about 50 ms against 170 ms). The server's brotli copy keeps it as small on
 *  the wire as the deflated model, and the file is still the same model, gzipped. Written again
 *  unless it is there already: the same content (a gzip file ends in its content's CRC-32 and size)
 *  and a first block that is stored (its type is in bits 1 and 2 of byte 10, after a header that
 *  names no file). */
function storeModel([from, name]) {
  const to = join(OUT, name);
  const trailer = bytesOf(to, -8, 8);
  const head = bytesOf(to, 0, 11);
  if (
    trailer.length === 8 &&
    trailer.equals(bytesOf(from, -8, 8)) &&
    head.length === 11 &&
    ((head[10] >> 1) & 3) === 0
  )
    return;
  writeFileSync(to, gzipSync(gunzipSync(readFileSync(from)), { level: 0 }));
}

mkdirSync(OUT, { recursive: true });
// The engine's script files and the model also go packed for the wire (made here once, as packing
// them takes seconds).
const packed = [...FILES.map(([, name]) => name).filter((name) => PACKED.test(name)), MODEL[1]];
const wanted = new Set([
  ...FILES.map(([, name]) => name),
  MODEL[1],
  ...packed.flatMap((n) => [`${n}.br`, `${n}.gz`]),
]);
for (const name of readdirSync(OUT)) if (!wanted.has(name)) rmSync(join(OUT, name), { recursive: true });
for (const [from, name] of FILES) {
  const to = join(OUT, name);
  if (!isCopy(from, to)) copyFileSync(from, to);
}
storeModel(MODEL);
await Promise.all(packed.map((name) => compressFile(join(OUT, name))));
