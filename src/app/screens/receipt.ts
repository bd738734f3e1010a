// Reading a receipt: the person takes or chooses a photo, watches it being read on the device, sees
// what was found, picks the line that is the thing they bought and gets a filled-in item form that
// keeps its own copy of the receipt photo. One receipt can give several items; the lines already
// saved are not offered again. The scan lives in memory only, in the shell's state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Photos, THUMB_SIDE } from '../../core/photos.ts';
import type { ParseOptions, ReceiptResult } from '../../core/receipt-parse/index.ts';
import { nothingFound } from '../../core/receipt-parse/result.ts';
import type { PhotoRef } from '../../core/records.ts';
import { fmtDate, today } from '../../core/warranty.ts';
import { data, money, uid } from '../document.ts';
import { newDraft, type ItemDraft } from '../item-draft.ts';
import { freshScan, linesLeft, type LineLeft, type ScanSession } from '../scan.ts';
import { changeKind } from '../shell/dispatch.ts';
import type { ChangeRow, Feature } from '../shell/feature.ts';
import { go } from '../shell/nav.ts';
import { backButton, flashBox, render } from '../shell/render.ts';
import { state } from '../shell/state.ts';
import { toast } from '../shell/toast.ts';
import { itemHooks } from './item.ts';

/** The receipt photo of a scan: larger and finer than a stored photo, so the reader has more to go on. */
export const SCAN_SIDE = 2000;
export const SCAN_QUALITY = 0.9;
/** The preview's longest side. */
export const PREVIEW_SIDE = 480;

export const CANT_READ = "The receipt couldn't be read.";
export const CANT_MAKE_OUT =
  "The reader couldn't make out this receipt. A sharper photo, flat and in good light, usually fixes it.";
export const CANT_KEEP = "Couldn't keep the receipt photo. The device may be out of space.";
/** The choice that stands for no line: the person types the name. */
const OTHER = 'other';

// ---- The scan in the shell's state

/** The scan, or null when there is none. */
export const currentScan = (): ScanSession | null => state.scan;

/** The lines of the current scan not yet used, in receipt order. */
export const scanLeft = (): LineLeft[] => linesLeft(currentScan());

/** The item screen's offer of another item from the receipt it was just saved from. */
export function moreFromReceipt(itemId: string): TemplateResult | typeof nothing {
  const scan = currentScan();
  if (scan?.state !== 'done' || !scan.result || scan.forId !== itemId || scanLeft().length === 0) {
    return nothing;
  }
  return html`<div class="notice">
    <p><b>More things on the same receipt?</b></p>
    <button type="button" class="wide" data-action="scan-more">Add another from this receipt</button>
  </div>`;
}

itemHooks.receiptOffer = (item) => moreFromReceipt(item.id);

// ---- Reading

const percent = (fraction: number | undefined): number =>
  Math.round(Math.min(1, Math.max(0, fraction ?? 0)) * 100);

const wordsLine = (scan: ScanSession): string => `${scan.words || 'Reading the receipt'}…`;

const onReceiptScreen = (): boolean => state.view?.name === 'receipt';

/** Draws the screen again after a step of the reading, only while the receipt screen is on top:
 *  a reading that ends elsewhere leaves its result in the scan and never draws over a form. */
function redraw(scan: ScanSession): void {
  if (currentScan() === scan && onReceiptScreen()) render();
}

