/*
 * Drives the message handler with hand-built panel messages and checks what ends up in the live
 * data, in the calendar and on the event bus. A test gets its own bus, data service, calendar and
 * handler from one setup function, feeds messages through handle, then reads the shared data
 * object or the list of event names recorded so far. Several tests send two messages in a row,
 * because the first report of a list or table is treated differently from later ones. The closing
 * suite repeats one clock scenario under different process time zones.
 */
import { describe, expect, it } from "vitest";
import { receivedMessage } from "../../protocol/fixtures";
import type { AuxRelaySauna, CalendarPost, Favorite } from "../../protocol/types";
import type { CalendarItem } from "../calendar/calendarItem";
import { createCalendarService } from "../calendar/calendarService";
import { createEventBus, type EventName } from "../shared/eventBus";
import { PROCESS_ZONES, useProcessTimeZone } from "../shared/timeZones.fixture";
import { strToAb } from "../shared/utilities";
import { createDataService } from "./dataService";
import {
  createMessageHandlerService,
  MAX_SLOT_INDEX,
  MAX_SUPPORTED_CHARACTERS,
  MAX_TABLE_ENTRIES,
} from "./messageHandlerService";

const message = receivedMessage;

/**
 * The default name is built from the index, so a test can tell from the name alone which entry
 * landed in a slot: fav(3) is called "F3". The index may be undefined to build an entry that has
 * no place in the list.
 */
const fav = (index: number | undefined, name = `F${index}`): Favorite => ({
  index,
  valid: true,
  name: strToAb(name),
  bath_time: 60,
  temperature_set_point: 720,
  humidity_set_point: 0,
  auxiliary_relay_active: [],
});

/**
 * A relay carries its index inside aux_relay_post, not at the top level as a favourite does. An
 * entry without that post therefore has no index either, a case tested further down.
 */
const relay = (index: number | undefined, name = `R${index}`): AuxRelaySauna => ({
  aux_relay_post: { index, active: false, name: strToAb(name), function: 10 },
  connected: true,
});

/**
 * Panel times count milliseconds from the start of 2000, not from 1970. Both dates are taken in
 * UTC, so the result is a whole number of days, 8896, or 768,614,400,000 ms, in whatever zone the
 * process runs.
 */
const WIRE_MS_2024_05_10 = Date.UTC(2024, 4, 10) - Date.UTC(2000, 0, 1);
/**
 * Gives the wire value for a clock time on that day: wire(23, 15) adds (23 * 60 + 15) * 60,000 =
 * 83,700,000 ms to midnight.
 */
const wire = (hh: number, mm = 0) => WIRE_MS_2024_05_10 + (hh * 60 + mm) * 60_000;

/**
 * Includes durationEditChanged, which the handler does not raise. Since the tests compare the
 * whole recorded list, an event that turns up unexpectedly makes them fail instead of going
 * unnoticed.
 */
const ALL_EVENTS: EventName[] = [
  "dataChanged",
  "durationChanged",
  "userMessageChanged",
  "auxChanged",
  "calendarChanged",
  "durationEditChanged",
];

/**
 * Called without an argument, decodePanelTime is passed on as undefined, and the handler's
 * parameter default then picks the shared decoder. A test passes its own function only to control
 * what decoding yields.
 */
function setup(decodePanelTime?: (wire: number) => Date) {
  // An error handed to the bus callback is thrown again, so it can fail the test rather than be
  // swallowed.
  const bus = createEventBus((error) => {
    throw error;
  });
  const dataService = createDataService({ bus });
  const calendarService = createCalendarService({ bus, source: () => dataService.data, isDemo: false });
  const handler = createMessageHandlerService({ dataService, calendarService, decodePanelTime });
  const events: string[] = [];
  // Names are pushed as events arrive, so the array holds both the order and the number of calls.
  // Tests that send a preparatory message must empty it before checking the next one.
  for (const name of ALL_EVENTS) bus.on(name, () => events.push(name));
  return { bus, data: dataService.data, calendarService, handler, events };
}

