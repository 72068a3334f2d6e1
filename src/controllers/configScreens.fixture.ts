// Small stand-ins for the registry, the popover and the connection manager, shared by the
// tests of the configuration and demo screens. Every call lands in one ordered log.

import { createSystemScheduler } from "../platform/scheduler";
import { createEventBus, type PopoverAnswer } from "../services/shared/eventBus";
import { english } from "../services/texts/texts";
import type { LocalPopover } from "./localQuestion";
import type { SystemRecord } from "./networkController";

/**
 * The name of the called function first, then its arguments, so a test can compare whole entries
 * or only the names.
 */
export type Call = [name: string, ...args: unknown[]];

export function fixture(records: SystemRecord[] = []) {
  const bus = createEventBus((error) => {
    throw error;
  });
  const log: Call[] = [];
  const map = new Map<number, SystemRecord>();
  // Keyed by system_id; of two records with the same id the later one stays.
  for (const r of records) map.set(r.system_id as number, r);
  let currentSauna: SystemRecord | undefined = records.find((r) => r.current);
  const writes: string[] = [];

  const registry = {
    getSaunas: () => map,
    getSauna: (id: number) => map.get(id),
    getCurrentSauna: () => currentSauna,
    // A getter, so it follows setCurrentSauna instead of keeping the record found at the start.
    get currentSauna() {
      return currentSauna;
    },
    updateSauna(r: SystemRecord) {
      log.push(["updateSauna", r.system_id]);
      map.set(r.system_id as number, r);
      // Stores the whole list as text at this moment, before the listeners hear of the change, so
      // later edits to the records do not alter it.
      writes.push(JSON.stringify([...map.values()]));
      bus.emit("saunaChanged");
      return r.system_id;
    },
    // Logs and records the new list but emits nothing; triggerSaunaChanged is the separate way to
    // notify listeners.
    removeSauna(id: number) {
      log.push(["removeSauna", id]);
      map.delete(id);
      writes.push(JSON.stringify([...map.values()]));
    },
    setCurrentSauna(id: number) {
      // Clears every flag first, so at most one record is current; an unknown id leaves none.
      for (const r of map.values()) r.current = false;
      currentSauna = map.get(id);
      if (currentSauna) currentSauna.current = true;
    },
    triggerSaunaChanged() {
      log.push(["triggerSaunaChanged"]);
      bus.emit("saunaChanged");
    },
  };

  const questions: Array<{ text: string; yesNo: boolean }> = [];
  const popover: LocalPopover & { answer(a: PopoverAnswer): void } = {
    openPopoverLocal(text, yesNo) {
      log.push(["openPopoverLocal", text, yesNo]);
      questions.push({ text, yesNo });
    },
    onPopoverAnswered: (listener) => bus.on("PopoverAnswered", listener),
    answer: (a) => bus.emit("PopoverAnswered", a),
  };

  const com = {
    lastConnectErrorShownValue: 20,
    get lastConnectErrorShown() {
      return this.lastConnectErrorShownValue;
    },
    // Only writes are logged; reading the value leaves no entry.
    set lastConnectErrorShown(v: number) {
      log.push(["lastConnectErrorShown", v]);
      this.lastConnectErrorShownValue = v;
    },
    connect(id: number) {
      log.push(["connect", id]);
    },
    disconnect() {
      log.push(["disconnect"]);
    },
    sendAnnouncementRequest() {
      log.push(["sendAnnouncementRequest"]);
    },
    resetDemo(stop: boolean) {
      log.push(["resetDemo", stop]);
    },
  };

  return {
    bus,
    log,
    writes,
    registry,
    popover,
    questions,
    com,
    scheduler: createSystemScheduler(),
    saunaChanged: (l: () => void) => bus.on("saunaChanged", l),
    dataChanged: (l: () => void) => bus.on("dataChanged", l),
    translate: english,
    // The names alone, in call order, for tests that do not care about arguments.
    names: () => log.map((c) => c[0]),
  };
}
