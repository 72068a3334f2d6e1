/*
 * Checks how the calendar service lists programs, finds free time, proposes a new program and
 * holds one for editing. Each test builds a fresh service with setup, files programs through
 * updateCalendarItem and reads the result back, with the panel clock usually at 08:00 on day 0.
 * Panel times are Dates whose UTC fields carry the panel's wall clock, so expectations are built
 * and compared in UTC. The whole suite runs once for each process time zone, which exposes code
 * that reads local fields by mistake.
 */
import { describe, expect, it } from "vitest";
import type { Favorite } from "../../protocol/types";
import { createEventBus } from "../shared/eventBus";
import { PROCESS_ZONES, useProcessTimeZone } from "../shared/timeZones.fixture";
import { strToAb } from "../shared/utilities";
import type { CalendarItem } from "./calendarItem";
import { at, program } from "./calendarItem.fixture";
import { createCalendarService } from "./calendarService";
import { type CalendarSource, panelNowMs } from "./calendarStore";

/**
 * Cuts the ISO text to 19 characters, down to whole seconds. A missing date stays undefined, so a
 * gap that was not found fails the comparison instead of throwing.
 */
const reading = (d: Date | undefined) => d?.toISOString().slice(0, 19);

const favourite = (index: number, name: string, bath_time: number): Favorite => ({
  index,
  valid: true,
  name: strToAb(name),
  bath_time,
  temperature_set_point: 810,
  humidity_set_point: 0,
  auxiliary_relay_active: [],
});

function setup(
  options: { now?: Date | number; isDemo?: boolean; processNow?: number; maxBathTime?: number } = {},
) {
  const bus = createEventBus();
  // The `in` test keeps two cases apart: leaving `now` out gives 08:00, while passing `now:
  // undefined` stands for a panel that has not reported its clock. A `??` default would merge
  // them.
  const record: CalendarSource = {
    sauna_time: "now" in options ? options.now : at(8),
    favourites: [],
    targetTemperature: 765,
    targetHumidity: 30,
    maxBathTime: options.maxBathTime ?? 720,
  };
  // The service gets a function, not the record, so replaceRecord can swap the whole object under
  // a running service. Tests that change fields on `record` reach the service only while that
  // first object is still the current one.
  let current = record;
  const service = createCalendarService({
    bus,
    source: () => current,
    isDemo: options.isDemo ?? false,
    // The process clock defaults to 2030, years from the panel's 2024 dates, so a result taken
    // from the wrong clock cannot match by chance.
    now: () => options.processNow ?? Date.UTC(2030, 0, 1),
  });
  /** Files empty slots up to index 21 so that a free program number can be handed out. */
  const fillToLastProgram = () => {
    // Skips slots that already hold something, so programs filed earlier survive. Programs filed
    // afterwards replace the empty entry with the same index.
    for (let i = 0; i <= 21; i++)
      if (!service.getCalendarItem(i)) service.updateCalendarItem({ index: i, valid: false });
  };
  return {
    bus,
    service,
    record,
    fillToLastProgram,
    replaceRecord: (next: CalendarSource) => {
      current = next;
    },
  };
}

