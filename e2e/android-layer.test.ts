// The Android layer in Chromium, on the Android build: where the build puts it (and that the computer
// version has none of it), CDN addresses served locally, the viewport without viewport-fit=cover, the
// Back hook on a test page and on the app's own page, and names for symbol-only buttons.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, browserForFile, openApp } from './browser.ts';
import { androidURL, draw, drawShadow, openAndroid } from './android.ts';
import { LAYER_FILE } from '../scripts/android-layer.ts';
import { buildSettings } from '../vite.config.ts';

/**
 * The Back function is optional because the computer version must not have it. The event count is
 * set up by the tests themselves.
 */
declare const window: Window & {
  __kestrinAndroidBack?: () => boolean;
  pellamyBack?: unknown;
  backEvents: number;
};

const { browser, keep } = browserForFile();

/**
 * The type takes openAndroid's parameters without the first, the browser, which is filled in here.
 * The options therefore follow openAndroid's signature without being written out again.
 */
async function opened(...args: Parameters<typeof openAndroid> extends [unknown, ...infer R] ? R : never) {
  const app = await openAndroid(browser(), ...args);
  keep(app.context);
  return app;
}

/** The CDN's prefix, as the build was given it. */
const CDN = `https://${buildSettings.VITE_CDN_HOST}/ajax/libs/`;

const viewport = (page: Page) => page.locator('meta[name=viewport]').getAttribute('content');

describe('the build', () => {
  it('puts the layer first: a classic script right after the viewport setting, before the app', async () => {
    // Fetched as text and not read from an open page, so it shows the tags as the build wrote
    // them, before any script has changed the document.
    const html = await (await fetch(new URL('index.html', androidURL))).text();
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    // The exact tag matters: with no type, async or defer the browser runs the script as soon as
    // it reaches it. Module scripts wait until the document is parsed, so the layer is in place
    // before the app's code runs.
    expect(scripts[0]).toBe(`<script src="./${LAYER_FILE}">`);
    expect(scripts.slice(1).every((tag) => tag.includes('type="module"'))).toBe(true);
    expect(html).toMatch(
      /<meta name="viewport"[^>]*>\s*<script src="\.\/assets\/kestrin-android\.js"><\/script>/,
    );
    expect((await fetch(new URL(LAYER_FILE, androidURL))).status).toBe(200);
  });

  it('leaves the computer version without it', async () => {
    const html = await (await fetch(new URL('index.html', baseURL))).text();
    expect(html).not.toContain('kestrin-android');
    const { context, page } = await openApp(browser());
    keep(context);
    // Waits for the app to be up, so that the missing Back function isn't just a page read too
    // early.
    await page.getByRole('button', { name: 'Add an item by hand' }).waitFor();
    expect(await page.evaluate(() => typeof window.__kestrinAndroidBack)).toBe('undefined');
    expect(await viewport(page)).toBe('width=device-width, initial-scale=1.0, viewport-fit=cover');
  });

  it('starts the app as usual, and asks for nothing beyond 127.0.0.1', async () => {
    const { page, away } = await opened({ path: '' });
    // Once this button shows, the app has started, and the list of outside requests covers that
    // start.
    await page.getByRole('button', { name: 'Add an item by hand' }).waitFor();
    expect(await viewport(page)).toBe('width=device-width, initial-scale=1.0');
    expect(away).toEqual([]);
  });
});

