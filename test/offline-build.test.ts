// The build's offline pieces in Node: the content policy carried by the page and read back for the
// header, and the service worker's file lists and versions written from a small built app.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { contentPolicy, headerPolicy, pagePolicy, policyMeta } from '../scripts/content-policy.mjs';
import { writeWorker } from '../scripts/offline-worker.mjs';
import { withPolicy } from '../scripts/offline-app.ts';

describe('the content policy', () => {
  // Path and query are dropped while the scheme and a port that is not the default stay: 8123
  // remains in the second row.
  it.each([
    ['https://bugs.kestrin.app/report', 'https://bugs.kestrin.app'],
    ['http://127.0.0.1:8123/report?x=1', 'http://127.0.0.1:8123'],
  ])('lets the page reach the bug intake %s at its origin only', (intake, origin) => {
    const connect = contentPolicy(intake)
      .split('; ')
      .find((d) => d.startsWith('connect-src'));
    expect(connect).toBe(`connect-src 'self' blob: data: ${origin}`);
  });

  it('goes into the page ahead of its scripts and comes back out of it unchanged', () => {
    const policy = contentPolicy('https://bugs.kestrin.app/report');
    const page = withPolicy(
      '<html><head>\n<meta charset="utf-8" />\n<script src="./a.js"></script></head></html>',
      policy,
    );
    // A policy in a meta element does not cover what stands before it, so a script ahead of it
    // would run outside the policy. The charset stays first because browsers look for it only near
    // the start of the page.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    expect(page.indexOf('charset')).toBeLessThan(page.indexOf('Content-Security-Policy'));
    expect(pagePolicy(page)).toBe(policy);
    // Quotes and ampersands would break the attribute or change its meaning, so they have to
    // survive the trip into the markup and back.
    expect(pagePolicy(policyMeta('a "b" & c'))).toBe('a "b" & c');
    expect(pagePolicy('<html><head></head></html>')).toBeNull();
    // Browsers ignore frame-ancestors in a meta element, so this part can only travel in the
    // header.
    expect(headerPolicy(policy)).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

describe('the service worker written into a build', () => {
  // The folder is shared so that a test can read or change files in it after the build. It holds
  // one path at a time, so a test should call built only once or the earlier folder is left
  // behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function built(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'pellamy-build-'));
    for (const [path, text] of Object.entries(files)) {
      // Several paths are nested, and writing a file does not create its parent folders.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  // Two entries are packed copies with their source beside them, while eng.traineddata.gz has no
  // such neighbour. An ending alone therefore cannot decide what is left out.
  const APP = {
    'index.html': '<html></html>',
    'assets/main-abc.js': 'code',
    'assets/main-abc.js.br': 'packed',
    'manifest.webmanifest': '{}',
    'vendor/tesseract/tesseract.min.js': 'engine',
    'vendor/tesseract/eng.traineddata.gz': 'model',
    'vendor/tesseract/worker.min.js.gz': 'packed',
    'vendor/tesseract/worker.min.js': 'worker',
    'e2e/pages/reader.html': 'test page',
  };

  it('keeps the app at install and the engine apart, without packed copies, test pages or itself', () => {
    const build = writeWorker(built({ ...APP, 'sw.js': 'an older worker', 'sw.js.br': 'its packed copy' }));
    expect(build.app).toEqual(['assets/main-abc.js', 'index.html', 'manifest.webmanifest']);
    // The packed model is a file of its own, not a copy of one beside it.
    expect(build.engine).toEqual([
      'vendor/tesseract/eng.traineddata.gz',
      'vendor/tesseract/tesseract.min.js',
      'vendor/tesseract/worker.min.js',
    ]);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The lists and versions returned are the same ones written into the worker, so checking the
    // returned value also checks what the worker will use.
    expect(worker).toContain(`self.BUILD = ${JSON.stringify(build)};`);
    expect(worker).toContain("self.addEventListener('fetch'");
    // The packed copy held the older worker and would no longer match the new sw.js, so it has to
    // be gone after the write.
    expect(() => readFileSync(join(dir, 'sw.js.br'))).toThrow();
  });

  // The two flags say whether the app version and the engine version stay the same. An engine
  // change alters both, while an app change leaves the engine version alone.
  it.each([
    ['nothing changed', {}, true, true],
    ['the app changed', { 'assets/main-abc.js': 'new code' }, false, true],
    ['the engine changed', { 'vendor/tesseract/worker.min.js': 'new worker' }, false, false],
    ['a test page changed', { 'e2e/pages/reader.html': 'another' }, true, true],
  ])('is a new worker only for a new build: %s', (_, change, sameApp, sameEngine) => {
    const first = writeWorker(built(APP));
    const firstText = readFileSync(join(dir, 'sw.js'), 'utf8');
    for (const [path, text] of Object.entries(change)) writeFileSync(join(dir, path), text);
    // This second run finds the sw.js of the first one in the folder. The unchanged row holds only
    // if that file does not count towards the version.
    const second = writeWorker(dir);
    expect(second.version === first.version).toBe(sameApp);
    expect(second.engineVersion === first.engineVersion).toBe(sameEngine);
    // A browser installs a worker again when its bytes differ, so equal builds must give exactly
    // equal text.
    expect(readFileSync(join(dir, 'sw.js'), 'utf8') === firstText).toBe(sameApp);
  });
});
