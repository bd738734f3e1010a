// The build's step for the computer version's offline app: the page's Content-Security-Policy in its
// meta, and the service worker written beside the built files once they are all there. The Android
// build (PELLAMY_ANDROID=1) keeps the policy and works from its own files with no worker.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentPolicy, policyMeta } from './content-policy.mjs';
import { WORKER_FILE, writeWorker } from './offline-worker.mjs';

const CHARSET = /<meta\s+charset=[^>]*>/i;

/** The page with the policy's meta right after its character set, ahead of every script. */
export function withPolicy(html: string, policy: string): string {
  const meta = policyMeta(policy);
  if (CHARSET.test(html)) return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

/** `intake` is the bug intake's address (its origin may be reached); `worker` whether the build has one. */
export function offlineApp({ intake, worker }: { intake: string; worker: boolean }): Plugin {
  let outDir = '';
  return {
    name: 'pellamy-offline-app',
    apply: 'build',
    config: () => ({
      // The app registers the worker only in a build that has one.
      define: { 'import.meta.env.PELLAMY_WORKER': JSON.stringify(worker ? WORKER_FILE : '') },
    }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Only the app's own page: the browser tests' pages set their engine folder in an inline script.
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path === '/index.html' ? withPolicy(html, contentPolicy(intake)) : html),
    },
    closeBundle() {
      if (worker) writeWorker(outDir);
    },
  };
}
