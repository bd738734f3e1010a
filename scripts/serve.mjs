// Serves the built app on 127.0.0.1 only: `npm start`, and the browser tests' server.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { headerPolicy, pagePolicy } from './content-policy.mjs';

/** The content policy the built page carries, as the header the app's page is sent with (none for a
 *  build without one). Only the app's page: the browser tests' pages set things in inline scripts. */
function policyHeader(dir) {
  let policy = null;
  try {
    policy = pagePolicy(readFileSync(join(dir, 'index.html'), 'utf8'));
  } catch {
    // No built page: nothing to send.
  }
  if (!policy) return () => {};
  const header = headerPolicy(policy);
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') res.setHeader('Content-Security-Policy', header);
  };
}

/** Starts a static server for `dir`; port 0 picks a free one. Resolves to the server and its address. */
export function serve(dir, port = 0) {
  const files = sirv(dir, {
    dev: false,
    etag: true,
    dotfiles: false,
    // sirv labels every .gz file as gzip-encoded, so the browser would unpack it; the app wants the
    // file's own bytes (the OCR model is kept packed).
    setHeaders: (res, pathname) => {
      if (pathname.endsWith('.gz')) res.setHeader('Content-Encoding', 'identity');
    },
  });
  const withPolicy = policyHeader(dir);
  const server = createServer((req, res) => {
    withPolicy(req, res);
    files(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}/` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.env.PELLAMY_DIST ?? 'dist';
  const { url } = await serve(dir, Number(process.env.PORT ?? 4173));
  console.log(`Pellamy is running at ${url}`);
}
