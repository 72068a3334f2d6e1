/*
 * Drives the connection manager through a fake transport and a faked clock, and judges it by what
 * it sends, which phases it reports and what the registry holds. Most tests follow one path:
 * listen, hear an announcement, send a connect request, take the reply, then keep the connection
 * alive until it is lost or ended. Each test must call `setup` before it uses the shared `env`,
 * and a reply has an effect only after a request. Time moves only when a test advances it, so
 * offsets are exact to the millisecond. The last group needs no connection and checks which
 * transport is picked.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeAnnouncementRequest, encodeAnnouncement } from "../../protocol/panelCodec";
import { selectTransport, transportKind } from "../transport/transport";
import {
  createFakeTransport,
  type Env,
  PANEL_IP,
  PANEL_PORT,
  partsOf,
  SYSTEM,
  setup,
  useFakeClock,
} from "./comService.fixture";
import { keepAlivePeriodMs, lostTimeOutSeconds } from "./keepAlive";

useFakeClock();
/**
 * Assigned anew by each test that needs a connection. Closures in the tables below read it when
 * they are called, not when the table is built, so they see the current one.
 */
let env: Env;

describe("where the connection stands", () => {
  // Records the phase as read during the event, so the state must already be updated when the bus
  // tells of it. It subscribes to the current `env`, so it comes after `setup` and misses earlier
  // phases.
  const follow = () => {
    const phases: string[] = [];
    env.bus.on("connectionChanged", () => phases.push(env.com.getState().phase));
    return phases;
  };

  it("from start-up through searching and connecting to connected, each step told on the bus", () => {
    env = setup();
    const phases = follow();
    expect(env.com.getState()).toMatchObject({ phase: "starting", lastReport: undefined });
    env.connectNow();
    // "starting" is absent because it held before any event. A phase reported twice would fail
    // here as well.
    expect(phases).toEqual(["searching", "connecting", "connected"]);
    expect(env.com.getState().lastReport).toBe(Date.now());
  });

  it("a lost connection is reconnecting until the panel accepts again", () => {
    env = setup();
    env.connectNow();
    const phases = follow();
    // The loss is found at 33 s and the new connect request goes out at 34.1 s, so at 40 s a
    // request is waiting for its answer.
    vi.advanceTimersByTime(40_000);
    expect(env.com.getState().phase).toBe("reconnecting");
    env.fake.announce(env.announcement());
    // Hearing the panel again does not turn the phase into "connecting"; only an accepted reply
    // ends the reconnecting.
    expect(env.com.getState().phase).toBe("reconnecting");
    env.fake.deliver(env.reply());
    expect(phases).toEqual(["reconnecting", "connected"]);
  });

  it.each([
    ["the user disconnects", () => env.com.disconnect(), "idle"],
    ["the panel refuses", () => env.fake.deliver(env.reply({ status: 20 })), "refused"],
  ])("%s: %s", (_name, act, phase) => {
    env = setup();
    env.com.listenForSaunas(true);
    env.fake.announce(env.announcement());
    // The disconnect case needs a connection first. The refusal case must leave the request
    // unanswered, because a refusal counts only as its answer.
    if (phase === "idle") env.fake.deliver(env.reply());
    act();
    expect(env.com.getState().phase).toBe(phase);
  });

  it("listening without a system to connect to is idle; demo mode is demo throughout", () => {
    env = setup();
    env.com.listenForSaunas(false);
    expect(env.com.getState().phase).toBe("idle");
    // The next `setup` replaces `env`, so the first manager is ended here rather than left running
    // beside the second.
    env.dispose();
    env = setup({ isDemo: true });
    env.com.listenForSaunas(true);
    expect(env.com.getState().phase).toBe("demo");
  });
});

