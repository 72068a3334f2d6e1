// Keeps the broker's retained topics equal to what the bridge means them to be: a change is
// published once, and a topic that is no longer meant is deleted (an empty retained payload).
// At a new session with a broker, which may have lost its retained store or kept an older one,
// and whenever the bridge asks for it, everything is published again.
//
// Since a change is published only once, a topic that another client overwrites (a second
// bridge for the same system, a will published late, a person with a command line tool) would
// stay wrong for good. So the publisher also hears its own topics: what comes back that is
// neither the echo of its own publishing nor what it means is another client's, and then the
// whole state is published again, after a moment (one overwrite seldom comes alone) and no
// more often than every few seconds (two clients that each insist would otherwise keep the
// broker busy answering each other).

import type { Scheduler, TimerHandle } from "../platform/scheduler";

export interface RetainedPublisher {
  /**
   * The whole set of retained topics as they should be now. Publishes the differences from what
   * this session has been sent; with `all`, everything, and deletes whatever this run (or an
   * earlier one, see `stale`) may have left that is no longer meant.
   */
  update(next: ReadonlyMap<string, string>, all?: boolean): void;
  /** The last payload published for a topic in this session, if any. */
  sent(topic: string): string | undefined;
  /**
   * A message the broker delivered on a topic; false when the topic is none of this publisher's.
   * `retained`: replayed from the broker's store at subscription, older than this session.
   */
  heard(topic: string, payload: string, retained: boolean): boolean;
  /** Ends a republishing that is waiting. */
  stop(): void;
}

export interface RetainedWatch {
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout" | "now">;
  /** Topics first published or named stale, to be subscribed to. */
  onTopics(topics: string[]): void;
  /** Another client changed a topic; the state goes out again. Told once for the changes one republishing answers. */
  onForeign(topic: string): void;
}

/** From another client's first change until the state goes out again. */
export const REPUBLISH_DELAY_MS = 500;
/** Shortest time between two republishings. */
export const REPUBLISH_SPACING_MS = 5000;
/** Own publishings on one topic whose echo may still be on its way; older ones are forgotten. */
const ECHOES_KEPT = 16;

/**
 * `publish` answers whether the message went out (false while there is no session). `stale`
 * names topics that an earlier run may have left behind. With `watch`, the publisher hears
 * its own topics (see `heard`).
 */
export function createRetainedPublisher(
  publish: (topic: string, payload: string) => boolean,
  stale: Iterable<string> = [],
  watch?: RetainedWatch,
): RetainedPublisher {
  const sentNow = new Map<string, string>();
  // Every topic this run may have left retained at a broker, or an earlier run may have.
  const known = new Set<string>(stale);
  // What was published on a topic and has not come back yet, oldest first.
  const echoes = new Map<string, string[]>();
  let republish: TimerHandle | undefined;
  let lastRepublish = Number.NEGATIVE_INFINITY;

  function send(topic: string, payload: string): void {
    if (!publish(topic, payload)) return;
    if (payload === "") sentNow.delete(topic);
    else sentNow.set(topic, payload);
    if (!watch) return;
    const pending = echoes.get(topic) ?? [];
    pending.push(payload);
    if (pending.length > ECHOES_KEPT) pending.shift();
    echoes.set(topic, pending);
  }

  function learn(topics: Iterable<string>): void {
    const added: string[] = [];
    for (const topic of topics) {
      if (known.has(topic)) continue;
      known.add(topic);
      added.push(topic);
    }
    if (added.length > 0) watch?.onTopics(added);
  }

  function publishAgain(): void {
    republish = undefined;
    lastRepublish = watch?.scheduler.now() ?? 0;
    for (const topic of known) {
      const payload = sentNow.get(topic);
      // A topic not meant now may have been set by the other client: deleting it costs nothing.
      send(topic, payload ?? "");
    }
  }

  function scheduleRepublish(): void {
    if (!watch || republish !== undefined) return;
    const { scheduler } = watch;
    const wait = Math.max(REPUBLISH_DELAY_MS, lastRepublish + REPUBLISH_SPACING_MS - scheduler.now());
    republish = scheduler.setTimeout(publishAgain, wait);
  }

  if (watch && known.size > 0) watch.onTopics([...known]);

  return {
    update(next, all = false) {
      if (all) {
        sentNow.clear();
        for (const topic of known) if (!next.has(topic)) publish(topic, "");
      }
      learn(next.keys());
      for (const [topic, payload] of next) {
        if (sentNow.get(topic) !== payload) send(topic, payload);
      }
      for (const topic of [...sentNow.keys()]) if (!next.has(topic)) send(topic, "");
    },
    sent: (topic) => sentNow.get(topic),
    heard(topic, payload, retained) {
      if (!known.has(topic)) return false;
      // What the broker kept from before: this session publishes everything anyway.
      if (retained || !watch) return true;
      const pending = echoes.get(topic);
      const at = pending?.indexOf(payload) ?? -1;
      if (pending && at >= 0) {
        pending.splice(0, at + 1);
        return true;
      }
      if (payload === (sentNow.get(topic) ?? "")) return true;
      // Told once for each republishing: one overwrite seldom comes alone.
      if (republish === undefined) watch.onForeign(topic);
      scheduleRepublish();
      return true;
    },
    stop() {
      if (republish !== undefined) watch?.scheduler.clearTimeout(republish);
      republish = undefined;
    },
  };
}
