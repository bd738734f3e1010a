// Serves the built app on 127.0.0.1 only: `npm start`, and the browser tests' server.
// A browser that asks gets the brotli or gzip copy made at build time (scripts/compress.mjs), and
// the hashed files under assets/ are kept for a year: their names change with their content.
import { readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import sirv from 'sirv';
import { builtPolicy, headerPolicy } from './content-policy.mjs';

/** Hashed build output: a new content is a new name. */
const HASHED = /^\/assets\//;
const YEAR = 'public, max-age=31536000, immutable';

/** Every file in `dir`: its path as requested (from "/"), and its size and time, which tell it apart
 *  from a packed copy of it. */
function filesOf(dir) {
  return new Map(
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = join(entry.parentPath, entry.name);
        const { size, mtimeMs } = statSync(file);
        return [`/${relative(dir, file).split(sep).join('/')}`, { size, mtimeMs }];
      }),
  );
}

const isFile = (stats, own) => own !== undefined && stats.size === own.size && stats.mtimeMs === own.mtimeMs;

/** Starts a static server for `dir`; port 0 picks a free one. Resolves to the server and its address. */
export function serve(dir, port = 0) {
  const present = filesOf(dir);
  const files = sirv(dir, {
    dev: false,
    etag: true,
    dotfiles: false,
    gzip: true,
    brotli: true,
    setHeaders: (res, pathname, stats) => {
      // sirv labels every .gz file as gzip-encoded, so the browser would unpack it; the app wants the
      // file's own bytes (the OCR model is kept packed). Its brotli or gzip copy, sent in its stead,
      // is labelled right: the browser takes off that layer only.
      if (pathname.endsWith('.gz') && isFile(stats, present.get(pathname))) {
        res.setHeader('Content-Encoding', 'identity');
      }
      res.setHeader('Cache-Control', HASHED.test(pathname) ? YEAR : 'no-cache');
    },
  });
  const notFound = (res) => {
    res.statusCode = 404;
    res.end('Not found');
  };
  const server = createServer((req, res) => {
    // A packed copy stands in only for a file that is there itself: without this, a request for
    // "eng.traineddata" would get the packed model unpacked on the way.
    let path;
    try {
      path = decodeURI(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return notFound(res);
    }
    if (/\.[^/]*$/.test(path) && !present.has(path)) return notFound(res);
    files(req, res, () => notFound(res));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.prependListener('request', policyHeader(dir));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}/` });
    });
  });
}

/** Sends the built page's content policy as a header with the app's page (nothing for a build without
 *  one). Only the app's page: the browser tests' pages set things in inline scripts. */
function policyHeader(dir) {
  const policy = builtPolicy(dir);
  const header = policy === null ? null : headerPolicy(policy);
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (header && (path === '/' || path === '/index.html')) res.setHeader('Content-Security-Policy', header);
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.env.PELLAMY_DIST ?? 'dist';
  const { url } = await serve(dir, Number(process.env.PORT ?? 4173));
  console.log(`Pellamy is running at ${url}`);
}
