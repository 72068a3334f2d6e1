// The layer check itself: each wrong import of the table must fail it, and the right ones pass.
// The files are written to a folder of their own, so that no wrong import stands in the tree.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise } from "dependency-cruiser";
import extractBabelConfig from "dependency-cruiser/config-utl/extract-babel-config";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The repository root, two folders above this one, so that paths do not depend on where the test
 * run was started.
 */
const repo = resolve(import.meta.dirname, "../..");
/**
 * An ES module cannot use require directly, so one is made to load the CommonJS rule file. The
 * tests therefore run against the project's real rules, not a copy.
 */
const config = createRequire(import.meta.url)(join(repo, ".dependency-cruiser.cjs"));

/** Every file imports the next one named; each is a small module of its own. */
const files: Record<string, string> = {
  "src/protocol/codes.ts": "export const A = 1;\n",
  "src/platform/scheduler.ts": "export interface Scheduler { now(): number }\n",
  "src/services/brand.ts": 'import { A } from "../protocol/codes";\nexport const brand = A;\n',
  "src/demo/demoService.ts": 'import { brand } from "../services/brand";\nexport const demo = brand;\n',
  "src/controllers/home.ts": 'import { brand } from "../services/brand";\nexport const home = brand;\n',
  "src/ui/home/View.tsx":
    'import { home } from "../../controllers/home";\nexport const View = () => <p>{home}</p>;\n',
  "src/app/appServices.ts":
    'import type { demo } from "../demo/demoService";\nimport type { View } from "../ui/home/View";\nexport type Graph = [typeof demo, typeof View];\n',
  "tools/panel/bath.ts": 'import { A } from "../../src/protocol/codes";\nexport const bath = A;\n',
  // The wrong ones.
  "src/protocol/badValue.ts": 'import { brand } from "../services/brand";\nexport const x = brand;\n',
  "src/protocol/badType.ts":
    'import type { Scheduler } from "../services/brand";\nexport type X = Scheduler;\n',
  "src/services/badDemo.ts": 'export type { demo } from "../demo/demoService";\n',
  "src/ui/home/badView.tsx":
    'import { demo } from "../../demo/demoService";\nexport const V = () => <p>{demo}</p>;\n',
  "src/ui/badGraph.ts":
    'import type { demo } from "../demo/demoService";\nexport type Graph = typeof demo;\n',
  "src/controllers/badDemo.ts": 'import { demo } from "../demo/demoService";\nexport const d = demo;\n',
  "src/bridge/badDemo.ts": 'import { demo } from "../demo/demoService";\nexport const b = demo;\n',
  "src/platform/badPlatform.ts": 'import { A } from "../protocol/codes";\nexport const y = A;\n',
  "src/services/badTools.ts": 'import { bath } from "../../tools/panel/bath";\nexport const z = bath;\n',
  "tools/panel/badTool.ts": 'import { brand } from "../../src/services/brand";\nexport const w = brand;\n',
  "src/ui/badCircleA.ts": 'import { b } from "./badCircleB";\nexport const a = () => b;\n',
  "src/ui/badCircleB.ts":
    'import type { a } from "./badCircleA";\nexport const b: typeof a | undefined = undefined;\n',
  "src/services/badMissing.ts": 'import { nothing } from "./nowhere";\nexport const v = nothing;\n',
};

/**
 * Stays undefined if the setup fails before the folder is made; the clean-up depends on that.
 */
let base: string;
/**
 * Filled once by the setup and only read by the tests, with each rule reduced to its name.
 */
let violations: Array<{ from: string; to: string; rule: string }>;

// Writes the whole table to disk and checks it in a single run; the tests then look up their own
// file among the violations found.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parents come first; recursive also lets
    // several files share a folder.
    mkdirSync(dirname(join(base, name)), { recursive: true });
    writeFileSync(join(base, name), text);
  }
  // The options name the Babel file by its path in the repository, while cruise is given the
  // loaded configuration as its last argument. So the entry is taken out here and resolved against
  // repo further down.
  const { babelConfig: babelFile, ...options } = config.options;
  // File names are relative to baseDir, so a violation comes back as src/protocol/badValue.ts, the
  // same text as the table's key, and not as a path in the temporary folder. Without validate the
  // rules would not be applied and no violations would be listed.
  const result = await cruise(
    Object.keys(files),
    { ...options, baseDir: base, ruleSet: { forbidden: config.forbidden }, validate: true },
    undefined,
    { babelConfig: await extractBabelConfig(join(repo, babelFile.fileName)) },
  );
  const output = result.output as {
    summary: { violations: Array<{ from: string; to: string; rule: { name: string } }> };
  };
  violations = output.summary.violations.map((v) => ({ from: v.from, to: v.to, rule: v.rule.name }));
});

afterAll(() => {
  // Without the guard, a failed setup would bring a second error from rmSync on an undefined path.
  if (base) rmSync(base, { recursive: true, force: true });
});

// Each row gives a title, the importing file and the rule it must break. Some rows rest on
// type-only imports alone: badCircleA.ts imports a value from badCircleB.ts, which imports back
// only a type, so the circle exists only as long as the Babel step keeps such imports.
describe("the layer check", () => {
  it.each([
    ["a value of a higher layer", "src/protocol/badValue.ts", "protocol-imports-down"],
    ["a type of a higher layer", "src/protocol/badType.ts", "protocol-imports-down"],
    ["a re-exported type from beside", "src/services/badDemo.ts", "services-imports-down"],
    ["a view reaching past its controller", "src/ui/home/badView.tsx", "ui-imports-down"],
    ["a type of the demo in ui/", "src/ui/badGraph.ts", "ui-imports-down"],
    ["a controller reaching the demo", "src/controllers/badDemo.ts", "controllers-imports-down"],
    ["the bridge reaching the demo", "src/bridge/badDemo.ts", "bridge-imports-down"],
    ["the platform leaning on the protocol", "src/platform/badPlatform.ts", "platform-imports-down"],
    ["src/ reaching into tools/", "src/services/badTools.ts", "src-never-imports-tools-or-tests"],
    ["a tool using a service", "tools/panel/badTool.ts", "tools-use-protocol-and-platform-only"],
    ["an import circle, even through a type", "src/ui/badCircleA.ts", "no-import-circles"],
    ["an import that leads nowhere", "src/services/badMissing.ts", "no-unresolvable"],
  ])("fails %s", (_, from, rule) => {
    // A file may break more than one rule, so the named one need only be among those reported.
    expect(violations.filter((v) => v.from === from).map((v) => v.rule)).toContain(rule);
  });

  it("passes every import that points down", () => {
    // The wrong files' names all start with "bad", which is what the filter goes by; bath.ts is
    // not caught by it, since "/bat" differs from "/bad". A new wrong file needs the same prefix,
    // or it fails here. The filter looks at the importing side, so badDemo.ts importing
    // demoService.ts does not count against demoService.ts.
    expect(violations.filter((v) => !v.from.includes("/bad"))).toEqual([]);
  });
});
