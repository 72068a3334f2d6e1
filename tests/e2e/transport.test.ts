// How the page hears the panel through the proxy: pushed on one stream where the proxy offers
// it, polled where it does not, and still connected after the proxy was restarted.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Panel } from "../../tools/panel/panel";
import { AsyncQueue } from "../integration/udpTestKit";
import { ACTIVE_SCREEN, keepPicture, panelConnected, RECEIVE, restartProxy, useWorld } from "./harness";

const { world, startPanel, openApp } = useWorld();

/**
 * Gives the text as drawn, not a number; the caller converts it.
 */
const shownTemperature = (page: Page) =>
  page.locator(`${ACTIVE_SCREEN} .dial-block-temp .current-value`).innerText();

/**
 * The panel starts first because its port goes into the system the app opens with. Resolves only
 * once the panel has its connection and the page shows a reading, so a test can press buttons
 * straight away.
 */
async function connected(): Promise<{ page: Page; panel: Panel; paths: string[]; errors: string[] }> {
  const panel = await startPanel();
  const opened = await openApp({
    sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
  });
  const { page } = opened;
  const paths: string[] = [];
  // Listens only from here on, so requests made while the app was opening are not in the list. The
  // query is dropped, leaving bare paths to match.
  page.on("request", (r) => paths.push(new URL(r.url()).pathname));
  await panelConnected(panel);
  // Empty text becomes 0 and other text NaN; neither is above 0, so the wait goes on until a real
  // reading is drawn.
  await expect.poll(async () => Number(await shownTemperature(page)), { timeout: 10000 }).toBeGreaterThan(0);
  return { page, panel, paths, errors: opened.errors };
}

const pressOn = async (page: Page) => {
  await page.getByRole("button", { name: "On" }).click();
  await expect
    .poll(() => page.getByRole("button", { name: "On" }).getAttribute("aria-pressed"), { timeout: 10000 })
    .toBe("true");
};

describe(`receiving through the proxy (${RECEIVE})`, () => {
  it("uses the way the proxy offers: its stream and no polls, or the pollers when it has none", async () => {
    const { page, paths } = await connected();
    const answer = await page.evaluate(async () => {
      const r = await fetch("/Stream", {
        headers: { "X-Proxy-Request": "1" },
        signal: AbortSignal.timeout(2000),
      });
      const type = r.headers.get("Content-Type") ?? "";
      // Status and type are known from the headers; cancelling lets go of a stream that would
      // otherwise stay open.
      await r.body?.cancel();
      return { status: r.status, type };
    });
    await pressOn(page);
    // Counted after the press, so the span covers a whole command and its display, not just an
    // idle moment.
    const polls = paths.filter((p) => p.startsWith("/GetData")).length;
    if (RECEIVE === "push") {
      expect(answer).toEqual({ status: 200, type: "application/x-ndjson" });
      expect(polls).toBe(0);
    } else {
      expect(answer.status).toBe(404);
      expect(polls).toBeGreaterThan(0);
    }
  });

  it.skipIf(RECEIVE === "poll")(
    "a restarted proxy is found again and the page stays connected to the panel",
    async () => {
      const { page, panel, errors } = await connected();
      // Both listeners are added after the first connection, so that one is not counted and any
      // entry comes from the restart.
      const connects: unknown[] = [];
      panel.events.on("connect", (unit) => connects.push(unit));
      const lost: unknown[] = [];
      panel.events.on("disconnect", (d) => lost.push(d));

      const logged = new AsyncQueue<string>();
      // Lines are queued as they come, so none is lost before the loop below reads them. Pressing
      // must wait for the line about the connection port.
      await restartProxy(world(), (line) => logged.push(line));
      // The page opens its stream again and asks the fresh proxy for its sockets by itself.
      while (
        !(await logged.next()).startsWith(`connection socket listening on port ${world().ports.connection}`)
      );
      await pressOn(page);
      await keepPicture(page, "home-after-proxy-restart");
      expect(connects).toEqual([]);
      expect(lost).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
