// Backup and restore: the whole list and every photo it uses in one ZIP file handed to the person,
// and such a file (or a bare data.json) brought back in place of the whole list. A restore asks
// first, keeps an undo copy of what it replaces, stores the photos one at a time, each unpacked only
// when its turn comes, and puts the new list in place only once every photo is stored.
import { Photos, THUMB_SIDE, type PhotoRecord } from '../../core/photos.ts';
import type { InventoryDocument } from '../../core/records.ts';
import { today } from '../../core/warranty.ts';
import { Zip } from '../../core/zip.ts';
import { isRecord } from '../../core/values.ts';
import { data, plural, replace, stored } from '../document.ts';
import { tidyPhotos } from '../housekeeping.ts';
import { holdPhotos } from '../photos-held.ts';
import { download } from '../shell/files.ts';
import { setTab } from '../shell/nav.ts';
import { VERSION } from '../shell/state.ts';
import { ask, toast } from '../shell/toast.ts';
import { snapshot } from '../undo-copies.ts';
import { checksums } from './checksums.ts';

/** The mark of this app's backups, in their data.json. */
export const APP_ID = 'pellamy';
export const UNDO_LABEL = 'The list before a backup was brought back';

export const BACKUP_TEXTS = {
  working: 'Putting the backup together…',
  backupFailed: "Couldn't make the backup. The device may be out of space.",
  notBackup: "That file isn't a Pellamy backup.",
  ask: 'Replace everything in Pellamy with this backup?',
  replaced: (count: number) =>
    ` The ${plural(count, 'thing')} saved now will be replaced. A copy of them is kept on this device for 30 days, so they can be brought back from More.`,
  noRoom:
    "There's no room on this device to keep a copy of what's here now, so it couldn't be brought back. Replace it with the backup anyway?",
  unchanged: 'Nothing was changed.',
  done: (count: number) => `Backup brought back: ${plural(count, 'thing')}`,
} as const;

// A photo entry: "photos/", an id of 1 to 40 letters, digits, underscores or hyphens, ".jpg".
const PHOTO_ENTRY = /^photos\/([A-Za-z0-9_-]{1,40})\.jpg$/;
const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed'];
// Photos written into the archive between two foldings of its pieces into the file: the file is made
// a little at a time while the photos are checked, not all at the end.
const FOLD_EVERY = 20;

// ---- The archive's parts

/** "data.json": the document with the three keys of a backup after it, pretty-printed. */
export function dataJson(doc: InventoryDocument, savedAt: string): string {
  // The stored form fixes the keys' order and writes empty fields as null.
  const copy = JSON.parse(stored(doc)) as Record<string, unknown>;
  return JSON.stringify({ ...copy, app: APP_ID, savedAt, version: VERSION }, null, 2);
}

/** "READ ME.txt", for a person who opens the archive; CR LF line ends, the last line's too. */
export function readMe(savedAt: string): string {
  return [
    `Pellamy backup, saved ${savedAt}.`,
    'To bring it back, open Pellamy, go to More, and tap Bring back a backup.',
    'The photos folder has every photo. data.json has the list.',
    '',
  ].join('\r\n');
}

export const backupName = (day: string): string => `pellamy-${day}.zip`;

/** The photo ids that the list's items name. */
export const namedPhotos = (doc: InventoryDocument): Set<string> =>
  new Set(doc.items.flatMap((item) => item.photos.map((p) => p.id)));

/** The stored photos that go in: those named (by the list's items) that have bytes, in the store's
 *  order. An undo copy's or an open form's photos stay out. */
export function backupPhotos(named: ReadonlySet<string>, records: readonly PhotoRecord[]): PhotoRecord[] {
  return records.filter((r) => named.has(r.id) && r.blob instanceof Blob && r.blob.size > 0);
}

// ---- Reading a backup back

/** A photo of the archive, unpacked when its bytes are asked for. */
export interface BackupPhoto {
  id: string;
  bytes: () => Uint8Array;
}

export interface ReadBackup {
  /** The parsed data.json; null when there was none. */
  value: unknown;
  photos: BackupPhoto[];
}

/** Whether the picked file says it is a ZIP archive, by its name or its media type. */
export const saysZip = (file: { name?: string; type?: string }): boolean =>
  /\.zip$/i.test(file.name ?? '') || ZIP_TYPES.includes(file.type ?? '');

/** The data.json and the photos of a backup's bytes: an archive when `zip` says so or the bytes start
 *  with "PK", else the bytes are the data.json's text. Fails on an archive it cannot read and on text
 *  that is not JSON. */
