// The computer version as an installable offline app, in Chromium against the built app: the second
// visit opens and reads a real receipt with no network, a new build waits for the next start, the
// engine's failure says why when the device is offline, and Chromium finds the app installable.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { CHROME_ARGS } from '../scripts/chromium.mjs';
import { writeWorker } from '../scripts/offline-worker.mjs';
import { serve } from '../scripts/serve.mjs';
import { baseURL, browserForFile, watchRequests } from './browser.ts';
import { labelledReceipts, RECEIPTS_DIR } from '../test/fixtures/receipts.ts';

/**
 * The variable lets the tests run against a build in another folder.
 */
const DIST = process.env.PELLAMY_DIST ?? 'dist';
const OFFLINE = 'The receipt reader needs one visit with a connection before it works offline.';
/**
 * Undefined when there are no labelled receipts. The offline test then skips the reading and says
 * so in the log.
 */
const receipt = labelledReceipts()[0];

const { browser, keep } = browserForFile();
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the built app on a server of its own, which can be served again as a new build. */
async function ownCopy() {
  // `newBuild` rewrites the page and the worker, so it works on a copy and leaves the build folder
  // the other tests use as it was.
  const dir = mkdtempSync(join(tmpdir(), 'pellamy-offline-'));
  folders.push(dir);
  cpSync(DIST, dir, { recursive: true });
  let served = await serve(dir);
  // The port is kept because a service worker, its caches and the stored items belong to an
  // origin, and the port is part of it. On another port the new build would look like a different
  // app.
  const port = Number(new URL(served.url).port);
  // Reads `served` when called, so after `newBuild` it closes the newer server.
  const close = () => new Promise<void>((done) => served.server.close(() => done()));
  return {
    url: served.url,
    close,
    /** The same app with its page marked as build 2 and its worker written anew, on the same address. */
    async newBuild() {
      // The old server has to let go of the port before the new one can listen on it.
      await close();
      const page = join(dir, 'index.html');
      // The first build has no `data-build`, so null means the old page and "2" the new one.
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace('<html lang="en">', '<html lang="en" data-build="2">'),
      );
      // The packed copies still hold the old page, and a server that prefers them would go on
      // sending it.
      for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, packed), { force: true });
      // Written after the page has changed, so that the worker matches the new files. A browser
      // installs a new worker only when the script differs from the one it has.
      writeWorker(dir);
      served = await serve(dir, port);
    },
  };
}

/** Every content-policy violation the page reports, kept from before the app's scripts run. */
async function recordViolations(context: BrowserContext): Promise<void> {
  // Runs at every load, so a reload starts an empty list. What the test reads at the end covers
  // the time since the page's last load, which is the offline part and the new build.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/**
 * Resolves once a worker is active and waits for as long as there is none. It returns true because
 * a registration can't be passed out of the page.
 */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

/** How many engine files the worker keeps. */
const keptEngineFiles = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('pellamy-engine-'));
    const counts = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length));
    return counts.reduce((a, b) => a + b, 0);
  });

const appReady = (page: Page) => page.locator('#bar button').first().waitFor();
const build = (page: Page) => page.locator('html').getAttribute('data-build');

async function addByHand(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add an item by hand' }).click();
  await page.locator('#f-name').fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name }).waitFor();
}

async function readReceipt(page: Page, file: string) {
  // Goes Home first, where the button is. The photo is handed straight to the file input, so no
  // file chooser opens.
  await page.locator('#bar').getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Read a receipt' }).first().click();
  await page
    .getByLabel('Choose a photo')
    .setInputFiles({ name: file, mimeType: 'image/jpeg', buffer: readFileSync(join(RECEIPTS_DIR, file)) });
}

