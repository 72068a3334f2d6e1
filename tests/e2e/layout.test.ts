// How the screens are laid out, measured in Chromium as a person would see them: Home at every
// size from a small phone to a large tablet, either way up; the bath time picker's colon, the
// favourite choice of a program, the empty list of favourites. Pictures are kept under
// test-artifacts/ for a person to look at.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { poll } from "./configSteps";
import { ACTIVE_SCREEN, keepPicture, onSecondPath, panelConnected, shown, useWorld } from "./harness";

// Nothing here crosses a transport: once is enough.
const { openApp, startPanel } = useWorld();

/**
 * In CSS pixels from the viewport's top left corner, as Playwright reports it: y grows downwards,
 * so a larger y is lower on the screen.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not rendered. Throwing here makes the test fail
 * with that reason, and callers can do sums on the result without checking it.
 */
async function box(place: Locator): Promise<Box> {
  const b = await place.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

const middle = (b: Box) => b.y + b.height / 2;

/**
 * Waits for the demo label on Home before handing the page over, so a test's first click meets a
 * screen that is already drawn.
 */
async function demoApp(demoSystem = "combi", viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await openApp({ demo: true, demoSystem, viewport });
  await (await shown(page, "tab.home")).locator(".demo-label").waitFor();
  return page;
}

/**
 * Saves through the app's own dialog, starting from any screen that shows the Settings link. It
 * leaves the page on Settings, so a caller has to go on to the screen it wants.
 */
async function saveFavourite(page: Page, name: string) {
  await page.getByRole("link", { name: "Settings" }).click();
  const settings = await shown(page, "tab.settings");
  await settings.getByRole("button", { name: "Save as favorite" }).click();
  const dialog = page.getByRole("dialog", { name: "Save as favorite" });
  await dialog.getByRole("textbox", { name: "Name your favorite" }).fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  // The dialog's going is the sign that the save was taken; without this wait a caller's next
  // click could meet the dialog still open.
  await poll(() => dialog.count()).toBe(0);
}

describe.skipIf(onSecondPath)("screen layout", () => {
  it("the bath time picker's colon stands on the line of the digits, not above them", async () => {
    const page = await demoApp();
    await page.getByRole("link", { name: "Settings" }).click();
    await (await shown(page, "tab.settings")).getByRole("link", { name: /Stop after/ }).click();
    const picker = await shown(page, "tab.duration");
    const colon = await box(picker.locator(".picker-columns").getByText(":", { exact: true }).first());
    for (const value of await picker.locator(".picker-value").all()) {
      // Centres are compared, not tops, because the colon's box and a digit's box may differ in
      // height. A box at y 100 that is 40 high has its centre at 120, so the colon's must lie
      // between 118 and 122, both excluded.
      expect(Math.abs(middle(colon) - middle(await box(value)))).toBeLessThan(2);
    }
    // Between the two columns.
    const [hours, minutes] = await picker.getByRole("group").all();
    // The groups come in document order, hours first. One pixel of slack allows for rounding: with
    // hours from x 100 and 80 wide, the colon must start beyond 179.
    expect(colon.x).toBeGreaterThan((await box(hours)).x + (await box(hours)).width - 1);
    expect(colon.x + colon.width).toBeLessThan((await box(minutes)).x + 1);
    await keepPicture(page, "layout-bath-time");
  });

  it("the favourite choice of a program has its summary right above its list", async () => {
    const page = await demoApp();
    await saveFavourite(page, "Evening");
    await page.getByRole("link", { name: "Calendar" }).click();
    await (await shown(page, "tab.calendar")).getByRole("button", { name: "Add program" }).click();
    await (await shown(page, "tab.editCalendar")).getByRole("button", { name: "Favorite" }).click();
    const choice = await shown(page, "tab.calendarSelectFavorite");
    await choice.getByRole("radio", { name: "Evening" }).click();
    const summary = choice.locator(".cal-summary");
    await summary.waitFor();
    const list = await box(choice.getByRole("radiogroup"));
    const above = await box(summary);
    // The gap runs from the summary's lower edge to the list's top: a summary at y 200 that is 40
    // high ends at 240, so a list at 256 still passes and one at 257 does not.
    expect(list.y - (above.y + above.height)).toBeLessThanOrEqual(16);
    await keepPicture(page, "layout-favourite-choice");
  });

  it("the empty list of favourites says where favourites come from", async () => {
    const page = await demoApp();
    await page.getByRole("link", { name: "Favourites" }).click();
    const list = await shown(page, "tab.favourites");
    expect(await list.getByRole("link").count()).toBe(0);
    await list.getByText("Favorites are saved from Settings, with “Save as favorite”.").waitFor();
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await keepPicture(page, "layout-favourites-empty");
    // A saved favourite takes its place.
    await saveFavourite(page, "Evening");
    // The locator held in `list` is resolved afresh at each use, so it still serves after the page
    // has been to Settings and back.
    await page.getByRole("link", { name: "Favourites" }).click();
    await list.getByRole("link", { name: "Evening", exact: true }).waitFor();
    // count() answers at once without waiting, so it comes after the wait for the favourite's
    // link, when the list has been redrawn.
    expect(await list.getByText(/are saved from Settings/).count()).toBe(0);
  });
});

// Phones and tablets, each held upright and sideways.
const SIZES = [
  [320, 480],
  [360, 640],
  [390, 844],
  [768, 1024],
  [1024, 1366],
  [1366, 1024],
].flatMap(([w, h]) => [
  { width: w, height: h },
  { width: h, height: w },
]);

/**
 * What overlaps on Home, and what lies outside its place: each of the values' parts (a dial's
 * square, its icon, its target figure and value; a large numeral) against the line above, the
 * bath curve's button, the logo, the power row and the tab bar; each dial inside its block and
 * the screen, its side the smaller of its block's width share and height, and its target figure
 * shown within its block. Empty when all is well.
 */
function homeFaults(page: Page): Promise<string[]> {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it: its type and helpers have to stand inside, and only plain data, here strings, can
  // come back.
  return page.evaluate(() => {
    type R = { left: number; top: number; right: number; bottom: number; width: number; height: number };
    const screen = document.querySelector("section.screen.active") as HTMLElement;
    const all = (selector: string, root: ParentNode = document) =>
      [...root.querySelectorAll(selector)].filter((el) => {
        // What takes no space or is hidden by visibility cannot collide with anything. An element
        // of opacity 0 does stay in, which is why the target figure's opacity is looked at
        // separately below.
        const b = el.getBoundingClientRect();
        return b.width > 0 && b.height > 0 && getComputedStyle(el).visibility !== "hidden";
      });
    const rect = (el: Element): R => el.getBoundingClientRect();
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    // Both the shared width and the shared height must exceed half a pixel, so boxes that merely
    // touch do not count: one ending at 100 and another starting at 99.6 share 0.4 and pass.
    const overlap = (a: R, b: R) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const inside = (a: R, b: R) =>
      a.left >= b.left - 0.5 &&
      a.top >= b.top - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.bottom <= b.bottom + 0.5;
    const faults: string[] = [];
    const values = all(
      ".dial-square, .dial-icon, .target-value, .current-value, .numeral-value, .numeral-unit",
      screen,
    );
    // The tab bar is looked for in the whole document, the others in the active screen alone, so
    // that the same parts of other screens are not measured.
    const others = [
      ...all(".demo-label, .health-line, .ready-in, .curve-link, .home-logo, .power-row", screen),
      ...all(".tab-bar"),
    ];
    const shownArea = rect(screen);
    for (const v of values) {
      // "Under" means only that the two boxes overlap; which of them is painted on top is not
      // examined.
      for (const o of others) if (overlap(rect(v), rect(o))) faults.push(`${name(v)} under ${name(o)}`);
      if (!inside(rect(v), shownArea)) faults.push(`${name(v)} outside the screen`);
    }
    const squares = all(".dial-square", screen);
    for (const [i, square] of squares.entries()) {
      const block = square.closest(".dial-block") as Element;
      const b = rect(block);
      const q = rect(square);
      if (!inside(q, b)) faults.push(`${name(square)} outside its block`);
      const share = block.closest(".heat-only") ? 0.6 : 0.5;
      // For a block 390 wide and 300 high the side is 195, or 234 with `.heat-only`, the width
      // deciding. For one 422 wide and 200 high without it, nine tenths of the height decide: 180
      // rather than 211.
      const wanted = Math.min(share * b.width, 0.9 * b.height);
      if (Math.abs(q.width - wanted) > 1 || Math.abs(q.height - q.width) > 1)
        faults.push(
          `dial ${i} is ${Math.round(q.width)}x${Math.round(q.height)}, not ${Math.round(wanted)} square`,
        );
      // Looking only at the squares after this one compares each pair once and no square with
      // itself.
      for (const other of squares.slice(i + 1)) if (overlap(q, rect(other))) faults.push("the dials overlap");
      // Its target figure is there to read, at the ring's shoulder within the dial's block.
      const target = all(".target-value", square)[0];
      // A figure that takes no space or is hidden by visibility was already dropped by `all`, so
      // it counts as missing here too.
      if (!target || getComputedStyle(target).opacity === "0" || !target.textContent?.trim())
        faults.push(`dial ${i} shows no target figure`);
      else if (!inside(rect(target), b)) faults.push(`dial ${i}'s target figure is outside its block`);
    }
    // With nothing to measure, the loops above would find no fault and an empty Home would pass.
    if (values.length === 0) faults.push("no values shown");
    return faults;
  });
}

/** Sets the window's size, as turning a phone does, and waits until Home has followed it. */
async function turnTo(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // The page may lay itself out again only after the resize, and measuring too early would judge
  // the old layout. Home has followed once its value area is as high as the window; while there is
  // no such area the answer is false and the poll goes on.
  await poll(() =>
    page.evaluate(() => {
      const area = document.querySelector("section.screen.active .value-area") as HTMLElement | null;
      return area ? Math.round(area.getBoundingClientRect().height) === window.innerHeight : false;
    }),
  ).toBe(true);
}

describe.skipIf(onSecondPath)(
  "Home at every size from a small phone to a large tablet, either way up",
  () => {
    it.each([
      ["two dials (a combi bath, demo)", { demo: true, demoSystem: "combi" }],
      ["one dial (a sauna, demo)", { demo: true, demoSystem: "sauna" }],
      ["one dial beneath the line that no system is connected", {}],
    ])(
      "%s: the dial fits its block and nothing lies over it",
      async (label, options) => {
        // Faults are gathered over all the sizes and compared once at the end, so a single failure
        // lists every size that is wrong.
        const found: string[] = [];
        for (const viewport of SIZES) {
          // Each size gets a newly opened app, so this judges the layout as first drawn; the tests
          // that use `turnTo` judge it after a resize.
          const { page, context } = await openApp({ ...options, viewport });
          try {
            found.push(...(await homeFaults(page)).map((f) => `${viewport.width}x${viewport.height}: ${f}`));
            if (label.startsWith("two"))
              await keepPicture(page, `layout-home-${viewport.width}x${viewport.height}`);
          } finally {
            // Closed even when measuring throws, so that contexts do not pile up over the sizes.
            await context.close();
          }
        }
        expect(found).toEqual([]);
      },
      180_000,
    );

    it("connected to a panel, its figures shown, at every size as the window is turned and resized", async () => {
      const panel = await startPanel();
      const { page } = await openApp({
        sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
      });
      await panelConnected(panel);
      const home = await shown(page, "tab.home");
      // Waits until the target is a plain whole number, so that the layout is measured with the
      // panel's figure in place.
      await poll(() => home.locator(".dial-block-temp .target-value").innerText()).toMatch(/^\d+$/);
      const found: string[] = [];
      // One page goes through all the sizes in turn, so anything a former size leaves behind shows
      // up as a fault at the next.
      for (const size of SIZES) {
        await turnTo(page, size);
        found.push(...(await homeFaults(page)).map((f) => `${size.width}x${size.height}: ${f}`));
        // Keeps pictures of 844x390, 1024x768 and 1024x1366.
        if (size.width === 844 || size.width === 1024)
          await keepPicture(page, `layout-home-connected-${size.width}x${size.height}`);
      }
      expect(found).toEqual([]);
    }, 90_000);

    it("a phone turned while Home is shown: Home follows, either way", async () => {
      const { page } = await openApp({
        demo: true,
        demoSystem: "combi",
        viewport: { width: 390, height: 844 },
      });
      const found: string[] = [];
      // The second step returns to the size the app was opened at, which shows whether being
      // sideways left anything behind.
      for (const size of [
        { width: 844, height: 390 },
        { width: 390, height: 844 },
        { width: 1024, height: 768 },
      ]) {
        await turnTo(page, size);
        found.push(...(await homeFaults(page)).map((f) => `turned to ${size.width}x${size.height}: ${f}`));
      }
      expect(found).toEqual([]);
    }, 60_000);
  },
);

describe.skipIf(onSecondPath)("Home of the numerals brand at every size", () => {
  // The brand is given to `useWorld`, not to `openApp`, so these tests need a world apart from the
  // one at the top of the module.
  const kaskel = useWorld({ brand: "kaskel" });

  it.each([
    ["temperature and humidity", "combi"],
    ["temperature alone", "sauna"],
  ])(
    "%s: the numerals keep clear of the logo, the power row and the line above",
    async (_label, demoSystem) => {
      const found: string[] = [];
      for (const viewport of SIZES) {
        const { page, context } = await kaskel.openApp({ demo: true, demoSystem, viewport });
        try {
          // Where Home has no `.dial-square`, the dial checks have nothing to go through; the
          // numerals are then held to the checks on overlap, on staying within the screen and on
          // being there at all.
          found.push(...(await homeFaults(page)).map((f) => `${viewport.width}x${viewport.height}: ${f}`));
          if (demoSystem === "combi")
            await keepPicture(page, `layout-kaskel-${viewport.width}x${viewport.height}`);
        } finally {
          await context.close();
        }
      }
      expect(found).toEqual([]);
    },
    180_000,
  );
});
