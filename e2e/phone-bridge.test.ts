// The phone bridge over the scripted stand-in of the native side, on a small test page: answers as
// scripted (at once, late, failing, never), every call recorded, scripts changed at run time, and no
// call reaching a plugin where the app is not in the phone app.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, browserForFile } from './browser.ts';
import { installPhone, phoneCalls, scriptPhone, type PluginScript } from './phone-stand-in.ts';
import type { BridgeKit } from './pages/bridge.ts';

/**
 * Only a type for code that runs in the browser: the functions given to `page.evaluate` are sent
 * to the page and see its window, not the test process. `reached` is optional because only the
 * last suite's init script creates it.
 */
declare const window: Window & { bridgeKit: BridgeKit; Capacitor?: unknown; reached?: string[] };

const PAGE = 'e2e/pages/bridge.html';

const { browser, keep } = browserForFile();

/**
 * Opens the bridge page in a context of its own, so recorded calls and list positions never carry
 * over between tests. `prepare` gets the context before a page exists because an init script only
 * affects documents loaded after it was added.
 */
async function openBridge(prepare: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await browser().newContext();
  keep(context);
  await prepare(context);
  const page = await context.newPage();
  await page.goto(new URL(PAGE, baseURL).href);
  // Tests use `window.bridgeKit` straight after this, so the page is handed out only once it is
  // there.
  await page.waitForFunction(() => 'bridgeKit' in window);
  return page;
}

/** Calls the plugin's method and says what came back, or "pending" when nothing came within `waitMs`. */
const callOf = (page: Page, plugin: string, method: string, args?: object, waitMs = 200) =>
  page.evaluate(
    ({ plugin, method, args, waitMs }) =>
      Promise.race([
        window.bridgeKit.phoneBridge.call(plugin, method, args),
        new Promise((done) => setTimeout(() => done('pending'), waitMs)),
      ]),
    { plugin, method, args, waitMs },
  );

/**
 * Covers the kinds of answer between them: a list, a late one, none at all, an empty one, a
 * failure and a result that is no record. It must stay plain data because it is serialised into
 * the page, which also means that scripts changed at run time never alter this object.
 * "KestrinSaveFile" is absent, and several tests below rely on that.
 */
const SCRIPT: Record<string, PluginScript> = {
  KestrinPellamy: {
    takeAction: [{ result: { action: 'item:a' } }, { result: {} }],
    allowNotifications: { result: { granted: true }, delayMs: 100 },
    update: { never: true },
    openNotificationSettings: {},
  },
  KestrinPrint: { print: { error: 'The printer is busy.' } },
  KestrinSpeech: { listen: { result: 'not a record' } },
};

