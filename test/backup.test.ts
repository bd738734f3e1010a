// The backup archive's parts and how a picked file is read back, in Node: the exact text of data.json
// and READ ME.txt, which stored photos go in, and which entries of an archive a restore takes.
import { describe, expect, it } from 'vitest';
import {
  backupName,
  backupPhotos,
  dataJson,
  isBackup,
  namedPhotos,
  readBackup,
  readMe,
  saysZip,
} from '../src/app/files/backup.ts';
import { blank, cleanItem } from '../src/app/document.ts';
import type { PhotoRecord } from '../src/core/photos.ts';
import { Zip, type ZipInput } from '../src/core/zip.ts';

/**
 * Handed to the functions instead of being read from the clock, which lets the tests compare whole
 * texts exactly.
 */
const SAVED = '2026-12-24T04:30:00.000Z';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('data.json', () => {
  it('is the document in its stored order with app, savedAt and version after it, two-space indented', () => {
    const doc = blank();
    doc.items = [
      cleanItem({ id: 'a', name: 'Lamp', photos: [{ id: 'p1', kind: 'receipt' }], added: 'x', updated: 'x' }),
    ];
    // Kept in memory in another order and without its empty fields, as a screen may leave it.
    const item = doc.items[0] as unknown as Record<string, unknown>;
    // The price key is gone here, yet the expected text has "price": null in its usual place, so
    // an absent field must be written as null and not skipped.
    delete item.price;
    // Reversing the entries puts "updated" first and "id" last. The expected text still opens the
    // item with "id", so dataJson can't simply write keys in the order it finds them.
    doc.items[0] = Object.fromEntries(Object.entries(item).reverse()) as never;
    const text = dataJson(doc, SAVED);
    // Compared as text, because comparing parsed objects would not notice a changed key order or
    // indentation.
    expect(text).toBe(
      [
        '{',
        '  "v": 1,',
        '  "items": [',
        '    {',
        '      "id": "a",',
        '      "name": "Lamp",',
        '      "room": "",',
        '      "kind": "",',
        '      "brand": "",',
        '      "model": "",',
        '      "serial": "",',
        '      "store": "",',
        '      "boughtOn": null,',
        '      "price": null,',
        '      "warranty": null,',
        '      "plan": null,',
        '      "claim": "",',
        '      "notes": "",',
        '      "remind": true,',
        '      "photos": [',
        '        {',
        '          "id": "p1",',
        '          "kind": "receipt"',
        '        }',
        '      ],',
        '      "added": "x",',
        '      "updated": "x"',
        '    }',
        '  ],',
        '  "settings": {',
        '    "remind": {',
        '      "on": false,',
        '      "leads": [',
        '        30,',
        '        7',
        '      ],',
        '      "time": "10:00"',
        '    },',
        '    "soonDays": 60,',
        '    "dateOrder": "mdy"',
        '  },',
        '  "app": "pellamy",',
        `  "savedAt": "${SAVED}",`,
        '  "version": "1.0.0"',
        '}',
      ].join('\n'),
    );
  });

  it('writes an empty list on one line', () => {
    expect(dataJson(blank(), SAVED)).toContain('\n  "items": [],\n');
  });
});

