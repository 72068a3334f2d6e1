/*
 * Runs the direct UDP service against an in-memory socket facility and checks which platform calls
 * it makes, in which order, and what it reports to its callers. The fake records its calls as text
 * lines and holds create, bind, close and listing callbacks in a queue, so a test decides when the
 * platform answers. A test arranges starts, stops or a reset, advances the queue by one callback
 * or until it is empty, then compares the log, the open socket ids and the completions. Sends and
 * deliveries bypass the queue and take effect at once.
 */
import { describe, expect, it, vi } from "vitest";
import { LAN_BROADCAST, LOOPBACK_BROADCAST } from "../../platform/network";
import type { SocketId, UdpFacility, UdpReceiveInfo } from "../../platform/udp";
import { createEventBus, type PacketRecord } from "../shared/eventBus";
import { createUdpService } from "./udpService";

/**
 * A socket facility whose callbacks wait until the test lets them run, so that the order
 * of creates, binds and closes can be observed step by step.
 */
function fakeFacility() {
  // Tests empty this array in place with length = 0; the closures below and the returned object
  // share it, so it must stay the same array.
  const log: string[] = [];
  const pending: Array<() => void> = [];
  // The platform's view, which runs ahead of the service's: an id enters when create is called and
  // leaves when close is called, both before the matching callback has run.
  const open = new Set<SocketId>();
  const failingPorts = new Set<number>();
  const listeners = new Set<(info: UdpReceiveInfo) => void>();
  // Ids count up from 1, are shared with foreignSocket and are never reused, so tests can name
  // sockets by number: the second one created is always 2, even after 1 has closed.
  let nextId = 1;
  const hex = (d: Uint8Array) => [...d].map((b) => b.toString(16).padStart(2, "0")).join("");
  const facility: UdpFacility = {
    create(options, done) {
      const id = nextId++;
      open.add(id);
      log.push(`create ${id} buffer ${options.bufferSize}`);
      pending.push(() => done(id));
    },
    bind(id, address, port, done) {
      log.push(`bind ${id} ${address}:${port}`);
      pending.push(() => {
        // The port is looked up when the callback runs, not when bind is called. The service takes
        // a negative result as a failed bind and zero or more as success.
        const result = failingPorts.has(port) ? -98 : 0;
        log.push(`bound ${id} ${result}`);
        done(result);
      });
    },
    send(id, data, address, port) {
      // Logged at once with nothing queued, so a test can read the line right after sending,
      // without a flush.
      log.push(`send ${id} ${address}:${port} ${hex(data)}`);
    },
    close(id, done) {
      // The request and its completion leave separate lines. Tests that filter on "close " with
      // the trailing space get the requests and skip the "closed" lines.
      log.push(`close ${id}`);
      open.delete(id);
      pending.push(() => {
        log.push(`closed ${id}`);
        // The service's reset closes sockets without passing a callback, hence the optional call.
        done?.();
      });
    },
    getSockets(done) {
      // The list is built when the callback runs, so it would include a socket created after
      // getSockets was called. The test of a start right after reset depends on this.
      pending.push(() => done([...open].map((socketId) => ({ socketId }))));
    },
    onReceive(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    facility,
    log,
    open,
    failingPorts,
    /** Runs every waiting callback, also those queued while running. */
    flush() {
      // Each callback is removed before it runs and the length is read again each round, so a
      // whole chain of create, bind and close finishes in one flush, oldest first.
      while (pending.length > 0) pending.shift()!();
    },
    /** Runs the oldest waiting callback. */
    step() {
      pending.shift()?.();
    },
    get waiting() {
      return pending.length;
    },
    /** A socket of the application opened by someone else (an earlier page). */
    foreignSocket(): SocketId {
      const id = nextId++;
      // Not logged, since the service did not ask for it; the socket shows up through getSockets
      // and takes up an id.
      open.add(id);
      return id;
    },
    deliver(socketId: SocketId, data: number[]) {
      const info = { socketId, remoteAddress: "127.0.0.9", remotePort: 40000, data: Uint8Array.from(data) };
      // Iterates over a copy, so listeners added or removed during a delivery do not change who
      // gets this datagram.
      for (const l of [...listeners]) l(info);
    },
    get receiveListeners() {
      return listeners.size;
    },
  };
}

function setup(broadcastAddress?: string) {
  const fake = fakeFacility();
  const bus = createEventBus();
  // An undefined broadcastAddress makes the service fall back to LAN_BROADCAST.
  const udp = createUdpService({ udp: fake.facility, bus, broadcastAddress });
  const events: Array<[string, PacketRecord]> = [];
  udp.packetReceived((p) => events.push(["connection", p]));
  udp.packetReceivedBroadcast((p) => events.push(["discovery", p]));
  return { fake, bus, udp, events };
}

describe("udpService opening sockets", () => {
  it("creates with the 16384-byte buffer, binds on all addresses and completes after the bind", () => {
    const { fake, udp } = setup();
    let done = 0;
    udp.startListen(51112, () => done++);
    expect(fake.log).toEqual(["create 1 buffer 16384"]);
    // The create callback calls bind synchronously, so one step gets as far as the bind request;
    // its result waits for the second step.
    fake.step();
    expect(fake.log.at(-1)).toBe("bind 1 0.0.0.0:51112");
    expect(done).toBe(0);
    fake.step();
    expect(done).toBe(1);
  });

  it.each([
    ["connection", "startListen"],
    ["discovery", "startListenBroadcast"],
  ] as const)("a second start of the %s socket opens only after the old one has closed", (_kind, op) => {
    const { fake, udp } = setup();
    udp[op](5000);
    fake.flush();
    fake.log.length = 0;
    let done = 0;
    udp[op](5001, () => done++);
    expect(fake.log).toEqual(["close 1"]);
    // One step is enough for both new lines: the close callback forgets handle 1 and goes straight
    // on to create socket 2.
    fake.step();
    expect(fake.log).toEqual(["close 1", "closed 1", "create 2 buffer 16384"]);
    fake.flush();
    expect(fake.log.slice(3)).toEqual(["bind 2 0.0.0.0:5001", "bound 2 0"]);
    expect(done).toBe(1);
    expect([...fake.open]).toEqual([2]);
  });

  it("a failed bind calls no completion, keeps the handle, and the next start closes it and repairs", () => {
    const { fake, udp } = setup();
    fake.failingPorts.add(51112);
    let done = 0;
    udp.startListen(51112, () => done++);
    // The bind reports -98, so the completion is skipped, but the queue still moves on; otherwise
    // the second start below would never run.
    fake.flush();
    expect(done).toBe(0);
    // The unusable socket is still the connection socket: a send goes to it and is lost there.
    udp.sendPacket(Uint8Array.of(1), "127.0.0.2", 7000);
    expect(fake.log.at(-1)).toBe("send 1 127.0.0.2:7000 01");

    fake.failingPorts.clear();
    fake.log.length = 0;
    udp.startListen(51112, () => done++);
    fake.flush();
    expect(fake.log).toEqual([
      "close 1",
      "closed 1",
      "create 2 buffer 16384",
      "bind 2 0.0.0.0:51112",
      "bound 2 0",
    ]);
    expect(done).toBe(1);
  });

  it("starts issued before the previous one finished leave exactly one socket open", () => {
    const { fake, udp } = setup();
    const done: number[] = [];
    udp.startListen(51112, () => done.push(1));
    udp.startListen(51112, () => done.push(2));
    udp.startListen(51112, () => done.push(3));
    // The first start has already asked for socket 1 and the other two are queued. Each later
    // start closes its predecessor's socket before creating its own, so 1 and 2 are closed and 3
    // remains.
    fake.flush();
    expect([...fake.open]).toHaveLength(1);
    expect(fake.log.filter((l) => l.startsWith("bound")).every((l) => l.endsWith(" 0"))).toBe(true);
    expect(done.at(-1)).toBe(3);
    // The socket that stays is the one the service sends on.
    udp.sendPacket(Uint8Array.of(2), "127.0.0.2", 7000);
    expect(fake.log.at(-1)).toBe(`send ${[...fake.open][0]} 127.0.0.2:7000 02`);
  });

  it("a completion that throws does not stall later opens of its kind", () => {
    const { fake, udp } = setup();
    // The service catches the completion's error and logs it, so the output is muted here. The
    // finally block restores the console even when an assertion fails.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      udp.startListen(51112, () => {
        throw new Error("caller failed");
      });
      fake.flush();
      let done = 0;
      udp.startListen(51112, () => done++);
      fake.flush();
      expect(done).toBe(1);
    } finally {
      quiet.mockRestore();
    }
  });

  it("a stop issued while the socket is still being created closes it once it exists", () => {
    const { fake, udp } = setup();
    let done = 0;
    udp.startListenBroadcast(54377, () => done++);
    // No handle exists yet at this moment. The stop waits behind the start, so by the time it runs
    // it finds socket 1 and closes it.
    udp.stopListenBroadcast();
    fake.flush();
    expect(fake.open.size).toBe(0);
    expect(udp.isBroadcastOpen()).toBe(false);
  });
});

