// The app's service worker: keeps every file of one build (the page, its first load, every
// chunk fetched later, the images, the manifest and its icons) so that a start needs no network
// at all, and takes a new build in the background without ever swapping it under an open page.
//
// The build (tools/build/appShellPlugin.ts) writes this file as sw.js with its list of files
// and the build's version put in front. The worker answers only for those files; everything
// else (the relay's requests, its stream) goes to the network as if there were no worker.
//
// A new build's worker caches its files and then waits: the page offers the new version, and
// only when the person takes it does the page ask the worker to step in and then reload. With
// no page of the old build open (the next start), the browser lets it in by itself.

/** Relative to the worker's scope; "" is the start address, answered with the page. */
declare const PRECACHE: readonly string[];
declare const VERSION: string;
/** First path segments that always go to the network: the relay's requests. */
declare const NETWORK_ONLY: readonly string[];

/** What the page sends to let the waiting worker in. */
export const TAKE_UPDATE = "take-update";
export const CACHE_PREFIX = "app-";
/** The build's names for content-hashed files: a name, a dash, eight or more characters of hash. */
const HASHED_NAME = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown[]): Promise<void>;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * The precached file a request asks for, relative to the scope, or undefined when the worker
 * leaves it to the network. A navigation to the scope itself, or to the page, is the page.
 */
export function precachedPath(
  url: string,
  scope: string,
  files: ReadonlySet<string>,
  navigation: boolean,
): string | undefined {
  if (!url.startsWith(scope)) return undefined;
  const path = url.slice(scope.length).split(/[?#]/)[0];
  if (navigation) return path === "" || path === "index.html" ? "index.html" : undefined;
  return files.has(path) ? path : undefined;
}

function start(sw: WorkerScope): void {
  const cacheName = `${CACHE_PREFIX}${VERSION}`;
  const files = new Set(PRECACHE.filter((path) => path !== ""));

  sw.addEventListener("install", (event) => {
    event.waitUntil(
      (async () => {
        // The relay's requests skip the worker altogether where the browser can route them so.
        if (event.addRoutes && NETWORK_ONLY.length > 0) {
          const origin = new URL(sw.registration.scope).origin;
          await event
            .addRoutes(
              NETWORK_ONLY.map((name) => ({
                condition: { urlPattern: `${origin}/${name}*` },
                source: "network",
              })),
            )
            .catch(() => {});
        }
        const cache = await caches.open(cacheName);
        // A file whose name carries its hash is the same wherever it comes from, so the page's
        // own first load is taken from the HTTP cache; any other file is fetched anew, from the
        // build being installed.
        await cache.addAll(
          [...files].map(
            (path) =>
              new Request(new URL(path, sw.registration.scope), {
                cache: HASHED_NAME.test(path) ? "default" : "reload",
              }),
          ),
        );
      })(),
    );
  });

  sw.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await caches.keys())
          if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
        await sw.clients.claim();
      })(),
    );
  });

  sw.addEventListener("message", (event) => {
    if ((event.data as { type?: unknown } | null)?.type === TAKE_UPDATE) sw.skipWaiting();
  });

  sw.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const path = precachedPath(request.url, sw.registration.scope, files, request.mode === "navigate");
    if (path === undefined) return;
    event.respondWith(
      (async () => {
        const cache = await caches.open(cacheName);
        const kept = await cache.match(new URL(path, sw.registration.scope).href, { ignoreVary: true });
        return kept ?? fetch(request);
      })(),
    );
  });
}

// Only where it runs as the worker; a test imports the pure parts above.
if (typeof PRECACHE !== "undefined") start(self as unknown as WorkerScope);
