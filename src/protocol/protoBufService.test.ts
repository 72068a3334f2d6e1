/*
 * Exercises the service in both directions through real bytes. Messages from the builders are read
 * back and compared by part and content, and panel messages are encoded or written out by hand
 * before the service decodes them. Odd input has opposite rules on the two sides: builders must
 * still produce a readable message, while decoders must raise DecodeError for a malformed
 * datagram. The last group covers the debug log, which must neither show the PIN nor cost a
 * message when it fails.
 */
import { describe, expect, it, vi } from "vitest";
import { PROFILE_HOME_AUTOMATION } from "./codes";
import { kolvara } from "./generated/kolvara";
import { encodeAnnouncement, encodeSaunaToExternal } from "./panelCodec";
import { createProtoBufService, DecodeError, type ProtoBufService } from "./protoBufService";
import { onlyPart, plain, sent } from "./sent.fixture";
import { abToStr, strToAb } from "./text";

const APP_NAME = "Varmo remote control";
/**
 * Shared by most tests below. Those that need another name, profile or log create a service of
 * their own.
 */
const svc = createProtoBufService({ appName: APP_NAME });

describe("builders", () => {
  // The unused middle slot has to arrive too, because the list is expected back whole and in
  // order. Empty lists are written out since an absent list reads back as an empty one.
  const favourites = [
    {
      index: 0,
      valid: true,
      name: strToAb("Hot"),
      temperature_set_point: 810,
      auxiliary_relay_active: [true],
    },
    { index: 1, valid: false, name: [], auxiliary_relay_active: [] },
    {
      index: 2,
      valid: true,
      name: strToAb("Mild"),
      humidity_set_point: 45,
      light_on: true,
      bath_time: 40,
      auxiliary_relay_active: [],
    },
  ];
  const relay = { index: 2, active: true, name: strToAb("Fragrance"), function: 12 };
  const message = { message_type: 12, identity: 99, formatted_panel_message: strToAb("Start?"), answer: 22 };

  // Each row gives a title, the builder call, the part expected in the message and its content.
  // The rows with -45 and 100000 fix the rule that builders do not clamp: a value is sent as
  // given, so any limit has to be applied before the call.
  it.each<[string, (s: ProtoBufService) => Uint8Array, string, unknown]>([
    ["disconnect", (s) => s.createDisconnectRequestMsg(), "disconnect_request", {}],
    ["keep-alive", (s) => s.createKeepAliveMsg(17), "keep_alive", { sequence_number: 17 }],
    [
      "target temperature",
      (s) => s.createTargetTempMsg(738),
      "integer_value",
      { value_type: 10, value: 738 },
    ],
    [
      "target humidity",
      (s) => s.createTargetHumidityMsg(106),
      "integer_value",
      { value_type: 20, value: 106 },
    ],
    ["bath time", (s) => s.createBathtimeMsg(95), "integer_value", { value_type: 17, value: 95 }],
    ["start favourite", (s) => s.startFavoriteMsg(0), "integer_value", { value_type: 30, value: 0 }],
    [
      "negative value sent as is",
      (s) => s.createTargetTempMsg(-45),
      "integer_value",
      { value_type: 10, value: -45 },
    ],
    [
      "out-of-range value sent as is",
      (s) => s.createBathtimeMsg(100000),
      "integer_value",
      { value_type: 17, value: 100000 },
    ],
    ["character table", (s) => s.createRequestCharachterTableMsg(), "general_command", { command: 11 }],
    ["humidity table", (s) => s.createRequestHumidityTableMsg(), "general_command", { command: 12 }],
    ["temperature table", (s) => s.createRequestTemperatureTableMsg(), "general_command", { command: 13 }],
    ["power on", (s) => s.createSaunaStateMsg(11), "sauna_state", { state: 11 }],
    ["power off", (s) => s.createSaunaStateMsg(10), "sauna_state", { state: 10 }],
    [
      "favourites, whole list in order, free slots included",
      (s) => s.createFavouriteMsg(favourites),
      "favorite",
      favourites.map((f) => ({ ...f, auxiliary_relay_active: f.auxiliary_relay_active })),
    ],
    ["one relay as a list", (s) => s.createAuxMsg(relay), "aux_relay", [relay]],
    ["user message echoed with every field", (s) => s.createUserMessageMsg(message), "user_message", message],
  ])("%s", (_name, build, part, content) => {
    // Part name and content are compared as a pair, so a right value in the wrong part fails as
    // well.
    expect(onlyPart(build(svc))).toEqual([part, content]);
  });

  it("connect request carries profile, PIN, application name and the door-switch feature", () => {
    // The PIN travels as text. As a number, "0042" would lose its leading zeros.
    const [part, request] = onlyPart(svc.createConnectRequestMsg("0042"));
    expect(part).toBe("connect_request");
    expect(request).toEqual({
      profile: 10,
      pin: "0042",
      application_description: strToAb(APP_NAME),
      external_unit_features: { connect_reject_door_switch: true },
    });
    // A second service with another name shows that the description comes from the options of the
    // instance, not from a constant.
    const named = createProtoBufService({ appName: "Pirtex remote control" });
    const other = sent(named.createConnectRequestMsg("1")).connect_request as {
      application_description: number[];
    };
    expect(abToStr(other.application_description)).toBe("Pirtex remote control");
  });

  it("announcement request names the phone profile", () => {
    const bytes = svc.createAnnouncementRequestMsg();
    expect(kolvara.Announcement_request.toObject(kolvara.Announcement_request.decode(bytes), plain)).toEqual({
      profile: 10,
    });
  });

  // The profile is an option of the service and reaches two separate builders. Checking both keeps
  // a change from updating only one of them; without the option, both send 10.
  it("a unit of another kind names its own profile in both requests", () => {
    const unit = createProtoBufService({ appName: APP_NAME, profile: PROFILE_HOME_AUTOMATION });
    const announcement = kolvara.Announcement_request.decode(unit.createAnnouncementRequestMsg());
    const connect = sent(unit.createConnectRequestMsg("1")).connect_request as { profile: number };
    expect([announcement.profile, connect.profile]).toEqual([11, 11]);
  });

  // The flag follows JavaScript truthiness, so 7 counts as on and NaN as off, and what goes out is
  // a real boolean.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [7, true],
    [false, false],
    [0, false],
    [Number.NaN, false],
  ])("lighting %s is sent as %s", (on, lit) => {
    expect(onlyPart(svc.createLightningMsg(on as boolean))).toEqual([
      "boolean_value",
      { value_type: 10, value: lit },
    ]);
  });

  // These values break naive conversion in different ways. 2 ** 40 does not fit in 32 bits, a
  // BigInt throws when mixed with numbers in arithmetic, and a Symbol throws on any implicit
  // conversion to a number or string.
  const odd: unknown[] = [
    undefined,
    null,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    -1,
    2 ** 40,
    1.5,
    "12",
    "x",
    5n,
    {},
    [],
    Symbol("s"),
  ];
  // The builders are taken off the service as bare functions and called without it, so they must
  // not rely on "this". Typing the parameter as never lets functions with different parameter
  // types share one list.
  const builders: [string, (v: never) => Uint8Array][] = [
    ["createConnectRequestMsg", svc.createConnectRequestMsg],
    ["createKeepAliveMsg", svc.createKeepAliveMsg],
    ["createTargetTempMsg", svc.createTargetTempMsg],
    ["createTargetHumidityMsg", svc.createTargetHumidityMsg],
    ["createBathtimeMsg", svc.createBathtimeMsg],
    ["startFavoriteMsg", svc.startFavoriteMsg],
    ["createLightningMsg", svc.createLightningMsg],
    ["createSaunaStateMsg", svc.createSaunaStateMsg],
    ["createFavouriteMsg", svc.createFavouriteMsg],
    ["createAuxMsg", svc.createAuxMsg],
    ["createUserMessageMsg", svc.createUserMessageMsg],
    ["createCalendarMsg", svc.createCalendarMsg],
  ];
  it.each(builders)("%s does not throw on odd input and still writes a readable message", (_name, build) => {
    for (const value of odd) {
      const bytes = build(value as never);
      expect(bytes).toBeInstanceOf(Uint8Array);
      // Not throwing is only half of the rule. The bytes must also decode, so a bad value may not
      // leave a half-written field behind.
      expect(() => sent(bytes)).not.toThrow();
    }
  });

  it("records with odd field values are written without throwing", () => {
    const bytes = svc.createFavouriteMsg([
      {
        index: "3" as never,
        valid: "yes" as never,
        name: [72, "i" as never, 5n as never],
        bath_time: 10n as never,
      },
      null as never,
      { index: 4, auxiliary_relay_active: [1, 0, "" as never] },
    ]);
    // Three entries go in and two come out, because the null entry is dropped. Field by field, "3"
    // becomes 3, "yes" becomes true and 10n becomes 10. In the name, the text "i" has no numeric
    // value and becomes 0, which keeps the characters after it in place. The relay flags 1, 0 and
    // an empty text become true, false and false.
    expect(sent(bytes).favorite).toEqual([
      { index: 3, valid: true, name: [72, 0, 5], bath_time: 10, auxiliary_relay_active: [] },
      { index: 4, name: [], auxiliary_relay_active: [true, false, false] },
    ]);
  });
});

