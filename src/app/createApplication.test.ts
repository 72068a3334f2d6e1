/*
 * Runs application instances against fakes of the transport, lifecycle, address and stores, and
 * checks start-up, pausing, demo mode, language, codec loading and the packets sent. setup()
 * builds the fakes, creates the application and starts it at once, so a test begins at the moment
 * of start-up. The fake clock drives both the timers and the recorded times: a test advances it,
 * then reads what reached the recording transport. Packets from the panel take the opposite way,
 * encoded by the test and handed to receive(). Separate setups share nothing but a store passed in
 * on purpose, which is how a page reload is imitated.
 */
import { fileURLToPath } from "node:url";
import protobuf from "protobufjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LanguageController } from "../controllers/languageController";
import { createSimulator } from "../demo/simulator";
import type { Lifecycle } from "../platform/lifecycle";
import { createSystemScheduler } from "../platform/scheduler";
import { createMemoryStore } from "../platform/storage";
import { decodeExternalToSauna, encodeSaunaToExternal } from "../protocol/panelCodec";
import { createReadingInsight } from "../services/insight/bathInsight";
import { createBrand } from "../services/shared/brand";
import { strToAb } from "../services/shared/utilities";
import { LANGUAGE_KEY, loadCatalogue } from "../services/texts/languages";
import type { PacketListener, Transport } from "../services/transport/transport";
import { createApplication } from "./createApplication";
import { CODEC_RETRY_MS } from "./instanceCodec";
import * as panelCodec from "./panelCodec";
import type { Address, Platform } from "./platform";
import { states } from "./routes";
import { LANGUAGE_STATE } from "./screens/resume";

