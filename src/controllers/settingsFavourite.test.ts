// Which slot a favourite saved from Settings takes, and the name the panel can show.

import { describe, expect, it } from "vitest";
import type { Favorite } from "../protocol/types";
import { strToAb } from "../services/shared/utilities";
import { favouriteSlot, filterFavouriteName } from "./settingsFavourite";

/**
 * An invalid entry gets an empty name, but the slot search looks only at `valid`, so the name
 * plays no part in the result.
 */
const favourite = (index: number, valid: boolean): Favorite => ({
  index,
  valid,
  name: valid ? strToAb(`F${index}`) : [],
  auxiliary_relay_active: [],
});

describe("saving as a favourite", () => {
  const eight = (valid: number[]) => Array.from({ length: 8 }, (_, i) => favourite(i, valid.includes(i)));

  // The scan stops at the first slot that is not valid, so 0, 1 and 3 leave 2. With all eight
  // valid it runs out and falls back to 8 - 1 = 7.
  it.each([
    ["0, 1 and 3 valid", [0, 1, 3], 2],
    ["none valid", [], 0],
    ["all valid", [0, 1, 2, 3, 4, 5, 6, 7], 7],
  ])("with %s fills slot %i", (_n, valid, slot) => {
    expect(favouriteSlot(eight(valid))).toBe(slot);
  });

  // The 26 typed units are cut to 20. The last name has 29 and stays whole, because an empty
  // character list returns before the length limit applies.
  it.each([
    ["drops what the panel cannot show", "abc ab", ["a", "b", " "], "ab ab"],
    ["cuts at 20 code units", "ab".repeat(13), ["a", "b"], "ab".repeat(10)],
    [
      "takes the name as typed while no characters are reported",
      "Ärger über 25 Zeichen hinaus!",
      [],
      "Ärger über 25 Zeichen hinaus!",
    ],
  ])("the name filter %s", (_n, typed, supported, name) => {
    expect(filterFavouriteName(typed, supported)).toBe(name);
  });
});