describe('the phone bridge over the stand-in', () => {
  it('says it is in the phone app and which plugins are there', async () => {
    const page = await openBridge((context) => installPhone(context, SCRIPT));
    const seen = await page.evaluate(() => {
      const bridge = window.bridgeKit.phoneBridge;
      return {
        inApp: bridge.inApp(),
        available: ['KestrinPellamy', 'KestrinPrint', 'KestrinSaveFile'].map((n) =>
          bridge.isPluginAvailable(n),
        ),
        typed: window.bridgeKit.kestrinPellamy.available(),
      };
    });
    expect(seen).toEqual({ inApp: true, available: [true, true, false], typed: true });
  });

  it.each([
    [
      'a list in order, its last answer repeating',
      'KestrinPellamy',
      'takeAction',
      [{ action: 'item:a' }, {}, {}],
    ],
    ['an answer of nothing as an empty record', 'KestrinPellamy', 'openNotificationSettings', [{}]],
    ['a failure as no answer', 'KestrinPrint', 'print', [null]],
    ['an answer that is not a record as no answer', 'KestrinSpeech', 'listen', [null]],
    ['a method not scripted as no answer', 'KestrinPellamy', 'somethingElse', [null]],
  ])('answers %s', async (_, plugin, method, expected) => {
    const page = await openBridge((context) => installPhone(context, SCRIPT));
    const answers = [];
    // Awaited one by one so that the answers line up with the list. A call with no answer within
    // 200 ms would show up here as "pending" and fail the comparison.
    for (let i = 0; i < expected.length; i++) answers.push(await callOf(page, plugin, method));
    expect(answers).toEqual(expected);
  });

  it('answers late when told, never when told, and keeps answering other calls meanwhile', async () => {
    const page = await openBridge((context) => installPhone(context, SCRIPT));
    const order = await page.evaluate(async () => {
      const bridge = window.bridgeKit.phoneBridge;
      const came: string[] = [];
      const late = bridge
        .call('KestrinPellamy', 'allowNotifications')
        .then((a) => came.push(`late ${JSON.stringify(a)}`));
      // Not awaited, since this promise never settles and the whole evaluation would hang with it.
      void bridge
        .call('KestrinPellamy', 'update', { reminders: [], remindersOn: false })
        .then(() => came.push('never'));
      await bridge.call('KestrinPellamy', 'takeAction').then((a) => came.push(`quick ${JSON.stringify(a)}`));
      await late;
      // The late answer has come by now. These further 300 ms give a wrongly answered `update`
      // time to push its "never" into the list.
      await new Promise((done) => setTimeout(done, 300));
      return came;
    });
    expect(order).toEqual(['quick {"action":"item:a"}', 'late {"granted":true}']);
  });

  it('records every call with its arguments as they were at the call, and the page clock', async () => {
    const page = await openBridge((context) => installPhone(context, SCRIPT));
    // Pins `Date.now()` but leaves timers running, so the recorded `at` can be compared exactly.
    await page.clock.setFixedTime(new Date('2027-01-20T12:00:00Z'));
    await page.evaluate(async () => {
      const bridge = window.bridgeKit.phoneBridge;
      const summary = { reminders: [{ id: 'w:a:warranty:30' }], remindersOn: true };
      void bridge.call('KestrinPellamy', 'update', summary);
      // Changed with no await after the call. The record below still has `true`, which holds only
      // if the arguments reach the plugin before `call` returns and are copied there.
      summary.remindersOn = false;
      await bridge.call('KestrinPrint', 'print');
      await bridge.call('KestrinSaveFile', 'save', { name: 'x.csv' });
    });
    const calls = await phoneCalls(page);
    // Two records for three calls: the `save` to the unscripted plugin is stopped in the bridge.
    // `print` was called without arguments and still reaches the plugin with an empty record.
    expect(calls).toEqual([
      {
        plugin: 'KestrinPellamy',
        method: 'update',
        args: { reminders: [{ id: 'w:a:warranty:30' }], remindersOn: true },
        at: Date.parse('2027-01-20T12:00:00Z'),
      },
      { plugin: 'KestrinPrint', method: 'print', args: {}, at: Date.parse('2027-01-20T12:00:00Z') },
    ]);
  });

  it('takes a new script at run time, starting a list afresh and making a new plugin available', async () => {
    const page = await openBridge((context) => installPhone(context, SCRIPT));
    // Uses up the first answer, so the counter stands at 1 when the new list arrives. Without the
    // reset in `scriptPhone`, the next call would get the second answer, the failure, instead of
    // "item:b".
    expect(await callOf(page, 'KestrinPellamy', 'takeAction')).toEqual({ action: 'item:a' });
    await scriptPhone(page, 'KestrinPellamy', 'takeAction', [
      { result: { action: 'item:b' } },
      { error: 'Gone.' },
    ]);
    await scriptPhone(page, 'KestrinSaveFile', 'save', { result: { saved: true } });
    // `allowNotifications` is asked again to show that scripting one method leaves its neighbours
    // alone. Its 100 ms delay fits within the 200 ms that `callOf` waits.
    const after = [
      await callOf(page, 'KestrinPellamy', 'takeAction'),
      await callOf(page, 'KestrinPellamy', 'takeAction'),
      await callOf(page, 'KestrinPellamy', 'allowNotifications'),
      await callOf(page, 'KestrinSaveFile', 'save'),
    ];
    expect(after).toEqual([{ action: 'item:b' }, null, { granted: true }, { saved: true }]);
  });
});

describe('the phone bridge outside the phone app', () => {
  it.each([
    ['no Capacitor on the page (the computer version)', null],
    ['a Capacitor of the web platform', false],
  ])('with %s, is not in the app and reaches no plugin', async (_, native) => {
    const page = await openBridge(async (context) => {
      // With null no init script is added at all, so the page has no `Capacitor`.
      if (native === null) return;
      // `native` is passed as an argument because the function is serialised and cannot reach
      // variables of the test.
      await context.addInitScript((native) => {
        window.reached = [];
        // Hands out a recorder for whatever name is asked for, so a call to an unforeseen method
        // is noted too.
        const plugin = new Proxy({}, { get: (_, m) => () => void window.reached?.push(String(m)) });
        window.Capacitor = {
          isNativePlatform: () => native,
          // Claims that every plugin is there, so the `false` expected below can only come from
          // the bridge looking at the platform.
          isPluginAvailable: () => true,
          Plugins: { KestrinPellamy: plugin },
        };
      }, native);
    });
    const seen = await page.evaluate(async () => {
      const bridge = window.bridgeKit.phoneBridge;
      return {
        inApp: bridge.inApp(),
        available: bridge.isPluginAvailable('KestrinPellamy'),
        answer: await bridge.call('KestrinPellamy', 'takeAction'),
        typed: await window.bridgeKit.kestrinPellamy.call('allowNotifications', {}),
        reached: window.reached ?? [],
      };
    });
    expect(seen).toEqual({ inApp: false, available: false, answer: null, typed: null, reached: [] });
  });
});
