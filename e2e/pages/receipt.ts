// Test page for the receipt screens: the whole app, as index.html starts it, plus a handle on the
// shell's state and navigation, and a receipt drawn to look photographed.
import '../../src/app/main.ts';
import { go } from '../../src/app/shell/nav.ts';
import { render } from '../../src/app/shell/render.ts';
import { state } from '../../src/app/shell/state.ts';
import { ReceiptReader } from '../../src/core/receipt-reader.ts';

/** Readings the reader has finished, whether or not the screens still wanted them. */
let readsEnded = 0;
const read = ReceiptReader.read;
ReceiptReader.read = (...args: Parameters<typeof read>) =>
  read(...args).finally(() => {
    readsEnded++;
  });

export interface DrawOptions {
  /** Turn of the paper, in degrees. */
  angle: number;
  /** How much darker the far corner is than the lit one, 0 to 1. */
  shade: number;
}

/** A receipt with these lines, printed on off-white paper lying on a dark table, a little turned,
 *  lit from one corner, with some sensor noise, as JPEG bytes in base64. */
async function drawReceipt(lines: string[], { angle, shade }: DrawOptions): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 260 + lines.length * 64;
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#3a3430';
  c.fillRect(0, 0, canvas.width, canvas.height);
  c.save();
  c.translate(canvas.width / 2, canvas.height / 2);
  c.rotate((angle * Math.PI) / 180);
  const paperW = 940;
  const paperH = canvas.height - 120;
  c.fillStyle = '#f3efe6';
  c.fillRect(-paperW / 2, -paperH / 2, paperW, paperH);
  c.fillStyle = '#1d1d1d';
  c.font = '38px "DejaVu Sans Mono", monospace';
  lines.forEach((line, i) => c.fillText(line, -paperW / 2 + 50, -paperH / 2 + 90 + i * 64));
  c.restore();
  // Uneven light: bright at the top left, falling off towards the bottom right.
  const light = c.createLinearGradient(0, 0, canvas.width, canvas.height);
  light.addColorStop(0, 'rgba(255,255,240,0.12)');
  light.addColorStop(1, `rgba(0,0,0,${shade})`);
  c.fillStyle = light;
  c.fillRect(0, 0, canvas.width, canvas.height);
  const pixels = c.getImageData(0, 0, canvas.width, canvas.height);
  let seed = 7;
  for (let p = 0; p < pixels.data.length; p += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 17) - 8;
    pixels.data[p] += n;
    pixels.data[p + 1] += n;
    pixels.data[p + 2] += n;
  }
  c.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((done, fail) =>
    canvas.toBlob((b) => (b ? done(b) : fail(new Error('no picture'))), 'image/jpeg', 0.85),
  );
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** The photo records in the store, as id and the bytes in base64. */
async function storedPhotos(): Promise<{ id: string; bytes: string }[]> {
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const open = indexedDB.open('pellamy');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const records = await new Promise<{ id: string; blob: Blob }[]>((done, fail) => {
    const request = db.transaction('photos').objectStore('photos').getAll();
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  db.close();
  return Promise.all(
    records.map(async ({ id, blob }) => {
      let text = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
      return { id, bytes: btoa(text) };
    }),
  );
}

const kit = { state, go, render, drawReceipt, storedPhotos, readsEnded: () => readsEnded };
Object.assign(window, { receiptKit: kit });
export type ReceiptKit = typeof kit;
