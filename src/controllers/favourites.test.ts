/*
 * Drives the favourites list, the slot lookup, the favourite editor and its bath time screen over
 * a live data service, with the panel commands replaced by a recording. `world` builds the shared
 * set for one test: the data, the link switch, and the logs of what was sent, visited and
 * announced. A test changes `w.data` and then fires the matching trigger, because the controllers
 * take in outside changes on those events and not on the write itself. Results are read from the
 * controller's snapshot, from the logs, or from the live list, which the editor writes into when
 * it saves or deletes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuxRelaySauna, Favorite } from "../protocol/types";
import { createDataService } from "../services/live/dataService";
import { createEventBus } from "../services/shared/eventBus";
import { strToAb } from "../services/shared/utilities";
import { english, phrase } from "../services/texts/texts";
import { fixture } from "./configScreens.fixture";
import { DurationFavoriteEditController } from "./durationFavouriteEditController";
import { EditFavoriteController, type EditorStepButton, outputToggles } from "./editFavouriteController";
import { favouriteSlotOf } from "./favouriteSlots";
import { FavouritesController, favouriteLines } from "./favouritesController";

/**
 * Temperatures are in ninths of a degree Celsius, so 720 is 80 °C, and a bath time of 90 opens as
 * 1 hour 30 minutes. `extra` is spread last and replaces whole fields, so an output list given
 * there stands in for all seven flags.
 */
const fav = (index: number, extra: Partial<Favorite> = {}): Favorite => ({
  index,
  valid: true,
  name: strToAb(`Fav ${index}`),
  temperature_set_point: 720,
  humidity_set_point: 30,
  light_on: false,
  bath_time: 90,
  auxiliary_relay_active: [false, false, false, false, false, false, false],
  ...extra,
});
/**
 * The same shape the editor gives a record it has to make for an empty position.
 */
const free = (index: number): Favorite => ({ index, valid: false, name: [], auxiliary_relay_active: [] });
/**
 * Places each favourite by its own `index`, not by argument order, and fills the remaining
 * positions with unused slots. An index above 7 would be dropped without notice.
 */
const eight = (...filled: Favorite[]): Favorite[] =>
  Array.from({ length: 8 }, (_, i) => filled.find((f) => f.index === i) ?? free(i));
/**
 * The spread is shallow: an `aux_relay_post` passed in `extra` replaces the whole record, and
 * `position` and `fn` then have no effect.
 */
const relay = (position: number, extra: Partial<AuxRelaySauna> = {}, fn = 20): AuxRelaySauna => ({
  connected: true,
  aux_relay_post: { index: position, active: false, name: strToAb(`Out ${position}`), function: fn },
  ...extra,
});

/**
 * By default only slot 2 is in use. The editor is not opened here but through `open`, since its
 * constructor copies the slot into working values once; a test must set up the stored data before
 * that call.
 */
function world(favourites: Favorite[] = eight(fav(2))) {
  const f = fixture();
  const link = { up: true };
  const dataService = createDataService({
    bus: createEventBus((e) => {
      // Throwing the error on keeps a failure handed over by the bus from passing silently.
      throw e;
    }),
  });
  const data = dataService.data;
  data.favourites = favourites;
  // In ninths of a degree these limits are 40 °C (360 / 9) and 110 °C (990 / 9).
  data.lowerLimitTemperature = 360;
  data.upperlimitTemperature = 990;
  data.aux_relay_sauna = [relay(0), relay(1)];
  const sent: Array<[string, unknown]> = [];
  const went: string[] = [];
  const notices: string[] = [];
  const com = {
    // The editor passes its live list, which later steps may change in place. The copy keeps what
    // was sent at that moment; a bare reference would show later edits as if they had been sent.
    setFavourites: (list: Favorite[]) => sent.push(["setFavourites", structuredClone(list)]),
    startFavorite: (slot: number) => sent.push(["startFavorite", slot]),
  };
  // Notices are collected here, while yes/no questions still go to the fixture's popover, where a
  // test answers them.
  const popover = { ...f.popover, openPopover: (text: string) => notices.push(text) };
  const open = (slot = 2, showHumidity = true) =>
    new EditFavoriteController({
      scheduler: f.scheduler,
      slot,
      source: dataService,
      saunas: { getCurrentSauna: () => ({ showHumidity }) },
      com,
      popover,
      navigate: (target) => went.push(target),
      translate: f.translate,
      // Read from `link` at each call, so a test can cut or restore the connection while an editor
      // is open.
      canSend: () => link.up,
    });
  return { f, dataService, data, sent, went, notices, open, link };
}

