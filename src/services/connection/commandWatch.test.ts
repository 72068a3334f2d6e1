/*
 * Checks when commands are sent, resent, confirmed, replaced and dropped, by running a real
 * command watch on a fake clock. A test issues commands whose send function only records kind,
 * value and time, moves the clock on, hands in made-up panel reports and compares the recorded
 * sends with what is due. The confirming checks come from the command table, so its matching rules
 * are exercised here too. With no round trip measured the deadline is 250 ms, which is why many
 * tests step to 260: just past the first resend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { IntegerValueType } from "../../protocol/codes";
import { receivedMessage } from "../../protocol/fixtures";
import { confirms } from "./commandTable";
import { createCommandWatch, type WatchedCommand } from "./commandWatch";

const report = receivedMessage;

const target = (value: number) =>
  report({ integer_value: [{ value_type: IntegerValueType.TARGET_TEMPERATURE, value }] });
/**
 * The pace tests name their command builder `target`, which hides the report builder above; this
 * one stays reachable there.
 */
const target729 = () => target(729);

/**
 * Builds a fresh watch with its own records for each test, so no round-trip samples or pace carry
 * over. It has to be called inside a test, once the fake timers are on.
 */
function setup(options: { maxTries?: number } = {}) {
  const log: string[] = [];
  const givenUp: string[] = [];
  const watch = createCommandWatch({
    scheduler: createSystemScheduler(),
    log: (line) => log.push(line),
    onGiveUp: (kind) => givenUp.push(kind),
    ...options,
  });
  const sends: Array<{ kind: string; value: number; at: number }> = [];
  const command = (kind: string, value: number, extra: Partial<WatchedCommand> = {}): WatchedCommand => ({
    kind,
    // The fake clock drives `Date.now()` as well, so `at` is the simulated moment of the send.
    send: () => sends.push({ kind, value, at: Date.now() }),
    confirmedBy: confirms.targetTemperature([value]),
    ...extra,
  });
  return { watch, sends, log, givenUp, command };
}

