// The UDP socket facility on Node's dgram, shaped like a phone's native socket layer:
// numeric handles, callbacks instead of exceptions, one receive notification for all
// sockets, and sockets that belong to the facility (the "application"), not to whoever
// opened them.

import { createSocket, type Socket } from "node:dgram";
import type { SocketId, UdpFacility, UdpReceiveInfo } from "../udp";

export interface NodeUdpFacility extends UdpFacility {
  /** Closes every socket of this facility and resolves when all are closed (teardown, tests). */
  dispose(): Promise<void>;
  /** The local port a socket is bound to, or undefined when it is not bound. */
  localPort(socketId: SocketId): number | undefined;
}

const KERNEL_QUEUE_BYTES = 256 * 1024;

interface Entry {
  socket: Socket;
  bufferSize: number;
  bound: boolean;
  binding: boolean;
}

/** A negative result for a failed call, taken from the system error where there is one. */
function failure(error: unknown): number {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return typeof errno === "number" && errno < 0 ? errno : -1;
}

export function createNodeUdpFacility(): NodeUdpFacility {
  const sockets = new Map<SocketId, Entry>();
  const listeners = new Set<(info: UdpReceiveInfo) => void>();
  let nextId = 1;

  // Callbacks always run later, never inside the call, as on the platforms this stands for.
  const later = (fn: () => void) => process.nextTick(fn);

  const deliver = (info: UdpReceiveInfo) => {
    for (const listener of [...listeners]) {
      try {
        listener(info);
      } catch (error) {
        console.error("UDP receive listener failed", error);
      }
    }
  };

  const closeEntry = (socketId: SocketId, done?: () => void) => {
    const entry = sockets.get(socketId);
    if (!entry) {
      if (done) later(done);
      return;
    }
    // Forgotten at once: the socket is no longer listed, and a second close is harmless.
    sockets.delete(socketId);
    try {
      entry.socket.close(() => done?.());
    } catch {
      if (done) later(done);
    }
  };

  return {
    create(options, done) {
      const socketId = nextId++;
      // The buffer size is the bound of one datagram, as a phone's read buffer is. The
      // kernel's queue is kept at least at its usual size: shrinking it to one datagram
      // would lose every burst (a reply arriving with a state report).
      const socket = createSocket({
        type: "udp4",
        recvBufferSize: Math.max(options.bufferSize, KERNEL_QUEUE_BYTES),
      });
      const entry: Entry = { socket, bufferSize: options.bufferSize, bound: false, binding: false };
      // Without a listener an error event would end the process; failures are reported
      // through the result codes instead.
      socket.on("error", () => {});
      socket.on("message", (msg, rinfo) => {
        if (sockets.get(socketId) !== entry) return;
        // The receive buffer is the bound of one datagram: a larger one is lost, not cut.
        if (msg.length > entry.bufferSize) return;
        deliver({
          socketId,
          remoteAddress: rinfo.address,
          remotePort: rinfo.port,
          data: new Uint8Array(msg.buffer, msg.byteOffset, msg.length),
        });
      });
      sockets.set(socketId, entry);
      later(() => done(socketId));
    },

    bind(socketId, address, port, done) {
      const entry = sockets.get(socketId);
      if (!entry || entry.bound || entry.binding) {
        later(() => done(-1));
        return;
      }
      entry.binding = true;
      const { socket } = entry;
      const onError = (error: Error) => {
        socket.off("listening", onListening);
        entry.binding = false;
        done(failure(error));
      };
      const onListening = () => {
        socket.off("error", onError);
        entry.binding = false;
        entry.bound = true;
        try {
          socket.setBroadcast(true);
        } catch {
          // A socket that cannot broadcast still serves unicast.
        }
        done(0);
      };
      socket.once("error", onError);
      socket.once("listening", onListening);
      try {
        socket.bind({ address, port, exclusive: true });
      } catch (error) {
        socket.off("error", onError);
        socket.off("listening", onListening);
        entry.binding = false;
        later(() => done(failure(error)));
      }
    },

    send(socketId, data, address, port, done) {
      const entry = sockets.get(socketId);
      // An unbound socket would be bound to a random port by the send itself; the phone's
      // facility refuses instead, and so does this one.
      if (!entry?.bound) {
        if (done) later(() => done({ resultCode: -1 }));
        return;
      }
      try {
        entry.socket.send(data, port, address, (error, bytes) => {
          done?.(error ? { resultCode: failure(error) } : { resultCode: 0, bytesSent: bytes });
        });
      } catch (error) {
        if (done) later(() => done({ resultCode: failure(error) }));
      }
    },

    close(socketId, done) {
      closeEntry(socketId, done);
    },

    getSockets(done) {
      const list = [...sockets.keys()].map((socketId) => ({ socketId }));
      later(() => done(list));
    },

    onReceive(listener) {
      const own = (info: UdpReceiveInfo) => listener(info);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },

    localPort(socketId) {
      const entry = sockets.get(socketId);
      if (!entry?.bound) return undefined;
      try {
        return entry.socket.address().port;
      } catch {
        return undefined;
      }
    },

    dispose() {
      const ids = [...sockets.keys()];
      return Promise.all(ids.map((id) => new Promise<void>((resolve) => closeEntry(id, resolve)))).then(
        () => undefined,
      );
    },
  };
}
