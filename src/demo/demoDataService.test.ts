/*
 * Drives the simulated system through a fake clock and checks its record, the events it raises and
 * the text it saves. A test builds a simulator over a store in memory, loads the record with
 * initDemoData, alters sim.data directly and lets seconds pass; each second is one tick. Changes
 * to sim.data must follow initDemoData, because loading puts a new record in place of the old one.
 * A restart is played by saving with triggerDataChanged, stopping with reset, changing region or
 * system and loading again from the same store. In the record, state 10 is off, 11 is on and 12 is
 * standby.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createMemoryStore } from "../platform/storage";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { createBrand } from "../services/shared/brand";
import { createEventBus, type EventName } from "../services/shared/eventBus";
import { createIntervalService } from "../services/shared/intervalService";
import { useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { demoDataHelper } from "./demoDataHelper";
import { createDemoDataService, type DemoRecord } from "./demoDataService";
import { createDemoService } from "./demoService";

// Local clock read as though UTC; the simulator is given Date.now() itself so the fake clock drives it.
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0, 0);
const MIN = 60000;
const HOUR = 60 * MIN;

/**
 * `saved` is written as JSON, while `rawSaved` goes into the store as it stands, so that it can
 * hold text that does not parse. If both are given, `rawSaved` wins, because it is written last.
 */
interface Options {
  region?: string;
  system?: string;
  saved?: unknown;
  rawSaved?: string;
}

/**
 * Wires a simulator to real collaborators, with only the store kept in memory, and does not start
 * it: the caller runs initDemoData. Region, system and saved record are put in place first because
 * initDemoData reads them.
 */
function setup(options: Options = {}) {
  const store = createMemoryStore();
  // The restart callback does nothing, so a change of region or system takes effect only when the
  // test calls initDemoData again.
  const demoService = createDemoService({ store, brand: createBrand("varmo"), restart: () => {} });
  if (options.region) demoService.setDemoRegion(options.region);
  if (options.system) demoService.setDemoSystem(options.system);
  if (options.saved !== undefined) store.set("demoData", JSON.stringify(options.saved));
  if (options.rawSaved !== undefined) store.set("demoData", options.rawSaved);
  // Rethrows what a listener throws, so that an error inside a handler surfaces in the test
  // instead of being swallowed.
  const bus = createEventBus((error) => {
    throw error;
  });
  const scheduler = createSystemScheduler();
  const intervalService = createIntervalService(scheduler);
  const sim = createDemoDataService({
    bus,
    scheduler,
    intervalService,
    demoService,
    localNow: () => Date.now(),
  });
  // Names go in as they are raised, so the array shows order as well as number. The listeners hold
  // this very array; a test that wants to start afresh must empty it with `length = 0`, not
  // replace it.
  const events: Array<EventName | string> = [];
  for (const name of ["dataChanged", "durationChanged", "auxChanged", "calendarChanged"] as const) {
    bus.on(name, () => events.push(name));
  }
  // Holds the item objects themselves, not copies, so that tests can check identity with toBe. A
  // later renumbering therefore also shows in items announced earlier.
  const announced: CalendarItem[] = [];
  bus.on("calendarItemChanged", (item) => {
    events.push("calendarItemChanged");
    announced.push(item);
  });
  // Gives null as long as nothing has been saved, which lets a test tell "not saved" from "saved
  // with other values". Dates come back as text here.
  const saved = () => JSON.parse(store.get("demoData") ?? "null") as Record<string, unknown> | null;
  // Advances the fake clock by n seconds and fires the timers due on the way, so n is also the
  // number of ticks.
  const ticks = (n: number) => vi.advanceTimersByTime(n * 1000);
  return { store, demoService, bus, sim, events, announced, saved, ticks, intervalService };
}

/** A record as the simulator saves it, for restart tests. */
function savedRecord(overrides: Partial<Record<keyof DemoRecord, unknown>> = {}) {
  // Uses a simulator and store of its own, with the default region and system, so nothing leaks
  // into the test that receives the record. It is reset at once, or its timer would tick alongside
  // the one under test.
  const { sim } = setup();
  sim.initDemoData();
  sim.reset();
  // The round trip through JSON gives the record the shape it has after loading: dates become ISO
  // text, and a key overridden with undefined disappears. The case "no relays at all" depends on
  // the latter.
  return JSON.parse(JSON.stringify({ ...sim.data, ...overrides }));
}

/**
 * Builds a valid program whose two end times follow from the bath time: activation at 12:00 with
 * 60 minutes ends at 13:00. A bath time in `extra` moves both ends; `extra` is spread last, so a
 * realEndTime given there replaces the derived one. Without a favourite both ends are the same.
 */
function program(index: number, activation: number, extra: Partial<CalendarItem> = {}): CalendarItem {
  const bathTime = extra.bathTime ?? 60;
  return {
    index,
    valid: true,
    activationTime: new Date(activation),
    endTime: new Date(activation + bathTime * MIN),
    realEndTime: new Date(activation + bathTime * MIN),
    bathTime,
    temperatureSetPoint: 810,
    humiditySetPoint: 0,
    standby: false,
    startMode: 2,
    ...extra,
  };
}

// The fake timers must be in place before a test calls setup, because the scheduler and Date.now()
// have to run on the fake clock from the start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

// Many tests end with the simulator still ticking. Its timer is dropped before the real clock
// returns, so that no tick reaches into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