describe("udpService closing sockets", () => {
  it.each([
    ["stopListen", 2],
    ["stopListenBroadcast", 1],
  ] as const)("%s closes only its own socket", (op, survivor) => {
    const { fake, udp } = setup();
    udp.startListen(51112);
    fake.flush();
    udp.startListenBroadcast(54377);
    fake.flush();
    udp[op]();
    fake.flush();
    expect([...fake.open]).toEqual([survivor]);
  });

  it("close closes the connection socket, then the discovery socket", () => {
    const { fake, udp } = setup();
    // Discovery is opened first and gets id 1, so the expected order 2, 1 comes from close itself
    // and not from the order of creation.
    udp.startListenBroadcast(54377);
    fake.flush();
    udp.startListen(51112);
    fake.flush();
    fake.log.length = 0;
    udp.close();
    fake.flush();
    expect(fake.log.filter((l) => l.startsWith("close "))).toEqual(["close 2", "close 1"]);
    expect(fake.open.size).toBe(0);
  });

  it("close and stops with no socket open do nothing", () => {
    const { fake, udp } = setup();
    // With no handle held, each queued close step finishes at once without calling the facility.
    udp.close();
    udp.stopListen();
    udp.stopListenBroadcast();
    fake.flush();
    expect(fake.log).toEqual([]);
  });

  it("the handle is forgotten only when the close has completed", () => {
    const { fake, udp } = setup();
    udp.startListen(51112);
    fake.flush();
    udp.stopListen();
    // The close has been requested but its callback is still queued, so the service holds handle 1
    // and sends on it. After the flush the handle is gone and the next send is dropped.
    udp.sendPacket(Uint8Array.of(3), "127.0.0.2", 7000);
    expect(fake.log.at(-1)).toBe("send 1 127.0.0.2:7000 03");
    fake.flush();
    fake.log.length = 0;
    udp.sendPacket(Uint8Array.of(4), "127.0.0.2", 7000);
    expect(fake.log).toEqual([]);
  });
});

