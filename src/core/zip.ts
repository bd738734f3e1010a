// Zip: the backup archive's writer and reader, in memory. fflate does the deflating and inflating;
// the reader walks the central directory itself so that it keeps the archive's order (duplicate and
// numeric names included), checks every size and checksum, and can stop a hostile archive early.
import { crc32 } from './crc32.ts';
import { Inflate, Zip as ZipWriter, ZipDeflate, strFromU8, strToU8, type ZipInputFile } from 'fflate';

/** One entry to write: text is stored as its UTF-8 bytes. */
export type ZipInput = { name: string; data: string | Uint8Array };

/** An entry whose bytes the caller holds elsewhere (a stored photo's file, say), stored as they are:
 *  only their size and CRC-32 go into the archive's records, and `body` takes their place among the
 *  pieces `makeParts` gives back. */
export type ZipBody<T> = { name: string; size: number; crc: number; body: T };

/** One entry read back, with its name as stored (forward slashes) and its bytes. */
export type ZipEntry = { name: string; data: Uint8Array };

/** One entry listed: its name, the size it unpacks to, and its bytes, unpacked at each call. */
export type ZipListed = { name: string; size: number; data: () => Uint8Array };

export type MakeOptions = {
  /** The entries' time stamp, in ms since 1970; the current time when absent. */
  now?: number;
};

export type ReadOptions = {
  /** The most bytes that all entries together may unpack to; `MAX_UNPACKED` when absent. */
  maxBytes?: number;
};

/** The most that an archive may unpack to in all: 1 GiB. */
export const MAX_UNPACKED = 1024 ** 3;

export const ZIP_ERRORS = {
  notZip: 'This file is not a ZIP archive.',
  damaged: 'This ZIP archive is damaged or incomplete.',
  split: 'This ZIP archive is split into several files and cannot be read.',
  locked: 'This ZIP archive is protected by a password and cannot be read.',
  method: 'This ZIP archive uses a kind of compression that cannot be read.',
  longName: 'An entry name is too long for a ZIP archive.',
  tooBig: (limit: number) =>
    `This ZIP archive would unpack to more than ${sizeWords(limit)}, too much to open.`,
} as const;

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const END64 = 0x06064b50;
const END64_LOCATOR = 0x07064b50;
const STORED = 0;
const DEFLATED = 8;
// Deflate cannot beat 2 bits per 258 bytes, so a larger stated size is a lie we need not allocate for.
const DEFLATE_MAX_RATIO = 1032;
// Compressed bytes handed to the inflater at a time: each step can unpack at most ~16 MiB before we look.
const INFLATE_STEP = 16 * 1024;

// Formats that are compressed already; deflating them again costs time and gains nothing.
const PACKED_NAME =
  /\.(jpe?g|png|gif|webp|heic|heif|avif|zip|gz|tgz|bz2|xz|7z|zst|rar|mp3|mp4|m4a|mov|webm|ogg|docx|xlsx|pptx|odt|ods|epub|apk|jar|woff2?)$/i;
const PACKED_MAGIC: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WebP
  [null, null, null, null, 0x66, 0x74, 0x79, 0x70], // MP4, HEIC, AVIF ("ftyp")
  [0x50, 0x4b, 0x03, 0x04], // ZIP and the office formats built on it
  [0x1f, 0x8b], // gzip
  [0x42, 0x5a, 0x68], // bzip2
  [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00], // xz
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], // 7z
  [0x28, 0xb5, 0x2f, 0xfd], // zstd
];

// Names written without the UTF-8 flag that are not valid UTF-8 are in the old DOS code page 437.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** Whether bytes are in a format that is compressed already, judged by the name or the first bytes. */
export function isPacked(name: string, data: Uint8Array): boolean {
  return PACKED_NAME.test(name) || PACKED_MAGIC.some((magic) => startsWith(data, magic));
}

/** The bytes of a ZIP archive holding the entries under their names, in their order. */
export function make(entries: readonly ZipInput[], options: MakeOptions = {}): Uint8Array {
  return concat(makeParts(entries, options));
}

