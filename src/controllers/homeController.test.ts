/*
 * Drives a HomeController through its public methods and through bus events, and checks its
 * snapshot and what it passes to its collaborators. The setup helper replaces those collaborators
 * with recorders: commands, popovers, tab bar calls and dial draws each go into a list, and dial
 * sizings into a counter. A test changes the live data, the current sauna, the shown screen or the
 * screen height through the returned helpers, which emit the matching event where there is one.
 * Timers are faked, so delays such as the 15 s before sleep are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { createBrand } from "../services/shared/brand";
import { createEventBus } from "../services/shared/eventBus";
import { type DialValues, HomeController, REFUSALS } from "./homeController";
import type { HomeSauna } from "./homePresentation";

/**
 * Builds a controller with a dial already attached. An omitted sauna gives a connected one, while
 * an explicit null stays null, which is why the option is compared with undefined rather than
 * defaulted with ??.
 */
function setup(
  options: { record?: Partial<LiveData>; sauna?: HomeSauna | null; isDemo?: boolean; brand?: string } = {},
) {
  const bus = createEventBus();
  // The record is spread last, so a test can override the 990 limit as well as the defaults of
  // createLiveData.
  const data: LiveData = { ...createLiveData(), upperlimitTemperature: 990, ...options.record };
  let sauna: HomeSauna | null = options.sauna === undefined ? { connected: true } : options.sauna;
  const sent: number[] = [];
  const popovers: string[] = [];
  const hideTabs: boolean[] = [];
  const draws: DialValues[] = [];
  let sizes = 0;
  let state = "tab.home";
  let screenHeight = 800;
  const initDemoData = vi.fn();
  const controller = new HomeController({
    scheduler: createSystemScheduler(),
    brand: createBrand(options.brand ?? "varmo"),
    isDemo: options.isDemo ?? false,
    source: { data, dataChanged: (l) => bus.on("dataChanged", l) },
    saunas: { getCurrentSauna: () => sauna, saunaChanged: (l) => bus.on("saunaChanged", l) },
    com: { setSaunaState: (s) => sent.push(s) },
    popover: { openPopover: (t) => popovers.push(t) },
    initDemoData,
    onUncloak: (l) => bus.on("uncloak", l),
    setHideTabs: (f) => hideTabs.push(f),
    currentState: () => state,
    screenHeight: () => screenHeight,
  });
  // Attaching must draw at once: the humidity test reads the last draw without sending a report
  // first.
  controller.attachDial({
    setSize: () => {
      sizes++;
    },
    drawGraphs: (_c, v) => draws.push(v),
  });
  return {
    bus,
    data,
    controller,
    sent,
    popovers,
    hideTabs,
    draws,
    initDemoData,
    // A getter, because a plain property would keep the count from the moment setup returned.
    get sizes() {
      return sizes;
    },
    s: () => controller.getSnapshot(),
    // Changes the record in place before emitting, since the controller holds the same object as
    // its source. A field given as undefined is overwritten with undefined, which the humidity
    // test uses to take a value away.
    report(patch: Partial<LiveData>) {
      Object.assign(data, patch);
      bus.emit("dataChanged");
    },
    turn(height: number) {
      screenHeight = height;
      controller.resized();
    },
    // Replaces the variable that getCurrentSauna reads, then emits, so a listener already finds
    // the new record.
    setSauna(next: HomeSauna | null) {
      sauna = next;
      bus.emit("saunaChanged");
    },
    // Changes only what currentState answers; no event goes out and neither enter nor leave is
    // called.
    show(name: string) {
      state = name;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// States 10, 11 and 12 highlight Off, On and Standby in turn. State 13 hides all three and shows
// Stop, state 14 greys them and shows Stop, and 15, 0 and 42 look like off, which covers values
// without a row of their own.
describe("power row by operating state", () => {
  it.each([
    [10, "highlighted", "grey", "grey", false],
    [11, "grey", "grey", "highlighted", false],
    [12, "grey", "highlighted", "grey", false],
    [13, "hidden", "hidden", "hidden", true],
    [14, "grey", "grey", "grey", true],
    [15, "highlighted", "grey", "grey", false],
    [0, "highlighted", "grey", "grey", false],
    [42, "highlighted", "grey", "grey", false],
  ])("state %i: off %s, standby %s, on %s, stop %s", (state, off, standby, on, stop) => {
    const t = setup({ record: { sauna_state: state, standby_enable: true } });
    expect([t.s().off, t.s().standby, t.s().on, t.s().showStop]).toEqual([off, standby, on, stop]);
  });

  it("lays the row out for two buttons without standby and three with it", () => {
    const t = setup({ record: { standby_enable: false } });
    expect([t.s().standby, t.s().threeButtons]).toEqual(["hidden", false]);
    t.report({ standby_enable: true });
    expect([t.s().standby, t.s().threeButtons]).toEqual(["grey", true]);
  });

  it("offers no standby in state 13 even where the panel enables it", () => {
    const t = setup({ record: { sauna_state: 13, standby_enable: true } });
    expect([t.s().showStandby, t.s().threeButtons, t.s().dryUpActive]).toEqual([false, false, true]);
  });
});

describe("commands and refusals", () => {
  // The sauna is connected here, so it is the operating state alone that blocks the command. Each
  // press opens its own popover, hence two equal entries.
  it.each([13, 14, 15])("in state %i On and Standby show the refusal and send nothing", (state) => {
    const t = setup({ record: { sauna_state: state } });
    t.controller.powerOn();
    t.controller.standby();
    expect(t.sent).toEqual([]);
    expect(t.popovers).toEqual([REFUSALS[state], REFUSALS[state]]);
  });

  it("gives state 15 its own descaling text", () => {
    expect(REFUSALS[15]).toBe("Descaling has started, operation not possible");
  });

  // State 14 would refuse On and Standby, yet both calls here go out as 10, the command for off.
  it("switches off without a refusal check, and Stop always asks for off", () => {
    const t = setup({ record: { sauna_state: 14 } });
    t.controller.powerOff();
    t.controller.startOver();
    expect(t.sent).toEqual([10, 10]);
    expect(t.popovers).toEqual([]);
  });

  it("sends On and Standby while connected", () => {
    const t = setup({ record: { sauna_state: 10 } });
    t.controller.powerOn();
    t.controller.standby();
    expect(t.sent).toEqual([11, 12]);
  });

  // All four commands are held back, including the two that skip the refusal check. The user is
  // told through notSent in the snapshot and not through a popover.
  it("without a connection and outside demo mode sends nothing and says so beside the power row", () => {
    const t = setup({ sauna: { connected: false } });
    t.controller.powerOn();
    t.controller.standby();
    t.controller.powerOff();
    t.controller.startOver();
    expect(t.sent).toEqual([]);
    expect(t.popovers).toEqual([]);
    expect(t.s().notSent).toEqual({ at: "power", text: "Not connected: not switched" });
    // Connected again, the line goes.
    t.setSauna({ connected: true });
    t.bus.emit("saunaChanged");
    expect(t.s().notSent).toBeUndefined();
  });

  it("the line about a tap not sent goes with the power row, when Home falls asleep or is left", () => {
    const t = setup({ sauna: { connected: false } });
    t.controller.powerOn();
    t.controller.sleep();
    expect(t.s().notSent).toBeUndefined();
    // The first sleep call put Home to sleep, so this one wakes it again; the next tap is then
    // made awake and leave alone has to clear the line.
    t.controller.sleep();
    t.controller.powerOn();
    t.controller.leave();
    expect(t.s().notSent).toBeUndefined();
  });

  it("in demo mode the buttons work, the simulator starts, and the connection icon never shows", () => {
    // This record has no connected field, so connected stays false while the command is still
    // sent: demo mode lifts the connection check without pretending to be connected.
    const t = setup({ isDemo: true, sauna: { showHumidity: false, rcb_product: 32 } });
    expect(t.initDemoData).toHaveBeenCalledTimes(1);
    t.controller.powerOn();
    expect(t.sent).toEqual([11]);
    expect(t.s().connected).toBe(false);
    expect(t.s().isDemo).toBe(true);
  });
});

describe("values shown", () => {
  // The cap holds on both paths: 1000 becomes 900 in the first snapshot, and a later report of
  // 1100 reaches the dial as 900.
  it("caps the target at the upper limit, on screen and on the dial", () => {
    const t = setup({ record: { targetTemperature: 1000, upperlimitTemperature: 900 } });
    expect(t.s().targetTemperature).toBe(900);
    t.report({ targetTemperature: 1100 });
    expect(t.draws.at(-1)?.targetTemperature).toBe(900);
  });

  // Presentation 10 picks the presented value and falls back to the external one when it is
  // undefined; with 11 the external value wins even though a presented one exists.
  it.each([
    [{ temperature_presentation: 10, presentedTemperature: 500, externalTemperature: 400 }, 500],
    [{ temperature_presentation: 10, presentedTemperature: undefined, externalTemperature: 400 }, 400],
    [{ temperature_presentation: 11, presentedTemperature: 500, externalTemperature: 400 }, 400],
  ])("current temperature from %o is %i", (record, shown) => {
    expect(setup({ record }).s().currentTemperature).toBe(shown);
  });

  it("takes the presented humidity only when its presentation asks for it", () => {
    const t = setup({ record: { humidity_presentation: 10, presentedHumidity: 40, externalHumidity: 30 } });
    expect(t.s().currentHumidity).toBe(40);
    t.report({ presentedHumidity: undefined });
    expect(t.s().currentHumidity).toBe(30);
  });

  // Three conditions must hold together: the sauna record shows humidity, the sensor is available
  // and the target is at most 100. A target of exactly 100 still counts, 105 does not. The
  // snapshot and the dial must agree.
  it.each([
    [true, true, 40, true],
    [true, true, 100, true],
    [true, true, 105, false],
    [false, true, 40, false],
    [true, false, 40, false],
  ])("humidity of record %s with sensor %s and target %i shown: %s", (recordShows, sensor, target, shown) => {
    const t = setup({
      record: { humidity_sensor_available: sensor, targetHumidity: target },
      sauna: { showHumidity: recordShows, connected: true },
    });
    expect(t.s().humidityShown).toBe(shown);
    expect(t.draws.at(-1)?.humidityDial).toBe(shown);
  });

  // A picture needs a suitable rcb_product, a suitable system_type and a known level. Levels 10,
  // 11 and 12 map to pictures 0, 1 and 2; the last three rows each break one condition and give no
  // picture.
  it.each([
    [30, 20, 11, "water_level_1"],
    [31, 20, 12, "water_level_2"],
    [30, 20, 10, "water_level_0"],
    [30, 22, 11, undefined],
    [37, 20, 11, undefined],
    [30, 20, 13, undefined],
  ])("rcb %i, system type %i, water level %i shows %s", (rcb, type, level, picture) => {
    const t = setup({ record: { water_level: level }, sauna: { rcb_product: rcb, system_type: type } });
    expect(t.s().waterPicture).toBe(picture);
  });

  it("follows the registry: a new current record changes connection and humidity", () => {
    const t = setup({ record: { humidity_sensor_available: true }, sauna: { connected: false } });
    t.setSauna({ connected: true, showHumidity: true });
    expect([t.s().connected, t.s().showHumidity]).toEqual([true, true]);
  });

  it("shows the unit of the panel's setting", () => {
    const t = setup();
    expect(t.s().unit).toBe("°C");
    t.report({ temperature_unit: 11 });
    expect(t.s().unit).toBe("°F");
  });

  // The two endings differ for the first brand only: its general file ending is empty, while its
  // logo ending still carries the name.
  it.each([
    ["varmo", "", "_varmo", "#ff0000"],
    ["kaskel", "_kaskel", "_kaskel", undefined],
    ["sorvix", "_sorvix", "_sorvix", undefined],
  ])("brand %s: file ending %j, logo ending %j, colour %s", (brand, fileEnding, logo, colour) => {
    const s = setup({ brand }).s();
    expect([s.fileEnding, s.fileEndingLogo, s.colour]).toEqual([fileEnding, logo, colour]);
  });
});

describe("dial drawing and sizing", () => {
  it("redraws after each report and sizes again 100 ms later", () => {
    const t = setup();
    // Counted after setup, because attaching the dial has already drawn; only the differences
    // matter.
    const before = { draws: t.draws.length, sizes: t.sizes };
    t.report({ externalTemperature: 300 });
    expect(t.draws.length).toBe(before.draws + 1);
    expect(t.draws.at(-1)?.currentTemperature).toBe(300);
    expect(t.sizes).toBe(before.sizes + 1);
    vi.advanceTimersByTime(100);
    expect(t.sizes).toBe(before.sizes + 2);
  });

  // The sizing waits for a zero-delay timer, so nothing may happen within the event itself;
  // advancing by 0 ms runs that timer.
  it("sizes at the next turn after the content is revealed", () => {
    const t = setup();
    const before = t.sizes;
    t.bus.emit("uncloak");
    expect(t.sizes).toBe(before);
    vi.advanceTimersByTime(0);
    expect(t.sizes).toBe(before + 1);
  });

  it("the value area follows the screen when the phone is turned while Home is shown", () => {
    const t = setup();
    t.controller.enter();
    expect(t.s().valueAreaHeight).toBe(800);
    t.turn(390);
    expect(t.s().valueAreaHeight).toBe(390);
  });

  it("does nothing more once disposed", () => {
    const t = setup();
    // Leaves the sizing due 100 ms later pending, so that dispose has a timer to cancel as well as
    // listeners to remove.
    t.report({ externalTemperature: 300 });
    t.controller.dispose();
    const before = { draws: t.draws.length, sizes: t.sizes };
    t.report({ externalTemperature: 400 });
    vi.advanceTimersByTime(20000);
    expect({ draws: t.draws.length, sizes: t.sizes }).toEqual(before);
    // The list may be empty here, as Home was never entered, so the check is for not true rather
    // than for false.
    expect(t.hideTabs.at(-1)).not.toBe(true);
  });
});

describe("sleep presentation", () => {
  // Two timers follow each other: sleep at 15000 ms, then the status bar at 15500 ms. Each is
  // checked 1 ms before it is due and again when it is due.
  it("falls asleep 15 s after entry and shows the status bar 500 ms later", () => {
    const t = setup({ record: { sauna_state: 11 } });
    t.controller.enter();
    expect(t.s().valueAreaHeight).toBe(800);
    vi.advanceTimersByTime(14999);
    expect(t.s().isAsleep).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.s().isAsleep, t.s().showStatusBar, t.s().powerRowVisible]).toEqual([true, false, false]);
    expect(t.hideTabs.at(-1)).toBe(true);
    vi.advanceTimersByTime(499);
    expect(t.s().showStatusBar).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.s().showStatusBar, t.s().showRunTime]).toEqual([true, true]);
  });

  it("each command restarts the sleep timer", () => {
    const t = setup();
    t.controller.enter();
    vi.advanceTimersByTime(10000);
    t.controller.powerOff();
    // Now at 20 s, past the 15 s of the entry; the command at 10 s moved the deadline to 25 s.
    vi.advanceTimersByTime(10000);
    expect(t.s().isAsleep).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(t.s().isAsleep).toBe(true);
  });

  // Two separate guards: leave cancels the timer, and a timer that still runs out checks
  // currentState before it puts anything to sleep.
  it("leaving Home cancels the timer; a timer expiring over another screen changes nothing", () => {
    const t = setup();
    t.controller.enter();
    vi.advanceTimersByTime(5000);
    t.controller.leave();
    t.show("tab.settings");
    vi.advanceTimersByTime(30000);
    expect(t.s().isAsleep).toBe(false);

    const u = setup();
    u.controller.enter();
    u.show("tab.settings"); // shown without Home having been left
    vi.advanceTimersByTime(15000);
    expect(u.s().isAsleep).toBe(false);
  });

  it("keeps Stop visible while asleep in state 13, and hides the row in other states", () => {
    const t = setup({ record: { sauna_state: 13 } });
    t.controller.sleep();
    expect([t.s().isAsleep, t.s().powerRowVisible, t.s().showStop]).toEqual([true, true, true]);
    t.report({ sauna_state: 14 });
    // 14 is a change to a state other than off: the screen wakes
    expect(t.s().isAsleep).toBe(false);
    t.controller.sleep();
    expect(t.s().powerRowVisible).toBe(false);
  });

  // An unchanged state or a change to 10 leaves the screen asleep; a change to another state wakes
  // it. So 11 to 10 sleeps on, while 11 to 12 wakes.
  it.each([
    [10, 11, false],
    [11, 10, true],
    [11, 11, true],
    [11, 12, false],
  ])("asleep in state %i, a report of %i leaves it asleep: %s", (from, to, asleep) => {
    const t = setup({ record: { sauna_state: from } });
    t.controller.sleep();
    t.report({ sauna_state: to });
    expect(t.s().isAsleep).toBe(asleep);
  });

  it("woken or put to sleep beneath another screen, leaves that screen's tab bar alone", () => {
    const t = setup({ record: { sauna_state: 10 } });
    t.controller.enter();
    t.controller.sleep();
    t.controller.leave();
    t.show("tab.about");
    // From here Home both wakes and falls asleep beneath the other screen, and neither may add a
    // tab bar call.
    const before = t.hideTabs.length;
    t.report({ sauna_state: 11 });
    expect(t.s().isAsleep).toBe(false);
    t.controller.sleep();
    expect(t.hideTabs.length).toBe(before);
  });

  it("a new entry wakes the screen at the next turn", () => {
    const t = setup();
    t.controller.sleep();
    t.controller.leave();
    t.controller.enter();
    // The tab bar is back within enter itself; the check of isAsleep waits for the next turn.
    expect(t.hideTabs.at(-1)).toBe(false);
    vi.advanceTimersByTime(0);
    expect(t.s().isAsleep).toBe(false);
  });

  it("a tap while asleep wakes it, with the status bar gone at once", () => {
    const t = setup();
    t.controller.sleep();
    vi.advanceTimersByTime(500);
    expect(t.s().showStatusBar).toBe(true);
    // Calling sleep while asleep wakes the screen, so a tap needs only this one method. The final
    // 500 ms show that no status bar timer was started by the waking tap.
    t.controller.sleep();
    expect([t.s().isAsleep, t.s().showStatusBar]).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect(t.s().showStatusBar).toBe(false);
  });

  // Unlike sleep, wake does not toggle. Its result tells the caller whether the key was used up by
  // waking the screen.
  it("a key wakes it and only wakes it: a second key at once leaves it awake", () => {
    const t = setup();
    t.controller.sleep();
    expect(t.controller.wake()).toBe(true);
    expect(t.s().isAsleep).toBe(false);
    expect(t.controller.wake()).toBe(false);
    expect(t.s().isAsleep).toBe(false);
  });
});

describe("the Home state of one event", () => {
  // An action on the setup. In each row the first one prepares the state and the second is the
  // event whose snapshots are counted.
  type Step = (t: ReturnType<typeof setup>) => void;
  it.each<[string, Step, Step]>([
    [
      "a report",
      () => {},
      (t) => t.report({ sauna_state: 12, targetTemperature: 600, externalTemperature: 500 }),
    ],
    ["a report that wakes the screen", (t) => t.controller.sleep(), (t) => t.report({ sauna_state: 12 })],
    ["a new current system", () => {}, (t) => t.setSauna({ connected: false, showHumidity: true })],
    ["a tap on the value area", () => {}, (t) => t.controller.sleep()],
  ])("%s is published as one snapshot, never half of one", (_, before, event) => {
    const t = setup({ record: { sauna_state: 11 } });
    before(t);
    let published = 0;
    // Subscribed after the preparation, so falling asleep beforehand is not counted. A count above
    // 1 would mean that subscribers could see a state with only part of the event applied.
    t.controller.subscribe(() => published++);
    event(t);
    expect(published).toBe(1);
  });
});
