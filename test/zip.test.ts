/*
 * Checks `Zip` from both sides: archives it makes are read back by `Zip.read` or by unzip, and
 * archives from elsewhere, or damaged on purpose, are fed to its readers. `everyKind` is the
 * shared sample, and `asBytes` turns it into the form reading returns. Where `Zip.make` would not
 * write the lie a test needs, `rawArchive` lays out the headers by hand, with `zeros` supplying
 * huge streams at little cost. The tests that call zip and unzip run when both are installed and
 * share one temporary folder, while a stored fixture covers a foreign archive without them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Deflate, deflateSync, inflateSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_UNPACKED, ZIP_ERRORS, Zip, type ZipInput } from '../src/core/zip.ts';

const MiB = 1024 * 1024;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The first three bytes are the JPEG signature, which is enough for the writer to store the data
 * as it is. `fill` sets the rest: the default gives 205 at index 3, while a constant makes data
 * that would shrink if it were compressed.
 */
const jpegLike = (length: number, fill = (i: number) => (i * 7919) & 0xff) =>
  Uint8Array.from({ length }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : fill(i)));
/**
 * Takes the top byte of the low 32 bits of each product, so index 1 gives 0x9e. The largest
 * product stays well below 2^53, so no precision is lost before the shift.
 */
const binary = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24);

const everyKind: ZipInput[] = [
  { name: 'data.json', data: '{\n  "v": 1,\n  "items": []\n}' },
  { name: 'photos/', data: '' },
  { name: 'photos/m1k2-abc.jpg', data: jpegLike(5000) },
  { name: 'photos/deep/er/raw.bin', data: binary },
  { name: 'empty.txt', data: '' },
  { name: 'empty.bin', data: new Uint8Array(0) },
  { name: 'Quittungen/Grüße 日本 📦.txt', data: 'Café crème — 3 × 2 €' },
  { name: 'READ ME.txt', data: 'Pellamy backup.\r\nLine two.\r\n' },
];
/**
 * Reading returns bytes for text entries too, so strings must be encoded before the two sides can
 * be compared.
 */
const asBytes = (entries: ZipInput[]) =>
  entries.map(({ name, data }) => ({ name, data: typeof data === 'string' ? utf8(data) : data }));

// The method of the first entry, read from its local header.
const firstMethod = (archive: Uint8Array) => new DataView(archive.buffer).getUint16(8, true);