describe("udpService sending", () => {
  it.each([
    // A fake socket facility: nothing leaves the process, whichever address a row names.
    [undefined, LAN_BROADCAST],
    [LOOPBACK_BROADCAST, LOOPBACK_BROADCAST],
  ])(
    "announcement requests go on the discovery socket to the broadcast address (option %s)",
    (option, address) => {
      const { fake, udp } = setup(option);
      udp.startListen(51112);
      fake.flush();
      udp.startListenBroadcast(54377);
      fake.flush();
      // The byte 8 must appear as 08 in the log, which shows that single digits are padded: 8, 10,
      // 255 becomes 080aff.
      udp.sendPacketOnBroadcastSocket(Uint8Array.of(8, 10, 255), 54378);
      udp.sendPacket(Uint8Array.of(1), "127.0.0.5", 7001);
      expect(fake.log.slice(-2)).toEqual([`send 2 ${address}:54378 080aff`, "send 1 127.0.0.5:7001 01"]);
    },
  );

  it("sends without a socket of that kind go nowhere", () => {
    const { fake, udp } = setup();
    udp.sendPacket(Uint8Array.of(1), "127.0.0.5", 7001);
    udp.sendPacketOnBroadcastSocket(Uint8Array.of(1), 54378);
    expect(fake.log).toEqual([]);
  });
});