describe('CDN addresses', () => {
  it('are rewritten to the local folder, by property and by attribute in any case; others are not', async () => {
    const { page } = await opened();
    // The script elements are never added to the document, so none of them loads; only the address
    // each one ends up with is looked at.
    const set = await page.evaluate((CDN) => {
      const script = () => document.createElement('script');
      // The attribute gives the address as it was written. The src property would give it resolved
      // to a full address and hide the difference between a rewritten path and a relative one.
      const attribute = (el: Element) => el.getAttribute('src');
      const byProperty = script();
      byProperty.src = `${CDN}lodash.js/4.17.21/lodash.min.js`;
      const [lower, upper, mixed, other, relative] = [script(), script(), script(), script(), script()];
      lower.setAttribute('src', `${CDN}a/1/a.js`);
      // HTML elements take attribute names in any case, but code that stands in for setAttribute
      // is handed the name as the caller spelled it. Each spelling therefore needs its own check.
      upper.setAttribute('SRC', `${CDN}b/2/b.js`);
      mixed.setAttribute('sRc', `${CDN}c/3/c.js`);
      other.src = 'https://example.org/ajax/libs/d.js';
      relative.setAttribute('src', './assets/e.js');
      // An image with a CDN address, and below it a script whose type holds one, show that the
      // rewrite is limited to the src of script elements.
      const image = document.createElement('img');
      image.setAttribute('src', `${CDN}f.png`);
      const type = script();
      type.setAttribute('type', `${CDN}g`);
      return [byProperty, lower, upper, mixed, other, relative, image].map(attribute).concat(type.type);
    }, CDN);
    // The CDN prefix gives way to /vendor/cdnjs/ and the rest of the path stays, so library,
    // version and file name are still readable in the local address.
    expect(set).toEqual([
      '/vendor/cdnjs/lodash.js/4.17.21/lodash.min.js',
      '/vendor/cdnjs/a/1/a.js',
      '/vendor/cdnjs/b/2/b.js',
      '/vendor/cdnjs/c/3/c.js',
      'https://example.org/ajax/libs/d.js',
      './assets/e.js',
      `${CDN}f.png`,
      `${CDN}g`,
    ]);
  });

  it('a library the page loads from the CDN is asked of the app itself', async () => {
    const { page, away } = await opened();
    // The wait is set up before the script is added; the other way round, the request could be
    // over before anyone listened for it.
    const [request] = await Promise.all([
      page.waitForRequest(/\/vendor\/cdnjs\//),
      page.evaluate((CDN) => {
        const script = document.createElement('script');
        script.src = `${CDN}zepto/1.2.0/zepto.min.js`;
        document.head.append(script);
      }, CDN),
    ]);
    // The leading slash makes the address count from the root of the server, whatever path
    // androidURL has.
    expect(request.url()).toBe(new URL('/vendor/cdnjs/zepto/1.2.0/zepto.min.js', androidURL).href);
    expect(away).toEqual([]);
  });
});

describe('the viewport', () => {
  it('loses viewport-fit=cover on a test page too', async () => {
    const { page } = await opened();
    expect(await viewport(page)).toBe('width=device-width, initial-scale=1.0');
  });
});

describe('Back', () => {
  // In order: the case's name, the source of the page's back function (null for none), whether a
  // listener cancels, the expected answer and the number of events. Only an answer of exactly true
  // ends the matter without an event; 1, false, an exception or a hook that isn't a function all
  // lead on to the event.
  type Case = [string, string | null, boolean, boolean, number];
  // What the page publishes as `pellamyBack`, whether a listener cancels the event, the answer, events.
  it.each<Case>([
    ['no back function, nobody listening', null, false, false, 1],
    ['a back function that handled it', '() => true', false, true, 0],
    ['a back function that did not, nobody cancels', '() => false', false, false, 1],
    ['a back function that did not, a listener cancels', '() => false', true, true, 1],
    ['a truthy answer that is not true', '() => 1', false, false, 1],
    ['a back function that fails', '() => { throw new Error("boom"); }', false, false, 1],
    ['a back function that fails, a listener cancels', '() => { throw new Error("boom"); }', true, true, 1],
    ['a back hook that is not a function', '"back"', false, false, 1],
  ])('%s', async (_, hook, cancel, answer, events) => {
    const { page } = await opened();
    const got = await page.evaluate(
      ({ hook, cancel }) => {
        // A function can't be passed into the page, so its source is. The brackets make it an
        // expression, and calling eval indirectly runs it in the global scope. The source "back"
        // in quotes gives a plain string, the case of a hook that can't be called.
        if (hook !== null) window.pellamyBack = (0, eval)(`(${hook})`);
        window.backEvents = 0;
        window.addEventListener('kestrinandroidback', (event) => {
          window.backEvents++;
          if (!event.cancelable) throw new Error('The event must be cancelable.');
          // Cancelling is how a listener says it has dealt with Back: the cancelled cases expect
          // true, and the same cases without it expect false.
          if (cancel) event.preventDefault();
        });
        return window.__kestrinAndroidBack!();
      },
      { hook, cancel },
    );
    expect([got, await page.evaluate(() => window.backEvents)]).toEqual([answer, events]);
  });

  it('on the app’s page: closes the screen on top, and at Home leaves Back to the phone', async () => {
    const { page } = await opened({ path: '' });
    await page.evaluate(() => {
      window.backEvents = 0;
      window.addEventListener('kestrinandroidback', () => window.backEvents++);
    });
    await page.getByRole('button', { name: 'Add an item by hand' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    expect(await page.evaluate(() => window.__kestrinAndroidBack!())).toBe(true);
    await page.getByRole('button', { name: 'Add an item by hand' }).waitFor();
    // The array is filled from left to right, so the count is read after this second Back. It is 1
    // in total, which also shows that the first Back, handled by the app, sent no event.
    expect(await page.evaluate(() => [window.__kestrinAndroidBack!(), window.backEvents])).toEqual([
      false,
      1,
    ]);
  });

  it('with the bug-report dialog open, Back closes only the dialog', async () => {
    const { page } = await opened({ path: '' });
    await page.evaluate(() => {
      window.backEvents = 0;
      window.addEventListener('kestrinandroidback', () => window.backEvents++);
    });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Report a bug' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await page.evaluate(() => window.__kestrinAndroidBack!())).toBe(true);
    // count() doesn't wait, so the dialog has to be gone by the time the Back function has
    // answered.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // The button that opened the dialog is still there: one Back closed one layer of the screen
    // and not the More screen beneath it.
    await expect(page.getByRole('button', { name: 'Report a bug' }).count()).resolves.toBe(1);
    expect(await page.evaluate(() => [window.__kestrinAndroidBack!(), window.backEvents])).toEqual([
      false,
      1,
    ]);
  });
});

describe('names for symbol-only buttons', () => {
  const name = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-label');

  it('names symbols and crosses by where they sit; own names, titles and words are kept', async () => {
    const { page } = await opened();
    // The gear and the bin each come twice, the second time followed by the invisible character
    // that asks for the coloured form; both spellings need the same name. The plus has spaces
    // around it, and the microphone sits on a span that is a button only by its role.
    await draw(
      page,
      `<button id="gear">⚙</button>
       <button id="gear2">⚙️</button>
       <button id="bin">🗑</button>
       <button id="bin2">🗑️</button>
       <button id="plus"> + </button>
       <span role="button" id="mic">🎤</span>
       <div style="position: fixed; top: 0"><p><button id="popup">✕</button></p></div>
       <div style="position: sticky; top: 0"><button id="sticky">✖</button></div>
       <ul><li>Fridge <button id="row">×</button></li><li><button id="row2">❌</button></li></ul>
       <button id="titled" title="Remove photo">✕</button>
       <button id="own" aria-label="Shut">✕</button>
       <button id="edit">Edit</button>
       <button id="add">Add</button>
       <button id="x">x</button>
       <button id="blank"> </button>`,
    );
    // A cross is Close inside something fixed or sticky, even several elements up, and Delete in a
    // list row. Null means that no aria-label was added: the title already names the button, its
    // text is words, the letter x isn't taken for a cross, or there is nothing to go by.
    const expected: Record<string, string | null> = {
      gear: 'Settings',
      gear2: 'Settings',
      bin: 'Delete',
      bin2: 'Delete',
      plus: 'Add',
      mic: 'Voice entry',
      popup: 'Close',
      sticky: 'Close',
      row: 'Delete',
      row2: 'Delete',
      titled: null,
      own: 'Shut',
      edit: null,
      add: null,
      x: null,
      blank: null,
    };
    // The nulls only mean something once the layer has been over the buttons, so the test waits
    // for the first name before it reads them all.
    await page.waitForFunction(() => document.getElementById('gear')?.hasAttribute('aria-label'));
    const names = Object.fromEntries(
      await Promise.all(Object.keys(expected).map(async (id) => [id, await name(page, id)])),
    );
    expect(names).toEqual(expected);
    // What the screen reader speaks.
    await expect(page.getByRole('button', { name: 'Close', exact: true }).count()).resolves.toBe(2);
    // The aria-label the page gave its button wins over the cross, both in the attribute and in
    // what is spoken.
    await expect(page.getByRole('button', { name: 'Shut', exact: true }).count()).resolves.toBe(1);
  });

  it('names buttons inside open shadow roots too, pinned through the shadow root’s host', async () => {
    const { page } = await opened();
    await drawShadow(page, '<button id="shut">✕</button><ul><li><button id="gear">⚙</button></li></ul>');
    await expect.poll(() => page.locator('#gear').getAttribute('aria-label')).toBe('Settings');
    // This cross is neither in a list nor pinned, and Delete is what it gets. The gear beside it
    // sits in a list row and is still Settings: the place matters for crosses only.
    expect(await name(page, 'shut')).toBe('Delete');
    // Fixing the host pins everything in its shadow root, though no element inside has changed.
    // The paragraph is a plain change to the page that sets off another pass, which then replaces
    // Delete with Close.
    await page.evaluate(() => {
      (document.querySelector('.host') as HTMLElement).style.position = 'fixed';
      document.body.append(document.createElement('p'));
    });
    await expect.poll(() => page.locator('#shut').getAttribute('aria-label')).toBe('Close');
  });

  it('names the buttons already on the page when it has been read', async () => {
    // The button is added by a listener that an init script registers before the layer's script
    // runs. Listeners are called in the order they were added, so the button is there when the
    // layer's own start on that event comes.
    const { page } = await opened({
      before: (context) =>
        context.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            document.body.insertAdjacentHTML('beforeend', '<button id="early">⚙</button>');
          }),
        ),
    });
    await expect(name(page, 'early')).resolves.toBe('Settings');
  });

  it('runs 250 ms after the first change of a burst, not after the last, and follows a changed symbol', async () => {
    const { page } = await opened({ clock: new Date('2027-01-20T12:00:00Z') });
    await page.clock.pauseAt(new Date('2027-01-20T12:00:01Z'));
    await draw(page, '<button id="b">+</button>');
    await page.clock.runFor(200);
    await page.evaluate(() => document.body.append(document.createElement('p')));
    // 200 ms and 49 ms make 249 ms since the button was drawn, one short of the 250. Counted from
    // the paragraph added at 200 ms, the name would not come until 450 ms.
    await page.clock.runFor(49);
    await expect(name(page, 'b')).resolves.toBeNull();
    await page.clock.runFor(1);
    await expect(name(page, 'b')).resolves.toBe('Add');
    // The same button now a cross in a list row: the name given before is the layer's own to change.
    await page.evaluate(() => (document.getElementById('b')!.textContent = '✕'));
    await page.clock.runFor(250);
    // Add was put there by the layer, so it may be replaced when the symbol changes. A name the
    // page had given itself would be left alone, as "Shut" is above.
    await expect(name(page, 'b')).resolves.toBe('Delete');
  });
});

