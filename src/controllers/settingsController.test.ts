/*
 * Drives the settings screen's controller against a fake panel and checks the commands it sends
 * and the snapshot it shows. A press or tap goes through the fake com into the pending map and the
 * sent log; a report changes the shared live data, calls the data listeners and then settles the
 * pending commands it confirms. Entering the screen can itself send commands, so many tests enter
 * first and clear the log before the action they check. Later groups cover held buttons, lost
 * reports, favourites, a missing connection and demo mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { type AuxRelayPost, type AuxRelaySauna, type Favorite, isTrue } from "../protocol/types";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { abToStr, strToAb } from "../services/shared/utilities";
import { type SettingsCom, SettingsController, type SettingsSauna } from "./settingsController";
import { NOT_YET_REPORTED } from "./settingsFavourite";

/**
 * The name is encoded to the form the live data holds. Function 11 gives a relay that the screen
 * offers, while the tests use 10 for one that gets no toggle.
 */
const relay = (index: number, name: string, fn = 11, connected: boolean | number = true, active = false) =>
  ({ connected, aux_relay_post: { index, name: strToAb(name), function: fn, active } }) as AuxRelaySauna;

/**
 * An invalid entry stands for a free slot and has an empty name.
 */
const favourite = (index: number, valid: boolean): Favorite => ({
  index,
  valid,
  name: valid ? strToAb(`F${index}`) : [],
  auxiliary_relay_active: [],
});

/**
 * Builds a controller with its fakes and returns the handles a test needs to act as the panel, the
 * registry or the router.
 */
function make(
  options: { data?: Partial<LiveData>; sauna?: SettingsSauna; demo?: boolean; current?: string } = {},
) {
  // One object is shared with the controller and changed in place later, so a test can alter a
  // field first and notify afterwards.
  const data: LiveData = { ...createLiveData(), ...options.data };
  const listeners: Record<string, Array<() => void>> = { data: [], duration: [], aux: [], sauna: [] };
  // Gives the subscribe function of one channel. Its result takes the listener out again, so a
  // report after dispose no longer reaches the controller.
  const on = (k: string) => (l: () => void) => {
    listeners[k].push(l);
    return () => listeners[k].splice(listeners[k].indexOf(l), 1);
  };
  const sent: Array<[string, unknown]> = [];
  // As the connection manager keeps them: the newest command of each kind until a report shows
  // its value; an echo of a report does not take the place of one.
  const pending = new Map<string, { value: unknown; echo: boolean }>();
  // Returns whether the value goes out, and the callers log it only then. With a tap's 1 pending,
  // an echo of 0 is refused and stays out of the log; a new command replaces whatever is there.
  const issue = (key: string, value: unknown, how?: { echo?: boolean }) => {
    const echo = how?.echo === true;
    // A missing entry gives undefined, which is not false, so a first echo passes. An echo may
    // also replace an earlier echo.
    if (echo && pending.get(key)?.echo === false) return false;
    pending.set(key, { value, echo });
    return true;
  };
  let sauna: SettingsSauna = options.sauna ?? { showHumidity: true, connected: true };
  let current = options.current ?? "tab.settings";
  const hideTabs: boolean[] = [];
  const c = new SettingsController({
    scheduler: createSystemScheduler(),
    isDemo: options.demo ?? false,
    source: { data, dataChanged: on("data"), durationChanged: on("duration"), auxChanged: on("aux") },
    saunas: { getCurrentSauna: () => sauna, saunaChanged: on("sauna") },
    com: {
      setTargetTemperature: (v) => issue("setTargetTemperature", v) && sent.push(["temperature", v]),
      setTargetHumidity: (v) => issue("setTargetHumidity", v) && sent.push(["humidity", v]),
      setLightning: (v, how) => issue("setLightning", v, how) && sent.push(["lighting", v]),
      // Relays are keyed by index, so they wait independently of one another. The post is copied
      // because a tap changes the live post in place, and a pending entry sharing it would change
      // along with it.
      setAux: (p, how) =>
        issue(`setAux:${p.index}`, { ...p }, how) && sent.push(["aux", { index: p.index, active: p.active }]),
      // The list is logged uncopied, so a test can check that the live list itself was sent.
      setFavourites: (f) => sent.push(["favourites", f]),
      awaiting: ((name: string, like?: AuxRelayPost) => {
        // For a relay, the post passed along selects which pending entry is meant. An echo counts
        // as nothing awaited.
        const entry = pending.get(name === "setAux" ? `setAux:${like?.index}` : name);
        return entry && !entry.echo ? entry.value : undefined;
      }) as SettingsCom["awaiting"],
    },
    currentState: () => current,
    setHideTabs: (flag) => hideTabs.push(flag),
  });
  /** The panel reports; afterwards, as the connection manager does, what it shows is confirmed. */
  const report = (patch: Partial<LiveData> = {}) => {
    // Listeners run before the pending entries are settled, so a controller reacting to the report
    // still sees its command as awaited.
    Object.assign(data, patch);
    for (const l of [...listeners.data]) l();
    // Written in the form the commands use: the light may be reported as true or 1, but is sent as
    // 1 or 0.
    const shown: Record<string, unknown> = {
      setTargetTemperature: data.targetTemperature,
      setTargetHumidity: data.targetHumidity,
      setLightning: isTrue(data.lightning) ? 1 : 0,
    };
    for (const [key, { value }] of [...pending]) {
      if (key.startsWith("setAux:")) {
        // The seven characters of the prefix are cut off, and the relay index then serves as the
        // position in the list. A relay missing there leaves its command pending.
        const index = Number(key.slice(7));
        const post = data.aux_relay_sauna[index]?.aux_relay_post;
        if (post && isTrue(post.active) === isTrue((value as AuxRelayPost).active)) pending.delete(key);
      } else if (shown[key] === value) pending.delete(key);
    }
  };
  return {
    c,
    data,
    sent,
    hideTabs,
    report,
    // Notifies one channel without settling pending commands, unlike a report.
    fire: (k: string) => {
      for (const l of [...listeners[k]]) l();
    },
    // Replaces the record silently; the controller hears of it when the test fires the sauna
    // channel.
    setSauna: (s: SettingsSauna) => {
      sauna = s;
    },
    setCurrent: (s: string) => {
      current = s;
    },
    // Empties the log in place and leaves pending commands waiting.
    clear: () => sent.splice(0),
    pending,
  };
}

