// Pieces of the UDP relay (the development proxy's and the home hub's) that decide what a relay
// request may do, kept apart from the sockets so that they can be checked on their own.

import { LAN_BROADCAST } from "../../network";
import { type PolledDatagram, RELAY_NAMES, type RelayName } from "../../udpRelay";

/** The first path segments that belong to the UDP relay; every other path is a static file. */
export function isRelayName(segment: string): segment is RelayName {
  return (RELAY_NAMES as readonly string[]).includes(segment);
}

/** The address the app names for its announcement requests. */
export const APP_BROADCAST_ADDRESS = LAN_BROADCAST;

/** A port as a path segment: decimal digits only, 1 to 65535. */
export function parsePort(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** Datagram bytes from hexadecimal text (either case), or null when it is not whole bytes of hex. */
export function parseHex(text: string | undefined | null): Uint8Array | null {
  if (text === undefined || text === null || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text))
    return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Where an announcement request really goes: the configured address, the real broadcast only on request. */
export function broadcastTarget(options: { broadcast: string; lan: boolean }): string {
  return options.lan ? APP_BROADCAST_ADDRESS : options.broadcast;
}

export interface Datagram {
  fromIp: string;
  fromPort: number;
  data: Uint8Array;
}

/** Received datagrams waiting for a poll; past the bound the oldest is dropped. */
export class DatagramQueue {
  private readonly items: Datagram[] = [];
  dropped = 0;

  constructor(readonly limit: number) {}

  push(datagram: Datagram): void {
    this.items.push(datagram);
    while (this.items.length > this.limit) {
      this.items.shift();
      this.dropped++;
    }
  }

  shift(): Datagram | undefined {
    return this.items.shift();
  }

  clear(): void {
    this.items.length = 0;
  }

  get length(): number {
    return this.items.length;
  }
}

/** The poll answer for one datagram. */
export function datagramJson(datagram: Datagram): string {
  const answer: PolledDatagram = {
    FromIp: datagram.fromIp,
    FromPort: datagram.fromPort,
    Data: Buffer.from(datagram.data).toString("base64"),
  };
  return JSON.stringify(answer);
}

/**
 * Addresses that announced themselves (or peers a socket sent to), newest kept, with a bound so
 * that a flood cannot grow it without end.
 */
export class AnnouncedSet {
  private readonly addresses = new Set<string>();

  constructor(readonly limit: number) {}

  add(address: string): void {
    this.addresses.delete(address);
    this.addresses.add(address);
    while (this.addresses.size > this.limit) {
      const oldest = this.addresses.values().next().value;
      if (oldest === undefined) break;
      this.addresses.delete(oldest);
    }
  }

  has(address: string): boolean {
    return this.addresses.has(address);
  }
}

/** What a socket operation came to; the reason is one short phrase for a refusal line. */
export type Outcome = { ok: true } | { ok: false; reason: string };
