// Our bytes against the reference compiler: protoc reads what our builders write, and our
// decoders read what protoc writes. Together they show the schema and the bytes are standard
// Protocol Buffers, not merely consistent with themselves.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { fullStateReport } from "../../src/protocol/fixtures";
import { createProtoBufService, type ProtoBufService } from "../../src/protocol/protoBufService";
import { calendarPostOf } from "../../src/services/calendar/calendarItem";
import { strToAb } from "../../src/services/shared/utilities";

/**
 * Resolved from this module's own URL instead of the working directory, so protoc finds the schema
 * wherever the test run was started. The directory is handed over as the import root (-I), which
 * is why message.proto can be named without a path.
 */
const schemaDir = join(dirname(fileURLToPath(import.meta.url)), "../../src/protocol/external_interface");

/**
 * Runs protoc synchronously with the input on its standard input and returns what it prints. A
 * non-zero exit makes execFileSync throw, so a name the schema does not know or a malformed text
 * fails the test right at the call. The protoc command has to be on the PATH.
 */
function protoc(mode: "decode" | "encode", type: string, input: Uint8Array | string): Buffer {
  // The type is completed with the package name: mode "decode" with "Announcement" becomes
  // --decode=kolvara.Announcement. Output above 1 << 24 bytes (16 MiB) throws instead of being cut
  // short.
  return execFileSync("protoc", [`--${mode}=kolvara.${type}`, "-I", schemaDir, "message.proto"], {
    input,
    maxBuffer: 1 << 24,
  });
}
/**
 * Trimming removes the final newline, so the expected texts can end at their last closing brace.
 * protoc prints only fields that are set, so comparing this text also checks which fields are
 * present.
 */
const readByProtoc = (type: string, bytes: Uint8Array) =>
  protoc("decode", type, bytes).toString("utf8").trim();
/**
 * Copies the Buffer into a plain Uint8Array, so the decoders are tested without the extra methods
 * of Node's subclass.
 */
const writtenByProtoc = (type: string, text: string) => new Uint8Array(protoc("encode", type, text));

/** One text-format line per element of a panel text. */
const units = (field: string, text: string, indent = "  ") =>
  strToAb(text)
    .map((u) => `${indent}${field}: ${u}`)
    .join("\n");

/** Writes a plain record as protoc text format (numbers for enums, which protoc accepts). */
function textFormat(value: Record<string, unknown>, indent = ""): string {
  const out: string[] = [];
  // Nested records recurse with two more spaces of indent. The inner text already ends in a
  // newline, or is empty, so the closing brace can follow it directly: an empty keep_alive gives
  // "keep_alive {", a newline and "}".
  const put = (key: string, v: unknown) => {
    // Text format has no null. Leaving the line out is what makes protoc leave the field unset in
    // the bytes.
    if (v === undefined || v === null) return;
    if (typeof v === "object")
      out.push(`${indent}${key} {\n${textFormat(v as Record<string, unknown>, `${indent}  `)}${indent}}`);
    else out.push(`${indent}${key}: ${typeof v === "string" ? JSON.stringify(v) : String(v)}`);
  };
  // A repeated field is written as one entry per element under the same key, so max_temperature
  // [990, 945] gives two lines. An empty array writes nothing, and the decoder is expected to give
  // it back as an empty array.
  for (const [key, v] of Object.entries(value)) {
    if (Array.isArray(v)) for (const e of v) put(key, e);
    else put(key, v);
  }
  // An empty record has to give an empty string, not a lone newline, to nest cleanly between its
  // braces.
  return out.length ? `${out.join("\n")}\n` : "";
}

/**
 * Shared by all cases below. The name given here comes back in the connect request as
 * application_description, one number per character, so the two texts must change together.
 */
const svc = createProtoBufService({ appName: "Varmo remote control" });

