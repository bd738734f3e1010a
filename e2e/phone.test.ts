// Reminders on the phone, in Chromium with the scripted stand-in of the native side put on the page
// before it loads: the schedule handed over (when, and what), turning reminders on and off, the
// Reminders card, a tapped reminder followed; and the computer version, where no call reaches a plugin.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePhoto } from './form-helpers.ts';
import { installPhone, phoneCalls, scriptPhone, type Answer, type PluginScript } from './phone-stand-in.ts';
import { makeItem, seededApp, watchChanges, type OpenOptions, type SeedItem } from './shell-fixtures.ts';
import type { ShellKit } from './pages/shell.ts';

/**
 * Describes the page's window for the functions evaluated there. `drawnAtCall` and `reached` are
 * optional because single tests create them in their own init scripts.
 */
declare const window: Window & {
  shellKit: ShellKit;
  __pellamyAction: () => void;
  drawnAtCall?: string[];
  reached?: string[];
};

const SHELL_PAGE = 'e2e/pages/shell.html';
const PLUGIN = 'KestrinPellamy';
/**
 * One message for every way of not getting permission: a refusal, a failing call and an answer
 * without a proper `granted`.
 */
const REFUSED = "Reminders need notifications allowed for Pellamy in your phone's settings.";

/**
 * The phone as most tests need it: no reminder was tapped and permission is granted. Tests replace
 * single methods through `answers` and keep the rest.
 */
const ANSWERS: PluginScript = {
  update: {},
  takeAction: { result: {} },
  allowNotifications: { result: { granted: true } },
  openNotificationSettings: {},
};

const open = seededApp();

/** The app on the shell's test page, inside the phone app with "KestrinPellamy" answering as told. */
const openInApp = (options: OpenOptions & { answers?: PluginScript } = {}) =>
  open({
    path: SHELL_PAGE,
    ...options,
    prepare: (context) => installPhone(context, { [PLUGIN]: { ...ANSWERS, ...options.answers } }),
  });

/**
 * Start-up already makes calls of its own, so tests that count take the number before their step
 * and compare against it.
 */
const callsOf = async (page: Page, method: string) =>
  (await phoneCalls(page)).filter((call) => call.plugin === PLUGIN && call.method === method);

const remindOn = (on: boolean, leads = [30, 7], time = '10:00') => ({ remind: { on, leads, time } });

/**
 * Reads the saved settings, not the state in memory, so a change that was only drawn does not
 * pass. With nothing stored it gives undefined.
 */
const storedRemind = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pellamy.v1') ?? '{}').settings?.remind);

