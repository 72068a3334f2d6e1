/*
 * Drives the UDP service over real loopback sockets and checks which socket carries a datagram,
 * and when sockets are opened and closed. A test builds its world first: a Node facility, a
 * wrapper that reports binds and closes, a service on that wrapper and a peer to talk to.
 * Callbacks feed queues, so tests await events instead of sleeping. What is opened registers its
 * own cleanup in a shared list that is run after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNodeUdpFacility } from "../../src/platform/node/nodeUdp";
import type { UdpReceiveInfo } from "../../src/platform/udp";
import { createEventBus, type PacketRecord } from "../../src/services/shared/eventBus";
import { createUdpService, type UdpService } from "../../src/services/transport/udpService";
import { AsyncQueue, freeUdpPort, observed, type UdpPeer, udpPeer } from "./udpTestKit";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse order of creation: peers close first, then services, and the facility goes
  // last, since the services still use it while they are disposed. Awaiting one at a time keeps
  // that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function world() {
  const node = createNodeUdpFacility();
  cleanups.push(() => node.dispose());
  const watch = observed(node);
  const bus = createEventBus();
  const make = (): UdpService => {
    const service = createUdpService({ udp: watch.facility, bus, broadcastAddress: "127.255.255.255" });
    cleanups.push(() => service.dispose());
    return service;
  };
  const udp = make();
  const connection = new AsyncQueue<PacketRecord>();
  const discovery = new AsyncQueue<PacketRecord>();
  udp.packetReceived((p) => connection.push(p));
  udp.packetReceivedBroadcast((p) => discovery.push(p));
  const peer = await udpPeer();
  cleanups.push(() => peer.close());
  return { node, watch, bus, udp, make, connection, discovery, peer };
}

/**
 * Resolves when the service calls done. A failed bind never calls it, so awaiting this on a busy
 * port would hang. The start methods are passed detached from their object and so must not rely on
 * this.
 */
const started = (start: (port: number, done: () => void) => void, port: number) =>
  new Promise<void>((resolve) => start(port, resolve));

async function otherPeer(port = 0): Promise<UdpPeer> {
  const p = await udpPeer(port);
  cleanups.push(() => p.close());
  return p;
}

