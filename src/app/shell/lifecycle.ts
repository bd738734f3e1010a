// The app shown, hidden and closed, and the phone's Back button: the shell's part, then each
// feature's hooks in the order of the list.
import { tables } from './feature.ts';
import { back } from './nav.ts';
import { render } from './render.ts';
import { state } from './state.ts';

function onVisibility(): void {
  if (document.visibilityState === 'visible') {
    // The day may have changed, and every tab screen depends on it; a form on top keeps its typing.
    if (state.view === null) render();
    for (const hook of tables.shown) hook();
  } else {
    for (const hook of tables.hidden) hook();
  }
}

/** Starts taking the app being shown or hidden, and page hide. */
export function listenLifecycle(): void {
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', () => {
    for (const hook of tables.pageHide) hook();
  });
}

/** Closes what is on top: a feature's own (the bug-report dialog) first, then the screen on top.
 *  True when something was. */
export function pellamyBack(): boolean {
  return tables.back.some((hook) => hook()) || back();
}
