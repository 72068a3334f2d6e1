// Application-wide state of the tab frame: whether the tab bar is slid out of view.

export interface ShellSnapshot {
  hideTabs: boolean;
}

export interface ShellState {
  getSnapshot(): ShellSnapshot;
  subscribe(listener: () => void): () => void;
  setHideTabs(flag: boolean): void;
  readonly hideTabs: boolean;
}

export function createShellState(): ShellState {
  // Replaced as a whole on a change and never modified in place: useController compares snapshots
  // by identity and would miss an edit to the same object.
  let snapshot: ShellSnapshot = { hideTabs: false };
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setHideTabs(flag) {
      if (snapshot.hideTabs === flag) return;
      snapshot = { hideTabs: flag };
      // Runs over a copy, so listeners that subscribe or unsubscribe meanwhile do not alter this
      // round.
      for (const l of [...listeners]) l();
    },
    get hideTabs() {
      return snapshot.hideTabs;
    },
  };
}
