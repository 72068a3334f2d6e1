import { describe, expect, it } from "vitest";
import { createBrowserLifecycle } from "./browserLifecycle";

/** A page at one point of its loading: a document that can say how far it is and fire events. */
function pageAt(readyState: DocumentReadyState) {
  const doc = Object.assign(new EventTarget(), { readyState, visibilityState: "visible" });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { doc, win, lifecycle: createBrowserLifecycle(win as unknown as Window) };
}

describe("device ready in a web page", () => {
  it.each(["interactive", "complete"] as const)(
    "a document already %s is ready at once, not later",
    async (state) => {
      const { win, lifecycle } = pageAt(state);
      let ready = 0;
      lifecycle.onDeviceReady(() => ready++);
      await Promise.resolve();
      expect(ready).toBe(1);
      // The page's own load event, still to come for an interactive document, starts nothing more.
      win.dispatchEvent(new Event("load"));
      expect(ready).toBe(1);
    },
  );

  it("a document still loading is ready once parsed, without waiting for the load event", () => {
    const { doc, win, lifecycle } = pageAt("loading");
    let ready = 0;
    lifecycle.onDeviceReady(() => ready++);
    expect(ready).toBe(0);
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    expect(ready).toBe(1);
    win.dispatchEvent(new Event("load"));
    expect(ready).toBe(1);
  });

  it("a listener ended before the page is ready is never called", async () => {
    for (const state of ["loading", "interactive"] as const) {
      const { doc, lifecycle } = pageAt(state);
      let ready = 0;
      lifecycle.onDeviceReady(() => ready++)();
      doc.dispatchEvent(new Event("DOMContentLoaded"));
      await Promise.resolve();
      expect(ready, state).toBe(0);
    }
  });
});
