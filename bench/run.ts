// Runs every benchmark in this folder (or those named on the command line) one after another.
// Each benchmark prints its own figures; none of them is a test.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
for (const name of files) {
  console.log(`\n# ${name}`);
  await import(pathToFileURL(join(dir, name)).href);
}