// Temperatures are in ninths of a degree Celsius, so 720 is 80 °C. In NA the room value is 205
// instead of 207: one Fahrenheit degree is 5 ninths, and 205 is the multiple of 5 just below 207.
describe("first start", () => {
  it.each([
    {
      region: "EU",
      system: "sauna",
      expected: {
        sauna_state: 10,
        targetTemperature: 720,
        externalTemperature: 207,
        hour: 1,
        minute: 30,
        bathTime: 90,
        runTimeLeft: 720,
        maxBathTime: 720,
        humidity_sensor_available: false,
        temperature_unit: 10,
        time_format: 10,
        upperlimitTemperature: 990,
        lowerLimitTemperature: 540,
        favorite_minute: 30,
      },
    },
    {
      region: "NA",
      system: "sauna",
      expected: {
        sauna_state: 10,
        targetTemperature: 720,
        externalTemperature: 205,
        temperature_unit: 11,
        time_format: 11,
        upperlimitTemperature: 810,
        maxBathTime: 60,
        runTimeLeft: 60,
        bathTime: 60,
        hour: 1,
        minute: 0,
        favorite_hour: 1,
        favorite_minute: 0,
      },
    },
    {
      region: "EU",
      system: "steam",
      expected: {
        targetTemperature: 450,
        lowerLimitTemperature: 180,
        upperlimitTemperature: 495,
        maxBathTime: 1440,
        runTimeLeft: 1440,
      },
    },
    {
      region: "other",
      system: "combi",
      expected: {
        temperature_unit: 10,
        humidity_sensor_available: true,
        externalHumidity: 15,
        targetHumidity: 0,
        lowerLimitTemperature: 360,
      },
    },
    { region: "EU", system: "ir", expected: { ir_enabled: true, targetHumidity: 101 } },
  ])("$region / $system", ({ region, system, expected }) => {
    const { sim, events } = setup({ region, system });
    sim.initDemoData();
    // The first five values hold in every region and system; each row adds those that depend on
    // its own. The spread comes last, so a row could also override a common value.
    expect(sim.data).toMatchObject({
      standbyOffsetTemperature: 180,
      water_level: 12,
      standby_enable: true,
      sauna_time: T0,
      calendar_items: [],
      ...expected,
    });
    expect(sim.data.favourites).toHaveLength(8);
    // The fragrance relay must come first, followed by the six filler relays, which have no
    // function.
    expect(sim.data.aux_relay_sauna.map((r) => r.aux_relay_post?.function)).toEqual([
      12,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Loading fills the record silently; listeners hear of it only at a later change.
    expect(events).toEqual([]);
  });

  it("treats a damaged saved record as none", () => {
    const { sim } = setup({ rawSaved: "{not json" });
    sim.initDemoData();
    expect(sim.data).toMatchObject({ sauna_state: 10, targetTemperature: 720, runTimeLeft: 720 });
  });

  // Here the lists are of the wrong type or absent, while state and remaining time are usable.
  // Thirty ticks include the clock updates at ticks 11 and 22, at which the calendar list is
  // walked, so a bad list would throw there.
  it("survives a saved record that lacks its lists", () => {
    const { sim, ticks } = setup({
      saved: { sauna_state: 11, runTimeLeft: 5, favourites: "x", calendar_items: 3 },
    });
    sim.initDemoData();
    expect(sim.data.calendar_items).toEqual([]);
    expect(sim.data.favourites).toEqual(demoDataHelper.getFillerFavorites());
    expect(() => ticks(30)).not.toThrow();
  });

  const freshRelays = () => [
    ...demoDataHelper.getFragranceAuxRelayArray(),
    ...demoDataHelper.getFillerAuxRelays(),
  ];
  // Each row holds a name, the damaged fields and the values expected in their place. A damaged
  // state also brings the remaining time back to the maximum of 720, and a damaged bath time
  // brings back hour and minute, which belong to it.
  it.each<[string, Record<string, unknown>, Partial<DemoRecord>]>([
    [
      "favourites that are not a list",
      { favourites: { 0: {} } },
      { favourites: demoDataHelper.getFillerFavorites() },
    ],
    ["relays that are not a list", { aux_relay_sauna: "Fragrance" }, { aux_relay_sauna: freshRelays() }],
    ["no relays at all", { aux_relay_sauna: undefined }, { aux_relay_sauna: freshRelays() }],
    [
      "a current temperature that is not a number",
      { externalTemperature: "hot" },
      { externalTemperature: 207 },
    ],
    ["a target that is not a number", { targetTemperature: "80" }, { targetTemperature: 720 }],
    ["a state that is not a number", { sauna_state: "on" }, { sauna_state: 10, runTimeLeft: 720 }],
    ["a bath time that is not a number", { bathTime: [90] }, { bathTime: 90, hour: 1, minute: 30 }],
    ["a standby switch that is not a truth value", { standby_enable: "yes" }, { standby_enable: true }],
  ])("a saved record with %s takes the fresh value there and keeps the rest", (_name, damage, fresh) => {
    // 99 and 21 differ from the fresh values 180 and 15. If the whole record were thrown away
    // because of one bad field, these two would show it.
    const { sim, ticks } = setup({
      saved: savedRecord({ standbyOffsetTemperature: 99, externalHumidity: 21, ...damage }),
    });
    sim.initDemoData();
    expect(sim.data).toMatchObject({ ...fresh, standbyOffsetTemperature: 99, externalHumidity: 21 });
    ticks(30);
    // A text or NaN that slipped into the record would spread through the tick's arithmetic, so
    // both numbers are checked again after it has run.
    expect(Number.isFinite(sim.data.externalTemperature)).toBe(true);
    expect(Number.isFinite(sim.data.runTimeLeft)).toBe(true);
  });

  // A list that is a list but holds junk loses only the junk. It is not topped up: one favourite
  // remains instead of eight, and the relay list stays empty, whereas a relay field that is not a
  // list is replaced by the fresh relays.
  it("drops saved list entries that are not records", () => {
    const valid = {
      index: 1,
      valid: true,
      name: [],
      auxiliary_relay_active: [],
      temperature_set_point: 5000,
    };
    const { sim, ticks } = setup({
      saved: savedRecord({
        favourites: [null, valid, 7],
        aux_relay_sauna: [null],
        calendar_items: [null, "x"],
      }),
    });
    sim.initDemoData();
    // The surviving favourite still passes through the limits, so 5000 comes down to the upper
    // limit of 990 for this system.
    expect(sim.data.favourites).toEqual([{ ...valid, temperature_set_point: 990 }]);
    expect(sim.data.aux_relay_sauna).toEqual([]);
    expect(sim.data.calendar_items).toEqual([]);
    expect(() => ticks(30)).not.toThrow();
  });
});

describe("the tick", () => {
  // Loading happens again after each change of region or system. A second timer left over from
  // that would double the speed of heating and of the countdown, so repeated starts must end in
  // one interval and one timer.
  it("runs once however often it is started, and stops on reset", () => {
    const { sim, intervalService } = setup();
    sim.initDemoData();
    sim.initDemoData();
    expect(intervalService.list()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    sim.reset();
    expect(intervalService.list()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(sim.running).toBe(false);
    // A second reset with nothing running must do no harm.
    sim.reset();
  });

  // From 207 to 720 are 513 ninths, or 57 steps of 9, which take 57 × 5 = 285 seconds.
  it("heats from 207 to 720 one degree every 5 seconds and then holds", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.sauna_state = 11;
    const seen: number[] = [207];
    for (let i = 0; i < 300; i++) {
      ticks(1);
      if (seen.at(-1) !== sim.data.externalTemperature) seen.push(sim.data.externalTemperature);
      // The index starts at 0, so this is the 284th tick. 56 steps are done by second 280, giving
      // 207 + 56 × 9 = 711; the last step follows one tick later.
      if (i === 283) expect(sim.data.externalTemperature).toBe(711);
    }
    expect(seen).toHaveLength(1 + 57);
    expect(seen.at(-1)).toBe(720);
    // Ten more minutes show that the value neither overshoots nor swings around the target.
    ticks(600);
    expect(sim.data.externalTemperature).toBe(720);
  });

  // 738 is two degrees above 720, two steps of 5 seconds; 32 is two percent above 30, two steps of
  // 10 seconds. The limits of 16 and 21 seconds leave room for any position of the step counters
  // when the target moves.
  it.each([
    ["temperature", "sauna", "externalTemperature", "targetTemperature", 720, 738, 16],
    ["humidity", "combi", "externalHumidity", "targetHumidity", 30, 32, 21],
  ] as const)(
    "settled %s moves again when its target is raised",
    (_what, system, current, target, settled, raised, within) => {
      const { sim, ticks } = setup({ system });
      sim.initDemoData();
      // 600 minutes of remaining time keep the bath from ending during the test; a system that
      // switched off would cool instead of holding its target.
      Object.assign(sim.data, {
        sauna_state: 11,
        runTimeLeft: 600,
        targetTemperature: 720,
        targetHumidity: 30,
      });
      ticks(600);
      expect(sim.data[current]).toBe(settled);
      // long after the last step, so the step counters have gone round many times
      ticks(97);
      sim.data[target] = raised;
      ticks(within);
      expect(sim.data[current]).toBe(raised);
    },
  );

  // Two steps of 5 ninths in 10 seconds lead from 205 to 215. The interval is the same as in
  // Celsius; only the step is smaller.
  it("heats in Fahrenheit steps of 5", () => {
    const { sim, ticks } = setup({ region: "NA" });
    sim.initDemoData();
    sim.data.sauna_state = 11;
    ticks(10);
    expect(sim.data.externalTemperature).toBe(215);
  });

  // Standby holds the target less the standby offset of 180: 720 gives 540. A target of 360 would
  // give 180, which lies below the room's 207, so the room temperature is the floor. Each pair
  // starts once from below or at that value and once from above it.
  it.each([
    [720, 207, 540],
    [720, 720, 540],
    [360, 207, 207],
    [360, 720, 207],
  ])("in standby with target %i settles from %i at %i", (target, start, settled) => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    // The remaining time is in minutes and ticks are in seconds: the 3720 seconds run below are 62
    // of the 600 minutes, so standby does not end.
    Object.assign(sim.data, {
      sauna_state: 12,
      targetTemperature: target,
      externalTemperature: start,
      runTimeLeft: 600,
    });
    ticks(3600);
    expect(sim.data.externalTemperature).toBe(settled);
    ticks(120);
    expect(sim.data.externalTemperature).toBe(settled);
  });

  // 225 is two steps of 9 above the room. The ninth second still shows no change and the tenth
  // brings 216, so the first step also waits its full 10 seconds.
  it("cools when off one degree every 10 seconds towards the room", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.externalTemperature = 225;
    ticks(9);
    expect(sim.data.externalTemperature).toBe(225);
    ticks(1);
    expect(sim.data.externalTemperature).toBe(216);
    ticks(600);
    expect(sim.data.externalTemperature).toBe(207);
  });

  // Columns are system, state, starting humidity, target and the four readings. Humidity moves one
  // percent per 10 seconds, and on combi only: when on, up or down to the target; when off or in
  // standby, down to the room's 15. From 40 that gives 39, 38 and 30 after 10, 20 and 100 seconds.
  // Sauna and steam keep the starting value, whatever the target.
  it.each([
    ["combi", 11, 15, 30, [16, 17, 25, 30]],
    ["combi", 10, 40, 30, [39, 38, 30, 15]],
    ["combi", 12, 40, 30, [39, 38, 30, 15]],
    ["combi", 11, 40, 30, [39, 38, 30, 30]],
    ["sauna", 11, 15, 30, [15, 15, 15, 15]],
    ["sauna", 10, 40, 30, [40, 40, 40, 40]],
    ["steam", 11, 15, 30, [15, 15, 15, 15]],
  ])(
    "humidity on %s in state %i from %i (target %i) after 10, 20, 100 and 1000 s",
    (system, state, start, target, readings) => {
      const { sim, ticks } = setup({ system });
      sim.initDemoData();
      Object.assign(sim.data, {
        sauna_state: state,
        targetHumidity: target,
        externalHumidity: start,
        runTimeLeft: 600,
      });
      const seen: number[] = [];
      let elapsed = 0;
      for (const at of [10, 20, 100, 1000]) {
        // The times in the list count from the start, so only the difference is advanced: 10, 10,
        // 80 and 900 seconds.
        ticks(at - elapsed);
        elapsed = at;
        seen.push(sim.data.externalHumidity);
      }
      expect(seen).toEqual(readings);
    },
  );

  it("brings humidity down to room humidity when off", () => {
    const { sim, ticks } = setup({ system: "combi" });
    sim.initDemoData();
    sim.data.externalHumidity = 40;
    ticks(10);
    expect(sim.data.externalHumidity).toBe(39);
    ticks(10 * 30);
    expect(sim.data.externalHumidity).toBe(15);
  });

  // The remaining time drops after each full 60 ticks, at 60 and at 120. The system then stays on
  // for one tick with 0 minutes left, and tick 121 switches it off. The pairs below are remaining
  // time and state on either side of each change.
  it("counts 2 minutes down to 0 and switches off at the tick after", () => {
    const { sim, ticks, events } = setup({ saved: savedRecord({ sauna_state: 11, runTimeLeft: 2 }) });
    sim.initDemoData();
    const at: Record<number, [number, number]> = {};
    for (let t = 1; t <= 122; t++) {
      ticks(1);
      at[t] = [sim.data.runTimeLeft, sim.data.sauna_state];
    }
    expect([at[59], at[60], at[119], at[120], at[121], at[122]]).toEqual([
      [2, 11],
      [1, 11],
      [1, 11],
      [0, 11],
      [0, 10],
      [0, 10],
    ]);
    expect(events).toContain("dataChanged");
  });

  // Off and already at room values, the system has nothing to change but its clock, which is
  // brought up to date at tick 11 and again at tick 22. The ten ticks before that must neither
  // raise an event nor write to the store.
  it("announces and saves at each change, the clock alone about every 11 seconds", () => {
    const { sim, ticks, events, saved } = setup();
    sim.initDemoData();
    ticks(10);
    expect(events).toEqual([]);
    ticks(1);
    expect(events).toEqual(["dataChanged"]);
    expect(saved()?.sauna_time).toBe(T0 + 11000);
    ticks(11);
    expect(events).toEqual(["dataChanged", "dataChanged"]);
  });

  // After five seconds the regular clock update is still some ticks away. A clock that jumps back
  // must not wait until it has caught up with the old time; the very next tick takes it over.
  it("follows the device clock when it is set back", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    ticks(5);
    vi.setSystemTime(T0 - HOUR);
    ticks(1);
    expect(sim.data.sauna_time).toBe(T0 - HOUR + 1000);
  });

  // A jump of two hours is likewise taken over at the next tick. The extra 1000 ms is that tick's
  // own second.
  it("follows the device clock when it jumps ahead", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    vi.setSystemTime(T0 + 2 * HOUR);
    ticks(1);
    expect(sim.data.sauna_time).toBe(T0 + 2 * HOUR + 1000);
  });
});

