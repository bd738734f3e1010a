// The features whose code loads when first used: backup and restore (with the archive's code) and
// the printed sheets. The first screen needs none of it, so the first load stays small; once the app
// is kept for offline use, every part of it is on the device.
import { find } from '../document.ts';
import { changeKind } from '../shell/dispatch.ts';
import type { Feature } from '../shell/feature.ts';
import { toast } from '../shell/toast.ts';

/** Only when the app's own file can't be fetched: online, before the app was kept for offline use. */
export const NOT_LOADED = "This part of Pellamy couldn't load. Check the connection and try again.";

/** Runs `use` on the module once it has loaded, or says it couldn't load. */
function onDemand<M>(load: () => Promise<M>, use: (module: M) => unknown): void {
  load().then(use, () => toast(NOT_LOADED));
}

const backupCode = () => import('./backup.ts');
const printCode = () => import('./print.ts');

/** Starts loading the backup's code (once), so that a tap on its button doesn't wait for it. */
export function warmBackup(): void {
  backupCode().catch(() => {});
}

/** The More screen's "Save everything, with photos" and its backup picker, "Bring back a backup". */
export const backupFeature: Feature = {
  actions: { backup: () => onDemand(backupCode, (m) => m.backup()) },
  changes: [
    {
      fits: (el, file) => changeKind(el) === 'import' && file !== null,
      run: (_el, file) => onDemand(backupCode, (m) => m.restore(file as File)),
    },
  ],
};

/** The item screen's "Claim sheet" and More's "Print my home inventory". */
export const printFeature: Feature = {
  actions: {
    claim: (el) => {
      const item = find(el.dataset.id ?? '');
      if (item) onDemand(printCode, (m) => m.claimSheet(item));
    },
    'print-list': () => onDemand(printCode, (m) => m.printInventory()),
  },
};
