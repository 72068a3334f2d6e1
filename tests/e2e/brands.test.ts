// Each brand build renders its own layout, colours and logo. Screenshots of every variant are
// kept under test-artifacts/ for a person to look at.

import { describe, expect, it } from "vitest";
import { poll } from "./configSteps";
import { keepPicture, onSecondPath, shown, useWorld } from "./harness";

/**
 * Puts one brand build per table row through two demo-mode tests. The first checks layout, logo
 * and colours awake and asleep, the second the weight of three labels on Settings, the favourite
 * editor and the calendar's screens. Both start their own app and end by expecting no collected
 * errors. `hex` turns the browser's computed colour into the table's notation: "rgb(192, 0, 0)"
 * gives 192, 0, 0 and so "#c00000"; a fourth number, the alpha, is cut off.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, "0"))
    .join("")}`;

// The dials are drawn in the brand's colour; the target figure beside them is text, in a shade
// of that colour dark enough to read (4.5:1 on the page). In demo mode, where nothing crosses a
// transport: on one receive path.
describe.skipIf(onSecondPath).each([
  ["varmo", "dials", "#ff0000", "#c00000"],
  ["pirtex", "dials", "#55bf40", "#2b7a1e"],
  ["brundal", "dials", "#00beff", "#006f99"],
  ["sorvix", "dials", undefined, undefined],
  ["kaskel", "numerals", undefined, undefined],
])("the %s build", (brand, layout, colour, textShade) => {
  const { openApp } = useWorld({ brand });

  it(`shows ${layout}${colour ? ` in ${colour}` : ""} and its own logo`, async () => {
    const { page, errors } = await openApp({ demo: true, demoSystem: "combi" });
    const screen = await shown(page, "tab.home");
    expect(await page.title()).toBe("VelmoraApp");
    expect(await screen.locator(".home-content").getAttribute("class")).toContain(brand);
    expect(await screen.locator(".home-logo").getAttribute("src")).toBe(`images/logo_${brand}.svg`);
    // The right src would also pass with the file absent; a natural width above zero shows that
    // the image was loaded and decoded.
    expect(
      await screen.locator(".home-logo").evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    // `count()` reports what is there at that moment, so the temperature numeral is waited for
    // before the humidity one is counted.
    if (layout === "numerals") {
      expect(await screen.locator("canvas").count()).toBe(0);
      await screen.locator(".numeral-temp .numeral-value").waitFor();
      expect(await screen.locator(".numeral-hum .numeral-value").count()).toBe(1);
    } else {
      expect(await screen.locator("canvas").count()).toBe(8);
      const target = screen.locator(".dial-block-temp .target-value");
      // The text is compared with the darker shade and the canvases with the brand colour itself.
      // A row without a colour expects the target to carry no inline style.
      if (colour) {
        expect(hex(await target.evaluate((el) => getComputedStyle(el).color))).toBe(textShade);
        // This function runs inside the page and can't see the test's variables, so the colour
        // goes in as an argument. "#55bf40" is cut at 1, 3 and 5 into 55, bf and 40, which makes
        // 85, 191 and 64.
        const drawnInColour = await screen.locator("canvas").evaluateAll((canvases, wanted) => {
          const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(wanted.slice(i, i + 2), 16));
          return canvases.some((element) => {
            const c = element as HTMLCanvasElement;
            const context = c.getContext("2d");
            if (!context) return false;
            const { data } = context.getImageData(0, 0, c.width, c.height);
            // Four bytes make a pixel: red, green, blue, alpha. One fully opaque pixel of the
            // exact colour on one canvas is enough; blended edge pixels don't match.
            for (let p = 0; p < data.length; p += 4) {
              if (data[p + 3] === 255 && data[p] === r && data[p + 1] === g && data[p + 2] === b) return true;
            }
            return false;
          });
        }, colour);
        expect(drawnInColour).toBe(true);
      } else expect(await target.getAttribute("style")).toBeNull();
    }
    // Asleep, the numerals layout adds its target line.
    await screen.locator(".value-area").click({ position: { x: 20, y: 140 } });
    // The status bar marks the sleeping view as drawn; without this wait the count below could
    // still read the waking one.
    await screen.locator(".status-bar").waitFor();
    expect(await screen.locator(".target-line").count()).toBe(layout === "numerals" ? 1 : 0);
    await keepPicture(page, `brand-${brand}-asleep`);
    // The same spot wakes the screen again, and the On button must be visible before the second
    // picture is taken.
    await screen.locator(".value-area").click({ position: { x: 20, y: 140 } });
    await page.getByRole("button", { name: "On" }).waitFor({ state: "visible" });
    await keepPicture(page, `brand-${brand}`);
    expect(errors).toEqual([]);
  });

  // The brand's sheet sets "Stop after", "Ready at" and "Save as favorite" in bold, but for the
  // one brand that sets them plain.
  const bold = brand !== "kaskel";
  it(`sets the labels ${bold ? "in bold" : "plain"} on Settings, the favourite editor and the program's screens`, async () => {
    const { page, errors } = await openApp({ demo: true, demoSystem: "combi" });
    // The weight the text itself is drawn in, whichever element holds it.
    const weight = (place: Awaited<ReturnType<typeof shown>>, text: string) =>
      place.evaluate((root, wanted) => {
        // Walks the text nodes in document order and takes the first whose trimmed text is the
        // label. A label that isn't found gives undefined, which fails both the bold and the plain
        // expectation.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (n.textContent?.trim() === wanted && n.parentElement)
            return Number(getComputedStyle(n.parentElement).fontWeight);
        return undefined;
      }, text);
    const expectWeight = async (place: Awaited<ReturnType<typeof shown>>, text: string) =>
      bold
        ? expect(await weight(place, text)).toBeGreaterThanOrEqual(700)
        : expect(await weight(place, text)).toBe(400);
    await page.getByRole("link", { name: "Settings" }).click();
    const settings = await shown(page, "tab.settings");
    await expectWeight(settings, "Stop after");
    await expectWeight(settings, "Save as favorite");
    // Saves a favourite named "Labels", so that the Favourites list has a link through which the
    // editor can be opened.
    await settings.getByRole("button", { name: "Save as favorite" }).click();
    const dialog = page.getByRole("dialog", { name: "Save as favorite" });
    await dialog.getByRole("textbox", { name: "Name your favorite" }).fill("Labels");
    await dialog.getByRole("button", { name: "Save" }).click();
    await keepPicture(page, `brand-${brand}-settings`);

    await page.getByRole("link", { name: "Favourites" }).click();
    const list = await shown(page, "tab.favourites");
    await list.getByRole("link", { name: "Labels", exact: true }).click();
    await expectWeight(await shown(page, "tab.editFavorite"), "Stop after");
    await keepPicture(page, `brand-${brand}-favourite-editor`);

    await page.evaluate(() => {
      location.hash = "#/tab/calendar";
    });
    const calendar = await shown(page, "tab.calendar");
    // The button can be on the page before it is usable, hence the wait for it to be enabled.
    await poll(() => calendar.getByRole("button", { name: "Add program" }).isEnabled()).toBe(true);
    await calendar.getByRole("button", { name: "Add program" }).click();
    const editor = await shown(page, "tab.editCalendar");
    await expectWeight(editor, "Ready at");
    await editor.getByRole("button", { name: "Custom" }).click();
    await expectWeight(await shown(page, "tab.calendarSelectCustom"), "Stop after");
    await keepPicture(page, `brand-${brand}-custom-values`);
    expect(errors).toEqual([]);
  });
});
