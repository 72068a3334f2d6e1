/*
 * Holds the code tables against numbers written out by hand. The tables copy most of their values
 * from generated enumerations, so they would follow a change there silently, and comparing them
 * with the same enumerations would show nothing. Whole tables are checked first, then single
 * names, then the codes meant for sending.
 */
import { describe, expect, it } from "vitest";
import {
  AuxRelayFunction,
  BooleanValueType,
  ConnectStatus,
  FAVORITE_NONE,
  FacilityType,
  GeneralCommand,
  IntegerValueType,
  PROFILE_SMART_PHONE_APP,
  PresentationCode,
  RcbProduct,
  SaunaState,
  SentIntegerValueType,
  StartMode,
  SystemType,
  TemperatureUnit,
  TimeFormat,
  UserMessageAnswer,
  UserMessageType,
  WaterLevel,
} from "./codes";

// The numbers the panel puts on the wire; a schema edit that moves one breaks the peer.
describe("panel codes", () => {
  it.each<[string, Record<string, number>, number[]]>([
    ["sauna states", SaunaState, [10, 11, 12, 13, 14, 15]],
    [
      "received integer value types",
      IntegerValueType,
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24],
    ],
    ["boolean value types", BooleanValueType, [10, 11, 12, 13, 14, 15, 16, 23]],
    ["connect statuses", ConnectStatus, [10, 20, 21, 22, 23]],
    ["user message types", UserMessageType, [10, 11, 12, 13]],
    ["answers", UserMessageAnswer, [21, 22, 24]],
    ["temperature units", TemperatureUnit, [10, 11]],
    ["time formats", TimeFormat, [10, 11]],
    ["facility types", FacilityType, [20, 21, 22, 23, 24]],
    ["water levels", WaterLevel, [10, 11, 12]],
    ["system types", SystemType, [20, 21, 22]],
    ["control board products", RcbProduct, [30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40]],
  ])("%s", (_name, table, codes) => {
    // Object.values keeps the order of declaration, so a moved, missing, added or reordered code
    // fails here. A new table entry needs its number in the row above. The names play no part in
    // this comparison.
    expect(Object.values(table)).toEqual(codes);
  });

  it("named codes with fixed meanings", () => {
    // Ties names to numbers, which the lists above cannot do. Codes are unique only within their
    // own table: 10 stands for both "presented" and "not offered".
    expect({
      presented: PresentationCode.PRESENTED,
      notOffered: AuxRelayFunction.NOT_OFFERED,
      fragrance: AuxRelayFunction.FRAGRANCE,
      none: FAVORITE_NONE,
      rcbSauna: RcbProduct.RCB_SAUNA,
      rcbOther: RcbProduct.RCB_OTHER,
      ampm: TimeFormat.TIME_AM_PM,
      doorSwitch: ConnectStatus.DOOR_SWITCH,
    }).toEqual({
      presented: 10,
      notOffered: 10,
      fragrance: 12,
      none: 100,
      rcbSauna: 37,
      rcbOther: 40,
      ampm: 11,
      doorSwitch: 23,
    });
  });

  it("codes the application sends by name are distinct within their field", () => {
    const sent = Object.values(SentIntegerValueType);
    // A set drops duplicates, so two names sharing one code would make it smaller than the list.
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent).toContain(IntegerValueType.TARGET_TEMPERATURE);
    // A value that is both reported and sent must have the same code in both directions.
    expect(SentIntegerValueType.BATH_TIME).toBe(IntegerValueType.BATH_TIME);
    expect(SentIntegerValueType.TARGET_HUMIDITY).toBe(IntegerValueType.TARGET_HUMIDITY);
    const commands = Object.values(GeneralCommand);
    expect(new Set(commands).size).toBe(commands.length);
    expect(Object.values(StartMode)).toContain(StartMode.READY_AT);
    expect(PROFILE_SMART_PHONE_APP).toBeTypeOf("number");
  });
});
