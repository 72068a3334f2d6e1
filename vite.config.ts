// One build per brand variant: BRAND=kaskel npm run build. The variant fixes the constants,
// the style sheet and the logo; nothing else differs between builds.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { earlyScriptPlugin } from "./tools/build/earlyScriptPlugin";
import { licencePlugin } from "./tools/licences/licencePlugin";

const BRANDS = ["varmo", "kaskel", "pirtex", "sorvix", "brundal"];
const brand = process.env.BRAND ?? "varmo";
if (!BRANDS.includes(brand)) throw new Error(`unknown BRAND "${brand}"; one of ${BRANDS.join(", ")}`);
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

/** UDP ports of the app as JSON ({"discovery":..,"announceRequest":..,"connection":..}); the standard ones by default. */
const udpPorts = process.env.APP_UDP_PORTS ?? "";

export default defineConfig({
  root: resolve(import.meta.dirname, "src/ui/page"),
  base: "./",
  publicDir: resolve(import.meta.dirname, "src/ui/public"),
  define: {
    __BRAND__: JSON.stringify(brand),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __UDP_PORTS__: JSON.stringify(udpPorts),
  },
  resolve: {
    alias: {
      "brand-style.css": resolve(import.meta.dirname, `src/ui/styles/${brand}.css`),
      long: resolve(import.meta.dirname, "tools/build/noLong.js"),
    },
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: resolve(import.meta.dirname, process.env.OUT_DIR ?? `dist/${brand}`),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // Every browser the app serves preloads modules itself; the polyfill would only cost the
    // start a scan of the page and an observer.
    modulePreload: { polyfill: false },
  },
  plugins: [
    earlyScriptPlugin("storeOpening", resolve(import.meta.dirname, "src/platform/browser/storeOpening.ts")),
    licencePlugin(),
  ],
});