describe("decoders", () => {
  it("a message with only a keep-alive has every list empty and every other part absent", () => {
    const msg = svc.decodeMessage(encodeSaunaToExternal({ keep_alive: { sequence_number: 5 } }));
    // toEqual treats a key that is undefined like a missing one, so this passes whether or not the
    // decoder sets time and state.
    expect(msg.keep_alive).toEqual({ sequence_number: 5, time: undefined, state: undefined });
    for (const [key, value] of Object.entries(msg)) {
      if (key === "keep_alive") continue;
      if (Array.isArray(value)) expect(value, key).toEqual([]);
      else expect(value, key).toBeUndefined();
    }
    // The loop above visits only keys that exist, so a list missing altogether would go unnoticed
    // there. This line checks one list by name.
    expect(Array.isArray(msg.calendar_program)).toBe(true);
  });

  it("accepts the same datagram as bytes, base64 text and ArrayBuffer", () => {
    const bytes = encodeSaunaToExternal({ sauna_state: { state: 12, time: 2 ** 41 + 3 } });
    // The bytes are copied before their buffer is taken. A Uint8Array may be a view into a larger
    // buffer, and the copy's buffer holds exactly the message.
    const forms = [bytes, Buffer.from(bytes).toString("base64"), new Uint8Array(bytes).buffer];
    const decoded = forms.map((f) => svc.decodeMessage(f));
    for (const d of decoded) expect(d.sauna_state).toEqual({ state: 12, time: 2 ** 41 + 3 });
  });

  it("keeps unknown codes as numbers and ignores fields it does not know", () => {
    // field 99 (varint) and field 98 (bytes) are not in the schema
    const known = encodeSaunaToExternal({ sauna_state: { state: 99 } });
    // Unknown fields stand both before and after the known part, so the decoder has to step over a
    // varint and over a length-prefixed value and still find the next tag. For field 99 the tag is
    // 99 * 8 + 0 = 792, written as 0x98 0x06.
    const bytes = Uint8Array.from([0x98, 0x06, 0x01, ...known, 0x92, 0x06, 0x02, 0xff, 0xff]);
    expect(svc.decodeMessage(bytes).sauna_state).toEqual({ state: 99, time: undefined });
  });

  it("a known field with the wrong wire type is skipped as unknown, like protoc does", () => {
    // sauna_state (field 8) sent as a varint, then a proper keep-alive
    const bytes = Uint8Array.from([0x40, 0x01, 0x12, 0x02, 0x08, 0x04]);
    // The tag 0x40 is 8 * 8 + 0, field 8 as a varint, where the schema expects a length-prefixed
    // record. The decoder must consume its value 0x01 as well, or it would take that byte for the
    // next tag and lose the keep-alive.
    const msg = svc.decodeMessage(bytes);
    expect(msg.sauna_state).toBeUndefined();
    expect(msg.keep_alive?.sequence_number).toBe(4);
  });

  it("reads repeated numbers packed or one by one", () => {
    // Sauna_function_support.max_humidity (field 2): packed [100, 90], then unpacked 80
    const support = [0x12, 0x02, 100, 90, 0x10, 80];
    // The outer tag 0x7a is 15 * 8 + 2, field 15 with a length, here 6. Values below 128 take one
    // byte each, so the packed run of two numbers has length 2. The single 80 must be appended to
    // that run and not replace it.
    const bytes = Uint8Array.from([0x7a, support.length, ...support]);
    expect(svc.decodeMessage(bytes).sauna_function_support?.max_humidity).toEqual([100, 90, 80]);
  });

  it("merges a part that arrives twice, as the standard says", () => {
    const a = encodeSaunaToExternal({ presented_value: { temperature: 700 } });
    const b = encodeSaunaToExternal({ presented_value: { humidity: 30 } });
    // Joining two encoded messages gives one valid message. If the second part replaced the first,
    // the temperature would be lost.
    expect(svc.decodeMessage(Uint8Array.from([...a, ...b])).presented_value).toEqual({
      temperature: 700,
      humidity: 30,
    });
  });

  it("decodes an announcement; an absent name reads as an empty list", () => {
    const full = {
      port: 50505,
      brand: 3,
      rcb_product: 37,
      system_name: strToAb("Sauna"),
      system_id: 123456,
      system_type: 21,
    };
    expect(svc.decodeBroadcastMessage(encodeAnnouncement(full))).toEqual(full);
    const bare = svc.decodeBroadcastMessage(encodeAnnouncement({ port: 1 }));
    // The list must be there even when the field was not sent, because abToStr is then called on
    // it without a check. Single values such as system_type stay undefined instead.
    expect(bare.system_name).toEqual([]);
    expect(abToStr(bare.system_name)).toBe("");
    expect(bare.system_type).toBeUndefined();
  });

  it("gives plain objects all the way down", () => {
    const msg = svc.decodeMessage(
      encodeSaunaToExternal({ aux_relay_sauna: [{ aux_relay_post: { index: 1 } }] }),
    );
    const protos = new Set<unknown>();
    // Collects the prototype of each object and array in the tree. One class instance at any depth
    // would add a third prototype and fail the check below.
    const walk = (v: unknown) => {
      if (v === null || typeof v !== "object") return;
      protos.add(Object.getPrototypeOf(v));
      for (const x of Object.values(v)) walk(x);
    };
    walk(msg);
    expect([...protos].every((p) => p === Object.prototype || p === Array.prototype)).toBe(true);
    expect(JSON.parse(JSON.stringify(msg))).toEqual(msg);
  });

  // Each row must fail in both decoders although their schemas differ, so the damage lies in the
  // framing. In the inner record row, a part of 2 bytes holds a record claiming 5, and the
  // datagram does have 5 more bytes. The limit that counts is the end of the part, not the end of
  // the data. The final 0x18 is a tag without a value, which stops a decoder that merely skips the
  // part.
  it.each<[string, unknown]>([
    ["truncated part", Uint8Array.from([0x42, 0x05, 0x08])],
    ["truncated varint", Uint8Array.from([0x08, 0xff])],
    ["field number 0", Uint8Array.from([0x00, 0x01])],
    ["end-group without start", Uint8Array.from([0x0c])],
    ["wire type 7", Uint8Array.from([0x0f])],
    ["length past the end", Uint8Array.from([0x0a, 0x7f])],
    [
      "an inner record longer than the part holding it",
      Uint8Array.from([0x52, 0x02, 0x0a, 0x05, 0x08, 0x01, 0x10, 0x01, 0x18]),
    ],
    ["a good part followed by a broken one", Uint8Array.from([0x42, 0x02, 0x08, 0x0b, 0x62, 0x09, 0x08])],
    ["base64 with a stray character", "CAE*"],
    ["base64 of impossible length", "CAEBB"],
    ["not a datagram at all", 42],
    ["null", null],
  ])("%s raises DecodeError", (_name, data) => {
    expect(() => svc.decodeMessage(data as Uint8Array)).toThrow(DecodeError);
    expect(() => svc.decodeBroadcastMessage(data as Uint8Array)).toThrow(DecodeError);
  });

  it("an empty datagram is an empty message", () => {
    // No field is required on the wire, so zero bytes are a complete message and not a truncated
    // one.
    expect(svc.decodeMessage(new Uint8Array(0)).integer_value).toEqual([]);
    expect(svc.decodeBroadcastMessage("").port).toBeUndefined();
  });
});

