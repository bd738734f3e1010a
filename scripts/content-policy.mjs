// The app's Content-Security-Policy, in one place: the build puts it into the page's meta, and the
// server (scripts/serve.mjs) reads it back from the built page for its header.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy for the page: the app's own origin only, with what the OCR engine and the pictures need.
 *  `intake` is the bug intake's whole address; its origin is the one other place the page may reach. */
export function contentPolicy(intake) {
  const away = new URL(intake).origin;
  return [
    "default-src 'self'",
    // The engine's worker and core are in-memory copies (blob:), and its core compiles WebAssembly.
    "script-src 'self' blob: 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' blob: data: ${away}`,
    "img-src 'self' blob: data:",
    // The printed sheets carry their own style sheet and the progress bar sets its width.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy a built page carries in its meta, or null without one. */
export function pagePolicy(html) {
  const found = META.exec(html);
  return found ? found[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&') : null;
}

/** The policy of the built app in `dir`, from its page; null without the page or a policy in it. */
export function builtPolicy(dir) {
  try {
    return pagePolicy(readFileSync(join(dir, 'index.html'), 'utf8'));
  } catch {
    return null;
  }
}

/** The page's policy as a header: a meta can't say who may frame the page, a header can. */
export function headerPolicy(policy) {
  return `${policy}; frame-ancestors 'none'`;
}

/** The meta that carries `policy`, for the page's head. */
export function policyMeta(policy) {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
}
