// Where a favourite lives: the panel's slots, the list's state, and which slot an address names.
// Small on purpose: the state table asks this before the Favourites screens' code is fetched.

import { type Favorite, isTrue } from "../protocol/types";

/** The panel keeps its favourites in slots 0..7. */
export const FAVOURITE_SLOTS = 8;

export const LIST_STATE = "tab.favourites";

/**
 * The slot a route parameter names when the panel reported a valid favourite there; undefined
 * for anything else (no number, outside 0..7, a slot not reported or not in use).
 */
export function favouriteSlotOf(
  param: string | undefined,
  favourites: readonly Favorite[],
): number | undefined {
  if (param === undefined || !/^\d{1,2}$/.test(param)) return undefined;
  const slot = Number(param);
  if (slot >= FAVOURITE_SLOTS) return undefined;
  return isTrue(favourites[slot]?.valid) ? slot : undefined;
}
