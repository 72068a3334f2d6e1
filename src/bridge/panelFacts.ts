// What a panel must have told the bridge before the hub may see its state: its unit, its
// temperature limits and its longest bath time. Until then the live data hold defaults (target
// 0, unit Celsius, no limits) that a hub would take for the panel's own and refuse or show.
// The dispatch stores values, not whether they came, so the bridge notes them as they arrive.

import { IntegerValueType } from "../protocol/codes";
import type { SaunaToExternal } from "../protocol/types";
import type { MessageHandlerService } from "../services/live/messageHandlerService";

export const FACTS = ["unit", "lower limit", "upper limit", "longest bath time"] as const;
export type Fact = (typeof FACTS)[number];

const BY_VALUE_TYPE: ReadonlyMap<number, Fact> = new Map([
  [IntegerValueType.LOWER_LIMIT_TEMPERATURE, "lower limit"],
  [IntegerValueType.UPPER_LIMIT_TEMPERATURE, "upper limit"],
  [IntegerValueType.MAX_BATH_TIME, "longest bath time"],
]);

export interface PanelFacts {
  /** Takes note of what a received message carries; call it before the message is applied. */
  note(message: SaunaToExternal): void;
  /** What has not come since the last `reset`, in a fixed order. */
  missing(): Fact[];
  /** A new connection: everything must come again. */
  reset(): void;
}

export function createPanelFacts(): PanelFacts {
  const seen = new Set<Fact>();
  return {
    note(message) {
      if (typeof message.user_setting?.temperature_unit === "number") seen.add("unit");
      for (const entry of message.integer_value ?? []) {
        const fact = entry.value_type === undefined ? undefined : BY_VALUE_TYPE.get(entry.value_type);
        if (fact && typeof entry.value === "number") seen.add(fact);
      }
    },
    missing: () => FACTS.filter((fact) => !seen.has(fact)),
    reset() {
      seen.clear();
    },
  };
}

/** The dispatch, noting each message's facts first, so that its change events find them noted. */
export function notingFacts(
  dispatch: Pick<MessageHandlerService, "handle">,
  facts: PanelFacts,
): Pick<MessageHandlerService, "handle"> {
  return {
    handle(message) {
      facts.note(message);
      dispatch.handle(message);
    },
  };
}