// Holds are timed by the scheduler, so with fake timers their delays pass only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("stepping", () => {
  // The last row starts from the shown 990, not the reported 1000, and still sends 999: the upper
  // limit caps the display but not the command.
  it.each([
    ["Celsius plus", 10, 720, "temperaturePlus", 729],
    ["Celsius minus", 10, 720, "temperatureMinus", 711],
    ["Fahrenheit plus", 11, 720, "temperaturePlus", 725],
    ["Fahrenheit minus", 11, 720, "temperatureMinus", 715],
    ["above the limit, from the capped value", 10, 1000, "temperaturePlus", 999],
  ] as const)("%s sends the shown target and one degree", (_n, unit, target, button, value) => {
    const { c, sent } = make({
      data: { temperature_unit: unit, targetTemperature: target, upperlimitTemperature: 990 },
    });
    c.step(button);
    expect(sent).toEqual([["temperature", value]]);
  });

  it("shows a target above the upper limit as the limit", () => {
    const { c } = make({ data: { targetTemperature: 1000, upperlimitTemperature: 990 } });
    expect(c.getSnapshot().targetTemperature).toBe(990);
  });

  // Minus stops at both floors, 0 percent and level 0 (101), whereas plus is sent even from 100 to
  // 101.
  it.each([
    ["humidity minus at 0", "humidityMinus", 0, []],
    ["humidity minus at level 0", "humidityMinus", 101, []],
    ["humidity minus at 30", "humidityMinus", 30, [["humidity", 29]]],
    ["IR minus at level 0", "irMinus", 101, []],
    ["IR minus at level 1", "irMinus", 102, [["humidity", 101]]],
    ["IR plus", "irPlus", 105, [["humidity", 106]]],
    ["humidity plus at 100, left to the panel's limit", "humidityPlus", 100, [["humidity", 101]]],
  ] as const)("%s", (_n, button, sp, expected) => {
    const { c, sent } = make({ data: { targetHumidity: sp, ir_enabled: true } });
    c.step(button);
    expect(sent).toEqual(expected);
  });
});

describe("what the rows show", () => {
  it("takes a sensor reported as 1 like one reported as true", () => {
    const { c } = make({ data: { humidity_sensor_available: 1, targetHumidity: 30 } });
    expect(c.getSnapshot().humidityText).toBe("30%");
  });

  it("follows the registry: the humidity row and the connection", () => {
    // With the row hidden, the text is a plain 0 whatever the set point is.
    const t = make({ sauna: { showHumidity: false }, data: { targetHumidity: 40 } });
    expect(t.c.getSnapshot()).toMatchObject({ showHumidity: false, humidityText: "0" });
    t.setSauna({ showHumidity: true, connected: true });
    t.fire("sauna");
    // No sensor is reported, so the set point is read as a level: 40 - 101 = -61.
    expect(t.c.getSnapshot()).toMatchObject({ showHumidity: true, humidityText: "-61" });
  });
});

