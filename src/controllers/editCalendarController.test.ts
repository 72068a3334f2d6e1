/*
 * Drives the calendar program editor against a fixture world that records what is sent, which
 * screens are opened and which questions are asked. The editor works on one held program, shared
 * through the calendar service: entering takes it up, sub-screens change it, and saving, deleting
 * or leaving for good lets it go. The tests follow that held program through each way in and out,
 * including an unusable calendar and a lost connection. The whole suite runs once per phone time
 * zone with the same expected texts, because the times shown are the panel's own.
 */
import { describe, expect, it } from "vitest";
import { PROCESS_ZONES, useProcessTimeZone } from "../services/shared/timeZones.fixture";
import { at, calendarWorld, favourite, program, reading } from "./calendarScreens.fixture";

describe.each(PROCESS_ZONES)("program editor with the phone in %s", (zone) => {
  useProcessTimeZone(zone);

  // The proposal is the next noon at least 15 minutes ahead: at 11:45 today's noon is still
  // offered, at 11:46 it moves to 11 May. The row with format 11 checks the 12-hour text, where
  // noon reads "12:00PM".
  it.each([
    // panel clock now, clock format, shown date, shown ready-at
    [at(8), 10, "10 May", "12:00"],
    [at(11, 45), 10, "10 May", "12:00"],
    [at(11, 46), 10, "11 May", "12:00"],
    [at(12, 1), 11, "11 May", "12:00PM"],
    [at(23, 59), 10, "11 May", "12:00"],
  ])("the add button on an empty calendar at %s proposes noon", (now, timeFormat, date, readyAt) => {
    const w = calendarWorld({ now, timeFormat });
    const editor = w.editor("new");
    editor.enter();
    // Compared in full, so a `notSent` word or any other additional defined field would fail. A
    // proposal counts as changed from the start because the panel does not have it yet.
    expect(editor.getSnapshot()).toEqual({
      found: true,
      notice: "",
      date,
      readyAt,
      standby: false,
      usesFavorite: false,
      changed: true,
    });
  });

  it("a program from the list shows the trash icon until a change; the marked mode again is a change", () => {
    const w = calendarWorld({ programs: [program(4, at(19), 60, { standby: true })] });
    const editor = w.editor("4");
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({
      found: true,
      standby: true,
      changed: false,
      readyAt: "19:00",
    });
    // Standby is already on, so the value stays the same; the tap alone marks the program as
    // changed.
    editor.chooseMode(true);
    expect(editor.getSnapshot()).toMatchObject({ standby: true, changed: true });
    // The store's copy is untouched until the panel sends the program back.
    expect(w.calendar.getCalendarItem(4)?.thingsHaveChanged).toBeUndefined();
  });

  // Both ways out have to release the held program. Otherwise the second editor would take up
  // program 4 with its unsaved mode instead of reading program 5.
  it.each([
    ["the back arrow", (e: { back(): void; dispose(): void }) => e.back()],
    ["the system back, which pops the editor", (e: { back(): void; dispose(): void }) => e.dispose()],
  ])("after leaving by %s, opening another program shows that one", (_, leave) => {
    const w = calendarWorld({
      programs: [program(4, at(19), 60), program(5, at(21), 30, { standby: true })],
    });
    const list = w.list();
    const first = w.editor("4");
    first.enter();
    first.chooseMode(true);
    leave(first);
    list.enter();
    const second = w.editor("5");
    second.enter();
    expect(second.getSnapshot()).toMatchObject({ readyAt: "21:00", standby: true, changed: false });
    expect(w.calendar.getCurrentCalItem()?.index).toBe(5);
  });

  it("coming back from a sub-screen takes up the same held program with its changes", () => {
    const w = calendarWorld({ programs: [program(4, at(19), 60)] });
    const editor = w.editor("4");
    editor.enter();
    editor.openReadyAt();
    expect(w.moves).toEqual([["tab.readyAt", undefined]]);
    // This is the live held object, not a copy, so writing to it does what a sub-screen would do.
    // `leave` keeps it held, unlike `back` or `dispose`, and the next `enter` picks up 20:15.
    const held = w.calendar.getCurrentCalItem();
    if (!held) throw new Error("nothing held");
    held.activationTime = at(20, 15);
    held.thingsHaveChanged = true;
    editor.leave();
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({ readyAt: "20:15", changed: true });
  });

  it("saving a program with a favourite sends the favourite's values, drops the program and shows the list", () => {
    const w = calendarWorld({
      // Out of slot order: the favourite is the one whose index the program names.
      favourites: [
        favourite(1, "Gentle", { bath_time: 45, temperature_set_point: 630, humidity_set_point: 104 }),
        favourite(0, "Finnish"),
      ],
      programs: [program(4, at(19), 120, { temperatureSetPoint: 900, humiditySetPoint: 5 })],
    });
    const editor = w.editor("4");
    editor.enter();
    const held = w.calendar.getCurrentCalItem();
    if (!held) throw new Error("nothing held");
    // Number 1 names "Gentle", which sits at array position 0. A lookup by position would find
    // "Finnish" instead, and the bath time of 45 and set point of 630 expected below would not
    // match.
    held.favorite = 1;
    held.thingsHaveChanged = true;
    editor.enter();
    editor.save();
    expect(w.sent).toHaveLength(1);
    expect(w.sent[0][0]).toBe("save");
    expect(w.sent[0][1]).toMatchObject({
      index: 4,
      favorite: 1,
      bathTime: 45,
      temperatureSetPoint: 630,
      humiditySetPoint: 104,
    });
    // The favourite supplies bath time, temperature and humidity only; the ready time stays the
    // program's own.
    expect(reading(w.sent[0][1].activationTime)).toBe("2024-05-10T19:00");
    expect(w.moves).toEqual([["tab.calendar", undefined]]);
    // Nothing is held any more: asking proposes a fresh program.
    expect(w.calendar.getCurrentCalItem()?.index).toBe(1);
  });

  it("a custom program is saved with its own values", () => {
    const w = calendarWorld({ favourites: [favourite(0, "Finnish")] });
    const editor = w.editor("new");
    editor.enter();
    editor.save();
    // A favourite exists in this world, yet the new program refers to none, so the values sent are
    // the proposal's own.
    expect(w.sent[0]).toEqual([
      "save",
      expect.objectContaining({
        index: 1,
        favorite: undefined,
        bathTime: 180,
        temperatureSetPoint: 810,
        humiditySetPoint: 15,
      }),
    ]);
  });

  it("delete asks first; No keeps program and editor, Yes sends the deletion and shows the list", () => {
    const w = calendarWorld({ programs: [program(4, at(19), 60)] });
    const editor = w.editor("4");
    editor.enter();
    // Kept to show that asking and answering "no" leaves the visible state exactly as it was.
    const before = editor.getSnapshot();
    editor.remove();
    expect(w.questions).toEqual(["Confirm delete of calendar program"]);
    w.popover.answer("no");
    expect(w.sent).toEqual([]);
    expect(w.moves).toEqual([]);
    expect(editor.getSnapshot()).toEqual(before);
    expect(w.calendar.getCurrentCalItem()?.index).toBe(4);

    editor.remove();
    w.popover.answer("yes");
    expect(w.sent.map(([kind, item]) => [kind, item.index])).toEqual([["delete", 4]]);
    expect(w.moves).toEqual([["tab.calendar", undefined]]);
    // One answer, one deletion: a later answer meant for someone else reaches nobody here.
    w.popover.answer("yes");
    expect(w.sent).toHaveLength(1);
  });

  // Three reasons why no proposal can be made. The second fills numbers 1 to 21 with ten-minute
  // programs on successive days, so time is free but no number is. The third is the reverse: one
  // program of 48 * 60 = 2880 minutes leaves numbers free but blocks the full 24 hours searched.
  it.each([
    [
      "the calendar is not yet received up to the last program",
      { received: false },
      "The calendar has not been received yet",
    ],
    [
      "every program number is in use",
      { programs: Array.from({ length: 21 }, (_, i) => program(i + 1, at(9, 0, 1 + i), 10)) },
      "All 21 programs are in use",
    ],
    [
      "one program covers the whole window",
      { programs: [program(3, at(7), 48 * 60)] },
      "No free time in the next 24 hours",
    ],
  ])("when %s the editor says why and offers nothing", (_, world, notice) => {
    const w = calendarWorld(world);
    const editor = w.editor("new");
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({ found: false, notice, changed: false });
    // With nothing held, every action has to do nothing: no move to another screen, nothing sent
    // and no question asked.
    editor.openReadyAt();
    editor.openCustom();
    editor.openFavorite();
    editor.save();
    editor.remove();
    editor.chooseMode(true);
    expect(w.moves).toEqual([]);
    expect(w.sent).toEqual([]);
    expect(w.questions).toEqual([]);
  });

  // The rows differ in why the lookup fails: slot 6 was not filled, slot 5 is filled but marked
  // invalid, slot 0 holds a valid entry that is not a date program, and "x" does not parse as a
  // number.
  it.each([
    ["an empty slot", "6"],
    ["a program the panel no longer holds", "5"],
    ["a number that is no date program", "0"],
    ["no number at all", "x"],
  ])("opened for %s, the editor says so and offers nothing", (_, id) => {
    const w = calendarWorld({ programs: [program(5, at(19), 60, { valid: false }), program(0, at(19), 60)] });
    const editor = w.editor(id);
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({
      found: false,
      notice: "This program is no longer on the panel",
    });
    editor.remove();
    expect(w.questions).toEqual([]);
    // The failed lookup left nothing held, so asking for the current program yields a fresh
    // proposal with the lowest number, 1.
    expect(w.calendar.getCurrentCalItem()?.index).toBe(1);
  });

  // `as const` keeps the names as literal types, which is what lets `editor[action]()` compile.
  it.each([
    ["save", "Not connected: not saved"],
    ["remove", "Not connected: not deleted"],
  ] as const)(
    "with the connection lost, %s says so under the header and keeps program and editor",
    (action, text) => {
      const w = calendarWorld({ programs: [program(4, at(19), 60)] });
      const editor = w.editor("4");
      editor.enter();
      if (action === "save") editor.chooseMode(true);
      const held = w.calendar.getCurrentCalItem();
      w.sauna.connected = false;
      editor[action]();
      expect(editor.getSnapshot()).toMatchObject({ found: true, notSent: { at: "header", text } });
      expect([w.sent, w.moves, w.questions]).toEqual([[], [], []]);
      // Checked by identity: the same object must still be held, so unsaved changes in it survive
      // the refused command.
      expect(w.calendar.getCurrentCalItem()).toBe(held);
      // Once the link is back, the next report drops the word, and the same tap goes through.
      w.sauna.connected = true;
      w.dataChanged();
      expect(editor.getSnapshot().notSent).toBeUndefined();
      editor[action]();
      if (action === "remove") w.popover.answer("yes");
      expect(w.sent.map(([kind]) => kind)).toEqual([action === "save" ? "save" : "delete"]);
    },
  );

  // The link is up when the question opens and down when it is answered, so checking at the first
  // tap is not enough; the answer has to check again.
  it("a connection lost while the delete question is open: yes says so and deletes nothing", () => {
    const w = calendarWorld({ programs: [program(4, at(19), 60)] });
    const editor = w.editor("4");
    editor.enter();
    editor.remove();
    w.sauna.connected = false;
    w.popover.answer("yes");
    expect(w.sent).toEqual([]);
    expect(w.moves).toEqual([]);
    expect(editor.getSnapshot().notSent?.text).toBe("Not connected: not deleted");
  });

  it("a proposal that waited for the calendar is made once the calendar arrives", () => {
    const w = calendarWorld({ received: false });
    const editor = w.editor("new");
    editor.enter();
    expect(editor.getSnapshot().found).toBe(false);
    // Slots 0 to 21 are all reported, empty ones included, because the calendar counts as received
    // only once its last slot has come in. The editor reacts to the change event that follows,
    // without being entered again.
    for (let i = 0; i <= 21; i++) w.calendar.updateCalendarItem({ index: i, valid: false });
    w.calendar.triggercalendarChanged();
    expect(editor.getSnapshot()).toMatchObject({ found: true, readyAt: "12:00", changed: true });
  });

  it("the date and time follow the panel's clock format while the editor is shown", () => {
    // The third argument of `at` moves the day: one day after 10 May gives 11 May.
    const w = calendarWorld({ programs: [program(4, at(19, 5, 1), 60)] });
    const editor = w.editor("4");
    editor.enter();
    expect(editor.getSnapshot()).toMatchObject({ date: "11 May", readyAt: "19:05" });
    // Only the format changes, not the program: 19:05 becomes 7:05PM on the next data report,
    // while the editor stays open.
    w.data.time_format = 11;
    w.dataChanged();
    expect(editor.getSnapshot().readyAt).toBe("7:05PM");
  });
});
