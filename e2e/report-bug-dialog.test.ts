// The bug-report dialog in Chromium, opened from More's "Report a bug" in the app built to send to an
// intake of the test's own: its texts, what it says will be sent, the ways out, sending, a full store,
// no connection, axe-core's checks, and its two shapes on either side of 600 px.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { browserForFile } from './browser.ts';
import { fillStore } from './form-helpers.ts';
import { contextsForTest, intakeForFile, type IntakeAnswer } from './intake.ts';

/**
 * Types only, nothing is created here: `pellamyBack` is called on the app's page, `axe` exists
 * once the text in `AXE` has been evaluated there, and `escapes` and `statuses` are optional
 * because single tests set them from inside the page.
 */
declare const window: Window & {
  pellamyBack: () => boolean;
  axe: {
    run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; nodes: unknown[] }[] }>;
  };
  escapes?: string[];
  statuses?: string[];
};

const { browser } = browserForFile();
const newContext = contextsForTest(browser);
const { intake, appURL } = intakeForFile();

/**
 * The localStorage key the app keeps unsent reports under. The tests write to it before the app
 * starts and read it back, so it has to match the kit's own `KEY`.
 */
const KEY = 'kestrin.bugReports.pending';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const OFFLINE = "You're offline, so it's saved on this device. It sends by itself when you're back online.";
const SENT = 'Thanks, it is sent.';
const FULL = "Couldn't keep the report on this device. Storage may be full.";
/**
 * The closing slash matters: a file name resolved against this URL lands inside the folder, while
 * without it the name would replace `artifacts`.
 */
const SHOTS = new URL('artifacts/', import.meta.url);
/**
 * An ES module has no `require`, so one is made to find the file inside the installed package. It
 * is read once, as text, to be evaluated in the page later.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The app on a fresh profile, on More; `waiting` reports are in the queue before it starts. */
async function onMore(options: BrowserContextOptions & { waiting?: string[] } = {}): Promise<Page> {
  // `waiting` is this helper's own option and is taken out, so that only Playwright's options go
  // on to the context.
  const { waiting, ...contextOptions } = options;
  // The spread comes last, so a test's own viewport replaces this one. At 420 px the dialog has
  // its narrow shape, below the 600 px limit.
  const context = await newContext({ viewport: { width: 420, height: 800 }, ...contextOptions });
  const page = await context.newPage();
  if (waiting !== undefined) {
    const queue = waiting.map((description) => ({
      app: 'kestrin-pellamy',
      version: '1.0.0',
      android: null,
      description,
    }));
    // An init script runs before the page's own scripts, so the app finds the queue at start-up.
    // The function is sent to the browser as text and can't see `KEY` or `queue`, which is why
    // both go in as an argument.
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(queue)]);
  }
  await page.goto(appURL());
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use and reaches into open shadow roots, so one made before
 * the dialog closes can still be asked about it afterwards.
 */
const dialogOf = (page: Page): Locator => page.getByRole('dialog', { name: 'Report a bug' });

async function openDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Report a bug' }).click();
  const dialog = dialogOf(page);
  await dialog.waitFor();
  return dialog;
}

/**
 * Looked up by its accessible name, so each test that types also fails if the label loses its tie
 * to the text box.
 */
const box = (dialog: Locator) =>
  dialog.getByRole('textbox', { name: 'What happened, and what did you expect?' });
const sendButton = (dialog: Locator) => dialog.getByRole('button', { name: 'Send' });
const whatGetsSent = (dialog: Locator) => dialog.locator('.sent').innerText();
const status = (dialog: Locator) => dialog.getByRole('status').innerText();

/** What has the keyboard focus: inside the dialog its tag and text, outside the element's text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root, `document.activeElement` gives only the host, so the root is
    // asked as well. A textarea's `textContent` is not what was typed into it, so a filled box
    // still reads as plain "textarea".
    const outer = document.activeElement;
    const inner = outer?.shadowRoot?.activeElement;
    if (inner) return `${inner.tagName.toLowerCase()} ${inner.textContent ?? ''}`.trim();
    return outer?.textContent ?? '';
  });

/**
 * Gives the descriptions in queue order, oldest first, and an empty list when the key isn't there.
 */
const stored = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as { description: string }[]).map((r) => r.description),
    KEY,
  );

