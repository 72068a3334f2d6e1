/*
 * Runs whole connection cores over a fake transport and checks that they stay separate, end
 * completely and switch to a simulator in demo mode. A test connects a core, acts through its
 * services, and then reads what the fake recorded as calls and sent messages. Socket completions
 * are held back until a test runs them, so that one can arrive after teardown. Fake timers drive
 * the system scheduler, which lets a test jump over minutes of keep-alives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createMemoryStore } from "../../platform/storage";
import { encodeAnnouncement, encodeSaunaToExternal } from "../../protocol/panelCodec";
import { createProtoBufService } from "../../protocol/protoBufService";
import { strToAb } from "../../protocol/text";
import { createFakeTransport, PANEL_PORT } from "../connection/comService.fixture";
import { recordingDemoCommands } from "../connection/demoCommands.fixture";
import { createDataService } from "../live/dataService";
import { createMessageHandlerService } from "../live/messageHandlerService";
import { type ConnectionCoreDeps, createConnectionCore } from "./connectionCore";

const announcement = (systemId: number) =>
  encodeAnnouncement({
    port: PANEL_PORT,
    brand: 1,
    rcb_product: 30,
    system_name: strToAb(`Sauna ${systemId}`),
    system_id: systemId,
    system_type: 20,
  });
/**
 * The reply that completes a connect. By the rules of keepAlive.ts, a communication time-out of 10
 * s gives a keep-alive every 5 s, and the connection counts as lost after more than 30 s of
 * silence.
 */
const accepted = (systemId: number) =>
  encodeSaunaToExternal({
    connect_reply: {
      status: 10,
      system_id: systemId,
      communication_time_out: 10,
      communication_lost_time_out: 30,
      application_description: [],
      application_version: [],
    },
  });

/** A core over a recording transport whose completions the test hands out itself. */
function makeCore(over: Partial<ConnectionCoreDeps> = {}) {
  const fake = createFakeTransport();
  const completions: Array<() => void> = [];
  const dispose = vi.fn();
  const core = createConnectionCore({
    scheduler: createSystemScheduler(),
    encryptedStore: createMemoryStore(),
    protoBufService: createProtoBufService({ appName: "Core test" }),
    messageHandler: createMessageHandlerService,
    transport: () => ({
      ...fake.transport,
      // The inner call gets the port without the completion, so the fake cannot run it. The
      // completion kept here is the one the core's gate has wrapped, which does nothing once the
      // gate is shut.
      startListen(port, completion) {
        fake.transport.startListen(port);
        if (completion) completions.push(completion);
      },
      dispose,
    }),
    ...over,
  });
  /** Hears the panel, connects to it, and has the connect request answered. */
  const connect = (systemId: number) => {
    core.comService.listenForSaunas(true, undefined);
    fake.announce(announcement(systemId));
    // Taking the completions out before running them leaves the list empty, so whatever is found
    // there later belongs to a later connect.
    for (const done of completions.splice(0)) done();
    fake.deliver(accepted(systemId));
  };
  return { core, fake, completions, dispose, connect };
}

beforeEach(() => {
  // The fake clock must be in place before a core is built, as the core's timers and its first
  // time readings come from it.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
});
afterEach(() => vi.useRealTimers());