describe("toggles", () => {
  // Fresh for each test: a relay tap changes the posts in place.
  const relays = () => [relay(0, "Fragrance", 12), relay(1, "Aux 1"), relay(2, "Service", 10)];

  it("the first display sends the lighting and each offered relay once", () => {
    const t = make({ data: { lightning: 1, aux_relay_sauna: relays() } });
    // Building the controller must send nothing; the commands belong to the first entry.
    expect(t.sent).toEqual([]);
    t.c.enter();
    t.c.leave();
    // The second entry adds nothing to the log.
    t.c.enter();
    expect(t.sent).toEqual([
      ["lighting", 1],
      ["aux", { index: 0, active: false }],
      ["aux", { index: 1, active: false }],
    ]);
  });

  it("a report that switches the light off while the screen is shown sends 0; other reports send nothing", () => {
    const t = make({ data: { lightning: true } });
    t.c.enter();
    t.clear();
    t.report({ targetTemperature: 700 });
    expect(t.sent).toEqual([]);
    t.report({ lightning: false });
    expect(t.sent).toEqual([["lighting", 0]]);
  });

  it("sends nothing for changes while another screen is shown, and nothing for them on return", () => {
    const t = make({ data: { lightning: false, aux_relay_sauna: relays() } });
    t.c.enter();
    t.clear();
    // The current state decides whether a change is sent on, so reports arriving under another tab
    // update the snapshot without a command.
    t.setCurrent("tab.home");
    t.report({ lightning: true });
    // Changed in place before the notification, as the live posts are shared.
    t.data.aux_relay_sauna[1].aux_relay_post!.active = true;
    t.fire("aux");
    t.setCurrent("tab.settings");
    t.c.enter();
    expect(t.sent).toEqual([]);
    expect(t.c.getSnapshot().lighting).toBe(true);
  });

  it("a tap sends the toggle's new value; a relay tap changes the live relay post itself", () => {
    const t = make({ data: { aux_relay_sauna: relays() } });
    t.c.enter();
    t.clear();
    t.c.setLighting(true);
    t.c.setRelay(1, true);
    expect(t.sent).toEqual([
      ["lighting", 1],
      ["aux", { index: 1, active: true }],
    ]);
    expect(t.data.aux_relay_sauna[1].aux_relay_post?.active).toBe(true);
  });

  it("a relay reported after the first display gets its toggle without a command", () => {
    const t = make();
    t.c.enter();
    t.clear();
    // The first display has already happened, so these late relays appear as toggles but are not
    // sent.
    t.data.aux_relay_sauna.push(...relays());
    t.fire("aux");
    expect(t.c.getSnapshot().relays.map((r) => r.name)).toEqual(["Fragrance", "Aux 1"]);
    expect(t.sent).toEqual([]);
  });
});

describe("hold to repeat, paced by reports", () => {
  // The press steps to 729 at once, then waits. The report of 729 starts the 500 ms delay to 738,
  // and the report of 738 starts the 100 ms delay to 747. Two seconds without a report bring no
  // repeat.
  it("repeats 500 ms after the first report and 100 ms after each later one, from the value shown then", () => {
    const t = make({ data: { targetTemperature: 720, upperlimitTemperature: 990 } });
    t.c.press("temperaturePlus");
    expect(t.sent).toEqual([["temperature", 729]]);
    vi.advanceTimersByTime(2000);
    expect(t.sent).toHaveLength(1);
    t.report({ targetTemperature: 729 });
    // One millisecond short of the delay, to pin it exactly.
    vi.advanceTimersByTime(499);
    expect(t.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.sent.at(-1)).toEqual(["temperature", 738]);
    t.report({ targetTemperature: 738 });
    vi.advanceTimersByTime(100);
    expect(t.sent.at(-1)).toEqual(["temperature", 747]);
    t.c.release("temperaturePlus");
    // A report after the release must not start another repeat.
    t.report({ targetTemperature: 747 });
    vi.advanceTimersByTime(1000);
    expect(t.sent).toHaveLength(3);
  });

  // From 2 the press sends 1, and the first repeat sends 0. After that the report of 0 leaves
  // nothing to step to, so later delays pass without a command.
  it("stops repeating humidity minus once the panel reports the bottom", () => {
    const t = make({ data: { targetHumidity: 2 } });
    t.c.press("humidityMinus");
    t.report({ targetHumidity: 1 });
    vi.advanceTimersByTime(500);
    t.report({ targetHumidity: 0 });
    vi.advanceTimersByTime(100);
    t.report({});
    vi.advanceTimersByTime(100);
    expect(t.sent).toEqual([
      ["humidity", 1],
      ["humidity", 0],
    ]);
  });
});

