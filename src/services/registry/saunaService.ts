// The registry of known control panels, keyed by system_id, persisted whole in the
// encrypted store. It knows the current system, notices when a panel stops announcing itself,
// and derives each system's type name and humidity capability (`systemTypes.ts`). How a record
// is kept in the store, and read back, is `saunaRecord.ts`'s.
//
// Panels announce themselves every few seconds, and anyone on the network can announce a
// system: so the registry keeps a bounded number of systems, writes only when something worth
// keeping changed (when a panel was last heard, and whether it is reachable now, are not: both
// are learnt afresh after a restart), and writes what the network told at most once every few
// seconds. A write still waiting is made at the end (dispose), so nothing is lost, and an SD
// card is not worn out by an idle system. What only a person changes (a PIN, the system chosen,
// automatic connection, a removal) is written at once: no announcement can bring that about,
// and a page closed right after it must not lose it.

import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import type { EncryptedStore } from "../../platform/storage";
import { ConnectStatus, RcbProduct, SystemType } from "../../protocol/codes";
import { DEFAULT_PIN } from "../shared/buildSettings";
import type { EventBus, Unsubscribe } from "../shared/eventBus";
import type { IntervalService } from "../shared/intervalService";
import {
  isPresent,
  keptForm,
  load,
  personsForm,
  type SaunaRecord,
  type SaunaUpdate,
  serialise,
} from "./saunaRecord";
import { showHumidityOf, typeNameOf } from "./systemTypes";

export type { SaunaRecord, SaunaUpdate } from "./saunaRecord";

const STANDARD_SYSTEM = SystemType.STANDARD;
const COMBI_MANUAL = RcbProduct.RCB_COMBI_MANUAL;
const STEAM_PRIVATE = RcbProduct.RCB_STEAM_PRIVATE;

/** Key of the registry in the encrypted store. */
export const SAUNAS_KEY = "saunas";
/** Availability check period, ms. */
export const AVAILABILITY_CHECK_MS = 3000;
/** A panel silent for more than this many whole seconds is unavailable. */
export const AVAILABILITY_SECONDS = 20;
/**
 * Most systems the registry keeps. A home has one or a few; the bridge carries up to this many
 * (a spa, a hotel) and keeps each one's PIN here. A record is a few hundred bytes, so the
 * registry stays within some tens of kilobytes, however many ids a network makes up.
 */
export const MAX_SAUNAS = 64;
/** Shortest time between two writes of the registry; changes in between go in one write. */
export const WRITE_SPACING_MS = 5000;

export interface SaunaServiceDeps {
  bus: EventBus;
  store: EncryptedStore;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval" | "now">;
  intervalService: IntervalService;
  isDemo: boolean;
  /** The demo system chosen in the demo settings ("sauna", "combi", "steam", ...). */
  demoSystem: () => string;
  defaultPin?: string;
}

export interface SaunaService {
  updateSauna(update: SaunaUpdate): number | undefined;
  getSauna(system_id: number): SaunaRecord | undefined;
  getSaunas(): Map<number, SaunaRecord>;
  getCurrentSauna(): SaunaRecord | undefined;
  /** The real current record, also in demo mode. */
  readonly currentSauna: SaunaRecord | undefined;
  setCurrentSauna(system_id: number): void;
  removeSauna(system_id: number): void;
  setPin(system_id: number, pin: string): void;
  getPin(system_id?: number): string | undefined;
  saunaChanged(listener: () => void): Unsubscribe;
  triggerSaunaChanged(): void;
  /** Makes a write that is still waiting for its turn now. */
  flush(): void;
  /** Stops the availability timer and makes a waiting write. */
  dispose(): void;
}

/** A system whose PIN was accepted, or was given one: more worth keeping than one only heard of. */
function hasBeenUsed(record: SaunaRecord, defaultPin: string): boolean {
  return record.status === ConnectStatus.ACCEPTED || (isPresent(record.pin) && record.pin !== defaultPin);
}

