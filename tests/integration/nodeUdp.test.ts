/*
 * Checks the Node UDP facility against real sockets on loopback. The facility reports through
 * callbacks, so small wrappers turn create, bind, send and getSockets into promises that resolve
 * with the reported result, failures included. A test creates a socket, binds it, usually to port
 * 0, and asks `localPort` for the port it got before a peer can send to it. Facilities and peers
 * are registered as they are made, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNodeUdpFacility, type NodeUdpFacility } from "../../src/platform/node/nodeUdp";
import type { SocketId, UdpReceiveInfo } from "../../src/platform/udp";
import { AsyncQueue, type UdpPeer, udpPeer } from "./udpTestKit";

const facilities: NodeUdpFacility[] = [];
const peers: UdpPeer[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is disposed twice by a
  // later test.
  await Promise.all(facilities.splice(0).map((f) => f.dispose()));
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

function facility() {
  const f = createNodeUdpFacility();
  facilities.push(f);
  return f;
}

async function peer() {
  const p = await udpPeer(0, "127.0.0.1");
  peers.push(p);
  return p;
}

const create = (f: NodeUdpFacility, bufferSize = 16384) =>
  new Promise<SocketId>((resolve) => f.create({ bufferSize }, resolve));
/**
 * Resolves with the result code, 0 for success and negative for failure, so a failed bind has to
 * be asserted and does not reject.
 */
const bind = (f: NodeUdpFacility, id: SocketId, port: number, address = "127.0.0.1") =>
  new Promise<number>((resolve) => f.bind(id, address, port, resolve));
const send = (f: NodeUdpFacility, id: SocketId, data: Uint8Array, port: number) =>
  new Promise<{ resultCode: number; bytesSent?: number }>((resolve) =>
    f.send(id, data, "127.0.0.1", port, resolve),
  );
const list = (f: NodeUdpFacility) =>
  new Promise<SocketId[]>((resolve) => f.getSockets((s) => resolve(s.map((x) => x.socketId))));

describe("Node UDP facility", () => {
  it("reports a bind on a busy port with a negative result instead of throwing", async () => {
    const f = facility();
    const busy = await peer();
    const id = await create(f);
    expect(await bind(f, id, busy.port)).toBeLessThan(0);
    // The failed socket is still the application's, so that it can be closed.
    expect(await list(f)).toEqual([id]);
  });

  it("refuses a second bind of one socket and a send before any bind", async () => {
    const f = facility();
    const p = await peer();
    const id = await create(f);
    expect((await send(f, id, Uint8Array.of(1), p.port)).resultCode).toBeLessThan(0);
    expect(await bind(f, id, 0)).toBe(0);
    // Port 0 again, so a busy port cannot be the reason for the refusal; the socket being bound
    // already is.
    expect(await bind(f, id, 0)).toBeLessThan(0);
  });

  it("sends from the bound port and delivers received datagrams with their sender", async () => {
    const f = facility();
    const p = await peer();
    const received = new AsyncQueue<UdpReceiveInfo>();
    f.onReceive((info) => received.push(info));
    const id = await create(f);
    expect(await bind(f, id, 0)).toBe(0);
    const port = f.localPort(id)!;

    expect(await send(f, id, Uint8Array.of(8, 10, 255), p.port)).toEqual({ resultCode: 0, bytesSent: 3 });
    const out = await p.inbox.next();
    expect(out.data).toEqual(Uint8Array.of(8, 10, 255));
    // The peer sees the bound port as the sender, so a reply to it reaches the same socket, as the
    // next step does.
    expect(out.port).toBe(port);

    await p.send(Uint8Array.of(1, 2, 3), port);
    const info = await received.next();
    expect(info).toMatchObject({ socketId: id, remoteAddress: "127.0.0.1", remotePort: p.port });
    expect([...info.data]).toEqual([1, 2, 3]);
  });

  // The buffer is 1024 bytes: 1024 must arrive and 1025 must not, which pins the limit to the
  // byte.
  it.each([
    ["as large as the receive buffer is delivered", 1024, true],
    ["larger than the receive buffer is lost", 1025, false],
  ])("a datagram %s", async (_case, size, delivered) => {
    const f = facility();
    const p = await peer();
    const received = new AsyncQueue<UdpReceiveInfo>();
    f.onReceive((info) => received.push(info));
    const id = await create(f, 1024);
    await bind(f, id, 0);
    const port = f.localPort(id)!;
    await p.send(new Uint8Array(size), port);
    // A one-byte marker sent behind the first datagram. If that one is lost, the marker is the
    // first to arrive and its length is 1, so the loss is proved without waiting for time to pass.
    await p.send(Uint8Array.of(7), port);
    const first = await received.next();
    expect(first.data.length).toBe(delivered ? size : 1);
  });

  it("lists only its own open sockets and completes closes, also of unknown handles", async () => {
    const f = facility();
    const other = facility();
    const a = await create(f);
    const b = await create(f);
    await create(other);
    expect(await list(f)).toEqual([a, b]);
    await new Promise<void>((resolve) => f.close(a, resolve));
    expect(await list(f)).toEqual([b]);
    // The callback is the check here: a close that never completed would leave the await hanging
    // until the test timed out.
    await new Promise<void>((resolve) => f.close(a, resolve));
    await new Promise<void>((resolve) => f.close(999, resolve));
  });

  it("frees the port when a socket is closed", async () => {
    const f = facility();
    const id = await create(f);
    await bind(f, id, 0);
    const port = f.localPort(id)!;
    await new Promise<void>((resolve) => f.close(id, resolve));
    const again = await create(f);
    // Binding the same port succeeds only if the closed socket has really let go of it by the time
    // its callback runs.
    expect(await bind(f, again, port)).toBe(0);
  });
});
