// Saving the Settings screen's current values as a favourite: which slot it takes, the name the
// panel can show, and whether the panel has sent what a save needs.

import { type Favorite, isTrue } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import { FAVOURITE_SLOTS } from "./favouriteSlots";

/** Relays whose state a favourite carries. */
const FAVOURITE_RELAYS = 7;
const NAME_LIMIT = 20;

export const NOT_YET_REPORTED = "Not saved: the panel has not sent its favourites yet.";

/** The lowest slot whose favourite is not valid; when all are, the last one is overwritten. */
export function favouriteSlot(favourites: readonly Favorite[]): number {
  for (let slot = 0; slot < FAVOURITE_SLOTS; slot++) if (!isTrue(favourites[slot]?.valid)) return slot;
  return FAVOURITE_SLOTS - 1;
}

/**
 * A name the panel can show: only its supported characters, at most 20 code units. While the
 * panel has reported none, the name is taken as typed.
 */
export function filterFavouriteName(name: string, supported: readonly string[]): string {
  if (supported.length === 0) return name;
  const allowed = new Set(supported);
  let out = "";
  for (let i = 0; i < name.length && out.length < NAME_LIMIT; i++) if (allowed.has(name[i])) out += name[i];
  return out;
}

/**
 * Saving needs the eight favourites and the panel's relay list. A panel reports all its relays
 * at once, so a position it left out is an output it does not have, carried as off.
 */
export function favouritesReported(data: LiveData): boolean {
  return data.favourites.length >= FAVOURITE_SLOTS && data.aux_relay_sauna.length > 0;
}

/**
 * The live values as a favourite of this name, put in the slot `favouriteSlot` gives: the live
 * list itself, changed in place, to be sent whole.
 */
export function saveCurrentAsFavourite(data: LiveData, name: string): Favorite[] {
  const favourites = data.favourites;
  const slot = favouriteSlot(favourites);
  const relays: boolean[] = [];
  for (let i = 0; i < FAVOURITE_RELAYS; i++)
    relays.push(isTrue(data.aux_relay_sauna[i]?.aux_relay_post?.active));
  const entry: Favorite = favourites[slot] ?? { name: [], auxiliary_relay_active: [] };
  Object.assign(entry, {
    index: slot,
    valid: true,
    humidity_set_point: data.targetHumidity,
    temperature_set_point: data.targetTemperature,
    light_on: isTrue(data.lightning),
    name: strToAb(name),
    bath_time: data.hour * 60 + data.minute,
    auxiliary_relay_active: relays,
  });
  favourites[slot] = entry;
  return favourites;
}
