// The operations both UDP transports offer to the connection manager: the direct one on
// the platform's sockets, and the one relayed through the development proxy.

import type { PacketRecord, Unsubscribe } from "./eventBus";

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
}

export type TransportKind = "direct" | "proxied";

/** Which transport serves a page: the proxied one where there are no sockets, unless told otherwise. */
export function transportKind(choice: TransportChoice): TransportKind {
  if (choice.forceProxy) return "proxied";
  if (choice.forceDirect) return "direct";
  return choice.hasNativeUdp ? "direct" : "proxied";
}

/** Builds only the chosen transport, at creation of the connection manager. */
export function selectTransport(
  choice: TransportChoice & { direct: () => Transport; proxied: () => Transport },
): { kind: TransportKind; transport: Transport } {
  const kind = transportKind(choice);
  return { kind, transport: kind === "direct" ? choice.direct() : choice.proxied() };
}
