// The app shell's test page: the whole app started as on its own page, with the shell's operations on
// `window` so a test can show toasts, hand over files and read moments as the screens do, and ask
// which drawn controls no table handles. The photo store is there so a test can hold its answers.
import '../../src/app/main.ts';
import { Photos } from '../../src/core/photos.ts';
import { tables } from '../../src/app/shell/feature.ts';
import { download, whenText } from '../../src/app/shell/files.ts';
import { back, go, setTab } from '../../src/app/shell/nav.ts';
import { render } from '../../src/app/shell/render.ts';
import { state } from '../../src/app/shell/state.ts';
import { toast } from '../../src/app/shell/toast.ts';

/** Every control on the page whose `data-action` no action handles, or whose `data-change` no change
 *  row takes (a file picker is asked with a file in hand), as "action:name" or "change:kind". */
function unhandledControls(): string[] {
  const missing: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('[data-action]')) {
    const name = el.dataset.action ?? '';
    if (!Object.hasOwn(tables.actions, name)) missing.push(`action:${name}`);
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-change]')) {
    const file = el.type === 'file' ? new File(['x'], 'x.png', { type: 'image/png' }) : null;
    if (!tables.changes.some((row) => row.fits(el, file))) missing.push(`change:${el.dataset.change}`);
  }
  return missing;
}

export const shellKit = {
  back,
  download,
  go,
  render,
  setTab,
  state,
  toast,
  whenText,
  unhandledControls,
  Photos,
};
export type ShellKit = typeof shellKit;

(window as unknown as { shellKit: ShellKit }).shellKit = shellKit;