export function readBackup(bytes: Uint8Array, zip: boolean): ReadBackup {
  if (!zip && !(bytes[0] === 0x50 && bytes[1] === 0x4b)) {
    return { value: JSON.parse(Zip.fromUtf8(bytes)), photos: [] };
  }
  let text: string | null = null;
  const photos: BackupPhoto[] = [];
  for (const entry of Zip.list(bytes)) {
    // The last data.json of the archive counts.
    if (entry.name === 'data.json') text = Zip.fromUtf8(entry.data());
    const id = PHOTO_ENTRY.exec(entry.name)?.[1];
    if (id !== undefined) photos.push({ id, bytes: entry.data });
  }
  return { value: text === null ? null : JSON.parse(text), photos };
}

/** Whether a parsed data.json is one of this app's backups. */
export const isBackup = (value: unknown): boolean => isRecord(value) && value.app === APP_ID;

/** The whole content of a picked file or a stored photo, as bytes. */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// ---- Backup

/** Puts the list and its photos into one archive and hands it to the person. */
export async function backup(): Promise<void> {
  toast(BACKUP_TEXTS.working);
  try {
    // The list as it is now, photos named included: a change while the photos are read goes into
    // the next backup.
    const savedAt = new Date().toISOString();
    const named = namedPhotos(data());
    const list = dataJson(data(), savedAt);
    // The photos go in as the stored files themselves, so neither their bytes nor the archive are
    // ever held in the page: workers, started first, work out their checksums, and each photo is
    // written into the archive, and the archive folded into the file, as its checksum comes.
    const archive = Zip.writer<Blob>({ now: Date.parse(savedAt) });
    const file: BlobPart[] = [];
    const fold = () => file.push(new Blob(archive.take() as BlobPart[]));
    let written = 0;
    const photos = Photos.all().then((records) => backupPhotos(named, records));
    await checksums(
      photos,
      named.size,
      ({ id, blob }, crc) => {
        archive.add({ name: `photos/${id}.jpg`, size: blob.size, crc, body: blob });
        if (++written % FOLD_EVERY === 0) fold();
      },
      // The list, the first entry, is packed while the workers read.
      () => archive.add({ name: 'data.json', data: list }),
    );
    archive.add({ name: 'READ ME.txt', data: readMe(savedAt) });
    file.push(...(archive.end() as BlobPart[]));
    download(backupName(today()), 'application/zip', new Blob(file, { type: 'application/zip' }));
  } catch {
    toast(BACKUP_TEXTS.backupFailed);
  }
}

// ---- Restore

/** Keeps an undo copy of a list that is not empty, or asks whether to go on without one. False when
 *  the person would rather stop. */
function copyOrAsk(): boolean {
  if (data().items.length === 0 || snapshot(UNDO_LABEL)) return true;
  return ask(BACKUP_TEXTS.noRoom);
}

// One restore at a time: a second file picked while one is being brought back waits its turn, so
// its question counts the list that the first one left.
let running: Promise<void> = Promise.resolve();

/** Brings the backup in the picked file back in place of the whole list, photos included. */
export function restore(file: Blob & { name?: string }): Promise<void> {
  const turn = running.then(() => restoreNow(file));
  running = turn.catch(() => undefined);
  return turn;
}

async function restoreNow(file: Blob & { name?: string }): Promise<void> {
  let backup: ReadBackup;
  try {
    backup = readBackup(await blobBytes(file), saysZip(file));
  } catch {
    toast(BACKUP_TEXTS.notBackup);
    return;
  }
  if (!isBackup(backup.value)) {
    toast(BACKUP_TEXTS.notBackup);
    return;
  }
  const count = data().items.length;
  if (!ask(BACKUP_TEXTS.ask + (count > 0 ? BACKUP_TEXTS.replaced(count) : ''))) return;
  if (!copyOrAsk()) {
    toast(BACKUP_TEXTS.unchanged);
    return;
  }
  const copied = stored(data());

  // The photos, one after another; until the new list holds them, no tidy may let them go.
  const storing = new Set<string>();
  const release = holdPhotos(storing);
  try {
    for (const photo of backup.photos) {
      storing.add(photo.id);
      const blob = new Blob([photo.bytes() as BlobPart], { type: 'image/jpeg' });
      const thumb = await Photos.makeThumb(blob, THUMB_SIDE).catch(() => null);
      await Photos.put(photo.id, blob, thumb);
    }
  } catch {
    release();
    toast(BACKUP_TEXTS.notBackup);
    return;
  }
  // The list was changed while the photos were stored: that list is what gets replaced now.
  if (stored(data()) !== copied && !copyOrAsk()) {
    release();
    toast(BACKUP_TEXTS.unchanged);
    return;
  }

  release();
  // A failed write has said so in its own toast; the list stays as it was, on screen too.
  if (!replace(backup.value)) return;
  setTab('home');
  void tidyPhotos();
  toast(BACKUP_TEXTS.done(data().items.length));
}
