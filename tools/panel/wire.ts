// The panel's side of the message set: it reads what external units send and writes what
// a panel reports. Built straight on the generated schema module, so that the panel is an
// independent peer of the application's own codec, not a mirror of it.

import { kolvara } from "../../src/protocol/generated/kolvara";
import type {
  Announcement,
  AnnouncementRequest,
  ExternalToSauna,
  SaunaToExternal,
} from "../../src/protocol/types";

const toPlain = { longs: Number, enums: Number, arrays: true } as const;

/** Milliseconds between 1970-01-01 and 2000-01-01 (UTC readings). */
export const PANEL_EPOCH_MS = Date.UTC(2000, 0, 1);

/** Reads one datagram from a unit; throws when it is not a well-formed message. */
export function decodeExternalToSauna(bytes: Uint8Array): ExternalToSauna {
  const message = kolvara.External_to_sauna.decode(bytes);
  return kolvara.External_to_sauna.toObject(message, toPlain) as unknown as ExternalToSauna;
}

export function decodeAnnouncementRequest(bytes: Uint8Array): AnnouncementRequest {
  const message = kolvara.Announcement_request.decode(bytes);
  return kolvara.Announcement_request.toObject(message, toPlain) as AnnouncementRequest;
}

export function encodeAnnouncement(announcement: Announcement): Uint8Array {
  return kolvara.Announcement.encode(announcement as kolvara.Announcement.$Properties).finish();
}

export type PanelReport = Partial<SaunaToExternal>;

export function encodeSaunaToExternal(report: PanelReport): Uint8Array {
  return kolvara.Sauna_to_external.encode(report as kolvara.Sauna_to_external.$Properties).finish();
}

/** For tests and tools that look at what a panel sent. */
export function decodeSaunaToExternal(bytes: Uint8Array): SaunaToExternal {
  const message = kolvara.Sauna_to_external.decode(bytes);
  return kolvara.Sauna_to_external.toObject(message, toPlain) as unknown as SaunaToExternal;
}

/** For tests and tools that act as an external unit. */
export function encodeExternalToSauna(message: Partial<ExternalToSauna>): Uint8Array {
  return kolvara.External_to_sauna.encode(message as kolvara.External_to_sauna.$Properties).finish();
}

export function encodeAnnouncementRequest(request: AnnouncementRequest): Uint8Array {
  return kolvara.Announcement_request.encode(request as kolvara.Announcement_request.$Properties).finish();
}

export function decodeAnnouncement(bytes: Uint8Array): Announcement {
  const message = kolvara.Announcement.decode(bytes);
  return kolvara.Announcement.toObject(message, toPlain) as unknown as Announcement;
}

/** Text as the panel carries it: one UTF-16 code unit per element. */
export function textToUnits(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
  return out;
}

export function unitsToText(units: readonly number[] | undefined): string {
  return (units ?? []).map((u) => String.fromCharCode(u & 0xffff)).join("");
}
