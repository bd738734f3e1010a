// Assembling the app from feature records: the tables the shell runs from, in the order of the list,
// and a name two features claim refused at once rather than one of them silently lost.
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { assemble, type ChangeRow, type Feature } from '../src/app/shell/feature.ts';

const screen = () => html``;
/**
 * Each call makes new functions, and these compare equal only to themselves, so the check of
 * t.changes below proves the order of the rows as well as their number.
 */
const row = (kind: string): ChangeRow => ({ fits: (el) => el.dataset.change === kind, run: () => {} });

describe('assembling the features', () => {
  it('merges every part, change rows and hooks in the order of the list', () => {
    const calls: string[] = [];
    const first: Feature = {
      tabs: { home: screen },
      actions: { add: () => {} },
      changes: [row('receipt')],
      leave: { edit: () => void calls.push('first leaves') },
      hidden: () => void calls.push('first hidden'),
      back: () => false,
    };
    // Both features hook into leaving "edit". That is allowed, because hooks are collected in
    // lists, while actions, views, inputs and tabs have one owner per name.
    const second: Feature = {
      views: { edit: screen },
      actions: { 'save-item': () => {} },
      changes: [row('photo-add'), row('sort')],
      inputs: { 'f-q': () => {} },
      leave: { edit: () => void calls.push('second leaves') },
      hidden: () => void calls.push('second hidden'),
      shown: () => {},
    };
    // The empty record shows that every part of a feature may be left out.
    const t = assemble([first, second, {}]);
    expect(Object.keys(t.actions)).toEqual(['add', 'save-item']);
    expect(t.changes).toEqual([...first.changes!, ...second.changes!]);
    expect([Object.keys(t.tabs), Object.keys(t.views), Object.keys(t.inputs)]).toEqual([
      ['home'],
      ['edit'],
      ['f-q'],
    ]);
    // The hidden hooks run in the same loop and simply ignore the argument.
    for (const hook of [...t.leave.edit, ...t.hidden]) hook({ name: 'edit' });
    expect(calls).toEqual(['first leaves', 'second leaves', 'first hidden', 'second hidden']);
    // No feature here has a pageHide hook, yet its list exists and is empty.
    expect([t.shown.length, t.pageHide.length, t.back.length]).toEqual([1, 0, 1]);
  });

  // The same record is passed twice, so even an identical function under a repeated name is
  // refused. Entries of "views" are called "screen" in the message.
  it.each([
    ['action', { actions: { add: () => {} } }],
    ['screen', { views: { add: screen } }],
    ['input', { inputs: { add: () => {} } }],
  ] as [string, Feature][])('refuses a %s that two features claim, naming it', (what, feature) => {
    expect(() => assemble([feature, feature])).toThrow(`Two features claim the ${what} "add".`);
  });

  it('refuses a tab two features draw', () => {
    expect(() => assemble([{ tabs: { more: screen } }, { tabs: { more: screen } }])).toThrow(
      'Two features claim the tab "more".',
    );
  });
});