describe("the connection core", () => {
  it("several in one process share nothing: registry, events, sockets and teardown are each their own", () => {
    // Different ports make it visible in the recorded calls which core opened which socket.
    const a = makeCore({ ports: { connection: 50001 } });
    const b = makeCore({ ports: { connection: 50002 } });
    const heardByB = vi.fn();
    b.core.bus.on("saunaChanged", heardByB);
    a.connect(11);
    b.connect(22);
    expect(heardByB).toHaveBeenCalled();
    expect([...a.core.saunaService.getSaunas().keys()]).toEqual([11]);
    expect([...b.core.saunaService.getSaunas().keys()]).toEqual([22]);
    expect(a.fake.calls.find((c) => c.op === "startListen")?.port).toBe(50001);
    expect(b.fake.calls.find((c) => c.op === "startListen")?.port).toBe(50002);

    // Ending one core while the other is still connected shows that the gate, the timers and the
    // bus are held per core. Both sent lists are emptied so that just the two commands below
    // count.
    a.core.teardown();
    b.fake.sent.length = 0;
    a.fake.sent.length = 0;
    a.core.comService.setTargetTemperature(700);
    b.core.comService.setTargetTemperature(710);
    expect(a.fake.sent).toEqual([]);
    expect(b.fake.sent.map((s) => s.message.integer_value?.value)).toEqual([710]);
    // Four keep-alive periods of 5 s pass without a word from the panel, yet 20 s of silence is
    // within the 30 s allowed, so the second core must still be connected.
    vi.advanceTimersByTime(20_000);
    expect(b.core.comService.isConnected()).toBe(true);
    expect(b.fake.sent.some((s) => s.message.keep_alive !== undefined)).toBe(true);
    b.core.teardown();
  });

  it("teardown ends every listener, timer and socket it started, and nothing it had in flight goes out", () => {
    const { core, fake, completions, dispose, connect } = makeCore({ closeSocketsAtTeardown: true });
    connect(11);
    // A connect of the user's own whose socket opens only after the end.
    core.comService.connect(11);
    // The first connect used up its own completions, so this one is from the second connect and is
    // still pending when teardown comes.
    expect(completions).toHaveLength(1);
    // A front end's part whose end still tries a command, and a timer of one on the core's clock.
    core.own(() => core.comService.setTargetTemperature(700));
    // One spy serves both as a timer callback and as a bus listener: a call from either after
    // teardown fails the test.
    const late = vi.fn();
    core.scheduler.setTimeout(late, 1000);
    core.bus.on("dataChanged", late);
    const sent = fake.sent.length;
    core.teardown();
    // Teardown closes through the gate before shutting it. Calls that the services make while they
    // are being disposed of are dropped, so the close stays the last one recorded.
    expect(fake.calls.at(-1)?.op).toBe("close");
    const calls = fake.calls.length;
    // Everything that could still come in is now tried: the held completion, a connect reply, a
    // new system's announcement and two minutes of timers. Neither the sent messages nor the
    // transport calls may grow, and system 12 must not enter the registry.
    for (const done of completions.splice(0)) done();
    fake.deliver(accepted(11));
    fake.announce(announcement(12));
    vi.advanceTimersByTime(120_000);
    expect(fake.sent.length).toBe(sent);
    expect(fake.calls.length).toBe(calls);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(core.bus.listenerCount()).toBe(0);
    expect(fake.listenerCount()).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(core.saunaService.getSauna(12)).toBeUndefined();
    // A second teardown returns at once, so the transport is not disposed of twice.
    core.teardown();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("leaves the sockets open at teardown unless told to close them", () => {
    const { core, fake, connect } = makeCore();
    connect(11);
    core.teardown();
    expect(fake.calls.map((c) => c.op)).not.toContain("close");
  });

  it("ends what a front end registered, the last first and before its own services, even when one fails", () => {
    const lines: string[] = [];
    // With a log given, a failing step is told as a line that the test can read; without one it
    // would go to the console.
    const { core } = makeCore({ log: (line) => lines.push(line) });
    const order: string[] = [];
    // Reading the phase during teardown shows that the connection manager has not been disposed of
    // yet. No connect was made, so it is still "starting".
    core.own(() => order.push(`first, connected: ${core.comService.getState().phase}`));
    core.own(() => {
      throw new Error("broken part");
    });
    core.own(() => order.push("last"));
    core.teardown();
    expect(order).toEqual(["last", "first, connected: starting"]);
    expect(lines).toEqual(["a teardown step failed: Error: broken part"]);
    // Once the core is torn down there is no later teardown to wait for, so an end registered now
    // runs immediately.
    core.own(() => order.push("after the end"));
    expect(order.at(-1)).toBe("after the end");
  });

  it("in demo mode hands commands to the simulator made from its own parts, and the screens read its record", () => {
    const demo = recordingDemoCommands();
    let made: unknown;
    const { core, fake } = makeCore({
      demo: {
        system: () => "combi",
        // The simulator's record is built on the bus it is handed, and the parts are kept to
        // compare them with the core's own.
        simulator: (parts) => {
          made = parts;
          return { com: demo, data: createDataService({ bus: parts.bus }) };
        },
      },
    });
    expect(made).toEqual({ bus: core.bus, scheduler: core.scheduler, intervalService: core.intervalService });
    expect(core.isDemo).toBe(true);
    // The core has its own live data in demo mode too, so the test checks that the screens' record
    // is the simulator's and not that one.
    expect(core.data).toBe(core.simulator?.data);
    expect(core.data).not.toBe(core.dataService);
    core.comService.setBathtime(90);
    expect(demo.setBathtime).toHaveBeenCalledWith(90);
    expect(fake.sent).toEqual([]);
    core.teardown();
  });
});
