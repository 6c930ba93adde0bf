/* global __VENDARO_FILES__, __VENDARO_VERSION__ */
// The app's own files, kept so that a loaded app keeps working through a network drop. The build
// fills in the list of its files; nothing else (the API, product photos) is ever kept.
//
// A new build's worker takes over every open tab, but a tab keeps running the build it was
// loaded with until it reloads: its screens still ask for their build's files, which the server
// no longer has. So the files of earlier builds are kept, and served, for as long as a tab still
// runs on them; each tab tells the worker which build it runs.
const files = __VENDARO_FILES__;
const prefix = 'vendaro-app-';
const cacheName = `${prefix}${__VENDARO_VERSION__}`;
const scope = new URL(self.registration.scope);
const kept = new Set(files.map((file) => new URL(file, scope).href));
const page = new URL('./', scope).href;
const assets = new URL('./assets/', scope).href;
/** The kept build each open tab runs on, by the tab's id (null: one this worker never kept). */
const builds = new Map();

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(dropUnused));
});

/** The name of the kept build that holds a file, or null. */
async function buildHolding(url) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(prefix)) continue;
    if (await (await caches.open(name)).match(url)) return name;
  }
  return null;
}

/**
 * Drops the earlier builds no open tab runs on. While any open tab has not yet said which build
 * it runs (it may be loading, or this worker was restarted), every build is kept.
 */
async function dropUnused() {
  const earlier = (await caches.keys()).filter(
    (name) => name.startsWith(prefix) && name !== cacheName,
  );
  if (earlier.length === 0) return;
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const id of [...builds.keys()]) {
    if (!open.some((client) => client.id === id)) builds.delete(id);
  }
  if (open.some((client) => !builds.has(client.id))) return;
  const inUse = new Set(builds.values());
  await Promise.all(earlier.filter((name) => !inUse.has(name)).map((name) => caches.delete(name)));
}

self.addEventListener('message', (event) => {
  const data = event.data;
  const client = event.source;
  if (data?.kind !== 'build' || typeof data.entry !== 'string' || client === null) return;
  event.waitUntil(
    buildHolding(data.entry).then(async (name) => {
      builds.set(client.id, name);
      // An earlier build this worker keeps: the tab runs old code and a reload brings the new.
      client.postMessage({ kind: 'build', outdated: name !== null && name !== cacheName });
      await dropUnused();
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // The app's look at what the server has now goes past the kept files.
  if (request.cache === 'no-store') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate' && url.origin === scope.origin) {
    // The page itself from the network while there is one, so a new build shows at once.
    event.respondWith(fetch(request).catch(() => caches.match(page, { cacheName })));
    return;
  }
  // Built files carry their content's hash in their names: a kept one never goes stale. This
  // build's come from its own copy; an earlier build's from the copy a tab still runs on.
  if (kept.has(url.href)) {
    event.respondWith(caches.match(url.href, { cacheName }).then((hit) => hit ?? fetch(request)));
  } else if (url.href.startsWith(assets)) {
    event.respondWith(caches.match(url.href).then((hit) => hit ?? fetch(request)));
  }
});