describe('what make writes, read gives back', () => {
  it.each([
    ['every kind of entry', everyKind],
    ['one text entry', [{ name: 'a.txt', data: 'hello' }]],
    ['no entries at all', []],
    [
      'names in an order that an object would sort, and a name twice',
      [
        { name: 'b', data: '1' },
        { name: '10', data: '2' },
        { name: '2', data: '3' },
        { name: 'data.json', data: '{"first":true}' },
        { name: 'data.json', data: '{"last":true}' },
      ],
    ],
  ])('byte for byte and in order: %s', { timeout: 30_000 }, (_, entries) => {
    // Array equality checks order and duplicates together. An object keyed by name would put "2"
    // and "10" ahead of "b" and keep just the last `data.json`.
    expect(Zip.read(Zip.make(entries))).toEqual(asBytes(entries));
  });

  it(
    'reads past 65535 entries, where the writer switches to the ZIP64 end record',
    { timeout: 30_000 },
    () => {
      // The count in the ordinary end record has 16 bits, so 65,537 would wrap to 1 there.
      // Checking the length and the last name shows that neither the count nor the tail is lost.
      const entries = Array.from({ length: 65_537 }, (_, i) => ({ name: `${i}`, data: '' }));
      const read = Zip.read(Zip.make(entries));
      expect([read.length, read[65_536].name]).toEqual([65_537, '65536']);
    },
  );

  it('reads a name written without the UTF-8 flag in the old DOS code page', () => {
    // In code page 437, 0x81 is ü and 0xe1 is ß. Neither is valid UTF-8 in this position, so
    // decoding it as UTF-8 could not give the expected name.
    const name = Uint8Array.of(0x47, 0x72, 0x81, 0xe1, 0x65, 0x2e, 0x74, 0x78, 0x74);
    // `rawArchive` leaves the flags at 0, so the UTF-8 bit is clear. Its default checksum of 0 is
    // the right one for empty data.
    const [entry] = Zip.read(rawArchive({ name, method: 0, packed: new Uint8Array(0) }));
    expect(entry.name).toBe('Grüße.txt');
  });

  it('reads an archive that sits inside a larger buffer', { timeout: 30_000 }, () => {
    const archive = Zip.make(everyKind);
    // Five spare bytes go before the archive and four after it. A reader that took offsets from
    // the start of the buffer, not of the view, would be five bytes off.
    const padded = new Uint8Array(archive.length + 9);
    padded.set(archive, 5);
    expect(Zip.read(padded.subarray(5, 5 + archive.length))).toEqual(asBytes(everyKind));
  });

  it('gives entries that do not share memory with the archive', () => {
    const archive = Zip.make([{ name: 'photos/a.jpg', data: jpegLike(100) }]);
    const [entry] = Zip.read(archive);
    // A JPEG is stored uncompressed, so its bytes could be returned as a view of the archive.
    // Wiping the archive would then turn the entry into zeros.
    archive.fill(0);
    expect(entry.data).toEqual(jpegLike(100));
  });

  // Each input is about 50,000 bytes that would compress very well, so the method depends on the
  // format the writer recognises and not on how much could be saved.
  it.each([
    ['a JPEG, by its first bytes', 'photos/x', jpegLike(50_000, () => 0), 0],
    ['a PNG, by its name', 'image.PNG', new Uint8Array(50_000), 0],
    ['a ZIP, by its first bytes', 'inner', Uint8Array.of(0x50, 0x4b, 3, 4, ...new Uint8Array(50_000)), 0],
    ['bytes of no known format', 'zeros.bin', new Uint8Array(50_000), 8],
    ['text, even under a picture name', 'odd.jpg', 'word '.repeat(10_000), 8],
  ])('stores or compresses %s', (_, name, data, method) => {
    const archive = Zip.make([{ name, data }]);
    expect(firstMethod(archive)).toBe(method);
    // Stored data keeps its 50,000 bytes and gains headers, so the length confirms that the method
    // in the header matches what was really written.
    if (method === 0) expect(archive.length).toBeGreaterThan(50_000);
    else expect(archive.length).toBeLessThan(1000);
  });

  it('dates entries by the clock it is given, and still writes one when the clock is before 1980', () => {
    const at = (now: number) => Zip.make([{ name: 'a', data: 'x' }], { now });
    expect(at(Date.UTC(2026, 11, 6, 12))).toEqual(at(Date.UTC(2026, 11, 6, 12)));
    // Time 0 is in 1970, before the first year a ZIP date field can hold. The entry must still be
    // written and read back.
    expect(Zip.read(at(0))).toEqual([{ name: 'a', data: utf8('x') }]);
  });
});

/**
 * This runs while the module loads, because `skipIf` needs the answer when the tests are declared.
 * `execFileSync` throws when `which` exits with a failure, and that counts as the tool being
 * absent.
 */
const tools = ['zip', 'unzip'].every((tool) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});
if (!tools)
  console.warn('zip.test: Debian\'s "zip" and "unzip" are not installed; their checks are skipped.');

describe.skipIf(!tools)(
  "Debian's zip and unzip (skipped when not installed: apt-get install zip unzip)",
  () => {
    const work = mkdtempSync(join(tmpdir(), 'pellamy-zip-'));
    afterAll(() => rmSync(work, { recursive: true, force: true }));
    // Folder entries have no contents to write or read as a file, so they are left out of the
    // comparisons on disk.
    const files = everyKind.filter(({ name }) => !name.endsWith('/'));

    it('unzip tests our archive as sound and unpacks every entry unchanged', { timeout: 30_000 }, () => {
      const archive = join(work, 'ours.zip');
      writeFileSync(archive, Zip.make(everyKind));
      // The test mode of unzip checks each entry against its checksum. A failing exit status makes
      // `execFileSync` throw before the text is looked at.
      expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
      execFileSync('unzip', ['-q', archive, '-d', join(work, 'out')]);
      for (const { name, data } of asBytes(files)) {
        expect(new Uint8Array(readFileSync(join(work, 'out', name))), name).toEqual(data);
      }
    });

    it.each([
      ['compressed', []],
      ['stored', ['-0']],
    ])('an archive that zip made, %s, reads back', { timeout: 30_000 }, (kind, flags) => {
      const folder = join(work, `in-${kind}`);
      for (const { name, data } of asBytes(files)) {
        // Names such as `photos/deep/er/raw.bin` need their parent folders first, since
        // `writeFileSync` does not create them.
        mkdirSync(dirname(join(folder, name)), { recursive: true });
        writeFileSync(join(folder, name), data);
      }
      const archive = join(work, `theirs-${kind}.zip`);
      // Running inside `folder` keeps the names in the archive relative, so they match `files`.
      // The archive path is absolute and lies outside that folder. The names are passed in the
      // order the comparison below expects.
      execFileSync('zip', ['-q', '-X', ...flags, archive, ...files.map((f) => f.name)], { cwd: folder });
      const read = Zip.read(new Uint8Array(readFileSync(archive)));
      expect(read).toEqual(asBytes(files));
    });
  },
);

