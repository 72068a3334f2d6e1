// Loopback helpers for tests with real sockets: free ports, a UDP peer with an awaitable
// inbox, and a facility wrapper whose bind results and closes can be awaited.

import { createSocket, type Socket } from "node:dgram";
import { createServer } from "node:net";
import type { SocketId, UdpFacility } from "../../src/platform/udp";

/** Values pushed by callbacks, taken in order by awaiting tests. */
export class AsyncQueue<T> {
  private readonly items: T[] = [];
  private readonly takers: Array<(value: T) => void> = [];

  push(value: T): void {
    const taker = this.takers.shift();
    if (taker) taker(value);
    else this.items.push(value);
  }

  next(): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.takers.push(resolve));
  }

  get size(): number {
    return this.items.length;
  }
}

// A port taken from the kernel's range for port 0 and released could be handed to the next
// socket bound to port 0, in this process or another, before the test binds it. Ports for tests
// therefore lie below that range (it starts at 32768 by default), in slices: each test process
// draws from a slice of its own, so parallel test files never draw the same port.
const TEST_PORTS_FIRST = 10000;
const TEST_PORTS_END = 32768;
const TEST_PORTS_PER_SLICE = 200;
const SLICES = Math.floor((TEST_PORTS_END - TEST_PORTS_FIRST) / TEST_PORTS_PER_SLICE);
// A process holds its slice by listening on the slice's first port (TCP, on 127.0.0.1) for as
// long as it lives; the kernel lets only one listen there. Parallel workers of a run, the
// workers of runs side by side, and a worker still ending while its pool id is handed to the
// next one therefore never share a slice. Each looks first at the slice of its pool id
// (VITEST_POOL_ID), shifted by TEST_PORT_SLICE_SHIFT: runs side by side given shifts at least
// their worker counts apart each find their own slices free at once. A slice another process
// holds is passed over for the next one.
const sliceShift = Number.parseInt(process.env.TEST_PORT_SLICE_SHIFT ?? "0", 10) || 0;
const preferredSlice = Number(process.env.VITEST_POOL_ID ?? 0) + sliceShift;
let drawn = process.pid % (TEST_PORTS_PER_SLICE - 1);
let slice: Promise<number> | undefined;

function holdSlice(): Promise<number> {
  slice ??= (async () => {
    for (let tries = 0; tries < SLICES; tries++) {
      const index = (((preferredSlice + tries) % SLICES) + SLICES) % SLICES;
      const first = TEST_PORTS_FIRST + index * TEST_PORTS_PER_SLICE;
      if (await hold(first)) return first;
    }
    throw new Error(`all ${SLICES} slices of test ports are held by other test processes`);
  })();
  return slice;
}

/** Listens on the port until the process ends, without keeping it alive; false if another holds it. */
function hold(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      server.unref();
      resolve(true);
    });
  });
}
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    socket.once("error", () => {
      try {
        socket.close();
      } catch {
        // Never bound, nothing to close.
      }
      resolve(false);
    });
    socket.bind(port, "0.0.0.0", () => socket.close(() => resolve(true)));
  });
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function drawPort(free: (port: number) => Promise<boolean>, kind: string): Promise<number> {
  // The slice's first port is its holder's mark: draws take the others.
  const first = (await holdSlice()) + 1;
  const size = TEST_PORTS_PER_SLICE - 1;
  for (let tries = 0; tries < size; tries++) {
    const port = first + (drawn++ % size);
    if (await free(port)) return port;
  }
  throw new Error(
    `no free ${kind} port left for tests in this process's slice (${first}..${first + size - 1})`,
  );
}

/** A UDP port that is free now and that no socket bound to port 0 will be given meanwhile. */
export function freeUdpPort(): Promise<number> {
  return drawPort(bindable, "UDP");
}

/** The same for a TCP listener on 127.0.0.1 (a broker). */
export function freeTcpPort(): Promise<number> {
  return drawPort(listenable, "TCP");
}

export interface Received {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpPeer {
  port: number;
  socket: Socket;
  inbox: AsyncQueue<Received>;
  send(data: Uint8Array, port: number, address?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A peer on the loopback network. Bound to all addresses (only receiving there) so that it
 * also hears datagrams sent to the loopback broadcast address.
 */
export async function udpPeer(port = 0, address = "0.0.0.0"): Promise<UdpPeer> {
  const socket = createSocket("udp4");
  const inbox = new AsyncQueue<Received>();
  socket.on("message", (msg, rinfo) =>
    inbox.push({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, address, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  return {
    port: socket.address().port,
    socket,
    inbox,
    send: (data, toPort, toAddress = "127.0.0.1") =>
      new Promise((resolve, reject) =>
        socket.send(data, toPort, toAddress, (e) => (e ? reject(e) : resolve())),
      ),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

/** Wraps a facility so that tests can await what its callbacks report. */
export function observed(inner: UdpFacility) {
  const binds = new AsyncQueue<{ socketId: SocketId; port: number; result: number }>();
  const closes = new AsyncQueue<SocketId>();
  const facility: UdpFacility = {
    ...inner,
    create: (options, done) => inner.create(options, done),
    bind(socketId, address, port, done) {
      inner.bind(socketId, address, port, (result) => {
        binds.push({ socketId, port, result });
        done(result);
      });
    },
    close(socketId, done) {
      inner.close(socketId, () => {
        closes.push(socketId);
        done?.();
      });
    },
    send: (...args) => inner.send(...args),
    getSockets: (done) => inner.getSockets(done),
    onReceive: (listener) => inner.onReceive(listener),
  };
  const listSockets = () =>
    new Promise<SocketId[]>((resolve) => inner.getSockets((list) => resolve(list.map((s) => s.socketId))));
  return { facility, binds, closes, listSockets };
}
