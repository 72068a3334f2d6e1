// Keeps the broker's retained topics equal to what the bridge means them to be: a change is
// published once, and a topic that is no longer meant is deleted (an empty retained payload).
// At a new session with a broker, which may have lost its retained store or kept an older one,
// and whenever the bridge asks for it, everything is published again.

export interface RetainedPublisher {
  /**
   * The whole set of retained topics as they should be now. Publishes the differences from what
   * this session has been sent; with `all`, everything, and deletes whatever this run (or an
   * earlier one, see `stale`) may have left that is no longer meant.
   */
  update(next: ReadonlyMap<string, string>, all?: boolean): void;
  /** The last payload published for a topic in this session, if any. */
  sent(topic: string): string | undefined;
}

/**
 * `publish` answers whether the message went out (false while there is no session). `stale`
 * names topics that an earlier run may have left behind.
 */
export function createRetainedPublisher(
  publish: (topic: string, payload: string) => boolean,
  stale: Iterable<string> = [],
): RetainedPublisher {
  const sentNow = new Map<string, string>();
  // Every topic this run may have left retained at a broker, or an earlier run may have.
  const known = new Set<string>(stale);

  function send(topic: string, payload: string): void {
    if (!publish(topic, payload)) return;
    if (payload === "") sentNow.delete(topic);
    else sentNow.set(topic, payload);
  }

  return {
    update(next, all = false) {
      if (all) {
        sentNow.clear();
        for (const topic of known) if (!next.has(topic)) publish(topic, "");
      }
      for (const [topic, payload] of next) {
        known.add(topic);
        if (sentNow.get(topic) !== payload) send(topic, payload);
      }
      for (const topic of [...sentNow.keys()]) if (!next.has(topic)) send(topic, "");
    },
    sent: (topic) => sentNow.get(topic),
  };
}
