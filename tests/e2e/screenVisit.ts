// Reaching a screen by its address, as the walks over every screen do.

import type { Page } from "playwright-core";

/** The address of a state, its parameters filled with ones the app knows. */
export function hashOf(route: string, params: Record<string, string>): string {
  return `#/tab${route.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? "0"))}`;
}

/**
 * Goes to a state's address and waits until it is shown and ready, or until the app has led
 * elsewhere (an editor address naming nothing shows its list): the screen then shown is checked.
 */
export async function visit(page: Page, state: string, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction(
    ([wanted, requested]) => {
      const active = document.querySelector("section.screen.active[data-ready]");
      if (!active) return false;
      return (
        active.getAttribute("data-state") === wanted ||
        decodeURIComponent(location.hash) !== decodeURIComponent(requested)
      );
    },
    [state, hash],
    { timeout: 15000 },
  );
}
