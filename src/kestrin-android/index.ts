// The Android layer: loaded before anything else on the page, in the Android build only, as a classic
// script of its own. It knows the page only through the Back hook `pellamyBack`; each feature is set
// up inside its own guard, so one that the web view refuses is simply absent.
import { setUpBack } from './back.ts';
import { setUpBars } from './bars.ts';
import { setUpCdn } from './cdn.ts';
import { setUpDownloads } from './downloads.ts';
import { setUpDrafts } from './drafts.ts';
import { setUpNames } from './names.ts';
import { setUpShadowRoots } from './page.ts';
import { setUpSpeech } from './speech.ts';

const FEATURES: ReadonlyArray<() => void> = [
  // The public script CDN's host is a build setting.
  () => setUpCdn(`https://${import.meta.env.VITE_CDN_HOST}/ajax/libs/`),
  setUpDownloads,
  setUpBars,
  setUpBack,
  setUpSpeech,
  setUpDrafts,
  setUpNames,
];

// Open shadow roots are noted first, so that the features reach boxes and buttons inside them.
for (const setUp of [setUpShadowRoots, ...FEATURES]) {
  try {
    setUp();
  } catch {
    // This feature stays absent; the page works as it would without it.
  }
}

// Published as `KestrinAndroid` on the page, for pages that save files themselves.
export { saveBlob, handleDownload, dataUrlToBlob, blobToBase64 } from './downloads.ts';
