// The app's side of the bug-report kit: setting it up, opening its dialog and asking whether it is
// open. The kit knows nothing of the app; this is the one place the app knows of the kit.
import { KestrinReportBug } from '../kestrin-report-bug/index.ts';
import type { ActionTable } from './shell.ts';

/** The app as the kit's reports name it, and as the dialog shows it to people. */
const BUG_APP = 'kestrin-pellamy';
const BUG_NAME = 'Pellamy';

/** Sets the kit up with the app's id, name and version. */
export function setUpReportBug(version: string): void {
  KestrinReportBug.init({ app: BUG_APP, name: BUG_NAME, version });
}

/** Whether the bug-report dialog is on the screen. */
export function reportBugOpen(): boolean {
  return KestrinReportBug.isOpen();
}

export const reportBugActions: ActionTable = {
  // More's "Report a bug": the dialog gives the focus back to the button when it closes.
  'report-bug': () => KestrinReportBug.open(),
};