/** The same archive as `make`, as the list of its pieces in order (see `writer`). */
export function makeParts<T = never>(
  entries: readonly (ZipInput | ZipBody<T>)[],
  options: MakeOptions = {},
): (Uint8Array | T)[] {
  const archive = writer<T>(options);
  for (const entry of entries) archive.add(entry);
  return archive.end();
}

/** An archive written an entry at a time. */
export interface ZipWriting<T> {
  /** Writes the next entry; a text or packable entry is deflated now. */
  add(entry: ZipInput | ZipBody<T>): void;
  /** The pieces written since the last `take`, in order (as `end` gives them), which the writer then
   *  forgets: a caller can fold them into its file as it goes. */
  take(): (Uint8Array | T)[];
  /** Ends the archive and gives its pieces in order, after those taken. A stored entry's data is one
   *  of them, not copied, and an entry given by its `body` is that body, so a caller that hands the
   *  archive on as a file never holds it twice. Pieces between two such are joined into one. */
  end(): (Uint8Array | T)[];
}

/** Starts an archive whose entries come one at a time, so that a caller can write the first ones
 *  while it is still working out the rest. */
export function writer<T = never>(options: MakeOptions = {}): ZipWriting<T> {
  const mtime = dosSafe(options.now ?? Date.now());
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new ZipWriter((error, chunk) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
  });
  // The pieces that go out as they are, each with what goes in its place: a stored entry's data is
  // itself, and a body stands in the writer's pieces as a view of its length over a zeroed buffer
  // (fflate only counts a stored piece's bytes).
  const kept = new Map<Uint8Array, Uint8Array | T>();
  let blank = new ArrayBuffer(0);
  const add = (entry: ZipInput | ZipBody<T>): void => {
    const { name } = entry;
    if (strToU8(name).length > 0xffff) throw new Error(ZIP_ERRORS.longName);
    let file: ZipInputFile;
    let bytes: Uint8Array;
    if ('body' in entry) {
      if (blank.byteLength < entry.size) blank = new ArrayBuffer(entry.size);
      bytes = new Uint8Array(blank, 0, entry.size);
      kept.set(bytes, entry.body);
      file = { filename: name, size: entry.size, crc: entry.crc, compression: 0 };
    } else {
      const { data } = entry;
      bytes = typeof data === 'string' ? strToU8(data) : data;
      const store = bytes.length === 0 || (typeof data !== 'string' && isPacked(name, data));
      // A stored entry is written with our own CRC, which is faster than fflate's.
      file = store
        ? { filename: name, size: bytes.length, crc: crc32(bytes), compression: 0 }
        : new ZipDeflate(name, { level: 6 });
      if (store) kept.set(bytes, bytes);
    }
    file.mtime = mtime;
    // Made on Unix, with ordinary permissions: unzip reads the names of archives from DOS in its old
    // code page, UTF-8 flag or not, and would garble every name that is not plain ASCII.
    file.os = 3;
    file.attrs = (name.endsWith('/') ? 0o40755 : 0o100644) * 0x10000;
    // fflate writes every entry whole and at once here, since each is pushed as final before the next.
    zip.add(file);
    if (file instanceof ZipDeflate) file.push(bytes, true);
    // (fflate types its chunks as over a plain ArrayBuffer; it only reads them.)
    else file.ondata?.(null, bytes as Uint8Array<ArrayBuffer>, true);
    if (failure) throw failure;
  };
  const take = (): (Uint8Array | T)[] => {
    const parts = joinRuns(chunks, kept);
    chunks.length = 0;
    kept.clear();
    return parts;
  };
  const end = (): (Uint8Array | T)[] => {
    zip.end();
    if (failure) throw failure;
    blank = new ArrayBuffer(0);
    return take();
  };
  return { add, take, end };
}

// The writer's pieces with those kept put back as they go out (a body, a stored entry's own data),
// and the pieces the writer made between them (a data descriptor, the next header) joined: a file
// made of them has a few hundred parts, not thousands.
function joinRuns<T>(
  chunks: readonly Uint8Array[],
  kept: ReadonlyMap<Uint8Array, Uint8Array | T>,
): (Uint8Array | T)[] {
  const parts: (Uint8Array | T)[] = [];
  let run: Uint8Array[] = [];
  const flush = () => {
    if (run.length > 0) parts.push(run.length === 1 ? run[0] : concat(run));
    run = [];
  };
  for (const chunk of chunks) {
    if (kept.has(chunk)) {
      flush();
      parts.push(kept.get(chunk) as Uint8Array | T);
    } else run.push(chunk);
  }
  flush();
  return parts;
}

