// Prints the gzipped size of the app's own built code (the OCR engine's files are not ours).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = join(process.env.PELLAMY_DIST ?? 'dist', 'assets');
let total = 0;
for (const name of readdirSync(dir).filter((n) => /\.(js|css)$/.test(n))) {
  const size = gzipSync(readFileSync(join(dir, name))).length;
  total += size;
  console.log(`${name.padEnd(40)} ${(size / 1024).toFixed(1)} kB gzipped`);
}
console.log(`${'our code in all'.padEnd(40)} ${(total / 1024).toFixed(1)} kB gzipped`);
