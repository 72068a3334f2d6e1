/*
 * Checks, without a panel or broker, the two steps that turn live data into hub events: the
 * judgement whether a bath is ready, and the comparison of two marks that yields the events. Both
 * tables build their data from one bathing baseline and override only what a row is about. The
 * readiness table hands in the previous judgement, since the result depends on it; the event table
 * sets readiness by hand, so a fault in one step does not show up as a failure in the other.
 */
import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import { eventMark, eventsBetween, nextReadiness, type Readiness } from "./cabinEvents";

/** A bath at 80 °C target, with the given temperature (ninths) and state. */
function bath(fields: Partial<LiveData> = {}): LiveData {
  // Each call starts from fresh live data, and `fields` is spread last so that a row overrides the
  // baseline. Temperatures count ninths of a degree: 720 / 9 is 80 °C, 600 / 9 about 66.7 °C.
  return {
    ...createLiveData(),
    sauna_state: 11,
    targetTemperature: 720,
    externalTemperature: 600,
    ...fields,
  };
}

// The earlier judgement matters only while its target still holds. At target 720, a ready bath
// stays ready at 700 but not at 692, which is 28 ninths (just over 3 °C) below. With an earlier
// target of 711, a reading of 715 had reached it, yet is short of the new 720.
describe("readiness", () => {
  // Each row: the readiness before, the live data now, and whether the bath is ready now.
  it.each<[string, Readiness | undefined, Partial<LiveData>, boolean]>([
    ["below the target", undefined, { externalTemperature: 710 }, false],
    ["the target as the panel shows it (79.9 °C reads 79)", undefined, { externalTemperature: 719 }, false],
    ["at the target", undefined, { externalTemperature: 720 }, true],
    ["above the target", undefined, { externalTemperature: 760 }, true],
    [
      "at the target in standby is not ready",
      undefined,
      { sauna_state: 12, externalTemperature: 720 },
      false,
    ],
    ["at the target while off", undefined, { sauna_state: 10, externalTemperature: 720 }, false],
    ["a heater that cycles stays ready", { ready: true, target: 720 }, { externalTemperature: 700 }, true],
    ["ready no more 3 °C below", { ready: true, target: 720 }, { externalTemperature: 692 }, false],
    ["a raised target is judged afresh", { ready: true, target: 711 }, { externalTemperature: 715 }, false],
    ["a lowered target that is reached", { ready: true, target: 765 }, { externalTemperature: 721 }, true],
    [
      "the presented temperature where the panel shows it",
      undefined,
      { temperature_presentation: 10, presentedTemperature: 720, externalTemperature: 650 },
      true,
    ],
    [
      "Fahrenheit: 176 °F is the target's whole degree",
      undefined,
      { temperature_unit: 11, externalTemperature: 720 },
      true,
    ],
  ])("%s", (_name, before, fields, ready) => {
    // Only `ready` is compared; the target carried in the result is not checked here.
    expect(nextReadiness(before, bath(fields)).ready).toBe(ready);
  });
});

describe("events", () => {
  const message = (identity: number, text: string, type = 11): Partial<LiveData> => ({
    show_user_message: true,
    user_message: { message_type: type, identity, formatted_panel_message: strToAb(text) },
  });
  // An undefined `before` stays undefined instead of becoming a mark, which is the start-up case.
  const between = (before: [Partial<LiveData>, boolean] | undefined, now: [Partial<LiveData>, boolean]) => {
    const d = bath(now[0]);
    return eventsBetween(before && eventMark(bath(before[0]), before[1]), eventMark(d, now[1]), d);
  };

  it.each<[string, [Partial<LiveData>, boolean] | undefined, [Partial<LiveData>, boolean], unknown[]]>([
    ["nothing is news at start-up", undefined, [{ ...message(1, "Door open"), sauna_state: 10 }, true], []],
    [
      "a new message, with the answers it allows",
      [{}, false],
      [message(2, "Drain now?", 12), false],
      [{ event_type: "message", text: "Drain now?", answers: ["YES", "NO"] }],
    ],
    ["the same message again", [message(2, "Drain now?"), false], [message(2, "Drain now?"), false], []],
    [
      "another message of the same identity",
      [message(2, "Drain now?"), false],
      [message(2, "Water low"), false],
      [{ event_type: "message", text: "Water low", answers: ["OK"] }],
    ],
    ["a withdrawn message", [message(2, "Drain now?"), false], [{}, false], []],
    [
      "bathing ends",
      [{}, false],
      [{ sauna_state: 10 }, false],
      [{ event_type: "bath_finished", state: "off" }],
    ],
    [
      "bathing ends in drying",
      [{}, false],
      [{ sauna_state: 13 }, false],
      [{ event_type: "bath_finished", state: "dry-up" }],
    ],
    ["bathing goes to standby", [{}, false], [{ sauna_state: 12 }, false], []],
    ["standby ends", [{ sauna_state: 12 }, false], [{ sauna_state: 10 }, false], []],
    [
      "the bath becomes ready",
      [{ externalTemperature: 700 }, false],
      [{ externalTemperature: 720 }, true],
      [{ event_type: "ready", temperature: 80, unit: "C" }],
    ],
    ["the bath stays ready", [{ externalTemperature: 720 }, true], [{ externalTemperature: 730 }, true], []],
  ])("%s", (_name, before, now, events) => {
    // The whole list is compared, so an unexpected extra event fails a row too.
    expect(between(before, now)).toEqual(events);
  });
});
