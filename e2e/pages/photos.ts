// The photo store's test page: puts the module and the app's storePhoto on `window`, with helpers that
// make real pictures and read stored ones back, and a count of the store's reads.
import { Photos } from '../../src/core/photos.ts';
import { storePhoto } from '../../src/app/store-photo.ts';

/** A canvas-drawn picture: opaque red, or transparent with an opaque black square at its top left. */
async function picture(
  width: number,
  height: number,
  type = 'image/png',
  transparent = false,
): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  if (transparent) {
    context.fillStyle = '#000';
    context.fillRect(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
  } else {
    context.fillStyle = '#f00';
    context.fillRect(0, 0, width, height);
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type));
  return new File([blob!], `picture.${type.split('/')[1]}`, { type });
}

/** The decoded size and media type of a stored picture, or of a data address. */
async function sizeOf(source: Blob | string): Promise<{ width: number; height: number; type: string }> {
  const blob = typeof source === 'string' ? await (await fetch(source)).blob() : source;
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height, type: blob.type };
  bitmap.close();
  return size;
}

/** The red, green, blue and alpha of one pixel of a picture. */
async function pixel(blob: Blob, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

/** A SHA-256 of the bytes, in hex, to compare photos without moving them out of the page. */
async function digest(blob: Blob): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// Every read the store answers by key, so a test can tell a cached answer from a read.
const reads = { count: 0 };
const get = IDBObjectStore.prototype.get;
IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
  reads.count++;
  return get.call(this, key);
};

const page = { Photos, storePhoto, picture, sizeOf, pixel, digest, reads };
export type PhotosPage = typeof page;
Object.assign(window, page, { pageReady: true });