describe("favourites list", () => {
  // `valid` may be a number as well as a boolean, so slot 3 with 0 is left out and slot 4 with 1
  // is kept. The index comes from the slot, not the line: the second line opens slot 2.
  it("lists valid slots in list order, blank for an empty name, each opening its slot", () => {
    const lines = favouriteLines([
      fav(0, { name: [] }),
      free(1),
      fav(2),
      fav(3, { valid: 0 }),
      fav(4, { valid: 1 }),
    ]);
    expect(lines).toEqual([
      { index: 0, displayname: "", route: "#/tab/editFavorite/0" },
      { index: 2, displayname: "Fav 2", route: "#/tab/editFavorite/2" },
      { index: 4, displayname: "Fav 4", route: "#/tab/editFavorite/4" },
    ]);
  });

  it("is built again from scratch on every report, and not by the editor's own writes", () => {
    const w = world([]);
    const list = new FavouritesController({
      scheduler: w.f.scheduler,
      source: w.dataService,
      translate: english,
    });
    expect(list.getSnapshot().lines).toEqual([]);
    // Pushes into the very array the service holds, as the editor does when it writes. The lines
    // must stay empty until a report is triggered.
    w.data.favourites.push(...eight(fav(1)));
    expect(list.getSnapshot().lines).toEqual([]);
    w.dataService.triggerDataChanged();
    expect(list.getSnapshot().lines.map((l) => l.index)).toEqual([1]);
    list.dispose();
    // After disposal the report no longer reaches the list, so slot 1 stays in the last snapshot
    // although it is now unused.
    w.data.favourites[1].valid = false;
    w.dataService.triggerDataChanged();
    expect(list.getSnapshot().lines.map((l) => l.index)).toEqual([1]);
  });
});

describe("the slot of a route", () => {
  const list = eight(fav(0), fav(7), fav(3, { valid: false }));
  // The empty string matters because `Number("")` is 0 and would name slot 0 without the digit
  // check. "8" passes that check and is stopped by the slot count instead.
  it.each([
    ["0", 0],
    ["7", 7],
    ["8", undefined],
    ["-1", undefined],
    ["1.5", undefined],
    ["abc", undefined],
    ["", undefined],
    [undefined, undefined],
    ["3", undefined], // reported, not in use
    ["1", undefined],
  ])("%s names slot %s", (param, expected) => {
    expect(favouriteSlotOf(param, list)).toBe(expected);
  });

  // With two entries reported, position 5 reads as undefined; the lookup must treat that as not in
  // use rather than throw.
  it("a slot the panel has not reported is none", () => {
    expect(favouriteSlotOf("5", [fav(0), fav(1)])).toBeUndefined();
  });
});

describe("editor: opening", () => {
  // A humidity above 100 carries an infrared level counted from 101, so 105 is shown as 4 without
  // a percent sign.
  it("fills the working values from the slot and hands its bath time to the bath time screen", () => {
    const w = world(
      eight(fav(2, { bath_time: 45, humidity_set_point: 105, light_on: 1, name: strToAb("Evening") })),
    );
    // A leftover hour from an earlier edit. Opening must overwrite both fields, or the bath time
    // screen would start at 9 hours.
    w.data.favorite_hour = 9;
    const s = w.open().getSnapshot();
    expect(s).toMatchObject({
      edited: false,
      name: "Evening",
      temperature: 720,
      sensorMode: false,
      humidityValue: 4,
      humidityUnit: "",
      lighting: true,
      stopAfter: phrase("{minutes} min", { minutes: 45 }),
    });
    expect([w.data.favorite_hour, w.data.favorite_minute]).toEqual([0, 45]);
  });

  // The humidity choice is read once when the editor opens, whereas `ir_enabled` is read again at
  // each report, so only the second can change while the editor is shown.
  it("shows the humidity block as the registry says and the IR block as the panel says, on every report", () => {
    const w = world();
    const c = w.open(2, false);
    expect(c.getSnapshot()).toMatchObject({ showHumidity: false, showIr: false });
    w.data.ir_enabled = 1;
    w.dataService.triggerDataChanged();
    expect(c.getSnapshot().showIr).toBe(true);
  });
});

