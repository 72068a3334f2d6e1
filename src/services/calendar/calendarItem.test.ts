/*
 * Checks the record a calendar item is posted as by sending it through the real encoder and
 * reading the bytes back with the generated protobufjs code. A mistake in either the field mapping
 * or the encoding therefore shows up here.
 */
import { describe, expect, it } from "vitest";
import { createProtoBufService } from "../../protocol/protoBufService";
import { onlyPart } from "../../protocol/sent.fixture";
import { type CalendarItem, calendarPostOf } from "./calendarItem";

const svc = createProtoBufService({ appName: "Test app" });

const item: CalendarItem = {
  index: 4,
  valid: true,
  activationTime: new Date(Date.UTC(2024, 5, 1, 6, 45)),
  bathTime: 75,
  humiditySetPoint: 104,
  temperatureSetPoint: 720,
  standby: false,
  favorite: 3,
};

describe("calendar post", () => {
  // onlyPart returns a name and value pair and fails if the message carries more than one part;
  // index 1 takes the decoded program.
  const post = (i: CalendarItem) =>
    onlyPart(svc.createCalendarMsg(calendarPostOf(i)))[1] as Record<string, unknown>;

  it("fills every field from the item, weekday off and ready-at start", () => {
    // The item passes weekday true and startMode 1, yet false and 2 are expected, because
    // calendarPostOf writes both as constants.
    expect(post({ ...item, weekday: true, startMode: 1 })).toEqual({
      index: 4,
      valid: true,
      activation_time: Date.UTC(2024, 5, 1, 6, 45) - Date.UTC(2000, 0, 1),
      bath_time: 75,
      humidity_set_point: 104,
      temperature_set_point: 720,
      weekday: false,
      start_mode: 2,
      standby: false,
      favorite: 3,
    });
  });

  it.each<[string, number | undefined, number]>([
    ["no favourite", undefined, 100],
    ["slot 0 is a favourite, not none", 0, 0],
    ["slot 7", 7, 7],
    ["NaN names none", Number.NaN, 100],
  ])("%s", (_name, favorite, wire) => {
    expect(post({ ...item, favorite }).favorite).toBe(wire);
  });

  it("a program to delete keeps every other field as held", () => {
    expect(post({ ...item, valid: false })).toMatchObject({
      valid: false,
      index: 4,
      bath_time: 75,
      favorite: 3,
    });
  });

  it("an item without activation time posts none, and one before 2000 posts 0, not a wrapped value", () => {
    // Wire times count from 2000-01-01, so 1999-12-31 would be minus one day.
    expect(post({ index: 2 })).not.toHaveProperty("activation_time");
    expect(post({ index: 2, activationTime: new Date(Date.UTC(1999, 11, 31)) }).activation_time).toBe(0);
  });
});
