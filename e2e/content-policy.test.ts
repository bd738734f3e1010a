// The page under its content policy, in Chromium against the built app: the policy as the page's meta
// and the server's header, an inline script and a request to another origin blocked and reported, and
// every screen, with and without items, checked by axe-core in light and dark with no violation of
// either kind. axe-core goes in through the debugging protocol, which the policy does not cover.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { headerPolicy } from '../scripts/content-policy.mjs';
import { baseURL } from './browser.ts';
import { makeItem, seededApp } from './shell-fixtures.ts';
import { labelledReceipts, RECEIPTS_DIR } from '../test/fixtures/receipts.ts';

/**
 * The minified axe-core build is read as plain text, so axeFinds can evaluate it in the page. An
 * ES module has no require of its own, so one is made here to find the file in the installed
 * package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Undefined when the list of labelled receipts is empty, which sends the photo below to the icon.
 */
const receipt = labelledReceipts()[0];
/** A real receipt when the shared photos are there, else the app's own icon (read to nothing found). */
const photo = receipt
  ? join(RECEIPTS_DIR, `${receipt}.jpg`)
  : join(import.meta.dirname, '../public/icon-192.png');
/**
 * Does nothing until the step "the receipt being read" swaps in the function that resolves its
 * promise; the step after it calls that. Both colour schemes share this variable, and each run
 * sets it again before using it.
 */
let letEngineIn = () => {};
const open = seededApp();

/**
 * Runs inside the page as an init script, so it can't use anything from this module. It runs anew
 * for each document before the page's own scripts: early violations are caught, and a reload
 * starts an empty list.
 */
const recordViolations = () => {
  const seen: string[] = [];
  Object.assign(window, { __violations: seen });
  // An entry is the directive and what it blocked, such as "script-src-elem inline".
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
};
/** Each violation once: the meta's policy and the header's both report it. */
const violations = (page: Page) =>
  page.evaluate(() => [...new Set((window as unknown as { __violations: string[] }).__violations)]);

/** What axe-core finds on the page as it is, one line per rule with the elements it names. */
async function axeFinds(page: Page): Promise<string[]> {
  // The library stays on the window while the document lives, so later screens reuse it; a newly
  // loaded document gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const { violations } = await (
      window as unknown as {
        axe: {
          run: (c: Document) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe.run(document);
    // A rule "label" broken by one element with the target "input" gives "label: input". The
    // control test below relies on the rule name standing before the first colon.
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const bar = (page: Page, tab: string) => page.locator('#bar').getByRole('button', { name: tab }).click();
/**
 * Several headings can match, and waiting on a locator with more than one match would throw, hence
 * the first.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name }).first().waitFor();

/** Each screen, reached from the one before it. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Home', (page) => bar(page, 'Home')],
  ['My things', (page) => bar(page, 'My things')],
  [
    'the item screen',
    (page) =>
      page
        .locator('button[data-item="kettle"]')
        .click()
        .then(() => heading(page, 'Kettle')),
  ],
  [
    'the photo screen',
    (page) =>
      page
        .getByRole('button', { name: /^Open photo 1/ })
        .click()
        .then(() => heading(page, 'Receipt')),
  ],
  [
    'the item form',
    async (page) => {
      // Starts on the photo screen; going back leads to the item's screen, which has the Edit
      // button.
      await page.getByRole('link', { name: '← Back' }).click();
      await page.getByRole('button', { name: 'Edit' }).first().click();
      await heading(page, /Edit/);
    },
  ],
  [
    'the receipt screen',
    async (page) => {
      await bar(page, 'Home');
      await page.getByRole('button', { name: 'Read a receipt' }).first().click();
      await heading(page, 'Read a receipt');
    },
  ],
  [
    'the receipt being read',
    async (page) => {
      // The engine's library is held back, so the reading screen stays until the next step.
      const held = new Promise<void>((done) => (letEngineIn = done));
      // The route has to be in place before the photo is chosen, because that starts the reading.
      // Once the promise is resolved, later requests for the library pass straight through.
      await page.route('**/vendor/tesseract/tesseract.min.js', (route) => held.then(() => route.continue()));
      await page.getByLabel('Choose a photo').setInputFiles(photo);
      await page.getByRole('progressbar', { name: 'Reading the receipt' }).waitFor();
    },
  ],
  [
    'the receipt that was read',
    async (page) => {
      // Lets the held request go on, so the wait for the heading also spans the reading itself.
      letEngineIn();
      await heading(page, 'Which of these is the item?');
    },
  ],
  [
    'the receipt that failed',
    async (page) => {
      // The file is named and typed as a JPEG but holds the five letters "notes", so it can't be
      // decoded and the screen shows its alert.
      await bar(page, 'Home');
      await page.getByRole('button', { name: 'Read a receipt' }).first().click();
      await page
        .getByLabel('Choose a photo')
        .setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('notes') });
      await page.getByRole('alert').waitFor();
    },
  ],
  ['More', (page) => bar(page, 'More')],
  [
    'the bug-report dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Report a bug' }).click();
      await page.getByRole('dialog', { name: 'Report a bug' }).waitFor();
    },
  ],
];