/** A transport that records what the application asks of it; sockets open at once. */
function recordingTransport() {
  // The order of every noted call matters here, while sends below also keeps the bytes for
  // decoding. Both take their time from Date.now(), which is the fake clock, so times are exact to
  // the millisecond.
  const calls: Array<{ at: number; op: string; args: unknown[] }> = [];
  const sends: Array<{ at: number; bytes: Uint8Array; ip: string; port: number }> = [];
  const listeners: PacketListener[] = [];
  let broadcastOpen = false;
  const note = (op: string, ...args: unknown[]) => calls.push({ at: Date.now(), op, args });
  const transport: Transport = {
    packetReceived: (l) => {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
    // Broadcast listeners are dropped, so no discovery answer can reach the application in these
    // tests; they can see that discovery opened, not what it finds.
    packetReceivedBroadcast: () => () => {},
    // Calling done before returning lets the caller go on in the same tick. That is why a connect
    // request can be expected at exactly 1000 ms, with no time lost to opening a socket.
    startListen: (port, done) => {
      note("startListen", port);
      done?.();
    },
    startListenBroadcast: (port, done) => {
      note("startListenBroadcast", port);
      broadcastOpen = true;
      done?.();
    },
    stopListen: () => note("stopListen"),
    stopListenBroadcast: () => note("stopListenBroadcast"),
    sendPacket: (bytes, ip, port) => {
      note("sendPacket", ip, port);
      sends.push({ at: Date.now(), bytes, ip, port });
    },
    // Noted in calls but kept out of sends, so a test can demand that sends is empty while
    // discovery is free to broadcast.
    sendPacketOnBroadcastSocket: (_bytes, port) => note("sendPacketOnBroadcastSocket", port),
    close: () => note("close"),
    reset: () => note("reset"),
    isBroadcastOpen: () => broadcastOpen,
    dispose: () => note("dispose"),
  };
  // Delivers to a copy of the list, because a listener may unsubscribe while handling the packet,
  // and the splice would make the loop skip its neighbour.
  const receive = (bytes: Uint8Array, fromIp: string, fromPort: number) => {
    for (const l of [...listeners]) l({ fromIp, fromPort, data: bytes });
  };
  return { transport, calls, sends, receive, ops: () => calls.map((c) => c.op) };
}

/**
 * canExit chooses the branch pause() takes in the application: with true, exitApp returns and the
 * instance lives on; with false, it throws and the instance tears itself down.
 */
function fakeLifecycle(canExit: boolean) {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const back: Array<{ action: () => void; priority: number }> = [];
  const exits: number[] = [];
  let reloads = 0;
  const lifecycle: Lifecycle = {
    onDeviceReady: (l) => {
      l();
      return () => {};
    },
    onPause: (l) => {
      pause.add(l);
      return () => pause.delete(l);
    },
    onResume: (l) => {
      resume.add(l);
      return () => resume.delete(l);
    },
    exitApp: () => {
      // Recorded before the throw, so exits counts attempts, including those the platform refuses.
      exits.push(Date.now());
      if (!canExit) throw new Error("no exit here");
    },
    registerBackButtonAction: (action, priority) => {
      const entry = { action, priority };
      back.push(entry);
      return () => back.splice(back.indexOf(entry), 1);
    },
    hideSplashScreen: () => {},
    showSplashScreen: () => {},
    // Only counts. The instance that asked for the reload keeps running, so tests can check what
    // an old page still does before it is gone, and must build the next instance themselves.
    reload: () => {
      reloads += 1;
    },
    getAppVersion: async () => "1.0.0",
  };
  return {
    lifecycle,
    exits,
    back,
    // Loops over a copy because a pause handler may tear the application down, which removes
    // handlers from this very set during the loop.
    pause: () => {
      for (const l of [...pause]) l();
    },
    resume: () => {
      for (const l of [...resume]) l();
    },
    // A getter, so it gives the count at the time of reading; after a teardown it must be 0, or a
    // dead instance would still react to the host.
    get handlers() {
      return pause.size + resume.size;
    },
    get reloads() {
      return reloads;
    },
  };
}

/**
 * Serves both as the address of the stored system, where the connect request must go, and as the
 * sender of the packets that tests hand to receive().
 */
const PANEL = { ip: "127.0.0.5", port: 51113 };

/**
 * The entry is marked current, so autoConnect alone decides what start() does with it: true leads
 * to listenForSaunas(true, 4711), false to listenForSaunas(false).
 */
function storedSauna(autoConnect: boolean) {
  return JSON.stringify({
    "4711": {
      system_id: 4711,
      ip: PANEL.ip,
      port: PANEL.port,
      system_name: "Garden sauna",
      pin: "2580",
      current: true,
      autoConnect,
      communication_time_out: 10,
      communication_lost_time_out: 30,
    },
  });
}

function setup(
  options: {
    autoConnect?: boolean;
    demo?: boolean;
    canExit?: boolean;
    codec?: Platform["codec"];
    simulator?: Platform["simulator"];
    language?: Platform["language"];
    store?: ReturnType<typeof createMemoryStore>;
  } = {},
) {
  const t = recordingTransport();
  const life = fakeLifecycle(options.canExit ?? false);
  const hashes: string[] = [];
  const address: Address = {
    // The last entry counts as the address shown. The replace flag is ignored, so a replaced hash
    // is appended like any other, and since onChange never fires, tests call handleHash themselves
    // to imitate a typed address or the history.
    get: () => hashes.at(-1) ?? "",
    set: (hash) => hashes.push(hash),
    onChange: () => () => {},
  };
  // Leaving autoConnect out differs from false: without it no system is stored at all, with false
  // there is a current system that must not be connected to.
  const encrypted = createMemoryStore(
    options.autoConnect === undefined ? {} : { saunas: storedSauna(options.autoConnect) },
  );
  // A store passed in wins, and the demo option is then not written to it; a test that needs both
  // has to put isDemo into its own store.
  const store = options.store ?? createMemoryStore(options.demo ? { isDemo: "true" } : {});
  const platform: Platform = {
    scheduler: createSystemScheduler(),
    lifecycle: life.lifecycle,
    store,
    encryptedStore: encrypted,
    address,
    // With a transport of its own the platform skips the choice between sockets and proxy, so
    // everything the core sends ends up in the recorder.
    transport: () => t.transport,
    codec: options.codec ?? (() => panelCodec),
    insight: () => createReadingInsight,
    simulator: "simulator" in options ? options.simulator : createSimulator,
    userAgent: "test",
    appVersion: "1.0.0",
    brand: createBrand("varmo"),
    screenHeight: () => 700,
    language: options.language,
  };
  const app = createApplication(platform);
  // Taken before start() so that since() measures from start-up. The fake clock stands still
  // between the two lines, so a start delay of 1000 ms reads as exactly 1000.
  const start = Date.now();
  app.start();
  const since = (at: number) => at - start;
  return { app, t, life, hashes, since, store };
}

beforeEach(() => {
  // Must come before setup(), so that the delays of start-up are scheduled on the fake clock and
  // Date.now() moves with them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("resets the sockets, shows Home, connects one second later and opens discovery two seconds after that", () => {
    const { app, t, since } = setup({ autoConnect: true });
    expect(t.ops()[0]).toBe("reset");
    expect(app.router.currentState()).toBe("tab.home");
    expect(t.sends).toEqual([]);
    // Stops one millisecond short of START_LISTEN_DELAY_MS; the step of 1 that follows then pins
    // the delay to exactly 1000 ms instead of merely an upper bound.
    vi.advanceTimersByTime(999);
    expect(t.sends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.sends).toHaveLength(1);
    const connect = t.sends[0];
    expect([connect.ip, connect.port, since(connect.at)]).toEqual([PANEL.ip, PANEL.port, 1000]);
    expect(decodeExternalToSauna(connect.bytes).connect_request?.pin).toBe("2580");
    vi.advanceTimersByTime(2000);
    const discovery = t.calls.find((c) => c.op === "startListenBroadcast");
    expect(discovery && since(discovery.at)).toBe(3000);
  });

  it.each([
    ["a current system without automatic connection", { autoConnect: false }],
    ["no stored system", {}],
    ["demo mode", { autoConnect: true, demo: true }],
  ])("with %s only listens: no connect request, discovery still opens", (_name, options) => {
    const { t } = setup(options);
    // Well past the 3000 ms at which discovery opens in the test above, so a connect request that
    // came late would show up too.
    vi.advanceTimersByTime(5000);
    expect(t.sends).toEqual([]);
    expect(t.ops()).toContain("startListenBroadcast");
  });

  // Status 21 has no entry in CONNECTION_FAILED_TEXTS and so falls back to the general text, while
  // 20 and 23 find their own.
  it.each([
    [20, "Connection failed, wrong PIN"],
    [23, "Connection failed, no door switch"],
    [21, "Connection failed"],
  ])("a refusal with status %i shows %s", (status, text) => {
    const { app } = setup();
    // Emitted without advancing the clock: start() subscribes to refusals at once, not together
    // with the listening that begins a second later.
    app.services.bus.emit("connectionFailed", status);
    expect(app.services.userMessageService.getSnapshot()).toMatchObject({ visible: true, message: text });
  });

  it("registers the back button with priority 99: disconnect, sockets closed 100 ms later, exit", () => {
    const { life, t } = setup({ autoConnect: true, canExit: true });
    // Lets the connect request go out. No reply follows, so the test also shows that leaving sends
    // a disconnect to a panel that has not accepted yet.
    vi.advanceTimersByTime(1000);
    expect(life.back.map((b) => b.priority)).toEqual([99]);
    life.back[0].action();
    const disconnect = t.sends.at(-1);
    expect(disconnect && decodeExternalToSauna(disconnect.bytes).disconnect_request).toBeDefined();
    // The exit is asked for in the same tick as the disconnect; the sockets close only on a timer
    // 100 ms later, after the packet was handed over.
    expect(life.exits).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(t.ops().at(-1)).toBe("close");
  });
});

