/*
 * Drives the pairing codes under Vitest's fake clock, so that ten-minute expiries and growing
 * waits pass at once. Before each test a fresh pairing is built whose codes count up from 10000000
 * and whose callbacks fill printed and voided, which the tests read to see what was issued. The
 * fake timers must be on before the pairing is made, since making it already issues a code and
 * sets its expiry timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createPairing, PAIRING_CODE_VALID_MS, type Pairing } from "./pairing";

describe("pairing codes", () => {
  let printed: string[];
  let voided: number;
  let pairing: Pairing;
  let next: number;

  beforeEach(() => {
    vi.useFakeTimers();
    printed = [];
    voided = 0;
    next = 0;
    pairing = createPairing({
      scheduler: createSystemScheduler(),
      onCode: (code) => printed.push(code),
      onVoid: () => voided++,
      makeCode: () => String(10_000_000 + next++),
    });
  });
  afterEach(() => {
    pairing.dispose();
    vi.useRealTimers();
  });

  /** Runs an attempt to its end, letting `waitMs` pass for its turn. */
  const attempt = async (code: string, waitMs = 0) => {
    // Started but not awaited before the clock moves: its wait hangs on a fake timer, so awaiting
    // it first would never end.
    const result = pairing.attempt(code);
    await vi.advanceTimersByTimeAsync(waitMs);
    return result;
  };

  it("makes eight digits at start, and a new code once the last is used or ten minutes old", async () => {
    const real = createPairing({ scheduler: createSystemScheduler(), onCode: () => {}, onVoid: () => {} });
    expect(real.current()?.code).toMatch(/^[0-9]{8}$/);
    real.dispose();

    expect(printed).toEqual(["10000000"]);
    expect(await attempt("10000000")).toEqual({ result: "paired", left: 5 });
    expect(printed).toEqual(["10000000", "10000001"]);
    await vi.advanceTimersByTimeAsync(PAIRING_CODE_VALID_MS - 1);
    expect(printed.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(printed).toEqual(["10000000", "10000001", "10000002"]);
    expect(await attempt("10000001")).toMatchObject({ result: "wrong" });
  });

  it("voids the code on the fifth wrong one and makes none until asked", async () => {
    const results = [];
    // The longest wait here, after the fourth wrong code, is 1000 * 2 ** 3 = 8000 ms, so 16,000 ms
    // covers every turn.
    for (let i = 0; i < 5; i++) results.push(await attempt("99999999", 16_000));
    expect(results.map((r) => r.result)).toEqual(["wrong", "wrong", "wrong", "wrong", "void"]);
    expect(results.map((r) => r.left)).toEqual([4, 3, 2, 1, 0]);
    expect(voided).toBe(1);
    expect(await attempt("10000000")).toEqual({ result: "void", left: 0 });
    await vi.advanceTimersByTimeAsync(PAIRING_CODE_VALID_MS * 2);
    expect(printed).toEqual(["10000000"]);
    const code = pairing.newCode();
    expect(await attempt(code)).toMatchObject({ result: "paired" });
  });

  it("makes each attempt after a wrong one wait longer, one at a time", async () => {
    await attempt("1");
    await attempt("2", 1000);
    const judged: string[] = [];
    const third = pairing.attempt("10000000").then((r) => judged.push(r.result));
    // Two wrong codes make the wait 1000 * 2 = 2000 ms, so even the right code is still unjudged
    // at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(judged).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await third;
    expect(judged).toEqual(["paired"]);
  });

  it("answers busy beyond the attempts that may wait", async () => {
    await attempt("1");
    const waiting = Array.from({ length: 8 }, () => pairing.attempt("2"));
    expect(await pairing.attempt("10000000")).toMatchObject({ result: "busy" });
    await vi.advanceTimersByTimeAsync(200_000);
    // One wrong code came before these, so the fourth here is the fifth wrong one and voids the
    // code; the rest find none.
    expect((await Promise.all(waiting)).map((r) => r.result)).toEqual([
      "wrong",
      "wrong",
      "wrong",
      "void",
      "void",
      "void",
      "void",
      "void",
    ]);
  });
});