describe("editor: the edited mark", () => {
  // The bath time has no setter on the editor: it arrives through the two shared data fields
  // followed by the duration event, so that row works on the world instead of the controller.
  const changes: Array<[string, (c: EditFavoriteController, w: ReturnType<typeof world>) => void]> = [
    ["a typed name", (c) => c.setName("New")],
    ["a temperature step", (c) => c.step("temperature-minus")],
    ["a humidity step", (c) => c.step("humidity-plus")],
    ["the lighting toggle", (c) => c.setLighting(true)],
    ["an output toggle", (c) => c.setOutput(1, true)],
    [
      "a new bath time",
      (_c, w) => {
        w.data.favorite_hour = 0;
        w.data.favorite_minute = 20;
        w.dataService.triggerDurationEditChanged();
      },
    ],
  ];

  it.each(changes)("trash until %s, save from then on", (_label, change) => {
    const w = world();
    const c = w.open();
    // A plain report must neither set the mark, as here, nor clear it, as after the change below.
    w.dataService.triggerDataChanged();
    expect(c.getSnapshot().edited).toBe(false);
    change(c, w);
    expect(c.getSnapshot().edited).toBe(true);
    w.dataService.triggerDataChanged();
    expect(c.getSnapshot().edited).toBe(true);
  });

  // The first switch differs from the stored flag and sets the mark. The second matches again, but
  // nothing in `setOutput` clears the mark.
  it("an output switched on and off again stays edited", () => {
    const w = world();
    const c = w.open();
    c.setOutput(0, true);
    c.setOutput(0, false);
    expect(c.getSnapshot()).toMatchObject({
      edited: true,
      outputs: [
        { position: 0, on: false },
        { position: 1, on: false },
      ],
    });
  });

  // `setOutput` compares the working flags with the stored ones instead of marking every call, so
  // true over a stored true leaves the header on Delete.
  it("an output set to what the favourite already holds is no change", () => {
    const w = world(eight(fav(2, { auxiliary_relay_active: [true] })));
    const c = w.open();
    c.setOutput(0, true);
    expect(c.getSnapshot().edited).toBe(false);
  });

  it("takes the bath time from its screen", () => {
    const w = world();
    const c = w.open();
    w.data.favorite_hour = 2;
    w.data.favorite_minute = 5;
    w.dataService.triggerDurationEditChanged();
    expect(c.getSnapshot()).toMatchObject({
      hour: 2,
      minute: 5,
      stopAfter: phrase("{hours} hrs {minutes} min", { hours: 2, minutes: 5 }),
    });
  });
});

describe("editor: name filter", () => {
  const long = "abababababababababababa"; // 23 supported characters
  // An empty list of supported characters means neither filtering nor cutting. In the third row
  // "c" goes while the space stays, because the space is in the list.
  it.each([
    ["no list yet: taken as typed, not cut", [], "a€b c", "a€b c"],
    ["no list yet: a long name is kept whole", [], long, long],
    ["unsupported characters go at once", ["a", "b", " "], "abc ab", "ab ab"],
    ["cut to 20 once the list is known", ["a", "b"], long, long.slice(0, 20)],
  ])("%s", (_label, supported, typed, expected) => {
    const w = world();
    w.data.supported_characters = supported;
    const c = w.open();
    c.setName(typed);
    expect(c.getSnapshot().name).toBe(expected);
  });
});