describe('an archive made by Debian zip, kept as a fixture', () => {
  it('reads back with folder entries, a non-ASCII name and an empty file', () => {
    const fixture = new URL('./fixtures/zip-debian.zip', import.meta.url);
    const entries = Zip.read(new Uint8Array(readFileSync(fixture)));
    expect(entries.map((e) => e.name)).toEqual([
      'READ ME.txt',
      'photos/',
      'photos/a_b-9.jpg',
      'Grüße.txt',
      'empty.txt',
    ]);
    expect(Zip.fromUtf8(entries[0].data).split('\r\n')[1]).toBe(
      'To bring it back, open Pellamy, go to More, and tap Bring back a backup.',
    );
    // The values 0 to 255 repeated four times, so every byte value is covered.
    expect(entries[2].data).toEqual(Uint8Array.from({ length: 1024 }, (_, i) => i & 0xff));
    expect(Zip.fromUtf8(entries[3].data)).toBe('Grüße aus Köln — 日本');
    expect(entries[4].data).toEqual(new Uint8Array(0));
  });
});

// A bare archive of one entry whose central directory may say what it likes, listed `copies` times.
function rawArchive(
  entry: {
    name: string | Uint8Array;
    method: number;
    packed: Uint8Array;
    crc?: number;
    /**
     * The unpacked size the headers claim. Left out, it is the packed length, which is true for
     * stored data; a test passes its own value to make the headers disagree with the stream.
     */
    size?: number;
    flags?: number;
  },
  copies = 1,
): Uint8Array {
  const name = typeof entry.name === 'string' ? utf8(entry.name) : entry.name;
  const header = (central: boolean) => {
    const out = new Uint8Array((central ? 46 : 30) + name.length);
    const v = new DataView(out.buffer);
    // A central header has one more 16-bit field near its start, so the fields both kinds share
    // sit two bytes later: the method is at 8 in the local header and at 10 in the central one.
    const at = central ? 2 : 0;
    v.setUint32(0, central ? 0x02014b50 : 0x04034b50, true);
    v.setUint16(4 + at, 20, true);
    v.setUint16(6 + at, entry.flags ?? 0, true);
    v.setUint16(8 + at, entry.method, true);
    v.setUint32(14 + at, entry.crc ?? 0, true);
    v.setUint32(18 + at, entry.packed.length, true);
    v.setUint32(22 + at, entry.size ?? entry.packed.length, true);
    v.setUint16(26 + at, name.length, true);
    out.set(name, central ? 46 : 30);
    return out;
  };
  const local = header(false);
  // The field that points to the local header is never set and stays 0. That is right because the
  // single local header opens the archive, and it makes every copy refer to the same data.
  const central = header(true);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  // The two counts are the entries on this disk and in all. The disk numbers before them stay 0,
  // so the archive counts as a single file.
  v.setUint16(8, copies, true);
  v.setUint16(10, copies, true);
  v.setUint32(12, central.length * copies, true);
  // The directory starts right after the local header and the packed data, so this offset must
  // change if anything is placed between them.
  v.setUint32(16, local.length + entry.packed.length, true);
  return concat([local, entry.packed, ...Array<Uint8Array>(copies).fill(central), end]);
}

