/*
 * Feeds `tick` a hand-built state and a wall-clock time, then reads the returned record, change
 * flag and finished programs. Each state presets its clock and second counts so that a single call
 * lands on the step under test, with no timer running. Calendar cases also need the clock to move,
 * since programs start only in such a tick.
 */
import { describe, expect, it } from "vitest";
import { SaunaState } from "../protocol/codes";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { demoDataHelper } from "./demoDataHelper";
import { createDemoRecord, type DemoRecord, MINUTE_MS } from "./demoRecord";
import { startCounts, type TickState, tick } from "./demoTick";

const T0 = Date.UTC(2026, 0, 1, 12);

/**
 * The simulator clock defaults to T0, so a tick at T0 leaves it alone and a change must come from
 * elsewhere.
 */
function state(record: Partial<DemoRecord>, counts = startCounts()): TickState {
  return {
    record: { ...createDemoRecord(), sauna_time: T0, externalTemperature: 207, ...record },
    counts: { ...counts },
  };
}

const due = (extra: Partial<CalendarItem> = {}): CalendarItem => ({
  index: 1,
  valid: true,
  activationTime: new Date(T0 + 5 * MINUTE_MS),
  bathTime: 30,
  temperatureSetPoint: 810,
  standby: false,
  ...extra,
});

describe("one tick of the simulator", () => {
  // Heating has four seconds counted, so this tick makes the fifth and 207 rises one step to 216.
  // The clock rows sit just past the limits: exactly 10,000 ms behind would still be left alone.
  it.each<[string, TickState, number, Partial<DemoRecord>, boolean]>([
    ["nothing is due", state({ sauna_state: SaunaState.OFF }), T0, {}, false],
    [
      "heating moves at its fifth second",
      state(
        { sauna_state: SaunaState.ON, targetTemperature: 720, runTimeLeft: 60 },
        { run: 0, temperature: 4, humidity: 0 },
      ),
      T0,
      { externalTemperature: 216 },
      true,
    ],
    [
      "the bath time counts down at each minute",
      state({ sauna_state: SaunaState.ON, runTimeLeft: 3 }, { run: 59, temperature: 0, humidity: 0 }),
      T0,
      { runTimeLeft: 2 },
      true,
    ],
    [
      "a clock more than 10 s behind follows",
      state({ sauna_state: SaunaState.OFF }),
      T0 + 10_001,
      { sauna_time: T0 + 10_001 },
      true,
    ],
    [
      "a clock set back follows",
      state({ sauna_state: SaunaState.OFF }),
      T0 - 1,
      { sauna_time: T0 - 1 },
      true,
    ],
  ])("%s", (_, given, now, expected, changed) => {
    const before = structuredClone(given);
    const result = tick(given, now, demoDataHelper);
    expect(given).toEqual(before);
    expect(result.changed).toBe(changed);
    // An unchanged tick must hand back the very same record object, hence identity, not equality.
    if (changed) expect(result.record).toMatchObject(expected);
    else expect(result.record).toBe(given.record);
  });

  it("a run that ends hands back the program that started it, and does not start it again", () => {
    const program = due();
    const given = state({
      sauna_state: SaunaState.ON,
      runTimeLeft: 0,
      calendar_items: [program],
    });
    // The clock follows in the same tick, which is when due programs start.
    const result = tick(given, T0 + 11_000, demoDataHelper);
    // At 5 minutes ahead, inside the 21-minute lead, the program counts as this run's. Were it not
    // skipped afterwards, its 30 + 4 minutes would switch the bath on again.
    expect(result.finished).toEqual([program]);
    expect(result.record.sauna_state).toBe(SaunaState.OFF);
    expect(given.record.sauna_state).toBe(SaunaState.ON);
  });

  it("a program that falls due at a clock update starts, its lead added to its bath time", () => {
    const given = state({ sauna_state: SaunaState.OFF, sauna_time: undefined, calendar_items: [due()] });
    const result = tick(given, T0, demoDataHelper);
    // With no clock time yet, the tick adopts T0, so 30 minutes plus the 5 still to go make 35.
    expect(result.record).toMatchObject({
      sauna_state: SaunaState.ON,
      runTimeLeft: 35,
      targetTemperature: 810,
    });
    expect(result.finished).toEqual([]);
  });

  it("a due program whose whole time has passed is handed back to go instead of starting", () => {
    // Bath time 30 less the 31 minutes since activation leaves -1; zero or less counts as over.
    const over = due({ activationTime: new Date(T0 - 31 * MINUTE_MS) });
    const given = state({ sauna_state: SaunaState.OFF, sauna_time: undefined, calendar_items: [over] });
    const result = tick(given, T0, demoDataHelper);
    expect(result.finished).toEqual([over]);
    expect(result.record.sauna_state).toBe(SaunaState.OFF);
  });
});