describe("editor: stepping", () => {
  // A Celsius step is 9 ninths. From 960 the presses give 969, 978, 987 and then 990, since 996
  // would pass the limit; the last two presses change nothing. In the second row 80 °C allows 21
  // %, so 30 is pulled down to 21, while 105 in the third is an infrared level and is not capped.
  it.each<[string, Partial<Favorite>, EditorStepButton, number, { temperature: number; humidity: number }]>([
    [
      "holding temperature plus stops at the upper limit",
      { temperature_set_point: 960 },
      "temperature-plus",
      6,
      { temperature: 990, humidity: 0 },
    ],
    [
      "temperature plus drags the humidity down in sensor mode",
      { temperature_set_point: 711, humidity_set_point: 30 },
      "temperature-plus",
      1,
      { temperature: 720, humidity: 21 },
    ],
    [
      "temperature plus leaves the infrared level",
      { temperature_set_point: 711, humidity_set_point: 105 },
      "temperature-plus",
      1,
      { temperature: 720, humidity: 105 },
    ],
    [
      "humidity minus stops at 0",
      { humidity_set_point: 1 },
      "humidity-minus",
      3,
      { temperature: 720, humidity: 0 },
    ],
    [
      "infrared minus stops at level 0",
      { humidity_set_point: 103 },
      "ir-minus",
      5,
      { temperature: 720, humidity: 101 },
    ],
    [
      "humidity minus in infrared mode stops at 101",
      { humidity_set_point: 102 },
      "humidity-minus",
      3,
      { temperature: 720, humidity: 101 },
    ],
  ])("%s", (_label, favourite, button, presses, expected) => {
    // Humidity 0 comes before the row's own values, so rows naming only a temperature do not start
    // from the default 30, which a temperature step would lower.
    const w = world(eight(fav(2, { humidity_set_point: 0, ...favourite })));
    const c = w.open();
    for (let i = 0; i < presses; i++) c.step(button);
    expect(c.getSnapshot()).toMatchObject(expected);
  });

  // One Fahrenheit degree is five ninths of a Celsius degree, so the step is 5 and not 9: 720 + 5
  // = 725.
  it("steps by one Fahrenheit degree when the panel shows Fahrenheit", () => {
    const w = world();
    w.data.temperature_unit = 11;
    const c = w.open();
    c.step("temperature-plus");
    expect(c.getSnapshot().temperature).toBe(725);
  });

  // 101 is infrared level 0: the infrared minus is disabled there, while the humidity minus is
  // disabled at a value of 0 and so stays enabled.
  it("disables humidity minus at 0 and IR minus below level 1", () => {
    const sensor = world(eight(fav(2, { humidity_set_point: 0 })))
      .open()
      .getSnapshot();
    expect([sensor.humidityMinusDisabled, sensor.humidityValue, sensor.humidityUnit]).toEqual([true, 0, "%"]);
    const level = world(eight(fav(2, { humidity_set_point: 101 })))
      .open()
      .getSnapshot();
    expect([level.humidityMinusDisabled, level.irMinusDisabled, level.irLevel]).toEqual([false, true, 0]);
  });
});

describe("editor: outputs offered", () => {
  // Output 1 drops out through its function and output 2 because it is the descaling output.
  // Output 0 is running now, yet shows off, as the favourite's own flag is false.
  it("are those Settings offers, each showing the favourite's flag rather than the output's state now", () => {
    const list = [
      relay(0, { aux_relay_post: { active: true, name: strToAb("Fan"), function: 20 } }),
      relay(1, {}, 10),
      relay(2),
    ];
    expect(outputToggles(list, 2, [false, true, true])).toEqual([{ position: 0, name: "Fan", on: false }]);
  });
});