/** The entries of a ZIP archive, in the archive's order. Fails with a sentence on anything it cannot read. */
export function read(bytes: Uint8Array, options: ReadOptions = {}): ZipEntry[] {
  return list(bytes, options).map((entry) => ({ name: entry.name, data: entry.data() }));
}

/** The entries of a ZIP archive, in the archive's order, each unpacked only when its `data` is asked
 *  for, so a caller can take one large entry at a time. The directory, every entry's place and the
 *  bound on the unpacked size are checked here; `data` checks the entry's own bytes and fails with a
 *  sentence as `read` does. */
export function list(bytes: Uint8Array, options: ReadOptions = {}): ZipListed[] {
  const limit = options.maxBytes ?? MAX_UNPACKED;
  const records = directory(bytes);
  let total = 0;
  for (const record of records) {
    total += record.size;
    if (total > limit) throw new Error(ZIP_ERRORS.tooBig(limit));
  }
  return records.map((record) => {
    const start = dataStart(bytes, record);
    return { name: record.name, size: record.size, data: () => unpack(bytes, record, start) };
  });
}

/** The text that the bytes encode in UTF-8 (a leading byte-order mark is dropped). */
export function fromUtf8(bytes: Uint8Array): string {
  return strFromU8(bytes);
}

export const Zip = {
  make,
  makeParts,
  writer,
  read,
  list,
  fromUtf8,
  crc32,
  isPacked,
  MAX_UNPACKED,
  ZIP_ERRORS,
};

type Listed = {
  name: string;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  offset: number;
};

// The central directory lists every entry with its sizes; the local headers it points at only give
// where the data starts.
function directory(bytes: Uint8Array): Listed[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEnd(view);
  if (end < 0) {
    throw new Error(startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) ? ZIP_ERRORS.damaged : ZIP_ERRORS.notZip);
  }
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw new Error(ZIP_ERRORS.split);
  }
  let count = view.getUint16(end + 10, true);
  let dirSize = view.getUint32(end + 12, true);
  let dirStart = view.getUint32(end + 16, true);
  let dirLimit = end;
  if (count === 0xffff || dirSize === 0xffffffff || dirStart === 0xffffffff) {
    const locator = end - 20;
    if (locator >= 0 && view.getUint32(locator, true) === END64_LOCATOR) {
      const end64 = uint64(view, locator + 8);
      check(end64 + 56 <= locator && view.getUint32(end64, true) === END64);
      if (view.getUint32(end64 + 16, true) !== 0 || view.getUint32(end64 + 20, true) !== 0) {
        throw new Error(ZIP_ERRORS.split);
      }
      count = uint64(view, end64 + 32);
      dirSize = uint64(view, end64 + 40);
      dirStart = uint64(view, end64 + 48);
      dirLimit = end64;
    }
  }
  check(dirStart + dirSize <= dirLimit && count * 46 <= dirSize);

  const records: Listed[] = [];
  let at = dirStart;
  for (let i = 0; i < count; i++) {
    check(at + 46 <= dirStart + dirSize && view.getUint32(at, true) === CENTRAL);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const next = at + 46 + nameLength + extraLength + view.getUint16(at + 32, true);
    check(next <= dirStart + dirSize);
    // Bit 0 is traditional encryption, bit 6 strong encryption; method 99 is AES.
    if (flags & 0x41 || method === 99) throw new Error(ZIP_ERRORS.locked);
    if (method !== STORED && method !== DEFLATED) throw new Error(ZIP_ERRORS.method);
    const sizes = {
      packedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      offset: view.getUint32(at + 42, true),
    };
    readZip64(view, at + 46 + nameLength, extraLength, sizes);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = flags & 0x800 ? strFromU8(rawName) : legacyName(rawName);
    records.push({ name, method, crc: view.getUint32(at + 16, true), ...sizes });
    at = next;
  }
  return records;
}

