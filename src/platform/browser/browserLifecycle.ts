// The application lifecycle as a web page has it: ready once the document is parsed, pause and
// resume with the page's visibility, no exit (so pause tears the instance down), no hardware
// back button, a splash element, and a page reload for restarts.

import type { Lifecycle } from "../lifecycle";

declare const __APP_VERSION__: string | undefined;

export function createBrowserLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  const splash = () => doc.getElementById("splash");
  const on = (type: string, target: EventTarget, fn: () => void) => {
    target.addEventListener(type, fn);
    return () => target.removeEventListener(type, fn);
  };
  const visibility = (wanted: DocumentVisibilityState, fn: () => void) =>
    on("visibilitychange", doc, () => {
      if (doc.visibilityState === wanted) fn();
    });
  return {
    onDeviceReady(listener) {
      // The parsed document is all the application needs; the page's load event would also wait
      // for every image and style sheet, which the first paint does not.
      if (doc.readyState !== "loading") {
        let active = true;
        queueMicrotask(() => {
          if (active) listener();
        });
        return () => {
          active = false;
        };
      }
      return on("DOMContentLoaded", doc, listener);
    },
    onPause: (listener) => visibility("hidden", listener),
    onResume: (listener) => visibility("visible", listener),
    exitApp() {
      throw new Error("a web page cannot exit");
    },
    registerBackButtonAction: () => () => {},
    hideSplashScreen() {
      splash()?.setAttribute("hidden", "");
    },
    showSplashScreen() {
      splash()?.removeAttribute("hidden");
    },
    reload() {
      win.location.reload();
    },
    getAppVersion: async () => (typeof __APP_VERSION__ !== "undefined" ? __APP_VERSION__ : null),
  };
}
