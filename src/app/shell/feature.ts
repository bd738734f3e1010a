// What a feature plugs into the shell, and the tables the shell runs from once main.ts has assembled
// the features. The shell knows the shape of a feature, never what one does.
import type { TemplateResult } from 'lit-html';
import type { Tab, View, ViewName } from './state.ts';

/** Draws a screen whole from the running state. */
export type Screen = () => TemplateResult;

/** Gets the tapped control: its `data-id` names an item, its `data-index` a position. */
export type ActionHandler = (el: HTMLElement) => void;

/** A field that changed: a picker, tick box, file picker, date box or time box. */
export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One row of the change table: the first row that fits the change runs. `file` is the file a file
 *  picker gave (the picker is already cleared, so the same file again counts as a new change). */
export interface ChangeRow {
  fits(el: Field, file: File | null): boolean;
  run(el: Field, file: File | null): void;
}

/** What one feature plugs in. Every part is optional; names are the feature's own. */
export interface Feature {
  /** The screens of the three tabs this feature draws. */
  tabs?: Partial<Record<Tab, Screen>>;
  /** Screens opened on top of a tab by `go(name)`. */
  views?: Record<ViewName, Screen>;
  /** Taps, by the control's `data-action`. */
  actions?: Record<string, ActionHandler>;
  /** Field changes, tried after the rows of the features listed before this one. */
  changes?: readonly ChangeRow[];
  /** Typing, by the box's element id: every keystroke. */
  inputs?: Record<string, (el: Field) => void>;
  /** Runs when the person leaves a screen of this name by Back or by a tab. */
  leave?: Record<ViewName, (view: View) => void>;
  /** The app went to the back, came to the front again, or the page is being closed. */
  hidden?: () => void;
  shown?: () => void;
  pageHide?: () => void;
  /** The phone's Back button, asked before the screen on top is closed: true when it closed
   *  something of its own (a dialog), which ends the Back. */
  back?: () => boolean;
}

/** The tables the shell runs from: every feature's parts, merged in the order of the list. */
export interface Tables {
  tabs: Partial<Record<Tab, Screen>>;
  views: Record<ViewName, Screen>;
  actions: Record<string, ActionHandler>;
  changes: ChangeRow[];
  inputs: Record<string, (el: Field) => void>;
  leave: Record<ViewName, ((view: View) => void)[]>;
  hidden: (() => void)[];
  shown: (() => void)[];
  pageHide: (() => void)[];
  back: (() => boolean)[];
}

const empty = (): Tables => ({
  tabs: {},
  views: {},
  actions: {},
  changes: [],
  inputs: {},
  leave: {},
  hidden: [],
  shown: [],
  pageHide: [],
  back: [],
});

/** The assembled tables; empty until `assemble` runs. */
export let tables: Tables = empty();

/** Adds each entry of `from` to `into`; a name two features claim is a fault of the assembly. */
function addNamed<T>(into: Record<string, T>, from: Record<string, T> | undefined, what: string): void {
  for (const [name, entry] of Object.entries(from ?? {})) {
    if (Object.hasOwn(into, name)) throw new Error(`Two features claim the ${what} "${name}".`);
    into[name] = entry;
  }
}

/** Builds the shell's tables from the features, in the order given, and answers them. */
export function assemble(features: readonly Feature[]): Tables {
  const t = empty();
  for (const f of features) {
    addNamed(t.tabs, f.tabs, 'tab');
    addNamed(t.views, f.views, 'screen');
    addNamed(t.actions, f.actions, 'action');
    addNamed(t.inputs, f.inputs, 'input');
    t.changes.push(...(f.changes ?? []));
    for (const [name, hook] of Object.entries(f.leave ?? {})) (t.leave[name] ??= []).push(hook);
    if (f.hidden) t.hidden.push(f.hidden);
    if (f.shown) t.shown.push(f.shown);
    if (f.pageHide) t.pageHide.push(f.pageHide);
    if (f.back) t.back.push(f.back);
  }
  tables = t;
  return t;
}
