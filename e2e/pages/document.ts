// The inventory document's test page: puts the module on `window` over the page's real localStorage,
// with a count of what `save` told the shell.
import * as inventory from '../../src/app/document.ts';

const told = { saved: 0, failed: 0 };
inventory.saveHooks.saved = () => void told.saved++;
inventory.saveHooks.failed = () => void told.failed++;

export const documentKit = { ...inventory, told };
export type DocumentKit = typeof documentKit;

(window as unknown as { documentKit: DocumentKit }).documentKit = documentKit;
