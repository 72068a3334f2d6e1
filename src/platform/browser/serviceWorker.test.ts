/*
 * Checks which requests the worker answers from a fixed list of files and which it leaves to the
 * network, and that page and worker agree on the update message. Importing the worker module
 * starts no worker here, since PRECACHE is undeclared at run time outside the build.
 */
import { describe, expect, it } from "vitest";
import { precachedPath, TAKE_UPDATE as WORKER_TAKES } from "./serviceWorker";
import { TAKE_UPDATE as PAGE_SENDS } from "./serviceWorkerUpdates";

const SCOPE = "http://127.0.0.1:5555/";
const FILES = new Set(["index.html", "assets/index-CKhb1iRT.js", "manifest.webmanifest"]);

describe("what the service worker answers from its cache", () => {
  it.each<[string, boolean, string | undefined]>([
    [SCOPE, true, "index.html"],
    [`${SCOPE}?from=home-screen`, true, "index.html"],
    [`${SCOPE}index.html#/tab/home`, true, "index.html"],
    [`${SCOPE}before-start`, true, undefined],
    [`${SCOPE}assets/index-CKhb1iRT.js`, false, "assets/index-CKhb1iRT.js"],
    [`${SCOPE}manifest.webmanifest`, false, "manifest.webmanifest"],
    [`${SCOPE}Stream`, false, undefined],
    [`${SCOPE}GetData`, false, undefined],
    [`${SCOPE}assets/other-00000000.js`, false, undefined],
    ["http://elsewhere.example/assets/index-CKhb1iRT.js", false, undefined],
  ])("%s (navigation %s): %s", (url, navigation, expected) => {
    expect(precachedPath(url, SCOPE, FILES, navigation)).toBe(expected);
  });

  // Each module declares its own constant; were they to differ, the waiting worker would ignore
  // the page's message.
  it("the page and the worker speak of taking the update in the same words", () => {
    expect(PAGE_SENDS).toBe(WORKER_TAKES);
  });
});
