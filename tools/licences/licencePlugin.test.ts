/*
 * Checks the way from a bundle's module ids to the list of licences. Ids are first matched to
 * packages as plain strings, then entries are collected from a made-up node_modules tree in a
 * temporary folder, and last a real vite build is compared with its own source maps. The
 * collecting tests share one tree, and the development server test adds to it, so their order
 * matters.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectLicences,
  type LicenceEntry,
  licencePlugin,
  packageOfModule,
  packageOfVirtualModule,
  productionDependencies,
  projectRoot,
} from "./licencePlugin";

// The innermost node_modules decides: /p/node_modules/a/node_modules/b/lib.js belongs to b, not a.
// A scoped name takes two path segments, a leading null character and a query are dropped, and
// backslashes come out as forward slashes.
describe("which package a bundle module belongs to", () => {
  it.each([
    ["/p/node_modules/preact/dist/preact.mjs", "preact", "/p/node_modules/preact"],
    ["/p/node_modules/preact/hooks/dist/hooks.mjs", "preact", "/p/node_modules/preact"],
    ["/p/node_modules/@scope/pkg/index.js?commonjs-exports", "@scope/pkg", "/p/node_modules/@scope/pkg"],
    ["/p/node_modules/a/node_modules/b/lib.js", "b", "/p/node_modules/a/node_modules/b"],
    ["\0/p/node_modules/long/umd/index.js?commonjs-es-import", "long", "/p/node_modules/long"],
    ["C:\\p\\node_modules\\long\\index.js", "long", "C:/p/node_modules/long"],
  ])("%s", (id, name, dir) => {
    expect(packageOfModule(id)).toEqual({ name, dir });
  });

  // An id without node_modules names no package here, even vite's own helper, and neither does a
  // dot folder such as .vite inside node_modules.
  it.each([
    "/p/src/app/main.tsx",
    "/p/index.html",
    "\0vite/preload-helper.js",
    "/p/node_modules/.vite/deps/x.js",
  ])("%s is no package", (id) => {
    expect(packageOfModule(id)).toBeUndefined();
  });
});

describe("collecting the shipped components", () => {
  let root: string;

  // Writes a package into the tree. Calling it again for the same folder overwrites package.json,
  // which a later test uses to give zeta dependencies.
  const pkg = (dir: string, json: Record<string, unknown>, files: Record<string, string> = {}) => {
    const at = join(root, dir);
    mkdirSync(at, { recursive: true });
    writeFileSync(join(at, "package.json"), JSON.stringify(json));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(at, name), text);
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "licences-"));
    // Two licence files, of which the plain LICENSE must win, and a padded description that must
    // come out trimmed.
    pkg(
      "node_modules/zeta",
      { name: "zeta", version: "1.0.0", description: " Last one. ", license: "MIT" },
      {
        LICENSE: "MIT zeta\n",
        "LICENSE-APACHE": "not this one",
      },
    );
    // The licence is given as an object with a type, the file has the other spelling in lower
    // case, and the missing description must become an empty string.
    pkg(
      "node_modules/@scope/alpha",
      { name: "@scope/alpha", version: "2.0.0", license: { type: "ISC" } },
      {
        "licence.md": "ISC alpha",
      },
    );
    // Installed inside zeta and nowhere else, so it is found only if the nested folder is
    // respected.
    pkg(
      "node_modules/zeta/node_modules/inner",
      { name: "inner", version: "0.1.0", license: "BSD-3-Clause" },
      {
        COPYING: "BSD inner",
      },
    );
    // No licence file at all, so its text has to be made from the identifier.
    pkg("node_modules/bare", { name: "bare", version: "3.0.0", license: "Apache-2.0" });
    pkg("node_modules/shaken", { name: "shaken", version: "1.0.0" }, { LICENSE: "x" });
    pkg(
      "node_modules/tool",
      { name: "tool", version: "9.0.0", description: "A build tool.", license: "MIT" },
      {
        "LICENSE.md":
          "# Tool core license\nMIT tool\n\n# Licenses of bundled dependencies\n## dep\nother text\n",
      },
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // renderedLength is how much of a module's code is left in the bundle; 10 merely stands for
  // some, while 0 means it was all dropped.
  const m = (id: string, renderedLength = 10) => ({ id, renderedLength });

  it("lists each shipped package once, by name, with its description, licence and text", () => {
    const warnings: string[] = [];
    const list = collectLicences(
      [
        m(join(root, "node_modules/zeta/index.js")),
        m(join(root, "node_modules/zeta/other.js")),
        m(join(root, "node_modules/@scope/alpha/a.js")),
        m(join(root, "node_modules/zeta/node_modules/inner/i.js")),
        m(join(root, "node_modules/shaken/s.js"), 0),
        m(join(root, "src/main.ts")),
      ],
      root,
      (w) => warnings.push(w),
    );
    // Six modules give three entries: zeta's two files count once, shaken has no code left, and
    // src/main.ts is in no package. The order is by name, although zeta came in first.
    expect(list).toEqual<LicenceEntry[]>([
      { name: "@scope/alpha", version: "2.0.0", description: "", license: "ISC", text: "ISC alpha" },
      { name: "inner", version: "0.1.0", description: "", license: "BSD-3-Clause", text: "BSD inner" },
      { name: "zeta", version: "1.0.0", description: "Last one.", license: "MIT", text: "MIT zeta" },
    ]);
    // Leaving out shaken and the app's own module is normal and must not warn.
    expect(warnings).toEqual([]);
  });

  it("a package without a licence file is listed with its identifier, and the build is told", () => {
    const warnings: string[] = [];
    const list = collectLicences([m(join(root, "node_modules/bare/b.js"))], root, (w) => warnings.push(w));
    expect(list[0].text).toBe("Licensed under Apache-2.0.");
    expect(warnings).toHaveLength(1);
  });

  it("a tool's helper module under a virtual id lists the tool, without its bundled dependencies' licences", () => {
    // The name comes from the id and the package is looked up from the given folder; tool is
    // installed one level above src.
    expect(packageOfVirtualModule("\0tool/preload-helper.js", join(root, "src"))?.name).toBe("tool");
    const [tool] = collectLicences([m("\0tool/preload-helper.js")], root);
    expect(tool).toMatchObject({ name: "tool", description: "A build tool." });
    // The text stops before the heading on bundled dependencies, and the blank line ahead of it is
    // trimmed.
    expect(tool.text).toBe("# Tool core license\nMIT tool");
  });

  it("without a bundle (development server) the production dependencies are followed through their own", () => {
    // The root gets its package.json only here. Listing tool under devDependencies shows that
    // those are not followed.
    writeFileSync(
      join(root, "package.json"),
      JSON.stringify({ dependencies: { zeta: "1" }, devDependencies: { tool: "9" } }),
    );
    // Same package as before, now with dependencies. The one called missing is not installed and
    // must be passed over without an error.
    pkg(
      "node_modules/zeta",
      {
        name: "zeta",
        version: "1.0.0",
        description: " Last one. ",
        license: "MIT",
        dependencies: { inner: "0.1", missing: "1" },
      },
      {
        LICENSE: "MIT zeta\n",
      },
    );
    // Cuts off the root and its separator and evens out the slashes, so the expected paths hold on
    // Windows too.
    const dirs = productionDependencies(root).map((d) => d.slice(root.length + 1).replaceAll("\\", "/"));
    expect(dirs).toEqual(["node_modules/zeta", "node_modules/zeta/node_modules/inner"]);
    // A folder with its own package.json is its own root, while src/page has none, so the search
    // climbs two levels to the file written above.
    expect(projectRoot(join(root, "node_modules/zeta/node_modules/inner"))).toBe(
      join(root, "node_modules/zeta/node_modules/inner"),
    );
    mkdirSync(join(root, "src/page"), { recursive: true });
    expect(projectRoot(join(root, "src/page"))).toBe(root);
  });

  it("an unknown virtual module is reported, not listed", () => {
    const warnings: string[] = [];
    expect(collectLicences([m("\0nowhere-to-be-found/x.js")], root, (w) => warnings.push(w))).toEqual([]);
    expect(warnings).toHaveLength(1);
  });
});

describe("a real build", () => {
  const repo = resolve(import.meta.dirname, "../..");
  let dir: string;

  beforeAll(() => {
    // The page is built inside the repository because preact and protobufjs are found by climbing
    // to its node_modules; from the system's temporary folder they would not resolve.
    mkdirSync(join(repo, ".data"), { recursive: true });
    dir = mkdtempSync(join(repo, ".data", "licence-build-"));
    writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
    // The imports are used, so that tree shaking does not drop them, and late.js is loaded
    // dynamically to give the build a second chunk.
    writeFileSync(
      join(dir, "main.js"),
      [
        'import { h, render } from "preact";',
        'import { useState } from "preact/hooks";',
        'import * as pb from "protobufjs/minimal";',
        "const App = () => { const [n] = useState(1); return h('p', null, String(n + pb.util.isInteger(2))); };",
        "render(h(App), document.body);",
        'import("./late.js").then((m) => m.late());',
      ].join("\n"),
    );
    writeFileSync(join(dir, "late.js"), "export const late = () => 1;\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("emits licences.json naming exactly the packages whose code the bundle holds", async () => {
    const { build } = await import("vite");
    // configFile is off to keep other plugins and settings out, and sourcemap is on because the
    // maps are the evidence the list is checked against.
    await build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [licencePlugin()],
      build: { outDir: "out", sourcemap: true, emptyOutDir: true },
    });
    const out = join(dir, "out");
    const listed = (JSON.parse(readFileSync(join(out, "licences.json"), "utf8")) as LicenceEntry[]).map(
      (e) => e.name,
    );
    // The source maps name every module file whose code went into the bundle.
    const fromMaps = new Set<string>();
    for (const f of readdirSync(join(out, "assets")).filter((n) => n.endsWith(".map"))) {
      const map = JSON.parse(readFileSync(join(out, "assets", f), "utf8")) as { sources: string[] };
      for (const s of map.sources) {
        // Sources are written relative to the map's folder, so they are made absolute before the
        // package is read from them.
        const p = packageOfModule(resolve(join(out, "assets"), s));
        if (p) fromMaps.add(p.name);
      }
    }
    const helpers = listed.filter((n) => !fromMaps.has(n));
    expect([...fromMaps].every((n) => listed.includes(n))).toBe(true);
    // main.js never names long; it arrives through another package and must be listed all the
    // same.
    expect(fromMaps).toEqual(new Set(["long", "preact", "protobufjs"]));
    // Whatever else is listed is build-tool helper code written into the bundle.
    expect(helpers.every((n) => ["vite", "rolldown"].includes(n))).toBe(true);
    // A copy is sorted because sort works in place, and the list would otherwise be compared with
    // itself.
    expect(listed).toEqual([...listed].sort((a, b) => a.localeCompare(b)));
  });
});
