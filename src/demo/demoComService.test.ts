/*
 * Runs the demo command service against a real demo data service, with an in-memory store and fake
 * timers in place of a panel. `setup` wires the parts for one simulated system and returns the
 * record, the command object, a log of event names and a reader for what was saved. The tests send
 * a command, then compare the record, the order of the events and the store, before and after the
 * 50 ms answer delay. The fake clock has to be in place before `setup` runs, because the simulator
 * takes its time and timers from it. Temperatures are ninths of a degree Celsius, so 720 is 80 °C.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOwnedScheduler, createSystemScheduler, type Scheduler } from "../platform/scheduler";
import { createMemoryStore } from "../platform/storage";
import type { Favorite } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { createBrand } from "../services/shared/brand";
import { createEventBus } from "../services/shared/eventBus";
import { createIntervalService } from "../services/shared/intervalService";
import { createDemoComService } from "./demoComService";
import { createDemoDataService, type DemoRecord } from "./demoDataService";
import { createDemoService } from "./demoService";

/**
 * Date.UTC counts months from zero, so the 2 is March. Calendar tests place their activation times
 * relative to this instant, which is also where the fake clock starts.
 */
const T0 = Date.UTC(2026, 2, 10, 18, 0, 0, 0);
const MIN = 60000;

/**
 * `record` overrides single fields of the system's initial record. `scheduler` can be replaced by
 * one whose timers a test cancels.
 */
function setup(
  system = "sauna",
  record: Partial<DemoRecord> = {},
  scheduler: Scheduler = createSystemScheduler(),
) {
  const store = createMemoryStore();
  const demoService = createDemoService({ store, brand: createBrand("varmo"), restart: () => {} });
  // The system is chosen before the simulator is initialised, so the limits and start values the
  // tests expect belong to it.
  demoService.setDemoSystem(system);
  // An error handed to the bus is thrown again, so a failing listener fails the test instead of
  // passing unnoticed.
  const bus = createEventBus((error) => {
    throw error;
  });
  const intervalService = createIntervalService(scheduler);
  const sim = createDemoDataService({
    bus,
    scheduler,
    intervalService,
    demoService,
    localNow: () => Date.now(),
  });
  // Initialise first, then assign: the overrides must land on top of the initial values.
  sim.initDemoData();
  Object.assign(sim.data, record);
  const demo = createDemoComService({ demoDataService: sim, scheduler });
  const events: string[] = [];
  for (const name of [
    "dataChanged",
    "durationChanged",
    "auxChanged",
    "calendarChanged",
    "calendarItemChanged",
  ] as const) {
    // The listeners are attached after initialisation, so the log starts empty and holds just what
    // the commands and timers of the test announce.
    bus.on(name, () => events.push(name));
  }
  // Gives null while nothing is stored under the key, which lets a test assert that a command did
  // not save.
  const savedRecord = () => JSON.parse(store.get("demoData") ?? "null") as Record<string, unknown> | null;
  return { sim, demo, events, store, savedRecord, intervalService };
}

/**
 * A valid favourite with every value filled in; the overrides are spread last and so win.
 */
function favourite(overrides: Partial<Favorite> = {}): Favorite {
  return {
    index: 0,
    valid: true,
    name: [70],
    temperature_set_point: 720,
    humidity_set_point: 20,
    light_on: true,
    bath_time: 45,
    auxiliary_relay_active: [true],
    ...overrides,
  };
}

// Each test starts at the same instant, with no real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

// Pending fake timers, such as the tick of a simulator left running, are dropped before the real
// ones return.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("delayed answers", () => {
  // 49 ms is the last moment without an answer; the one added millisecond reaches 50, when the
  // event and the save come together.
  it("announces and saves 50 ms after an accepted command, not before", () => {
    const { demo, events, savedRecord } = setup();
    demo.setTargetTemperature(810);
    vi.advanceTimersByTime(49);
    expect(events).toEqual([]);
    expect(savedRecord()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["dataChanged"]);
    expect(savedRecord()?.targetTemperature).toBe(810);
  });

  // The commands are sent at 0 and 20 ms, so their answers fall at 50 and 70 ms. The first answer
  // already saves 855, because the record is read when the timer fires and not when the command
  // was given.
  it("gives every command its own answer, carrying the record as it stands when it fires", () => {
    const { demo, events, savedRecord } = setup();
    demo.setTargetTemperature(810);
    vi.advanceTimersByTime(20);
    demo.setTargetTemperature(855);
    vi.advanceTimersByTime(30);
    expect(events).toEqual(["dataChanged"]);
    expect(savedRecord()?.targetTemperature).toBe(855);
    vi.advanceTimersByTime(20);
    expect(events).toEqual(["dataChanged", "dataChanged"]);
  });

  // The target is still 810 afterwards: a command changes the record at once, and cancelling takes
  // away just the announcement and the save.
  it("leaves nothing to fire once the application's timers are cancelled", () => {
    const owned = createOwnedScheduler(createSystemScheduler());
    const { demo, events, sim } = setup("sauna", {}, owned);
    demo.setTargetTemperature(810);
    demo.setSaunaState(11);
    owned.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
    expect(sim.data.targetTemperature).toBe(810);
  });
});