function findEnd(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (view.getUint32(at, true) === END && at + 22 + view.getUint16(at + 20, true) <= view.byteLength) {
      return at;
    }
  }
  return -1;
}

// The ZIP64 extra field holds, in this order, only those of the three values that overflowed.
function readZip64(
  view: DataView,
  start: number,
  length: number,
  sizes: { packedSize: number; size: number; offset: number },
): void {
  const fields = (['size', 'packedSize', 'offset'] as const).filter((key) => sizes[key] === 0xffffffff);
  if (fields.length === 0) return;
  for (let at = start; at + 4 <= start + length;) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      check(size >= fields.length * 8 && at + 4 + size <= start + length);
      fields.forEach((key, i) => (sizes[key] = uint64(view, at + 4 + i * 8)));
      return;
    }
    at += 4 + size;
  }
  throw new Error(ZIP_ERRORS.damaged);
}

// Where an entry's packed bytes start, after its local header; the whole of them must be there.
function dataStart(bytes: Uint8Array, record: Listed): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = record.offset;
  check(at + 30 <= bytes.length && view.getUint32(at, true) === LOCAL);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  check(start + record.packedSize <= bytes.length);
  return start;
}

function unpack(bytes: Uint8Array, record: Listed, start: number): Uint8Array {
  const packed = bytes.subarray(start, start + record.packedSize);
  let data: Uint8Array;
  if (record.method === STORED) {
    check(record.packedSize === record.size);
    data = packed.slice();
  } else {
    data = inflate(packed, record.size);
  }
  check(crc32(data) === record.crc);
  return data;
}

// Inflates step by step into a buffer of the stated size, and gives up as soon as the output would
// outgrow it: the stated size may be a lie, and what a deflate stream unpacks to is almost unbounded.
function inflate(packed: Uint8Array, size: number): Uint8Array {
  check(size <= packed.length * DEFLATE_MAX_RATIO + 64);
  const out = new Uint8Array(size);
  let filled = 0;
  let overflow = false;
  const inflater = new Inflate((chunk) => {
    if (filled + chunk.length > size) {
      overflow = true;
    } else {
      out.set(chunk, filled);
      filled += chunk.length;
    }
  });
  try {
    for (let at = 0; !overflow && at < packed.length; at += INFLATE_STEP) {
      const step = packed.subarray(at, at + INFLATE_STEP);
      inflater.push(step, at + INFLATE_STEP >= packed.length);
    }
    if (packed.length === 0) inflater.push(packed, true);
  } catch {
    // fflate's own errors (a broken stream, one cut short) say nothing to a person.
    throw new Error(ZIP_ERRORS.damaged);
  }
  check(!overflow && filled === size);
  return out;
}

function legacyName(raw: Uint8Array): string {
  const text = strFromU8(raw);
  if (equal(strToU8(text), raw)) return text;
  let name = '';
  for (const byte of raw) name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return name;
}

function uint64(view: DataView, at: number): number {
  const high = view.getUint32(at + 4, true);
  // Beyond 2^53 no number is exact, and no archive we could hold in memory is that large.
  check(high < 0x200000);
  return high * 0x100000000 + view.getUint32(at, true);
}

function check(sound: boolean): void {
  if (!sound) throw new Error(ZIP_ERRORS.damaged);
}

function startsWith(data: Uint8Array, magic: readonly (number | null)[]): boolean {
  return data.length >= magic.length && magic.every((byte, i) => byte === null || data[i] === byte);
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

// ZIP time stamps are DOS dates and fflate takes 1980 to 2099 only, so a device whose clock is far
// off still gets its archive, dated 1 January 1980.
function dosSafe(now: number): number {
  const year = new Date(now).getFullYear();
  return year >= 1980 && year <= 2099 ? now : new Date(1980, 0, 1).getTime();
}

function sizeWords(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'GiB'],
    [1024 ** 2, 'MiB'],
    [1024, 'KiB'],
  ];
  for (const [unit, label] of units) {
    if (bytes >= unit) return `${Math.round((bytes / unit) * 10) / 10} ${label}`;
  }
  return `${bytes} bytes`;
}