describe("while a command awaits the panel's report", () => {
  it("a lighting tap whose report is lost is not undone by the next report: the old value is not sent", () => {
    const t = make({ data: { lightning: false } });
    t.c.enter();
    t.clear();
    t.c.setLighting(true);
    // A keep-alive reply: nothing changed, the tap's command is still on its way.
    t.report({});
    // The live data still says off here. Echoing it would switch the light back, so the awaited
    // value has priority in both the log and the snapshot.
    t.report({ targetTemperature: 700 });
    expect(t.sent).toEqual([["lighting", 1]]);
    expect(t.c.getSnapshot().lighting).toBe(true);
    // The panel reports the tap's value at last: nothing more goes out.
    t.report({ lightning: true });
    expect(t.sent).toEqual([["lighting", 1]]);
  });

  it("a relay tap is not undone by a report of the relays that still shows the old state", () => {
    const relays = [relay(0, "Fragrance", 12), relay(1, "Aux 1")];
    const t = make({ data: { aux_relay_sauna: relays } });
    t.c.enter();
    t.clear();
    t.c.setRelay(1, true);
    // The other relay changes at the panel; its report carries every relay as the panel has it.
    t.data.aux_relay_sauna[0] = relay(0, "Fragrance", 12, true, true);
    // A new post object replaces the tapped one, so the tap's value survives only in the pending
    // command.
    t.data.aux_relay_sauna[1] = relay(1, "Aux 1", 11, true, false);
    t.fire("aux");
    t.report({});
    // Relay 0 has no command waiting, so its change is echoed; the stale state of relay 1 is not.
    expect(t.sent).toEqual([
      ["aux", { index: 1, active: true }],
      ["aux", { index: 0, active: true }],
    ]);
    expect(t.c.getSnapshot().relays.find((r) => r.position === 1)?.active).toBe(true);
  });

  // The reported target stays at 774 throughout. Stepping from it would send 765 three times;
  // stepping from the awaited value gives 765, 756 and 747.
  it.each([
    ["minus", "temperatureMinus", [765, 756, 747]],
    ["plus", "temperaturePlus", [783, 792, 801]],
  ] as const)(
    "quick %s taps after a lost report each step from what the one before asked for",
    (_n, button, values) => {
      const t = make({ data: { targetTemperature: 774, upperlimitTemperature: 990 } });
      for (let tap = 0; tap < 3; tap++) {
        t.c.press(button);
        t.c.release(button);
        t.report({}); // a keep-alive reply; the target's report was lost
      }
      expect(t.sent).toEqual(values.map((v) => ["temperature", v]));
    },
  );

  // The record still says 102 after the first step. The second starts from the awaited 101, which
  // is level 0, and sends nothing.
  it("a level does not step below 0 from what a command awaiting its report asked for", () => {
    const t = make({ data: { targetHumidity: 102, ir_enabled: true } });
    t.c.step("irMinus");
    t.report({});
    t.c.step("irMinus");
    expect(t.sent).toEqual([["humidity", 101]]);
  });

  // Quick taps build on an awaited value, but a hold does not: its repeats are skipped until 729
  // is reported.
  it("a held button takes no step beyond a command still awaiting its report", () => {
    const t = make({ data: { targetTemperature: 720, upperlimitTemperature: 990 } });
    t.c.press("temperaturePlus");
    t.report({}); // not the target's report
    vi.advanceTimersByTime(500);
    t.report({});
    vi.advanceTimersByTime(100);
    expect(t.sent).toEqual([["temperature", 729]]);
    t.report({ targetTemperature: 729 });
    // The earlier reports have used up the long first delay, so the next repeat comes after 100
    // ms.
    vi.advanceTimersByTime(100);
    expect(t.sent).toEqual([
      ["temperature", 729],
      ["temperature", 738],
    ]);
  });
});