describe("the language of the app", () => {
  it("speaks the host's language, also in the refusals of a panel", async () => {
    const { app } = setup({ language: { language: "de", catalogue: await loadCatalogue("de") } });
    app.services.bus.emit("connectionFailed", 20);
    expect(app.services.userMessageService.getSnapshot()).toMatchObject({
      title: "Meldung",
      message: "Verbindung fehlgeschlagen, falsche PIN",
    });
  });

  it("restarts in a language chosen, on the language screen once, then on Home as always", async () => {
    const store = createMemoryStore();
    const first = setup({ store, language: { language: "en", deviceTags: ["en-US"] } });
    first.app.router.go(LANGUAGE_STATE);
    // The language screen may have to be loaded first, so the state changes some time after go()
    // has returned.
    await vi.waitFor(() => expect(first.app.router.currentState()).toBe(LANGUAGE_STATE));
    const screen = first.app.router.getSnapshot().current?.controller as LanguageController;
    screen.choose("fi");
    expect(first.life.reloads).toBe(1);
    expect(store.get(LANGUAGE_KEY)).toBe("fi");
    first.app.teardown();

    // A new instance on the same store stands for the reloaded page. Its start() finds the resume
    // entry, removes it and opens the language screen, which is why the third instance below stays
    // on Home.
    const again = setup({ store, language: { language: "fi", catalogue: await loadCatalogue("fi") } });
    await vi.waitFor(() => expect(again.app.router.currentState()).toBe(LANGUAGE_STATE));
    again.app.teardown();
    const later = setup({ store, language: { language: "fi", catalogue: await loadCatalogue("fi") } });
    // Gives a wrongly started move to the language screen time to finish; checked at once, Home
    // would be seen in either case.
    await vi.advanceTimersByTimeAsync(10);
    expect(later.app.router.currentState()).toBe("tab.home");
  });
});

