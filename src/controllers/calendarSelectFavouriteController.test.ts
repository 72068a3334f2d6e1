/*
 * Checks the favourite selection screen on a held program, in every listed time zone. The cases
 * cover the summary text in both units, the filtering and marking of choices, and the redraw after
 * a data change. Choosing only links the program to a favourite; its own set points and bath time
 * stay as they were.
 */
import { describe, expect, it } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { at, calendarWorld, favourite, program } from "./calendarScreens.fixture";

describe.each(PROCESS_ZONES)("favourite selection with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  // A set point from 101 up is a level without a percent sign, so 104 shows as 3. Under an hour
  // only the minutes show, and a bath time of 0 drops that part. In Fahrenheit, 630 / 5 + 32 =
  // 158.
  it.each([
    // temperature, humidity, bath time, unit, summary
    [720, 40, 90, 10, "80°C, 40%, 1h 30min"],
    [720, 40, 90, 11, "176°F, 40%, 1h 30min"],
    [765, 104, 45, 10, "85°C, 3, 45min"],
    [630, 0, 60, 10, "70°C, 0%, 1h 0min"],
    [630, 101, 0, 11, "158°F, 0"],
  ])(
    "a favourite of %i ninths, set point %i, %i min shows in unit %i as %s",
    (t, h, minutes, unit, summary) => {
      const w = calendarWorld({
        temperatureUnit: unit,
        favourites: [
          favourite(0, "Finnish"),
          favourite(1, "Chosen", { temperature_set_point: t, humidity_set_point: h, bath_time: minutes }),
        ],
        programs: [program(4, at(19), 60, { favorite: 1 })],
      });
      // Makes program 4 the held one; the screen asks for it without an index when entered.
      w.calendar.getCurrentCalItem(4);
      const screen = w.favouriteSelection();
      screen.enter();
      expect(screen.getSnapshot().summary).toBe(summary);
    },
  );

  it("lists the valid favourites, marks the chosen one and marks the program changed", () => {
    const w = calendarWorld({
      favourites: [
        favourite(0, "Finnish"),
        favourite(1, "", { humidity_set_point: 104 }),
        { ...favourite(2, "Gone"), valid: false },
        favourite(3, "Gentle"),
      ],
      programs: [program(4, at(19), 60)],
    });
    const item = w.calendar.getCurrentCalItem(4);
    const screen = w.favouriteSelection();
    screen.enter();
    expect(screen.getSnapshot()).toEqual({
      found: true,
      summary: "",
      choices: [
        { index: 0, name: "Finnish", selected: false },
        { index: 1, name: "", selected: false },
        { index: 3, name: "Gentle", selected: false },
      ],
    });
    // Takes the favourite's own index, not its place in the list: the invalid entry 2 is left out,
    // so index 3 is the third choice.
    screen.choose(3);
    expect(item).toMatchObject({
      favorite: 3,
      thingsHaveChanged: true,
      temperatureSetPoint: 720,
      bathTime: 60,
    });
    expect(screen.getSnapshot().choices.map((c) => c.selected)).toEqual([false, false, true]);
    // The summary describes the favourite, 765 / 9 = 85 °C, not the program's 720.
    expect(screen.getSnapshot().summary).toBe("85°C, 20%, 1h 0min");
  });

  it("follows the favourites and the unit the panel reports while shown", () => {
    const w = calendarWorld({
      favourites: [favourite(0, "Finnish")],
      programs: [program(4, at(19), 60, { favorite: 0 })],
    });
    w.calendar.getCurrentCalItem(4);
    const screen = w.favouriteSelection();
    screen.enter();
    w.data.favourites = [favourite(0, "Sauna night", { temperature_set_point: 720 })];
    w.data.temperature_unit = 11;
    // The screen reads the record anew on this event, so both changes above appear together: 720 /
    // 5 + 32 = 176.
    w.dataChanged();
    expect(screen.getSnapshot()).toMatchObject({
      choices: [{ index: 0, name: "Sauna night", selected: true }],
      summary: "176°F, 20%, 1h 0min",
    });
  });
});
