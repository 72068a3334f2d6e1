/*
 * Exercises the two readers with argument lists passed in directly, so process.argv is not read
 * and no exit can end the test run. The refusals expected of readCommandLine quote the wording of
 * Node's parseArgs, so a change of wording there would fail these cases.
 */
import { describe, expect, it } from "vitest";
import { readCommandLine, UsageError, wholeNumber } from "./commandLine";

const OPTIONS = {
  port: { type: "string" },
  all: { type: "boolean" },
} as const;

describe("a command line", () => {
  it.each<[string, string[], boolean, RegExp]>([
    ["an unknown option", ["--frobnicate"], false, /^Unknown option '--frobnicate'; see --help$/],
    ["an unknown short option", ["-x"], false, /^Unknown option '-x'; see --help$/],
    [
      "an option without its value",
      ["--port"],
      false,
      /^Option '--port <value>' argument missing; see --help$/,
    ],
    ["a value for a switch", ["--all=yes"], false, /^Option '--all' does not take an argument; see --help$/],
    ["an argument where none is taken", ["pair"], false, /^Unexpected argument 'pair'/],
    ["an unknown option beside --help", ["--help", "--frobnicate"], false, /^Unknown option '--frobnicate'/],
    ["an unknown option where arguments are taken", ["pair", "--frobnicate"], true, /^Unknown option/],
  ])("refuses %s", (_case, args, positionals, message) => {
    // Called twice because one toThrow checks either the class or the message. The class matters:
    // commandLine prints a UsageError for the person and rethrows any other error.
    expect(() => readCommandLine(args, OPTIONS, positionals)).toThrow(UsageError);
    expect(() => readCommandLine(args, OPTIONS, positionals)).toThrow(message);
  });

  it.each([[["--help"]], [["-h"]], [["--port", "8443", "--help"]]])("%j asks for the help", (args) => {
    expect(readCommandLine(args, OPTIONS)).toEqual({ help: true });
  });

  it("gives what it was given, the arguments apart where they are taken", () => {
    expect(readCommandLine(["devices", "--port", "8443", "--all"], OPTIONS, true)).toEqual({
      help: false,
      values: { port: "8443", all: true },
      positionals: ["devices"],
    });
    // A switch that was not given is absent from values rather than false, so reading all here
    // gives undefined.
    expect(readCommandLine([], OPTIONS)).toEqual({ help: false, values: {}, positionals: [] });
  });
});

describe("a whole number option", () => {
  // Both ends of the range count as inside, and leading zeros are read as decimal, so 0054377
  // gives 54377.
  it.each([
    ["0", 0, 65535, 0],
    ["65535", 0, 65535, 65535],
    ["0054377", 1, 65535, 54377],
    [undefined, 1, 65535, undefined],
  ])("takes %j within %i to %i", (text, min, max, value) => {
    expect(wholeNumber(text, "port", min, max)).toBe(value);
  });

  // Number() alone would let several of these through: the empty text becomes 0, 1e3 becomes 1000,
  // 0x10 becomes 16 and the spaced 80 becomes 80, each within the range. The digits-only pattern
  // is what refuses them.
  it.each([
    ["above the range", "65536", 0],
    ["below the range", "0", 1],
    ["negative", "-1", 0],
    ["empty", "", 0],
    ["with a fraction", "1.5", 0],
    ["in exponent form", "1e3", 0],
    ["in hexadecimal", "0x10", 0],
    ["with spaces", " 80", 0],
    ["followed by letters", "12x", 0],
  ])("refuses a number %s", (_case, text, min) => {
    expect(() => wholeNumber(text, "port", min, 65535)).toThrow(
      new UsageError(`--port needs a whole number from ${min} to 65535`),
    );
  });
});