describe("a codec the host fetches", () => {
  /** A codec source whose fetches the test settles. */
  function fetched() {
    // In order of request: index 0 is the first fetch, index 1 the retry after a failure.
    const fetches: Array<{
      resolve: (made: typeof panelCodec) => void;
      reject: (e: Error) => void;
    }> = [];
    const source: Platform["codec"] = () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve, reject });
      });
    return { source, fetches };
  }

  it("holds the connection back until the codec is here, then connects at once", async () => {
    const codec = fetched();
    const { t, since } = setup({ autoConnect: true, codec: codec.source });
    // Beyond the start delay of 1000 ms, so the listening step has run and is now waiting in
    // whenReady for the codec.
    vi.advanceTimersByTime(1500);
    expect(t.sends).toEqual([]);
    expect(t.ops()).not.toContain("startListen");
    codec.fetches[0].resolve(panelCodec);
    // Advancing by 0 lets the promise callbacks run without moving the clock, so the request is
    // stamped 1500: the start delay is not served a second time.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sends).toHaveLength(1);
    expect(since(t.sends[0].at)).toBe(1500);
    expect(decodeExternalToSauna(t.sends[0].bytes).connect_request?.pin).toBe("2580");
  });

  it("fetches again after a failed fetch, and connects once the codec comes", async () => {
    const codec = fetched();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { t } = setup({ autoConnect: true, codec: codec.source });
    codec.fetches[0].reject(new Error("chunk not found"));
    // The retry has to be no shorter than START_LISTEN_DELAY_MS for the expectation below: the
    // connect request needs the codec and the elapsed start delay, and only this wait moves the
    // clock.
    await vi.advanceTimersByTimeAsync(CODEC_RETRY_MS);
    expect(codec.fetches).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);
    codec.fetches[1].resolve(panelCodec);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sends).toHaveLength(1);
    errors.mockRestore();
  });

  it("an instance torn down before the codec came sends nothing when it comes", async () => {
    const codec = fetched();
    const { app, t } = setup({ autoConnect: true, codec: codec.source });
    // At 1000 ms the listening step is already handed to whenReady, so cancelling timers no longer
    // stops it; the tornDown checks must do that when the codec arrives.
    vi.advanceTimersByTime(1000);
    app.teardown();
    codec.fetches[0].resolve(panelCodec);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sends).toEqual([]);
  });
});