/** Records every text the status line shows, so that a passing "Sending…" is seen too. */
const recordStatuses = (page: Page) =>
  page.evaluate(() => {
    // Unlike a locator, `querySelector` doesn't enter a shadow root, so the way goes through the
    // host. The dialog must already be open when this runs, or there is no line to watch.
    const line = document
      .querySelector('[data-kestrin-report-bug]')
      ?.shadowRoot?.querySelector('[role=status]');
    window.statuses = [];
    if (line)
      new MutationObserver(() => window.statuses?.push(line.textContent ?? '')).observe(line, {
        childList: true,
      });
  });

describe('opening', () => {
  it('shows its texts over More, with Send disabled and the focus in the text box', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    expect(await dialog.getByRole('heading').allInnerTexts()).toEqual(['Report a bug']);
    // The whole list is compared, so a paragraph added, dropped or moved fails here, the empty one
    // included.
    expect(await dialog.locator('p').allInnerTexts()).toEqual([
      'Tell us what went wrong. It goes to the people who fix Pellamy.',
      'That is everything that is sent: no name, email, location or anything that identifies you or this device. ' +
        'Please leave out personal details. It is sent only when you tap Send. ' +
        'With no connection it waits on this device and sends by itself when you are back online.',
      '',
    ]);
    expect(await box(dialog).getAttribute('placeholder')).toBe(
      'For example: I tapped Save and my entry disappeared.',
    );
    expect(await box(dialog).getAttribute('maxlength')).toBe('4000');
    expect(await whatGetsSent(dialog)).toBe(
      'What gets sent\nApp: Pellamy · Version: 1.0.0\n(your words go here)',
    );
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Send']);
    expect(await sendButton(dialog).isDisabled()).toBe(true);
    expect(await focused(page)).toBe('textarea');
    // The dimmed layer covers the bottom bar too.
    const covered = await page.evaluate(() => {
      // `document.elementFromPoint` names the shadow host for anything drawn inside its root.
      // Finding the host's attribute at a point on the bar therefore shows that the layer lies on
      // top there.
      const bar = document.getElementById('bar')!.getBoundingClientRect();
      return document
        .elementFromPoint(bar.left + 10, bar.top + bar.height / 2)
        ?.hasAttribute('data-kestrin-report-bug');
    });
    expect(covered).toBe(true);
  });

  it('opens only one dialog, and leaves the open one as it is', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    await box(dialog).fill('Half written');
    // The click is made in the page's script because the dimmed layer covers the button:
    // Playwright's own click would wait for the button to be reachable and time out.
    await page
      .getByRole('button', { name: 'Report a bug' })
      .evaluate((button: HTMLElement) => button.click());
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await box(dialog).inputValue()).toBe('Half written');
  });
  it('keeps the keyboard inside: Tab goes round its controls', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    // Send has to be enabled first, since a disabled button is not a Tab stop and the round would
    // be shorter.
    await box(dialog).fill('Enough words to send');
    const stops: string[] = [];
    // Four presses for three controls: from the text box to Cancel, Send and the text box, and the
    // fourth shows that the round starts again at Cancel.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['button Cancel', 'button Send', 'textarea', 'button Cancel']);
    // Backwards from Cancel: the first press reaches the text box, the second wraps round to Send.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button Send');
  });
});

describe('writing', () => {
  it('enables Send from 10 characters other than white space, and shows the trimmed words as they are typed', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    // The first case has 17 characters but only 9 that aren't white space, so Send stays disabled;
    // the added "j" makes 10. In the fourth, the outer white space goes while the empty line
    // between the words stays.
    const cases: [string, boolean, string][] = [
      ['a b c d e f g h i', false, 'a b c d e f g h i'],
      ['a b c d e f g h i j', true, 'a b c d e f g h i j'],
      [' \n  \n ', false, '(your words go here)'],
      ['\n  It froze\n\non Save  \n', true, 'It froze\n\non Save'],
      ['', false, '(your words go here)'],
    ];
    for (const [typed, enabled, shown] of cases) {
      await box(dialog).fill(typed);
      // The typed text stands on both sides only so that a failure message shows which case it
      // was.
      expect([typed, await sendButton(dialog).isEnabled()]).toEqual([typed, enabled]);
      expect(await whatGetsSent(dialog)).toBe(`What gets sent\nApp: Pellamy · Version: 1.0.0\n${shown}`);
    }
    // The last case left the box empty, so these keys make up the whole text. `fill` sets a value
    // in one step, while this sends an event for each key.
    await box(dialog).pressSequentially('Typed key by key');
    expect(await whatGetsSent(dialog)).toBe(
      'What gets sent\nApp: Pellamy · Version: 1.0.0\nTyped key by key',
    );
  });

  it('adds the Android version to the line on a phone', async () => {
    // The version comes from the user agent: "Android 14" in `PHONE` becomes the third part of the
    // line, which the desktop browser's line doesn't have.
    const page = await onMore({ userAgent: PHONE });
    const dialog = await openDialog(page);
    expect(await whatGetsSent(dialog)).toBe(
      'What gets sent\nApp: Pellamy · Version: 1.0.0 · Android 14\n(your words go here)',
    );
  });
});