describe("protoc reads what the application sends", () => {
  // Each row holds a name, a builder call and the exact text protoc must print. Where a builder
  // takes a bare number and the text shows an enum name, the row also ties the application's
  // number to the schema: relay function 12 has to print as AUX_FUNCTION_FRAGRANCE. Calendar times
  // count milliseconds from the start of 2000 in UTC, so one second past it prints 1000.
  it.each<[string, (s: ProtoBufService) => Uint8Array, string]>([
    [
      "connect request",
      (s) => s.createConnectRequestMsg("0042"),
      `connect_request {
  profile: PROFILE_SMART_PHONE_APP
  pin: "0042"
${units("application_description", "Varmo remote control")}
  external_unit_features {
    connect_reject_door_switch: true
  }
}`,
    ],
    ["disconnect request", (s) => s.createDisconnectRequestMsg(), "disconnect_request {\n}"],
    ["keep-alive", (s) => s.createKeepAliveMsg(1), "keep_alive {\n  sequence_number: 1\n}"],
    [
      "target temperature",
      (s) => s.createTargetTempMsg(738),
      "integer_value {\n  value_type: TARGET_TEMPERATURE\n  value: 738\n}",
    ],
    [
      "negative target temperature",
      (s) => s.createTargetTempMsg(-27),
      "integer_value {\n  value_type: TARGET_TEMPERATURE\n  value: -27\n}",
    ],
    [
      "target humidity",
      (s) => s.createTargetHumidityMsg(105),
      "integer_value {\n  value_type: TARGET_HUMIDITY\n  value: 105\n}",
    ],
    ["bath time", (s) => s.createBathtimeMsg(95), "integer_value {\n  value_type: BATH_TIME\n  value: 95\n}"],
    [
      "start favourite",
      (s) => s.startFavoriteMsg(3),
      "integer_value {\n  value_type: START_FAVORITE\n  value: 3\n}",
    ],
    [
      "lighting on",
      (s) => s.createLightningMsg(1),
      "boolean_value {\n  value_type: LIGHTING\n  value: true\n}",
    ],
    [
      "lighting off",
      (s) => s.createLightningMsg(false),
      "boolean_value {\n  value_type: LIGHTING\n  value: false\n}",
    ],
    [
      "character table request",
      (s) => s.createRequestCharachterTableMsg(),
      "general_command {\n  command: SEND_CHARACTER_TABLE\n}",
    ],
    [
      "humidity table request",
      (s) => s.createRequestHumidityTableMsg(),
      "general_command {\n  command: SEND_MAX_HUMIDITY_TABLE\n}",
    ],
    [
      "temperature table request",
      (s) => s.createRequestTemperatureTableMsg(),
      "general_command {\n  command: SEND_MAX_TEMPERATURE_TABLE\n}",
    ],
    ["standby", (s) => s.createSaunaStateMsg(12), "sauna_state {\n  state: SAUNA_STATE_STANDBY\n}"],
    [
      "favourites with a free slot",
      (s) =>
        s.createFavouriteMsg([
          {
            index: 0,
            valid: true,
            name: strToAb("Hi"),
            temperature_set_point: 720,
            auxiliary_relay_active: [true, false],
          },
          { index: 1, valid: false, name: [], auxiliary_relay_active: [] },
        ]),
      `favorite {
  index: 0
  valid: true
  name: 72
  name: 105
  temperature_set_point: 720
  auxiliary_relay_active: true
  auxiliary_relay_active: false
}
favorite {
  index: 1
  valid: false
}`,
    ],
    [
      "relay",
      (s) => s.createAuxMsg({ index: 2, active: true, name: strToAb("Fx"), function: 12 }),
      `aux_relay {
  index: 2
  active: true
  name: 70
  name: 120
  function: AUX_FUNCTION_FRAGRANCE
}`,
    ],
    [
      "answered user message",
      (s) =>
        s.createUserMessageMsg({
          message_type: 12,
          identity: 77,
          formatted_panel_message: strToAb("Ok?"),
          answer: 24,
        }),
      `user_message {
  message_type: USER_MESSAGE_QUESTION
  identity: 77
${units("formatted_panel_message", "Ok?")}
  answer: ANSWER_NO
}`,
    ],
    [
      "calendar program",
      (s) =>
        s.createCalendarMsg(
          calendarPostOf({
            index: 21,
            valid: true,
            activationTime: new Date(Date.UTC(2000, 0, 1, 0, 0, 1)),
            bathTime: 60,
            humiditySetPoint: 101,
            temperatureSetPoint: 630,
            standby: true,
            favorite: 0,
          }),
        ),
      `calendar_program {
  index: 21
  valid: true
  activation_time: 1000
  bath_time: 60
  humidity_set_point: 101
  temperature_set_point: 630
  weekday: false
  start_mode: START_MODE_READY_AT
  standby: true
  favorite: 0
}`,
    ],
    [
      "calendar program far in the future (past 32 bits)",
      (s) =>
        s.createCalendarMsg(
          calendarPostOf({ index: 1, activationTime: new Date(Date.UTC(2099, 11, 31, 23, 59)) }),
        ),
      `calendar_program {
  index: 1
  activation_time: ${Date.UTC(2099, 11, 31, 23, 59) - Date.UTC(2000, 0, 1)}
  weekday: false
  start_mode: START_MODE_READY_AT
  favorite: 100
}`,
    ],
  ])("%s", (_name, build, text) => {
    // The builder runs inside its own test, so one that throws fails only its row. The whole text
    // is compared, so a surplus field fails as well as a missing one.
    expect(readByProtoc("External_to_sauna", build(svc))).toBe(text);
  });

  // The announcement request is a message type of its own, not a field of External_to_sauna.
  // Protocol Buffers bytes do not carry their type, so the reader has to be told which one to use.
  it("announcement request", () => {
    expect(readByProtoc("Announcement_request", svc.createAnnouncementRequestMsg())).toBe(
      "profile: PROFILE_SMART_PHONE_APP",
    );
  });
});

