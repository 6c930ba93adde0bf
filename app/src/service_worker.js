/* global __VENDARO_FILES__, __VENDARO_VERSION__ */
// The app's own files, kept so that a loaded app keeps working through a network drop. The build
// fills in the list of its files; nothing else (the API, product photos) is ever kept.
const files = __VENDARO_FILES__;
const cacheName = `vendaro-app-${__VENDARO_VERSION__}`;
const scope = new URL(self.registration.scope);
const kept = new Set(files.map((file) => new URL(file, scope).href));
const page = new URL('./', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('vendaro-app-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate' && url.origin === scope.origin) {
    // The page itself from the network while there is one, so a new build shows at once.
    event.respondWith(fetch(request).catch(() => caches.match(page)));
    return;
  }
  if (!kept.has(url.href)) return;
  // Built files carry their content's hash in their names: a kept one never goes stale.
  event.respondWith(caches.match(url.href).then((hit) => hit ?? fetch(request)));
});
