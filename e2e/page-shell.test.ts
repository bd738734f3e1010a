/*
 * Checks what surrounds the app's screens: the page's title, landmarks and head tags, the web
 * manifest, and the icons the manifest names. The tests look from two sides: some load the app in
 * Chromium through `openApp` and inspect the page, while others fetch the manifest straight from
 * the test server and compare its fields. The icon test joins both, taking the list from the
 * manifest and decoding each picture in the page. Tests that open a page get a context of their
 * own and close it at the end, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { baseURL, browserForFile, openApp } from './browser.ts';

const { browser } = browserForFile();

describe('the page shell', () => {
  it('loads with every request staying on 127.0.0.1 and shows the app name', async () => {
    const { context, page, away } = await openApp(browser());
    // Waits until the network is quiet, so that late requests are in `away` too when it is
    // checked.
    await page.waitForLoadState('networkidle');
    await expect(page.title()).resolves.toBe('Pellamy');
    await expect(page.getByRole('heading', { name: 'Pellamy' }).count()).resolves.toBeGreaterThan(0);
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await expect(page.getByRole('navigation', { name: 'Main' }).count()).resolves.toBe(1);
    expect(await page.locator('[role=status][aria-live=polite]').count()).toBe(1);
    expect(away).toEqual([]);
    await context.close();
  });

  it('serves the manifest with the app identity', async () => {
    const response = await fetch(new URL('manifest.webmanifest', baseURL));
    expect(response.status).toBe(200);
    const manifest = await response.json();
    // `toMatchObject` lets the manifest hold further fields. The icons are compared in full below,
    // so an added, missing or reordered icon fails.
    expect(manifest).toMatchObject({
      name: 'Pellamy',
      short_name: 'Pellamy',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f4f6f3',
      theme_color: '#2b4f8a',
      categories: ['productivity', 'utilities'],
    });
    expect(manifest.description).toBe(
      'Photos of your things, their receipts and warranty dates in one place, with a reminder before a warranty runs out. Works with no internet. No ads, no tracking, no account.',
    );
    expect(
      manifest.icons.map((i: { src: string; sizes: string; purpose: string }) => [i.src, i.sizes, i.purpose]),
    ).toEqual([
      ['icon-192.png', '192x192', 'any'],
      ['icon-512.png', '512x512', 'any'],
      ['icon-maskable-512.png', '512x512', 'maskable'],
    ]);
  });

  it('serves every icon at its stated pixel size', async () => {
    const { context, page } = await openApp(browser());
    const manifest = await (await fetch(new URL('manifest.webmanifest', baseURL))).json();
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Decoding the picture gives its real size, whatever the manifest says. An icon of 192 by
      // 192 pixels becomes "192x192", the same form as `sizes`, so the two compare as text.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      // The second argument names the icon in the failure message, which the loop would otherwise
      // not tell.
      expect(size, icon.src).toBe(icon.sizes);
    }
    await context.close();
  });

  it('links the manifest and carries the description and viewport', async () => {
    const { context, page } = await openApp(browser());
    expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe('./manifest.webmanifest');
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover',
    );
    expect(await page.locator('meta[name=description]').getAttribute('content')).toBe(
      'Photos of your things, their receipts and warranty end dates, with a reminder before a warranty runs out. Reads receipts on your device. Free, offline, no account.',
    );
    await context.close();
  });
});
