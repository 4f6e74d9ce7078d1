// The offline shell of the browser build: a service worker that keeps the files of the app's
// build in the browser's cache, so that the app opens without a network as it does on a phone
// (the member's content is in the local database already). The build writes the list of its
// files and a version into this script (see vite.config.ts).
//
// - The page and the files that keep their name from build to build (translations, pictures)
//   come from the server while it answers within a few seconds, and from the cache otherwise:
//   online the member always gets the newest build, offline the last one seen.
// - Files whose names carry their content's hash never change: they come from the cache.
// - Everything else (the member server, the community server, other origins) is not touched.
//
// A new build waits until no window of the old one is open before its worker takes over, so
// that an open window can still load the old build's files; it then drops the old caches.

/** The parts of the service worker's scope this script uses (the app's own types are the window's). */
interface ShellScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

const scope = self as unknown as ShellScope;

/** Written by the build: the build's version and its files, relative to the app's address. */
const manifest = JSON.parse('__VANTORA_SHELL_MANIFEST__') as { version: string; files: string[] };

const CACHE_PREFIX = 'vantora-shell-';
const CACHE = `${CACHE_PREFIX}${manifest.version}`;
/** How long the server may take to answer a page or a named file before the cached one serves. */
const NETWORK_WAIT_MS = 4_000;
/** A built file with its content's hash in its name. */
const HASHED = /\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

const base = new URL(scope.registration.scope);
const shellUrl = (file: string): string => new URL(file, base).href;
const PAGE = shellUrl('index.html');

scope.addEventListener('install', (event) => {
  // One missing file fails the whole install; the browser tries again at the next start.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(manifest.files.map(shellUrl))));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)))),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || !url.href.startsWith(base.href)) return;
  if (request.mode === 'navigate') event.respondWith(fresh(request, PAGE));
  else if (HASHED.test(url.pathname)) event.respondWith(hashedFile(request));
  else event.respondWith(fresh(request, url.href));
});

/** Rejects after `ms` unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not answer in time')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

interface Answer {
  response: Response;
  body: ArrayBuffer;
}

/** The answer as a response of its own, kept under `key` when it is a success. */
async function answered(key: string, { response, body }: Answer): Promise<Response> {
  // The body is read, so it is no longer encoded and its length is its own.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  // Some statuses carry no body by definition.
  const empty = [204, 205, 304].includes(response.status);
  const copy = new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers });
  if (response.ok) await (await caches.open(CACHE)).put(key, copy.clone());
  return copy;
}

/**
 * The server's answer when it comes whole within the wait, kept under `key`; else the kept
 * copy (offline, refused, stalled or failed). With no copy kept, the server's answer however
 * long it takes, or its failure.
 */
async function fresh(request: Request, key: string): Promise<Response> {
  const network = fetch(request).then(async (response): Promise<Answer> => ({ response, body: await response.arrayBuffer() }));
  let answer: Answer | undefined;
  try {
    answer = await within(network, NETWORK_WAIT_MS);
  } catch {
    // Offline, refused or slow: the kept copy serves, if there is one.
  }
  if (answer?.response.ok) return answered(key, answer);
  const kept = (await (await caches.open(CACHE)).match(key)) ?? (await caches.match(key));
  if (kept) return kept;
  return answered(key, answer ?? (await network));
}

/** A hashed file from the cache (any build's), else from the server, kept for the next time. */
async function hashedFile(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}
