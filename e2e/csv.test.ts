// The spreadsheet from the More screen, handed over as the browser's download, byte for byte; then
// opened by a real spreadsheet program (LibreOffice, headless) to see what it makes of the cells:
// formula-like texts must stay text, accents and the euro sign must come through.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Zip } from '../src/core/zip.ts';
import { makeItem, seededApp } from './shell-fixtures.ts';

const open = seededApp();

const items = [
  makeItem({
    name: 'Étagère',
    room: 'Salon',
    price: 149,
    boughtOn: '2026-05-01',
    warranty: { lifetime: true },
    notes: 'Café crème, €5 "extra"',
  }),
  makeItem({ name: '=HYPERLINK("http://x","click")', room: 'Salon', price: 12.5, notes: '-20% off' }),
  makeItem({
    name: 'Drill',
    brand: '@SUM(1+1)',
    model: '+1 555',
    serial: '\t=1+1',
    store: '\r=2+2',
    claim: 'line one\nline two',
    plan: { name: '', ends: '2028-01-31' },
    photos: [{ id: 'p', kind: 'item' }],
  }),
];

const EXPECTED = [
  'Name,Room,Kind,Brand,Model,Serial number,Bought at,Bought on,Price,Warranty ends,Extra plan,Plan ends,How to claim,Notes,Photos',
  `Drill,,,'@SUM(1+1),'+1 555,'\t=1+1,"'\r=2+2",,,,Extra plan,2028-01-31,"line one\nline two",,1`,
  `"'=HYPERLINK(""http://x"",""click"")",Salon,,,,,,,12.50,,,,,'-20% off,0`,
  'Étagère,Salon,,,,,,2026-05-01,149.00,For life,,,,"Café crème, €5 ""extra""",0',
  'Total,,,,,,,,161.50',
].join('\r\n');

async function download(): Promise<{ name: string; bytes: Buffer }> {
  const { page } = await open({ items });
  await page.locator('#bar').getByRole('button', { name: 'More' }).click();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save the list as a spreadsheet' }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

describe('"Save the list as a spreadsheet"', () => {
  it('hands over home-inventory-<today>.csv: UTF-8 with its byte-order mark, rows by room then name', async () => {
    const { name, bytes } = await download();
    expect(name).toBe('home-inventory-2027-01-20.csv');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(EXPECTED);
  });
});

// ---- A real spreadsheet program

/** LibreOffice's program, installed from Debian's "libreoffice-calc" when missing and we may. */
function findCalc(): string | null {
  const found = () => ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((path) => existsSync(path)) ?? null;
  if (found() === null && existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    console.log('csv.test: installing Debian\'s "libreoffice-calc" to open the spreadsheet…');
    try {
      execFileSync('apt-get', ['install', '-y', 'libreoffice-calc'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // Reported below as a skip.
    }
  }
  return found();
}

const calc = findCalc();
if (calc === null) {
  console.warn(
    'csv.test: LibreOffice is not installed (Debian: apt-get install -y libreoffice-calc); the check that opens the spreadsheet in it is skipped.',
  );
}

/** The cells of the first sheet of an XLSX file: value as text, and whether it holds a formula. */
function sheetCells(xlsx: Uint8Array): Map<string, { text: string; formula: boolean }> {
  const files = new Map(Zip.read(xlsx).map((entry) => [entry.name, Zip.fromUtf8(entry.data)]));
  const unescape = (xml: string) =>
    xml
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const shared = [...(files.get('xl/sharedStrings.xml') ?? '').matchAll(/<si>(.*?)<\/si>/gs)].map(([, si]) =>
    [...si!.matchAll(/<t[^>]*>(.*?)<\/t>/gs)].map(([, t]) => unescape(t!)).join(''),
  );
  const cells = new Map<string, { text: string; formula: boolean }>();
  for (const [, ref, attrs, body] of (files.get('xl/worksheets/sheet1.xml') ?? '').matchAll(
    /<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>(.*?)<\/c>)/gs,
  )) {
    const value = /<v>(.*?)<\/v>/s.exec(body ?? '')?.[1] ?? '';
    const text = /t="s"/.test(attrs!) ? (shared[Number(value)] ?? '') : unescape(value);
    cells.set(ref!, { text, formula: /<f[\s>]/.test(body ?? '') });
  }
  return cells;
}

describe.skipIf(calc === null)('opened in LibreOffice Calc (skipped when it is not installed)', () => {
  const work = mkdtempSync(join(tmpdir(), 'pellamy-csv-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('sees every formula-like text as text, and the accents and the euro sign as written', async () => {
    const { bytes } = await download();
    writeFileSync(join(work, 'list.csv'), bytes);
    // Comma, double quote, UTF-8, from line 1, and "evaluate formulas" on, so that any cell it could
    // take for a formula would become one. (Headless, Calc takes the system's character set unless
    // told; its import dialog is what reads the byte-order mark.)
    execFileSync(
      calc as string,
      [
        `-env:UserInstallation=file://${join(work, 'profile')}`,
        '--headless',
        '--infilter=CSV:44,34,76,1,,1033,false,false,false,false,false,true',
        '--convert-to',
        'xlsx',
        '--outdir',
        work,
        join(work, 'list.csv'),
      ],
      { stdio: 'ignore', timeout: 50_000 },
    );
    const cells = sheetCells(readFileSync(join(work, 'list.xlsx')));
    expect([...cells.values()].filter((cell) => cell.formula)).toEqual([]);
    const text = (ref: string) => cells.get(ref)?.text;
    expect(
      ['A1', 'D2', 'E2', 'F2', 'G2', 'A3', 'N3', 'A4', 'N4', 'I4', 'J4', 'A5', 'I5'].map((ref) => [
        ref,
        text(ref),
      ]),
    ).toEqual([
      ['A1', 'Name'],
      ['D2', "'@SUM(1+1)"],
      ['E2', "'+1 555"],
      ['F2', "'\t=1+1"],
      ['G2', "'\n=2+2"],
      ['A3', `'=HYPERLINK("http://x","click")`],
      ['N3', "'-20% off"],
      ['A4', 'Étagère'],
      ['N4', 'Café crème, €5 "extra"'],
      ['I4', '149'],
      ['J4', 'For life'],
      ['A5', 'Total'],
      ['I5', '161.5'],
    ]);
  });
});
