/* global self, caches, fetch, Request */
// The app's service worker. scripts/offline-worker.mjs writes it into the built app as sw.js, with
// BUILD (the build's version and its files) put in above this text. It keeps the built app in a cache
// of its version, and the OCR engine's files in a cache of theirs once the page asks for them, so the
// app opens and reads receipts with no network. A new build waits until every page of the app is
// closed: it never takes over an open page, so a form being filled in is never reloaded.

const BUILD = self.BUILD;
const APP_CACHE = `pellamy-app-${BUILD.version}`;
const ENGINE_CACHE = `pellamy-engine-${BUILD.engineVersion}`;
const scope = new URL(self.registration.scope);
const address = (path) => new URL(path, scope).href;
const APP = new Set(BUILD.app.map(address));
const ENGINE = new Set(BUILD.engine.map(address));
const PAGE = address('index.html');
/** An address without its query and fragment: the files are kept by their plain address. */
const bareOf = (href) => {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  return url.href;
};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(APP_CACHE).then((cache) =>
      // Straight from the server: a copy the HTTP cache kept could belong to the last build.
      cache.addAll([...APP].map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  const kept = new Set([APP_CACHE, ENGINE_CACHE]);
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('pellamy-') && !kept.has(n)).map((n) => caches.delete(n)),
        ),
      ),
  );
});

/** Puts the engine files the page named (only the engine's own) into the engine cache, once each. */
async function keepEngine(files) {
  const cache = await caches.open(ENGINE_CACHE);
  for (const url of files) {
    if (!ENGINE.has(url) || (await cache.match(url))) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // Offline or gone: the page asks again at its next start.
    }
  }
}

self.addEventListener('message', (event) => {
  const files = event.data?.keepEngine;
  if (Array.isArray(files)) event.waitUntil(keepEngine(files.filter((f) => typeof f === 'string')));
});

/** An engine file from its cache, else from the network, kept on the way. */
async function engineFile(request) {
  const cache = await caches.open(ENGINE_CACHE);
  const kept = await cache.match(bareOf(request.url));
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(bareOf(request.url), response.clone());
  return response;
}

async function appFile(url) {
  return (await caches.match(url, { cacheName: APP_CACHE })) ?? fetch(url);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const bare = bareOf(request.url);
  if (request.mode === 'navigate' && (bare === scope.href || bare === PAGE)) {
    event.respondWith(appFile(PAGE));
  } else if (APP.has(bare)) {
    event.respondWith(appFile(bare));
  } else if (ENGINE.has(bare)) {
    event.respondWith(engineFile(request));
  }
  // Anything else (the test pages, the bug intake) goes to the network untouched.
});