describe('the app with no network', () => {
  it('opens the second visit offline, reads a real receipt and saves an item; a new build waits for the next start', async () => {
    const app = await ownCopy();
    const context = await browser().newContext();
    keep(context);
    // The recorder and the request watch are set on the context before it has a page, so the very
    // first load is covered.
    await recordViolations(context);
    const away = watchRequests(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await appReady(page);
    await addByHand(page, 'Kettle');
    await workerReady(page);
    // The engine's files are kept in the background after the app has opened. Cutting the network
    // before all four are in would make the reading below fail.
    await expect.poll(() => keptEngineFiles(page), { timeout: 30_000 }).toBe(4);

    await context.setOffline(true);
    // With the network off, the page can come only from what the worker kept, and the Kettle only
    // from the device's own storage.
    await page.reload();
    await appReady(page);
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await expect(page.getByText('Kettle').count()).resolves.toBe(1);
    if (receipt) {
      await readReceipt(page, `${receipt}.jpg`);
      // A real photo is read on the device here, which can take far longer than the default wait.
      await page.getByRole('heading', { name: 'Which of these is the item?' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator('#f-name').fill('From the receipt');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('heading', { name: 'From the receipt' }).waitFor();
    } else {
      console.log(`no receipt photos in ${RECEIPTS_DIR}: the offline visit read none`);
    }

    // A new build is served while a form is open: it waits, and the typing stays.
    await context.setOffline(false);
    await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
    await page.getByRole('button', { name: 'Add by hand' }).click();
    await page.locator('#f-name').fill('Half typed');
    await app.newBuild();
    // Asks for the check now instead of leaving the moment to the browser. A worker under
    // `waiting` is installed but held back while a page still uses the old one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    expect(await page.locator('#f-name').inputValue()).toBe('Half typed');
    expect(await build(page)).toBeNull();
    // A second page while the first is open still gets the build it runs.
    const second = await context.newPage();
    await second.goto(app.url);
    await appReady(second);
    expect(await build(second)).toBeNull();
    expect(await violations(page)).toEqual([]);
    // Both pages have to close, since the waiting worker takes over only when no page is left
    // under the old one. The next page then gets build 2.
    await second.close();
    await page.close();

    const next = await context.newPage();
    await next.goto(app.url);
    await appReady(next);
    expect(await build(next)).toBe('2');
    await next.locator('#bar').getByRole('button', { name: 'My things' }).click();
    // The new build has the same address, so it finds the item saved under the old one.
    expect(await next.getByText('Kettle').count()).toBe(1);
    expect(away).toEqual([]);
    await app.close();
  });

  it('says the reader needs one visit with a connection when the engine was never kept, and types it in', async () => {
    const context = await browser().newContext();
    keep(context);
    const page = await context.newPage();
    await page.goto(baseURL);
    await appReady(page);
    // Without an active worker the offline reload below would have nothing to answer it.
    await workerReady(page);
    // Offline before the engine's files were ever kept: what the worker kept so far is let go.
    await context.setOffline(true);
    // Runs after the network is cut, so the engine can't be fetched again. Only the engine's
    // caches go, which leaves the app's own files to open the page from.
    await page.evaluate(async () => {
      for (const name of await caches.keys())
        if (name.startsWith('pellamy-engine-')) await caches.delete(name);
    });
    await page.reload();
    await appReady(page);
    await page.getByRole('button', { name: 'Read a receipt' }).first().click();
    // An icon will do, since the engine can't start and the picture's content never matters.
    await page
      .getByLabel('Choose a photo')
      .setInputFiles(join(import.meta.dirname, '../public/icon-192.png'));
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe(OFFLINE);
    await page.getByRole('button', { name: 'Type it in, and keep the photo' }).click();
    await page.getByRole('heading', { name: 'Add an item' }).waitFor();
    // One select means the one photo is still there, and its value shows that it came into the
    // form already marked as a receipt.
    expect(
      await page
        .locator('select[id^="f-pk-"]')
        .evaluateAll((k) => k.map((s) => (s as HTMLSelectElement).value)),
    ).toEqual(['receipt']);
  });
});

describe('the phone build', () => {
  it('works from its own files with no service worker', async () => {
    const android = inject('androidURL');
    // The build doesn't contain the worker script at all, so there is nothing to register.
    expect((await fetch(new URL('sw.js', android))).status).toBe(404);
    const context = await browser().newContext();
    keep(context);
    const page = await context.newPage();
    await page.goto(android);
    await appReady(page);
    // Waiting for the network to go quiet gives a late registration time to show up before they
    // are counted.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});

describe('installing the app', () => {
  it("passes Chromium's installability checks", async () => {
    // An off-the-record context is never installable, so this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'pellamy-profile-'));
    folders.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      headless: true,
      args: CHROME_ARGS,
    });
    try {
      // A persistent context normally opens with a page already, which is used here, and a new one
      // is made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL);
      await appReady(page);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      // Chromium answers with a list of what stands in the way of installing, so an empty list
      // means that it would offer the app.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Closes the browser even when a check fails, so that it no longer uses the profile folder
      // when `afterAll` removes it.
      await context.close();
    }
  });
});
