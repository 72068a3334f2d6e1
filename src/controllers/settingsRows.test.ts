// What the Settings rows show, from what the panel reported.

import { describe, expect, it } from "vitest";
import type { AuxRelaySauna } from "../protocol/types";
import { createLiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import { englishPhrase } from "../services/texts/texts";
import { demoHumidity, humidityText, relayToggles, settingsSnapshot, stopAfterText } from "./settingsRows";

/**
 * The default function 11 merely differs from 10, the one that hides a relay. `connected` also
 * takes a number, as the check goes through `isTrue`.
 */
const relay = (index: number, name: string, fn = 11, connected: boolean | number = true, active = false) =>
  ({ connected, aux_relay_post: { index, name: strToAb(name), function: fn, active } }) as AuxRelaySauna;

describe("what the rows show", () => {
  it.each([
    ["before any report", 0, false],
    ["once the panel has reported its state", 10, true],
  ])("%s the set points count as read: %s", (_n, state, read) => {
    const data = { ...createLiveData(), sauna_state: state };
    expect(settingsSnapshot({ data, sauna: { connected: true } }).hasReading).toBe(read);
  });

  // A set point from 101 up is shown as a level, 105 - 101 = 4, with or without a sensor. Percent
  // needs a sensor, so 40 with neither sensor nor connection falls through to "0".
  it.each([
    ["a sensor and 30", 30, true, false, "30%"],
    ["a sensor and a level", 105, true, false, "4"],
    ["no sensor, not connected, 40", 40, false, false, "0"],
    ["no sensor, not connected, level 105", 105, false, false, "4"],
    ["no sensor, connected, 40", 40, false, true, "-61"],
  ])("humidity with %s shows %s", (_n, sp, sensor, connected, text) => {
    expect(humidityText(sp, sensor, connected)).toBe(text);
  });

  // The minutes are split as the live data holds them: 65 gives 1 and 5. At zero hours the hours
  // part is left out.
  it.each([
    [45, "45 min"],
    [90, "1 hrs 30 min"],
    [65, "1 hrs 5 min"],
  ])("Stop after for %i minutes shows %s", (minutes, text) => {
    expect(englishPhrase(stopAfterText(Math.floor(minutes / 60), minutes % 60))).toBe(text);
  });

  it("offers a toggle only for a connected relay that is neither the panel's own nor the descaling one", () => {
    // One entry per reason to be left out: 1 has the hidden function, 2 is passed as the descaling
    // position, 3 is not connected.
    const list = [
      relay(0, "Fragrance", 12),
      relay(1, "Service", 10),
      relay(2, "Descaler"),
      relay(3, "Loose", 11, false),
      relay(4, "Fan", 11, 1, true),
    ];
    // Positions are those in the panel's list, not renumbered after filtering, since `setRelay`
    // uses them to look the relay up again.
    expect(relayToggles(list, 2)).toEqual([
      { position: 0, name: "Fragrance", active: false },
      { position: 4, name: "Fan", active: true },
    ]);
    // Without a descaling relay the position compared is -1, which matches nothing, so 2 gets its
    // toggle back.
    expect(relayToggles(list, undefined).map((r) => r.position)).toEqual([0, 2, 4]);
  });
});

describe("demo mode", () => {
  // 45 becomes floor(4.5) + 101 = 105, and 105 becomes (105 - 101) * 10 = 40, so a round trip
  // loses the odd percent. Undefined means the controller sends no command.
  it.each([
    ["without a sensor, a percentage becomes a level", false, 45, 105],
    ["with a sensor, a level becomes a percentage", true, 105, 40],
    ["with a sensor, a percentage stays", true, 45, undefined],
    ["without a sensor, a level stays", false, 104, undefined],
  ])("%s", (_n, sensor, sp, converted) => {
    expect(demoHumidity(sp, sensor)).toBe(converted);
  });
});
