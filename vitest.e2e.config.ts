import { availableParallelism } from "node:os";
import { relative } from "node:path";
import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

// The browser tests: each file starts a world of its own (the proxy serving the app, a
// substitute panel, Chromium) on ports of its own, so the files run side by side, one per core
// this process may use (`taskset` counts); E2E_WORKERS sets another number.
// The app is built once per brand for the whole run (appBuilds.ts).
const workers = Number.parseInt(process.env.E2E_WORKERS ?? "", 10) || availableParallelism();

// The order in which the browser test files start: the longest first, over both receive paths
// together. Vitest's own order takes one project's files before the other's, so the longest
// files of the second would start last and keep the run waiting for them alone.
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx;
    const key = (spec: TestSpecification) => `${spec.project.name}:${relative(config.root, spec.moduleId)}`;
    // By the duration of the last run where this machine has seen one (a failed file first),
    // else by size; a file never seen before its known peers.
    const weight = (spec: TestSpecification): [number, number, number] => {
      const seen = cache.getFileTestResults(key(spec));
      if (!seen) return [0, 0, -(cache.getFileStats(key(spec))?.size ?? 0)];
      return [1, seen.failed ? 0 : 1, -seen.duration];
    };
    const weights = new Map(files.map((spec) => [spec, weight(spec)]));
    return [...files].sort((a, b) => {
      const [wa, wb] = [weights.get(a) ?? [0, 0, 0], weights.get(b) ?? [0, 0, 0]];
      for (let i = 0; i < wa.length; i++) if (wa[i] !== wb[i]) return wa[i] - wb[i];
      return 0;
    });
  }
}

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