describe("editor: save, delete, start", () => {
  // Two temperature effects meet in one step: 720 + 9 = 729, and the humidity falls from 30 to the
  // 20 % allowed there. Output 2 is accepted though only outputs 0 and 1 are offered, since
  // `setOutput` checks the range alone.
  it("save writes the slot in place in the live list, sends the whole list and shows the list", () => {
    const w = world();
    const live = w.data.favourites;
    const c = w.open();
    c.setName("Hot");
    c.step("temperature-plus");
    c.setLighting(true);
    c.setOutput(2, true);
    w.data.favorite_hour = 0;
    w.data.favorite_minute = 45;
    w.dataService.triggerDurationEditChanged();
    c.save();
    // Checks identity, not equality: save must change the existing array, not put a new one in its
    // place.
    expect(w.data.favourites).toBe(live);
    expect(live[2]).toEqual({
      index: 2,
      valid: true,
      name: strToAb("Hot"),
      temperature_set_point: 729,
      humidity_set_point: 20, // 81 °C allows 20 %
      light_on: true,
      bath_time: 45,
      auxiliary_relay_active: [false, false, true, false, false, false, false],
    });
    expect(w.sent).toEqual([["setFavourites", live]]);
    expect((w.sent[0][1] as Favorite[]).length).toBe(8);
    expect(w.went).toEqual(["tab.favourites"]);
  });

  // Switching position 1 on an empty list first pushes false for position 0. The list goes out as
  // a repeated field, where a hole has no meaning.
  it("an output beyond the stored list leaves no hole in it", () => {
    const w = world(eight(fav(2, { auxiliary_relay_active: [] })));
    const c = w.open();
    c.setOutput(1, true);
    c.save();
    expect(w.data.favourites[2].auxiliary_relay_active).toEqual([false, true]);
  });

  // The whole list is sent, so writing into the replaced one would send slot 5 as unused and lose
  // a favourite that appeared while the editor was open.
  it("save writes into the list the panel reported last, not the one it replaced", () => {
    const w = world();
    const c = w.open();
    const reported = eight(fav(2), fav(5));
    w.data.favourites = reported;
    w.dataService.triggerDataChanged();
    c.save();
    expect(w.sent[0][1]).toEqual(reported);
    expect(reported[5].valid).toBe(true);
  });

  it("delete asks, and on yes sends the whole list with only the slot not valid", () => {
    const w = world(eight(fav(1), fav(2)));
    // Copied before the delete, because the editor clears `valid` on the live record itself.
    const before = structuredClone(w.data.favourites);
    const c = w.open();
    c.remove();
    expect(w.f.questions).toEqual([{ text: "Confirm favorite delete", yesNo: true }]);
    expect(w.sent).toEqual([]);
    w.f.popover.answer("yes");
    const expected = structuredClone(before);
    expected[2].valid = false;
    expect(w.sent).toEqual([["setFavourites", expected]]);
    expect(w.went).toEqual(["tab.favourites"]);
    // The question is used up by its first answer, so a second yes must not send again.
    w.f.popover.answer("yes");
    expect(w.sent).toHaveLength(1);
  });

  it("delete answered no changes nothing and stops listening", () => {
    const w = world();
    const c = w.open();
    c.remove();
    w.f.popover.answer("no");
    w.f.popover.answer("yes");
    expect(w.sent).toEqual([]);
    expect(w.went).toEqual([]);
    expect(w.data.favourites[2].valid).toBe(true);
    expect(c.getSnapshot().edited).toBe(false);
  });

  // An unchanged editor goes to the list first and then to Home, in that order. With changes,
  // `start` returns before navigating, so the step is still there to be saved.
  it.each([
    [
      "unchanged: starts, back to the list and the Home tab",
      false,
      [["startFavorite", 2]],
      ["tab.favourites", "tab.home"],
    ],
    ["with unsaved changes: starts the stored favourite and stays open", true, [["startFavorite", 2]], []],
  ])("start %s", (_label, change, sent, went) => {
    const w = world();
    const c = w.open();
    if (change) c.step("temperature-plus");
    c.start();
    expect(w.sent).toEqual(sent);
    expect(w.went).toEqual(went);
    expect(c.getSnapshot().edited).toBe(change);
  });

  it("start during dry-up says why and sends nothing", () => {
    const w = world();
    // The value the editor compares with `SaunaState.DRY_UP`. That check runs before the
    // connection check, so this reason is given whether or not commands can be sent.
    w.data.sauna_state = 13;
    const c = w.open();
    c.start();
    expect(w.notices).toEqual(["Sauna can not be interrupted in current mode."]);
    expect(w.sent).toEqual([]);
    expect(w.went).toEqual([]);
  });

  it.each([
    ["save", "header", "Not connected: not saved"],
    ["remove", "header", "Not connected: not deleted"],
    ["start", "start", "Not connected: not started"],
  ] as const)(
    "with no connection, %s says so at %s, sends nothing and keeps the editor and its changes",
    (action, at, text) => {
      const w = world();
      const before = structuredClone(w.data.favourites);
      w.link.up = false;
      const c = w.open();
      c.step("temperature-plus");
      c[action]();
      expect(c.getSnapshot()).toMatchObject({ edited: true, notSent: { at, text } });
      // For delete this shows the refusal comes before the question, so the user is not asked
      // something that cannot be carried out.
      expect(w.f.questions).toEqual([]);
      expect([w.sent, w.went]).toEqual([[], []]);
      // The live list holds what the panel reported, not the change that could not be sent.
      expect(w.data.favourites).toEqual(before);
      // A report once the link is back drops the word; the same action then goes through.
      w.link.up = true;
      // Restoring the link alone does not clear the line; the editor drops it in its report
      // handler, and only if commands can be sent by then.
      w.dataService.triggerDataChanged();
      expect(c.getSnapshot().notSent).toBeUndefined();
      c[action]();
      if (action === "remove") w.f.popover.answer("yes");
      expect(w.sent).toHaveLength(1);
    },
  );

  // The connection is checked twice, before asking and again on yes. Without the second check the
  // slot would be marked unused in the live list although nothing reached the panel.
  it("a connection lost while the delete question is open: yes says so and deletes nothing", () => {
    const w = world();
    const c = w.open();
    c.remove();
    w.link.up = false;
    w.f.popover.answer("yes");
    expect(w.sent).toEqual([]);
    expect(w.data.favourites[2].valid).toBe(true);
    expect(c.getSnapshot().notSent?.text).toBe("Not connected: not deleted");
  });

  // Both late events must fall flat: the answer sends nothing, and the duration event, which would
  // otherwise set the mark, leaves it false.
  it("ends its subscriptions and its waiting question when disposed", () => {
    const w = world();
    const c = w.open();
    c.remove();
    c.dispose();
    w.f.popover.answer("yes");
    w.dataService.triggerDurationEditChanged();
    expect(w.sent).toEqual([]);
    expect(c.getSnapshot().edited).toBe(false);
  });
});

