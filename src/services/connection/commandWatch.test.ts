import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { IntegerValueType } from "../../protocol/codes";
import { receivedMessage } from "../../protocol/fixtures";
import { confirms } from "./commandTable";
import { createCommandWatch, type WatchedCommand } from "./commandWatch";

const report = receivedMessage;

const target = (value: number) =>
  report({ integer_value: [{ value_type: IntegerValueType.TARGET_TEMPERATURE, value }] });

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
    send: () => sends.push({ kind, value, at: Date.now() }),
    confirmedBy: confirms.targetTemperature([value]),
    ...extra,
  });
  return { watch, sends, log, givenUp, command };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("command watch", () => {
  it("sends again after the deadline until the bound, then gives up with a log line", () => {
    const { watch, sends, log, givenUp, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(5000);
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
    watch.issue(command("targetTemperature", 729));
    watch.dispose();
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(3);
  });

  it("a command's own bound (an answer to a panel message goes out twice at most)", () => {
    const { watch, sends, command } = setup();
    watch.issue({ ...command("userMessage", 1), maxTries: 2 });
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
  });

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
    watch.report(target(720));
    vi.advanceTimersByTime(260);
    expect(sends).toHaveLength(2);
  });
});
