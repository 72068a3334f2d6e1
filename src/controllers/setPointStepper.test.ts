/*
 * Checks the local set point stepper with tables in which a row is one button press: the start
 * pair, the panel limits and the mode go in, and the expected pair comes out. Temperatures are
 * ninths of a degree Celsius, so 720 is 80 °C, while humidity is a percent up to 100 or a level
 * code from 101. The first table covers clamping and the coupling of the two values; the later
 * ones cover disabled buttons, shown values and the reading of limits. The functions keep no
 * state, so the rows don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { createLiveData } from "../services/live/liveData";
import {
  humidityShown,
  irLevelShown,
  isStepDisabled,
  type SetPoints,
  type StepBlock,
  type StepDirection,
  type StepperMode,
  sensorModeOf,
  stepLimitsOf,
  stepSetPoints,
} from "./setPointStepper";

/**
 * Unit code 10 steps by 9 ninths, one degree Celsius. The limits are 40 °C (360 / 9) and 110 °C
 * (990 / 9).
 */
const celsius = { temperatureUnit: 10, lowerLimit: 360, upperLimit: 990 };
/**
 * Only the unit code differs, so a different result comes from the step size alone: 720 goes up to
 * 725 here and to 729 in Celsius.
 */
const fahrenheit = { ...celsius, temperatureUnit: 11 };
/**
 * Leaves the always-enabled flag out, so the humidity row's minus is disabled below 1.
 */
const favourite: (sensorMode: boolean) => StepperMode = (sensorMode) => ({ sensorMode });
/**
 * The flag lets a humidity minus at 0 get past the disabled check. It has no effect on the IR row,
 * which is decided before the flag is read.
 */
const calendar: (sensorMode: boolean) => StepperMode = (sensorMode) => ({
  sensorMode,
  humidityMinusAlwaysEnabled: true,
});

describe("stepSetPoints", () => {
  // The coupling works on plus in sensor mode: raising one value may pull the other down, as in
  // 711 and 30 becoming 720 and 21, while minus leaves the other value alone. The humidity minus
  // at 0 needs the calendar mode, because the favourite mode would return early and never reach
  // the floor of the range.
  it.each<[string, StepBlock, StepDirection, SetPoints, typeof celsius, StepperMode, SetPoints]>([
    [
      "plus one Celsius degree",
      "temperature",
      "plus",
      { temperature: 720, humidity: 10 },
      celsius,
      favourite(true),
      { temperature: 729, humidity: 10 },
    ],
    [
      "plus one Fahrenheit degree",
      "temperature",
      "plus",
      { temperature: 720, humidity: 10 },
      fahrenheit,
      favourite(true),
      { temperature: 725, humidity: 10 },
    ],
    [
      "plus stops at the upper limit",
      "temperature",
      "plus",
      { temperature: 986, humidity: 0 },
      celsius,
      favourite(true),
      { temperature: 990, humidity: 0 },
    ],
    [
      "plus at the upper limit stays",
      "temperature",
      "plus",
      { temperature: 990, humidity: 0 },
      celsius,
      favourite(true),
      { temperature: 990, humidity: 0 },
    ],
    [
      "plus drags the humidity down in sensor mode",
      "temperature",
      "plus",
      { temperature: 711, humidity: 30 },
      celsius,
      favourite(true),
      { temperature: 720, humidity: 21 },
    ],
    [
      "plus leaves the infrared level alone",
      "temperature",
      "plus",
      { temperature: 711, humidity: 105 },
      celsius,
      favourite(false),
      { temperature: 720, humidity: 105 },
    ],
    [
      "minus stops at the lower limit",
      "temperature",
      "minus",
      { temperature: 365, humidity: 60 },
      celsius,
      favourite(true),
      { temperature: 360, humidity: 60 },
    ],
    [
      "minus never touches the humidity",
      "temperature",
      "minus",
      { temperature: 720, humidity: 100 },
      fahrenheit,
      favourite(true),
      { temperature: 715, humidity: 100 },
    ],
    [
      "humidity plus drags the temperature down",
      "humidity",
      "plus",
      { temperature: 540, humidity: 49 },
      celsius,
      favourite(true),
      { temperature: 486, humidity: 50 },
    ],
    [
      "humidity plus stops at 100",
      "humidity",
      "plus",
      { temperature: 300, humidity: 100 },
      celsius,
      favourite(true),
      { temperature: 300, humidity: 100 },
    ],
    [
      "infrared plus stops at 111, temperature kept",
      "ir",
      "plus",
      { temperature: 990, humidity: 111 },
      celsius,
      favourite(false),
      { temperature: 990, humidity: 111 },
    ],
    [
      "humidity minus stops at 0",
      "humidity",
      "minus",
      { temperature: 720, humidity: 0 },
      celsius,
      calendar(true),
      { temperature: 720, humidity: 0 },
    ],
    [
      "humidity minus in infrared mode stops at 101",
      "humidity",
      "minus",
      { temperature: 720, humidity: 101 },
      celsius,
      favourite(false),
      { temperature: 720, humidity: 101 },
    ],
    [
      "infrared minus steps a level down",
      "ir",
      "minus",
      { temperature: 720, humidity: 103 },
      celsius,
      favourite(false),
      { temperature: 720, humidity: 102 },
    ],
    [
      "humidity minus never touches the temperature",
      "humidity",
      "minus",
      { temperature: 990, humidity: 50 },
      celsius,
      calendar(true),
      { temperature: 990, humidity: 49 },
    ],
  ])("%s", (_label, block, direction, points, limits, mode, expected) => {
    expect(stepSetPoints(block, direction, points, limits, mode)).toEqual(expected);
  });

  it("answers the same points for a disabled button", () => {
    // 101 is level 0, below the IR row's floor of 102, so the press ends at the disabled check.
    const points = { temperature: 720, humidity: 101 };
    // Identity is compared, not just content: a disabled press must hand back the very object it
    // was given.
    expect(stepSetPoints("ir", "minus", points, celsius, favourite(false))).toBe(points);
  });
});

