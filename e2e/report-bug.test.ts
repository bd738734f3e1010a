// The bug-report kit in Chromium, built to send to an intake of the test's own on 127.0.0.1: what one
// post sends and what each answer means, the sending of what waits, and the triggers that start it.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { browserForFile } from './browser.ts';
import { contextsForTest, intakeForFile, type IntakeAnswer } from './intake.ts';
import type { BugKit } from './pages/report-bug.ts';

/**
 * `bugKit` is put there by the test page; `outcome` and `count` are set by tests that start
 * something in the page without waiting for it and read the result later.
 */
declare const window: Window & { bugKit: BugKit; outcome?: string; count?: number };

const { browser } = browserForFile();
const newContext = contextsForTest(browser);
const { intake, appURL } = intakeForFile();

/**
 * `app` and `version` end up in each posted report. `name` is required by `init` but is not part
 * of the body.
 */
const CONFIG = { app: 'kestrin-pellamy', name: 'Pellamy', version: '1.0.0' };
const START = Date.parse('2027-01-20T12:00:00Z');
const PHONE =
  'Mozilla/5.0 (Linux; Android 7.1.2; Nexus 5X) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

interface KitPageOptions extends BrowserContextOptions {
  /** The page setting that shortens the post's timer. */
  timeoutMs?: number;
  /** Put the page's clock under the test's hand, paused. */
  clock?: boolean;
  /** Reports waiting in the queue before the kit loads. */
  waiting?: string[];
}

async function kitPage(options: KitPageOptions = {}): Promise<Page> {
  // The three settings of this helper are taken out, and the rest goes to the browser context
  // unchanged.
  const { timeoutMs, clock, waiting, ...contextOptions } = options;
  const context = await newContext(contextOptions);
  const page = await context.newPage();
  // Written before any script of the page runs, so the kit finds the setting from the start. With
  // 200 the script reads `window.KESTRIN_BUG_TIMEOUT_MS = 200;`.
  if (timeoutMs !== undefined) await page.addInitScript(`window.KESTRIN_BUG_TIMEOUT_MS = ${timeoutMs};`);
  if (waiting !== undefined) {
    const queue = waiting.map((description) => ({
      app: CONFIG.app,
      version: CONFIG.version,
      android: null,
      description,
    }));
    await page.addInitScript(
      (text) => localStorage.setItem('kestrin.bugReports.pending', text),
      JSON.stringify(queue),
    );
  }
  if (clock === true) {
    // Paused, so that time moves only when the test moves it.
    await page.clock.install({ time: START });
    // The clock still runs after `install`, so the pause is set a second ahead; a moment already
    // gone by couldn't be paused at.
    await page.clock.pauseAt(START + 1000);
  }
  await page.goto(new URL('e2e/pages/report-bug.html', appURL()).href);
  // The page counts as ready once the kit has put itself on `window`. `init` is left to the tests,
  // as some of them check what happens without it.
  await page.waitForFunction(() => 'bugKit' in window);
  return page;
}

const init = (page: Page) => page.evaluate((config) => window.bugKit.init(config), CONFIG);
const flush = (page: Page) => page.evaluate(() => window.bugKit.flush());
const pending = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem(window.bugKit.KEY) ?? '[]') as { description: string }[]).map(
      (r) => r.description,
    ),
  );
/** Starts one post of a report with these words; its outcome lands in `window.outcome`. */
const startPost = (page: Page, words: string) =>
  page.evaluate((words) => {
    void window.bugKit.post(window.bugKit.report(words)).then((outcome) => (window.outcome = outcome));
  }, words);
const outcome = (page: Page) => page.evaluate(() => window.outcome);
/** Lets real time pass, for checking that nothing more arrives. */
const settle = (ms = 300) => new Promise((done) => setTimeout(done, ms));