describe("udpService receiving", () => {
  it("raises the event of the socket a datagram arrived on, and nothing for other sockets", () => {
    const { fake, udp, events } = setup();
    udp.startListen(51112);
    fake.flush();
    udp.startListenBroadcast(54377);
    fake.flush();
    const other = fake.foreignSocket();
    // Socket 3 matches neither handle. It is delivered first, so an event wrongly raised for it
    // would be the first entry in the list.
    fake.deliver(other, [9]);
    fake.deliver(1, [1, 2]);
    fake.deliver(2, [3]);
    expect(events).toEqual([
      ["connection", { fromIp: "127.0.0.9", fromPort: 40000, data: Uint8Array.of(1, 2) }],
      ["discovery", { fromIp: "127.0.0.9", fromPort: 40000, data: Uint8Array.of(3) }],
    ]);
  });

  it("dispose ends the receive subscription", () => {
    const { fake, udp, events } = setup();
    udp.startListen(51112);
    fake.flush();
    // Also removes the two bus listeners that setup registered; the socket itself stays open.
    udp.dispose();
    fake.deliver(1, [1]);
    expect(events).toEqual([]);
    expect(fake.receiveListeners).toBe(0);
  });
});

describe("udpService reset and discovery state", () => {
  it("reset closes every socket of the application, also those it holds no handle for", () => {
    const { fake, udp } = setup();
    const stale = fake.foreignSocket();
    udp.startListen(51112);
    fake.flush();
    udp.reset();
    fake.flush();
    // The stale socket has id 1 and the connection socket id 2; the facility lists them in order
    // of opening.
    expect(fake.log.filter((l) => l.startsWith("close "))).toEqual([`close ${stale}`, "close 2"]);
    expect(fake.open.size).toBe(0);
    // Nothing stale is left to close before the next open.
    fake.log.length = 0;
    udp.startListen(51112);
    // No close comes first because reset has already dropped the handle, and the idle queue lets
    // create run without a flush.
    expect(fake.log).toEqual(["create 3 buffer 16384"]);
  });

  it("a socket opened right after reset is not closed by it", () => {
    const { fake, udp } = setup();
    fake.foreignSocket();
    udp.reset();
    let done = 0;
    // This start waits until the sockets have been listed. The list then holds just socket 1, and
    // socket 2 is created after the closes were requested, so it survives.
    udp.startListenBroadcast(54377, () => done++);
    fake.flush();
    expect(done).toBe(1);
    expect([...fake.open]).toEqual([2]);
    expect(udp.isBroadcastOpen()).toBe(true);
  });

  it.each([
    [
      "before any start",
      (_f: ReturnType<typeof fakeFacility>, _u: ReturnType<typeof createUdpService>) => {},
    ],
    [
      "while the bind is pending",
      (f: ReturnType<typeof fakeFacility>, u: ReturnType<typeof createUdpService>) => {
        u.startListenBroadcast(54377);
        // Runs the create callback alone: the handle is set and bind has been called, but its
        // result is still queued.
        f.step();
      },
    ],
    [
      "after a failed bind",
      (f: ReturnType<typeof fakeFacility>, u: ReturnType<typeof createUdpService>) => {
        f.failingPorts.add(54377);
        u.startListenBroadcast(54377);
        f.flush();
      },
    ],
    [
      "once a stop was asked",
      (f: ReturnType<typeof fakeFacility>, u: ReturnType<typeof createUdpService>) => {
        u.startListenBroadcast(54377);
        f.flush();
        // Deliberately not flushed: the socket stops counting as open when the close is requested,
        // before it completes.
        u.stopListenBroadcast();
      },
    ],
    [
      "after reset",
      (f: ReturnType<typeof fakeFacility>, u: ReturnType<typeof createUdpService>) => {
        u.startListenBroadcast(54377);
        f.flush();
        // Not flushed either, since reset clears the open state at once, before the platform has
        // listed any sockets.
        u.reset();
      },
    ],
  ])("the discovery socket does not count as open %s", (_when, arrange) => {
    const { fake, udp } = setup();
    arrange(fake, udp);
    expect(udp.isBroadcastOpen()).toBe(false);
  });
});