describe("saving as a favourite", () => {
  // Builds eight slots, of which the listed indexes are taken.
  const eight = (valid: number[]) => Array.from({ length: 8 }, (_, i) => favourite(i, valid.includes(i)));

  it("fills the first free slot with the live values and sends the whole list, the live list itself", () => {
    const relays = [
      relay(0, "Fragrance", 12, true, true),
      relay(1, "Aux 1"),
      relay(2, "Service", 10, true, true),
    ];
    // Slots 0, 1 and 3 are taken, so slot 2 is the first free one. The supported characters are
    // just the letters of the name, which makes the exclamation mark typed later drop out.
    const t = make({
      data: {
        favourites: eight([0, 1, 3]),
        aux_relay_sauna: relays,
        targetTemperature: 1000,
        upperlimitTemperature: 990,
        targetHumidity: 25,
        lightning: 1,
        hour: 1,
        minute: 5,
        supported_characters: [..."Evening"],
      },
    });
    t.c.enter();
    t.clear();
    t.c.openFavouriteDialog();
    expect(t.c.getSnapshot().dialogOpen).toBe(true);
    expect(t.c.setFavouriteName("Evening!")).toBe("Evening");
    t.c.saveFavourite();
    expect(t.sent).toHaveLength(1);
    const [kind, list] = t.sent[0] as [string, Favorite[]];
    expect(kind).toBe("favourites");
    // The slot is filled in the live list and that same list is sent, not a copy.
    expect(list).toBe(t.data.favourites);
    expect(list).toHaveLength(8);
    // The temperature is the reported 1000, not the shown 990, and the bath time is 1 * 60 + 5 =
    // 65 minutes. The relay flags fill seven places and include the service relay, though it has
    // no toggle.
    expect({ ...list[2], name: abToStr(list[2].name) }).toEqual({
      index: 2,
      valid: true,
      humidity_set_point: 25,
      temperature_set_point: 1000,
      light_on: true,
      name: "Evening",
      bath_time: 65,
      auxiliary_relay_active: [true, false, true, false, false, false, false],
    });
    expect(t.c.getSnapshot()).toMatchObject({ dialogOpen: false, favouriteName: "" });
    // The last two flags belong to the dialog: tabs are hidden when it opens and come back when it
    // is saved.
    expect(t.hideTabs).toEqual([false, true, false]);
  });

  // Either list being empty is enough to refuse, since a favourite needs a slot to fill and relays
  // to record.
  it.each([
    ["no favourites", { favourites: [], aux_relay_sauna: [relay(0, "A")] }],
    ["no relays", { favourites: eight([]), aux_relay_sauna: [] }],
  ])("with %s reported, sends nothing and says why", (_n, data) => {
    const t = make({ data });
    t.c.enter();
    t.clear();
    t.c.openFavouriteDialog();
    expect(t.c.getSnapshot()).toMatchObject({ dialogOpen: false, notice: NOT_YET_REPORTED });
    // Saving while the dialog never opened must send nothing either.
    t.c.saveFavourite();
    expect(t.sent).toEqual([]);
  });

  it("drops the reason once the panel has sent what was missing", () => {
    const t = make();
    t.c.openFavouriteDialog();
    expect(t.c.getSnapshot().notice).toBe(NOT_YET_REPORTED);
    // Pushed without a notification; the report on the next step brings the relays and makes the
    // controller look at both.
    t.data.favourites.push(...eight([]));
    t.report({ aux_relay_sauna: [relay(0, "A")] });
    expect(t.c.getSnapshot().notice).toBe("");
  });

  it("cancel empties the name and closes the dialog", () => {
    const t = make({ data: { favourites: eight([]), aux_relay_sauna: [relay(0, "A")] } });
    t.c.openFavouriteDialog();
    t.c.setFavouriteName("Late");
    t.c.cancelFavourite();
    expect(t.c.getSnapshot()).toMatchObject({ dialogOpen: false, favouriteName: "" });
    t.c.openFavouriteDialog();
    expect(t.c.getSnapshot().favouriteName).toBe("");
  });
});