describe('one post', () => {
  it('sends compact JSON with exactly app, version, android and description, and nothing that tells who sent it', async () => {
    const page = await kitPage({ userAgent: PHONE });
    await init(page);
    const cookie = await page.evaluate(() => {
      document.cookie = 'who=me; path=/';
      return document.cookie;
    });
    // Makes sure that there is a cookie at all: without one, its absence from the headers below
    // would prove nothing.
    expect(cookie).toBe('who=me');
    expect(await page.evaluate(() => [window.bugKit.ENDPOINT, window.bugKit.KEY])).toEqual([
      intake().url,
      'kestrin.bugReports.pending',
    ]);
    const result = await page.evaluate(() => window.bugKit.post(window.bugKit.report('It froze\non Save')));
    expect(result).toBe('sent');
    expect(intake().received).toHaveLength(1);
    const [{ method, path, headers, body }] = intake().received;
    expect({ method, path, body }).toEqual({
      method: 'POST',
      path: '/report',
      body: '{"app":"kestrin-pellamy","version":"1.0.0","android":"7.1","description":"It froze\\non Save"}',
    });
    expect(headers['content-type']).toBe('application/json');
    expect(headers).not.toHaveProperty('cookie');
    expect(headers).not.toHaveProperty('referer');
    // Chromium marks a request that must bypass every cache so.
    expect([headers['cache-control'], headers['pragma']]).toEqual(['no-cache', 'no-cache']);
  });

  // Of the 4xx answers, 408 and 429 only ask for patience and give `later`, like the 5xx ones. In
  // the last row 'drop' is what the intake does with the connection, not the outcome of the same
  // name, which stands for giving a report up.
  it.each<[string, IntakeAnswer, string]>([
    ['200', { status: 200 }, 'sent'],
    ['204', { status: 204 }, 'sent'],
    ['400', { status: 400 }, 'drop'],
    ['404', { status: 404 }, 'drop'],
    ['408', { status: 408 }, 'later'],
    ['429', { status: 429 }, 'later'],
    ['500', { status: 500 }, 'later'],
    ['503', { status: 503 }, 'later'],
    ['no answer at all', 'drop', 'later'],
  ])('gives %s as %s, after exactly one request', async (_, answer, expected) => {
    const page = await kitPage();
    await init(page);
    intake().answers = [answer];
    expect(await page.evaluate(() => window.bugKit.post(window.bugKit.report('The list is empty')))).toBe(
      expected,
    );
    // Leaves time for a second request to show up, so that a hidden retry would be counted.
    await settle(100);
    expect(intake().received).toHaveLength(1);
  });

  it('aborts a post that hangs after 15000 ms, as later', async () => {
    const page = await kitPage({ clock: true });
    await init(page);
    intake().answers = ['hang'];
    await startPost(page, 'Saving never ends');
    // The request must have arrived before the clock moves, so that the time runs while the post
    // is hanging. 14,999 ms leave it open, and one more ends it.
    await intake().reached(1);
    await page.clock.runFor(14_999);
    await settle();
    expect(await outcome(page)).toBeUndefined();
    await page.clock.runFor(1);
    await expect.poll(() => outcome(page)).toBe('later');
    // The intake sees the connection closed from the page's side, so the request was really
    // aborted and not just ignored. It learns of it a little later, hence the poll.
    await expect.poll(() => intake().received[0]?.closedEarly).toBe(true);
  });

  it('takes a shorter timer from the page setting KESTRIN_BUG_TIMEOUT_MS', async () => {
    const page = await kitPage({ timeoutMs: 200 });
    await init(page);
    intake().answers = ['hang'];
    expect(await page.evaluate(() => window.bugKit.post(window.bugKit.report('Saving never ends')))).toBe(
      'later',
    );
    await expect.poll(() => intake().received[0]?.closedEarly).toBe(true);
  });
});