describe('the content policy', () => {
  it('is the page meta, and the header with framing refused', async () => {
    // Fetched from Node rather than the browser, which gives the HTML and the header just as the
    // server sends them.
    const response = await fetch(baseURL);
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await response.text())?.[1];
    expect(meta).toContain("object-src 'none'");
    // The opening quote in the pattern matters: 'wasm-unsafe-eval' would not match it. Browsers
    // ignore frame-ancestors in a meta policy, so it belongs in the header.
    expect(meta).not.toMatch(/'unsafe-eval'|frame-ancestors/);
    expect(response.headers.get('content-security-policy')).toBe(headerPolicy(meta as string));
  });

  it('blocks and reports an inline script and a request to another origin', async () => {
    const { page } = await open({
      prepare: async (context) => void (await context.addInitScript(recordViolations)),
    });
    // An appended inline script that is allowed runs during the append, so looking for its mark
    // right afterwards is enough.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true;';
      document.body.append(script);
      return 'ran' in window || '__ran' in window;
    });
    expect(ran).toBe(false);
    // Same host, next port: with the app on 4173 this is 4174, which is already another origin,
    // while the request still stays on the machine.
    const other = `http://127.0.0.1:${Number(new URL(baseURL).port) + 1}/`;
    const fetched = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        ),
      other,
    );
    // A port where nothing listens would also end in "refused"; the connect-src report expected
    // next shows that the policy stopped the request.
    expect(fetched).toBe('refused');
    // Polled because the events reach the page's listener a little later. The order follows the
    // two attempts above.
    await expect.poll(() => violations(page)).toEqual(['script-src-elem inline', `connect-src ${other}`]);
  });
});

/** Stands in for the print dialog of the frame the page adds: records what the frame's document has
 *  of its own style sheet and its pictures. */
async function catchPrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { prints: unknown[] };
    w.prints = [];
    // Sees direct children of the body added from now on, so it must be set up before a print
    // button is pressed.
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof HTMLIFrameElement) || node.contentWindow === null) continue;
        const frame = node;
        node.contentWindow.print = () => {
          const doc = frame.contentDocument as Document;
          // Read when print is called, not when the frame is added, so the frame's content is
          // there by then. A picture that is broken or not yet loaded has a natural width of 0 and
          // counts as false.
          w.prints.push({
            styled: [...doc.styleSheets].some((sheet) => sheet.cssRules.length > 0),
            pictures: [...doc.images].map((img) => img.naturalWidth > 0),
          });
        };
      }
    }).observe(document.body, { childList: true });
  });
}

describe('the printed sheets under the policy', () => {
  it('print the claim sheet with its photo and the home inventory with its style, and nothing is reported', async () => {
    const { page } = await open({
      items: [makeItem({ id: 'kettle', name: 'Kettle', photos: [{ id: 'p1', kind: 'receipt' }] })],
      photos: ['p1'],
      prepare: async (context) => void (await context.addInitScript(recordViolations)),
    });
    await catchPrints(page);
    await bar(page, 'My things');
    await page.locator('button[data-item="kettle"]').click();
    await page.getByRole('button', { name: 'Claim sheet' }).click();
    await bar(page, 'More');
    await page.getByRole('button', { name: 'Print my home inventory' }).click();
    const prints = () => page.evaluate(() => (window as unknown as { prints: unknown[] }).prints);
    // The claim sheet comes first, then the inventory, each with the item's one photo loaded.
    await expect.poll(prints, { timeout: 10_000 }).toEqual([
      { styled: true, pictures: [true] },
      { styled: true, pictures: [true] },
    ]);
    expect(await violations(page)).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('every screen in %s', (colorScheme) => {
  it('gets axe-core running: a box with no name put on the page is found', async () => {
    const { page } = await open();
    await page.emulateMedia({ colorScheme });
    // A control for the next test: an empty result there means something only if axe-core reports
    // a known fault here. Without #app nothing is added and the expectation fails.
    await page.evaluate(() => document.querySelector('#app')?.append(document.createElement('input')));
    expect((await axeFinds(page)).map((line) => line.split(':')[0])).toContain('label');
  });

  it('has nothing axe-core finds and no policy violation', async () => {
    const { page } = await open({
      items: [
        makeItem({
          id: 'kettle',
          name: 'Kettle',
          room: 'Kitchen',
          photos: [{ id: 'p1', kind: 'receipt' }],
          warranty: { months: 12 },
          boughtOn: '2026-12-01',
        }),
      ],
      photos: ['p1'],
      prepare: async (context) => void (await context.addInitScript(recordViolations)),
    });
    await page.emulateMedia({ colorScheme });
    const found: Record<string, string[]> = {};
    // One page goes through the screens in order, since a step may start where the one before it
    // ended.
    for (const [name, reach] of SCREENS) {
      await reach(page);
      found[name] = await axeFinds(page);
    }
    // Compared as a whole after the loop, so a failure shows the findings of every screen and not
    // just the first bad one.
    expect(found).toEqual(Object.fromEntries(SCREENS.map(([name]) => [name, []])));
    expect(await violations(page)).toEqual([]);
  });
});
