// The app's first load in Chromium: every file the page asks for until it has settled, in bytes on
// the wire (headers and bodies as sent, packed or not) and unpacked; then a second visit, which
// finds the hashed files in its cache. The app is built as `npm start` builds it, without the test
// pages (which would split its code into shared pieces). Goal: a first load of 40 KB or less.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { openBuilt } from './built-app.ts';

const GOAL_KB = 40;

interface Fetched {
  path: string;
  wire: number;
  unpacked: number;
  encoding: string;
}

async function visit(page: import('playwright-core').Page, url: string): Promise<Fetched[]> {
  const requests: Request[] = [];
  const listen = (request: Request) => requests.push(request);
  page.on('request', listen);
  await page.goto(url, { waitUntil: 'networkidle' });
  page.off('request', listen);
  return Promise.all(
    requests.map(async (request) => {
      const response = await request.response();
      const sizes = await request.sizes();
      const body = response && response.status() === 200 ? (await response.body()).length : 0;
      return {
        path: new URL(request.url()).pathname,
        wire: sizes.responseHeadersSize + sizes.responseBodySize,
        unpacked: body,
        encoding: `${response?.status() ?? '-'} ${(await response?.headerValue('content-encoding')) ?? ''}`,
      };
    }),
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'first-load-'));
  execFileSync('npm', ['run', 'build'], {
    stdio: 'ignore',
    env: { ...process.env, PELLAMY_DIST: dir, PELLAMY_TEST_PAGES: '' },
  });
  const { url, browser, close } = await openBuilt('index.html', dir);
  try {
    const page = await (await browser.newContext()).newPage();
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;
    for (const [name, fetched] of [
      ['first visit', await visit(page, url)],
      ['second visit', await visit(page, url)],
    ] as const) {
      console.log(`${name}: file  on the wire  unpacked  answer`);
      for (const f of fetched)
        console.log(`  ${f.path.padEnd(44)} ${kb(f.wire)}  ${kb(f.unpacked)}  ${f.encoding}`);
      const wire = fetched.reduce((sum, f) => sum + f.wire, 0);
      const unpacked = fetched.reduce((sum, f) => sum + f.unpacked, 0);
      console.log(`  ${'all'.padEnd(44)} ${kb(wire)}  ${kb(unpacked)}`);
      if (name === 'first visit')
        console.log(`first load on the wire: ${kb(wire)} (goal: ${GOAL_KB} KB or less)`);
    }
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
