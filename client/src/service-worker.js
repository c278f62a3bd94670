// Offline cache: the app's own files cache-first, every other GET network-first.
// The app does not register this worker; a hosting shell that wants offline start-up does.
const CACHE = 'vanta3-start-theme-cache';

// The build names its bundles with content hashes, so the install list is read from the host page.
const SHELL = ['index.html', 'manifest.webmanifest'];

async function shellFiles() {
  const response = await fetch('index.html', { cache: 'no-store' });
  const html = await response.text();
  const bundles = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set([...bundles, ...SHELL])];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(await shellFiles());
    })(),
  );
});

// An answer the server marks no-store (an export of personal data) is never kept on the device.
function keepable(response) {
  return response.ok && !/\bno-store\b/i.test(response.headers.get('cache-control') ?? '');
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  try {
    const response = await fetch(request);
    if (request.method === 'GET' && keepable(response)) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    // Opening the app at its folder ("/") offline: the host page was stored as index.html.
    const page = request.mode === 'navigate' ? await cache.match('index.html') : undefined;
    if (page) return page;
    throw error;
  }
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keepable(response)) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const hit = await cache.match(request);
    if (hit) return hit;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const own = url.origin === self.location.origin;
  // The server answers its API under /TRVL/: on another origin for the phone app, on this one
  // when the server hosts the app, there at the origin's root or below a proxy's mount path.
  // Cache-first there would keep answering the first reply to each URL and never show new data,
  // so API reads are treated like any other outside GET: network-first, the cache only offline.
  const api = own && url.pathname.includes('/TRVL/');
  if (own && !api) {
    event.respondWith(cacheFirst(request));
  } else if (request.method === 'GET') {
    event.respondWith(networkFirst(request));
  }
});