// A deflate stream of `total` zero bytes (a multiple of 1 MiB), built without ever holding them: one
// flushed block of 1 MiB repeated, since each block only refers back to zeros.
function zeros(total: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => parts.push(chunk));
  deflate.push(new Uint8Array(MiB));
  deflate.flush(true);
  // `splice(0)` also empties `parts`, so what is collected after the second push is the second
  // block alone. The first block has no earlier zeros to refer to and so cannot be the one
  // repeated.
  const first = concat(parts.splice(0));
  deflate.push(new Uint8Array(MiB));
  // The sync flush ends the output on a byte boundary. Without that, copies of the block could not
  // simply be joined byte by byte.
  deflate.flush(true);
  const block = concat(parts);
  // The two last bytes are an empty final deflate block, which ends the stream. For 3 MiB the
  // result is `first`, two copies of `block` and this ending; `total` must be at least 1 MiB.
  return concat([first, ...Array<Uint8Array>(total / MiB - 1).fill(block), Uint8Array.of(0x03, 0x00)]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the offset for the next part: lengths 3 and 5 are written at 0 and 3, and
  // the last sum, 8, is dropped.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

describe('bytes that are not a sound archive fail with a sentence', () => {
  // Shared by the tests below, some of which take views of it, so it must not be written to. The
  // row that changes a byte does so in the copy that `Uint8Array.from` makes.
  const sound = Zip.make(everyKind);

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['JSON text', utf8('{"app":"pellamy","v":1}')],
    ['random bytes', binary],
    ['only the letters PK', utf8('PK')],
  ])('%s: not a ZIP archive', (_, bytes) => {
    expect(() => Zip.read(bytes)).toThrow(ZIP_ERRORS.notZip);
  });

  it.each([
    ['cut in half', sound.subarray(0, sound.length >> 1)],
    ['missing its last byte', sound.subarray(0, -1)],
    ['missing its start', sound.subarray(100)],
    ['a compressed byte changed', Uint8Array.from(sound, (b, i) => (i === 200 ? b ^ 0xff : b))],
  ])('%s: damaged', (_, bytes) => {
    expect(() => Zip.read(bytes)).toThrow(ZIP_ERRORS.damaged);
  });

  it.each([
    ['locked by a password', { flags: 1 }, ZIP_ERRORS.locked],
    ['packed with bzip2', { method: 12 }, ZIP_ERRORS.method],
  ])('%s', (_, change, message) => {
    // `change` is spread last so that its method replaces 0. The checksum stays 0, which is wrong
    // for this text, so the expected messages require flag and method to be judged before the
    // contents.
    const bytes = rawArchive({ name: 'a.txt', method: 0, packed: utf8('secret'), ...change });
    expect(() => Zip.read(bytes)).toThrow(message);
  });

  it('an archive split over several files', () => {
    const bytes = Zip.make([{ name: 'a', data: 'x' }]);
    // The end record is 22 bytes long and closes the archive, so 18 bytes from the end is its
    // offset 4, the number of this disk. A value other than 0 says that earlier parts exist.
    new DataView(bytes.buffer).setUint16(bytes.length - 18, 1, true);
    expect(() => Zip.read(bytes)).toThrow(ZIP_ERRORS.split);
  });

  it('every failure is an Error with a plain sentence', () => {
    let caught: unknown;
    try {
      Zip.read(sound.subarray(0, 50));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    // Only letters and spaces may stand between "This" and the full stop, so a message with a
    // digit or a comma, such as the one from `tooBig`, would not match.
    expect((caught as Error).message).toMatch(/^This [A-Za-z ]+\.$/);
  });
});