describe("calendar programs", () => {
  // The first clock update after initialisation is at the 11th tick.
  const firstUpdate = T0 + 11000;

  // Programs start up to, but not including, 21 minutes ahead, since whole minutes are counted.
  // The remaining time is the bath time plus the whole minutes until the start: 20 min 59 s ahead
  // gives 60 + 20 = 80. One that began 5 minutes ago has 60 - 5 = 55 left. At 21 minutes nothing
  // starts, and the fresh 720 stays.
  it.each([
    [20 * MIN + 59000, 11, 60 + 20],
    [21 * MIN, 10, 720],
    [-5 * MIN, 11, 60 - 5],
  ])("a bath program %i ms ahead of the clock update gives state %i, remaining %i", (ahead, state, left) => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(
      program(1, firstUpdate + ahead, { temperatureSetPoint: 855, humiditySetPoint: 0 }),
    );
    // Calendar programs are looked at only when the clock is updated, so even a program long due
    // leaves the system off for the first ten ticks.
    ticks(10);
    expect(sim.data.sauna_state).toBe(10);
    ticks(1);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([state, left]);
    if (state === 11) expect(sim.data.targetTemperature).toBe(855);
  });

  // At the second update, 11 seconds later, the program is 20 min 49 s ahead, which counts as 20
  // whole minutes and lets it start.
  it("starts a program 21 minutes ahead at a later clock update", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, firstUpdate + 21 * MIN));
    ticks(11);
    expect(sim.data.sauna_state).toBe(10);
    ticks(11);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([11, 60 + 20]);
  });

  it("skips programs that are not valid", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, firstUpdate + MIN, { valid: false }));
    ticks(11);
    expect(sim.data.sauna_state).toBe(10);
  });

  // The remaining time follows the same sum as for a bath: 30 minutes of standby plus 10 until the
  // start are 40.
  it("brings an off system to standby with a due standby program", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, firstUpdate + 10 * MIN, { standby: true, bathTime: 30 }));
    ticks(11);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([12, 40]);
  });

  // At the first update program 1 switches the system on. Programs 2 and 3 are due as well, but 2
  // must not pull a running bath down to standby. Program 4, three hours away, is not due and must
  // outlast the rest.
  it("keeps a due standby program while on, deletes due bath programs on switch-off, then starts the standby one", () => {
    const { sim, ticks, announced, events } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(
      program(1, firstUpdate + 2 * MIN),
      program(2, firstUpdate + 5 * MIN, { standby: true, bathTime: 30 }),
      program(3, firstUpdate + 10 * MIN),
      program(4, firstUpdate + 3 * HOUR),
    );
    // The items are picked out before anything is deleted, because positions and numbers shift
    // afterwards.
    const [, standby, , later] = sim.data.calendar_items;
    ticks(11);
    expect(sim.data.sauna_state).toBe(11);
    ticks(11);
    expect(sim.data.sauna_state).toBe(11);

    // The user switches off: the former state was on.
    sim.data.sauna_state = 10;
    events.length = 0;
    announced.length = 0;
    // The argument is the state just left, not the present one. Leaving "on" deletes the due bath
    // programs 1 and 3; if they stayed, the next clock update would switch the system straight
    // back on.
    sim.checkDeleteCalendarProgram(11);
    expect(sim.data.calendar_items).toEqual([standby, later]);
    expect(sim.data.calendar_items.map((p) => p.index)).toEqual([1, 2]);
    // Each deletion announces the whole calendar, so two deletions raise the event twice. The last
    // 22 items are the final announcement, and its slot 1 holds the standby program, which has
    // moved up from number 2.
    expect(events.filter((e) => e === "calendarChanged")).toHaveLength(2);
    expect(announced.slice(-22)[1]).toBe(standby);

    // With the system off and the bath programs gone, nothing holds the standby program back at
    // the next clock update.
    ticks(11);
    expect(sim.data.sauna_state).toBe(12);
  });

  // The counterpart of the case above: leaving standby removes due standby programs and leaves a
  // bath program due at the same minute alone. The third is 30 minutes away, beyond the 21 minute
  // limit, and stays. No tick runs, so the deletion comes from the call itself.
  it("deletes due standby programs when standby ends", () => {
    const { sim } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(
      program(1, T0 + MIN, { standby: true }),
      program(2, T0 + MIN),
      program(3, T0 + 30 * MIN, { standby: true }),
    );
    const [, bath, future] = sim.data.calendar_items;
    sim.checkDeleteCalendarProgram(12);
    expect(sim.data.calendar_items).toEqual([bath, future]);
  });

  it("switching itself off at the end of the time deletes the program that had started it", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(
      program(1, firstUpdate - 5 * MIN, { bathTime: 6 }),
      program(2, firstUpdate + 5 * HOUR),
    );
    const later = sim.data.calendar_items[1];
    ticks(11);
    // 6 minute bath, 5 minutes late: one minute left
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([11, 1]);
    // Sixty ticks bring the last minute to 0 and the tick after switches off. That same tick must
    // also delete the program; otherwise it would remain in the calendar as a due one.
    ticks(60);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([11, 0]);
    ticks(1);
    expect(sim.data.sauna_state).toBe(10);
    expect(sim.data.calendar_items).toEqual([later]);
    expect(later.index).toBe(1);
  });

  // Both programs count as due when the bath ends at tick 72. Deleting an entry moves the next one
  // into its place, so a walk that simply went on to the following position would miss the second.
  it("deletes two adjacent due bath programs in the tick that ends the bath", () => {
    const { sim, ticks } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(
      program(1, firstUpdate + 30000, { bathTime: 1 }),
      program(2, firstUpdate + MIN),
      program(3, firstUpdate + 5 * HOUR),
    );
    const later = sim.data.calendar_items[2];
    ticks(11);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([11, 1]);
    ticks(61);
    expect(sim.data.sauna_state).toBe(10);
    expect(sim.data.calendar_items).toEqual([later]);
    expect(later.index).toBe(1);
  });

  // What counts is whether whole minutes remain at the clock update. 60 minutes started 60 minutes
  // ago leave 0, so the program is removed without starting; started 59 minutes ago it leaves 1
  // and starts.
  it.each([
    ["a bath program that ended three days ago", -72 * HOUR, 60, false, false],
    ["a standby program whose time ran out", -90 * MIN, 60, true, false],
    ["a bath program that ends at its start", -60 * MIN, 60, false, false],
    ["a bath program with a minute left", -59 * MIN, 60, false, true],
  ])(
    "%s: started %i ms before the clock update with %i minutes, standby %s, starts: %s",
    (_name, ahead, bathTime, standby, starts) => {
      const { sim, ticks, events } = setup();
      sim.initDemoData();
      sim.data.calendar_items.push(program(1, firstUpdate + ahead, { bathTime, standby }));
      const states: number[] = [];
      for (let i = 0; i < 13; i++) {
        ticks(1);
        // The state is noted after every tick, so that a program that switched the system on for
        // one tick only would not go unnoticed.
        states.push(sim.data.sauna_state);
      }
      if (starts) {
        // Entries 10 to 12 are ticks 11 to 13, the first of which is the clock update that starts
        // the program.
        expect(states.slice(10)).toEqual([11, 11, 11]);
        expect(sim.data.runTimeLeft).toBe(1);
        return;
      }
      expect(states.every((state) => state === 10)).toBe(true);
      expect(sim.data.runTimeLeft).toBe(720);
      expect(sim.data.calendar_items).toEqual([]);
      expect(events).toContain("calendarChanged");
    },
  );

  // Loading measures its 24 hours from the last save, not from now. A program one hour after that
  // save is therefore still loaded three days later, and it is the first clock update that finds
  // it over, removes it and saves.
  it("after a long absence a saved program that has ended since is dropped without starting", () => {
    const lastSave = T0 - 3 * 24 * HOUR;
    const { sim, ticks, saved } = setup({
      saved: savedRecord({ sauna_time: lastSave, calendar_items: [program(1, lastSave + HOUR)] }),
    });
    sim.initDemoData();
    expect(sim.data.calendar_items).toHaveLength(1);
    for (let i = 0; i < 13; i++) {
      ticks(1);
      expect(sim.data.sauna_state).toBe(10);
    }
    expect(sim.data.calendar_items).toEqual([]);
    expect(saved()?.calendar_items).toEqual([]);
  });

  // The announcement has 22 slots, numbered 0 to 21. A program stands in the slot of its own
  // number, so the two fill slots 1 and 2, and the other 20 carry items that are not valid.
  // Listeners thus also learn which slots have become empty.
  it("announces the whole calendar: 22 items, then the calendar, then the data, and saves", () => {
    const { sim, events, announced, saved } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, T0 + HOUR), program(2, T0 + 2 * HOUR));
    sim.initCalendarDemoData();
    expect(events).toEqual([...Array(22).fill("calendarItemChanged"), "calendarChanged", "dataChanged"]);
    expect(announced.map((i) => i.index)).toEqual(Array.from({ length: 22 }, (_, i) => i));
    expect(announced[1]).toBe(sim.data.calendar_items[0]);
    expect(announced[2]).toBe(sim.data.calendar_items[1]);
    expect(announced.filter((i) => i.valid === false)).toHaveLength(20);
    expect(saved()?.calendar_items).toHaveLength(2);
  });

  // Program numbers are whole and run from 1 to 21. Numbers just outside, negative ones and
  // fractions must leave the list untouched and raise nothing.
  it.each([0, 22, -1, 1.5])("ignores deleting a program numbered %s", (index) => {
    const { sim, events } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, T0 + HOUR));
    sim.deleteCalendarItem({ index, valid: true });
    expect(sim.data.calendar_items).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it("deletes one program by its number and renumbers the rest", () => {
    const { sim, events } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, T0 + HOUR), program(2, T0 + 2 * HOUR), program(3, T0 + 3 * HOUR));
    const [first, , third] = sim.data.calendar_items;
    // A copy is passed to show that the program is found by its number, not by identity. The
    // passed object is marked as not valid, and the third program moves up to number 2, so numbers
    // stay without gaps.
    const copy = { ...sim.data.calendar_items[1] };
    sim.deleteCalendarItem(copy);
    expect(copy.valid).toBe(false);
    expect(sim.data.calendar_items).toEqual([first, third]);
    expect(third.index).toBe(2);
    expect(events.at(-1)).toBe("dataChanged");
  });
});

