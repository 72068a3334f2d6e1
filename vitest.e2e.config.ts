import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import LongestFirst from "./tests/e2e/sequencer";

// The browser tests: each file starts a world of its own (the proxy serving the app, a
// substitute panel, Chromium) on ports of its own, so the files run side by side, one per core
// this process may use (`taskset` counts); E2E_WORKERS sets another number.
// The app is built once per brand for the whole run (appBuilds.ts).
const workers = Number.parseInt(process.env.E2E_WORKERS ?? "", 10) || availableParallelism();

export default defineConfig({
  test: {
    globalSetup: ["tests/e2e/appBuilds.ts"],
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    // Once with datagrams pushed by the proxy, once against a proxy that can only be polled,
    // both in the same run, their files side by side.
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