describe("messageHandlerService", () => {
  it("raises only dataChanged for a keep-alive reply", () => {
    const { handler, events, data } = setup();
    // The handler writes into the data object in place, so a deep copy is needed. Keeping just a
    // reference would compare the object with itself and pass whatever changed.
    const before = structuredClone(data);
    handler.handle(message({ keep_alive: { sequence_number: 4 } }));
    expect(events).toEqual(["dataChanged"]);
    expect(data).toEqual(before);
  });

  it("raises the events of one message in the fixed order, each seeing the parts before it", () => {
    const { handler, events, bus, data, calendarService } = setup();
    // Each listener below copies plain values at the moment its event is raised. Reading data
    // after handle returns would show the final state and say nothing about the order of the
    // steps.
    const seen: Record<string, unknown> = {};
    bus.on("durationChanged", () => {
      seen.duration = {
        hour: data.hour,
        minute: data.minute,
        target: data.targetTemperature,
        lightning: data.lightning,
      };
    });
    // Favourites are placed before the user message is handled and relays after it, so this
    // listener should find one favourite and no relay.
    bus.on("userMessageChanged", () => {
      seen.message = { favourites: data.favourites.length, relays: data.aux_relay_sauna.length };
    });
    bus.on("auxChanged", () => {
      seen.aux = { relays: data.aux_relay_sauna.length, calendar: calendarService.getCalendarList().length };
    });
    // Program number 1 should already be filed here, while the presented temperature, applied one
    // step later, should still be missing.
    bus.on("calendarChanged", () => {
      seen.calendar = {
        calendar: calendarService.getCalendarList().length,
        presented: data.presentedTemperature,
      };
    });
    bus.on("dataChanged", () => {
      seen.data = { presented: data.presentedTemperature, table: data.max_humidity_table.length };
    });

    handler.handle(
      message({
        // Written in a shuffled order on purpose: the order of handling is the service's, not the message's.
        sauna_function_support: { supported_characters: [65], max_humidity: [100, 90], max_temperature: [] },
        presented_value: { temperature: 700 },
        calendar_program: [{ index: 1, valid: true, activation_time: wire(10), bath_time: 60 }],
        aux_relay_sauna: [relay(0)],
        user_message: { message_type: 11, identity: 3, formatted_panel_message: strToAb("Hi") },
        favorite: [fav(0)],
        boolean_value: [{ value_type: 10, value: true }],
        integer_value: [
          { value_type: 17, value: 95 },
          { value_type: 10, value: 720 },
        ],
      }),
    );

    // No event exists for favourites, truth values or presented values here; a listener learns of
    // them through dataChanged, which comes last.
    expect(events).toEqual([
      "durationChanged",
      "userMessageChanged",
      "auxChanged",
      "calendarChanged",
      "dataChanged",
    ]);
    // The bath time of 95 splits into 1 h 35 min. The calendar length of 2 comes from a single
    // program: number 1 sits at position 1, so position 0 exists as well. The relay event finds
    // the calendar still at 0 because programs are filed after it, and only dataChanged sees the
    // presented 700.
    expect(seen).toEqual({
      // raised at once for its entry: the next integer value and the truth values are not yet applied
      duration: { hour: 1, minute: 35, target: 0, lightning: false },
      message: { favourites: 1, relays: 0 },
      aux: { relays: 1, calendar: 0 },
      calendar: { calendar: 2, presented: undefined },
      data: { presented: 700, table: 2 },
    });
  });

  // The codes are written as plain numbers rather than taken from the enum, so a changed enum
  // value breaks the test. The const assertion keeps the field names as literal types, which lets
  // data[field] compile.
  it.each([
    [10, "targetTemperature"],
    [11, "standbyOffsetTemperature"],
    [12, "externalTemperature"],
    [13, "lowerLimitTemperature"],
    [14, "upperlimitTemperature"],
    [15, "systemLowerLimitTemperature"],
    [16, "systemUpperlimitTemperature"],
    [17, "bathTime"],
    [18, "maxBathTime"],
    [19, "externalHumidity"],
    [20, "targetHumidity"],
    [21, "tankWaterTemperature"],
    [22, "runTimeLeft"],
    [23, "TimeToAllowedStart"],
    [24, "tankStandbyTemperature"],
  ] as const)("stores integer value code %i in %s", (code, field) => {
    const { handler, data } = setup();
    handler.handle(message({ integer_value: [{ value_type: code, value: 123 }] }));
    expect(data[field]).toBe(123);
  });

  // Entries are applied in order, so 729 overwrites 700. Code 99 maps to no field, the entry with
  // code 12 has no number, and the last one has no code. Comparing the whole object also proves
  // that the skipped entries left no trace elsewhere.
  it("lets the later entry of one code win, ignores unknown codes and entries without a value", () => {
    const { handler, data } = setup();
    const before = structuredClone(data);
    handler.handle(
      message({
        integer_value: [
          { value_type: 10, value: 700 },
          { value_type: 99, value: 5 },
          { value_type: 10, value: 729 },
          { value_type: 12 },
          { value: 4 },
        ],
      }),
    );
    expect(data).toEqual({ ...before, targetTemperature: 729 });
  });

  // Hours are the minutes divided by 60 and rounded down, minutes are the remainder: 95 gives 1
  // and 35, 59 stays below one hour, 360 gives 6 and 0. Zero is a real value that is stored and
  // announced, not treated as absent.
  it.each([
    [95, 1, 35],
    [60, 1, 0],
    [59, 0, 59],
    [0, 0, 0],
    [360, 6, 0],
  ])(
    "splits a bath time of %i minutes into %i h %i min and raises durationChanged per entry",
    (minutes, h, m) => {
      const { handler, data, events } = setup();
      handler.handle(message({ integer_value: [{ value_type: 17, value: minutes }] }));
      expect([data.bathTime, data.hour, data.minute]).toEqual([minutes, h, m]);
      expect(events).toEqual(["durationChanged", "dataChanged"]);
    },
  );

  // Truth values are not converted: a received 1 stays 1 and 0 stays 0, so readers of these fields
  // must accept numbers as well as booleans. Code 99 has no field and is skipped. The two enum
  // entries add up, because a field is copied only where an entry defines it.
  it("stores enum values, truth values as received, and user settings field by field", () => {
    const { handler, data } = setup();
    handler.handle(
      message({
        enum_value: [{ water_level: 11 }, { region: 3, facility_type: 22, water_level_slave_1: 10 }],
        boolean_value: [
          { value_type: 10, value: 1 },
          { value_type: 11, value: true },
          { value_type: 12, value: 0 },
          { value_type: 13, value: true },
          { value_type: 14, value: true },
          { value_type: 15, value: true },
          { value_type: 16, value: true },
          { value_type: 23, value: 1 },
          { value_type: 99, value: true },
        ],
        user_setting: { temperature_unit: 11, time_format: 11 },
      }),
    );
    // The settings given above do not mention temperature_presentation or language; an absent
    // setting leaves the field as it was, so 11 and 202 are what the data held beforehand.
    expect(data).toMatchObject({
      water_level: 11,
      region: 3,
      facility_type: 22,
      lightning: 1,
      standby_enable: true,
      humidity_sensor_available: 0,
      delayed_start_enable: true,
      delayed_start_running: true,
      magnetic_sensor_connected: true,
      calendar_weekday_program_disable: true,
      ir_enabled: 1,
      temperature_unit: 11,
      time_format: 11,
      temperature_presentation: 11,
      language: 202,
    });
  });

  describe("favourites", () => {
    // In the first row fav(3) meets an empty list, so positions 0 to 2 are filled with free slots
    // before it is placed at 3; fav(1) then replaces the free slot at 1. That leaves validity
    // false, true, false, true. In the third row the entry without an index is dropped, and fav(1)
    // needs just one filler at 0.
    it.each([
      ["lists slots 3 and 1 only", [fav(3), fav(1)], [0, 1, 2, 3], [false, true, false, true]],
      ["lists slots 2 to 0 backwards", [fav(2), fav(1), fav(0)], [0, 1, 2], [true, true, true]],
      ["holds one without an index", [fav(undefined), fav(1)], [0, 1], [false, true]],
    ])("places a first report that %s by each entry's slot", (_label, received, indexes, valid) => {
      const { handler, data } = setup();
      handler.handle(message({ favorite: received }));
      expect(data.favourites.map((f) => f.index)).toEqual(indexes);
      expect(data.favourites.map((f) => f.valid)).toEqual(valid);
      // Free slots have an empty name, so only valid ones are checked. Matching the name to the
      // index shows that the right entry, not merely some entry, is in each slot.
      for (const f of data.favourites) if (f.valid) expect(f.name).toEqual(strToAb(`F${f.index}`));
    });

    it("takes a first report of every slot in order as it is, then replaces slot by slot", () => {
      const { handler, data } = setup();
      handler.handle(message({ favorite: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => fav(i)) }));
      // A shallow copy, because the next message changes the same array in place. Without it, an
      // unwanted change to another slot would appear on both sides of the comparison and be
      // missed.
      const first = [...data.favourites];
      expect(first.map((f) => f.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

      handler.handle(message({ favorite: [fav(3, "Changed")] }));
      expect(data.favourites).toHaveLength(8);
      // Slot 3 is compared by its new name, and the other seven by their full content, so a single
      // update must leave its neighbours untouched.
      expect(data.favourites.map((f, i) => (i === 3 ? f.name : f))).toEqual(
        first.map((f, i) => (i === 3 ? strToAb("Changed") : f)),
      );
    });

    // After the first message the list has length 2. Slot 5 makes the handler append fillers at 2,
    // 3 and 4 first, which keeps position equal to slot number and leaves no holes for readers of
    // the list to trip over.
    it("fills positions skipped by a later update with free slots", () => {
      const { handler, data } = setup();
      handler.handle(message({ favorite: [fav(0), fav(1)] }));
      handler.handle(message({ favorite: [fav(5)] }));
      expect(data.favourites.map((f) => [f.index, f.valid])).toEqual([
        [0, true],
        [1, true],
        [2, false],
        [3, false],
        [4, false],
        [5, true],
      ]);
      // A filler has no bath time or set points, so code that reads a slot must look at valid
      // before it relies on those.
      expect(data.favourites[3]).toEqual({ index: 3, valid: false, name: [], auxiliary_relay_active: [] });
    });

    // An index must be a whole number from 0 to the slot bound. Without the upper limit, an index
    // of 4,000,000,000 would make the handler append fillers up to that position before placing
    // the entry.
    it.each([
      ["without an index", undefined],
      ["with an absurd index", 4_000_000_000],
      ["beyond the slot bound", MAX_SLOT_INDEX + 1],
      ["with a negative index", -1],
      ["with a fractional index", 1.5],
    ])("drops a later favourite %s and still applies the rest of the message", (_label, index) => {
      const { handler, data, events } = setup();
      handler.handle(message({ favorite: [fav(0), fav(1)] }));
      // Empties the very array the listeners push to, so that the events of the first message do
      // not count below.
      events.length = 0;
      handler.handle(
        message({
          favorite: [fav(index), fav(1, "Kept")],
          integer_value: [{ value_type: 10, value: 720 }],
          aux_relay_sauna: [relay(0)],
        }),
      );
      // "Kept" arrives after the unusable entry in the same list, so its presence shows that the
      // loop goes on instead of stopping. The list also stays at two entries, meaning no filler
      // was added for the dropped one.
      expect(data.favourites.map((f) => f.name)).toEqual([strToAb("F0"), strToAb("Kept")]);
      expect(data.targetTemperature).toBe(720);
      expect(events).toEqual(["auxChanged", "dataChanged"]);
    });

    // The bound itself is a valid slot: index 63 gives a length of 64, with the positions from 1
    // to 62 filled by free slots. One more is rejected in the table above.
    it("accepts the highest slot the bound allows", () => {
      const { handler, data } = setup();
      handler.handle(message({ favorite: [fav(0)] }));
      handler.handle(message({ favorite: [fav(MAX_SLOT_INDEX)] }));
      expect(data.favourites).toHaveLength(MAX_SLOT_INDEX + 1);
    });
  });

  describe("auxiliary relays", () => {
    // The second message replaces relay 1 and places relay 3, which needs one filler at position
    // 2.
    it("takes the first report in arrival order, then replaces by relay index with absent relays between", () => {
      const { handler, data, events } = setup();
      handler.handle(message({ aux_relay_sauna: [relay(0), relay(1)] }));
      handler.handle(message({ aux_relay_sauna: [relay(1, "New"), relay(3)] }));
      // A filler has no relay post, so the expression falls back to its connected flag. That is
      // why false stands among the names.
      expect(data.aux_relay_sauna.map((r) => r.aux_relay_post?.name ?? r.connected)).toEqual([
        strToAb("R0"),
        strToAb("New"),
        false,
        strToAb("R3"),
      ]);
      expect(data.aux_relay_sauna[2]).toEqual({ connected: false });
      expect(events).toEqual(["auxChanged", "dataChanged", "auxChanged", "dataChanged"]);
    });

    it.each([
      ["without a relay post", { connected: true } as AuxRelaySauna],
      ["without an index", relay(undefined)],
      ["with an absurd index", relay(4_000_000_000)],
    ])("drops a later entry %s and keeps the others", (_label, entry) => {
      const { handler, data } = setup();
      // This first report matters: an empty relay list takes entries as they come without looking
      // at their index. Only once the list holds something are updates placed by index, and
      // unusable ones dropped.
      handler.handle(message({ aux_relay_sauna: [relay(0)] }));
      handler.handle(message({ aux_relay_sauna: [entry, relay(0, "Kept")] }));
      expect(data.aux_relay_sauna).toHaveLength(1);
      expect(data.aux_relay_sauna[0].aux_relay_post?.name).toEqual(strToAb("Kept"));
    });
  });

  // The columns are the type sent, the type expected in the data, and whether the message is to be
  // shown. Only type 10 clears the stored message; the others replace it.
  it.each([
    ["withdrawn (type 10)", 10, undefined, false],
    ["a question (type 12)", 12, 12, true],
    ["a notice (type 11)", 11, 11, true],
  ])("handles a user message %s", (_label, type, storedType, shown) => {
    const { handler, data, events } = setup();
    // Starts with a message already on display, so a withdrawal has something to clear. The event
    // is expected in that case too, as listeners must learn that the message is gone.
    data.user_message = { message_type: 11, identity: 1, formatted_panel_message: [] };
    data.show_user_message = true;
    handler.handle(
      message({ user_message: { message_type: type, identity: 2, formatted_panel_message: [72] } }),
    );
    expect(data.user_message?.message_type).toBe(storedType);
    expect(data.show_user_message).toBe(shown);
    expect(events).toEqual(["userMessageChanged", "dataChanged"]);
  });

  it("takes the panel clock and state", () => {
    const { handler, data } = setup();
    handler.handle(message({ sauna_state: { state: 11, time: wire(23, 15) } }));
    expect(data.sauna_state).toBe(11);
    expect((data.sauna_time as Date).toISOString()).toBe("2024-05-10T23:15:00.000Z");
    // State and clock are taken independently: a report with no time changes the state to 12 and
    // leaves the earlier clock reading in place.
    handler.handle(message({ sauna_state: { state: 12 } }));
    expect([data.sauna_state, (data.sauna_time as Date).toISOString()]).toEqual([
      12,
      "2024-05-10T23:15:00.000Z",
    ]);
  });

  // An invalid date is still an instance of Date, so the handler must also test its time for NaN.
  // The program is filed all the same, with its bath time of 30, but with neither start nor end,
  // since the end is worked out from the start.
  it("never stores an invalid date from the panel time decoder", () => {
    const { handler, data, calendarService } = setup(() => new Date(Number.NaN));
    handler.handle(
      message({
        sauna_state: { state: 11, time: 5 },
        calendar_program: [{ index: 2, valid: true, activation_time: 5, bath_time: 30 }],
      }),
    );
    expect(data.sauna_time).toBeUndefined();
    expect(calendarService.getCalendarItem(2)).toMatchObject({ index: 2, valid: true, bathTime: 30 });
    expect(calendarService.getCalendarItem(2)?.activationTime).toBeUndefined();
    expect(calendarService.getCalendarItem(2)?.endTime).toBeUndefined();
  });

  // Unlike most other parts, an absent field here overwrites the old value. The second report has
  // no aux_index, so the 2 from the first must not survive it.
  it("always takes both descaling fields, absent ones included", () => {
    const { handler, data } = setup();
    handler.handle(message({ descaling: { enabled: true, aux_index: 2 } }));
    expect([data.auxEnabled, data.auxForDescaling]).toEqual([true, 2]);
    handler.handle(message({ descaling: { enabled: false } }));
    expect([data.auxEnabled, data.auxForDescaling]).toEqual([false, undefined]);
  });

  // The second message brings a humidity and an empty board part. Humidity moves from 12 to 15,
  // while the temperature and the flag keep their values because undefined is not copied.
  it("stores presented values and the lite flag only when present", () => {
    const { handler, data } = setup();
    handler.handle(
      message({
        presented_value: { temperature: 700, humidity: 12 },
        control_board_support: { is_lite_variant: true },
      }),
    );
    handler.handle(message({ presented_value: { humidity: 15 }, control_board_support: {} }));
    expect([data.presentedTemperature, data.presentedHumidity, data.is_lite_variant]).toEqual([
      700,
      15,
      true,
    ]);
  });

  it("takes a character table in place of the one before, each character once, and keeps the first maximum tables", () => {
    const { handler, data } = setup();
    const support = {
      supported_characters: [65, 0x10041, 0xe4],
      max_humidity: [100, 80],
      max_temperature: [990],
    };
    handler.handle(message({ sauna_function_support: support }));
    // The character table may be replaced by each report that has characters, but a maximum table
    // is filled only while it is empty. These different numbers must therefore have no effect.
    handler.handle(
      message({ sauna_function_support: { ...support, max_humidity: [1, 2, 3], max_temperature: [1] } }),
    );
    expect(data.supported_characters).toEqual(["A", "ä"]);
    handler.handle(message({ sauna_function_support: { ...support, supported_characters: [66] } }));
    expect(data.supported_characters).toEqual(["B"]);
    expect(data.max_humidity_table).toEqual([100, 80]);
    expect(data.max_temperature_table).toEqual([990]);
  });

  // A forged or damaged report must not grow the page: 16 000 characters a datagram, thousands
  // of datagrams, took a process to its end.
  it("keeps every list a report fills within its bound, however long or often the report", () => {
    const { handler, data } = setup();
    // Gives n consecutive numbers starting at from: many(3, 7) is 7, 8, 9.
    const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
    // Each round shifts the characters by 7, so new ones keep arriving. A table that added to the
    // old one instead of replacing it would grow from round to round and pass the bound.
    for (let round = 0; round < 50; round++)
      handler.handle(
        message({
          sauna_function_support: {
            supported_characters: many(16_000, round * 7),
            max_humidity: many(16_000),
            max_temperature: many(16_000),
          },
        }),
      );
    expect(data.supported_characters.length).toBeLessThanOrEqual(MAX_SUPPORTED_CHARACTERS);
    expect(new Set(data.supported_characters).size).toBe(data.supported_characters.length);
    expect(data.max_humidity_table.length).toBeLessThanOrEqual(MAX_TABLE_ENTRIES);
    expect(data.max_temperature_table.length).toBeLessThanOrEqual(MAX_TABLE_ENTRIES);

    // The two lists are held to the bound in different ways: favourites with an index above 63 are
    // dropped one by one, while the first relay report is cut to its first 64 entries.
    const fresh = setup();
    fresh.handler.handle(
      message({
        favorite: many(5_000).map((i) => fav(i)),
        aux_relay_sauna: many(5_000).map((i) => relay(i)),
      }),
    );
    expect(fresh.data.favourites.length).toBeLessThanOrEqual(MAX_SLOT_INDEX + 1);
    expect(fresh.data.aux_relay_sauna.length).toBeLessThanOrEqual(MAX_SLOT_INDEX + 1);
  });

  // An empty list in a report counts as nothing given. It neither clears the characters already
  // stored nor closes the humidity table, which can still take its first entries later.
  it("fills a table that is still empty from a later function support part", () => {
    const { handler, data } = setup();
    handler.handle(
      message({
        sauna_function_support: { supported_characters: [65], max_humidity: [], max_temperature: [] },
      }),
    );
    handler.handle(
      message({
        sauna_function_support: { supported_characters: [], max_humidity: [7], max_temperature: [] },
      }),
    );
    expect([data.supported_characters, data.max_humidity_table]).toEqual([["A"], [7]]);
  });

  describe("calendar programs", () => {
    // The overrides are spread last, so passing a field as undefined really removes the default
    // and does not fall back to it. The rows below use this to build programs without a bath time
    // or a start.
    const post = (extra: Partial<CalendarPost>): CalendarPost => ({
      index: 4,
      valid: true,
      activation_time: wire(23, 15),
      bath_time: 95,
      humidity_set_point: 105,
      temperature_set_point: 810,
      weekday: false,
      start_mode: 2,
      standby: true,
      favorite: 100,
      ...extra,
    });

    // The end is the start plus the bath time: 23:15 plus 95 minutes is 00:50 on the next day. A
    // missing bath time counts as 0, so the end equals the start. Favourite 0 must survive because
    // slot 0 is a real slot; a plain truthiness check would lose it.
    it.each<[string, Partial<CalendarPost>, Partial<CalendarItem>]>([
      [
        "every field",
        {},
        {
          index: 4,
          valid: true,
          activationTime: new Date("2024-05-10T23:15:00.000Z"),
          endTime: new Date("2024-05-11T00:50:00.000Z"),
          bathTime: 95,
          humiditySetPoint: 105,
          temperatureSetPoint: 810,
          weekday: false,
          startMode: 2,
          standby: true,
        },
      ],
      ["favourite 0 refers to slot 0", { favorite: 0 }, { favorite: 0 }],
      [
        "no bath time ends at the start",
        { bath_time: undefined },
        { endTime: new Date("2024-05-10T23:15:00.000Z") },
      ],
      ["a program reported not valid", { valid: false }, { valid: false }],
    ])("turns a program with %s into an item", (_label, extra, expected) => {
      const { handler, calendarService } = setup();
      handler.handle(message({ calendar_program: [post(extra)] }));
      const item = calendarService.getCalendarItem(4);
      expect(item).toMatchObject(expected);
    });

    // A favourite of 100 means that the program refers to none, so the item must not carry it as a
    // slot number. Without a start there is nothing to add the bath time to, so the end is missing
    // as well.
    it.each([
      ["favourite 100", { favorite: 100 }, ["favorite"]],
      ["no activation time", { activation_time: undefined }, ["activationTime", "endTime"]],
    ])("leaves out what %s does not give", (_label, extra, absent) => {
      const { handler, calendarService } = setup();
      handler.handle(message({ calendar_program: [post(extra)] }));
      const item = calendarService.getCalendarItem(4) as unknown as Record<string, unknown>;
      for (const field of absent) expect(item[field]).toBeUndefined();
    });

    // The highest number, 21, makes the list 22 long, counting position 0. The program without a
    // number is passed over and the one after it is still filed. One event for the whole batch
    // saves listeners from reacting to each program.
    it("files a batch and raises calendarChanged once; a program without a number is skipped", () => {
      const { handler, calendarService, events } = setup();
      handler.handle(
        message({ calendar_program: [post({ index: 1 }), post({ index: undefined }), post({ index: 21 })] }),
      );
      expect(calendarService.getCalendarList()).toHaveLength(22);
      expect(events).toEqual(["calendarChanged", "dataChanged"]);
    });
  });
});

// The panel sends a wall clock reading with no zone, and the code carries it in the UTC fields of
// a Date. Running under several process zones exposes a step that slips into local time, as its
// hours would then shift.
describe.each(PROCESS_ZONES)("panel clock of 23:15 with the process in %s", (zone) => {
  useProcessTimeZone(zone);

  it("stays 23:15 in the live clock, a program's start and end, and the calendar's own view", () => {
    const { handler, data, calendarService } = setup();
    handler.handle(
      message({
        sauna_state: { time: wire(23, 15) },
        calendar_program: [
          { index: 1, valid: true, activation_time: wire(23, 15), bath_time: 15, favorite: 100 },
        ],
      }),
    );
    // Reads the UTC fields, never the local ones. A missing date yields two undefined values, so
    // the comparison fails with a clear difference rather than throwing.
    const hm = (d: Date | undefined) => [d?.getUTCHours(), d?.getUTCMinutes()];
    const item = calendarService.getCalendarItem(1);
    expect(hm(data.sauna_time as Date)).toEqual([23, 15]);
    expect(hm(item?.activationTime)).toEqual([23, 15]);
    // 23:15 plus 15 minutes, still on the same day.
    expect(hm(item?.endTime)).toEqual([23, 30]);
    expect(hm(calendarService.getCurrentPanelTime())).toEqual([23, 15]);
    // The program starts at exactly the panel time just reported, and it is expected to be part of
    // this view.
    expect(calendarService.getCalendarList24H()).toHaveLength(1);
  });
});
