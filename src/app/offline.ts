// The computer version as an offline app: the service worker that keeps the built app (written at
// build time, scripts/offline-worker.mjs), and the OCR engine's files kept once the first screen is
// drawn and the page is idle. A new build the worker finds waits for the next start: nothing here
// reloads the page, so a form being filled in stays as it is.
import { engineFiles } from '../core/engine-files.ts';
import type { Feature } from './shell/feature.ts';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** The build's worker file; none in the Android build, on the dev server or without the browser's support. */
function workerFile(): string {
  const file = import.meta.env.PELLAMY_WORKER;
  return typeof file === 'string' && file !== '' && 'serviceWorker' in navigator ? file : '';
}

function whenIdle(then: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(then);
  else setTimeout(then, 1000);
}

/** Registers the worker, and once the page is idle asks it to keep the engine's files. Called after
 *  the first screen is drawn. */
export function keepOffline(): void {
  const file = workerFile();
  if (!file) return;
  registering = navigator.serviceWorker.register(file, { scope: './' }).catch(() => null);
  whenIdle(() => {
    void navigator.serviceWorker.ready.then((registration) =>
      registration.active?.postMessage({ keepEngine: engineFiles() }),
    );
  });
}

/** Back in front: look for a new build, which then waits for the next start. */
function lookForNewBuild(): void {
  void registering?.then((registration) => registration?.update().catch(() => {}));
}

/** The offline app in the shell: looking for a new build when the app is shown again. */
export const offlineFeature: Feature = { shown: lookForNewBuild };
