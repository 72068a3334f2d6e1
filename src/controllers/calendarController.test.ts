/*
 * Checks how calendar programs are worded and listed, and when the list may be used. The day word
 * is tested alone first; the list tests then run once for each process time zone with the same
 * expected texts, so a result that depended on the phone's zone would fail. Each list test builds
 * a world with a panel clock, programs and connection, takes the list controller from it and reads
 * snapshots. Changes to the world's data reach the list through the change notifications the tests
 * send.
 */
import { describe, expect, it } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { createWeekday } from "../services/texts/dates";
import { english } from "../services/texts/texts";
import { dayWord } from "./calendarProgram";
import { at, calendarWorld, favourite, program } from "./calendarScreens.fixture";

describe("the day of a program", () => {
  // Days are counted by calendar date, not by elapsed hours: 23:59 to 0:00 is one minute apart yet
  // "Tomorrow", while 0:00 to 23:59 is still "Today". A missing or invalid start gives an empty
  // word, not a weekday.
  it.each([
    // start, now, word
    [at(19), at(18), "Today"],
    [at(0, 0, 1), at(23, 59), "Tomorrow"],
    [at(23, 59), at(0, 0), "Today"],
    // Still running from the day before: its weekday (10 May 2024 was a Friday).
    [at(23, 0, -1), at(0, 30), "Thursday"],
    [at(9, 0, 3), at(8), "Monday"],
    [undefined, at(8), ""],
    [new Date(Number.NaN), at(8), ""],
  ])("%s seen at %s is %j", (start, now, word) => {
    expect(dayWord(start, now, english, createWeekday("en"))).toBe(word);
  });
});

describe.each(PROCESS_ZONES)("calendar list with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  // The day word comes from the start alone, so 23:30 plus 90 minutes ends at 01:00 the next day
  // and is still listed under "Today". The 12-hour rows cover both changes of half-day, 12:05AM
  // after midnight and 12:15PM after noon.
  it.each([
    // start (hours, minutes, day), bath time, clock format, what the entry shows
    [[19, 0, 0], 180, 10, "Today 19:00 - 22:00"],
    [[19, 0, 0], 180, 11, "Today 7:00PM - 10:00PM"],
    [[23, 30, 0], 90, 10, "Today 23:30 - 01:00"],
    [[23, 30, 0], 90, 11, "Today 11:30PM - 1:00AM"],
    [[0, 5, 1], 55, 11, "Tomorrow 12:05AM - 1:00AM"],
    [[11, 45, 1], 30, 11, "Tomorrow 11:45AM - 12:15PM"],
  ] as const)(
    "a program from %j for %i min on clock format %i lists as %s",
    ([h, m, day], minutes, timeFormat, shown) => {
      const w = calendarWorld({ now: at(18), timeFormat, programs: [program(1, at(h, m, day), minutes)] });
      expect(
        w
          .list()
          .getSnapshot()
          .entries.map((e) => `${e.day} ${e.times}`),
      ).toEqual([shown]);
    },
  );

  it("tells a program after midnight from the next day's at the same hours, by the panel's clock", () => {
    // 11:00 on the panel: 12:00 today and 12:00 tomorrow are both out of reach of a 24-hour list,
    // but a program in the small hours and one at noon tomorrow are not.
    const w = calendarWorld({
      now: at(11),
      programs: [program(1, at(12, 0), 180), program(2, at(2, 0, 1), 60), program(3, at(10, 30, 1), 30)],
    });
    const list = w.list();
    expect(list.getSnapshot().entries.map((e) => [e.day, e.times])).toEqual([
      ["Today", "12:00 - 15:00"],
      ["Tomorrow", "02:00 - 03:00"],
      ["Tomorrow", "10:30 - 11:00"],
    ]);
    // Past midnight the same programs are today's.
    w.data.sauna_time = at(0, 30, 1);
    // Changing the panel's clock in the data redraws nothing by itself; this notification makes
    // the list read it again. The noon program of the day before has dropped out by then, which
    // leaves two entries.
    w.dataChanged();
    expect(list.getSnapshot().entries.map((e) => e.day)).toEqual(["Today", "Today"]);
  });

  // The programs are given as 2, 3, 4 but start at 20:00, 9:00 and 12:00, so the expected order is
  // 3, 4, 2. Program 3 asks for 180 minutes, yet its favourite's 45 decide the end: 09:45.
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
      { index: 3, day: "Today", times: "09:00 - 09:45", favoriteName: "Gentle", standby: false },
      { index: 4, day: "Today", times: "12:00 - 12:30", favoriteName: undefined, standby: false },
      { index: 2, day: "Today", times: "20:00 - 21:00", favoriteName: undefined, standby: true },
    ]);
  });

  it("follows the clock format and the calendar without being entered again", () => {
    const w = calendarWorld({ now: at(8) });
    const list = w.list();
    expect(list.getSnapshot().entries).toEqual([]);
    w.calendar.updateCalendarItem(program(5, at(19), 60));
    // The list redraws on two separate signals: this one for changed programs, and the data signal
    // below for the clock format.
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
    // A disabled list ignores both calls and records no move, so the guard sits in the controller
    // and does not rely on the view hiding its buttons.
    expect(w.moves).toEqual(
      usable
        ? [
            ["tab.editCalendar", { id: 7 }],
            ["tab.editCalendar", { id: "new" }],
          ]
        : [],
    );
    // The simulator is asked once, when the list is created, and not at all outside demo mode.
    expect(w.demoCalls).toEqual(isDemo ? ["initCalendarDemoData"] : []);
  });

  it("a lost connection disables the list at once; entering it drops the held program", () => {
    const w = calendarWorld({ programs: [program(7, at(19), 60)] });
    const list = w.list();
    w.sauna.connected = false;
    // Only the sauna signal is sent here, with no data report, so the list has to listen to it
    // separately.
    w.bus.emit("saunaChanged");
    expect(list.getSnapshot().enabled).toBe(false);
    const held = w.calendar.getCurrentCalItem(7);
    expect(held?.index).toBe(7);
    list.enter();
    // Compared by identity: entering the list clears the held program, so asking for number 7
    // again must not return the same object, which could carry unsaved edits.
    expect(w.calendar.getCurrentCalItem(7)).not.toBe(held);
  });
});
