/*
 * Runs the pairing controller against a scripted hub and a faked clock. Tests queue the hub's
 * answers, submit a code, and then look at the request that went out, the notice on the screen and
 * the number of restarts. The two pure helpers, for the proposed device name and for the notice
 * text, are checked on their own with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HubPairing, PairingAnswer } from "../platform/hubPairing";
import { createSystemScheduler } from "../platform/scheduler";
import { english } from "../services/texts/texts";
import { defaultDeviceName, noticeFor, PairingController, RESTART_AFTER_MS } from "./pairingController";

const t = english;

describe("the pairing screen", () => {
  let answers: Array<PairingAnswer | Error>;
  let sent: Array<{ code: string; name: string }>;
  let restarts: number;
  let controller: PairingController;

  beforeEach(() => {
    // Installed before the scheduler is created, so that the restart delay runs on the clock the
    // tests advance.
    vi.useFakeTimers();
    answers = [];
    sent = [];
    restarts = 0;
    const pairing: HubPairing = {
      status: async () => ({ hub: true, paired: false }),
      // Each call records its request and takes the next queued answer. A queued Error, or an
      // empty queue, makes the call reject, which the controller reports as a hub out of reach;
      // answers must therefore be queued before submit.
      pair: async (request) => {
        sent.push(request);
        const next = answers.shift();
        if (!next || next instanceof Error) throw next ?? new Error("none");
        return next;
      },
    };
    controller = new PairingController({
      scheduler: createSystemScheduler(),
      pairing,
      translate: t,
      restart: () => restarts++,
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36",
    });
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  // Order matters in the function under test: Android strings also contain Linux, so Android has
  // to be tried first, and there the word Mobile separates a phone from a tablet.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iPhone"],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "iPad"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", "Android phone"],
    ["Mozilla/5.0 (Linux; Android 14; SM-X710)", "Android tablet"],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/131", "Linux computer"],
    ["", "Phone"],
  ])("proposes a name for %s", (ua, name) => {
    expect(defaultDeviceName(ua)).toBe(name);
  });

  it.each<[PairingAnswer, string]>([
    [{ result: "paired", name: "Anna" }, "Paired as Anna. The app starts again."],
    [{ result: "wrong", left: 3 }, "Wrong code. 3 more wrong codes make it void."],
    [{ result: "void" }, "This code is no longer valid. Ask the hub for a new one: npm run hub -- pair"],
    [{ result: "busy" }, "The hub is busy. Try again in a minute."],
  ])("tells %o as %s", (answer, text) => {
    expect(noticeFor(answer, t)?.text).toBe(text);
  });

  it("sends the code's digits with the name, and starts the app again once paired", async () => {
    expect(controller.getSnapshot().name).toBe("Android phone");
    // The space is dropped before the length is checked, which leaves 8 digits, the longest code
    // allowed.
    controller.setCode("1234 5678");
    controller.setName("  Anna's phone ");
    answers.push({ result: "paired", name: "Anna's phone" });
    await controller.submit();
    expect(sent).toEqual([{ code: "12345678", name: "Anna's phone" }]);
    expect(controller.getSnapshot().notice?.kind).toBe("done");
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS);
    expect(restarts).toBe(1);
  });

  it("sends nothing for a code of the wrong length, and clears a wrong one for the next try", async () => {
    // Five digits are one too few, so submit returns before it reaches the hub and uses up no
    // queued answer.
    controller.setCode("12345");
    await controller.submit();
    expect(sent).toEqual([]);
    expect(controller.getSnapshot().notice?.text).toBe("The pairing code has 6 to 8 digits.");
    controller.setCode("123456");
    answers.push({ result: "wrong", left: 4 });
    await controller.submit();
    // Busy must be false again here, because submit returns at once while it is set and the next
    // try would go nowhere.
    expect(controller.getSnapshot()).toMatchObject({ code: "", busy: false, notice: { kind: "error" } });
    answers.push(new Error("offline"));
    controller.setCode("654321");
    await controller.submit();
    expect(controller.getSnapshot().notice?.text).toBe("The hub could not be reached.");
    expect(restarts).toBe(0);
  });

  it("starts nothing once the screen is gone", async () => {
    controller.setCode("12345678");
    answers.push({ result: "paired", name: "x" });
    await controller.submit();
    // The restart is already scheduled at this point, so disposing has to cancel a pending timer,
    // not merely ignore a late answer.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS * 2);
    expect(restarts).toBe(0);
  });
});
