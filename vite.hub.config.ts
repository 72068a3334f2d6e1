// The home hub built to plain JavaScript beside the app (dist-hub/hub.mjs), so that it starts
// with `node` alone; its libraries stay in node_modules. `npm run build` makes both.

import { resolve } from "node:path";
import { defineConfig } from "vite";

const brand = process.env.BRAND ?? "varmo";

export default defineConfig({
  define: { __BRAND__: JSON.stringify(brand) },
  resolve: {
    alias: { long: resolve(import.meta.dirname, "tools/build/noLong.js") },
  },
  build: {
    ssr: resolve(import.meta.dirname, "src/hub/main.ts"),
    outDir: resolve(import.meta.dirname, "dist-hub"),
    emptyOutDir: true,
    target: "node20",
    sourcemap: false,
    rollupOptions: { output: { entryFileNames: "hub.mjs", format: "es" } },
  },
});
