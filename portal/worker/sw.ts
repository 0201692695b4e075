// The browser portal's service worker: keeps this build's page, styles, scripts, chunks and icons so
// the installed web app opens without a network. A new build's worker waits until every page of the
// old one is closed (no skipWaiting, no claiming of open pages), so a running page never gets scripts
// of another build; it takes over at the next start and then removes the old build's cache.
import { CACHE_PREFIX, cachedAddress, staleCaches } from './route';

/** The build's files, relative to the worker's scope, and its cache name (both written by the build). */
declare const __SW_FILES__: string[];
declare const __SW_HASH__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = CACHE_PREFIX + __SW_HASH__;
const scope = worker.registration.scope;
const addresses = __SW_FILES__.map((f) => new URL(f, scope).href);
const files = new Set(addresses);

worker.addEventListener('install', (event) => {
  // Past the browser's own cache, so the worker keeps exactly what the server has now.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(addresses.map((a) => new Request(a, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(staleCaches(names, CACHE).map((n) => caches.delete(n)))));
});

worker.addEventListener('fetch', (event) => {
  const address = cachedAddress(event.request, scope, files);
  if (address === null) return;
  const request = event.request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(address))
      .then((hit) => hit ?? fetch(request)),
  );
});
