// The operations both UDP transports offer to the connection manager: the direct one on
// the platform's sockets, and the one relayed through the development proxy.

import type { PacketRecord, Unsubscribe } from "../shared/eventBus";

export type PacketListener = (packet: PacketRecord) => void;

export interface Transport {
  /** Hears every datagram of the connection socket ("packetReceivedEvent"). */
  packetReceived(listener: PacketListener): Unsubscribe;
  /** Hears every datagram of the discovery socket ("packetReceivedBroadcastEvent"). */
  packetReceivedBroadcast(listener: PacketListener): Unsubscribe;
  /** Opens the connection socket on the local port, closing an earlier one first; `completion` runs once it is ready. */
  startListen(port: number, completion?: () => void): void;
  /** The same for the discovery socket. */
  startListenBroadcast(port: number, completion?: () => void): void;
  stopListen(): void;
  stopListenBroadcast(): void;
  /** One datagram on the connection socket; a failure is lost without notice. */
  sendPacket(bytes: Uint8Array, ip: string, port: number): void;
  /** One datagram on the discovery socket to the broadcast address. */
  sendPacketOnBroadcastSocket(bytes: Uint8Array, port: number): void;
  /** Closes the connection socket, then the discovery socket. */
  close(): void;
  /** Closes every socket the application holds, also those of an earlier page (nothing when relayed). */
  reset(): void;
  /** Whether the discovery socket is open, so that an announcement request has somewhere to go from. */
  isBroadcastOpen(): boolean;
  /** Ends the transport's own subscriptions and timers; sockets stay as they are. */
  dispose(): void;
}

export interface TransportChoice {
  /** Whether the page has the platform's own UDP socket facility. */
  hasNativeUdp: boolean;
  /** Relay through the development proxy whatever the page has. */
  forceProxy?: boolean;
  /** Use the direct transport whatever the page has. */
  forceDirect?: boolean;
  /** Whether the page can read a streamed answer, so that the proxy can push what it receives. */
  hasHttpStream?: boolean;
}

/** "pushed" is relayed too, and turns to the pollers of "proxied" itself where the proxy cannot push. */
export type TransportKind = "direct" | "pushed" | "proxied";

/** Which transport serves a page: a relayed one where there are no sockets, unless told otherwise. */
export function transportKind(choice: TransportChoice): TransportKind {
  const relayed = choice.hasHttpStream ? "pushed" : "proxied";
  if (choice.forceProxy) return relayed;
  if (choice.forceDirect) return "direct";
  return choice.hasNativeUdp ? "direct" : relayed;
}

/** Builds only the chosen transport, at creation of the connection manager. */
export function selectTransport(
  choice: Omit<TransportChoice, "hasHttpStream"> & {
    direct: () => Transport;
    proxied: () => Transport;
    pushed?: () => Transport;
  },
): { kind: TransportKind; transport: Transport } {
  const kind = transportKind({ ...choice, hasHttpStream: choice.pushed !== undefined });
  const build = { direct: choice.direct, proxied: choice.proxied, pushed: choice.pushed ?? choice.proxied };
  return { kind, transport: build[kind]() };
}
