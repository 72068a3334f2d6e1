// The direct transport: the connection socket and the discovery socket on the platform's
// UDP facility.

import { LAN_BROADCAST } from "../../platform/network";
import type { SocketId, UdpFacility } from "../../platform/udp";
import type { EventBus, PacketRecord } from "../shared/eventBus";
import type { PacketListener, Transport } from "./transport";

export interface UdpServiceDeps {
  udp: UdpFacility;
  bus: EventBus;
  /** Where announcement requests go; local runs and tests use the loopback broadcast. */
  broadcastAddress?: string;
  /** Receive buffer of each socket, in bytes. */
  bufferSize?: number;
}

export interface UdpService extends Transport {}

type Step = (next: () => void) => void;

/**
 * One socket kind. Its opens and closes run strictly one after another: a start issued
 * while another is still creating or closing would otherwise open a second socket whose
 * handle is lost, and that socket would hold the port until the next reset.
 */
interface Slot {
  handle: SocketId | undefined;
  ready: boolean;
  steps: Step[];
  busy: boolean;
}

const newSlot = (): Slot => ({ handle: undefined, ready: false, steps: [], busy: false });

export function createUdpService(deps: UdpServiceDeps): UdpService {
  const { udp, bus } = deps;
  const broadcastAddress = deps.broadcastAddress ?? LAN_BROADCAST;
  const bufferSize = deps.bufferSize ?? 16384;
  const connection = newSlot();
  const discovery = newSlot();
  const subscriptions: Array<() => void> = [];

  const runNext = (slot: Slot) => {
    const step = slot.steps.shift();
    if (!step) {
      slot.busy = false;
      return;
    }
    slot.busy = true;
    let advanced = false;
    step(() => {
      if (advanced) return;
      advanced = true;
      runNext(slot);
    });
  };

  const enqueue = (slot: Slot, step: Step) => {
    slot.steps.push(step);
    if (!slot.busy) runNext(slot);
  };

  const closeHeld = (slot: Slot, then: () => void) => {
    const old = slot.handle;
    if (old === undefined) {
      then();
      return;
    }
    slot.ready = false;
    udp.close(old, () => {
      if (slot.handle === old) slot.handle = undefined;
      then();
    });
  };

  const start = (slot: Slot, port: number, completion?: () => void) => {
    enqueue(slot, (next) => {
      closeHeld(slot, () => {
        udp.create({ bufferSize }, (socketId) => {
          // Remembered before the bind, so that a failed bind leaves a handle for the next
          // start of this kind to close.
          slot.handle = socketId;
          slot.ready = false;
          udp.bind(socketId, "0.0.0.0", port, (result) => {
            const ok = result >= 0 && slot.handle === socketId;
            if (ok) slot.ready = true;
            try {
              if (ok) completion?.();
            } catch (error) {
              // A failing caller must not stall later opens and closes of this kind.
              console.error("socket completion failed", error);
            }
            next();
          });
        });
      });
    });
  };

  const stop = (slot: Slot) => {
    enqueue(slot, (next) => closeHeld(slot, next));
  };

  const send = (slot: Slot, bytes: Uint8Array, ip: string, port: number) => {
    if (slot.handle === undefined) return;
    udp.send(slot.handle, bytes, ip, port, () => {});
  };

  subscriptions.push(
    udp.onReceive((info) => {
      const packet: PacketRecord = {
        fromIp: info.remoteAddress,
        fromPort: info.remotePort,
        data: info.data,
      };
      if (info.socketId === connection.handle) bus.emit("packetReceivedEvent", packet);
      else if (info.socketId === discovery.handle) bus.emit("packetReceivedBroadcastEvent", packet);
    }),
  );

  const subscribe = (
    name: "packetReceivedEvent" | "packetReceivedBroadcastEvent",
    listener: PacketListener,
  ) => {
    const off = bus.on(name, (packet) => listener(packet));
    subscriptions.push(off);
    return off;
  };

  return {
    packetReceived: (listener) => subscribe("packetReceivedEvent", listener),
    packetReceivedBroadcast: (listener) => subscribe("packetReceivedBroadcastEvent", listener),
    startListen: (port, completion) => start(connection, port, completion),
    startListenBroadcast: (port, completion) => start(discovery, port, completion),
    stopListen: () => stop(connection),
    stopListenBroadcast: () => stop(discovery),
    sendPacket: (bytes, ip, port) => send(connection, bytes, ip, port),
    sendPacketOnBroadcastSocket: (bytes, port) => send(discovery, bytes, broadcastAddress, port),
    close() {
      stop(connection);
      stop(discovery);
    },
    reset() {
      // Starts asked for after the reset wait until the platform has listed the sockets to
      // close, so that the list cannot hold a socket of theirs.
      let listed = false;
      const waiting: Array<() => void> = [];
      for (const slot of [connection, discovery]) {
        slot.handle = undefined;
        slot.ready = false;
        enqueue(slot, (next) => {
          if (listed) next();
          else waiting.push(next);
        });
      }
      udp.getSockets((sockets) => {
        for (const { socketId } of sockets) {
          for (const slot of [connection, discovery]) {
            if (slot.handle === socketId) {
              slot.handle = undefined;
              slot.ready = false;
            }
          }
          udp.close(socketId);
        }
        listed = true;
        for (const next of waiting.splice(0)) next();
      });
    },
    isBroadcastOpen: () => discovery.ready,
    dispose() {
      for (const off of subscriptions.splice(0)) off();
    },
  };
}
