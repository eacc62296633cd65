// Keeps the app shell on the device so a tablet that boots without network still opens the app.
// Built into /sw.js with the file list and version filled in. A new version waits until the
// page says it is quiet; it never takes over a page by itself.

const version = self.__VERSION__;
const precache = self.__PRECACHE__;
const cacheName = `tuvalet-shell-${version}`;
const startPages = ['/', '/index.html'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) => cache.addAll(precache.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'activate-now') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The app's start page gets the shell of this version, its files come from the cache.
  // Everything else (other pages of the origin, the back-end when it shares the origin) goes
  // to the network untouched.
  const navigation = request.mode === 'navigate';
  if (navigation && !startPages.includes(url.pathname)) return;
  const key = navigation ? '/' : url.pathname;
  if (!navigation && !precache.includes(key)) return;
  event.respondWith(caches.open(cacheName).then((cache) => cache.match(key).then((hit) => hit || fetch(request))));
});