describe("pause and resume", () => {
  it("where the platform can exit, pause goes home, resets the sockets and exits", () => {
    const { app, t, life, hashes } = setup({ canExit: true });
    app.router.go("tab.home");
    life.pause();
    expect(hashes.at(-1)).toBe("#/tab/home");
    expect(t.ops()).toContain("reset");
    expect(life.exits).toHaveLength(1);
    // exitApp returned normally, so pause() does not reach its catch branch and the same instance
    // can be resumed.
    expect(app.tornDown).toBe(false);
  });

  it("where it cannot, pause tears the instance down and it sends nothing more", () => {
    const { app, t, life } = setup({ autoConnect: true });
    vi.advanceTimersByTime(1000);
    // The panel accepts, so the keep-alive runs every 5 s.
    t.receive(
      encodeSaunaToExternal({
        connect_reply: {
          status: 10,
          system_id: 4711,
          communication_time_out: 10,
          communication_lost_time_out: 30,
          application_description: [],
          application_version: [],
        },
      } as never),
      PANEL.ip,
      PANEL.port,
    );
    // This baseline shows that the keep-alive really was running; without it the silence after the
    // teardown would prove nothing.
    const afterConnect = t.sends.length;
    vi.advanceTimersByTime(5000);
    expect(t.sends.length).toBeGreaterThan(afterConnect);
    const bus = app.services.bus;
    const torn = vi.fn();
    app.onTornDown(torn);
    life.pause();
    expect(app.tornDown).toBe(true);
    expect(torn).toHaveBeenCalledTimes(1);
    expect(life.handlers).toBe(0);
    // Counted after the pause, so packets sent by the shutdown itself are allowed and only later
    // ones fail the test.
    const sent = t.sends.length;
    // Nothing of the old instance may still act: events, timers, commands.
    bus.emit("connectionFailed", 20);
    bus.emit("dataChanged");
    app.services.comService.setSaunaState(11);
    app.services.comService.listenForSaunas(true, 4711);
    // Two minutes cover 24 keep-alive periods of 5 s, and leave room for slower timers as well.
    vi.advanceTimersByTime(120000);
    expect(t.sends.length).toBe(sent);
    expect(bus.listenerCount()).toBe(0);
    expect(app.services.scheduler).toMatchObject({ pending: 0 });
  });

  it("a fresh instance after a teardown starts on Home and auto-connects again", () => {
    const first = setup({ autoConnect: true });
    // Paused at 0 ms, while the listening timer is still pending. The teardown cancels it, so the
    // first transport stays empty although the shared clock later passes 1000 ms.
    first.life.pause();
    const second = setup({ autoConnect: true });
    expect(second.app.router.currentState()).toBe("tab.home");
    vi.advanceTimersByTime(1000);
    expect(second.t.sends).toHaveLength(1);
    expect(first.t.sends).toHaveLength(0);
  });

  it("resume of an instance still running goes home", () => {
    const { app, life } = setup({ canExit: true });
    app.router.go("tab.home");
    life.resume();
    expect(app.router.currentState()).toBe("tab.home");
  });
});

