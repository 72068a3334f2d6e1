// The Home screen as a person uses it: in demo mode, and connected to a substitute panel.

import { describe, expect, it } from "vitest";
import { SLEEP_MS, STATUS_BAR_DELAY_MS } from "../../src/controllers/homeController";
import { PANEL_NAME, toNetwork } from "./configSteps";
import {
  ACTIVE_SCREEN,
  dialPixels,
  keepPicture,
  onSecondPath,
  panelConnected,
  shown,
  useWorld,
} from "./harness";

const { world, startPanel, openApp } = useWorld();

const currentTemperature = (page: import("playwright-core").Page) =>
  page.locator(`${ACTIVE_SCREEN} .dial-block-temp .current-value`).innerText();

describe("Home", () => {
  it("start-up shows Home with its dial, the tab bar and the power row", async () => {
    const opened = await openApp();
    const { page } = opened;
    const home = await shown(page, "tab.home");
    // The content is revealed once its layout has settled.
    expect(await home.getByRole("button", { name: "Off" }).isVisible()).toBe(true);
    expect(await home.getByRole("button", { name: "On" }).isVisible()).toBe(true);
    expect(await page.locator(`${ACTIVE_SCREEN} canvas`).count()).toBeGreaterThanOrEqual(4);
    expect(await page.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBe("page");
    expect(page.url()).toMatch(/#\/tab\/home$/);
    // Nothing reported yet: no figure, rather than a cold bath set to zero.
    expect(await home.locator(".dial-block-temp .current-value").innerText()).toBe("–");
    expect(await home.locator(".dial-block-temp .target-value").innerText()).toBe("–");
    await home.getByRole("img", { name: "Temperature: no reading yet" }).waitFor();
    expect(opened.errors).toEqual([]);
  });

  it("without a connection, a power tap says above the power row that it sent nothing", async () => {
    const opened = await openApp();
    const { page } = opened;
    const home = await shown(page, "tab.home");
    await home.getByRole("button", { name: "On" }).click();
    await expect
      .poll(() => home.locator(".home-not-sent").allInnerTexts())
      .toEqual(["Not connected: not switched"]);
    expect(await home.getByRole("status").filter({ hasText: "Not connected: not switched" }).count()).toBe(1);
    // Off is still the one pressed: nothing changed.
    expect(await home.getByRole("button", { name: "Off" }).getAttribute("aria-pressed")).toBe("true");
    const line = await home.locator(".home-not-sent").boundingBox();
    const row = await home.locator(".power-row").boundingBox();
    expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual((row?.y ?? 0) + 1);
    await keepPicture(page, "home-not-connected-tap");
  });

  it("an unknown address shows Home", async () => {
    const opened = await openApp();
    await opened.page.goto(`${world().url}#/tab/no-such-screen`);
    await expect.poll(() => opened.page.url()).toMatch(/#\/tab\/home$/);
    await shown(opened.page, "tab.home");
  });

  // In demo mode nothing crosses a transport: once is enough.
  it.skipIf(onSecondPath)("in demo mode shows Demo, heats after On, and redraws the dial", async () => {
    const opened = await openApp({ demo: true });
    const { page } = opened;
    await page.getByText("Demo", { exact: true }).waitFor();
    const before = Number(await currentTemperature(page));
    const pixels = await dialPixels(page);
    await page.getByRole("button", { name: "On" }).click();
    await expect
      .poll(async () => page.getByRole("button", { name: "On" }).getAttribute("aria-pressed"), {
        timeout: 5000,
      })
      .toBe("true");
    await expect
      .poll(async () => Number(await currentTemperature(page)), { timeout: 15000 })
      .toBeGreaterThan(before);
    expect(await dialPixels(page)).not.toEqual(pixels);
    await keepPicture(page, "home-demo-heating");
  });

  it.skipIf(onSecondPath)(
    "falls asleep after 15 s: tab bar and power row away, status bar with the clock",
    async () => {
      // The page's own clock is run forward to the sleep instead of waiting for it.
      const opened = await openApp({ demo: true, fakeClock: true });
      const { page } = opened;
      await page.getByRole("button", { name: "On" }).click();
      await page.getByRole("button", { name: "On", pressed: true }).waitFor();
      await page.clock.runFor(SLEEP_MS + STATUS_BAR_DELAY_MS);
      await page.locator(`${ACTIVE_SCREEN} .status-bar`).waitFor();
      expect(await page.locator(".tabs-frame").getAttribute("class")).toContain("tabs-hidden");
      expect(await page.locator(`${ACTIVE_SCREEN} .status-clock`).innerText()).toMatch(/^\d\d:\d\d$/);
      await keepPicture(page, "home-demo-asleep");
      // What slid away stays away: bringing a hidden control into view (as keyboard focus does)
      // scrolls neither the screen nor the frame that the bar and the row slid out of.
      const shifted = await page.evaluate(() => {
        for (const hidden of document.querySelectorAll(".tab-item, .power-button")) hidden.scrollIntoView();
        return [".tabs-frame", "section.screen.active .home-content"].map(
          (s) => document.querySelector(s)?.scrollTop,
        );
      });
      expect(shifted).toEqual([0, 0]);
      // A tap on the value area wakes it.
      await page.locator(`${ACTIVE_SCREEN} .value-area`).click({ position: { x: 30, y: 120 } });
      await expect.poll(() => page.locator(`${ACTIVE_SCREEN} .status-bar`).count()).toBe(0);
      expect(await page.getByRole("button", { name: "Off" }).isVisible()).toBe(true);
    },
  );
});

describe("background and back", () => {
  const setVisibility = (page: import("playwright-core").Page, state: "hidden" | "visible") =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);

  it("going to the background ends the instance; coming back shows Home of a fresh one", async () => {
    const opened = await openApp({ fakeClock: true });
    const { page } = opened;
    await page.getByRole("link", { name: "Configurations" }).click();
    await shown(page, "tab.configurations");
    // Listening for panels by now: the relayed discovery socket is open, and polled where the
    // proxy cannot push.
    const asked = (path: RegExp) => opened.requests.some((url) => path.test(url));
    await expect.poll(() => asked(/StartListenBroadcast/), { timeout: 10000 }).toBe(true);
    if (world().receive === "poll")
      await expect.poll(() => asked(/GetDataBroadcast/), { timeout: 10000 }).toBe(true);
    const streamEnded =
      world().receive === "push"
        ? page.waitForEvent("requestfailed", (r) => r.url().endsWith("/Stream"))
        : undefined;
    await setVisibility(page, "hidden");
    await expect.poll(() => page.locator(".tabs-frame").count()).toBe(0);
    await streamEnded;
    expect(page.url()).toMatch(/#\/tab\/home$/);
    // Nothing of the ended instance polls the proxy any more: a second of the page's time runs at
    // once, and whatever it asked for is seen before a request the test sends after it. The app's
    // own code files do not count: a chunk asked for just before the end may still arrive on a busy
    // machine, and it talks to no one.
    const before = opened.requests.length;
    await page.clock.runFor(1000);
    const marker = page.waitForRequest(/after-the-second/);
    await page.evaluate(() => fetch("after-the-second").catch(() => {}));
    await marker;
    const ownCode = (url: string) => new URL(url).pathname.startsWith("/assets/");
    expect(
      opened.requests.slice(before).filter((url) => !url.includes("after-the-second") && !ownCode(url)),
    ).toEqual([]);
    await setVisibility(page, "visible");
    await (await shown(page, "tab.home")).getByRole("button", { name: "On" }).waitFor();
    expect(opened.errors).toEqual([]);
  });
});

describe("connected to a panel", () => {
  it("shows the panel's temperature and heats after On", async () => {
    const panel = await startPanel();
    const opened = await openApp({
      sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
    });
    const { page } = opened;
    await panelConnected(panel);
    const shown = () => page.locator(`${ACTIVE_SCREEN} .dial-block-temp .current-value`).innerText();
    await expect.poll(async () => Number(await shown()), { timeout: 10000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: "On" }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "On" }).getAttribute("aria-pressed"), { timeout: 10000 })
      .toBe("true");
    await keepPicture(page, "home-connected");
    // The registry the app wrote back after connecting is stored, but never in clear.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("secure-store", 1);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const values = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((ok, fail) => {
        const req = db.transaction("values").objectStore("values").getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      db.close();
      return values.map((v) => new TextDecoder("latin1").decode(v.data));
    });
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) {
      expect(text).not.toContain("4826");
      expect(text).not.toContain("system_id");
    }
  });

  it("a system stored before the database was marked is read by a second start of its own, and stays stored", async () => {
    const panel = await startPanel();
    const opened = await openApp({
      sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
      unmarked: true,
    });
    const { page } = opened;
    // Nothing else stored: the first start took itself for a first run and started again once
    // IndexedDB had answered otherwise; the second reads the system and connects to it.
    await panelConnected(panel);
    const starts = opened.requests.filter((url) => url === world().url).length;
    expect(starts).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem("secure-store-made"))).toBe("1");
    // Marked now: a further start reads the stored system at once, with no start in between.
    const again = panel.next("connect", { within: 30_000 });
    await page.reload();
    await again;
    expect(opened.requests.filter((url) => url === world().url).length).toBe(starts + 1);
    expect(opened.errors).toEqual([]);
  });

  it("where the mark cannot be stored, such a start says so and keeps running instead of starting again and again", async () => {
    const panel = await startPanel({ name: PANEL_NAME });
    const opened = await openApp({
      sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
      unmarked: true,
      initScript: `Storage.prototype.setItem = function () { throw new DOMException("full", "QuotaExceededError"); };`,
    });
    const { page } = opened;
    await expect
      .poll(() => opened.logged.some((text) => text.includes("stored settings turned up after the start")))
      .toBe(true);
    expect(opened.requests.filter((url) => url === world().url)).toHaveLength(1);
    // What this start learns is not written over the stored registry: the system it finds
    // leaves the stored value as it was, for a start that can mark the database to read.
    const storedIv = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open("secure-store", 1);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        const value = await new Promise<{ iv: Uint8Array } | undefined>((ok, fail) => {
          const req = db.transaction("values").objectStore("values").get("saunas");
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        db.close();
        return value ? Array.from(value.iv) : undefined;
      });
    const before = await storedIv();
    expect(before).toHaveLength(12);
    const network = await toNetwork(page);
    await network.getByRole("button", { name: "Find system" }).click();
    await network.getByText(PANEL_NAME, { exact: true }).waitFor();
    expect(await storedIv()).toEqual(before);
    expect(opened.errors).toEqual([]);
  });

  it("a Yes/No panel message shows its buttons, No answers 24, and it closes when withdrawn; markup stays text", async () => {
    const name = '<i>Garden</i> <img src=x onerror="document.title=2">';
    // This panel keeps its question up after an answer, so that only its withdrawal may close it.
    const panel = await startPanel({ name, withdrawOnAnswer: false });
    const opened = await openApp({
      sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
    });
    const { page } = opened;
    await panelConnected(panel);
    const text = 'Drain <b>now</b>? <img src=x onerror="document.title=1">';
    panel.raiseUserMessage(12, text);
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 10000 });
    expect(await dialog.locator(".popover-message").innerText()).toBe(text);
    expect(await dialog.locator("b, img").count()).toBe(0);
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual(["Yes", "No"]);
    await keepPicture(page, "popover-panel-question");
    const answered = panel.next("answer");
    await dialog.getByRole("button", { name: "No" }).click();
    const [answer] = await answered;
    expect(answer.answer).toBe(24);
    // Still open until the panel withdraws it.
    expect(await dialog.isVisible()).toBe(true);
    panel.withdrawUserMessage();
    await dialog.waitFor({ state: "detached", timeout: 10000 });

    // The panel's announced name is data as well, in the list and on its System screen.
    await page.locator(".tab-item").nth(4).click();
    await (await shown(page, "tab.configurations")).getByText("Network", { exact: true }).click();
    const row = (await shown(page, "tab.network")).locator(".cfg-system-name");
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toBe(name);
    await row.click();
    const system = await shown(page, "tab.saunaconfig");
    await expect.poll(() => system.locator(".cfg-name").innerText(), { timeout: 10000 }).toBe(name);
    const shownSystem =
      'section.screen[data-state="tab.network"], section.screen[data-state="tab.saunaconfig"]';
    expect(await page.locator(shownSystem).locator("i, img").count()).toBe(0);
    expect(await page.title()).toBe("VelmoraApp");
  });
});
