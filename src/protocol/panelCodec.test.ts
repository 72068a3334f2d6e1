/*
 * Checks the codec against independent references: Node's base64 decoder for text datagrams, and
 * the code protobufjs generates from the schema for the binary form. The full report is encoded,
 * compared byte for byte and read back through both. Smaller messages then cover what the report
 * does not reach, such as times at the top of the 64-bit range and input that is no record at all.
 */
import { describe, expect, it } from "vitest";
import { fullStateReport } from "./fixtures";
import { kolvara } from "./generated/kolvara";
import {
  DecodeError,
  decodeAnnouncementRequest,
  decodeBase64,
  decodeExternalToSauna,
  decodeSaunaToExternal,
  encodeAnnouncement,
  encodeExternalToSauna,
  encodeSaunaToExternal,
} from "./panelCodec";

describe("base64 text", () => {
  it.each(["", "AA==", "AAE=", "AAEC", "AA", "AAE", "+/+/", "3q2+7w=="])(
    "%j decodes as Node decodes it",
    (text) => {
      // Unpadded text must give the same bytes as padded text. "3q2+7w==" loses its two padding
      // signs, and the six characters left give floor(18 / 4) = 4 bytes.
      expect([...decodeBase64(text)]).toEqual([...Buffer.from(text, "base64")]);
    },
  );

  // At most two padding signs are stripped, so "A===" is cut to "A=" and the sign left over fails
  // as a character outside the alphabet. "AAECA" fails earlier: a fifth character adds only six
  // bits, too few for a byte.
  it.each([
    ["whitespace", "AA E="],
    ["a newline", "AAEC\n"],
    ["URL-safe alphabet", "-_-_"],
    ["padding in the middle", "AA==AAEC"],
    ["too much padding", "A==="],
    ["impossible length", "AAECA"],
    ["non-ASCII", "AAé="],
  ])("%s is refused", (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(DecodeError);
  });
});

describe("full state report", () => {
  it("round-trips through our codec into the same records", () => {
    const report = fullStateReport();
    expect(decodeSaunaToExternal(encodeSaunaToExternal(report))).toEqual(report);
  });

  it("our bytes are what protobufjs's generated code writes and reads", () => {
    const report = fullStateReport();
    const ours = encodeSaunaToExternal(report);
    const raw = kolvara.Sauna_to_external.encode(report as never).finish();
    expect(Buffer.from(ours).equals(Buffer.from(raw))).toBe(true);
    // Longs and enums are asked for as plain numbers and absent lists as empty arrays, because
    // that is the shape the report has.
    const back = kolvara.Sauna_to_external.toObject(kolvara.Sauna_to_external.decode(ours), {
      longs: Number,
      enums: Number,
      arrays: true,
    });
    // The trip through JSON drops keys that are undefined, such as the user message's answer,
    // which the wire cannot carry.
    expect(back).toEqual(JSON.parse(JSON.stringify(report)));
  });

  it("the largest 64-bit time writes back as itself, not wrapped to 0", () => {
    // keep_alive { time: 2^64 - 1 }
    const bytes = Uint8Array.from([
      0x12, 0x0b, 0x10, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01,
    ]);
    const msg = decodeSaunaToExternal(bytes);
    // A double cannot hold 2^64 - 1 and rounds it to 2^64. The encoder has to bring that back to
    // the largest 64-bit value, since its low 64 bits alone are all zero.
    expect(msg.keep_alive?.time).toBe(2 ** 64);
    expect([...encodeSaunaToExternal(msg)]).toEqual([...bytes]);
  });

  it("64-bit times beyond 32 bits survive as numbers", () => {
    const time = 2 ** 45 + 12345;
    const msg = decodeSaunaToExternal(encodeSaunaToExternal({ sauna_state: { time } }));
    expect(msg.sauna_state?.time).toBe(time);
  });
});

describe("the panel's side", () => {
  it("reads what units send and writes announcements", () => {
    const msg = decodeExternalToSauna(
      encodeExternalToSauna({ calendar_program: { index: 3, favorite: 100 } }),
    );
    expect(msg.calendar_program).toMatchObject({ index: 3, favorite: 100 });
    expect(msg.favorite).toEqual([]);
    expect(decodeAnnouncementRequest(Uint8Array.from([0x08, 0x0a])).profile).toBe(10);
    const ann = kolvara.Announcement.decode(encodeAnnouncement({ port: 4000, system_id: 7 }));
    expect(ann.port).toBe(4000);
  });

  it("encoders take anything without throwing", () => {
    for (const junk of [null, undefined, 3, "text", [1, 2]]) {
      // The encoder puts an empty record in place of anything that is not an object. The array
      // passes as an object, but it has no field the schema knows, so it gives no bytes either.
      expect(encodeSaunaToExternal(junk as never)).toHaveLength(0);
    }
  });
});
