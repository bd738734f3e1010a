// Test page for the browser tests and the benchmark: puts the receipt reader on the page, with
// helpers that draw pictures to read and look at what came out.
import { ReceiptReader } from '../../src/core/receipt-reader.ts';

/** Draws a receipt with these lines, black on white, `pitch` rows apart, as PNG bytes. */
async function drawReceipt(lines: string[], pitch = 60): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 900;
  canvas.height = 120 + lines.length * pitch;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.font = '36px "DejaVu Sans Mono", monospace';
  lines.forEach((line, i) => context.fillText(line, 60, 100 + i * pitch));
  return blobOf(canvas);
}

/** A PNG picture of the given size, filled with a colour, with optional further colours in equal bands
 *  from left to right (one more colour takes the right half). */
function picture(width: number, height: number, fill: string, ...bands: string[]): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
  bands.forEach((colour, i) => {
    const left = Math.ceil((width * (i + 1)) / (bands.length + 1));
    context.fillStyle = colour;
    context.fillRect(left, 0, width - left, height);
  });
  return blobOf(canvas);
}

function blobOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}

/** Size and the distinct red, green and blue values of a prepared picture. */
function look(canvas: HTMLCanvasElement): { width: number; height: number; greys: number[]; grey: boolean } {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const greys = new Set<number>();
  let grey = true;
  for (let p = 0; p < data.length; p += 4) {
    greys.add(data[p]);
    if (data[p] !== data[p + 1] || data[p] !== data[p + 2]) grey = false;
  }
  return { width: canvas.width, height: canvas.height, greys: [...greys].sort((a, b) => a - b), grey };
}

const kit = { ReceiptReader, drawReceipt, picture, blobOf, look };
Object.assign(window, { ReceiptReader, readerKit: kit });
export type ReaderKit = typeof kit;