describe('closing', () => {
  it('takes Escape before any handler of the app, closes, and gives the focus back to "Report a bug"', async () => {
    const page = await onMore();
    await page.evaluate(() => {
      window.escapes = [];
      const note = (where: string) => (event: KeyboardEvent) =>
        void window.escapes?.push(`${where} ${event.key}`);
      // Capturing on the document is the earliest of the three places, since only the window comes
      // before it on the way down. The other two listen on the way back up.
      document.addEventListener('keydown', note('document'), true);
      document.body.addEventListener('keydown', note('body'));
      window.addEventListener('keydown', note('window'));
    });
    const dialog = await openDialog(page);
    await box(dialog).fill('Escape should close this');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // An empty list means that not even the capturing listener on the document saw the key, so the
    // dialog took it at the window and stopped it there. `fill` presses no keys and so adds
    // nothing to the list.
    expect(await page.evaluate(() => window.escapes)).toEqual([]);
    expect(await focused(page)).toBe('Report a bug');
    expect(await page.getByRole('heading', { name: 'More' }).count()).toBe(1);
    // With the dialog closed, the key reaches the page again.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.escapes)).toEqual([
      'document Escape',
      'body Escape',
      'window Escape',
    ]);
  });

  it("closes with the phone's Back first, answering true, and leaves the screen beneath as it was", async () => {
    const page = await onMore();
    await openDialog(page);
    // True says that Back was used up by closing the dialog. The second call, with no dialog open,
    // finds nothing to close on More and answers false.
    expect(await page.evaluate(() => window.pellamyBack())).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'More' }).count()).toBe(1);
    expect(await focused(page)).toBe('Report a bug');
    expect(await page.evaluate(() => window.pellamyBack())).toBe(false);
  });

  it('closes on a tap on the dimmed layer, not on a tap on the box, and with Cancel', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    await dialog.getByRole('heading').click();
    // Two pixels into the corner of the button row aims at the row itself instead of a button: the
    // box's own empty space must not count as the layer.
    await dialog.locator('.buttons').click({ position: { x: 2, y: 2 } });
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The sheet sits on the bottom edge of an 800 px high screen, so a point near the top left
    // corner falls on the layer.
    await page.mouse.click(10, 10);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await focused(page)).toBe('Report a bug');
    const again = await openDialog(page);
    await again.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await focused(page)).toBe('Report a bug');
  });

  it('keeps the text when a selection dragged out of the text box ends on the dimmed layer', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    await box(dialog).fill('Words being selected with the mouse');
    // The mouse goes down inside the text box and up on the layer. For such a pair the browser
    // sends the click to the nearest ancestor of both, which a plain click handler on the layer
    // would take for a tap on it.
    const from = (await box(dialog).boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + 15);
    await page.mouse.down();
    await page.mouse.move(10, 10, { steps: 5 });
    await page.mouse.up();
    // This also shows that the dialog is still open, as there would be no text box to read from
    // otherwise.
    expect(await box(dialog).inputValue()).toBe('Words being selected with the mouse');
  });
});

