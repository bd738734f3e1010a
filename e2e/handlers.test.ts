// Every control a screen draws does something: each `data-action` has its action and each
// `data-change` a change row that takes it, on every screen and in every state of the receipt screen.
// A button that silently does nothing fails here.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ScanSession } from '../src/app/scan.ts';
import type { ShellKit } from './pages/shell.ts';
import { installPhone } from './phone-stand-in.ts';
import { makeItem, seededApp } from './shell-fixtures.ts';

declare const window: Window & { shellKit: ShellKit };

/** Drawn today, waiting for the features that come with their own issues, with the screens they are on. */
const KNOWN_WITHOUT_HANDLER: Record<string, string[]> = {};

const open = seededApp();

const fridge = makeItem({
  name: 'Fridge',
  room: 'Kitchen',
  boughtOn: '2026-02-01',
  warranty: { months: 12 },
  plan: { name: 'Care', months: 24 },
  photos: [
    { id: 'p1', kind: 'item' },
    { id: 'p2', kind: 'receipt' },
  ],
});
const lamp = makeItem({ name: 'Lamp', boughtOn: '2020-01-01', warranty: { months: 12 } });

const RESULT = {
  store: 'Home Shop',
  date: '2027-01-10',
  total: 20,
  subtotal: null,
  tax: null,
  lines: [
    { name: 'Kettle', price: 12, raw: 'KETTLE 12.00' },
    { name: 'Toaster', price: 8, raw: 'TOASTER 8.00' },
  ],
  warranty: null,
  text: 'HOME SHOP',
};

/** The screens and states to look at, each reached from the app as it stands. */
const SCREENS: [name: string, reach: (page: Page) => Promise<void>][] = [
  ['Home', async () => {}],
  ['My things', (page) => page.getByRole('button', { name: 'My things' }).click()],
  ['More', (page) => page.getByRole('button', { name: 'More' }).click()],
  ['the item screen', (page) => page.evaluate((id) => window.shellKit.go('item', { id }), fridge.id)],
  [
    'the photo screen',
    (page) => page.evaluate((of) => window.shellKit.go('photo', { id: 'p1', of }), fridge.id),
  ],
  [
    'a new item form',
    (page) =>
      page
        .getByRole('button', { name: 'My things' })
        .click()
        .then(() => page.getByRole('button', { name: 'Add by hand' }).click()),
  ],
  [
    'a saved item in the form',
    async (page) => {
      await page.evaluate((id) => window.shellKit.go('item', { id }), fridge.id);
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
    },
  ],
  [
    'the receipt screen, picking',
    (page) => page.getByRole('button', { name: 'Read a receipt' }).first().click(),
  ],
  ...(
    [
      ['reading', { state: 'reading', used: [], progress: 0.5 }],
      ['failed', { state: 'failed', used: [], error: 'No.' }],
      ['done', { state: 'done', used: [], result: RESULT }],
      ['done with every line used', { state: 'done', used: [0, 1], result: RESULT }],
    ] as [string, ScanSession][]
  ).map(([words, scan]): [string, (page: Page) => Promise<void>] => [
    `the receipt screen, ${words}`,
    (page) =>
      page.evaluate((scan) => {
        window.shellKit.state.scan = scan;
        window.shellKit.go('receipt');
      }, scan),
  ]),
  [
    'the item screen offering another line of its receipt',
    (page) =>
      page.evaluate(
        ({ id, result }) => {
          window.shellKit.state.scan = { state: 'done', used: [0], result, forId: id } as ScanSession;
          window.shellKit.go('item', { id });
        },
        { id: fridge.id, result: RESULT },
      ),
  ],
  ['a toast with Undo', (page) => page.evaluate(() => window.shellKit.toast('Deleted', () => {}))],
];

it('has a handler for every control drawn on every screen, but for the known ones', async () => {
  const missing = new Map<string, string[]>();
  // An undo copy, so that More draws its card of copies too.
  const undo = [{ at: '2027-01-19T10:00:00.000Z', label: 'Delete everything', data: { v: 1, items: [] } }];
  const { page } = await open({ items: [fridge, lamp], undo, path: 'e2e/pages/shell.html' });
  for (const [name, reach] of SCREENS) {
    await page.evaluate(() => window.shellKit.setTab('home'));
    await reach(page);
    for (const control of await page.evaluate(() => window.shellKit.unhandledControls())) {
      missing.set(control, [...(missing.get(control) ?? []), name]);
    }
  }
  expect(Object.fromEntries(missing)).toEqual(KNOWN_WITHOUT_HANDLER);
});

it('has a handler for every control of the phone app on Home and More, reminders off and on', async () => {
  const found: string[] = [];
  for (const on of [false, true]) {
    const { page } = await open({
      items: [fridge],
      settings: { remind: { on, leads: [30, 7], time: '10:00' } },
      path: 'e2e/pages/shell.html',
      prepare: (context) => installPhone(context, { KestrinPellamy: {} }),
    });
    for (const tab of ['home', 'more'] as const) {
      await page.evaluate((tab) => window.shellKit.setTab(tab), tab);
      found.push(...(await page.evaluate(() => window.shellKit.unhandledControls())));
    }
    // The phone's own controls were drawn: the offer while off, the card's settings while on.
    const phoneControls = on ? '[data-action="notify-settings"]' : '[data-action="remind-on"]';
    await page.evaluate((tab) => window.shellKit.setTab(tab), on ? ('more' as const) : ('home' as const));
    expect(await page.locator(phoneControls).count()).toBe(1);
  }
  expect([...new Set(found)].filter((c) => !Object.hasOwn(KNOWN_WITHOUT_HANDLER, c))).toEqual([]);
});