/**
 * Plays the app going to the back and returning. The event is dispatched synchronously, so the
 * app's listeners have run by the time this resolves.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((state) => {
    // An own property on `document` hides the built-in getter of the prototype. It has to be
    // configurable, or the second call in a test would throw when redefining it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const toastText = (page: Page) => page.locator('#toast span').innerText();
const goMore = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByText('More').click();
const soonPicker = (page: Page) => page.locator('select[data-change="soon"]');
const now = (page: Page) => page.evaluate(() => Date.now());

const fridge = makeItem({ id: 'a', name: 'Fridge', warranty: { ends: '2027-06-01' } });
const drill = makeItem({ id: 'b', name: 'Drill', warranty: { ends: '2027-03-01' } });

describe('handing the schedule over', () => {
  it('at start-up hands it over after the first drawing, then asks for a tapped reminder', async () => {
    const { page } = await open({
      path: SHELL_PAGE,
      items: [fridge],
      prepare: async (context) => {
        await installPhone(context, { [PLUGIN]: ANSWERS });
        // Notes, at each call, whether Home was drawn yet.
        await context.addInitScript(() => {
          const capacitor = (window as unknown as { Capacitor: { Plugins: Record<string, never> } })
            .Capacitor;
          const plugins = capacitor.Plugins;
          window.drawnAtCall = [];
          capacitor.Plugins = new Proxy(
            {},
            {
              get: (_, name: string) =>
                new Proxy(
                  {},
                  {
                    get: (__, method: string) => (args: unknown) => {
                      const drawn = document.querySelector('#app .verdict') !== null;
                      window.drawnAtCall?.push(`${method} ${drawn ? 'after' : 'before'} drawing`);
                      return (plugins[name] as Record<string, (args: unknown) => unknown>)[method](args);
                    },
                  },
                ),
            },
          );
        });
      },
    });
    // Polled because both calls come some time after loading. The list keeps the order of the
    // calls, so asking for a tap before handing over would fail as well.
    await expect
      .poll(() => page.evaluate(() => window.drawnAtCall))
      .toEqual(['update after drawing', 'takeAction after drawing']);
  });

  it('hands three saves within 300 ms over once, 300 ms after the third', async () => {
    // With the clock paused, page time moves only through `runFor`, which makes the single
    // milliseconds below exact.
    const { page } = await openInApp({ items: [fridge], paused: true });
    await goMore(page);
    // Taken after start-up has handed over once, so that only hand-overs caused by the saves
    // count.
    const before = (await callsOf(page, 'update')).length;
    await soonPicker(page).selectOption('30');
    await page.clock.runFor(100);
    await soonPicker(page).selectOption('90');
    await page.clock.runFor(100);
    await soonPicker(page).selectOption('60');
    // The saves fall at 0, 100 and 200 ms, so the hand-over is due at 500. Had the first save's
    // timer been left running, it would fire at 300 and break the check at 499.
    const third = await now(page);
    await page.clock.runFor(299);
    expect((await callsOf(page, 'update')).length).toBe(before);
    await page.clock.runFor(1);
    const after = (await callsOf(page, 'update')).slice(before);
    // One entry of 300 proves both the moment and that the three saves made a single call.
    expect(after.map((call) => call.at - third)).toEqual([300]);
  });

  it('hands it over at once on going to the back, leaves a pending one to follow, and asks for a tap on coming back', async () => {
    const { page } = await openInApp({ items: [fridge], paused: true });
    await goMore(page);
    const before = (await phoneCalls(page)).length;
    // This save at 0 ms makes a hand-over due at 300. Going to the back at 100 sends one at once
    // but does not cancel the pending one, which follows 200 ms later, just as the page becomes
    // visible again and asks for a tap.
    await soonPicker(page).selectOption('30');
    await page.clock.runFor(100);
    await setVisibility(page, 'hidden');
    const hiddenAt = await now(page);
    await page.clock.runFor(200);
    await setVisibility(page, 'visible');
    const calls = (await phoneCalls(page)).slice(before).map((call) => [call.method, call.at - hiddenAt]);
    expect(calls).toEqual([
      ['update', 0],
      ['update', 200],
      ['takeAction', 200],
    ]);
  });

  // 40 items, one a day from Mar 1, 2027, each with a reminder 30 and 7 days before: 80 to come.
  const dayFrom = (n: number) => new Date(Date.UTC(2027, 2, 1 + n)).toISOString().slice(0, 10);
  // Item i ends on day i counted from Mar 1, so its reminders fall on days i-30 and i-7. On day -7
  // both t0 (7 days before) and t23 (30 days before) are due, and the stable sort keeps t0 first.
  // Cut at 60, the list holds all 40 of the 30-day reminders and the 7-day ones of t0 to t19, the
  // last on day 12.
  const many: SeedItem[] = Array.from({ length: 40 }, (_, i) =>
    makeItem({ id: `t${i}`, name: `Thing ${i}`, warranty: { ends: dayFrom(i) } }),
  );
  // Earliest first; reminders on the same day keep item order, then lead order.
  const earliest = many
    .flatMap((item, i) => [30, 7].map((lead) => ({ id: `w:${item.id}:warranty:${lead}`, day: i - lead })))
    .sort((x, y) => x.day - y.day)
    .slice(0, 60)
    .map((r) => r.id);

  it.each([
    ['on: the 60 earliest of 80 to come', true, earliest],
    ['off: an empty list', false, []],
  ])('hands reminders %s', async (_, on, ids) => {
    const { page } = await openInApp({ items: many, settings: remindOn(on) });
    // Waits for the hand-over made at start-up. No step of the test triggers another, so its
    // arguments can be taken from the first record.
    await expect.poll(async () => (await callsOf(page, 'update')).length).toBe(1);
    const [{ args }] = await callsOf(page, 'update');
    const summary = args as { reminders: { id: string; at: number; title: string }[]; remindersOn: boolean };
    expect(summary.remindersOn).toBe(on);
    expect(summary.reminders.map((r) => r.id)).toEqual(ids);
    if (on) {
      // The earliest reminder: Mar 1 less 30 days is Jan 30, at the default 10:00 of `remindOn`.
      // The expected date has no zone and is read in the test process's local time, so that
      // process and the page must agree on the time zone.
      expect(summary.reminders[0]).toMatchObject({
        title: 'Thing 0: warranty ends in 30 days',
        text: 'Last covered day: Mar 1, 2027. Check it works now, so you can still claim.',
        action: 'item:t0',
        at: new Date('2027-01-30T10:00:00').getTime(),
      });
    }
  });
});

describe('turning reminders on and off', () => {
  // Only the boolean `true` counts as permission. The last row gives the text "true", which must
  // end as a refusal, with the box unticked and the setting stored as off.
  it.each<[string, Answer, boolean, string]>([
    ['granted', { result: { granted: true } }, true, 'Reminders on'],
    ['refused', { result: { granted: false } }, false, REFUSED],
    ['a failing call', { error: 'The phone said no.' }, false, REFUSED],
    ['an answer without granted', { result: {} }, false, REFUSED],
    ['granted given as text', { result: { granted: 'true' } }, false, REFUSED],
  ])('from the card, %s', async (_, answer, on, message) => {
    const { page } = await openInApp({ items: [fridge], answers: { allowNotifications: answer } });
    await goMore(page);
    const box = page.getByRole('checkbox', { name: 'Remind me before a warranty ends' });
    // A click, not check(): a refusal unticks the box again at once.
    await box.click();
    await expect.poll(() => toastText(page)).toBe(message);
    expect(await box.isChecked()).toBe(on);
    // The choice of lead times is drawn only while reminders are on, so its presence shows that
    // the card follows the outcome.
    expect(await page.getByText('How long before').count()).toBe(on ? 1 : 0);
    expect((await storedRemind(page)).on).toBe(on);
    // The new setting goes to the phone with the next hand-over.
    await expect
      .poll(async () => (await callsOf(page, 'update')).at(-1)?.args)
      .toMatchObject({ remindersOn: on });
  });

  it('off stores it, hands over an empty list and says "Reminders off", without asking the phone', async () => {
    const { page } = await openInApp({ items: [fridge], settings: remindOn(true) });
    await goMore(page);
    await page.getByRole('checkbox', { name: 'Remind me before a warranty ends' }).uncheck();
    await expect.poll(() => toastText(page)).toBe('Reminders off');
    expect((await storedRemind(page)).on).toBe(false);
    // Polled because the hand-over trails the save by 300 ms. `toEqual` also demands that the list
    // is empty, although the fridge has a warranty end.
    await expect
      .poll(async () => (await callsOf(page, 'update')).at(-1)?.args)
      .toEqual({ reminders: [], remindersOn: false });
    // Permission is a matter for turning on only, so this method must not have been called at any
    // point, start-up included.
    expect(await callsOf(page, 'allowNotifications')).toEqual([]);
    expect(await page.getByText('How long before').count()).toBe(0);
  });

  it('offers "Turn on reminders" on Home while they are off, and not once they are on', async () => {
    const { page } = await openInApp({ items: [fridge] });
    // Waits until the offer is drawn. The `count()` further down does not wait, so it is asked
    // only after the toast has confirmed the change.
    await page.getByText('Want a reminder before a warranty runs out?').waitFor();
    await page.getByRole('button', { name: 'Turn on reminders' }).click();
    await expect.poll(() => toastText(page)).toBe('Reminders on');
    expect(await page.getByRole('button', { name: 'Turn on reminders' }).count()).toBe(0);
    expect((await storedRemind(page)).on).toBe(true);
  });

  it('leaves the offer up when the phone refuses', async () => {
    const { page } = await openInApp({
      items: [fridge],
      answers: { allowNotifications: { result: { granted: false } } },
    });
    await page.getByRole('button', { name: 'Turn on reminders' }).click();
    await expect.poll(() => toastText(page)).toBe(REFUSED);
    // The offer must survive a refusal, so that the user can try again after changing the phone's
    // settings.
    expect(await page.getByRole('button', { name: 'Turn on reminders' }).count()).toBe(1);
  });
});

describe('the Reminders card inside the phone app', () => {
  it('shows the lead boxes in order with their labels, the time, the lock-screen note and the settings link', async () => {
    const { page } = await openInApp({ items: [fridge], settings: remindOn(true, [30, 7], '09:45') });
    await goMore(page);
    const card = page.locator('.remind-card');
    const leads = card.locator('input[data-lead]');
    // The boxes run from the longest lead to the shortest, whichever are ticked. The values are
    // days, which the labels below put into words: 60 is "2 months before", 1 is "The day before".
    expect(
      await leads.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).dataset.lead)),
    ).toEqual(['60', '30', '14', '7', '1']);
    // Joins tick and label in one string per box, so a tick on the wrong box fails as clearly as a
    // wrong label. The label is the text of the element around the input.
    const labels = await leads.evaluateAll((boxes) =>
      boxes.map(
        (b) => `${(b as HTMLInputElement).checked ? '[x]' : '[ ]'} ${b.parentElement?.textContent?.trim()}`,
      ),
    );
    expect(labels).toEqual([
      '[ ] 2 months before',
      '[x] 1 month before',
      '[ ] 2 weeks before',
      '[x] 1 week before',
      '[ ] The day before',
    ]);
    expect(await card.getByLabel('At').inputValue()).toBe('09:45');
    expect(await card.getByText('Reminders come from this phone').innerText()).toBe(
      'Reminders come from this phone, even with no internet. On the lock screen they only say "Pellamy".',
    );
    await card.getByText('Notification settings').click();
    await expect.poll(async () => (await callsOf(page, 'openNotificationSettings')).length).toBe(1);
  });

  it('ticks the last lead again with "Keep at least one." and stores nothing', async () => {
    const { page } = await openInApp({ items: [fridge], settings: remindOn(true, [7]) });
    await goMore(page);
    // The stored text is kept whole, so a save of any setting would show, not only one of the
    // leads.
    const stored = await page.evaluate(() => localStorage.getItem('pellamy.v1'));
    const updates = (await callsOf(page, 'update')).length;
    const week = page.getByRole('checkbox', { name: '1 week before' });
    // `uncheck` rejects when the box does not stay unticked, so the rejection is swallowed here
    // and the outcome is judged by the toast and the tick below.
    await week.uncheck({ trial: false }).catch(() => {
      // Playwright complains that the box is ticked again at once: that is the point.
    });
    await expect.poll(() => toastText(page)).toBe('Keep at least one.');
    expect(await week.isChecked()).toBe(true);
    // Longer than the 300 ms between a save and its hand-over, so a hand-over made by mistake
    // would have been recorded before the counts are compared.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => localStorage.getItem('pellamy.v1'))).toBe(stored);
    expect((await callsOf(page, 'update')).length).toBe(updates);
  });

  it('stores the ticked leads in the order of the card and a whole time, without drawing again', async () => {
    const { page } = await openInApp({ items: [fridge], settings: remindOn(true, [30, 7]) });
    await goMore(page);
    // Starts watching only once the card is open, so the drawing of the More screen itself is not
    // counted.
    const touched = await watchChanges(page);
    await page.getByRole('checkbox', { name: 'The day before' }).check();
    await page.getByRole('checkbox', { name: '2 months before' }).check();
    await page.getByRole('checkbox', { name: '1 month before' }).uncheck();
    await page.locator('.remind-card').getByLabel('At').fill('08:15');
    // From 30 and 7, the clicks add 1, then 60, and take away 30. Stored in the order of clicking,
    // the list would be 7, 1, 60; the card's order makes it 60, 7, 1.
    expect(await storedRemind(page)).toEqual({ on: true, leads: [60, 7, 1], time: '08:15' });
    expect(await touched()).toEqual([]);
    await expect
      .poll(async () =>
        ((await callsOf(page, 'update')).at(-1)?.args as { reminders: { id: string }[] }).reminders.map(
          (r) => r.id,
        ),
      )
      .toEqual(['w:a:warranty:60', 'w:a:warranty:7', 'w:a:warranty:1']);
  });
});

describe('a tapped reminder', () => {
  type Where = { tab: string; view: string | null; stack: number };
  // Boils the navigation state down to values that can be compared: the tab, the open view with
  // its id as in "photo p", or null when the tab itself is showing, and how many views lie
  // beneath.
  const where = (page: Page): Promise<Where> =>
    page.evaluate(() => {
      const { tab, view, stack } = window.shellKit.state;
      return { tab, view: view ? `${view.name}${view.id ? ` ${view.id}` : ''}` : null, stack: stack.length };
    });

  // Each test starts on photo p above item a, in the items tab, with one view on the stack. The
  // last two rows expect exactly that place again; the others expect an empty stack, so a followed
  // reminder drops the views that were open.
  it.each<[string, Answer, Where]>([
    [
      'an item in the list opens it on My things',
      { result: { action: 'item:b' } },
      { tab: 'items', view: 'item b', stack: 0 },
    ],
    [
      'an item no longer in the list goes Home',
      { result: { action: 'item:gone' } },
      { tab: 'home', view: null, stack: 0 },
    ],
    ['"item:" with no id goes Home', { result: { action: 'item:' } }, { tab: 'home', view: null, stack: 0 }],
    ['another action goes Home', { result: { action: 'open:b' } }, { tab: 'home', view: null, stack: 0 }],
    ['no action changes nothing', { result: {} }, { tab: 'items', view: 'photo p', stack: 1 }],
    ['a failing call changes nothing', { error: 'No.' }, { tab: 'items', view: 'photo p', stack: 1 }],
  ])('%s, at once through __pellamyAction', async (_, answer, expected) => {
    const { page } = await openInApp({ items: [fridge, drill] });
    await page.evaluate(() => {
      window.shellKit.setTab('items');
      window.shellKit.go('item', { id: 'a' });
      window.shellKit.go('photo', { id: 'p', of: 'a' });
    });
    // Scripted only now, because the app also asks for a tapped reminder at start-up and is meant
    // to get the default empty answer there.
    await scriptPhone(page, PLUGIN, 'takeAction', answer);
    const before = (await callsOf(page, 'takeAction')).length;
    // The count is read in the same evaluation, right after the call returns and before any
    // promise or timer can run. If it equals the total read later, the app asked the phone
    // immediately and not after a delay.
    const askedAtOnce = await page.evaluate(() => {
      window.__pellamyAction();
      return (window as unknown as { __phoneStandIn: { calls: unknown[] } }).__phoneStandIn.calls.length;
    });
    expect(askedAtOnce).toBe((await phoneCalls(page)).length);
    expect((await callsOf(page, 'takeAction')).length).toBe(before + 1);
    await expect.poll(() => where(page)).toEqual(expected);
    // The state alone could change without a drawing, so the heading is checked as well.
    if (expected.view === 'item b') {
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Drill');
    }
  });

  // Reads the keys straight from the database, past the app's own photo code, so it shows what is
  // really stored. The connection is closed before the answer is given, since an open one can
  // block a later upgrade or deletion of the database.
  const photoIds = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const request = indexedDB.open('pellamy');
          request.onsuccess = () => {
            const keys = request.result.transaction('photos').objectStore('photos').getAllKeys();
            keys.onsuccess = () => {
              request.result.close();
              done(keys.result.map(String));
            };
          };
        }),
    );

  it.each([
    ['opening an item keeps the form photos and the kept form', 'item:a', 'item a', true],
    ['another action lets them go as leaving the form does', 'elsewhere', null, false],
  ])('while a new item form is open, %s', async (_, action, view, kept) => {
    const { page } = await openInApp({ items: [fridge] });
    await page.getByRole('button', { name: 'Add by hand' }).click();
    await choosePhoto(page);
    // The photo is in the store as soon as it is chosen, while the item is still unsaved. That is
    // why leaving the form has to decide what becomes of it.
    await expect.poll(async () => (await photoIds(page)).length).toBe(1);
    const [photo] = await photoIds(page);
    await setVisibility(page, 'hidden');
    // Set while the page is hidden, so that the question asked on coming back is the one that gets
    // this action.
    await scriptPhone(page, PLUGIN, 'takeAction', { result: { action } });
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await where(page)).view).toBe(view);
    // A form left with a photo offers itself back for 7 s ("Closed without saving."); then it goes.
    await page.clock.runFor(7100);
    // Time for a photo wrongly let go to leave the store; one rightly let go is waited for.
    await page.waitForTimeout(200);
    // A kept photo must still be the same record, so the id is compared and not just the number.
    // For "elsewhere" the store has to become empty, and the poll allows the deletion some time.
    await expect.poll(() => photoIds(page)).toEqual(kept ? [photo] : []);
    // The kept form lives under its own key in local storage and must share the photo's fate: a
    // kept form without its photo, or the reverse, fails here.
    expect(await page.evaluate(() => localStorage.getItem('pellamy.draft') !== null)).toBe(kept);
  });
});

describe('the computer version', () => {
  it('offers no reminders on Home, and the card points to the calendar file', async () => {
    const { page } = await open({ items: [fridge] });
    // Makes sure Home is drawn first. `count()` answers at once and would also find no button on a
    // page that is still empty.
    await page.getByText('saved,', { exact: false }).first().waitFor();
    expect(await page.getByRole('button', { name: 'Turn on reminders' }).count()).toBe(0);
    await goMore(page);
    const card = page.locator('.remind-card');
    expect(await card.locator('p').innerText()).toBe(
      'Reminders on the phone are in the Pellamy Android app. Here, save the end dates to your calendar, and it reminds you instead.',
    );
    expect(await card.getByRole('checkbox').count()).toBe(0);
    // The wait for the download is set up before the click, because an event that fires before
    // anyone listens is lost.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: 'Save end dates to a calendar file' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('warranty-end-dates.ics');
  });

  it('disables the calendar button while the list is empty', async () => {
    // An empty list has no end dates to put into a file, so the button is there but cannot be
    // pressed.
    const { page } = await open({ items: [] });
    await goMore(page);
    expect(await page.getByRole('button', { name: 'Save end dates to a calendar file' }).isDisabled()).toBe(
      true,
    );
  });

  it('lets no call reach a plugin of a bridge that is not the phone', async () => {
    const { page } = await open({
      path: SHELL_PAGE,
      items: [fridge],
      settings: remindOn(true),
      // Puts a web-platform bridge on the page whose plugins accept and note any call, so a call
      // that slips through is seen instead of failing quietly.
      prepare: async (context) => {
        await context.addInitScript(() => {
          window.reached = [];
          const plugin = new Proxy(
            {},
            { get: (_, method) => () => void window.reached?.push(String(method)) },
          );
          (window as unknown as { Capacitor: unknown }).Capacitor = {
            isNativePlatform: () => false,
            // Says yes to every plugin, which leaves the answer of `isNativePlatform` as the only
            // thing that can hold the app back.
            isPluginAvailable: () => true,
            Plugins: new Proxy({}, { get: () => plugin }),
          };
        });
      },
    });
    // From here the test goes through the occasions that make calls inside the phone app: a save,
    // going to the back, coming back and a tapped reminder.
    await goMore(page);
    await soonPicker(page).selectOption('30');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.evaluate(() => window.__pellamyAction());
    // Outlasts the 300 ms after which the save above would be handed over.
    await page.waitForTimeout(400);
    // The init script sets this to an empty list, so the comparison would fail on undefined if
    // that script had not run.
    expect(await page.evaluate(() => window.reached)).toEqual([]);
  });
});
