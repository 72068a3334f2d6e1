// The panel's local network as every program here sees it: the ports of the panel interface,
// the two broadcast addresses, and what counts as a loopback address. Tests and local runs stay
// on loopback; the real local network is used only when a person asks for it.

/** The ports of the panel interface; every program takes them as options with these defaults. */
export const PANEL_PORTS = Object.freeze({
  /** Where announcements arrive. */
  discovery: 54377,
  /** Where announcement requests go. */
  announceRequest: 54378,
  /** The external unit's local port of its panel connection. */
  connection: 51112,
});

/** Broadcast on the real local network. */
export const LAN_BROADCAST = "255.255.255.255";
/** Broadcast that stays on this machine. */
export const LOOPBACK_BROADCAST = "127.255.255.255";

/** Dotted IPv4 text without leading zeros (which some parsers read as octal). */
export function isIPv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255);
}

/** An IPv4 address of the loopback network 127.0.0.0/8. */
export function isLoopback(address: string): boolean {
  return isIPv4(address) && address.startsWith("127.");
}
