// What every browser test shares: the app's address, a Chromium launch with the flags that keep it
// off the network (one per test file, closed with its contexts), and a watch on requests that leave
// 127.0.0.1.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROME_ARGS } from '../scripts/chromium.mjs';

export const baseURL = inject('baseURL');

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: CHROME_ARGS });
}

/** One Chromium for the test file, launched before its tests; every context handed to `keep` is
 *  closed with it after them. */
export function browserForFile(): { browser: () => Browser; keep: (context: BrowserContext) => void } {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
  });
  return { browser: () => browser as Browser, keep: (context) => void contexts.push(context) };
}

/** Whether a request stays on the machine: the test server, or addresses the page made itself. */
export function isLocal(url: string): boolean {
  if (/^(blob|data|about):/.test(url)) return true;
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** Records every request of the context (pages and workers) that would leave 127.0.0.1. */
export function watchRequests(context: BrowserContext): string[] {
  const away: string[] = [];
  context.on('request', (request) => {
    if (!isLocal(request.url())) away.push(request.url());
  });
  return away;
}

/** A page opened on its own context, with the requests of the context that left 127.0.0.1. */
export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  away: string[];
}

/** A fresh context and page on the app, with its stray requests watched. */
export async function openApp(browser: Browser, path = ''): Promise<OpenedApp> {
  const context = await browser.newContext();
  const away = watchRequests(context);
  const page = await context.newPage();
  await page.goto(new URL(path, baseURL).href);
  return { context, page, away };
}
