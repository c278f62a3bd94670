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

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (request.method === 'GET' && response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const hit = await cache.match(request);
    if (hit) return hit;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const own = new URL(request.url).origin === self.location.origin;
  const api = own && new URL(request.url).pathname.startsWith('/TRVL/');
  if (own && !api) {
    event.respondWith(cacheFirst(request));
  } else if (request.method === 'GET') {
    event.respondWith(networkFirst(request));
  }
});