/** The bar and the words line, set in place: the rest of the screen is not drawn again. */
function showProgress(scan: ScanSession): void {
  if (currentScan() !== scan || !onReceiptScreen()) return;
  const bar = document.getElementById('scan-progress');
  const fill = bar?.firstElementChild;
  const words = document.getElementById('scan-words');
  const value = percent(scan.progress);
  bar?.setAttribute('aria-valuenow', String(value));
  if (fill instanceof HTMLElement) fill.style.width = `${value}%`;
  if (words) words.textContent = wordsLine(scan);
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error && failure.message ? failure.message : CANT_READ;

// The reader and the parser load when the first photo is read: the first screen needs neither.
type Reading = {
  ReceiptReader: typeof import('../../core/receipt-reader.ts').ReceiptReader;
  ReceiptParse: typeof import('../../core/receipt-parse/index.ts').ReceiptParse;
};
let reading: Promise<Reading> | null = null;

function loadReading(): Promise<Reading> {
  reading ??= Promise.all([
    import('../../core/receipt-reader.ts'),
    import('../../core/receipt-parse/index.ts'),
  ]).then(
    ([reader, parse]) => ({ ReceiptReader: reader.ReceiptReader, ReceiptParse: parse.ReceiptParse }),
    () => {
      // Not loaded (the connection went meanwhile): the next photo tries again.
      reading = null;
      throw new Error(CANT_READ);
    },
  );
  return reading;
}

/** Reads again the parts of the photo where the first reading left a field missing or in doubt, and
 *  takes what they add. A photo whose first reading holds together is not read again. */
async function lookAgain(
  { ReceiptReader, ReceiptParse }: Reading,
  photo: Blob,
  result: ReceiptResult,
  options: ParseOptions,
): Promise<ReceiptResult> {
  let found = result;
  for (const look of ReceiptParse.secondLooks(result)) {
    const text = await ReceiptReader.readRegion(photo, look.region);
    found = ReceiptParse.withSecondLook(found, look, text, options);
  }
  return found;
}

/** Begins reading a photo: a new scan, which drops any earlier one with its result and used lines. */
export async function startScan(file: Blob): Promise<void> {
  const scan: ScanSession = {
    state: 'reading',
    progress: 0.02,
    words: 'Getting the photo ready',
    used: [],
    blob: null,
    thumb: null,
    result: null,
  };
  state.scan = scan;
  render();
  try {
    const loading = loadReading();
    scan.blob = await Photos.shrink(file, SCAN_SIDE, SCAN_QUALITY);
    scan.thumb = await Photos.makeThumb(scan.blob, PREVIEW_SIDE);
    redraw(scan);
    // The reader reads the photo as chosen (it scales it down itself): the copy's second JPEG
    // compression costs it letters. The copy is what is kept.
    const modules = await loading;
    const read = await modules.ReceiptReader.read(file, {
      onProgress: (fraction, words) => {
        scan.progress = fraction;
        scan.words = words;
        showProgress(scan);
      },
    });
    if (currentScan() !== scan) return;
    const options = { today: today(), order: data().settings.dateOrder };
    const found = await lookAgain(modules, file, modules.ReceiptParse.parse(read.text, options), options);
    if (currentScan() !== scan) return;
    scan.result = found;
    scan.state = 'done';
  } catch (failure) {
    if (currentScan() !== scan) return;
    scan.state = 'failed';
    scan.error = messageOf(failure);
  }
  redraw(scan);
}

// ---- Using the receipt

/** What a failed reading gives the form: nothing found. */
const EMPTY_RESULT = nothingFound();

/** What the form is filled in with. */
type Prefill = Partial<ItemDraft> & { photos: PhotoRef[] };

let opening = false;

/** Opens the item form filled in from the receipt, for the line at `lineIndex`, or for no line. */
export async function useScan(lineIndex: number | null): Promise<void> {
  // A second tap on Next while the photo copy is being stored would open a second form.
  if (opening) return;
  const scan = currentScan();
  const result = scan?.result ?? EMPTY_RESULT;
  const line = lineIndex === null ? undefined : result.lines[lineIndex];
  const id = uid();
  const prefill: Prefill = { store: result.store ?? '', boughtOn: result.date ?? today(), photos: [] };
  if (line) {
    prefill.name = line.name;
    prefill.price = line.price;
  }
  const found = result.warranty;
  if (found?.lifetime) prefill.warranty = { lifetime: true };
  else if (found?.months) prefill.warranty = { months: found.months };
  const blob = scan?.blob;
  if (blob) {
    opening = true;
    try {
      // Each item gets its own copy under its own id: the same picture, not shrunk again.
      await Photos.put(id, blob, await Photos.makeThumb(blob, THUMB_SIDE));
      prefill.photos.push({ id, kind: 'receipt' });
    } catch {
      toast(CANT_KEEP);
    } finally {
      opening = false;
    }
  }
  go('edit', { draft: newDraft(prefill), fromReceipt: Boolean(scan?.result), lineIndex });
}

// ---- The screen

const photoPicker = (label: string, classes: string, camera: boolean): TemplateResult =>
  html`<label class="button ${classes}"
    >${label}<input
      type="file"
      class="sr-only"
      accept="image/*"
      capture=${camera ? 'environment' : nothing}
      data-change="receipt"
  /></label>`;

const preview = (scan: ScanSession): TemplateResult | typeof nothing =>
  scan.thumb ? html`<img class="receipt-preview" src=${scan.thumb} alt="The receipt photo" />` : nothing;

const tryAnother = (): TemplateResult =>
  html`<button type="button" class="primary wide" data-action="scan-again">Try another photo</button>`;

function viewPick(): TemplateResult {
  return html`<p>
      Take a photo of the receipt, flat and in good light, with the whole thing in the picture. The app reads
      it right here on this device.
    </p>
    ${photoPicker('Take a photo of the receipt', 'primary big', true)}
    ${photoPicker('Choose a photo', 'wide', false)}
    <p class="faint">
      Nothing is sent anywhere. The first receipt takes a few extra seconds while the reader gets ready.
    </p>
    <a href="#" data-action="add">Type it in instead</a>`;
}

function viewReading(scan: ScanSession): TemplateResult {
  const value = percent(scan.progress);
  // The words and the bar are bound as a property and an attribute, so the progress reports may set
  // them in place between drawings without unsettling lit-html's own markers.
  return html`${preview(scan)}
    <p id="scan-words" class="scan-words" .textContent=${wordsLine(scan)}></p>
    <div
      id="scan-progress"
      class="scan-progress"
      role="progressbar"
      aria-label="Reading the receipt"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${value}
    >
      <div class="scan-fill" style="width: ${value}%"></div>
    </div>
    <p class="faint">This usually takes a few seconds.</p>`;
}

function viewFailed(scan: ScanSession): TemplateResult {
  return html`<div class="flash bad" role="alert">${scan.error || CANT_READ}</div>
    ${tryAnother()}
    <button type="button" class="wide" data-action="scan-type">Type it in, and keep the photo</button>`;
}

const notFound = html`<span class="faint">Not found</span>`;

function warrantyText(r: ReceiptResult): string | null {
  const w = r.warranty;
  if (!w) return null;
  return `${w.lifetime ? 'For life' : `${w.months} months`} (${w.words})`;
}

function foundRows(r: ReceiptResult): TemplateResult {
  const total = r.total === null ? null : `${money(r.total)}${r.totalGuessed ? ' (added up)' : ''}`;
  const rows: [string, string | null][] = [
    ['Store', r.store],
    ['Date', r.date === null ? null : fmtDate(r.date)],
    ['Total', total],
    ['Warranty', warrantyText(r)],
  ];
  return html`<div class="card found">
    ${rows.map(
      ([label, value]) =>
        html`<div class="found-row">
          <span class="found-label">${label}</span>
          <span class="found-value">${value ?? notFound}</span>
        </div>`,
    )}
  </div>`;
}

function lineChoices(r: ReceiptResult): TemplateResult {
  const left = scanLeft();
  if (left.length === 0) {
    return html`<p>
        ${r.lines.length > 0 ? "You've added every line from this receipt." : 'No item lines found. You can type the name in.'}
      </p>
      <input type="radio" name="scan-line" value=${OTHER} checked hidden />`;
  }
  return html`<div class="card choices" role="radiogroup" aria-label="Which of these is the item?">
    ${left.map(
      ({ line, i }, n) =>
        html`<label class="choice"
          ><input type="radio" name="scan-line" value=${i} ?checked=${n === 0} />
          <span class="choice-name">${line.name}</span>
          <span class="choice-price">${money(line.price)}</span></label
        >`,
    )}
    <label class="choice"
      ><input type="radio" name="scan-line" value=${OTHER} />
      <span class="choice-name">Something else (I'll type the name)</span></label
    >
  </div>`;
}

function viewDone(scan: ScanSession, r: ReceiptResult): TemplateResult {
  const nothingFound = r.lines.length === 0 && !r.store && r.total === null;
  return html`${preview(scan)} ${foundRows(r)}
    ${
      nothingFound
        ? html`<div class="flash bad" role="alert">${CANT_MAKE_OUT}</div>
            ${tryAnother()}`
        : nothing
    }
    <h2>Which of these is the item?</h2>
    ${lineChoices(r)}
    <button type="button" class="primary big" data-action="scan-use">Next</button>
    <details class="reader-saw">
      <summary>What the reader saw</summary>
      <pre class="small faint">${r.text || '(nothing)'}</pre>
    </details>`;
}

function scanBody(scan: ScanSession | null): TemplateResult {
  if (scan?.state === 'reading') return viewReading(scan);
  if (scan?.state === 'failed') return viewFailed(scan);
  if (scan?.state === 'done') return viewDone(scan, scan.result ?? EMPTY_RESULT);
  return viewPick();
}

/** The receipt screen, in the state of the scan. */
export function viewReceipt(): TemplateResult {
  return html`<section class="screen receipt">
    ${backButton()}
    <h1>Read a receipt</h1>
    ${flashBox()} ${scanBody(currentScan())}
  </section>`;
}

// ---- Actions and the photo pickers

/** The line picked on the receipt screen, or null for "Something else", the hidden choice or none. */
function pickedLine(el: HTMLElement): number | null {
  const scope = el.closest('section') ?? document;
  const picked = scope.querySelector<HTMLInputElement>('input[name="scan-line"]:checked');
  if (!picked || picked.value === OTHER) return null;
  const i = Number(picked.value);
  return Number.isInteger(i) && i >= 0 ? i : null;
}

const receiptActions: Feature['actions'] = {
  scan: () => {
    // A reading under way stays: the pick screen, the only place to pick a photo, isn't shown meanwhile.
    if (currentScan()?.state !== 'reading') state.scan = freshScan();
    go('receipt');
  },
  'scan-again': () => {
    state.scan = freshScan();
    state.flash = null;
    render();
  },
  'scan-type': () => void useScan(null),
  'scan-more': () => go('receipt'),
  'scan-use': (el) => void useScan(pickedLine(el)),
};

const receiptChanges: ChangeRow[] = [
  {
    // The shell has cleared the picker already, so the same file picked again starts a new reading.
    fits: (el, file) => changeKind(el) === 'receipt' && file !== null,
    run: (_el, file) => void startScan(file as File),
  },
];

/** The receipt screens: the screen, its actions and its photo pickers. */
export const receiptFeature: Feature = {
  views: { receipt: viewReceipt },
  actions: receiptActions,
  changes: receiptChanges,
};