beforeEach(() => {
  // The clock starts at 0, so recorded times read directly as milliseconds since the test began.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("command watch", () => {
  it("sends again after the deadline until the bound, then gives up with a log line", () => {
    const { watch, sends, log, givenUp, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(5000);
    // Four sends in all, the first included. The command is given up only when the last one's
    // deadline has passed too, at 1000.
    expect(sends.map((s) => s.at)).toEqual([0, 250, 500, 750]);
    expect(givenUp).toEqual(["targetTemperature"]);
    expect(log.at(-1)).toMatch(/targetTemperature.*given up/);
    expect(watch.watching()).toEqual([]);
  });

  it("sends nothing more once a report confirms the command", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(300);
    watch.report(target(711)); // some other value: not the answer
    watch.report(target(720));
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
    expect(watch.watching()).toEqual([]);
  });

  it("a newer command of the same kind ends the older one's resends; the older is never sent after it", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    // 720 has gone out at 0 and 250 by now. Without a `paceMs` the newer command is sent at once,
    // at 260.
    vi.advanceTimersByTime(260);
    watch.issue(command("targetTemperature", 729));
    vi.advanceTimersByTime(5000);
    const firstNewer = sends.findIndex((s) => s.value === 729);
    expect(sends.slice(firstNewer).every((s) => s.value === 729)).toBe(true);
    expect(sends.filter((s) => s.value === 720)).toHaveLength(2);
  });

  it("commands of other kinds are watched side by side", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue({
      ...command("lighting", 1),
      confirmedBy: confirms.lighting(true),
    });
    // Confirms the temperature only. Lighting stays watched and goes out again at 250.
    watch.report(target(720));
    vi.advanceTimersByTime(260);
    expect(sends.map((s) => s.kind)).toEqual(["targetTemperature", "lighting", "lighting"]);
  });

  it("a command that supersedes others ends their watches", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue({ ...command("startFavorite", 2), supersedes: ["targetTemperature"] });
    vi.advanceTimersByTime(260);
    expect(sends.map((s) => s.kind)).toEqual(["targetTemperature", "startFavorite", "startFavorite"]);
  });

  it("clear (disconnect, reconnect) ends every watch: nothing is sent afterwards", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue(command("bathTime", 60));
    watch.clear();
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
    // Clearing leaves the watch usable: this command is sent, the third in all, and `dispose` then
    // ends its resends.
    watch.issue(command("targetTemperature", 729));
    watch.dispose();
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(3);
  });

  it("a command's own bound (an answer to a panel message goes out twice at most)", () => {
    const { watch, sends, command } = setup();
    // The command's own bound takes precedence over the watch's: sends at 0 and 250, then none.
    watch.issue({ ...command("userMessage", 1), maxTries: 2 });
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
  });

  // The deadline is three times the median sample, with 250 as its floor. After 40, 50 and 60 the
  // median is 50, and 150 is raised to 250. With all nine samples the fifth in order is 210, which
  // gives 630: nothing is resent at 629, and the second send comes at 630.
  it("the deadline follows the measured round trip, never below 250 ms", () => {
    const { watch, sends, command } = setup();
    expect(watch.deadlineMs()).toBe(250);
    for (const ms of [40, 50, 60]) watch.roundTrip(ms);
    expect(watch.deadlineMs()).toBe(250);
    for (const ms of [200, 210, 220, 230, 240, 250]) watch.roundTrip(ms);
    expect(watch.deadlineMs()).toBe(3 * 210);
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(629);
    expect(sends).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sends).toHaveLength(2);
  });

  it("a first send answered in time is a round-trip sample; an answer after a resend is not", () => {
    const { watch, command } = setup();
    for (let i = 0; i < 9; i++) watch.roundTrip(100);
    expect(watch.deadlineMs()).toBe(300);
    watch.issue(command("targetTemperature", 720));
    // Short of the 300 ms deadline, so the answer belongs to the only send there was.
    vi.advanceTimersByTime(200);
    watch.report(target(720));
    watch.issue(command("targetTemperature", 729));
    vi.advanceTimersByTime(350); // resent once; its answer cannot be told from the first send's
    watch.report(target(729));
    // One sample of 200 replaced one of 100; the median stays 100.
    expect(watch.deadlineMs()).toBe(300);
  });

  it("a confirming check that throws counts as no confirmation", () => {
    const { watch, sends, command } = setup();
    watch.issue({
      ...command("targetTemperature", 720),
      confirmedBy: () => {
        throw new Error("bad record");
      },
    });
    // The error must not escape from `report`. The command stays watched, so its resend at 250
    // still happens.
    watch.report(target(720));
    vi.advanceTimersByTime(260);
    expect(sends).toHaveLength(2);
  });

  describe("pace: at most one send of a kind per pace, the newest value", () => {
    // Builds temperature commands with a pace of 100 ms, shorter than the deadline. `extra` is
    // spread last, so a test can set another pace. `value` is what `awaiting` is read by later.
    const paced =
      (command: (k: string, v: number, e?: Partial<WatchedCommand>) => WatchedCommand) =>
      (value: number, extra: Partial<WatchedCommand> = {}) =>
        command("targetTemperature", value, { paceMs: 100, value, ...extra });

    it("commands within the pace wait, and only the newest goes out at its end; the older is not sent again", () => {
      const { watch, sends, command } = setup();
      const target = paced(command);
      watch.issue(target(720));
      vi.advanceTimersByTime(10);
      watch.issue(target(729));
      vi.advanceTimersByTime(40);
      watch.issue(target(738));
      expect(sends.map((s) => s.value)).toEqual([720]);
      // The pace runs from the last send at 0, not from the newest command at 50, so 738 leaves at
      // 100 and not at 150.
      vi.advanceTimersByTime(50);
      expect(sends.map((s) => [s.value, s.at])).toEqual([
        [720, 0],
        [738, 100],
      ]);
      // Long enough for the resends of 738 to run out; 720, due again at 250, must not be among
      // them.
      vi.advanceTimersByTime(5000);
      expect(sends.filter((s) => s.value !== 738).map((s) => s.value)).toEqual([720]);
    });

    it("a flood of one kind: never two sends within one pace, and the last value is the last sent", () => {
      const { watch, sends, command } = setup();
      const target = paced(command);
      for (let i = 0; i < 1000; i++) {
        watch.issue(target(i, { paceMs: 250 }));
        vi.advanceTimersByTime(2);
      }
      vi.advanceTimersByTime(250);
      const times = sends.map((s) => s.at);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(250);
      // The commands span 2000 ms and 250 more follow: one send at the start and one per 250 ms
      // make ten at most.
      expect(sends.length).toBeLessThanOrEqual((2000 + 250) / 250 + 1);
      expect(sends.at(-1)?.value).toBe(999);
    });

    it("a resend counts towards the pace as well", () => {
      const { watch, sends, command } = setup();
      watch.issue(command("targetTemperature", 720, { paceMs: 200, value: 720 }));
      vi.advanceTimersByTime(250); // resent at 250
      // Measured from the first send, the pace of 200 would be over. The resend at 250 starts it
      // anew, so 729 waits until 450.
      watch.issue(command("targetTemperature", 729, { paceMs: 200, value: 729 }));
      expect(sends.map((s) => s.at)).toEqual([0, 250]);
      vi.advanceTimersByTime(200);
      expect(sends.map((s) => [s.value, s.at])).toEqual([
        [720, 0],
        [720, 250],
        [729, 450],
      ]);
    });

    it("a waiting command that a report already shows is not sent", () => {
      const { watch, sends, command } = setup();
      const target = paced(command);
      watch.issue(target(720));
      watch.issue(target(729));
      // Reports are checked against a waiting command as well, not only against one already sent.
      watch.report(target729());
      vi.advanceTimersByTime(5000);
      // The older one's resends ended when the newer one came: it is the panel's value no more.
      expect(sends.map((s) => s.value)).toEqual([720]);
      expect(watch.awaiting("targetTemperature")).toBeUndefined();
    });

    it("a command that supersedes a kind drops its waiting command too; clear drops every waiting one", () => {
      const { watch, sends, command } = setup();
      const target = paced(command);
      watch.issue(target(720));
      watch.issue(target(729));
      watch.issue({ ...command("startFavorite", 2), supersedes: ["targetTemperature"] });
      watch.issue(command("bathTime", 60, { paceMs: 100 }));
      // Pace is kept per kind: 60 goes out at once beside the other kinds, while 61 waits for 100
      // and is dropped by `clear` before then.
      watch.issue(command("bathTime", 61, { paceMs: 100 }));
      watch.clear();
      vi.advanceTimersByTime(5000);
      expect(sends.map((s) => s.value)).toEqual([720, 2, 60]);
    });

    it("tells the newest command of a kind still awaiting its report, waiting or sent", () => {
      const { watch, command } = setup();
      const target = paced(command);
      expect(watch.awaiting("targetTemperature")).toBeUndefined();
      watch.issue(target(720));
      expect(watch.awaiting("targetTemperature")?.value).toBe(720);
      watch.issue(target(729));
      expect(watch.awaiting("targetTemperature")?.value).toBe(729);
      // 729 passes from waiting to sent here; `awaiting` must tell the same command before and
      // after, until a report confirms it.
      vi.advanceTimersByTime(100);
      expect(watch.awaiting("targetTemperature")?.value).toBe(729);
      watch.report(target729());
      expect(watch.awaiting("targetTemperature")).toBeUndefined();
    });
  });
});