describe("udpService on loopback sockets", () => {
  it("relays datagrams both ways on the connection and discovery sockets", async () => {
    const { udp, connection, discovery, peer } = await world();
    // Drawn one after the other from a moving counter, so the two ports differ.
    const [connPort, discPort] = [await freeUdpPort(), await freeUdpPort()];
    await started(udp.startListen, connPort);
    await started(udp.startListenBroadcast, discPort);
    expect(udp.isBroadcastOpen()).toBe(true);

    await peer.send(Uint8Array.of(1, 2), connPort);
    expect(await connection.next()).toEqual({
      fromIp: "127.0.0.1",
      fromPort: peer.port,
      data: Uint8Array.of(1, 2),
    });
    await peer.send(Uint8Array.of(3), discPort);
    expect(await discovery.next()).toEqual({
      fromIp: "127.0.0.1",
      fromPort: peer.port,
      data: Uint8Array.of(3),
    });

    udp.sendPacket(Uint8Array.of(8, 10, 255), "127.0.0.1", peer.port);
    // The sender port is the point here: connPort shows that sendPacket leaves from the connection
    // socket.
    expect(await peer.inbox.next()).toEqual({
      data: Uint8Array.of(8, 10, 255),
      address: "127.0.0.1",
      port: connPort,
    });
    // Announcement requests leave from the discovery socket to the loopback broadcast address.
    udp.sendPacketOnBroadcastSocket(Uint8Array.of(4), peer.port);
    expect(await peer.inbox.next()).toMatchObject({ data: Uint8Array.of(4), port: discPort });
  });

  it("a second start closes the old socket first, so the same port binds again", async () => {
    const { udp, watch, connection, peer } = await world();
    const port = await freeUdpPort();
    await started(udp.startListen, port);
    const [first] = await watch.listSockets();
    await started(udp.startListen, port);
    // Waiting for the close makes the listing below definite: one socket, and not the first.
    expect(await watch.closes.next()).toBe(first);
    const sockets = await watch.listSockets();
    expect(sockets).toHaveLength(1);
    expect(sockets).not.toContain(first);
    await peer.send(Uint8Array.of(5), port);
    expect((await connection.next()).data).toEqual(Uint8Array.of(5));
  });

  it("a bind on a busy port fails silently and the next start repairs it", async () => {
    const { udp, watch, connection, peer } = await world();
    const port = await freeUdpPort();
    const squatter = await udpPeer(port);
    let completed = false;
    udp.startListen(port, () => {
      completed = true;
    });
    // The wrapper queues the result and then calls done in the same turn, so by the time this
    // await continues, a completion would already have set the flag. A negative result means the
    // bind failed.
    expect((await watch.binds.next()).result).toBeLessThan(0);
    expect(completed).toBe(false);
    // The socket whose bind failed is still open and listed; the next start has to close it, as
    // the close awaited further down confirms.
    const [failed] = await watch.listSockets();

    await squatter.close();
    await started(udp.startListen, port);
    expect(await watch.closes.next()).toBe(failed);
    await peer.send(Uint8Array.of(6), port);
    expect((await connection.next()).data).toEqual(Uint8Array.of(6));
  });

  it("reset closes sockets another instance left open, so their ports bind again", async () => {
    const { udp, make, watch } = await world();
    const [connPort, discPort] = [await freeUdpPort(), await freeUdpPort()];
    await started(udp.startListen, connPort);
    await started(udp.startListenBroadcast, discPort);

    // The page was rebuilt: a new instance on the same facility, holding no handles.
    const next = make();
    const connection = new AsyncQueue<PacketRecord>();
    next.packetReceived((p) => connection.push(p));
    next.reset();
    // Two closes, for the connection and discovery sockets of the first instance. Both ports are
    // bound again next, which would fail while the old sockets held them.
    await Promise.all([watch.closes.next(), watch.closes.next()]);
    await started(next.startListen, connPort);
    await started(next.startListenBroadcast, discPort);
    expect(await watch.listSockets()).toHaveLength(2);

    const sender = await otherPeer();
    await sender.send(Uint8Array.of(7), connPort);
    expect((await connection.next()).data).toEqual(Uint8Array.of(7));
  });

  it("a datagram on a third socket of the application raises no event", async () => {
    const { node, udp, bus, peer } = await world();
    const connPort = await freeUdpPort();
    await started(udp.startListen, connPort);
    const third = await new Promise<number>((resolve) => node.create({ bufferSize: 16384 }, resolve));
    // Port 0 lets the system pick a free port; localPort reads it back for the send below.
    await new Promise<number>((resolve) => node.bind(third, "127.0.0.1", 0, resolve));
    const arrived = new AsyncQueue<UdpReceiveInfo>();
    node.onReceive((info) => arrived.push(info));
    const raised: string[] = [];
    // Listens on the bus itself, so an event raised for either kind of socket would be recorded.
    bus.on("packetReceivedEvent", () => raised.push("connection"));
    bus.on("packetReceivedBroadcastEvent", () => raised.push("discovery"));

    await peer.send(Uint8Array.of(9), node.localPort(third)!);
    // The service's listener ran before this one, on the same notification.
    expect((await arrived.next()).socketId).toBe(third);
    // An empty list means something only after the datagram is known to have arrived, hence the
    // wait before it.
    expect(raised).toEqual([]);
  });

  it.each([
    ["stopListenBroadcast", "connection"],
    ["stopListen", "discovery"],
  ] as const)("%s leaves the %s socket open", async (stop, kept) => {
    const { udp, watch, connection, discovery, peer } = await world();
    const [connPort, discPort] = [await freeUdpPort(), await freeUdpPort()];
    await started(udp.startListen, connPort);
    await started(udp.startListenBroadcast, discPort);
    // The table's as const keeps the method names as literal types, which lets them index the
    // service here.
    udp[stop]();
    await watch.closes.next();
    expect(await watch.listSockets()).toHaveLength(1);
    await peer.send(Uint8Array.of(10), kept === "connection" ? connPort : discPort);
    const queue = kept === "connection" ? connection : discovery;
    expect((await queue.next()).data).toEqual(Uint8Array.of(10));
    // With stopListen, for example, kept is "discovery": the datagram goes to discPort, comes out
    // of the discovery queue, and isBroadcastOpen stays true. With stopListenBroadcast it must be
    // false.
    expect(udp.isBroadcastOpen()).toBe(kept === "discovery");
  });
});
