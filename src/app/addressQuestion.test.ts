/*
 * Runs askAboutMovedSystems on a real event bus, with plain objects for the registry and the
 * popover and a mock for followAddress. A test emits addressChanged, reads the questions collected
 * in asked, and replies through the listener that the popover was handed. Whether followAddress
 * was called shows if the address was accepted.
 */
import { describe, expect, it, vi } from "vitest";
import type { SaunaRecord } from "../services/registry/saunaService";
import { createEventBus, type PopoverAnswer } from "../services/shared/eventBus";
import { english } from "../services/texts/texts";
import { askAboutMovedSystems } from "./addressQuestion";

function setup(records: Record<number, SaunaRecord>) {
  const bus = createEventBus();
  const asked: string[] = [];
  let answer: ((a: PopoverAnswer) => void) | undefined;
  const followAddress = vi.fn(() => true);
  const end = askAboutMovedSystems({
    bus,
    saunaService: { getSauna: (id) => records[id] },
    comService: { followAddress },
    popover: {
      openPopoverLocal: (text) => asked.push(text),
      onPopoverAnswered: (listener) => {
        answer = listener;
        return () => {
          answer = undefined;
        };
      },
    },
    text: english,
  });
  // The listener is looked up at call time, since it is registered after setup returns; with none
  // registered, an answer does nothing.
  return { bus, asked, followAddress, answer: (a: PopoverAnswer) => answer?.(a), end };
}

describe("the question when a system announces itself from a new address", () => {
  const records = {
    4711: { system_id: 4711, system_name: "Garden sauna", trustedIp: "127.0.0.1" },
    12: { system_id: 12, system_name: " ", trustedIp: "10.0.0.5" },
    13: { system_id: 13, system_name: "Never accepted" },
  };

  it("asks once per system, naming both addresses, and follows only on yes", () => {
    const t = setup(records);
    t.bus.emit("addressChanged", 4711, "127.0.0.2");
    t.bus.emit("addressChanged", 4711, "127.0.0.3");
    expect(t.asked).toEqual([
      "Garden sauna now announces itself from 127.0.0.2, but it accepted its PIN at 127.0.0.1. Send the PIN to 127.0.0.2?",
    ]);
    t.answer("yes");
    expect(t.followAddress).toHaveBeenCalledWith(4711, "127.0.0.2");
  });

  it.each<[PopoverAnswer]>([["no"], ["ok"]])("an answer of %s follows nowhere", (answer) => {
    const t = setup(records);
    t.bus.emit("addressChanged", 12, "10.0.0.9");
    expect(t.asked[0]).toMatch(/^Your sauna now announces itself from 10\.0\.0\.9/);
    t.answer(answer);
    expect(t.followAddress).not.toHaveBeenCalled();
  });

  it("asks nothing of a system that never accepted a PIN, nor after its end", () => {
    const t = setup(records);
    t.bus.emit("addressChanged", 13, "127.0.0.2");
    t.end();
    // System 4711 would be asked about were the subscription still on, so the empty list proves
    // that it ended.
    t.bus.emit("addressChanged", 4711, "127.0.0.2");
    expect(t.asked).toEqual([]);
  });
});