describe("editor: holding a button", () => {
  // Run after each test, so a failed expectation cannot leave fake timers in place for the next
  // one.
  afterEach(() => vi.useRealTimers());

  it("steps at once, at 700 ms, then every 200 ms, stops at the upper limit and ends on release", () => {
    vi.useFakeTimers();
    const w = world(eight(fav(2, { temperature_set_point: 945, humidity_set_point: 0 })));
    const c = w.open();
    const temperature = () => c.getSnapshot().temperature;
    c.press("temperature-plus");
    expect(temperature()).toBe(954);
    vi.advanceTimersByTime(699);
    expect(temperature()).toBe(954);
    vi.advanceTimersByTime(1);
    expect(temperature()).toBe(963);
    // Five repeats from 963 give 972, 981 and 990, then two that stay at the limit.
    vi.advanceTimersByTime(200 * 5);
    expect(temperature()).toBe(990);
    c.release();
    // Steps down after the release to leave room below the limit. A hold still running would climb
    // back to 990 within the next second, while at 990 itself it would go unseen.
    c.step("temperature-minus");
    vi.advanceTimersByTime(1000);
    expect(temperature()).toBe(981);
  });

  it("a hold ends when the bath time screen covers the editor", () => {
    vi.useFakeTimers();
    const w = world();
    const c = w.open();
    c.press("humidity-plus");
    c.leave();
    vi.advanceTimersByTime(2000);
    // 30 plus the one step made at the press; the pending repeat was cancelled by `leave`.
    expect(c.getSnapshot().humidity).toBe(31);
  });
});

describe("favourite bath time screen", () => {
  // The picker and the editor share only the data fields and the duration event. Open the editor
  // first, because its constructor fills the fields that the picker reads.
  function screenOver(w: ReturnType<typeof world>) {
    const back: string[] = [];
    const picker = new DurationFavoriteEditController({
      scheduler: w.f.scheduler,
      data: () => w.data,
      triggerDurationEditChanged: () => w.dataService.triggerDurationEditChanged(),
      back: () => back.push("back"),
      setHideTabs: () => {},
    });
    picker.enter();
    return { picker, back };
  }

  it("starts from the editor's bath time and hands the saved one back, sending nothing", () => {
    const w = world(eight(fav(2, { bath_time: 45 })));
    // 720 minutes is 12 hours, which leaves room for the increase from 45 minutes to 1 hour 45.
    w.data.maxBathTime = 720;
    const editor = w.open();
    const { picker, back } = screenOver(w);
    expect(picker.getSnapshot()).toMatchObject({ hour: 0, minute: 45 });
    picker.hourIncrease();
    picker.save();
    expect(editor.getSnapshot()).toMatchObject({
      hour: 1,
      minute: 45,
      stopAfter: phrase("{hours} hrs {minutes} min", { hours: 1, minutes: 45 }),
      edited: true,
    });
    expect(back).toEqual(["back"]);
    expect(w.sent).toEqual([]);
  });

  // The picker's increase stays its own until saved. Cancelling fires no duration event, so the
  // editor keeps 90 minutes as 1 hour 30 and remains unmarked.
  it("cancel leaves the editor's bath time and mark alone", () => {
    const w = world();
    w.data.maxBathTime = 720;
    const editor = w.open();
    const { picker } = screenOver(w);
    picker.minuteIncrease();
    picker.cancel();
    expect(editor.getSnapshot()).toMatchObject({ hour: 1, minute: 30, edited: false });
  });
});
