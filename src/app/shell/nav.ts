// The way between screens: a screen opened on top, Back, and a tab's own screen.
import { tables } from './feature.ts';
import { focusHeading, render } from './render.ts';
import { state, type Tab, type View, type ViewName } from './state.ts';

const toTop = (): void => {
  window.scrollTo(0, 0);
  focusHeading();
};

/** Tells the features that the person leaves this screen (by Back or by a tab). */
function left(view: View): void {
  for (const hook of tables.leave[view.name] ?? []) hook(view);
}

/** Opens the screen `name` on top, with the other fields of `opts`. */
export function go(name: ViewName, opts: Omit<View, 'name'> = {}): void {
  if (state.view !== null) state.stack.push(state.view);
  state.view = { ...opts, name };
  state.flash = null;
  render();
  toTop();
}

/** Closes the screen on top; false when there was none. */
export function back(): boolean {
  const leaving = state.view;
  if (leaving === null) return false;
  left(leaving);
  state.view = state.stack.pop() ?? null;
  state.flash = null;
  render();
  toTop();
  return true;
}

/** Shows a tab's own screen and forgets the screens above it. */
export function setTab(tab: Tab): void {
  if (state.view !== null) left(state.view);
  state.tab = tab;
  state.view = null;
  state.stack = [];
  state.flash = null;
  render();
  toTop();
}
