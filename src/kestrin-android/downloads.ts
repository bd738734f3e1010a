// File hand-overs go to the phone's Save-to screen through "KestrinSaveFile": the web view ignores a
// link's download name. The bytes cross the bridge in pieces, one after another.
import {
  KESTRIN_SAVE_FILE,
  SAVE_CHUNK,
  type KestrinSaveFileContract,
} from '../platform/plugins/kestrin-save-file.ts';
import { hasBridge, nativePlugin } from './native.ts';

/** One piece of a file handed to the native side: 3 MiB, a multiple of 3, so each piece's base64
 *  text is complete on its own. */
export const CHUNK = SAVE_CHUNK;

const saveFile = nativePlugin<KestrinSaveFileContract>(KESTRIN_SAVE_FILE);

/** How long a released temporary address stays usable, so that a late save still finds its bytes. */
export const RELEASE_MS = 120_000;

const OCTET = 'application/octet-stream';

/** The bytes behind each temporary address the page made, until 120000 ms after its release. */
const registry = new Map<string, Blob>();

/** The bytes and media type a data address holds; fails when it cannot be decoded. */
export function dataUrlToBlob(address: string): Blob {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) throw new Error('This is not a data address.');
  const header = address.slice('data:'.length, comma);
  const body = address.slice(comma + 1);
  const type = header.split(';')[0] || OCTET;
  if (/;base64/i.test(header)) {
    const text = atob(body);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([new TextEncoder().encode(decodeURIComponent(body))], { type });
}

/** The base64 text of the bytes. */
export async function blobToBase64(bytes: Blob): Promise<string> {
  const all = new Uint8Array(await bytes.arrayBuffer());
  let text = '';
  // In slices, since a call takes only so many arguments.
  for (let i = 0; i < all.length; i += 0x8000) text += String.fromCharCode(...all.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Saves the bytes under `name` through the phone: "begin", the pieces in order, "finish". */
export async function saveBlob(bytes: Blob, name: string): Promise<void> {
  if (!hasBridge()) throw new Error('Android bridge not ready');
  const begun = await saveFile('begin', { name, mime: bytes.type || OCTET });
  const id = (begun as { id?: unknown } | null)?.id;
  for (let offset = 0; offset < bytes.size; offset += CHUNK) {
    const data = await blobToBase64(bytes.slice(offset, offset + CHUNK));
    await saveFile('append', { id, data });
  }
  await saveFile('finish', { id });
}

function saveFailed(error: unknown): void {
  // The page is not told: the phone's Save-to screen is the person's only view of a save.
  console.error('Save failed:', error);
}

/** Whether a link hands a file over: it has a download name and a "blob:" or "data:" address. */
function isHandOver(link: HTMLAnchorElement | HTMLAreaElement): boolean {
  const address = link.href || link.getAttribute('href') || '';
  return link.hasAttribute('download') && (address.startsWith('blob:') || address.startsWith('data:'));
}

/** Takes a file hand-over over; true when it did, and the link's own action must not happen. */
export function handleDownload(link: HTMLAnchorElement | HTMLAreaElement): boolean {
  if (!isHandOver(link)) return false;
  const address = link.href || link.getAttribute('href') || '';
  const name = link.download || 'download';
  let bytes: Blob | undefined;
  if (address.startsWith('blob:')) {
    bytes = registry.get(address);
    if (bytes === undefined) {
      fetch(address)
        .then((response) => response.blob())
        .then((fetched) => saveBlob(fetched, name))
        .catch(saveFailed);
      return true;
    }
  } else {
    try {
      bytes = dataUrlToBlob(address);
    } catch {
      return false;
    }
  }
  saveBlob(bytes, name).catch(saveFailed);
  return true;
}

/** Keeps the registry of temporary addresses and catches hand-overs: clicks made by code, and taps. */
export function setUpDownloads(): void {
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = create(object);
    if (object instanceof Blob) registry.set(address, object);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    setTimeout(() => {
      registry.delete(address);
      revoke(address);
    }, RELEASE_MS);
  };
  const click = HTMLElement.prototype.click;
  // A click made by code is taken here and never dispatched, so the tap catch below never sees it.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!handleDownload(this)) click.call(this);
  };
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]');
      if (link && handleDownload(link)) event.preventDefault();
    },
    true,
  );
}
