// Serves the built app on 127.0.0.1 for the browser tests and finds (or installs) Chromium.
import type { TestProject } from 'vitest/node';
import { ensureChromium } from '../scripts/chromium.mjs';
import { serve } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    androidURL: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = ensureChromium();
  const dist = process.env.PELLAMY_DIST ?? 'dist';
  const { server, url } = await serve(dist);
  // The Android build, which `npm run test:e2e` builds beside the computer version.
  const android = await serve(`${dist}-android`);
  project.provide('baseURL', url);
  project.provide('chromiumPath', chromiumPath);
  project.provide('androidURL', android.url);
  const close = (s: typeof server) => new Promise<void>((done) => s.close(() => done()));
  return () => Promise.all([close(server), close(android.server)]).then(() => undefined);
}
