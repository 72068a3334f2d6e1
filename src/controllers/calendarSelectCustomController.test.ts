/*
 * Checks the custom values screen against a real calendar model, repeating each case in every
 * listed time zone. A helper holds one program and enters the screen; the cases then step, hold,
 * leave, close or save, and compare the snapshot with the held program and the navigation log. The
 * main rule under test is that stepped set points stay in the screen until save, while the bath
 * time screen writes to the program directly. Set points are in ninths of a degree, so 720 stands
 * for 80 °C.
 */
import { describe, expect, it, vi } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { at, calendarWorld, favourite, program } from "./calendarScreens.fixture";
import type { StepBlock, StepDirection } from "./setPointStepper";

type Press = [StepBlock, StepDirection];

/**
 * Opens the screen on program 4, 19:00 for 90 minutes. Asking the calendar for index 4 makes it
 * the held program, which enter later fetches without an index, so that call must come first. The
 * returned item is the object the screen writes to. The world is spread last, so programs given
 * there replace the default one.
 */
function opened(values: Parameters<typeof program>[3] = {}, world: Parameters<typeof calendarWorld>[0] = {}) {
  const w = calendarWorld({ programs: [program(4, at(19), 90, values)], ...world });
  const item = w.calendar.getCurrentCalItem(4);
  if (!item) throw new Error("nothing held");
  const screen = w.custom();
  screen.enter();
  return { w, item, screen };
}

