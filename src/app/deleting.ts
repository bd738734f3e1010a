// Deleting and bringing back: what acts on the whole list. Delete everything and bringing an undo
// copy back come with the More screen's deleting card; until then both answer that nothing was done.

/** Delete everything; true when the list was deleted. Not yet: deletes nothing. */
export function wipe(): boolean {
  return false;
}

/** Brings back the undo copy at this place in the list; true when it was brought back. Not yet. */
export function undo(index: number): boolean {
  void index;
  return false;
}