describe('the rest of the archive', () => {
  it('READ ME.txt has three lines, each ended by CR LF', () => {
    expect(readMe(SAVED)).toBe(
      `Pellamy backup, saved ${SAVED}.\r\n` +
        'To bring it back, open Pellamy, go to More, and tap Bring back a backup.\r\n' +
        'The photos folder has every photo. data.json has the list.\r\n',
    );
  });

  it('the file name carries the day given', () => {
    expect(backupName('2026-12-23')).toBe('pellamy-2026-12-23.zip');
  });

  it("takes the stored photos an item names and that have bytes, in the store's order", () => {
    const doc = blank();
    // Both items name p1, which must come out once, and "missing" has no record in the store at
    // all.
    doc.items = [
      cleanItem({ id: 'a', name: 'A', photos: [{ id: 'p3' }, { id: 'p1' }, { id: 'missing' }] }),
      cleanItem({ id: 'b', name: 'B', photos: [{ id: 'empty' }, { id: 'p2' }, { id: 'p1' }] }),
    ];
    // The default text gives the blob four bytes. An empty string gives a blob of size zero, a
    // stored photo without content.
    const record = (id: string, bytes = 'jpeg'): PhotoRecord => ({
      id,
      blob: new Blob([bytes]),
      thumb: null,
    });
    // "copy-only" has bytes but no item names it, so it must stay out of the archive.
    const records = [
      record('p1'),
      record('p2'),
      record('p3'),
      record('empty', ''),
      { id: 'nothing', blob: undefined as unknown as Blob, thumb: null },
      record('copy-only'),
    ];
    // Added so that an item names it: its record is then left out for the absent blob, not for
    // being unnamed.
    doc.items[0]!.photos.push({ id: 'nothing', kind: 'item' });
    // The items name p3 before p1, but the answer follows the records and gives p1, p2, p3.
    expect(backupPhotos(namedPhotos(doc), records).map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('what a restore reads', () => {
  // Either sign is enough: a name ending in .zip in upper or lower case, or one of two media types
  // when the name has no ending.
  it.each([
    ['a name ending in .zip', { name: 'pellamy-2026-12-23.ZIP', type: '' }, true],
    ['the ZIP media type', { name: 'backup', type: 'application/zip' }, true],
    ["Windows' ZIP media type", { name: 'backup', type: 'application/x-zip-compressed' }, true],
    ['a JSON file', { name: 'data.json', type: 'application/json' }, false],
    ['a name with .zip inside it', { name: 'my.zip.json', type: '' }, false],
  ])('%s is taken for an archive: %s', (_, file, zip) => {
    expect(saysZip(file)).toBe(zip);
  });

  const archive = (entries: ZipInput[]) => Zip.make(entries);
  const json = '{"app":"pellamy","v":1,"items":[]}';

  it('takes data.json and the photo entries whose whole name fits, in the archive’s order', () => {
    // The third byte is the length of the entry's name, 16 for photos/a_b-9.jpg, which ties the
    // bytes read back to the entry they came from.
    const photo = (name: string) => ({ name, data: Uint8Array.of(0xff, 0xd8, name.length) });
    // The near misses each break one part of the name rule: a dot inside the id, an upper-case
    // ending or folder, a subfolder, an empty id, and 41 characters where 40 still pass.
    const bytes = archive([
      photo('photos/a_b-9.jpg'),
      { name: 'data.json', data: '{"app":"pellamy","first":true}' },
      photo('photos/a.b.jpg'),
      photo('photos/x.JPG'),
      photo('photos/sub/x.jpg'),
      photo('Photos/y.jpg'),
      photo('photos/.jpg'),
      photo(`photos/${'a'.repeat(41)}.jpg`),
      photo(`photos/${'b'.repeat(40)}.jpg`),
      { name: 'photos/', data: '' },
      { name: 'sub/data.json', data: '{}' },
      { name: 'DATA.JSON', data: '{}' },
      { name: 'READ ME.txt', data: 'note' },
      { name: 'data.json', data: json },
      photo('photos/z.jpg'),
    ]);
    const read = readBackup(bytes, true);
    // Of two entries named data.json the later one counts. The earlier one carries "first", which
    // would make this comparison fail.
    expect(read.value).toEqual(JSON.parse(json));
    expect(read.photos.map((p) => p.id)).toEqual(['a_b-9', 'b'.repeat(40), 'z']);
    expect([...read.photos[0]!.bytes()]).toEqual([0xff, 0xd8, 'photos/a_b-9.jpg'.length]);
  });

  // The flag says whether the file claims to be an archive, but with false the content still
  // decides, so an archive named .json is read. A missing data.json gives null instead of an
  // error, and JSON of another shape comes back as it is, for isBackup to judge.
  it.each([
    ['a bare data.json', utf8(json), false, JSON.parse(json)],
    ['a data.json with a byte-order mark', utf8(`\ufeff${json}`), false, JSON.parse(json)],
    [
      'a .json file that is really an archive',
      archive([{ name: 'data.json', data: json }]),
      false,
      JSON.parse(json),
    ],
    ['an archive without data.json', archive([{ name: 'READ ME.txt', data: 'x' }]), true, null],
    ['JSON that is not a record', utf8('[1,2]'), false, [1, 2]],
  ])('%s', (_, bytes, zip, value) => {
    expect(readBackup(bytes, zip).value).toEqual(value);
  });

  // With the flag true there is no falling back to plain JSON, so valid JSON text fails too. ZIP
  // keeps its directory at the end of the file, which the first 60 bytes don't reach.
  it.each([
    ['an empty file', new Uint8Array(0), false],
    ['text that is not JSON', utf8('{"app":"pellamy"'), false],
    ['a .zip that is not an archive', utf8(json), true],
    ['a truncated archive', archive([{ name: 'data.json', data: json }]).subarray(0, 60), true],
    ['an archive whose data.json is not JSON', archive([{ name: 'data.json', data: 'nope' }]), true],
  ])('%s fails', (_, bytes, zip) => {
    expect(() => readBackup(bytes, zip)).toThrow();
  });

  // What counts is a record whose app is exactly "pellamy", in lower case. The version and the
  // items are not needed, and having them without app is not enough.
  it.each([
    [{ app: 'pellamy' }, true],
    [{ app: 'Pellamy', v: 1 }, false],
    [{ v: 1, items: [] }, false],
    [null, false],
    [['pellamy'], false],
    ['pellamy', false],
  ])('%j is a backup: %s', (value, yes) => {
    expect(isBackup(value)).toBe(yes);
  });
});
