import { describe, expect, it } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { at, calendarWorld, favourite, program } from "./calendarScreens.fixture";

describe.each(PROCESS_ZONES)("calendar list with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  it.each([
    // start (hours, minutes, day), bath time, clock format, what the entry shows
    [[19, 0, 0], 180, 10, "19:00 - 22:00"],
    [[19, 0, 0], 180, 11, "7:00PM - 10:00PM"],
    [[23, 30, 0], 90, 10, "23:30 - 01:00"],
    [[23, 30, 0], 90, 11, "11:30PM - 1:00AM"],
    [[0, 5, 1], 55, 11, "12:05AM - 1:00AM"],
    [[11, 45, 1], 30, 11, "11:45AM - 12:15PM"],
  ] as const)(
    "a program from %j for %i min on clock format %i lists as %s",
    ([h, m, day], minutes, timeFormat, shown) => {
      const w = calendarWorld({ now: at(18), timeFormat, programs: [program(1, at(h, m, day), minutes)] });
      expect(
        w
          .list()
          .getSnapshot()
          .entries.map((e) => e.times),
      ).toEqual([shown]);
    },
  );

  it("shows a favourite's name and end, and standby, in start order", () => {
    const w = calendarWorld({
      now: at(8),
      favourites: [favourite(0, "Finnish"), favourite(1, "Gentle", { bath_time: 45 })],
      programs: [
        program(2, at(20), 60, { standby: true }),
        program(3, at(9), 180, { favorite: 1 }),
        // A favourite the panel has not sent: the program's own end, and no name line.
        program(4, at(12), 30, { favorite: 6 }),
      ],
    });
    expect(w.list().getSnapshot().entries).toEqual([
      { index: 3, times: "09:00 - 09:45", favoriteName: "Gentle", standby: false },
      { index: 4, times: "12:00 - 12:30", favoriteName: undefined, standby: false },
      { index: 2, times: "20:00 - 21:00", favoriteName: undefined, standby: true },
    ]);
  });

  it("follows the clock format and the calendar without being entered again", () => {
    const w = calendarWorld({ now: at(8) });
    const list = w.list();
    expect(list.getSnapshot().entries).toEqual([]);
    w.calendar.updateCalendarItem(program(5, at(19), 60));
    w.calendar.triggercalendarChanged();
    expect(list.getSnapshot().entries.map((e) => e.times)).toEqual(["19:00 - 20:00"]);
    w.data.time_format = 11;
    w.dataChanged();
    expect(list.getSnapshot().entries.map((e) => e.times)).toEqual(["7:00PM - 8:00PM"]);
  });

  it.each([
    // connected, demo, usable
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])("connected %s, demo %s: entries and add button usable %s", (connected, isDemo, usable) => {
    const w = calendarWorld({ connected, isDemo, programs: [program(7, at(19), 60)] });
    const list = w.list();
    expect(list.getSnapshot().enabled).toBe(usable);
    list.open(7);
    list.add();
    expect(w.moves).toEqual(
      usable
        ? [
            ["tab.editCalendar", { id: 7 }],
            ["tab.editCalendar", { id: "new" }],
          ]
        : [],
    );
    expect(w.demoCalls).toEqual(isDemo ? ["initCalendarDemoData"] : []);
  });

  it("a lost connection disables the list at once; entering it drops the held program", () => {
    const w = calendarWorld({ programs: [program(7, at(19), 60)] });
    const list = w.list();
    w.sauna.connected = false;
    w.bus.emit("saunaChanged");
    expect(list.getSnapshot().enabled).toBe(false);
    const held = w.calendar.getCurrentCalItem(7);
    expect(held?.index).toBe(7);
    list.enter();
    expect(w.calendar.getCurrentCalItem(7)).not.toBe(held);
  });
});