describe("setTargetTemperature", () => {
  // 539 lies one ninth under the limit; NaN and negative infinity fail the finite check. A refused
  // command leaves the initial 720 and sets no answer timer.
  it.each([539, Number.NaN, Number.NEGATIVE_INFINITY])("refuses %s below the lower limit of 540", (t) => {
    const { demo, events, sim } = setup("sauna");
    demo.setTargetTemperature(t);
    vi.advanceTimersByTime(100);
    expect(sim.data.targetTemperature).toBe(720);
    expect(events).toEqual([]);
  });

  // 2000 is far above the sauna's range and is still taken over, since the command compares with
  // the lower limit alone.
  it("has no upper test", () => {
    const { demo, sim } = setup("sauna");
    demo.setTargetTemperature(2000);
    expect(sim.data.targetTemperature).toBe(2000);
  });

  // Without infrared, humidity is cut to what the new target allows: 810 allows 13, so 30 becomes
  // 13, while 10 is already below and stays. A raised limit never raises the humidity. On "ir" the
  // field holds a level, which the temperature does not touch.
  it.each([
    ["combi", 30, 810, 13],
    ["combi", 10, 810, 10],
    ["combi", 70, 360, 70],
    ["combi", 70, 1000, 70], // above the table: the default maximum
    ["combi", 50, 585, 33],
    ["ir", 105, 990, 105],
    ["ir", 111, 360, 111],
  ])("on %s with humidity %i, target %i leaves humidity %i", (system, humidity, temperature, after) => {
    const { demo, sim } = setup(system, { targetHumidity: humidity });
    demo.setTargetTemperature(temperature);
    expect([sim.data.targetTemperature, sim.data.targetHumidity]).toEqual([temperature, after]);
  });
});

describe("setTargetHumidity", () => {
  // The coupling in the other direction. Humidity 33 belongs to 585, so a target of 720 drops to
  // 585, but 500 is lower already and stays. No row of the table carries 69, so the limit falls
  // back to the upper temperature limit and 720 is kept.
  it.each([
    ["combi", 720, 70, 70, 360],
    ["combi", 720, 69, 69, 720],
    ["combi", 990, 0, 0, 954],
    ["combi", 720, 33, 33, 585],
    ["combi", 500, 33, 33, 500],
    ["ir", 720, 105, 105, 720],
    ["ir", 990, 101, 101, 990],
  ])(
    "on %s with target %i, humidity %i gives humidity %i and target %i",
    (system, target, h, humidity, temperature) => {
      const { demo, sim, events } = setup(system, { targetTemperature: target });
      demo.setTargetHumidity(h);
      expect([sim.data.targetHumidity, sim.data.targetTemperature]).toEqual([humidity, temperature]);
      vi.advanceTimersByTime(50);
      expect(events).toEqual(["dataChanged"]);
    },
  );

  // The two ranges do not overlap: 101 is refused on "combi" though "ir" accepts it, and 30 is
  // refused on "ir". Both edges are tried from outside, and NaN fails every comparison.
  it.each([
    ["combi", 71],
    ["combi", -1],
    ["combi", 101],
    ["combi", Number.NaN],
    ["ir", 30],
    ["ir", 100],
    ["ir", 112],
    ["ir", 0],
  ])("on %s refuses humidity %s", (system, h) => {
    const { demo, sim, events } = setup(system);
    const before = sim.data.targetHumidity;
    demo.setTargetHumidity(h);
    vi.advanceTimersByTime(100);
    expect(sim.data.targetHumidity).toBe(before);
    expect(events).toEqual([]);
  });
});