describe("debug log", () => {
  // Runs the calls on a new service whose log appends to an array, and returns the lines written.
  // The service is created here so that lines from other tests cannot mix in.
  function logged(run: (s: ProtoBufService) => void, debug = true): string[] {
    const lines: string[] = [];
    run(createProtoBufService({ appName: APP_NAME, debug, log: (l) => lines.push(l) }));
    return lines;
  }

  it("is silent unless switched on", () => {
    const log = vi.fn();
    // A log function is passed but debug is left out, so supplying a log alone must not switch
    // logging on.
    const s = createProtoBufService({ appName: APP_NAME, log });
    s.createConnectRequestMsg("1234");
    s.createKeepAliveMsg(1);
    s.decodeMessage(new Uint8Array(0));
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, (s: ProtoBufService) => void, string]>([
    ["connect", (s) => s.createConnectRequestMsg("9"), "OUT: "],
    ["disconnect", (s) => s.createDisconnectRequestMsg(), "OUT: "],
    ["keep-alive", (s) => s.createKeepAliveMsg(3), "OUT: "],
    ["announcement request", (s) => s.createAnnouncementRequestMsg(), "OUT: "],
    ["calendar", (s) => s.createCalendarMsg({ index: 1 }), "Update calendar "],
    ["target temperature", (s) => s.createTargetTempMsg(700), ""],
    ["decoded message", (s) => s.decodeMessage(encodeSaunaToExternal({ keep_alive: {} })), ""],
  ])("writes %s as JSON with its prefix", (_name, run, prefix) => {
    const lines = logged(run);
    // One call writes exactly one line, and what follows the prefix must parse as JSON by itself.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(prefix)).toBe(true);
    expect(() => JSON.parse(lines[0].slice(prefix.length))).not.toThrow();
  });

  it("never writes the PIN", () => {
    const [line] = logged((s) => s.createConnectRequestMsg("hunter2-8642"));
    // Looks for the tail of the PIN only, so a partly masked PIN would fail too. The next line
    // cuts off the five characters of "OUT: " before parsing.
    expect(line).not.toContain("8642");
    expect(JSON.parse(line.slice(5)).connect_request.pin).toBe("***");
  });

  it("a failing log or an unprintable record does not cost the message", () => {
    const s = createProtoBufService({
      appName: APP_NAME,
      debug: true,
      // Stands for a log target that fails. The error must stay inside the service, and the
      // keep-alive has to come back intact.
      log: () => {
        throw new Error("disk full");
      },
    });
    expect(sent(s.createKeepAliveMsg(1)).keep_alive).toEqual({ sequence_number: 1 });
    // JSON.stringify throws a TypeError on a BigInt, so this record cannot be printed as it is.
    // One line is still expected.
    const lines = logged((t) => t.createUserMessageMsg({ identity: 5n as never }));
    expect(lines).toHaveLength(1);
  });
});