describe('sending', () => {
  // A refusal for good reads the same to the writer as a success, because nothing is left to do
  // with the report. Only 503 leaves it on the device, with the text for waiting.
  it.each<[string, IntakeAnswer, string]>([
    ['takes it', { status: 200 }, SENT],
    ['refuses it for good', { status: 400 }, SENT],
    ['asks to try later', { status: 503 }, OFFLINE],
  ])('when the intake %s, says so after "Sending…", and hides Send', async (_, answer, message) => {
    const page = await onMore();
    const dialog = await openDialog(page);
    // The answer has to be in place before the tap on Send, as the post goes out at once.
    intake().answers = [answer];
    await box(dialog).fill('  The list went blank after Save  ');
    // Recording starts before the click, or "Sending…" could come and go unseen.
    await recordStatuses(page);
    await sendButton(dialog).click();
    await dialog.getByText(message).waitFor();
    expect(await page.evaluate(() => window.statuses)).toEqual(['Sending…', message]);
    expect(await sendButton(dialog).count()).toBe(0);
    expect(await box(dialog).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Close']);
    // What the app set up at start-up, and the trimmed words.
    expect(intake().received.map((r) => r.body)).toEqual([
      '{"app":"kestrin-pellamy","version":"1.0.0","android":null,"description":"The list went blank after Save"}',
    ]);
    // With 200 and 400 the queue ends up empty; with 503 it holds the one report, trimmed like the
    // posted one.
    expect(await stored(page)).toEqual(message === SENT ? [] : ['The list went blank after Save']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await focused(page)).toBe('Report a bug');
  });

  it('offline, keeps the report on the device, newest ten, and says it sends by itself', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `waiting ${i + 1}`);
    const page = await onMore({ waiting: ten });
    // The connection goes before the send that follows 3000 ms after start-up, so that the ten
    // waiting reports are still there when the new one comes in.
    await page.context().setOffline(true);
    const dialog = await openDialog(page);
    await box(dialog).fill('Written with no connection');
    await recordStatuses(page);
    await sendButton(dialog).click();
    await dialog.getByText(OFFLINE).waitFor();
    expect(await page.evaluate(() => window.statuses)).toEqual(['Sending…', OFFLINE]);
    // The queue holds at most ten: the new report is the eleventh, so "waiting 1" is dropped and
    // "waiting 2" to "waiting 10" move up before it.
    expect(await stored(page)).toEqual([...ten.slice(1), 'Written with no connection']);
    expect(intake().received).toEqual([]);
    // Escape is a way out after sending too.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await focused(page)).toBe('Report a bug');
    // Back online, the queue goes by itself.
    await page.context().setOffline(false);
    await intake().reached(10);
    // Polled, because the intake has the tenth report slightly before the page has its answer and
    // takes the report off the queue.
    await expect.poll(() => stored(page)).toEqual([]);
  });

  it('with the store full, says so and changes nothing else, and sends once there is room', async () => {
    const page = await onMore();
    const dialog = await openDialog(page);
    await box(dialog).fill('A report on a full phone');
    // The store is filled after the dialog is open and the text is written, so only the saving of
    // the report meets the lack of room.
    await fillStore(page);
    await sendButton(dialog).click();
    await expect.poll(() => status(dialog)).toBe(FULL);
    expect(await box(dialog).inputValue()).toBe('A report on a full phone');
    expect(await box(dialog).isEnabled()).toBe(true);
    expect(await sendButton(dialog).isEnabled()).toBe(true);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Send']);
    // A report that couldn't be kept isn't posted either: the form stays as it was, ready for
    // another try.
    expect(intake().received).toEqual([]);
    await page.evaluate(() => {
      // `Object.keys` gives a fixed list, so removing entries on the way skips none of them.
      for (const key of Object.keys(localStorage)) if (key.startsWith('fill')) localStorage.removeItem(key);
    });
    await sendButton(dialog).click();
    await dialog.getByText(SENT).waitFor();
    expect(intake().descriptions()).toEqual(['A report on a full phone']);
  });

  it('sends what waited 3000 ms after the app starts', async () => {
    const start = Date.parse('2027-01-20T12:00:00Z');
    const context = await newContext();
    const page = await context.newPage();
    // The clock goes in before the page loads, so the app's start-up timer is set on it. It is
    // then paused one second later, and from there time moves only through `runFor`.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.addInitScript(
      ([key, text]) => localStorage.setItem(key, text),
      [
        KEY,
        JSON.stringify([
          { app: 'kestrin-pellamy', version: '1.0.0', android: null, description: 'From last time' },
        ]),
      ],
    );
    await page.goto(appURL());
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.clock.runFor(2_999);
    // This wait runs on the test's own clock, not the page's paused one, and gives a request sent
    // too early the time to arrive.
    await new Promise((done) => setTimeout(done, 300));
    expect(intake().received).toEqual([]);
    // The one millisecond that makes 2,999 into 3,000 sets off the send.
    await page.clock.runFor(1);
    await intake().reached(1);
    expect(intake().descriptions()).toEqual(['From last time']);
  });
});

