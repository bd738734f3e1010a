// What the Android layer's browser tests share: the Android build's address (served beside the
// computer version) and a fresh context on one of its pages, with scripts that run before the page's.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { watchRequests } from './browser.ts';

export const androidURL = inject('androidURL');

/** The Android build's small test page: a viewport setting and an empty `main#page`. */
export const TEST_PAGE = 'e2e/pages/android.html';

export interface AndroidPage {
  context: BrowserContext;
  page: Page;
  away: string[];
}

/** A fresh context and page on the Android build; `before` runs on the context before the page
 *  opens (init scripts, the stand-in phone), `clock` pins the page's clock to that moment. */
export async function openAndroid(
  browser: Browser,
  {
    path = TEST_PAGE,
    before,
    clock,
  }: { path?: string; before?: (c: BrowserContext) => Promise<unknown>; clock?: Date } = {},
): Promise<AndroidPage> {
  const context = await browser.newContext();
  const away = watchRequests(context);
  await before?.(context);
  const page = await context.newPage();
  if (clock) await page.clock.install({ time: clock });
  await page.goto(new URL(path, androidURL).href);
  return { context, page, away };
}

/** Puts markup into the test page's `main#page`, as a page drawing itself would. */
export function draw(page: Page, markup: string): Promise<void> {
  return page.evaluate((markup) => {
    document.getElementById('page')!.innerHTML = markup;
  }, markup);
}

/** The app going to the back (`hidden`) or coming to the front again (`visible`). */
export function showPage(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

/** Puts `markup` into a new open shadow root inside `main#page` (after `before` in the page itself),
 *  as a kit that draws in a shadow root of its own does. */
export function drawShadow(page: Page, markup: string, before = ''): Promise<void> {
  return page.evaluate(
    ({ markup, before }) => {
      const main = document.getElementById('page')!;
      main.innerHTML = `${before}<div class="host"></div>`;
      const host = main.querySelector('.host')!;
      host.attachShadow({ mode: 'open' }).innerHTML = markup;
    },
    { markup, before },
  );
}
