// The app's side of the bug-report kit: setting it up, opening its dialog and asking whether it is
// open. The kit is not in the app yet, so set-up is skipped, "Report a bug" does nothing and the
// dialog is never open; the kit's glue comes here with it.

/** Sets the kit up with the app's name and version, when the kit is present. */
export function setUpReportBug(version: string): void {
  void version;
}

/** Whether the bug-report dialog is on the screen. */
export function reportBugOpen(): boolean {
  return false;
}
