/*
 * Checks the relay's pure rules without opening a socket: text parsing, the choice of broadcast
 * address, and the bounded address set.
 */
import { describe, expect, it } from "vitest";
import { LAN_BROADCAST } from "../../network";
import { AnnouncedSet, broadcastTarget, parseHex, parsePort } from "./rules";

describe("relay checks", () => {
  // "051112" fails on its six digits, while "65536" passes the digit pattern and fails the range.
  it.each([
    ["1", 1],
    ["65535", 65535],
    ["051112", null],
    ["0", null],
    ["65536", null],
    ["-1", null],
    ["1.5", null],
    [" 80", null],
    ["", null],
    [undefined, null],
  ])("port %s -> %s", (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // Empty text is valid and gives zero bytes, which differs from null.
  it.each([
    ["080aff", [8, 10, 255]],
    ["080AFF", [8, 10, 255]],
    ["", []],
    ["0", null],
    ["0g", null],
    ["08 0a", null],
    [null, null],
  ])("hex %s -> %o", (text, bytes) => {
    const parsed = parseHex(text);
    expect(parsed === null ? null : [...parsed]).toEqual(bytes);
  });

  it.each([
    [{ broadcast: "127.255.255.255", lan: false }, "127.255.255.255"],
    // Only with --lan, which no test or local run passes: the real local network's broadcast.
    [{ broadcast: "127.255.255.255", lan: true }, LAN_BROADCAST],
  ])("announcement requests for %o go to %s", (options, target) => {
    expect(broadcastTarget(options)).toBe(target);
  });

  it("forgets the longest-silent address past its bound", () => {
    const set = new AnnouncedSet(2);
    set.add("10.0.0.1");
    set.add("10.0.0.2");
    set.add("10.0.0.1");
    set.add("10.0.0.3");
    expect(["10.0.0.1", "10.0.0.2", "10.0.0.3"].map((a) => set.has(a))).toEqual([true, false, true]);
  });
});