describe('a feature the web view refuses', () => {
  it.each<[string, () => void, { cdn: boolean; names: boolean }]>([
    [
      'script addresses that cannot be watched: no CDN rewrite',
      () => {
        // The property stays usable but can no longer be redefined: a later defineProperty that
        // tries to put another setter in its place throws a TypeError. That stands for a web view
        // that refuses the change.
        const src = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src')!;
        Object.defineProperty(HTMLScriptElement.prototype, 'src', { ...src, configurable: false });
      },
      { cdn: false, names: true },
    ],
    [
      'no watching of page changes: no button names',
      () => {
        // The constructor exists but throws when used, so the failure comes at the moment the
        // layer sets up its watch and not from a missing name.
        (window as unknown as { MutationObserver: unknown }).MutationObserver = function () {
          throw new Error('Refused');
        };
      },
      { cdn: true, names: false },
    ],
  ])('%s; the other features are still there', async (_, refuse, present) => {
    // Playwright sends the function to the page as source text, so it can use nothing from this
    // file. It runs before the layer, which then meets the refusal while starting.
    const { page } = await opened({ before: (context) => context.addInitScript(refuse) });
    await draw(page, '<button id="gear">⚙</button>');
    const found = await page.evaluate((CDN) => {
      const script = document.createElement('script');
      script.src = `${CDN}a.js`;
      return {
        cdn: script.getAttribute('src') === '/vendor/cdnjs/a.js',
        back: typeof window.__kestrinAndroidBack,
      };
    }, CDN);
    const named = async () => (await page.locator('#gear').getAttribute('aria-label')) === 'Settings';
    // Names come 250 ms after the change, later on a loaded machine: waited for where they must come,
    // given time to come where they must not.
    if (present.names) await expect.poll(named).toBe(true);
    else await page.waitForTimeout(300);
    // Everything is compared at once, so each case shows the refused feature missing and the other
    // three working: one failure at the start must not stop what comes after it.
    expect({ ...found, names: await named(), viewport: await viewport(page) }).toEqual({
      cdn: present.cdn,
      names: present.names,
      back: 'function',
      viewport: 'width=device-width, initial-scale=1.0',
    });
  });
});