describe('accessibility and shape', () => {
  it.each(['dark', 'light'] as const)(
    'has no axe-core violation in the %s scheme, writing and after sending',
    async (scheme) => {
      const page = await onMore({ colorScheme: scheme });
      const dialog = await openDialog(page);
      // Through the debugging protocol: the page's content policy blocks an inline script tag.
      await page.evaluate(AXE);
      // Run three times, as the dialog looks different each time: empty, with a long text and Send
      // enabled, and after sending.
      const check = () =>
        page.evaluate(async () => {
          const result = await window.axe.run(
            { include: [['[data-kestrin-report-bug]']] },
            { resultTypes: ['violations'] },
          );
          // Only the rule's name and its number of elements come back, which keeps a failure
          // readable.
          return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
        });
      expect(await check()).toEqual([]);
      await box(dialog).fill(
        Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long report`).join('\n'),
      );
      expect(await check()).toEqual([]);
      await sendButton(dialog).click();
      await dialog.getByText(SENT).waitFor();
      expect(await check()).toEqual([]);
    },
  );

  // The two widths are one pixel apart on purpose, so a limit moved by even one pixel gives one of
  // the cases the wrong shape.
  it.each([
    [599, 'a bottom sheet the width of the screen, at most 560 px, on the bottom edge', 'sheet'],
    [600, 'centred on the screen', 'centred'],
  ] as const)('at %i px wide is %s', async (width, _, shape) => {
    const height = 760;
    const page = await onMore({ viewport: { width, height } });
    const dialog = await openDialog(page);
    await box(dialog).fill('It froze when I tapped Save\nand my entry disappeared.');
    const boxOf = await page.evaluate(() => {
      const el = document.querySelector('[data-kestrin-report-bug]')!.shadowRoot!.querySelector('.box')!;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        left: r.left,
        width: r.width,
        top: r.top,
        bottom: r.bottom,
        radius: [style.borderTopLeftRadius, style.borderBottomLeftRadius],
      };
    });
    // With `recursive`, a folder that is already there is no error, so both cases can run this.
    mkdirSync(SHOTS, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: new URL(`report-bug-${width}-${colorScheme}.png`, SHOTS).pathname });
    }
    if (shape === 'sheet') {
      expect(boxOf).toMatchObject({
        width: 560,
        left: (width - 560) / 2,
        bottom: height,
        radius: ['16px', '0px'],
      });
    } else {
      expect(boxOf.width).toBeLessThanOrEqual(560);
      expect(boxOf.radius).toEqual(['16px', '16px']);
      // Compares the left gap with the right one, which is what the width leaves after the box and
      // the left gap. The pixel of tolerance allows for rounding; the next line does the same for
      // top and bottom.
      expect(Math.abs(boxOf.left - (width - boxOf.width - boxOf.left))).toBeLessThanOrEqual(1);
      expect(Math.abs(boxOf.top - (height - boxOf.bottom))).toBeLessThanOrEqual(1);
    }
  });

  it('never grows past the screen: its content scrolls instead', async () => {
    const page = await onMore({ viewport: { width: 360, height: 480 } });
    const dialog = await openDialog(page);
    await box(dialog).fill('A long report\n'.repeat(40));
    const sizes = await page.evaluate(() => {
      const el = document.querySelector('[data-kestrin-report-bug]')!.shadowRoot!.querySelector('.box')!;
      const words = el.querySelector('.words')!;
      return {
        box: el.getBoundingClientRect().height,
        scrolls: el.scrollHeight > el.clientHeight,
        words: words.clientHeight,
      };
    });
    // Forty lines would need far more than the 480 px screen: the box stops at that height and
    // scrolls, and `.words` keeps its 140 px instead of growing with the text.
    expect(sizes).toEqual({ box: 480, scrolls: true, words: 140 });
  });
});