describe("the network screens in demo mode", () => {
  const notice = "Network settings are not available while in demo mode.";
  // The screens fetched on first use are here before these moves, which then happen at once.
  beforeAll(async () => {
    // Entries without a load function give undefined, which Promise.all accepts. This runs before
    // beforeEach, so loading happens on the real clock.
    await Promise.all(states.map((state) => state.load?.()));
  });
  type App = ReturnType<typeof setup>["app"];
  it.each<[string, string, (app: App) => void]>([
    ["the Network row of Configurations", "tab.configurations", (app) => app.router.go("#/tab/network")],
    ["a typed address", "tab.home", (app) => app.router.handleHash("#/tab/network")],
    ["the history", "tab.about", (app) => app.router.handleHash("#/tab/saunaconfig/4711")],
    ["a move by state name", "tab.demo", (app) => app.router.go("tab.saunaconfig", { saunaId: 4711 })],
  ])("are out of reach through %s, with a notice", (_way, from, move) => {
    const { app, hashes } = setup({ demo: true });
    app.router.go(from);
    // Read after the move to the starting screen: a refused move has to leave the visible address
    // as it was, not just the state.
    const address = hashes.at(-1);
    move(app);
    expect(app.router.currentState()).toBe(from);
    expect(hashes.at(-1)).toBe(address);
    expect(app.services.userMessageService.getSnapshot()).toMatchObject({ visible: true, message: notice });
  });

  it.each([
    ["outside demo mode the network screen", false, "#/tab/network", "tab.network"],
    ["outside demo mode a system screen", false, "#/tab/saunaconfig/4711", "tab.saunaconfig"],
    ["in demo mode the demo screen", true, "#/tab/demo", "tab.demo"],
    ["in demo mode About", true, "#/tab/about", "tab.about"],
  ])("leave %s in reach", (_what, demo, hash, state) => {
    const { app } = setup({ demo });
    app.router.handleHash(hash);
    expect(app.router.currentState()).toBe(state);
    expect(app.services.userMessageService.getSnapshot().visible).toBe(false);
  });
});

describe("records from a panel whose schema knows more than ours", () => {
  // The panel's own schema with fields our copy lacks, at numbers we do not use.
  const newer = (() => {
    const root = new protobuf.Root();
    // Resolves message.proto and whatever it imports against the protocol directory, whichever
    // file asks for it.
    root.resolvePath = (_origin, target) =>
      fileURLToPath(new URL(`../protocol/external_interface/${target}`, import.meta.url));
    // Without keepCase, protobufjs would turn names such as user_message into camel case, and the
    // reports and expectations below would no longer match.
    root.loadSync("message.proto", { keepCase: true });
    root.lookupType("kolvara.User_message").add(new protobuf.Field("shown_for_seconds", 40, "uint32"));
    root.lookupType("kolvara.Favorite").add(new protobuf.Field("colour", 41, "string"));
    root.lookupType("kolvara.Favorite").add(new protobuf.Field("fan_steps", 42, "sint32", "repeated"));
    return {
      toUnit: (msg: object) => {
        const type = root.lookupType("kolvara.Sauna_to_external");
        return type.encode(type.fromObject(msg)).finish();
      },
      fromUnit: (bytes: Uint8Array) => {
        const type = root.lookupType("kolvara.External_to_sauna");
        // arrays: true writes an empty array for a repeated field that was not sent, hence
        // auxiliary_relay_active: [] and fan_steps: [] in the expected favourites. Other absent
        // fields are left out.
        return type.toObject(type.decode(bytes), { longs: Number, arrays: true }) as Record<string, never>;
      },
    };
  })();

  function connected() {
    const s = setup({ autoConnect: true });
    vi.advanceTimersByTime(1000);
    s.t.receive(
      newer.toUnit({ connect_reply: { status: 10, system_id: 4711, communication_time_out: 10 } }),
      PANEL.ip,
      PANEL.port,
    );
    return s;
  }

  // Each row holds a title, the panel's report, the action of the user, the part of the reply to
  // look at, and its expected value. The added fields must come back unchanged, for example
  // shown_for_seconds 45 beside the new answer 22.
  it.each<[string, object, (app: ReturnType<typeof setup>["app"]) => void, string, unknown]>([
    [
      "a question is answered with every field it came with",
      {
        user_message: {
          message_type: 12,
          identity: 31,
          formatted_panel_message: strToAb("Drain now?"),
          shown_for_seconds: 45,
        },
      },
      (app) => app.services.userMessageService.answer("yes"),
      "user_message",
      {
        message_type: 12,
        identity: 31,
        formatted_panel_message: strToAb("Drain now?"),
        answer: 22,
        shown_for_seconds: 45,
      },
    ],
    [
      "the favourites go back with theirs, the one renamed too",
      {
        favorite: [
          { index: 0, valid: true, name: strToAb("Hot"), colour: "amber", fan_steps: [-1, 2] },
          { index: 1, valid: true, name: strToAb("Mild"), colour: "teal" },
        ],
      },
      (app) => {
        const [hot, mild] = app.services.liveData().favourites;
        // The renamed entry is a spread copy, so fields unknown to our schema must be carried in a
        // way that survives copying the object; the second entry goes back as it was.
        app.services.comService.setFavourites([{ ...hot, name: strToAb("Hotter") }, mild]);
      },
      "favorite",
      [
        {
          index: 0,
          valid: true,
          name: strToAb("Hotter"),
          auxiliary_relay_active: [],
          colour: "amber",
          fan_steps: [-1, 2],
        },
        {
          index: 1,
          valid: true,
          name: strToAb("Mild"),
          auxiliary_relay_active: [],
          colour: "teal",
          fan_steps: [],
        },
      ],
    ],
  ])("%s", (_name, report, act, part, expected) => {
    const { app, t } = connected();
    t.receive(newer.toUnit(report), PANEL.ip, PANEL.port);
    // Cuts off the connect request and anything else sent earlier, so exactly one packet must come
    // from the action itself, and in the same tick.
    const before = t.sends.length;
    act(app);
    const answers = t.sends.slice(before).map((s) => newer.fromUnit(s.bytes));
    expect(answers).toHaveLength(1);
    expect(answers[0][part]).toEqual(expected);
  });
});