describe("saved form and restart", () => {
  // The extra 123 ms would be lost in a form that stops at whole seconds. The clock stays a plain
  // number because loading reads it as one.
  it("saves points in time as ISO text with milliseconds and the clock as a number", () => {
    const { sim, store } = setup();
    sim.initDemoData();
    sim.data.calendar_items.push(program(1, T0 + HOUR + 123));
    sim.triggerDataChanged();
    const text = store.get("demoData") as string;
    const parsed = JSON.parse(text);
    expect(parsed.sauna_time).toBe(T0);
    expect(parsed.calendar_items[0].activationTime).toBe(new Date(T0 + HOUR + 123).toISOString());
    expect(parsed.calendar_items[0].activationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("raises dataChanged before it saves", () => {
    const { sim, bus, store } = setup();
    sim.initDemoData();
    sim.data.targetTemperature = 801;
    // The listener reads the store while the event is being raised and finds null, since nothing
    // is written yet. Starting from "unset" makes a listener that never ran fail the test too.
    let seenWhileRaising: string | null = "unset";
    bus.on("dataChanged", () => {
      seenWhileRaising = store.get("demoData");
    });
    sim.triggerDataChanged();
    expect(seenWhileRaising).toBeNull();
    expect(JSON.parse(store.get("demoData") as string).targetTemperature).toBe(801);
  });

  // A running bath or standby goes on with its 37 minutes, while an off system gets the full
  // maximum of 720 back. The current temperature is kept in all three states.
  it.each([
    [11, 37, 37],
    [12, 37, 37],
    [10, 37, 720],
  ])("a saved record in state %i with %i minutes left comes back with %i", (state, left, expected) => {
    const { sim } = setup({
      saved: savedRecord({ sauna_state: state, runTimeLeft: left, externalTemperature: 603 }),
    });
    sim.initDemoData();
    expect([sim.data.sauna_state, sim.data.runTimeLeft, sim.data.externalTemperature]).toEqual([
      state,
      expected,
      603,
    ]);
  });

  // The window runs from the last save to 24 hours later. The starts after 1 and 20 hours fall
  // inside and the one after 30 hours does not, so the third program becomes number 2.
  it("keeps only the saved programs that touch the 24 hours after the last save, renumbered", () => {
    const lastSave = T0 - 3 * HOUR;
    const items = [
      program(1, lastSave + HOUR),
      program(2, lastSave + 30 * HOUR),
      program(3, lastSave + 20 * HOUR),
    ];
    const { sim } = setup({ saved: savedRecord({ sauna_time: lastSave, calendar_items: items }) });
    sim.initDemoData();
    const kept = sim.data.calendar_items;
    expect(kept.map((p) => p.index)).toEqual([1, 2]);
    expect(kept.map((p) => p.activationTime?.getTime())).toEqual([lastSave + HOUR, lastSave + 20 * HOUR]);
    // The saved text has to become Date objects again, because the simulator and its readers use
    // the methods of Date on them.
    expect(kept[0].activationTime).toBeInstanceOf(Date);
    expect(kept[0].endTime).toBeInstanceOf(Date);
    expect(kept[0].realEndTime).toBeInstanceOf(Date);
  });

  // A program is kept if any part of it lies in the window, and the window's end itself is
  // outside. Starting 30 minutes early with 60 minutes it reaches 30 minutes in; starting an hour
  // early with 26 hours it spans the whole. For a favourite the real end decides: 20 minutes from
  // -30 would end at -10, but the favourite's 60 end at +30, so it stays.
  it.each([
    ["starting inside the window", true, 2 * HOUR, 60, undefined],
    ["started before, ending inside", true, -30 * MIN, 60, undefined],
    ["covering the whole window", true, -HOUR, 26 * 60, undefined],
    ["ended before the window", false, -2 * HOUR, 60, undefined],
    ["starting after the window", false, 25 * HOUR, 60, undefined],
    ["starting exactly at the window end", false, 24 * HOUR, 60, undefined],
    ["with a favourite whose longer bath ends inside", true, -30 * MIN, 20, 60],
    ["with a favourite whose bath ended before", false, -90 * MIN, 20, 60],
  ])("a saved program %s is kept: %s", (_label, kept, offset, bathTime, favouriteMinutes) => {
    const lastSave = T0 - 10 * MIN;
    const activation = lastSave + offset;
    const extra: Partial<CalendarItem> = { bathTime };
    // endTime still follows the 20 minutes of the program itself; only realEndTime gets the
    // favourite's longer bath.
    if (favouriteMinutes !== undefined) {
      extra.favorite = 3;
      extra.realEndTime = new Date(activation + favouriteMinutes * MIN);
    }
    const item = program(1, activation, extra);
    const { sim } = setup({ saved: savedRecord({ sauna_time: lastSave, calendar_items: [item] }) });
    sim.initDemoData();
    expect(sim.data.calendar_items).toHaveLength(kept ? 1 : 0);
  });

  // Its time lies two days back, so the window would drop it if it were valid. Programs that are
  // not valid skip that check, yet their dates are still restored.
  it("keeps a saved program that is not valid", () => {
    const item = { ...program(1, T0 - 48 * HOUR), valid: false };
    const { sim } = setup({ saved: savedRecord({ calendar_items: [item] }) });
    sim.initDemoData();
    expect(sim.data.calendar_items).toHaveLength(1);
    expect(sim.data.calendar_items[0].activationTime).toBeInstanceOf(Date);
  });

  // A custom program carries its own set points and is clamped: 300 minutes become 60, 990 becomes
  // 810, and both ends move back to one hour after the start, or they would contradict the shorter
  // bath. A program with a favourite keeps its own figures.
  it("brings saved custom programs within the new limits, and leaves favourite programs alone", () => {
    const start = T0 + HOUR;
    const custom = program(1, start, { bathTime: 300, temperatureSetPoint: 990, humiditySetPoint: 30 });
    const withFavourite = program(2, start + 2 * HOUR, {
      bathTime: 300,
      temperatureSetPoint: 990,
      favorite: 2,
    });
    const { sim, demoService } = setup({
      system: "ir",
      saved: savedRecord({ calendar_items: [custom, withFavourite] }),
    });
    demoService.setDemoRegion("NA");
    sim.initDemoData();
    const [a, b] = sim.data.calendar_items;
    expect(a).toMatchObject({ bathTime: 60, temperatureSetPoint: 810, humiditySetPoint: 101 });
    expect(a.endTime?.getTime()).toBe(start + 60 * MIN);
    expect(a.realEndTime?.getTime()).toBe(start + 60 * MIN);
    expect(b).toMatchObject({ bathTime: 300, temperatureSetPoint: 990 });
  });

  it("changing the region to NA clamps a target of 990 to 810", () => {
    const first = setup({ region: "EU", system: "sauna" });
    first.sim.initDemoData();
    first.sim.data.targetTemperature = 990;
    // The changed target must be saved before the reload, because initDemoData reads the store and
    // not the record in memory.
    first.sim.triggerDataChanged();
    first.sim.reset();

    first.demoService.setDemoRegion("NA");
    first.sim.initDemoData();
    expect(first.sim.data).toMatchObject({
      targetTemperature: 810,
      upperlimitTemperature: 810,
      temperature_unit: 11,
    });
  });

  // On ir the humidity target is a value above 100, with 101 as the one to start from, so 30
  // cannot be carried over. The current humidity must then stand still even though the system is
  // on and its target reads 101.
  it("changing the system from combi to ir turns a humidity of 30 into 101 and stops humidity", () => {
    const { sim, demoService, ticks } = setup({ system: "combi" });
    sim.initDemoData();
    Object.assign(sim.data, { targetHumidity: 30, sauna_state: 11, runTimeLeft: 600 });
    sim.triggerDataChanged();
    sim.reset();

    demoService.setDemoSystem("ir");
    sim.initDemoData();
    expect(sim.data).toMatchObject({
      targetHumidity: 101,
      ir_enabled: true,
      humidity_sensor_available: false,
    });
    const before = sim.data.externalHumidity;
    ticks(120);
    expect(sim.data.externalHumidity).toBe(before);
  });

  it("brings valid favourites within the new limits", () => {
    const { sim, demoService } = setup({ system: "combi" });
    sim.initDemoData();
    sim.data.favourites[0] = {
      index: 0,
      valid: true,
      name: [],
      auxiliary_relay_active: [],
      temperature_set_point: 990,
      bath_time: 600,
      humidity_set_point: 105,
    };
    // The second favourite has the same out-of-range values but is not valid, and such entries
    // pass through unchanged. In the valid one, the humidity of 105 becomes 0 on combi, not the
    // nearest percentage.
    sim.data.favourites[1] = { ...sim.data.favourites[0], index: 1, valid: false };
    sim.triggerDataChanged();
    sim.reset();
    demoService.setDemoRegion("NA");
    sim.initDemoData();
    expect(sim.data.favourites[0]).toMatchObject({
      temperature_set_point: 810,
      bath_time: 60,
      humidity_set_point: 0,
    });
    expect(sim.data.favourites[1]).toMatchObject({
      temperature_set_point: 990,
      bath_time: 600,
      humidity_set_point: 105,
    });
  });

  type Setting = { region: string; system: string };
  type SetPoints = { temperature: number; humidity: number; bath: number };
  // Each row gives a start and a destination setting, the values carried over and the values
  // expected. Temperature and bath time go to the nearest limit: 450 rises to 540 for a sauna, 720
  // falls to 495 for steam, 1000 minutes become 60 in NA. Humidity is replaced instead: values
  // above 100 turn into 0 when ir is left, and 30 turns into 101 when ir is chosen. What already
  // fits stays, as the 700 minutes do on steam.
  it.each<[string, Setting, Setting, SetPoints, SetPoints]>([
    [
      "EU steam to sauna",
      { region: "EU", system: "steam" },
      { region: "EU", system: "sauna" },
      { temperature: 450, humidity: 0, bath: 90 },
      { temperature: 540, humidity: 0, bath: 90 },
    ],
    [
      "EU steam to NA steam",
      { region: "EU", system: "steam" },
      { region: "NA", system: "steam" },
      { temperature: 200, humidity: 0, bath: 1000 },
      { temperature: 270, humidity: 0, bath: 60 },
    ],
    [
      "EU sauna to NA sauna",
      { region: "EU", system: "sauna" },
      { region: "NA", system: "sauna" },
      { temperature: 990, humidity: 0, bath: 600 },
      { temperature: 810, humidity: 0, bath: 60 },
    ],
    [
      "sauna to steam",
      { region: "EU", system: "sauna" },
      { region: "EU", system: "steam" },
      { temperature: 720, humidity: 0, bath: 700 },
      { temperature: 495, humidity: 0, bath: 700 },
    ],
    [
      "ir to steam",
      { region: "EU", system: "ir" },
      { region: "EU", system: "steam" },
      { temperature: 400, humidity: 105, bath: 90 },
      { temperature: 400, humidity: 0, bath: 90 },
    ],
    [
      "ir to sauna",
      { region: "EU", system: "ir" },
      { region: "EU", system: "sauna" },
      { temperature: 720, humidity: 111, bath: 90 },
      { temperature: 720, humidity: 0, bath: 90 },
    ],
    [
      "ir to combi",
      { region: "EU", system: "ir" },
      { region: "EU", system: "combi" },
      { temperature: 720, humidity: 104, bath: 90 },
      { temperature: 720, humidity: 0, bath: 90 },
    ],
    [
      "combi to ir",
      { region: "EU", system: "combi" },
      { region: "EU", system: "ir" },
      { temperature: 300, humidity: 30, bath: 90 },
      { temperature: 360, humidity: 101, bath: 90 },
    ],
    [
      "combi to combi in NA",
      { region: "EU", system: "combi" },
      { region: "NA", system: "combi" },
      { temperature: 900, humidity: 10, bath: 120 },
      { temperature: 810, humidity: 10, bath: 60 },
    ],
  ])(
    "from %s the target, a valid favourite and a custom program come into the new range",
    (_name, from, to, carried, expected) => {
      const { sim, demoService } = setup(from);
      sim.initDemoData();
      // The same three values go into the target, a valid favourite and a custom program, so that
      // one expected triple can be held against all of them.
      Object.assign(sim.data, {
        targetTemperature: carried.temperature,
        targetHumidity: carried.humidity,
        bathTime: carried.bath,
      });
      sim.data.favourites[2] = {
        index: 2,
        valid: true,
        name: [],
        auxiliary_relay_active: [],
        temperature_set_point: carried.temperature,
        humidity_set_point: carried.humidity,
        bath_time: carried.bath,
      };
      sim.data.calendar_items.push(
        program(1, T0 + HOUR, {
          temperatureSetPoint: carried.temperature,
          humiditySetPoint: carried.humidity,
          bathTime: carried.bath,
        }),
      );
      sim.triggerDataChanged();
      sim.reset();

      demoService.setDemoRegion(to.region);
      demoService.setDemoSystem(to.system);
      sim.initDemoData();
      const { targetTemperature, targetHumidity, bathTime } = sim.data;
      const favourite = sim.data.favourites[2];
      const item = sim.data.calendar_items[0];
      const want = [expected.temperature, expected.humidity, expected.bath];
      // Comparing one object with named parts lets a failure show which of the three places was
      // not adjusted.
      expect({
        target: [targetTemperature, targetHumidity, bathTime],
        favourite: [favourite.temperature_set_point, favourite.humidity_set_point, favourite.bath_time],
        program: [item.temperatureSetPoint, item.humiditySetPoint, item.bathTime],
      }).toEqual({ target: want, favourite: want, program: want });
    },
  );

  // Whoever keeps a reference to sim.data across a reload goes on reading the old record, which no
  // longer changes.
  it("replaces the record as a whole on reload, so readers must come through the simulator", () => {
    const { sim } = setup({ saved: savedRecord() });
    const before = sim.data;
    sim.initDemoData();
    expect(sim.data).not.toBe(before);
  });
});

describe("other operations", () => {
  // No localNow is passed here, so the simulator's own default is under test.
  it("reads the local wall clock as though it were UTC by default", () => {
    const store = createMemoryStore();
    const demoService = createDemoService({ store, brand: createBrand("varmo"), restart: () => {} });
    const scheduler = createSystemScheduler();
    const sim = createDemoDataService({
      bus: createEventBus(),
      scheduler,
      intervalService: createIntervalService(scheduler),
      demoService,
    });
    sim.initDemoData();
    // getTimezoneOffset is positive west of UTC and negative east of it, hence the subtraction:
    // two hours east gives -120, and the saved clock lies 120 minutes after T0.
    const offset = new Date(T0).getTimezoneOffset();
    expect(sim.data.sauna_time).toBe(T0 - offset * MIN);
    expect(new Date(sim.data.sauna_time as number).getUTCHours()).toBe(new Date(T0).getHours());
    sim.reset();
  });

  // The system comes as the argument, and the demo service is not told of it. For sauna nothing is
  // changed or saved; for combi the humidity returns to the room's 15 and is written without any
  // event.
  it("onSystemChanged to combi sets room humidity and saves without announcing", () => {
    const { sim, events, saved } = setup();
    sim.initDemoData();
    sim.data.externalHumidity = 44;
    sim.onSystemChanged("sauna");
    expect(sim.data.externalHumidity).toBe(44);
    expect(saved()).toBeNull();
    sim.onSystemChanged("combi");
    expect(sim.data.externalHumidity).toBe(15);
    expect(saved()?.externalHumidity).toBe(15);
    expect(events).toEqual([]);
  });

  // 24 lies just past the last known code and 0 far below the first; both fall back to "Unknown".
  it.each([
    [20, "Supervised"],
    [21, "Time Controlled"],
    [22, "Private"],
    [23, "Public"],
    [24, "Unknown"],
    [0, "Unknown"],
  ])("names facility type %i %j", (code, name) => {
    const { sim } = setup();
    sim.data.facility_type = code;
    expect(sim.getFacilityTypeName()).toBe(name);
  });

  it("subscriptions hear the shared events and end with their unsubscribe", () => {
    const { sim, bus } = setup();
    const heard: string[] = [];
    const offs = [
      sim.dataChanged(() => heard.push("data")),
      sim.durationChanged(() => heard.push("duration")),
      sim.durationEditChanged(() => heard.push("durationEdit")),
      sim.userMessageChanged(() => heard.push("userMessage")),
      sim.auxChanged(() => heard.push("aux")),
    ];
    // One event is raised on the bus directly and the others through the simulator, which shows
    // that both use the same bus. After the unsubscribes neither way may add to the list, so each
    // name appears once.
    bus.emit("dataChanged");
    sim.triggerDurationChanged();
    sim.triggerDurationEditChanged();
    sim.triggerUserMessageChanged();
    sim.triggerAuxChanged();
    for (const off of offs) off();
    sim.triggerDataChanged();
    bus.emit("auxChanged");
    expect(heard).toEqual(["data", "duration", "durationEdit", "userMessage", "aux"]);
  });
});

// One zone lies east and one west of UTC, and neither offset is a whole number of hours, so a
// wrong sign or a rounding to hours would show. 12:00 UTC is 17:45 in the first and 09:30 in the
// second.
describe.each([
  ["Asia/Kathmandu", 5 * 60 + 45],
  ["America/St_Johns", -(2 * 60 + 30)],
])("in %s (%i minutes from UTC in June)", (zone, offsetMinutes) => {
  useProcessTimeZone(zone);

  it("keeps and saves the local wall clock as though it were UTC", () => {
    const store = createMemoryStore();
    const demoService = createDemoService({ store, brand: createBrand("varmo"), restart: () => {} });
    const scheduler = createSystemScheduler();
    const sim = createDemoDataService({
      bus: createEventBus(),
      scheduler,
      intervalService: createIntervalService(scheduler),
      demoService,
    });
    sim.initDemoData();
    sim.triggerDataChanged();
    sim.reset();
    // The record then holds 17:45 or 09:30 as if it were UTC, and the saved number must be the
    // same, with no second shift on the way into the store.
    expect(sim.data.sauna_time).toBe(T0 + offsetMinutes * MIN);
    expect(JSON.parse(store.get("demoData") as string).sauna_time).toBe(T0 + offsetMinutes * MIN);
  });
});
