// Wire codec of the panel interface, the application's own: the substitute panel reads and
// writes the same messages with a codec of its own (tools/panel/wire.ts), so that each checks
// the other. Decoders turn one datagram into plain records of ./types; encoders take such
// records (partial ones too) and write standard Protocol Buffers bytes.

import {
  decode_Announcement,
  decode_Announcement_request,
  decode_External_to_sauna,
  decode_Sauna_to_external,
  encode_Announcement,
  encode_Announcement_request,
  encode_External_to_sauna,
  encode_Sauna_to_external,
} from "./generated/plainCodec";
import type { Announcement, AnnouncementRequest, ExternalToSauna, SaunaToExternal } from "./types";

/** A datagram that is not one well-formed message of the expected kind. */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A datagram as the transports hand it over: raw bytes, or base64 text from the proxy. */
export type Datagram = Uint8Array | ArrayBuffer | string;

/** Deeply optional form of a record, for writing: absent fields and lists may be left out. */
export type WireInput<T> = T extends readonly (infer E)[]
  ? readonly WireInput<E>[]
  : T extends object
    ? { [K in keyof T]?: WireInput<T[K]> | null }
    : T;

const B64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) table[B64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * Strict base64 (standard alphabet). Padding may be left out, but a character outside the
 * alphabet, whitespace included, or a length that no byte sequence has, is refused.
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text.charCodeAt(end - 1) === 61) {
    end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  if (end % 4 === 1) throw new DecodeError("base64 text of impossible length");
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUES[c] : -1;
    if (v < 0) throw new DecodeError(`not base64 text (character at ${i})`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes of a datagram in either form; anything else is a DecodeError. */
export function datagramBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (typeof data === "string") return decodeBase64(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new DecodeError(`not a datagram: ${data === null ? "null" : typeof data}`);
}

function decodeWith<T>(what: string, data: unknown, decode: (bytes: Uint8Array) => unknown): T {
  const bytes = datagramBytes(data);
  try {
    // The decoder builds a fresh tree and hands it over only when the whole datagram has been
    // read, so a failure leaves nothing half-applied behind.
    return decode(bytes) as T;
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new DecodeError(`malformed ${what}: ${reason}`, { cause: err });
  }
}

function record(msg: unknown): object {
  return msg !== null && typeof msg === "object" ? msg : {};
}

export function decodeSaunaToExternal(data: Datagram): SaunaToExternal {
  return decodeWith("Sauna_to_external", data, decode_Sauna_to_external);
}

export function decodeExternalToSauna(data: Datagram): ExternalToSauna {
  return decodeWith("External_to_sauna", data, decode_External_to_sauna);
}

export function decodeAnnouncement(data: Datagram): Announcement {
  return decodeWith("Announcement", data, decode_Announcement);
}

export function decodeAnnouncementRequest(data: Datagram): AnnouncementRequest {
  return decodeWith("Announcement_request", data, decode_Announcement_request);
}

export function encodeSaunaToExternal(msg: WireInput<SaunaToExternal>): Uint8Array {
  return encode_Sauna_to_external(record(msg));
}

export function encodeExternalToSauna(msg: WireInput<ExternalToSauna>): Uint8Array {
  return encode_External_to_sauna(record(msg));
}

export function encodeAnnouncement(msg: WireInput<Announcement>): Uint8Array {
  return encode_Announcement(record(msg));
}

export function encodeAnnouncementRequest(msg: WireInput<AnnouncementRequest>): Uint8Array {
  return encode_Announcement_request(record(msg));
}
