// Makes the brotli (.br) and gzip (.gz) copies that scripts/serve.mjs sends to a browser that asks
// for them, at build time so no request waits for compressing. Run after the build: it packs the
// app's own text files in the built folder; the OCR engine's script files are packed once, when
// they are copied in (scripts/vendor-tesseract.mjs), as packing them takes seconds.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The files worth packing: text the browser reads. */
export const PACKED = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** Smaller files are sent as they are: packing them saves next to nothing. */
const LEAST_BYTES = 256;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function isFresh(copy, file) {
  try {
    return statSync(copy).mtimeMs >= statSync(file).mtimeMs;
  } catch {
    return false;
  }
}

/** Writes `file`.br and `file`.gz beside `file` unless they are newer than it already. */
export async function compressFile(file) {
  const bytes = readFileSync(file);
  if (bytes.length < LEAST_BYTES) return;
  if (isFresh(`${file}.br`, file) && isFresh(`${file}.gz`, file)) return;
  const [packedBr, packedGz] = await Promise.all([
    br(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  writeFileSync(`${file}.br`, packedBr);
  writeFileSync(`${file}.gz`, packedGz);
}

/** Every file under `dir` to pack, leaving out the folders named in `skip`. */
function filesIn(dir, skip) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && PACKED.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !skip.some((folder) => file.startsWith(join(dir, folder))));
}

/** Removes every packed copy that stands beside its own file (the packed model stays: only its own
 *  copies, "eng.traineddata.gz.br" and ".gz.gz", go). */
export function removeCopies(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(br|gz)$/.test(file) && existsSync(file.slice(0, -3))) rmSync(file);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.env.PELLAMY_DIST ?? 'dist';
  // The phone app reads its own files from the package, never over the wire: packed copies would
  // only make it bigger.
  if (process.env.PELLAMY_ANDROID) removeCopies(dir);
  // The engine folder comes with its packed copies.
  else await Promise.all(filesIn(dir, ['vendor']).map(compressFile));
}