describe("keep-alive timing", () => {
  // The period is half the time-out, so 3 s gives 1500 ms. Zero, missing, NaN and negative values
  // count as 10 s and give 5000 ms. The largest row would be about 2.1 billion seconds halved, far
  // above the cap of 2147483647 ms.
  it.each([
    { timeOut: 10, period: 5000 },
    { timeOut: 3, period: 1500 },
    { timeOut: 1, period: 500 },
    { timeOut: 0, period: 5000 },
    { timeOut: undefined, period: 5000 },
    { timeOut: Number.NaN, period: 5000 },
    { timeOut: -4, period: 5000 },
    // beyond what a timer can wait, which would fire it at once, over and over
    { timeOut: 2 ** 32 - 1, period: 2 ** 31 - 1 },
  ])("a communication time-out of $timeOut s gives a period of $period ms", ({ timeOut, period }) => {
    expect(keepAlivePeriodMs(timeOut)).toBe(period);
  });

  // A positive lost time-out is used as it is. Otherwise it is three times the communication
  // time-out, so 4 s gives 12 s, and with neither value the 10 s fallback gives 30 s.
  it.each([
    { record: { communication_time_out: 10, communication_lost_time_out: 30 }, seconds: 30 },
    { record: { communication_time_out: 10, communication_lost_time_out: 0 }, seconds: 30 },
    { record: { communication_time_out: 4 }, seconds: 12 },
    { record: {}, seconds: 30 },
  ])("lost time-out of $record is $seconds s", ({ record, seconds }) => {
    expect(lostTimeOutSeconds(record)).toBe(seconds);
  });

  it.each([
    { timeOut: 10, at: [5000, 10000, 15000] },
    { timeOut: 1, at: [500, 1000, 1500] },
  ])("with a time-out of $timeOut s sends keep-alives numbered from 1 at $at ms", ({ timeOut, at }) => {
    env = setup();
    const t0 = Date.now();
    env.connectNow({ communication_time_out: timeOut });
    // Empties the array in place, since the transport keeps pushing to this same array. It removes
    // the connect and table requests sent so far.
    env.fake.sent.length = 0;
    // Stops exactly at the third keep-alive; a timer due at the final moment still fires.
    vi.advanceTimersByTime(at[2]);
    const keepAlives = env.fake.sent.filter((s) => s.message.keep_alive);
    expect(keepAlives.map((s) => [s.at - t0, s.message.keep_alive?.sequence_number])).toEqual([
      [at[0], 1],
      [at[1], 2],
      [at[2], 3],
    ]);
    expect(keepAlives.every((s) => s.ip === PANEL_IP && s.port === PANEL_PORT)).toBe(true);
  });

  it.each([
    { timeOut: 0, lost: 0, name: "zero time-outs" },
    { timeOut: undefined, lost: undefined, name: "no time-outs" },
  ])("does not spin or drop the connection at once with $name", ({ timeOut, lost }) => {
    env = setup();
    env.connectNow({ communication_time_out: timeOut, communication_lost_time_out: lost });
    env.fake.sent.length = 0;
    vi.advanceTimersByTime(20_000);
    // 5 s fallback period; the fallback lost time-out (30 s) has not passed yet.
    expect(env.fake.sent.filter((s) => s.message.keep_alive).length).toBe(4);
    expect(env.com.isConnected()).toBe(true);
  });

  // The silence must be longer than 30 s, not equal to it. With a last reply at 3000 ms the check
  // at 33 s finds exactly 30 s and lets it pass, so the one at 38 s reconnects. With 2500 ms the
  // check at 33 s finds 30.5 s and reconnects at once. A reply at 8000 ms moves it to 43 s in the
  // same way.
  it.each([
    // Replies stop at replyAt; checks run 3 s after each keep-alive (8, 13, ..., 33, 38 s).
    { replyAt: 0, reconnectAt: 33_000 },
    { replyAt: 2_500, reconnectAt: 33_000 },
    { replyAt: 3_000, reconnectAt: 38_000 },
    { replyAt: 7_000, reconnectAt: 38_000 },
    { replyAt: 7_999, reconnectAt: 38_000 },
    { replyAt: 8_000, reconnectAt: 43_000 },
  ])(
    "with a last reply at $replyAt ms the reconnect starts at $reconnectAt ms",
    ({ replyAt, reconnectAt }) => {
      env = setup();
      const t0 = Date.now();
      env.connectNow();
      vi.advanceTimersByTime(replyAt);
      // In the row with 0 no keep-alive reply is delivered: the accepted connect reply itself is
      // the last sign of life.
      if (replyAt > 0) env.fake.deliver(env.keepAliveReply());
      // Every row ends 60 s after connecting, well past the latest reconnect expected.
      vi.advanceTimersByTime(60_000 - replyAt);
      const firstDisconnect = env.fake.sent.find((s) => s.message.disconnect_request);
      expect(firstDisconnect && firstDisconnect.at - t0).toBe(reconnectAt);
    },
  );

  it("reconnects: disconnect, close 100 ms later, connect at once 1000 ms after, discovery 2000 ms after that", () => {
    env = setup();
    const t0 = Date.now();
    env.connectNow();
    vi.advanceTimersByTime(40_000);
    // With no reply after the accept this is 33 s, and the 40 s above leave 7 s for the sequence,
    // which needs 3.1 s.
    const lostAt = env.fake.sent.find((s) => s.message.disconnect_request)!.at - t0;
    expect(env.com.isConnected()).toBe(false);
    expect(env.saunaService.getSauna(SYSTEM)?.connected).toBe(false);
    // Offsets are counted from the loss. The filter leaves out the `startListen` of the first
    // connection.
    const after = env.fake.calls.filter((c) => c.at - t0 >= lostAt).map((c) => [c.op, c.at - t0 - lostAt]);
    expect(after.slice(0, 3)).toEqual([
      ["close", 100],
      ["startListen", 1100],
      ["startListenBroadcast", 3100],
    ]);
    // 100 ms until the close plus 1000 ms until the socket opens again gives 1100 ms. The request
    // goes out as soon as that socket is open, without waiting for an announcement.
    const connectAgain = env.fake.sent.find((s) => s.message.connect_request && s.at - t0 > lostAt);
    expect(connectAgain?.at && connectAgain.at - t0 - lostAt).toBe(1100);
    // One loss, one reconnect sequence: no second disconnect from checks left over.
    expect(env.fake.sent.filter((s) => s.message.disconnect_request).length).toBe(1);
  });

  it("after a reconnect the loss check judges from the accepted reply, not the silence before it", () => {
    env = setup();
    env.connectNow();
    // The loss at 33 s plus 1100 ms is the very moment the new connect request is sent, so the
    // reply below finds it in flight.
    vi.advanceTimersByTime(33_000 + 1100);
    expect(env.fake.sent.at(-1)?.message.connect_request).toBeDefined();
    env.fake.deliver(env.reply());
    expect(env.com.isConnected()).toBe(true);
    // The panel answers no keep-alive yet: the first checks still find a recent sign of life.
    vi.advanceTimersByTime(10_000);
    // The first check comes 8 s after the new accept. Measured from the first accept the silence
    // would be 42.1 s and the connection would drop again; measured from the new one it is 8 s.
    expect(env.com.isConnected()).toBe(true);
    expect(env.fake.sent.filter((s) => s.message.disconnect_request).length).toBe(1);
  });

  it("a user's disconnect during the reconnect sequence ends it", () => {
    env = setup();
    const t0 = Date.now();
    env.connectNow();
    vi.advanceTimersByTime(33_000);
    expect(env.fake.sent.filter((s) => s.message.disconnect_request).length).toBe(1);
    // Falls between the goodbye and the close due 100 ms later, so every later step of the
    // sequence is still pending.
    env.com.disconnect();
    vi.advanceTimersByTime(10_000);
    expect(env.fake.sent.filter((s) => s.message.connect_request && s.at - t0 > 33_000)).toEqual([]);
    // Not even the pending close runs: the user's disconnect cancels the remaining steps as a
    // whole, including the reopening of both sockets.
    expect(env.fake.calls.filter((c) => c.at - t0 > 33_000).map((c) => c.op)).toEqual([]);
    expect(env.com.getState().autoConnect).toBe(false);
  });

  it("a keep-alive reply refreshes the reply time and still goes to the dispatch", () => {
    env = setup();
    env.connectNow();
    vi.advanceTimersByTime(20_000);
    env.fake.deliver(env.keepAliveReply());
    // Two effects of one datagram: the time is noted for the loss check, and the message is still
    // passed on rather than swallowed.
    expect(env.com.getState().lastKeepAliveReply).toBe(Date.now());
    expect(env.messageHandlerService.handle).toHaveBeenCalledWith(
      expect.objectContaining({ keep_alive: expect.anything() }),
    );
  });

  it("a user's disconnect is not undone by a loss check still pending", () => {
    env = setup();
    // A time-out of 2 s sends the first keep-alive at 1000 ms and sets its check for 4000 ms. With
    // a lost time-out of 1 s that check would find a loss, if the disconnect at 1000 ms did not
    // cancel it.
    env.connectNow({ communication_time_out: 2, communication_lost_time_out: 1 });
    vi.advanceTimersByTime(1000);
    env.com.disconnect();
    vi.advanceTimersByTime(10_000);
    // The one request is that of `connectNow`; a reconnect would have added a second.
    expect(env.fake.sent.filter((s) => s.message.connect_request).length).toBe(1);
    expect(env.com.getState().autoConnect).toBe(false);
  });
});

