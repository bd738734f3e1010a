// Adding a photo from the item form: shrink it for storing, make its thumbnail, store both under a
// new id. A failing step fails the whole with that step's sentence, and nothing more is stored.
import { MAX_SIDE, Photos, QUALITY, THUMB_SIDE } from '../core/photos.ts';
import type { PhotoKind } from '../core/records.ts';
import { uid } from './document.ts';

export interface StoredPhoto {
  id: string;
  kind: PhotoKind;
  blob: Blob;
  thumb: string;
}

export async function storePhoto(file: Blob, kind: PhotoKind): Promise<StoredPhoto> {
  const id = uid();
  const blob = await Photos.shrink(file, MAX_SIDE, QUALITY);
  const thumb = await Photos.makeThumb(blob, THUMB_SIDE);
  await Photos.put(id, blob, thumb);
  return { id, kind, blob, thumb };
}
