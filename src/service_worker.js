// Keeps the app shell on the device so a tablet that boots without network still opens the app.
// Built into /sw.js with the file list and version filled in. A new version waits until the
// page says it is quiet; it never takes over a page by itself.

const version = self.__VERSION__;
const precache = self.__PRECACHE__;
const cacheName = `tuvalet-shell-${version}`;
const startPages = ['/', '/index.html'];

self.addEventListener('install', (event) => {
  routeAroundTheWorker(event);
  event.waitUntil(
    caches.open(cacheName).then((cache) => cache.addAll(precache.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

// Everything but the shell (each poll, warning and emergency, the back-end's and other pages)
// goes to the network without waking the worker: on a browser with static routes an idle tablet
// no longer starts it every 30 s just to pass a request on. Elsewhere the fetch handler below
// does the same, and a browser that refuses the rules keeps that.
function routeAroundTheWorker(event) {
  if (typeof event.addRoutes !== 'function') return;
  const shell = [...new Set([...precache, ...startPages])].map((path) => ({
    urlPattern: { pathname: path.replace(/[\\:*?+(){}]/g, '\\$&'), baseURL: self.location.origin },
  }));
  try {
    // Kept until the rules are stored; a refusal leaves the install as it was.
    event.waitUntil(event.addRoutes({ condition: { not: { or: shell } }, source: 'network' }).catch(() => {}));
  } catch {
    // An engine that cannot read the rules: the fetch handler serves alone.
  }
}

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
