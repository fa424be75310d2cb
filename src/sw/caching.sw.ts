// Install, activate and the fetch routing: static files cache-first, pages
// network-first with the cached shell behind them, everything else untouched.
import { CONFIG_CACHE, CONTACT_NAMES_CACHE, DEBUG_CACHE } from './shared';
import { log, writeDebugStateBestEffort } from './runtimeConfig.sw';
import { SERVICE_WORKER_VERSION, now, sw } from './scope.sw';

/**
 * The version in both names gives each worker version its own caches, so a new one starts empty
 * and activate can drop the old ones by name.
 */
export const ASSET_CACHE = `vorel-static-${SERVICE_WORKER_VERSION}`;
export const HTML_CACHE = `vorel-html-${SERVICE_WORKER_VERSION}`;

export const PRECACHE_URLS = [
  '/',
  '/index.html',
  '/favicon.png',
  '/vorel-icon.png',
  '/site.webmanifest',
];

/**
 * Tested against the pathname alone, so a query string does not matter: /app.js?v=2 matches
 * through /app.js.
 */
export const CACHE_FIRST_REGEX =
  /\.(?:js|mjs|css|woff|woff2|ttf|otf|png|jpg|jpeg|webp|gif|svg|ico|caf|wav)$/i;

// Another origin is left to the network unless it is the web-font provider,
// so the API's and the media service's hosts never reach the caches.
const FONT_HOSTS = ['fonts.googleapis.com', 'fonts.gstatic.com'];

/**
 * Activate deletes every cache whose name is missing here, so a cache that must outlive a version
 * change has to be listed.
 */
const KEPT_CACHES = new Set([
  ASSET_CACHE,
  HTML_CACHE,
  CONFIG_CACHE,
  DEBUG_CACHE,
  CONTACT_NAMES_CACHE,
]);

export type FetchRoute = 'network' | 'cache-first' | 'network-first';

/** Which answer a request gets; "network" means the worker leaves it alone. */
export function routeRequest(request: Request, origin: string): FetchRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'network';
  // Checked before the origin and the Accept header, so these paths stay on the network for any
  // host, even when the request asks for HTML.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws/')) return 'network';
  if (url.origin !== origin) return FONT_HOSTS.includes(url.hostname) ? 'cache-first' : 'network';
  const accept = request.headers.get('Accept') ?? '';
  // Comes before the extension test, so navigating to /photo.png is network-first, while an image
  // tag loading it is cache-first.
  if (request.mode === 'navigate' || accept.includes('text/html')) return 'network-first';
  if (CACHE_FIRST_REGEX.test(url.pathname)) return 'cache-first';
  return 'network';
}

/**
 * The clone is taken before the response is handed back, because a body can be read once. The
 * write is not awaited, so it neither delays the answer nor fails it.
 */
function storeCopy(cacheName: string, request: Request, response: Response): void {
  const copy = response.clone();
  void sw.caches
    .open(cacheName)
    .then((cache) => cache.put(request, copy))
    .catch(() => undefined);
}

const usable = (response: Response): boolean => response.ok && response.type !== 'opaque';

/**
 * A hit is returned without asking the network again, so a stored file stays as it is for as long
 * as this cache name is in use.
 */
export async function cacheFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await sw.caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (usable(response)) storeCopy(cacheName, request, response);
  return response;
}

/** Offline: the cached page, else the cached shell of this cache, else the precached one. */
export async function networkFirst(request: Request, cacheName: string): Promise<Response> {
  // Only a rejected fetch reaches the cached pages; a 500 from the server is returned as it came.
  try {
    const response = await fetch(request);
    if (usable(response)) storeCopy(cacheName, request, response);
    return response;
  } catch (error) {
    for (const name of [cacheName, ASSET_CACHE]) {
      const cache = await sw.caches.open(name);
      const cached = (await cache.match(request)) ?? (await cache.match('/index.html'));
      if (cached) return cached;
    }
    throw error;
  }
}

async function install(): Promise<void> {
  log.info('install', SERVICE_WORKER_VERSION);
  try {
    const cache = await sw.caches.open(ASSET_CACHE);
    // Each add has its own catch, so one missing file does not keep the others out of the cache.
    await Promise.all(PRECACHE_URLS.map((url) => cache.add(url).catch(() => undefined)));
  } catch {
    log.warn('precache failed');
  }
  await writeDebugStateBestEffort({
    serviceWorkerVersion: SERVICE_WORKER_VERSION,
    lastInstallAt: now(),
  });
  // Lets this worker activate without waiting for pages under the previous one to close.
  await sw.skipWaiting();
}

async function activate(): Promise<void> {
  log.info('activate', SERVICE_WORKER_VERSION);
  await sw.clients.claim();
  try {
    const names = await sw.caches.keys();
    await Promise.all(
      names.filter((name) => !KEPT_CACHES.has(name)).map((name) => sw.caches.delete(name)),
    );
  } catch {
    log.warn('cache cleanup failed');
  }
  await writeDebugStateBestEffort({
    serviceWorkerVersion: SERVICE_WORKER_VERSION,
    lastActivateAt: now(),
  });
}

export function installCachingListeners(): void {
  sw.addEventListener('install', (event) => event.waitUntil(install()));
  sw.addEventListener('activate', (event) => event.waitUntil(activate()));
  sw.addEventListener('fetch', (event) => {
    // The route is worked out synchronously because respondWith must be called while the event is
    // being dispatched; without that call the browser handles the request itself.
    const route = routeRequest(event.request, sw.location.origin);
    if (route === 'cache-first') event.respondWith(cacheFirst(event.request, ASSET_CACHE));
    else if (route === 'network-first') event.respondWith(networkFirst(event.request, HTML_CACHE));
  });
}
