// Zip: making and reading a backup-sized archive of 200 photos of 300 KB each. The photos are
// random bytes behind a JPEG header, so they must be stored as they are, not deflated again.
import { Zip } from '../src/core/zip.ts';

const PHOTOS = 200;
const PHOTO_BYTES = 300 * 1024;
const RUNS = 7;

function jpegLike(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < bytes.length; i++) {
    // xorshift32: cheap, and as incompressible to deflate as a real JPEG's coded data
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  return bytes;
}

const entries = [
  { name: 'data.json', data: JSON.stringify({ v: 1, items: [], settings: {} }, null, 2) },
  ...Array.from({ length: PHOTOS }, (_, i) => ({ name: `photos/p${i}.jpg`, data: jpegLike(i + 1) })),
  { name: 'READ ME.txt', data: 'Pellamy backup.\r\n' },
];
const rawBytes = PHOTOS * PHOTO_BYTES;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

let archive = Zip.make(entries);
const makeTimes: number[] = [];
const readTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const [made, makeMs] = time(() => Zip.make(entries));
  const [read, readMs] = time(() => Zip.read(made));
  if (read.length !== entries.length) throw new Error('The archive did not read back whole.');
  archive = made;
  makeTimes.push(makeMs);
  readTimes.push(readMs);
}

// The central directory says how each entry was written: method 0 is stored. (No archive comment,
// so the end record is the last 22 bytes.)
const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
let stored = 0;
for (let at = view.getUint32(archive.length - 6, true); view.getUint32(at, true) === 0x02014b50;) {
  const nameLength = view.getUint16(at + 28, true);
  const name = Zip.fromUtf8(archive.subarray(at + 46, at + 46 + nameLength));
  if (name.endsWith('.jpg') && view.getUint16(at + 10, true) === 0) stored++;
  at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(
  `${PHOTOS} JPEG-like photos of ${PHOTO_BYTES / 1024} KB (${mb(rawBytes)} MiB), median of ${RUNS} runs`,
);
console.log(
  `make: ${median(makeTimes).toFixed(1)} ms   (all: ${makeTimes.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(
  `read: ${median(readTimes).toFixed(1)} ms   (all: ${readTimes.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(`archive: ${mb(archive.length)} MiB, ${archive.length - rawBytes} bytes over the photos' own`);
console.log(`photos stored without deflating: ${stored} of ${PHOTOS}`);