describe("the application reads what protoc writes", () => {
  it("a state report written by hand", () => {
    // Here the enums are written by name while the decoder must return their numbers. The
    // bracketed lists are text format's short form for a repeated field.
    const text = `
      integer_value { value_type: TARGET_TEMPERATURE value: 720 }
      integer_value { value_type: RUN_TIME_LEFT value: 10000 }
      integer_value { value_type: MEASURED_TEMPERATURE value: -18 }
      enum_value { water_level: WATER_LEVEL_HIGH facility_type: FACILITY_PUBLIC }
      boolean_value { value_type: IR_ENABLED value: true }
      sauna_state { state: SAUNA_STATE_DRY_UP time: 1000 }
      user_message { message_type: USER_MESSAGE_NOTICE identity: 9 formatted_panel_message: [72, 105] }
      aux_relay_sauna { aux_relay_post { index: 1 function: AUX_FUNCTION_NOT_OFFERED } connected: false }
      sauna_function_support { max_temperature: [990, 945] }
      keep_alive { }
    `;
    const msg = svc.decodeMessage(writtenByProtoc("Sauna_to_external", text));
    // Absent repeated fields must come back as empty arrays, also inside nested records such as
    // the relay's name. Absent single fields may not carry a value. An empty keep_alive that was
    // sent stays visible as an empty object, which tells it apart from one that was not sent.
    expect(msg).toEqual({
      integer_value: [
        { value_type: 10, value: 720 },
        { value_type: 22, value: 10000 },
        { value_type: 12, value: -18 },
      ],
      enum_value: [{ water_level: 12, facility_type: 23 }],
      boolean_value: [{ value_type: 23, value: true }],
      sauna_state: { state: 13, time: 1000 },
      user_message: { message_type: 11, identity: 9, formatted_panel_message: [72, 105] },
      aux_relay_sauna: [{ aux_relay_post: { index: 1, function: 10, name: [] }, connected: false }],
      sauna_function_support: { supported_characters: [], max_humidity: [], max_temperature: [990, 945] },
      keep_alive: {},
      favorite: [],
      calendar_program: [],
    });
  });

  it("a full state report with every part", () => {
    // The report goes from object to text, through protoc to bytes, and through our decoder back
    // to an object equal to the first. A field that the schema and the fixture name differently
    // stops protoc before any decoding.
    const report = fullStateReport();
    const bytes = writtenByProtoc(
      "Sauna_to_external",
      textFormat(report as unknown as Record<string, unknown>),
    );
    expect(svc.decodeMessage(bytes)).toEqual(report);
    // The same bytes as base64 text must decode alike, since that is the form in which the proxy
    // hands datagrams over.
    expect(svc.decodeMessage(Buffer.from(bytes).toString("base64"))).toEqual(report);
  });

  it("an announcement, with and without its optional parts", () => {
    // The system_id is above the signed 32-bit maximum of 2147483647. Read as signed, 4000000000
    // would come out as -294967296, so this value checks the unsigned reading.
    const full = writtenByProtoc(
      "Announcement",
      `port: 51200 brand: 2 rcb_product: RCB_SAUNA_IR ${strToAb("Sauna")
        .map((u) => `system_name: ${u}`)
        .join(" ")} system_id: 4000000000 system_type: SYSTEM_TYPE_BRASMOR`,
    );
    expect(svc.decodeBroadcastMessage(full)).toEqual({
      port: 51200,
      brand: 2,
      rcb_product: 39,
      system_name: [83, 97, 117, 110, 97],
      system_id: 4000000000,
      system_type: 22,
    });
    // With only the port set, the repeated name is still an empty array and the other fields carry
    // no value.
    expect(svc.decodeBroadcastMessage(writtenByProtoc("Announcement", "port: 1"))).toEqual({
      port: 1,
      system_name: [],
    });
  });
});
