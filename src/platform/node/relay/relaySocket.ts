// One relayed UDP socket: what a relay client opens, sends on and hears through HTTP. Its
// operations run one at a time, in the order they were asked for, so that a quick stop and
// start from a page never leaves two sockets or none.

import { createSocket, type Socket } from "node:dgram";
import { AnnouncedSet, type Datagram, DatagramQueue, type Outcome } from "./rules";

/** A burst from a panel must not overflow the system's small default buffer while pages are written to. */
const RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024;

export interface RelaySocketOptions {
  /** Local address to bind; all local addresses, as the app binds them. */
  address: string;
  /** Datagrams waiting for a poll; past it the oldest is dropped. */
  queueLimit: number;
  /** Told after each received datagram has been pushed or queued. */
  onDatagram?: (datagram: Datagram) => void;
  /** Takes a datagram past the queue (to the pushed streams); false leaves it for a poll. */
  push?: (datagram: Datagram) => boolean;
  /** Whether a datagram from this sender is taken at all; every sender by default. */
  accept?: (fromIp: string, fromPort: number) => boolean;
  /**
   * Takes datagrams only from an address and port it has sent to (the last this many of them),
   * as the app takes them only from the panel it connects to: any other program on the panel's
   * host, or on this one, could otherwise speak for the panel. From every sender when not given.
   */
  peersKept?: number;
  /** Told of each datagram refused by `accept` or for its sender. */
  onRefused?: (fromIp: string, fromPort: number) => void;
}

export class RelaySocket {
  private socket: Socket | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private boundPort: number | undefined;
  readonly queue: DatagramQueue;
  /** The addresses and ports sent to, as `address:port`, while only they are heard. */
  private readonly peers: AnnouncedSet | undefined;

  constructor(private readonly options: RelaySocketOptions) {
    this.queue = new DatagramQueue(options.queueLimit);
    if (options.peersKept !== undefined) this.peers = new AnnouncedSet(options.peersKept);
  }

  get open(): boolean {
    return this.socket !== undefined;
  }

  /** The local port while open. */
  get port(): number | undefined {
    return this.socket ? this.boundPort : undefined;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => {});
    return run;
  }

  private closeCurrent(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    this.queue.clear();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  /** Closes the socket held, then binds a new one to the port (0: a free one). */
  start(port: number): Promise<Outcome> {
    return this.serial(async () => {
      await this.closeCurrent();
      const socket = createSocket({ type: "udp4", recvBufferSize: RECEIVE_BUFFER_BYTES });
      const outcome = await new Promise<Outcome>((resolve) => {
        socket.once("error", (error: NodeJS.ErrnoException) =>
          resolve({ ok: false, reason: error.code ?? error.message }),
        );
        socket.once("listening", () => resolve({ ok: true }));
        socket.bind({ address: this.options.address, port, exclusive: true });
      });
      if (!outcome.ok) {
        socket.close();
        return outcome;
      }
      socket.on("error", () => {});
      socket.setBroadcast(true);
      const { accept, push, onDatagram, onRefused } = this.options;
      socket.on("message", (msg, rinfo) => {
        if (this.socket !== socket) return;
        const refused =
          (accept && !accept(rinfo.address, rinfo.port)) ||
          (this.peers && !this.peers.has(`${rinfo.address}:${rinfo.port}`));
        if (refused) {
          onRefused?.(rinfo.address, rinfo.port);
          return;
        }
        const datagram = { fromIp: rinfo.address, fromPort: rinfo.port, data: new Uint8Array(msg) };
        if (!push?.(datagram)) this.queue.push(datagram);
        onDatagram?.(datagram);
      });
      this.socket = socket;
      this.boundPort = socket.address().port;
      return outcome;
    });
  }

  stop(): Promise<void> {
    return this.serial(() => this.closeCurrent());
  }

  send(data: Uint8Array, address: string, port: number): Promise<Outcome> {
    const socket = this.socket;
    if (!socket) return Promise.resolve({ ok: false, reason: "socket not open" });
    // Before it leaves: the answer may come back before the send is told done.
    this.peers?.add(`${address}:${port}`);
    return new Promise((resolve) => {
      try {
        socket.send(data, port, address, (error) =>
          resolve(
            error
              ? { ok: false, reason: (error as NodeJS.ErrnoException).code ?? error.message }
              : { ok: true },
          ),
        );
      } catch (error) {
        resolve({ ok: false, reason: (error as Error).message });
      }
    });
  }
}
