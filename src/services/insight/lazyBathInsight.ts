// The bath insight where its code comes later than the rest (the browser page fetches it after
// Home's first paint): until it is here every report is read at once and kept, and the insight
// takes them all in, in order, when it comes, so its curve and estimate miss none of them. The
// reports reach it through this one listener, subscribed at start as the insight's own was, so
// that it has taken in a report before the screens that ask it hear of that report.

import type { Unsubscribe } from "../shared/eventBus";
import type { ReadingInsight } from "./bathInsight";
import type { BathInsight, BathInsightDeps, BathReading } from "./bathReading";
import { readBath } from "./bathReading";

export type BathInsightFactory = (deps: BathInsightDeps) => ReadingInsight;

/** What the host gives: the factory itself, or a promise of it where it has to be fetched. */
export type BathInsightSource = () => BathInsightFactory | Promise<BathInsightFactory>;

export interface LazyBathInsight extends BathInsight {
  /** Runs `listener` when the insight arrives (never where it was there at once). */
  onArrived(listener: () => void): Unsubscribe;
}

/** Wait before a failed fetch of the insight's code is tried again. */
export const INSIGHT_RETRY_MS = 3000;
/** Readings kept while the code is on its way; a report a second fills this in over an hour. */
export const MAX_EARLY_READINGS = 4096;

export function createLazyBathInsight(deps: BathInsightDeps, source: BathInsightSource): LazyBathInsight {
  let insight: ReadingInsight | undefined;
  let disposed = false;
  const early: BathReading[] = [];
  const arrivedListeners = new Set<() => void>();
  const stopListening = deps.bus.on("dataChanged", () => {
    const reading = readBath(deps);
    if (insight) {
      insight.take(reading);
      return;
    }
    early.push(reading);
    if (early.length > MAX_EARLY_READINGS) early.shift();
  });

  function arrived(make: BathInsightFactory) {
    if (disposed) return;
    insight = make(deps);
    for (const reading of early.splice(0)) insight.take(reading);
    for (const listener of [...arrivedListeners]) listener();
    arrivedListeners.clear();
  }

  function fetchInsight() {
    let got: BathInsightFactory | Promise<BathInsightFactory>;
    try {
      got = source();
    } catch (error) {
      console.error("the bath insight could not be made", error);
      return;
    }
    if (!(got instanceof Promise)) {
      arrived(got);
      return;
    }
    got.then(arrived, (error: unknown) => {
      // A fetch that failed (the page's server gone for a moment) is tried again.
      console.error("fetching the bath insight failed; trying again", error);
      deps.scheduler.setTimeout(() => {
        if (!disposed) fetchInsight();
      }, INSIGHT_RETRY_MS);
    });
  }

  fetchInsight();
  return {
    // Until the insight is here there is nothing to tell: an estimate needs half a minute of rise.
    readyInMinutes: () => insight?.readyInMinutes(),
    history: () => insight?.history(),
    now: () => insight?.now(),
    onArrived(listener) {
      if (insight || disposed) return () => {};
      arrivedListeners.add(listener);
      return () => arrivedListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      stopListening();
      early.length = 0;
      arrivedListeners.clear();
      insight?.dispose();
    },
  };
}