describe("isStepDisabled", () => {
  // The number is the humidity set point. At 101 the two minus buttons differ: the humidity row
  // tests for below 1 and stays enabled, the IR row tests for below 102 and is disabled.
  it.each<[string, StepBlock, StepDirection, number, StepperMode, boolean]>([
    ["humidity minus at 0 in the favourite editor", "humidity", "minus", 0, favourite(true), true],
    ["humidity minus at 1", "humidity", "minus", 1, favourite(true), false],
    ["humidity minus at 0 in the calendar", "humidity", "minus", 0, calendar(true), false],
    ["humidity minus at level 0", "humidity", "minus", 101, favourite(false), false],
    ["IR minus at level 0", "ir", "minus", 101, favourite(false), true],
    ["IR minus at level 1", "ir", "minus", 102, favourite(false), false],
    ["IR minus at level 0 in the calendar", "ir", "minus", 101, calendar(false), true],
    ["humidity plus at 100", "humidity", "plus", 100, favourite(true), false],
    ["IR plus at 111", "ir", "plus", 111, favourite(false), false],
    ["temperature minus", "temperature", "minus", 0, favourite(true), false],
  ])("%s: %s", (_label, block, direction, humidity, mode, expected) => {
    // One fixed temperature is enough, as the check never reads it.
    expect(isStepDisabled(block, direction, { temperature: 720, humidity }, mode)).toBe(expected);
  });
});

describe("shown values and mode", () => {
  // Without a sensor the base of 101 is subtracted, so 105 shows as level 4 and carries no unit.
  it.each([
    [30, true, { value: 30, unit: "%" }],
    [105, false, { value: 4, unit: "" }],
    [101, false, { value: 0, unit: "" }],
  ])("humidity %i (sensor mode %s) shows %o", (humidity, sensor, expected) => {
    expect(humidityShown(humidity, sensor)).toEqual(expected);
  });

  // The middle rows pin the border: 100 is still a percent and 101 is already a level.
  it.each([
    [0, true],
    [100, true],
    [101, false],
    [111, false],
  ])("set point %i is sensor mode: %s", (humidity, expected) => {
    expect(sensorModeOf(humidity)).toBe(expected);
  });

  it("reads the IR level and the limits of the record in force", () => {
    expect(irLevelShown(111)).toBe(10);
    // Starts from a full live record, so the limits have to be picked out of many other fields.
    const record = {
      ...createLiveData(),
      temperature_unit: 11,
      lowerLimitTemperature: 360,
      upperlimitTemperature: 945,
    };
    // An extra defined field in the result would fail here, so the record can't simply be passed
    // through.
    expect(stepLimitsOf(record)).toEqual({ temperatureUnit: 11, lowerLimit: 360, upperLimit: 945 });
  });
});
