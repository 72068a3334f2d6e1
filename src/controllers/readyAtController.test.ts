/*
 * Steps the ready-at screen through the fixture's calendar world, with the panel's clock set by
 * each test and the phone placed in several time zones. A program is held first, then the screen
 * is entered, stepped and saved or closed, and the program or the shown columns are compared. Fake
 * timers drive the one test about holding a button. The last group checks the day arithmetic
 * behind save directly, with plain timestamps.
 */
import { describe, expect, it, vi } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { at, calendarWorld, program, reading } from "./calendarScreens.fixture";
import { nextOccurrence } from "./readyAtController";

/**
 * Must run before enter: the controller asks for the current item without an index and gets the
 * one picked here.
 */
function held(w: ReturnType<typeof calendarWorld>, index = 4) {
  const item = w.calendar.getCurrentCalItem(index);
  if (!item) throw new Error("nothing held");
  return item;
}

// The whole group repeats for each zone with the same expected times, since panel times are read
// through the UTC getters and must not shift with the phone's zone.
describe.each(PROCESS_ZONES)("ready-at screen with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  // Now is 14:30 on 10 May. Twelve hours back from 19:00 gives 07:00, which has passed, so a day
  // is added. Tomorrow's 14:00 plus one hour is 15:00 on 11 May, more than a day ahead, so a day
  // is taken off.
  it.each([
    // program start, steps, saved start
    ["later today stays today", at(19), ["hour+"], "2024-05-10T20:00"],
    ["earlier than now lands tomorrow", at(19), Array(12).fill("hour-"), "2024-05-11T07:00"],
    [
      "a program tomorrow moved past a day ahead comes back to today",
      at(14, 0, 1),
      ["hour+"],
      "2024-05-10T15:00",
    ],
    ["past midnight carries into the hour", at(23, 59), ["minute+"], "2024-05-11T00:00"],
    ["below midnight wraps to the evening", at(0, 0, 1), ["minute-"], "2024-05-10T23:59"],
  ])("%s", (_, start, steps, saved) => {
    const w = calendarWorld({ now: at(14, 30), programs: [program(4, start, 60)] });
    const item = held(w);
    const screen = w.readyAt();
    screen.enter();
    // The step methods are arrow functions kept in fields, so they still work when called apart
    // from the screen.
    const step = {
      "hour+": screen.hourIncrease,
      "hour-": screen.hourDecrease,
      "minute+": screen.minuteIncrease,
      "minute-": screen.minuteDecrease,
    } as const;
    for (const s of steps) step[s as keyof typeof step]();
    screen.save();
    expect(reading(item.activationTime)).toBe(saved);
    expect(item.thingsHaveChanged).toBe(true);
    // Only the start moves: the end and bath time wait for the panel.
    expect(item.bathTime).toBe(60);
    // Counted from the original start: 3,600,000 ms are the 60 minutes of the bath.
    expect(reading(item.endTime)).toBe(reading(new Date(start.getTime() + 3_600_000)));
    expect(w.moves).toEqual(["back"]);
  });

  // Hours 0 and 12 both leave no remainder by 12 and are shown as 12; 19 leaves 7.
  it.each([
    // start, hours column, meridiem after stepping AM/PM up, hours column then
    [at(0, 0, 1), "12", "AM", "PM", "12"],
    [at(12, 0), "12", "PM", "AM", "12"],
    [at(19, 30), "7", "PM", "AM", "7"],
    [at(9, 5), "9", "AM", "PM", "9"],
  ])(
    "on a 12-hour clock a start of %s shows %s %s, and AM/PM moves it by 12 hours",
    (start, hours, meridiem, after, hoursAfter) => {
      const w = calendarWorld({ now: at(8), timeFormat: 11, programs: [program(4, start, 60)] });
      held(w);
      const screen = w.readyAt();
      screen.enter();
      expect(screen.getSnapshot()).toMatchObject({ twelveHour: true, hours, meridiem });
      screen.meridiemIncrease();
      expect(screen.getSnapshot()).toMatchObject({ hours: hoursAfter, meridiem: after });
      // One step up and two down end 12 hours before the start. The columns match those 12 hours
      // after it, because only the date differs and it is not shown.
      screen.meridiemDecrease();
      screen.meridiemDecrease();
      expect(screen.getSnapshot()).toMatchObject({ hours: hoursAfter, meridiem: after });
    },
  );

  it("shows two-digit hours on a 24-hour clock and no AM/PM column", () => {
    const w = calendarWorld({ now: at(8), programs: [program(4, at(7, 5, 1), 60)] });
    held(w);
    const screen = w.readyAt();
    screen.enter();
    expect(screen.getSnapshot()).toEqual({
      found: true,
      hours: "07",
      minutes: "05",
      twelveHour: false,
      meridiem: "",
    });
    // The clock format is read at each redraw, so the event is enough and the screen need not be
    // entered again.
    w.data.time_format = 11;
    w.dataChanged();
    expect(screen.getSnapshot()).toMatchObject({ hours: "7", meridiem: "AM" });
  });

  it("holding minutes plus repeats past midnight until released; AM/PM is not held", () => {
    vi.useFakeTimers();
    try {
      const w = calendarWorld({ now: at(8), programs: [program(4, at(23, 58), 60)] });
      held(w);
      const screen = w.readyAt();
      screen.enter();
      screen.press("minuteIncrease");
      // The hold makes three steps in this time: 23:59, 00:00 and 00:01. The further second after
      // the release must add none.
      vi.advanceTimersByTime(900);
      screen.release("minuteIncrease");
      vi.advanceTimersByTime(1000);
      expect(screen.getSnapshot()).toMatchObject({ hours: "00", minutes: "01" });
      // Leaving the screen ends a hold that no release reached.
      screen.press("hourDecrease");
      // The press has already stepped once, from 00:01 to 23:01; leaving stops the repeats that
      // would follow.
      screen.leave();
      vi.advanceTimersByTime(1000);
      expect(screen.getSnapshot()).toMatchObject({ hours: "23", minutes: "01" });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("close leaves the program as it was", () => {
    const w = calendarWorld({ now: at(8), programs: [program(4, at(19), 60)] });
    const item = held(w);
    const screen = w.readyAt();
    screen.enter();
    screen.hourIncrease();
    // Steps change only the controller's own working time; the program is written in save alone.
    screen.close();
    expect(reading(item.activationTime)).toBe("2024-05-10T19:00");
    expect(item.thingsHaveChanged).toBeUndefined();
  });
});

describe("next occurrence of a time of day", () => {
  // Months count from 0, so this is 10 May, 14:30. The first argument gives the date and the
  // second only the time of day: 3 May at 16:00 moves up seven days to 10 May, and 20 May at 09:00
  // moves down nine to 11 May.
  const now = Date.UTC(2024, 4, 10, 14, 30);
  it.each([
    // the program's date lies days away: the start still lands within the next day
    [Date.UTC(2024, 4, 3, 9), Date.UTC(2024, 4, 1, 16, 0), Date.UTC(2024, 4, 10, 16, 0)],
    [Date.UTC(2024, 4, 20, 9), Date.UTC(2024, 4, 1, 9, 0), Date.UTC(2024, 4, 11, 9, 0)],
    // exactly now is now, not tomorrow
    [now, now, now],
  ])("from %i at the time of %i gives %i", (activation, working, start) => {
    expect(nextOccurrence(activation, working, now)).toBe(start);
  });
});
