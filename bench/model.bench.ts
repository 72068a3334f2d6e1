// Cost of the model's hot paths: applying one full state report, and building the 24-hour
// calendar with a proposal when all 21 date programs are stored.
import { performance } from "node:perf_hooks";
import type { SaunaToExternal } from "../src/protocol/types";
import { createCalendarService } from "../src/services/calendar/calendarService";
import { createDataService } from "../src/services/live/dataService";
import { createMessageHandlerService } from "../src/services/live/messageHandlerService";
import { createEventBus } from "../src/services/shared/eventBus";
import { strToAb } from "../src/services/shared/utilities";

/**
 * The report's times are milliseconds counted from the start of 2000 in UTC. This is the first of
 * January 2026 on that scale: 9497 days, or 820,540,800,000 ms.
 */
const PANEL_DAY = Date.UTC(2026, 0, 1) - Date.UTC(2000, 0, 1);
/**
 * Minutes after midnight of that day, so minutes(8 * 60) is 08:00; values past 1440 run into the
 * next day.
 */
const minutes = (m: number) => PANEL_DAY + m * 60_000;

/**
 * The clock stands at 08:00. Programs 2 to 21 start 50 minutes apart, from 10:40 (540 + 100
 * minutes) to 02:30 the next day (540 + 1050), so they all start within 24 hours of it; index 0 is
 * not valid. Where a program's index is no multiple of 3, its favorite is index % 8, which stays
 * within the eight favourites listed above: program 10 gets 2.
 */
function fullReport(): SaunaToExternal {
  return {
    keep_alive: { sequence_number: 1 },
    integer_value: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24].map((value_type) => ({
      value_type,
      value: 400 + value_type,
    })),
    enum_value: [{ water_level: 12, region: 1, facility_type: 22 }],
    boolean_value: [10, 11, 12, 13, 14, 15, 16, 23].map((value_type) => ({ value_type, value: true })),
    user_setting: {
      temperature_unit: 10,
      temperature_presentation: 11,
      humidity_presentation: 11,
      date_format: 10,
      time_format: 10,
      weekstart: 10,
      language: 202,
    },
    favorite: Array.from({ length: 8 }, (_, index) => ({
      index,
      valid: true,
      name: strToAb(`Favourite ${index}`),
      temperature_set_point: 720,
      humidity_set_point: 20,
      light_on: true,
      bath_time: 90,
      auxiliary_relay_active: [true, false, true],
    })),
    sauna_state: { state: 11, time: minutes(8 * 60) },
    user_message: { message_type: 11, identity: 4, formatted_panel_message: strToAb("Door open") },
    aux_relay_sauna: Array.from({ length: 8 }, (_, index) => ({
      aux_relay_post: { index, active: false, name: strToAb(`Relay ${index}`), function: 10 },
      connected: true,
    })),
    descaling: { enabled: true, aux_index: 3 },
    calendar_program: Array.from({ length: 22 }, (_, index) => ({
      index,
      valid: index > 0,
      // Program 1 has already ended, so a number is free and the gaps are really computed.
      activation_time: index === 1 ? minutes(6 * 60) : minutes(9 * 60 + index * 50),
      bath_time: 40,
      humidity_set_point: 10,
      temperature_set_point: 720,
      weekday: false,
      start_mode: 2,
      standby: false,
      favorite: index % 3 === 0 ? 100 : index % 8,
    })),
    presented_value: { temperature: 700, humidity: 12 },
    control_board_support: { is_lite_variant: false },
    sauna_function_support: {
      supported_characters: [65, 66, 67],
      max_humidity: [100],
      max_temperature: [990],
    },
  };
}

/**
 * The first 200 calls are not timed, which gives the engine a chance to warm up. The clock is then
 * read once per 100 calls, so that reading it weighs little on short work. The window can overrun
 * minMs by part of a batch, so the rate divides by the time really elapsed: 45,000 calls in 301.5
 * ms give 149,254. A minMs of 0 would give NaN.
 */
function opsPerSecond(work: () => void, minMs = 300): number {
  for (let i = 0; i < 200; i++) work();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 100; i++) work();
    n += 100;
    elapsed = performance.now() - start;
  }
  return Math.round((n / elapsed) * 1000);
}

export async function run(): Promise<Record<string, number>> {
  const bus = createEventBus();
  const dataService = createDataService({ bus });
  // The source is a function, so the calendar looks up dataService.data when it asks, not once at
  // creation.
  const calendarService = createCalendarService({ bus, source: () => dataService.data, isDemo: false });
  const handler = createMessageHandlerService({ dataService, calendarService });
  for (const name of [
    "dataChanged",
    "durationChanged",
    "userMessageChanged",
    "auxChanged",
    "calendarChanged",
  ] as const) {
    // Empty listeners, so that an event of these names sent during the measurement has a handler
    // to call, at next to no cost of its own.
    bus.on(name, () => {});
  }
  // Built once, outside the timed work: the figure is for handling a report, not for making one.
  const report = fullReport();
  // Characters accumulate by design; keep the record from growing across iterations.
  const handle = () => {
    // Setting the length to 0 empties the array in place; that small cost is counted in the
    // figure.
    handler.handle(report);
    dataService.data.supported_characters.length = 0;
  };
  const handleOps = opsPerSecond(handle);

  // The report above left 21 valid date programs (one expired), a clock and favourites in place.
  const calendarOps = opsPerSecond(() => {
    // One operation is both calls together, so the figure is the rate of the pair. It has to
    // follow the handling above, which fills the data these calls read.
    calendarService.getCalendarList24H();
    calendarService.getNewCalenderItem();
  });

  return {
    "model handle full state report (ops/s)": handleOps,
    "model calendar 24h list + new item, 21 programs (ops/s)": calendarOps,
  };
}
