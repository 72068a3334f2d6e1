/*
 * Checks which facts count as reported, by feeding messages to a fresh `createPanelFacts` and
 * reading `missing()` back, directly and from inside a dispatch wrapped by `notingFacts`.
 */
import { describe, expect, it, vi } from "vitest";
import { createPanelFacts, notingFacts } from "./panelFacts";

const int = (value_type: number, value?: number) => ({ value_type, value });

describe("what the panel has reported", () => {
  it("collects the unit, both limits and the longest bath time, from any messages, until reset", () => {
    const facts = createPanelFacts();
    expect(facts.missing()).toEqual(["unit", "lower limit", "upper limit", "longest bath time"]);
    // A keep-alive reply tells none of it.
    facts.note({ keep_alive: { sequence_number: 1, state: 10 } } as never);
    // Type 14 comes without a value, so the upper limit stays missing until the next message
    // brings 990.
    facts.note({ integer_value: [int(13, 360), int(14)] } as never);
    expect(facts.missing()).toEqual(["unit", "upper limit", "longest bath time"]);
    facts.note({
      user_setting: { temperature_unit: 11 },
      integer_value: [int(14, 990), int(18, 720)],
    } as never);
    expect(facts.missing()).toEqual([]);
    facts.reset();
    expect(facts.missing()).toHaveLength(4);
  });

  it("notes a message before the dispatch applies it, so that its change events find it noted", () => {
    const facts = createPanelFacts();
    const seen: number[] = [];
    const dispatch = { handle: vi.fn(() => seen.push(facts.missing().length)) };
    notingFacts(dispatch, facts).handle({ integer_value: [int(18, 60)] } as never);
    // Three of four are missing because type 18 was noted first; noting after the dispatch would
    // give 4.
    expect(seen).toEqual([3]);
  });
});