describe.each(PROCESS_ZONES)("calendarService with the process in %s", (zone) => {
  useProcessTimeZone(zone);

  it("runs in the zone it names", () => {
    // Guards the suite itself: if switching the zone had no effect, the runs would all repeat the
    // same zone and prove nothing. Zones other than UTC must therefore have a nonzero offset on
    // this date.
    const offset = new Date(Date.UTC(2024, 4, 10)).getTimezoneOffset();
    expect(zone === "UTC" ? offset === 0 : offset !== 0).toBe(true);
  });

  describe("preferred gap without programs", () => {
    it.each([
      ["08:00 proposes noon today", at(8), at(12), at(15)],
      ["11:45 proposes noon today, exactly the lead ahead", at(11, 45), at(12), at(15)],
      [
        "11:45:01 proposes noon tomorrow: today's is under the lead ahead",
        at(11, 45, 0, 1),
        at(12, 0, 1),
        at(15, 0, 1),
      ],
      ["exactly 12:00 proposes noon tomorrow, not now", at(12), at(12, 0, 1), at(15, 0, 1)],
      ["23:15 proposes noon tomorrow", at(23, 15), at(12, 0, 1), at(15, 0, 1)],
      ["00:05 proposes noon of that day", at(0, 5), at(12), at(15)],
    ])("%s", (_label, now, start, end) => {
      // With no programs the proposal is noon, provided noon is at least 15 minutes ahead. From
      // 11:45 the earliest start is exactly 12:00, which still counts; one second later it is
      // 12:00:01, so noon moves to the next day.
      const { service } = setup({ now });
      const gap = service.getPreferredGap();
      expect(reading(gap?.start)).toBe(reading(start));
      expect(reading(gap?.end)).toBe(reading(end));
      expect(gap?.bathTime).toBe(180);
    });
  });

  it("splits the day around 10-11 and 18-19 at 08:00 and proposes 19:00 for 180 minutes", () => {
    const { service, fillToLastProgram } = setup({ now: at(8) });
    fillToLastProgram();
    service.updateCalendarItem(program(2, at(18), 60));
    service.updateCalendarItem(program(1, at(10), 60));

    const gaps = service.findTimeGaps24H();
    // The window runs from 08:00 to 08:00 the next day. The gaps of 120, 420 and 780 minutes plus
    // two 60-minute programs add up to its 1440 minutes. Programs were filed in reverse order, so
    // the gaps must follow start time, not filing order.
    expect(gaps.map((g) => [reading(g.start), reading(g.end), g.bathTime])).toEqual([
      [reading(at(8)), reading(at(10)), 120],
      [reading(at(11)), reading(at(18)), 420],
      [reading(at(19)), reading(at(8, 0, 1)), 780],
    ]);

    const proposal = service.getNewCalenderItem();
    // Numbers 1 and 2 are taken by the programs above, so the first free one is 3.
    expect(proposal).toMatchObject({ index: 3, bathTime: 180, valid: true, standby: false, startMode: 2 });
    expect(reading(proposal?.activationTime)).toBe(reading(at(19)));
    // endTime is the end of the gap, not start plus bath time: 19:00 plus 180 minutes would be
    // 22:00, but the gap stays open until 08:00.
    expect(reading(proposal?.endTime)).toBe(reading(at(8, 0, 1)));
    expect(proposal).toMatchObject({ temperatureSetPoint: 765, humiditySetPoint: 30 });
    expect(proposal?.favorite).toBeUndefined();
  });

  it.each([
    [
      "every gap under 180 minutes: the longest, rounded down",
      // gaps 08:15-11:14:36 (179.6 min from the earliest start) and 21:14:36-22:00
      [program(1, at(11, 14, 0, 36), 600), program(2, at(22), 700)],
      { start: at(8, 15), bathTime: 179 },
    ],
    [
      "equally long short gaps: the latest",
      // gaps 08:00-09:00 and 10:00-11:00, the rest booked
      [program(1, at(9), 60), program(2, at(11), 1440)],
      { start: at(10), bathTime: 60 },
    ],
    [
      "several long gaps: the latest, cut to 180 minutes while its start stays",
      [program(1, at(12), 60)],
      { start: at(13), bathTime: 180 },
    ],
    [
      "a program running since before now moves the window start to its end",
      [program(1, at(7), 120)],
      { start: at(9), bathTime: 180 },
    ],
  ])("prefers %s", (_label, programs, expected) => {
    const { service } = setup({ now: at(8) });
    for (const p of programs) service.updateCalendarItem(p);
    const gap = service.getPreferredGap();
    expect(reading(gap?.start)).toBe(reading(expected.start));
    expect(gap?.bathTime).toBe(expected.bathTime);
  });

  it("keeps the end of the gap on a proposal cut to 180 minutes", () => {
    const { service } = setup({ now: at(8) });
    service.updateCalendarItem(program(1, at(7), 120));
    service.updateCalendarItem(program(2, at(14), 60));
    const gaps = service.findTimeGaps24H();
    // The first program ends at 09:00 and the second starts at 14:00, which leaves 300 minutes.
    // The later gap, from 15:00 to 08:00, is also over 180 minutes and wins for being the latest.
    expect(gaps[0].bathTime).toBe(300);
    const gap = service.getPreferredGap();
    expect([reading(gap?.start), reading(gap?.end)]).toEqual([reading(at(15)), reading(at(8, 0, 1))]);
  });

  it("finds no gap and proposes nothing when one program covers the whole window", () => {
    const { service, fillToLastProgram } = setup({ now: at(8) });
    fillToLastProgram();
    // 07:00 plus 1600 minutes is 09:40 the next day, past the window's end at 08:00. Since the
    // free numbers were filled in first, the missing proposal comes from the lack of time, not of
    // a number.
    service.updateCalendarItem(program(4, at(7), 1600));
    expect(service.getCalendarList24H().map((p) => p.index)).toEqual([4]);
    expect(service.findTimeGaps24H()).toEqual([]);
    expect(service.getPreferredGap()).toBeUndefined();
    expect(service.getNewCalenderItem()).toBeUndefined();
    expect(service.getCurrentCalItem()).toBeUndefined();
  });

  it("keeps zero-length gaps where a program starts at a gap's end", () => {
    const { service } = setup({ now: at(8) });
    service.updateCalendarItem(program(1, at(10), 60));
    service.updateCalendarItem(program(2, at(11), 60));
    // 08:00 to 10:00 is 120 minutes, the two programs touch at 11:00, and 12:00 to 08:00 is 1200.
    // The zero entry stays in the list, so a caller must expect gaps without any length.
    expect(service.findTimeGaps24H().map((g) => g.bathTime)).toEqual([120, 0, 1200]);
  });

  describe("a proposal lies ahead", () => {
    // Five programs from 23:30 to 10:30 the next day leave the gap from now to 23:30 as the only
    // long one: the one that begins now.
    const evening = () => [
      program(1, at(23, 30), 60),
      program(2, at(1, 0, 1), 120),
      program(3, at(4, 0, 1), 60),
      program(4, at(6, 0, 1), 120),
      program(5, at(8, 30, 1), 120),
    ];

    it.each([
      ["13:12 with seconds and milliseconds", at(13, 12, 0, 37).getTime() + 412, at(13, 30), 600],
      ["13:15 exactly", at(13, 15).getTime(), at(13, 30), 600],
      ["13:15 and a millisecond", at(13, 15).getTime() + 1, at(13, 45), 585],
      ["13:00 exactly", at(13).getTime(), at(13, 15), 615],
    ])("at %s it starts on the next quarter hour at least 15 minutes on", (_label, now, start, length) => {
      // The start is now plus 15 minutes, rounded up to a quarter hour. 13:15 gives 13:30 exactly,
      // while one millisecond more passes 13:30 and moves on to 13:45, leaving 585 minutes until
      // 23:30. The free time after the last program, from 10:30 to the window's end, is at most
      // 165 minutes, so it never reaches 180 and cannot win.
      for (const isDemo of [false, true]) {
        // The live record holds a panel time; the simulator's record the bare number.
        const { service, fillToLastProgram } = setup({ now: isDemo ? now : new Date(now), isDemo });
        fillToLastProgram();
        for (const p of evening()) service.updateCalendarItem(p);
        const gap = service.getPreferredGap();
        // Compares the full ISO text, milliseconds included, because one case starts with 412
        // milliseconds that must not survive the rounding.
        expect(gap?.start.toISOString()).toBe(start.toISOString());
        expect(reading(gap?.end)).toBe(reading(at(23, 30)));
        expect(gap?.bathTime).toBe(180);
        expect((gap?.end.getTime() ?? 0) - (gap?.start.getTime() ?? 0)).toBe(length * 60_000);
        const item = service.getNewCalenderItem();
        expect(item?.activationTime?.toISOString()).toBe(start.toISOString());
      }
    });

    it("counts a gap's length from the earliest start, so a shortened one may lose to a later one", () => {
      // 08:00-11:00 is 180 minutes from now but 165 from 08:15; 12:00-14:50 then is the longest.
      const { service } = setup({ now: at(8) });
      service.updateCalendarItem(program(1, at(11), 60));
      // 14:50 plus 1100 minutes is 09:10 the next day, which closes the rest of the window. That
      // leaves 165 usable minutes in the first gap against 170 in the second.
      service.updateCalendarItem(program(2, at(14, 50), 1100));
      const gap = service.getPreferredGap();
      expect([reading(gap?.start), gap?.bathTime]).toEqual([reading(at(12)), 170]);
    });

    it("puts a program after one that ends on an odd second on the next whole minute", () => {
      const { service } = setup({ now: at(8) });
      // The explicit endTime replaces the 08:00 that start plus bath time would give. The gap thus
      // opens at 09:30:12 and the proposal at 09:31, rounded to a minute and not to a quarter
      // hour, as it follows a program and already lies well ahead.
      service.updateCalendarItem(program(1, at(7), 60, { endTime: at(9, 30, 0, 12) }));
      service.updateCalendarItem(program(2, at(20), 800));
      const gap = service.getPreferredGap();
      expect(gap?.start.toISOString()).toBe(at(9, 31).toISOString());
      expect(gap?.bathTime).toBe(180);
    });

    it.each([
      ["the only free time lies within the next 15 minutes", [program(1, at(8, 10), 1500)]],
      [
        "the free time ahead is under a minute",
        [program(1, at(7), 75, { endTime: at(8, 15) }), program(2, at(8, 15, 0, 30), 1500)],
      ],
    ])("proposes nothing when %s", (_label, programs) => {
      const { service, fillToLastProgram } = setup({ now: at(8) });
      // Makes a number available, so that the undefined proposal below can only come from the free
      // time. In the first case the gap closes at 08:10, before the earliest start of 08:15; in
      // the second, 30 seconds remain from 08:15, which is no whole minute.
      fillToLastProgram();
      for (const p of programs) service.updateCalendarItem(p);
      expect(service.getPreferredGap()).toBeUndefined();
      expect(service.getNewCalenderItem()).toBeUndefined();
    });
  });

  describe("the proposal's bath time keeps within the panel's longest bath", () => {
    it.each([
      ["a 60-minute maximum cuts a long gap", 60, [program(1, at(12), 60)], 60],
      ["a 60-minute maximum cuts the noon proposal", 60, [], 60],
      ["a maximum above 180 leaves 180", 720, [program(1, at(12), 60)], 180],
      ["a maximum not yet reported (0) leaves 180", 0, [], 180],
      ["a short gap under the maximum keeps its length", 60, [program(1, at(8, 45), 1440)], 30],
    ])("%s", (_label, maxBathTime, programs, expected) => {
      const { service, fillToLastProgram } = setup({ now: at(8), maxBathTime });
      fillToLastProgram();
      for (const p of programs) service.updateCalendarItem(p);
      // The bath time is the smallest of the usable gap, 180 and the panel's maximum, where 0 sets
      // no limit. In the last case the gap runs from 08:15, not 08:00, to 08:45, so 30 minutes
      // stay under the maximum of 60.
      expect(service.getPreferredGap()?.bathTime).toBe(expected);
      expect(service.getNewCalenderItem()?.bathTime).toBe(expected);
    });

    it("reads the simulator's maximum in demo mode", () => {
      const { service, replaceRecord } = setup({ isDemo: true });
      replaceRecord({
        sauna_time: at(8).getTime(),
        favourites: [],
        targetTemperature: 0,
        targetHumidity: 0,
        maxBathTime: 45,
      });
      // setup's own record says 720, so 45 can only come from the replaced record. No program is
      // filed, so this is the noon proposal, cut from 180.
      expect(service.getPreferredGap()?.bathTime).toBe(45);
    });
  });

  describe("24-hour list", () => {
    it.each([
      ["starts inside the window", true, program(1, at(9), 60)],
      ["starts exactly now and ends inside", true, program(1, at(8), 60)],
      ["starts exactly now and ends beyond the window", false, program(1, at(8), 1500)],
      ["ended before now", false, program(1, at(6), 60)],
      ["ends exactly now", false, program(1, at(7), 60)],
      ["runs since before now into the window", true, program(1, at(7), 120)],
      ["starts tomorrow after the window", false, program(1, at(9, 0, 1), 60)],
      ["covers the whole window", true, program(1, at(7), 1600)],
      ["is not valid", false, program(1, at(9), 60, { valid: false })],
      ["has number 0", false, program(0, at(9), 60)],
      ["has number 22", false, program(22, at(9), 60)],
      ["has no start time", false, { index: 1, valid: true, bathTime: 60 } as CalendarItem],
    ])("a program that %s is listed: %s", (_label, listed, item) => {
      // The cases pin the edges of the window from 08:00 to 08:00. A program that ends exactly at
      // 08:00 today is over and left out, and one that spans the whole window is listed although
      // both its ends lie outside. Numbers 0 and 22 sit just outside the accepted range of 1 to
      // 21.
      const { service } = setup({ now: at(8) });
      service.updateCalendarItem(item);
      expect(service.getCalendarList24H().length).toBe(listed ? 1 : 0);
    });

    it("orders by start; equal starts keep rising number", () => {
      const { service } = setup({ now: at(8) });
      service.updateCalendarItem(program(5, at(14), 30));
      service.updateCalendarItem(program(3, at(9), 30));
      service.updateCalendarItem(program(7, at(9), 45));
      service.updateCalendarItem(program(1, at(20), 30));
      // Programs 3 and 7 both start at 09:00, so their numbers decide, whatever their lengths.
      expect(service.getCalendarList24H().map((p) => p.index)).toEqual([3, 7, 5, 1]);
    });

    it("shows a favourite's bath time and name, while the gaps use the program's own end", () => {
      const { service, record } = setup({ now: at(8) });
      record.favourites = [favourite(0, "Morning", 30), favourite(1, "Long", 240)];
      service.updateCalendarItem(program(1, at(10), 60, { favorite: 1 }));
      const [listed] = service.getCalendarList24H();
      expect(listed.favoriteName).toBe("Long");
      expect(listed.favoriteItem).toBe(record.favourites[1]);
      // The favourite's 240 minutes move the displayed end to 14:00, while the program's own 60
      // minutes end it at 11:00, where the next gap opens. The two ends must stay separate fields,
      // or a long favourite would shrink the free time.
      expect(reading(listed.realEndTime)).toBe(reading(at(14)));
      expect(reading(service.findTimeGaps24H()[1].start)).toBe(reading(at(11)));
    });

    it("lists a program ending just after now only through its favourite's longer bath time", () => {
      const { service, record } = setup({ now: at(8) });
      record.favourites = [favourite(0, "Long", 240)];
      // The program's own end is 07:00, before now, so by that end it would be left out. The
      // favourite's 240 minutes carry it to 10:00, inside the window.
      service.updateCalendarItem(program(1, at(6), 60, { favorite: 0 }));
      expect(service.getCalendarList24H().map((p) => reading(p.realEndTime))).toEqual([reading(at(10))]);
    });

    it.each([
      ["before any favourite is known", [] as Favorite[]],
      ["when the named slot is missing", [favourite(0, "Morning", 30)]],
      ["when the list holds holes", [undefined as unknown as Favorite, favourite(2, "Other", 30)]],
    ])(
      "shows a program naming an unknown favourite with its own end and no name %s",
      (_label, favourites) => {
        // No slot 5 exists in any of these lists, and one holds an undefined entry that the search
        // has to step over. The end then falls back to the program's own 11:00.
        const { service, record } = setup({ now: at(8) });
        record.favourites = favourites;
        service.updateCalendarItem(program(1, at(10), 60, { favorite: 5 }));
        const list = service.getCalendarList24H();
        expect(list).toHaveLength(1);
        expect(list[0].favoriteName).toBeUndefined();
        expect(reading(list[0].realEndTime)).toBe(reading(at(11)));
      },
    );

    it("drops a stale favourite name once the slot is gone", () => {
      const { service, record } = setup({ now: at(8) });
      record.favourites = [favourite(1, "Long", 240)];
      service.updateCalendarItem(program(1, at(10), 60, { favorite: 1 }));
      // This first listing writes the favourite's name, record and end onto the stored program.
      // The second must overwrite all three, or the old name and the 14:00 end would remain.
      service.getCalendarList24H();
      record.favourites = [];
      const [listed] = service.getCalendarList24H();
      expect([listed.favoriteName, listed.favoriteItem]).toEqual([undefined, undefined]);
      expect(reading(listed.realEndTime)).toBe(reading(at(11)));
    });
  });

  describe("free program number", () => {
    it("hands out none until the store holds index 21, even with slots 1..20 free", () => {
      const { service } = setup({ now: at(8) });
      for (let i = 0; i <= 20; i++) service.updateCalendarItem({ index: i, valid: false });
      // Indexes 0 to 20 make 21 entries, one short of holding index 21.
      expect(service.getCalendarList()).toHaveLength(21);
      expect(service.getFirstFreeIndex()).toBeUndefined();
      expect(service.getNewCalenderItem()).toBeUndefined();
      service.updateCalendarItem({ index: 21, valid: false });
      // Slot 0 is empty too, but the search starts at 1.
      expect(service.getFirstFreeIndex()).toBe(1);
    });

    it("counts a program above 21 as proof the calendar was sent", () => {
      const { service } = setup({ now: at(8) });
      service.updateCalendarItem({ index: 30, valid: false });
      // Filing index 30 stretches the list to 31 entries, and slots that were never filled count
      // as free, so 1 is handed out.
      expect(service.getCalendarList()).toHaveLength(31);
      expect(service.getFirstFreeIndex()).toBe(1);
    });

    it.each([
      ["an expired valid program frees its number", program(1, at(6), 60), 1],
      ["a running program keeps its number", program(1, at(7), 120), 2],
      ["a program ending exactly now is still in use", program(1, at(7), 60), 2],
      ["an invalid program frees its number", program(1, at(10), 60, { valid: false }), 1],
    ])("%s", (_label, item, expected) => {
      const { service, fillToLastProgram } = setup({ now: at(8) });
      fillToLastProgram();
      service.updateCalendarItem(item);
      // The item is always number 1, so a result of 1 means it was freed and 2 that it is still in
      // use. A program ending exactly now keeps its number, although the 24-hour list no longer
      // shows it at that moment.
      expect(service.getFirstFreeIndex()).toBe(expected);
    });

    it("has none when all 21 date programs are in use", () => {
      const { service, fillToLastProgram } = setup({ now: at(8) });
      fillToLastProgram();
      // The second argument of `at` is minutes: the programs run one minute each from 09:01 to
      // 09:21, all still ahead of 08:00.
      for (let i = 1; i <= 21; i++) service.updateCalendarItem(program(i, at(9, i), 1));
      expect(service.getFirstFreeIndex()).toBeUndefined();
      expect(service.getNewCalenderItem()).toBeUndefined();
    });
  });

  describe("held item", () => {
    it("copies a stored program deeply, keeping its times as points in time", () => {
      const { service, record } = setup({ now: at(8) });
      record.favourites = [favourite(1, "Long", 240)];
      const stored = program(4, at(23, 15), 60, { favorite: 1 });
      service.updateCalendarItem(stored);
      // Listing attaches the favourite's record to the stored program, so the copy taken next has
      // a nested object to separate as well.
      service.getCalendarList24H();

      const held = service.getCurrentCalItem(4);
      expect(held).not.toBe(stored);
      // A copy made through JSON would turn the times into strings and fail here.
      expect(held?.activationTime).toBeInstanceOf(Date);
      expect(held?.endTime).toBeInstanceOf(Date);
      expect(reading(held?.activationTime)).toBe(reading(at(23, 15)));
      expect(held?.thingsHaveChanged).toBeUndefined();

      // Changes the copy in place, both its date and its nested favourite. Sharing either object
      // would alter the stored program or the panel's record before the user's edit is sent.
      held?.activationTime?.setTime(at(9).getTime());
      if (held?.favoriteItem) held.favoriteItem.bath_time = 5;
      expect(reading(stored.activationTime)).toBe(reading(at(23, 15)));
      expect(record.favourites[0].bath_time).toBe(240);
    });

    it("returns the held item whatever index is asked for, until it is cleared", () => {
      const { service } = setup({ now: at(8) });
      service.updateCalendarItem(program(4, at(10), 60));
      service.updateCalendarItem(program(6, at(12), 60));
      const held = service.getCurrentCalItem("4");
      // Program 6 exists, yet the held item 4 comes back: the index matters only while nothing is
      // held. A caller that wants another program has to call clearCurrentCalItem first.
      expect(service.getCurrentCalItem(6)).toBe(held);
      expect(service.getCurrentCalItem()).toBe(held);
      service.clearCurrentCalItem();
      expect(service.getCurrentCalItem(6)?.index).toBe(6);
    });

    it("makes a new program, marked as changed, when no index is given", () => {
      const { service, fillToLastProgram } = setup({ now: at(8) });
      fillToLastProgram();
      const held = service.getCurrentCalItem();
      expect(held).toMatchObject({ index: 1, thingsHaveChanged: true, bathTime: 180 });
      // The new program exists only as the held item; slot 1 in the store still has the empty
      // entry put there by fillToLastProgram.
      expect(service.getCalendarItem(1)?.valid).toBe(false);
    });

    it("holds nothing while no new program can be made, and makes one once it can", () => {
      const { service, fillToLastProgram } = setup({ now: at(8) });
      // A failed attempt must not be remembered as the held item, so the same call succeeds once
      // numbers are available.
      expect(service.getCurrentCalItem()).toBeUndefined();
      fillToLastProgram();
      expect(service.getCurrentCalItem()?.index).toBe(1);
    });

    it("holds nothing for an index with nothing stored", () => {
      const { service } = setup({ now: at(8) });
      expect(service.getCurrentCalItem(9)).toBeUndefined();
      service.updateCalendarItem(program(9, at(10), 60));
      expect(service.getCurrentCalItem(9)?.index).toBe(9);
    });
  });

  describe("store", () => {
    it("replaces by index, leaves empty slots below the highest index, and raises no event", () => {
      const { service, bus } = setup();
      let events = 0;
      service.calendarChanged(() => events++);
      service.updateCalendarItem(program(3, at(9), 60));
      service.updateCalendarItem(program(3, at(10), 30));
      expect(service.getCalendarList()).toHaveLength(4);
      expect(service.getCalendarList().slice(0, 3)).toEqual([undefined, undefined, undefined]);
      expect(service.getCalendarItem(3)?.bathTime).toBe(30);
      expect(events).toBe(0);
      service.triggercalendarChanged();
      bus.emit("calendarChanged");
      // Filing twice raised nothing; the count of two comes from one call to the trigger and one
      // direct bus event, which both reach the same listener.
      expect(events).toBe(2);
    });

    it.each([
      ["an absurd program number", 4_000_000_000],
      ["a negative program number", -1],
      ["a fractional program number", 2.5],
      ["no number at all", undefined],
    ])("ignores %s instead of growing the store", (_label, index) => {
      const { service } = setup();
      // The index becomes a list position, and 4,000,000,000 is still a valid one in JavaScript,
      // so filing it would stretch the list to over four billion entries and burden each walk
      // through it.
      service.updateCalendarItem({ index: index as number, valid: true });
      expect(service.getCalendarList()).toHaveLength(0);
    });

    it("files the demo simulator's announced items themselves, only in demo mode", () => {
      const demo = setup({ isDemo: true });
      const live = setup();
      const item = program(2, at(10), 60);
      demo.bus.emit("calendarItemChanged", item);
      live.bus.emit("calendarItemChanged", item);
      // `toBe` demands the same object, not a copy. That is why the listing below can be checked
      // through `item` itself.
      expect(demo.service.getCalendarItem(2)).toBe(item);
      expect(live.service.getCalendarItem(2)).toBeUndefined();
      demo.service.getCalendarList24H();
      expect(reading(item.realEndTime)).toBe(reading(at(11)));
      // Disposing must end the bus subscription, or a discarded service would go on filing items.
      demo.service.dispose();
      demo.bus.emit("calendarItemChanged", program(5, at(10), 60));
      expect(demo.service.getCalendarItem(5)).toBeUndefined();
    });
  });

  describe("current panel time", () => {
    it("reads the simulator's local-clock number like a panel time, through a replaced record", () => {
      const { service, replaceRecord } = setup({ isDemo: true });
      replaceRecord({
        sauna_time: at(23, 15).getTime(),
        favourites: [],
        targetTemperature: 0,
        targetHumidity: 0,
        maxBathTime: 720,
      });
      expect(reading(service.getCurrentPanelTime())).toBe(reading(at(23, 15)));
      const gap = service.getPreferredGap();
      // At 23:15 noon has passed, so the proposal falls on the next day. Shifting the number by
      // the process's zone offset could move it to another day.
      expect(reading(gap?.start)).toBe(reading(at(12, 0, 1)));
    });

    it("keeps a 23:15 panel clock at 23:15 in lists, gaps and held copies", () => {
      const { service, fillToLastProgram } = setup({ now: at(23, 15) });
      fillToLastProgram();
      service.updateCalendarItem(program(1, at(23, 45), 30));
      const [listed] = service.getCalendarList24H();
      expect([listed.activationTime?.getUTCHours(), listed.activationTime?.getUTCMinutes()]).toEqual([
        23, 45,
      ]);
      const gaps = service.findTimeGaps24H();
      // The program runs from 23:45 to 00:15, so the second gap opens on day 1, across midnight.
      expect(gaps.map((g) => reading(g.start))).toEqual([reading(at(23, 15)), reading(at(0, 15, 1))]);
      expect(service.getCurrentPanelTime().getUTCHours()).toBe(23);
    });

    it("uses the process's local wall clock before the panel has reported its clock", () => {
      const processNow = Date.UTC(2024, 4, 10, 6, 40);
      const { service } = setup({ now: undefined, processNow });
      const local = new Date(processNow);
      const panel = service.getCurrentPanelTime();
      // The expected values use local getters and the panel time UTC getters, since local
      // wall-clock fields are stored as if they were UTC.
      expect([panel.getUTCDate(), panel.getUTCHours(), panel.getUTCMinutes()]).toEqual([
        local.getDate(),
        local.getHours(),
        local.getMinutes(),
      ]);
    });

    it.each([
      ["a panel time", at(9), at(9).getTime()],
      ["a simulator number", at(9).getTime(), at(9).getTime()],
      ["an invalid date", new Date(Number.NaN), undefined],
      ["nothing", undefined, undefined],
    ])("panelNowMs takes %s", (_label, value, expected) => {
      const processNow = Date.UTC(2024, 0, 1);
      // getTimezoneOffset is UTC minus local time in minutes, hence the subtraction: a zone two
      // hours ahead gives -120 and adds 7,200,000 milliseconds.
      const fallback = processNow - new Date(processNow).getTimezoneOffset() * 60_000;
      expect(panelNowMs(value, processNow)).toBe(expected ?? fallback);
    });
  });
});
