// The inventory document over Chromium's real localStorage, on the test page that puts it on the window.
import { describe, expect, it } from 'vitest';
import { browserForFile, openApp } from './browser.ts';
import type { DocumentKit } from './pages/document.ts';

declare global {
  interface Window {
    documentKit: DocumentKit;
  }
}

const PAGE = 'e2e/pages/document.html';

const { browser } = browserForFile();

describe('the inventory document in the browser', () => {
  it('answers false against a full localStorage, keeps the last text written, and saves once there is room', async () => {
    const { context, page, away } = await openApp(browser(), PAGE);
    // The page's script puts the kit on the window, and the calls below fail until it has.
    await page.waitForFunction(() => 'documentKit' in window);
    const outcome = await page.evaluate(() => {
      const kit = window.documentKit;
      kit.setData(kit.blank());
      kit.data().items.push(kit.cleanItem({ id: 'a', name: 'Fridge', price: '899.99' }));
      const first = kit.save();
      // Kept as the yardstick: after the refused save, the stored text must still be this one.
      const written = localStorage.getItem(kit.STORE_KEY);

      // Fill the origin's store to its quota, down to the last character that fits.
      let chunk = 'x'.repeat(1 << 20);
      let n = 0;
      let refusal = '';
      while (chunk.length > 0) {
        try {
          localStorage.setItem(`fill.${n}`, chunk);
          n++;
        } catch (error) {
          refusal = (error as Error).name;
          // A refused piece is halved, and one that fits is written again at the same size. So the
          // sizes run from 1048576 down to 1, and 1 >> 1 is 0, which empties the piece and ends
          // the loop.
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }

      // Makes the new text over 500 characters longer than the stored one, so it can't fit the
      // full store.
      kit.data().items.push(kit.cleanItem({ id: 'b', name: 'Washer', notes: 'n'.repeat(500) }));
      const second = kit.save();
      const kept = localStorage.getItem(kit.STORE_KEY) === written;
      // Copied, since the kit goes on counting in the same object during the third save.
      const toldWhenFull = { ...kit.told };

      for (let i = 0; i < n; i++) localStorage.removeItem(`fill.${i}`);
      // Nothing is pushed again: the washer stayed in memory through the refusal, so this save
      // stores both items.
      const third = kit.save();
      return { first, refusal, second, kept, toldWhenFull, third, told: { ...kit.told } };
    });
    expect(outcome).toEqual({
      first: true,
      refusal: 'QuotaExceededError',
      second: false,
      kept: true,
      toldWhenFull: { saved: 1, failed: 1 },
      third: true,
      told: { saved: 2, failed: 1 },
    });

    // The last write that landed is what the next start loads.
    await page.reload();
    await page.waitForFunction(() => 'documentKit' in window);
    const names = await page.evaluate(() => window.documentKit.load().items.map((item) => item.name));
    expect(names).toEqual(['Fridge', 'Washer']);
    expect(away).toEqual([]);
    await context.close();
  });
});