/** When a record was last heard, for choosing which to drop; never heard counts as longest ago. */
function heardAt(record: SaunaRecord): number {
  const time = record.last_msg_time?.getTime();
  return time === undefined || Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

export function createSaunaService({
  bus,
  store,
  scheduler,
  intervalService,
  isDemo,
  demoSystem,
  defaultPin = DEFAULT_PIN,
}: SaunaServiceDeps): SaunaService {
  const saunas = load(store.get(SAUNAS_KEY));
  let currentSauna: SaunaRecord | undefined;
  for (const record of saunas.values()) {
    // Nothing is connected or known to be reachable until its panel is heard again.
    record.connected = false;
    record.availible = false;
    // Stored before addresses were trusted: the record's address is where it was accepted.
    if (record.trustedIp === undefined && record.status === ConnectStatus.ACCEPTED && record.ip)
      record.trustedIp = record.ip;
    if (record.current === true) currentSauna = record;
  }

  // Removal leaves the reference where it was; a record the map no longer holds is no current
  // system, or an update through it would bring the removed system back with its old PIN.
  const current = (): SaunaRecord | undefined => {
    const id = currentSauna?.system_id;
    return id !== undefined && saunas.get(id) === currentSauna ? currentSauna : undefined;
  };

  // Each record as last written (or loaded), to tell a change worth a write.
  const written = new Map<number, { kept: string; persons: string }>();
  const remember = () => {
    written.clear();
    for (const [id, record] of saunas)
      written.set(id, { kept: keptForm(record), persons: personsForm(record) });
  };
  remember();
  let dirty = false;
  let lastWrite = Number.NEGATIVE_INFINITY;
  let pending: TimerHandle | undefined;
  let disposed = false;

  function writeNow(): void {
    if (pending !== undefined) scheduler.clearTimeout(pending);
    pending = undefined;
    if (!dirty) return;
    dirty = false;
    lastWrite = scheduler.now();
    remember();
    store.put(SAUNAS_KEY, serialise(saunas));
  }

  /** A write now, or once the spacing since the last one has passed. */
  function persist(): void {
    dirty = true;
    if (pending !== undefined) return;
    const wait = lastWrite + WRITE_SPACING_MS - scheduler.now();
    // Once ended there are no timers any more: a late change is written at once.
    if (wait <= 0 || disposed) writeNow();
    else pending = scheduler.setTimeout(writeNow, wait);
  }

  /** Persists what differs from what was written: a person's change at once, the rest in its turn. */
  function persistIfChanged(ids: Iterable<number>): void {
    let changed = false;
    for (const id of ids) {
      const record = saunas.get(id);
      const was = written.get(id);
      if (record && was && personsForm(record) !== was.persons) {
        dirty = true;
        writeNow();
        return;
      }
      changed ||= record === undefined || was === undefined || keptForm(record) !== was.kept;
    }
    if (changed) persist();
  }

  /** Drops the records past the bound: never the current one nor `keep`, those least worth keeping first. */
  function trim(keep?: number): boolean {
    if (saunas.size <= MAX_SAUNAS) return false;
    const candidates = [...saunas.values()].filter(
      (r) => r !== currentSauna && r.system_id !== keep && r.system_id !== undefined,
    );
    const used = (r: SaunaRecord) => (hasBeenUsed(r, defaultPin) ? 1 : 0);
    candidates.sort((a, b) => used(a) - used(b) || heardAt(a) - heardAt(b));
    for (const record of candidates.slice(0, saunas.size - MAX_SAUNAS))
      saunas.delete(record.system_id as number);
    return true;
  }

  // A registry written before it had a bound (or with a larger one) is cut down once.
  if (trim()) persist();

  const changed = () => bus.emit("saunaChanged");

  function updateSauna(update: SaunaUpdate): number | undefined {
    const id = update?.system_id;
    if (typeof id !== "number" || !Number.isFinite(id)) return undefined;
    let record = saunas.get(id);
    if (!record) {
      record = { system_id: id };
      saunas.set(id, record);
      trim(id);
    }
    if (isPresent(update.ip)) record.ip = update.ip;
    if (isPresent(update.port)) record.port = update.port;
    if (isPresent(update.brand)) record.brand = update.brand;
    if (isPresent(update.rcb_product)) record.rcb_product = update.rcb_product;
    if (isPresent(update.system_name)) record.system_name = update.system_name;
    record.system_type = isPresent(update.system_type) ? update.system_type : STANDARD_SYSTEM;
    if (isPresent(update.rcb_product))
      record.showHumidity = showHumidityOf(update.rcb_product, record.system_type);
    if (isPresent(update.connected)) record.connected = update.connected;
    if (isPresent(update.autoConnect)) record.autoConnect = update.autoConnect;
    if (isPresent(update.last_msg_time)) record.last_msg_time = update.last_msg_time;
    if (isPresent(update.availible)) record.availible = update.availible;
    if (isPresent(update.applicationDescription))
      record.applicationDescription = update.applicationDescription;
    if (isPresent(update.applicationVersion)) record.applicationVersion = update.applicationVersion;
    if (isPresent(update.pin)) record.pin = update.pin;
    else if (!isPresent(record.pin)) record.pin = defaultPin;
    record.typeName = typeNameOf(record.rcb_product, record.system_type);
    // Callers change records in place before handing them in: what was written tells.
    persistIfChanged([id]);
    changed();
    return id;
  }

  function checkAvailability(): void {
    const now = scheduler.now();
    let anyChange = false;
    for (const record of saunas.values()) {
      const last = record.last_msg_time;
      if (!(last instanceof Date) || Number.isNaN(last.getTime())) {
        record.availible = false;
        continue;
      }
      const seconds = Math.ceil(Math.abs(now - last.getTime()) / 1000);
      if (record.availible && seconds > AVAILABILITY_SECONDS) {
        record.availible = false;
        anyChange = true;
      }
    }
    // Reachability is learnt afresh after a restart: told, not written.
    if (anyChange) changed();
  }

  const timer: TimerHandle = scheduler.setInterval(checkAvailability, AVAILABILITY_CHECK_MS);
  intervalService.add(timer);

  return {
    updateSauna,
    getSauna: (system_id) => saunas.get(system_id),
    getSaunas: () => saunas,
    getCurrentSauna() {
      if (!isDemo) return current();
      const combi = demoSystem() === "combi";
      return { showHumidity: combi, rcb_product: combi ? COMBI_MANUAL : STEAM_PRIVATE };
    },
    get currentSauna() {
      return current();
    },
    setCurrentSauna(system_id) {
      const record = saunas.get(system_id);
      if (!record) return;
      for (const other of saunas.values()) other.current = false;
      record.current = true;
      currentSauna = record;
      persistIfChanged(saunas.keys());
    },
    removeSauna(system_id) {
      if (!saunas.delete(system_id)) return;
      dirty = true;
      writeNow();
    },
    setPin(system_id, pin) {
      const record = saunas.get(system_id);
      if (!record) return;
      record.pin = pin;
      persistIfChanged([system_id]);
    },
    getPin(system_id) {
      const record = system_id === undefined ? current() : saunas.get(system_id);
      return record?.pin;
    },
    saunaChanged: (listener) => bus.on("saunaChanged", listener),
    triggerSaunaChanged: changed,
    flush: writeNow,
    dispose() {
      disposed = true;
      intervalService.destroy(timer);
      writeNow();
    },
  };
}