describe("setSaunaState", () => {
  // State 10 is off. Entering or leaving it refills the remaining time from the bath time of 90; a
  // change between 11 and 12 keeps the 33 minutes left.
  it.each([
    [10, 11, 90],
    [11, 12, 33],
    [12, 11, 33],
    [12, 10, 90],
    [11, 10, 90],
  ])("from %i to %i leaves %i minutes", (from, to, left) => {
    const { demo, sim, events } = setup("sauna", { sauna_state: from, bathTime: 90, runTimeLeft: 33 });
    demo.setSaunaState(to);
    expect([sim.data.sauna_state, sim.data.runTimeLeft]).toEqual([to, left]);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(events).toEqual(["dataChanged"]);
  });

  // Had the command gone on, an answer would have followed within the 100 ms.
  it("does nothing for the current state", () => {
    const { demo, sim, events } = setup("sauna", { sauna_state: 11, runTimeLeft: 33 });
    demo.setSaunaState(11);
    vi.advanceTimersByTime(100);
    expect(sim.data.runTimeLeft).toBe(33);
    expect(events).toEqual([]);
  });

  // The program is due in one minute, yet it survives, because this path returns before the
  // calendar clean-up. Waiting another 100 ms shows that no delayed answer follows the immediate
  // one.
  it("with the exit flag announces and saves at once and keeps the calendar", () => {
    const { demo, sim, events, savedRecord } = setup("sauna", { sauna_state: 11 });
    sim.data.calendar_items.push({ index: 1, valid: true, activationTime: new Date(T0 + MIN), bathTime: 60 });
    demo.setSaunaState(10, true);
    expect(events).toEqual(["dataChanged"]);
    expect(savedRecord()?.sauna_state).toBe(10);
    expect(sim.data.calendar_items).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(events).toEqual(["dataChanged"]);
  });

  // A program five minutes ahead already counts as due here, while one an hour ahead does not. The
  // survivor moves up from number 2 to 1, as numbers follow the place in the list.
  it("switching off deletes the bath programs that had fallen due", () => {
    const { demo, sim } = setup("sauna", { sauna_state: 11 });
    const due: CalendarItem = { index: 1, valid: true, activationTime: new Date(T0 + 5 * MIN), bathTime: 60 };
    const later: CalendarItem = {
      index: 2,
      valid: true,
      activationTime: new Date(T0 + 60 * MIN),
      bathTime: 60,
    };
    sim.data.calendar_items.push(due, later);
    demo.setSaunaState(10);
    expect(sim.data.calendar_items).toEqual([later]);
    expect(later.index).toBe(1);
  });
});

describe("setLightning", () => {
  // Numbers other than 1 count as off, as the 2 shows. The light starts in the opposite state, so
  // each row proves a real change.
  it.each([
    [1, true],
    [0, false],
    [true, true],
    [false, false],
    [2, false],
  ])("%s switches the light %s, announced and saved at once", (value, on) => {
    const { demo, sim, events, savedRecord } = setup("sauna", { lightning: !on });
    demo.setLightning(value);
    expect(sim.data.lightning).toBe(on);
    expect(events).toEqual(["dataChanged"]);
    expect(savedRecord()?.lightning).toBe(on);
  });
});

