// Each brand build renders its own layout, colours and logo. Screenshots of every variant are
// kept under test-artifacts/ for a person to look at.

import { describe, expect, it } from "vitest";
import { keepPicture, onSecondPath, shown, useWorld } from "./harness";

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
    expect(
      await screen.locator(".home-logo").evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    if (layout === "numerals") {
      expect(await screen.locator("canvas").count()).toBe(0);
      await screen.locator(".numeral-temp .numeral-value").waitFor();
      expect(await screen.locator(".numeral-hum .numeral-value").count()).toBe(1);
    } else {
      expect(await screen.locator("canvas").count()).toBe(8);
      const target = screen.locator(".dial-block-temp .target-value");
      if (colour) {
        expect(hex(await target.evaluate((el) => getComputedStyle(el).color))).toBe(textShade);
        const drawnInColour = await screen.locator("canvas").evaluateAll((canvases, wanted) => {
          const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(wanted.slice(i, i + 2), 16));
          return canvases.some((element) => {
            const c = element as HTMLCanvasElement;
            const context = c.getContext("2d");
            if (!context) return false;
            const { data } = context.getImageData(0, 0, c.width, c.height);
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
    await screen.locator(".status-bar").waitFor();
    expect(await screen.locator(".target-line").count()).toBe(layout === "numerals" ? 1 : 0);
    await keepPicture(page, `brand-${brand}-asleep`);
    await screen.locator(".value-area").click({ position: { x: 20, y: 140 } });
    await page.getByRole("button", { name: "On" }).waitFor({ state: "visible" });
    await keepPicture(page, `brand-${brand}`);
    expect(errors).toEqual([]);
  });
});
