// The app's side of the bug-report kit: setting it up, opening its dialog and asking whether it is
// open. The kit knows nothing of the app; this is the one place the app knows of the kit.
import { KestrinReportBug } from '../kestrin-report-bug/index.ts';
import type { Feature } from './shell/feature.ts';

/** Sets the kit up with the app's id, its name as people see it, and its version. */
export function setUpReportBug(version: string): void {
  KestrinReportBug.init({ app: 'kestrin-pellamy', name: 'Pellamy', version });
}

/** Whether the bug-report dialog is on the screen. */
export function reportBugOpen(): boolean {
  return KestrinReportBug.isOpen();
}

/** The phone's Back closes the dialog before anything else. */
function closeDialog(): boolean {
  if (!reportBugOpen()) return false;
  // The dialog takes Escape before anything else on the page and closes exactly as with the key.
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/** The bug-report kit in the app: More's "Report a bug" opens its dialog (which gives the focus back
 *  to the button when it closes), and Back closes the dialog first. */
export const reportBugFeature: Feature = {
  actions: { 'report-bug': () => KestrinReportBug.open() },
  back: closeDialog,
};
