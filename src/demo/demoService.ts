// The demo switch and the demo settings, kept in the plain key-value store.
// The flag is read once per run by everyone who cares, so changing it restarts the app.

import type { KeyValueStore } from "../platform/storage";
import type { Brand } from "../services/shared/brand";

export const DEMO_KEYS = {
  isDemo: "isDemo",
  demoData: "demoData",
  demoRegion: "demoRegion",
  demoSystem: "demoSystem",
} as const;

/** The simulator's saved record as parsed JSON; its shape is the simulator's business. */
export type SavedDemoData = Record<string, unknown>;

export interface DemoService {
  isDemoMode(): boolean;
  startDemoMode(): void;
  stopDemoMode(): void;
  saveDemoData(record: object): void;
  getDemoData(): SavedDemoData | undefined;
  setDemoRegion(region: string): void;
  getDemoRegion(): string;
  setDemoSystem(system: string): void;
  getDemoSystem(): string;
}

/** Whether this run is in demo mode, as `isDemoMode` reads it, but without storing the flag where it is missing. */
export function storedDemoMode(store: KeyValueStore): boolean {
  return store.get(DEMO_KEYS.isDemo) === "true";
}

export interface DemoServiceDeps {
  store: KeyValueStore;
  brand: Pick<Brand, "defaultDemoRegion" | "defaultDemoSystem">;
  /** Restarts the application in place: Home address, splash screen, page reload. */
  restart: () => void;
}

export function createDemoService({ store, brand, restart }: DemoServiceDeps): DemoService {
  // Once the switch has flipped, this run's simulated bath is over: the page still runs until the
  // reload lands, and a save then would bring the discarded bath back at the next start.
  let switched = false;
  return {
    isDemoMode() {
      const stored = store.get(DEMO_KEYS.isDemo);
      if (stored === null) {
        store.set(DEMO_KEYS.isDemo, "false");
        return false;
      }
      return stored === "true";
    },
    startDemoMode() {
      switched = true;
      store.set(DEMO_KEYS.isDemo, "true");
      restart();
    },
    stopDemoMode() {
      switched = true;
      store.set(DEMO_KEYS.isDemo, "false");
      store.remove(DEMO_KEYS.demoData);
      restart();
    },
    saveDemoData(record) {
      if (switched) return;
      store.set(DEMO_KEYS.demoData, JSON.stringify(record));
    },
    getDemoData() {
      const text = store.get(DEMO_KEYS.demoData);
      if (text === null) return undefined;
      // A damaged saved state must not keep demo mode from starting: it counts as none.
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return undefined;
      }
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
      return parsed as SavedDemoData;
    },
    setDemoRegion(region) {
      store.set(DEMO_KEYS.demoRegion, region);
    },
    getDemoRegion() {
      return store.get(DEMO_KEYS.demoRegion) ?? brand.defaultDemoRegion;
    },
    setDemoSystem(system) {
      store.set(DEMO_KEYS.demoSystem, system);
    },
    getDemoSystem() {
      return store.get(DEMO_KEYS.demoSystem) ?? brand.defaultDemoSystem;
    },
  };
}
