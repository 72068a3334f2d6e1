// The app as Chromium judges it for installing, in every brand: its manifest, icons and
// service worker leave no installability error. Chromium tells none for a private profile, so
// this test opens the app in a profile of its own on disk.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { BRAND_WORDS, createBrand } from "../../src/services/shared/brand";
import { RECEIVE, shown, startWorld, type World } from "./harness";
import { keptOnDevice } from "./keptOnDevice";

/**
 * Both live outside the test so that afterEach can clean up after a run that threw halfway, with
 * either one still unset.
 */
let world: World | undefined;
let profile: string | undefined;

// Resetting to undefined keeps a brand whose start fails from closing the previous brand's world a
// second time.
afterEach(async () => {
  await world?.close();
  world = undefined;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = undefined;
});

/**
 * JSON.parse's result is only cast to this, so a field missing from the manifest shows up as
 * undefined in the expectations.
 */
interface Manifest {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  scope: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

// The same in both ways of receiving: run once.
describe.skipIf(RECEIVE === "poll")("installing the app", () => {
  it.each(BRAND_WORDS)(
    "%s: Chromium finds nothing against installing it",
    async (brand) => {
      world = await startWorld(brand);
      profile = mkdtempSync(join(tmpdir(), "sauna-install-"));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
        headless: true,
        viewport: { width: 390, height: 780 },
        args: ["--disable-gpu", "--no-first-run", "--disable-component-update"],
      });
      try {
        // A persistent context normally opens with a page of its own, which is used before a new
        // one is made.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(world.url);
        await shown(page, "tab.home");
        // Asked earlier, Chromium could judge a page its service worker does not control yet.
        await keptOnDevice(page);
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
          installabilityErrors: { errorId: string }[];
        };
        expect(installabilityErrors).toEqual([]);

        // The manifest's own address comes along because start_url and the icons' src may be
        // relative to it.
        const { url, data } = (await cdp.send("Page.getAppManifest")) as { url: string; data: string };
        const manifest = JSON.parse(data) as Manifest;
        const name = createBrand(brand).AppName;
        expect(manifest).toMatchObject({ name, short_name: name.split(" ")[0], display: "standalone" });
        expect(new URL(manifest.start_url, url).href).toBe(world.url);
        // Size and purpose are joined so they must match on the same icon: an entry without a
        // purpose gives "192x192 undefined" and does not count. Further icons, in whatever order,
        // are allowed.
        const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
        expect(icons).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
        for (const icon of manifest.icons) {
          // The content type also catches a path answered with an HTML page instead of the
          // picture.
          const response = await page.request.get(new URL(icon.src, url).href);
          expect(response.headers()["content-type"], icon.src).toBe("image/png");
        }
      } finally {
        // Chromium has to let go of the profile before afterEach deletes its directory.
        await context.close();
      }
    },
    60_000,
  );
});
