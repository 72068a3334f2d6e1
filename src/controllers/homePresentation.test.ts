/*
 * Checks how the Home state is worked out, calling the pure functions directly with no controller,
 * timer or view. Small helpers build a complete record, reading or state from defaults, so a case
 * names just the fields that matter to it. The table cases start from one connected state, apply a
 * single event through homeSnapshot and compare the named fields of the result. The last suite
 * instead feeds a result back in as the next starting state, because whether the figures count as
 * readings depends on earlier events.
 */
import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { createBrand } from "../services/shared/brand";
import { phrase } from "../services/texts/texts";
import {
  getRunTimeLeftStr,
  type HomeReading,
  type HomeState,
  homeSnapshot,
  initialHomeState,
} from "./homePresentation";

// 65 minutes give 1 whole hour and 5 left over, padded to "05". The limit itself still reads as a
// time, 9999 being 166 hours and 39 minutes; 10000 is the first value shown as endless.
it.each([
  [65, "1:05"],
  [0, "0:00"],
  [9999, "166:39"],
  [10000, "infin"],
])("run time left %i reads %s", (minutes, text) => {
  expect(getRunTimeLeftStr(minutes)).toBe(text);
});

describe("the Home state of one event", () => {
  // homeSnapshot shows the lower of target and upper limit, so a limit of 990 lets targets such as
  // 650 or 720 through unchanged. The patch is spread last and can override it.
  const record = (patch: Partial<LiveData>): LiveData => ({
    ...createLiveData(),
    upperlimitTemperature: 990,
    ...patch,
  });
  // With no report and no system by default, homeSnapshot keeps the values and marks already
  // shown; a case adds the part it wants to see move.
  const reading = (patch: Partial<HomeReading>): HomeReading => ({
    sauna: undefined,
    standbyEnabled: true,
    humiditySensor: true,
    ...patch,
  });
  // As a connected system in state 11 with a target of 70 degrees is shown.
  const shown = (): HomeState =>
    homeSnapshot(
      initialHomeState({ brand: createBrand("varmo"), isDemo: false, health: {} }),
      reading({ report: record({ sauna_state: 11, targetTemperature: 700 }), sauna: { connected: true } }),
    );

  // The columns are the case name, changes to the state shown beforehand, changes to the reading,
  // and the fields expected afterwards. The starting state is 11, so a report of 12 counts as new
  // and wakes the screen, while 10 is Off and does not. A humidity target of 104 is above 100,
  // which hides the humidity although the system and sensor allow it.
  it.each<[string, Partial<HomeState>, Partial<HomeReading>, Partial<HomeState>]>([
    [
      "a report shows its values and the power row of its state",
      {},
      { report: record({ sauna_state: 12, targetTemperature: 650, runTimeLeft: 75 }) },
      { sauna_state: 12, targetTemperature: 650, runTimeLeftStr: "1:15", standby: "highlighted", on: "grey" },
    ],
    [
      "without a report the values shown stay, and only the panel's settings move the row",
      {},
      { standbyEnabled: false },
      { sauna_state: 11, targetTemperature: 700, standby: "hidden", threeButtons: false },
    ],
    [
      "without a current system its marks stay as shown",
      { connected: true, showDrops: true },
      { report: record({}) },
      { connected: true, showDrops: true },
    ],
    [
      "while the bath heats, the ready-in figure",
      {},
      {
        report: record({ sauna_state: 11, targetTemperature: 720, externalTemperature: 500 }),
        readyInMinutes: 70,
      },
      { readyIn: phrase("Ready in about {hours} h {minutes} min", { hours: 1, minutes: 10 }) },
    ],
    [
      "no ready-in figure in standby",
      {},
      {
        report: record({ sauna_state: 12, targetTemperature: 720, externalTemperature: 500 }),
        readyInMinutes: 7,
      },
      { readyIn: undefined },
    ],
    [
      "no ready-in figure once the target is reached",
      {},
      {
        report: record({ sauna_state: 11, targetTemperature: 720, externalTemperature: 720 }),
        readyInMinutes: 1,
      },
      { readyIn: undefined },
    ],
    [
      "the health line as given",
      {},
      { health: { line: phrase("Searching for your sauna") } },
      { health: { line: phrase("Searching for your sauna") } },
    ],
    [
      "a combi system of the Brasmor type shows no water drops",
      {},
      { sauna: { connected: true, rcb_product: 30, system_type: 22 } },
      { connected: true, showDrops: false },
    ],
    [
      "humidity shows only with a sensor, the system's wish and a percent target",
      {},
      { sauna: { showHumidity: true }, report: record({ targetHumidity: 104 }) },
      { showHumidity: true, humidityShown: false },
    ],
    [
      "a report of a new state other than Off wakes the sleep presentation",
      { isAsleep: true, showStatusBar: true },
      { report: record({ sauna_state: 12 }) },
      { isAsleep: false, showStatusBar: false, powerRowVisible: true },
    ],
    [
      "a report of Off leaves it asleep, the power row away",
      { isAsleep: true, showStatusBar: true },
      { report: record({ sauna_state: 10 }) },
      { isAsleep: true, showStatusBar: true, powerRowVisible: false },
    ],
  ])("%s", (_, before, given, expected) => {
    const start = { ...shown(), ...before };
    // Taken before the call, so that the last check catches homeSnapshot writing into the state it
    // was given.
    const copy = structuredClone(start);
    expect(homeSnapshot(start, reading(given))).toMatchObject(expected);
    expect(start).toEqual(copy);
  });
});

describe("Home's figures before the first report", () => {
  const fresh = () => initialHomeState({ brand: createBrand("varmo"), isDemo: false, health: {} });
  // Leaving the argument out gives an event without a report, while an empty object gives a report
  // holding the default record; the test below needs both.
  const event = (report?: Partial<LiveData>): HomeReading => ({
    report: report && { ...createLiveData(), ...report },
    sauna: { connected: true },
    standbyEnabled: false,
    humiditySensor: false,
  });

  // homeSnapshot sets hasReading but never clears it, so one record with a state is enough for
  // later ones without.
  it("stand for no reading until the panel has reported its state, and for readings from then on", () => {
    let s = fresh();
    expect(s.hasReading).toBe(false);
    // Connected, with keep-alive replies and the tables, but no report of the bath yet.
    s = homeSnapshot(s, event());
    s = homeSnapshot(s, event({}));
    expect(s.hasReading).toBe(false);
    // A reported temperature of 0 equals the initial figure, so hasReading alone tells the two
    // apart.
    s = homeSnapshot(s, event({ sauna_state: 10, externalTemperature: 0, targetTemperature: 720 }));
    expect(s).toMatchObject({ hasReading: true, currentTemperature: 0 });
    // A later record without a state (a new connection's first messages) keeps the readings shown.
    expect(homeSnapshot(s, event({})).hasReading).toBe(true);
  });
});
