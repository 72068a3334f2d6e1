// Where the hub is on the network: the interface it serves, that interface's broadcast address,
// the names and addresses its certificate and Host check cover, and which clients count as
// being in the house.

import { networkInterfaces, hostname as osHostname } from "node:os";
import { isIPv4, LAN_BROADCAST } from "../platform/network";

export interface InterfaceAddress {
  name: string;
  address: string;
  netmask: string;
}

const toInt = (ip: string) => ip.split(".").reduce((n, part) => ((n << 8) | Number(part)) >>> 0, 0);
const toText = (n: number) => [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join(".");

/** The directed broadcast address of an address within its network. */
export function broadcastOf(address: string, netmask: string): string {
  return toText((toInt(address) | ~toInt(netmask)) >>> 0);
}

/** The IPv4 addresses of the machine's interfaces, loopback left out. */
export function lanAddresses(list = networkInterfaces()): InterfaceAddress[] {
  const found: InterfaceAddress[] = [];
  for (const [name, entries] of Object.entries(list)) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal)
        found.push({ name, address: entry.address, netmask: entry.netmask });
    }
  }
  return found;
}

export interface LanChoice {
  /** The interface served, when one was named or found. */
  interface?: InterfaceAddress;
  /** Where announcement requests go. */
  broadcast: string;
}

/**
 * The interface and broadcast address from `--interface` / `--broadcast`; with neither, the one
 * interface the machine has. Throws with a sentence for the person starting the hub.
 */
export function chooseLan(
  options: { interfaceName?: string; broadcast?: string },
  addresses: InterfaceAddress[] = lanAddresses(),
): LanChoice {
  const { interfaceName, broadcast } = options;
  if (broadcast !== undefined && !isIPv4(broadcast))
    throw new Error(`--broadcast ${broadcast} is not an IPv4 address`);
  let chosen: InterfaceAddress | undefined;
  if (interfaceName !== undefined) {
    chosen = addresses.find((a) => a.name === interfaceName);
    if (!chosen) {
      const names = [...new Set(addresses.map((a) => a.name))].join(", ") || "none";
      throw new Error(`no IPv4 address on interface ${interfaceName} (interfaces: ${names})`);
    }
  } else if (broadcast === undefined) {
    if (addresses.length !== 1) {
      const list = addresses.map((a) => `${a.name} ${a.address}`).join(", ") || "none";
      throw new Error(
        `say which network to serve with --interface NAME or --broadcast ADDR (found: ${list})`,
      );
    }
    chosen = addresses[0];
  } else {
    chosen = addresses.find((a) => broadcastOf(a.address, a.netmask) === broadcast);
  }
  return { interface: chosen, broadcast: broadcast ?? broadcastOf(chosen!.address, chosen!.netmask) };
}

/** Whether announcement requests would leave for every network at once (only when a person asks). */
export const isLimitedBroadcast = (address: string) => address === LAN_BROADCAST;

const IPV4_PRIVATE: ReadonlyArray<[string, number]> = [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  // Shared address space: where several VPNs (and carrier-grade NAT) put their clients.
  ["100.64.0.0", 10],
];

const inRange = (ip: string, [base, bits]: [string, number]) =>
  bits === 0 || toInt(ip) >>> (32 - bits) === toInt(base) >>> (32 - bits);

/** Whether a client's address (as the socket reports it) is in a private, link-local or loopback range. */
export function isPrivateAddress(address: string | undefined): boolean {
  if (!address) return false;
  const lower = address.toLowerCase();
  const mapped = lower.startsWith("::ffff:") ? lower.slice(7) : lower;
  if (isIPv4(mapped)) return IPV4_PRIVATE.some((range) => inRange(mapped, range));
  if (lower === "::1") return true;
  // Unique local (fc00::/7) and link-local (fe80::/10) IPv6.
  return /^f[cd][0-9a-f]{2}:/.test(lower) || /^fe[89ab][0-9a-f]:/.test(lower);
}

/**
 * The hub's names: its mDNS name first, then the machine's own under .local (which the system's
 * own mDNS responder may answer), and localhost. A bare machine name is left out: the hub's
 * authority vouches for .local names only.
 */
export function hubNames(mdnsName: string, machine = osHostname()): string[] {
  const short = machine.toLowerCase().split(".")[0];
  const names = [`${mdnsName}.local`, ...(isHostLabel(short) ? [`${short}.local`] : []), "localhost"];
  return [...new Set(names)];
}

/** A name for `<name>.local`: one DNS label of letters, digits and hyphens. */
export function isHostLabel(name: string): boolean {
  return /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(name);
}