describe.each(PROCESS_ZONES)("custom values with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  // A set point of 0 counts as not set, so the live values step in: 810 / 9 = 90 °C and a humidity
  // of 15.
  it("a program without set points opens with the live targets", () => {
    const { screen } = opened({ temperatureSetPoint: 0, humiditySetPoint: 0 });
    expect(screen.getSnapshot()).toMatchObject({
      found: true,
      temperature: "90 °C",
      humidity: "15",
      humidityUnit: "%",
      showHumidity: true,
      showIr: false,
      bathTime: "1 hrs 30 min",
    });
  });

  // Each row gives the start, the presses and the expected texts. In the first, 711 + 9 = 720 is
  // 80 °C, where the humidity may be at most 21, so 30 drops to 21. At the limit, 981 + 9 = 990 is
  // 110 °C and the second press changes nothing. In Fahrenheit a step is 5 ninths: 725 / 5 + 32 =
  // 177.
  it.each<[string, { t: number; h: number; unit?: number }, Press[], string, string]>([
    [
      "temperature up drags the humidity to the coupled maximum",
      { t: 711, h: 30 },
      [["temperature", "plus"]],
      "80 °C",
      "21",
    ],
    ["humidity up drags the temperature down", { t: 540, h: 49 }, [["humidity", "plus"]], "54 °C", "50"],
    ["temperature down leaves the humidity", { t: 720, h: 21 }, [["temperature", "minus"]], "79 °C", "21"],
    ["humidity down leaves the temperature", { t: 720, h: 21 }, [["humidity", "minus"]], "80 °C", "20"],
    [
      "the humidity minus stays usable at 0 and stops there",
      { t: 720, h: 1 },
      [
        ["humidity", "minus"],
        ["humidity", "minus"],
      ],
      "80 °C",
      "0",
    ],
    [
      "plus stops at the upper limit",
      { t: 981, h: 2 },
      [
        ["temperature", "plus"],
        ["temperature", "plus"],
      ],
      "110 °C",
      "0",
    ],
    [
      "Fahrenheit steps by one degree of its own",
      { t: 720, h: 10, unit: 11 },
      [["temperature", "plus"]],
      "177 °F",
      "10",
    ],
  ])("%s", (_, start, presses, temperature, humidity) => {
    const { screen } = opened(
      { temperatureSetPoint: start.t, humiditySetPoint: start.h },
      { temperatureUnit: start.unit ?? 10 },
    );
    for (const [block, direction] of presses) screen.step(block, direction);
    // The humidity minus is expected enabled in every row, even at 0, because this screen sets
    // humidityMinusAlwaysEnabled.
    expect(screen.getSnapshot()).toMatchObject({ temperature, humidity, humidityMinusDisabled: false });
  });

  it("an infrared level stays in its range and leaves the temperature alone", () => {
    // Set points from 101 up are infrared levels rather than percentages, counted from 0, so 102
    // is level 1 and has no unit.
    const { w, screen } = opened({ temperatureSetPoint: 720, humiditySetPoint: 102 });
    w.data.ir_enabled = true;
    // Entered again because the visible blocks are chosen on entering; setting ir_enabled
    // afterwards would not show the infrared block by itself.
    screen.enter();
    expect(screen.getSnapshot()).toMatchObject({
      showIr: true,
      humidity: "1",
      humidityUnit: "",
      irLevel: "1",
      irMinusDisabled: false,
    });
    screen.step("ir", "minus");
    expect(screen.getSnapshot()).toMatchObject({ irLevel: "0", irMinusDisabled: true });
    screen.step("ir", "minus");
    // At level 0 neither row's minus may go lower, since a value below 101 would turn into a
    // percentage.
    screen.step("humidity", "minus");
    expect(screen.getSnapshot()).toMatchObject({ irLevel: "0", temperature: "80 °C" });
    // With an infrared level the temperature step is not coupled to the humidity: 720 + 9 = 729 is
    // 81 °C and the level stays.
    screen.step("temperature", "plus");
    expect(screen.getSnapshot()).toMatchObject({ irLevel: "0", temperature: "81 °C" });
  });

  it("close after a bath time change keeps only the bath time", () => {
    const { w, item, screen } = opened({ temperatureSetPoint: 720, humiditySetPoint: 20 });
    screen.step("temperature", "plus");
    screen.openDuration();
    expect(w.moves).toEqual([["tab.calendarSelectCustomDuration", undefined]]);
    screen.leave();
    // Constructing the bath time screen sets the shared flow flag, so it has to happen before the
    // custom screen is entered again.
    const duration = w.customDuration();
    duration.enter();
    expect(duration.getSnapshot()).toMatchObject({ hour: 1, minute: 30 });
    // From 1:30, one hour less and one minute more give 0:31, which is saved as 31 minutes.
    duration.hourDecrease();
    duration.minuteIncrease();
    duration.save();
    // The bath time is the program's at once, but the program is not yet marked changed.
    expect(item).toMatchObject({ bathTime: 31, temperatureSetPoint: 720 });
    expect(item.thingsHaveChanged).toBeUndefined();
    duration.dispose();
    // Entering uses up the flag and keeps the stepped 729, shown as 81 °C, while the bath time is
    // read afresh from the program.
    screen.enter();
    expect(screen.getSnapshot()).toMatchObject({ temperature: "81 °C", bathTime: "0 hrs 31 min" });
    expect(w.flow.fromCalendarSelectCustomDuration).toBe(false);
    // Closing drops the stepped set points without writing them; the 31 minutes stay because they
    // were already in the program.
    screen.close();
    expect(item).toMatchObject({ temperatureSetPoint: 720, bathTime: 31 });
    expect(item.thingsHaveChanged).toBeUndefined();
  });

  it("holding temperature plus steps at once, after 700 ms, then every 200 ms, up to the upper limit", () => {
    // Faked before the screen is opened, so that no real timer is started.
    vi.useFakeTimers();
    try {
      const { w, screen } = opened({ temperatureSetPoint: 945, humiditySetPoint: 0 });
      const shown: string[] = [];
      // Subscribed after entering, so the list holds only what the presses show.
      screen.subscribe(() => shown.push(screen.getSnapshot().temperature));
      screen.press("temperature:plus");
      expect(shown).toEqual(["106 °C"]);
      vi.advanceTimersByTime(699);
      expect(shown).toEqual(["106 °C"]);
      vi.advanceTimersByTime(1);
      // Repeats at 900 and 1100 ms add 108 and 109 °C to the 107 °C of the 700 ms step.
      vi.advanceTimersByTime(400);
      expect(shown).toEqual(["106 °C", "107 °C", "108 °C", "109 °C"]);
      // Three more repeats fit in here, but 990 ninths caps the display at 110 °C.
      vi.advanceTimersByTime(600);
      expect(shown.at(-1)).toBe(`${Math.floor(w.data.upperlimitTemperature / 9)} °C`);
      screen.release("temperature:plus");
      const count = shown.length;
      vi.advanceTimersByTime(2000);
      expect(shown).toHaveLength(count);
    } finally {
      // Restored even when an expectation fails, so later tests run on real timers.
      vi.useRealTimers();
    }
  });

  it("a screen made afresh starts from the program even if the flag was left standing", () => {
    const { w, screen } = opened({ temperatureSetPoint: 720, humiditySetPoint: 20 });
    screen.step("temperature", "plus");
    screen.dispose();
    // The new screen has no working values of its own, so the flag has nothing to keep and the
    // program's 80 °C shows instead of the stepped 81 °C.
    w.flow.fromCalendarSelectCustomDuration = true;
    const again = w.custom();
    again.enter();
    expect(again.getSnapshot()).toMatchObject({ found: true, temperature: "80 °C", humidity: "20" });
  });

  it("saving custom values clears the favourite, so the editor marks Custom again", () => {
    // Favourite index 0 is a real choice, so the editor must tell it from undefined.
    const { w, item, screen } = opened(
      { temperatureSetPoint: 720, humiditySetPoint: 20, favorite: 0 },
      { favourites: [favourite(0, "Finnish")] },
    );
    const editor = w.editor("4");
    editor.enter();
    expect(editor.getSnapshot().usesFavorite).toBe(true);
    // At 80 °C a humidity of 21 is still allowed, so the temperature stays at 720.
    screen.step("humidity", "plus");
    screen.save();
    expect(item).toMatchObject({
      temperatureSetPoint: 720,
      humiditySetPoint: 21,
      favorite: undefined,
      thingsHaveChanged: true,
    });
    expect(w.moves).toEqual(["back"]);
    // The editor is entered again to pick up the change the custom screen made to the shared
    // program.
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({ usesFavorite: false, changed: true });
  });

  it("without a current system's humidity the humidity block stays away", () => {
    const { screen } = opened({}, { showHumidity: false });
    expect(screen.getSnapshot()).toMatchObject({ found: true, showHumidity: false, showIr: false });
  });
});
