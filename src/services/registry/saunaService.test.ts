/*
 * Runs the registry of known systems against an in-memory store, a real event bus and a faked
 * clock, and checks which records it holds, when it raises saunaChanged and when it writes. A test
 * calls setup for a fresh service together with its write log and event counter, and often
 * compares counts taken before and after a step. Changes heard from the network may wait before
 * they are written, so tests that look into the store first force the waiting write through saved,
 * flush or dispose. A restart is played by handing one service's store to a second setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createMemoryStore, type EncryptedStore } from "../../platform/storage";
import { DEFAULT_PIN } from "../shared/buildSettings";
import { createEventBus } from "../shared/eventBus";
import { createIntervalService } from "../shared/intervalService";
import {
  createSaunaService,
  MAX_SAUNAS,
  SAUNAS_KEY,
  type SaunaServiceDeps,
  WRITE_SPACING_MS,
} from "./saunaService";

/**
 * The clock is set to this instant before each test, so ages and stamps derived from it come out
 * the same on every run.
 */
const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);

/**
 * Wraps a memory store and logs each text written under the registry's key, oldest first. The
 * initial text is seeded into the memory directly, so it never shows up in the log as a write.
 */
function recordingStore(initial?: string) {
  const memory = createMemoryStore(initial === undefined ? {} : { [SAUNAS_KEY]: initial });
  const puts: string[] = [];
  const store: EncryptedStore = {
    get: (key) => memory.get(key),
    put: (key, value) => {
      // Writes under other keys still reach the memory but are left out of the log, so its length
      // counts registry writes alone.
      if (key === SAUNAS_KEY) puts.push(value);
      memory.put(key, value);
    },
  };
  // The memory is read when saved is called, not when the store is built; if nothing has been
  // stored, the result is null.
  return { store, puts, saved: () => JSON.parse(memory.get(SAUNAS_KEY) ?? "null") };
}

/**
 * Builds a service with its own bus, scheduler and store. Options replace single parts: stored
 * seeds the registry text, store hands over an existing store, and the rest go to the service.
 */
function setup(options: { stored?: string; store?: EncryptedStore } & Partial<SaunaServiceDeps> = {}) {
  // Throwing again keeps an error reported by the bus from passing unnoticed.
  const bus = createEventBus((error) => {
    throw error;
  });
  const recording = recordingStore(options.stored);
  const scheduler = createSystemScheduler();
  const intervalService = createIntervalService(scheduler);
  let events = 0;
  // Subscribed before the service is created, so an event raised during its creation would be
  // counted too.
  bus.on("saunaChanged", () => events++);
  // The default PIN is added only when a test gives one, so that otherwise the property is absent
  // and the service's own default applies.
  const service = createSaunaService({
    bus,
    store: options.store ?? recording.store,
    scheduler,
    intervalService,
    isDemo: options.isDemo ?? false,
    demoSystem: options.demoSystem ?? (() => "sauna"),
    ...(options.defaultPin ? { defaultPin: options.defaultPin } : {}),
  });
  // What the store holds once every waiting write is made.
  const saved = () => {
    // Without the flush, a change still waiting for its turn would be missing from the text read
    // next.
    service.flush();
    return recording.saved();
  };
  // Here saved follows the spread so that it replaces the recording's own version, which does not
  // flush. The event count is returned as a function because a plain number would be frozen at its
  // present value.
  return { bus, service, intervalService, ...recording, saved, events: () => events };
}

