// Pairing with the home hub, as both ends speak it: the page asks whether its device is paired
// and sends the code the hub printed; the hub answers and, for the right code, sets the
// device's token as a cookie the page never sees.

/** GET: the pairing state (JSON `PairingStatus`); POST: a pairing attempt (JSON `PairingRequest`). */
export const PAIRING_PATH = "/hub/pairing";

/** The device token's cookie: host-only, Secure, HttpOnly, SameSite=Strict. */
export const DEVICE_COOKIE = "__Host-sauna-device";

export interface PairingStatus {
  /** Always true: tells the hub's answer from a server that knows nothing of pairing. */
  hub: true;
  paired: boolean;
  /** The device's name on the hub, once paired. */
  name?: string;
}

export interface PairingRequest {
  code: string;
  /** What the hub calls the device (its list, `--revoke`). */
  name: string;
}

/** The answer to a pairing attempt. */
export type PairingAnswer =
  | { result: "paired"; name: string }
  /** `left`: wrong codes still allowed before the code is void. */
  | { result: "wrong"; left: number }
  /** No code in force: the owner must ask the hub for a new one. */
  | { result: "void" }
  /** Too many attempts waiting, or too many devices paired. */
  | { result: "busy"; reason?: string };

/** Status of a relay request refused because the device is not (or no longer) paired. */
export const NOT_PAIRED_STATUS = 401;

/** The page's side of pairing. */
export interface HubPairing {
  /** The pairing state, or undefined where the server is no hub (the development proxy). */
  status(): Promise<PairingStatus | undefined>;
  /** Rejects when the request could not be made or the answer is not one of ours. */
  pair(request: PairingRequest): Promise<PairingAnswer>;
}

/** A pairing answer from untrusted JSON, or undefined. */
export function parsePairingAnswer(value: unknown): PairingAnswer | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  switch (v.result) {
    case "paired":
      return typeof v.name === "string" ? { result: "paired", name: v.name } : undefined;
    case "wrong":
      return typeof v.left === "number" && Number.isInteger(v.left) && v.left >= 0
        ? { result: "wrong", left: v.left }
        : undefined;
    case "void":
      return { result: "void" };
    case "busy":
      return { result: "busy", ...(typeof v.reason === "string" ? { reason: v.reason } : {}) };
    default:
      return undefined;
  }
}

/** A pairing status from untrusted JSON, or undefined. */
export function parsePairingStatus(value: unknown): PairingStatus | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (v.hub !== true || typeof v.paired !== "boolean") return undefined;
  return { hub: true, paired: v.paired, ...(typeof v.name === "string" ? { name: v.name } : {}) };
}
