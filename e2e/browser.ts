// What every browser test shares: the app's address, a Chromium launch with the flags that keep it
// off the network, and a watch on requests that leave 127.0.0.1.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROME_ARGS } from '../scripts/chromium.mjs';

export const baseURL = inject('baseURL');

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: CHROME_ARGS });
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

/** A fresh context and page on the app, with its stray requests watched. */
export async function openApp(
  browser: Browser,
  path = '',
): Promise<{ context: BrowserContext; page: Page; away: string[] }> {
  const context = await browser.newContext();
  const away = watchRequests(context);
  const page = await context.newPage();
  await page.goto(new URL(path, baseURL).href);
  return { context, page, away };
}
