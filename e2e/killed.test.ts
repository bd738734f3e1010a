// A save survives the browser being killed right after it. Chromium writes Web Storage to disk a few
// seconds after a write returns, so this runs Chromium itself on a profile folder of the test's own,
// kills its whole process group half a second after "Fridge saved", and starts it again on that profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { CHROME_ARGS } from '../scripts/chromium.mjs';
import { baseURL } from './browser.ts';
import { pngFile } from './form-helpers.ts';

let profile = '';
let running: ChildProcess | null = null;

/** Chromium on the profile, and Playwright connected to it through its DevTools port. */
async function start(): Promise<Browser> {
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROME_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(inject('chromiumPath'), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  running = child;
  const address = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${said}`)));
  });
  return chromium.connectOverCDP(address);
}

/** SIGKILL to Chromium and every process it started, and wait until it is gone. */
async function kill(): Promise<void> {
  const child = running;
  if (child?.pid === undefined || child.exitCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGKILL');
  await gone;
  running = null;
}

afterAll(async () => {
  await kill();
  if (profile) await rm(profile, { recursive: true, force: true });
});

it('keeps an item and its photo saved 500 ms before the browser was killed', async () => {
  profile = await mkdtemp(join(tmpdir(), 'pellamy-killed-'));
  let browser = await start();
  let page = await browser.contexts()[0].newPage();
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Add an item by hand' }).click();
  await page.locator('#f-name').fill('Fridge');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('label', { hasText: 'Choose a photo' }).click(),
  ]);
  await chooser.setFiles(pngFile());
  await page.locator('.photo-tile').waitFor();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Fridge saved').waitFor();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await kill();

  browser = await start();
  page = await browser.contexts()[0].newPage();
  await page.goto(baseURL);
  await page.locator('#bar').getByRole('button', { name: 'My things' }).click();
  expect(await page.locator('button[data-item] .name').allTextContents()).toEqual(['Fridge']);
  await page.locator('button[data-item]').click();
  // The photo's thumbnail comes from the photo store.
  await page.locator('.photo-tile img.thumb.loaded').waitFor();
  await browser.close();
});
