// Keeps a screen's content hidden until its layout has settled, then announces "uncloak".

import type { Scheduler } from "../platform/scheduler";
import type { EventBus } from "../services/shared/eventBus";

export const CLOAK = "content-cloak";
export const CLOAK_MS = 500;

export interface CloakTarget {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  classList: { add(name: string): void; remove(name: string): void };
}

export interface ContentCloak {
  /**
   * Marks the element hidden and reveals it 500 ms later, then calls `revealed`; returns a cancel
   * for an element that goes away.
   */
  cloak(element: CloakTarget, revealed?: () => void): () => void;
}

export function createContentCloak(deps: { scheduler: Scheduler; bus: EventBus }): ContentCloak {
  return {
    cloak(element, revealed) {
      element.setAttribute(CLOAK, "");
      element.classList.add(CLOAK);
      let next: unknown;
      const reveal = deps.scheduler.setTimeout(() => {
        element.removeAttribute(CLOAK);
        element.classList.remove(CLOAK);
        revealed?.();
        next = deps.scheduler.setTimeout(() => deps.bus.emit("uncloak"), 0);
      }, CLOAK_MS);
      return () => {
        deps.scheduler.clearTimeout(reveal);
        deps.scheduler.clearTimeout(next as never);
      };
    },
  };
}
