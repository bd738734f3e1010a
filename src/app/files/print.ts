// Printing the sheets: reading the photos they show, and handing the document to the phone's print
// plugin or to the browser's print dialog in a hidden frame.
import { Photos } from '../../core/photos.ts';
import type { Item } from '../../core/records.ts';
import { today } from '../../core/warranty.ts';
import { kestrinPrint } from '../../platform/plugins/kestrin-print.ts';
import { data, soonDays } from '../document.ts';
import { inApp } from '../phone.ts';
import { toast } from '../shell/toast.ts';
import {
  claimSheetHtml,
  inventoryHtml,
  inventoryOrder,
  inventoryPhoto,
  photosByKind,
  type SheetPhoto,
} from './sheets.ts';

/** How long after the last picture of the frame the print dialog opens. */
export const PRINT_DELAY_MS = 50;
/** How long the hidden frame stays after printing was opened. */
export const FRAME_MS = 60000;

export const NO_BROWSER_PRINT = "This browser couldn't open printing.";
export const NO_PHONE_PRINT = "This phone couldn't open printing.";

/** A stored photo's bytes as a base64 data address. */
export function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Couldn't read the photo."));
    reader.readAsDataURL(blob);
  });
}

/** Resolves once every picture of the document has finished loading or failed. */
function picturesDone(doc: Document): Promise<void> {
  const waiting = [...doc.images].filter((img) => !img.complete);
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Prints the document from a hidden frame once its pictures are in; the frame goes a minute later. */
function printInFrame(html: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  document.body.append(frame);
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  const openPrinting = (): void => {
    try {
      if (win === null) throw new Error('no frame');
      win.focus();
      win.print();
    } catch {
      toast(NO_BROWSER_PRINT);
    }
    setTimeout(() => frame.remove(), FRAME_MS);
  };
  if (doc === null) {
    openPrinting();
    return;
  }
  doc.open();
  doc.write(html);
  doc.close();
  void picturesDone(doc).then(() => setTimeout(openPrinting, PRINT_DELAY_MS));
}

/** Hands a whole document to printing under the job name `name`: the phone's own printing inside the
 *  phone app, the browser's print dialog elsewhere (which goes on by itself once opened). */
export async function printHtml(html: string, name: string): Promise<void> {
  if (inApp()) {
    if ((await kestrinPrint.call('print', { html, name })) === null) toast(NO_PHONE_PRINT);
    return;
  }
  printInFrame(html);
}

/** Makes the claim sheet of one item with every photo that can be read, and prints it. */
export async function claimSheet(item: Item): Promise<void> {
  const day = today();
  const ordered = photosByKind(item.photos);
  toast('Making the claim sheet…');
  let read: (SheetPhoto | null)[];
  try {
    read = await Promise.all(
      ordered.map(async ({ id, kind }): Promise<SheetPhoto | null> => {
        const record = await Photos.get(id);
        if (!(record?.blob instanceof Blob) || record.blob.size === 0) return null;
        return { kind, src: await blobDataUrl(record.blob) };
      }),
    );
  } catch {
    // A store that can't be read makes no sheet; the toast was the only sign.
    return;
  }
  const photos = read.filter((photo): photo is SheetPhoto => photo !== null);
  await printHtml(claimSheetHtml(item, photos, day), `Warranty claim - ${item.name}`);
}

/** Makes the home inventory of every item, each with its thumbnail, and prints it. */
export async function printInventory(): Promise<void> {
  const day = today();
  const items = inventoryOrder(data().items);
  let thumbs: (string | null)[];
  try {
    thumbs = await Promise.all(
      items.map((item) => {
        const photo = inventoryPhoto(item);
        return photo === null ? null : Photos.thumb(photo.id);
      }),
    );
  } catch {
    return;
  }
  await printHtml(inventoryHtml(items, thumbs, day, soonDays()), 'Home inventory');
}
