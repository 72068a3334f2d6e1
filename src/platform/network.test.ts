import { describe, expect, it } from "vitest";
import { isIPv4, isLoopback } from "./network";

describe("addresses", () => {
  it.each([
    ["127.0.0.1", true, true],
    ["127.255.255.255", true, true],
    ["192.168.1.20", true, false],
    ["0127.0.0.1", false, false],
    ["127.0.0", false, false],
    ["127.0.0.1.", false, false],
    ["256.0.0.1", false, false],
    ["127.999.0.1", false, false],
    ["127.00.0.1", false, false],
    ["localhost", false, false],
  ])("%s is IPv4 %s, loopback %s", (text, ipv4, loopback) => {
    expect(isIPv4(text)).toBe(ipv4);
    expect(isLoopback(text)).toBe(loopback);
  });
});