describe("connecting", () => {
  it("with no system to connect to automatically, only listens", () => {
    env = setup();
    env.com.listenForSaunas(false);
    // The discovery socket opens 2000 ms after listening begins, and the two steps here pin that
    // to the millisecond.
    vi.advanceTimersByTime(1999);
    expect(env.fake.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(env.fake.calls.map((c) => c.op)).toEqual(["startListenBroadcast"]);
    env.fake.announce(env.announcement());
    // The announcement fills the registry but sends nothing, as automatic connection is off.
    expect(env.fake.sent).toEqual([]);
    expect(env.saunaService.getSauna(SYSTEM)).toMatchObject({
      ip: PANEL_IP,
      port: PANEL_PORT,
      system_name: "Sauna one",
    });
  });

  it("with a stored system asks at once, before the discovery socket opens", () => {
    // The record is keyed by its system id and already holds address, port and PIN, which is all a
    // connect request needs without an announcement.
    env = setup({
      stored: {
        [SYSTEM]: {
          system_id: SYSTEM,
          ip: PANEL_IP,
          port: PANEL_PORT,
          pin: "1234",
          autoConnect: true,
          current: true,
        },
      },
    });
    env.com.listenForSaunas(true, SYSTEM);
    expect(env.fake.sent.map((s) => s.message.connect_request?.pin)).toEqual(["1234"]);
    // Only the connection socket is open at this point; the discovery socket follows after its
    // 2000 ms.
    expect(env.fake.calls.map((c) => c.op)).toEqual(["startListen"]);
    expect(env.dataService.resetIrEnabled).toHaveBeenCalled();
    expect(env.saunaService.currentSauna?.system_id).toBe(SYSTEM);
  });

  // The first element allows automatic connection, and the second limits it to one system. With
  // undefined there, whichever system is heard first will do.
  it.each([
    { name: "any panel", listen: [true, undefined] as const, connects: true },
    { name: "this panel", listen: [true, SYSTEM] as const, connects: true },
    { name: "another panel", listen: [true, 99] as const, connects: false },
    { name: "no automatic connection", listen: [false, undefined] as const, connects: false },
  ])("an announcement while awaiting $name connects: $connects", ({ listen, connects }) => {
    env = setup();
    env.com.listenForSaunas(listen[0], listen[1]);
    env.fake.sent.length = 0;
    env.fake.announce(env.announcement());
    expect(env.fake.sent.some((s) => s.message.connect_request)).toBe(connects);
  });

  // The first row cannot be decoded. The others can, but lack a usable port or id: port 0 is
  // treated like a missing port, since no reply could be sent there.
  it.each([
    { name: "undecodable", data: new Uint8Array([0xff, 0xff, 0xff]) },
    { name: "without a port", data: encodeAnnouncement({ system_id: SYSTEM, system_name: [] }) },
    { name: "with port 0", data: encodeAnnouncement({ port: 0, system_id: SYSTEM, system_name: [] }) },
    { name: "without a system id", data: encodeAnnouncement({ port: PANEL_PORT, system_name: [] }) },
  ])("drops an announcement $name", ({ data }) => {
    env = setup();
    env.com.listenForSaunas(true);
    env.fake.announce(data);
    // A dropped announcement leaves no half-filled record behind and sends no PIN.
    expect(env.saunaService.getSaunas().size).toBe(0);
    expect(env.fake.sent).toEqual([]);
  });

  it("an accepted reply updates the record, starts the keep-alive and asks for the three tables in order", () => {
    env = setup();
    env.com.listenForSaunas(true);
    env.fake.announce(env.announcement());
    // Removes the connect request, so that only what the accepted reply causes is compared below.
    env.fake.sent.length = 0;
    const before = env.saunaChangedCount();
    // Differs from the announced values on purpose: type 22 must replace the announced 20, and 6 s
    // must replace whatever the record held.
    env.fake.deliver(env.reply({ communication_time_out: 6, system_type: 22 }));
    expect(env.saunaService.getSauna(SYSTEM)).toMatchObject({
      connected: true,
      communication_time_out: 6,
      communication_lost_time_out: 30,
      status: 10,
      system_type: 22,
      typeName: "Brasmor",
      applicationDescription: "Panel",
      applicationVersion: "2.1",
    });
    expect(env.saunaChangedCount()).toBeGreaterThan(before);
    // `toEqual` on the list fixes the order as well as the number: the three commands go out in
    // the same tick as the reply, with nothing between them.
    expect(env.fake.sent.map((s) => s.message.general_command?.command)).toEqual([11, 12, 13]);
    expect(env.com.getState()).toMatchObject({ connected: true, keepAliveRunning: true });
    // The connect reply is used up by the connection manager and is not dispatched like a report.
    expect(env.messageHandlerService.handle).not.toHaveBeenCalled();
  });

  // A refusal is held back only when it equals the last one shown. In 20, 23, 23, 20 the second 23
  // is held back, but the final 20 is shown again because 23 came between.
  it.each([
    { statuses: [20, 20, 20], shown: [20] },
    { statuses: [20, 23, 23, 20], shown: [20, 23, 20] },
    { statuses: [21], shown: [21] },
  ])("refusals $statuses raise connectionFailed $shown", ({ statuses, shown }) => {
    env = setup();
    env.com.listenForSaunas(true);
    for (const status of statuses) {
      // Each refusal answers one request, so a new announcement has to trigger the next request
      // before the next refusal can count.
      env.fake.announce(env.announcement());
      env.fake.deliver(env.reply({ status }));
    }
    expect(env.failures).toEqual(shown);
    // A refusal does not switch off automatic connection, which is why the following announcement
    // asks again.
    expect(env.com.getState()).toMatchObject({ connected: false, autoConnect: true });
  });

  it("shows a repeated refusal again once lastConnectErrorShown is set back to -1", () => {
    env = setup();
    env.com.listenForSaunas(true);
    for (const reset of [false, false, true]) {
      // -1 matches no refusal shown before, so the third 20 counts as new. The second one is held
      // back, leaving two failures from three refusals.
      if (reset) env.com.lastConnectErrorShown = -1;
      env.fake.announce(env.announcement());
      env.fake.deliver(env.reply({ status: 20 }));
    }
    expect(env.failures).toEqual([20, 20]);
    expect(env.com.lastConnectErrorShown).toBe(20);
  });

  describe("a connect reply counts only as the answer to a connect request in flight", () => {
    it.each([
      ["a refusal", 20],
      ["another accept", 10],
    ])("%s while connected changes nothing", (_name, status) => {
      env = setup();
      env.connectNow();
      const phases: string[] = [];
      env.bus.on("connectionChanged", () => phases.push(env.com.getState().phase));
      // Counted after the table requests of the first accept, so another round of them would show
      // as a higher number.
      const sent = env.fake.sent.length;
      env.fake.deliver(env.reply({ status }));
      expect(env.failures).toEqual([]);
      expect(phases).toEqual([]);
      expect(env.com.getState()).toMatchObject({ connected: true, phase: "connected" });
      // No second round of table requests, no restarted keep-alive.
      expect(env.fake.sent.length).toBe(sent);
    });

    it("a second refusal of one request is not taken: only one answer per request", () => {
      env = setup();
      env.com.listenForSaunas(true);
      env.fake.announce(env.announcement());
      env.fake.deliver(env.reply({ status: 20 }));
      // Rules out the repeat filter as the reason for silence: the 23 must be ignored because its
      // request has already been answered.
      env.com.lastConnectErrorShown = -1;
      env.fake.deliver(env.reply({ status: 23 }));
      expect(env.failures).toEqual([20]);
      // The next request is answered again.
      env.fake.announce(env.announcement());
      env.fake.deliver(env.reply());
      expect(env.com.isConnected()).toBe(true);
    });
  });

  // Every row but the last comes from the wrong address or port, while the last has the right
  // sender and an unknown system id. `data` is a function because `env` does not exist yet when
  // the table is built.
  it.each([
    { name: "a reply from another address", from: "127.0.0.2", port: PANEL_PORT, data: () => env.reply() },
    {
      name: "a report from another address",
      from: "127.0.0.2",
      port: PANEL_PORT,
      data: () => env.keepAliveReply(),
    },
    {
      name: "a reply from the panel's address but another port",
      from: PANEL_IP,
      port: 40001,
      data: () => env.reply(),
    },
    {
      name: "a report from the panel's address but another port",
      from: PANEL_IP,
      port: 40001,
      data: () => env.keepAliveReply(),
    },
    {
      name: "a reply naming an unknown system",
      from: PANEL_IP,
      port: PANEL_PORT,
      data: () => env.reply({ system_id: 99 }),
    },
  ])("ignores $name", ({ from, port, data }) => {
    env = setup();
    env.com.listenForSaunas(true);
    // Leaves a connect request in flight, so the ordinary reply from the right sender would be
    // accepted here.
    env.fake.announce(env.announcement());
    env.decodeMessage.mockClear();
    env.fake.deliver(data(), from, port);
    expect(env.com.isConnected()).toBe(false);
    expect(env.messageHandlerService.handle).not.toHaveBeenCalled();
    // A datagram from the wrong address or port is dropped before it is decoded. The unknown
    // system id can only be found by decoding, so that row is left out of the check.
    if (from !== PANEL_IP || port !== PANEL_PORT) expect(env.decodeMessage).not.toHaveBeenCalled();
  });

  it("takes reports, once connected, only from the panel's address and the port it announced", () => {
    env = setup();
    env.connectNow();
    // The address alone is not enough: the same host with the next port is ignored, and so is
    // another host with the right port.
    env.fake.deliver(env.keepAliveReply(), PANEL_IP, PANEL_PORT + 1);
    env.fake.deliver(env.keepAliveReply(), "127.0.0.1", PANEL_PORT);
    expect(env.messageHandlerService.handle).not.toHaveBeenCalled();
    env.fake.deliver(env.keepAliveReply(), PANEL_IP, PANEL_PORT);
    expect(env.messageHandlerService.handle).toHaveBeenCalledTimes(1);
  });

  // The three ways bytes can come in: binary on the connection side, binary on the broadcast side,
  // and text on the connection side.
  it.each([
    ["from the panel", (e: Env) => e.fake.deliver(new Uint8Array([0x0a, 0xff]))],
    ["as an announcement", (e: Env) => e.fake.announce(new Uint8Array([0x0a, 0xff]))],
    ["in text form", (e: Env) => e.fake.deliver("MTIzNA=")],
  ])("names an undecodable datagram %s in the log, with its sender and without its content", (_, deliver) => {
    const lines: string[] = [];
    env = setup({ log: (line) => lines.push(line) });
    env.connectNow();
    // Drops the lines logged while connecting, so the single line expected below belongs to the
    // bad datagram.
    lines.length = 0;
    deliver(env);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^undecodable .* from 127\.0\.0\.9:\d+ dropped/);
    // Looks for the content in each form it could be printed: the text itself, hexadecimal, or a
    // decimal list, where 10,255 is the same pair as 0a ff.
    expect(lines[0]).not.toMatch(/MTIzNA|0a ?ff|10,255/i);
  });

  it("drops an undecodable datagram from the panel and goes on", () => {
    env = setup();
    env.connectNow();
    env.fake.deliver(new Uint8Array([0x0a, 0xff]));
    // Shows that the failure did not end the subscription: the next good report is still handled,
    // and only that one.
    env.fake.deliver(env.keepAliveReply());
    expect(env.messageHandlerService.handle).toHaveBeenCalledTimes(1);
  });

  it("disconnect sends the request, clears the state and persists the record", () => {
    env = setup();
    env.connectNow();
    env.com.disconnect();
    expect(env.sentKinds().at(-1)).toBe("disconnect_request");
    expect(env.com.getState()).toMatchObject({
      connected: false,
      autoConnect: false,
      keepAliveRunning: false,
    });
    expect(env.saunaService.getSauna(SYSTEM)?.connected).toBe(false);
  });

  it("disconnect without a current system does nothing", () => {
    env = setup();
    env.com.disconnect();
    expect(env.fake.sent).toEqual([]);
  });

  // The 100 ms keep the socket open while the goodbye is sent. Checks at 99 ms and 100 ms pin the
  // delay from both sides.
  it("closeAll disconnects, then closes the sockets 100 ms later", () => {
    env = setup();
    env.connectNow();
    const t = Date.now();
    env.com.closeAll();
    expect(env.sentKinds().at(-1)).toBe("disconnect_request");
    vi.advanceTimersByTime(99);
    expect(env.fake.calls.some((c) => c.op === "close")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(env.fake.calls.find((c) => c.op === "close")?.at).toBe(t + 100);
  });

  it("asks for announcements only once the discovery socket is open", () => {
    env = setup();
    // A request made while the discovery socket is closed is dropped, not queued, which is why
    // only the second one appears in the list below.
    env.com.sendAnnouncementRequest();
    expect(env.fake.broadcastSent).toEqual([]);
    env.com.listenForSaunas(false);
    vi.advanceTimersByTime(2000);
    env.com.sendAnnouncementRequest();
    expect(env.fake.broadcastSent.map((b) => b.port)).toEqual([54378]);
    expect(decodeAnnouncementRequest(env.fake.broadcastSent[0].bytes).profile).toBe(10);
  });

  it("dispose ends every subscription and timer", () => {
    env = setup();
    env.connectNow();
    // Listening again starts the 2000 ms wait for the discovery socket, so `dispose` has a pending
    // timer to end besides those of the keep-alive.
    env.com.listenForSaunas(false);
    env.com.dispose();
    const sentBefore = env.fake.sent.length;
    const callsBefore = env.fake.calls.length;
    // Long enough for any keep-alive, loss check or reconnect step left over to show itself as a
    // new packet or socket call.
    vi.advanceTimersByTime(120_000);
    expect(env.fake.listenerCount()).toBe(0);
    expect(env.fake.sent.length).toBe(sentBefore);
    expect(env.fake.calls.length).toBe(callsBefore);
    expect(vi.getTimerCount()).toBe(1); // the registry's own availability timer
  });
});

describe("trust on first use: the PIN goes only where the system first accepted it", () => {
  const IMPOSTOR = "127.0.0.2";
  // Counts only messages that carry a PIN request, so a goodbye sent to the same address is not
  // mistaken for one.
  const connectRequestsTo = (ip: string) =>
    env.fake.sent.filter((s) => s.message.connect_request !== undefined && s.ip === ip);

  it("remembers the address at which the system accepted its PIN, with the record", () => {
    env = setup();
    env.connectNow();
    expect(env.saunaService.getSauna(SYSTEM)?.trustedIp).toBe(PANEL_IP);
  });

  // The record's address, port and `trustedIp` must all stay as they were, even while the
  // connection is lost and the manager is trying to reconnect.
  it("an announcement of the system from another address gets no PIN, and is told once", () => {
    env = setup();
    env.connectNow();
    const moved: Array<[number, string]> = [];
    env.bus.on("addressChanged", (id, address) => moved.push([id, address]));
    // The panel goes quiet; someone else announces its system at once and again and again.
    vi.advanceTimersByTime(40_000);
    for (let i = 0; i < 5; i++) {
      env.fake.announce(env.announcement({ port: 40000 }), IMPOSTOR);
      // Five rounds of 1600 ms cover 8 s, so the announcements arrive at different moments rather
      // than in one tick.
      vi.advanceTimersByTime(1600);
    }
    expect(connectRequestsTo(IMPOSTOR)).toEqual([]);
    // Wider than the check above: nothing at all goes to the other address, whatever its kind.
    expect(env.fake.sent.filter((s) => s.ip !== PANEL_IP)).toEqual([]);
    expect(env.saunaService.getSauna(SYSTEM)).toMatchObject({
      ip: PANEL_IP,
      port: PANEL_PORT,
      trustedIp: PANEL_IP,
    });
    // One event for five announcements, because the address is noted at the first and the later
    // ones find it already known.
    expect(moved).toEqual([[SYSTEM, IMPOSTOR]]);
    // The system at its own address is heard as ever.
    env.fake.announce(env.announcement());
    // The first connection accounts for one request, so more than one shows that the manager kept
    // asking at the old address.
    expect(connectRequestsTo(PANEL_IP).length).toBeGreaterThan(1);
  });

  it("follows the new address once the person agrees: the PIN goes there, which is trusted from then on", () => {
    env = setup();
    env.connectNow();
    vi.advanceTimersByTime(40_000);
    env.fake.announce(env.announcement({ port: 40000 }), IMPOSTOR);
    // No announcement came from this address, so there is no port noted for it. The refusal leaves
    // the noted addresses alone, and the next line can still succeed.
    expect(env.com.followAddress(SYSTEM, "127.0.0.3")).toBe(false);
    expect(env.com.followAddress(SYSTEM, IMPOSTOR)).toBe(true);
    // The port is the one noted together with the address, and a single request goes there.
    expect(connectRequestsTo(IMPOSTOR).map((s) => s.port)).toEqual([40000]);
    expect(env.saunaService.getSauna(SYSTEM)).toMatchObject({
      ip: IMPOSTOR,
      port: 40000,
      trustedIp: IMPOSTOR,
    });
    // The old address is now the one that is not trusted.
    env.fake.announce(env.announcement(), PANEL_IP);
    // The roles have changed: the former address is now the one whose announcements no longer move
    // the record.
    expect(env.saunaService.getSauna(SYSTEM)?.ip).toBe(IMPOSTOR);
  });

  it("followed while still connected, it says goodbye at the old address before the PIN goes to the new one", () => {
    env = setup();
    env.connectNow();
    // While connected, this is only noted; the running connection stays with the old address until
    // `followAddress` is called.
    env.fake.announce(env.announcement({ port: 40000 }), IMPOSTOR);
    env.fake.sent.length = 0;
    expect(env.com.followAddress(SYSTEM, IMPOSTOR)).toBe(true);
    // The goodbye has to go first, as the manager then turns to the new address and would no
    // longer reach the old one.
    expect(env.fake.sent.map((s) => [Object.keys(partsOf(s.message))[0], s.ip])).toEqual([
      ["disconnect_request", PANEL_IP],
      ["connect_request", IMPOSTOR],
    ]);
    // The phase is "connecting", not "reconnecting": following is a fresh request, and `connected`
    // stays false until the new address accepts.
    expect(env.com.getState()).toMatchObject({ connected: false, phase: "connecting", serverIp: IMPOSTOR });
  });

  it("a system that never accepted a PIN follows its announcements (the first use)", () => {
    env = setup();
    // Without automatic connection no PIN is sent, so none is accepted and `trustedIp` stays
    // unset. The record then simply takes the latest address and port announced.
    env.com.listenForSaunas(false);
    env.fake.announce(env.announcement(), PANEL_IP);
    env.fake.announce(env.announcement({ port: 40000 }), IMPOSTOR);
    expect(env.saunaService.getSauna(SYSTEM)).toMatchObject({ ip: IMPOSTOR, port: 40000 });
    expect(env.saunaService.getSauna(SYSTEM)?.trustedIp).toBeUndefined();
  });
});

describe("transport choice", () => {
  // `forceDirect` gives direct even without native UDP. Otherwise native UDP gives direct unless
  // `forceProxy` is set, and what remains is pushed when an HTTP stream is available and proxied
  // when it is not.
  it.each([
    { choice: { hasNativeUdp: true }, kind: "direct" },
    { choice: { hasNativeUdp: false }, kind: "proxied" },
    { choice: { hasNativeUdp: true, forceProxy: true }, kind: "proxied" },
    { choice: { hasNativeUdp: false, forceDirect: true }, kind: "direct" },
    { choice: { hasNativeUdp: false, hasHttpStream: true }, kind: "pushed" },
    { choice: { hasNativeUdp: true, hasHttpStream: true }, kind: "direct" },
    { choice: { hasNativeUdp: true, hasHttpStream: true, forceProxy: true }, kind: "pushed" },
    { choice: { hasNativeUdp: false, hasHttpStream: true, forceDirect: true }, kind: "direct" },
  ])("$choice -> $kind", ({ choice, kind }) => {
    expect(transportKind(choice)).toBe(kind);
    const direct = vi.fn(() => createFakeTransport().transport);
    const proxied = vi.fn(() => createFakeTransport().transport);
    const pushed = vi.fn(() => createFakeTransport().transport);
    // `selectTransport` learns of the HTTP stream from the presence of the `pushed` factory, not
    // from a flag, so the flag is taken out of the row and turned into that factory.
    const { hasHttpStream, ...rest } = choice as typeof choice & { hasHttpStream?: boolean };
    expect(
      selectTransport({ ...rest, direct, proxied, pushed: hasHttpStream ? pushed : undefined }).kind,
    ).toBe(kind);
    // Only the chosen one is built.
    expect([direct, pushed, proxied].map((f) => f.mock.calls.length)).toEqual(
      ["direct", "pushed", "proxied"].map((k) => (k === kind ? 1 : 0)),
    );
  });
});
