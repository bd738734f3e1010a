import { ANDROID_BUILD, androidLayer } from './scripts/android-layer.ts';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { checkIntake } from './scripts/bug-intake.mjs';
import { offlineApp } from './scripts/offline-app.ts';

// The browser tests drive small pages of their own: every e2e/pages/*.html is built beside the app,
// but only for the tests (PELLAMY_TEST_PAGES=1), so the app people get carries none of them.
const pages = fileURLToPath(new URL('e2e/pages/', import.meta.url));
const testPages =
  process.env.PELLAMY_TEST_PAGES && existsSync(pages)
    ? readdirSync(pages)
        .filter((name) => name.endsWith('.html'))
        .map((name) => pages + name)
    : [];

// Build settings, read when the app is built (`VITE_BUG_INTAKE=https://… npm start`); their defaults
// live only here. The app and the bug-report kit read them as `import.meta.env.VITE_…`.
export const buildSettings = {
  /** The whole address bug reports are posted to. */
  VITE_BUG_INTAKE: process.env.VITE_BUG_INTAKE || 'https://bugs.kestrin.app/report',
  /** The video site whose search page the More screen's Learn links open. */
  VITE_VIDEO_HOST: process.env.VITE_VIDEO_HOST || 'www.youtube.com',
  /** The public script CDN whose library addresses the Android layer serves from /vendor/cdnjs/. */
  VITE_CDN_HOST: process.env.VITE_CDN_HOST || 'cdnjs.cloudflare.com',
};
// A report may leave the device only over HTTPS: any other address stops the build here.
checkIntake(buildSettings.VITE_BUG_INTAKE);

export default defineConfig({
  // Relative addresses, so the built app runs from any folder (a web view's local files included).
  base: './',
  define: Object.fromEntries(
    Object.entries(buildSettings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  ),
  build: {
    outDir: process.env.PELLAMY_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in (Chromium's web view, current browsers) preloads modules itself:
    // the polyfill would be one more request on the first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: [fileURLToPath(new URL('index.html', import.meta.url)), ...testPages],
      // What the app loads when first used (the receipt reader, the archive, the printed sheets)
      // comes in chunks of its own; what those share with the first screen goes into the page's
      // own script rather than into small common files, each one more request on the first load.
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: Infinity } } },
    },
  },
  // Only in the Android build (PELLAMY_ANDROID=1, `npm run build:android`): the Android layer first.
  // The page's content policy in every build, and the service worker in the computer version only.
  plugins: [androidLayer(), offlineApp({ intake: buildSettings.VITE_BUG_INTAKE, worker: !ANDROID_BUILD })],
});
