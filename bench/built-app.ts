// What the browser benchmarks share: the built app (built first when the file they need is missing),
// served on 127.0.0.1, a Chromium kept off the network, and the median of a run of figures.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROME_ARGS, ensureChromium } from '../scripts/chromium.mjs';
import { serve } from '../scripts/serve.mjs';

export const DIST = resolve(process.env.PELLAMY_DIST ?? 'dist');

/** The middle figure, or the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Builds the app when the build lacks `file`, with the test pages: they live only in a test build. */
export function ensureBuilt(file = 'index.html'): void {
  if (existsSync(join(DIST, file))) return;
  console.log(`Building the app into ${DIST}…`);
  const env = { ...process.env, PELLAMY_DIST: DIST, PELLAMY_TEST_PAGES: '1' };
  execFileSync('npm', ['run', 'build'], { stdio: 'ignore', env });
  if (!existsSync(join(DIST, file))) throw new Error(`The build made no ${file} in ${DIST}.`);
}

/** Serves the built app (built first when it lacks `file`, the page the benchmark opens), or the
 *  build in `dir`, and launches Chromium for it; `close` ends both. */
export async function openBuilt(
  file = 'index.html',
  dir = DIST,
): Promise<{ url: string; browser: Browser; close: () => Promise<void> }> {
  if (dir === DIST) ensureBuilt(file);
  const { server, url } = await serve(dir);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: CHROME_ARGS,
  });
  return {
    url,
    browser,
    async close() {
      await browser.close();
      server.close();
    },
  };
}