describe("setAux", () => {
  // The whole list is replaced: the given post at position 0 plus six fillers makes seven. The
  // event comes without a save, unlike that of the light.
  it("takes a fragrance post into the first relay, followed by the filler relays", () => {
    const { demo, sim, events, savedRecord } = setup();
    const post = { index: 0, active: true, name: [65], function: 12 };
    demo.setAux(post);
    expect(sim.data.aux_relay_sauna).toHaveLength(7);
    expect(sim.data.aux_relay_sauna[0]).toEqual({ aux_relay_post: post, connected: true });
    expect(sim.data.aux_relay_sauna.slice(1).map((r) => r.aux_relay_post?.index)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(events).toEqual(["auxChanged"]);
    expect(savedRecord()).toBeNull();
  });

  // `toBe` compares identity, so this also shows that the list was not rebuilt with equal content.
  it.each([11, undefined])("ignores a post of function %s", (fn) => {
    const { demo, sim, events } = setup();
    const before = sim.data.aux_relay_sauna;
    demo.setAux({ index: 0, active: true, name: [], function: fn });
    expect(sim.data.aux_relay_sauna).toBe(before);
    expect(events).toEqual([]);
  });
});

describe("setBathtime", () => {
  // While on or in standby the remaining time moves by the difference: from 90 to 120 adds 30 to
  // the 30 left, giving 60, and from 90 to 75 leaves 15. While off, the remaining time is simply
  // the new bath time.
  it.each([
    ["on", 11, 120, 60],
    ["in standby", 12, 120, 60],
    ["on, shorter", 11, 75, 15],
    ["off", 10, 120, 120],
  ])("%s, with bath time 90 and 30 left, %i minutes leave %i", (_label, state, minutes, left) => {
    const { demo, sim, events, savedRecord } = setup("sauna", {
      sauna_state: state,
      bathTime: 90,
      runTimeLeft: 30,
    });
    demo.setBathtime(minutes);
    expect(sim.data).toMatchObject({
      bathTime: minutes,
      hour: Math.floor(minutes / 60),
      minute: minutes % 60,
      runTimeLeft: left,
    });
    expect(events).toEqual(["durationChanged"]);
    expect(savedRecord()).toBeNull();
  });
});

describe("setFavourites", () => {
  // Humidity is replaced when it exceeds 70, and then by the limit at the favourite's own
  // temperature: 80 at 720 becomes 21. Exactly 70 is kept even at 990, where the table allows 0.
  // At 300, below the table, 71 falls back to 70. Favourites that are not valid, and the levels of
  // "ir", stay untouched.
  it.each([
    ["combi", true, 80, 720, 21],
    ["combi", false, 80, 720, 80],
    ["combi", true, 70, 990, 70],
    ["combi", true, 71, 300, 70],
    ["sauna", true, 90, 810, 13],
    ["ir", true, 105, 720, 105],
  ])(
    "on %s a favourite valid %s with humidity %i at %i keeps %i",
    (system, valid, humidity, temperature, after) => {
      const { demo, sim, events } = setup(system);
      const list = [favourite({ valid, humidity_set_point: humidity, temperature_set_point: temperature })];
      demo.setFavourites(list);
      // The caller's list itself is adopted and corrected in place, not copied.
      expect(sim.data.favourites).toBe(list);
      expect(sim.data.favourites[0].humidity_set_point).toBe(after);
      expect(events).toEqual(["dataChanged"]);
    },
  );
});

describe("startFavorite", () => {
  // The bath time is announced first and then the relay, both at once; the change of state answers
  // 50 ms later. Starting from off fills the remaining time with the favourite's 45 minutes.
  it("starts a valid favourite from off: values, bath time, relay, then the state", () => {
    const { demo, sim, events } = setup("combi", { sauna_state: 10, lightning: false });
    sim.data.favourites[2] = favourite({
      index: 2,
      temperature_set_point: 765,
      humidity_set_point: 25,
      bath_time: 45,
    });
    demo.startFavorite(2);
    expect(sim.data).toMatchObject({
      targetTemperature: 765,
      targetHumidity: 25,
      lightning: true,
      bathTime: 45,
      runTimeLeft: 45,
      sauna_state: 11,
    });
    expect(sim.data.aux_relay_sauna[0].aux_relay_post?.active).toBe(true);
    expect(events).toEqual(["durationChanged", "auxChanged"]);
    vi.advanceTimersByTime(50);
    expect(events).toEqual(["durationChanged", "auxChanged", "dataChanged"]);
  });

  // The state is 11 already, so the final state change returns early and no "dataChanged" follows.
  // The bath time drops from 90 to 60, which takes the 30 minutes left to 0. An empty relay list
  // switches the relay off.
  it("while on changes the values without announcing the data", () => {
    const { demo, sim, events } = setup("sauna", { sauna_state: 11, bathTime: 90, runTimeLeft: 30 });
    sim.data.favourites[0] = favourite({ bath_time: 60, auxiliary_relay_active: [] });
    sim.data.aux_relay_sauna[0].aux_relay_post!.active = true;
    demo.startFavorite(0);
    expect(sim.data).toMatchObject({ bathTime: 60, runTimeLeft: 0, sauna_state: 11 });
    expect(sim.data.aux_relay_sauna[0].aux_relay_post?.active).toBe(false);
    vi.advanceTimersByTime(100);
    expect(events).toEqual(["durationChanged", "auxChanged"]);
  });

  // Comparing the serialised record catches a change to any field, not just to the target
  // temperature.
  it.each([
    ["not valid", 0, false],
    ["absent", 8, true],
    ["at a negative index", -1, true],
  ])("ignores a favourite %s", (_label, index, valid) => {
    const { demo, sim, events } = setup("sauna");
    sim.data.favourites[0] = favourite({ valid, temperature_set_point: 900 });
    const before = JSON.stringify(sim.data);
    demo.startFavorite(index);
    vi.advanceTimersByTime(100);
    expect(JSON.stringify(sim.data)).toBe(before);
    expect(events).toEqual([]);
  });
});

describe("calendar commands", () => {
  // The end time lies five hours after the start although the bath lasts 90 minutes, and the
  // changed mark is set, so a test can tell whether saving recomputed the one and cleared the
  // other.
  const item = (index: number, at = T0 + 3 * 60 * MIN): CalendarItem => ({
    index,
    valid: true,
    activationTime: new Date(at),
    endTime: new Date(at + 5 * 60 * MIN),
    bathTime: 90,
    temperatureSetPoint: 720,
    humiditySetPoint: 0,
    standby: false,
    startMode: 2,
    thingsHaveChanged: true,
  });

  // Program numbers start at 1, and 22 is already past the maximum.
  it.each([0, 22, -3])("ignores saving a program numbered %i", (index) => {
    const { demo, sim, events } = setup();
    demo.saveCalendarItem(item(index));
    expect(sim.data.calendar_items).toEqual([]);
    expect(events).toEqual([]);
  });

  // The list holds the very object passed in, with its end time recomputed as start plus 90
  // minutes. One save announces 22 single items, then the calendar, then the data.
  it("saves the first program into an empty list and announces the whole calendar", () => {
    const { demo, sim, events, savedRecord } = setup();
    const first = item(1);
    demo.saveCalendarItem(first);
    expect(sim.data.calendar_items).toEqual([first]);
    expect(sim.data.calendar_items[0]).toBe(first);
    expect(first.thingsHaveChanged).toBe(false);
    expect(first.endTime?.getTime()).toBe(T0 + 3 * 60 * MIN + 90 * MIN);
    expect(events).toEqual([...Array(22).fill("calendarItemChanged"), "calendarChanged", "dataChanged"]);
    expect(savedRecord()?.calendar_items).toHaveLength(1);
  });

  // Number 1 maps to position 0, so the changed copy takes that place and the second program
  // stays.
  it("replaces the program at its place", () => {
    const { demo, sim } = setup();
    demo.saveCalendarItem(item(1));
    demo.saveCalendarItem(item(2));
    const changed = { ...item(1), bathTime: 30 };
    demo.saveCalendarItem(changed);
    expect(sim.data.calendar_items.map((p) => [p.index, p.bathTime])).toEqual([
      [1, 30],
      [2, 90],
    ]);
  });

  // Number 5 in an empty list has no place to replace, so the program is appended and renumbered
  // 1.
  it("keeps the list without gaps when a number past its end is saved", () => {
    const { demo, sim } = setup();
    demo.saveCalendarItem(item(5));
    expect(sim.data.calendar_items.map((p) => p.index)).toEqual([1]);
  });

  it("deletes through the simulator", () => {
    const { demo, sim, events } = setup();
    demo.saveCalendarItem(item(1));
    demo.saveCalendarItem(item(2, T0 + 5 * 60 * MIN));
    // Emptied in place, because the listeners keep pushing to this same array.
    events.length = 0;
    // A copy is passed, so deleting cannot depend on object identity. The second program then
    // moves up to number 1.
    demo.deleteCalendarItem({ ...sim.data.calendar_items[0] });
    expect(sim.data.calendar_items.map((p) => [p.index, p.activationTime?.getTime()])).toEqual([
      [1, T0 + 5 * 60 * MIN],
    ]);
    expect(events.slice(-2)).toEqual(["calendarChanged", "dataChanged"]);
  });
});

describe("reset", () => {
  // Switching off refills the remaining time to 90 and announces without delay, before the tick
  // stops. The minute that follows would reveal a tick or a late answer still pending.
  it("with the flag while on switches off at once, saves and stops the tick", () => {
    const { demo, sim, events, savedRecord, intervalService } = setup("sauna", {
      sauna_state: 11,
      bathTime: 90,
    });
    expect(sim.running).toBe(true);
    demo.reset(true);
    expect(sim.data.sauna_state).toBe(10);
    expect(sim.data.runTimeLeft).toBe(90);
    expect(events).toEqual(["dataChanged"]);
    expect(savedRecord()?.sauna_state).toBe(10);
    expect(sim.running).toBe(false);
    expect(intervalService.list()).toEqual([]);
    vi.advanceTimersByTime(60000);
    expect(events).toEqual(["dataChanged"]);
  });

  // Neither row changes the state, so there is nothing to announce: without the flag the sauna
  // stays on, and with it an off state is left as it is.
  it.each([
    ["without the flag", false, 11],
    ["with the flag when already off", true, 10],
  ])("%s only stops the tick", (_label, flag, state) => {
    const { demo, sim, events } = setup("sauna", { sauna_state: state });
    demo.reset(flag);
    expect(sim.data.sauna_state).toBe(state);
    expect(sim.running).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(events).toEqual([]);
  });
});
