/*
 * Checks both text conversions against fixed cases, then checks on generated and very long texts
 * that strToAb followed by abToStr returns the input unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { abToStr, strToAb } from "./text";

describe("text conversions", () => {
  // Null, undefined and an empty list all give "". 65 + 65536 is 65601, whose low 16 bits are 65,
  // the letter A.
  it.each<[string, number[] | null | undefined, string]>([
    ["two code units", [72, 105], "Hi"],
    ["an empty list", [], ""],
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a value above 16 bits, reduced to its low 16", [65 + 65536], "A"],
    ["a surrogate pair", [0xd83d, 0xdd25], "🔥"],
  ])("abToStr of %s", (_case, units, text) => {
    expect(abToStr(units)).toBe(text);
  });

  it.each<[string, string | null | undefined, number[]]>([
    ["the empty text", "", []],
    ["nothing", undefined, []],
    ["a panel name", "Sauna", [83, 97, 117, 110, 97]],
    ["a character outside the basic plane, as two surrogates", "a🔥", [97, 0xd83d, 0xdd25]],
  ])("strToAb of %s", (_case, text, units) => {
    expect(strToAb(text)).toEqual(units);
  });

  it("gives any text back through strToAb and abToStr, lone surrogates and long texts included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        expect(abToStr(strToAb(text))).toBe(text);
      }),
    );
    // 200,000 units exceed one 4096-unit chunk, so this crosses 48 chunk borders.
    const long = "x".repeat(200_000);
    expect(abToStr(strToAb(long))).toBe(long);
  });
});
