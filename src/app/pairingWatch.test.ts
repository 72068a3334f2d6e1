/*
 * Runs the pairing watch against a hub whose answer is fixed for each test, and counts how often
 * it shows the pairing screen or reloads the page. The watch is set off either by start() or by a
 * refused answer passing through its HTTP or stream wrapper. Its question to the hub is
 * asynchronous, so the tests settle before they look at the counts.
 */
import { describe, expect, it } from "vitest";
import type { HttpGet } from "../platform/http";
import type { HttpStream } from "../platform/httpStream";
import type { PairingStatus } from "../platform/hubPairing";
import { createPairingWatch } from "./pairingWatch";

function setUp(status: PairingStatus | undefined) {
  const seen = { shown: 0, reloads: 0, asked: 0 };
  const watch = createPairingWatch({
    pairing: {
      status: async () => {
        seen.asked++;
        return status;
      },
      pair: async () => ({ result: "void" }),
    },
    showPairing: () => seen.shown++,
    reload: () => seen.reloads++,
  });
  return { seen, watch };
}
/**
 * A timer runs only after the pending promise reactions, so the hub's answer has been dealt with
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const refusing: HttpGet = { get: async () => ({ status: 401, body: "refused: not paired\n" }) };

describe("watching for an unpaired phone", () => {
  // A paired phone causes no reload at start, because no request has been refused yet; an
  // undefined status ends the check early.
  it.each<[string, PairingStatus | undefined, number]>([
    ["a hub that does not know the phone", { hub: true, paired: false }, 1],
    ["a hub that knows it", { hub: true, paired: true }, 0],
    ["no hub at all", undefined, 0],
  ])("at start, with %s, shows the pairing screen %i times", async (_case, status, shown) => {
    const { seen, watch } = setUp(status);
    watch.start();
    await settle();
    expect(seen.shown).toBe(shown);
    expect(seen.reloads).toBe(0);
  });

  it("sends a phone revoked meanwhile to pairing once, however many requests are refused", async () => {
    const { seen, watch } = setUp({ hub: true, paired: false });
    const http = watch.http(refusing);
    // The first refusal starts the question, and the other two find it still open. The later
    // request finds the phone already sent, so the count stays at 1.
    await Promise.all([http.get("/GetData"), http.get("/GetData"), http.get("/GetDataBroadcast")]);
    await settle();
    await http.get("/GetData");
    await settle();
    expect(seen.shown).toBe(1);
  });

  it("starts again where the hub knows the phone after a refusal (paired in another tab), and heeds the stream", async () => {
    const { seen, watch } = setUp({ hub: true, paired: true });
    const inner: HttpStream = {
      open(_path, _headers, handlers) {
        // Refused while open() is still running; the wrapper notes the status before passing the
        // head on.
        handlers.head({ status: 401, contentType: "text/plain" });
        return () => {};
      },
    };
    watch.stream(inner).open("/Stream", {}, { head: () => {}, text: () => {}, end: () => {} });
    await settle();
    expect(seen).toMatchObject({ shown: 0, reloads: 1 });
  });

  it("does nothing once the instance has ended", async () => {
    const { seen, watch } = setUp({ hub: true, paired: false });
    watch.start();
    // Ended with the question already out: the answer still comes, and must be dropped.
    watch.end();
    await settle();
    expect(seen.shown).toBe(0);
  });
});