describe('crc32 and the archive in pieces', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('the CRC-32 of %j is %i', (text, crc) => {
    // The result must be unsigned. As a signed 32-bit number the checksum of "a" would be
    // -390611389 and fail this strict comparison.
    expect(Zip.crc32(utf8(text))).toBe(crc);
  });

  it('gives the same CRC-32 wherever the bytes start in their buffer and however many there are', () => {
    const buffer = jpegLike(200);
    for (let start = 0; start < 8; start++) {
      for (const length of [0, 1, 3, 4, 15, 16, 17, 33, 150]) {
        // The view starts at each of eight alignments, with lengths on both sides of 4 and 16,
        // while `slice` copies the same bytes to the start of a new buffer.
        const bytes = buffer.subarray(start, start + length);
        expect(Zip.crc32(bytes), `${start} + ${length}`).toBe(Zip.crc32(bytes.slice()));
      }
    }
    expect(Zip.crc32(utf8('123456789'.repeat(3)).subarray(9, 18))).toBe(0xcbf43926);
  });

  it('gives the same archive whole and in pieces', () => {
    // Both calls get the same clock, since a differing date in the headers would make the bytes
    // differ.
    expect(concat(Zip.makeParts(everyKind, { now: 0 }))).toEqual(Zip.make(everyKind, { now: 0 }));
  });

  it("hands a stored entry's bytes on as one piece, not a copy", () => {
    const photo = jpegLike(5000);
    // `toContain` compares array items by identity, so an equal copy of the photo would not pass.
    expect(Zip.makeParts([{ name: 'photos/p.jpg', data: photo }])).toContain(photo);
  });

  it('gives the same archive with photos given by size, checksum and a body of their own, written a few at a time', () => {
    const photos = [jpegLike(5000), jpegLike(300, () => 7), jpegLike(9000, () => 3)];
    const entries: ZipInput[] = [
      { name: 'data.json', data: '{"items":[]}'.repeat(50) },
      ...photos.map((data, i) => ({ name: `photos/p${i}.jpg`, data })),
      { name: 'READ ME.txt', data: 'Read me.' },
    ];
    const whole = Zip.make(entries, { now: 0 });
    // The body type is a number here, an index into `photos`. The writer cannot get bytes from it,
    // which is why size and checksum are passed along with it.
    const archive = Zip.writer<number>({ now: 0 });
    const taken: (Uint8Array | number)[] = [];
    entries.forEach((entry, i) => {
      // The photos sit at entries 1 to 3. For the first and last entries the index falls outside
      // `photos`, so the value is undefined and the whole entry is added.
      const photo = photos[i - 1];
      if (photo) archive.add({ name: entry.name, size: photo.length, crc: Zip.crc32(photo), body: i - 1 });
      else archive.add(entry);
      // Taken midway, after `data.json` and two photos, so bodies 0 and 1 come out here and body 2
      // waits for `end`. The two lists must join without gap or repeat.
      if (i === 2) taken.push(...archive.take());
    });
    const rest = archive.end();
    // Each body once, in its place, between the pieces the writer made, joined up to each take.
    const kinds = (parts: (Uint8Array | number)[]) =>
      parts.map((part) => (typeof part === 'number' ? part : 'made'));
    expect([kinds(taken), kinds(rest)]).toEqual([
      ['made', 0, 'made', 1, 'made'],
      ['made', 2, 'made'],
    ]);
    const parts = [...taken, ...rest];
    expect(concat(parts.map((part) => (typeof part === 'number' ? photos[part] : part)))).toEqual(whole);
  });
});

describe('list: entries unpacked one at a time', () => {
  it('names and sizes every entry in order, and unpacks an entry only when asked', () => {
    const entries: ZipInput[] = [
      { name: 'data.json', data: '{"app":"pellamy"}' },
      { name: 'photos/a.jpg', data: jpegLike(3000) },
      { name: 'photos/b.jpg', data: jpegLike(2000, () => 9) },
    ];
    const archive = Zip.make(entries);
    // A byte inside the last photo spoilt (it is all 9s after its first three): the list and the
    // other entries are still read.
    const spoilt = archive.slice();
    // Finds the first run of eight 9s. The default fill has a 9 only once in 256 bytes, so the run
    // belongs to the last photo, whose 1997 nines leave room for the step of 1000.
    const nines = archive.findIndex((_, i) => archive.subarray(i, i + 8).every((b) => b === 9));
    spoilt[nines + 1000] ^= 0xff;
    const listed = Zip.list(spoilt);
    expect(listed.map((e) => [e.name, e.size])).toEqual([
      ['data.json', 17],
      ['photos/a.jpg', 3000],
      ['photos/b.jpg', 2000],
    ]);
    expect(Zip.fromUtf8(listed[0].data())).toBe('{"app":"pellamy"}');
    expect(listed[1].data()).toEqual(jpegLike(3000));
    // The photo is stored, so the changed byte leaves its size intact and shows up only when the
    // data is unpacked and checked.
    expect(() => listed[2].data()).toThrow(ZIP_ERRORS.damaged);
  });

  it.each([
    ['cut before its last entry ends', (a: Uint8Array) => a.subarray(0, -1), ZIP_ERRORS.damaged],
    ['a bomb past the bound', (a: Uint8Array) => a, ZIP_ERRORS.tooBig(2 * MiB - 1)],
  ])('fails at once when the archive is %s', (_, change, message) => {
    const archive = Zip.make([1, 2].map((n) => ({ name: `${n}.bin`, data: new Uint8Array(MiB) })));
    // The error must come from `list` itself, since no entry is unpacked here. Both archives claim
    // 2 MiB, one byte over the bound, so the cut one must be found damaged before the bound is
    // applied.
    expect(() => Zip.list(change(archive), { maxBytes: 2 * MiB - 1 })).toThrow(message);
  });
});

