import { defineConfig } from "vitest/config";

// The browser tests: each file builds the app, starts the proxy, a substitute panel and
// Chromium on loopback. Files run one after the other so they do not compete for the machine.
export default defineConfig({
  test: {
    fileParallelism: false,
    // Once with datagrams pushed by the proxy, once against a proxy that can only be polled.
    projects: (["push", "poll"] as const).map((receive) => ({
      test: {
        name: receive,
        include: ["tests/e2e/**/*.test.ts"],
        environment: "node",
        testTimeout: 60000,
        hookTimeout: 120000,
        env: { E2E_RECEIVE: receive },
      },
    })),
  },
});
