// Waits on the app's service worker in a browser test.

import type { Page } from "playwright-core";

/** Resolves once the service worker holds the build and serves the page. */
export async function keptOnDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}
