// The page's side of the service worker (serviceWorker.ts, built as sw.js): registers it once
// the page has loaded, so that its fetching of every file never competes with the first start,
// and hears when a new build's worker has fetched its files and waits. The waiting worker is
// let in only by take(), and only then does the page reload into the new build.

import type { AppUpdates } from "../appUpdates";

/** The message that lets the waiting worker in; the worker listens for the same text. */
export const TAKE_UPDATE = "take-update";
export const SERVICE_WORKER_URL = "sw.js";

export function createServiceWorkerUpdates(win: Window, scriptUrl = SERVICE_WORKER_URL): AppUpdates {
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let taking = false;
  const container = "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined;

  const found = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of [...listeners]) listener();
  };

  const watch = (reg: ServiceWorkerRegistration) => {
    registration = reg;
    // A worker waits only where an older one serves the page: the first install goes straight in.
    if (reg.waiting) found();
    reg.addEventListener("updatefound", () => {
      const worker = reg.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && reg.active) found();
      });
    });
  };

  if (container) {
    // A page that started without a worker gets its first one: that is no new version.
    const servedByWorker = container.controller !== null;
    // Another page of the app may have let the new version in; this one reloads only when asked.
    container.addEventListener("controllerchange", () => {
      if (taking) win.location.reload();
      else if (servedByWorker) found();
    });
    const register = () => {
      container
        .register(scriptUrl, { scope: "./" })
        .then(watch)
        .catch((error: unknown) => console.warn("the app cannot be kept for offline use", error));
    };
    if (win.document.readyState === "complete") register();
    else win.addEventListener("load", register, { once: true });
  }

  return {
    ready: () => waiting,
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check() {
      registration?.update().catch(() => {});
    },
    take() {
      if (!waiting) return;
      const worker = registration?.waiting;
      taking = true;
      // Already let in by another page: only this page is still the old one.
      if (!worker) win.location.reload();
      else worker.postMessage({ type: TAKE_UPDATE });
    },
  };
}
