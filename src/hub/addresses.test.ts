/*
 * Pins down the address arithmetic and the choices built on it: broadcast addresses, which clients
 * count as local, which interface is served and which names the hub answers to. Interfaces and
 * machine names are passed in, so the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { broadcastOf, chooseLan, hubNames, isPrivateAddress } from "./addresses";

describe("the hub's place on the network", () => {
  it.each([
    ["10.77.0.2", "255.255.255.0", "10.77.0.255"],
    ["192.168.1.20", "255.255.254.0", "192.168.1.255"],
    ["172.20.3.4", "255.240.0.0", "172.31.255.255"],
    // A /32 mask: the address is its own broadcast (computed only; nothing is sent).
    ["10.0.0.1", "255.255.255.255", "10.0.0.1"],
  ])("%s/%s broadcasts to %s", (address, mask, broadcast) => {
    expect(broadcastOf(address, mask)).toBe(broadcast);
  });

  // Pairs straddle the range ends, such as 172.31 and 172.32 for the /12. IPv4-mapped addresses
  // are judged by their IPv4 part, and a missing address counts as outside.
  it.each([
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.10", true],
    ["192.169.0.10", false],
    ["127.0.0.1", true],
    ["169.254.10.10", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["8.8.8.8", false],
    ["::ffff:192.168.1.5", true],
    ["::ffff:8.8.8.8", false],
    ["::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["2001:db8::1", false],
    ["", false],
    [undefined, false],
  ])("a client at %s is in the house: %s", (address, inside) => {
    expect(isPrivateAddress(address)).toBe(inside);
  });

  const addresses = [
    { name: "eth0", address: "192.168.1.20", netmask: "255.255.255.0" },
    { name: "wlan0", address: "10.0.5.7", netmask: "255.255.0.0" },
  ];

  it("takes the broadcast address of the interface named, or the one given", () => {
    expect(chooseLan({ interfaceName: "wlan0" }, addresses)).toEqual({
      interface: addresses[1],
      broadcast: "10.0.255.255",
    });
    // A broadcast given alone still finds its interface, by computing each one's own broadcast and
    // comparing.
    expect(chooseLan({ broadcast: "192.168.1.255" }, addresses)).toEqual({
      interface: addresses[0],
      broadcast: "192.168.1.255",
    });
    expect(chooseLan({}, [addresses[0]])).toEqual({ interface: addresses[0], broadcast: "192.168.1.255" });
  });

  // With two interfaces and no option there is no single answer, so the choice throws.
  it.each([
    [{ interfaceName: "eth9" }, /no IPv4 address on interface eth9 \(interfaces: eth0, wlan0\)/],
    [{}, /say which network to serve with --interface NAME or --broadcast ADDR/],
    [{ broadcast: "10.0.0" }, /not an IPv4 address/],
  ])("refuses to guess: %o", (options, message) => {
    expect(() => chooseLan(options, addresses)).toThrow(message);
  });

  // A machine itself called Sauna yields the mDNS name again, which is listed once; an underscore
  // makes the name unfit for a host label, so it is dropped.
  it.each([
    ["raspberrypi", ["sauna.local", "raspberrypi.local", "localhost"]],
    ["Sauna.home.arpa", ["sauna.local", "localhost"]],
    ["bad_name", ["sauna.local", "localhost"]],
  ])("answers to its mDNS name and, on a machine called %s, to %j", (machine, names) => {
    expect(hubNames("sauna", machine)).toEqual(names);
  });
});
