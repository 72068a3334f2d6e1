// Every brand's screens are walked with axe-core, each brand in a file of its own so that the
// walks run side by side: a brand added without its file would go unchecked.

import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BRAND_WORDS } from "../../src/services/shared/brand";
import { onSecondPath } from "./harness";

describe.skipIf(onSecondPath)("accessibility walks", () => {
  it("every brand has its test file", () => {
    const walked = readdirSync(import.meta.dirname)
      .map((name) => /^accessibility-(\w+)\.test\.ts$/.exec(name)?.[1])
      .filter((brand) => brand !== undefined);
    expect(walked.sort()).toEqual([...BRAND_WORDS].sort());
  });
});