describe('zip bombs fail before they fill the memory', () => {
  const fourMiB = deflateSync(new Uint8Array(4 * MiB), { level: 9 });

  it('a few KB whose entries all point at one block and together claim more than 1 GiB', () => {
    // 300 entries of 4 MiB claim 1200 MiB, above the limit of 1024 MiB, yet each extra directory
    // record costs 47 bytes.
    const bomb = rawArchive({ name: 'z', method: 8, packed: fourMiB, size: 4 * MiB }, 300);
    expect(bomb.length).toBeLessThan(32 * 1024);
    expect(() => Zip.read(bomb)).toThrow(ZIP_ERRORS.tooBig(MAX_UNPACKED));
    expect(ZIP_ERRORS.tooBig(MAX_UNPACKED)).toBe(
      'This ZIP archive would unpack to more than 1 GiB, too much to open.',
    );
  });

  it('an entry that claims 1 KB but really unpacks to 4 GiB', () => {
    // The claim of 1024 bytes is far below the bound, so adding up the claimed sizes cannot stop
    // this one; the excess shows only in the stream.
    const bomb = rawArchive({ name: 'z', method: 8, packed: zeros(4096 * MiB), size: 1024 });
    expect(bomb.length).toBeLessThan(8 * MiB);
    expect(() => Zip.read(bomb)).toThrow(ZIP_ERRORS.damaged);
  });

  it('an entry that claims more than deflate could ever unpack its few bytes to', () => {
    // Deflate reaches roughly 1032 to 1 at best, so these few KB cannot hold the claimed size. One
    // byte less than the maximum keeps the `tooBig` error out of the way.
    const bomb = rawArchive({ name: 'z', method: 8, packed: fourMiB, size: MAX_UNPACKED - 1 });
    expect(() => Zip.read(bomb)).toThrow(ZIP_ERRORS.damaged);
  });

  // The bound is inclusive: a total of exactly 3 MiB opens, and a bound one byte lower refuses it.
  it.each([
    [3 * MiB, true],
    [3 * MiB - 1, false],
  ])('three honest entries of 1 MiB under a bound of %i bytes open: %s', (maxBytes, opens) => {
    const archive = Zip.make([1, 2, 3].map((n) => ({ name: `${n}.bin`, data: new Uint8Array(MiB) })));
    expect(archive.length).toBeLessThan(16 * 1024);
    const reading = () => Zip.read(archive, { maxBytes });
    if (opens) expect(reading().map((e) => e.data.length)).toEqual([MiB, MiB, MiB]);
    else expect(reading).toThrow(ZIP_ERRORS.tooBig(maxBytes));
  });

  it('the zeros helper above makes a sound stream of the size asked', () => {
    // Inflating with the library checks the joined blocks independently of `Zip`, so a failure in
    // the 4 GiB test can be told apart from a broken helper.
    const out = inflateSync(zeros(3 * MiB));
    expect([out.length, out.some((byte) => byte !== 0)]).toEqual([3 * MiB, false]);
  });
});

describe('fromUtf8', () => {
  it.each([
    ['', ''],
    ['plain ASCII', 'plain ASCII'],
    ['Grüße, café', 'Grüße, café'],
    ['日本語のレシート', '日本語のレシート'],
    ['box 📦 and flag 🇺🇸', 'box 📦 and flag 🇺🇸'],
    ['\uFEFF{"app":"pellamy"}', '{"app":"pellamy"}'],
  ])('reads %j', (text, expected) => {
    // The encoder keeps a leading U+FEFF as three bytes, so in the last row it is `fromUtf8` that
    // drops the mark; left in place, it would make `JSON.parse` fail.
    expect(Zip.fromUtf8(utf8(text))).toBe(expected);
  });

  it('turns bytes that are not UTF-8 into replacement characters', () => {
    // 0xff occurs nowhere in valid UTF-8. It becomes a single U+FFFD and its neighbours survive,
    // where a strict decoder would throw.
    expect(Zip.fromUtf8(Uint8Array.of(0x61, 0xff, 0x62))).toBe('a\uFFFDb');
  });
});
