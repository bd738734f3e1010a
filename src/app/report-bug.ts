// The app's side of the bug-report kit: setting it up, opening its dialog and asking whether it is
// open. The kit is not in the app yet, so set-up is skipped, "Report a bug" does nothing and the
// dialog is never open; the kit's glue comes here with it.
import type { Feature } from './shell/feature.ts';

/** Sets the kit up with the app's name and version, when the kit is present. */
export function setUpReportBug(version: string): void {
  void version;
}

/** Whether the bug-report dialog is on the screen. */
export function reportBugOpen(): boolean {
  return false;
}

/** The phone's Back closes the dialog before anything else. */
function closeDialog(): boolean {
  if (!reportBugOpen()) return false;
  // The dialog takes Escape before anything else on the page and closes exactly as with the key.
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/** The bug-report kit in the app: its Back hook. */
export const reportBugFeature: Feature = { back: closeDialog };