describe("with no connection", () => {
  // Enters the screen with the link already down, so that a test starts with an empty log.
  const offline = () => {
    const t = make({
      sauna: { showHumidity: true, connected: false },
      data: {
        targetTemperature: 720,
        targetHumidity: 30,
        humidity_sensor_available: true,
        lightning: false,
        aux_relay_sauna: [relay(0, "Fragrance")],
        favourites: Array.from({ length: 8 }, (_, i) => favourite(i, false)),
      },
    });
    t.c.enter();
    t.clear();
    return t;
  };

  // The third value names the control beside which the message is shown, and the fourth is the
  // verb that ends it.
  it.each([
    ["a temperature step", (c: SettingsController) => c.press("temperaturePlus"), "temperature", "changed"],
    ["a humidity step", (c: SettingsController) => c.press("humidityMinus"), "humidity", "changed"],
    ["a lighting tap", (c: SettingsController) => c.setLighting(true), "lighting", "switched"],
    ["an output tap", (c: SettingsController) => c.setRelay(0, true), "relay:0", "switched"],
    ["Save as favorite", (c: SettingsController) => c.openFavouriteDialog(), "favourite", "saved"],
  ])("%s sends nothing, says so where it is, and moves no toggle", (_n, act, at, done) => {
    const t = offline();
    act(t.c);
    expect(t.sent).toEqual([]);
    expect(t.c.getSnapshot()).toMatchObject({
      notSent: { at, text: `Not connected: not ${done}` },
      lighting: false,
      relays: [{ position: 0, active: false }],
      dialogOpen: false,
    });
    // A relay tap normally writes to the live post, so the refusal has to come before that write.
    expect(t.data.aux_relay_sauna[0].aux_relay_post?.active).toBe(false);
  });

  it("the word goes once the link is back, and the same tap then sends", () => {
    const t = offline();
    t.c.setLighting(true);
    t.setSauna({ showHumidity: true, connected: true });
    // Replacing the record is not enough: the message is cleared when the registry notifies.
    t.fire("sauna");
    expect(t.c.getSnapshot().notSent).toBeUndefined();
    t.c.setLighting(true);
    expect(t.sent).toEqual([["lighting", 1]]);
  });

  it("lost while the dialog is open, its save says so in the dialog, which keeps the name", () => {
    const t = make({
      data: {
        favourites: Array.from({ length: 8 }, (_, i) => favourite(i, false)),
        aux_relay_sauna: [relay(0, "A")],
      },
    });
    // The dialog has to be opened while connected, because opening it offline is refused.
    t.c.enter();
    t.c.openFavouriteDialog();
    t.c.setFavouriteName("Evening");
    t.clear();
    t.setSauna({ showHumidity: true, connected: false });
    t.fire("sauna");
    t.c.saveFavourite();
    expect(t.sent).toEqual([]);
    // The live list must stay untouched as well, or a slot would look taken though nothing was
    // sent.
    expect(t.data.favourites.some((f) => f.valid)).toBe(false);
    expect(t.c.getSnapshot()).toMatchObject({
      dialogOpen: true,
      favouriteName: "Evening",
      notSent: { at: "dialog", text: "Not connected: not saved" },
    });
    t.c.cancelFavourite();
    expect(t.c.getSnapshot().notSent).toBeUndefined();
  });

  it("in demo mode every control sends", () => {
    // The record says not connected, which demo mode has to ignore.
    const t = make({ demo: true, sauna: { showHumidity: true, connected: false } });
    t.c.enter();
    t.clear();
    t.c.setLighting(true);
    t.c.press("temperaturePlus");
    expect(t.sent.map(([kind]) => kind)).toEqual(["lighting", "temperature"]);
    expect(t.c.getSnapshot().notSent).toBeUndefined();
  });
});

describe("demo mode", () => {
  // Without a sensor a percent has no meaning, so 45 is turned into set point 105, which is level
  // 4. A real connection leaves the reported value as it is.
  it("converts on each report in demo mode only", () => {
    const demo = make({ demo: true, data: { humidity_sensor_available: false } });
    demo.report({ targetHumidity: 45 });
    expect(demo.sent).toEqual([["humidity", 105]]);
    const live = make({ data: { humidity_sensor_available: false } });
    live.report({ targetHumidity: 45 });
    expect(live.sent).toEqual([]);
  });
});

it("disposing the screen ends a hold and its subscriptions", () => {
  const t = make({ data: { targetTemperature: 720, upperlimitTemperature: 990 } });
  t.c.press("temperaturePlus");
  // This report starts the 500 ms delay, so a repeat is due when the screen is disposed.
  t.report({ targetTemperature: 729 });
  t.c.dispose();
  vi.advanceTimersByTime(1000);
  // Checks the other half: with the subscription gone, a further report can't start the hold
  // again.
  t.report({ targetTemperature: 738 });
  vi.advanceTimersByTime(1000);
  expect(t.sent).toEqual([["temperature", 729]]);
});