describe("the simulator", () => {
  it("is made for a run in demo mode only, and a demo run cannot start without it", () => {
    expect(setup({ demo: true }).app.services.demoDataService).toBeDefined();
    expect(setup({ demo: false }).app.services.demoDataService).toBeUndefined();
    // A host that fetches the simulator for demo runs only gives none to the others.
    const { services } = setup({ demo: false, simulator: undefined }).app;
    // Outside demo mode, data is the real data service itself, not a wrapper around it.
    expect(services.data).toBe(services.dataService);
    // setup() tests for the key with "in", so an explicit undefined means a host without a
    // simulator, while leaving the key out gives the normal one. The error comes from
    // createApplication, before start() is reached.
    expect(() => setup({ demo: true, simulator: undefined })).toThrow(/no simulator/);
  });
});

describe("leaving demo mode", () => {
  it("nothing saves the simulated bath again while the page reloads", () => {
    const { app, store, life } = setup({ demo: true });
    const { comService, demoService, demoDataService } = app.services;
    comService.setSaunaState(11);
    vi.advanceTimersByTime(12_000);
    // Shows that the simulated bath is being saved by now, so that the missing demoData at the end
    // can be put down to leaving demo mode.
    expect(JSON.parse(store.get("demoData") ?? "{}").sauna_state).toBe(11);
    // An answer of the simulator still on its way when the user switches demo mode off.
    comService.setTargetTemperature(738);

    // Runs the restart callback of the application, which resets the simulator before asking for
    // the reload; the reset has to come first because the page keeps running.
    demoService.stopDemoMode();
    expect(life.reloads).toBe(1);
    expect(demoDataService?.running).toBe(false);
    // The reload takes a moment; the old page still runs meanwhile.
    comService.setLightning(1);
    // Five times the 12 s that were enough for a save above, so a save timer left running would
    // have written demoData again.
    vi.advanceTimersByTime(60_000);
    expect(store.get("demoData")).toBeNull();
    expect(store.get("isDemo")).toBe("false");
  });
});
