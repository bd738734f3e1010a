// The app's entry: the one place that assembles the app from its features, then the start-up order.
// The modules load first, in this order; the app itself comes last. The receipt reader and parser,
// the archive and the printed sheets load when first used (see their features): the first screen
// needs none of them, and the first load stays small.
import '../core/warranty.ts';
import '../core/photos.ts';
import '../core/undo.ts';
import '../kestrin-report-bug/index.ts';
import './styles.css';
import { data, loadBoth, saveHooks, setData } from './document.ts';
import { calendarFeature } from './files/calendar.ts';
import { clearUndo, tidyPhotos } from './housekeeping.ts';
import { keepOffline, offlineFeature } from './offline.ts';
import { phoneFeature, phoneSoon, phoneSummary, phoneSync, takePhoneAction } from './phone.ts';
import { listenOtherTabs } from './other-tabs.ts';
import { reportBugFeature, setUpReportBug } from './report-bug.ts';
import { deletingFeature, wipe, undo } from './deleting.ts';
import { csvFeature } from './files/csv.ts';
import { backupFeature, printFeature } from './files/on-demand.ts';
import { formFeature, resumeForm } from './screens/edit.ts';
import { homeFeature } from './screens/home.ts';
import { itemFeature } from './screens/item.ts';
import { itemsFeature } from './screens/items.ts';
import { moreFeature } from './screens/more.ts';
import { photoFeature } from './screens/photo.ts';
import { receiptFeature } from './screens/receipt.ts';
import { listen, shellFeature } from './shell/dispatch.ts';
import { assemble } from './shell/feature.ts';
import { listenLifecycle, pellamyBack } from './shell/lifecycle.ts';
import { render } from './shell/render.ts';
import { VERSION } from './shell/state.ts';
import { toast } from './shell/toast.ts';
import { createUndo, isDevTab, snapshot, undoList } from './undo-copies.ts';

// Every feature, once. Change rows are tried in this order, and the hooks run in it (the bug-report
// dialog closes on Back before any screen; the form is kept before the phone hand-over).
assemble([
  shellFeature,
  reportBugFeature,
  backupFeature, // change: import (the backup picker)
  receiptFeature, // change: receipt
  formFeature, // changes: photo-add, photo-kind, wtype, ptype, hasplan
  itemsFeature, // change: sort
  homeFeature,
  moreFeature, // changes: soon, order
  itemFeature,
  photoFeature,
  calendarFeature,
  printFeature,
  csvFeature,
  deletingFeature,
  phoneFeature,
  offlineFeature,
]);

/** What the page offers the phone's native code and an outside driver. */
const page = window as unknown as {
  pellamyBack: () => boolean;
  __pellamyAction: () => void;
  Pellamy: Readonly<Record<string, unknown>>;
};

// A write of the document that fails says so; one that lands hands the reminders to the phone.
saveHooks.failed = () => toast("Couldn't save. This device may be out of space.");
saveHooks.saved = phoneSoon;

// 1. The document: the newer of its two copies, so the IndexedDB one is read before anything is drawn.
setData(await loadBoth());
// 2. The undo copies, under the document's key followed by ".undo".
createUndo();
// 3. The phone's Back button.
page.pellamyBack = pellamyBack;
// 4. Taps, search typing, field changes, the app shown or hidden, page hide.
listen();
listenLifecycle();
listenOtherTabs();
// 5. The reminder-tap hook and the automation handle, its members in this order.
page.__pellamyAction = () => void takePhoneAction();
page.Pellamy = Object.freeze({
  data,
  phoneSummary,
  sync: phoneSync,
  version: VERSION,
  isDevTab,
  wipe,
  snapshot,
  undoList,
  undo,
  clearUndo,
  tidyPhotos,
});
// 6. The bug-report kit.
setUpReportBug(VERSION);
// 7. A form kept when the app was closed, or Home.
if (!resumeForm()) render();
// 8. Photos nothing uses; after 7, so a resumed form's photos are held by the form on screen.
tidyPhotos();
// 9. The reminders to the phone, and 10. the reminder that opened the app.
phoneSync();
void takePhoneAction();
// The service worker, and the engine's files kept for offline use once the page is idle.
keepOffline();
