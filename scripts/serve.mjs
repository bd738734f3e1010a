// Serves the built app on 127.0.0.1 only: `npm start`, and the browser tests' server.
import { createServer } from 'node:http';
import sirv from 'sirv';
import { builtPolicy, headerPolicy } from './content-policy.mjs';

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
  const server = createServer((req, res) =>
    files(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    }),
  );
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