beforeEach(() => {
  // Must come before setup, so that the service's timer and Date.now run on the same faked clock
  // and move together when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("updateSauna", () => {
  it("creates a record with the default PIN and standard system type, then keeps the PIN it has", () => {
    const { service } = setup();
    expect(service.updateSauna({ system_id: 7, rcb_product: 37, ip: "127.0.0.2", port: 5000 })).toBe(7);
    const record = service.getSauna(7);
    expect(record).toMatchObject({ system_id: 7, pin: DEFAULT_PIN, system_type: 20, typeName: "Sauna" });
    service.updateSauna({ system_id: 7, pin: "1234" });
    // Carries no PIN, and must not put the default back over the one just set.
    service.updateSauna({ system_id: 7, ip: "127.0.0.3" });
    // The record was fetched before both updates, yet shows their values: the service changes a
    // record in place, so a reference held by a caller stays current.
    expect(record?.pin).toBe("1234");
    expect(record?.ip).toBe("127.0.0.3");
    expect(service.getSauna(7)).toBe(record);
  });

  // That the build's default is the panels' own is shown by connecting to the substitute panel
  // with it (tests/integration/com-panel.test.ts), not by repeating the number here.
  it("gives a newly heard system the default PIN it was handed", () => {
    // PINs are text; as a number this one would lose its leading zeros.
    const { service } = setup({ defaultPin: "0042" });
    service.updateSauna({ system_id: 1 });
    expect(service.getPin(1)).toBe("0042");
  });

  it.each([
    // rcb_product, system_type, typeName, showHumidity
    [30, undefined, "Combi manual", true],
    [31, undefined, "Combi auto", false],
    [32, 22, "Brasmor", true],
    [32, undefined, "Steam private", false],
    [33, 20, "Steam private auto", false],
    [34, 20, "Steam public", false],
    [35, 20, "Steam public/private Manual Empty", false],
    [36, 20, "Sauna box addon", false],
    [37, 20, "Sauna", false],
    [38, 20, "Sauna low", false],
    [39, 20, "Sauna IR", false],
    [40, 20, "Unknown", false],
    [77, undefined, "Unknown", false],
    [30, 21, "Multisteam", true],
  ])(
    "names rcb_product %i with system_type %s %s, humidity %s",
    (rcb_product, system_type, typeName, showHumidity) => {
      const { service } = setup();
      service.updateSauna({ system_id: 1, rcb_product, system_type });
      // The system type can override what the product says: product 32 is "Steam private" without
      // humidity, but with type 22 it becomes "Brasmor" with humidity. A missing type is expected
      // to be stored as 20.
      expect(service.getSauna(1)).toMatchObject({ typeName, showHumidity, system_type: system_type ?? 20 });
    },
  );

  it("resets a missing system type to 20 and renames, leaving humidity as last derived from a product", () => {
    const { service } = setup();
    service.updateSauna({ system_id: 1, rcb_product: 32, system_type: 22 });
    // Brings neither type nor product. The type falls back to 20 and the name is worked out again
    // from the stored product 32, but showHumidity keeps the true it got from the first update.
    service.updateSauna({ system_id: 1, ip: "127.0.0.9" });
    expect(service.getSauna(1)).toMatchObject({
      system_type: 20,
      typeName: "Steam private",
      showHumidity: true,
    });
  });

  it("copies only the fields it takes from an update; the rest come from the caller setting the record", () => {
    const { service } = setup();
    const last = new Date(T0);
    service.updateSauna({
      system_id: 2,
      brand: 3,
      system_name: "Home",
      connected: false,
      autoConnect: true,
      last_msg_time: last,
      availible: true,
      applicationDescription: "panel",
      applicationVersion: "1.2",
      communication_time_out: 30,
      status: 10,
      current: true,
    });
    const record = service.getSauna(2);
    expect(record).toMatchObject({
      brand: 3,
      system_name: "Home",
      connected: false,
      autoConnect: true,
      last_msg_time: last,
      availible: true,
      applicationDescription: "panel",
      applicationVersion: "1.2",
    });
    // These three were in the update but are not taken from it. The current flag is set through
    // setCurrentSauna, and a status can be set on the record itself, as a later test does.
    expect([record?.communication_time_out, record?.status, record?.current]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("raises saunaChanged on every call, and writes the whole map only for a change worth keeping", () => {
    const { service, puts, events } = setup();
    service.updateSauna({ system_id: 1 });
    const record = service.getSauna(1);
    // Feeds the record's own values back, so nothing differs: the event is raised a second time,
    // while the only write remains the one from creation.
    if (record) service.updateSauna({ ...record, system_id: 1 });
    expect(puts).toHaveLength(1);
    expect(events()).toBe(2);
    expect(Object.keys(JSON.parse(puts[0]))).toEqual(["1"]);
  });

  it("ignores an update without a system_id", () => {
    const { service, puts, events } = setup();
    // The cast gets past the type, which demands a system_id, to reach the check at run time.
    expect(service.updateSauna({ ip: "127.0.0.1" } as never)).toBeUndefined();
    expect([service.getSaunas().size, puts.length, events()]).toEqual([0, 0, 0]);
  });

  it("persists present fields keyed by decimal system_id, times as ISO 8601 UTC with milliseconds", () => {
    const { service, saved } = setup();
    // This id is larger than a signed 32-bit integer can hold, so it would come back changed if it
    // were ever squeezed into one.
    service.updateSauna({
      system_id: 4_000_000_000,
      last_msg_time: new Date(Date.UTC(2015, 4, 8, 12, 34, 56, 789)),
    });
    const record = service.getSauna(4_000_000_000);
    // Set on the live record without telling the service; it reaches the store because a later
    // write serialises the whole map.
    if (record) record.status = 10;
    service.updateSauna({ system_id: 12, ip: "127.0.0.4", autoConnect: false });
    // Only undefined and null are left out of the text, so autoConnect false is kept. With no
    // product given, the name is "Unknown" and showHumidity has no value to store.
    expect(saved()).toEqual({
      "4000000000": {
        system_id: 4_000_000_000,
        system_type: 20,
        last_msg_time: "2015-05-08T12:34:56.789Z",
        pin: DEFAULT_PIN,
        typeName: "Unknown",
        status: 10,
      },
      "12": {
        system_id: 12,
        ip: "127.0.0.4",
        autoConnect: false,
        system_type: 20,
        pin: DEFAULT_PIN,
        typeName: "Unknown",
      },
    });
  });
});

describe("current system, removal and PINs", () => {
  it("makes one record current, persists, and raises nothing", () => {
    const { service, saved, events } = setup();
    service.updateSauna({ system_id: 1 });
    service.updateSauna({ system_id: 2 });
    const before = events();
    service.setCurrentSauna(1);
    service.setCurrentSauna(2);
    expect(service.getCurrentSauna()).toBe(service.getSauna(2));
    expect(service.currentSauna).toBe(service.getSauna(2));
    // The record that was current before gets an explicit false, so two records never claim the
    // flag at once in the stored text.
    expect([saved()["1"].current, saved()["2"].current]).toEqual([false, true]);
    expect(events()).toBe(before);
    // An unknown id is ignored and does not clear the present choice.
    service.setCurrentSauna(99);
    expect(service.getCurrentSauna()).toBe(service.getSauna(2));
  });

  it("counts a removed current record as no current system, now and after a restart", () => {
    const { service, store, events } = setup();
    service.updateSauna({ system_id: 1 });
    service.updateSauna({ system_id: 2 });
    service.setCurrentSauna(1);
    // A PIN other than the default, so that the check after the system is heard again can tell a
    // new record from a revived one.
    service.setPin(1, "2580");
    const before = events();
    service.removeSauna(1);
    expect(service.getSauna(1)).toBeUndefined();
    // Without an argument, getPin answers for the current system, so it has nothing to return once
    // that record is gone.
    expect([service.getCurrentSauna(), service.currentSauna, service.getPin()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(events()).toBe(before);
    // The same panel heard again is a new record, not the current one and without the old PIN.
    service.updateSauna({ system_id: 1 });
    expect([service.getCurrentSauna(), service.getPin(1)]).toEqual([undefined, DEFAULT_PIN]);
    // The system was added again just above, so it has to be removed once more before the restart
    // is played.
    service.removeSauna(1);
    // Disposing makes any waiting write, so the store holds the final state before the next
    // service loads it.
    service.dispose();

    const again = setup({ store });
    expect(again.service.getCurrentSauna()).toBeUndefined();
    expect([...again.service.getSaunas().keys()]).toEqual([2]);
  });

  it("sets and reads PINs by system or of the current system", () => {
    const { service, saved, events } = setup();
    service.updateSauna({ system_id: 1 });
    service.updateSauna({ system_id: 2 });
    service.setCurrentSauna(2);
    const before = events();
    service.setPin(2, "9999");
    // No system 3 is known; setting its PIN must not create a record, neither in memory nor in the
    // store.
    service.setPin(3, "1111");
    expect([service.getPin(1), service.getPin(2), service.getPin(), service.getPin(3)]).toEqual([
      DEFAULT_PIN,
      "9999",
      "9999",
      undefined,
    ]);
    expect(saved()["2"].pin).toBe("9999");
    expect(saved()["3"]).toBeUndefined();
    expect(events()).toBe(before);
  });

  it("raises saunaChanged through triggerSaunaChanged and ends a subscription on request", () => {
    const { service } = setup();
    let heard = 0;
    const stop = service.saunaChanged(() => heard++);
    service.triggerSaunaChanged();
    stop();
    service.triggerSaunaChanged();
    expect(heard).toBe(1);
  });
});

describe("demo mode", () => {
  it.each([
    ["steam", { showHumidity: false, rcb_product: 32 }],
    ["combi", { showHumidity: true, rcb_product: 30 }],
    ["sauna", { showHumidity: false, rcb_product: 32 }],
  ])("answers a two-field record for the demo system %s whatever is stored", (system, expected) => {
    const stored = JSON.stringify({
      "5": { system_id: 5, rcb_product: 30, showHumidity: true, current: true },
    });
    const { service } = setup({ stored, isDemo: true, demoSystem: () => system });
    // The strict comparison also rejects extra keys holding undefined, so the answer has exactly
    // these two fields.
    expect(service.getCurrentSauna()).toStrictEqual(expected);
    // The property still gives the stored record in demo mode; only the method answers with the
    // made-up one.
    expect(service.currentSauna?.system_id).toBe(5);
  });
});

describe("availability", () => {
  // Stamps the record relative to the faked present; a negative age puts the stamp in the future.
  const announce = (service: ReturnType<typeof setup>["service"], system_id: number, agoMs: number) =>
    service.updateSauna({ system_id, last_msg_time: new Date(Date.now() - agoMs), availible: true });

  it.each([
    ["20 s", 20_000, true],
    ["20.5 s", 20_500, false],
    ["20.001 s", 20_001, false],
    ["19.2 s", 19_200, true],
  ])("a record last heard %s before the tick is available: %s", (_label, ago, available) => {
    const { service } = setup();
    // The tick comes 3 s after creation: stamp the announcement so that it is `ago` old then.
    announce(service, 1, ago - 3000);
    vi.advanceTimersByTime(3000);
    // The limit of 20 s is inclusive and compared in milliseconds: 20,000 still counts as
    // available, 20,001 does not, though both round to 20 s.
    expect(service.getSauna(1)?.availible).toBe(available);
  });

  it("measures the distance either way, so a clock set back still counts", () => {
    const { service } = setup();
    // When the tick comes 3 s later, the stamp is still 57 s ahead, which is as far out of range
    // as 57 s behind.
    service.updateSauna({ system_id: 1, last_msg_time: new Date(Date.now() + 60_000), availible: true });
    vi.advanceTimersByTime(3000);
    expect(service.getSauna(1)?.availible).toBe(false);
  });

  it("counts one change per tick: one event however many records went silent, and no write", () => {
    const { service, puts, events } = setup();
    announce(service, 1, 30_000);
    announce(service, 2, 40_000);
    announce(service, 3, 0);
    // Makes the write left waiting by the announcements now, so that it cannot fall into the ticks
    // counted below.
    service.flush();
    const [writes, heard] = [puts.length, events()];
    vi.advanceTimersByTime(3000);
    // Records 1 and 2 are 33 s and 43 s old at this tick and go silent together, which makes one
    // event. Nothing is written, since reachability is not among the fields worth a write.
    expect([puts.length - writes, events() - heard]).toEqual([0, 1]);
    vi.advanceTimersByTime(3000);
    // Counted from the same starting point, so the total staying at 1 means the second tick added
    // nothing: both records were already marked, and record 3 is only 6 s old.
    expect([puts.length - writes, events() - heard]).toEqual([0, 1]);
  });

  it("marks a record never heard unavailable without counting a change", () => {
    const { service, puts, events } = setup();
    service.updateSauna({ system_id: 1, availible: true });
    const [writes, heard] = [puts.length, events()];
    vi.advanceTimersByTime(3000);
    expect(service.getSauna(1)?.availible).toBe(false);
    // With no last_msg_time there is no moment of going silent to report, so the flag drops
    // without an event.
    expect([puts.length - writes, events() - heard]).toEqual([0, 0]);
  });

  it("registers its repeating timer so that ending the application stops it", () => {
    const { service, intervalService } = setup();
    announce(service, 1, 30_000);
    expect(intervalService.list()).toHaveLength(1);
    intervalService.destroyAll();
    // Long enough for three ticks. The record was already 30 s old, so a single tick would have
    // marked it unavailable.
    vi.advanceTimersByTime(9000);
    expect(service.getSauna(1)?.availible).toBe(true);
  });
});

describe("load", () => {
  it.each([
    ["absent", undefined],
    ["not JSON", "{nope"],
    ["an array", "[1,2]"],
    ["null", "null"],
    ["a number", "7"],
    ["a string", '"saunas"'],
  ])("starts empty when the stored text is %s, writing nothing back", (_label, stored) => {
    const { service, puts } = setup({ stored });
    expect(service.getSaunas().size).toBe(0);
    expect(service.getCurrentSauna()).toBeUndefined();
    // Starting empty must not overwrite the text that could not be used; only the first real
    // change replaces it.
    expect(puts).toHaveLength(0);
    service.updateSauna({ system_id: 1 });
    expect(puts).toHaveLength(1);
  });

  it("resets connection state, revives times, finds the current record and skips damaged records", () => {
    const stored = JSON.stringify({
      "1": {
        system_id: 1,
        ip: "127.0.0.5",
        connected: true,
        availible: true,
        current: true,
        autoConnect: true,
        pin: "2468",
        last_msg_time: "2015-05-08T12:34:56.789Z",
      },
      "2": { system_id: 2, last_msg_time: "not a time", pin: 1234, port: "x" },
      "3": "not a record",
      "4": null,
      "5": [1, 2],
      "6": { ip: "127.0.0.6" },
    });
    const { service, puts } = setup({ stored });
    // Record 6 is dropped although its key is a number, because the id is read from the record
    // itself. Record 2 stays, since a damaged field costs only that field.
    expect([...service.getSaunas().keys()].sort()).toEqual([1, 2]);
    const one = service.getSauna(1);
    // The stored true values describe a connection that ended with the previous run, so both flags
    // start as false.
    expect(one).toMatchObject({ connected: false, availible: false, autoConnect: true, pin: "2468" });
    expect(one?.last_msg_time).toEqual(new Date("2015-05-08T12:34:56.789Z"));
    expect(service.getCurrentSauna()).toBe(one);
    // The numeric PIN, the text port and the unreadable time are left out, and loading does not
    // fill in a default PIN.
    expect(service.getSauna(2)).toEqual({ system_id: 2, connected: false, availible: false });
    expect(puts).toHaveLength(0);
  });

  it("keeps the address a system accepted its PIN at; a record stored without it trusts the address it was accepted at", () => {
    const stored = JSON.stringify({
      "1": { system_id: 1, ip: "127.0.0.5", port: 51113, status: 10 },
      "2": { system_id: 2, ip: "127.0.0.6", port: 51113 },
      "3": { system_id: 3, ip: "127.0.0.8", trustedIp: "127.0.0.7", status: 10 },
    });
    const { service, saved } = setup({ stored });
    // Record 1 has a status but no trusted address, so its stored ip is taken. Record 2 has no
    // status, hence nothing shows that its PIN was accepted, and record 3 keeps its own address
    // even though its ip differs.
    expect(service.getSauna(1)?.trustedIp).toBe("127.0.0.5");
    expect(service.getSauna(2)?.trustedIp).toBeUndefined();
    expect(service.getSauna(3)?.trustedIp).toBe("127.0.0.7");
    // Changes record 2 so that the whole map is written, and the address derived for record 1 goes
    // into the store with it.
    service.updateSauna({ system_id: 2 });
    expect(saved()["1"].trustedIp).toBe("127.0.0.5");
    expect(saved()["3"].trustedIp).toBe("127.0.0.7");
  });

  it("survives a restart through the store with the same records", () => {
    const first = setup();
    first.service.updateSauna({
      system_id: 3,
      rcb_product: 30,
      ip: "127.0.0.7",
      pin: "5555",
      availible: true,
    });
    first.service.setCurrentSauna(3);
    // Ends the first run with its waiting write made; the second service knows only what is in
    // that store.
    first.service.dispose();
    const again = setup({ store: first.store });
    expect(again.service.getCurrentSauna()).toMatchObject({
      system_id: 3,
      rcb_product: 30,
      ip: "127.0.0.7",
      pin: "5555",
      showHumidity: true,
      typeName: "Combi manual",
      availible: false,
      connected: false,
    });
  });
});

describe("writes", () => {
  // Sent in both updates of a case, so that the fields in the table row are the only ones that can
  // cause a write.
  const heard = { ip: "127.0.0.7", port: 5000, rcb_product: 30, system_name: "Home" };

  it.each([
    ["heard again, with only its time and reachability new", 0, { availible: true }],
    ["connected", 0, { connected: true }],
    ["heard at a new address", 1, { ip: "127.0.0.8" }],
    ["heard on a new port", 1, { port: 5001 }],
    ["renamed", 1, { system_name: "Garden" }],
    ["given another PIN", 1, { pin: "2580" }],
  ])("a known system %s: %i writes", (_label, writes, update) => {
    const { service, puts } = setup();
    service.updateSauna({ system_id: 1, ...heard, last_msg_time: new Date(), availible: true });
    // Lets the spacing after the first write run out, so the count taken next is settled and
    // belongs to the first update alone.
    vi.advanceTimersByTime(WRITE_SPACING_MS);
    const before = puts.length;
    service.updateSauna({ system_id: 1, ...heard, last_msg_time: new Date(), ...update });
    // Gives a write that was put off the time to happen, so that no write can be missed by
    // counting too early.
    vi.advanceTimersByTime(WRITE_SPACING_MS);
    service.dispose();
    expect(puts.length - before).toBe(writes);
  });

  it("writes once in an hour of announcements from one idle system, and not at all after a restart", () => {
    const { service, puts, store } = setup();
    const announce = () =>
      service.updateSauna({ system_id: 1, ...heard, last_msg_time: new Date(), availible: true });
    // One announcement every 3 s for 3600 s makes 1200 of them, which differ only in
    // last_msg_time.
    for (let second = 0; second < 3600; second += 3) {
      announce();
      vi.advanceTimersByTime(3000);
    }
    service.dispose();
    // The one write is the record's creation; dispose found nothing waiting to add.
    expect(puts).toHaveLength(1);
    const again = setup({ store });
    again.service.updateSauna({ system_id: 1, ...heard, last_msg_time: new Date(), availible: true });
    vi.advanceTimersByTime(3000);
    again.service.dispose();
    expect(again.puts).toHaveLength(0);
  });

  it("writes what the network told at most once per spacing, the newest state whole; a waiting write is made at the end", () => {
    const { service, puts } = setup();
    const last = () => JSON.parse(puts[puts.length - 1])["1"];
    service.updateSauna({ system_id: 1, ip: "127.0.0.1" });
    vi.advanceTimersByTime(1000);
    service.updateSauna({ system_id: 1, ip: "127.0.0.2" });
    vi.advanceTimersByTime(1000);
    service.updateSauna({ system_id: 1, ip: "127.0.0.3" });
    // The first change was written at once. The two after it fall within the spacing and wait.
    expect([puts.length, last().ip]).toEqual([1, "127.0.0.1"]);
    // With the 2000 ms already passed, this lands exactly at the end of the spacing. One write
    // follows with the third address, and the second is never written.
    vi.advanceTimersByTime(WRITE_SPACING_MS - 2000);
    expect([puts.length, last().ip]).toEqual([2, "127.0.0.3"]);
    service.updateSauna({ system_id: 1, system_name: "Garden" });
    // The write just made starts a new spacing, so the new name has to wait as well.
    expect(puts).toHaveLength(2);
    service.dispose();
    expect([puts.length, last().system_name]).toEqual([3, "Garden"]);
    vi.advanceTimersByTime(WRITE_SPACING_MS);
    // Dispose made the waiting write and left no timer behind to repeat it.
    expect(puts).toHaveLength(3);
  });

  it.each<[string, (service: ReturnType<typeof setup>["service"]) => void]>([
    ["a PIN", (service) => service.setPin(1, "2580")],
    ["the system chosen", (service) => service.setCurrentSauna(1)],
    ["automatic connection", (service) => service.updateSauna({ system_id: 1, autoConnect: true })],
    ["a removal", (service) => service.removeSauna(1)],
  ])("writes %s at once, even right after another write, with what waited", (_label, change) => {
    const { service, puts } = setup();
    service.updateSauna({ system_id: 1, ip: "127.0.0.1" });
    service.updateSauna({ system_id: 2, ip: "127.0.0.2" });
    // Only system 1 is in the store so far; the arrival of system 2 is waiting for the spacing to
    // end.
    expect(puts).toHaveLength(1);
    change(service);
    expect(puts).toHaveLength(2);
    // A change made by a person does not wait, and since the whole map is written, system 2 goes
    // out with it.
    expect(JSON.parse(puts[1])["2"]).toMatchObject({ ip: "127.0.0.2" });
  });
});

describe("bound", () => {
  it("keeps at most MAX_SAUNAS systems under a flood of ids: the current one and those used stay, strangers heard longest ago go first", () => {
    const { service, puts, saved } = setup();
    const longAgo = new Date(T0 - 86_400_000);
    service.updateSauna({ system_id: 1, last_msg_time: longAgo });
    service.setCurrentSauna(1);
    // Heard as long ago as system 1 and not current; the PIN of its own is what sets it apart from
    // the strangers and keeps it.
    service.updateSauna({ system_id: 2, pin: "2580", last_msg_time: longAgo });
    const writes = puts.length;
    const flood = 20_000;
    // Each stranger is stamped 1 ms later than the one before, so higher ids were heard more
    // recently. The faked clock itself stands still throughout the loop.
    for (let i = 0; i < flood; i++)
      service.updateSauna({ system_id: 1000 + i, last_msg_time: new Date(T0 + i), availible: true });
    const kept = [...service.getSaunas().keys()].sort((a, b) => a - b);
    // Two places go to systems 1 and 2, and the rest to the highest ids, ending at 1000 + 20,000 -
    // 1 = 20,999.
    const newest = Array.from({ length: MAX_SAUNAS - 2 }, (_, i) => 1000 + flood - (MAX_SAUNAS - 2) + i);
    expect(kept).toEqual([1, 2, ...newest]);
    // The whole flood came within one spacing: one write, made here.
    expect(puts.length).toBe(writes);
    expect(Object.keys(saved())).toHaveLength(MAX_SAUNAS);
    // The call to saved just above made the waiting write, which is the only one for all 20,000
    // updates.
    expect(puts.length).toBe(writes + 1);
    expect(service.getCurrentSauna()?.system_id).toBe(1);
  });

  it("cuts a registry stored beyond the bound down at load, keeping those heard last, in one write", () => {
    const stored = Object.fromEntries(
      Array.from({ length: MAX_SAUNAS + 40 }, (_, i) => [
        String(i),
        { system_id: i, last_msg_time: new Date(T0 - i * 1000).toISOString() },
      ]),
    );
    const { service, puts } = setup({ stored: JSON.stringify(stored) });
    // Record i was last heard i seconds before the start, so the lowest ids are the most recent
    // and the 40 highest are dropped. Id 0 is a valid system.
    expect([...service.getSaunas().keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: MAX_SAUNAS }, (_, i) => i),
    );
    // Cutting down at load leaves the store out of date; by the time the service has ended,
    // exactly one write has put that right.
    service.dispose();
    expect(puts).toHaveLength(1);
  });
});
