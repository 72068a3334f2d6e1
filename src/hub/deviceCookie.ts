// A paired device's token as it travels: in a host-only, Secure, HttpOnly, SameSite=Strict
// cookie that the hub sets at pairing and reads from every relay request and the stream.

import type { IncomingMessage } from "node:http";
import { DEVICE_COOKIE } from "../platform/hubPairing";
import { header } from "../platform/node/relay/httpReply";
import type { DeviceRecord, Devices } from "./devices";

/** How long a phone keeps its token: as long as a browser keeps a cookie at all. */
const COOKIE_DAYS = 400;
/** Longer than any token the hub makes: not worth hashing. */
const MAX_TOKEN_LENGTH = 100;

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  const cookies = header(req, "cookie");
  if (!cookies) return undefined;
  for (const part of cookies.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The paired device a request comes from, or why it is none. */
export function deviceOf(
  devices: Devices,
  req: IncomingMessage,
): { record?: DeviceRecord; problem?: string } {
  const token = cookieValue(req, DEVICE_COOKIE);
  if (!token) return { problem: "not paired: no device token" };
  if (token.length > MAX_TOKEN_LENGTH) return { problem: "not paired: not a device token" };
  const record = devices.find(token);
  return record ? { record } : { problem: "not paired: unknown or revoked device token" };
}

/** The Set-Cookie value that hands a device its token. */
export function deviceCookie(token: string): string {
  return `${DEVICE_COOKIE}=${token}; Path=/; Max-Age=${COOKIE_DAYS * 24 * 60 * 60}; HttpOnly; Secure; SameSite=Strict`;
}