describe('sending what waits', () => {
  it('goes oldest first: drops a refused report, counts what was taken, stops at one that must wait', async () => {
    const page = await kitPage({ waiting: ['a', 'b', 'c', 'd'] });
    await init(page);
    // One answer for each of "a", "b" and "c": the first is dropped uncounted, the second makes
    // the count 1, and the third ends the round, so "d" isn't tried.
    intake().answers = [{ status: 400 }, { status: 200 }, { status: 503 }];
    expect(await flush(page)).toBe(1);
    expect(intake().descriptions()).toEqual(['a', 'b', 'c']);
    expect(await pending(page)).toEqual(['c', 'd']);
    expect(await page.evaluate(() => window.bugKit.pendingCount())).toBe(2);
    // The next send starts again with the report that had to wait.
    expect(await flush(page)).toBe(2);
    expect(intake().descriptions()).toEqual(['a', 'b', 'c', 'c', 'd']);
    expect(await pending(page)).toEqual([]);
  });

  it('gives 0 without a request while the device is offline, and before init', async () => {
    const page = await kitPage({ waiting: ['a'] });
    // The device is online here, so it is the missing `init` alone that keeps the report back.
    expect(await flush(page)).toBe(0);
    await init(page);
    await page.context().setOffline(true);
    expect(await flush(page)).toBe(0);
    await settle(100);
    expect(intake().received).toEqual([]);
    expect(await pending(page)).toEqual(['a']);
  });

  it('starts sending 3000 ms after each init, when back online and when shown again, set up once', async () => {
    const page = await kitPage({ clock: true, waiting: ['a'] });
    // Every answer asks to wait, so the report stays and each send posts it once.
    intake().answers = Array<IntakeAnswer>(10).fill({ status: 503 });
    await init(page);
    // The second call adds another delayed send but no second set of listeners, which is why the
    // later triggers below bring one request each and not two.
    await init(page);
    await page.clock.runFor(2_999);
    await settle();
    expect(intake().received).toHaveLength(0);
    await page.clock.runFor(1);
    // Two delayed sends: the second waits for the first, then posts again.
    await intake().reached(2);
    await settle();
    expect(intake().received).toHaveLength(2);

    // Coming back online makes one new request, 3 in all.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await intake().reached(3);
    await settle();
    expect(intake().received).toHaveLength(3);

    for (const state of ['hidden', 'visible']) {
      await page.evaluate((state) => {
        // `visibilityState` can't be assigned, so a getter on the document hides the built-in one.
        // It is configurable, or the second round of the loop couldn't define it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await intake().reached(4);
    await settle();
    // One more request for two events: being hidden sends nothing, being shown sends once.
    expect(intake().received).toHaveLength(4);
    expect(await pending(page)).toEqual(['a']);
  });

  it('loses no report written in the dialog while the oldest of a full queue is being posted', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `waiting ${i + 1}`);
    const page = await kitPage({ waiting: ten });
    await init(page);
    let answerFirst = () => {};
    // Holds back the first answer until the test calls `answerFirst`. A promise runs its function
    // at once, so the variable has its real value before anything can call it.
    intake().answers = [{ status: 200, after: new Promise<void>((done) => (answerFirst = done)) }];
    // The page must not wait for `flush` here: it can't finish before `answerFirst`, which comes
    // further down.
    await page.evaluate(() => void window.bugKit.flush().then((count) => (window.count = count)));
    await intake().reached(1);
    await page.evaluate(() => window.bugKit.open());
    const dialog = page.getByRole('dialog', { name: 'Report a bug' });
    await dialog.getByRole('textbox').fill('Written while the first one was on its way');
    await dialog.getByRole('button', { name: 'Send' }).click();
    // The new report is in the dialog's hands before the first answer is let go, so both sends
    // really overlap.
    await dialog.getByText('Sending…').waitFor();
    answerFirst();
    await dialog.getByText('Thanks, it is sent.').waitFor();
    // The running send takes the new report along: ten that waited and one more. A full queue
    // drops its oldest for a newcomer, here the one being posted, so taking off whatever is first
    // after the answer would lose "waiting 2". The full list of descriptions shows that it
    // doesn't.
    expect(await page.evaluate(() => window.count)).toBe(11);
    expect(intake().descriptions()).toEqual([...ten, 'Written while the first one was on its way']);
    expect(await pending(page)).toEqual([]);
  });
});

describe('the kit before and after init', () => {
  it.each([
    ['no options', undefined],
    ['no app', { name: 'Pellamy' }],
    ['an empty name', { app: 'kestrin-pellamy', name: '' }],
  ])('refuses init with %s, and stays unset', async (_, options) => {
    const page = await kitPage();
    const refusals = await page.evaluate((options) => {
      // Errors are turned into their messages inside the page, so both results come back as plain
      // text in one call.
      const refusal = (run: () => void) => {
        try {
          run();
          return 'no error';
        } catch (error) {
          return (error as Error).message;
        }
      };
      // `as never` lets the wrong options past the type check. `open` comes second to show that
      // the refused `init` left nothing behind that would let a dialog open.
      return [refusal(() => window.bugKit.init(options as never)), refusal(() => window.bugKit.open())];
    }, options);
    expect(refusals).toEqual([
      'KestrinReportBug.init needs app (repo name) and name',
      'KestrinReportBug.init() first',
    ]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
