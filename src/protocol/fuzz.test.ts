// Property tests of the decoders against hostile datagrams: whatever arrives, the only thing
// that may escape is a DecodeError, and whatever decodes is a plain tree of numbers and truth
// values that writes back to the same record.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fullStateReport } from "./fixtures";
import {
  DecodeError,
  decodeAnnouncement,
  decodeExternalToSauna,
  decodeSaunaToExternal,
  encodeAnnouncement,
  encodeExternalToSauna,
  encodeSaunaToExternal,
} from "./panelCodec";

const decoders: [string, (b: Uint8Array | string) => unknown, (m: never) => Uint8Array][] = [
  ["Sauna_to_external", decodeSaunaToExternal, encodeSaunaToExternal],
  ["Announcement", decodeAnnouncement, encodeAnnouncement],
  ["External_to_sauna", decodeExternalToSauna, encodeExternalToSauna],
];

/** Plain objects and arrays all the way down, leaves only numbers, truth values, texts or absent. */
function assertPlain(value: unknown, path = "msg"): void {
  if (
    value === undefined ||
    typeof value === "number" ||
    typeof value === "boolean" ||
    typeof value === "string"
  )
    return;
  if (Array.isArray(value)) {
    expect(Object.getPrototypeOf(value), path).toBe(Array.prototype);
    for (let i = 0; i < value.length; i++) assertPlain(value[i], `${path}[${i}]`);
    return;
  }
  expect(value, path).not.toBeNull();
  expect(typeof value, path).toBe("object");
  expect(Object.getPrototypeOf(value), path).toBe(Object.prototype);
  for (const [k, v] of Object.entries(value as object)) assertPlain(v, `${path}.${k}`);
}

/** Decodes, or throws only DecodeError; a decoded record must be plain and survive a round trip. */
function check(
  decode: (b: Uint8Array | string) => unknown,
  encode: (m: never) => Uint8Array,
  data: Uint8Array | string,
) {
  let msg: unknown;
  try {
    msg = decode(data);
  } catch (err) {
    expect(err).toBeInstanceOf(DecodeError);
    return;
  }
  assertPlain(msg);
  expect(decode(encode(msg as never))).toEqual(msg);
}

const valid: Uint8Array[] = [
  encodeSaunaToExternal(fullStateReport()),
  encodeSaunaToExternal({ keep_alive: { sequence_number: 1, time: 2 ** 40 } }),
  encodeAnnouncement({ port: 51200, system_name: [83, 97], system_id: 99, system_type: 20 }),
  encodeExternalToSauna({ calendar_program: { index: 2, activation_time: 1000, favorite: 100 } }),
];

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  // bit flips
  fc.record({
    kind: fc.constant("flip" as const),
    at: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })), { minLength: 1, maxLength: 8 }),
  }),
  // truncation
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  // random bytes spliced in
  fc.record({
    kind: fc.constant("splice" as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }),
  }),
);

type Mutation =
  | { kind: "flip"; at: [number, number][] }
  | { kind: "cut"; at: number }
  | { kind: "splice"; at: number; bytes: Uint8Array };

function mutate(base: Uint8Array, m: Mutation): Uint8Array {
  const out = Uint8Array.from(base);
  if (base.length === 0) return out;
  if (m.kind === "flip") {
    for (const [i, bit] of m.at) out[i % out.length] ^= 1 << bit;
    return out;
  }
  if (m.kind === "cut") return out.subarray(0, m.at % out.length);
  const at = m.at % (out.length + 1);
  return Uint8Array.from([...out.subarray(0, at), ...m.bytes, ...out.subarray(at)]);
}

describe.each(decoders)("%s decoder", (_name, decode, encode) => {
  it("random bytes: only DecodeError escapes; whatever decodes is plain and round-trips", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), (bytes) => check(decode, encode, bytes)),
      { numRuns: 1500 },
    );
  });

  it("mutated valid datagrams: flips, truncation and splices", () => {
    fc.assert(
      fc.property(fc.constantFrom(...valid), mutation, (base, m) => check(decode, encode, mutate(base, m))),
      { numRuns: 1500 },
    );
  });

  it("random text: base64 or not, only DecodeError escapes", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 64 }), fc.base64String({ maxLength: 128 })), (text) =>
        check(decode, encode, text),
      ),
      { numRuns: 800 },
    );
  });
});

describe("deep nesting", () => {
  // An unknown group field (number 99) nested `depth` times: the skipper recurses into it.
  const groups = (depth: number, closed: boolean) => {
    const open = [0x9b, 0x06]; // field 99, start group
    const close = [0x9c, 0x06]; // field 99, end group
    return Uint8Array.from([
      ...Array.from({ length: depth }, () => open).flat(),
      ...(closed ? Array.from({ length: depth }, () => close).flat() : []),
    ]);
  };

  it.each([
    [10, true, "decodes"],
    [150, true, "throws"],
    [100_000, true, "throws"],
    [100_000, false, "throws"],
  ])("%i nested groups (closed: %s) %s without overflowing the stack", (depth, closed, outcome) => {
    const bytes = groups(depth, closed);
    for (const [, decode] of decoders) {
      if (outcome === "decodes") expect(() => decode(bytes)).not.toThrow();
      else expect(() => decode(bytes)).toThrow(DecodeError);
    }
  });

  it("a length that claims more than the datagram holds is refused without allocating it", () => {
    // function support part claiming 2^31-1 bytes
    const bytes = Uint8Array.from([0x7a, 0xff, 0xff, 0xff, 0xff, 0x07, 0x08]);
    expect(() => decodeSaunaToExternal(bytes)).toThrow(DecodeError);
  });
});
