/*
 * Checks the bath time picker at two levels: the pure steps as tables of maximum, button, start
 * and result, then the screen controller on a fake clock. The make helper builds a
 * DurationController around a plain record and link object, enters it, and logs what it sends and
 * where it navigates. Some tests change those objects afterwards to tell what the controller reads
 * again from what it fixed at creation. The last test builds the base controller directly, with
 * its own read and write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import type { TextKey } from "../services/texts/texts";
import {
  type BathTime,
  BathTimePickerController,
  limitsOf,
  minutesDecDisabled,
  minutesIncDisabled,
  PICKER_STEPS,
  type PickerButton,
} from "./bathTimePicker";
import { DurationController } from "./durationController";

const hm = (hour: number, minute: number): BathTime => ({ hour, minute });

describe("bath time picker steps", () => {
  // A maximum of 720 gives limits of 12 h 0 min, and 90 gives 1 h 30 min. An hour step past the
  // top stops at the maximum first and wraps only from there: with 90, 1:10 goes to 1:30, and 1:30
  // goes to 0:01. Downwards, 0:01 is the stop before the wrap to the maximum.
  it.each<[number, PickerButton, BathTime, BathTime]>([
    [720, "hourIncrease", hm(11, 30), hm(12, 0)],
    [720, "hourIncrease", hm(12, 0), hm(0, 1)],
    [720, "hourIncrease", hm(3, 15), hm(4, 15)],
    [720, "hourDecrease", hm(0, 1), hm(12, 0)],
    [720, "hourDecrease", hm(0, 30), hm(0, 1)],
    [720, "hourDecrease", hm(1, 0), hm(0, 1)],
    [720, "hourDecrease", hm(5, 20), hm(4, 20)],
    [720, "minuteIncrease", hm(11, 59), hm(12, 0)],
    [720, "minuteIncrease", hm(12, 0), hm(12, 0)],
    [720, "minuteIncrease", hm(0, 1), hm(0, 2)],
    [720, "minuteDecrease", hm(1, 0), hm(0, 59)],
    [720, "minuteDecrease", hm(0, 1), hm(0, 1)],
    [720, "minuteDecrease", hm(0, 2), hm(0, 1)],
    [90, "hourIncrease", hm(0, 45), hm(1, 30)],
    [90, "hourIncrease", hm(1, 10), hm(1, 30)],
    [90, "hourIncrease", hm(1, 30), hm(0, 1)],
    [90, "hourDecrease", hm(0, 1), hm(1, 30)],
    [90, "minuteIncrease", hm(1, 29), hm(1, 30)],
    [60, "minuteIncrease", hm(0, 59), hm(1, 0)],
    [60, "hourIncrease", hm(1, 0), hm(0, 1)],
    // No maximum reported yet: the wrap never lands below the shortest bath time.
    [0, "hourIncrease", hm(1, 30), hm(0, 1)],
    [0, "hourDecrease", hm(0, 1), hm(0, 1)],
  ])("maximum %i, %s from %o gives %o", (max, button, from, to) => {
    expect(PICKER_STEPS[button](from, limitsOf(max))).toEqual(to);
  });

  // The minus check takes no limits, because the lower end is 0:01 whatever the maximum. Plus must
  // compare hour and minute together: 6:00 has the same minute as a 12:00 maximum and still stays
  // enabled.
  it.each<[number, BathTime, boolean, boolean]>([
    [720, hm(12, 0), true, false],
    [720, hm(0, 1), false, true],
    [720, hm(6, 0), false, false],
    [90, hm(1, 30), true, false],
    [60, hm(1, 0), true, false],
  ])("maximum %i at %o: minutes plus disabled %s, minus disabled %s", (max, v, inc, dec) => {
    expect([minutesIncDisabled(v, limitsOf(max)), minutesDecDisabled(v)]).toEqual([inc, dec]);
  });
});

describe("bath time screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both arguments are held by reference, so a test can change the record or drop the link after
  // creation. Entering here means that calls already starts with "hideTabs true" in every test
  // that uses this helper.
  function make(record = { hour: 1, minute: 5, maxBathTime: 720 }, link = { up: true }) {
    const sent: number[] = [];
    const calls: string[] = [];
    const c = new DurationController({
      scheduler: createSystemScheduler(),
      data: () => record,
      com: { setBathtime: (m) => sent.push(m) },
      canSend: () => link.up,
      // Marks what went through the translation operation.
      translate: (text: TextKey, ..._values: unknown[]) => `[${text}]`,
      back: () => calls.push("back"),
      setHideTabs: (flag) => calls.push(`hideTabs ${flag}`),
    });
    c.enter();
    return { c, sent, calls, record };
  }

  it("saves hours x 60 + minutes and goes back", () => {
    const { c, sent, calls } = make();
    c.save();
    expect(sent).toEqual([65]);
    expect(calls).toEqual(["hideTabs true", "back"]);
  });

  it("with no connection, save says so and stays with the value; once the link is back it saves", () => {
    const link = { up: false };
    // Passing undefined selects the default record of 1:05, so the hour step gives 2:05 and the
    // later save sends 2 x 60 + 5 = 125.
    const { c, sent, calls } = make(undefined, link);
    c.hourIncrease();
    c.save();
    expect(sent).toEqual([]);
    expect(c.getSnapshot()).toMatchObject({ hour: 2, minute: 5, notSaved: "[Not connected: not saved]" });
    expect(calls).toEqual(["hideTabs true"]);
    link.up = true;
    c.save();
    expect(sent).toEqual([125]);
    expect(calls.at(-1)).toBe("back");
    // Entered again, the screen starts without the old word.
    c.enter();
    expect(c.getSnapshot().notSaved).toBeUndefined();
  });

  it("cancel goes back without sending, and the next entry shows the reported value again", () => {
    const { c, sent, calls } = make();
    c.hourIncrease();
    expect(c.getSnapshot()).toMatchObject(hm(2, 5));
    c.cancel();
    expect(sent).toEqual([]);
    expect(calls.at(-1)).toBe("back");
    c.enter();
    expect(c.getSnapshot()).toMatchObject(hm(1, 5));
  });

  it("takes the maximum once, when it is created", () => {
    const { c, record } = make({ hour: 1, minute: 20, maxBathTime: 90 });
    // The limits stay at 1 h 30 min from creation, so 1:20 plus an hour stops at 1:30; a maximum
    // read again as 720 would give 2:20.
    record.maxBathTime = 720;
    c.hourIncrease();
    expect(c.getSnapshot()).toMatchObject(hm(1, 30));
  });

  // A hold steps once at the press, then at 700 ms and every 200 ms after.
  const HOLD_STEPS: Array<[number, number]> = [
    [0, 6],
    [499, 6],
    [699, 6],
    [700, 7],
    [899, 7],
    [900, 8],
    [1100, 9],
  ];

  it("a held minute plus steps at once, at 700 ms and then every 200 ms until released", () => {
    const { c } = make({ hour: 0, minute: 5, maxBathTime: 720 });
    c.press("minuteIncrease");
    let at = 0;
    for (const [ms, minute] of HOLD_STEPS) {
      // The table holds times since the press, while the fake clock advances by a difference,
      // hence the subtraction.
      vi.advanceTimersByTime(ms - at);
      at = ms;
      expect(c.getSnapshot().minute, `at ${ms} ms`).toBe(minute);
    }
    c.release("minuteIncrease");
    // Unreleased, the next step would come at 1300 ms, so an unchanged 9 after five more seconds
    // shows that the repeat has ended.
    vi.advanceTimersByTime(5000);
    expect(c.getSnapshot().minute).toBe(9);
  });

  it("a hold stops at the end of the minutes, and disposing the screen ends it", () => {
    const { c } = make({ hour: 1, minute: 25, maxBathTime: 90 });
    c.press("minuteIncrease");
    // From 1:25 the press gives 1:26 and the repeats reach 1:30 at 1300 ms; the remaining time
    // checks that further repeats leave it there.
    vi.advanceTimersByTime(3000);
    expect(c.getSnapshot()).toMatchObject({ ...hm(1, 30), minutesIncDisabled: true });
    c.press("hourDecrease");
    c.dispose();
    vi.advanceTimersByTime(3000);
    // The press itself took 1:30 to 0:30. One more repeat would have wrapped to 0:01, so this
    // value also proves that no step followed the disposal.
    expect(c.getSnapshot()).toMatchObject(hm(0, 30));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is configured with another source and destination as it stands", () => {
    const written: BathTime[] = [];
    const c = new BathTimePickerController({
      scheduler: createSystemScheduler(),
      maxBathTime: () => 60,
      read: () => hm(0, 59),
      write: (v) => written.push(v),
      back: () => {},
      setHideTabs: () => {},
    });
    c.enter();
    // Minute 60 carries over through the hour step: 0:59 becomes 1:00, exactly the maximum of 60.
    c.minuteIncrease();
    c.save();
    expect(written).toEqual([hm(1, 0)]);
  });
});
