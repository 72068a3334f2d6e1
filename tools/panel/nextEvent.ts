// Waiting for an event with a time limit: a test that waits for what the app sent learns, once
// the limit has passed, what it did not see, instead of waiting out the test's own time-out.

import type { EventEmitter } from "node:events";

/** How long `next` waits for its event unless told otherwise. */
export const NEXT_WITHIN_MS = 15_000;

export interface NextOptions {
  /** Gives up after this many ms (real time), rejecting with an error that names the event. */
  within?: number;
}

/**
 * The next event of that name (or of one of those names) that satisfies the predicate; rejects
 * once the time limit has passed without one.
 */
export function nextEvent<E extends { [N in keyof E]: unknown[] }, K extends keyof E & string>(
  events: EventEmitter<E>,
  name: K | readonly K[],
  predicateOrOptions?: ((...args: E[K]) => boolean) | NextOptions,
  options?: NextOptions,
): Promise<E[K]> {
  const predicate = typeof predicateOrOptions === "function" ? predicateOrOptions : undefined;
  const within =
    (typeof predicateOrOptions === "object" ? predicateOrOptions : options)?.within ?? NEXT_WITHIN_MS;
  const names: readonly K[] = Array.isArray(name) ? name : [name as K];
  const emitter = events as unknown as EventEmitter;
  return new Promise((resolve, reject) => {
    const end = () => {
      clearTimeout(timer);
      for (const n of names) emitter.off(n, listener);
    };
    const listener = (...args: unknown[]) => {
      if (predicate && !predicate(...(args as E[K]))) return;
      end();
      resolve(args as E[K]);
    };
    const timer = setTimeout(() => {
      end();
      const what = `${names.join(" or ")}${predicate ? " of the kind asked for" : ""}`;
      reject(new Error(`the panel saw no ${what} within ${within} ms`));
    }, within);
    timer.unref?.();
    for (const n of names) emitter.on(n, listener);
  });
}
