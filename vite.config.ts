// One build per brand variant: BRAND=kaskel npm run build. The variant fixes the constants,
// the style sheet and the logo; nothing else differs between builds.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { createBrand } from "./src/services/shared/brand";
import { appShellPlugin } from "./tools/build/appShellPlugin";
import { earlyScriptPlugin } from "./tools/build/earlyScriptPlugin";
import { precompressPlugin } from "./tools/build/precompressPlugin";
import { licencePlugin } from "./tools/licences/licencePlugin";

const BRANDS = ["varmo", "kaskel", "pirtex", "sorvix", "brundal"];
const brand = process.env.BRAND ?? "varmo";
if (!BRANDS.includes(brand)) throw new Error(`unknown BRAND "${brand}"; one of ${BRANDS.join(", ")}`);
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};
/** The version the app shows; the package's unless a release names another. */
const version = process.env.APP_VERSION || pkg.version;
const appName = createBrand(brand).AppName;
const styleSheet = resolve(import.meta.dirname, `src/ui/styles/${brand}.css`);
const publicDir = resolve(import.meta.dirname, "src/ui/public");

/** UDP ports of the app as JSON ({"discovery":..,"announceRequest":..,"connection":..}); the standard ones by default. */
const udpPorts = process.env.APP_UDP_PORTS ?? "";

export default defineConfig({
  root: resolve(import.meta.dirname, "src/ui/page"),
  base: "./",
  publicDir,
  define: {
    __BRAND__: JSON.stringify(brand),
    __APP_VERSION__: JSON.stringify(version),
    __UDP_PORTS__: JSON.stringify(udpPorts),
  },
  resolve: {
    alias: {
      "brand-style.css": styleSheet,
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
    appShellPlugin({
      brand,
      brands: BRANDS,
      name: appName,
      shortName: appName.split(" ")[0],
      description: `${appName}: your sauna, steam bath or combi bath at hand on the local network`,
      styleSheet,
      publicDir,
      serviceWorker: resolve(import.meta.dirname, "src/platform/browser/serviceWorker.ts"),
    }),
    precompressPlugin(),
  ],
});
