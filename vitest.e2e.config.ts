import { defineConfig } from "vitest/config";

// The browser tests: each file builds the app, starts the proxy, a substitute panel and
// Chromium on loopback. Files run one after the other so they do not compete for the machine.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
