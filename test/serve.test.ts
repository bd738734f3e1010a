// The app's server, for real on 127.0.0.1, over a small built folder with packed copies made by the
// build's own compressing step.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile, removeCopies } from '../scripts/compress.mjs';
import { serve } from '../scripts/serve.mjs';

/**
 * The sixteen-character phrase repeated 200 times gives about 3,200 bytes that shrink well, so the
 * compressing step has something to gain; the manifest below is the opposite case.
 */
const SCRIPT = `export const words = ${JSON.stringify('Read a receipt. '.repeat(200))};\n`;
const PAGE = `<!doctype html><title>Pellamy</title>${'<p>Keep photos of your things.</p>'.repeat(60)}`;
// Like the app's model: a gzip file of stored blocks, which its brotli and gzip copies make small.
const MODEL = gzipSync(Buffer.from('model '.repeat(5000)), { level: 0 });
/**
 * The keys serve twice: as paths to write under a temporary folder, and in the Android test as the
 * exact listing that must be left. A new entry is therefore expected there too, but gets no packed
 * copy unless a compressFile call is added for it.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'assets/main-a1b2c3.js': SCRIPT,
  'manifest.webmanifest': '{"name":"Pellamy"}',
  'vendor/tesseract/eng.traineddata.gz': MODEL,
};

let root: string;
let server: Server;
let url: string;
// The order matters: files are written first, packed next, and the server starts last, so that the
// copies are in place before the first request.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-'));
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  await compressFile(join(root, 'index.html'));
  await compressFile(join(root, 'assets/main-a1b2c3.js'));
  await compressFile(join(root, 'manifest.webmanifest')); // too small to pack: left as it is
  await compressFile(join(root, 'vendor/tesseract/eng.traineddata.gz'));
  // The outer parentheses are needed, because a statement that begins with a brace would be read
  // as a block and not as an assignment to the two outer variables.
  ({ server, url } = await serve(root));
});
afterAll(async () => {
  await new Promise((done) => server?.close(done));
  // The root stays undefined if making the folder failed, and then there is nothing to remove.
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET, the body as it came over the wire (not unpacked). */
function get(path: string, acceptEncoding: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's plain request hands over the body still encoded, whereas fetch would unpack it; the
    // tests need the raw bytes to compare with content-length.
    const req = request(new URL(path, url), { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes off one layer at most, the one the header names. For the model that leaves a gzip file,
 * which is what the browser should receive.
 */
function unpacked({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

const LONG = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  // The columns are path, accept-encoding, expected content-encoding, cache-control and content.
  // The first row lists br last and still gets it, so the order in the request doesn't decide. The
  // hashed script may be cached for a year, the pages and the manifest must be asked for again.
  it.each([
    ['/assets/main-a1b2c3.js', 'gzip, deflate, br', 'br', LONG, SCRIPT],
    ['/assets/main-a1b2c3.js', 'gzip', 'gzip', LONG, SCRIPT],
    ['/assets/main-a1b2c3.js', '', undefined, LONG, SCRIPT],
    ['/', 'br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/manifest.webmanifest', 'br, gzip', undefined, 'no-cache', '{"name":"Pellamy"}'],
  ])('%s asked with "%s" comes %s', async (path, accept, encoding, cache, content) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe(cache);
    // The length must be that of the packed copy that was sent; the length of the original would
    // leave the client waiting for bytes that don't come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(unpacked(answer).toString()).toBe(content);
  });

  // Without an accepted encoding the model still carries the header, as "identity", where the
  // script above has none. Its own name ends in .gz, so the header has to say that this gzip is
  // content and not transfer packing.
  it.each([
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])(
    'sends the packed model so that the browser gets its own bytes, asked with "%s": %s',
    async (accept, encoding) => {
      const answer = await get('/vendor/tesseract/eng.traineddata.gz', accept);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(unpacked(answer).equals(MODEL)).toBe(true);
    },
  );

  // The first path plus ".gz" is the model's real name, so a careless search for a packed copy
  // would find it. The last ends in a broken percent escape, which decodeURIComponent refuses with
  // an error, and that must still end as a 404.
  it.each(['/vendor/tesseract/eng.traineddata', '/assets/other-d4e5f6.js', '/assets/%E0%A4%A'])(
    'answers %s, which is not there, with 404, not with a packed copy of something else',
    async (path) => {
      expect((await get(path, 'gzip, br')).status).toBe(404);
    },
  );
});

describe('the Android build', () => {
  it('drops every packed copy beside its file and keeps the packed model', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'android-'));
    try {
      for (const [name, content] of Object.entries(FILES)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), content);
      }
      await compressFile(join(dir, 'index.html'));
      await compressFile(join(dir, 'assets/main-a1b2c3.js'));
      await compressFile(join(dir, 'vendor/tesseract/eng.traineddata.gz'));
      // The model ends in .gz like a packed copy but has no plain eng.traineddata beside it, so
      // the ending alone can't decide what to delete.
      removeCopies(dir);
      // The recursive listing holds folders as well, hence the filter; each name is rebuilt from
      // its parent folder so that it can be compared with the keys of FILES.
      const left = readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
        .sort();
      expect(left).toEqual(Object.keys(FILES).sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
