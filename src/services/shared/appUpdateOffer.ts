// The offer of a new version of the app: shown once the host has fetched one, taken only when
// the person says so. The page is never reloaded by itself: a bath may be running, an editor
// open. The host is asked to look for a new version at start, at each return to the app and
// every half hour while it stays open.

import type { AppUpdates } from "../../platform/appUpdates";
import type { Lifecycle } from "../../platform/lifecycle";
import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";

export const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface AppUpdateSnapshot {
  /** A new version waits and has not been put off. */
  offered: boolean;
}

export interface AppUpdateOffer {
  getSnapshot(): AppUpdateSnapshot;
  subscribe(listener: () => void): () => void;
  /** Starts the new version (the page reloads). */
  take(): void;
  /** Puts the offer off until the app is next opened or returned to. */
  later(): void;
  dispose(): void;
}

export function createAppUpdateOffer(deps: {
  updates: AppUpdates | undefined;
  scheduler: Scheduler;
  lifecycle: Pick<Lifecycle, "onResume">;
}): AppUpdateOffer {
  const { updates } = deps;
  const listeners = new Set<() => void>();
  const timers = createTimerGroup(deps.scheduler);
  let putOff = false;
  let snapshot: AppUpdateSnapshot = { offered: false };
  const refresh = () => {
    const offered = (updates?.ready() ?? false) && !putOff;
    if (offered === snapshot.offered) return;
    snapshot = { offered };
    for (const listener of [...listeners]) listener();
  };
  const ends: Array<() => void> = [];
  if (updates) {
    ends.push(updates.onReady(refresh));
    ends.push(
      deps.lifecycle.onResume(() => {
        putOff = false;
        refresh();
        updates.check();
      }),
    );
    timers.every(() => updates.check(), UPDATE_CHECK_MS);
    refresh();
  }
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take() {
      if (snapshot.offered) updates?.take();
    },
    later() {
      putOff = true;
      refresh();
    },
    dispose() {
      for (const end of ends.splice(0)) end();
      timers.end();
      listeners.clear();
    },
  };
}
