/*
 * Runs the unit and integration tests in Node, with `__BRAND__` defined as in the builds, `varmo`
 * by default.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __BRAND__: JSON.stringify(process.env.BRAND ?? "varmo") },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "tools/**/*.test.ts",
      "tests/integration/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
